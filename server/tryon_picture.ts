import sharp from 'sharp';

/** The widest try-on picture made; the model picture is scaled down to it. */
const MAX_WIDTH = 768;
/** The outfit covers about this share of the model's width. */
const OUTFIT_SHARE = 0.6;
/** The outfit's top edge, as a share of the model's height: over the upper middle of the body. */
const OUTFIT_TOP = 0.2;

/**
 * A try-on picture: the model picture upright, with the outfit picture laid over its upper middle
 * at about 60 % of its width. A stand-in for the cloud's generator that still shows the outfit on
 * the chosen model.
 */
export async function makeTryOnPicture(model: Uint8Array, outfit: Uint8Array): Promise<Buffer> {
  const base = await sharp(model)
    .rotate()
    .resize({ width: MAX_WIDTH, withoutEnlargement: true })
    .flatten({ background: { r: 255, g: 255, b: 255 } })
    .toBuffer({ resolveWithObject: true });
  const { width, height } = base.info;
  const top = Math.round(height * OUTFIT_TOP);
  const room = Math.max(1, height - top);
  const layer = await sharp(outfit)
    .rotate()
    .resize({
      width: Math.max(1, Math.round(width * OUTFIT_SHARE)),
      height: room,
      fit: 'inside',
      withoutEnlargement: false,
    })
    .png()
    .toBuffer({ resolveWithObject: true });
  const left = Math.max(0, Math.round((width - layer.info.width) / 2));
  return sharp(base.data)
    .composite([{ input: layer.data, left, top }])
    .png()
    .toBuffer();
}
