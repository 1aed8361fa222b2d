import { own } from '../../domain/json.ts';
import type { Garment } from '../../domain/models.ts';
import { OfflineImage } from '../offline_image.tsx';
import { useCanvasPaint } from './canvas_surface.ts';
import { ALIGN_CENTER, type Alignment, alignmentCss, paintGarment } from './garment_painter.ts';
import './elements.css';

/** The cloud id of a garment's picture: the processed one when known, else the original's, else empty. */
export function garmentFileId(garment: Garment): string {
  const processed = own(garment.original, 'processedImageFileID');
  if (typeof processed === 'string' && processed !== '') return processed;
  const original = own(garment.original, 'imageFileID');
  return typeof original === 'string' ? original : '';
}

/**
 * The silhouette of a category in a colour (32-bit ARGB), over all the space its parent gives it.
 * It repaints only when what it shows or its size changes.
 */
export function GarmentPainter({
  category,
  color,
  shadow,
  alignment = ALIGN_CENTER,
}: {
  category: string;
  color: number;
  shadow: boolean;
  alignment?: Alignment;
}) {
  const argb = color >>> 0;
  const { ref } = useCanvasPaint(
    (context, width, height, pixelRatio) =>
      paintGarment(context, width, height, { category, color: argb, shadow, alignment }, pixelRatio),
    [category, argb, shadow, alignment.x, alignment.y],
  );
  return <canvas ref={ref} className="w-garment-canvas" data-category={category} />;
}

/** A garment's picture: its photo when it has one, else the drawn silhouette of its category. */
export function GarmentArt({
  garment,
  shadow,
  alignment = ALIGN_CENTER,
}: {
  garment: Garment;
  shadow: boolean;
  alignment?: Alignment;
}) {
  if (garment.image !== '') {
    return (
      <div className="w-garment-art">
        <OfflineImage
          displayImage={garment.image}
          fileId={garmentFileId(garment)}
          fit="contain"
          alignment={alignmentCss(alignment)}
        />
      </div>
    );
  }
  return (
    <div className="w-garment-art">
      <GarmentPainter
        category={garment.category}
        color={garment.tint}
        shadow={shadow}
        alignment={alignment}
      />
    </div>
  );
}
