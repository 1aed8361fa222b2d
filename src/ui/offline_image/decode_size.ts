/** Pixel dimensions. */
export interface PixelSize {
  width: number;
  height: number;
}

/** The box a picture is drawn in, in logical pixels, with the screen's device pixel ratio. */
export interface DrawBox {
  width: number;
  height: number;
  devicePixelRatio: number;
}

/** A box with no finite, positive width or height lets a picture decode at its own size. */
export function isBounded(box: DrawBox): boolean {
  return Number.isFinite(box.width) && Number.isFinite(box.height) && box.width > 0 && box.height > 0;
}

/**
 * The size to decode a picture of `natural` pixels at: scaled down, proportions kept, to fit
 * the box in physical pixels (each side rounded up), never scaled up.
 */
export function decodeSize(natural: PixelSize, box: DrawBox): PixelSize {
  if (!isBounded(box) || natural.width <= 0 || natural.height <= 0) return natural;
  const ratio = box.devicePixelRatio > 0 && Number.isFinite(box.devicePixelRatio) ? box.devicePixelRatio : 1;
  const maxWidth = Math.ceil(box.width * ratio);
  const maxHeight = Math.ceil(box.height * ratio);
  const scale = Math.min(1, maxWidth / natural.width, maxHeight / natural.height);
  if (scale >= 1) return natural;
  return {
    width: Math.max(1, Math.min(maxWidth, Math.round(natural.width * scale))),
    height: Math.max(1, Math.min(maxHeight, Math.round(natural.height * scale))),
  };
}
