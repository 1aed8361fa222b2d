/*
 * Drives the photo pickers of the frame_photo view with files made in memory. Each test clicks a
 * button, takes the file chooser that opens, hands it files or a cancellation, and reads the
 * outcome from the result element, which holds JSON text. The main fixture has a different colour
 * in each half and a rotation tag, so size and colours together show whether a photo was turned,
 * scaled and converted.
 */
import { expect, type Page, test } from '@playwright/test';
import sharp from 'sharp';
import { openView } from './support/harness.ts';

/**
 * A 2400 x 1600 JPEG, red on its left half and blue on its right, tagged with EXIF orientation 6:
 * shown upright it is 1600 x 2400 with red on top.
 */
async function rotatedPhoto(): Promise<Buffer> {
  // Shared by both layers: the red base overrides the width with 2400, while the blue layer keeps
  // 1200 and is laid at left 1200, covering the right half.
  const half = { width: 1200, height: 1600, channels: 3 as const };
  return sharp({ create: { ...half, width: 2400, background: '#ff0000' } })
    .composite([{ input: { create: { ...half, background: '#0000ff' } }, left: 1200, top: 0 }])
    .jpeg({ quality: 90 })
    .withMetadata({ orientation: 6 })
    .toBuffer();
}

/**
 * Starts listening before the click; the chooser event could otherwise fire before anyone waits
 * for it and be missed.
 */
async function choose(page: Page, button: string) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: button }).click();
  return chooser;
}

const result = (page: Page) => page.getByTestId('result');

/**
 * Waits until the text is neither "waiting" nor empty, since parsing either would throw. The
 * expectations retry, whereas textContent reads once.
 */
async function resultJson(page: Page): Promise<Record<string, unknown>> {
  await expect(result(page)).not.toHaveText('waiting');
  await expect(result(page)).not.toHaveText('');
  return JSON.parse((await result(page).textContent()) ?? '') as Record<string, unknown>;
}

/** Near a colour, allowing for JPEG's loss. */
function near(actual: unknown, expected: number[]): boolean {
  // Each expected channel may differ by less than 40: [230, 10, 5] passes for [255, 0, 0], while a
  // red of 215 is off by exactly 40 and fails. A missing channel becomes NaN and fails too; extra
  // ones, such as alpha, are ignored.
  return (
    Array.isArray(actual) && expected.every((value, index) => Math.abs(Number(actual[index]) - value) < 40)
  );
}

