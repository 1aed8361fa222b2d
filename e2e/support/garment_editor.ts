import type { Locator, Page } from '@playwright/test';
import { createWardrobe, expect, signInByCode } from './app_server.ts';
import type { LocalCloudProcess } from './local_cloud.ts';
import { centreOf, tap, untilStill } from './touch.ts';

/** The garment editor's page of a garment, found by its title. */
export const editorRegion = (page: Page, name: string) => page.getByRole('region', { name });

/** A new account of "我是新用户，创建空衣橱" on the closet tab, its tutorial skipped. */
export async function newUser(page: Page, cloud: LocalCloudProcess): Promise<void> {
  await page.goto('/');
  await signInByCode(page, cloud);
  await createWardrobe(page);
  await expect(page.getByTestId('closet-page')).toBeVisible();
  await page.getByTestId('closet-tutorial').getByRole('button', { name: '跳过' }).click();
  await expect(page.locator('[data-testid^="tutorial-overlay-"]')).toHaveCount(0);
}

/** The first garment's medal, celebrated once the sync 2 s after it lands; accepted. */
export async function acceptFirstMedal(page: Page): Promise<void> {
  const celebration = page.getByRole('dialog', { name: '认真生活，值得一枚勋章' });
  await expect(celebration.getByText('衣橱初成')).toBeVisible({ timeout: 15_000 });
  await celebration.getByRole('button', { name: '开心收下' }).click();
  await expect(celebration).toHaveCount(0);
}

/** Opens the garment hanging in front of the open cabinet. */
export async function openFrontGarment(page: Page, name: string): Promise<Locator> {
  const showcase = page.getByTestId('cabinet-showcase');
  if ((await page.getByTestId('close-cabinet').count()) === 0) await page.getByTestId('cabinet-door').tap();
  await expect(showcase.getByRole('button')).toHaveAccessibleName(`查看衣物 ${name}`);
  await page.waitForFunction(() => !document.querySelector('.cab-hangers[data-moving]'));
  await tap(page, await centreOf(showcase));
  const shown = editorRegion(page, name);
  await expect(shown).toBeVisible();
  await untilStill(shown);
  return shown;
}
