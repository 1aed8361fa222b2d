/**
 * The calendar's look picker in Chromium over 20,000 garments and 2,000 outfits: one build for
 * each garment order, a search letter typed until the grid is drawn again, and the cards built.
 */
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build, preview } from 'vite';
import { chromiumLaunchOptions } from '../e2e/support/chromium.ts';
import type { CalendarTimings } from './calendar_page/calendar_bench.tsx';
import { median } from './measure.ts';

/**
 * Resolved from this module's own location, so the benchmark can be started from any working
 * directory.
 */
const pageConfig = fileURLToPath(new URL('./calendar_page/vite.config.ts', import.meta.url));

export async function measureCalendar(): Promise<CalendarTimings> {
  // The preview server serves the built output, so the build has to finish first.
  await build({ configFile: pageConfig });
  const server = await preview({ configFile: pageConfig });
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('The calendar benchmark page server did not start');
  const browser = await chromium.launch(chromiumLaunchOptions());
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true });
    const page = await context.newPage();
    await page.goto(url);
    // The page writes this text at the end of its script, after `window.calendarBench` is set.
    // Waiting for 'attached' doesn't require the element to be visible.
    await page.locator('#status').filter({ hasText: 'ready' }).waitFor({ state: 'attached' });
    // Fills the store that both measurements read, so it must come before them.
    await page.evaluate(() => window.calendarBench.prepare());
    // The page returns the outfit build beside the sort orders; taking it out leaves `builds` with
    // one entry per order.
    const { outfits, ...builds } = await page.evaluate(() => window.calendarBench.measureBuilds());
    const picker = await page.evaluate(() => window.calendarBench.measurePicker());
    return { build: builds, outfitBuild: outfits, ...picker };
  } finally {
    // The browser goes first, because the server's close callback waits for open connections to
    // end.
    await browser.close();
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
  }
}

const ms = (value: number) => value.toFixed(1);

export function calendarReport(result: CalendarTimings): string {
  const orders = Object.entries(result.build).map(([order, value]) => `${order} ${ms(value)}`);
  // Sorted as a copy, since `sort` would reorder the caller's result. The comparator makes it
  // numeric, as the default would put 10 before 9; the last entry is then the maximum.
  const letters = [...result.letters].sort((a, b) => a - b);
  const { cards } = result;
  return [
    'Chromium: the calendar look picker over 20,000 garments and 2,000 outfits',
    `build: prune, filter and sort, by order (ms): ${orders.join(', ')} (aim 16 each)`,
    `build of the outfit picker (ms): ${ms(result.outfitBuild)}`,
    `a search letter typed until the grid is drawn (ms): median ${ms(median(letters))}, ` +
      `max ${ms(letters.at(-1) ?? 0)} over ${letters.length} letters (aim 50)`,
    `cards built, ${cards.columns} columns: garments at the top ${cards.garmentsTop}, ` +
      `scrolled to the middle ${cards.garmentsMiddle}, outfits ${cards.outfits} (aim: the rows in view and two beyond)`,
  ].join('\n');
}
