/*
 * Works the basic controls by touch, keyboard and script in a real browser, and checks both what
 * they show, in ARIA attributes and measured boxes, and what they report. Reports collect in order
 * in window.controlsView.changes and are not cleared within a test, so an expected list covers
 * everything since the page opened. Effects of a touch can arrive after the finger has lifted, and
 * menus and sheets slide, so the tests poll or wait for stillness before they measure. The scroll
 * tests also take over the page's clock, which has to be installed before the view opens.
 */
import { expect, type Page, test } from '@playwright/test';
import type {} from './harness/views/ui_kit_controls.tsx';
import { openView, SCREENSHOT_DIR } from './support/harness.ts';
import { centreOf, Fingers, longPress, tap, untilStill } from './support/touch.ts';
import { boxOf } from './support/tutorial_overlay.ts';

// Playwright offers touch input only in a context created with this option; at the top level it
// applies to the whole file.
test.use({ hasTouch: true });

const changes = (page: Page) => page.evaluate(() => structuredClone(window.controlsView.changes));

/** Opens the controls once the fonts are in, so nothing moves under the fingers afterwards. */
async function openControls(page: Page): Promise<void> {
  await openView(page, 'ui_kit_controls');
  await page.evaluate(async () => {
    // Fonts that arrive late can reflow the text. The two nested frames after them give the
    // browser one complete frame to lay it out again, so points measured later stay valid.
    await document.fonts.ready;
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  });
}

test.describe('switches and chips', () => {
  test('a tap on the row toggles its switch; a disabled one stays; the keyboard toggles too', async ({
    page,
  }) => {
    await openControls(page);
    const hidden = page.getByRole('switch', { name: '放入换季收纳' });
    await expect(hidden).toHaveAttribute('aria-checked', 'false');
    // The tap goes to the label and not the switch itself, which shows that the whole row toggles.
    await tap(page, page.getByText('放入换季收纳'));
    await expect(hidden).toHaveAttribute('aria-checked', 'true');
    await tap(page, page.getByTestId('switch-discard'));
    // This one starts on, so a single tap turns it off.
    await expect(page.getByTestId('switch-discard')).toHaveAttribute('aria-checked', 'false');
    await tap(page, page.getByText('不可用的开关'));
    await expect(page.getByTestId('switch-disabled')).toHaveAttribute('aria-checked', 'false');
    await hidden.focus();
    await page.keyboard.press('Space');
    await expect(hidden).toHaveAttribute('aria-checked', 'false');
    // The disabled switch has no entry, and each toggle has exactly one. A tap handled by both the
    // row and its switch would appear twice.
    expect(await changes(page)).toEqual([
      { field: 'hidden', value: true },
      { field: 'discard', value: false },
      { field: 'hidden', value: false },
    ]);
  });

  test('chips are toggle buttons with aria-pressed and a check mark while selected', async ({ page }) => {
    await openControls(page);
    const commute = page.getByTestId('chip-通勤');
    const date = page.getByTestId('chip-约会');
    await expect(commute).toHaveAttribute('aria-pressed', 'true');
    // The icon font draws its glyph from the icon's name, so the check mark is the text "check" in
    // the page.
    await expect(commute.locator('.material-icons')).toHaveText('check');
    await expect(date).toHaveAttribute('aria-pressed', 'false');
    await tap(page, date);
    await tap(page, commute);
    await expect(date).toHaveAttribute('aria-pressed', 'true');
    await expect(commute).toHaveAttribute('aria-pressed', 'false');
    await expect(commute.locator('.material-icons')).toHaveCount(0);
    // Each change carries the whole selection, not the chip that was tapped: first both, then the
    // one left after the other is switched off.
    expect((await changes(page)).map((change) => change.value)).toEqual([['通勤', '约会'], ['约会']]);
    // The chip look: the theme's selected colour while pressed.
    await expect(date).toHaveCSS('background-color', 'rgb(255, 228, 163)');
  });
});

