/*
 * Walks through the outfit pages in a real browser and takes a screenshot at each stop, for
 * looking at rather than for checking. Both tests begin alike: they create a mini program
 * wardrobe, sign in, bind its UID, dismiss the medal dialog and open the outfit tab. One then
 * opens an existing outfit, while the other composes, saves and exports a new one. Hardly anything
 * is asserted after sign-in, so a run fails mainly when a control cannot be found or clicked.
 */
import type { Page } from '@playwright/test';
import { expect, expectShell, screenshot, shellNavigation, signInByCode, test } from './support/app_server.ts';

test.use({ hasTouch: true });

/**
 * The dialog shows up only once binding has gone through, hence the long click timeout. Waiting
 * until it is gone keeps it from covering the shell that the next steps click.
 */
async function closeCelebration(page: Page): Promise<void> {
  const celebration = page.getByRole('dialog', { name: '认真生活，值得一枚勋章' });
  await celebration.getByRole('button', { name: '开心收下' }).click({ timeout: 20_000 });
  await expect(celebration).toHaveCount(0);
}

test('look', async ({ page, cloud }) => {
  // Page errors are only printed to the test's output; they do not fail the run.
  page.on('console', (m) => { if (m.type() === 'error') console.log('console:', m.text()); });
  page.on('pageerror', (e) => console.log('pageerror:', e.message));
  await page.emulateMedia({ reducedMotion: 'reduce' });
  const uid = await cloud.createMiniProgramWardrobe();
  await page.goto('/');
  await signInByCode(page, cloud);
  await page.getByLabel('原小程序 UID').fill(uid);
  await page.getByRole('button', { name: '绑定并合并衣橱' }).click();
  await closeCelebration(page);
  await expectShell(page);
  await shellNavigation(page).getByRole('button', { name: '搭配' }).click();
  // A fixed pause, tied to no condition on the page, gives the content time to settle before the
  // picture.
  await page.waitForTimeout(1500);
  await screenshot(page, 'scratch-lookbook');
  await page.getByTestId('outfit-category-日常').click();
  await page.waitForTimeout(1000);
  await screenshot(page, 'scratch-category');
  await page.locator('.outfit-card').first().click();
  await page.waitForTimeout(1500);
  await screenshot(page, 'scratch-editor');
  await page.getByRole('button', { name: '添加衣服' }).click();
  await page.waitForTimeout(1000);
  await screenshot(page, 'scratch-picker');
});

test('compose', async ({ page, cloud }) => {
  page.on('console', (m) => { if (m.type() === 'error') console.log('console:', m.text()); });
  page.on('pageerror', (e) => console.log('pageerror:', e.message));
  await page.emulateMedia({ reducedMotion: 'reduce' });
  const uid = await cloud.createMiniProgramWardrobe();
  await page.goto('/');
  await signInByCode(page, cloud);
  await page.getByLabel('原小程序 UID').fill(uid);
  await page.getByRole('button', { name: '绑定并合并衣橱' }).click();
  await closeCelebration(page);
  await expectShell(page);
  await shellNavigation(page).getByRole('button', { name: '搭配' }).click();
  await page.getByTestId('outfit-category-通勤').click();
  await page.waitForTimeout(500);
  await screenshot(page, 'scratch-empty-category');
  await page.getByRole('button', { name: '添加搭配或类别' }).click();
  await page.waitForTimeout(500);
  await screenshot(page, 'scratch-create-sheet');
  await page.getByRole('button', { name: '手动创建搭配' }).click();
  await page.waitForTimeout(800);
  await screenshot(page, 'scratch-new-editor');
  await page.getByRole('button', { name: '添加衣服' }).click();
  await page.locator('.outfit-picker-cell').nth(1).click();
  await page.locator('.outfit-picker-cell').nth(0).click();
  await page.getByTestId('outfit-category-filter-field').click();
  await page.waitForTimeout(500);
  await screenshot(page, 'scratch-filter-menu');
  await page.getByTestId('outfit-category-filter-item-外套').click();
  // Locators are resolved again at each click, so this is the first cell of the list as filtered,
  // not the cell clicked before the filter.
  await page.locator('.outfit-picker-cell').nth(0).click();
  await page.waitForTimeout(300);
  await screenshot(page, 'scratch-picker-ticked');
  // The button's name carries the number of ticked garments, as in 加入画布（1）, so a pattern matches
  // it whatever the count.
  await page.getByRole('button', { name: /加入画布/ }).click();
  await page.waitForTimeout(800);
  await screenshot(page, 'scratch-composed');
  await page.getByRole('button', { name: '下一步' }).click();
  await page.waitForTimeout(300);
  await screenshot(page, 'scratch-guide-save');
  // Names match by substring unless exact is set, and 保存 is also part of 确认保存.
  await page.getByRole('button', { name: '保存', exact: true }).click();
  await page.waitForTimeout(500);
  await screenshot(page, 'scratch-save-sheet');
  await page.getByRole('button', { name: '确认保存' }).click();
  await page.waitForTimeout(1500);
  await screenshot(page, 'scratch-after-save');
  await page.locator('.outfit-card').first().click();
  await page.waitForTimeout(1000);
  await page.getByRole('button', { name: '生成搭配图' }).click();
  await page.waitForTimeout(1500);
  await screenshot(page, 'scratch-export');
});
