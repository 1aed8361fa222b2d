/*
 * Checks the shared interface elements in a gallery view: layout distances, colours, canvas
 * pixels, taps and long presses. A fresh gallery is opened before each test, and the view puts
 * `window.elements` in the page, through which the tests read a log of actions, move the clock and
 * push or pop pages. Presses go through `hold`, which keeps the mouse down while that clock is
 * moved by an exact amount, so thresholds can be tested to the millisecond. The log keeps growing
 * during a test, so an assertion on the whole list also proves that nothing else was triggered.
 * Canvas elements are judged by reading their pixels back.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import type {} from './harness/views/elements_support.tsx';
import { openView } from './support/harness.ts';

/**
 * Entries look like `tap:plain` or `long:plain`: the action, then the garment or tool it happened
 * on.
 */
const log = (page: Page): Promise<string[]> => page.evaluate(() => [...window.elements!.log]);
/**
 * Moves the view's own clock rather than waiting, so timers run without real time passing.
 */
const advance = (page: Page, ms: number): Promise<void> =>
  page.evaluate((time) => window.elements!.advance(time), ms);
const tile = (page: Page, id: string): Locator => page.locator(`[data-garment="${id}"]`);

/** Holds the mouse down on `target` while the views' clock moves `ms`, then lets go. */
async function hold(page: Page, target: Locator, ms: number, moveBy = 0): Promise<void> {
  // The mouse works in viewport coordinates and does not scroll by itself, so the target must be
  // in view before its box is measured.
  await target.scrollIntoViewIfNeeded();
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The move comes after the press and before the time passes, so it can cancel a long press that
  // is still pending.
  if (moveBy) await page.mouse.move(box.x + box.width / 2 + moveBy, box.y + box.height / 2);
  // The time must pass while the button is down; releasing first would turn the press into a tap.
  await advance(page, ms);
  await page.mouse.up();
}

test.beforeEach(async ({ page }) => {
  await openView(page, 'elements_gallery');
});

test.describe('journal elements', () => {
  test('an archive section shows its icon tile instead of the kicker, and the kicker without one', async ({
    page,
  }) => {
    const withIcon = page.getByTestId('archive-icon');
    await expect(withIcon.locator('.w-collection-icon')).toHaveCount(1);
    // The text means "should not appear", so finding it would show that the icon had failed to
    // replace the kicker.
    await expect(withIcon.getByText('不应出现')).toHaveCount(0);
    await expect(withIcon.locator('.w-archive-kicker')).toHaveCount(0);
    const withKicker = page.getByTestId('archive-kicker');
    await expect(withKicker.locator('.w-archive-kicker')).toHaveText('ARCHIVE');
    await expect(withKicker.locator('.w-archive-head .w-collection-icon')).toHaveCount(0);
    // The paper rule sits 18 below the description and 18 above the children.
    const description = (await withKicker.locator('.w-archive-description').boundingBox())!;
    const rule = (await withKicker.locator('.w-paper-rule').boundingBox())!;
    // With precision 0, `toBeCloseTo` accepts a difference below 0.5, which leaves room for
    // fractional layout positions here and in the other distance checks.
    expect(rule.y - (description.y + description.height)).toBeCloseTo(18, 0);
    expect(rule.height).toBe(1);
  });

  test('a section title with an empty subtitle has no subtitle line and no gap', async ({ page }) => {
    const bare = page.getByTestId('title-bare');
    await expect(bare.locator('p')).toHaveCount(0);
    const heading = (await bare.locator('h2').boundingBox())!;
    const text = (await bare.locator('.w-section-title-text').boundingBox())!;
    // The text block must be as tall as its heading alone; a leftover gap of 7, as in the full
    // title below, would show up here.
    expect(text.height).toBeCloseTo(heading.height, 0);
    const full = page.getByTestId('title-full');
    await expect(full.locator('p')).toHaveText('今天也好好打扮自己');
    const title = (await full.locator('h2').boundingBox())!;
    const subtitle = (await full.locator('p').boundingBox())!;
    expect(subtitle.y - (title.y + title.height)).toBeCloseTo(7, 0);
  });

  test('a collection tool without an action is disabled and ignores taps; one with an action runs it', async ({
    page,
  }) => {
    const disabled = page.getByTestId('tool-disabled').getByRole('button', { name: '未开放' });
    await expect(disabled).toBeDisabled();
    await expect(disabled).toHaveAttribute('title', '未开放');
    // `force` skips the wait for an enabled button, which would otherwise run into the timeout,
    // and clicks at the disabled tool anyway.
    await disabled.click({ force: true });
    // `exact` is needed because names are matched by substring otherwise.
    const tool = page.getByRole('button', { name: '衣柜', exact: true });
    await expect(tool).toBeEnabled();
    const box = (await tool.boundingBox())!;
    expect(box.width).toBeGreaterThanOrEqual(64);
    expect(box.height).toBeGreaterThanOrEqual(64);
    await tool.click();
    // A single entry also proves that the forced click on the disabled tool ran nothing.
    expect(await log(page)).toEqual(['tool:衣柜']);
  });

  test('the highlighted icon tile is yellow and the plain one grey, both 38 square', async ({ page }) => {
    const tiles = page.getByTestId('panel').locator('.w-collection-icon');
    await expect(tiles.nth(0)).toHaveCSS('background-color', 'rgb(255, 231, 169)');
    await expect(tiles.nth(1)).toHaveCSS('background-color', 'rgb(245, 245, 242)');
    const box = (await tiles.nth(0).boundingBox())!;
    expect([box.width, box.height]).toEqual([38, 38]);
  });
});

