import type { BrowserContext, Page } from '@playwright/test';
import {
  createWardrobe,
  expect,
  screenshot,
  shellNavigation,
  signInByCode,
  test,
} from './support/app_server.ts';
import type { RemoteFaultControl } from './support/cloud_faults.ts';
import { watchAccount } from './support/watched_account.ts';

test.use({ hasTouch: true, isMobile: true, timezoneId: 'Asia/Shanghai' });

const SHANGHAI = { latitude: 31.23, longitude: 121.47 };
const card = (page: Page) => page.getByTestId('weather-card');
const mainLine = (page: Page) => page.getByTestId('weather-main');
const timeLine = (page: Page) => page.getByTestId('weather-time');
const statusLine = (page: Page) => page.getByTestId('weather-status');
const refreshButton = (page: Page) => card(page).getByRole('button', { name: '刷新当前位置天气' });
const calendarTab = (page: Page) => shellNavigation(page).getByRole('button', { name: '日历' });
const closetTab = (page: Page) => shellNavigation(page).getByRole('button', { name: '衣橱' });

/** A local time of the phone's zone as a clock instant. */
const at = (text: string): Date => new Date(`${text}+08:00`);

const weatherRequests = async (fault: RemoteFaultControl) =>
  (await fault.requests()).filter((entry) => entry.target === 'weather');

/** The attempt time the card stored for the account, as the preference store keeps it. */
const storedAttempt = (page: Page, uid: string) =>
  page.evaluate(
    (key) => JSON.parse(localStorage.getItem(key) ?? 'null')?.value ?? null,
    `velmora.pref.weather.cache.v1.${uid}.attempt`,
  );

async function allowLocation(context: BrowserContext, origin: string): Promise<void> {
  await context.grantPermissions(['geolocation'], { origin });
  await context.setGeolocation(SHANGHAI);
}

/** A new account on the closet tab; the calendar's card is built with the shell, inactive. */
async function newUser(page: Page, cloud: Parameters<typeof signInByCode>[1]): Promise<() => string> {
  const account = watchAccount(page);
  // A new user's calendar tutorial would shade the card; these tests look at the card alone.
  await page.addInitScript(() =>
    localStorage.setItem('velmora.pref.calendar.tutorial.pending', '{"kind":"boolean","value":false}'),
  );
  await page.goto('/');
  await signInByCode(page, cloud);
  await createWardrobe(page);
  return () => account.uid();
}

/** The card fetched nothing now: a fetch shows its progress line at once, in the same frame. */
async function expectNoFetchUnderWay(page: Page): Promise<void> {
  await expect(card(page).getByText('正在获取当前位置天气…')).toHaveCount(0);
  await expect(refreshButton(page)).toBeEnabled();
}

