import type { Page } from '@playwright/test';
import { expect, shellNavigation } from './app_server.ts';
import type { RemoteFaultControl } from './cloud_faults.ts';

export const calendarTab = (page: Page) => shellNavigation(page).getByRole('button', { name: '日历' });
export const coach = (page: Page) => page.getByTestId('action-coach');
export const cell = (page: Page, day: string) => page.locator(`.cal-cell[data-day="${day}"]`);
export const waySheet = (page: Page) => page.getByRole('dialog', { name: '今天穿什么？' });
export const picker = (page: Page) => page.getByTestId('look-picker');
export const pickCard = (page: Page, id: string) => page.locator(`[data-key="pick-${id}"]`);
export const recordButton = (page: Page) => page.getByRole('button', { name: /^(记录这一天|更换当天穿搭)$/ });
export const lookTitle = (page: Page) => page.getByTestId('calendar-look-title');
export const monthCount = (page: Page) => page.getByTestId('calendar-month-count');

/** The page's month prefix ("2026-03") and a day key of it, as the page's own clock reads them. */
export async function thisMonth(page: Page): Promise<{ prefix: string; day: (n: number) => string }> {
  const prefix = await page.evaluate(() => {
    const now = new Date();
    return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`;
  });
  return { prefix, day: (n) => `${prefix}-${String(n).padStart(2, '0')}` };
}

/** Taps a day of the month shown and waits until the day panel is that day's. */
export async function chooseDay(page: Page, day: string): Promise<void> {
  await cell(page, day).click();
  await expect(cell(page, day)).toHaveAttribute('aria-pressed', 'true');
}

/** The record button, then one of the way sheet's cards. */
export async function chooseWay(page: Page, way: string): Promise<void> {
  await recordButton(page).click();
  await waySheet(page)
    .getByRole('button', { name: new RegExp(`^${way}`) })
    .click();
}

/** Picks the cards in order and confirms the picker. */
export async function pickAndConfirm(page: Page, ids: readonly string[]): Promise<void> {
  for (const id of ids) await pickCard(page, id).click();
  await picker(page).getByRole('button', { name: /^确认/ }).click();
  await expect(picker(page)).toHaveCount(0);
}

/** Waits until the cloud has taken a batch of changes holding every one of `texts`. */
export async function uploaded(fault: RemoteFaultControl, texts: readonly string[]): Promise<void> {
  await expect
    .poll(
      async () =>
        (await fault.requests()).some((entry) => {
          if (entry.target !== 'changes' || entry.status !== 200) return false;
          const body = JSON.stringify(entry.body);
          return texts.every((text) => body.includes(text));
        }),
      { timeout: 20_000 },
    )
    .toBe(true);
}

/** The stored value of a preference of the app. */
export function preference(page: Page, key: string): Promise<unknown> {
  return page.evaluate((name) => {
    const text = localStorage.getItem(`velmora.pref.${name}`);
    return text === null ? null : (JSON.parse(text) as { value: unknown }).value;
  }, key);
}

/**
 * Holds the page's next call of a cloud action until released, so the cloud answers it with
 * whatever changed meanwhile. `reached` resolves once the call is held.
 */
export async function holdAction(
  page: Page,
  action: string,
): Promise<{ reached: Promise<void>; release: () => void }> {
  let release: () => void = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  let reach: () => void = () => {};
  const reached = new Promise<void>((resolve) => {
    reach = resolve;
  });
  let held = false;
  await page.route(/\/mobile-api$/, async (route) => {
    const body = route.request().postDataJSON() as { action?: unknown } | null;
    if (held || body?.action !== action) {
      await route.fallback();
      return;
    }
    held = true;
    reach();
    await released;
    await route.fallback();
  });
  return { reached, release };
}
