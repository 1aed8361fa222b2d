/*
 * Drives the profile page with touch input and checks its account details, pull to sync, credit
 * card, medals and conflict list. `openProfile` opens the view, puts the given fields into its
 * store and waits for the fonts; later `set` calls change the store while the page is showing. The
 * `window.profileView` hooks stand in for the outside world: they hold syncs and balance requests
 * open until the test settles them, make writes or resolutions fail, and count the calls. A test
 * can thus look at the page in the middle of an operation before letting it end.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import { openView, SCREENSHOT_DIR } from './support/harness.ts';
import { HARNESS_URL } from './support/server.ts';
import { drag, untilStill } from './support/touch.ts';

test.use({ hasTouch: true, isMobile: true });

/**
 * These helpers return locators, which are looked up anew at each use, so they stay valid while
 * the page changes.
 */
const snackbar = (page: Page) => page.locator('.w-snackbar');
const entry = (page: Page, title: string | RegExp) => page.locator('.w-list-entry', { hasText: title });
const set = (page: Page, fields: Record<string, unknown>) =>
  page.evaluate((values) => window.profileView?.set(values), fields);
/**
 * Returns a copy of the counters as they are at this moment, so it has to be called again after
 * each action.
 */
const calls = (page: Page) => page.evaluate(() => window.profileView!.calls());

async function openProfile(page: Page, fields: Record<string, unknown> = {}): Promise<void> {
  await openView(page, 'profile_page');
  await set(page, fields);
  // Fonts decide how wide the text is, and one test measures whether the name overflows, so
  // nothing starts before they are loaded.
  await page.evaluate(() => document.fonts.ready);
}

/** Pulls the list down from its top by `distance` px and lets go. */
async function pull(page: Page, distance: number): Promise<void> {
  // Begins at the same point each time and moves straight down: a pull of 260 ends at y = 420.
  const from = { x: 195, y: 160 };
  await drag(page, from, { x: from.x, y: from.y + distance }, { steps: 10, durationMs: 200, restMs: 50 });
}

/**
 * An earned medal with the usual fields. `extra` is spread last, so it can add a field or replace
 * a default, and `userMedalId` follows from the id: app_collect_10 gets um_app_collect_10.
 */
const earned = (id: string, name: string, extra: Record<string, unknown> = {}) => ({
  _id: id,
  name,
  earned: true,
  userMedalId: `um_${id}`,
  awardSource: 'app_achievement_v1',
  ...extra,
});

