/*
 * Checks how an edited photo is rendered by drawing known colours, sending them through turns,
 * crops and erasing strokes in a browser page, and probing single points of the result. `quarters`
 * builds the test picture in the test process and passes it on as base64; `render` forwards it
 * with the edits to the page and returns size and colours. Since all tests share one page, they
 * run in series, and `render` can be called only after `beforeAll` has opened it.
 */
import { expect, type Page, test } from '@playwright/test';
import sharp from 'sharp';
import { openView } from './support/harness.ts';

// One page for the file: rendering keeps no state between calls.
test.describe.configure({ mode: 'serial' });
let page: Page;

test.beforeAll(async ({ browser }) => {
  page = await browser.newPage({ viewport: { width: 390, height: 844 }, hasTouch: true });
  await openView(page, 'photo_render');
});

test.afterAll(async () => {
  await page.close();
});

/**
 * Red, green, blue and alpha, in the order in which rendered colours come back; the last entry is
 * the opacity.
 */
const RED = [255, 0, 0, 255];
const GREEN = [0, 255, 0, 255];
const BLUE = [0, 0, 255, 255];
const YELLOW = [255, 255, 0, 255];

/** A PNG in four coloured quarters: red top left, green top right, blue bottom left, yellow bottom right. */
async function quarters(width: number, height: number): Promise<string> {
  // Each tile covers half the width and half the height. Both measures should be even, since sharp
  // wants whole pixels.
  const half = (background: string) => ({
    input: { create: { width: width / 2, height: height / 2, channels: 4 as const, background } },
  });
  const png = await sharp({ create: { width, height, channels: 4, background: '#000000' } })
    .composite([
      { ...half('#ff0000'), left: 0, top: 0 },
      { ...half('#00ff00'), left: width / 2, top: 0 },
      { ...half('#0000ff'), left: 0, top: height / 2 },
      { ...half('#ffff00'), left: width / 2, top: height / 2 },
    ])
    .png()
    .toBuffer();
  return png.toString('base64');
}

/**
 * Fractions of the photo before it is turned. For a 1000 by 800 photo, left 0.25 to right 0.75
 * keeps 500 by 800, and one turn makes that 800 by 500. `null` keeps the whole photo.
 */
type Rect = { left: number; top: number; right: number; bottom: number } | null;
/**
 * Points are fractions of the photo's width and height, while the stroke width is a fraction of
 * the photo's width alone.
 */
type Stroke = { points: { x: number; y: number }[]; width: number };

function render(photo: string, strokes: Stroke[], turns: number, crop: Rect, points: [number, number][]) {
  // `evaluate` accepts a single argument, so the five values travel as one tuple; `as const` keeps
  // the type of each position.
  return page.evaluate(
    ([photo, strokes, turns, crop, points]) =>
      window.velmoraPhotoRender.render(photo, strokes, turns, crop, points),
    [photo, strokes, turns, crop, points] as const,
  );
}

/** Near the four corners of a rendering: top left, top right, bottom right, bottom left. */
const CORNERS: [number, number][] = [
  [0.1, 0.1],
  [0.9, 0.1],
  [0.9, 0.9],
  [0.1, 0.9],
];

