/*
 * Drives the built app in a browser from the sign-in page through the bind page to the shell,
 * checking the texts, busy states and failures a user meets on the way. Every test starts signed
 * out at the root path and takes its phone number or account afresh, so the tests do not build on
 * one another. A sign-in code comes from the `cloud` fixture, which means the page must ask for
 * the code before a test can type it. To examine a busy state, a test holds the matching request,
 * makes its checks and then calls `release`, after which the flow runs on to the bind page.
 */
import {
  bindHeading,
  createWardrobe,
  expect,
  expectShell,
  failureLine,
  holdRequests,
  newPhone,
  requestCode,
  screenshot,
  shellNavigation,
  signInByCode,
  signInHeading,
  test,
} from './support/app_server.ts';

test.describe('the built app from sign-in to the shell', () => {
  test('signs in by the printed code, creates the cloud wardrobe and stays signed in', async ({
    page,
    cloud,
  }) => {
    // Counts the app's requests for persistent storage, which it makes once data exists.
    await page.addInitScript(() => {
      const storage = navigator.storage;
      // Bound because the native method needs its StorageManager as `this`; called detached it
      // would throw.
      const persist = storage.persist.bind(storage);
      const counted = window as unknown as { persistRequests: number };
      // An init script runs on every navigation, before the page's own scripts, so this starts
      // again at 0 on a reload. The second expectation of 1 below therefore counts the reloaded
      // page alone, not a total of both loads.
      counted.persistRequests = 0;
      // Whether this browser grants it is not under test: it starts out not persistent.
      storage.persisted = async () => false;
      storage.persist = () => {
        counted.persistRequests++;
        return persist();
      };
    });
    // The cast is repeated because the callback is serialised and run in the page, where nothing
    // from the test's scope exists.
    const persistRequests = () =>
      page.evaluate(() => (window as unknown as { persistRequests: number }).persistRequests);

    await page.goto('/');
    await expect(signInHeading(page)).toBeVisible();
    await expect(page.getByText('欢迎回家')).toBeVisible();
    await expect(page.getByText('未注册的手机号将自动创建账号。')).toBeVisible();
    expect(await persistRequests()).toBe(0);
    await screenshot(page, 'app-sign-in');

    await signInByCode(page, cloud);
    // Polled, since the request may follow the sign-in with some delay.
    await expect.poll(persistRequests).toBe(1);
    await expect(page.getByRole('heading', { name: '绑定小程序衣橱' })).toBeVisible();
    await expect(page.getByText('让收藏相遇')).toBeVisible();
    await screenshot(page, 'app-bind');

    await createWardrobe(page);
    await screenshot(page, 'app-shell');

    await page.reload();
    await expectShell(page);
    // A signed-in start asks at once, and only once in the run.
    await expect.poll(persistRequests).toBe(1);
    // These zero counts mean something only after `expectShell`: on a page that is still blank
    // they would pass at once.
    await expect(signInHeading(page)).toHaveCount(0);
    await expect(bindHeading(page)).toHaveCount(0);
  });

  test('refuses a bad number and a wrong code with the texts, and keeps the fields', async ({
    page,
    cloud,
  }) => {
    await page.goto('/');
    const phoneField = page.getByLabel('手机号');
    // Eleven digits beginning with 1, and still refused, so the length alone does not make a
    // number valid.
    await phoneField.fill('12912345678');
    await page.getByRole('button', { name: '获取验证码' }).click();
    await expect(failureLine(page)).toHaveText('请输入有效手机号');

    const phone = newPhone();
    const code = await requestCode(page, cloud, phone);
    // One more, modulo a million, always differs from the real code and stays within six digits:
    // 123456 gives 123457, and 999999 wraps to 0. Padding restores the zeros that `Number` drops,
    // so 004211 becomes 4212 and then "004212".
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    await page.getByLabel('短信验证码').fill(wrong);
    await page.getByRole('button', { name: '开启我的衣橱' }).click();
    await expect(failureLine(page)).toHaveText('验证码错误，请重新输入');
    await expect(phoneField).toHaveValue(phone);
    await expect(page.getByLabel('短信验证码')).toHaveValue(wrong);
    await screenshot(page, 'app-wrong-code');

    // The same request still signs in with the right code; the new action clears the old failure.
    await page.getByLabel('短信验证码').fill(code);
    await page.getByRole('button', { name: '开启我的衣橱' }).click();
    await expect(bindHeading(page)).toBeVisible();
    await expect(failureLine(page)).toHaveCount(0);
  });

  test('signs in with a password; a wrong one stays in the dialog', async ({ page, cloud }) => {
    // The worker index keeps parallel workers apart and the clock's last five digits keep
    // successive runs apart: worker 2 at a time ending in 12345 gives "tester212345".
    const account = `tester${test.info().workerIndex}${Date.now() % 100_000}`;
    // The blanks belong to the password, which makes the same words without them the wrong
    // password tried first below.
    await cloud.createPasswordAccount(account, ' secret pass ');
    await page.goto('/');
    // A locator is looked up at each use, so this one serves for every opening of the dialog.
    const dialog = page.getByRole('dialog', { name: '账号密码登录' });
    // "取消" and a tap outside close it and change nothing.
    for (const close of [
      () => dialog.getByRole('button', { name: '取消' }).click(),
      () => page.mouse.click(20, 20),
    ]) {
      await page.getByRole('button', { name: '账号密码登录' }).click();
      await expect(dialog).toBeVisible();
      await close();
      await expect(dialog).toHaveCount(0);
      await expect(signInHeading(page)).toBeVisible();
    }

    await page.getByRole('button', { name: '账号密码登录' }).click();
    await expect(dialog.getByText('适用于已分配的体验账号；普通用户请使用手机号登录。')).toBeVisible();
    await dialog.getByLabel('账号').fill(account);
    await dialog.getByLabel('密码').fill('secret pass');
    // Without `exact` the name matches as a substring, and the busy label "登录中…" contains it too.
    await dialog.getByRole('button', { name: '登录', exact: true }).click();
    await expect(dialog.getByText('用户名或密码错误')).toBeVisible();
    // The refusal must end the busy state, or the password could not be typed again.
    await expect(dialog.getByLabel('密码')).toBeEnabled();
    await screenshot(page, 'app-password-refused');

    // Sent as typed: the blanks around the password are part of it.
    await dialog.getByLabel('密码').fill(' secret pass ');
    // Set up after the refused attempt and before the click, so that exactly the second sign-in is
    // held and the busy state lasts as long as the checks need.
    const release = await holdRequests(page, /\/auth\/v1\/signin/);
    await dialog.getByRole('button', { name: '登录', exact: true }).click();
    await expect(dialog.getByRole('button', { name: '登录中…' })).toBeDisabled();
    await expect(dialog.getByRole('button', { name: '取消' })).toBeDisabled();
    await expect(dialog.getByLabel('账号')).toBeDisabled();
    await expect(dialog.getByLabel('密码')).toBeDisabled();
    // The dialog keeps its busy state to itself: the page under it is not busy.
    await expect(page.locator('.login-page').getByRole('progressbar')).toHaveCount(0);
    await screenshot(page, 'app-password-busy');
    release();
    await expect(dialog).toHaveCount(0);
    await expect(bindHeading(page)).toBeVisible();
  });

  test('refuses a malformed mini program UID with its text and stays in the connect mode', async ({
    page,
    cloud,
  }) => {
    await page.goto('/');
    await signInByCode(page, cloud);
    await page.getByLabel('原小程序 UID').fill('o12345');
    await page.getByRole('button', { name: '绑定并合并衣橱' }).click();
    await expect(failureLine(page)).toHaveText('请点击小程序 UID 复制完整内容，不要手动抄写屏幕上的简写');
    await expect(page.getByLabel('原小程序 UID')).toHaveValue('o12345');
    await expect(bindHeading(page)).toBeVisible();
    // The refused UID must not let the user through to the shell.
    await expect(shellNavigation(page)).toHaveCount(0);
  });

  test('a failed code request starts no countdown; a sent code counts down from 60 s', async ({
    page,
    cloud,
  }) => {
    await page.goto('/');
    // Only the timers made from now on are fake: the countdown is one of them.
    await page.clock.install();
    const phone = newPhone();
    await page.getByLabel('手机号').fill(phone);
    const codeButton = page.getByRole('button', { name: '获取验证码' });
    // The ending limits the match to the request for a code; the later call to
    // `/verification/verify` does not match.
    const codeRequest = /\/auth\/v1\/verification(\?|$)/;
    await page.route(codeRequest, (route) => route.abort('connectionrefused'));
    await codeButton.click();
    // Any text will do here: the test is about the countdown, not the wording of a network
    // failure.
    await expect(failureLine(page)).not.toBeEmpty();
    await expect(codeButton).toBeEnabled();
    // Without this the second click would be aborted like the first.
    await page.unroute(codeRequest);

    await codeButton.click();
    await cloud.signInCode(phone);
    // While counting, the button carries another name, so `codeButton` finds nothing until the
    // countdown ends and a second locator is needed.
    const countdown = page.getByRole('button', { name: /s 后重发$/ });
    await expect(countdown).toHaveText('60s 后重发');
    await expect(countdown).toBeDisabled();
    await expect(failureLine(page)).toHaveCount(0);
    // The steps add up to the full minute: 1 s shows 59, 58 s more show 1, and the last second
    // brings the original label back.
    await page.clock.runFor(1000);
    await expect(countdown).toHaveText('59s 后重发');
    await page.clock.runFor(58_000);
    await expect(countdown).toHaveText('1s 后重发');
    await page.clock.runFor(1000);
    await expect(codeButton).toBeEnabled();
    // The timer has stopped: more time changes nothing.
    await page.clock.runFor(5000);
    await expect(codeButton).toBeEnabled();
  });

  test('while signing in every action is off but the privacy policy, and the progress shows', async ({
    page,
    cloud,
  }) => {
    await page.goto('/');
    const code = await requestCode(page, cloud, newPhone());
    await page.getByLabel('短信验证码').fill(code);
    // Held only after the code has been requested and read, as the sign-in needs that answer
    // first.
    const release = await holdRequests(page, /\/auth\/v1\/verification\/verify/);
    await page.getByRole('button', { name: '开启我的衣橱' }).click();
    await expect(page.getByRole('progressbar')).toBeVisible();
    // The code button is matched by its countdown label, because the code was requested moments
    // ago.
    for (const name of ['开启我的衣橱', '账号密码登录', /s 后重发$/]) {
      await expect(page.getByRole('button', { name })).toBeDisabled();
    }
    await expect(page.getByLabel('手机号')).toBeDisabled();
    await expect(page.getByLabel('短信验证码')).toBeDisabled();
    await screenshot(page, 'app-sign-in-busy');

    // The wait starts before the click, so a popup that opens at once is not missed.
    const opened = page.waitForEvent('popup');
    await page.getByRole('button', { name: '隐私政策' }).click();
    expect((await opened).url()).toMatch(/\/privacy\.html$/);

    release();
    await expect(bindHeading(page)).toBeVisible();
    // The progress may outlast the heading's appearance, so it gets a limit of its own.
    await expect(page.getByRole('progressbar')).toHaveCount(0, { timeout: 20_000 });
  });
});
