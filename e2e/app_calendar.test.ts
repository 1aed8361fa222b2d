/*
 * Records outfits on the calendar in each of four ways, then replaces, deletes and pages through
 * them, comparing the day panel, the month count and what the cloud receives. The tests share one
 * page and one account, set up once, and run in order: each starts from the days its predecessors
 * left, so the expected counts hold only in this sequence. Dates come from `day`, which turns a
 * day number into a date string of the current month. A new test must leave the days used later as
 * they are, or come last.
 */
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { expect, screenshot, test } from './support/app_server.ts';
import {
  calendarTab,
  cell,
  chooseDay,
  chooseWay,
  coach,
  holdAction,
  lookTitle,
  monthCount,
  pickAndConfirm,
  pickCard,
  picker,
  recordButton,
  thisMonth,
  uploaded,
  waySheet,
} from './support/calendar_flows.ts';
import { RemoteFaultControl } from './support/cloud_faults.ts';
import { phonePage, signInWithRows } from './support/outfit_flows.ts';

// In serial mode a failure skips the tests after it, which would otherwise run on days that were
// never recorded.
test.describe.configure({ mode: 'serial' });

/**
 * Filled in beforeAll and shared by the tests. The built-in page fixture would not do, since it
 * lives for a single test.
 */
let page: Page;
let uid: string;
let fault: RemoteFaultControl;
/**
 * Known only after beforeAll, so the WAYS table, which is built when the module loads, holds plain
 * day numbers and the tests convert them.
 */
let day: (n: number) => string;

/**
 * Every layer gets the same place and size: the calendar tests care about which garments an outfit
 * names, not about its layout.
 */
const layer = (id: string, clothingId: string) => ({
  id,
  clothingId,
  x: 40,
  y: 40,
  width: 160,
  height: 200,
  rotation: 0,
});

test.beforeAll(async ({ browser, cloud }) => {
  // Signing in and the first sync, with the worker's cloud starting, on a machine under load.
  test.setTimeout(120_000);
  page = await phonePage(browser, cloud);
  await page.goto('/');
  // The month is determined before the sign-in because the seeded looks below need their dates.
  ({ day } = await thisMonth(page));
  uid = await signInWithRows(page, cloud, {
    clothes: [
      { _id: 'ga', name: '白衬衫', category: '上装', wardrobeId: 'main', color: '白色' },
      { _id: 'gb', name: '牛仔裤', category: '下装', wardrobeId: 'main' },
      { _id: 'gc', name: '帆布鞋', category: '鞋履', wardrobeId: 'main' },
      { _id: 'gd', name: '针织开衫', category: '外套', wardrobeId: 'main' },
    ],
    outfits: [
      {
        _id: 'o_weekend',
        name: '周末出游',
        category: '日常',
        // The middle layer names no garment.
        items: [layer('l1', 'ga'), layer('l2', ''), layer('l3', 'gb')],
      },
    ],
    days: [
      { recordKey: 'mp-a', day: day(20), kind: '单件衣物', title: '白衬衫', clothingIds: ['ga'] },
      {
        recordKey: 'mp-b',
        day: day(20),
        kind: '多件衣物',
        title: '我的 2 件搭配',
        clothingIds: ['ga', 'gb'],
      },
    ],
  });
  fault = new RemoteFaultControl(cloud.origin);
});

test.afterAll(async () => {
  // The context was opened from the worker's browser, which outlives this series, so it is closed
  // here by hand.
  await page.context().close();
});

/** A small JPEG, sand on top and ink below, as the gallery's photo. */
function photo(): Promise<Buffer> {
  // The ink block is 45 px high and starts at row 45 of 90, so it covers exactly the lower half.
  return sharp({ create: { width: 60, height: 90, channels: 3, background: '#d9c7a4' } })
    .composite([
      { input: { create: { width: 60, height: 45, channels: 3, background: '#20201e' } }, left: 0, top: 45 },
    ])
    .jpeg({ quality: 90 })
    .toBuffer();
}

