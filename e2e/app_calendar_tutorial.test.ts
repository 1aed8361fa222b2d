import type { Locator, Page } from '@playwright/test';
import { expect, screenshot, shellNavigation, test } from './support/app_server.ts';
import {
  calendarTab,
  cell,
  coach,
  lookTitle,
  pickCard,
  picker,
  preference,
  recordButton,
  thisMonth,
  waySheet,
} from './support/calendar_flows.ts';
import { closeCelebration, phonePage, signInWithRows } from './support/outfit_flows.ts';
import { centreOf, tap } from './support/touch.ts';

test.describe.configure({ mode: 'serial' });

let page: Page;
let day: (n: number) => string;
const PENDING = 'calendar.tutorial.pending';

test.beforeAll(async ({ browser, cloud }) => {
  // Signing in and the first sync, with the worker's cloud starting, on a machine under load.
  test.setTimeout(120_000);
  page = await phonePage(browser, cloud);
  await page.goto('/');
  ({ day } = await thisMonth(page));
  await signInWithRows(page, cloud, {
    clothes: [
      { _id: 'ga', name: '白衬衫', category: '上装', wardrobeId: 'main' },
      { _id: 'gb', name: '牛仔裤', category: '下装', wardrobeId: 'main' },
    ],
    outfits: [{ _id: 'o1', name: '通勤', category: '通勤', items: [] }],
  });
});

test.afterAll(async () => {
  await page.context().close();
});

/** "我的" → "新手教程" → "日历记录教程": a fresh calendar on its tab. */
async function restartCalendarTutorial(): Promise<void> {
  await shellNavigation(page).getByRole('button', { name: '我的' }).click();
  await page.getByRole('button', { name: /^新手教程/ }).click();
  await page
    .getByRole('dialog', { name: '选择新手教程' })
    .getByRole('button', { name: /日历记录教程/ })
    .click();
  await expect(calendarTab(page)).toHaveAttribute('aria-current', 'page');
}

/** A tap on the shade over `target` reaches nothing: `unchanged` still holds afterwards. */
async function heldOver(target: Locator, unchanged: () => Promise<void>): Promise<void> {
  await tap(page, await centreOf(target));
  await unchanged();
}

async function expectStep(label: string, title: string): Promise<void> {
  await expect(coach(page)).toContainText(label);
  await expect(coach(page)).toContainText(title);
}

/** Steps 1 and 2 on the page: a day tapped (the list scrolls to the record button), then the button. */
async function throughThePage(n: number): Promise<void> {
  await expectStep('日历教程 · 1/4', '选择记录日期');
  await cell(page, day(n)).click();
  await expectStep('日历教程 · 2/4', '记录这一天的穿搭');
  await recordButton(page).click();
  await expect(waySheet(page)).toBeVisible();
}