test.describe('stepped slider', () => {
  test('a touch drag walks the stops, showing the level over the thumb and saying it', async ({ page }) => {
    await openControls(page);
    const slider = page.getByTestId('warmth-slider');
    await expect(slider).toHaveAttribute('aria-valuetext', '保暖程度 3 级');
    const track = await boxOf(page, 'warmth-slider');
    const fingers = new Fingers(page);
    const thumb = await centreOf(slider);
    // press returns the finger's id, which move then takes as a key, so the same finger keeps
    // dragging.
    const finger = await fingers.press(thumb);
    // The drag passes through points in between, since a single jump to the end would not show the
    // stops being walked. The last point lies 4 px inside the track's end and has to snap to the
    // top level.
    for (const x of [thumb.x + 30, thumb.x + 60, thumb.x + 90, track.x + track.width - 4]) {
      await fingers.move({ [finger]: { x, y: thumb.y } });
    }
    // Found through the held state, so the bubble counts only while the finger is down; after the
    // release that state has to be gone.
    const bubble = page.locator('.w-slider-held .w-slider-bubble');
    await expect(bubble).toHaveText('5 级');
    await expect(bubble).toHaveCSS('opacity', '1');
    await page.screenshot({ path: `${SCREENSHOT_DIR}/ui-kit-slider-held.png`, animations: 'disabled' });
    await fingers.release();
    await expect(page.locator('.w-slider-held')).toHaveCount(0);
    await expect(slider).toHaveAttribute('aria-valuetext', '保暖程度 5 级');
    await expect(page.getByTestId('warmth-value')).toHaveText('5 级');
    // Every stop it crossed was a change, each a whole level.
    expect((await changes(page)).map((change) => change.value)).toEqual([4, 5]);

    await slider.focus();
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    await expect(slider).toHaveAttribute('aria-valuetext', '保暖程度 3 级');
    await page.keyboard.press('ArrowRight');
    // The keys go on from the dragged value: 5 to 4, 4 to 3, then back up to 4, each press
    // reported once.
    expect((await changes(page)).map((change) => change.value)).toEqual([4, 5, 4, 3, 4]);
  });
});

