/** Small real pictures for the codec and photo tests, made with sharp. */
import sharp from 'sharp';

export type PictureFormat = 'png' | 'jpeg' | 'webp' | 'gif';

/** A picture of one colour. */
export async function solidPicture(
  width: number,
  height: number,
  colour = '#c04030',
  format: PictureFormat = 'png',
): Promise<Uint8Array> {
  const picture = sharp({ create: { width, height, channels: 3, background: colour } });
  return new Uint8Array(await picture.toFormat(format).toBuffer());
}

/**
 * A JPEG stored `width` x `height`, red on its left half and blue on its right, tagged with EXIF
 * orientation 6: shown upright it is `height` x `width` with red on top.
 */
export async function sidewaysJpeg(width: number, height: number): Promise<Uint8Array> {
  const half = { width: width / 2, height, channels: 3 as const };
  const buffer = await sharp({ create: { ...half, width, background: '#ff0000' } })
    .composite([{ input: { create: { ...half, background: '#0000ff' } }, left: width / 2, top: 0 }])
    .jpeg({ quality: 90 })
    .withMetadata({ orientation: 6 })
    .toBuffer();
  return new Uint8Array(buffer);
}

/** An animated GIF of two 20 x 10 frames: red, then blue. */
export async function twoFrameGif(): Promise<Uint8Array> {
  const frame = (background: string) =>
    sharp({ create: { width: 20, height: 10, channels: 3, background } })
      .png()
      .toBuffer();
  const buffer = await sharp([await frame('#ff0000'), await frame('#0000ff')], { join: { animated: true } })
    .gif()
    .toBuffer();
  return new Uint8Array(buffer);
}

/** Size, page count and the colour at the centre of a picture. */
export async function describePicture(
  bytes: Uint8Array,
): Promise<{ format: string; width: number; height: number; pages: number; centre: number[] }> {
  const meta = await sharp(bytes).metadata();
  const { data, info } = await sharp(bytes).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const at = (Math.floor(info.height / 2) * info.width + Math.floor(info.width / 2)) * info.channels;
  return {
    format: meta.format ?? '',
    width: info.width,
    height: info.height,
    pages: meta.pages ?? 1,
    centre: [...data.subarray(at, at + 3)],
  };
}

/** The colour at a share of the width and height (0 to 1) of a picture. */
export async function colourAt(bytes: Uint8Array, x: number, y: number): Promise<number[]> {
  const { data, info } = await sharp(bytes).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const at =
    (Math.min(info.height - 1, Math.floor(y * info.height)) * info.width +
      Math.min(info.width - 1, Math.floor(x * info.width))) *
    info.channels;
  return [...data.subarray(at, at + 3)];
}

/** A T-shirt outline, 240 wide and 180 high, for a 300 x 300 photo. */
const T_SHIRT = 'M120 60 L210 60 L300 110 L275 150 L240 130 L240 240 L90 240 L90 130 L55 150 L30 110 Z';

/**
 * A garment photo as a phone takes it: a T-shirt of one colour on a light background, as JPEG;
 * `width` twice the height shows two garments side by side.
 */
export async function garmentPhoto(
  colour = '#c8324b',
  options: { pair?: boolean } = {},
): Promise<Uint8Array> {
  const width = options.pair ? 600 : 300;
  const shirts = options.pair
    ? `<path d="${T_SHIRT}"/><path d="${T_SHIRT}" transform="translate(300 0)" fill="#2a4f9a"/>`
    : `<path d="${T_SHIRT}"/>`;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="300">
    <rect width="100%" height="100%" fill="#f3f1ec"/><g fill="${colour}">${shirts}</g></svg>`;
  return new Uint8Array(await sharp(Buffer.from(svg)).jpeg({ quality: 90 }).toBuffer());
}