test('the month: Monday first, as many rows as its days need, the recorded day dotted', async () => {
  await calendarTab(page).click();
  // A new account starts with the tutorial; this file records without it.
  await expect(coach(page)).toContainText('日历教程 · 1/4');
  // Skipping ends the tutorial for good: after the reload further down the coach is expected to
  // stay away.
  await coach(page).getByRole('button', { name: '跳过教程' }).click();
  await expect(coach(page)).toHaveCount(0);

  await expect(page.locator('.cal-weekdays span')).toHaveText(['一', '二', '三', '四', '五', '六', '日']);
  // Computed inside the page, so that the browser's clock and time zone decide the month, not
  // those of the test process.
  const geometry = await page.evaluate(() => {
    const now = new Date();
    const first = new Date(now.getFullYear(), now.getMonth(), 1);
    // getDay counts Sunday as 0. Adding 6 modulo 7 shifts this to Monday 0 and Sunday 6, which is
    // the number of cells ahead of the 1st.
    const offset = (first.getDay() + 6) % 7;
    // Day 0 of the following month is the last day of this one; in December the month index 12
    // rolls over into the next year.
    const length = new Date(now.getFullYear(), now.getMonth() + 1, 0).getDate();
    // A month of 31 days starting on a Sunday needs ceil((6 + 31) / 7) = 6 rows, one of 28 days
    // starting on a Monday only ceil(28 / 7) = 4.
    return { rows: Math.ceil((offset + length) / 7), year: now.getFullYear(), month: now.getMonth() + 1 };
  });
  await expect(page.getByTestId('calendar-grid')).toHaveAttribute('data-rows', String(geometry.rows));
  await expect(page.getByTestId('calendar-month')).toHaveText(`${geometry.year} 年${geometry.month} 月`);
  await expect(page.getByTestId('calendar-day-title')).toHaveText('今日穿搭');
  await expect(page.getByTestId('calendar-day-empty')).toContainText('今天，想怎么穿？');
  await expect(recordButton(page)).toHaveAccessibleName('记录这一天');
  await expect(cell(page, day(20))).toHaveAttribute('aria-label', `${day(20)} 已记录`);
  // Day 20 was seeded with two looks, but the count is of recorded days, so it stays at 1.
  await expect(monthCount(page)).toHaveText('本月记录 1 天');
  await screenshot(page, 'calendar-month');
});

/** One row per way: the day, what to pick, and what the day then shows and the cloud receives. */
const WAYS = [
  {
    way: '已有搭配',
    n: 10,
    picks: ['o_weekend'],
    title: '周末出游',
    // The empty layer is no garment.
    line: '已有搭配 · 2 件单品',
    cloud: ['"clothingIds":["ga","gb"]', '"outfitId":"o_weekend"'],
    shot: 'calendar-picker-outfits',
  },
  {
    way: '单件衣物',
    n: 11,
    picks: ['gc'],
    title: '帆布鞋',
    line: '单件衣物 · 1 件单品',
    cloud: ['"clothingIds":["gc"]'],
    shot: 'calendar-picker-garment',
  },
  {
    way: '多件衣物',
    n: 12,
    picks: ['gb', 'ga', 'gd'],
    title: '我的 3 件搭配',
    line: '多件衣物 · 3 件单品',
    cloud: ['"clothingIds":["gb","ga","gd"]'],
    shot: 'calendar-picker-garments',
  },
  {
    way: '直接上传照片',
    n: 13,
    picks: [],
    title: '今日穿搭',
    line: '直接上传照片 · 0 件单品',
    cloud: ['"kind":"直接上传照片"'],
    shot: null,
  },
] as const;

// Each row becomes a test of its own when the module loads. The index is needed for the expected
// month count, so the order of the rows matters.
for (const [index, row] of WAYS.entries()) {
  test(`the way "${row.way}": its title, the dot and the month count, and the cloud gets it`, async () => {
    await chooseDay(page, day(row.n));
    // Proves the day was empty before, so the recorded state further down comes from this test.
    await expect(cell(page, day(row.n))).toHaveAttribute('data-recorded', 'false');
    if (row.way === '直接上传照片') {
      // The wait begins before the tap that opens the file chooser and is awaited after it;
      // started later, it could miss the event. This way has no picker, as the photo itself is the
      // look.
      const chooser = page.waitForEvent('filechooser');
      await chooseWay(page, row.way);
      await (await chooser).setFiles({ name: 'look.jpg', mimeType: 'image/jpeg', buffer: await photo() });
    } else {
      if (index === 0) {
        await recordButton(page).click();
        // Number drops a leading zero from the last two characters of the date, so a day written
        // 05 would be expected as 5.
        await expect(waySheet(page)).toContainText(`${Number(day(row.n).slice(-2))} 日 · 选一种方式留下穿搭`);
        await screenshot(page, 'calendar-way-sheet');
        await waySheet(page)
          .getByRole('button', { name: /^已有搭配/ })
          .click();
      } else {
        await chooseWay(page, row.way);
      }
      await expect(picker(page)).toBeVisible();
      // The cards are tapped in the row's order, and the cloud is expected to get the ids in that
      // same order: gb, ga, gd for several garments.
      for (const id of row.picks) await pickCard(page, id).click();
      if (row.shot) await screenshot(page, row.shot);
      // The picks are already made, so the list is empty and only the confirmation is left.
      await pickAndConfirm(page, []);
    }
    await expect(lookTitle(page)).toHaveText(row.title);
    await expect(page.getByTestId('calendar-look-line')).toHaveText(row.line);
    await expect(cell(page, day(row.n))).toHaveAttribute('data-recorded', 'true');
    // One day was seeded and each row adds another: the first row ends at 0 + 2 = 2, the last at 3
    // + 2 = 5.
    await expect(monthCount(page)).toHaveText(`本月记录 ${index + 2} 天`);
    await expect(recordButton(page)).toHaveAccessibleName('更换当天穿搭');
    await uploaded(fault, [`"day":"${day(row.n)}"`, ...row.cloud]);
    await screenshot(page, `calendar-day-${row.way}`);
  });
}

