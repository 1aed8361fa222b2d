/**
 * Picture decoding and PNG encoding. Pictures come upright (their EXIF orientation applied) and
 * as their first frame; they are only ever scaled down, to a width the caller names.
 */

/** Where a decoded picture is drawn: a browser canvas's 2D context. */
export type PictureContext = Pick<CanvasRenderingContext2D, 'drawImage'>;

/** One decoded frame; its pixels are held until `close`. */
export interface DecodedPicture {
  readonly width: number;
  readonly height: number;
  /** Draws the whole picture into the rectangle of the context. */
  draw(context: PictureContext, x: number, y: number, width: number, height: number): void;
  /** Frees the pixels; further calls do nothing. */
  close(): void;
}

export interface ImageCodec {
  /**
   * The first frame, upright, scaled down to at most `maxWidth` pixels wide (never up; the height
   * follows the proportions). Bytes that are no picture fail. The caller closes the result.
   */
  decode(bytes: Uint8Array, maxWidth: number): Promise<DecodedPicture>;
  /**
   * The first frame, upright, as PNG bytes, scaled down to `maxWidth` when given. Everything the
   * encoding held is released on every path; an encoder that gives nothing answers empty bytes.
   */
  encodePng(bytes: Uint8Array, maxWidth?: number): Promise<Uint8Array>;
}

/** The size a picture of `width` x `height` takes at most `maxWidth` wide: scaled down, never up. */
export function scaledToWidth(
  width: number,
  height: number,
  maxWidth: number,
): { width: number; height: number } {
  if (!(maxWidth > 0) || width <= maxWidth) return { width, height };
  const target = Math.max(1, Math.floor(maxWidth));
  return { width: target, height: Math.max(1, Math.round((height * target) / width)) };
}

let installed: ImageCodec | null = null;

/** Installed once at start-up, before any page or queue decodes a picture. */
export function installImageCodec(codec: ImageCodec): void {
  installed = codec;
}

export function imageCodec(): ImageCodec {
  if (installed === null) throw new Error('No image codec is installed');
  return installed;
}
