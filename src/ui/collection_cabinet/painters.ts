/**
 * The cabinet's drawn parts: a wooden face (door leaf, drawer front, swatch), the inside of the
 * upper compartment and one coat hanger. Pure functions over a 2D canvas in logical pixels, so
 * the same painter draws on screen and into a recording canvas in tests.
 */
import { type Canvas2D, channels, mix, rgba, withAlpha } from '../components/canvas2d.ts';
import { type CabinetStyle, glowColor, metalColor } from './cabinet_style.ts';

/** A colour as canvas styles take it. */
export const css = (argb: number): string => rgba(channels(argb));
/** The colour with its alpha replaced by `alpha` (0 to 1). */
export const cssAlpha = (argb: number, alpha: number): string => rgba(withAlpha(argb, alpha));
/** Each channel, alpha included, the share `t` of the way from `from` to `to`. */
export const cssMix = (from: number, to: number, t: number): string =>
  rgba(mix(channels(from), channels(to), t));

/** A box's edges. */
export interface Edges {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** Traces a rectangle with equal corner radii (limited to half the shorter side). */
export function traceRoundedRect(
  context: Canvas2D,
  { left, top, right, bottom }: Edges,
  radius: number,
): void {
  const r = Math.max(0, Math.min(radius, (right - left) / 2, (bottom - top) / 2));
  context.beginPath();
  context.moveTo(left + r, top);
  context.lineTo(right - r, top);
  if (r > 0) context.arc(right - r, top + r, r, -Math.PI / 2, 0);
  context.lineTo(right, bottom - r);
  if (r > 0) context.arc(right - r, bottom - r, r, 0, Math.PI / 2);
  context.lineTo(left + r, bottom);
  if (r > 0) context.arc(left + r, bottom - r, r, Math.PI / 2, Math.PI);
  context.lineTo(left, top + r);
  if (r > 0) context.arc(left + r, top + r, r, Math.PI, (3 * Math.PI) / 2);
  context.closePath();
}

function gradientStops(
  gradient: CanvasGradient,
  colors: readonly string[],
  stops?: readonly number[],
): CanvasGradient {
  colors.forEach((color, index) => {
    gradient.addColorStop(stops?.[index] ?? index / Math.max(1, colors.length - 1), color);
  });
  return gradient;
}

/** How far a shape is thrown out of view so that only its shadow lands, in device pixels. */
const THROW = 100_000;

/**
 * Fills what `trace` outlines as a blurred shape only: the shape itself is drawn far outside the
 * canvas and its canvas shadow brought back, as canvas shadows are the blur every browser draws
 * fast. `blur` is the shadow blur in logical pixels (twice the Gaussian sigma); shadows are
 * measured in device pixels, outside the transform.
 */
function fillBlurred(
  context: Canvas2D,
  pixelRatio: number,
  shadow: { color: string; blur: number; offsetY?: number },
  trace: () => void,
): void {
  context.save();
  context.translate(-THROW / pixelRatio, 0);
  context.shadowColor = shadow.color;
  context.shadowBlur = shadow.blur * pixelRatio;
  context.shadowOffsetX = THROW;
  context.shadowOffsetY = (shadow.offsetY ?? 0) * pixelRatio;
  trace();
  context.fillStyle = '#000';
  context.fill();
  context.restore();
}

function fillRect(context: Canvas2D, edges: Edges, style: string | CanvasGradient): void {
  context.beginPath();
  context.moveTo(edges.left, edges.top);
  context.lineTo(edges.right, edges.top);
  context.lineTo(edges.right, edges.bottom);
  context.lineTo(edges.left, edges.bottom);
  context.closePath();
  context.fillStyle = style;
  context.fill();
}

// Wood face

/** Where a wooden face sits: a door leaf (`left` for the left one), a drawer front, the swatch. */
export interface WoodPanel {
  /** The left door leaf, the drawer front and the swatch; the right leaf is false. It does not change the drawing. */
  left: boolean;
  /** Drawer-front proportions. */
  drawer: boolean;
  style: CabinetStyle;
}

/** The grain lines' starts: from 4 in the look's steps while inside the width. */
export function grainStarts(style: CabinetStyle, width: number): number[] {
  if (style.name !== 'classic' && style.name !== 'oak') return [];
  const step = style.name === 'oak' ? 4.1 : 5.7;
  const starts: number[] = [];
  // Counted, not summed, so that float steps do not drift past the width.
  for (let index = 0; 4 + index * step < width; index++) starts.push(4 + index * step);
  return starts;
}

/** The raised panels of a face: classic one, cream three on doors and one on the drawer. */
export function panelRects(panel: WoodPanel, width: number, height: number): Edges[] {
  const { style, drawer } = panel;
  if (style.name !== 'classic' && style.name !== 'cream') return [];
  const m = drawer ? 9 : 12;
  const n = style.name === 'cream' && !drawer ? 3 : 1;
  const h = (height - m * (n + 1)) / n;
  if (!(h > 0)) return [];
  return Array.from({ length: n }, (_, i) => {
    const top = m + i * (h + m);
    return { left: m, top, right: width - m, bottom: top + h };
  });
}

export function paintWoodPanel(context: Canvas2D, width: number, height: number, panel: WoodPanel): void {
  const { style } = panel;
  const base = context.createLinearGradient(0, 0, width, 0);
  gradientStops(base, [css(style.woodColor), css(style.highlightColor), css(style.woodColor)], [0, 0.42, 1]);
  fillRect(context, { left: 0, top: 0, right: width, bottom: height }, base);

  const starts = grainStarts(style, width);
  if (starts.length > 0) {
    const period = style.name === 'oak' ? 120 : 54;
    context.lineWidth = 0.65;
    context.strokeStyle = cssAlpha(style.shadeColor, 0.15);
    for (const x0 of starts) {
      context.beginPath();
      context.moveTo(x0, 0);
      for (let y = 0; y <= height; y += 12) context.lineTo(x0 + 1.4 * Math.sin(y / period + x0), y);
      context.stroke();
    }
  }

  if (style.name === 'graphite' && !panel.drawer) {
    context.lineWidth = 1;
    context.strokeStyle = cssAlpha(style.shadeColor, 0.3);
    for (let x = 14; x < width; x += 16) {
      context.beginPath();
      context.moveTo(x, 8);
      context.lineTo(x, height - 8);
      context.stroke();
    }
  }

  for (const rect of panelRects(panel, width, height)) {
    traceRoundedRect(context, rect, 2);
    context.lineWidth = 2;
    context.strokeStyle = cssAlpha(style.shadeColor, 0.45);
    context.stroke();
    const inner = { left: rect.left + 2, top: rect.top + 2, right: rect.right - 2, bottom: rect.bottom - 2 };
    traceRoundedRect(context, inner, 0);
    context.lineWidth = 1;
    context.strokeStyle = css(style.highlightColor);
    context.stroke();
  }

  traceRoundedRect(context, { left: 0.5, top: 0.5, right: width - 0.5, bottom: height - 0.5 }, 0);
  context.lineWidth = 1;
  context.strokeStyle = css(style.shadeColor);
  context.stroke();
}

// Interior

/**
 * A small deterministic generator of uniform numbers in [0, 1) (mulberry32): the fibres are
 * re-seeded on every paint, so every paint of one size draws the same fibres.
 */
export function seededRandom(seed: number): { next(): number; nextInt(below: number): number } {
  let state = seed >>> 0;
  const next = (): number => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return { next, nextInt: (below) => Math.floor(next() * below) };
}

export const FIBRE_SEED = 131;

const BLACK_ARGB = 0xff000000;

export function paintCabinetInterior(
  context: Canvas2D,
  width: number,
  height: number,
  style: CabinetStyle,
  pixelRatio = 1,
): void {
  const W = width;
  const H = height;
  const glow = glowColor(style);
  const mid = mix(channels(style.woodColor), channels(style.shadeColor), 0.48);
  const midCss = rgba(mid);

  const wall = context.createLinearGradient(0, 0, 0, H);
  gradientStops(
    wall,
    [midCss, css(style.shadeColor), cssMix(style.shadeColor, 0xff1a110d, 0.72)],
    [0, 0.53, 1],
  );
  fillRect(context, { left: 0, top: 0, right: W, bottom: H }, wall);

  const poolBottom = 0.76 * H;
  if (poolBottom - 7 > 0) {
    const radius = 1.04 * Math.min(W, poolBottom - 7);
    const pool = context.createRadialGradient(W / 2, 7, 0, W / 2, 7, radius);
    gradientStops(pool, [cssAlpha(glow, 0.54), cssAlpha(glow, 0.2), cssAlpha(glow, 0)], [0, 0.44, 1]);
    fillRect(context, { left: 0, top: 7, right: W, bottom: poolBottom }, pool);
  }

  if (style.name !== 'graphite') {
    const random = seededRandom(FIBRE_SEED);
    for (let x = 0; x < W; ) {
      const w = 2 + 4 * random.next();
      const lineWidth = 0.7 + random.next();
      const color = random.nextInt(2) === 1 ? glow : BLACK_ARGB;
      const alpha = 0.018 + 0.055 * random.next();
      context.beginPath();
      context.moveTo(x, 0);
      context.bezierCurveTo(x - w, 0.27 * H, x + w, 0.61 * H, x - w / 2, H);
      context.lineWidth = lineWidth;
      context.strokeStyle = cssAlpha(color, alpha);
      context.stroke();
      x += 1.6 + 4.2 * random.next();
    }
  }

  const d = Math.min(13, 0.07 * W);
  const ceiling = context.createLinearGradient(0, 0, 0, 16);
  gradientStops(ceiling, [css(style.shadeColor), cssMix(style.woodColor, glow, 0.32)]);
  tracePolygon(context, [
    [0, 0],
    [W, 0],
    [W - d, 16],
    [d, 16],
  ]);
  context.fillStyle = ceiling;
  context.fill();

  const leftWall = context.createLinearGradient(0, 0, d, 0);
  gradientStops(leftWall, [css(style.shadeColor), midCss]);
  tracePolygon(context, [
    [0, 0],
    [d, 16],
    [d, H - 8],
    [0, H],
  ]);
  context.fillStyle = leftWall;
  context.fill();
  const rightWall = context.createLinearGradient(W - d, 0, W, 0);
  gradientStops(rightWall, [midCss, css(style.shadeColor)]);
  tracePolygon(context, [
    [W, 0],
    [W - d, 16],
    [W - d, H - 8],
    [W, H],
  ]);
  context.fillStyle = rightWall;
  context.fill();

  const strip = { left: d + 3, top: 14, right: W - d - 3, bottom: 17 };
  if (strip.right - strip.left > 0) {
    // A normal blur of sigma 5 is a canvas shadow blur of 10.
    fillBlurred(context, pixelRatio, { color: cssAlpha(glow, 0.85), blur: 10 }, () =>
      traceRoundedRect(context, strip, 2),
    );
    traceRoundedRect(context, strip, 2);
    context.fillStyle = css(0xfffff7df);
    context.fill();
  }

  if (W - 14 > 0) {
    const bar = { left: 7, top: 34, right: W - 7, bottom: 41 };
    fillBlurred(context, pixelRatio, { color: css(0x99000000), blur: 6, offsetY: 4 }, () =>
      traceRoundedRect(context, bar, 4),
    );
    const metal = context.createLinearGradient(0, bar.top, 0, bar.bottom);
    gradientStops(metal, [css(0xff5f5044), css(0xff302720), css(0xff140e0b)]);
    traceRoundedRect(context, bar, 4);
    context.fillStyle = metal;
    context.fill();
    for (const x of [9, W - 9]) {
      traceRoundedRect(context, { left: x - 2.5, top: 31.5, right: x + 2.5, bottom: 43.5 }, 2);
      context.fillStyle = css(metalColor(style));
      context.fill();
    }
  }
}

function tracePolygon(context: Canvas2D, points: readonly (readonly [number, number])[]): void {
  context.beginPath();
  points.forEach(([x, y], index) => {
    if (index === 0) context.moveTo(x, y);
    else context.lineTo(x, y);
  });
  context.closePath();
}

// Hanger

/**
 * Material's elevation shadow for an opaque hanger raised by 2, as the toolkit's renderer draws
 * it: a faint ambient shadow around the shape and a directional one a quarter as strong, 2 down.
 */
export const HANGER_SHADOWS: readonly { color: string; offsetY: number; blur: number }[] = [
  { color: cssAlpha(0xff25170f, 0.039), offsetY: 0, blur: 1 },
  { color: cssAlpha(0xff25170f, 0.25), offsetY: 2, blur: 2.7 },
];

function traceHangerBody(context: Canvas2D, W: number, H: number): void {
  const c = W / 2;
  const s = Math.min(1.16 * H, 0.35 * W);
  context.beginPath();
  context.moveTo(c - s, 0.87 * H);
  context.quadraticCurveTo(c - 0.56 * s, 0.7 * H, c - 6, 0.48 * H);
  context.quadraticCurveTo(c, 0.34 * H, c + 6, 0.48 * H);
  context.quadraticCurveTo(c + 0.56 * s, 0.7 * H, c + s, 0.87 * H);
  context.lineTo(c + s - 2, H);
  context.quadraticCurveTo(c + 12, 0.81 * H, c, 0.57 * H);
  context.quadraticCurveTo(c - 12, 0.81 * H, c - s + 2, H);
  context.closePath();
}

/** One wooden coat hanger over the hanger band of a garment slot. */
export function paintHanger(context: Canvas2D, width: number, height: number, pixelRatio = 1): void {
  const W = width;
  const H = height;
  const c = W / 2;
  context.beginPath();
  context.moveTo(c - 5, 5);
  context.bezierCurveTo(c - 5, -2, c + 7, -2, c + 5, 6);
  context.bezierCurveTo(c + 4, 10, c, 10, c, 0.43 * H);
  context.lineWidth = 1.5;
  context.lineCap = 'round';
  context.strokeStyle = css(0xffe3c39c);
  context.stroke();

  for (const shadow of HANGER_SHADOWS)
    fillBlurred(context, pixelRatio, shadow, () => traceHangerBody(context, W, H));
  const wood = context.createLinearGradient(0, 0, 0, H);
  gradientStops(wood, [css(0xffffd19b), css(0xffbd834e), css(0xff774726)]);
  traceHangerBody(context, W, H);
  context.fillStyle = wood;
  context.fill();
}
