import type { Page, Response } from '@playwright/test';
import { bindHeading, createWardrobe, expect, shellNavigation } from './app_server.ts';
import type { LocalCloudProcess } from './local_cloud.ts';

const PASSWORD = 'velmora pass';
let accounts = 0;

/** Whether a reply answers the cloud function's `action`. */
export function isAction(action: string): (response: Response) => boolean {
  return (response) => {
    if (!response.url().endsWith('/mobile-api')) return false;
    const body = response.request().postDataJSON() as { action?: unknown } | null;
    return body?.action === action;
  };
}

/**
 * Signs a new password account in on the page's sign-in page, which then shows its connect mode;
 * resolves with the account's uid, read from its first snapshot. Password accounts spare the
 * cloud's hourly budget of SMS codes per client address.
 */
export async function signInWithPassword(page: Page, cloud: LocalCloudProcess): Promise<string> {
  const name = `profile${process.pid}n${++accounts}`;
  await cloud.createPasswordAccount(name, PASSWORD);
  // The closet tutorial would stand over the closet tab of every new account.
  await page.addInitScript(() => {
    const key = 'velmora.pref.closet.tutorial.v1.step';
    if (localStorage.getItem(key) === null)
      localStorage.setItem(key, JSON.stringify({ kind: 'integer', value: 3 }));
  });
  await page.goto('/');
  await page.getByRole('button', { name: '账号密码登录' }).click();
  const dialog = page.getByRole('dialog', { name: '账号密码登录' });
  await dialog.getByLabel('账号').fill(name);
  await dialog.getByLabel('密码').fill(PASSWORD);
  const snapshot = page.waitForResponse(isAction('snapshot'));
  await dialog.getByRole('button', { name: '登录', exact: true }).click();
  const uid = ((await (await snapshot).json()) as { accountUid: string }).accountUid;
  await expect(bindHeading(page)).toBeVisible();
  await expect(page.getByRole('button', { name: '绑定并合并衣橱' })).toBeEnabled({ timeout: 20_000 });
  return uid;
}

/** A new password account with an empty wardrobe, on the tab "我的"; resolves with its uid. */
export async function newAccountOnProfile(page: Page, cloud: LocalCloudProcess): Promise<string> {
  const uid = await signInWithPassword(page, cloud);
  await createWardrobe(page);
  await openProfileTab(page);
  return uid;
}

export async function openProfileTab(page: Page): Promise<void> {
  await shellNavigation(page).getByRole('button', { name: '我的' }).click();
  await expect(page.getByRole('button', { name: '退出登录' })).toBeVisible();
}