test.describe('cat mascot and empty state', () => {
  test('the cat is one image named "Velmora" and the empty state badges it at its lower right', async ({
    page,
  }) => {
    await expect(page.getByTestId('cats').getByRole('img', { name: 'Velmora' })).toHaveCount(2);
    const empty = page.getByTestId('empty');
    const cat = (await empty.getByRole('img', { name: 'Velmora' }).boundingBox())!;
    expect([cat.width, cat.height]).toEqual([64, 64]);
    const badge = (await empty.locator('.w-empty-state-badge').boundingBox())!;
    // The badge's right edge lies 7 beyond the cat's and its bottom edge 5 below, so it sticks out
    // instead of being tucked inside.
    expect(badge.x + badge.width - (cat.x + cat.width)).toBeCloseTo(7, 0);
    expect(badge.y + badge.height - (cat.y + cat.height)).toBeCloseTo(5, 0);
    await expect(empty.getByText('还没有衣物')).toBeVisible();
    await expect(empty.locator('p')).toHaveCSS('text-align', 'center');
  });
});

test.describe('cat mascot decoding', () => {
  test.use({ deviceScaleFactor: 2 });

  test('is decoded at its displayed size in physical pixels, not the file size', async ({ page }) => {
    const cats = page.getByTestId('cats').locator('canvas');
    // Canvas width counts physical pixels: 64 × 2 = 128 for the small cat, and 132 × 2 = 264 for
    // the big one.
    await expect(cats.nth(0)).toHaveJSProperty('width', 128);
    await expect(cats.nth(1)).toHaveJSProperty('width', 264);
    // The picture has arrived once something opaque is drawn in the middle of the big cat.
    await expect
      .poll(() =>
        cats
          .nth(1)
          .evaluate(
            (canvas: HTMLCanvasElement) => canvas.getContext('2d')!.getImageData(132, 132, 1, 1).data[3],
          ),
      )
      .toBe(255);
    // The cats are drawn on canvases only; an `img` element would hold the picture at the file's
    // size.
    await expect(page.getByTestId('cats').locator('img')).toHaveCount(0);
  });
});

