/*
 * Takes the try-on page through finished, endless, abandoned and failed runs, a personal model
 * photo and the user's own photos. The tests run in series on one signed-in page, but each opens
 * its own outfit from `ROWS`, so the record tiles it counts are its own. `RemoteFaultControl`
 * scripts the cloud's answers before a run starts, and `actionCalls` reads back what the app
 * asked. The pictures that went up are collected in `puts`. The page's clock is faked so that the
 * waits between status queries can be skipped instead of sat through.
 */
import type { Page, Request } from '@playwright/test';
import { expect, screenshot, test } from './support/app_server.ts';
import { RemoteFaultControl } from './support/cloud_faults.ts';
import { phonePage, pngSize, signInWithRows } from './support/outfit_flows.ts';
import {
  actionCalls,
  advanceUntil,
  bodyOf,
  cloudAnswered,
  colourPhoto,
  errorLine,
  latestOperationId,
  openTryOn,
  pickFiles,
  recordTiles,
  resultDialog,
  startRun,
  storedFile,
  toLookbook,
  tryOnPage,
  tryOnRows,
  tryOnScope,
} from './support/tryon_flows.ts';

/**
 * One outfit for each test; the ids are what `openTryOn` takes and the names are what the page
 * shows.
 */
const ROWS = tryOnRows({
  o_run: '周末出游',
  o_wait: '慢慢来',
  o_leave: '先走了',
  o_fail: '出错了',
  o_model: '我的模特',
  o_photos: '实拍',
});

// The tests share `page`, so they must stay in order in one worker; after a failure the remaining
// ones are skipped.
test.describe.configure({ mode: 'serial' });

let page: Page;
let uid: string;
let fault: RemoteFaultControl;
/** The bodies of the picture uploads (the PUTs to storage), in order. */
let puts: Buffer[] = [];

test.beforeAll(async ({ browser, cloud }) => {
  // Signing in and the first sync, with the worker's cloud starting, on a machine under load.
  test.setTimeout(120_000);
  page = await phonePage(browser, cloud);
  // The page's own clock, flowing, so the 5-s waits of a run can be skipped.
  await page.clock.install();
  // Kept because the path of the stored model photo is built from it.
  uid = await signInWithRows(page, cloud, ROWS);
  fault = new RemoteFaultControl(cloud.origin);
  // Attached after the first sync, so uploads made while signing in are not recorded. The handler
  // looks up `puts` at each event, which is why tests may replace the array; a request without a
  // body is kept as an empty buffer, so the count stays right.
  page.on('request', (request: Request) => {
    if (request.method() === 'PUT') puts.push(request.postDataBuffer() ?? Buffer.alloc(0));
  });
});

test.afterAll(async () => {
  await page.context().close();
});

// Scripted answers and recorded uploads must not leak into the next test, while the page, the
// session and the saved records carry over.
test.beforeEach(async () => {
  await fault.reset();
  puts = [];
});

