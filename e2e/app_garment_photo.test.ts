import { readFile } from 'node:fs/promises';
import type { Locator, Page } from '@playwright/test';
import sharp from 'sharp';
import { garmentRow, openSeededCloset } from './app_inventory_support.ts';
import { keepAccountPicture, pictureKey } from './support/account_files.ts';
import { expect, screenshot, test } from './support/app_server.ts';
import { openFrontGarment } from './support/garment_editor.ts';
import { garmentPhoto } from './support/garment_photos.ts';
import { Fingers, type Point, untilStill } from './support/touch.ts';

test.use({ hasTouch: true, isMobile: true });

const viewer = (page: Page) => page.getByRole('region', { name: '查看衣物图片' });

/** A point of the photo box as fractions of its width and height on screen. */
async function boxPoint(surface: Locator, u: number, v: number): Promise<Point> {
  const box = await surface.boundingBox();
  if (!box) throw new Error('The photo is not on screen');
  return { x: box.x + u * box.width, y: box.y + v * box.height };
}

/** One finger from `from` to `to` in even steps, with a look at the page before it lifts. */
async function dragOn(page: Page, from: Point, to: Point, beforeLift?: () => Promise<void>): Promise<void> {
  const fingers = new Fingers(page);
  const id = await fingers.press(from);
  for (let step = 1; step <= 8; step++) {
    await fingers.move({
      [id]: { x: from.x + ((to.x - from.x) * step) / 8, y: from.y + ((to.y - from.y) * step) / 8 },
    });
  }
  await beforeLift?.();
  await fingers.release();
}

test.describe('retouching a garment photo on the served app', () => {
  test('turned, cropped and erased, the photo is kept as a transparent PNG the garment exports', async ({
    page,
    cloud,
    fault,
  }) => {
    test.setTimeout(150_000);
    // A garment whose photo of 1000 x 800 the phone already keeps.
    const photo = await garmentPhoto('#2f5fa8', 'shirt.jpg', { width: 1000, height: 800 });
    const image = pictureKey(photo.buffer);
    await openSeededCloset(page, cloud, fault, [garmentRow(1, { name: 'a/b:c', localImage: image })]);
    expect(await keepAccountPicture(page, photo.buffer)).toBe(image);
    await page.reload();
    await expect(page.getByTestId('closet-page')).toBeVisible({ timeout: 20_000 });

    let shown = await openFrontGarment(page, 'a/b:c');
    await shown.getByTestId('garment-picture').click();
    const editor = viewer(page);
    await expect(editor.getByRole('heading', { name: '查看衣物图片' })).toBeVisible();
    const surface = editor.getByTestId('photo-surface');
    await expect(editor.getByRole('button', { name: '编辑' })).toBeVisible();
    await expect(editor.getByTestId('photo-tools')).toHaveCount(0);
    await untilStill(editor);
    await screenshot(page, 'photo-editor-viewer');

    await editor.getByRole('button', { name: '编辑' }).click();
    await expect(editor.getByRole('heading', { name: '编辑衣物图片' })).toBeVisible();
    await expect(editor.getByRole('button', { name: '编辑' })).toHaveCount(0);
    await expect(editor.getByText('原图保留 · 应用后还需保存衣物')).toBeVisible();
    const tool = (name: string) => editor.getByRole('button', { name, exact: true });
    const apply = editor.getByTestId('photo-apply');
    await expect(apply).toBeDisabled();
    await expect(tool('撤销')).toBeDisabled();

    // Four turns come back round: nothing to apply or reset, but each turn can be undone.
    for (let turn = 0; turn < 4; turn++) await tool('旋转').click();
    await expect(editor.getByTestId('photo-box')).toHaveAttribute('data-turns', '0');
    await expect(apply).toBeDisabled();
    await expect(tool('重置')).toBeDisabled();
    await expect(tool('撤销')).toBeEnabled();
    await tool('旋转').click();
    await expect(editor.getByTestId('photo-box')).toHaveAttribute('data-turns', '1');
    await expect(apply).toBeEnabled();

    // An edit unapplied: back asks, and "继续编辑" keeps it.
    await page.goBack();
    const question = page.getByRole('dialog', { name: '放弃图片修改？' });
    await expect(question.getByText('尚未应用的旋转、裁剪和擦除不会保存。原图仍然保留。')).toBeVisible();
    await question.getByRole('button', { name: '继续编辑' }).click();
    await expect(question).toHaveCount(0);
    await expect(editor.getByTestId('photo-box')).toHaveAttribute('data-turns', '1');

    // Turned once, the photo's width runs down the screen and its height from right to left:
    // keep the middle half of its width, the whole height from the box's left edge out past
    // its right one.
    await tool('裁剪').click();
    await expect(tool('裁剪中')).toHaveAttribute('aria-pressed', 'true');
    await expect(editor.getByText('在图片上拖动框选保留区域，可撤销或重置')).toBeVisible();
    await dragOn(page, await boxPoint(surface, 0.00003, 0.25), await boxPoint(surface, 1.2, 0.75), () =>
      screenshot(page, 'photo-editor-crop'),
    );

    // A short erase drag across the middle, seen while the finger is still down.
    await tool('擦除').click();
    await expect(tool('擦除中')).toHaveAttribute('aria-pressed', 'true');
    await expect(tool('裁剪')).toHaveAttribute('aria-pressed', 'false');
    await expect(editor.getByRole('slider', { name: '大小' })).toBeVisible();
    await dragOn(page, await boxPoint(surface, 0.45, 0.5), await boxPoint(surface, 0.55, 0.5), () =>
      screenshot(page, 'photo-editor-erasing'),
    );

    await apply.click();
    await expect(editor).toHaveCount(0);
    shown = page.getByRole('region', { name: 'a/b:c' });
    await shown.getByRole('button', { name: '保存到衣柜' }).click();
    await expect(shown).toHaveCount(0);

    // Kept: opened again, the garment exports the edited picture under its cleaned name.
    shown = await openFrontGarment(page, 'a/b:c');
    const download = page.waitForEvent('download');
    await shown.getByRole('button', { name: '导出图片' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('a_b_c.png');
    await expect(page.getByText('图片已导出')).toBeVisible();
    const png = sharp(await readFile(await file.path()));
    const { data, info } = await png.ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    expect([info.width, info.height]).toEqual([800, 500]);
    const alphaAt = (x: number, y: number) => data[(y * info.width + x) * 4 + 3];
    expect(alphaAt(400, 250)).toBe(0);
    expect(alphaAt(20, 20)).toBe(255);
  });
});