test.describe('photo picking', () => {
  test('one photo comes upright, scaled into the box and re-encoded as JPEG', async ({ page }) => {
    await openView(page, 'frame_photo');
    const chooser = await choose(page, '选一张');
    expect(chooser.isMultiple()).toBe(false);
    // Without a capture attribute the browser is not asked to go straight to the camera.
    expect(await (await chooser.element()).getAttribute('capture')).toBeNull();
    expect(await (await chooser.element()).getAttribute('accept')).toBe('image/*');
    await chooser.setFiles({ name: 'rotated.jpg', mimeType: 'image/jpeg', buffer: await rotatedPhoto() });
    // The height factor 1100 / 2400 = 0.458 is smaller than the width factor 900 / 1600 = 0.5625,
    // so the width becomes 1600 x 0.458, about 733.
    const photo = await resultJson(page);
    // 1600 x 2400 upright, bound by the height of 900 x 1100.
    expect(photo).toMatchObject({ width: 733, height: 1100, decoded: [733, 1100], jpeg: true });
    // Red on top and blue below show that the pixels themselves were turned the right way; the
    // size alone would also fit a picture standing on its head.
    expect(near(photo.top, [255, 0, 0])).toBe(true);
    expect(near(photo.bottom, [0, 0, 255])).toBe(true);
    // The picker's input is gone once it answered.
    await expect(page.locator('input[type=file]')).toHaveCount(0);
  });

  test('the camera asks through capture', async ({ page }) => {
    await openView(page, 'frame_photo');
    const chooser = await choose(page, '拍照');
    expect(await (await chooser.element()).getAttribute('capture')).toBe('environment');
    const small = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#00ff00' } })
      .png()
      .toBuffer();
    await chooser.setFiles({ name: 'shot.png', mimeType: 'image/png', buffer: small });
    // A picture inside the box keeps its size; a PNG comes out as JPEG.
    expect(await resultJson(page)).toMatchObject({ width: 40, height: 30, jpeg: true });
  });

  test('several photos: the first ones up to the limit, with the number chosen', async ({ page }) => {
    await openView(page, 'frame_photo');
    const chooser = await choose(page, '选多张');
    expect(chooser.isMultiple()).toBe(true);
    const photo = await rotatedPhoto();
    await chooser.setFiles(
      ['a', 'b', 'c'].map((name) => ({ name: `${name}.jpg`, mimeType: 'image/jpeg', buffer: photo })),
    );
    const picked = await resultJson(page);
    // chosen counts what the user picked, three, even though only two photos are handed over.
    expect(picked.chosen).toBe(3);
    expect(picked.photos).toHaveLength(2);
    expect((picked.photos as Record<string, unknown>[])[1]).toMatchObject({ width: 733, height: 1100 });
  });

  test('a batch converts each photo when asked, so an unreadable one fails alone', async ({ page }) => {
    await openView(page, 'frame_photo');
    const chooser = await choose(page, '逐张选');
    expect(chooser.isMultiple()).toBe(true);
    const photo = await rotatedPhoto();
    await chooser.setFiles([
      { name: 'a.jpg', mimeType: 'image/jpeg', buffer: photo },
      { name: 'broken.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('not a picture') },
      { name: 'c.jpg', mimeType: 'image/jpeg', buffer: photo },
      { name: 'd.jpg', mimeType: 'image/jpeg', buffer: photo },
    ]);
    const picked = await resultJson(page);
    expect(picked).toMatchObject({ chosen: 4, count: 3 });
    // The unreadable file keeps its place as an error text, and the photo after it is still
    // converted. With four chosen and a count of three, the last is left out.
    const [first, broken, third] = picked.photos as unknown[];
    expect(first).toMatchObject({ width: 733, height: 1100, jpeg: true });
    expect(broken).toBe('error 无法读取图片，请检查相册权限后重试');
    expect(third).toMatchObject({ width: 733, height: 1100 });
  });

  test('a cancelled picker answers none', async ({ page }) => {
    await openView(page, 'frame_photo');
    const chooser = await choose(page, '选一张');
    // The event is sent to the input by hand, as a browser does when the user dismisses the
    // chooser.
    await (await chooser.element()).dispatchEvent('cancel');
    await expect(result(page)).toHaveText('"none"');
    await expect(page.locator('input[type=file]')).toHaveCount(0);
  });

  test('focus coming back without a file answers none where no cancel event arrives', async ({ page }) => {
    await openView(page, 'frame_photo');
    await choose(page, '选多张');
    await page.evaluate(() => {
      // Imitates the window losing focus to the chooser and getting it back, with neither files
      // nor a cancel event.
      window.dispatchEvent(new Event('blur'));
      window.dispatchEvent(new Event('focus'));
    });
    await expect(result(page)).toHaveText('"none"');
  });

  test('pickPhoto gives base64 of a photo and tells an unreadable picture by message', async ({ page }) => {
    await openView(page, 'frame_photo');
    let chooser = await choose(page, '对话选图');
    await chooser.setFiles({ name: 'rotated.jpg', mimeType: 'image/jpeg', buffer: await rotatedPhoto() });
    const picked = await resultJson(page);
    // Base64 of JPEG data begins with these characters, so they show the format without decoding
    // the picture.
    expect(picked.head).toBe('/9j/');

    chooser = await choose(page, '对话选图');
    await chooser.setFiles({
      name: 'broken.jpg',
      mimeType: 'image/jpeg',
      buffer: Buffer.from('not a picture'),
    });
    // A failed picture gives the same answer as a cancelled picker; only the message on the page
    // tells the two apart.
    await expect(result(page)).toHaveText('"none"');
    await expect(page.getByText('无法读取图片，请检查相册权限后重试')).toBeVisible();
  });
});
