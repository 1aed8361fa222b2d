/*
 * Checks in a real browser where each form of image reference gets its picture from, which icon
 * stands in when there is none, and how many pixels are decoded. A test first installs serveCdn,
 * then opens the harness view with flags in its query string, waits in settled until no listed box
 * is pending, and reads the boxes through drawn. The colour read back from a canvas tells which
 * picture was painted, and the list of requested paths tells whether the network was used. The
 * route has to be in place before the view opens, or early requests would miss both the log and
 * the fake answers.
 */
import { expect, type Page, type Route, test } from '@playwright/test';
import type {} from './harness/views/offline_image.tsx';
import { openView, SCREENSHOT_DIR } from './support/harness.ts';

const CDN = 'https://cdn.example.test';

/**
 * Serves the one network picture (a yellow square drawn in the page) and fails the rest; with
 * `reachable` false every request fails, as with no network. Answers the paths requested.
 */
async function serveCdn(page: Page, reachable = true): Promise<string[]> {
  // This array is returned while the listener still appends to it, so a test that compares it
  // later also sees requests made after serveCdn resolved.
  const requested: string[] = [];
  page.on('request', (request) => {
    // Requests are noted when they are issued, so aborted ones count too; only the path is kept,
    // such as /down.png.
    if (request.url().startsWith(CDN)) requested.push(request.url().slice(CDN.length));
  });
  await page.route(`${CDN}/**`, async (route: Route) => {
    if (!reachable || !route.request().url().endsWith('/network.png'))
      return route.abort('internetdisconnected');
    // The PNG is drawn in the browser, where a canvas is at hand, and crosses back to the test as
    // a plain array of numbers, from which a Buffer is rebuilt. The fill #e6be32 is 230,190,50,
    // the value of YELLOW below.
    const body = await page.evaluate(async () => {
      const canvas = new OffscreenCanvas(500, 500);
      const context = canvas.getContext('2d');
      if (context) {
        context.fillStyle = '#e6be32';
        context.fillRect(0, 0, 500, 500);
      }
      const blob = await canvas.convertToBlob({ type: 'image/png' });
      return Array.from(new Uint8Array(await blob.arrayBuffer()));
    });
    // The picture comes from another origin than the page, so it needs the CORS header: without it
    // the page could not read the bytes or the pixels drawn from them.
    return route.fulfill({
      status: 200,
      contentType: 'image/png',
      headers: { 'access-control-allow-origin': '*' },
      body: Buffer.from(body),
    });
  });
  return requested;
}

/**
 * What one box shows at a single moment. A null field means that the element or attribute it is
 * read from is absent.
 */
interface Drawn {
  state: string | null;
  source: string | null;
  icon: string | null;
  /** The decoded size: the canvas's pixel dimensions. */
  width: number | null;
  height: number | null;
  /** Colour off the picture's white diagonal, as "r,g,b". */
  center: string | null;
  /**
   * The laid-out size of the view in CSS pixels, unlike width and height above; zeros when there
   * is no view.
   */
  box: { width: number; height: number };
}

/**
 * Reads everything in one evaluate call, so the fields cannot come from two different renders.
 */
function drawn(page: Page, id: string): Promise<Drawn> {
  return page.getByTestId(`box-${id}`).evaluate((box) => {
    const view = box.querySelector<HTMLElement>('.offline-image');
    const canvas = box.querySelector('canvas');
    let center: string | null = null;
    if (canvas && canvas.width > 0) {
      // Samples a quarter of the way across and three quarters down: on a 112 x 84 canvas that is
      // pixel (28, 63).
      const pixel = canvas
        .getContext('2d')
        ?.getImageData(canvas.width >> 2, (canvas.height * 3) >> 2, 1, 1).data;
      if (pixel) center = `${pixel[0]},${pixel[1]},${pixel[2]}`;
    }
    const rect = view?.getBoundingClientRect();
    return {
      state: view?.dataset.state ?? null,
      source: view?.dataset.source ?? null,
      icon: box.querySelector<HTMLElement>('[data-icon]')?.dataset.icon ?? null,
      width: canvas?.width ?? null,
      height: canvas?.height ?? null,
      center,
      box: { width: rect?.width ?? 0, height: rect?.height ?? 0 },
    };
  });
}