test.describe('task border', () => {
  /** The alpha of the border canvas at a point of the 200 × 100 box (device pixel ratio 1). */
  const alphaAt = (page: Page, x: number, y: number): Promise<number> =>
    page
      .getByTestId('task-border')
      .locator('canvas')
      .evaluate(
        (canvas: HTMLCanvasElement, [px, py]) =>
          canvas.getContext('2d')!.getImageData(px!, py!, 1, 1).data[3]!,
        [x, y],
      );
  // The whole canvas as one string, so two snapshots are equal only if the drawing has not
  // changed.
  const snapshot = (page: Page): Promise<string> =>
    page
      .getByTestId('task-border')
      .locator('canvas')
      .evaluate((canvas: HTMLCanvasElement) => canvas.toDataURL());
  // Waits for animation frames one after another, giving a running animation `count` chances to
  // draw.
  const frames = (page: Page, count: number): Promise<void> =>
    page.evaluate(async (n) => {
      for (let i = 0; i < n; i++) await new Promise(requestAnimationFrame);
    }, count);

  test('with reduced motion the light stands still from 0.2 L to 0.48 L', async ({ page }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    // The gallery is already open from `beforeEach`; it is opened again so that it starts with the
    // motion setting in force.
    await openView(page, 'elements_gallery');
    // On 200 × 100 the outline (194 × 94, radius 18) is 545.1 long; 0.2 L to 0.48 L covers the
    // top edge from x = 43.7 into the upper right corner.
    await expect.poll(() => alphaAt(page, 100, 3)).toBeGreaterThan(180);
    const first = await snapshot(page);
    await frames(page, 5);
    expect(await snapshot(page)).toBe(first);
    // x 40 lies 3.7 before the lit stretch begins at 43.7, so the light must already have faded
    // there.
    expect(await alphaAt(page, 40, 3)).toBeLessThan(80);
    // The rest of the outline shows only the faint track.
    expect(await alphaAt(page, 100, 97)).toBeGreaterThan(0);
    // The outline is inset by 3, since (200 − 194) / 2 = 3, so its bottom edge runs at y = 97 and
    // its left edge at x = 3.
    expect(await alphaAt(page, 100, 97)).toBeLessThan(60);
    expect(await alphaAt(page, 3, 50)).toBeLessThan(60);
    // The middle of the box is off the outline and must stay fully transparent, or the border
    // would cover the content.
    expect(await alphaAt(page, 100, 50)).toBe(0);
  });

  test('runs round while motion is allowed', async ({ page }) => {
    await page.emulateMedia({ reducedMotion: 'no-preference' });
    await openView(page, 'elements_gallery');
    // Lets the border draw first, so that the comparison is not made against an empty canvas.
    await frames(page, 2);
    const first = await snapshot(page);
    await frames(page, 5);
    expect(await snapshot(page)).not.toBe(first);
  });

  test('pauses while another page covers its own and runs on when uncovered', async ({ page }) => {
    await page.emulateMedia({ reducedMotion: 'no-preference' });
    await openView(page, 'elements_gallery');
    await page.evaluate(() => window.elements!.pushPage());
    await expect(page.getByText('另一页')).toBeVisible();
    // Gives the animation time to notice the covering page before the picture that must stay still
    // is taken.
    await frames(page, 2);
    const paused = await snapshot(page);
    await frames(page, 5);
    expect(await snapshot(page)).toBe(paused);
    await page.evaluate(() => window.elements!.pop());
    // The same wait of five frames that changed nothing while covered must change the drawing now,
    // which proves the pause ended.
    await frames(page, 5);
    expect(await snapshot(page)).not.toBe(paused);
  });
});

