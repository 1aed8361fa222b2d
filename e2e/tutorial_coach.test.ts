/*
 * Drives the coach overlay in a real browser and checks where its card, arrow and hole land and
 * which taps get past the shade. The tests steer the view through window.coachView, then compare
 * boxes measured on screen with the geometry read back from the overlay. Taps are raw mouse clicks
 * at screen points, and the view's own counters tell whether they arrived. The overlay follows its
 * target with a delay, so a changed target is polled for before anything is measured or tapped.
 */
import { expect, type Page, test } from '@playwright/test';
import type {} from './harness/views/tutorial_coach.tsx';
import { openView, SCREENSHOT_DIR } from './support/harness.ts';
import { boxOf, centre, holeOf } from './support/tutorial_overlay.ts';

/** The coach arrow's shaft, read back from the drawn path ("M start L end …"). */
async function shaftOf(page: Page): Promise<{ start: [number, number]; end: [number, number] }> {
  // An arrow without a usable path yields NaN coordinates instead of throwing, and NaN fails the
  // closeness checks that use them.
  const d = (await page.getByTestId('tutorial-arrow').locator('path').first().getAttribute('d')) ?? '';
  // The exponent part keeps a coordinate such as "1.2e-7" in one piece. Split into 1.2 and -7 it
  // would shift the numbers after it, and the end point would be read from the wrong place.
  const numbers = d.match(/-?\d+(\.\d+)?(e-?\d+)?/g)?.map(Number) ?? [];
  return {
    start: [numbers[0] ?? Number.NaN, numbers[1] ?? Number.NaN],
    end: [numbers[2] ?? Number.NaN, numbers[3] ?? Number.NaN],
  };
}

const taps = (page: Page) => page.evaluate(() => ({ ...window.coachView.taps }));
const card = (page: Page) => page.getByTestId('action-coach').locator('.tut-card-slot');

/**
 * Clicks the point, not the locator: a locator click waits until its element can receive the
 * event, so on a shaded target it would time out instead of showing that the tap was held.
 */
async function tapAt(page: Page, testId: string): Promise<void> {
  const point = centre(await boxOf(page, testId));
  await page.mouse.click(point.x, point.y);
}

