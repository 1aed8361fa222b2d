/*
 * Checks the pan-and-zoom arithmetic on a view of 300 x 500 with scales from 1 to 6. One set of
 * bounds has a picture filling the view, the other a landscape picture with empty bands above and
 * below. Clamping is tested first on its own, then through gestures, whose results pass through
 * the same clamp.
 */
import { describe, expect, it } from 'vitest';
import {
  clampTransform,
  containBox,
  gestureTransform,
  IDENTITY_TRANSFORM,
  type ZoomBounds,
  type ZoomTransform,
} from './pan_zoom.ts';

const view = { width: 300, height: 500 };
/**
 * With the picture as large as the view, the offsets allowed at 2x run from -300 to 0 across and
 * from -500 to 0 down.
 */
const whole: ZoomBounds = {
  view,
  picture: { left: 0, top: 0, width: 300, height: 500 },
  minScale: 1,
  maxScale: 6,
};
// A landscape picture 600 x 300 fitted into the view: 300 x 150 at top 175.
const landscape: ZoomBounds = { ...whole, picture: containBox(view, { width: 600, height: 300 }) };

describe('pan and zoom: clamping', () => {
  // Each axis is clamped by itself, after the scale. At 4x the landscape picture is 600 high and
  // covers the view, so its top may go no lower than the view's top (y = -700) and its bottom no
  // higher than the view's bottom (y = -800).
  it.each<[string, ZoomBounds, ZoomTransform, ZoomTransform]>([
    ['identity stays', whole, IDENTITY_TRANSFORM, IDENTITY_TRANSFORM],
    ['below 1x goes back to 1x, centred', whole, { scale: 0.5, x: 40, y: 40 }, IDENTITY_TRANSFORM],
    ['above 6x stops at 6x', whole, { scale: 9, x: -300, y: -500 }, { scale: 6, x: -300, y: -500 }],
    ['no gap at the left or top', whole, { scale: 2, x: 50, y: 20 }, { scale: 2, x: 0, y: 0 }],
    ['no gap at the right or bottom', whole, { scale: 2, x: -400, y: -900 }, { scale: 2, x: -300, y: -500 }],
    ['inside the range is kept', whole, { scale: 3, x: -123, y: -456 }, { scale: 3, x: -123, y: -456 }],
    // 2x: the picture is 600 x 300 on screen, its top at 2 x 175 = 350 from the content origin.
    [
      'a short picture stays centred vertically while it is shorter than the view',
      landscape,
      { scale: 2, x: -100, y: 0 },
      { scale: 2, x: -100, y: (500 - 300) / 2 - 350 },
    ],
    [
      'a short picture taller than the view covers it, no letterbox',
      landscape,
      { scale: 4, x: -500, y: 0 },
      { scale: 4, x: -500, y: -4 * 175 },
    ],
    [
      'the letterbox bound of the other edge',
      landscape,
      { scale: 4, x: -500, y: -2000 },
      { scale: 4, x: -500, y: 500 - 4 * 325 },
    ],
  ])('%s', (_name, bounds, transform, expected) => {
    const clamped = clampTransform(transform, bounds);
    expect(clamped.scale).toBeCloseTo(expected.scale, 9);
    expect(clamped.x).toBeCloseTo(expected.x, 9);
    expect(clamped.y).toBeCloseTo(expected.y, 9);
  });

  // The smaller ratio decides: min(300/600, 500/300) = 0.5 gives 300 x 150, and half of the 350
  // left over is the top of 175. An unknown or zero size takes the whole view, which avoids
  // dividing by zero.
  it('fits a picture whole and centred', () => {
    expect(containBox(view, { width: 600, height: 300 })).toEqual({
      left: 0,
      top: 175,
      width: 300,
      height: 150,
    });
    expect(containBox(view, { width: 100, height: 1000 })).toEqual({
      left: 125,
      top: 0,
      width: 50,
      height: 500,
    });
    expect(containBox(view, undefined)).toEqual({ left: 0, top: 0, width: 300, height: 500 });
    expect(containBox(view, { width: 0, height: 10 })).toEqual({ left: 0, top: 0, width: 300, height: 500 });
  });
});

describe('pan and zoom: gestures', () => {
  it('keeps the content point under the fingers while zooming in', () => {
    const zoomed = gestureTransform(IDENTITY_TRANSFORM, { x: 100, y: 200 }, { x: 100, y: 200 }, 2, whole);
    expect(zoomed).toEqual({ scale: 2, x: -100, y: -200 });
  });

  // The held content point is (150 + 100) / 2 = 125 across and (250 + 200) / 2 = 225 down. At the
  // new focal point that gives 120 - 250 = -130 and 300 - 450 = -150.
  it('moves with the fingers from a zoomed start', () => {
    const start = { scale: 2, x: -100, y: -200 };
    expect(gestureTransform(start, { x: 150, y: 250 }, { x: 120, y: 300 }, 1, whole)).toEqual({
      scale: 2,
      x: -130,
      y: -150,
    });
  });

  // Both calls start from the same `start`, not from the clamped result. The first would reach 150
  // and stops at 0; the second gives 140 - 250 = -110 at once, with no overshoot to undo first.
  it('stops at the edges and picks up again on the way back, without lag', () => {
    const start = { scale: 2, x: -100, y: -200 };
    const past = gestureTransform(start, { x: 150, y: 250 }, { x: 400, y: 250 }, 1, whole);
    expect(past.x).toBe(0);
    const back = gestureTransform(start, { x: 150, y: 250 }, { x: 140, y: 250 }, 1, whole);
    expect(back.x).toBe(-110);
  });

  // At 1x the picture just fits, so both axes are centred at 0 wherever the fingers go. A start of
  // 4x spread by 3 asks for 12x and gets 6x.
  it('cannot pan at 1x and never passes 6x', () => {
    expect(gestureTransform(IDENTITY_TRANSFORM, { x: 10, y: 10 }, { x: 200, y: 300 }, 1, whole)).toEqual(
      IDENTITY_TRANSFORM,
    );
    expect(gestureTransform({ scale: 4, x: 0, y: 0 }, { x: 0, y: 0 }, { x: 0, y: 0 }, 3, whole).scale).toBe(
      6,
    );
  });
});
