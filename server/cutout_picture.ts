import sharp from 'sharp';
import { cropPixels, decodeUpright, findForeground } from './garment_foreground.ts';

/**
 * A cut-out made from a garment photo: the background, found from the border inward, becomes
 * transparent and the picture is trimmed to the garment. A stand-in for the cloud's matting that
 * still gives a person a sensible result.
 */
export async function makeCutoutPicture(source: Uint8Array): Promise<Buffer> {
  const foreground = findForeground(await decodeUpright(source));
  const { pixels, mask, box } = foreground;
  for (let index = 0; index < mask.length; index++) {
    // Cleared to transparent black, which also packs smaller than the old colours.
    if (mask[index] === 0) pixels.data.writeUInt32BE(0, index * 4);
  }
  const trimmed = cropPixels(pixels, box.left, box.top, box.width, box.height);
  return sharp(trimmed.data, { raw: { width: trimmed.width, height: trimmed.height, channels: 4 } })
    .png()
    .toBuffer();
}