const RED = '210,60,60';
const GREEN = '60,155,80';
const BLUE = '60,100,210';
/**
 * Must equal the fill colour used in serveCdn, since colours are compared as exact strings without
 * tolerance.
 */
const YELLOW = '230,190,50';
const MAGENTA = '190,60,180';

/**
 * Waits for each box in turn to leave the pending state; a picture and an icon both count as
 * settled, so callers still check which one it was.
 */
async function settled(page: Page, ids: string[]): Promise<void> {
  for (const id of ids) {
    await expect(page.getByTestId(`box-${id}`).locator('.offline-image')).not.toHaveAttribute(
      'data-state',
      'pending',
    );
  }
}

/**
 * The boxes to wait for, each found under the test id box- plus its name. A name added here needs
 * a matching box in the harness view.
 */
const ALL = [
  'local',
  'local-missing',
  'cloud',
  'cloud-missing',
  'aliased',
  'file-id',
  'network',
  'network-down',
  'base64',
  'base64-broken',
  'base64-no-picture',
  'empty',
  'small',
  'cover',
  'unbounded',
];

test.describe('OfflineImage over every reference form', () => {
  test('each case shows the picture or the icon its reference calls for', async ({ page }) => {
    const requested = await serveCdn(page);
    await openView(page, 'offline_image');
    await settled(page, ALL);
    await page.screenshot({ path: `${SCREENSHOT_DIR}/offline-image-cases.png` });

    // The boxes small, cover and unbounded are left to the size test below.
    const expected: [
      id: string,
      state: string,
      from: string | null,
      colour: string | null,
      icon: string | null,
    ][] = [
      ['local', 'picture', 'file', RED, null],
      ['local-missing', 'icon', null, null, 'broken_image_outlined'],
      ['cloud', 'picture', 'file', GREEN, null],
      ['cloud-missing', 'icon', null, null, 'broken_image_outlined'],
      ['aliased', 'picture', 'file', BLUE, null],
      // The file id's copy wins over whatever the alias map says of the address.
      ['file-id', 'picture', 'file', GREEN, null],
      ['network', 'picture', 'network', YELLOW, null],
      ['network-down', 'icon', null, null, 'cloud_off'],
      ['base64', 'picture', 'inline', MAGENTA, null],
      ['base64-broken', 'icon', null, null, 'broken_image_outlined'],
      ['base64-no-picture', 'icon', null, null, 'broken_image_outlined'],
      ['empty', 'icon', null, null, 'broken_image_outlined'],
    ];
    for (const [id, state, from, colour, icon] of expected) {
      const outcome = await drawn(page, id);
      // The id stands on both sides so that a failing comparison names its case.
      expect({
        id,
        state: outcome.state,
        from: outcome.source,
        colour: outcome.center,
        icon: outcome.icon,
      }).toEqual({
        id,
        state,
        from,
        colour,
        icon,
      });
    }
    // Only the two addresses without a disk copy went to the network.
    expect([...requested].sort()).toEqual(['/down.png', '/network.png']);
  });

  test('pictures decode no larger than their box, never above their own size', async ({ page }) => {
    await serveCdn(page);
    await openView(page, 'offline_image');
    await settled(page, ALL);
    // The harness reports the true picture sizes, for the cases where the decoded size should
    // equal them.
    const natural = await page.evaluate(() => window.offlineImageHarness.natural);
    const cases: [id: string, width: number, height: number][] = [
      // 800 x 600 into 112 x 112: the width binds.
      ['local', 112, 84],
      // 600 x 800: the height binds.
      ['cloud', 84, 112],
      ['base64', 112, 84],
      // 40 x 30 is smaller than the box: kept at its own size.
      ['small', natural.small?.width ?? 0, natural.small?.height ?? 0],
      // Cover still decodes to fit the box; the drawing fills it.
      ['cover', 112, 84],
      // A box of unbounded height: the picture's own size, the box taking its shape.
      ['unbounded', natural.wide?.width ?? 0, natural.wide?.height ?? 0],
    ];
    for (const [id, width, height] of cases) {
      const outcome = await drawn(page, id);
      // For local the scale is the smaller of 112/800 and 112/600, which is 0.14, giving 112 x 84.
      expect({ id, width: outcome.width, height: outcome.height }).toEqual({ id, width, height });
    }
    const unbounded = await drawn(page, 'unbounded');
    expect(unbounded.box.width).toBe(100);
    // A 300 x 200 picture in a box 100 wide should be about 66.7 high; precision 0 accepts a
    // difference below half a pixel.
    expect(unbounded.box.height).toBeCloseTo((100 * 200) / 300, 0);
  });

  test('nothing is chosen before the disk answers its existence test', async ({ page }) => {
    const requested = await serveCdn(page);
    await openView(page, 'offline_image', '&gate=1');
    // Waits until the disk has really been asked; otherwise the pending checks could pass merely
    // because nothing had started.
    await expect
      .poll(() => page.evaluate(() => window.offlineImageHarness.existenceTests.length))
      .toBeGreaterThan(0);
    // That nothing happens cannot be polled for, so a fixed pause gives a premature choice time to
    // show.
    await page.waitForTimeout(200);
    // Inline and network references have to wait as well, not just those that end up on the disk.
    for (const id of ['local-missing', 'network', 'network-down', 'base64', 'empty']) {
      const outcome = await drawn(page, id);
      expect({ id, state: outcome.state, icon: outcome.icon }).toEqual({ id, state: 'pending', icon: null });
    }
    expect(requested).toEqual([]);
    await page.evaluate(() => window.offlineImageHarness.openGate());
    await settled(page, ALL);
    expect((await drawn(page, 'network')).center).toBe(YELLOW);
    expect((await drawn(page, 'empty')).icon).toBe('broken_image_outlined');
  });

  test('offline, pictures on the disk still show and only download addresses fail', async ({
    page,
    context,
  }) => {
    const requested = await serveCdn(page, false);
    // With start=wait the view stays at its preparing stage until start is called, which leaves
    // room to load fonts and cut the network first.
    await openView(page, 'offline_image', '&start=wait');
    await expect(page.getByTestId('preparing')).toBeVisible();
    // The icon fonts load lazily; an installed app has them cached before it goes offline.
    await page.evaluate(async () => {
      await document.fonts.load('28px "Material Icons"', 'cloud_off');
      await document.fonts.load('28px "Material Icons Outlined"', 'broken_image');
    });
    // Has to follow the font loading, which may itself need the network.
    await context.setOffline(true);
    await page.evaluate(() => window.offlineImageHarness.start());
    await settled(page, ALL);
    expect((await drawn(page, 'aliased')).center).toBe(BLUE);
    expect((await drawn(page, 'file-id')).center).toBe(GREEN);
    expect((await drawn(page, 'local')).center).toBe(RED);
    // The attempt is still made while offline; its failure is what brings up the cloud_off icon.
    expect((await drawn(page, 'network')).icon).toBe('cloud_off');
    // Only the address without a disk copy was asked for, and it failed.
    expect([...requested].sort()).toEqual(['/down.png', '/network.png']);
    await page.screenshot({ path: `${SCREENSHOT_DIR}/offline-image-offline.png` });
  });

  test('without a signed-in disk inline pictures show and local ones break without a request', async ({
    page,
  }) => {
    const requested = await serveCdn(page);
    await openView(page, 'offline_image', '&disk=0');
    await settled(page, ALL);
    // Without the disk, the aliased address loses its local copy and is requested like any other;
    // serveCdn fails it, hence cloud_off instead of broken_image_outlined.
    const cases: [id: string, colour: string | null, icon: string | null][] = [
      ['base64', MAGENTA, null],
      ['local', null, 'broken_image_outlined'],
      ['cloud', null, 'broken_image_outlined'],
      ['aliased', null, 'cloud_off'],
      ['network', YELLOW, null],
    ];
    for (const [id, colour, icon] of cases) {
      const outcome = await drawn(page, id);
      expect({ id, colour: outcome.center, icon: outcome.icon }).toEqual({ id, colour, icon });
    }
    // The disk is not asked even once, not asked and answered with no.
    expect(await page.evaluate(() => window.offlineImageHarness.existenceTests)).toEqual([]);
    // Sorted because the images load independently and their requests may come in any order.
    // Compared with the signed-in case, the aliased and file-id addresses join the list.
    expect([...requested].sort()).toEqual(['/aliased.png', '/down.png', '/network.png', '/with-file-id.png']);
  });

  test('a new reference replaces the picture and releases the old one', async ({ page }) => {
    await serveCdn(page);
    await openView(page, 'offline_image');
    await settled(page, ALL);
    expect((await drawn(page, 'local')).center).toBe(RED);
    await page.evaluate(() =>
      window.offlineImageHarness.setDisplay('local', 'cloud://env/garments/green.png'),
    );
    // The swap is asynchronous, so the colour is polled until the red picture has given way to the
    // green one.
    await expect.poll(async () => (await drawn(page, 'local')).center).toBe(GREEN);
    await page.evaluate(() => window.offlineImageHarness.setDisplay('local', ''));
    await expect.poll(async () => (await drawn(page, 'local')).icon).toBe('broken_image_outlined');
    // The canvas must leave the document along with the picture, not stay hidden behind the icon.
    expect(await page.getByTestId('box-local').locator('canvas').count()).toBe(0);
  });
});

