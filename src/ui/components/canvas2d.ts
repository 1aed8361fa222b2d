/**
 * The part of a 2D canvas context the app's painters use. Real contexts (on screen or offscreen)
 * satisfy it, and so does a recording fake in tests, so the same painter draws to the screen, into
 * a PNG or into a list of calls.
 */
export type Canvas2D = Pick<
  CanvasRenderingContext2D,
  | 'save'
  | 'restore'
  | 'translate'
  | 'scale'
  | 'rotate'
  | 'setTransform'
  | 'clearRect'
  | 'beginPath'
  | 'closePath'
  | 'rect'
  | 'roundRect'
  | 'clip'
  | 'moveTo'
  | 'lineTo'
  | 'quadraticCurveTo'
  | 'bezierCurveTo'
  | 'arc'
  | 'ellipse'
  | 'fill'
  | 'stroke'
  | 'fillRect'
  | 'fillText'
  | 'drawImage'
  | 'createLinearGradient'
  | 'createRadialGradient'
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'lineCap'
  | 'lineJoin'
  | 'shadowColor'
  | 'shadowBlur'
  | 'shadowOffsetX'
  | 'shadowOffsetY'
  | 'font'
  | 'textAlign'
  | 'textBaseline'
  | 'letterSpacing'
>;

/** A colour's channels, each 0 to 255 (fractions allowed while mixing). */
export interface Channels {
  a: number;
  r: number;
  g: number;
  b: number;
}

/** The channels of a 32-bit ARGB value; any integer is read by its low 32 bits. */
export function channels(argb: number): Channels {
  const value = argb >>> 0;
  return { a: (value >>> 24) & 0xff, r: (value >>> 16) & 0xff, g: (value >>> 8) & 0xff, b: value & 0xff };
}

/** Each channel, alpha included, moved the share `t` of the way from `from` to `to`. */
export function mix(from: Channels, to: Channels, t: number): Channels {
  const lerp = (x: number, y: number): number => x + (y - x) * t;
  return { a: lerp(from.a, to.a), r: lerp(from.r, to.r), g: lerp(from.g, to.g), b: lerp(from.b, to.b) };
}

export const WHITE: Channels = { a: 255, r: 255, g: 255, b: 255 };
export const BLACK: Channels = { a: 255, r: 0, g: 0, b: 0 };

/** The same colour with its alpha replaced by `alpha` (0 to 1). */
export function withAlpha(argb: number, alpha: number): Channels {
  return { ...channels(argb), a: alpha * 255 };
}

/** CSS text of channels, as canvas styles take it. */
export function rgba(color: Channels): string {
  const byte = (value: number): number => Math.min(255, Math.max(0, Math.round(value)));
  const alpha = Math.round((Math.min(255, Math.max(0, color.a)) / 255) * 1000) / 1000;
  return `rgba(${byte(color.r)}, ${byte(color.g)}, ${byte(color.b)}, ${alpha})`;
}