test.describe('action coach', () => {
  test('a target in the top half: card at the bottom, arrow up to the target, taps only in the hole', async ({
    page,
  }) => {
    await openView(page, 'tutorial_coach');
    await expect(page.getByTestId('tutorial-shade')).toBeVisible();
    const overlay = await boxOf(page, 'action-coach');
    const cardBox = (await card(page).boundingBox())!;
    // The card keeps 16 px at each side and 22 px below it: 158 up from the overlay's bottom, less
    // its own height of 136.
    expect(cardBox).toEqual({
      x: overlay.x + 16,
      y: overlay.y + overlay.height - 158,
      width: overlay.width - 32,
      height: 136,
    });
    await expect(card(page)).toContainText('日历教程 · 1/4');
    await expect(card(page)).toContainText('选择记录日期');

    const hole = await holeOf(page);
    const { start, end } = await shaftOf(page);
    // The tip stops 6 px under the hole's lower edge, at the middle of its width, so the arrow
    // never enters the hole.
    expect(end[1]).toBeCloseTo(hole.bottom + 6, 1);
    expect(end[0]).toBeCloseTo((hole.left + hole.right) / 2, 1);
    // The card is far below: the arrow is cut to 72 px on the line from the card's top edge.
    expect(Math.hypot(start[0] - end[0], start[1] - end[1])).toBeCloseTo(72, 1);
    await page.screenshot({ path: `${SCREENSHOT_DIR}/tutorial-coach.png` });

    await tapAt(page, 'top-target');
    for (const held of ['outside', 'row-target', 'bottom-target']) await tapAt(page, held);
    await card(page).getByRole('button', { name: '下一步' }).click();
    await card(page).getByRole('button', { name: '跳过教程' }).click();
    // The counters are read once after all the taps, so a held tap that leaked through would show
    // here as a 1.
    expect(await taps(page)).toMatchObject({ top: 1, outside: 0, row: 0, bottom: 0, next: 1, skip: 1 });
  });

  test('a target in the bottom half puts the card at the top', async ({ page }) => {
    await openView(page, 'tutorial_coach');
    await page.evaluate(() => window.coachView.setTarget('bottom'));
    const bottom = await boxOf(page, 'bottom-target');
    // The hole is measured from the overlay's corner and the target from the page's, so this holds
    // while the overlay starts at the top of the page.
    await expect.poll(async () => (await holeOf(page)).top).toBeCloseTo(bottom.y - 5, 1);
    const overlay = await boxOf(page, 'action-coach');
    expect((await card(page).boundingBox())?.y).toBe(overlay.y + 16);
    const { end } = await shaftOf(page);
    // 5 px of frame, then 6 px of gap: for a target at y 600 the hole starts at 595 and the tip
    // stops at 589.
    expect(end[1]).toBeCloseTo(bottom.y - 5 - 6, 1);
    await tapAt(page, 'bottom-target');
    await tapAt(page, 'top-target');
    expect(await taps(page)).toMatchObject({ top: 0, bottom: 1 });
    await page.screenshot({ path: `${SCREENSHOT_DIR}/tutorial-coach-top-card.png` });
  });

  test('without onNext there is no "下一步"', async ({ page }) => {
    await openView(page, 'tutorial_coach');
    await expect(card(page).getByRole('button', { name: '下一步' })).toBeVisible();
    await page.evaluate(() => window.coachView.setNext(false));
    // Given a list, toHaveText also checks the number of buttons, so this fails if the other one
    // is still there.
    await expect(card(page).getByRole('button')).toHaveText(['跳过教程']);
  });

  test('inactive it shows only the content; made active again it shows at once at the last rectangle', async ({
    page,
  }) => {
    await openView(page, 'tutorial_coach');
    await expect(page.getByTestId('tutorial-shade')).toBeVisible();
    await page.evaluate(() => window.coachView.setActive(false));
    await expect(page.getByTestId('action-coach')).toHaveCount(0);
    await tapAt(page, 'outside');
    expect((await taps(page)).outside).toBe(1);
    // Switching on and looking happen in one evaluate, with no frame between them. A retrying
    // locator check would also pass for a shade that came late.
    const shownAtOnce = await page.evaluate(() => {
      window.coachView.setActive(true);
      return document.querySelector('[data-testid="tutorial-shade"]') !== null;
    });
    expect(shownAtOnce).toBe(true);
  });

  test('follows a target that scrolls, and shows only the content when the target leaves its area', async ({
    page,
  }) => {
    await openView(page, 'tutorial_coach');
    await page.evaluate(() => window.coachView.setTarget('row'));
    // Taken before the scroll, so both later checks refer to one number: for a row at 300 the hole
    // starts at 295, and at 195 after scrolling by 100.
    const before = (await boxOf(page, 'row-target')).y;
    await expect.poll(async () => (await holeOf(page)).top).toBeCloseTo(before - 5, 1);
    await page.evaluate(() => window.coachView.scrollList(100));
    await expect.poll(async () => (await holeOf(page)).top).toBeCloseTo(before - 105, 1);
    await tapAt(page, 'row-target');
    expect((await taps(page)).row).toBe(1);

    // The last row lies far below the screen: its rectangle cut to the coach's area is empty.
    await page.evaluate(() => {
      window.coachView.scrollList(0);
      window.coachView.setTarget('far');
    });
    await expect(page.getByTestId('action-coach')).toHaveCount(0);
    await tapAt(page, 'outside');
    expect((await taps(page)).outside).toBe(1);
  });

  test('inside a sheet it frames the sheet content and its card stays in the sheet', async ({ page }) => {
    await openView(page, 'tutorial_coach');
    // The page's own coach goes off first, leaving the sheet's as the one the page-wide helpers
    // find.
    await page.evaluate(() => {
      window.coachView.setActive(false);
      window.coachView.openSheet();
    });
    const sheet = page.getByRole('dialog');
    const coach = sheet.getByTestId('action-coach');
    await expect(coach).toBeVisible();
    // Past the sheet's slide-in the rectangles settle.
    await expect
      .poll(async () => {
        const list = await boxOf(page, 'sheet-list');
        const overlay = (await coach.boundingBox())!;
        // Rounding lets a fraction of a pixel pass. With the list at y 240 and the overlay at 200,
        // the hole has to start at 35.
        return Math.round((await holeOf(page)).top - (list.y - overlay.y - 5));
      })
      .toBe(0);
    // Both boxes in one measurement: apart, a sheet still sliding moves between them.
    const cardOffset = () =>
      coach.evaluate((element) => {
        const overlay = element.getBoundingClientRect();
        const slot = element.querySelector('.tut-card-slot')!.getBoundingClientRect();
        return { x: slot.x - overlay.x, y: slot.y - overlay.y };
      });
    await expect.poll(cardOffset).toEqual({ x: 16, y: 16 });
    await page.screenshot({ path: `${SCREENSHOT_DIR}/tutorial-coach-sheet.png` });

    await tapAt(page, 'sheet-other');
    expect((await taps(page)).sheetOther).toBe(0);
    await tapAt(page, 'sheet-card-周末');
    await expect(sheet).toHaveCount(0);
    // The counters live on window, so they can still be read after the tap has closed the sheet.
    expect((await taps(page)).sheetCard).toBe(1);
  });
});
