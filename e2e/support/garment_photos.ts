import sharp from 'sharp';

/** What Playwright's file chooser takes for one picked file. */
export interface ChosenFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/**
 * A phone photo of one garment laid on a pale table: a shirt of the colour, about as tall as it
 * is wide, which the local cloud recognises by its colour and outline.
 */
export async function garmentPhoto(colour: string, name = 'photo.jpg', size = { width: 600, height: 520 }) {
  const { width, height } = size;
  const w = width / 600;
  const h = height / 520;
  const points = [
    [190, 60],
    [410, 60],
    [540, 170],
    [470, 230],
    [440, 210],
    [440, 470],
    [160, 470],
    [160, 210],
    [130, 230],
    [60, 170],
  ]
    .map(([x, y]) => `${Math.round(x! * w)},${Math.round(y! * h)}`)
    .join(' ');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <rect width="100%" height="100%" fill="#f3f0ea"/>
    <polygon points="${points}" fill="${colour}"/>
  </svg>`;
  const buffer = await sharp(Buffer.from(svg)).jpeg({ quality: 90 }).toBuffer();
  return { name, mimeType: 'image/jpeg', buffer } satisfies ChosenFile;
}

/** Distinct garments in a row: each a colour the cloud names apart. */
export const GARMENT_COLOURS = ['#2f5fa8', '#b8322c', '#2f7d4a', '#6a3d8f', '#d8a31c', '#3b3b3b'];

export function garmentPhotos(count: number): Promise<ChosenFile[]> {
  return Promise.all(
    Array.from({ length: count }, (_, index) =>
      garmentPhoto(GARMENT_COLOURS[index % GARMENT_COLOURS.length]!, `photo-${index + 1}.jpg`),
    ),
  );
}
