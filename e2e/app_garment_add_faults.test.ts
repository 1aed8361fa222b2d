/*
 * Puts the add flow through two storage failures: a drafts file that cannot be parsed, and drafts
 * writes that fail while a garment is under review. In the first, the photo route must refuse with
 * a reason while manual adding still works. In the second, the user must be able to leave, the
 * draft must survive in memory, and it must reach the file once writes pass again.
 */
import { readDraftsFile, writeAccountFile } from './support/account_files.ts';
import { expect, screenshot, test } from './support/app_server.ts';
import { installDraftWriteFaults, setDraftWrites } from './support/failing_storage.ts';
import {
  addButton,
  addPhotos,
  batchDialog,
  batchTitle,
  newCloset,
  openAddSheet,
} from './support/garment_add.ts';
import { garmentPhotos } from './support/garment_photos.ts';

test.use({ hasTouch: true, isMobile: true });

test.describe('the add flow when the phone\u2019s storage fails', () => {
  test('an unreadable drafts file keeps the manual way and tells the photo ways why', async ({
    page,
    cloud,
  }) => {
    test.setTimeout(60_000);
    await newCloset(page, cloud);
    // The JSON breaks off inside the array, so parsing it throws. It is written once the closet
    // exists, and the reload then makes the app start with it.
    await writeAccountFile(page, 'import-drafts.json', '{"version": 2, "drafts": [');
    await page.reload();
    await expect(page.getByTestId('closet-page')).toBeVisible({ timeout: 20_000 });

    const sheet = await openAddSheet(page);
    await expect(sheet.getByTestId('garment-add-resume')).toHaveCount(0);
    // A plain click instead of pickThrough, because this press should end in a message rather than
    // in a choice of photos.
    await sheet.getByTestId('garment-add-auto').click();
    await expect(
      page.getByText('添加未完成，已保存的草稿会保留：衣物草稿文件无法读取，已保留原文件'),
    ).toBeVisible();
    await expect(batchDialog(page)).toHaveCount(0);
    await expect(page.getByTestId('garment-add-badge')).toHaveCount(0);
    await screenshot(page, 'garment-add-unreadable-drafts');

    await (await openAddSheet(page)).getByTestId('garment-add-manual').click();
    const editor = page.getByRole('region', { name: '手动添加衣物' });
    await expect(editor).toBeVisible();
    await editor.getByLabel('衣物名称', { exact: true }).fill('亚麻衬衫');
    await editor.getByRole('button', { name: '保存到衣柜' }).click();
    await expect(editor).toHaveCount(0);
    await expect(addButton(page)).toBeEnabled();
  });

  test('a drafts write that keeps failing never holds the user in the review; the drafts stay', async ({
    page,
    cloud,
  }) => {
    test.setTimeout(60_000);
    await installDraftWriteFaults(page);
    await newCloset(page, cloud);
    const dialog = await addPhotos(page, 'auto', await garmentPhotos(1));
    await expect(batchTitle(page)).toHaveText('确认这件喜欢', { timeout: 20_000 });

    // Writes are switched to failing only when the review is up, so processing is over and the
    // close is the step that meets the failure.
    await setDraftWrites(page, 'fail');
    const close = dialog.getByRole('button', { name: '保留草稿并关闭' });
    await close.click();
    await expect(dialog.getByTestId('batch-error')).toHaveText(
      '草稿保存失败，请勿关闭：手机存储空间不足，请清理后重试',
    );
    await screenshot(page, 'garment-add-drafts-write-failed');
    // Told once; the back gesture now closes, the drafts kept in the queue.
    await page.goBack();
    await expect(batchDialog(page)).toHaveCount(0);
    // The file cannot have taken a new write yet, so this 1 comes from the queue the page still
    // holds.
    await expect(page.getByTestId('garment-add-badge')).toHaveText('1');

    // With room again the queue's next write saves them.
    await setDraftWrites(page, 'pass');
    const sheet = await openAddSheet(page);
    await expect(sheet.getByTestId('garment-add-resume')).toContainText('继续确认 1 件衣物');
    await sheet.getByTestId('garment-add-resume').click();
    await expect(batchTitle(page)).toHaveText('确认这件喜欢');
    // The same button that was refused earlier now closes at the first press, since writes pass
    // again.
    await batchDialog(page).getByRole('button', { name: '保留草稿并关闭' }).click();
    await expect(batchDialog(page)).toHaveCount(0);
    // Read once, without polling: by the time the dialog is gone, the file must already be up to
    // date.
    const file = await readDraftsFile(page);
    // The single expected element checks two things, that one draft is stored and that its cut-out
    // is recorded. A missing file gives undefined and fails.
    expect(file?.drafts.map((draft) => draft.cutout)).toEqual([true]);
  });
});
