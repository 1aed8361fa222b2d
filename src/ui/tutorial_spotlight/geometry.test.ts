/*
 * Pins down the pure geometry behind the tutorial overlays with worked numbers, without a DOM. The
 * cases follow the data's path: viewport boxes become overlay rectangles and insets, then a hole
 * with its blockers and outline, then the card's box, and last the arrows between card and target.
 * Most expected values are literal pixels, so changing a margin, gap or limit in the geometry
 * module means changing them here too.
 */
import { describe, expect, it } from 'vitest';
import {
  arrowGeometry,
  coachCardBox,
  holeRect,
  isEmptyRect,
  measureBoxes,
  type OverlayFrame,
  overlayInsets,
  type Rect,
  roundedRectPath,
  shadeBlockers,
  shadeHolds,
  toOverlayRect,
} from './geometry.ts';

/**
 * `scale` enlarges only the viewport box, as a transformed parent would, while the layout size
 * stays. A scale of 2 gives a 780 by 1600 box for a 390 by 800 overlay, so viewport pixels are
 * halved.
 */
const overlay = (left = 0, top = 0, width = 390, height = 800, scale = 1): OverlayFrame => ({
  box: { left, top, width: width * scale, height: height * scale },
  size: { width, height },
});

/**
 * `box` takes a position and a size in viewport pixels, `rect` takes four edges in overlay pixels;
 * mixing them up still type-checks as numbers.
 */
const box = (left: number, top: number, width: number, height: number) => ({ left, top, width, height });
const rect = (left: number, top: number, right: number, bottom: number): Rect => ({
  left,
  top,
  right,
  bottom,
});

describe('hole rectangle', () => {
  it.each([
    ['inside, grown by 5', box(100, 200, 50, 40), overlay(), rect(95, 195, 155, 245)],
    ['translated into an offset overlay', box(145, 260, 50, 40), overlay(45, 60), rect(95, 195, 155, 245)],
    ['touching the left and top edges, cut there', box(0, 0, 40, 30), overlay(), rect(0, 0, 45, 35)],
    [
      'touching the right and bottom edges, cut there',
      box(360, 780, 30, 20),
      overlay(),
      rect(355, 775, 390, 800),
    ],
    [
      'under a parent scaled by 2 (viewport px halved)',
      box(200, 400, 100, 80),
      overlay(0, 0, 390, 800, 2),
      rect(95, 195, 155, 245),
    ],
  ])('%s', (_name, target, frame, expected) => {
    // The margin is added after scaling, so it stays 5 overlay pixels. In the scaled row, left 200
    // becomes 100 and width 100 becomes 50, giving 100 to 150, then 95 to 155.
    expect(holeRect(target, frame)).toEqual(expected);
  });

  it('is empty when the target lies outside the overlay', () => {
    // The grown left edge is 495 while the right edge is cut to 390, so the rectangle is inverted,
    // which is how emptiness is recognised.
    const hole = holeRect(box(500, 100, 40, 40), overlay());
    expect(isEmptyRect(hole)).toBe(true);
  });

  it('translates an anchor without growing or cutting it', () => {
    // Left -10 and right 400 both lie beyond the 390 px overlay and must stay so; only the top
    // moves, from 20 to 10.
    expect(toOverlayRect(box(-10, 20, 410, 132), overlay(0, 10))).toEqual(rect(-10, 10, 400, 142));
  });
});

describe('measurement', () => {
  const insets = { top: 0, bottom: 0 };
  it.each([
    ['no overlay', { overlay: null, target: box(0, 0, 10, 10) }],
    ['an unsized overlay', { overlay: overlay(0, 0, 0, 0), target: box(0, 0, 10, 10) }],
    ['a missing target', { overlay: overlay(), target: null }],
    ['a target without size', { overlay: overlay(), target: box(10, 10, 0, 20) }],
    ['a missing anchor', { overlay: overlay(), target: box(0, 0, 10, 10), anchor: null }],
    ['an anchor without size', { overlay: overlay(), target: box(0, 0, 10, 10), anchor: box(0, 0, 390, 0) }],
  ])('gives nothing for %s', (_name, input) => {
    // Rows that omit `anchor` leave it undefined, which is allowed, so they fail on the overlay or
    // target alone. An explicit null means an anchor was expected and is missing.
    expect(measureBoxes({ ...input, insets })).toBeNull();
  });

  it('gives the hole and the anchor once all boxes are laid out', () => {
    const result = measureBoxes({
      overlay: overlay(),
      target: box(10, 10, 20, 20),
      anchor: box(0, 100, 390, 132),
      insets,
    });
    expect(result?.target).toEqual(rect(5, 5, 35, 35));
    expect(result?.anchor).toEqual(rect(0, 100, 390, 232));
  });
});

