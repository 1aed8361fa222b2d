/**
 * The outfit screens in Chromium: the lookbook over 2,000 outfits of 5 to 8 layers and 20,000
 * garments, and the editor with 30 layers, one of them dragged by real touch moves sent through
 * the DevTools protocol, as a finger's arrive.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build, preview } from 'vite';
import { chromiumLaunchOptions } from '../e2e/support/chromium.ts';
import type { LookbookTimings, MoveTimings } from './outfits_page/outfits_bench.tsx';

/**
 * Resolved from this module's own place, so the benchmark runs from any working directory.
 */
const pageConfig = fileURLToPath(new URL('./outfits_page/vite.config.ts', import.meta.url));
const MOVES = 120;

export interface OutfitScreensResult {
  lookbook: LookbookTimings;
  drag: MoveTimings;
}

/**
 * Builds the page, serves the built files and calls `window.outfitBench` in a fixed order: data
 * first, then the lookbook, then the editor and its drag. Each `evaluate` waits for the promise
 * the page returns, so no step overlaps the next.
 */
export async function measureOutfitScreens(): Promise<OutfitScreensResult> {
  await build({ configFile: pageConfig });
  const server = await preview({ configFile: pageConfig });
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('The outfit benchmark page server did not start');
  const profile = mkdtempSync(join(tmpdir(), 'velmora-bench-outfits-'));
  // A profile on disk, as a phone's browser has, so the database lives on a real OPFS.
  const context = await chromium.launchPersistentContext(profile, {
    ...chromiumLaunchOptions(),
    viewport: { width: 390, height: 844 },
    hasTouch: true,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(url);
    // The page sets this text after it has assigned `window.outfitBench`, so the calls below find
    // it. `attached` is enough, since the element need not be visible.
    await page.locator('#status').filter({ hasText: 'ready' }).waitFor({ state: 'attached' });
    await page.evaluate(() => window.outfitBench.prepare());
    await page.evaluate(() => window.outfitBench.showLookbook());
    const lookbook = await page.evaluate(() => window.outfitBench.measureLookbook());

    await page.evaluate(() => window.outfitBench.showEditor());
    const layer = await page.locator('[data-layer-id="e14"]').boundingBox();
    if (!layer) throw new Error('The dragged layer is not on screen');
    // The page's listener and observer must be in place before the first touch, or the first moves
    // would go uncounted.
    await page.evaluate(() => window.outfitBench.startMoves());
    const session = await context.newCDPSession(page);
    // The centre of `e14` is at (140, 200) in the outfit's own units, clear of its later
    // neighbours: `e15` begins at x 145 and `e20` at y 220. The touch therefore lands on this
    // layer.
    const start = { x: layer.x + layer.width / 2, y: layer.y + layer.height / 2 };
    // The protocol wants an empty point list when a touch ends, so the coordinates passed with
    // `touchEnd` go unused.
    const touch = (type: string, x: number, y: number) =>
      session.send('Input.dispatchTouchEvent', {
        type: type as 'touchStart' | 'touchMove' | 'touchEnd',
        touchPoints: type === 'touchEnd' ? [] : [{ id: 1, x, y, radiusX: 4, radiusY: 4, force: 1 }],
      });
    await touch('touchStart', start.x, start.y);
    for (let step = 1; step <= MOVES; step++) {
      // A slow circle, so the layer keeps moving and never stops against an edge.
      const angle = (step / MOVES) * 2 * Math.PI;
      // The path starts and ends at the touch point, so the first move makes no jump. Step 30 is
      // at (+60, +40), step 60 at (0, +80), and step 120 is back at the start.
      await touch('touchMove', start.x + 60 * Math.sin(angle), start.y + 40 * (1 - Math.cos(angle)));
      await new Promise((resolve) => setTimeout(resolve, 8));
    }
    await touch('touchEnd', 0, 0);
    const drag = await page.evaluate(() => window.outfitBench.moves());
    return { lookbook, drag };
  } finally {
    // The browser closes first: it holds files open in the profile, and its connections could keep
    // the server's close from finishing.
    await context.close();
    rmSync(profile, { recursive: true, force: true });
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
  }
}

const ms = (value: number) => value.toFixed(1);

/**
 * The aims are printed beside the figures for the reader; no figure is compared with them here.
 */
export function outfitScreensReport({ lookbook, drag }: OutfitScreensResult): string {
  return [
    'Chromium: the outfit screens, 2,000 outfits of 5-8 layers over 20,000 garments; the editor with 30 layers',
    `lookbook: 40 cards rebuilt after a store notification (ms): ${ms(lookbook.rebuild)} (aim 16, pictures aside)`,
    `lookbook: first page of the 2,000-outfit category, read and turned into outfits (ms): ${ms(lookbook.firstPage)} (aim 20)`,
    `lookbook: one outfit renamed until its card shows it, the list reloaded in place (ms): ${ms(lookbook.reloadAfterWrite)}`,
    `editor: main-thread time per touch move over ${drag.moves} moves (ms): p50 ${ms(drag.p50)}, p95 ${ms(drag.p95)} (aim 8 at p95)`,
    `editor: layers drawn again per move: ${drag.layersPerMove.toFixed(2)} (aim 1)`,
  ].join('\n');
}
