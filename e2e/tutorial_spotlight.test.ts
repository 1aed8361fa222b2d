/*
 * Checks the spotlight overlay in a real browser: the hole it cuts around its target, which taps
 * pass through it, and what happens when a dialog, a sheet or a page opens over it. The query
 * string picks the target, and window.spotlightView triggers changes and holds the tap counters
 * and answers. Two probes work side by side: hit testing tells which element takes a point, and a
 * one-pixel screenshot tells what is painted there. Positions that settle late are polled, with
 * the boxes measured again on each try.
 */
import { expect, type Page, test } from '@playwright/test';
import sharp from 'sharp';
import type {} from './harness/views/tutorial_spotlight.tsx';
import { openView, SCREENSHOT_DIR } from './support/harness.ts';
import { boxOf, centre, holeOf } from './support/tutorial_overlay.ts';

const taps = (page: Page) => page.evaluate(() => ({ ...window.spotlightView.taps }));
const answers = (page: Page) => page.evaluate(() => [...window.spotlightView.answers]);

/** Which test id (if any) the element at a screen point belongs to. */
function ownerAt(page: Page, point: { x: number; y: number }): Promise<string | null> {
  // The nearest ancestor with a test id answers for the point, so an icon or text inside a button
  // counts as the button. The result is null where no such ancestor exists.
  return page.evaluate(
    ({ x, y }) =>
      document.elementFromPoint(x, y)?.closest('[data-testid]')?.getAttribute('data-testid') ?? null,
    point,
  );
}

/**
 * The brightness (0-255) the screen shows at a point: what is painted on top, which hit testing
 * alone cannot tell (a covered page is inert, so it is never hit even when it draws over).
 */
async function brightnessAt(page: Page, point: { x: number; y: number }): Promise<number> {
  // The clip needs whole pixels, so a fractional point is read at the nearest one.
  const shot = await page.screenshot({
    clip: { x: Math.round(point.x), y: Math.round(point.y), width: 1, height: 1 },
  });
  // Without the alpha channel the first three bytes are red, green and blue of the first pixel,
  // and their mean is the brightness: (90, 120, 150) gives 120.
  const { data } = await sharp(shot).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return ((data[0] ?? 0) + (data[1] ?? 0) + (data[2] ?? 0)) / 3;
}

async function openSpotlight(page: Page, query: string): Promise<void> {
  // The query is appended to the view's address, so it starts with "&". Waiting for the shade
  // suits targets that get laid out; the test with target=none opens the view directly, since no
  // shade comes there.
  await openView(page, 'tutorial_spotlight', query);
  await expect(page.getByTestId('tutorial-shade')).toBeVisible();
}

