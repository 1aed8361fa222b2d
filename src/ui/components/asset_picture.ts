import { useEffect, useRef } from 'react';

const files = new Map<string, Promise<Blob>>();
const bitmaps = new Map<string, Promise<ImageBitmap>>();

/** An asset's file, fetched once; a failed fetch is forgotten so a later view tries again. */
function assetFile(address: string): Promise<Blob> {
  let file = files.get(address);
  if (file === undefined) {
    file = fetch(address).then((response) => {
      if (!response.ok) throw new Error(`${address}: HTTP ${response.status}`);
      return response.blob();
    });
    file.catch(() => files.delete(address));
    files.set(address, file);
  }
  return file;
}

/**
 * A square asset decoded at `pixels` × `pixels`, never at the file's full size; one bitmap per
 * size is kept for every view of that size (painters that draw the asset share them and never
 * close them).
 */
export function assetBitmap(address: string, pixels: number): Promise<ImageBitmap> {
  const key = `${address}|${pixels}`;
  let bitmap = bitmaps.get(key);
  if (bitmap === undefined) {
    bitmap = assetFile(address).then((blob) =>
      createImageBitmap(blob, { resizeWidth: pixels, resizeHeight: pixels, resizeQuality: 'high' }),
    );
    bitmap.catch(() => bitmaps.delete(key));
    bitmaps.set(key, bitmap);
  }
  return bitmap;
}

/**
 * A canvas ref that shows a square asset decoded at `pixels` × `pixels`, drawn over the whole
 * canvas once decoded (then marked `data-drawn`). Without the picture the canvas stays empty.
 */
export function useAssetPicture(address: string, pixels: number) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    let live = true;
    assetBitmap(address, pixels).then(
      (bitmap) => {
        const target = canvas.current;
        const context = target?.getContext('2d');
        if (!live || !target || !context) return;
        context.clearRect(0, 0, target.width, target.height);
        // The size is given again in case the browser ignored the decoding size.
        context.drawImage(bitmap, 0, 0, target.width, target.height);
        target.dataset.drawn = 'true';
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [address, pixels]);
  return canvas;
}
