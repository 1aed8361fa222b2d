/*
 * Checks that the web app can be installed and can start without a network. It covers the manifest
 * and its icons, the caching headers, the content of the worker's cache and two offline starts,
 * one on the sign-in page and one on a signed-in wardrobe. Tests that read the cache or go offline
 * first wait for the service worker, since until it has taken over nothing could answer the
 * reload. The last test starts a cloud of its own because it stops it midway.
 */
import {
  createWardrobe,
  expect,
  expectShell,
  screenshot,
  signInByCode,
  signInHeading,
  startAppCloud,
  test,
  waitForServiceWorker,
} from './support/app_server.ts';

/** Width and height from a PNG's header, or null when the bytes are no PNG. */
function pngSize(bytes: Buffer): { width: number; height: number } | null {
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  // A PNG has 8 signature bytes, 4 of chunk length and 4 of chunk type before the width at offset
  // 16 and the height at offset 20, four bytes each. So 24 bytes are the least that can be read; a
  // shorter body with a good signature would make `readUInt32BE` throw.
  if (bytes.length < 24 || !bytes.subarray(0, 8).equals(signature)) return null;
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

test.describe('the installable app', () => {
  test('serves a manifest that names the app, its colours and its icons', async ({
    page,
    request,
    baseURL,
  }) => {
    await page.goto('/');
    const manifestHref = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(manifestHref).not.toBeNull();
    // Two bases are in play: the page's link is resolved against the site, while the start address
    // and the icons below are resolved against the manifest's own address, as a browser does.
    const manifestUrl = new URL(manifestHref!, baseURL);
    const reply = await request.get(manifestUrl.href);
    expect(reply.status()).toBe(200);
    expect(reply.headers()['content-type']).toMatch(/^application\/manifest\+json/);
    const manifest = (await reply.json()) as Record<string, unknown>;
    expect(manifest).toMatchObject({
      name: 'Velmora',
      short_name: 'Velmora',
      start_url: '.',
      display: 'standalone',
      theme_color: '#F5F5F2',
      background_color: '#E7E5DC',
    });
    // A `start_url` of '.' means the manifest's folder. With the manifest at the root this gives
    // '/', but if it moved into a subfolder the installed app would start there, and this line
    // would fail.
    expect(new URL(String(manifest.start_url), manifestUrl).href).toBe(new URL('/', baseURL).href);

    const icons = manifest.icons as { src: string; sizes: string; type: string; purpose: string }[];
    expect(icons.map((icon) => [icon.src, icon.sizes, icon.purpose])).toEqual([
      ['icons/icon-192.png', '192x192', 'any'],
      ['icons/icon-512.png', '512x512', 'any'],
      ['icons/icon-maskable-512.png', '512x512', 'maskable'],
    ]);
    for (const icon of icons) {
      const picture = await request.get(new URL(icon.src, manifestUrl).href);
      expect(picture.status(), icon.src).toBe(200);
      // '192x192' becomes 192 and 192, so the size the manifest declares is compared with the
      // pixels in the file. A body that is no PNG gives null and fails the same check.
      const [width, height] = icon.sizes.split('x').map(Number);
      expect(pngSize(await picture.body()), icon.src).toEqual({ width, height });
    }

    // The page's own links: theme colour, favicon and the home-screen icon of iOS.
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#F5F5F2');
    for (const selector of ['link[rel="icon"]', 'link[rel="apple-touch-icon"]']) {
      const href = await page.locator(selector).getAttribute('href');
      const linked = await request.get(new URL(href ?? '', baseURL).href);
      expect(linked.status(), selector).toBe(200);
    }
    // The loop above looks at the status alone, so the pixels of the iOS icon are measured here.
    const touchIcon = await request.get(new URL('/icons/apple-touch-icon.png', baseURL).href);
    expect(pngSize(await touchIcon.body())).toEqual({ width: 180, height: 180 });
  });

  test('serves the worker and the start page for revalidation on every load', async ({ request }) => {
    // An old copy of either would keep an old build running: the start page names that build's
    // assets, and the browser finds an update by fetching the worker's script again.
    for (const path of ['/sw.js', '/', '/index.html']) {
      const reply = await request.get(path);
      expect(reply.status(), path).toBe(200);
      const cacheControl = reply.headers()['cache-control'] ?? '';
      expect(cacheControl, path).toMatch(/no-cache|no-store|max-age=0\b/);
      expect(cacheControl, path).not.toMatch(/immutable/);
    }
  });

  test("keeps one cache, its build's, holding the whole shell", async ({ page }) => {
    // A first visit without the worker leaves room to plant caches before it installs.
    await page.route('**/sw.js', (route) => route.abort());
    await page.goto('/');
    await page.evaluate(async () => {
      await caches.open('velmora-shell-0000000000000000');
      await caches.open('another-app-cache');
    });
    await page.unroute('**/sw.js');
    // With the route lifted, this load can register the worker, which then finds the planted
    // caches already there when it activates.
    await page.reload();
    await waitForServiceWorker(page);

    const { names, files } = await page.evaluate(async () => {
      const names = (await caches.keys()).sort();
      // The lookahead skips the planted name, so `ours` is the running build's cache even if the
      // planted one survived. With no such cache the file list stays empty and the patterns below
      // fail. The sort above puts 'another-app-cache' first, which the comparison of names relies
      // on.
      const ours = names.find((name) => /^velmora-shell-(?!0{16}$)/.test(name));
      const requests = ours ? await (await caches.open(ours)).keys() : [];
      return { names, files: requests.map((request) => new URL(request.url).pathname) };
    });
    // The planted cache of an older build is gone; another app's cache is not ours to delete.
    expect(names).toEqual(['another-app-cache', expect.stringMatching(/^velmora-shell-[0-9a-f]{16}$/)]);
    expect(names[1]).not.toBe('velmora-shell-0000000000000000');
    const needed = [
      /^\/index\.html$/,
      /^\/assets\/index-.*\.js$/,
      /^\/assets\/index-.*\.css$/,
      /sqlite\.worker-.*\.js$/,
      /sqlite3-.*\.wasm$/,
      /noto-sans-sc-chinese-simplified-400-normal-.*\.woff2$/,
      /material-icons-.*\.woff2$/,
      /^\/icons\/icon-512\.png$/,
      /^\/assets\/brand\/cat\.png$/,
      /^\/favicon\.svg$/,
      /^\/manifest\.webmanifest$/,
      /^\/privacy\.html$/,
    ];
    for (const pattern of needed)
      expect(
        files.some((file) => pattern.test(file)),
        String(pattern),
      ).toBe(true);
    // Answers from the cloud's routes must not be kept, or old account data could be shown as
    // current. The worker's own script stays out as well, so that a new one can be noticed.
    expect(files.filter((file) => /mobile-api|^\/auth|^\/storage|sw\.js/.test(file))).toEqual([]);
  });

  test('starts offline on the sign-in page once the worker controls it', async ({ page, context }) => {
    await page.goto('/');
    await expect(signInHeading(page)).toBeVisible();
    await waitForServiceWorker(page);

    await context.setOffline(true);
    const errors: string[] = [];
    // The listener is added after going offline, so errors logged during the online visit are not
    // counted.
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(`${message.text()} ${message.location().url}`);
    });
    const reply = await page.reload();
    expect(reply?.fromServiceWorker()).toBe(true);
    await expect(signInHeading(page)).toBeVisible();
    await expect(page.getByRole('button', { name: '开启我的衣橱' })).toBeEnabled();
    // The manifest too comes from the precache: the start asked the network for nothing.
    const manifest = await page.evaluate(async () => {
      const reply = await fetch('/manifest.webmanifest');
      return {
        status: reply.status,
        type: reply.headers.get('content-type'),
        name: (await reply.json()).name,
      };
    });
    expect(manifest).toEqual({
      status: 200,
      type: expect.stringMatching(/^application\/manifest\+json/),
      name: 'Velmora',
    });
    // This has to come before the request to the cloud below, whose failure the browser logs as an
    // error itself.
    expect(errors).toEqual([]);
    // The cloud's routes are never answered from the cache.
    const apiReached = await page.evaluate(() =>
      fetch('/mobile-api', { method: 'POST', body: '{}' }).then(
        () => 'answered',
        () => 'failed',
      ),
    );
    // `fetch` rejects when no answer arrives, but resolves on an error status such as 404.
    // 'failed' therefore shows that nothing replied, neither the worker nor a server.
    expect(apiReached).toBe('failed');
    // A page the server never had: the network would answer 404, the worker gives the shell page.
    await page.goto('/no-such-page');
    await expect(signInHeading(page)).toBeVisible();
    await screenshot(page, 'app-offline-sign-in');
  });

  test('a signed-in wardrobe starts on the shell with the cloud gone', async ({ browser }) => {
    // A cloud of this test alone, so it can be stopped: no network answers the reload at all.
    const cloud = await startAppCloud();
    const context = await browser.newContext({
      baseURL: `${cloud.origin}/`,
      viewport: { width: 390, height: 844 },
    });
    try {
      const page = await context.newPage();
      await page.goto('/');
      await signInByCode(page, cloud);
      await createWardrobe(page);
      await waitForServiceWorker(page);
      await cloud.stop();
      await context.setOffline(true);

      const reply = await page.reload();
      expect(reply?.fromServiceWorker()).toBe(true);
      // The shell is only drawn after the account's database (worker and wasm) was read.
      await expectShell(page);
      await expect(page.locator('.w-shell-banner')).toHaveCount(0);
      await screenshot(page, 'app-offline-shell');
    } finally {
      await context.close();
      // On the good path the cloud was stopped before the reload, so `stop` runs a second time
      // here and has to bear that. After an earlier failure this is the call that ends it.
      await cloud.stop();
    }
  });
});
