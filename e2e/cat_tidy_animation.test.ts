/*
 * Checks when the cat picture plays its GIF and when it falls back to a still JPEG poster: under a
 * pushed page, with reduced motion, in a hidden document or when the GIF cannot be loaded. All
 * tests but the last replace both files with generated pictures, through routes set before the
 * view opens. They then change one condition and poll shown(), which tells which picture is
 * visible and whether it has really loaded.
 */
import { expect, type Page, type Route, test } from '@playwright/test';
import sharp from 'sharp';
import type {} from './harness/views/cat_tidy.tsx';
import { openView, SCREENSHOT_DIR } from './support/harness.ts';

const ANIMATION = '**/assets/brand/cat-tidy.gif';
const POSTER = '**/assets/brand/cat-tidy-poster.jpg';

/** Two pictures made here, so the test needs nothing from the drawn assets; which is which matters. */
async function pictures(): Promise<{ gif: Buffer; jpeg: Buffer }> {
  const square = (r: number, g: number, b: number) =>
    sharp({ create: { width: 360, height: 360, channels: 3, background: { r, g, b } } });
  return {
    gif: await square(220, 160, 90).gif().toBuffer(),
    jpeg: await square(240, 230, 210).jpeg().toBuffer(),
  };
}

async function servePictures(
  page: Page,
  options: { gif?: 'missing'; holdPoster?: Promise<void>; onPoster?: () => void } = {},
) {
  const { gif, jpeg } = await pictures();
  // A route affects only requests made after it is set, so callers run this before openView.
  await page.route(ANIMATION, (route: Route) =>
    options.gif === 'missing'
      ? route.fulfill({ status: 404, body: 'not found' })
      : route.fulfill({ status: 200, contentType: 'image/gif', body: gif }),
  );
  await page.route(POSTER, async (route: Route) => {
    // Called before the hold, so a test can learn that the request has arrived while its answer is
    // still outstanding.
    options.onPoster?.();
    // Without holdPoster this awaits undefined, and the poster is served straight away.
    await options.holdPoster;
    await route.fulfill({ status: 200, contentType: 'image/jpeg', body: jpeg });
  });
}

/**
 * The role and label belong to the surrounding box. The img elements inside are aria-hidden, so a
 * role query passes over them.
 */
const cat = (page: Page) => page.getByRole('img', { name: '小猫正在整理衣服' });

/** The picture on screen: the one that is shown, has loaded and is visible. */
function shown(page: Page): Promise<string> {
  return page.evaluate(() => {
    const images = [...document.querySelectorAll<HTMLImageElement>('.cat-tidy img')];
    // A picture that is loading while hidden is left out. Two visible at once would give two
    // entries, such as "animation:drawn poster:drawn", and fail every comparison with a single
    // one.
    const visible = images.filter((image) => getComputedStyle(image).visibility === 'visible');
    // complete is also true for an image that failed to load, so a natural width above zero is
    // needed to count it as drawn.
    return visible
      .map(
        (image) => `${image.dataset.picture}:${image.complete && image.naturalWidth > 0 ? 'drawn' : 'blank'}`,
      )
      .join(' ');
  });
}

/** Lets the page draw a couple of frames. */
function frames(page: Page): Promise<void> {
  // The inner callback runs in the frame after the outer one, so at least one full frame has been
  // produced by the time this resolves.
  return page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );
}

