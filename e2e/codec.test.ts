/*
 * Drives the page's codec hooks with pictures made in Node and checks the size, orientation and
 * colour that come back. Picture bytes cross into the page as base64, and the hooks answer with
 * plain facts: width, height and the colours found at the sample points asked for. Colours are
 * compared through `near`, since lossy formats shift them slightly. One page is opened before the
 * tests and closed after them, so the tests must not leave anything behind in it.
 */
import { expect, type Page, test } from '@playwright/test';
import { sidewaysJpeg, solidPicture, twoFrameGif } from '../src/platform/test_pictures.node.ts';
import { openView } from './support/harness.ts';

// One page for the file: the codec keeps no state between calls.
test.describe.configure({ mode: 'serial' });
/**
 * Assigned in `beforeAll`; serial mode keeps the tests in one worker and in order, so they can
 * share it.
 */
let page: Page;

test.beforeAll(async ({ browser }) => {
  page = await browser.newPage({ viewport: { width: 390, height: 844 }, hasTouch: true });
  await openView(page, 'codec');
});

test.afterAll(async () => {
  await page.close();
});

const base64 = (bytes: Uint8Array): string => Buffer.from(bytes).toString('base64');

/** Near a colour, allowing for JPEG's loss. */
const near = (actual: number[] | undefined, expected: number[]): boolean =>
  actual !== undefined && expected.every((value, index) => Math.abs((actual[index] ?? -999) - value) < 40);

/**
 * Sample points are fractions of width and height, so the same pair fits a picture of whatever
 * size comes out.
 */
const TOP_AND_BOTTOM: [number, number][] = [
  [0.5, 0.2],
  [0.5, 0.8],
];

test.describe('the image codec in the browser', () => {
  test('decodes a sideways camera photo upright, scaled down to the width while decoding', async () => {
    const photo = base64(await sidewaysJpeg(2400, 1600));
    const facts = await page.evaluate(([bytes, points]) => window.velmoraCodec.decode(bytes, 1280, points), [
      photo,
      TOP_AND_BOTTOM,
    ] as const);
    // Upright, the 2400 × 1600 photo is 1600 wide and 2400 high; at width 1280 the height becomes
    // 2400 × 1280 / 1600 = 1920. Without the turn it would be 853.
    expect([facts.width, facts.height]).toEqual([1280, 1920]);
    expect(near(facts.colours[0], [255, 0, 0])).toBe(true);
    expect(near(facts.colours[1], [0, 0, 255])).toBe(true);
  });

  test('never scales a narrower picture up', async () => {
    const small = base64(await solidPicture(300, 200, '#2060c0', 'png'));
    const facts = await page.evaluate(([bytes]) => window.velmoraCodec.decode(bytes, 1280, [[0.5, 0.5]]), [
      small,
    ] as const);
    // The limit of 1280 is an upper bound: 300 is already below it, so the size stays as it was.
    expect([facts.width, facts.height]).toEqual([300, 200]);
    expect(near(facts.colours[0], [32, 96, 192])).toBe(true);
  });

  test('encodes JPEG, WebP and the first frame of a GIF as PNG, upright and at the width asked', async () => {
    const cases = [
      {
        name: 'jpeg',
        bytes: base64(await solidPicture(40, 30, '#2060c0', 'jpeg')),
        maxWidth: null,
        size: [40, 30],
        colour: [32, 96, 192],
      },
      {
        name: 'webp',
        bytes: base64(await solidPicture(40, 30, '#2060c0', 'webp')),
        maxWidth: null,
        size: [40, 30],
        colour: [32, 96, 192],
      },
      {
        name: 'gif',
        bytes: base64(await twoFrameGif()),
        maxWidth: null,
        size: [20, 10],
        colour: [255, 0, 0],
      },
      {
        name: 'sideways',
        bytes: base64(await sidewaysJpeg(2400, 1600)),
        maxWidth: 1200,
        size: [1200, 1800],
        colour: [255, 0, 0],
      },
    ];
    for (const item of cases) {
      const facts = await page.evaluate(
        ([bytes, maxWidth]) => window.velmoraCodec.encodePng(bytes, maxWidth, [[0.5, 0.2]]),
        [item.bytes, item.maxWidth] as const,
      );
      // The case name is passed as the message, so a failure in the loop tells which format broke.
      expect(facts.png, item.name).toBe(true);
      expect([facts.width, facts.height], item.name).toEqual(item.size);
      expect(near(facts.colours[0], item.colour), item.name).toBe(true);
    }
  });

  test('fails on bytes that are no picture, 7 bytes that begin like a PNG among them', async () => {
    const failures = await page.evaluate(
      async (inputs) => {
        // Both outcomes are turned into strings, so a rejection for the first input does not keep
        // the second from being tried.
        const outcomes: string[] = [];
        for (const bytes of inputs) {
          outcomes.push(
            await window.velmoraCodec.encodePng(bytes, null, []).then(
              () => 'encoded',
              () => 'failed',
            ),
          );
        }
        return outcomes;
      },
      [base64(new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a])), base64(new Uint8Array(64))],
    );
    expect(failures).toEqual(['failed', 'failed']);
  });
});
