/*
 * Drives the anchored menu in a browser by touch, history and keys, and checks where it opens,
 * which item it shows and what it answers. Each test mounts the view with openView, acts on the
 * menu, then reads either its box or the list of answers the view keeps on window.menuView. Boxes
 * are read through box, which waits for the opening animation first. Expected positions assume the
 * configured 390 x 844 viewport, except in the wide-screen test, which sets its own size before
 * mounting.
 */
import { expect, type Page, test } from '@playwright/test';
import type {} from './harness/views/ui_kit_menu.tsx';
import { openView, SCREENSHOT_DIR } from './support/harness.ts';
import { centreOf, tap, untilStill } from './support/touch.ts';
import { boxOf } from './support/tutorial_overlay.ts';

test.use({ hasTouch: true });

/**
 * The list holds one answer per closed menu, in order: the picked item's value, or 'none' when the
 * menu closed without a pick.
 */
const answers = (page: Page) => page.evaluate(() => [...window.menuView.answers]);

/** The element's box once its opening animation (a slight growth) has ended. */
async function box(page: Page, testId: string) {
  // A box read while the menu still grows could be too small or shifted, and the sub-pixel
  // tolerances below would reject it.
  await untilStill(page.getByTestId(testId));
  return boxOf(page, testId);
}

test.describe('anchored menu', () => {
  test('reports every pick, the current item too, and none for a tap outside, back or Escape', async ({
    page,
  }) => {
    await openView(page, 'ui_kit_menu');
    const dropdown = page.getByTestId('wardrobe-dropdown');
    const menu = page.getByTestId('wardrobe-menu');

    await tap(page, dropdown);
    await expect(menu).toBeVisible();
    await expect(page.getByTestId('menu-item-w1')).toHaveAttribute('aria-checked', 'true');
    await expect(page.getByTestId('menu-item-w2')).toHaveAttribute('aria-checked', 'false');
    await tap(page, page.getByTestId('menu-item-w2'));
    // Waiting until the menu has left the DOM keeps the next tap on the dropdown from reaching a
    // menu that is still closing.
    await expect(menu).toHaveCount(0);
    await expect(dropdown).toHaveText(/通勤衣柜/);

    // The shown item picked again still counts.
    await tap(page, dropdown);
    // This adds the second 'w2' to the answers; a menu that ignored an unchanged choice would
    // leave only four entries at the end.
    await tap(page, page.getByTestId('menu-item-w2'));
    await expect(menu).toHaveCount(0);

    await tap(page, dropdown);
    await tap(page, { x: 200, y: 600 });
    await expect(menu).toHaveCount(0);

    await tap(page, dropdown);
    // The menu must be up before going back, so that the step closes it; the page itself has to
    // stay, since the dropdown is tapped again next.
    await expect(menu).toBeVisible();
    await page.goBack();
    await expect(menu).toHaveCount(0);

    await tap(page, dropdown);
    await expect(menu).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(menu).toHaveCount(0);

    // Five openings give five answers: two picks of w2, then the outside tap, back and Escape.
    expect(await answers(page)).toEqual(['w2', 'w2', 'none', 'none', 'none']);
  });

  test('opens under its anchor at the anchor width, 48-px items, the long name cut', async ({ page }) => {
    await openView(page, 'ui_kit_menu');
    await tap(page, page.getByTestId('wardrobe-dropdown'));
    const anchor = await box(page, 'wardrobe-dropdown');
    const menu = await box(page, 'wardrobe-menu');
    expect(menu.y).toBeGreaterThanOrEqual(anchor.y + anchor.height);
    // The gap under the anchor stays below 8 px: for an anchor ending at y = 100, the menu's top
    // may lie from 100 up to just under 108.
    expect(menu.y).toBeLessThan(anchor.y + anchor.height + 8);
    expect(Math.abs(menu.x - anchor.x)).toBeLessThan(1);
    expect(menu.width).toBeGreaterThanOrEqual(anchor.width - 0.5);
    // An 8-px margin stays free at the right edge of the 390-px viewport; with half a pixel for
    // rounding, the menu must end by 382.5.
    expect(menu.x + menu.width).toBeLessThanOrEqual(390 - 8 + 0.5);
    // w3 carries the long name, so a label that wrapped and made its item taller would fail here.
    for (const id of ['w1', 'w2', 'w3']) expect((await box(page, `menu-item-${id}`)).height).toBe(48);
    const long = page.getByTestId('menu-item-w3').locator('.w-menu-label');
    // Text wider than the label's own box shows that the name overflows instead of widening the
    // item.
    expect(await long.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
    await page.screenshot({ path: `${SCREENSHOT_DIR}/ui-kit-menu-dropdown.png`, animations: 'disabled' });
  });

  test('flips above an anchor with no room below and stays inside the column', async ({ page }) => {
    await openView(page, 'ui_kit_menu');
    await tap(page, page.getByTestId('sort-bottom'));
    const anchor = await box(page, 'sort-bottom');
    const menu = page.getByTestId('sort-menu-bottom');
    await expect(menu).toHaveAttribute('data-placement', 'above');
    const placed = await box(page, 'sort-menu-bottom');
    // The attribute only reports the chosen side; this confirms it by position, with the menu's
    // bottom edge at or above the anchor's top.
    expect(placed.y + placed.height).toBeLessThanOrEqual(anchor.y);
    expect(placed.x + placed.width).toBeLessThanOrEqual(390 - 8 + 0.5);
    expect(placed.width).toBeGreaterThanOrEqual(112);
    // A sort menu ticks the current order and only it.
    await expect(menu.locator('.w-menu-check .material-icons')).toHaveCount(1);
    await expect(page.getByTestId('menu-sort-最近添加').locator('.material-icons')).toHaveText('check');
    await page.screenshot({ path: `${SCREENSHOT_DIR}/ui-kit-menu-above.png`, animations: 'disabled' });
    await tap(page, page.getByTestId('menu-sort-最少穿着'));
    await expect(page.getByTestId('sort-value')).toHaveText('最少穿着');
  });

  test('on a wide screen it stays inside the centred 480-px column', async ({ page }) => {
    // The size is set before the view is mounted. A 480-px column centred in 800 px spans 160 to
    // 640, so the menu has to stay within 168 to 632, give or take half a pixel.
    await page.setViewportSize({ width: 800, height: 700 });
    await openView(page, 'ui_kit_menu');
    const column = (await page.locator('.velmora-column').boundingBox())!;
    expect(column.width).toBe(480);
    await tap(page, page.getByTestId('sort-bottom'));
    const placed = await box(page, 'sort-menu-bottom');
    expect(placed.x + placed.width).toBeLessThanOrEqual(column.x + column.width - 8 + 0.5);
    expect(placed.x).toBeGreaterThanOrEqual(column.x + 8 - 0.5);
    // A pick closes the sort menu, which clears the way for opening the dropdown.
    await tap(page, page.getByTestId('menu-sort-最近添加'));
    await tap(page, page.getByTestId('wardrobe-dropdown'));
    const anchor = await box(page, 'wardrobe-dropdown');
    const menu = await box(page, 'wardrobe-menu');
    expect(Math.abs(menu.x - anchor.x)).toBeLessThan(1);
    expect(Math.abs(menu.width - anchor.width)).toBeLessThan(1);
  });

  test('a long menu scrolls inside the screen with the current item in view', async ({ page }) => {
    await openView(page, 'ui_kit_menu');
    await tap(page, page.getByTestId('filter-button'));
    const menu = await box(page, 'filter-menu');
    expect(menu.y).toBeGreaterThanOrEqual(8 - 0.5);
    // With 8 px kept free above and below in 844 px of height, the menu may span 7.5 to 836.5 at
    // most.
    expect(menu.y + menu.height).toBeLessThanOrEqual(844 - 8 + 0.5);
    // A ratio of 1 asks for the whole item, so one cut off at the menu's edge fails.
    await expect(page.getByTestId('menu-filter-c25')).toBeInViewport({ ratio: 1 });
    await expect(page.getByTestId('menu-filter-c25')).toBeFocused();
    // The "全部" entry carries null, which is a pick, not "nothing picked".
    await page.getByTestId('filter-menu').evaluate((el) => {
      // The menu opened scrolled to c25, so the first entry is brought back before it is tapped.
      el.scrollTop = 0;
    });
    await tap(page, page.getByTestId('menu-filter-all'));
    await expect(page.getByTestId('filter-button')).toHaveText('全部类别');
    expect(await answers(page)).toEqual([null]);
  });

  test('draws above the tutorial shade and takes the pick there', async ({ page }) => {
    await openView(page, 'ui_kit_menu', '&shade=1');
    await expect(page.getByTestId('tutorial-shade')).toBeVisible();
    await tap(page, page.getByTestId('wardrobe-dropdown'));
    const item = await centreOf(page.getByTestId('menu-item-w3'));
    // This asks the browser which element takes a hit at the item's centre. A shade lying on top
    // would be returned instead of the item, even where the item can be seen through it.
    const owner = await page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.closest('[data-testid]')?.getAttribute('data-testid'),
      item,
    );
    expect(owner).toBe('menu-item-w3');
    await page.screenshot({ path: `${SCREENSHOT_DIR}/ui-kit-menu-over-shade.png`, animations: 'disabled' });
    await tap(page, item);
    await expect.poll(() => answers(page)).toEqual(['w3']);
  });

  test('moves by the arrow keys and picks with Enter', async ({ page }) => {
    await openView(page, 'ui_kit_menu');
    await page.getByTestId('wardrobe-dropdown').focus();
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('menu-item-w1')).toBeFocused();
    // Focus starts on the current item, w1. Three steps down go to w2, w3 and round to w1; one
    // step up then wraps to w3, which Enter picks.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await expect(page.getByTestId('menu-item-w1')).toBeFocused();
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('Enter');
    expect(await answers(page)).toEqual(['w3']);
    // Focus goes back to the field that opened the menu.
    await expect(page.getByTestId('wardrobe-dropdown')).toBeFocused();
  });
});
