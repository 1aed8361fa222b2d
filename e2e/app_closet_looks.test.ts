/*
 * Opens the cabinet view of the test harness for each look, doors closed and then open, at two
 * screen heights. Each round checks the reported style and that the close control exists only when
 * open, then saves a picture.
 */
import { expect, test } from '@playwright/test';
import { openView, SCREENSHOT_DIR } from './support/harness.ts';

test.use({ hasTouch: true, isMobile: true });

const LOOKS = ['classic', 'cream', 'oak', 'graphite'] as const;

test.describe('the drawn cabinet', () => {
  for (const height of [844, 600]) {
    test(`draws every look closed and open at 390 × ${height}`, async ({ page }) => {
      await page.setViewportSize({ width: 390, height });
      for (const look of LOOKS) {
        for (const open of [false, true]) {
          await openView(
            page,
            'closet_cabinet',
            `&style=${look}&open=${open ? 1 : 0}&drawer=${open ? 1 : 0}`,
          );
          const cabinet = page.getByTestId('collection-cabinet');
          await expect(cabinet).toHaveAttribute('data-style', look);
          await expect(page.getByTestId('close-cabinet')).toHaveCount(open ? 1 : 0);
          // Text drawn before the web fonts load could appear in a fallback font, so the picture
          // waits for them.
          await page.evaluate(() => document.fonts.ready);
          await page.screenshot({
            path: `${SCREENSHOT_DIR}/closet-look-${look}-${open ? 'open' : 'closed'}-${height}.png`,
          });
        }
      }
    });
  }
});
