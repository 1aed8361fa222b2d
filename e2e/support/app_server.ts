import { execFile } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { expect, type Page } from '@playwright/test';
import { removeLeftoversOfEndedRuns } from '../../scripts/ended_runs.ts';
import { cloudTest, newPhone } from './cloud_fixture.ts';
import { SCREENSHOT_DIR } from './harness.ts';
import { type LocalCloudProcess, startLocalCloudProcess } from './local_cloud.ts';

/**
 * The built app as `npm start` serves it: one production build per test run (made by the global
 * setup below), served with the local cloud on one loopback origin per worker.
 */

/** Where the global setup tells the workers the run's build lies. */
const APP_DIR_VARIABLE = 'VELMORA_E2E_APP_DIR';
const CACHE_ROOT = path.resolve('node_modules/.cache/velmora-app');
const run = promisify(execFile);

/**
 * Playwright's global setup: builds the app once for the run, into a folder of this run alone,
 * so runs started side by side never empty each other's build. Returns the teardown.
 */
export default async function buildAppForRun(): Promise<() => Promise<void>> {
  mkdirSync(CACHE_ROOT, { recursive: true });
  // A run that was killed leaves its build behind.
  removeLeftoversOfEndedRuns(CACHE_ROOT, /^run-(\d+)$/);
  const outDir = path.join(CACHE_ROOT, `run-${process.pid}`);
  // Vite's lock refuses a second build of the project at a time; this build's folder is its own,
  // so a run started beside another (or beside `npm start`) may build too.
  await run(
    process.execPath,
    [
      path.resolve('node_modules/vite/bin/vite.js'),
      'build',
      '--outDir',
      outDir,
      '--emptyOutDir',
      '--logLevel',
      'warn',
      '--bypass-lock',
    ],
    { maxBuffer: 16 * 1024 * 1024 },
  );
  process.env[APP_DIR_VARIABLE] = outDir;
  return async () => rmSync(outDir, { recursive: true, force: true });
}

function appDirectory(): string {
  const folder = process.env[APP_DIR_VARIABLE];
  if (!folder) throw new Error(`${APP_DIR_VARIABLE} is unset: run through playwright.config.ts`);
  return folder;
}

/** Starts a local cloud that serves this run's build, as `npm start` does. */
export function startAppCloud(): Promise<LocalCloudProcess> {
  return startLocalCloudProcess({ appDirectory: appDirectory() });
}

/** Tests of the built app: `page` opens on the worker's cloud origin; `fault` scripts that cloud. */
export const test = cloudTest(startAppCloud).extend({
  baseURL: async ({ cloud }, use) => use(`${cloud.origin}/`),
});

export { expect, newPhone };

/** The sign-in page in its sign-in mode. */
export const signInHeading = (page: Page) => page.getByRole('heading', { name: '手机号登录' });
/** The sign-in page in its connect (bind) mode. */
export const bindHeading = (page: Page) => page.getByRole('heading', { name: '连接小程序' });
export const shellNavigation = (page: Page) => page.getByRole('navigation', { name: '主导航' });
export const SHELL_TAB_LABELS = ['衣橱', '搭配', '日历', '我的'];

/** The page's red failure line. */
export const failureLine = (page: Page) => page.locator('.login-page').getByRole('alert');

/** Requests a code for the number in the page and answers with the code the cloud printed. */
export async function requestCode(page: Page, cloud: LocalCloudProcess, phone: string): Promise<string> {
  await page.getByLabel('手机号').fill(phone);
  await page.getByRole('button', { name: '获取验证码' }).click();
  const code = await cloud.signInCode(phone);
  await expect(page.getByRole('button', { name: /^\d+s 后重发$/ })).toBeDisabled();
  return code;
}

/** Signs a new number in by its printed code; the page turns to its connect mode. */
export async function signInByCode(
  page: Page,
  cloud: LocalCloudProcess,
  phone = newPhone(),
): Promise<string> {
  const code = await requestCode(page, cloud, phone);
  await page.getByLabel('短信验证码').fill(code);
  await page.getByRole('button', { name: '开启我的衣橱' }).click();
  await expect(bindHeading(page)).toBeVisible();
  // The sign-in action ends after the account's first sync; until then every button is off.
  await expect(page.getByRole('button', { name: '绑定并合并衣橱' })).toBeEnabled({ timeout: 20_000 });
  return phone;
}

/**
 * The account id of the page's next sign-in, taken from the sign-in reply as it passes:
 * reading a reply's body after the fact can fail once the browser let go of it.
 */
export async function watchSignedInUid(page: Page): Promise<() => string> {
  let uid = '';
  await page.route(
    /\/auth\/v1\/sign(in|up)$/,
    async (route) => {
      const response = await route.fetch();
      const body = (await response.json()) as { sub: string };
      uid = body.sub;
      await route.fulfill({ response, json: body });
    },
    { times: 1 },
  );
  return () => {
    if (uid === '') throw new Error('The sign-in reply named no account');
    return uid;
  };
}

/** Starts the empty cloud wardrobe from the connect mode and waits for the tab shell. */
export async function createWardrobe(page: Page): Promise<void> {
  await page.getByRole('button', { name: '我是新用户，创建空衣橱' }).click();
  await expectShell(page);
}

export async function expectShell(page: Page): Promise<void> {
  const navigation = shellNavigation(page);
  await expect(navigation).toBeVisible({ timeout: 20_000 });
  await expect(navigation.locator('.w-navbar-label')).toHaveText(SHELL_TAB_LABELS);
}

/** Waits until the service worker is active and controls the page. */
export async function waitForServiceWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise<void>((resolve) =>
      navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }),
    );
  });
}

export async function screenshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `${SCREENSHOT_DIR}/${name}.png`, fullPage: true });
}

/**
 * Holds the page's requests to `url` until the returned release is called, so a test can look
 * at the page while an action is under way.
 */
export async function holdRequests(page: Page, url: string | RegExp): Promise<() => void> {
  let release: () => void = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(
    url,
    async (route) => {
      await released;
      await route.continue();
    },
    { times: 1 },
  );
  return release;
}