test.describe('the weather card on the calendar tab', () => {
  test('asks only while its tab is selected, shows the fetched weather and moves its badge unless motion is reduced', async ({
    page,
    context,
    cloud,
    fault,
  }) => {
    await allowLocation(context, cloud.origin);
    await newUser(page, cloud);
    await expect(card(page)).toBeHidden();
    // The card lives with the shell: its first frame came and went on a hidden tab.
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
    expect(await weatherRequests(fault)).toEqual([]);

    const release = await holdWeather(page);
    await calendarTab(page).tap();
    await expect(card(page)).toBeVisible();
    await expect(mainLine(page)).toHaveText('今天的天气');
    await expect(statusLine(page)).toHaveText('正在获取当前位置天气…');
    await expect(refreshButton(page)).toBeDisabled();
    await screenshot(page, 'weather-loading');
    release();

    await expect(mainLine(page)).toHaveText(/^-?\d+° {2}(晴|晴夜|多云 \/ 阴|雨|雪|雾霾 \/ 沙尘)$/);
    await expect(timeLine(page)).toHaveText(/^\d+月\d+日 \d\d:\d\d 更新$/);
    await expect(statusLine(page)).toHaveCount(0);
    await expect(card(page)).toHaveAccessibleName('当前天气，与日历选中日期无关');
    await screenshot(page, 'weather-fetched');
    const requests = await weatherRequests(fault);
    expect(requests.map((entry) => entry.body)).toEqual([
      expect.objectContaining({ action: 'weather', lat: SHANGHAI.latitude, lng: SHANGHAI.longitude }),
    ]);

    // The badge moves while the tab shows it, and stands still with reduced motion.
    const icon = page.getByTestId('weather-badge-icon');
    const transform = () => icon.evaluate((element) => element.style.transform);
    const first = await transform();
    await expect.poll(transform).not.toBe(first);
    await page.emulateMedia({ reducedMotion: 'reduce' });
    const frozen = await transform();
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 300)));
    expect(await transform()).toBe(frozen);
    await page.emulateMedia({ reducedMotion: 'no-preference' });
    await expect.poll(transform).not.toBe(frozen);

    // Leaving the tab and coming back within the same part of the day asks nothing more.
    await closetTab(page).tap();
    await calendarTab(page).tap();
    await expectNoFetchUnderWay(page);
    expect(await weatherRequests(fault)).toHaveLength(1);
  });

  test('fetches once per part of the day: a record of 19:00 the day before holds until 06:00', async ({
    page,
    context,
    cloud,
    fault,
  }) => {
    await allowLocation(context, cloud.origin);
    await page.clock.install({ time: at('2026-03-10T04:58:00') });
    const uid = await newUser(page, cloud);
    // An earlier fetch, as the card stores one.
    const record = {
      temperature: 3.5,
      skycon: 'CLEAR_NIGHT',
      _fetchedAt: at('2026-03-09T19:00:00').toISOString(),
    };
    await page.evaluate(
      ({ key, value }) => localStorage.setItem(key, JSON.stringify({ kind: 'text', value })),
      { key: `velmora.pref.weather.cache.v1.${uid()}`, value: JSON.stringify(record) },
    );
    // The app starts again with it: every new card begins with the account's stored weather.
    await page.reload();
    await expect(shellNavigation(page)).toBeVisible();
    await page.clock.pauseAt(at('2026-03-10T05:00:00'));
    await calendarTab(page).tap();
    await expectNoFetchUnderWay(page);
    await expect(timeLine(page)).toHaveText('3月9日 19:00 更新');
    expect(await weatherRequests(fault)).toEqual([]);

    // Its timer looks again every minute; the new part of the day begins at 06:00.
    await page.clock.fastForward('59:30');
    await expectNoFetchUnderWay(page);
    expect(await weatherRequests(fault)).toEqual([]);
    await page.clock.fastForward('01:00');
    await expect(timeLine(page)).toHaveText('3月10日 06:00 更新');
    expect(await weatherRequests(fault)).toHaveLength(1);
  });

  test('spaces attempts 15 minutes apart, goes offline with the last weather, asks as the connection returns, and its button asks at once', async ({
    page,
    context,
    cloud,
    fault,
  }) => {
    await allowLocation(context, cloud.origin);
    await page.clock.install({ time: at('2026-03-10T11:57:00') });
    const uid = await newUser(page, cloud);
    await page.clock.pauseAt(at('2026-03-10T11:59:00'));
    await calendarTab(page).tap();
    await expect(timeLine(page)).toHaveText('3月10日 11:59 更新');
    expect(await storedAttempt(page, uid())).toBe('2026-03-10T11:59:00.000');

    // Due from 12:00 by the part of the day, but the attempt holds the next one back to 12:14.
    await page.clock.fastForward('01:30');
    await expectNoFetchUnderWay(page);
    await page.clock.fastForward('12:00');
    await expectNoFetchUnderWay(page);
    expect(await weatherRequests(fault)).toHaveLength(1);

    // Offline at 12:13: the stored weather stays, marked as the offline copy; the button's try
    // fails before it counts as an attempt.
    await context.setOffline(true);
    await expect(timeLine(page)).toHaveText('3月10日 11:59 更新 · 离线缓存');
    await page.clock.fastForward('01:30');
    await expectNoFetchUnderWay(page);
    await refreshButton(page).tap();
    await expect(statusLine(page)).toHaveText('当前离线，显示上次天气');
    await screenshot(page, 'weather-offline');
    expect(await storedAttempt(page, uid())).toBe('2026-03-10T11:59:00.000');

    // The connection returns at 12:14:30: the card asks at once.
    await context.setOffline(false);
    await expect(timeLine(page)).toHaveText('3月10日 12:14 更新');
    await expect(statusLine(page)).toHaveCount(0);
    expect(await weatherRequests(fault)).toHaveLength(2);

    // Current weather: only the button asks, and at once.
    await page.clock.fastForward('05:00');
    await expectNoFetchUnderWay(page);
    await refreshButton(page).tap();
    await expect(timeLine(page)).toHaveText('3月10日 12:19 更新');
    expect(await weatherRequests(fault)).toHaveLength(3);
  });

  test('a refused permission shows its text and is not asked again for 15 minutes; an unavailable position asks for the service', async ({
    page,
    context,
    cloud,
    fault,
  }) => {
    await page.clock.install({ time: at('2026-03-10T08:57:00') });
    const uid = await newUser(page, cloud);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Browser.setPermission', {
      permission: { name: 'geolocation' },
      setting: 'denied',
      origin: cloud.origin,
    });
    await page.clock.pauseAt(at('2026-03-10T09:00:00'));
    await calendarTab(page).tap();
    await expect(statusLine(page)).toHaveText('需要定位权限才能获取当地天气');
    await expect(mainLine(page)).toHaveText('今天的天气');
    await screenshot(page, 'weather-refused');
    expect(await storedAttempt(page, uid())).toBe('2026-03-10T09:00:00.000');

    // Started again at 09:10, a new card has no weather and nothing to tell, and waits.
    await page.clock.fastForward('10:00');
    await page.reload();
    await calendarTab(page).tap();
    await expect(mainLine(page)).toHaveText('今天的天气');
    await expect(statusLine(page)).toHaveText('早 / 中 / 晚自动更新');
    await expect(card(page).getByRole('button', { name: '刷新当前位置天气' })).toBeEnabled();
    await screenshot(page, 'weather-none-yet');
    await page.clock.fastForward('04:30');
    await expectNoFetchUnderWay(page);
    expect(await storedAttempt(page, uid())).toBe('2026-03-10T09:00:00.000');
    await page.clock.fastForward('01:00');
    await expect.poll(() => storedAttempt(page, uid())).toBe('2026-03-10T09:15:30.000');
    await expect(statusLine(page)).toHaveText('需要定位权限才能获取当地天气');

    // Granted, but the phone has no position to give: the service reads as switched off.
    await context.grantPermissions(['geolocation'], { origin: cloud.origin });
    await cdp.send('Emulation.setGeolocationOverride', {});
    await refreshButton(page).tap();
    await expect(statusLine(page)).toHaveText('请开启手机定位服务');
    await screenshot(page, 'weather-service-off');
    expect(await weatherRequests(fault)).toEqual([]);
  });
});

/** Holds the next weather request until the returned release is called. */
async function holdWeather(page: Page): Promise<() => void> {
  let release: () => void = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(
    (url) => url.pathname === '/mobile-api',
    async (route) => {
      if (route.request().postDataJSON()?.action !== 'weather') return route.fallback();
      await released;
      await route.continue();
    },
  );
  return release;
}
