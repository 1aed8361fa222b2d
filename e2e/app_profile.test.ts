/*
 * Drives the profile tab as a phone user would: opening its entries, syncing by button and by
 * pull, signing out and receiving medals. The tests start from a fresh account, except the medal
 * test, which binds a mini program wardrobe so that there is something to earn. Syncs are followed
 * by waiting for the snapshot response, and that wait is set up before the gesture that triggers
 * it. Checks that something is absent come after the sync has ended, since they would pass too
 * early otherwise.
 */
import type { Page } from '@playwright/test';
import {
  expect,
  expectShell,
  screenshot,
  shellNavigation,
  signInHeading,
  test,
} from './support/app_server.ts';
import {
  isAction,
  newAccountOnProfile,
  openProfileTab,
  signInWithPassword,
} from './support/password_account.ts';
import { drag, untilStill } from './support/touch.ts';

test.use({ hasTouch: true, isMobile: true });

/**
 * A string matches any part of the entry's text, so a title finds its entry whatever status text
 * follows it.
 */
const entry = (page: Page, title: string | RegExp) => page.locator('.w-list-entry', { hasText: title });
const celebration = (page: Page) => page.getByRole('dialog', { name: '认真生活，值得一枚勋章' });
const pushed = (page: Page, label: string) => page.getByRole('region', { name: label });

test.beforeEach(async ({ page }) => {
  // Pages come in without sliding, so screenshots show them in place.
  await page.emulateMedia({ reducedMotion: 'reduce' });
});

