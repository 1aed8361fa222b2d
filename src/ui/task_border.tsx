import { useEffect, useRef } from 'react';
import { useAppServices, useReduceMotion } from './app_services.ts';
import { useCanvasPaint } from './components/canvas_surface.ts';
import { type Canvas2D, rgba, withAlpha } from './components/canvas2d.ts';
import { usePageCovered } from './navigation/page_handle.ts';

/** One lap of the light, in milliseconds. */
export const TASK_BORDER_PERIOD_MS = 2400;
/** Where the light stands when motion is reduced. */
export const TASK_BORDER_STILL_AT = 0.2;
/** The light's share of the outline. */
export const TASK_LIGHT_SHARE = 0.28;

const INSET = 3;
const RADIUS = 18;
/** How far the glow's shape is thrown out of view so that only its blurred shadow lands, in device pixels. */
const THROW = 100_000;

type Segment =
  | { kind: 'line'; x0: number; y0: number; x1: number; y1: number; length: number }
  | { kind: 'arc'; cx: number; cy: number; radius: number; start: number; length: number };

/** The rounded rectangle the light runs on; L is `length`, measured from the outline's start point. */
export interface TaskBorderOutline {
  left: number;
  top: number;
  right: number;
  bottom: number;
  radius: number;
  length: number;
  segments: readonly Segment[];
}

/**
 * The outline on `width` × `height` shrunk by 3 on every side, or null when that is empty. Its
 * corners take radius 18, less when a side is too short for two of them. It starts at the lower
 * end of the left side's straight part and runs clockwise, as the toolkit's rounded rectangles do.
 */
export function taskBorderOutline(width: number, height: number): TaskBorderOutline | null {
  const left = INSET;
  const top = INSET;
  const right = width - INSET;
  const bottom = height - INSET;
  if (!(right - left > 0 && bottom - top > 0)) return null;
  const r = Math.min(RADIUS, (right - left) / 2, (bottom - top) / 2);
  const quarter = (Math.PI / 2) * r;
  const line = (x0: number, y0: number, x1: number, y1: number): Segment => ({
    kind: 'line',
    x0,
    y0,
    x1,
    y1,
    length: Math.hypot(x1 - x0, y1 - y0),
  });
  const corner = (cx: number, cy: number, start: number): Segment => ({
    kind: 'arc',
    cx,
    cy,
    radius: r,
    start,
    length: quarter,
  });
  const segments = [
    line(left, bottom - r, left, top + r),
    corner(left + r, top + r, Math.PI),
    line(left + r, top, right - r, top),
    corner(right - r, top + r, -Math.PI / 2),
    line(right, top + r, right, bottom - r),
    corner(right - r, bottom - r, 0),
    line(right - r, bottom, left + r, bottom),
    corner(left + r, bottom - r, Math.PI / 2),
  ].filter((segment) => segment.length > 0);
  const length = segments.reduce((sum, segment) => sum + segment.length, 0);
  return { left, top, right, bottom, radius: r, length, segments };
}

/** Adds the piece of the outline from distance `from` to `to` (0 ≤ from ≤ to ≤ L) as one sub-path. */
export function traceOutlinePiece(
  context: Canvas2D,
  outline: TaskBorderOutline,
  from: number,
  to: number,
): void {
  let offset = 0;
  let started = false;
  for (const segment of outline.segments) {
    const a = Math.max(from, offset);
    const b = Math.min(to, offset + segment.length);
    if (b > a) {
      if (segment.kind === 'line') {
        const at = (distance: number): [number, number] => {
          const share = (distance - offset) / segment.length;
          return [
            segment.x0 + (segment.x1 - segment.x0) * share,
            segment.y0 + (segment.y1 - segment.y0) * share,
          ];
        };
        if (!started) context.moveTo(...at(a));
        context.lineTo(...at(b));
      } else {
        const angle = (distance: number): number => segment.start + (distance - offset) / segment.radius;
        if (!started) {
          context.moveTo(
            segment.cx + segment.radius * Math.cos(angle(a)),
            segment.cy + segment.radius * Math.sin(angle(a)),
          );
        }
        context.arc(segment.cx, segment.cy, segment.radius, angle(a), angle(b));
      }
      started = true;
    }
    offset += segment.length;
  }
}

/** The pieces the light covers at `t`: from t × L for 0.28 × L, going on past the start point. */
export function lightPieces(length: number, t: number): [number, number][] {
  const from = t * length;
  const to = from + TASK_LIGHT_SHARE * length;
  if (to <= length) return [[from, to]];
  return [
    [from, length],
    [0, to - length],
  ];
}

function traceLight(context: Canvas2D, outline: TaskBorderOutline, t: number): void {
  context.beginPath();
  for (const [from, to] of lightPieces(outline.length, t)) traceOutlinePiece(context, outline, from, to);
}

/**
 * Paints the running light at `t` (0 to 1) over `width` × `height` logical pixels; `context`'s
 * transform maps them to device pixels at `pixelRatio`, which the glow's blur is measured in.
 */
export function paintTaskBorder(
  context: Canvas2D,
  width: number,
  height: number,
  color: number,
  t: number,
  pixelRatio = 1,
): void {
  const outline = taskBorderOutline(width, height);
  if (outline === null) return;
  context.save();
  context.lineCap = 'round';
  context.lineJoin = 'round';

  context.beginPath();
  traceOutlinePiece(context, outline, 0, outline.length);
  context.closePath();
  context.lineWidth = 1.5;
  context.strokeStyle = rgba(withAlpha(color, 0.14));
  context.stroke();

  // The glow is a normal blur of sigma 2: the shadow of an opaque stroke thrown out of view.
  context.save();
  context.translate(-THROW / pixelRatio, 0);
  context.shadowOffsetX = THROW;
  context.shadowBlur = 2 * 2 * pixelRatio;
  context.shadowColor = rgba(withAlpha(color, 0.22));
  traceLight(context, outline, t);
  context.lineWidth = 4;
  context.strokeStyle = '#000';
  context.stroke();
  context.restore();

  traceLight(context, outline, t);
  context.lineWidth = 2;
  context.strokeStyle = rgba(withAlpha(color, 0.85));
  context.stroke();
  context.restore();
}

/**
 * The running light around a task in progress, painted over the area of its positioned parent.
 * Each animation frame repaints the canvas directly, without rendering the view again; with
 * reduced motion the light stands still at 0.2, and it pauses while another page covers its own.
 */
export function TaskBorder({ color }: { color: number }) {
  const reduced = useReduceMotion(useAppServices().reduceMotion);
  const value = useRef(0);
  const argb = color >>> 0;
  const { ref, surface } = useCanvasPaint(
    (context, width, height, pixelRatio) =>
      paintTaskBorder(context, width, height, argb, value.current, pixelRatio),
    [argb],
  );
  // A page pushed over this one hides the light; it waits there and runs on when uncovered.
  const covered = usePageCovered();
  useEffect(() => {
    if (reduced) {
      value.current = TASK_BORDER_STILL_AT;
      surface()?.paint();
      return;
    }
    if (covered) return;
    // The lap goes on from wherever the light stands.
    const startValue = value.current;
    let start: number | null = null;
    let frame = 0;
    const tick = (now: number): void => {
      start ??= now - startValue * TASK_BORDER_PERIOD_MS;
      value.current = ((now - start) % TASK_BORDER_PERIOD_MS) / TASK_BORDER_PERIOD_MS;
      surface()?.paint();
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [reduced, covered, surface]);
  return <canvas ref={ref} className="w-task-border" />;
}