test.describe('rendering an edited photo on real canvases', () => {
  test('a large photo is decoded 1280 wide and rendered 1280 on its longest side, turned or not', async () => {
    const photo = await quarters(3000, 2000);
    // 3000 by 2000 shrinks by 1280 / 3000, and 2000 becomes 853.3, rounded to 853.
    expect(await page.evaluate((photo) => window.velmoraPhotoRender.decodedSize(photo), photo)).toEqual({
      width: 1280,
      height: 853,
    });
    const upright = await render(photo, [], 0, null, CORNERS);
    expect(upright).toMatchObject({ png: true, width: 1280, height: 853 });
    expect(upright.colours).toEqual([RED, GREEN, YELLOW, BLUE]);
    const turned = await render(photo, [], 1, null, CORNERS);
    expect([turned.width, turned.height]).toEqual([853, 1280]);
  });

  // Turned clockwise: what was on the left comes to the top.
  test.describe('turns and crops land where the photo shows them', () => {
    // Corners are listed clockwise from the top left, so one clockwise turn moves each colour one
    // place on and blue comes first. In the crop from 0.4 to 1 the red and green border lies at
    // 0.1 / 0.6, about 0.17 of the new width, so the probe at 0.1 still meets red.
    const cases: { turns: number; crop: Rect; size: [number, number]; corners: number[][] }[] = [
      { turns: 1, crop: null, size: [800, 1000], corners: [BLUE, RED, GREEN, YELLOW] },
      { turns: 2, crop: null, size: [1000, 800], corners: [YELLOW, BLUE, RED, GREEN] },
      { turns: 3, crop: null, size: [800, 1000], corners: [GREEN, YELLOW, BLUE, RED] },
      {
        turns: 0,
        crop: { left: 0.4, top: 0, right: 1, bottom: 0.5 },
        size: [600, 400],
        corners: [RED, GREEN, GREEN, RED],
      },
      {
        turns: 1,
        crop: { left: 0.25, top: 0, right: 0.75, bottom: 1 },
        size: [800, 500],
        corners: [BLUE, RED, GREEN, YELLOW],
      },
      {
        turns: 3,
        crop: { left: 0, top: 0.5, right: 0.5, bottom: 1 },
        size: [400, 500],
        corners: [BLUE, BLUE, BLUE, BLUE],
      },
    ];
    for (const { turns, crop, size, corners } of cases) {
      test(`${turns} turn(s), crop ${JSON.stringify(crop)}`, async () => {
        const shown = await render(await quarters(1000, 800), [], turns, crop, CORNERS);
        expect([shown.width, shown.height]).toEqual(size);
        expect(shown.colours).toEqual(corners);
      });
    }
  });

  test('an erase drag clears the photo to transparency and leaves the rest whole', async () => {
    // 100 px wide on this photo, so it reaches 50 px to each side of y = 400. The probe at (400,
    // 408) lies between two points and shows that they are joined; the one at y = 480 is outside.
    const stroke = {
      points: [
        { x: 0.3, y: 0.5 },
        { x: 0.5, y: 0.5 },
        { x: 0.7, y: 0.5 },
      ],
      width: 0.1,
    };
    const shown = await render(await quarters(1000, 800), [stroke], 0, null, [
      [0.5, 0.5],
      [0.4, 0.51],
      [0.5, 0.6],
      [0.1, 0.1],
    ]);
    expect(shown.colours.map((colour) => colour[3])).toEqual([0, 0, 255, 255]);
    expect(shown.colours[3]).toEqual(RED);
  });

  test('a one-point stroke is a transparent disc of its width, round however wide the photo', async () => {
    // Width 0.2 of a 1000-wide photo: a disc of radius 100 px about the centre (500, 400).
    const tap = { points: [{ x: 0.5, y: 0.5 }], width: 0.2 };
    // Vertical offsets are divided by 800, the height, so that they are true pixels. The diagonal
    // probes are 65 and 80 px off on both axes, which is about 92 and 113 px from the centre, on
    // either side of the radius of 100.
    const probes: [string, [number, number], number][] = [
      ['centre', [0.5, 0.5], 0],
      ['90 px right', [0.59, 0.5], 0],
      ['110 px right', [0.61, 0.5], 255],
      ['90 px down', [0.5, 490 / 800], 0],
      ['110 px down', [0.5, 510 / 800], 255],
      ['diagonal inside', [0.565, 465 / 800], 0],
      ['diagonal outside', [0.58, 480 / 800], 255],
    ];
    const shown = await render(
      await quarters(1000, 800),
      [tap],
      0,
      null,
      probes.map(([, point]) => point),
    );
    // Keyed by probe name, so a mismatch tells which point was wrong.
    expect(Object.fromEntries(probes.map(([name], index) => [name, shown.colours[index]?.[3]]))).toEqual(
      Object.fromEntries(probes.map(([name, , alpha]) => [name, alpha])),
    );
  });
});
