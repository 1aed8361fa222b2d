import sharp from 'sharp';

const CANVAS = { width: 768, height: 1024 };
const PAPER = { r: 246, g: 241, b: 233, alpha: 1 };

/**
 * A flat-lay picture made from a garment photo: the photo upright, fitted onto a paper-coloured
 * portrait canvas with a margin, slightly brightened. A stand-in for the cloud's generator that
 * still gives a person a sensible result.
 */
export async function makeFlatlayPicture(source: Uint8Array): Promise<Buffer> {
  const garment = await sharp(source)
    .rotate()
    .resize(CANVAS.width - 96, CANVAS.height - 128, { fit: 'inside', withoutEnlargement: false })
    .flatten({ background: PAPER })
    .modulate({ brightness: 1.04, saturation: 1.05 })
    .toBuffer();
  return sharp({ create: { ...CANVAS, channels: 4, background: PAPER } })
    .composite([{ input: garment, gravity: 'centre' }])
    .png()
    .toBuffer();
}
