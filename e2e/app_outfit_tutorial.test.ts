import type { Page } from '@playwright/test';
import { expect, screenshot, shellNavigation, test } from './support/app_server.ts';
import {
  categoryCard,
  editorPage,
  outfitCards,
  outfitsTab,
  phonePage,
  signInWithRows,
  tick,
} from './support/outfit_flows.ts';

test.describe.configure({ mode: 'serial' });

let page: Page;

test.beforeAll(async ({ browser, cloud }) => {
  // Signing in and the first sync, with the worker's cloud starting, on a machine under load.
  test.setTimeout(120_000);
  page = await phonePage(browser, cloud);
  await signInWithRows(page, cloud, {
    clothes: [{ _id: 'ga', name: '白衬衫', category: '上装', wardrobeId: 'main' }],
    outfits: [{ _id: 'o_seed', name: '旧搭配', category: '运动', items: [] }],
  });
});

test.afterAll(async () => {
  await page.context().close();
});

const coach = () => page.getByTestId('action-coach');

/** "我的" → "新手教程" → "搭配创建教程": the editor of a new outfit with the tutorial. */
async function restartOutfitTutorial(): Promise<void> {
  await shellNavigation(page).getByRole('button', { name: '我的' }).click();
  await page.getByRole('button', { name: '新手教程' }).click();
  await page
    .getByRole('dialog', { name: '选择新手教程' })
    .getByRole('button', { name: /搭配创建教程/ })
    .click();
  await expect(editorPage(page)).toBeVisible();
}

/** A new outfit from the lookbook's grid opens without the tutorial; left untouched, it closes. */
async function expectNoTutorialOnNextOutfit(): Promise<void> {
  await page.getByRole('button', { name: '添加搭配或类别' }).click();
  await page.getByRole('button', { name: '手动创建搭配' }).click();
  await expect(page.getByRole('button', { name: '添加衣服' })).toBeVisible();
  // The coach shows a frame after it measured its target: two frames settle it.
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
  await expect(coach()).toHaveCount(0);
  await page.getByRole('button', { name: '返回' }).click();
  await expect(editorPage(page)).toHaveCount(0);
}

test('the tutorial from the profile leads through picking, arranging and saving an outfit', async () => {
  await restartOutfitTutorial();
  await expect(coach()).toContainText('搭配教程 · 1/3');
  await expect(coach()).toContainText('挑选一件单品');
  // Only the highlighted button takes taps; "下一步" waits for a garment.
  await expect(coach().getByRole('button', { name: '下一步' })).toHaveCount(0);
  await screenshot(page, 'outfit-tutorial-1');
  await page.getByRole('button', { name: '添加衣服' }).click();
  // The picker lies over the shade.
  await tick(page, '白衬衫');
  await page.getByRole('button', { name: '加入画布（1）' }).click();

  await expect(coach()).toContainText('搭配教程 · 2/3');
  await expect(coach()).toContainText('调整你的搭配');
  await screenshot(page, 'outfit-tutorial-2');
  await coach().getByRole('button', { name: '下一步' }).click();
  await expect(coach()).toContainText('搭配教程 · 3/3');
  await expect(coach()).toContainText('保存这套搭配');
  await screenshot(page, 'outfit-tutorial-3');
  await page.getByRole('button', { name: '保存', exact: true }).click();
  const sheet = page.getByRole('dialog', { name: '收藏这套搭配' });
  // A new outfit from the tutorial files under "日常".
  await expect(sheet.getByRole('button', { name: '日常' })).toHaveAttribute('aria-pressed', 'true');
  await sheet.getByLabel('搭配名称').fill('第一套');
  await sheet.getByRole('button', { name: '确认保存' }).click();
  await expect(editorPage(page)).toHaveCount(0);

  await outfitsTab(page).click();
  await categoryCard(page, '日常').click();
  await expect(outfitCards(page).filter({ hasText: '第一套' })).toContainText('1 件单品');
  await page.getByRole('button', { name: '全部类别' }).click();

  // Saved, the tutorial is over: the next new outfit has none.
  await expectNoTutorialOnNextOutfit();
});

test('"跳过教程" ends the tutorial at once and for the next outfit too', async () => {
  await restartOutfitTutorial();
  await expect(coach()).toContainText('搭配教程 · 1/3');
  await coach().getByRole('button', { name: '跳过教程' }).click();
  await expect(coach()).toHaveCount(0);
  // The page works without it: an untouched new outfit closes at once.
  await page.getByRole('button', { name: '返回' }).click();
  await expect(editorPage(page)).toHaveCount(0);

  await outfitsTab(page).click();
  await expectNoTutorialOnNextOutfit();
});
