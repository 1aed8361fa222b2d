/*
 * Checks the privacy policy page along two routes: online, through the button on the sign-in page,
 * and offline, from the service worker's cache. Both end in expectPolicy, which looks at the
 * headings, the wording, the font and the width, so the cached copy has to meet the same demands
 * as the served one.
 */
import type { Page } from '@playwright/test';
import { expect, screenshot, signInHeading, test, waitForServiceWorker } from './support/app_server.ts';

/** What the page must tell: what the local cloud keeps and how deletion removes it. */
async function expectPolicy(page: Page): Promise<void> {
  await expect(page.getByRole('heading', { name: '隐私政策', level: 1 })).toBeVisible();
  for (const heading of ['云端保存的内容', '保存在哪里', '注销账号']) {
    await expect(page.getByRole('heading', { name: heading, level: 2 })).toBeVisible();
  }
  const text = await page.locator('main').innerText();
  for (const kept of ['账号', '衣物', '搭配', '日历', '图片', '删除']) expect(text).toContain(kept);
  // Drawn in the app's own font, and readable on the phone without sideways scrolling.
  const drawn = await page.evaluate(async () => {
    // Until this resolves a face may still be loading, and the count below would miss it.
    await document.fonts.ready;
    // The family name may come back with quotes around it, so they are stripped before comparing.
    const faces = [...document.fonts].filter((face) => face.family.replace(/"/g, '') === 'NotoSansSC');
    return {
      loaded: faces.filter((face) => face.status === 'loaded').length,
      family: getComputedStyle(document.querySelector('h1')!).fontFamily,
      overflow: document.documentElement.scrollWidth - document.documentElement.clientWidth,
    };
  });
  expect(drawn.loaded).toBeGreaterThan(0);
  // The app's font must come first, and the comma demands at least one fallback after it.
  expect(drawn.family).toMatch(/^"?NotoSansSC"?,/);
  // Content 410 pixels wide in a 390 pixel window would give 20 here.
  expect(drawn.overflow).toBe(0);
}

test.describe('the privacy page', () => {
  test('"隐私政策" opens it on the app\'s address, a UTF-8 page in Chinese', async ({ page, request }) => {
    const reply = await request.get('/privacy.html');
    expect(reply.status()).toBe(200);
    expect(reply.headers()['content-type']).toBe('text/html; charset=utf-8');
    expect(await reply.text()).toContain('<meta charset="UTF-8" />');

    await page.goto('/');
    await expect(signInHeading(page)).toBeVisible();
    // Listening starts before the click, or a popup that opens quickly would be missed.
    const opened = page.waitForEvent('popup');
    await page.getByRole('button', { name: '隐私政策' }).click();
    const policy = await opened;
    // The width has to be set before expectPolicy measures sideways overflow in this window.
    await policy.setViewportSize({ width: 390, height: 844 });
    await expect(policy).toHaveURL(/\/privacy\.html$/);
    await expectPolicy(policy);
    await screenshot(policy, 'app-privacy');
    await policy.getByRole('link', { name: '返回 Velmora' }).click();
    await expect(signInHeading(policy)).toBeVisible();
  });

  test('opens offline from the precache', async ({ page, context }) => {
    await page.goto('/');
    // The worker must be ready before the network goes, or nothing could answer the next
    // navigation.
    await waitForServiceWorker(page);
    await context.setOffline(true);
    const reply = await page.goto('/privacy.html');
    expect(reply?.fromServiceWorker()).toBe(true);
    await expectPolicy(page);
  });
});
