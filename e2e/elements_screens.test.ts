/*
 * Saves pictures of the shared elements for a person to look at; the images are not compared with
 * stored ones. The tests wait for the fonts before the first shot, since text drawn in a fallback
 * font would give misleading pictures.
 */
import { expect, test } from '@playwright/test';
import { openView, SCREENSHOT_DIR } from './support/harness.ts';

/** Screenshots of every shared element at 390 × 844, kept as test artefacts to look at. */
test('the element gallery, screen by screen', async ({ page }) => {
  await openView(page, 'elements_gallery');
  await expect(page.getByText('衣橱手帐')).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
  const scroller = page.getByTestId('scroller');
  const height = await scroller.evaluate((element) => element.scrollHeight);
  // The gallery scrolls inside its own element, so it is photographed in steps. Steps of 700 are
  // smaller than the 844 of the page, so neighbouring shots can overlap; a height of 2000 gives
  // tops 0, 700 and 1400.
  for (let screen = 0, top = 0; top < height; screen++, top += 700) {
    await scroller.evaluate((element, y) => element.scrollTo(0, y), top);
    // Waits for a frame, so the new scroll position is in place before the shot.
    await page.evaluate(() => new Promise(requestAnimationFrame));
    await page.screenshot({ path: `${SCREENSHOT_DIR}/elements-gallery-${screen}.png` });
  }
});

test('the eight silhouettes on garment cards', async ({ page }) => {
  await openView(page, 'elements_silhouettes');
  await page.evaluate(() => document.fonts.ready);
  await expect(page.locator('.w-garment-canvas')).toHaveCount(8);
  await page.screenshot({ path: `${SCREENSHOT_DIR}/elements-silhouettes.png` });
});

test.describe('close-ups at pixel ratio 3', () => {
  test.use({ deviceScaleFactor: 3 });

  test('the running light standing still, the coat, the empty state and two cards', async ({ page }) => {
    // Must come before the view opens, so that the border's light stands still in the picture.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await openView(page, 'elements_gallery');
    await page.evaluate(() => document.fonts.ready);
    for (const id of ['task-border', 'painter-box', 'empty', 'archive-kicker']) {
      await page.getByTestId(id).screenshot({ path: `${SCREENSHOT_DIR}/elements-closeup-${id}.png` });
    }
    await page
      .locator('[data-garment="banded"]')
      .screenshot({ path: `${SCREENSHOT_DIR}/elements-closeup-bag.png` });
    await page
      .locator('[data-garment="selected"]')
      .screenshot({ path: `${SCREENSHOT_DIR}/elements-closeup-selected.png` });
  });
});