test.describe('garment pictures', () => {
  test('a silhouette in 200 × 120 is the design box at scale 1, 50 from the left', async ({ page }) => {
    // The box is 100 wide at scale 1, so centring leaves (200 − 100) / 2 = 50 on the left, and
    // canvas x is design x + 50.
    const canvas = page.getByTestId('painter-box').locator('canvas');
    const pixel = (x: number, y: number): Promise<number[]> =>
      canvas.evaluate(
        (element: HTMLCanvasElement, [px, py]) => [
          ...element.getContext('2d')!.getImageData(px!, py!, 1, 1).data,
        ],
        [x, y],
      );
    // The highest alpha in a one-pixel column over the full height of 120. Pixels are stored as
    // four bytes, with alpha at index 3 of each group.
    const column = (x: number): Promise<number> =>
      canvas.evaluate((element: HTMLCanvasElement, px) => {
        const data = element.getContext('2d')!.getImageData(px, 0, 1, 120).data;
        return Math.max(...data.filter((_, index) => index % 4 === 3));
      }, x);
    // The sleeve tips reach design x 2 and 98 at y 66: canvas x 52 and 148, nothing outside 50–150.
    await expect.poll(() => column(53)).toBeGreaterThan(100);
    // Columns 53 and 147 lie one pixel inside the sleeve tips, while 49 and 151 lie just outside
    // the box, where nothing may be drawn.
    expect(await column(147)).toBeGreaterThan(100);
    expect(await column(49)).toBe(0);
    expect(await column(151)).toBe(0);
    expect((await pixel(64, 60))[3]).toBe(255);
    // Its hem lies at 113, not at the 94 of the other tops; the body is the tint 0xFF2F6B4F.
    expect((await pixel(100, 110))[3]).toBe(255);
    // Three pixels below the hem at 113 the canvas must be empty, while 110, just above it, is
    // opaque.
    expect((await pixel(100, 116))[3]).toBe(0);
    const [r, g, b] = await pixel(100, 60);
    // Adds up the differences of the three channels, so slight shading passes but another tint
    // does not.
    expect(Math.abs(r! - 0x2f) + Math.abs(g! - 0x6b) + Math.abs(b! - 0x4f)).toBeLessThan(30);
  });

  test('a garment with a picture shows it through the offline image, not a silhouette', async ({ page }) => {
    const pictured = tile(page, 'pictured');
    await expect(pictured.locator('.offline-image')).toHaveCount(1);
    await expect(pictured.locator('.w-garment-canvas')).toHaveCount(0);
    await expect(tile(page, 'plain').locator('.w-garment-canvas')).toHaveAttribute('data-category', '上装');
  });
});