async function setVisibility(page: Page, state: 'visible' | 'hidden'): Promise<void> {
  await page.evaluate((next) => {
    // An own property on document shadows the browser's getter. It must be configurable, or the
    // second call, which switches the state back, would throw.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => next });
    // Overriding the property notifies nobody, so the event has to be sent by hand.
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

test.describe('cat tidy animation', () => {
  test('animates in the foreground: one 180 x 180 rounded picture with its label', async ({ page }) => {
    await servePictures(page);
    await openView(page, 'cat_tidy');
    await expect.poll(() => shown(page)).toBe('animation:drawn');
    const box = await cat(page).boundingBox();
    // boundingBox gives null for an element that is not visible; the guard passes that null on, so
    // the comparison fails with a readable message.
    expect(box && [box.width, box.height]).toEqual([180, 180]);
    await expect(cat(page)).toHaveCSS('border-radius', '26px');
    // These locator checks are strict and fail when two elements match, so they also prove that
    // the box holds a single img here.
    await expect(cat(page).locator('img')).toHaveAttribute('aria-hidden', 'true');
    await expect(cat(page).locator('img')).toHaveCSS('object-fit', 'cover');
    await page.screenshot({ path: `${SCREENSHOT_DIR}/cat-tidy.png` });
  });

  test.describe('shows the poster and goes back to the animation', () => {
    // Each case holds a test name, the step that should bring up the poster and the step that
    // undoes it.
    const cases: [string, (page: Page) => Promise<void>, (page: Page) => Promise<void>][] = [
      [
        'while a pushed page covers it',
        (page) => page.evaluate(() => window.catTidyView.push('page')),
        (page) => page.evaluate(() => window.catTidyView.pop()),
      ],
      [
        'while motion is reduced',
        (page) => page.emulateMedia({ reducedMotion: 'reduce' }),
        (page) => page.emulateMedia({ reducedMotion: 'no-preference' }),
      ],
      [
        'while the app is hidden',
        (page) => setVisibility(page, 'hidden'),
        (page) => setVisibility(page, 'visible'),
      ],
    ];
    for (const [name, cover, uncover] of cases) {
      test(name, async ({ page }) => {
        await servePictures(page);
        await openView(page, 'cat_tidy');
        await expect.poll(() => shown(page)).toBe('animation:drawn');
        await cover(page);
        await expect.poll(() => shown(page)).toBe('poster:drawn');
        // The GIF has to leave the document, not merely be hidden behind the poster.
        await expect(page.locator('.cat-tidy img[data-picture="animation"]')).toHaveCount(0);
        await uncover(page);
        await expect.poll(() => shown(page)).toBe('animation:drawn');
      });
    }
  });

  // A dialog or a sheet leaves the page beneath in view behind its scrim, so the cat plays on.
  for (const kind of ['dialog', 'sheet'] as const) {
    test(`keeps animating under a ${kind}`, async ({ page }) => {
      await servePictures(page);
      await openView(page, 'cat_tidy');
      await expect.poll(() => shown(page)).toBe('animation:drawn');
      await page.evaluate((over) => window.catTidyView.push(over), kind);
      await expect(page.getByTestId(`covering-${kind}`)).toBeVisible();
      // A poll would pass at its first match, so the state is checked again over four rounds of
      // two frames, which catches a switch that comes late.
      for (let check = 0; check < 4; check++) {
        await frames(page);
        expect(await shown(page)).toBe('animation:drawn');
      }
      // Under a dialog or sheet the poster must not even be in the document, so it is not being
      // loaded unseen either.
      await expect(page.locator('.cat-tidy img[data-picture="poster"]')).toHaveCount(0);
    });
  }

  test('with reduced motion from the start only the poster is loaded', async ({ page }) => {
    const requested: string[] = [];
    // Listening starts before the view opens, so the earliest requests are recorded too.
    page.on('request', (request) => requested.push(new URL(request.url()).pathname));
    await servePictures(page);
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await openView(page, 'cat_tidy');
    await expect.poll(() => shown(page)).toBe('poster:drawn');
    expect(requested).not.toContain('/assets/brand/cat-tidy.gif');
  });

  test('keeps the animation on screen until the poster has loaded', async ({ page }) => {
    let release = (): void => {};
    // The promise runs its callback at once, so release already holds the real resolver when the
    // next statement runs.
    const holdPoster = new Promise<void>((resolve) => {
      release = resolve;
    });
    let posterAsked = (): void => {};
    const posterRequested = new Promise<void>((resolve) => {
      posterAsked = resolve;
    });
    await servePictures(page, { holdPoster, onPoster: () => posterAsked() });
    await openView(page, 'cat_tidy');
    await expect.poll(() => shown(page)).toBe('animation:drawn');
    await page.emulateMedia({ reducedMotion: 'reduce' });
    // Waits until the switch to the poster has really begun; otherwise the checks below could pass
    // before the view had reacted to reduced motion.
    await posterRequested;
    // The poster is still on its way: the animation stays drawn, never a blank box.
    for (let check = 0; check < 4; check++) {
      await frames(page);
      expect(await shown(page)).toBe('animation:drawn');
    }
    // Only now is the held request answered, and the poster may take over.
    release();
    await expect.poll(() => shown(page)).toBe('poster:drawn');
  });

  test('a missing animation draws the poster in its place', async ({ page }) => {
    // The GIF request gets a 404, so the poster has to appear although the page is in the
    // foreground and motion is allowed.
    await servePictures(page, { gif: 'missing' });
    await openView(page, 'cat_tidy');
    await expect.poll(() => shown(page)).toBe('poster:drawn');
    const box = await cat(page).boundingBox();
    expect(box && [box.width, box.height]).toEqual([180, 180]);
  });

  test('a smaller box shrinks it', async ({ page }) => {
    await servePictures(page);
    await openView(page, 'cat_tidy', '&box=120');
    await expect.poll(() => shown(page)).toBe('animation:drawn');
    // A box of 120 is below the usual 180, so the picture has to shrink to 120 rather than
    // overflow.
    expect((await cat(page).boundingBox())?.height).toBe(120);
  });

  test("draws the app's own animation and poster", async ({ page }) => {
    // No routes are set here, so both pictures are the files served with the harness, and the
    // drawn checks prove that they can be decoded.
    await openView(page, 'cat_tidy');
    await expect.poll(() => shown(page)).toBe('animation:drawn');
    await page.screenshot({ path: `${SCREENSHOT_DIR}/cat-tidy-animation.png` });
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await expect.poll(() => shown(page)).toBe('poster:drawn');
    await page.screenshot({ path: `${SCREENSHOT_DIR}/cat-tidy-poster.png` });
  });
});
