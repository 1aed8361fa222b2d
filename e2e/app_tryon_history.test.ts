/*
 * Exercises the try-on history sheet that opens from an outfit's editor: the latest six, the full
 * list, paging, the reload after a sync and a picture that is missing. All tests use one signed-in
 * page in series, and the records of `o_hist` pile up from test to test, so the expected counts
 * depend on the order. `fault` seeds records and answers for the cloud, and its request log tells
 * which offsets the sheet asked for. The small locator functions and `openHistory` carry the steps
 * the tests have in common.
 */
import type { Page } from '@playwright/test';
import { expect, screenshot, test } from './support/app_server.ts';
import { RemoteFaultControl } from './support/cloud_faults.ts';
import { editorPage, phonePage, signInWithRows } from './support/outfit_flows.ts';
import { drag, untilStill } from './support/touch.ts';
import {
  actionCalls,
  advanceUntil,
  bodyOf,
  cloudAnswered,
  colourPhoto,
  historySheet,
  openOutfit,
  pickFiles,
  startRun,
  tryOnPage,
  tryOnRows,
} from './support/tryon_flows.ts';

// Running one test alone or in another order would change the counts: the later ones include
// records that the earlier ones left behind.
test.describe.configure({ mode: 'serial' });

let page: Page;
let uid: string;
let fault: RemoteFaultControl;

test.beforeAll(async ({ browser, cloud }) => {
  // Signing in and the first sync, with the worker's cloud starting, on a machine under load.
  test.setTimeout(120_000);
  page = await phonePage(browser, cloud);
  await page.clock.install();
  uid = await signInWithRows(page, cloud, tryOnRows({ o_hist: '约会日', o_empty: '空空' }));
  fault = new RemoteFaultControl(cloud.origin);
});

test.afterAll(async () => {
  await page.context().close();
});

test.beforeEach(async () => {
  await fault.reset();
});

/**
 * Functions rather than constants, because `page` has no value until `beforeAll` has run.
 */
const pages = () => historySheet(page).getByTestId('tryon-history-page');
const subtitle = () => historySheet(page).locator('.tryon-history-subtitle');
const sheetError = () => historySheet(page).locator('.tryon-history-error');

/** The history offsets the cloud was asked for, in order. */
async function historyOffsets(): Promise<unknown[]> {
  return (await actionCalls(fault, 'tryonHistory')).map((entry) => bodyOf(entry).offset);
}

/** Opens the outfit's history sheet from its editor and waits for its first cloud page. */
async function openHistory(outfitId: string): Promise<void> {
  await openOutfit(page, outfitId);
  // Created before the click and awaited after it, so an answer that comes quickly is still seen.
  const loaded = cloudAnswered(page, 'tryonHistory');
  await editorPage(page).getByRole('button', { name: '试穿记录与上传照片' }).click();
  await expect(historySheet(page)).toBeVisible();
  await loaded;
  // The answer arriving is not yet the sheet having handled it; the enabled button marks the end
  // of loading.
  await expect(historySheet(page).getByRole('button', { name: '一键上身' })).toBeEnabled();
}

async function closeHistory(): Promise<void> {
  await historySheet(page).getByRole('button', { name: '关闭' }).click();
  await expect(historySheet(page)).toHaveCount(0);
}

test('an outfit without a finished try-on shows the cat and no way to see more', async () => {
  await openHistory('o_empty');
  await expect(historySheet(page).getByText('把第一次试穿，留在这里')).toBeVisible();
  await expect(subtitle()).toHaveText('空空 · 最近 6 次');
  await expect(historySheet(page).getByRole('button', { name: '查看全部试穿记录' })).toHaveCount(0);
  await screenshot(page, 'tryon-history-empty');
  await closeHistory();
});

