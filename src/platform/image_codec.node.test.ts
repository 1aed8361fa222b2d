/*
 * Checks the shared size rule with plain numbers, then runs the sharp-based codec on generated
 * pictures. Encoded results are decoded again by the test helpers, so size, format and colour are
 * judged from the PNG itself. One codec instance serves all cases, as it holds no state.
 */
import { describe, expect, it } from 'vitest';
import { NodeImageCodec } from './image_codec.node.ts';
import { scaledToWidth } from './image_codec.ts';
import { colourAt, describePicture, sidewaysJpeg, solidPicture, twoFrameGif } from './test_pictures.node.ts';

const codec = new NodeImageCodec();
/**
 * Each channel may be off by less than 40, which leaves room for lossy formats; a missing channel
 * becomes -999 and fails.
 */
const near = (actual: number[], expected: number[]) =>
  expected.every((value, index) => Math.abs((actual[index] ?? -999) - value) < 40);

describe('scaledToWidth', () => {
  // Heights are rounded: 2000 * 1280 / 3000 = 853.3 gives 853, while 1 * 1200 / 10000 = 0.12 would
  // round to 0 and is raised to 1.
  it.each([
    ['a wide photo is bound by the width', 3000, 2000, 1280, { width: 1280, height: 853 }],
    ['a narrower photo keeps its size', 800, 2000, 1280, { width: 800, height: 2000 }],
    ['exactly the width stays', 1280, 720, 1280, { width: 1280, height: 720 }],
    ['a thin line never drops to zero', 10_000, 1, 1200, { width: 1200, height: 1 }],
  ])('%s', (_name, width, height, maxWidth, expected) => {
    expect(scaledToWidth(width, height, maxWidth)).toEqual(expected);
  });
});

describe('the Node image codec', () => {
  it('decodes upright and scales a sideways camera photo down to the width', async () => {
    // Upright, the 2400 x 1600 photo is 1600 x 2400, so the height becomes 2400 * 1280 / 1600 =
    // 1920; scaling without turning it would give 1280 x 853.
    const picture = await codec.decode(await sidewaysJpeg(2400, 1600), 1280);
    expect([picture.width, picture.height]).toEqual([1280, 1920]);
    picture.close();
    // An open picture also throws here, as Node cannot draw, so the match on "closed" is what
    // proves the closed state.
    expect(() => picture.draw({ drawImage: () => undefined }, 0, 0, 1, 1)).toThrow('closed');
  });

  it('never scales a picture up', async () => {
    const picture = await codec.decode(await solidPicture(300, 200), 1280);
    expect([picture.width, picture.height]).toEqual([300, 200]);
    picture.close();
  });

  it.each(['jpeg', 'webp', 'gif'] as const)('encodes %s as PNG', async (format) => {
    const png = await codec.encodePng(await solidPicture(40, 30, '#2060c0', format));
    const described = await describePicture(png);
    expect(described).toMatchObject({ format: 'png', width: 40, height: 30 });
    expect(near(described.centre, [32, 96, 192])).toBe(true);
  });

  it('encodes the upright first frame, scaled to the width asked for', async () => {
    const upright = await codec.encodePng(await sidewaysJpeg(2400, 1600), 1200);
    expect(await describePicture(upright)).toMatchObject({ width: 1200, height: 1800 });
    expect(near(await colourAt(upright, 0.5, 0.2), [255, 0, 0])).toBe(true);
    expect(near(await colourAt(upright, 0.5, 0.8), [0, 0, 255])).toBe(true);
    // No width is given, so the resize step is skipped and the frame keeps its 20 x 10 size.
    const gif = await describePicture(await codec.encodePng(await twoFrameGif()));
    expect(gif).toMatchObject({ width: 20, height: 10, pages: 1 });
    expect(near(gif.centre, [255, 0, 0])).toBe(true);
  });

  it('fails on bytes that are no picture', async () => {
    await expect(
      codec.encodePng(new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a])),
    ).rejects.toThrow();
    await expect(codec.decode(new Uint8Array(100), 100)).rejects.toThrow();
  });
});
