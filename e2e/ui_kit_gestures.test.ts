import { expect, type Page, test } from '@playwright/test';
import type {} from './harness/views/ui_kit_gestures.tsx';
import { openView, SCREENSHOT_DIR } from './support/harness.ts';
import { centreOf, drag, Fingers, pinch, tap } from './support/touch.ts';

test.use({ hasTouch: true });

const state = (page: Page) => page.evaluate(() => structuredClone(window.gestureView));

test.describe('scale gesture on real touches', () => {
  test('a pinch to twice the distance with a 30° turn doubles the layer and turns it clockwise', async ({
    page,
  }) => {
    await openView(page, 'ui_kit_gestures');
    const layer = page.getByTestId('gesture-layer');
    await pinch(page, { centre: layer, fromDistance: 80, toDistance: 160, rotateDegrees: 30 });
    const { layer: after, events } = await state(page);
    expect(after.width).toBeCloseTo(240, 0);
    expect(after.height).toBeCloseTo(300, 0);
    expect(after.rotation).toBeCloseTo(30, 0);
    // The fingers lift one after the other, so the last moment is a one-finger gesture.
    expect(events).toEqual(['start:2', 'restart', 'start:1', 'end']);
  });

  test('a drag moves the layer with the finger; a tap is a tap', async ({ page }) => {
    await openView(page, 'ui_kit_gestures');
    const layer = page.getByTestId('gesture-layer');
    const from = await centreOf(layer);
    await drag(page, from, { x: from.x + 60, y: from.y + 30 });
    const { layer: after } = await state(page);
    expect(after.x).toBeCloseTo(150, 0);
    expect(after.y).toBeCloseTo(70, 0);
    expect(after.width).toBe(120);
    await tap(page, layer);
    await expect.poll(async () => (await state(page)).events).toEqual(['start:1', 'end', 'tap']);
  });

  test('a finger landing and lifting mid-gesture restarts it without a jump', async ({ page }) => {
    await openView(page, 'ui_kit_gestures');
    const layer = page.getByTestId('gesture-layer');
    const centre = await centreOf(layer);
    const fingers = new Fingers(page);
    const first = await fingers.press({ x: centre.x - 30, y: centre.y });
    await fingers.move({ [first]: { x: centre.x - 10, y: centre.y } });
    // A second finger lands 60 px away: the centroid jumps 30 px, which must not move the layer.
    const second = await fingers.press({ x: centre.x + 50, y: centre.y });
    await fingers.move({ [second]: { x: centre.x + 70, y: centre.y } });
    await fingers.release(first);
    await fingers.move({ [second]: { x: centre.x + 80, y: centre.y } });
    await fingers.release();
    const { layer: after, events, largestStep } = await state(page);
    expect(events).toEqual(['start:1', 'restart', 'start:2', 'restart', 'start:1', 'end']);
    expect(largestStep).toBeLessThanOrEqual(20);
    // 20 px with one finger, 10 px of centroid with two (the second moved 20), 10 px with one again.
    expect(after.x).toBeCloseTo(90 + 20 + 10 + 10, 0);
    // The two-finger part grew the layer by (60 + 20) / 60 on the distance between the fingers.
    expect(after.width).toBeCloseTo((120 * 80) / 60, 0);
  });
});

test.describe('pan-and-zoom view', () => {
  const picture = (page: Page) => page.getByTestId('pan-zoom-picture').locator('circle');

  test('pinches from 1x up to at most 6x, pans only inside the picture, resets', async ({ page }) => {
    await openView(page, 'ui_kit_gestures');
    const zoom = page.getByTestId('pan-zoom');
    const box = (await zoom.boundingBox())!;
    // At 1x nothing pans.
    await drag(page, zoom, { x: box.x + 20, y: box.y + 20 });
    await expect(zoom).toHaveAttribute('data-scale', '1');

    await pinch(page, { centre: zoom, fromDistance: 60, toDistance: 180 });
    await expect(zoom).toHaveAttribute('data-scale', /^(2\.9|3)/);
    await page.screenshot({ path: `${SCREENSHOT_DIR}/ui-kit-pan-zoom-3x.png` });

    await pinch(page, { centre: zoom, fromDistance: 40, toDistance: 300 });
    await expect(zoom).toHaveAttribute('data-scale', '6');

    // Dragged far right and down: the picture's left edge stops at the view's, its top edge too.
    for (let i = 0; i < 3; i++) {
      // Clear of the rounded corners, which take no touches.
      await drag(
        page,
        { x: box.x + 30, y: box.y + 30 },
        { x: box.x + box.width - 5, y: box.y + box.height - 5 },
      );
    }
    await expect.poll(async () => (await state(page)).zoom.x).toBe(0);
    const { zoom: after } = await state(page);
    // The picture fills 358 x 179 at 1x, 60.5 px below the view's top: at 6x its top lies at 6 x 60.5.
    expect(after.y).toBeCloseTo(-6 * ((300 - (358 * 300) / 600) / 2), 1);

    await page.getByRole('button', { name: '复位' }).click();
    await expect(zoom).toHaveAttribute('data-scale', '1');
    expect((await state(page)).zoom).toEqual({ scale: 1, x: 0, y: 0 });
    await expect(picture(page)).toBeVisible();
  });

  test('switched off, it neither pans nor zooms and keeps its zoom', async ({ page }) => {
    await openView(page, 'ui_kit_gestures');
    const zoom = page.getByTestId('pan-zoom');
    await pinch(page, { centre: zoom, fromDistance: 60, toDistance: 120 });
    await expect(zoom).toHaveAttribute('data-scale', /^(1\.9|2)/);
    const before = (await state(page)).zoom;
    await page.getByRole('button', { name: '关闭缩放' }).click();
    await pinch(page, { centre: zoom, fromDistance: 60, toDistance: 200 });
    await drag(page, zoom, { x: 20, y: 500 });
    expect((await state(page)).zoom).toEqual(before);
    expect(await zoom.evaluate((el) => getComputedStyle(el).touchAction)).toBe('auto');
  });
});
