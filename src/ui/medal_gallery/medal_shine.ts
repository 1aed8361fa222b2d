/** One cycle of the light: a sweep over the first 42 % of it, then a rest. */
export const SHINE_CYCLE_MS = 4200;
const SWEEP_SHARE = 0.42;
/** Half the length of the light band, in the picture's box from −1 to 1. */
const BAND = 0.35;

/**
 * Where the band lies at `value` (0 to 1) of the cycle: `a` is the band's centre on the box's
 * x axis (−1 left edge, 1 right edge); `lit` is false while it rests between sweeps.
 */
export function shineAt(value: number): { t: number; a: number; lit: boolean } {
  const t = Math.min(1, Math.max(0, value / SWEEP_SHARE));
  return { t, a: (t * 2.6 - 0.8) * 2 - 1, lit: t > 0 && t < 1 };
}

/**
 * Paints the light band over `source` (the medal's picture, drawn as "contain" in the
 * `width` × `height` box), kept to where the picture is opaque: the picture is laid down, then
 * the band replaces its colour and keeps its alpha.
 */
export function paintShine(
  context: CanvasRenderingContext2D,
  width: number,
  height: number,
  source: { canvas: CanvasImageSource; width: number; height: number } | null,
  value: number,
): void {
  const { a, lit } = shineAt(value);
  if (!lit || source === null || source.width <= 0 || source.height <= 0) return;
  const scale = Math.min(width / source.width, height / source.height);
  const drawnWidth = source.width * scale;
  const drawnHeight = source.height * scale;
  context.drawImage(
    source.canvas,
    (width - drawnWidth) / 2,
    (height - drawnHeight) / 2,
    drawnWidth,
    drawnHeight,
  );
  const x = (u: number) => ((u + 1) / 2) * width;
  const y = (v: number) => ((v + 1) / 2) * height;
  const gradient = context.createLinearGradient(x(a - BAND), y(-BAND), x(a + BAND), y(BAND));
  gradient.addColorStop(0, 'rgb(255 255 255 / 0)');
  gradient.addColorStop(0.5, 'rgb(255 255 255 / 0.6)');
  gradient.addColorStop(1, 'rgb(255 255 255 / 0)');
  context.globalCompositeOperation = 'source-in';
  context.fillStyle = gradient;
  context.fillRect(0, 0, width, height);
  context.globalCompositeOperation = 'source-over';
}
