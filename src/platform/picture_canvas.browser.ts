/**
 * Decoding pictures upright at the size they are needed, and the canvas they are encoded from:
 * shared by the photo picker and the image codec.
 */
import { imageSize } from 'image-size';

export interface Size {
  width: number;
  height: number;
}

/** A decoded picture at its target size, ready to draw. */
export interface DrawablePicture extends Size {
  readonly image: ImageBitmap | HTMLImageElement;
  /** Frees the bitmap or the element's address; further calls do nothing. */
  release(): void;
}

/** EXIF orientations 5 to 8 turn the picture by a quarter: its upright width is its stored height. */
const QUARTER_TURNS = new Set([5, 6, 7, 8]);

/** The upright size told by the file's header, without decoding it; null when the header is not understood. */
export function uprightSize(bytes: Uint8Array): Size | null {
  try {
    const size = imageSize(bytes);
    if (!(size.width > 0 && size.height > 0)) return null;
    return QUARTER_TURNS.has(size.orientation ?? 1)
      ? { width: size.height, height: size.width }
      : { width: size.width, height: size.height };
  } catch {
    return null;
  }
}

function bitmapPicture(bitmap: ImageBitmap): DrawablePicture {
  return {
    image: bitmap,
    width: bitmap.width,
    height: bitmap.height,
    release: () => bitmap.close(),
  };
}

/**
 * Decodes the first frame upright and at the size `sizeFor` gives for its upright size. Where the
 * header tells that size, the bitmap decoder scales while decoding, so a camera photo is never
 * held at full size; otherwise it is decoded whole, then scaled. Browsers whose bitmap decoder
 * refuses a format (Safari's HEIC) decode it through an image element, drawn scaled later.
 */
export async function decodePicture(
  blob: Blob,
  bytes: Uint8Array,
  sizeFor: (width: number, height: number) => Size,
): Promise<DrawablePicture> {
  let bitmap: ImageBitmap;
  try {
    const header = uprightSize(bytes);
    const wanted = header === null ? null : sizeFor(header.width, header.height);
    bitmap =
      header === null || wanted === null || (wanted.width === header.width && wanted.height === header.height)
        ? await createImageBitmap(blob, { imageOrientation: 'from-image' })
        : await createImageBitmap(blob, {
            imageOrientation: 'from-image',
            resizeWidth: wanted.width,
            resizeHeight: wanted.height,
            resizeQuality: 'high',
          });
  } catch {
    return decodeThroughElement(blob, sizeFor);
  }
  // A header that misread the size (an orientation it does not know) is caught here.
  const target = sizeFor(bitmap.width, bitmap.height);
  if (target.width === bitmap.width && target.height === bitmap.height) return bitmapPicture(bitmap);
  try {
    return bitmapPicture(
      await createImageBitmap(bitmap, {
        resizeWidth: target.width,
        resizeHeight: target.height,
        resizeQuality: 'high',
      }),
    );
  } finally {
    bitmap.close();
  }
}

async function decodeThroughElement(
  blob: Blob,
  sizeFor: (width: number, height: number) => Size,
): Promise<DrawablePicture> {
  const address = URL.createObjectURL(blob);
  const image = new Image();
  image.src = address;
  try {
    await image.decode();
    if (image.naturalWidth === 0 || image.naturalHeight === 0) throw new Error('The picture has no pixels');
  } catch (error) {
    URL.revokeObjectURL(address);
    throw error;
  }
  const target = sizeFor(image.naturalWidth, image.naturalHeight);
  return { image, ...target, release: () => URL.revokeObjectURL(address) };
}

export type PictureCanvas = OffscreenCanvas | HTMLCanvasElement;

/** An offscreen canvas where the browser has one, else a detached canvas element. */
export function newCanvas(width: number, height: number, doc: Document = document): PictureCanvas {
  if (typeof OffscreenCanvas === 'function') return new OffscreenCanvas(width, height);
  const canvas = doc.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

export function context2d(
  canvas: PictureCanvas,
): OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D {
  const context = canvas.getContext('2d') as
    | OffscreenCanvasRenderingContext2D
    | CanvasRenderingContext2D
    | null;
  if (context === null) throw new Error('No 2D canvas');
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'high';
  return context;
}

/** The canvas encoded; empty bytes when the encoder gives nothing. */
export async function canvasBytes(
  canvas: PictureCanvas,
  type: string,
  quality?: number,
): Promise<Uint8Array> {
  let blob: Blob | null;
  if ('convertToBlob' in canvas) {
    blob = await canvas.convertToBlob(quality === undefined ? { type } : { type, quality }).catch(() => null);
  } else {
    blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type, quality));
  }
  return blob === null ? new Uint8Array(0) : new Uint8Array(await blob.arrayBuffer());
}

/** Gives the canvas's pixels back at once instead of when it is collected. */
export function releaseCanvas(canvas: PictureCanvas): void {
  canvas.width = 0;
  canvas.height = 0;
}