test.describe('the profile page', () => {
  test('reads the account, its days and its binding from the store', async ({ page }) => {
    await openProfile(page, { user: { nickname: 7, nickName: '林' }, days: 3 });
    // `nickname` is present but a number, and the page falls back to its default name, not to
    // `nickName`.
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('衣橱主人');
    await expect(page.getByText('已收藏 3 天的穿搭灵感')).toBeVisible();
    await set(page, { user: { nickname: '', nickName: '林' } });
    // An empty string still counts as a given nickname: it is shown as it is, with neither
    // `nickName` nor the default in its place.
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('');
    // With `nickname` absent, `nickName` is used. The overflow measured below proves it, as the
    // short default would fit.
    await set(page, { user: { nickName: '一个名字很长很长很长很长很长很长很长很长的衣橱主人' } });
    // One line, cut with an ellipsis.
    const name = page.getByRole('heading', { level: 1 });
    expect(await name.evaluate((element) => element.scrollWidth > element.clientWidth)).toBe(true);
    await expect(name).toHaveCSS('text-overflow', 'ellipsis');

    // The pattern fits the entry before and after binding, since the bound title contains the same
    // words, so one locator serves both states.
    const binding = entry(page, /绑定小程序 UID/);
    await expect(binding).toContainText('绑定小程序 UID连接原来的衣橱');
    await expect(binding.locator('.w-list-entry-trailing')).toHaveText('chevron_right');
    await set(page, { user: { miniProgramUid: 'oAbcdefghijklmnopqrstuvw' } });
    await expect(binding).toContainText('已绑定小程序 UIDoAbcdefghijklmnopqrstuvw');
    await expect(binding.locator('.w-list-entry-trailing')).toHaveText('check_circle');

    await entry(page, '新手教程').click();
    // A value read through `evaluate` is not retried by itself, hence the poll until the click has
    // been handled.
    await expect.poll(() => page.evaluate(() => window.profileView!.tutorials())).toBe(1);
  });

  test('sign-out asks first; a failed last write is told and keeps the account', async ({ page }) => {
    await openProfile(page);
    await page.getByRole('button', { name: '退出登录' }).click();
    // The same locator serves both times the question is opened.
    const question = page.getByRole('dialog', { name: '退出登录？' });
    await expect(question.getByText('手机本地衣橱会保留，当前设备将清除登录状态。')).toBeVisible();
    await question.getByRole('button', { name: '取消' }).click();
    await expect(question).toHaveCount(0);
    await expect(snackbar(page)).toHaveCount(0);

    // Has to be set before the question is confirmed, because signing out makes a last write to
    // the disk.
    await page.evaluate(() => window.profileView!.failDiskWrites());
    await page.getByRole('button', { name: '退出登录' }).click();
    await question.getByRole('button', { name: '确定' }).click();
    await expect(snackbar(page)).toHaveText('手机存储失败，请保留当前页面并释放空间后重试');
    // The button still being there shows that the account was not signed out.
    await expect(page.getByRole('button', { name: '退出登录' })).toBeVisible();
  });

  test('a pull syncs and its indicator turns until the sync ends; a failing one is told', async ({
    page,
  }) => {
    await openProfile(page);
    const list = page.locator('.w-pull-scroll');
    await expect(list).toHaveCSS('overscroll-behavior-y', 'contain');
    const indicator = page.locator('.w-pull-indicator');

    // A short pull springs back without a sync.
    await pull(page, 60);
    await expect(indicator).toHaveCount(0);
    expect((await calls(page)).sync).toBe(0);

    await pull(page, 260);
    // The sync stays open until `settleSync`, so this state can be checked without racing against
    // its end.
    await expect(indicator).toHaveAttribute('data-state', 'refreshing');
    await expect(indicator.getByRole('progressbar', { name: '正在同步' })).toBeVisible();
    expect((await calls(page)).sync).toBe(1);
    // A second pull while it runs starts nothing more.
    await pull(page, 260);
    expect((await calls(page)).sync).toBe(1);
    await page.evaluate(() => window.profileView!.settleSync());
    await expect(indicator).toHaveCount(0);
    await expect(snackbar(page)).toHaveCount(0);

    // A sync whose own failure handling failed rejects: the indicator still stops, and says why.
    await pull(page, 260);
    await expect(indicator).toHaveAttribute('data-state', 'refreshing');
    await page.evaluate(() => window.profileView!.settleSync('同步状态保存失败'));
    await expect(indicator).toHaveCount(0);
    await expect(snackbar(page)).toHaveText('同步状态保存失败');
  });

  test('a short list still scrolls and can be pulled', async ({ page }) => {
    // Taller than the content of the page. The list has to stay scrollable all the same, so that a
    // pull has something to act on.
    await page.setViewportSize({ width: 390, height: 2400 });
    await openProfile(page);
    const list = page.locator('.w-pull-scroll');
    expect(await list.evaluate((element) => element.scrollHeight > element.clientHeight)).toBe(true);
    await pull(page, 260);
    await expect(page.locator('.w-pull-indicator')).toHaveAttribute('data-state', 'refreshing');
    await page.evaluate(() => window.profileView!.settleSync());
    await expect(page.locator('.w-pull-indicator')).toHaveCount(0);
  });
});