test('the looks survive a reload, the photo among them', async () => {
  await page.reload();
  await calendarTab(page).click();
  await expect(coach(page)).toHaveCount(0);
  await chooseDay(page, day(13));
  // Reaching this state after a reload shows that the photo was stored and not merely held in the
  // page's memory.
  await expect(page.locator('[data-picture="photo"] .offline-image')).toHaveAttribute(
    'data-state',
    'picture',
  );
  await chooseDay(page, day(12));
  await expect(lookTitle(page)).toHaveText('我的 3 件搭配');
  // The strip follows the order of picking, not the order in which the garments were seeded.
  await expect(page.locator('.cal-strip-name')).toHaveText(['牛仔裤', '白衬衫', '针织开衫']);
  // Days 10 to 13 from the four ways, and the seeded day 20.
  await expect(monthCount(page)).toHaveText('本月记录 5 天');
});

test('a tap on an outfit look opens its try-on history', async () => {
  await chooseDay(page, day(10));
  await expect(page.getByText('点击搭配图片，查看最近试穿')).toBeVisible();
  await page.locator('[data-key="calendar-outfit-history"]').click();
  const history = page.getByRole('dialog', { name: '这套搭配的试穿' });
  await expect(history).toBeVisible();
  // Going back closes only the history; the calendar stays, and the next step selects another day
  // on it.
  await page.goBack();
  await expect(history).toHaveCount(0);
  // A garment look has no outfit: its picture takes no tap.
  await chooseDay(page, day(11));
  // The tag is part of the selector because the claim is only that no button carries this key.
  await expect(page.locator('button[data-key="calendar-outfit-history"]')).toHaveCount(0);
});

test('"更换当天穿搭" replaces the look under its key', async () => {
  // Day 10 already holds the outfit from the first way, so this replaces it. The recorded days
  // stay at 5, which the deletion test relies on.
  await chooseDay(page, day(10));
  await chooseWay(page, '单件衣物');
  await pickAndConfirm(page, ['ga']);
  await expect(lookTitle(page)).toHaveText('白衬衫');
  // Still one look on the day: the replacement took the day's key.
  await expect(page.locator('.cal-chips')).toHaveCount(0);
  await uploaded(fault, [`"day":"${day(10)}"`, '"kind":"单件衣物"', '"clothingIds":["ga"]']);
});

test('a day with two looks: chips in the store order, the choice kept across days', async () => {
  await chooseDay(page, day(20));
  const chips = page.locator('.cal-chips').getByRole('button');
  // Chips appear for a day with more than one look and are numbered by place: mp-a is the first,
  // mp-b the second.
  await expect(chips).toHaveText(['穿搭 1', '穿搭 2']);
  await expect(chips.nth(0)).toHaveAttribute('aria-pressed', 'true');
  await expect(lookTitle(page)).toHaveText('白衬衫');
  await chips.nth(1).click();
  await expect(lookTitle(page)).toHaveText('我的 2 件搭配');
  await screenshot(page, 'calendar-day-chips');
  await chooseDay(page, day(12));
  await expect(page.locator('.cal-chips')).toHaveCount(0);
  await chooseDay(page, day(20));
  await expect(chips.nth(1)).toHaveAttribute('aria-pressed', 'true');

  // The chosen look replaced keeps its key, so it stays the one shown.
  await chooseWay(page, '单件衣物');
  await pickAndConfirm(page, ['gc']);
  await expect(chips).toHaveText(['穿搭 1', '穿搭 2']);
  await expect(chips.nth(1)).toHaveAttribute('aria-pressed', 'true');
  await expect(lookTitle(page)).toHaveText('帆布鞋');
  // The upload names mp-b, the key of the second seeded look, which shows that the replacement
  // went to the chosen chip.
  await uploaded(fault, ['"recordKey":"mp-b"', '"clothingIds":["gc"]']);
});

