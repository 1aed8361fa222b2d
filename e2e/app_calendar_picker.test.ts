/*
 * Exercises the look picker in a harness page: its list, sorting, filters, picks and tutorial
 * coach. open() starts the picker through window.lookPickerView and leaves the promise of its
 * answer on window; the test then works the cards, and answer() collects the picked ids, or null
 * after closing. answer() therefore belongs after a confirm or a close, as it waits until the
 * promise settles. The harness can also take wardrobes and garments out of the store while the
 * picker is open, as a sync would.
 */
import { expect, type Page, test } from '@playwright/test';
import type {} from './harness/views/look_picker.tsx';
import { openView, SCREENSHOT_DIR } from './support/harness.ts';
import { hideKeyboard, showKeyboard } from './support/keyboard.ts';

test.use({ hasTouch: true });

const picker = (page: Page) => page.getByTestId('look-picker');
const card = (page: Page, id: string) => page.locator(`[data-key="pick-${id}"]`);
/**
 * Reads the cards present in the DOM once, in their order and without retrying. A long list builds
 * only the cards near the view, so there this is a part of the list.
 */
const cardIds = (page: Page) =>
  page.locator('.lp-card').evaluateAll((cards) => cards.map((element) => element.getAttribute('data-key')));
const coach = (page: Page) => page.getByTestId('action-coach');
const filter = (page: Page, key: string) => page.locator(`[data-key="${key}"]`);

/** Opens the picker without waiting for its answer, which `answer()` then gives. */
async function open(
  page: Page,
  options: { pickOutfits?: boolean; multiple?: boolean; guiding?: boolean } = {},
) {
  // The callback must not return the promise: evaluate would wait for it, and the picker answers
  // only after taps still to come. It runs in the browser, so the options are passed in as an
  // argument.
  await page.evaluate((given) => {
    const view = window.lookPickerView!;
    (window as unknown as { pickerAnswer: Promise<unknown> }).pickerAnswer = view.open({
      pickOutfits: given.pickOutfits ?? false,
      multiple: given.multiple ?? true,
      guiding: given.guiding ?? false,
    });
  }, options);
  await expect(picker(page)).toBeVisible();
}

/**
 * Here the promise is returned, so evaluate waits for it and hands its value to the test.
 */
const answer = (page: Page) =>
  page.evaluate(() => (window as unknown as { pickerAnswer: Promise<unknown> }).pickerAnswer);

