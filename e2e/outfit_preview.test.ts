/*
 * Checks the three forms of the outfit preview (stored picture, replayed layers, mascot), its
 * rendering to PNG and the try-on button. Every test starts from a freshly opened view. The forms
 * are told apart by their attributes and elements, while the layers are judged by colours sampled
 * at fixed points, first in the rendered picture and then on the visible canvas.
 */
import { expect, test } from '@playwright/test';
import type {} from './harness/views/outfit_preview.tsx';
import { openView, SCREENSHOT_DIR } from './support/harness.ts';
import { tap } from './support/touch.ts';

test.use({ hasTouch: true });

/**
 * What an unpainted canvas pixel reads as: zero alpha and zero colour.
 */
const TRANSPARENT = [0, 0, 0, 0];

test.describe('the outfit preview', () => {
  test.beforeEach(async ({ page }) => {
    await openView(page, 'outfit_preview');
  });

  test('a stored picture is the whole preview, also when it cannot be shown; no layers show the mascot', async ({
    page,
  }) => {
    const stored = page.getByTestId('preview-stored');
    await expect(stored.locator('.outfit-preview')).toHaveAttribute('data-preview', 'stored');
    await expect(stored.locator('.offline-image')).toHaveAttribute('data-state', 'picture');
    const broken = page.getByTestId('preview-broken');
    await expect(broken.locator('.offline-image')).toHaveAttribute('data-state', 'icon');
    await expect(broken.locator('.offline-image-icon')).toHaveAttribute('data-icon', 'broken_image_outlined');
    // A stored picture that fails to show must not fall back to drawing the layers.
    await expect(broken.locator('.outfit-preview-canvas')).toHaveCount(0);
    await expect(page.getByTestId('preview-empty').getByRole('img', { name: 'Velmora' })).toBeVisible();
    await page.screenshot({ path: `${SCREENSHOT_DIR}/outfit-preview-forms.png` });
  });

  test('replayed layers render to PNG contained and centred, without a background, cut at the canvas edge', async ({
    page,
  }) => {
    // The two cut points share a height, so the coat has to end somewhere between x 175 and x 190.
    const points: Record<string, [number, number]> = {
      beside: [10, 100],
      coat: [60, 100],
      mascot: [105, 100],
      cutInside: [175, 32],
      cutOutside: [190, 32],
    };
    const rendered = (await page.evaluate(({ where }) => window.outfitPreviewView!.render(2, where), {
      where: points,
    })) as { width: number; height: number; colours: Record<string, number[]> };
    expect([rendered.width, rendered.height]).toEqual([400, 400]);
    const { beside, coat, mascot, cutInside, cutOutside } = rendered.colours;
    expect(beside).toEqual(TRANSPARENT);
    expect(cutOutside).toEqual(TRANSPARENT);
    // The coat's tint, 0xFF8A633D, shaded by its gradient.
    for (const colour of [coat!, cutInside!]) {
      expect(colour[3]).toBe(255);
      // Red may lie from 115 to 161 around 138, and the blue check below from 38 to 84 around 61,
      // which leaves room for the gradient.
      expect(Math.abs(colour[0]! - 0x8a)).toBeLessThan(24);
      expect(Math.abs(colour[2]! - 0x3d)).toBeLessThan(24);
    }
    // A garment that is gone shows the mascot in its place.
    expect(mascot![3]).toBe(255);
    expect(mascot).not.toEqual(coat);
    // On screen the same picture is painted, once its garments are drawn.
    const onScreen = () =>
      page
        .getByTestId('preview-layers')
        .locator('canvas')
        .evaluate((canvas: HTMLCanvasElement, [x, y]) => {
          // Turns CSS pixels into canvas pixels; the lower bound of 1 avoids dividing by zero
          // while the canvas has no width on screen.
          const ratio = canvas.width / Math.max(1, canvas.clientWidth);
          return canvas.getContext('2d')!.getImageData(x! * ratio, y! * ratio, 1, 1).data[3];
        }, points.coat!);
    // Only alpha is compared, and it is polled because the garments are drawn some time after the
    // view opens.
    await expect.poll(onScreen).toBe(255);
  });

  test('the try-on button without an action is disabled and ignores taps; a narrow one shrinks its row', async ({
    page,
  }) => {
    // Both buttons carry the same name, so they are told apart by order: the first has no action,
    // the second has one.
    const [off, on] = [
      page.getByRole('button', { name: '一键上身' }).nth(0),
      page.getByRole('button', { name: '一键上身' }).nth(1),
    ];
    await expect(off).toBeDisabled();
    await tap(page, off);
    await tap(page, on);
    // One count after two taps shows that the disabled button added nothing and that the counter
    // does work.
    await expect(page.getByTestId('tryon-taps')).toHaveText('1');
    // Matches any scale factor below one.
    await expect(page.getByTestId('tryon-narrow').locator('.outfit-tryon-row')).toHaveAttribute(
      'style',
      /scale\(0\./,
    );
  });
});
