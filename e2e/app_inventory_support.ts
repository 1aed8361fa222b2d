/**
 * Accounts with seeded wardrobes for the inventory flows: a new account whose cloud already holds
 * the garments when its empty wardrobe is created, opened on the closet with the tutorial skipped.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { expectShell, signInByCode, watchSignedInUid } from './support/app_server.ts';
import type { RemoteFaultControl } from './support/cloud_faults.ts';
import type { LocalCloudProcess } from './support/local_cloud.ts';
import { centreOf, drag } from './support/touch.ts';

export const WARDROBE = { _id: 'w1', name: '我的衣柜', location: '' };
export const OTHER_WARDROBE = { _id: 'w2', name: '书房衣柜', location: '' };

/** 2024-01-02 10:00 in Shanghai; garment n was added n minutes later. */
const ADDED = Date.UTC(2024, 0, 2, 2, 0, 0);

export type Row = Record<string, unknown>;

/** A garment of the first wardrobe, added `n` minutes after the first. */
export function garmentRow(n: number, fields: Row = {}): Row {
  const id = `g${String(n).padStart(3, '0')}`;
  return { _id: id, name: `衣物${n}`, wardrobeId: WARDROBE._id, createTime: ADDED + n * 60_000, ...fields };
}

/**
 * Signs a new number in, puts the wardrobes and garments in its cloud, then creates its wardrobe,
 * which finds them, and waits for the closet with the tutorial skipped. Gives the account's uid.
 */
export async function openSeededCloset(
  page: Page,
  cloud: LocalCloudProcess,
  fault: RemoteFaultControl,
  garments: readonly Row[],
  wardrobes: readonly Row[] = [WARDROBE],
): Promise<string> {
  await page.goto('/');
  const signedInUid = await watchSignedInUid(page);
  await signInByCode(page, cloud);
  const uid = signedInUid();
  for (const wardrobe of wardrobes) await fault.editRow(uid, 'wardrobes', String(wardrobe._id), wardrobe);
  for (const garment of garments) await fault.editRow(uid, 'clothes', String(garment._id), garment);
  await page.getByRole('button', { name: '我是新用户，创建空衣橱' }).click();
  await dismissCelebrations(page);
  await expectShell(page);
  // The closet tutorial runs once on a phone, for its first account.
  await expect(page.getByTestId('closet-page')).toBeVisible();
  const card = page.getByTestId('closet-tutorial');
  if ((await card.count()) > 0) await card.getByRole('button', { name: '跳过' }).click();
  await expect(page.locator('[data-testid^="tutorial-overlay-"]')).toHaveCount(0);
  return uid;
}

/** Accepts the medals the seeded garments earned: one celebration holds them all. */
export async function dismissCelebrations(page: Page): Promise<void> {
  const celebration = page.getByRole('dialog', { name: '认真生活，值得一枚勋章' });
  await celebration.getByRole('button', { name: '开心收下' }).click({ timeout: 20_000 });
  await expect(celebration).toHaveCount(0);
}

/** Opens the closet's doors and the whole collection through "快速上滑，或查看全部收藏". */
export async function openInventory(page: Page): Promise<Locator> {
  await page.getByTestId('cabinet-door').tap();
  await page.getByTestId('view-collection').tap();
  const inventory = page.getByTestId('inventory-page');
  await expect(inventory).toBeVisible();
  return inventory;
}

/** A fast swipe up on the rail: the collection opens on the garment in front. */
export async function swipeRailUp(page: Page): Promise<void> {
  await page.getByTestId('cabinet-door').tap();
  const rail = page.getByTestId('cabinet-showcase');
  await page.waitForFunction(() => !document.querySelector('.cab-hangers[data-moving]'));
  const middle = await centreOf(rail);
  // A fling counts only while the finger still moves as it lifts; on a loaded machine the lift can
  // reach the page long after the last move, so a swipe that opened nothing is made again.
  for (let attempt = 1; ; attempt++) {
    await drag(page, middle, { x: middle.x, y: middle.y - 240 }, { steps: 3, durationMs: 30 });
    const opened = await count(page)
      .waitFor({ timeout: 5_000 })
      .then(() => true)
      .catch(() => false);
    if (opened || attempt === 3) return;
  }
}

/** The ids of the garments drawn in the results, in reading order. */
export function shownIds(page: Page): Promise<string[]> {
  return page
    .getByTestId('inventory-results')
    .locator('[data-garment]')
    .evaluateAll((cards) => cards.map((card) => card.getAttribute('data-garment') ?? ''));
}

export const count = (page: Page) => page.getByTestId('inventory-count');
export const categoryTile = (page: Page, name: string) =>
  page.locator(`[data-key="inventory-category"][data-key-value="${name}"]`);
export const subcategoryTile = (page: Page, value: string) =>
  page.locator(`[data-key="inventory-subcategory"][data-key-value="${value}"]`);

/** Waits until no animation runs on the page (a sheet or dialog come to rest), for a screenshot. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' ||
          animation.effect?.getTiming().iterations === Number.POSITIVE_INFINITY,
      ),
  );
}
