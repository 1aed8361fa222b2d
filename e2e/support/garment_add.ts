import type { Locator, Page } from '@playwright/test';
import { createWardrobe, expect } from './app_server.ts';
import type { ChosenFile } from './garment_photos.ts';
import type { LocalCloudProcess } from './local_cloud.ts';
import { signInWithPassword } from './password_account.ts';

/** The add flow's sheet, dialog and pages as a person finds them. */
export const addSheet = (page: Page) => page.getByRole('dialog', { name: '收藏一件喜欢' });
export const batchDialog = (page: Page) => page.getByRole('dialog', { name: '整理新收藏' });
export const batchTitle = (page: Page) => batchDialog(page).getByTestId('batch-title');
export const tasksPage = (page: Page) => page.getByRole('region', { name: '全部添加任务' });
export const addButton = (page: Page) => page.getByTestId('closet-add');

/** A new password account with an empty wardrobe on the closet tab (its tutorial done); its uid. */
export async function newCloset(page: Page, cloud: LocalCloudProcess): Promise<string> {
  const uid = await signInWithPassword(page, cloud);
  await createWardrobe(page);
  await expect(page.getByTestId('closet-page')).toBeVisible();
  return uid;
}

/** Opens the way-to-add sheet from the closet's add button. */
export async function openAddSheet(page: Page): Promise<Locator> {
  // Chrome drops a tap that lands while a page is still settling; a person taps again.
  await expect(async () => {
    await addButton(page).tap();
    await expect(addSheet(page)).toBeVisible({ timeout: 1000 });
  }).toPass();
  return addSheet(page);
}

/** Picks photos through the system's file chooser opened by a tap on `choice`. */
export async function pickThrough(page: Page, choice: Locator, files: ChosenFile[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await choice.click();
  await (await chooser).setFiles(files);
}

/** One way to add from a fresh sheet, with these photos. */
export async function addPhotos(
  page: Page,
  way: 'auto' | 'flatlay' | 'flatlayBatch',
  files: ChosenFile[],
): Promise<Locator> {
  const sheet = await openAddSheet(page);
  await pickThrough(page, sheet.getByTestId(`garment-add-${way}`), files);
  await expect(batchDialog(page)).toBeVisible();
  return batchDialog(page);
}

/** The manual way to add, from the closet's add button through the sheet: the editor's page. */
export async function openManualAdd(page: Page): Promise<Locator> {
  const sheet = await openAddSheet(page);
  await sheet.getByTestId('garment-add-manual').click();
  const add = page.getByRole('region', { name: '手动添加衣物' });
  await expect(add).toBeVisible();
  return add;
}