test.describe('the AI credit card', () => {
  test('the pill, its sheet with a second fetch, and one fetch for two quick taps', async ({ page }) => {
    await openProfile(page);
    // The balance is part of the accessible name. Once it is known this locator no longer matches,
    // which is why the pill is looked up under a new name further down.
    const pill = page.getByRole('button', { name: '猫咪体力 待刷新，查看规则' });
    await expect(pill).toHaveText('bolt—');
    // The pill asked once after its first frame.
    await expect.poll(async () => (await calls(page)).energy).toBe(1);

    await pill.click();
    const sheet = page.getByRole('dialog', { name: '猫咪体力' });
    await expect(sheet.getByText('平铺含抠图 10 / 件 · 一键上身 10 / 次')).toBeVisible();
    await expect(sheet.locator('.w-energy-card-balance')).toHaveText('—');
    // Opening the sheet asks again although the first request has not been answered. Until an
    // answer comes, the balance stays a dash and the refresh button stays disabled.
    await expect.poll(async () => (await calls(page)).energy).toBe(2);
    const refresh = sheet.getByRole('button', { name: '刷新体力' });
    await expect(refresh).toBeDisabled();

    await page.evaluate(() => window.profileView!.answerEnergy(120));
    await expect(sheet.locator('.w-energy-card-balance')).toHaveText('120');
    // The open sheet hides the pill from the accessibility tree, and role locators skip hidden
    // elements unless `includeHidden` is set.
    await expect(
      page.getByRole('button', { name: '猫咪体力 120，查看规则', includeHidden: true }),
    ).toHaveCount(1);
    await expect(refresh).toBeEnabled();
    // Waits for the sheet to come to rest, so the picture is not taken while it is moving.
    await untilStill(sheet);
    await page.screenshot({ path: `${SCREENSHOT_DIR}/profile-energy-sheet.png` });

    // Both clicks happen within one call in the page. Two Playwright clicks would not do, as the
    // second would wait until the button is enabled again.
    await refresh.evaluate((button: HTMLButtonElement) => {
      button.click();
      button.click();
    });
    await expect(refresh).toBeDisabled();
    expect((await calls(page)).energy).toBe(3);
    await page.evaluate(() => window.profileView!.answerEnergy(110));
    await expect(sheet.locator('.w-energy-card-balance')).toHaveText('110');
    // Counted once more after the answer: the second tap was dropped and not kept for later.
    expect((await calls(page)).energy).toBe(3);
  });
});

