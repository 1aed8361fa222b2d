import sharp, { type Sharp } from 'sharp';
import type { DecodedPicture, ImageCodec } from './image_codec.ts';

/** The first frame, upright and scaled down to the width, as a sharp pipeline. */
function upright(bytes: Uint8Array, maxWidth: number | undefined): Sharp {
  const pipeline = sharp(bytes, { pages: 1, failOn: 'error' }).autoOrient();
  if (maxWidth === undefined) return pipeline;
  return pipeline.resize({ width: Math.max(1, Math.floor(maxWidth)), withoutEnlargement: true });
}

/** A frame held as RGBA bytes. Node has no canvas, so it cannot be drawn; it serves the codec's size checks. */
class RawPicture implements DecodedPicture {
  private _pixels: Buffer | null;

  constructor(
    readonly width: number,
    readonly height: number,
    pixels: Buffer,
  ) {
    this._pixels = pixels;
  }

  draw(): void {
    if (this._pixels === null) throw new Error('The picture was closed');
    throw new Error('Pictures are drawn only on a browser canvas');
  }

  close(): void {
    this._pixels = null;
  }
}

/** The codec of the Node rigs, over sharp. */
export class NodeImageCodec implements ImageCodec {
  async decode(bytes: Uint8Array, maxWidth: number): Promise<DecodedPicture> {
    const { data, info } = await upright(bytes, maxWidth)
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    return new RawPicture(info.width, info.height, data);
  }

  async encodePng(bytes: Uint8Array, maxWidth?: number): Promise<Uint8Array> {
    return new Uint8Array(await upright(bytes, maxWidth).png().toBuffer());
  }
}