test('seven finished try-ons: the latest six, then all seven; a pending one never shows', async () => {
  await fault.seedTryOns(uid, 'o_hist', 7);
  await openHistory('o_hist');
  // Seven are seeded and six show, so the limit is really at work.
  await expect(pages()).toHaveCount(6);
  await expect(subtitle()).toHaveText('约会日 · 最近 6 次');
  await expect(pages().first().locator('.w-file-picture')).toHaveAttribute('data-state', 'picture');
  await expect(pages().first()).toContainText(/AI 试穿 · \d{4}-\d{2}-\d{2}/);
  await expect(pages().first()).toContainText('1 / 6 · 左右滑动，点击放大');
  await screenshot(page, 'tryon-history');

  await historySheet(page).getByRole('button', { name: '查看全部试穿记录' }).click();
  await expect(pages()).toHaveCount(7);
  await expect(subtitle()).toHaveText('约会日 · 全部记录');
  await expect(historySheet(page).getByRole('button', { name: '查看全部试穿记录' })).toHaveCount(0);
  await expect(historySheet(page).getByRole('button', { name: '加载更多' })).toHaveCount(0);

  // A swipe snaps the next page in place, its own position line with it.
  const pager = historySheet(page).getByTestId('tryon-pager');
  // The drag goes leftwards at mid-height, from 80% to 20% of the pager's width, to bring in the
  // page on the right.
  const box = (await pager.boundingBox())!;
  await drag(
    page,
    { x: box.x + box.width * 0.8, y: box.y + box.height / 2 },
    { x: box.x + box.width * 0.2, y: box.y + box.height / 2 },
    { steps: 8, durationMs: 160 },
  );
  await untilStill(pages().nth(1));
  // The second page's left edge must meet the pager's, to the nearest pixel; a swipe that stopped
  // between two pages would leave a difference.
  await expect.poll(async () => Math.round((await pages().nth(1).boundingBox())!.x - box.x)).toBe(0);
  await expect(pages().nth(1)).toContainText('2 / 7 · 左右滑动，点击放大');

  // A tap enlarges the picture.
  await pages().nth(1).locator('.tryon-history-picture').click();
  const enlarged = page.getByRole('dialog', { name: '试穿大图' });
  await expect(enlarged.locator('.w-file-picture')).toHaveAttribute('data-state', 'picture');
  await screenshot(page, 'tryon-history-enlarged');
  await enlarged.getByRole('button', { name: '关闭' }).click();
  await expect(enlarged).toHaveCount(0);

  // "一键上身" leads to the try-on page; a generation left pending stays out of the sheet, which
  // reloads once the page closes.
  await historySheet(page).getByRole('button', { name: '一键上身' }).click();
  await expect(tryOnPage(page)).toBeVisible();
  await fault.scriptTryOn({ pending: Number.POSITIVE_INFINITY, outcome: 'done' });
  await startRun(page);
  await expect.poll(async () => (await actionCalls(fault, 'image', { mode: 'tryon' })).length).toBe(1);
  // Noted before leaving, so the slice below holds just the requests made since; an offset of 0
  // among them is the sheet reloading its first page.
  const before = (await historyOffsets()).length;
  await page.getByRole('button', { name: '返回' }).click();
  await expect(tryOnPage(page)).toHaveCount(0);
  await expect.poll(async () => (await historyOffsets()).slice(before)).toContain(0);
  await expect(historySheet(page).getByRole('button', { name: '一键上身' })).toBeEnabled();
  // The cloud now holds eight records for this outfit, but the pending one is not counted.
  await expect(pages()).toHaveCount(7);
  await closeHistory();
});

test('"加载更多" asks the next pages, and a completed sync asks the first again', async () => {
  test.setTimeout(90_000);
  // Together with the seven finished and the one pending from the test before, this makes 48
  // records, of which 47 can show.
  await fault.seedTryOns(uid, 'o_hist', 40);
  await openHistory('o_hist');
  // The next opening starts with the latest six again.
  await expect(subtitle()).toHaveText('约会日 · 最近 6 次');
  await historySheet(page).getByRole('button', { name: '查看全部试穿记录' }).click();
  const more = historySheet(page).getByRole('button', { name: '加载更多' });
  // Drops the request for offset 0 made on opening, so the lists below start with the first press
  // of "加载更多".
  await fault.clearRequests();
  await more.click();
  // The offset counts cloud records, 20 to a page, not the pages on show; the hidden pending
  // record is included in it.
  await expect.poll(historyOffsets).toEqual([20]);
  await expect(more).toBeEnabled();
  await more.click();
  await expect.poll(historyOffsets).toEqual([20, 40]);
  // 48 records in the cloud: the page from 40 is the last.
  await expect(more).toHaveCount(0);
  await expect(pages()).toHaveCount(47);

  // An own photo added here schedules a sync; once it completed the sheet asks the first page.
  await pickFiles(page, historySheet(page).getByRole('button', { name: '上传照片 · 免费' }), [
    await colourPhoto('#3d6a8a'),
  ]);
  // The photo joins the 47 at once and comes first, before the cloud knows of it.
  await expect(pages()).toHaveCount(48);
  await expect(pages().first()).toContainText('实拍上传 · 本机已保存 · 待同步');
  // Both presses asked for higher offsets, so a 0 in the log can only come from the reload after
  // the sync.
  await advanceUntil(page, async () => (await historyOffsets()).includes(0), { stepMs: 1_000 });
  expect(await historyOffsets()).toEqual([20, 40, 0]);
  await expect(pages().first()).toContainText('实拍上传 · 已同步云端');
  // Still 48: the synced record takes the place of the local one instead of standing beside it.
  await expect(pages()).toHaveCount(48);
  await closeHistory();
});

test('a finished try-on whose picture is not on the phone tells why it cannot be shown', async () => {
  await fault.seedTryOns(uid, 'o_hist', 1);
  // The first opening saves the new record but cannot download its picture.
  await fault.on('download', { kind: 'status', status: 404 });
  await openHistory('o_hist');
  // The same line serves for a picture that failed to download and, below, for a list that cannot
  // be fetched.
  await expect(sheetError()).toHaveText('云端记录暂未更新，已保留本机照片');
  await closeHistory();

  // Set once the app is running, so the sheet has to make do with what the phone has stored.
  await page.context().setOffline(true);
  try {
    await openOutfit(page, 'o_hist');
    await editorPage(page).getByRole('button', { name: '试穿记录与上传照片' }).click();
    await expect(sheetError()).toHaveText('云端记录暂未更新，已保留本机照片');
    // Only the new record's picture is missing; the others were downloaded before.
    const missing = pages().filter({ has: page.locator('.w-file-picture[data-state="missing"]') });
    await expect(missing).toHaveCount(1);
    // A tap on a missing picture gives the reason in the sheet's error line, here the lost
    // connection.
    await missing.locator('.tryon-history-picture').click();
    await expect(sheetError()).toHaveText('网络连接失败，请检查网络后重试');
    await screenshot(page, 'tryon-history-offline');
  } finally {
    // The context is shared, so the network comes back even when a check above fails.
    await page.context().setOffline(false);
  }
  await closeHistory();
});
