import { BrowserImageCodec } from '../../../src/platform/image_codec.browser.ts';
import { newCanvas } from '../../../src/platform/picture_canvas.browser.ts';

/** What the codec test reads of a picture: its size and the colours at shares of its width and height. */
export interface PictureFacts {
  width: number;
  height: number;
  colours: number[][];
}

export interface CodecProbe {
  /** Decodes base64 bytes at a width and describes the decoded picture, drawn on a canvas. */
  decode(base64: string, maxWidth: number, points: [number, number][]): Promise<PictureFacts>;
  /** Encodes base64 bytes as PNG: whether it starts with the PNG signature, and the PNG decoded. */
  encodePng(
    base64: string,
    maxWidth: number | null,
    points: [number, number][],
  ): Promise<PictureFacts & { png: boolean }>;
}

declare global {
  interface Window {
    velmoraCodec: CodecProbe;
  }
}

const codec = new BrowserImageCodec();
const bytesOf = (base64: string): Uint8Array => Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));

function coloursAt(
  context: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D,
  width: number,
  height: number,
  points: [number, number][],
): number[][] {
  return points.map(([x, y]) => [
    ...context.getImageData(
      Math.min(width - 1, Math.floor(x * width)),
      Math.min(height - 1, Math.floor(y * height)),
      1,
      1,
    ).data,
  ]);
}

window.velmoraCodec = {
  async decode(base64, maxWidth, points) {
    const picture = await codec.decode(bytesOf(base64), maxWidth);
    try {
      const canvas = newCanvas(picture.width, picture.height);
      const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
      picture.draw(context, 0, 0, picture.width, picture.height);
      return {
        width: picture.width,
        height: picture.height,
        colours: coloursAt(context, picture.width, picture.height, points),
      };
    } finally {
      picture.close();
    }
  },
  async encodePng(base64, maxWidth, points) {
    const png = await codec.encodePng(bytesOf(base64), maxWidth ?? undefined);
    const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
    const bitmap = await createImageBitmap(new Blob([png as BlobPart], { type: 'image/png' }));
    const canvas = newCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
    context.drawImage(bitmap, 0, 0);
    bitmap.close();
    return {
      png: signature.every((value, index) => png[index] === value),
      width: canvas.width,
      height: canvas.height,
      colours: coloursAt(context, canvas.width, canvas.height, points),
    };
  },
};

/** The image codec on the browser's decoders, driven by the codec test through `window.velmoraCodec`. */
export default function CodecView() {
  return <p data-testid="codec">图片编解码</p>;
}
