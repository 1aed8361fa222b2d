/**
 * The arithmetic of a pan-and-zoom view. A transform maps a point of the content, in the view's
 * own pixels at scale 1, to the view: view = translate + scale x content.
 */

export interface ZoomTransform {
  scale: number;
  x: number;
  y: number;
}

export const IDENTITY_TRANSFORM: ZoomTransform = Object.freeze({ scale: 1, x: 0, y: 0 });

export interface Size {
  width: number;
  height: number;
}

export interface ZoomBounds {
  /** The view's size. */
  view: Size;
  /** Where the picture lies in the view at scale 1 (the whole view, or a contain-fitted box). */
  picture: { left: number; top: number; width: number; height: number };
  minScale: number;
  maxScale: number;
}

export const DEFAULT_MAX_SCALE = 6;

/** The box a picture of `natural` size takes when fitted whole, centred, into `view`. */
export function containBox(view: Size, natural: Size | undefined): ZoomBounds['picture'] {
  if (!natural || natural.width <= 0 || natural.height <= 0 || view.width <= 0 || view.height <= 0) {
    return { left: 0, top: 0, width: view.width, height: view.height };
  }
  const fit = Math.min(view.width / natural.width, view.height / natural.height);
  const width = natural.width * fit;
  const height = natural.height * fit;
  return { left: (view.width - width) / 2, top: (view.height - height) / 2, width, height };
}

/** One axis: a picture narrower than the view is centred, a wider one always covers it. */
function clampAxis(offset: number, scale: number, view: number, start: number, length: number): number {
  const drawn = scale * length;
  // `+ 0` turns a negative zero into zero.
  if (drawn <= view) return (view - drawn) / 2 - scale * start + 0;
  return Math.min(-scale * start, Math.max(view - scale * (start + length), offset)) + 0;
}

/** The nearest transform inside the bounds: scale within its limits, no empty space past the picture. */
export function clampTransform(transform: ZoomTransform, bounds: ZoomBounds): ZoomTransform {
  const scale = Math.min(bounds.maxScale, Math.max(bounds.minScale, transform.scale));
  const { picture, view } = bounds;
  return {
    scale,
    x: clampAxis(transform.x, scale, view.width, picture.left, picture.width),
    y: clampAxis(transform.y, scale, view.height, picture.top, picture.height),
  };
}

/**
 * The transform during a gesture that began at `start` with its focal point at `startFocal`
 * (view pixels): the content point that lay under the fingers stays under them as they move to
 * `focal` and spread by `scale`, as far as the bounds allow.
 */
export function gestureTransform(
  start: ZoomTransform,
  startFocal: { x: number; y: number },
  focal: { x: number; y: number },
  scale: number,
  bounds: ZoomBounds,
): ZoomTransform {
  const next = Math.min(bounds.maxScale, Math.max(bounds.minScale, start.scale * scale));
  const held = { x: (startFocal.x - start.x) / start.scale, y: (startFocal.y - start.y) / start.scale };
  return clampTransform({ scale: next, x: focal.x - next * held.x, y: focal.y - next * held.y }, bounds);
}

export function sameTransform(a: ZoomTransform, b: ZoomTransform): boolean {
  return a.scale === b.scale && a.x === b.x && a.y === b.y;
}
