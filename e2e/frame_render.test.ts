/*
 * Has the frame_render view draw a marked region to PNG inside the browser and checks the size and
 * sampled colours, or the error reported instead. Failures come back as ordinary values, so the
 * tests compare objects and catch no exceptions.
 */
import { expect, test } from '@playwright/test';
import sharp from 'sharp';
import { openView } from './support/harness.ts';

// Another origin than the harness's 127.0.0.1. The answer grants CORS to some other site only
// (Playwright would otherwise grant it to the asking page).
const FOREIGN = 'http://localhost:4979/foreign.png';

test.describe('rendering a marked region to PNG', () => {
  test('draws the region and its views at the pixel ratio, rotated views included', async ({ page }) => {
    await openView(page, 'frame_render');
    for (const ratio of [1, 2, 3]) {
      // The ratio is passed as an argument because the function runs in the page and cannot see
      // the test's variables.
      const rendered = await page.evaluate((r) => window.frameRender?.render(r), ratio);
      // The region measures 100 x 60 CSS pixels, so ratio 3 gives 300 x 180. PNG loses nothing, so
      // the colours must match exactly.
      expect(rendered).toEqual({
        width: 100 * ratio,
        height: 60 * ratio,
        png: true,
        colours: {
          background: [255, 255, 255, 255],
          red: [255, 0, 0, 255],
          green: [0, 255, 0, 255],
          blue: [0, 0, 255, 255],
          outside: [255, 255, 255, 255],
        },
      });
    }
  });

  test('a picture from another origin without CORS fails as tainted, never as a blank PNG', async ({
    page,
  }) => {
    const png = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#123456' } })
      .png()
      .toBuffer();
    // Set before the view loads, so that its request for the foreign address is answered here.
    await page.route(FOREIGN, (route) =>
      route.fulfill({
        body: png,
        contentType: 'image/png',
        headers: { 'access-control-allow-origin': 'https://elsewhere.example' },
      }),
    );
    await openView(page, 'frame_render', `&foreign=${encodeURIComponent(FOREIGN)}`);
    // A canvas that has drawn such a picture may not be read back by the page.
    await expect(page.evaluate(() => window.frameRender?.renderTainted())).resolves.toEqual({
      error: 'tainted',
    });
    // Asked for with CORS, the same picture is refused before it could taint anything.
    await expect(page.evaluate(() => window.frameRender?.loadWithCors())).resolves.toBe('refused');
  });

  test('a region that is not on screen fails as detached', async ({ page }) => {
    await openView(page, 'frame_render');
    await expect(page.evaluate(() => window.frameRender?.renderDetached())).resolves.toEqual({
      error: 'detached',
    });
  });
});