test.describe('medals', () => {
  // Five earned medals, more than the three tiles of the profile, so the rest shows up only on the
  // collection page. The second one carries a global number for the serial test.
  const five = [
    earned('app_first_garment', '衣橱初成'),
    earned('app_collect_10', '小有收藏', { globalNumber: 7 }),
    earned('app_first_outfit', '初次搭配'),
    earned('app_first_day', '今日穿搭'),
    earned('app_days_7', '七日之约'),
  ];
  // One medal for each source of art: a built-in picture found by id, a picture from the server,
  // and none at all. The first also has a target and a destination; the last has `title` in place
  // of `name`, and its tile must show that.
  const unearned = [
    {
      _id: 'app_days_30',
      name: '穿搭日记',
      earned: false,
      target: 30,
      progress: 12,
      destination: 'calendar',
    },
    {
      _id: 'server_art',
      name: '春日限定',
      earned: false,
      displayImage: `${HARNESS_URL}assets/medals/app_flatlay.webp`,
    },
    { _id: 'no_art', title: '神秘勋章', earned: false },
  ];
  // Takes a scope because the profile and the collection page use the same tile class.
  const tiles = (scope: Locator) => scope.locator('.w-medal-tile');

  test('three tiles on the profile; the page "我的勋章" with the rest; "去完成" leads away', async ({
    page,
  }) => {
    await openProfile(page, { medals: [...five, ...unearned] });
    const compact = page.getByRole('region', { name: '勋章收藏' });
    await expect(compact.getByText('珍藏 5 枚勋章')).toBeVisible();
    await expect(tiles(compact)).toHaveCount(3);
    // A list of texts checks number and order together: the first three earned medals, in the
    // order given.
    await expect(tiles(compact).locator('.w-medal-tile-name')).toHaveText([
      '衣橱初成',
      '小有收藏',
      '初次搭配',
    ]);

    await tiles(compact).first().click();
    const collection = page.getByRole('region', { name: '我的勋章' });
    await expect(collection.getByRole('heading', { name: '我的勋章' })).toBeVisible();
    await expect(tiles(collection)).toHaveCount(5);
    const toggle = collection.getByRole('button', { name: '查看未获得勋章 · 3' });
    await toggle.click();
    await expect(tiles(collection)).toHaveCount(8);
    // Positions count from 0 and the five earned medals come first, so 5, 6 and 7 are the unearned
    // ones. Without a target there is no progress to show, and the status names the medal a
    // special one.
    await expect(collection.locator('.w-medal-tile-status').nth(5)).toHaveText('12 / 30');
    await expect(collection.locator('.w-medal-tile-status').nth(6)).toHaveText('特别纪念');
    await expect(tiles(collection).nth(7).locator('.w-medal-tile-name')).toHaveText('神秘勋章');
    // Unearned art is dimmed, the server's a little less; without art a grey padlock.
    await expect(tiles(collection).nth(5).locator('[data-art="builtIn"]')).toHaveCSS('opacity', '0.38');
    await expect(tiles(collection).nth(6).locator('[data-art="server"]')).toHaveCSS('opacity', '0.4');
    await expect(tiles(collection).nth(6).locator('.offline-image')).toHaveAttribute('data-state', 'picture');
    await expect(tiles(collection).nth(7).locator('[data-art="icon"]')).toHaveText('lock');
    await expect(collection.getByRole('button', { name: '收起未获得勋章' })).toBeVisible();

    await tiles(collection).nth(5).click();
    const detail = page.getByRole('dialog', { name: '穿搭日记' });
    await expect(detail.getByText('尚未获得')).toBeVisible();
    await expect(detail.getByText('12 / 30 · 联网核验后自动获得')).toBeVisible();
    // 12 of 30 is 40 percent.
    await expect(detail.getByRole('progressbar', { name: '勋章进度' })).toHaveAttribute(
      'aria-valuenow',
      '40',
    );
    // The light belongs to earned medals, so it is off here.
    await expect(detail.locator('canvas.w-medal-shine')).toHaveAttribute('data-shine', 'off');
    // Leaving for the goal closes the detail and the collection beneath it, and then reports the
    // medal's own `destination`.
    await detail.getByRole('button', { name: '去完成' }).click();
    await expect(detail).toHaveCount(0);
    await expect(collection).toHaveCount(0);
    expect(await page.evaluate(() => window.profileView!.destinations())).toEqual(['calendar']);
  });

  test('the detail of an earned medal: its serial, its light over the picture only, its record id', async ({
    page,
    context,
  }) => {
    await openProfile(page, { medals: five });
    // A tile on the profile opens the collection, not the detail, so a second tap is needed there.
    await tiles(page.getByRole('region', { name: '勋章收藏' }))
      .nth(1)
      .click();
    const collection = page.getByRole('region', { name: '我的勋章' });
    await tiles(collection).nth(1).click();
    const detail = page.getByRole('dialog', { name: '小有收藏' });
    await expect(detail.getByText('我的珍藏 / COLLECTION')).toBeVisible();
    await expect(detail.getByText('已珍藏 · 每一份认真都值得纪念')).toBeVisible();
    // The global number 7 is padded to four digits. The pattern is anchored at the end, so nothing
    // may follow the number.
    await expect(detail.locator('.w-medal-detail-serial')).toHaveText(/收藏编号No\. 0007$/);
    await expect(detail.getByText('同款勋章全体用户共享编号 · 按获得顺序发放')).toBeVisible();
    await expect(detail.getByText('活动时间 · 活动时间未设置')).toBeVisible();
    await expect(detail.getByText('继续记录你的衣橱生活。')).toBeVisible();
    const picture = detail.locator('[data-art="builtIn"] canvas');
    // The picture has to be drawn before its pixels are compared with the light; on an empty
    // canvas any light would count as outside.
    await expect(picture).toHaveAttribute('data-drawn', 'true');

    // The light sweeps during the first 42 % of every 4.2 s and never leaves the picture.
    const shine = detail.locator('canvas.w-medal-shine');
    await expect(shine).toHaveAttribute('data-shine', 'running');
    // Compares the light with the picture pixel by pixel. Image data holds four bytes per pixel,
    // so the loop starts at 3 and steps by 4 to visit the alpha values. A lit pixel counts as
    // inside where the picture is not fully transparent, and as outside elsewhere. One index
    // serves both canvases, which requires them to be of equal size.
    const light = () =>
      shine.evaluate((overlay: HTMLCanvasElement) => {
        const art = overlay.parentElement!.querySelector<HTMLCanvasElement>('[data-art] canvas')!;
        const lit = overlay.getContext('2d')!.getImageData(0, 0, overlay.width, overlay.height).data;
        const drawn = art.getContext('2d')!.getImageData(0, 0, art.width, art.height).data;
        let inside = 0;
        let outside = 0;
        for (let alpha = 3; alpha < lit.length; alpha += 4) {
          if (lit[alpha]! === 0) continue;
          if (drawn[alpha]! > 0) inside++;
          else outside++;
        }
        return { shining: inside > 0, outside };
      });
    // The light is on for about 1.76 s of each 4.2 s, so a single look could fall into the dark
    // part. Polling for 6 s spans more than a full round, and one sample has to meet both
    // conditions.
    await expect.poll(light, { intervals: [50], timeout: 6000 }).toEqual({ shining: true, outside: 0 });
    await detail.screenshot({ path: `${SCREENSHOT_DIR}/profile-medal-detail.png` });

    // A refused clipboard leaves "复制" as it was and says nothing.
    await page.evaluate(() => {
      // Sets a property on the clipboard object itself, which hides the browser's own method on
      // the prototype.
      navigator.clipboard.writeText = () => Promise.reject(new DOMException('Denied', 'NotAllowedError'));
    });
    const copy = detail.getByRole('button', { name: '复制' });
    await copy.click();
    await expect(detail.getByText('um_app_collect_10')).toBeVisible();
    // A check for no snackbar would pass at once, so a late one is given time to appear.
    await page.waitForTimeout(200);
    await expect(copy).toHaveText(/复制$/);
    await expect(snackbar(page)).toHaveCount(0);

    // Writing is what the page needs; reading is for the test, which looks into the clipboard
    // afterwards.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.evaluate(() => {
      // Removing the replacement uncovers the browser's own method again.
      delete (navigator.clipboard as { writeText?: unknown }).writeText;
    });
    await copy.click();
    await expect(detail.getByRole('button', { name: '已复制' })).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('um_app_collect_10');

    // Closes the detail alone: the collection beneath it stays open.
    await detail.getByRole('button', { name: '关闭' }).click();
    await expect(detail).toHaveCount(0);
    await expect(collection).toBeVisible();
  });

  test('with reduced motion the picture stays still', async ({ page }) => {
    // Set before the page opens, so the preference holds from the first frame.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await openProfile(page, { medals: five });
    await tiles(page.getByRole('region', { name: '勋章收藏' }))
      .first()
      .click();
    await tiles(page.getByRole('region', { name: '我的勋章' }))
      .first()
      .click();
    const shine = page.getByRole('dialog', { name: '衣橱初成' }).locator('canvas.w-medal-shine');
    await expect(shine).toHaveAttribute('data-shine', 'off');
    // 600 ms falls within the first 1.76 s of the round, when a running light would be sweeping,
    // so an empty overlay afterwards means that it did not start.
    await page.waitForTimeout(600);
    const lit = await shine.evaluate((overlay: HTMLCanvasElement) =>
      overlay
        .getContext('2d')!
        .getImageData(0, 0, overlay.width, overlay.height)
        .data.some((value) => value > 0),
    );
    expect(lit).toBe(false);
  });
});