describe('safe-area insets of an overlay', () => {
  it.each([
    ['a full-screen overlay keeps both', overlay(0, 0, 390, 844), { top: 47, bottom: 34 }],
    ['an overlay below the notch keeps none at the top', overlay(0, 47, 390, 797), { top: 0, bottom: 34 }],
    ['a sheet ending above the home indicator keeps none', overlay(0, 300, 390, 500), { top: 0, bottom: 0 }],
  ])('%s', (_name, frame, expected) => {
    // The bottom safe area starts at 844 - 34 = 810. The sheet ends at 800, above that line, so
    // the negative overlap is clamped to 0.
    expect(overlayInsets(frame, 844, { top: 47, bottom: 34 })).toEqual(expected);
  });
});

describe('shade hit test', () => {
  const hole = rect(100, 200, 200, 260);
  it.each([
    ['the hole centre passes', { x: 150, y: 230 }, false],
    ['a rounded corner still passes (plain rectangle)', { x: 100.5, y: 200.5 }, false],
    ['the left edge belongs to the hole', { x: 100, y: 230 }, false],
    ['the right edge lies outside', { x: 200, y: 230 }, true],
    ['the bottom edge lies outside', { x: 150, y: 260 }, true],
    ['above the hole is held', { x: 150, y: 199 }, true],
    ['far away is held', { x: 5, y: 700 }, true],
  ])('%s', (_name, point, held) => {
    // Left and top edges count as inside and right and bottom as outside, so adjoining rectangles
    // never both claim a point on a shared edge.
    expect(shadeHolds(hole, point)).toBe(held);
  });

  it.each([
    ['a hole in the middle', rect(100, 200, 200, 260)],
    ['a hole at the top-left corner', rect(0, 0, 60, 40)],
    ['a hole along the right edge', rect(300, 100, 390, 300)],
    ['an empty hole', rect(50, 50, 40, 60)],
  ])('blockers cover exactly the held points: %s', (_name, hole) => {
    const size = { width: 390, height: 800 };
    const blockers = shadeBlockers(hole, size);
    // Sampling starts at 0.5 and steps by 7, so no point falls on the whole-number edges.
    // Requiring a count of exactly 1 catches overlapping blockers as well as gaps.
    for (let y = 0.5; y < size.height; y += 7) {
      for (let x = 0.5; x < size.width; x += 7) {
        const covered = blockers.filter(
          (b) => x >= b.left && x < b.right && y >= b.top && y < b.bottom,
        ).length;
        expect(covered, `point ${x},${y}`).toBe(shadeHolds(hole, { x, y }) ? 1 : 0);
      }
    }
  });
});

describe('rounded hole path', () => {
  it('rounds the corners by 18', () => {
    expect(roundedRectPath(rect(0, 0, 100, 60))).toBe(
      'M18 0H82A18 18 0 0 1 100 18V42A18 18 0 0 1 82 60H18A18 18 0 0 1 0 42V18A18 18 0 0 1 18 0Z',
    );
  });
  it('shrinks the radius on a hole too small for it', () => {
    // The radius is capped at half the shorter side: half of 20 is 10, below the default 18.
    expect(roundedRectPath(rect(0, 0, 20, 60))).toContain('A10 10');
  });
  it('draws nothing for an empty hole', () => {
    expect(roundedRectPath(rect(10, 10, 10, 20))).toBe('');
  });
});

describe('coach card box', () => {
  const size = { width: 390, height: 800 };
  const insets = { top: 20, bottom: 30 };
  it.each([
    ['a target in the top half puts it at the bottom', rect(10, 100, 60, 140), 800 - 30 - 158],
    ['a target centred exactly at half height puts it at the top', rect(10, 380, 60, 420), 20 + 16],
    ['a target in the bottom half puts it at the top', rect(10, 600, 60, 640), 36],
    ['an unknown target puts it at the top', null, 36],
  ])('%s', (_name, target, top) => {
    // With the bottom inset of 30 the card starts at 800 - 30 - 158 = 612 and ends at 748. A
    // centre at exactly 400 is not above the middle, so that card goes to the top, at 36.
    expect(coachCardBox(size, target, insets)).toEqual({ left: 16, top, right: 374, bottom: top + 136 });
  });
});

