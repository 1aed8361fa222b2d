/*
 * Turns picture bytes into a drawable frame and re-encodes such a frame as PNG. Decoding hands the
 * `scaledToWidth` rule down as a callback, which receives the source size from the decoder.
 * Encoding builds on decoding: it draws the frame onto a temporary canvas of equal size, then
 * reads the PNG from that.
 */
import { type DecodedPicture, type ImageCodec, type PictureContext, scaledToWidth } from './image_codec.ts';
import {
  canvasBytes,
  context2d,
  type DrawablePicture,
  decodePicture,
  newCanvas,
  releaseCanvas,
} from './picture_canvas.browser.ts';

class BrowserPicture implements DecodedPicture {
  readonly width: number;
  readonly height: number;
  private _picture: DrawablePicture | null;

  constructor(picture: DrawablePicture) {
    this._picture = picture;
    this.width = picture.width;
    this.height = picture.height;
  }

  draw(context: PictureContext, x: number, y: number, width: number, height: number): void {
    if (this._picture === null) throw new Error('The picture was closed');
    context.drawImage(this._picture.image, x, y, width, height);
  }

  /**
   * Nulling the reference means `release` runs at most once; the copied width and height stay
   * readable afterwards.
   */
  close(): void {
    this._picture?.release();
    this._picture = null;
  }
}

/** The browser's decoders behind the codec: bitmaps scaled while decoding, PNG from a canvas. */
export class BrowserImageCodec implements ImageCodec {
  async decode(bytes: Uint8Array, maxWidth: number): Promise<DecodedPicture> {
    const picture = await decodePicture(new Blob([bytes as BlobPart]), bytes, (width, height) =>
      scaledToWidth(width, height, maxWidth),
    );
    return new BrowserPicture(picture);
  }

  /**
   * The infinite default meets `width <= maxWidth` in `scaledToWidth`, so without a width the
   * picture keeps its size.
   */
  async encodePng(bytes: Uint8Array, maxWidth = Number.POSITIVE_INFINITY): Promise<Uint8Array> {
    const picture = await this.decode(bytes, maxWidth);
    const canvas = newCanvas(picture.width, picture.height);
    try {
      picture.draw(context2d(canvas) as PictureContext, 0, 0, picture.width, picture.height);
      return await canvasBytes(canvas, 'image/png');
    } finally {
      releaseCanvas(canvas);
      picture.close();
    }
  }
}
