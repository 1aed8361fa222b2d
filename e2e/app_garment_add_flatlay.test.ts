/*
 * Covers photos that show whole outfits, where the app detects the garments, lets the user choose
 * what to generate, and turns the choice into drafts. Detection replies are scripted through the
 * fault fixture before the photos are added and are used up in order, so the order of the script
 * calls must match the order in which the queue looks at the photos. The tests go through the
 * picker, through an edit that collides with the running queue, and through the review of a
 * generated picture.
 */
import { readDraftsFile } from './support/account_files.ts';
import { expect, screenshot, test } from './support/app_server.ts';
import { addPhotos, batchTitle, newCloset, tasksPage } from './support/garment_add.ts';
import { garmentPhoto, garmentPhotos } from './support/garment_photos.ts';
import { pinch, untilStill } from './support/touch.ts';

test.use({ hasTouch: true, isMobile: true });

/**
 * These two serve as scripted detection replies. One gives its season as a string and the other as
 * a list, so both shapes go through the app.
 */
const tee = { name: '白色T恤', category: '上装', color: '白色', season: '夏' };
const jeans = { name: '牛仔裤', category: '下装', color: '蓝色', season: ['春', '秋'] };

test.describe('flat-lay photos', () => {
  test('a photo of several garments: split the ticked ones, refuse an unnamed one, the whole outfit, split all', async ({
    page,
    cloud,
    fault,
  }) => {
    test.setTimeout(60_000);
    const uid = await newCloset(page, cloud);
    // Generating uses up energy: the picker below prices two garments at 20, so 200 leaves ample
    // room for the pictures this test asks for.
    await fault.setEnergy(uid, 200);
    // This reply goes to the first photo. Its third garment has an empty name, which leads to the
    // substitute title in the picker and to the refusal further down.
    await fault.scriptTargets([tee, jeans, { name: '', category: '鞋履', color: '黑色' }]);
    await fault.scriptTargets([tee, jeans]);
    await fault.scriptTargets([
      { name: '针织开衫', category: '外套', color: '米色' },
      { name: '半身裙', category: '裙装' },
    ]);
    const wide = { width: 900, height: 520 };
    const photos = [
      await garmentPhoto('#2f5fa8', 'outfit-1.jpg', wide),
      await garmentPhoto('#b8322c', 'outfit-2.jpg', wide),
      await garmentPhoto('#2f7d4a', 'outfit-3.jpg', wide),
    ];
    const dialog = await addPhotos(page, 'flatlayBatch', photos);

    await expect(batchTitle(page)).toHaveText('选择生成方式', { timeout: 20_000 });
    const tiles = dialog.locator('.gadd-tile');
    await expect(tiles.locator('.gadd-tile-number')).toHaveText(['01', '02', '03']);
    // A garment without a name is shown by its place in the list, so the third reads 单品 3.
    await expect(tiles.locator('.gadd-tile-name')).toHaveText(['白色T恤', '牛仔裤', '单品 3']);
    await expect(tiles.locator('.gadd-tile-detail')).toHaveText([
      '白色 · 上装',
      '蓝色 · 下装',
      '黑色 · 鞋履',
    ]);
    await expect(dialog.getByText('识别到 3 件单品 · 点击原图放大')).toBeVisible();
    await expect(dialog.getByText('识别到 3 件，分别生成 3 张平铺图')).toBeVisible();
    const generate = dialog.getByTestId('flatlay-generate-selected');
    await expect(generate).toContainText('请先选择单品');
    await expect(generate).toBeDisabled();
    // Two columns in the dialog's width at the normal text size.
    const [first, second] = [await tiles.nth(0).boundingBox(), await tiles.nth(1).boundingBox()];
    // An equal top edge means the first two tiles share a row. The non-null assertions hold
    // because the tiles were found with their texts above.
    expect(second!.y).toBe(first!.y);
    await untilStill(dialog);
    await screenshot(page, 'garment-add-picker');

    // Ticks the T-shirt and the nameless shoes. The button counts both and offers 20 energy; the
    // missing name is objected to only when generating is asked for.
    await tiles.nth(0).click();
    await tiles.nth(2).click();
    await expect(generate).toContainText('生成 2 件 · 20 体力');
    await generate.click();
    await expect(dialog.getByTestId('batch-error')).toHaveText(
      '拆分未完成，原图和草稿已保留：有单品未识别到名称，请选择单件或重新识别',
    );
    // Still 3, as at the start: the refused split added no drafts and removed none.
    await expect(dialog.getByTestId('view-all-import-tasks')).toHaveText('查看全部任务（3）');

    // Unticks the shoes, and the next click ticks the jeans. The T-shirt stayed ticked through the
    // refusal, so the selection is two garments again.
    await tiles.nth(2).click();
    await tiles.nth(1).click();
    await expect(tiles.nth(1)).toHaveAttribute('aria-pressed', 'true');
    await expect(generate).toContainText('生成 2 件 · 20 体力');
    await generate.click();
    // The photo's own draft gives way to one for each chosen garment: 3 - 1 + 2 = 4.
    await expect(dialog.getByTestId('view-all-import-tasks')).toHaveText('查看全部任务（4）');
    await expect(dialog.getByTestId('batch-error')).toHaveCount(0);

    // The second photo: one picture of the whole outfit.
    await expect(tiles.locator('.gadd-tile-name')).toHaveText(['白色T恤', '牛仔裤']);
    // The whole outfit stays a single draft, so the total remains 4 and the picker moves on to the
    // third photo.
    await dialog.getByTestId('flatlay-whole-outfit').click();
    // The third: every garment a draft of its own.
    await expect(tiles.locator('.gadd-tile-name')).toHaveText(['针织开衫', '半身裙']);
    await expect(dialog.getByText('识别到 2 件，分别生成 2 张平铺图')).toBeVisible();
    await dialog.getByTestId('flatlay-split-all').click();
    // Two garments replace the third photo's draft: 4 - 1 + 2 = 5.
    await expect(dialog.getByTestId('view-all-import-tasks')).toHaveText('查看全部任务（5）');

    await dialog.getByTestId('view-all-import-tasks').click();
    const tasks = tasksPage(page);
    // The drafts of a split stand where their photo stood, so the order of the photos is still
    // visible in the list.
    await expect(tasks.locator('.itp-card-title')).toHaveText([
      '白色T恤',
      '牛仔裤',
      '整套穿搭平铺',
      '针织开衫',
      '半身裙',
    ]);
    // Positions count from 0, so this is the third card, the whole outfit. It is collapsed at
    // first, and the press below opens its details.
    const whole = tasks.locator('.itp-card').nth(2);
    await whole.getByRole('button').click();
    await expect(whole.locator('.itp-card-kind')).toHaveText('整套平铺');
    await expect(whole.getByText('生成目标：整套穿搭平铺')).toBeVisible();
    await expect(whole.getByText('识别单品：白色T恤 · 上装')).toBeVisible();
    // How far the first picture has got depends on timing, so any of the three states of
    // unfinished work is accepted.
    await expect(tasks.locator('.itp-card').first().locator('.itp-card-status')).toHaveText(
      /^(云端生成中|正在提交平铺任务|排队处理中)$/,
    );
  });

  test('a hand edit refused while the queue took its draft up is kept and applied once it is free', async ({
    page,
    cloud,
    fault,
  }) => {
    test.setTimeout(60_000);
    await newCloset(page, cloud);
    // Nothing found in either photo at first; asked again, the first holds a garment.
    await fault.scriptTargets([], 2);
    // The first two empty replies serve the opening pass. This one answers the repeated request
    // for the first photo, and the empty one after it answers the second photo, which the same
    // pass looks at again.
    await fault.scriptTargets([tee]);
    await fault.scriptTargets([]);
    const dialog = await addPhotos(page, 'flatlayBatch', await garmentPhotos(2));
    await expect(batchTitle(page)).toHaveText('衣物待处理', { timeout: 20_000 });
    await expect(dialog.locator('.gadd-draft-error')).toHaveText('未识别到衣物，请使用原图手动填写');
    // Both photos were looked at: the first pass is over.
    await expect
      .poll(async () => (await readDraftsFile(page))?.drafts.map((draft) => draft.error))
      .toEqual(['未识别到衣物，请使用原图手动填写', '未识别到衣物，请使用原图手动填写']);

    // A pass for the first photo detects both again, slowly; meanwhile the second is edited.
    await fault.on('image.targets', { kind: 'delay', ms: 1500 });
    // The 1.5 s delay before this one goes to the first photo and these 6 s to the second. That
    // keeps the second draft in the queue's hands long enough for the edit to be saved against it.
    await fault.on('image.targets', { kind: 'delay', ms: 6000 });
    const card = dialog.locator('.gadd-card');
    // The card's test id differs from draft to draft, so it is kept here to tell when the dialog
    // has moved to the other one.
    const first = await card.getAttribute('data-testid');
    await dialog.getByRole('button', { name: '继续处理本件' }).click();
    // Without this wait, the edit button pressed next could still belong to the first photo.
    await expect(card).not.toHaveAttribute('data-testid', first ?? '');
    await dialog.getByRole('button', { name: '手动编辑' }).first().click();
    const editor = page.getByRole('region', { name: '编辑待确认衣物' });
    await expect(editor).toBeVisible();
    await editor.getByLabel('衣物名称', { exact: true }).fill('手填的外套');
    // The queue takes the second photo up while the editor is open.
    await expect(page.getByTestId('batch-title')).toHaveText('正在整理你的收藏', { timeout: 10_000 });
    // The editor closes although the queue holds the draft. The refusal appears in the dialog
    // behind it, and the typed name is not lost.
    await editor.getByRole('button', { name: '保存修改，返回确认' }).click();
    await expect(editor).toHaveCount(0);
    await expect(dialog.getByTestId('batch-error')).toHaveText('当前衣物仍在处理，请等待结果后编辑');

    // Once the queue lets go, what was typed is there.
    await expect(dialog.getByTestId('batch-card-name')).toHaveText('手填的外套', { timeout: 15_000 });
    await expect(dialog.getByTestId('batch-card-state')).toHaveText('已手动编辑，确认后加入衣柜');
    // The refusal message leaves together with its cause, once the kept edit has been applied.
    await expect(dialog.getByTestId('batch-error')).toHaveCount(0);
    await dialog.getByTestId('confirm-garment-fixed').click();
    // The other photo's picture is still being made: the dialog stays, with one task left.
    await expect(dialog.getByTestId('view-all-import-tasks')).toHaveText('查看全部任务（1）');
    await expect(batchTitle(page)).toHaveText('正在整理你的收藏');
  });

  test('a generated flat-lay: compared with the photo, zoomed, then confirmed', async ({
    page,
    cloud,
    fault,
  }) => {
    // The waits for processing alone may take 20 s and 45 s, so the test needs a longer limit.
    test.setTimeout(90_000);
    await newCloset(page, cloud);
    await fault.scriptTargets([jeans]);
    const dialog = await addPhotos(page, 'flatlay', await garmentPhotos(1));
    await expect(dialog.getByTestId('batch-status')).toHaveText(
      /^生成平铺图并自动抠图，完成后可逐件确认 · 第 1 \/ 1 件$/,
      {
        timeout: 20_000,
      },
    );
    await expect(
      dialog.getByText('已提交的平铺任务会在云端继续处理，回来后可取回结果并确认收藏。'),
    ).toBeVisible();
    await expect(batchTitle(page)).toHaveText('确认这件喜欢', { timeout: 45_000 });
    await expect(dialog.getByTestId('batch-card-name')).toHaveText('牛仔裤');
    // Review offers these three ways to change the result, while the button for continuing a
    // stalled draft must be gone, as the check after the loop shows.
    for (const label of ['手动编辑', '重新生成', '使用原图']) {
      await expect(dialog.locator('.gadd-review-actions').getByRole('button', { name: label })).toBeEnabled();
    }
    await expect(dialog.getByRole('button', { name: '继续处理本件' })).toHaveCount(0);
    await expect(dialog.getByText('AI 生成可能补全遮挡细节，请对照原图核对；点击图片可放大。')).toBeVisible();
    const picture = dialog.locator('.gadd-card-picture');
    // Two attributes are read together: `data-state` tells that an image has loaded,
    // `data-picture` tells which of the two is shown, the generated draft or the source photo.
    await expect(picture.locator('.offline-image')).toHaveAttribute('data-state', 'picture');
    await expect(picture).toHaveAttribute('data-picture', 'draft');
    await screenshot(page, 'garment-add-flatlay-result');

    await dialog.getByRole('button', { name: '对照原图' }).click();
    await expect(picture).toHaveAttribute('data-picture', 'source');
    await expect(picture.locator('.offline-image')).toHaveAttribute('data-state', 'picture');
    await dialog.getByRole('button', { name: '查看平铺图' }).click();
    await expect(picture).toHaveAttribute('data-picture', 'draft');

    await dialog.getByRole('button', { name: '放大查看图片' }).click();
    const zoom = page.getByRole('dialog', { name: '查看大图' });
    await expect(zoom.getByTestId('batch-zoom-view')).toBeVisible();
    const box = await zoom.getByTestId('batch-zoom-view').boundingBox();
    // Layout can yield fractions of a pixel, so 499.6 counts as 500. Without a box the height
    // falls back to 0, and the check fails with a readable number.
    expect(Math.round(box?.height ?? 0)).toBe(500);
    await untilStill(zoom);
    // Waits until no animation in the document is running, so the screenshot shows the settled
    // view. Paused and finished ones do not hold it up.
    await page.waitForFunction(() =>
      document.getAnimations().every((animation) => animation.playState !== 'running'),
    );
    await screenshot(page, 'garment-add-zoom');
    const view = zoom.getByTestId('batch-zoom-view');
    await pinch(page, { centre: view, fromDistance: 60, toDistance: 180 });
    // Fingers moving from 60 to 180 apart ask for a threefold zoom; anything above 2 is accepted,
    // which allows for movement lost at the start of the gesture. An attribute not yet set reads
    // as 0 and keeps the poll going.
    await expect.poll(async () => Number(await view.getAttribute('data-scale'))).toBeGreaterThan(2);
    await zoom.getByRole('button', { name: '关闭' }).click();
    await expect(zoom).toHaveCount(0);

    await dialog.getByTestId('confirm-garment-fixed').click();
    // The photo held a single garment, so confirming it ends the batch and leads straight to the
    // inventory.
    await expect(
      page.getByRole('region', { name: '全部衣物' }).getByText('牛仔裤', { exact: true }),
    ).toBeVisible();
  });
});
