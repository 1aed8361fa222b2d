import sharp from 'sharp';

/** An upright picture as raw RGBA pixels. */
export interface Pixels {
  data: Buffer;
  width: number;
  height: number;
}

/** The garment's pixels in a picture: `mask[i]` is 1 for the pixel at index i. */
export interface Foreground {
  pixels: Pixels;
  mask: Uint8Array;
  /** The smallest box holding every foreground pixel. */
  box: { left: number; top: number; width: number; height: number };
}

/** Largest edge the cloud's picture steps work at; more gives no better result, only slower. */
const WORKING_EDGE = 1600;
/** How far (largest channel difference) a pixel may be from the background colour and still count as background. */
const BACKGROUND_TOLERANCE = 36;
/** Below this share of the picture, what stands out of the background is noise, not a garment. */
const LEAST_FOREGROUND_SHARE = 0.01;

/** Decodes a picture upright (EXIF orientation applied), scaled down to fit `maxEdge`. */
export async function decodeUpright(bytes: Uint8Array, maxEdge = WORKING_EDGE): Promise<Pixels> {
  const { data, info } = await sharp(bytes)
    .rotate()
    .resize(maxEdge, maxEdge, { fit: 'inside', withoutEnlargement: true })
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

/** A part of a picture, copied. */
export function cropPixels(pixels: Pixels, left: number, top: number, width: number, height: number): Pixels {
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    const from = ((top + y) * pixels.width + left) * 4;
    pixels.data.copy(data, y * width * 4, from, from + width * 4);
  }
  return { data, width, height };
}

function median(values: number[]): number {
  values.sort((a, b) => a - b);
  return values[values.length >> 1] ?? 0;
}

/** The median colour of the picture's outermost pixels: what the garment lies on. */
function borderColour({ data, width, height }: Pixels): [number, number, number] {
  const channels: [number[], number[], number[]] = [[], [], []];
  const add = (x: number, y: number) => {
    const i = (y * width + x) * 4;
    for (let c = 0; c < 3; c++) channels[c]!.push(data[i + c]!);
  };
  for (let x = 0; x < width; x++) {
    add(x, 0);
    add(x, height - 1);
  }
  for (let y = 1; y < height - 1; y++) {
    add(0, y);
    add(width - 1, y);
  }
  return [median(channels[0]), median(channels[1]), median(channels[2])];
}

/**
 * Separates the garment from what it lies on: a flood fill from the border through every pixel
 * near the border's median colour clears the background; the rest is the garment. Background
 * enclosed by the garment (between the legs of trousers seen against the floor) stays, as a
 * person cutting by hand would leave it. A picture with nothing standing out keeps every pixel.
 */
export function findForeground(pixels: Pixels): Foreground {
  const { data, width, height } = pixels;
  const count = width * height;
  const [r, g, b] = borderColour(pixels);
  const isBackground = (index: number) => {
    const i = index * 4;
    return (
      data[i + 3]! < 16 ||
      Math.max(Math.abs(data[i]! - r), Math.abs(data[i + 1]! - g), Math.abs(data[i + 2]! - b)) <=
        BACKGROUND_TOLERANCE
    );
  };
  const mask = new Uint8Array(count).fill(1);
  const stack = new Int32Array(count);
  let size = 0;
  const visit = (index: number) => {
    if (mask[index] === 1 && isBackground(index)) {
      mask[index] = 0;
      stack[size++] = index;
    }
  };
  for (let x = 0; x < width; x++) {
    visit(x);
    visit((height - 1) * width + x);
  }
  for (let y = 0; y < height; y++) {
    visit(y * width);
    visit(y * width + width - 1);
  }
  while (size > 0) {
    const index = stack[--size]!;
    const x = index % width;
    if (x > 0) visit(index - 1);
    if (x < width - 1) visit(index + 1);
    if (index >= width) visit(index - width);
    if (index < count - width) visit(index + width);
  }

  let left = width;
  let top = height;
  let right = -1;
  let bottom = -1;
  let kept = 0;
  for (let index = 0; index < count; index++) {
    if (mask[index] === 0) continue;
    kept++;
    const x = index % width;
    const y = (index - x) / width;
    if (x < left) left = x;
    if (x > right) right = x;
    if (y < top) top = y;
    if (y > bottom) bottom = y;
  }
  if (kept < count * LEAST_FOREGROUND_SHARE) {
    return { pixels, mask: mask.fill(1), box: { left: 0, top: 0, width, height } };
  }
  return { pixels, mask, box: { left, top, width: right - left + 1, height: bottom - top + 1 } };
}

/** The colours of the foreground pixels, as a one-row RGB picture for sharp's statistics. */
export function foregroundColours({ pixels, mask }: Foreground): Pixels & { channels: 3 } {
  let kept = 0;
  for (const bit of mask) kept += bit;
  const data = Buffer.alloc(kept * 3);
  let o = 0;
  for (let index = 0; index < mask.length; index++) {
    if (mask[index] === 0) continue;
    const i = index * 4;
    data[o++] = pixels.data[i]!;
    data[o++] = pixels.data[i + 1]!;
    data[o++] = pixels.data[i + 2]!;
  }
  return { data, width: kept, height: 1, channels: 3 };
}
