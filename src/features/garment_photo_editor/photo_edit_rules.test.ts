/*
 * Checks the pure photo-editing functions against worked numbers: the geometry of a rendering, the
 * retry sizes, the mapping from a touch to the unturned photo, and the crop a drag spans. No page
 * or decoded picture is involved; a case passes plain numbers in and compares what comes back.
 * Crops and touch results are fractions of the unturned photo, while rasters and translations are
 * pixels after scaling.
 */
import { describe, expect, it } from 'vitest';
import {
  cropFromDrag,
  nextMaxDimension,
  photoPoint,
  pointerPhotoPoint,
  renderGeometry,
  roundHalfAway,
} from './photo_edit_rules.ts';

describe('the rendered picture’s geometry', () => {
  it.each([
    {
      name: 'a large photo is scaled to 1280 on its longest side',
      picture: [3000, 2000],
      turns: 0,
      crop: null,
      raster: [1280, 853],
      translate: [0, 0],
    },
    {
      name: 'one turn puts the longest side upright',
      picture: [3000, 2000],
      turns: 1,
      crop: null,
      raster: [853, 1280],
      translate: [853, 0],
    },
    {
      name: 'a crop of the middle half, turned once',
      picture: [1000, 800],
      turns: 1,
      crop: { left: 0.25, top: 0, right: 0.75, bottom: 1 },
      raster: [800, 500],
      translate: [800, 0],
    },
    {
      name: 'a half turn moves the kept part by its own size',
      picture: [1000, 800],
      turns: 2,
      crop: { left: 0.25, top: 0, right: 0.75, bottom: 1 },
      raster: [500, 800],
      translate: [500, 800],
    },
    {
      name: 'three turns',
      picture: [1000, 800],
      turns: 3,
      crop: { left: 0.25, top: 0, right: 0.75, bottom: 1 },
      raster: [800, 500],
      translate: [0, 500],
    },
    {
      name: 'a small photo is never enlarged',
      picture: [300, 200],
      turns: 0,
      crop: null,
      raster: [300, 200],
      translate: [0, 0],
    },
    {
      name: 'a sliver of a crop keeps at least one pixel',
      picture: [100, 100],
      turns: 0,
      crop: { left: 0.5, top: 0.5, right: 0.501, bottom: 0.502 },
      raster: [1, 1],
      translate: [0, 0],
    },
  ])('$name', ({ picture, turns, crop, raster, translate }) => {
    // The default limit of 1280 applies. For 3000 × 2000 the scale is 1280 / 3000, so the height
    // 853.33 becomes 853. An odd turn swaps the raster's sides: the middle half of 1000 × 800 is
    // 500 × 800 before turning and 800 × 500 after.
    const geometry = renderGeometry(picture[0]!, picture[1]!, turns, crop);
    expect([geometry.rasterWidth, geometry.rasterHeight]).toEqual(raster);
    expect([geometry.translate.x, geometry.translate.y]).toEqual(translate);
    expect(geometry.quarters).toBe(turns);
  });

  it('offsets the picture by the crop’s corner at the rendering’s scale', () => {
    const geometry = renderGeometry(3000, 2000, 0, { left: 0.25, top: 0.5, right: 1, bottom: 1 });
    expect([geometry.width, geometry.height]).toEqual([1280, 853]);
    // The kept height is 853 × 0.5 = 426.5, rounded up to 427, while the offset below keeps its
    // half pixel because it is not rounded.
    expect([geometry.cropWidth, geometry.cropHeight]).toEqual([960, 427]);
    expect(geometry.offset).toEqual({ x: -320, y: -426.5 });
  });

  it('rounds halves away from zero', () => {
    // `Math.round` alone would take -2.5 to -2; rounding the magnitude and putting the sign back
    // gives -3.
    expect([2.5, 3.5, -2.5, 2.4999, 0].map(roundHalfAway)).toEqual([3, 4, -3, 2, 0]);
    // Half of 801 pixels is 400.5: the kept part takes the pixel.
    expect(renderGeometry(801, 600, 0, { left: 0, top: 0, right: 0.5, bottom: 1 }).cropWidth).toBe(401);
  });

  it('tries smaller sizes while the PNG is over 10 MiB, and takes the last whatever it weighs', () => {
    const tried = [1280];
    // The weight is held too high on purpose, so the size alone ends the loop. 524 is still above
    // 512 and gets one more step, 419.2 rounded to 419, which is then the last.
    for (let next = nextMaxDimension(20_000_000, 1280); next !== null; ) {
      tried.push(next);
      next = nextMaxDimension(20_000_000, next);
    }
    expect(tried).toEqual([1280, 1024, 819, 655, 524, 419]);
    // Exactly the limit is accepted; one byte more asks for 1280 × 0.8 = 1024.
    expect(nextMaxDimension(10_485_760, 1280)).toBeNull();
    expect(nextMaxDimension(10_485_761, 1280)).toBe(1024);
    expect(nextMaxDimension(50_000_000, 512)).toBeNull();
  });
});