describe('arrow', () => {
  const width = 390;
  const length = (a: { x: number; y: number }, b: { x: number; y: number }) =>
    Math.hypot(a.x - b.x, a.y - b.y);

  it('leaves the coach card 8 px above its top and ends 6 px below a target above it', () => {
    const target = rect(150, 100, 250, 140);
    const card = rect(16, 200, 374, 336);
    const { arrow } = arrowGeometry({ target, card, width, swipeHint: false, coach: true });
    // The shaft is 192 - 146 = 46 px long, under the 72 px limit, so the start is not moved.
    expect(arrow.start).toEqual({ x: 200, y: 192 });
    expect(arrow.end).toEqual({ x: 200, y: 146 });
  });

  it('shortens a far coach arrow to 72 px along the same line, pointing from the card', () => {
    const target = rect(40, 50, 80, 90);
    const card = rect(16, 642, 374, 778);
    const { arrow } = arrowGeometry({ target, card, width, swipeHint: false, coach: true });
    expect(arrow.end).toEqual({ x: 60, y: 96 });
    // Unshortened, the shaft would run from y 634 to 96, 538 px. Only the start moves, to about y
    // 168, so the tip stays at the target.
    expect(length(arrow.start, arrow.end)).toBeCloseTo(72, 9);
    expect(arrow.start.y).toBeGreaterThan(arrow.end.y);
    expect(arrow.start.x).toBeCloseTo(60, 9);
  });

  it('leaves a coach card below a target from its top edge, a card above it from its bottom edge', () => {
    const target = rect(150, 600, 250, 640);
    const card = rect(16, 36, 374, 172);
    const { arrow } = arrowGeometry({ target, card, width, swipeHint: false, coach: true });
    expect(arrow.end).toEqual({ x: 200, y: 594 });
    // The full shaft would start at 180, 8 px below the card; shortening moves the start down to
    // about 522.
    expect(arrow.start.y).toBeGreaterThan(172 + 8 - 0.001);
    expect(length(arrow.start, arrow.end)).toBeCloseTo(72, 9);
  });

  it.each([
    ['above the card: from 38 below its top', rect(150, 20, 250, 60), { x: 200, y: 138 }, { x: 200, y: 66 }],
    [
      'below the card: from 12 above its bottom',
      rect(150, 500, 250, 560),
      { x: 200, y: 220 },
      { x: 200, y: 494 },
    ],
  ])('spotlight arrow, target %s', (_name, target, start, end) => {
    const card = rect(0, 100, 390, 232);
    const { arrow } = arrowGeometry({ target, card, width, swipeHint: false, coach: false });
    // The spotlight arrow starts inside its card: 100 + 38 = 138 from the top edge, or 232 - 12 =
    // 220 from the bottom one.
    expect(arrow.start).toEqual(start);
    expect(arrow.end).toEqual(end);
  });

  it.each([
    ['left', rect(0, 400, 20, 440), 30],
    ['right', rect(375, 400, 390, 440), 360],
  ])('starts at least 30 px from the %s edge while ending at the target', (_name, target, startX) => {
    const card = rect(0, 100, 390, 232);
    const { arrow } = arrowGeometry({ target, card, width, swipeHint: false, coach: false });
    // Only the start is clamped, so the shaft slants: a target centred at x 10 starts at 30, and
    // one at 382.5 starts at 390 - 30 = 360.
    expect(arrow.start.x).toBe(startX);
    expect(arrow.end.x).toBe((target.left + target.right) / 2);
  });

  it('draws the head as two 10 px strokes turned 0.55 rad either side of the shaft', () => {
    const { arrow } = arrowGeometry({
      target: rect(150, 20, 250, 60),
      card: rect(0, 100, 390, 232),
      width,
      swipeHint: false,
      coach: false,
    });
    for (const point of arrow.head) expect(length(point, arrow.end)).toBeCloseTo(10, 9);
    // The shaft runs straight up, so the strokes lean back down, mirrored about it.
    const [a, b] = arrow.head;
    expect(a.y).toBeCloseTo(66 + 10 * Math.cos(0.55), 9);
    expect(b.y).toBeCloseTo(a.y, 9);
    // The tip is at x 200, so two strokes mirrored about the shaft have x values adding up to 400.
    expect(a.x + b.x).toBeCloseTo(400, 9);
  });

  it('adds a 60 px upward swipe hint through the target centre only when asked', () => {
    const target = rect(100, 300, 300, 500);
    const card = rect(0, 100, 390, 232);
    expect(arrowGeometry({ target, card, width, swipeHint: false, coach: false }).swipe).toBeNull();
    const { swipe } = arrowGeometry({ target, card, width, swipeHint: true, coach: false });
    // The target's centre is at y 400; the hint runs from 28 below it to 32 above it, 60 px in
    // all.
    expect(swipe?.start).toEqual({ x: 200, y: 428 });
    expect(swipe?.end).toEqual({ x: 200, y: 368 });
    expect(swipe?.head.every((point) => point.y > 368)).toBe(true);
  });
});