test.describe('the sync status page', () => {
  // The two sides differ on purpose: the local one has `hiden` and no brand, the remote one a
  // brand and another price. Each summary then has a line that the other lacks.
  const local = { _id: 'g1', name: '白衬衫', category: '上装', price: 12, hiden: true };
  const remote = { _id: 'g1', name: '白衬衫', category: '上装', brand: '优衣库', price: 99 };
  // Three kinds of conflict: a garment changed on both sides, a garment deleted locally, where
  // `local` is `null`, and an outfit. Of these, the first alone offers to keep a copy.
  const conflicts = [
    { collection: 'clothes', id: 'g1', local, remote },
    { collection: 'clothes', id: 'g2', local: null, remote: { _id: 'g2', name: '牛仔裤' } },
    {
      collection: 'outfits',
      id: 'o1',
      local: { _id: 'o1', name: '周末' },
      remote: { _id: 'o1', name: '周末出游' },
    },
  ];
  const card = (page: Page, title: string) => page.getByRole('region', { name: title });

  test('before the first sync, then one card per conflict with its ways out', async ({ page }) => {
    await openProfile(page);
    await entry(page, '云端同步').click();
    const status = page.getByRole('region', { name: '同步与离线数据' });
    // The counters sit in neighbouring elements, so their texts run together without a space.
    await expect(status.locator('.sync-counts')).toHaveText('待上传：0 项图片已缓存：0/0上次同步：尚未同步');
    await expect(status.getByText('已下载的图片可离线查看。')).toBeVisible();

    // The page is already open, so the cards have to appear from the store change alone.
    await set(page, { conflicts });
    await expect(status.locator('.sync-status-line')).toHaveText('有 3 条冲突 · 本地修改已保留');
    const garment = card(page, '冲突：白衬衫');
    // The first summary is the local side and the last the remote one. Fields that are missing get
    // no line, and whole prices are shown with one decimal, so 12 becomes 12.0.
    await expect(garment.locator('.sync-conflict-summary').first()).toHaveText(
      '名称：白衬衫\n分类：上装\n价格：12.0\n收纳：true',
    );
    await expect(garment.locator('.sync-conflict-summary').last()).toHaveText(
      '名称：白衬衫\n分类：上装\n品牌：优衣库\n价格：99.0',
    );
    await expect(garment.getByRole('button')).toHaveText(['采用云端', '本地衣物另存副本']);
    // There is no local name for a deleted garment, so the title takes the remote one.
    const deleted = card(page, '冲突：牛仔裤');
    await expect(deleted.locator('.sync-conflict-summary').first()).toHaveText('已删除');
    await expect(deleted.getByRole('button')).toHaveText(['采用云端']);
    await expect(card(page, '冲突：周末').getByRole('button')).toHaveText(['采用云端']);
    await untilStill(status);
    await page.screenshot({ path: `${SCREENSHOT_DIR}/profile-sync-conflicts.png`, fullPage: true });

    // While a sync runs, nothing can be settled.
    await page.evaluate(() => window.profileView!.setSyncing(true));
    await expect(status.getByRole('button', { name: '立即同步' })).toBeDisabled();
    await expect(garment.getByRole('button', { name: '采用云端' })).toBeDisabled();
    await expect(garment.getByRole('button', { name: '本地衣物另存副本' })).toBeDisabled();
    await page.evaluate(() => window.profileView!.setSyncing(false));

    // "取消", or a tap outside, changes nothing.
    const question = page.getByRole('dialog', { name: '采用云端内容？' });
    await deleted.getByRole('button', { name: '采用云端' }).click();
    await expect(question.getByText('这条本地修改将被云端内容替换。')).toBeVisible();
    await question.getByRole('button', { name: '取消' }).click();
    // Asked again so that the tap outside can be tried as well. The point at y = 30 lies near the
    // top edge, away from the dialog.
    await deleted.getByRole('button', { name: '采用云端' }).click();
    await page.mouse.click(195, 30);
    await expect(question).toHaveCount(0);
    // Neither way out may reach the store, so no resolution has been recorded.
    expect((await calls(page)).resolve).toEqual([]);

    // A failing "采用云端" is told; the card stays.
    await page.evaluate(() =>
      window.profileView!.failResolve('手机存储失败，请保留当前页面并释放空间后重试'),
    );
    await deleted.getByRole('button', { name: '采用云端' }).click();
    await question.getByRole('button', { name: '采用云端' }).click();
    await expect(snackbar(page)).toHaveText('手机存储失败，请保留当前页面并释放空间后重试');
    await expect(deleted).toBeVisible();

    await page.evaluate(() => window.profileView!.failResolve('请等待同步完成'));
    await garment.getByRole('button', { name: '本地衣物另存副本' }).click();
    // The longer wait leaves room for the previous message, which may still be on the screen.
    await expect(snackbar(page)).toHaveText('请等待同步完成', { timeout: 10_000 });
    await page.evaluate(() => window.profileView!.failResolve(null));
    // Keeping a copy replaces nothing, so it goes ahead without the question that the other button
    // asks.
    await garment.getByRole('button', { name: '本地衣物另存副本' }).click();
    await expect(garment).toHaveCount(0);
    await deleted.getByRole('button', { name: '采用云端' }).click();
    await question.getByRole('button', { name: '采用云端' }).click();
    await expect(deleted).toHaveCount(0);
    // Failed attempts are recorded too, which is why both ids appear twice: g2 and g1 failing,
    // then g1 and g2 succeeding.
    expect((await calls(page)).resolve).toEqual([
      { id: 'g2', keepCopy: false },
      { id: 'g1', keepCopy: true },
      { id: 'g1', keepCopy: true },
      { id: 'g2', keepCopy: false },
    ]);

    // "立即同步" starts the store's sync.
    await status.getByRole('button', { name: '立即同步' }).click();
    // This is the first sync counted in this test, as `setSyncing` above changed the shown state
    // without starting one.
    expect((await calls(page)).sync).toBe(1);
  });
});