describe('where a touch lands on the unturned photo', () => {
  // The turned box's top-left, top-right and bottom-left corners, then a point off centre.
  it.each([
    {
      turns: 0,
      corners: [
        [0, 0],
        [1, 0],
        [0, 1],
        [0.25, 0.1],
      ],
    },
    {
      turns: 1,
      corners: [
        [0, 1],
        [0, 0],
        [1, 1],
        [0.1, 0.75],
      ],
    },
    {
      turns: 2,
      corners: [
        [1, 1],
        [0, 1],
        [1, 0],
        [0.75, 0.9],
      ],
    },
    {
      turns: 3,
      corners: [
        [1, 0],
        [1, 1],
        [0, 0],
        [0.9, 0.25],
      ],
    },
  ])('with $turns quarter turns', ({ turns, corners }) => {
    const touches = [
      [0, 0],
      [1, 0],
      [0, 1],
      [0.25, 0.1],
    ] as const;
    // One turn maps (u, v) to (v, 1 - u), so (0.25, 0.1) gives (0.1, 0.75).
    expect(touches.map(([u, v]) => photoPoint(u, v, turns)).map(({ x, y }) => [x, y])).toEqual(corners);
  });

  it('clamps a drag that leaves the box, and reads the box on screen', () => {
    expect(photoPoint(-0.2, 1.4, 0)).toEqual({ x: 0, y: 1 });
    // Clamping follows the turn: x comes from v = -1 and y from 1 - 1.3 = -0.3, and both end at 0.
    expect(photoPoint(1.3, -1, 1)).toEqual({ x: 0, y: 0 });
    const box = { left: 20, top: 100, width: 200, height: 100 };
    // (70 - 20) / 200 and (125 - 100) / 100 are both 0.25; one turn then makes y 1 - 0.25.
    expect(pointerPhotoPoint({ x: 70, y: 125 }, box, 0)).toEqual({ x: 0.25, y: 0.25 });
    expect(pointerPhotoPoint({ x: 70, y: 125 }, box, 1)).toEqual({ x: 0.25, y: 0.75 });
  });
});

describe('a crop drag', () => {
  it('spans its two corners in any order, and keeps nothing under 0.03 on a side', () => {
    expect(cropFromDrag({ x: 0.8, y: 0.9 }, { x: 0.2, y: 0.1 })).toEqual({
      left: 0.2,
      top: 0.1,
      right: 0.8,
      bottom: 0.9,
    });
    // One short side is enough to refuse the crop: the width is 0.029 although the height is 0.7.
    expect(cropFromDrag({ x: 0.2, y: 0.2 }, { x: 0.229, y: 0.9 })).toBeNull();
    expect(cropFromDrag({ x: 0.2, y: 0.2 }, { x: 0.9, y: 0.22 })).toBeNull();
    expect(cropFromDrag({ x: 0.2, y: 0.2 }, { x: 0.25, y: 0.25 })).not.toBeNull();
  });
});
