import {
  type PhotoRect,
  type PhotoStroke,
  renderPhoto,
} from '../../../src/features/garment_photo_editor.tsx';
import { BrowserImageCodec } from '../../../src/platform/image_codec.browser.ts';
import { newCanvas } from '../../../src/platform/picture_canvas.browser.ts';

/** A rendered or decoded picture as the pixel tests read it: its size and RGBA at shares of it. */
export interface RenderedFacts {
  width: number;
  height: number;
  /** Whether the bytes start with the PNG signature. */
  png: boolean;
  colours: number[][];
}

export interface PhotoRenderProbe {
  /** Decodes the photo 1280 wide, as the editor does, renders it and reads the PNG back. */
  render(
    base64: string,
    strokes: PhotoStroke[],
    turns: number,
    crop: PhotoRect | null,
    points: [number, number][],
  ): Promise<RenderedFacts>;
  /** The size the editor decodes the photo at. */
  decodedSize(base64: string): Promise<{ width: number; height: number }>;
}

declare global {
  interface Window {
    velmoraPhotoRender: PhotoRenderProbe;
  }
}

const codec = new BrowserImageCodec();
const bytesOf = (base64: string): Uint8Array => Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

window.velmoraPhotoRender = {
  async render(base64, strokes, turns, crop, points) {
    const picture = await codec.decode(bytesOf(base64), 1280);
    let result: string;
    try {
      result = await renderPhoto(picture, strokes, turns, crop);
    } finally {
      picture.close();
    }
    const png = bytesOf(result);
    const bitmap = await createImageBitmap(new Blob([png as BlobPart], { type: 'image/png' }));
    const canvas = newCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
    context.drawImage(bitmap, 0, 0);
    bitmap.close();
    const { width, height } = canvas;
    return {
      width,
      height,
      png: SIGNATURE.every((value, index) => png[index] === value),
      colours: points.map(([x, y]) => [
        ...context.getImageData(
          Math.min(width - 1, Math.floor(x * width)),
          Math.min(height - 1, Math.floor(y * height)),
          1,
          1,
        ).data,
      ]),
    };
  },
  async decodedSize(base64) {
    const picture = await codec.decode(bytesOf(base64), 1280);
    const size = { width: picture.width, height: picture.height };
    picture.close();
    return size;
  },
};

/** The photo editor's rendering on the browser's canvases, driven through `window.velmoraPhotoRender`. */
export default function PhotoRenderView() {
  return <p data-testid="photo-render">图片渲染</p>;
}