test('from the restart to the saved look: four steps, only the hole takes taps', async () => {
  await restartCalendarTutorial();
  expect(await preference(page, PENDING)).toBe(true);
  await expectStep('日历教程 · 1/4', '选择记录日期');
  await expect(coach(page).getByRole('button')).toHaveText(['跳过教程']);
  await screenshot(page, 'calendar-tutorial-1');
  // The record button and the month's arrows lie under the shade.
  const month = page.getByTestId('calendar-month');
  const shownMonth = await month.textContent();
  await heldOver(page.getByRole('button', { name: '下个月' }), async () => {
    await expect(month).toHaveText(shownMonth ?? '');
  });
  await heldOver(recordButton(page), async () => {
    await expect(waySheet(page)).toHaveCount(0);
  });

  await cell(page, day(9)).click();
  await expectStep('日历教程 · 2/4', '记录这一天的穿搭');
  // The list scrolled to its end, the record button in view.
  await expect(recordButton(page)).toBeInViewport();
  await screenshot(page, 'calendar-tutorial-2');
  await heldOver(cell(page, day(10)), async () => {
    await expect(cell(page, day(9))).toHaveAttribute('aria-pressed', 'true');
  });

  await recordButton(page).click();
  await expectStep('日历教程 · 2/4', '选择记录方式');
  await screenshot(page, 'calendar-tutorial-2-ways');
  // Dismissed, the sheet records nothing and the page's step 2 shows again.
  await page.goBack();
  await expect(waySheet(page)).toHaveCount(0);
  await expectStep('日历教程 · 2/4', '记录这一天的穿搭');

  await recordButton(page).click();
  await waySheet(page)
    .getByRole('button', { name: /^多件衣物/ })
    .click();
  await expect(picker(page)).toBeVisible();
  await expectStep('日历教程 · 3/4', '挑选今天的穿搭');
  await screenshot(page, 'calendar-tutorial-3');
  // At step 3 only the cards take taps: the search field stays unfocused.
  const search = page.getByTestId('look-picker-search');
  await heldOver(search, async () => {
    await expect(search).not.toBeFocused();
  });
  await pickCard(page, 'ga').click();
  await expectStep('日历教程 · 4/4', '确认并保存记录');
  await screenshot(page, 'calendar-tutorial-4');
  // At step 4 only the confirm button: the cards lie under the shade.
  await heldOver(pickCard(page, 'gb'), async () => {
    await expect(pickCard(page, 'gb')).toHaveAttribute('aria-pressed', 'false');
  });
  await page.getByRole('button', { name: '确认 1 件' }).click();
  await expect(picker(page)).toHaveCount(0);
  await expect(page.getByText('穿搭已保存，日历教程完成')).toBeVisible();
  await expect(lookTitle(page)).toHaveText('我的 1 件搭配');
  await expect(coach(page)).toHaveCount(0);
  expect(await preference(page, PENDING)).toBe(false);
  // The first recorded day earns a medal once the cloud has it.
  await closeCelebration(page);
});

test('a picker closed at step 3 records nothing and brings back the page step 2', async () => {
  await restartCalendarTutorial();
  await throughThePage(11);
  await waySheet(page)
    .getByRole('button', { name: /^单件衣物/ })
    .click();
  await expectStep('日历教程 · 3/4', '挑选今天的穿搭');
  // "关闭选择" lies under the shade; the back gesture closes the sheet.
  await page.goBack();
  await expect(picker(page)).toHaveCount(0);
  await expectStep('日历教程 · 2/4', '记录这一天的穿搭');
  await expect(page.getByTestId('calendar-day-empty')).toBeVisible();
  expect(await preference(page, PENDING)).toBe(true);
});

test('the way sheet skip ends the tutorial and the flow', async () => {
  await restartCalendarTutorial();
  await throughThePage(12);
  await coach(page).getByRole('button', { name: '跳过教程' }).click();
  await expect(waySheet(page)).toHaveCount(0);
  await expect(coach(page)).toHaveCount(0);
  await expect(page.getByTestId('calendar-day-empty')).toBeVisible();
  expect(await preference(page, PENDING)).toBe(false);
});

test('the picker skip keeps the picker open; the look then saves without the completion message', async () => {
  await restartCalendarTutorial();
  await throughThePage(13);
  await waySheet(page)
    .getByRole('button', { name: /^已有搭配/ })
    .click();
  await expectStep('日历教程 · 3/4', '挑选今天的穿搭');
  await coach(page).getByRole('button', { name: '跳过教程' }).click();
  await expect(coach(page)).toHaveCount(0);
  await expect(picker(page)).toBeVisible();
  expect(await preference(page, PENDING)).toBe(false);
  // Without the coach the whole picker works: the search finds the outfit.
  await page.getByTestId('look-picker-search').fill('通勤');
  await pickCard(page, 'o1').click();
  await picker(page).getByRole('button', { name: '确认搭配' }).click();
  await expect(lookTitle(page)).toHaveText('通勤');
  await expect(page.getByText('穿搭已保存，日历教程完成')).toHaveCount(0);
});
