/*
 * Draws the mascot picture on a canvas sized for the screen's pixel density, inside a box that
 * carries the accessible name and the rounding.
 */
import type { CSSProperties } from 'react';
import { useAssetPicture } from './components/asset_picture.ts';
import { useDevicePixelRatio } from './components/canvas_surface.ts';
import './components/elements.css';

export const CAT_PICTURE = '/assets/brand/cat.png';

/** The cat mascot at `size` × `size` with rounded corners; announced as one image, "Velmora". */
export function CatMascot({ size, style }: { size: number; style?: CSSProperties }) {
  // Rounded up to whole pixels: size 45 at a ratio of 1.5 gives 67.5, so 68.
  const pixels = Math.ceil(size * useDevicePixelRatio());
  const canvas = useAssetPicture(CAT_PICTURE, pixels);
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
