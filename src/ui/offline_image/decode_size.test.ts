/*
 * Checks the decode size case by case: which side limits the scale, how the pixel ratio and
 * rounding enter, and when the natural size comes back untouched. Each row gives the picture, its
 * box and the expected width and height.
 */
import { describe, expect, it } from 'vitest';
import { decodeSize } from './decode_size.ts';

// With fractions, 33.4 × 1.5 = 50.1 rounds up to a limit of 51. For the sliver the scale is 20 /
// 4000 = 0.005, so its height of 0.05 rounds to 0 and is raised to 1.
describe('decodeSize', () => {
  it.each([
    [
      'the width binds',
      { width: 800, height: 600 },
      { width: 112, height: 112, devicePixelRatio: 1 },
      [112, 84],
    ],
    [
      'the height binds',
      { width: 600, height: 800 },
      { width: 112, height: 112, devicePixelRatio: 1 },
      [84, 112],
    ],
    [
      'physical pixels',
      { width: 800, height: 600 },
      { width: 112, height: 112, devicePixelRatio: 3 },
      [336, 252],
    ],
    [
      'fractions round up',
      { width: 1000, height: 1000 },
      { width: 33.4, height: 50, devicePixelRatio: 1.5 },
      [51, 51],
    ],
    ['never up', { width: 40, height: 30 }, { width: 112, height: 112, devicePixelRatio: 3 }, [40, 30]],
    [
      'unbounded height',
      { width: 300, height: 200 },
      { width: 100, height: 0, devicePixelRatio: 2 },
      [300, 200],
    ],
    [
      'infinite width',
      { width: 300, height: 200 },
      { width: Infinity, height: 50, devicePixelRatio: 1 },
      [300, 200],
    ],
    [
      'a thin sliver keeps a pixel',
      { width: 4000, height: 10 },
      { width: 20, height: 20, devicePixelRatio: 1 },
      [20, 1],
    ],
  ])('%s', (_name, natural, box, [width, height]) => {
    const size = decodeSize(natural, box);
    expect([size.width, size.height]).toEqual([width, height]);
    // Unbounded boxes are left out since they return the natural size: a height of 0 would set a
    // limit of 0 against 200.
    if (box.width > 0 && box.height > 0 && Number.isFinite(box.width)) {
      expect(size.width).toBeLessThanOrEqual(Math.ceil(box.width * box.devicePixelRatio));
      expect(size.height).toBeLessThanOrEqual(Math.ceil(box.height * box.devicePixelRatio));
    }
  });
});
