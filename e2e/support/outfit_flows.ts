import type { Browser, Locator, Page } from '@playwright/test';
import { expect, expectShell, shellNavigation, signInByCode, watchSignedInUid } from './app_server.ts';
import { RemoteFaultControl } from './cloud_faults.ts';
import type { LocalCloudProcess } from './local_cloud.ts';
import { centreOf, type Point, tap } from './touch.ts';

/** Rows another phone of the account wrote to the cloud, by collection. */
export interface SeedRows {
  wardrobes?: Record<string, unknown>[];
  clothes?: Record<string, unknown>[];
  outfits?: Record<string, unknown>[];
  /** Daily looks in the app's form, keyed by their `recordKey`. */
  days?: Record<string, unknown>[];
}

/** A seeded outfit's layer of a garment: 120 x 150 canvas units, `y` from the top, unturned. */
export const seedLayer = (id: string, clothingId: string, y: number) => ({
  id,
  clothingId,
  x: 90,
  y,
  width: 120,
  height: 150,
  rotation: 0,
});

/** A phone-sized touch page of its own, shared by the tests of one file. */
export async function phonePage(browser: Browser, cloud: LocalCloudProcess): Promise<Page> {
  const context = await browser.newContext({
    baseURL: `${cloud.origin}/`,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    reducedMotion: 'reduce',
  });
  return context.newPage();
}

/** Closes the medal celebration that the rows' first sync earns. */
export async function closeCelebration(page: Page): Promise<void> {
  const celebration = page.getByRole('dialog', { name: '认真生活，值得一枚勋章' });
  await celebration.getByRole('button', { name: '开心收下' }).click({ timeout: 20_000 });
  await expect(celebration).toHaveCount(0);
}

/**
 * A new account whose cloud wardrobe holds `rows`, signed in on the page and synced: the rows are
 * written before the account starts its own wardrobe, so its first sync brings them, and the
 * medals they earn are celebrated at once (later saves earn none). Resolves with the account's id.
 */
export async function signInWithRows(page: Page, cloud: LocalCloudProcess, rows: SeedRows): Promise<string> {
  await page.goto('/');
  const uid = await watchSignedInUid(page);
  await signInByCode(page, cloud);
  const account = uid();
  const fault = new RemoteFaultControl(cloud.origin);
  for (const [collection, list] of Object.entries(rows) as [keyof SeedRows, Record<string, unknown>[]][]) {
    for (const row of list) {
      await fault.editRow(account, collection, String(collection === 'days' ? row.recordKey : row._id), row);
    }
  }
  await page.getByRole('button', { name: '我是新用户，创建空衣橱' }).click();
  await closeCelebration(page);
  await expectShell(page);
  return account;
}

export const outfitsTab = (page: Page) => shellNavigation(page).getByRole('button', { name: '搭配' });
export const editorPage = (page: Page) => page.getByRole('region', { name: '搭配工作台' });
export const canvasOf = (page: Page) => page.getByTestId('outfit-canvas');
export const layersOf = (page: Page) => page.getByTestId('outfit-layer');
export const categoryCard = (page: Page, name: string) => page.getByTestId(`outfit-category-${name}`);
export const outfitCards = (page: Page) => page.locator('[data-testid^="outfit-card-"]');

/** A layer's place and turn in canvas units, read from the element as the editor placed it. */
export interface LayerPlace {
  garment: string;
  x: number;
  y: number;
  width: number;
  height: number;
  rotation: number;
}

export async function layerPlaces(page: Page): Promise<LayerPlace[]> {
  return canvasOf(page).evaluate((canvas) => {
    const s = canvas.getBoundingClientRect().width / 320;
    // Hundredths of a unit: the pixel places carry the float error of the scale.
    const units = (pixels: string) => Math.round((Number.parseFloat(pixels) / s) * 100) / 100;
    return [...canvas.querySelectorAll<HTMLElement>('[data-layer-id]')].map((layer) => ({
      garment: layer.dataset.garment ?? '',
      x: units(layer.style.left),
      y: units(layer.style.top),
      width: units(layer.style.width),
      height: units(layer.style.height),
      rotation:
        Math.round(Number(/rotate\((-?[\d.e-]+)deg\)/.exec(layer.style.transform)?.[1] ?? 0) * 100) / 100,
    }));
  });
}

/** The screen point of a place in canvas units. */
export async function canvasPoint(page: Page, x: number, y: number): Promise<Point> {
  const box = await canvasOf(page).boundingBox();
  if (!box) throw new Error('The canvas is not on screen');
  const s = box.width / 320;
  return { x: box.x + s * x, y: box.y + s * y };
}

/** Taps a garment's card in the open picker. */
export async function tick(page: Page, garmentName: string): Promise<void> {
  const card = page.locator('.outfit-picker-cell').filter({ hasText: garmentName });
  await card.click();
}

/** Opens the picker, ticks the garments and adds them. */
export async function addGarments(page: Page, names: readonly string[]): Promise<void> {
  await page.getByRole('button', { name: '添加衣服' }).click();
  for (const name of names) await tick(page, name);
  await page.getByRole('button', { name: `加入画布（${names.length}）` }).click();
  await expect(page.getByRole('dialog', { name: '挑选衣服' })).toHaveCount(0);
}

export async function tapCentre(page: Page, target: Locator): Promise<void> {
  await tap(page, await centreOf(target));
}

/** The PNG's pixel size, from its header. */
export function pngSize(bytes: Uint8Array): { width: number; height: number } {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  expect([...bytes.slice(1, 4)]).toEqual([0x50, 0x4e, 0x47]);
  return { width: view.getUint32(16), height: view.getUint32(20) };
}