test('"删除记录" asks first: cancelled it keeps the look, confirmed it drops it', async () => {
  await chooseDay(page, day(11));
  // A locator is looked up anew at each use, so this one serves both times the question opens.
  const question = page.getByRole('dialog', { name: '删除当天穿搭？' });
  await page.getByRole('button', { name: '删除记录' }).click();
  await expect(question).toContainText('对应穿着次数将同步减少。');
  await question.getByRole('button', { name: '取消' }).click();
  await expect(lookTitle(page)).toHaveText('帆布鞋');
  await page.getByRole('button', { name: '删除记录' }).click();
  await question.getByRole('button', { name: '确定' }).click();
  await expect(page.getByTestId('calendar-day-empty')).toBeVisible();
  await expect(cell(page, day(11))).toHaveAttribute('data-recorded', 'false');
  // Day 11 held a single look, so deleting it takes the whole day out of the count: 5 - 1 = 4.
  await expect(monthCount(page)).toHaveText('本月记录 4 天');
});

test('the months turn across the year end and keep the selected day', async () => {
  // The look of day 12 serves as the witness that turning the months doesn't move the selection.
  await chooseDay(page, day(12));
  const title = page.getByTestId('calendar-month');
  const start = await page.evaluate(() => ({
    year: new Date().getFullYear(),
    month: new Date().getMonth() + 1,
  }));
  // Takes 12 - month presses, and none in December, so the next press crosses the year end
  // whenever the test runs.
  for (let month = start.month; month < 12; month++)
    await page.getByRole('button', { name: '下个月' }).click();
  await expect(title).toHaveText(`${start.year} 年12 月`);
  await page.getByRole('button', { name: '下个月' }).click();
  await expect(title).toHaveText(`${start.year + 1} 年1 月`);
  await expect(monthCount(page)).toHaveText('本月记录 0 天');
  // The day panel still shows the selected day of the month left.
  await expect(lookTitle(page)).toHaveText('我的 3 件搭配');
  // Thirteen months back from January: December of the year before this one.
  for (let month = 0; month < 13; month++) await page.getByRole('button', { name: '上个月' }).click();
  await expect(title).toHaveText(`${start.year - 1} 年12 月`);
  await page.getByRole('button', { name: '回到今天' }).click();
  await expect(title).toHaveText(`${start.year} 年${start.month} 月`);
  // The panel's title changes too, so the button brings the selection back to today and not only
  // the month.
  await expect(page.getByTestId('calendar-day-title')).toHaveText('今日穿搭');
});

test('the picker drops a garment deleted on the cloud while it is picked', async () => {
  // A look recorded now starts a sync in 2 s; its first call waits until the garment is gone.
  const snapshot = await holdAction(page, 'snapshot');
  // The look on day 16 serves only to start the sync; the picks under test are made on day 15
  // while that sync is held.
  await chooseDay(page, day(16));
  await chooseWay(page, '单件衣物');
  await pickAndConfirm(page, ['gc']);
  await chooseDay(page, day(15));
  await chooseWay(page, '多件衣物');
  await pickCard(page, 'gd').click();
  await pickCard(page, 'ga').click();
  const footer = page.getByTestId('look-picker-picked');
  await expect(footer).toHaveText('已选 2 件衣物');
  await expect(page.getByTestId('look-picker-count')).toHaveText('4 件收藏');
  // Filtering hides a pick but keeps it.
  await page.locator('[data-key="calendar-category-filter"]').click();
  await page.getByTestId('calendar-category-filter-item-外套').click();
  await expect(page.getByTestId('look-picker-count')).toHaveText('1 件收藏');
  await expect(footer).toHaveText('已选 2 件衣物');
  // The filter goes back to all garments, so that the later drop from 4 to 3 can only come from
  // the deletion.
  await page.locator('[data-key="calendar-category-filter"]').click();
  await page.getByTestId('calendar-category-filter-item-all').click();

  // The order makes the deletion arrive with this very sync: wait until the call is held, delete
  // the row, then let the call through.
  await snapshot.reached;
  await fault.deleteRow(uid, 'clothes', 'gd');
  snapshot.release();
  await expect(pickCard(page, 'gd')).toHaveCount(0, { timeout: 20_000 });
  await expect(page.getByTestId('look-picker-count')).toHaveText('3 件收藏');
  // The pick goes with its garment: of gd and ga only ga is left, and it alone is confirmed and
  // uploaded.
  await expect(footer).toHaveText('已选 1 件衣物');
  await picker(page).getByRole('button', { name: '确认 1 件' }).click();
  await expect(lookTitle(page)).toHaveText('我的 1 件搭配');
  await uploaded(fault, [`"day":"${day(15)}"`, '"clothingIds":["ga"]']);
});
