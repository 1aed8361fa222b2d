/*
 * Drives the garment editor, in a view opened on its own, through one whole edit of a draft: from
 * the first screen to the result handed back on confirmation. Style, scenes and type are typed
 * early and checked at the very end in that result, so the steps form one chain and the later ones
 * need the earlier ones. In between, the name chooser, the category sheet and the wardrobe menu
 * are each opened over the editor and must write their choice back into it. Ids read from the page
 * at the end show what the store holds.
 */
import { expect, test } from '@playwright/test';
import { openView, SCREENSHOT_DIR } from './support/harness.ts';
import { hideKeyboard, showKeyboard } from './support/keyboard.ts';
import { untilStill } from './support/touch.ts';

test.use({ hasTouch: true, isMobile: true });

test('corrects an import draft and hands it back without touching the store', async ({ page }) => {
  await openView(page, 'garment_editor');
  await page.getByRole('button', { name: '编辑草稿' }).click();
  const editor = page.getByRole('region', { name: '编辑待确认衣物' });
  await expect(editor.getByRole('heading', { name: '编辑待确认衣物' })).toBeVisible();
  await untilStill(editor);

  // Draft mode: no delete, no save action in the title bar, no facts; the last worn line shows.
  await expect(editor.getByTestId('garment-delete')).toHaveCount(0);
  await expect(editor.getByTestId('garment-save-action')).toHaveCount(0);
  await expect(editor.getByTestId('garment-facts')).toHaveCount(0);
  await expect(editor.getByTestId('garment-header-name')).toHaveText('蓝色连帽衫');
  await expect(editor.getByRole('button', { name: '秋' })).toHaveAttribute('aria-pressed', 'true');
  await expect(editor.getByRole('button', { name: '春' })).toHaveAttribute('aria-pressed', 'false');
  await expect(editor.locator('.ge-picture .offline-image')).toHaveAttribute('data-state', 'picture');
  // Text drawn before its font has loaded would look different in the picture, so the screenshot
  // waits for the fonts.
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: `${SCREENSHOT_DIR}/garment-editor-draft.png` });

  await editor.getByRole('button', { name: /衣物特征/ }).click();
  await editor.getByRole('button', { name: /购入与收纳/ }).click();
  await expect(editor.getByLabel('风格', { exact: true })).toHaveValue('休闲、运动');
  await expect(editor.getByTestId('garment-warmth-level')).toHaveText('4 级');
  await expect(editor.getByTestId('garment-purchase-date')).toContainText('2025-10-01');
  await expect(editor.getByTestId('garment-last-worn')).toContainText('2025-12-20');
  await editor.getByLabel('风格', { exact: true }).fill('休闲、运动、街头');
  // The two separators differ on purpose: "通勤，约会；旅行" has to come back as three scenes, just as 、
  // splits the styles. The spaces around the type below must be gone from the result.
  await editor.getByLabel('适用场景', { exact: true }).fill('通勤，约会；旅行');
  await editor.getByLabel('衣物类型', { exact: true }).fill(' 连帽卫衣 ');
  await editor.getByTestId('garment-warmth-level').scrollIntoViewIfNeeded();
  await page.screenshot({ path: `${SCREENSHOT_DIR}/garment-editor-panels-1.png` });
  await editor.getByTestId('garment-last-worn').scrollIntoViewIfNeeded();
  await page.screenshot({ path: `${SCREENSHOT_DIR}/garment-editor-panels-2.png` });

  // Three thousand names: the chooser draws the rows in view only, and scrolls to the last.
  await editor.getByRole('button', { name: '选择历史衣物名称' }).click();
  const names = page.getByRole('dialog', { name: '选择历史衣物名称' });
  const list = names.getByRole('list', { name: '历史衣物名称' });
  await expect(list.getByRole('listitem').first()).toHaveText('牛仔裤');
  // count() reads once without retrying, so it has to follow the awaited check of the first row,
  // which proves that the list is drawn.
  expect(await list.getByRole('listitem').count()).toBeLessThan(60);
  // The browser clamps scrollTop to its largest value, so setting the full height lands at the
  // very end of the list.
  await names.getByTestId('history-list').evaluate((element) => {
    element.scrollTop = element.scrollHeight;
  });
  await expect(list.getByRole('listitem').last()).toHaveText('衣物2999');
  expect(await list.getByRole('listitem').count()).toBeLessThan(60);
  await names.getByRole('textbox').fill('衣物000');
  // Given an array, toHaveText also checks length and order: the filter must leave exactly 衣物0000
  // to 衣物0009.
  await expect(list.getByRole('listitem')).toHaveText(Array.from({ length: 10 }, (_, i) => `衣物000${i}`));
  await names.getByRole('button', { name: '衣物0007' }).click();
  await expect(names).toHaveCount(0);
  await expect(editor.getByLabel('衣物名称', { exact: true })).toHaveValue('衣物0007');
  // Puts the first name back over the chosen one, because the result is expected to read 蓝色连帽衫
  // below.
  await editor.getByLabel('衣物名称', { exact: true }).fill('蓝色连帽衫');

  // The main category sheet: a typed prefix offers itself as new and the one category it matches.
  await editor.getByTestId('garment-category').click();
  const categories = page.getByRole('dialog', { name: '选择大分类' });
  await untilStill(categories);
  await categories.getByRole('textbox').fill('上');
  await expect(categories.locator('.w-chooser-row-text')).toHaveText(['使用新类别「上」', '上装']);
  await showKeyboard(page, 320);
  await page.screenshot({ path: `${SCREENSHOT_DIR}/garment-editor-main-category-keyboard.png` });
  await hideKeyboard(page);
  await categories.getByRole('button', { name: '上装' }).click();
  await expect(editor.getByTestId('garment-category')).toContainText('上装');

  await editor.getByTestId('garment-wardrobe').click();
  await page.getByTestId('garment-wardrobe-menu').getByRole('menuitemradio', { name: '卧室衣柜' }).click();
  await expect(editor.getByTestId('garment-wardrobe')).toContainText('卧室衣柜');

  await editor.getByRole('button', { name: '保存修改，返回确认' }).click();
  await expect(editor).toHaveCount(0);
  await expect(page.getByTestId('draft-result')).toHaveText('蓝色连帽衫');
  const view = await page.evaluate(() => ({
    result: window.garmentEditorView.result,
    stored: window.garmentEditorView.storedIds(),
  }));
  // A draft stored under its own id would make one id more than these.
  expect(view.stored).toHaveLength(3002);
  expect(view.stored.slice(0, 2)).toEqual(['g1', 'g2']);
  // toMatchObject ignores fields that are not listed. The warmth level is kept as the string '4',
  // though the editor shows "4 级".
  expect(view.result).toMatchObject({
    _id: 'draft-1',
    category: '上装',
    wardrobeId: 'w2',
    style: ['休闲', '运动', '街头'],
    scenes: ['通勤', '约会', '旅行'],
    type: '连帽卫衣',
    warmthLevel: '4',
  });
});
