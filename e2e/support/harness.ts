import { expect, type Page } from '@playwright/test';
import type {} from '../harness/harness.ts';
import { HARNESS_URL } from './server.ts';

/** Opens the harness page and waits until its modules are loaded. */
export async function openHarness(page: Page): Promise<void> {
  await page.goto(HARNESS_URL);
  await expect(page.locator('#status')).toHaveText('ready');
}

/** The path an account's database has in the app's storage. */
export function databasePath(account: string): string {
  return `/support/offline/${account}/wardrobe.sqlite`;
}

/** The text a storage failure carries when the database pool is held by another tab. */
export const READ_FAILURE = '本地数据读取失败，已保留原文件，请勿继续修改';

/** A small persisted map: garments in two categories, an outfit, a day and a cloud base. */
export function sampleSnapshot(garments = 3): Record<string, unknown> {
  const clothes = Array.from({ length: garments }, (_, index) => ({
    _id: `g${index}`,
    name: `衣物${index}`,
    category: index % 2 === 0 ? '上装' : '下装',
    wardrobeId: 'main',
    price: 10 * (index + 1),
    wornCount: index,
    createTime: 1_700_000_000_000 + index * 1000,
  }));
  return {
    version: 1,
    current: {
      wardrobes: [{ _id: 'main', name: '我的衣橱' }],
      clothes,
      outfits: [{ _id: 'o1', name: '周末', category: '日常', items: [] }],
      days: [{ day: '2024-05-01', kind: '已有搭配', outfitId: 'o1' }],
    },
    remote: { wardrobes: [], clothes: clothes.slice(0, 1), outfits: [], days: [] },
    lastSynced: null,
  };
}

/** Opens the view harness with the test-only view `name` mounted in the app frame. */
export async function openView(page: Page, name: string, query = ''): Promise<void> {
  await page.goto(`${HARNESS_URL}views.html?view=${encodeURIComponent(name)}${query}`);
  await expect(page.locator('#status')).toHaveText('ready');
}

/** Where browser tests keep screenshots to look at (a test artefact, not committed). */
export const SCREENSHOT_DIR = 'test-results/screenshots';