test.describe('garment card', () => {
  test('without values shows the category and the season in two cells', async ({ page }) => {
    // A list given to `toHaveText` checks the number of cells and their order as well as the
    // words.
    await expect(tile(page, 'plain').locator('.w-tile-cell')).toHaveText(['上装', '四季']);
    await expect(tile(page, 'plain').locator('.w-tile-name')).toHaveText('米色针织开衫');
  });

  test('a price value is larger, bolder and brown; others small and grey', async ({ page }) => {
    const [price, wear] = [
      tile(page, 'priced').locator('.w-tile-value').nth(0),
      tile(page, 'priced').locator('.w-tile-value').nth(1),
    ];
    await expect(price).toHaveText('¥199');
    await expect(price).toHaveCSS('font-size', '13px');
    await expect(price).toHaveCSS('font-weight', '600');
    await expect(price).toHaveCSS('color', 'rgb(121, 82, 56)');
    await expect(wear).toHaveCSS('font-size', '11px');
    await expect(wear).toHaveCSS('color', 'rgb(98, 94, 87)');
  });

  test('a value of 18 characters does not open the full text; the tap reaches the card', async ({ page }) => {
    // The click lands on the value cell, and the logged tap shows that the cell lets it through to
    // the card.
    await tile(page, 'short').locator('.w-tile-cell').click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    expect(await log(page)).toEqual(['tap:short']);
  });

  test('a value of 19 characters opens the whole text under the garment name, and "关闭" closes it', async ({
    page,
  }) => {
    await tile(page, 'long').locator('.w-tile-cell').first().click();
    const dialog = page.getByRole('dialog', { name: '十九字的卡片' });
    await expect(dialog).toBeVisible();
    // The label counts towards the limit: two characters, a space and 16 more make 19, one over
    // the longest value that stays a plain tap.
    await expect(dialog.locator('.w-full-value')).toHaveText('位置 卧室衣柜左侧第三层抽屉里面靠右边');
    await expect(dialog.locator('.w-full-value')).toHaveCSS('user-select', 'text');
    // Still empty: opening the full text uses up the tap, so the card's own action must not run as
    // well.
    expect(await log(page)).toEqual([]);
    await dialog.getByRole('button', { name: '关闭' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // The short value beside it still lets the tap through.
    await tile(page, 'long').locator('.w-tile-cell').nth(1).click();
    expect(await log(page)).toEqual(['tap:long']);
  });

  test('a selected card has a dark 2 px border and the check mark; a stored one the storage mark', async ({
    page,
  }) => {
    const border = (id: string) =>
      tile(page, id).evaluate((element) => {
        // The border is drawn by the `::after` pseudo-element, so its style is read from there and
        // not from the card itself.
        const style = getComputedStyle(element, '::after');
        return `${style.borderTopWidth} ${style.borderTopColor}`;
      });
    expect(await border('selected')).toBe('2px rgb(32, 32, 30)');
    expect(await border('plain')).toBe('1px rgb(233, 231, 226)');
    // The icon is checked by its text, which is the icon's name.
    await expect(tile(page, 'selected').locator('.w-tile-check')).toHaveText('check_circle');
    await expect(tile(page, 'plain').locator('.w-tile-check')).toHaveCount(0);
    await expect(tile(page, 'stored').getByRole('img', { name: '已收纳' })).toHaveText('inventory_2');
    await expect(tile(page, 'plain').locator('.w-tile-stored')).toHaveCount(0);
    // Check mark at the top right, storage mark at the top left.
    const card = (await tile(page, 'selected').boundingBox())!;
    const check = (await tile(page, 'selected').locator('.w-tile-check').boundingBox())!;
    // Measured from the right edge of the card, whereas the storage mark below is measured from
    // the left.
    expect(card.x + card.width - (check.x + check.width)).toBeCloseTo(8, 0);
    const stored = (await tile(page, 'stored').boundingBox())!;
    const mark = (await tile(page, 'stored').locator('.w-tile-stored').boundingBox())!;
    expect(mark.x - stored.x).toBeCloseTo(8, 0);
  });

  test.describe('long press', () => {
    test('held 500 ms runs the long press and not the tap; shorter is a tap', async ({ page }) => {
      const picture = tile(page, 'plain').locator('.w-tile-picture');
      await hold(page, picture, 499);
      expect(await log(page)).toEqual(['tap:plain']);
      // The second hold is one millisecond longer. Had its release counted as a tap too, the log
      // would show `tap:plain` twice.
      await hold(page, picture, 500);
      expect(await log(page)).toEqual(['tap:plain', 'long:plain']);
    });

    test('moving the held pointer cancels it', async ({ page }) => {
      // 600 ms is beyond the threshold of 500, so only the sideways move of 30 can have stopped
      // the long press.
      await hold(page, tile(page, 'plain').locator('.w-tile-picture'), 600, 30);
      expect(await log(page)).not.toContain('long:plain');
    });

    test("on the information band runs onInfoLongPress when given, the card's own elsewhere", async ({
      page,
    }) => {
      await hold(page, tile(page, 'banded').locator('.w-tile-info'), 500);
      await hold(page, tile(page, 'banded').locator('.w-tile-picture'), 500);
      // Without onInfoLongPress the band takes the card's own long press.
      await hold(page, tile(page, 'plain').locator('.w-tile-info'), 500);
      // One entry per hold, in order: the band's own action replaces the card's long press and
      // does not run beside it.
      expect(await log(page)).toEqual(['info:banded', 'long:banded', 'long:plain']);
    });

    test('a card without long press actions stays a tap however long it is held', async ({ page }) => {
      // 800 ms is well past the threshold; with no long press action to run, the release must
      // still count as a tap.
      await hold(page, tile(page, 'priced').locator('.w-tile-picture'), 800);
      expect(await log(page)).toEqual(['tap:priced']);
    });
  });
});
