/*
 * Checks the page that lists the import drafts, mainly that its statuses, titles and order follow
 * the queue as it works. Timed and failing recognition replies are lined up before the photos are
 * added, which puts the drafts into different states at the same moment. The tests move back and
 * forth between the batch dialog and the tasks page, because acting in the first is what changes
 * the second.
 */
import type { Page } from '@playwright/test';
import { readDraftsFile } from './support/account_files.ts';
import { expect, screenshot, test } from './support/app_server.ts';
import { installDraftWriteFaults, setDraftWrites } from './support/failing_storage.ts';
import { addPhotos, batchDialog, batchTitle, newCloset, tasksPage } from './support/garment_add.ts';
import { garmentPhoto, garmentPhotos } from './support/garment_photos.ts';

test.use({ hasTouch: true, isMobile: true });

/**
 * These helpers take the page and build locators that are looked up on use, so they keep matching
 * while the list is reordered or shortened.
 */
const cards = (page: Page) => tasksPage(page).locator('.itp-card');
const titles = (page: Page) => cards(page).locator('.itp-card-title');
const statuses = (page: Page) => cards(page).locator('.itp-card-status');

/**
 * The batch dialog must be open, since the button that leads to the tasks page is inside it.
 */
async function openTasks(page: Page): Promise<void> {
  await batchDialog(page).getByTestId('view-all-import-tasks').click();
  await expect(tasksPage(page)).toBeVisible();
}