test.describe('OfflineImage and the image cache', () => {
  test('a picture the cache stores later is drawn from the disk at the next build', async ({ page }) => {
    const requested = await serveCdn(page);
    await openView(page, 'offline_image');
    await settled(page, ALL);
    expect((await drawn(page, 'network-down')).icon).toBe('cloud_off');
    // The address is passed as an argument because the function runs in the page, where the test's
    // CDN constant does not exist.
    await page.evaluate((address) => window.offlineImageHarness.cache(address), `${CDN}/down.png`);
    await expect.poll(async () => (await drawn(page, 'network-down')).source).toBe('file');
    const outcome = await drawn(page, 'network-down');
    // Blue shows that the stored copy was drawn: the route never serves this path, and its one
    // picture is yellow.
    expect({ colour: outcome.center, width: outcome.width, height: outcome.height }).toEqual({
      colour: BLUE,
      width: 112,
      height: 84,
    });
    // Inline pictures stay as they were, and nothing was downloaded again.
    expect((await drawn(page, 'base64')).source).toBe('inline');
    // The single entry is the failed attempt from the first build.
    expect(requested.filter((path) => path === '/down.png')).toHaveLength(1);
  });
});

test.describe('OfflineImage on a dense screen', () => {
  // Applies to this group alone; the size test above expects one canvas pixel per CSS pixel.
  test.use({ deviceScaleFactor: 3 });

  test('decodes at the box in physical pixels, never above box × ratio', async ({ page }) => {
    await serveCdn(page);
    await openView(page, 'offline_image');
    await settled(page, ALL);
    await page.screenshot({ path: `${SCREENSHOT_DIR}/offline-image-dpr3.png` });
    // A box of 112 CSS pixels has 336 physical ones, so the 800 x 600 picture decodes to 336 x 252
    // and the square 500 x 500 one to 336 x 336. The 40 x 30 picture stays as it is, though the
    // box has room for more.
    const cases: [id: string, width: number, height: number][] = [
      ['local', 336, 252],
      ['cloud', 252, 336],
      ['network', 336, 336],
      ['small', 40, 30],
    ];
    for (const [id, width, height] of cases) {
      const outcome = await drawn(page, id);
      expect({ id, width: outcome.width, height: outcome.height }).toEqual({ id, width, height });
      // Rounding up allows for a box whose physical size is not a whole number.
      expect(outcome.width ?? 0).toBeLessThanOrEqual(Math.ceil(outcome.box.width * 3));
      expect(outcome.height ?? 0).toBeLessThanOrEqual(Math.ceil(outcome.box.height * 3));
    }
  });
});
