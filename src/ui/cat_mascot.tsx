import { type CSSProperties, useEffect, useRef } from 'react';
import { useDevicePixelRatio } from './components/canvas_surface.ts';
import './components/elements.css';

export const CAT_PICTURE = '/assets/brand/cat.png';

let pictureBytes: Promise<Blob> | null = null;
const bitmaps = new Map<number, Promise<ImageBitmap>>();

/** The picture's file, fetched once; a failed fetch is forgotten so a later cat tries again. */
function catPicture(): Promise<Blob> {
  pictureBytes ??= fetch(CAT_PICTURE).then((response) => {
    if (!response.ok) throw new Error(`cat picture: HTTP ${response.status}`);
    return response.blob();
  });
  pictureBytes.catch(() => {
    pictureBytes = null;
  });
  return pictureBytes;
}

/**
 * The cat decoded at `pixels` × `pixels`, never at the file's full size; one bitmap per size is
 * kept for every cat of that size (painters that draw the cat share them and never close them).
 */
export function catBitmap(pixels: number): Promise<ImageBitmap> {
  let bitmap = bitmaps.get(pixels);
  if (bitmap === undefined) {
    bitmap = catPicture().then((blob) =>
      createImageBitmap(blob, { resizeWidth: pixels, resizeHeight: pixels, resizeQuality: 'high' }),
    );
    bitmap.catch(() => bitmaps.delete(pixels));
    bitmaps.set(pixels, bitmap);
  }
  return bitmap;
}

/** The cat mascot at `size` × `size` with rounded corners; announced as one image, "Velmora". */
export function CatMascot({ size, style }: { size: number; style?: CSSProperties }) {
  const pixels = Math.ceil(size * useDevicePixelRatio());
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    let live = true;
    catBitmap(pixels).then(
      (bitmap) => {
        const target = canvas.current;
        const context = target?.getContext('2d');
        if (!live || !target || !context) return;
        context.clearRect(0, 0, target.width, target.height);
        // The size is given again in case the browser ignored the decoding size.
        context.drawImage(bitmap, 0, 0, target.width, target.height);
      },
      () => {
        // Without the picture the rounded square stays empty; nothing else depends on it.
      },
    );
    return () => {
      live = false;
    };
  }, [pixels]);
  return (
    <div
      className="w-cat-mascot"
      role="img"
      aria-label="Velmora"
      style={{ ...style, width: size, height: size, borderRadius: 0.28 * size }}
    >
      <canvas ref={canvas} width={pixels} height={pixels} />
    </div>
  );
}