test.describe('the import tasks page', () => {
  test('tells every draft\u2019s state, keeps an opened card open and renumbers after a confirm', async ({
    page,
    cloud,
    fault,
  }) => {
    test.setTimeout(90_000);
    await newCloset(page, cloud);
    // The first and fourth photos fail, the second goes through, the third is held in recognition.
    const busy = { kind: 'status', status: 500, body: { error: '识别服务繁忙' } } as const;
    await fault.on('image.recognize', busy);
    // A delay of 0 changes nothing for the second photo but uses up its turn. Without it, the 12 s
    // delay would fall on the second photo and the last failure on the third.
    await fault.on('image.recognize', { kind: 'delay', ms: 0 });
    await fault.on('image.recognize', { kind: 'delay', ms: 12_000 });
    // The fourth photo's failure shows late: the queue gets to it after the third, so it first
    // reads as waiting in line.
    await fault.on('image.recognize', busy);
    await addPhotos(page, 'auto', await garmentPhotos(4));
    await expect(batchTitle(page)).toHaveText('衣物待处理', { timeout: 20_000 });
    await expect(batchDialog(page).locator('.gadd-draft-error')).toHaveText('识别服务繁忙');
    // Closed while the queue works; a flat-lay photo of two garments joins the drafts left.
    await batchDialog(page).getByRole('button', { name: '保留草稿并关闭' }).click();
    await expect(batchDialog(page)).toHaveCount(0);
    // The detection reply must be scripted before the flat-lay photo is added. With four drafts
    // kept, that photo becomes the fifth.
    await fault.scriptTargets([
      { name: '白色T恤', category: '上装' },
      { name: '牛仔裤', category: '下装' },
    ]);
    await addPhotos(page, 'flatlay', [
      await garmentPhoto('#d8a31c', 'outfit.jpg', { width: 900, height: 520 }),
    ]);
    await expect(batchTitle(page)).toHaveText('选择生成方式');

    await openTasks(page);
    await expect(tasksPage(page).getByText('共 5 件 · 可展开查看信息')).toBeVisible();
    await expect(tasksPage(page).getByText('查看任务不会中断处理，完成后返回确认收藏。')).toBeVisible();
    await expect(statuses(page)).toHaveText([
      '需要处理 · 任务已保留',
      '处理完成 · 待确认收藏',
      '正在识别衣物',
      '排队处理中',
      '待选择目标衣物',
    ]);
    // A draft without a name is titled by its place in the list, which is why these numbers shift
    // once the order changes.
    await expect(titles(page).nth(0)).toHaveText('照片 1');
    await expect(titles(page).nth(3)).toHaveText('照片 4');
    await expect(titles(page).nth(4)).toHaveText('照片 5');

    // The queued photo's card, opened, stays open while the list changes around it.
    const queued = cards(page).nth(3);
    // The card is found by position. That holds as long as the order stands, which is until the
    // draft is skipped further down.
    await queued.getByRole('button').click();
    const detail = queued.locator('[data-testid^="import-task-detail-"]');
    await expect(detail.locator('.itp-card-kind')).toHaveText('一键识别与抠图');
    await expect(detail.getByText('信息识别完成后会自动显示')).toBeVisible();
    await expect(detail.getByText('原图', { exact: true })).toBeVisible();
    const failed = cards(page).nth(0);
    await failed.getByRole('button').click();
    await expect(failed.locator('.itp-card-error')).toHaveText('识别服务繁忙');
    // A second press on the same card folds it, and its details leave the DOM.
    await failed.getByRole('button').click();
    await expect(failed.locator('.itp-card-detail')).toHaveCount(0);
    await screenshot(page, 'garment-add-tasks');
    await expect(statuses(page).nth(2)).toHaveText('处理完成 · 待确认收藏', { timeout: 30_000 });
    await expect(statuses(page).nth(3)).toHaveText('需要处理 · 任务已保留', { timeout: 30_000 });
    // Read through `detail`, so the card must have stayed open while its draft went from waiting
    // to failed.
    await expect(detail.locator('.itp-card-error')).toHaveText('识别服务繁忙');
    await expect(titles(page).nth(2)).not.toHaveText('照片 3');
    // The name is made by recognition; it is kept so the draft can be recognised after the list
    // has been reordered.
    const recognised = (await titles(page).nth(1).textContent()) ?? '';

    // Back in the review: the whole outfit chosen, which retries the failed photos (failing again).
    await fault.on('image.recognize', busy, 2);
    await page.goBack();
    await batchDialog(page).getByTestId('flatlay-whole-outfit').click();
    // The server log still holds the two failures of the first pass, so two more from the retry
    // make 4. Polling waits for both retries to be over.
    await expect
      .poll(async () => (await fault.requests()).filter((entry) => entry.status === 500).length, {
        timeout: 20_000,
      })
      .toBe(4);
    await expect(batchDialog(page).locator('.gadd-draft-error')).toHaveText('识别服务繁忙');
    // Skipping sends the failed first draft to the end of the list and brings up the next one that
    // can be confirmed.
    await batchDialog(page).getByRole('button', { name: '跳过本件，稍后确认' }).click();
    await expect(batchDialog(page).getByTestId('batch-card-name')).toHaveText(recognised);
    await openTasks(page);
    // The skipped draft, once 照片 1, is now last and reads 照片 5; the other failed one, once 照片 4,
    // moved up to 照片 3. The pattern accepts whatever name recognition gave the draft in second
    // place.
    await expect(titles(page)).toHaveText([recognised, /./, '照片 3', '整套穿搭平铺', '照片 5']);
    await page.goBack();
    await batchDialog(page).getByTestId('confirm-garment-fixed').click();
    await expect(batchDialog(page).getByTestId('view-all-import-tasks')).toHaveText('查看全部任务（4）');
    await openTasks(page);
    await expect(tasksPage(page).getByText('共 4 件 · 可展开查看信息')).toBeVisible();
    // One saved: the unnamed photos behind it move up a place.
    await expect(titles(page)).toHaveText([/./, '照片 2', '整套穿搭平铺', '照片 4']);
  });

  test('a draft waiting in line reads \u201c等待继续\u201d once a close asked the queue to pause', async ({
    page,
    cloud,
    fault,
  }) => {
    test.setTimeout(60_000);
    await installDraftWriteFaults(page);
    await newCloset(page, cloud);
    // The first recognition runs at normal speed and the second takes 8 s, so one draft is ready
    // for review while the next is in work and the last waits.
    await fault.on('image.recognize', { kind: 'delay', ms: 0 });
    await fault.on('image.recognize', { kind: 'delay', ms: 8000 });
    const dialog = await addPhotos(page, 'auto', await garmentPhotos(3));
    await expect(batchTitle(page)).toHaveText('确认这件喜欢', { timeout: 20_000 });
    await expect(dialog.getByTestId('confirm-garment-fixed')).toBeEnabled();

    // The drafts file is slow to write: the discard holds the list while the close is pressed.
    await setDraftWrites(page, 'hold');
    await dialog.getByTestId('discard-garment').click();
    // With the reviewed draft discarded, the dialog turns to one that is still in work, so the
    // title goes back to processing.
    await expect(batchTitle(page)).toHaveText('正在整理你的收藏');
    await dialog.getByRole('button', { name: '保留草稿并关闭' }).click();
    // The first press on close does not close anything. It asks the queue to pause and says so
    // while the current step runs on.
    await expect(dialog.getByTestId('batch-error')).toHaveText(
      '正在保留当前步骤，请稍候；完成后可关闭，未确认衣物不会丢失。',
    );
    await expect(dialog.getByText('当前步骤结束后暂停，草稿会保留')).toBeVisible();
    await screenshot(page, 'garment-add-pausing');
    await openTasks(page);
    // The discarded draft left the list at once; its file write waits.
    await expect(statuses(page)).toHaveText(['正在识别衣物', '等待继续']);
    await screenshot(page, 'garment-add-tasks-paused');
    await setDraftWrites(page, 'pass');
    // The step in work ends and the pass stops there: both drafts wait to be continued.
    await expect(statuses(page)).toHaveText(['等待继续', '等待继续'], { timeout: 20_000 });
    await page.goBack();
    // Three drafts less the discarded one leave 2. The file is polled because the held write lands
    // some time after it is released.
    await expect.poll(async () => (await readDraftsFile(page))?.drafts.length).toBe(2);
    // The queue has paused by now, so the same button closes the dialog this time.
    await dialog.getByRole('button', { name: '保留草稿并关闭' }).click();
    await expect(batchDialog(page)).toHaveCount(0);
  });
});