test.describe('the profile tab of the served app', () => {
  test('shows the account and opens every entry; the sync page tells the first sync', async ({
    page,
    cloud,
  }) => {
    await newAccountOnProfile(page, cloud);
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Velmora 用户');
    await expect(page.getByText('已收藏 0 天的穿搭灵感')).toBeVisible();
    // A new account's balance, fetched after the pill's first frame.
    await expect(page.getByRole('button', { name: '猫咪体力 100，查看规则' })).toBeVisible();
    // The entry's texts are read as one string with nothing between them, which is why the status
    // and the image count run together.
    await expect(entry(page, '云端同步')).toContainText('已同步图片已缓存 0 / 0');
    await expect(entry(page, '云端同步').locator('.w-list-entry-icon')).toHaveText('cloud_done');
    await page.evaluate(() => document.fonts.ready);
    await screenshot(page, 'app-profile');

    // Pairs the entry's title with the name of the page it opens. They are equal for these four;
    // the sync entry opens a page with another name and is handled after the loop.
    for (const [title, label] of [
      ['我的模特', '我的模特'],
      ['衣柜 AI 分析', '衣柜 AI 分析'],
      ['检查更新', '检查更新'],
      ['账号与隐私', '账号与隐私'],
    ]) {
      await entry(page, title!).click();
      await expect(pushed(page, label!)).toBeVisible();
      // Going back in the browser's history must close the pushed page. The next entry is clicked
      // only once that page is gone.
      await page.goBack();
      await expect(pushed(page, label!)).toHaveCount(0);
    }

    await entry(page, '云端同步').click();
    const status = pushed(page, '同步与离线数据');
    await expect(status.locator('.sync-status-line')).toHaveText('已同步');
    await expect(status.locator('.sync-counts')).toHaveText(
      /^待上传：0 项图片已缓存：0\/0上次同步：\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/,
    );
    // "立即同步" runs a sync; the page follows it.
    const synced = page.waitForResponse(isAction('snapshot'));
    // The wait for the snapshot is already in place, so a fast reply cannot slip by between the
    // click and the await.
    await status.getByRole('button', { name: '立即同步' }).click();
    await synced;
    // The button being enabled again marks the end of the sync; the status line is read after
    // that.
    await expect(status.getByRole('button', { name: '立即同步' })).toBeEnabled();
    await expect(status.locator('.sync-status-line')).toHaveText('已同步');
  });

  test('a pull from the top syncs, and the list stays put while it runs', async ({ page, cloud }) => {
    await newAccountOnProfile(page, cloud);
    const indicator = page.locator('.w-pull-indicator');
    const synced = page.waitForResponse(isAction('snapshot'));
    // The finger travels 300 pixels straight down from near the top, in ten steps of 30.
    await drag(page, { x: 195, y: 150 }, { x: 195, y: 450 }, { steps: 10, durationMs: 200, restMs: 50 });
    await expect(indicator).toHaveAttribute('data-state', 'refreshing');
    // The indicator alone would also show for a sync that fails, so the reply's status is checked
    // too.
    expect((await synced).status()).toBe(200);
    await expect(indicator).toHaveCount(0);
    // The browser's own pull, a reload, never ran: the tab is still the profile.
    await expect(shellNavigation(page).getByRole('button', { name: '我的' })).toHaveAttribute(
      'aria-current',
      'page',
    );
  });

  test('sign-out asks first; confirmed, it shows the sign-in page', async ({ page, cloud }) => {
    await newAccountOnProfile(page, cloud);
    const question = page.getByRole('dialog', { name: '退出登录？' });
    await page.getByRole('button', { name: '退出登录' }).click();
    // Cancelling comes first, to show that the question by itself signs nobody out.
    await question.getByRole('button', { name: '取消' }).click();
    await expect(question).toHaveCount(0);
    await expect(page.getByRole('button', { name: '退出登录' })).toBeVisible();

    await page.getByRole('button', { name: '退出登录' }).click();
    await question.getByRole('button', { name: '确定' }).click();
    await expect(signInHeading(page)).toBeVisible();
    // A reload drops the page's memory, so a session still kept in storage would bring the shell
    // back here.
    await page.reload();
    await expect(signInHeading(page)).toBeVisible();
  });

  test('medals from the snapshot are celebrated once, with their art, across reloads', async ({
    page,
    cloud,
  }) => {
    // The wardrobe is made in the cloud before sign-in, and its UID is what links it to the
    // account afterwards.
    const uid = await cloud.createMiniProgramWardrobe();
    await signInWithPassword(page, cloud);
    // The mini program's rows earn three medals.
    await page.getByLabel('原小程序 UID').fill(uid);
    await page.getByRole('button', { name: '绑定并合并衣橱' }).click();
    await expect(celebration(page)).toBeVisible({ timeout: 20_000 });
    await expect(celebration(page).getByText('新获得 3 枚珍藏')).toBeVisible();
    const art = celebration(page).locator('[data-art="builtIn"] canvas');
    await expect(art).toHaveCount(3);
    await expect(art.first()).toHaveAttribute('data-src', '/assets/medals/app_first_garment.webp');
    // A canvas is in the page before its picture is painted, so each of the three must report
    // itself drawn before the screenshot.
    for (let index = 0; index < 3; index++)
      await expect(art.nth(index)).toHaveAttribute('data-drawn', 'true');
    await untilStill(celebration(page));
    await screenshot(page, 'app-medal-celebration');
    await celebration(page).getByRole('button', { name: '开心收下' }).click();
    await expect(celebration(page)).toHaveCount(0);

    // After a reload the shell redraws on a tab change and on every step of a sync, and
    // celebrates nothing again.
    await page.reload();
    await expectShell(page);
    await openProfileTab(page);
    // The three medals are still there after the reload, so a missing dialog below cannot be put
    // down to missing medals.
    await expect(page.locator('.w-medal-gallery .w-medal-tile')).toHaveCount(3);
    const synced = page.waitForResponse(isAction('snapshot'));
    await drag(page, { x: 195, y: 150 }, { x: 195, y: 450 }, { steps: 10, durationMs: 200, restMs: 50 });
    await synced;
    // Both the reply and the end of the indicator are awaited first. A count of zero passes at
    // once, and checked earlier it could miss a dialog that was still to come.
    await expect(page.locator('.w-pull-indicator')).toHaveCount(0);
    await expect(celebration(page)).toHaveCount(0);
  });
});