test('a run polls pending twice, shows its result and saves "tryon-<operationId>.png"', async () => {
  await openTryOn(page, 'o_run');
  const screen = tryOnPage(page);
  await expect(screen.getByRole('heading', { name: '让灵感，穿上身' })).toBeVisible();
  await expect(screen.getByText('周末出游')).toBeVisible();
  await expect(screen.getByText('第一张上身照，等你来收藏')).toBeVisible();
  await expect(screen.locator('.tryon-model-picture')).toHaveAttribute('data-model', 'female');
  // A screenshot taken earlier could show a fallback font.
  await page.evaluate(() => document.fonts.ready);
  await screenshot(page, 'tryon-idle');

  // The scene and the background chosen are the ones sent.
  await screen.getByRole('button', { name: '约会' }).click();
  await expect(screen.getByRole('button', { name: '约会' })).toHaveAttribute('aria-pressed', 'true');
  await screen.getByRole('button', { name: /画面背景/ }).click();
  const sheet = page.getByRole('dialog', { name: '为这套穿搭，选个背景' });
  await expect(sheet.getByRole('button', { name: '简约摄影棚' })).toHaveAttribute('aria-current', 'true');
  await screenshot(page, 'tryon-background-sheet');
  await sheet.getByRole('button', { name: '咖啡馆' }).click();
  await expect(sheet).toHaveCount(0);
  await expect(screen.getByRole('button', { name: /画面背景/ })).toContainText('咖啡馆');
  // Typed with blanks at both ends; the request below is expected to carry the text trimmed.
  await screen.getByLabel('自定义描述 · 可选').fill('  秋日下午的公园  ');

  // Declining the question changes nothing.
  await screen.getByRole('button', { name: '生成上身效果' }).click();
  await page.getByRole('dialog', { name: '生成这套试穿？' }).getByRole('button', { name: '取消' }).click();
  await expect(screen.getByRole('button', { name: '生成上身效果' })).toBeEnabled();
  await expect(screen.getByTestId('tryon-busy')).toHaveCount(0);

  // Scripted before the run starts. One pending answer followed by the result makes two status
  // queries, the number checked further down.
  await fault.scriptTryOn({ pending: 1, outcome: 'done' });
  await startRun(page);
  await expect(screen.getByTestId('tryon-busy')).toBeVisible();
  await expect(screen.getByText('可离开页面，稍后回来刷新生成记录')).toBeVisible();
  // The busy sign shows before the request has necessarily reached the cloud, so the count is
  // polled; reading the operation id first could find nothing.
  await expect.poll(async () => (await actionCalls(fault, 'image', { mode: 'tryon' })).length).toBe(1);
  await expect(screen.getByText('正在为你试穿，通常需要几十秒')).toBeVisible();
  await screenshot(page, 'tryon-busy');
  const operationId = await latestOperationId(fault);
  expect(operationId).toMatch(/^tryon_\d{16}$/);
  const [generation] = await actionCalls(fault, 'image', { mode: 'tryon' });
  expect(bodyOf(generation)).toMatchObject({
    outfitId: 'o_run',
    outfitName: '周末出游',
    generationModel: 'seedream',
    scene: '约会',
    background: '咖啡馆',
    notes: '秋日下午的公园',
  });
  // The female model went up first, then the outfit box rendered 840 px high.
  const female = Buffer.from(
    await page.evaluate(async () => {
      // Returned as a plain array of numbers, which passes through `evaluate` intact, and rebuilt
      // as a Buffer for the byte comparison with the upload.
      const bytes = new Uint8Array(await (await fetch('/assets/models/female.jpg')).arrayBuffer());
      return Array.from(bytes);
    }),
  );
  // The exact count also rules out a picture being sent twice.
  expect(puts).toHaveLength(2);
  expect(puts[0]!.equals(female)).toBe(true);
  expect(pngSize(new Uint8Array(puts[1]!)).height).toBe(840);

  // Two waits of 5 s: pending once more, then done.
  await advanceUntil(page, () => resultDialog(page).isVisible());
  // Filtering by operation id leaves out queries about any other task.
  expect(await actionCalls(fault, 'tryonStatus', { operationId })).toHaveLength(2);
  const dialog = resultDialog(page);
  await expect(dialog.getByTestId('tryon-result-picture').locator('.w-file-picture')).toHaveAttribute(
    'data-state',
    'picture',
  );
  await expect(dialog.getByText('AI 试穿效果参考')).toBeVisible();
  // Busy until the dialog closes (the page under it is hidden from the accessibility tree).
  await expect(page.getByTestId('tryon-busy')).toHaveCount(1);
  await screenshot(page, 'tryon-result');

  const downloaded = page.waitForEvent('download');
  await dialog.getByRole('button', { name: '保存图片' }).click();
  const download = await downloaded;
  expect(download.suggestedFilename()).toBe(`tryon-${operationId}.png`);
  const bytes = Buffer.concat(await (await download.createReadStream()).toArray());
  // The file must parse as a PNG with a real width, so a download with the right name but the
  // wrong content fails.
  expect(pngSize(new Uint8Array(bytes)).width).toBeGreaterThan(0);
  await expect(page.getByText('已保存试穿图片')).toBeVisible();
  await dialog.getByRole('button', { name: '完成' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(screen.getByTestId('tryon-busy')).toHaveCount(0);

  await expect(recordTiles(page)).toHaveCount(1);
  const tile = recordTiles(page).first();
  await expect(tile).toContainText('AI 试穿 · 约会');
  await expect(tile).toContainText('咖啡馆');
  await expect(tile).toContainText('Seedream 5.0 Flash');
  await expect(tile).toContainText('查看大图  ↗');
  await expect(tile.locator('.w-file-picture')).toHaveAttribute('data-state', 'picture');
  await tile.scrollIntoViewIfNeeded();
  await screenshot(page, 'tryon-records');
});

test('a task pending for ever is asked 36 times, then told and kept as "生成中"', async () => {
  // 36 waits of 5 s make 180 s on the page's clock. They are advanced rather than waited for, but
  // each query still takes real time, hence the raised limits here and in `advanceUntil`.
  test.setTimeout(180_000);
  await openTryOn(page, 'o_wait');
  await fault.scriptTryOn({ pending: Number.POSITIVE_INFINITY, outcome: 'done' });
  await startRun(page);
  await expect.poll(async () => (await actionCalls(fault, 'image', { mode: 'tryon' })).length).toBe(1);
  const operationId = await latestOperationId(fault);
  await advanceUntil(page, () => errorLine(page).isVisible(), { timeout: 150_000 });
  await expect(errorLine(page)).toHaveText('原任务生成中，可稍后刷新记录。');
  // No query after the last: the clock moving on asks nothing more.
  await page.clock.runFor(20_000);
  expect(await actionCalls(fault, 'tryonStatus', { operationId })).toHaveLength(36);
  const tile = recordTiles(page).first();
  await expect(tile).toContainText('生成中');
  await expect(tile).toContainText('查询原任务  ↗');
  // An unfinished task has no picture to show, though its tile is already there and offers to ask
  // again.
  await expect(tile.locator('.w-file-picture')).toHaveAttribute('data-state', 'missing');
  await tile.scrollIntoViewIfNeeded();
  await screenshot(page, 'tryon-pending-for-ever');
});

test('leaving while a run polls asks at most once more, shows nothing, and keeps the record', async () => {
  await openTryOn(page, 'o_leave');
  await fault.scriptTryOn({ pending: Number.POSITIVE_INFINITY, outcome: 'done' });
  await startRun(page);
  await expect.poll(async () => (await actionCalls(fault, 'image', { mode: 'tryon' })).length).toBe(1);
  const operationId = await latestOperationId(fault);
  const asked = async () => (await actionCalls(fault, 'tryonStatus', { operationId })).length;
  // Leaving before the first query would not test a run that is polling.
  await advanceUntil(page, async () => (await asked()) >= 1);
  await page.getByRole('button', { name: '返回' }).click();
  await expect(tryOnPage(page)).toHaveCount(0);
  // The baseline for the limit below: a query already due when the page closes may still go out,
  // so one more is allowed.
  const atLeaving = await asked();
  // Moves on by one interval at a time, 20 s in all; a run still alive would have had several
  // chances to ask again.
  for (let step = 0; step < 4; step++) await page.clock.runFor(5_000);
  await expect.poll(asked).toBeLessThanOrEqual(atLeaving + 1);
  // The poll above has an upper bound and can pass at its first look, so the count is read once
  // more after another 10 s to catch a late query.
  await page.clock.runFor(10_000);
  expect(await asked()).toBeLessThanOrEqual(atLeaving + 1);
  await expect(resultDialog(page)).toHaveCount(0);

  // Opening the outfit anew shows that the record outlives the page that started the run.
  await toLookbook(page);
  await openTryOn(page, 'o_leave');
  await expect(recordTiles(page)).toHaveCount(1);
  await expect(recordTiles(page).first()).toContainText('生成中');
});

test('a generation the cloud failed to answer is kept to verify, and a tap asks about it', async () => {
  await openTryOn(page, 'o_fail');
  // The error text in the body is the one the page is expected to show unchanged.
  await fault.on('image.tryon', { kind: 'status', status: 500, body: { error: '试穿服务繁忙，请稍后重试' } });
  await startRun(page);
  await expect(errorLine(page)).toHaveText('试穿服务繁忙，请稍后重试');
  const tile = recordTiles(page).first();
  await expect(tile).toContainText('结果待核实');
  await expect(tile).toContainText('查询原任务  ↗');
  await errorLine(page).scrollIntoViewIfNeeded();
  await screenshot(page, 'tryon-unknown');
  // The id was known to the app before the failure, which is what lets the tap on the tile ask
  // about this very task.
  const operationId = await latestOperationId(fault);
  await tile.click();
  await expect.poll(async () => (await actionCalls(fault, 'tryonStatus', { operationId })).length).toBe(1);
  // The cloud never took it: its answer is the line's.
  await expect(errorLine(page)).toHaveText('试穿记录不存在，请刷新后重试');
});

test('the model reference is the personal photo once there is one, uploaded once', async () => {
  await openTryOn(page, 'o_model');
  await tryOnPage(page).getByRole('button', { name: '更换模特' }).click();
  const model = page.getByRole('region', { name: '我的模特' });
  await pickFiles(page, model.getByRole('button', { name: '上传我的全身照' }), [
    await colourPhoto('#c03030'),
  ]);
  await expect(model.getByRole('button', { name: '正在使用我的照片 ✓' })).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();
  await expect(tryOnPage(page).locator('.tryon-model-picture')).toHaveAttribute('data-model', 'personal');
  await expect(tryOnPage(page).locator('.tryon-model-picture .w-file-picture')).toHaveAttribute(
    'data-state',
    'picture',
  );

  // The script covers two runs, so the second start below needs no scripting of its own. With
  // nothing pending, the result appears without the clock being advanced.
  await fault.scriptTryOn({ pending: 0, outcome: 'done' }, 2);
  await startRun(page);
  await expect(resultDialog(page)).toBeVisible();
  const personal = await storedFile(page, `/support/tryon/${tryOnScope(uid)}/model.jpg`);
  // 0xFF 0xD8 opens every JPEG file. A file that was never stored is undefined and fails here,
  // which justifies the `!` on the next line.
  expect(personal?.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
  // Looks for the photo among the uploads without fixing its position.
  expect(puts.some((body) => body.equals(personal!))).toBe(true);
  await resultDialog(page).getByRole('button', { name: '完成' }).click();

  // The same model and outfit again: both pictures are known to the cloud.
  puts = [];
  await startRun(page);
  await expect(resultDialog(page)).toBeVisible();
  // Checked once the result is showing, when an upload needed by the run would already have been
  // recorded.
  expect(puts).toEqual([]);
  await resultDialog(page).getByRole('button', { name: '完成' }).click();
  await expect(recordTiles(page)).toHaveCount(2);
});

test('own photos: twelve chosen give ten tiles, kept on the phone and then synced', async () => {
  await openTryOn(page, 'o_photos');
  const screen = tryOnPage(page);
  // Twelve distinct plain colours, from #203040 at index 0 to #8e9eae at index 11. No channel
  // overflows into its neighbour and the first digit is never 0, so the hex text always has six
  // digits.
  const photos = await Promise.all(
    Array.from({ length: 12 }, (_, index) => colourPhoto(`#${(0x203040 + index * 0x0a0a0a).toString(16)}`)),
  );
  await pickFiles(page, screen.getByRole('button', { name: '上传照片', exact: true }), photos);
  // Two of the twelve are left out: ten is the most that one choice adds here.
  await expect(recordTiles(page)).toHaveCount(10);
  for (const tile of await recordTiles(page).all()) {
    await expect(tile).toContainText('实拍上传');
    await expect(tile).toContainText('本机保存');
    await expect(tile).not.toContainText('GPT Image');
  }
  await recordTiles(page).first().click();
  await expect(resultDialog(page).getByText('实拍上传 · 本机已保存 · 待同步')).toBeVisible();
  await resultDialog(page).getByRole('button', { name: '完成' }).click();

  // The sync that follows the photos uploads them; the records then say so.
  await advanceUntil(page, async () => (await actionCalls(fault, 'tryonPhoto')).length >= 10, {
    stepMs: 1_000,
  });
  // Starts listening before the click, so a quick answer is not missed.
  const reloaded = cloudAnswered(page, 'tryonHistory');
  await screen.getByRole('button', { name: '刷新记录' }).click();
  await reloaded;
  await expect(screen.getByRole('button', { name: '刷新记录' })).toBeEnabled();
  // The first tile may not say it is synced at once, so opening it is retried as a whole. The
  // inner wait is kept to 1 s, and `finally` closes the dialog after a failed attempt too; left
  // open, it would cover the tile the next attempt has to click.
  await expect(async () => {
    await recordTiles(page).first().click();
    try {
      await expect(resultDialog(page).getByText('实拍上传 · 已同步云端')).toBeVisible({ timeout: 1_000 });
    } finally {
      await resultDialog(page).getByRole('button', { name: '完成' }).click();
    }
  }).toPass();
  await expect(errorLine(page)).toHaveCount(0);
  await recordTiles(page).first().scrollIntoViewIfNeeded();
  await screenshot(page, 'tryon-own-photos');

  // In a window under 290 px wide the tiles form one column.
  await page.setViewportSize({ width: 280, height: 844 });
  const [first, second] = await recordTiles(page).all();
  // Equal left edges mean that the second tile stands below the first rather than beside it.
  await expect.poll(async () => (await first!.boundingBox())?.x).toBe((await second!.boundingBox())?.x);
  await first!.scrollIntoViewIfNeeded();
  await screenshot(page, 'tryon-narrow');
  // The page is shared, so its usual size is restored.
  await page.setViewportSize({ width: 390, height: 844 });
});
