/*
 * Takes the served app through an update: a newer release is published, the prompt appears 12 s
 * after start, and the package is downloaded into private storage and handed over as a browser
 * download. One test runs to the end and checks the bytes against the served manifest; the other
 * stalls the transfer part way and leaves the page. Both set the release before the app opens, and
 * startAndWait then moves the page clock up to the prompt.
 */
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { expect, screenshot, signInHeading, test } from './support/app_server.ts';

/** The files of the update folder in the page's private storage; none before it was made. */
function updateFiles(page: Page): Promise<string[]> {
  // Private storage can be reached only from inside the page, so the listing runs there and only
  // the names come back.
  return page.evaluate(async () => {
    type Listed = FileSystemDirectoryHandle & { keys(): AsyncIterable<string> };
    try {
      const root = await navigator.storage.getDirectory();
      const folder = (await (
        await root.getDirectoryHandle('tmp')
      ).getDirectoryHandle('app_updates')) as Listed;
      const names: string[] = [];
      for await (const name of folder.keys()) names.push(name);
      // Directory iteration promises no order, so the names are sorted for a stable comparison.
      return names.sort();
    } catch {
      // An absent folder makes getDirectoryHandle reject, so an empty list stands for a folder
      // never made as well as for an emptied one.
      return [];
    }
  });
}

/** Opens the served app on the page clock and lets the 12 s after start pass. */
async function startAndWait(page: Page): Promise<void> {
  // Installed before the page loads, so that the timers the app sets at start belong to the
  // controlled clock.
  await page.clock.install();
  await page.goto('/');
  await expect(signInHeading(page)).toBeVisible();
  // The wait is split into 11 000 and 1 000 ms, with no dialog allowed in between, so a prompt
  // that comes too early fails the test.
  await page.clock.runFor(11_000);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await page.clock.runFor(1_000);
}

test.describe('updates of the served app', () => {
  test('a newer build is offered 12 s after start, downloaded with progress, verified and handed over', async ({
    page,
    fault,
  }) => {
    const size = 3 * 1024 * 1024;
    // Build 2 is above the running build 1, which the update page shows as "0.1.0 · 1".
    await fault.setRelease({
      version: '0.2.0',
      buildNumber: 2,
      notes: '更快的衣橱\n修复若干问题',
      packageBytes: size,
    });
    await startAndWait(page);

    const prompt = page.getByRole('dialog', { name: '发现新版本 0.2.0' });
    await expect(prompt).toBeVisible();
    await expect(prompt).toContainText('更快的衣橱');
    await screenshot(page, 'app-update-prompt');
    await prompt.getByRole('button', { name: '查看更新' }).click();

    const panel = page.locator('.update-page');
    await expect(panel.getByRole('heading', { name: '发现新版本 0.2.0' })).toBeVisible();
    await expect(panel.getByText('当前版本 0.1.0 · 1')).toBeVisible();
    await expect(panel.getByText('修复若干问题')).toBeVisible();
    await screenshot(page, 'app-update-page');

    const download = page.waitForEvent('download');
    await panel.getByRole('button', { name: '下载并安装更新' }).click();
    const handed = await download;
    const manifest = await (await page.request.get('/version.json?t=1')).json();
    expect(handed.suggestedFilename()).toBe(`release-2-${manifest.sha256}.apk`);
    // path() waits for the download to finish, so the whole package is read.
    const bytes = await readFile(await handed.path());
    expect([bytes.length, createHash('sha256').update(bytes).digest('hex')]).toEqual([size, manifest.sha256]);
    await expect(panel.getByRole('button', { name: '继续安装' })).toBeEnabled();
    // The exact list also shows that no .part file stays behind after a finished download.
    expect(await updateFiles(page)).toEqual([`release-2-${manifest.sha256}.apk`]);
    await screenshot(page, 'app-update-handed-over');
  });

  test('the download shows its progress, and leaving the page aborts it and removes the partial file', async ({
    page,
    fault,
  }) => {
    await fault.setRelease({
      version: '0.3.0',
      buildNumber: 3,
      notes: '',
      packageBytes: 4 * 1024 * 1024,
      stallAfter: 1024 * 1024,
    });
    await startAndWait(page);
    const prompt = page.getByRole('dialog', { name: '发现新版本 0.3.0' });
    await expect(prompt).toContainText('新版本已准备好，欢迎更新体验。');
    await prompt.getByRole('button', { name: '查看更新' }).click();

    const panel = page.locator('.update-page');
    await panel.getByRole('button', { name: '下载并安装更新' }).click();
    await expect(panel.getByText('已下载 1.0 MB / 4.0 MB')).toBeVisible();
    // The transfer stalls after 1 MiB of 4 MiB, and 1 / 4 gives 25 percent. The stall holds this
    // state still long enough to check it.
    await expect(panel.getByRole('progressbar', { name: '更新进度' })).toHaveAttribute('aria-valuenow', '25');
    await expect(panel.getByRole('button', { name: '正在下载…' })).toBeDisabled();
    // Chromium writes through a swap file beside the partial one until the stream closes.
    expect((await updateFiles(page)).filter((name) => !name.endsWith('.crswap'))).toEqual([
      expect.stringMatching(/^release-3-[0-9a-f]{64}\.apk\.part$/),
    ]);
    await screenshot(page, 'app-update-downloading');

    await panel.getByRole('button', { name: '返回' }).click();
    await expect(panel).toHaveCount(0);
    // Polled because the removal may end after the panel has gone. Swap files are not filtered out
    // this time, so they have to disappear as well.
    await expect.poll(() => updateFiles(page)).toEqual([]);
  });
});