test.describe('the look picker', () => {
  test('over 2,000 garments it builds the cards in view only; the keyboard hides the count row', async ({
    page,
  }) => {
    await openView(page, 'look_picker', '&garments=2000');
    await open(page);
    await expect(page.getByTestId('look-picker-count')).toHaveText('2000 件收藏');
    // Two columns of 220-px rows: the rows on screen and two beyond the edge.
    await expect(page.locator('.lp-grid')).toHaveAttribute('data-columns', '2');
    // The cards are counted before any scrolling; more than none and at most 16 means no more than
    // eight rows of two.
    const first = (await cardIds(page)).length;
    expect(first).toBeGreaterThan(0);
    expect(first).toBeLessThanOrEqual(16);
    // Newest first: the last garment added leads.
    expect((await cardIds(page))[0]).toBe('pick-g1999');
    await page.getByTestId('look-picker-grid').evaluate((grid) => {
      grid.scrollTop = grid.scrollHeight;
    });
    await expect(card(page, 'g0')).toBeVisible();
    // The bound holds at the far end as well, so cards left behind by scrolling are removed and
    // not merely added to.
    expect((await cardIds(page)).length).toBeLessThanOrEqual(16);

    await page.getByTestId('look-picker-search').click();
    await showKeyboard(page);
    await expect(page.getByTestId('look-picker-count')).toHaveCount(0);
    await page.screenshot({ path: `${SCREENSHOT_DIR}/calendar-picker-keyboard.png` });
    await hideKeyboard(page);
    await expect(page.getByTestId('look-picker-count')).toBeVisible();
  });

  test('the order is remembered across openings; every other state starts afresh', async ({ page }) => {
    await openView(page, 'look_picker');
    await open(page);
    // The pick and the search text are left behind on purpose: the second opening must show
    // neither.
    await card(page, 'g2').click();
    await page.getByTestId('look-picker-search').fill('衣物');
    await filter(page, 'calendar-garment-sort').click();
    const menu = page.getByTestId('calendar-garment-sort-menu');
    const items = menu.getByRole('menuitemradio');
    // The entries are checked by position, so their order in the menu is fixed by this test.
    for (const [index, label] of ['最近添加', '最早添加', '名称排序', '穿着最少', '穿着最多'].entries()) {
      await expect(items.nth(index)).toHaveAccessibleName(label);
    }
    await expect(menu.getByRole('menuitemradio', { name: '最近添加' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    await menu.getByRole('menuitemradio', { name: '名称排序' }).click();
    await expect(filter(page, 'calendar-garment-sort')).toHaveAccessibleName('衣物排序：名称排序');
    // The search for 衣物 still applies, so g1, "Apple 衬衫", is missing; it leads once the reopened
    // picker has an empty search.
    expect(await cardIds(page)).toEqual(['pick-g0', 'pick-g2', 'pick-g3', 'pick-g4', 'pick-g5']);
    await picker(page).getByRole('button', { name: '关闭选择' }).click();
    // Closing answers null although g2 was picked, so a caller can tell it from a confirmed
    // choice.
    expect(await answer(page)).toBeNull();

    await open(page);
    await expect(filter(page, 'calendar-garment-sort')).toHaveAccessibleName('衣物排序：名称排序');
    await expect(page.getByTestId('look-picker-search')).toHaveValue('');
    await expect(page.getByTestId('look-picker-picked')).toHaveText('已选 0 件衣物');
    // Capitals come first by code unit: "Apple 衬衫" leads.
    expect((await cardIds(page))[0]).toBe('pick-g1');
    await expect(card(page, 'g3')).toContainText('鞋履 · 换季收纳');
  });

  test('filters keep the picks they hide; a deleted wardrobe as the filter still filters', async ({
    page,
  }) => {
    await openView(page, 'look_picker');
    await open(page);
    await card(page, 'g0').click();
    await card(page, 'g2').click();
    await filter(page, 'calendar-wardrobe-filter').click();
    await page.getByTestId('calendar-wardrobe-filter-item-w2').click();
    const wardrobe = filter(page, 'calendar-wardrobe-filter');
    await expect(wardrobe).toHaveAccessibleName('换季柜');
    await expect(wardrobe).toHaveAttribute('data-set', 'true');
    // Within the wardrobe the newest garment still leads, g5 before g2. The picked g0 is hidden,
    // yet the count below stays at 2.
    expect(await cardIds(page)).toEqual(['pick-g5', 'pick-g2']);
    await expect(page.getByTestId('look-picker-picked')).toHaveText('已选 2 件衣物');

    await page.evaluate(() => window.lookPickerView!.removeWardrobe('w2'));
    // The label falls back to 全部衣柜 because the name is gone, but the filter holds: data-set stays
    // true and the same two cards remain.
    await expect(wardrobe).toHaveAccessibleName('全部衣柜');
    await expect(wardrobe).toHaveAttribute('data-set', 'true');
    expect(await cardIds(page)).toEqual(['pick-g5', 'pick-g2']);
    await page.getByTestId('look-picker-search').fill('没有这件');
    await expect(page.getByText('没有找到相关收藏')).toBeVisible();
    await expect(page.getByText('调整筛选或关键词，已选内容仍会保留。')).toBeVisible();
    await page.screenshot({ path: `${SCREENSHOT_DIR}/calendar-picker-empty.png` });
    await wardrobe.click();
    await page.getByTestId('calendar-wardrobe-filter-item-all').click();
    await expect(wardrobe).toHaveAttribute('data-set', 'false');
    await picker(page).getByRole('button', { name: '确认 2 件' }).click();
    // Confirmed while the search still matches nothing, so the answer comes from the picks and not
    // from the cards shown. It keeps the order of picking, g0 then g2.
    expect(await answer(page)).toEqual(['g0', 'g2']);
  });

  test('one pick at a time: a second replaces it, tapped again it is gone', async ({ page }) => {
    await openView(page, 'look_picker');
    await open(page, { pickOutfits: true, multiple: false });
    await expect(page.getByRole('heading', { name: '选择已有搭配' })).toBeVisible();
    await expect(card(page, 'o1')).toContainText('约会 · 1 件单品');
    await card(page, 'o1').click();
    await card(page, 'o2').click();
    await expect(card(page, 'o1')).toHaveAttribute('aria-pressed', 'false');
    // o2 had taken the place of o1, so a second tap on it leaves no pick at all and the confirm
    // button is disabled.
    await card(page, 'o2').click();
    const confirm = picker(page).getByRole('button', { name: '确认搭配' });
    await expect(confirm).toBeDisabled();
    await card(page, 'o1').click();
    await confirm.click();
    expect(await answer(page)).toEqual(['o1']);
  });

  test('the tutorial coach follows the picks, and its skip leaves the picker open', async ({ page }) => {
    await openView(page, 'look_picker');
    await open(page, { guiding: true, multiple: false });
    await expect(coach(page)).toContainText('日历教程 · 3/4');
    // A pick is what moves the coach from step 3 to step 4, and losing it moves the coach back.
    await card(page, 'g4').click();
    await expect(coach(page)).toContainText('日历教程 · 4/4');
    // The pick leaves the store (a sync): back to step 3.
    await page.evaluate(() => window.lookPickerView!.removeGarments(['g4']));
    await expect(card(page, 'g4')).toHaveCount(0);
    await expect(coach(page)).toContainText('日历教程 · 3/4');
    await coach(page).getByRole('button', { name: '跳过教程' }).click();
    await expect(coach(page)).toHaveCount(0);
    // The harness counts the skips reported to it, so this proves that the caller is told exactly
    // once.
    expect(await page.evaluate(() => window.lookPickerView!.skips)).toBe(1);
    // The lower-case text finds "Apple 衬衫", so the search ignores case; picking and confirming
    // still work after the skip.
    await page.getByTestId('look-picker-search').fill('apple');
    await card(page, 'g1').click();
    await picker(page).getByRole('button', { name: '确认 1 件' }).click();
    expect(await answer(page)).toEqual(['g1']);
  });
});
