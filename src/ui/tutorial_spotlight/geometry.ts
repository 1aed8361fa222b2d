import type { LayoutRect } from '../navigation/layout_key.ts';

/**
 * An edge rectangle in an overlay's own coordinates. Kept as edges rather than a size so that a
 * rectangle cut to nothing stays recognisable (left ≥ right or top ≥ bottom), as the overlays must
 * tell an empty hole from a small one.
 */
export interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface Point {
  x: number;
  y: number;
}

export interface Size {
  width: number;
  height: number;
}

/** Space the system keeps free at the overlay's top and bottom edges (notch, home indicator). */
export interface Insets {
  top: number;
  bottom: number;
}

/** How far the hole reaches past the target on every side. */
export const TARGET_MARGIN = 5;
export const HOLE_RADIUS = 18;

export const COACH_CARD_SIDE = 16;
export const COACH_CARD_HEIGHT = 136;
export const COACH_CARD_TOP_GAP = 16;
/** The card's height plus its gap above the bottom inset. */
export const COACH_CARD_BOTTOM_OFFSET = 158;

const ARROW_EDGE_GAP = 30;
const COACH_ARROW_MAX = 72;
const ARROW_HEAD_LENGTH = 10;
const ARROW_HEAD_TURN = 0.55;

export function isEmptyRect(rect: Rect): boolean {
  return !(rect.left < rect.right && rect.top < rect.bottom);
}

export function sameRect(a: Rect | null, b: Rect | null): boolean {
  if (a === null || b === null) return a === b;
  return a.left === b.left && a.top === b.top && a.right === b.right && a.bottom === b.bottom;
}

/** A rectangle as the absolute position and size of an element placed on it. */
export function rectStyle(rect: Rect): { left: number; top: number; width: number; height: number } {
  return { left: rect.left, top: rect.top, width: rect.right - rect.left, height: rect.bottom - rect.top };
}

export function rectCenter(rect: Rect): Point {
  return { x: (rect.left + rect.right) / 2, y: (rect.top + rect.bottom) / 2 };
}

export function inflateRect(rect: Rect, by: number): Rect {
  return { left: rect.left - by, top: rect.top - by, right: rect.right + by, bottom: rect.bottom + by };
}

/** The overlap of two rectangles; inverted (empty) when they do not meet. */
export function intersectRect(a: Rect, b: Rect): Rect {
  return {
    left: Math.max(a.left, b.left),
    top: Math.max(a.top, b.top),
    right: Math.min(a.right, b.right),
    bottom: Math.min(a.bottom, b.bottom),
  };
}

/**
 * Where the overlay lies on screen: its viewport box and its own layout size. The two differ when
 * a parent scales the overlay; the ratio turns viewport pixels into the overlay's own pixels.
 */
export interface OverlayFrame {
  box: LayoutRect;
  size: Size;
}

/** A viewport box (as `getBoundingClientRect` gives it, transforms included) in overlay coordinates. */
export function toOverlayRect(box: LayoutRect, overlay: OverlayFrame): Rect {
  const scaleX = overlay.box.width > 0 ? overlay.size.width / overlay.box.width : 1;
  const scaleY = overlay.box.height > 0 ? overlay.size.height / overlay.box.height : 1;
  const left = (box.left - overlay.box.left) * scaleX;
  const top = (box.top - overlay.box.top) * scaleY;
  return { left, top, right: left + box.width * scaleX, bottom: top + box.height * scaleY };
}

/** The hole around a target: its box grown by the margin and cut to the overlay's bounds. */
export function holeRect(target: LayoutRect, overlay: OverlayFrame): Rect {
  const bounds: Rect = { left: 0, top: 0, right: overlay.size.width, bottom: overlay.size.height };
  return intersectRect(inflateRect(toOverlayRect(target, overlay), TARGET_MARGIN), bounds);
}

function hasSize(box: LayoutRect | null): box is LayoutRect {
  return box !== null && box.width > 0 && box.height > 0;
}

/** One measurement of an overlay; null when a box is missing or not laid out yet. */
export interface Measurement {
  size: Size;
  insets: Insets;
  target: Rect;
  /** The spotlight's card box, translated but neither grown nor cut. */
  anchor: Rect | null;
}

export function measureBoxes(input: {
  overlay: OverlayFrame | null;
  target: LayoutRect | null;
  /** Undefined when the overlay has no anchor (the action coach); null when it is missing. */
  anchor?: LayoutRect | null;
  insets: Insets;
}): Measurement | null {
  const { overlay, target, anchor } = input;
  if (overlay === null || !hasSize(overlay.box) || overlay.size.width <= 0 || overlay.size.height <= 0) {
    return null;
  }
  if (!hasSize(target)) return null;
  if (anchor !== undefined && !hasSize(anchor)) return null;
  return {
    size: overlay.size,
    insets: input.insets,
    target: holeRect(target, overlay),
    anchor: anchor === undefined ? null : toOverlayRect(anchor, overlay),
  };
}

export function sameMeasurement(a: Measurement | null, b: Measurement | null): boolean {
  if (a === null || b === null) return a === b;
  return (
    a.size.width === b.size.width &&
    a.size.height === b.size.height &&
    a.insets.top === b.insets.top &&
    a.insets.bottom === b.insets.bottom &&
    sameRect(a.target, b.target) &&
    sameRect(a.anchor, b.anchor)
  );
}

/**
 * The part of the system's safe-area insets that falls inside the overlay: an overlay that starts
 * below the notch (a sheet, a page under a padded header) keeps no top inset of its own.
 */
