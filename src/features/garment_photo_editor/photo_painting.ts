/**
 * Painting the photo with its erase strokes, on screen (with the checkerboard and the crop shade)
 * and into the PNG the editor hands back.
 */
import { base64Encode } from '../../platform/encoding.ts';
import type { DecodedPicture, PictureContext } from '../../platform/image_codec.ts';
import { canvasBytes, context2d, newCanvas, releaseCanvas } from '../../platform/picture_canvas.browser.ts';
import { nextMaxDimension, type PhotoRect, type PhotoStroke, renderGeometry } from './photo_edit_rules.ts';

/** A 2D context on screen or offscreen. */
export type PaintContext = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

export interface PaintSize {
  width: number;
  height: number;
}

/** The largest side of the layer strokes are cleared on. */
const MAX_LAYER_SIDE = 8192;

/**
 * Draws the picture scaled to `size` and clears the strokes out of it. The clearing happens on a
 * layer of its own, at the resolution the context draws at, so it takes away the photo only and
 * never what the context held beneath.
 */
export function paintPhoto(
  context: PaintContext,
  size: PaintSize,
  picture: DecodedPicture,
  strokes: readonly PhotoStroke[],
): void {
  if (size.width <= 0 || size.height <= 0) return;
  const transform = context.getTransform();
  const scaleX = Math.hypot(transform.a, transform.b) || 1;
  const scaleY = Math.hypot(transform.c, transform.d) || 1;
  const layerWidth = Math.min(MAX_LAYER_SIDE, Math.max(1, Math.ceil(size.width * scaleX)));
  const layerHeight = Math.min(MAX_LAYER_SIDE, Math.max(1, Math.ceil(size.height * scaleY)));
  const layer = newCanvas(layerWidth, layerHeight);
  try {
    const pen = context2d(layer);
    pen.scale(layerWidth / size.width, layerHeight / size.height);
    picture.draw(pen as PictureContext, 0, 0, size.width, size.height);
    pen.globalCompositeOperation = 'destination-out';
    pen.fillStyle = '#000';
    pen.strokeStyle = '#000';
    pen.lineCap = 'round';
    pen.lineJoin = 'round';
    for (const stroke of strokes) {
      const width = stroke.width * size.width;
      const [first, ...rest] = stroke.points;
      if (first === undefined) continue;
      pen.beginPath();
      if (rest.length === 0) {
        pen.arc(first.x * size.width, first.y * size.height, width / 2, 0, Math.PI * 2);
        pen.fill();
        continue;
      }
      pen.lineWidth = width;
      pen.moveTo(first.x * size.width, first.y * size.height);
      for (const point of rest) pen.lineTo(point.x * size.width, point.y * size.height);
      pen.stroke();
    }
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = 'high';
    context.drawImage(layer, 0, 0, size.width, size.height);
  } finally {
    releaseCanvas(layer);
  }
}

const TILE = 16;
const TILE_TONES = ['#ffffff', '#e7e5e0'] as const;

/** The editor's picture: a checkerboard where strokes cleared the photo, and the crop's shade and grid. */
export class _PhotoPainter {
  constructor(
    readonly picture: DecodedPicture,
    readonly strokes: readonly PhotoStroke[],
    readonly crop: PhotoRect | null,
  ) {}

  /** Every move of a finger changes the strokes or the crop in place. */
  shouldRepaint(): boolean {
    return true;
  }

  paint(context: PaintContext, size: PaintSize): void {
    const { width, height } = size;
    for (let row = 0; row * TILE < height; row++) {
      for (let column = 0; column * TILE < width; column++) {
        context.fillStyle = TILE_TONES[(row + column) % 2]!;
        context.fillRect(
          column * TILE,
          row * TILE,
          Math.min(TILE, width - column * TILE),
          Math.min(TILE, height - row * TILE),
        );
      }
    }
    paintPhoto(context, size, this.picture, this.strokes);
    const crop = this.crop;
    if (crop === null) return;
    const left = crop.left * width;
    const top = crop.top * height;
    const cropWidth = (crop.right - crop.left) * width;
    const cropHeight = (crop.bottom - crop.top) * height;
    context.beginPath();
    context.rect(0, 0, width, height);
    context.rect(left, top, cropWidth, cropHeight);
    context.fillStyle = 'rgba(0, 0, 0, 0.5)';
    context.fill('evenodd');
    context.strokeStyle = '#ffffff';
    context.lineWidth = 2;
    context.strokeRect(left, top, cropWidth, cropHeight);
    context.beginPath();
    for (const share of [1 / 3, 2 / 3]) {
      context.moveTo(left + cropWidth * share, top);
      context.lineTo(left + cropWidth * share, top + cropHeight);
      context.moveTo(left, top + cropHeight * share);
      context.lineTo(left + cropWidth, top + cropHeight * share);
    }
    context.strokeStyle = 'rgba(255, 255, 255, 0.5)';
    context.lineWidth = 1;
    context.stroke();
  }
}

/**
 * The edited picture as base64 PNG text (no data-URI prefix): at most `maxDimension` on its
 * longest side before cropping, turned and cropped, erased areas transparent. A PNG over the
 * upload bound is rendered again smaller, down to a size that is always accepted.
 */
export async function renderPhoto(
  picture: DecodedPicture,
  strokes: readonly PhotoStroke[],
  turns: number,
  crop: PhotoRect | null,
  { maxDimension = 1280 }: { maxDimension?: number } = {},
): Promise<string> {
  const geometry = renderGeometry(picture.width, picture.height, turns, crop, maxDimension);
  const raster = newCanvas(geometry.rasterWidth, geometry.rasterHeight);
  let png: Uint8Array;
  try {
    const context = context2d(raster);
    context.translate(geometry.translate.x, geometry.translate.y);
    context.rotate((geometry.quarters * Math.PI) / 2);
    context.translate(geometry.offset.x, geometry.offset.y);
    paintPhoto(context, { width: geometry.width, height: geometry.height }, picture, strokes);
    png = await canvasBytes(raster, 'image/png');
  } finally {
    releaseCanvas(raster);
  }
  if (png.length === 0) throw new Error('The picture could not be encoded as PNG');
  const next = nextMaxDimension(png.length, maxDimension);
  if (next !== null) return renderPhoto(picture, strokes, turns, crop, { maxDimension: next });
  return base64Encode(png);
}
