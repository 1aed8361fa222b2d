/*
 * Drives the sign-in and connect page and checks that busy indicators and failure lines land
 * inside the viewport rather than merely existing in the DOM. Two tests hold a matching request
 * open, look at the busy state, then release the request and look at what replaces it. The other
 * two provoke a failure, one by reloading offline and one by submitting a malformed UID. Tests
 * that need the connect form sign in by code first.
 */
import {
  bindHeading,
  expect,
  failureLine,
  holdRequests,
  newPhone,
  screenshot,
  signInByCode,
  test,
  waitForServiceWorker,
} from './support/app_server.ts';

/** Feedback on the sign-in and connect page: each appears below the form, and comes into view. */
test.describe('feedback on the sign-in page comes into view', () => {
  // A locator is looked up again on each use, so this helper serves both for seeing the indicator
  // and for seeing it gone.
  const busy = (page: import('@playwright/test').Page) => page.getByRole('progressbar', { name: '处理中' });

  test('a code request that hangs shows its whole busy indicator', async ({ page }) => {
    await page.goto('/');
    await page.getByLabel('手机号').fill(newPhone());
    // The hold has to be in place before the click, or the reply could arrive before the busy
    // state is looked at.
    const release = await holdRequests(page, /\/auth\/v1\/verification$/);
    await page.getByRole('button', { name: '获取验证码' }).click();
    // A ratio of 1 asks for the whole element; an indicator cut off at the bottom edge would fail.
    await expect(busy(page)).toBeInViewport({ ratio: 1 });
    await screenshot(page, 'app-code-request-busy');
    release();
    // The pattern takes whatever number of seconds the countdown has reached, so a slow run still
    // matches.
    await expect(page.getByRole('button', { name: /^\d+s 后重发$/ })).toBeDisabled();
    await expect(busy(page)).toHaveCount(0);
  });

  test("a slow bind's busy indicator, then its failure, come into view", async ({ page, cloud }) => {
    await page.goto('/');
    await signInByCode(page, cloud);
    // Well formed, so it goes to the cloud, which has no such wardrobe.
    await page.getByLabel('原小程序 UID').fill(`o${'x'.repeat(27)}`);
    const release = await holdRequests(page, /\/mobile-api$/);
    await page.getByRole('button', { name: '绑定并合并衣橱' }).click();
    await expect(busy(page)).toBeInViewport({ ratio: 1 });
    release();
    await expect(failureLine(page)).not.toBeEmpty();
    await expect(failureLine(page)).toBeInViewport({ ratio: 1 });
    await expect(busy(page)).toHaveCount(0);
    await screenshot(page, 'app-bind-failure');
  });

  test('an offline start in the connect mode shows its failure and "重新连接云端"', async ({
    page,
    cloud,
    context,
  }) => {
    await page.goto('/');
    await signInByCode(page, cloud);
    // The worker must be ready while the network is still up, because the offline reload below can
    // get its page from nowhere else.
    await waitForServiceWorker(page);
    await context.setOffline(true);
    await page.reload();
    await expect(bindHeading(page)).toBeVisible();
    await expect(page.locator('.login-store-error .login-error')).toHaveText(
      '网络连接失败，请检查网络后重试',
    );
    await expect(page.locator('.login-store-error')).toBeInViewport({ ratio: 1 });
    await screenshot(page, 'app-offline-connect');
  });

  test('under reduced motion the failure is in view in the frame it appears', async ({ page, cloud }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.goto('/');
    await signInByCode(page, cloud);
    await page.getByLabel('原小程序 UID').fill('not-a-uid');
    // Seen from inside the page: the first frame that draws the line already shows all of it.
    const seen = page.evaluate(
      () =>
        new Promise<boolean>((resolve) => {
          const observer = new MutationObserver(() => {
            const line = document.querySelector('.login-page [role="alert"]');
            if (!line) return;
            observer.disconnect();
            // The callback runs before the next paint, so the box is measured where that frame
            // draws it. With a window 800 high, a line from 790 to 820 gives false; a scroll still
            // under way would fail the same way.
            requestAnimationFrame(() => {
              const box = line.getBoundingClientRect();
              resolve(box.top >= 0 && box.bottom <= window.innerHeight);
            });
          });
          observer.observe(document.body, { childList: true, subtree: true });
        }),
    );
    // The promise in `seen` is awaited after this click, not before: nothing adds the alert until
    // the form is submitted, so awaiting it earlier would hang.
    await page.getByRole('button', { name: '绑定并合并衣橱' }).click();
    expect(await seen).toBe(true);
  });
});