test.describe('tutorial spotlight', () => {
  test('a tap inside the hole reaches the target; the dimmed area holds every other tap', async ({
    page,
  }) => {
    await openSpotlight(page, '&target=scaled');
    await page.mouse.click(
      centre(await boxOf(page, 'scaled-target')).x,
      centre(await boxOf(page, 'scaled-target')).y,
    );
    // A tap that gets through raises two counters, the target's and the page's, which is why the
    // page's can later show that a held tap did not even reach that far.
    expect(await taps(page)).toMatchObject({ scaled: 1, page: 1 });

    // The button under the shade, the rail and a target elsewhere: nothing arrives, not even at the page.
    for (const held of ['outside', 'rail', 'edge-target', 'plain-target']) {
      const point = centre(await boxOf(page, held));
      // Asking who owns the point before clicking shows that the shade is what holds the tap, and
      // not that the click went astray.
      expect(await ownerAt(page, point)).toBe('tutorial-shade');
      await page.mouse.click(point.x, point.y);
    }
    // toEqual names every counter, and page is still 1 from the first click, so none of the four
    // held taps left a trace.
    expect(await taps(page)).toEqual({ target: 0, outside: 0, scaled: 1, edge: 0, page: 1, swipes: 0 });

    // The card lies above the shade: its button works.
    await page.getByTestId('spotlight-card').getByRole('button', { name: '跳过' }).click();
    expect(await page.evaluate(() => window.spotlightView.skipped)).toBe(true);
    await expect(page.getByTestId('tutorial-shade')).toHaveCount(0);
  });

  test.describe('frames its target, grown by 5 px and cut to the overlay', () => {
    for (const target of ['plain', 'scaled', 'edge']) {
      test(`the ${target} target`, async ({ page }) => {
        await openSpotlight(page, `&target=${target}`);
        // Late layout (fonts arriving) moves the target; the hole catches up a frame later.
        const offBy = async (): Promise<number> => {
          const overlay = await boxOf(page, 'tutorial-spotlight');
          const box = await boxOf(page, `${target}-target`);
          const hole = await holeOf(page);
          // Boxes come in page coordinates and the hole in overlay coordinates, hence the
          // subtraction. A target 3 px from the left edge and 40 px wide gives a left of max(0,
          // -2) = 0 and a right of 48.
          const expected = {
            left: Math.max(0, box.x - overlay.x - 5),
            top: Math.max(0, box.y - overlay.y - 5),
            right: Math.min(overlay.width, box.x - overlay.x + box.width + 5),
            bottom: Math.min(overlay.height, box.y - overlay.y + box.height + 5),
          };
          // The worst of the four edges decides, so a single poll waits until all of them fit.
          return Math.max(
            ...(['left', 'top', 'right', 'bottom'] as const).map((e) => Math.abs(hole[e] - expected[e])),
          );
        };
        await expect.poll(offBy).toBeLessThan(0.05);
        const overlay = await boxOf(page, 'tutorial-spotlight');
        const hole = await holeOf(page);
        if (target === 'scaled') {
          // Inside a parent scaled by 0.75: the frame follows the drawn size, not the layout size.
          const scaledBy = async (): Promise<number> => {
            const { left, right } = await holeOf(page);
            const width = await page
              .getByTestId('scaled-target')
              .evaluate((el) => (el as HTMLElement).offsetWidth);
            // Taking off the 5 px at each side leaves the drawn width, while offsetWidth ignores
            // transforms. A 200 px wide element drawn at 150 gets a hole of 160, and (160 - 10) /
            // 200 is 0.75.
            return (right - left - 10) / width;
          };
          await expect.poll(scaledBy).toBeCloseTo(0.75, 3);
        }
        if (target === 'edge') {
          // Cut edges take the overlay's own limits, so they can be compared exactly.
          expect(hole.left).toBe(0);
          expect(hole.bottom).toBe(overlay.height);
        }
      });
    }
  });

  test('follows a target that moves, a frame behind', async ({ page }) => {
    await openSpotlight(page, '&target=plain');
    const holeTopOffTarget = async (): Promise<number> => {
      const overlay = await boxOf(page, 'tutorial-spotlight');
      const box = await boxOf(page, 'plain-target');
      return Math.abs((await holeOf(page)).top - (box.y - overlay.y - 5));
    };
    // The hole has to fit before the move, or the later poll could not tell following from
    // settling for the first time.
    await expect.poll(holeTopOffTarget).toBeLessThan(0.05);
    const before = (await boxOf(page, 'plain-target')).y;
    await page.evaluate(() => window.spotlightView.shift(40));
    // Makes sure the target really moved; with a target standing still the next poll would pass at
    // once and prove nothing.
    expect((await boxOf(page, 'plain-target')).y).toBeGreaterThan(before + 10);
    await expect.poll(holeTopOffTarget).toBeLessThan(0.05);
    const target = centre(await boxOf(page, 'plain-target'));
    expect(await ownerAt(page, target)).toBe('plain-target');
  });

  test('a dialog the step opens draws above the shade and takes taps', async ({ page }) => {
    await openSpotlight(page, '&target=plain');
    const target = centre(await boxOf(page, 'plain-target'));
    await page.mouse.click(target.x, target.y);
    const dialog = page.getByRole('dialog', { name: '创建新衣柜？' });
    await expect(dialog).toBeVisible();
    const surface = (await dialog.boundingBox())!;
    // The sample lies 8 px inside the dialog's left edge at half its height. It is polled because
    // the surface may still be fading in; with the shade over it, it would stay darker.
    await expect
      .poll(() => brightnessAt(page, { x: surface.x + 8, y: surface.y + surface.height / 2 }))
      .toBeGreaterThan(200);
    await page.screenshot({ path: `${SCREENSHOT_DIR}/tutorial-spotlight-dialog.png` });
    const confirmButton = dialog.getByRole('button', { name: '确定' });
    const point = centre((await confirmButton.boundingBox())!);
    expect(await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.textContent, point)).toBe(
      '确定',
    );
    await page.mouse.click(point.x, point.y);
    await expect(dialog).toHaveCount(0);
    expect(await answers(page)).toEqual([true]);
    // Answering the dialog does not end the step: the spotlight is still there afterwards.
    await expect(page.getByTestId('tutorial-shade')).toBeVisible();
  });

  test('a sheet opened meanwhile draws above the shade and takes taps', async ({ page }) => {
    await openSpotlight(page, '&target=plain');
    // Opened by script, because the shade holds a tap anywhere outside the target.
    await page.evaluate(() => window.spotlightView.openSheet());
    const choice = page.getByTestId('sheet-choice');
    await expect(choice).toBeVisible();
    // Past the sheet's slide-in, its button is what lies under the finger.
    await expect.poll(async () => ownerAt(page, centre((await choice.boundingBox())!))).toBe('sheet-choice');
    const sheet = (await page.getByRole('dialog').boundingBox())!;
    expect(await brightnessAt(page, { x: sheet.x + 8, y: sheet.y + sheet.height / 2 })).toBeGreaterThan(200);
    const point = centre((await choice.boundingBox())!);
    await page.mouse.click(point.x, point.y);
    await expect.poll(() => answers(page)).toEqual(['picked']);
  });

  test('a page pushed over it covers the whole overlay', async ({ page }) => {
    await openSpotlight(page, '&target=plain');
    const shaded = { x: 195, y: 700 };
    // A first reading in the dimmed area: the brightness above 240 later means something only
    // because the same point was dark before.
    expect(await brightnessAt(page, shaded)).toBeLessThan(120);
    await page.evaluate(() => window.spotlightView.pushPage());
    await expect(page.getByTestId('pushed-page')).toBeVisible();
    // The new page's white shows, not the shade over it.
    await expect.poll(() => brightnessAt(page, shaded)).toBeGreaterThan(240);
    for (const point of [{ x: 195, y: 700 }, centre(await boxOf(page, 'anchor'))]) {
      await expect.poll(() => ownerAt(page, point)).toBe('pushed-page');
    }
    await page.screenshot({ path: `${SCREENSHOT_DIR}/tutorial-spotlight-covered.png` });
    await page.evaluate(() => window.spotlightView.pop());
    await expect(page.getByTestId('pushed-page')).toHaveCount(0);
    // Once the page is gone the shade takes this point again, without the spotlight being opened
    // anew.
    await expect.poll(() => ownerAt(page, { x: 195, y: 700 })).toBe('tutorial-shade');
  });

  test('a swipe inside the hole reaches the target, and the swipe hint is drawn', async ({ page }) => {
    await openSpotlight(page, '&target=rail&swipe=1');
    await expect(page.getByTestId('tutorial-arrow').locator('path')).toHaveCount(2);
    const rail = centre(await boxOf(page, 'rail'));
    // The finger travels 110 px upwards, from 50 below the rail's centre to 60 above. The steps
    // break it into many small moves, as a real swipe would.
    await page.mouse.move(rail.x, rail.y + 50);
    await page.mouse.down();
    await page.mouse.move(rail.x, rail.y - 10, { steps: 6 });
    await page.mouse.move(rail.x, rail.y - 60, { steps: 6 });
    await page.mouse.up();
    expect((await taps(page)).swipes).toBe(1);
    await page.screenshot({ path: `${SCREENSHOT_DIR}/tutorial-spotlight-swipe.png` });
  });

  test('draws nothing and lets taps through until its target is laid out', async ({ page }) => {
    await openView(page, 'tutorial_spotlight', '&target=none');
    // Checked first, because a count of 0 for the shade would also hold before the overlay is
    // mounted. It is attached but draws nothing, so a visibility check would not do.
    await expect(page.getByTestId('tutorial-spotlight')).toBeAttached();
    await expect(page.getByTestId('tutorial-shade')).toHaveCount(0);
    const outside = centre(await boxOf(page, 'outside'));
    await page.mouse.click(outside.x, outside.y);
    expect((await taps(page)).outside).toBe(1);
  });

  test('screenshot of a step', async ({ page }) => {
    await openSpotlight(page, '&target=plain');
    await page.screenshot({ path: `${SCREENSHOT_DIR}/tutorial-spotlight.png` });
  });
});