test.describe('text field', () => {
  test('counts characters as a reader does, cuts at the limit and keeps its counter', async ({ page }) => {
    await openControls(page);
    const field = page.getByTestId('name-field');
    // exact is needed here: a substring match for "0/40" would also accept "40/40".
    await expect(page.getByText('0/40', { exact: true })).toBeVisible();
    // An emoji with a skin tone is one character of the 40.
    await field.fill(`👍🏽${'衣'.repeat(45)}`);
    // 46 characters go in and 40 stay, the emoji and 39 others. The emoji takes four UTF-16 units,
    // so a limit counted in those would leave only 36 of the others.
    await expect(field).toHaveValue(`👍🏽${'衣'.repeat(39)}`);
    await expect(page.getByText('40/40', { exact: true })).toBeVisible();
    await field.fill('短袖');
    await expect(page.getByText('2/40', { exact: true })).toBeVisible();
    // The label names the field; the error line appears only while the text is blank.
    await expect(page.getByRole('textbox', { name: '衣物名称' })).toHaveValue('短袖');
    await expect(page.getByText('给这件衣物起个名字', { exact: true })).toHaveCount(0);
    // Three spaces are not empty, yet count as blank: the field becomes invalid and the alert
    // appears.
    await field.fill('   ');
    await expect(field).toHaveAttribute('aria-invalid', 'true');
    await expect(page.getByRole('alert')).toHaveText('给这件衣物起个名字');
  });

  test('the trailing button taps, and a long press shows its tooltip instead of tapping', async ({
    page,
  }) => {
    await openControls(page);
    const history = page.getByRole('button', { name: '选择历史衣物名称' });
    const taps = () => page.evaluate(() => window.controlsView.historyTaps);
    await tap(page, history);
    // A touch's click comes a moment after the finger lifts.
    await expect.poll(taps).toBe(1);

    const fingers = new Fingers(page);
    // The finger stays down until release, and the text check below waits for the tooltip that the
    // hold brings up.
    await fingers.press(history);
    const bubble = page.getByRole('tooltip');
    await expect(bubble).toHaveText('选择历史衣物名称');
    await page.screenshot({ path: `${SCREENSHOT_DIR}/ui-kit-tooltip.png`, animations: 'disabled' });
    await fingers.release();
    await expect(bubble).toBeVisible();
    // Still the 1 from the earlier tap: the long press has not added to it.
    expect(await taps()).toBe(1);
    // It stays 1.5 s after the finger lifts, then goes; inside the column and under the button.
    const shown = await bubble.boundingBox();
    // Both boxes have to be read while the tooltip is still showing; once it has gone there is
    // nothing left to measure.
    const button = await history.boundingBox();
    expect(shown!.y).toBeGreaterThan(button!.y + button!.height);
    // Keeps 8 px free at the right of a 390 px wide column, with half a pixel allowed for
    // rounding, so the right edge is at most 382.5.
    expect(shown!.x + shown!.width).toBeLessThanOrEqual(390 - 8 + 0.5);
    await expect(bubble).toHaveCount(0, { timeout: 4000 });
  });

  test('a multi-line field grows up to its most lines, then scrolls', async ({ page }) => {
    await openControls(page);
    const note = page.getByTestId('note-field');
    const height = async () => (await note.boundingBox())!.height;
    // Lines of 22 px and 2 px above and below.
    await note.fill('一行');
    // One line is 22 + 4 = 26 px, and two lines are 2 × 22 + 4 = 48.
    await expect.poll(height).toBe(26);
    await note.fill('第一行\n第二行');
    await expect.poll(height).toBe(48);
    await note.fill('1\n2\n3\n4\n5\n6');
    // Six lines still give 3 × 22 + 4 = 70, so this field stops growing at three.
    await expect.poll(height).toBe(70);
    // The content is taller than the box, so the remaining lines are reached by scrolling and not
    // cut away.
    expect(await note.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
    // Empty, it is as tall as its hint, which wraps to two lines here.
    await note.fill('');
    await expect.poll(height).toBe(48);
  });
});

test.describe('drop-down fields', () => {
  test('in a sheet: the menu opens over it, as wide as the field, and every pick counts', async ({
    page,
  }) => {
    await openControls(page);
    await page.evaluate(() => window.controlsView.openSheet());
    // Taps land where the field is once the sheet has slid in.
    await untilStill(page.locator('.nav-sheet'));
    const left = page.getByTestId('left-field');
    await expect(left).toContainText('类别');
    await tap(page, left);
    const menu = page.getByTestId('left-menu');
    await expect(menu).toBeVisible();
    await expect(left).toHaveAttribute('aria-expanded', 'true');
    // The field and the menu are measured in two separate calls, so a menu still moving would give
    // a width or position that does not match.
    await untilStill(menu);
    const field = await boxOf(page, 'left-field');
    const opened = await boxOf(page, 'left-menu');
    expect(Math.abs(opened.width - field.width)).toBeLessThan(1);
    expect(Math.abs(opened.x - field.x)).toBeLessThan(1);
    await page.screenshot({ path: `${SCREENSHOT_DIR}/ui-kit-dropdown-sheet.png`, animations: 'disabled' });
    await tap(page, page.getByTestId('field-item-f1'));
    await expect(left).toContainText('细分类');
    await expect(left).toHaveAttribute('aria-expanded', 'false');
    // The same value as the other field: save is off. Picked again: still reported.
    await expect(page.getByRole('button', { name: '保存展示设置' })).toBeDisabled();
    await tap(page, left);
    await tap(page, page.getByTestId('field-item-f1'));
    await expect(menu).toHaveCount(0);
    // A tap outside the menu closes it and changes nothing; the sheet stays.
    await tap(page, left);
    // A point near the top left corner, away from the menu. The menu takes this tap as its signal
    // to close, and it does not go on to close the sheet as well.
    await tap(page, { x: 20, y: 60 });
    await expect(menu).toHaveCount(0);
    await expect(left).toBeVisible();
    // Two equal entries, one for the first pick and one for picking the same item again. The tap
    // outside adds none.
    await expect
      .poll(() => changes(page))
      .toEqual([
        { field: 'left', value: 'f1' },
        { field: 'left', value: 'f1' },
      ]);
  });

  test('a null item is a value of its own ("全部…")', async ({ page }) => {
    await openControls(page);
    const field = page.getByTestId('ai-wardrobe');
    await expect(field).toContainText('全部衣柜 · 任意挑选');
    await tap(page, field);
    // The current value is null, and its item is still marked as the chosen one, so null must not
    // be treated as "nothing selected".
    await expect(page.getByTestId('ai-all')).toHaveAttribute('aria-checked', 'true');
    await tap(page, page.getByTestId('ai-w1'));
    await expect(field).toContainText('我的衣柜');
    await tap(page, field);
    await tap(page, page.getByTestId('ai-all'));
    // Going back to the "all" item reports null explicitly, as a change like any other.
    await expect
      .poll(() => changes(page))
      .toEqual([
        { field: 'wardrobe', value: 'w1' },
        { field: 'wardrobe', value: null },
      ]);
  });
});

test.describe('badges and progress', () => {
  test('a count badge over the corner, hidden at 0, "99+" past 99; a dot badge', async ({ page }) => {
    await openControls(page);
    const badge = page.getByTestId('count-badge');
    await expect(badge).toHaveText('3');
    const button = await boxOf(page, 'badged-button');
    const placed = await boxOf(page, 'count-badge');
    // The badge sits 5 px above the button and reaches 4 px past its right edge. The right edge is
    // compared because the badge's width depends on its text: a button from 100 to 140 puts it at
    // 144.
    expect(placed.y).toBeCloseTo(button.y - 5, 1);
    expect(placed.x + placed.width).toBeCloseTo(button.x + button.width + 4, 1);
    // The badge overlaps the button's corner, and without this it would catch the taps meant for
    // the button there.
    expect(await badge.evaluate((el) => getComputedStyle(el).pointerEvents)).toBe('none');
    await page.evaluate(() => window.controlsView.setCount(120));
    await expect(badge).toHaveText('99+');
    await page.evaluate(() => window.controlsView.setCount(0));
    // At 0 the badge leaves the page altogether, so no empty circle remains.
    await expect(badge).toHaveCount(0);
    await expect(page.getByTestId('dot-badge')).toBeVisible();
  });

  test('bars 8 px high with round ends, determinate and moving; a 20 x 20 ring', async ({ page }) => {
    await openControls(page);
    const determinate = page.getByTestId('bar-determinate');
    // The announced value is a whole number while the bar is drawn exactly: 62.5 % is said as 63
    // and filled to 0.625 of the width.
    await expect(determinate).toHaveAttribute('aria-valuenow', '63');
    const bar = await boxOf(page, 'bar-determinate');
    expect(bar.height).toBe(8);
    // A radius far beyond half the height is scaled down by the browser, so an 8 px bar gets fully
    // round ends.
    expect(await determinate.evaluate((el) => getComputedStyle(el).borderRadius)).toBe('999px');
    const fill = (await determinate.locator('.w-progress-bar-fill').boundingBox())!;
    expect(fill.width / bar.width).toBeCloseTo(0.625, 2);
    const moving = page.getByTestId('bar-moving');
    // In ARIA a progress bar without a current value is one whose progress is not known.
    await expect(moving).not.toHaveAttribute('aria-valuenow');
    // The subtree option also counts an animation running on a child of the bar.
    expect(await moving.evaluate((el) => el.getAnimations({ subtree: true }).length)).toBe(1);
    expect((await boxOf(page, 'bar-thin')).height).toBe(2);
    // Its layout size: the box on screen grows as it turns.
    const ring = await page.getByTestId('ring').evaluate((el) => [el.clientWidth, el.clientHeight]);
    expect(ring).toEqual([20, 20]);
    await expect(page.getByRole('progressbar', { name: '正在处理' })).toBeVisible();
  });

  test('under reduced motion the moving bar stands still, still showing a segment', async ({ page }) => {
    // Set before the view opens, so its first render already sees the setting.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await openControls(page);
    const moving = page.getByTestId('bar-moving');
    expect(await moving.evaluate((el) => el.getAnimations({ subtree: true }).length)).toBe(0);
    const fill = (await moving.locator('.w-progress-bar-fill').boundingBox())!;
    const bar = await boxOf(page, 'bar-moving');
    // A standing segment has to stay recognisable: wider than 30 % of the bar and starting inside
    // it, not parked out of view at the left.
    expect(fill.width).toBeGreaterThan(bar.width * 0.3);
    expect(fill.x).toBeGreaterThan(bar.x);
  });
});

test.describe('timed scroll', () => {
  test('eases out over the given time, frame by frame on the page clock', async ({ page }) => {
    // Installed before the view loads, so its timers and frames run on the controlled clock. Until
    // it is paused that clock still advances by itself, which openControls needs for the two
    // frames it waits for.
    await page.clock.install();
    await openControls(page);
    // From here the page's time moves only as the test moves it.
    await page.clock.pauseAt(Date.now() + 60_000);
    const list = page.getByTestId('scroll-list');
    await list.evaluate((el) => {
      el.scrollTop = 1000;
    });
    await page.evaluate(() => window.controlsView.startScroll(0, 350));
    await page.clock.runFor(175);
    // Half the time: seven eighths of the way (125 px left), to within a frame.
    const half = await page.evaluate(() => window.controlsView.scrollTop());
    // The rest at half time is 1000 × (1 - 0.5)³ = 125 px. The last frame may have come a little
    // earlier, when more was left: at 159 ms it is about 162 px, which the 60 px of slack allow.
    expect(half).toBeGreaterThan(125 - 1);
    expect(half).toBeLessThan(125 + 60);
    // 175 + 200 is 375 ms, past the 350 given, so the scroll must have arrived and reported true.
    await page.clock.runFor(200);
    expect(await page.evaluate(() => window.controlsView.scrollTop())).toBe(0);
    expect(await page.evaluate(() => window.controlsView.scrollResult)).toBe(true);
  });

  test('a touch takes the scroll back; under reduced motion it jumps', async ({ page }) => {
    await page.clock.install();
    await openControls(page);
    // From here the page's time moves only as the test moves it.
    await page.clock.pauseAt(Date.now() + 60_000);
    const list = page.getByTestId('scroll-list');
    // Touches go to screen points, so the list has to be inside the viewport before its box is
    // measured and pressed.
    await list.scrollIntoViewIfNeeded();
    await page.evaluate(() => window.controlsView.startScroll(1200, 300));
    // Only 100 of the 300 ms pass, so the scroll is still under way when the finger lands.
    await page.clock.runFor(100);
    const box = (await list.boundingBox())!;
    const fingers = new Fingers(page);
    await fingers.press({ x: box.x + 100, y: box.y + 100 });
    await fingers.release();
    const stopped = await page.evaluate(() => window.controlsView.scrollTop());
    // Long enough for the rest of the scroll: had the touch not ended it, the position would move
    // on here.
    await page.clock.runFor(300);
    // False tells the caller that the scroll was broken off before its goal.
    expect(await page.evaluate(() => window.controlsView.scrollResult)).toBe(false);
    expect(await page.evaluate(() => window.controlsView.scrollTop())).toBe(stopped);
    // Without this, a scroll that never started would also pass as one that stopped.
    expect(stopped).toBeGreaterThan(0);

    await page.emulateMedia({ reducedMotion: 'reduce' });
    // The view draws again with the new setting; wait for that render, however loaded the machine.
    await expect
      .poll(async () => {
        // The clock is paused, so each try has to push it on by 50 ms itself; otherwise work
        // waiting for a timer or frame would never run.
        await page.clock.runFor(50);
        return page.evaluate(() => window.controlsView.reduced);
      })
      .toBe(true);
    await page.evaluate(() => window.controlsView.startScroll(0, 300));
    // Read without advancing the clock, so the jump must need no time at all. The list stood above
    // 0 before, so 0 is a real move.
    expect(await page.evaluate(() => window.controlsView.scrollTop())).toBe(0);
  });
});

test('screenshots of the controls', async ({ page }) => {
  await openControls(page);
  // The hold comes right before the picture, so what a long press leaves on screen for a while can
  // be in it.
  await longPress(page, page.getByTestId('filter-icon-button'), { holdMs: 600 });
  await page.screenshot({
    path: `${SCREENSHOT_DIR}/ui-kit-controls.png`,
    fullPage: true,
    animations: 'disabled',
  });
});
