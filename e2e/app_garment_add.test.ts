/*
 * Runs the photo route for adding garments on a touch phone layout, from the add sheet through the
 * batch dialog to the inventory. Photos become drafts that a queue works through; the tests follow
 * them as the dialog's title, the status line, the task count and the badge on the add button
 * report them. Between them they cover confirming a batch, a double tap, the limit of ten photos,
 * and drafts that outlive both a closed dialog and a reload.
 */
import { readDraftsFile } from './support/account_files.ts';
import { expect, screenshot, test } from './support/app_server.ts';
import {
  addButton,
  addPhotos,
  addSheet,
  batchDialog,
  batchTitle,
  newCloset,
  openAddSheet,
  pickThrough,
  tasksPage,
} from './support/garment_add.ts';
import { garmentPhotos } from './support/garment_photos.ts';
import { untilStill } from './support/touch.ts';

// Set at file level, so the tests below all run in a touch context with a mobile viewport.
test.use({ hasTouch: true, isMobile: true });

test.describe('adding garments from photos', () => {
  test('a one-tap batch of two: processed, both confirmed, then the inventory with their names', async ({
    page,
    cloud,
  }) => {
    // Several waits below may take up to 30 s each, so the test gets a longer limit of its own.
    test.setTimeout(90_000);
    await newCloset(page, cloud);
    const sheet = await openAddSheet(page);
    await untilStill(sheet);
    await expect(sheet.getByTestId('garment-add-resume')).toHaveCount(0);
    await screenshot(page, 'garment-add-sheet');

    await pickThrough(page, sheet.getByTestId('garment-add-auto'), await garmentPhotos(2));
    const dialog = batchDialog(page);
    await expect(batchTitle(page)).toHaveText('正在整理你的收藏');
    // Either number passes, since the queue may already be on the second photo when the line is
    // read.
    await expect(dialog.getByTestId('batch-status')).toHaveText(/第 [12] \/ 2 件$/);
    await expect(dialog.getByTestId('view-all-import-tasks')).toHaveText('查看全部任务（2）');
    await screenshot(page, 'garment-add-processing');

    await expect(batchTitle(page)).toHaveText('确认这件喜欢', { timeout: 30_000 });
    const confirm = dialog.getByTestId('confirm-garment-fixed');
    await expect(confirm).toBeEnabled();
    // The name comes from recognition and is not known beforehand, so it is read here and compared
    // with the second card and the inventory later. A null text becomes an empty string.
    const firstName = (await dialog.getByTestId('batch-card-name').textContent()) ?? '';
    expect(firstName).not.toBe('等待填写衣物名称');
    await expect(dialog.getByTestId('batch-card-state')).toHaveText('识别结果可手动修改 · 点击下方按钮确认');
    await expect(dialog.getByText('跳过本件，稍后确认')).toBeVisible();
    // Waits until the image reports a loaded picture, so that the screenshot does not catch its
    // loading state.
    await dialog.locator('.gadd-card-picture .offline-image[data-state="picture"]').waitFor();
    await screenshot(page, 'garment-add-review');
    await confirm.click();

    // The second: the first left the list, and the skip is gone with a single draft left.
    await expect(dialog.getByTestId('batch-card-name')).not.toHaveText(firstName, { timeout: 30_000 });
    // `confirm` is a locator, so it now resolves to the second draft's button. It can stay
    // disabled while that draft is still being worked on, hence the long wait.
    await expect(confirm).toBeEnabled({ timeout: 30_000 });
    await expect(dialog.getByText('已收藏 1 件')).toBeVisible();
    await expect(dialog.getByText('跳过本件，稍后确认')).toHaveCount(0);
    const secondName = (await dialog.getByTestId('batch-card-name').textContent()) ?? '';
    await confirm.click();

    // Confirming the last draft closes the dialog without a further press and leads to the
    // inventory.
    await expect(batchDialog(page)).toHaveCount(0);
    const inventory = page.getByRole('region', { name: '全部衣物' });
    await expect(inventory).toBeVisible();
    await expect(inventory.getByText(firstName, { exact: true })).toBeVisible();
    await expect(inventory.getByText(secondName, { exact: true })).toBeVisible();
    // Nothing is left to confirm: the add button carries no badge.
    await page.goBack();
    await expect(page.getByTestId('garment-add-badge')).toHaveCount(0);
  });

  test('one flow at a time: a quick double tap opens one sheet; dismissed, a tap opens one again', async ({
    page,
    cloud,
  }) => {
    await newCloset(page, cloud);
    // Both taps reach the button before the sheet is up.
    await addButton(page).evaluate((button: HTMLElement) => {
      // Both clicks run in one script inside the page. Two separate Playwright clicks would each
      // wait for the button to be ready to receive them, and the sheet could be open by the
      // second.
      button.click();
      button.click();
    });
    // The count is checked before visibility because two stacked sheets would give 2 here.
    await expect(addSheet(page)).toHaveCount(1);
    await expect(addSheet(page)).toBeVisible();
    // One step back must be enough to dismiss the sheet; a second one hidden beneath would keep
    // the count above 0.
    await page.goBack();
    await expect(addSheet(page)).toHaveCount(0);
    await openAddSheet(page);
    await expect(addSheet(page)).toHaveCount(1);
  });

  test('a batch takes at most ten photos: eleven are refused with no draft, ten proceed', async ({
    page,
    cloud,
  }) => {
    test.setTimeout(60_000);
    await newCloset(page, cloud);
    // The eleven photos are made once: the full list is one over the limit, and its first ten are
    // used again for the batch that goes through.
    const photos = await garmentPhotos(11);
    const sheet = await openAddSheet(page);
    await pickThrough(page, sheet.getByTestId('garment-add-auto'), photos);
    await expect(page.getByText('每批最多选择 10 张照片')).toBeVisible();
    // The refusal message has been seen by now, so finding no dialog and no badge says something;
    // before the message, these checks would pass simply because nothing had happened yet.
    await expect(batchDialog(page)).toHaveCount(0);
    await expect(page.getByTestId('garment-add-badge')).toHaveCount(0);

    // A refused batch leaves the flow free, so the add sheet can be used again without a reload.
    const dialog = await addPhotos(page, 'auto', photos.slice(0, 10));
    await expect(dialog.getByTestId('view-all-import-tasks')).toHaveText('查看全部任务（10）');
    // The drafts are written again as their passes move on; a read can meet a file being replaced.
    await expect.poll(async () => (await readDraftsFile(page))?.drafts.length).toBe(10);
  });

  test('drafts kept: closed while a slow cut-out runs, the light then the badge, resumed after a reload', async ({
    page,
    cloud,
    fault,
  }) => {
    test.setTimeout(90_000);
    await newCloset(page, cloud);
    // The delay has to be set before the photos are added. Four seconds leave time to read the
    // cut-out status and close the dialog while that step is still running.
    await fault.on('image.cutout', { kind: 'delay', ms: 4000 });
    const dialog = await addPhotos(page, 'auto', await garmentPhotos(3));
    await expect(dialog.getByTestId('batch-status')).toHaveText(/^智能抠图 · 第 1 \/ 3 件$/, {
      timeout: 20_000,
    });

    // Closing while the queue runs unlocked closes at once; the work goes on behind.
    await dialog.getByRole('button', { name: '保留草稿并关闭' }).click();
    await expect(batchDialog(page)).toHaveCount(0);
    const light = page.getByRole('img', { name: '衣物正在后台处理' });
    await expect(light).toBeVisible();
    // The light stands for work in progress and the badge for drafts awaiting confirmation: here
    // the light is on with no badge, and further down the badge reads 3 and the light is gone.
    await expect(page.getByTestId('garment-add-badge')).toHaveCount(0);
    await screenshot(page, 'garment-add-running-light');
    // The long timeout covers the processing of the three photos, which now happens with the
    // dialog closed.
    await expect(page.getByTestId('garment-add-badge')).toHaveText('3', { timeout: 40_000 });
    await expect(light).toHaveCount(0);
    await screenshot(page, 'garment-add-badge');

    // A reload drops what the page held in memory, so the 3 that comes back must have been read
    // from storage.
    await page.reload();
    await expect(page.getByTestId('garment-add-badge')).toHaveText('3', { timeout: 20_000 });
    const sheet = await openAddSheet(page);
    const resume = sheet.getByTestId('garment-add-resume');
    await expect(resume).toContainText('继续确认 3 件衣物');
    await expect(sheet.getByText('未确认的图片与信息已留在本机')).toBeVisible();
    await untilStill(sheet);
    await screenshot(page, 'garment-add-sheet-resume');
    await resume.click();
    await expect(batchTitle(page)).toHaveText('确认这件喜欢');
    await batchDialog(page).getByTestId('view-all-import-tasks').click();
    await expect(tasksPage(page).getByText('共 3 件 · 可展开查看信息')).toBeVisible();
    // Given an array, toHaveText compares the number of elements as well as their order, so a
    // fourth card or a missing one fails too.
    await expect(tasksPage(page).locator('.itp-card-status')).toHaveText([
      '处理完成 · 待确认收藏',
      '处理完成 · 待确认收藏',
      '处理完成 · 待确认收藏',
    ]);
  });
});
