/*
 * Takes new accounts through the connect page of the built app: the UID guide, changing the
 * number, binding a mini program wardrobe, and recovering from a first sync that fails. The last
 * test reaches binding from the profile instead, after the account has created its own wardrobe.
 * Tests that bind first have the cloud create a wardrobe and use the UID it returns.
 */
import type { Page } from '@playwright/test';
import {
  bindHeading,
  createWardrobe,
  expect,
  expectShell,
  newPhone,
  requestCode,
  screenshot,
  shellNavigation,
  signInByCode,
  signInHeading,
  test,
} from './support/app_server.ts';

const bindButton = '绑定并合并衣橱';

/**
 * Accepts the medal dialog and waits until it is gone, so that it can't cover what the test uses
 * next. The long click timeout leaves room for the medal to arrive after binding.
 */
async function closeCelebration(page: Page): Promise<void> {
  const celebration = page.getByRole('dialog', { name: '认真生活，值得一枚勋章' });
  await celebration.getByRole('button', { name: '开心收下' }).click({ timeout: 20_000 });
  await expect(celebration).toHaveCount(0);
}

test.describe('the connect mode of the built app', () => {
  test('shows the UID guide picture until "我知道了", and changing the number signs out', async ({
    page,
    cloud,
  }) => {
    await page.goto('/');
    await signInByCode(page, cloud);
    await page.getByRole('button', { name: 'UID 在哪里？查看复制指引' }).click();
    const guide = page.getByRole('dialog', { name: 'UID 复制指引' });
    const picture = guide.getByRole('img');
    // The attribute alone would pass for a missing file. naturalWidth stays 0 until the image has
    // loaded, so the poll below proves that the picture really arrives.
    await expect(picture).toHaveAttribute('src', '/assets/guides/uid-copy-guide.png');
    await expect
      .poll(() => picture.evaluate((image: HTMLImageElement) => image.naturalWidth))
      .toBeGreaterThan(0);
    // A tall picture scrolls inside the dialog, which stays on the screen with its button.
    const box = await guide.boundingBox();
    expect(box!.y).toBeGreaterThanOrEqual(0);
    // The bottom edge is y plus height: a dialog at y 40 that is 780 tall ends at 820 and fits
    // within 844.
    expect(box!.y + box!.height).toBeLessThanOrEqual(844);
    await expect(guide.getByRole('button', { name: '我知道了' })).toBeInViewport();
    await screenshot(page, 'app-uid-guide');
    await guide.getByRole('button', { name: '我知道了' }).click();
    await expect(guide).toHaveCount(0);

    await page.getByRole('button', { name: '更换手机号' }).click();
    await expect(signInHeading(page)).toBeVisible();
    await expect(page.getByText('欢迎回家')).toBeVisible();
    // The reload shows that the sign-out lasts: a session still stored would bring the connect
    // page back.
    await page.reload();
    await expect(signInHeading(page)).toBeVisible();
  });

  test('binds the mini program wardrobe by its UID, blanks around it, and lands on the shell', async ({
    page,
    cloud,
  }) => {
    const uid = await cloud.createMiniProgramWardrobe();
    await page.goto('/');
    await signInByCode(page, cloud);
    // The blanks are typed on purpose; binding must succeed in spite of them.
    await page.getByLabel('原小程序 UID').fill(`  ${uid} `);
    await page.getByRole('button', { name: bindButton }).click();
    // The mini program's rows earn medals, celebrated over the shell.
    await closeCelebration(page);
    await expectShell(page);
  });

  test('a failed first sync shows its line with "重新连接云端", which reaches the cloud and clears it', async ({
    page,
    cloud,
  }) => {
    await page.goto('/');
    const code = await requestCode(page, cloud, newPhone());
    await page.getByLabel('短信验证码').fill(code);
    // Signing in reaches the cloud's authentication; its function is down.
    const cloudFunction = /\/mobile-api/;
    // Blocked only now, because the SMS code had to be requested while the cloud could still be
    // reached.
    await page.route(cloudFunction, (route) => route.abort('connectionrefused'));
    await page.getByRole('button', { name: '开启我的衣橱' }).click();
    // The sign-in itself goes through without the function, so the bind page appears and the
    // failure shows there as a line.
    await expect(bindHeading(page)).toBeVisible();
    const reconnect = page.getByRole('button', { name: '重新连接云端' });
    await expect(reconnect).toBeEnabled({ timeout: 20_000 });
    await expect(page.locator('.login-store-error .login-error')).not.toBeEmpty();
    await reconnect.scrollIntoViewIfNeeded();
    await screenshot(page, 'app-sync-error');

    // The block has to go before the click, or the retry would be aborted as well.
    await page.unroute(cloudFunction);
    // Listening starts before the click so that a quick answer isn't missed.
    const answered = page.waitForResponse((response) => /\/mobile-api/.test(response.url()));
    await reconnect.click();
    expect((await answered).status()).toBe(200);
    // The cloud answered that the account has no wardrobe yet: the failure no longer stands.
    await expect(reconnect).toBeHidden({ timeout: 20_000 });
    await expect(page.locator('.login-store-error')).toHaveCount(0);
    await createWardrobe(page);
  });

  test('the profile opens the bind-only form, which has no create or change buttons and closes after binding', async ({
    page,
    cloud,
  }) => {
    // Pages come in without sliding, so the screenshot shows the page in place.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    const uid = await cloud.createMiniProgramWardrobe();
    await page.goto('/');
    await signInByCode(page, cloud);
    // The account gets a wardrobe of its own first, which takes it past the connect page to the
    // shell and its profile tab.
    await createWardrobe(page);
    await shellNavigation(page).getByRole('button', { name: '我的' }).click();
    // The pattern is anchored at the start, so it matches the entry only while unbound; afterwards
    // its name begins with 已绑定.
    const entry = page.getByRole('button', { name: /^绑定小程序 UID 连接原来的衣橱/ });
    await entry.click();

    const form = page.locator('.login-page');
    await expect(form.getByRole('heading', { name: '绑定小程序衣橱' })).toBeVisible();
    await expect(form.getByRole('heading', { name: '连接小程序' })).toBeVisible();
    await expect(form.getByRole('button', { name: bindButton })).toBeVisible();
    await expect(form.getByRole('button', { name: '我是新用户，创建空衣橱' })).toHaveCount(0);
    await expect(form.getByRole('button', { name: '更换手机号' })).toHaveCount(0);
    await screenshot(page, 'app-bind-only');

    await form.getByLabel('原小程序 UID').fill(uid);
    await form.getByRole('button', { name: bindButton }).click();
    // Nothing here closes the form: it goes away by itself once binding is done, which may take
    // several seconds.
    await expect(form).toHaveCount(0, { timeout: 20_000 });
    await closeCelebration(page);
    // The entry now names the bound UID, with a tick, and shows it in a dialog instead.
    const bound = page.getByRole('button', { name: `已绑定小程序 UID ${uid}` });
    await expect(bound).toBeVisible();
    // The tick is drawn from an icon name, so the element's text is that name and not a symbol.
    await expect(bound.locator('.w-list-entry-trailing')).toHaveText('check_circle');
    await bound.click();
    const dialog = page.getByRole('dialog', { name: '已绑定的小程序 UID' });
    await expect(dialog.getByText(uid)).toBeVisible();
    await dialog.getByRole('button', { name: '知道了' }).click();
    await expect(dialog).toHaveCount(0);
  });
});
