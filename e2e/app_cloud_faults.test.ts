/*
 * Signs in while the cloud answers "snapshot" with a scripted failure, and checks what the connect
 * page tells the user. The fault stays on through the first sync and one manual retry, is then
 * cleared, and a second retry must lead to the bind page and a new wardrobe. At the end the
 * cloud's own request log confirms that order of replies.
 */
import { bindHeading, createWardrobe, expect, screenshot, signInByCode, test } from './support/app_server.ts';
import type { FaultRule } from './support/cloud_faults.ts';

const storeFailureLine = (page: import('@playwright/test').Page) =>
  page.locator('.login-store-error .login-error');

test.describe('the served app against a cloud that fails', () => {
  for (const { name, rule, shown } of [
    {
      name: 'a 503 with a JSON description',
      rule: { kind: 'status', status: 503 } satisfies FaultRule,
      shown: '服务暂时不可用，请稍后重试',
    },
    {
      name: 'a 502 page of a gateway',
      rule: { kind: 'nonJson', status: 502 } satisfies FaultRule,
      shown: '服务响应异常，请稍后重试',
    },
  ]) {
    test(`the connect page shows ${name} on "snapshot", and "重新连接云端" recovers once the cloud does`, async ({
      page,
      cloud,
      fault,
    }) => {
      // The endless count keeps the fault on until it is cleared below; a fixed number could run
      // out before the manual retry.
      await fault.on('snapshot', rule, Number.POSITIVE_INFINITY);
      await page.goto('/');
      await signInByCode(page, cloud);

      // Signed in, but the first sync could not read the cloud: the page says why, in view.
      const line = storeFailureLine(page);
      await expect(line).toHaveText(shown);
      const reconnect = page.getByRole('button', { name: '重新连接云端' });
      await expect(reconnect).toBeInViewport({ ratio: 1 });
      await expect(line).toBeInViewport({ ratio: 1 });
      await screenshot(page, `app-fault-snapshot-${rule.status}`);

      // A try while the cloud still fails fails the same way.
      const failed = page.waitForResponse((reply) => reply.url().endsWith('/mobile-api'));
      await reconnect.click();
      expect((await failed).status()).toBe(rule.status);
      await expect(line).toHaveText(shown);
      await expect(reconnect).toBeEnabled();

      await fault.clear('snapshot');
      await reconnect.click();
      await expect(page.locator('.login-store-error')).toHaveCount(0);
      await expect(bindHeading(page)).toBeVisible();
      await createWardrobe(page);

      // The cloud's log: every snapshot until the fault was cleared got the scripted reply.
      const snapshots = (await fault.requests()).filter((entry) => entry.target === 'snapshot');
      const scripted = snapshots.filter((entry) => entry.fault === rule.kind);
      // At least two, for the first sync and the retry that failed.
      expect(scripted.length).toBeGreaterThanOrEqual(2);
      expect(new Set(scripted.map((entry) => entry.status))).toEqual(new Set([rule.status]));
      expect(snapshots.slice(scripted.length).map((entry) => [entry.status, entry.fault])).toContainEqual([
        200,
        undefined,
      ]);
      // The scripted replies must form an unbroken start of the log. With two of them, entries 0
      // and 1 must be exactly those two, so a good reply in between would fail here.
      expect(snapshots.slice(0, scripted.length)).toEqual(scripted);
    });
  }
});