export function overlayInsets(overlay: OverlayFrame, viewportHeight: number, safe: Insets): Insets {
  const scaleY = overlay.box.height > 0 ? overlay.size.height / overlay.box.height : 1;
  const top = Math.max(0, safe.top - overlay.box.top) * scaleY;
  const bottom = Math.max(0, overlay.box.top + overlay.box.height - (viewportHeight - safe.bottom)) * scaleY;
  return { top, bottom };
}

/**
 * The shade's hit test: a point is held when it lies outside the hole's plain rectangle (left
 * and top edges inside, right and bottom outside); the rounded corners do not count.
 */
export function shadeHolds(hole: Rect, point: Point): boolean {
  const inside = point.x >= hole.left && point.x < hole.right && point.y >= hole.top && point.y < hole.bottom;
  return !inside;
}

/**
 * The shade's hit area as rectangles around the hole: together they cover exactly the points
 * `shadeHolds` names, so pointer events inside the hole meet no overlay element at all and reach
 * the views below untouched (taps, drags and swipes alike).
 */
export function shadeBlockers(hole: Rect, size: Size): Rect[] {
  const full: Rect = { left: 0, top: 0, right: size.width, bottom: size.height };
  const inner = intersectRect(hole, full);
  if (isEmptyRect(inner)) return [full];
  const pieces: Rect[] = [
    { left: 0, top: 0, right: size.width, bottom: inner.top },
    { left: 0, top: inner.bottom, right: size.width, bottom: size.height },
    { left: 0, top: inner.top, right: inner.left, bottom: inner.bottom },
    { left: inner.right, top: inner.top, right: size.width, bottom: inner.bottom },
  ];
  return pieces.filter((piece) => !isEmptyRect(piece));
}

const round = (value: number): number => Math.round(value * 100) / 100;

/** SVG path of the hole with its corners rounded (the radius shrinks on a hole too small for it). */
export function roundedRectPath(rect: Rect, radius = HOLE_RADIUS): string {
  if (isEmptyRect(rect)) return '';
  const r = Math.max(0, Math.min(radius, (rect.right - rect.left) / 2, (rect.bottom - rect.top) / 2));
  const [l, t, rt, b, rr] = [rect.left, rect.top, rect.right, rect.bottom, r].map(round) as [
    number,
    number,
    number,
    number,
    number,
  ];
  return (
    `M${round(l + rr)} ${t}H${round(rt - rr)}A${rr} ${rr} 0 0 1 ${rt} ${round(t + rr)}` +
    `V${round(b - rr)}A${rr} ${rr} 0 0 1 ${round(rt - rr)} ${b}` +
    `H${round(l + rr)}A${rr} ${rr} 0 0 1 ${l} ${round(b - rr)}` +
    `V${round(t + rr)}A${rr} ${rr} 0 0 1 ${round(l + rr)} ${t}Z`
  );
}

/** The shade: the whole overlay minus the hole, filled even-odd. */
export function shadePath(hole: Rect, size: Size): string {
  const outer = `M0 0H${round(size.width)}V${round(size.height)}H0Z`;
  return `${outer}${roundedRectPath(hole)}`;
}

/**
 * The action coach's card box: at the bottom when the target's centre lies strictly above the
 * middle of the height, else at the top (also while the target is unknown).
 */
export function coachCardBox(size: Size, target: Rect | null, insets: Insets): Rect {
  const below = target !== null && rectCenter(target).y < size.height / 2;
  const top = below
    ? size.height - insets.bottom - COACH_CARD_BOTTOM_OFFSET
    : insets.top + COACH_CARD_TOP_GAP;
  return { left: COACH_CARD_SIDE, top, right: size.width - COACH_CARD_SIDE, bottom: top + COACH_CARD_HEIGHT };
}

/** One drawn arrow: its shaft and the two strokes of its head, both leaving `end`. */
export interface ArrowLine {
  start: Point;
  end: Point;
  head: [Point, Point];
}

function arrowLine(start: Point, end: Point): ArrowLine {
  const back = Math.atan2(start.y - end.y, start.x - end.x);
  const stroke = (turn: number): Point => ({
    x: end.x + ARROW_HEAD_LENGTH * Math.cos(back + turn),
    y: end.y + ARROW_HEAD_LENGTH * Math.sin(back + turn),
  });
  return { start, end, head: [stroke(-ARROW_HEAD_TURN), stroke(ARROW_HEAD_TURN)] };
}

/**
 * The arrow between the card and the target, and the upward swipe hint through the target's
 * centre. The coach's arrow leaves just outside its card and is at most 72 px long; the
 * spotlight's starts inside its card's box.
 */
export function arrowGeometry(input: {
  target: Rect;
  card: Rect;
  width: number;
  swipeHint: boolean;
  coach: boolean;
}): { arrow: ArrowLine; swipe: ArrowLine | null } {
  const { target, card, width, coach } = input;
  const targetCenter = rectCenter(target);
  const above = targetCenter.y < rectCenter(card).y;
  const startX = Math.min(Math.max(targetCenter.x, ARROW_EDGE_GAP), width - ARROW_EDGE_GAP);
  const startY = coach ? (above ? card.top - 8 : card.bottom + 8) : above ? card.top + 38 : card.bottom - 12;
  const end: Point = { x: targetCenter.x, y: above ? target.bottom + 6 : target.top - 6 };
  let start: Point = { x: startX, y: startY };
  if (coach) {
    const distance = Math.hypot(start.x - end.x, start.y - end.y);
    if (distance > COACH_ARROW_MAX) {
      const share = COACH_ARROW_MAX / distance;
      start = { x: end.x + (start.x - end.x) * share, y: end.y + (start.y - end.y) * share };
    }
  }
  const swipe = input.swipeHint
    ? arrowLine({ x: targetCenter.x, y: targetCenter.y + 28 }, { x: targetCenter.x, y: targetCenter.y - 32 })
    : null;
  return { arrow: arrowLine(start, end), swipe };
}
