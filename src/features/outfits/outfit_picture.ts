/**
 * One painter for the two pictures of an outfit: the preview that stands for an outfit wherever
 * one is shown (and is rendered for try-on), and the outfit editor's canvas picture (rendered for
 * the stored preview and the export). It draws a picture whose photos are already decoded, so it
 * runs the same on a screen canvas, into a PNG and into a recording canvas in tests.
 */

import type { Canvas2D } from '../../ui/components/canvas2d.ts';
import { ALIGN_CENTER, paintGarment } from '../../ui/components/garment_painter.ts';

/** The outfit canvas, in units: layers are placed on it, previews replay it. */
export const CANVAS_WIDTH = 320;
export const CANVAS_HEIGHT = 400;

/** A decoded picture as the painter draws it (an `ImageBitmap` in the browser). */
export interface PaintImage {
  readonly width: number;
  readonly height: number;
}

/** A Material icon drawn as its font's glyph: the glyph is given only once the font has loaded. */
export interface IconGlyph {
  /** CSS font family of the icon's style ("Material Icons Outlined"). */
  family: string;
  ligature: string;
}

/** What a layer's box shows. */
export type LayerArt =
  | { kind: 'photo'; image: PaintImage }
  /** A photo that could not be shown: the picture view's fallback icon. */
  | { kind: 'icon'; glyph: IconGlyph | null }
  | { kind: 'silhouette'; category: string; tint: number }
  /** The store holds no garment of the layer's id. */
  | { kind: 'missing' };

export interface PlacedLayer {
  x: number;
  y: number;
  width: number;
  height: number;
  /** Degrees, clockwise, about the layer's centre. */
  rotation: number;
  art: LayerArt;
}

/** The preview: the stored picture, the mascot of an empty outfit, or the layers replayed. */
export type PreviewPicture =
  | { kind: 'stored'; image: PaintImage | null; fallback: IconGlyph | null }
  | { kind: 'mascot'; cat: PaintImage | null }
  | { kind: 'layers'; layers: readonly PlacedLayer[]; cat: PaintImage | null };

/** The editor's canvas picture: white, its caption, the empty hint, the layers. */
export interface EditorPicture {
  layers: readonly PlacedLayer[];
  /** Missing garments show this glyph; none until the icon font has loaded. */
  missing: IconGlyph | null;
}

export type OutfitPicture =
  { mode: 'preview'; picture: PreviewPicture } | { mode: 'editor'; picture: EditorPicture };

export interface PaintBox {
  width: number;
  height: number;
}

export const FALLBACK_ICON_SIZE = 28;
export const FALLBACK_ICON_COLOR = '#767671';
/** The mascot of an outfit without layers, and of a layer whose garment is gone. */
export const EMPTY_MASCOT_SIZE = 88;
export const MISSING_MASCOT_SIZE = 64;
/** The mascot's corner radius, as a share of its side. */
export const MASCOT_RADIUS = 0.28;

export const CAPTION = 'MY OUTFIT';
export const CAPTION_COLOR = 'rgba(197, 194, 182, 1)';
export const CAPTION_FONT = '9px NotoSansSC, sans-serif';
export const CAPTION_LEFT = 14;
export const CAPTION_TOP = 12;
export const CAPTION_SPACING = '3px';
export const EMPTY_HINT = '点击下方添加衣服挑选单品';
export const EMPTY_HINT_COLOR = '#8f8c84';
export const EMPTY_HINT_FONT = '13px NotoSansSC, sans-serif';

/** The canvas scaled to fit `box` whole, centred: its origin and its pixels per unit. */
export function fitCanvas(box: PaintBox): { x: number; y: number; scale: number } {
  const scale = Math.max(0, Math.min(box.width / CANVAS_WIDTH, box.height / CANVAS_HEIGHT));
  return {
    x: (box.width - CANVAS_WIDTH * scale) / 2,
    y: (box.height - CANVAS_HEIGHT * scale) / 2,
    scale,
  };
}

/** `image` scaled to fit inside `width` × `height` without cropping, centred. */
function drawContained(context: Canvas2D, image: PaintImage, width: number, height: number): void {
  if (!(image.width > 0 && image.height > 0)) return;
  const scale = Math.min(width / image.width, height / image.height);
  const drawnWidth = image.width * scale;
  const drawnHeight = image.height * scale;
  context.drawImage(
    image as CanvasImageSource,
    (width - drawnWidth) / 2,
    (height - drawnHeight) / 2,
    drawnWidth,
    drawnHeight,
  );
}

function drawGlyph(context: Canvas2D, glyph: IconGlyph | null, centreX: number, centreY: number): void {
  if (glyph === null) return;
  context.save();
  context.font = `${FALLBACK_ICON_SIZE}px "${glyph.family}"`;
  context.textAlign = 'center';
  context.textBaseline = 'middle';
  context.fillStyle = FALLBACK_ICON_COLOR;
  context.fillText(glyph.ligature, centreX, centreY);
  context.restore();
}

/** The mascot at `size` × `size`, rounded, centred on the point. */
function drawMascot(
  context: Canvas2D,
  cat: PaintImage | null,
  size: number,
  centreX: number,
  centreY: number,
) {
  if (cat === null) return;
  const left = centreX - size / 2;
  const top = centreY - size / 2;
  context.save();
  context.beginPath();
  context.roundRect(left, top, size, size, MASCOT_RADIUS * size);
  context.clip();
  context.drawImage(cat as CanvasImageSource, left, top, size, size);
  context.restore();
}

interface LayerSpace {
  /** Current units per canvas unit (1 in the preview's scaled box, the canvas scale in the editor). */
  unit: number;
  /** Device pixels per current unit, for the silhouettes' shadows. */
  deviceScale: number;
  /** What a layer without its garment shows. */
  missing: (context: Canvas2D, width: number, height: number) => void;
}

function paintLayer(context: Canvas2D, layer: PlacedLayer, space: LayerSpace): void {
  const width = layer.width * space.unit;
  const height = layer.height * space.unit;
  if (!(width > 0 && height > 0)) return;
  context.save();
  context.translate(layer.x * space.unit + width / 2, layer.y * space.unit + height / 2);
  context.rotate((layer.rotation * Math.PI) / 180);
  context.translate(-width / 2, -height / 2);
  const { art } = layer;
  switch (art.kind) {
    case 'photo':
      drawContained(context, art.image, width, height);
      break;
    case 'icon':
      drawGlyph(context, art.glyph, width / 2, height / 2);
      break;
    case 'silhouette':
      paintGarment(
        context,
        width,
        height,
        { category: art.category, color: art.tint, shadow: true, alignment: ALIGN_CENTER },
        space.deviceScale,
      );
      break;
    case 'missing':
      space.missing(context, width, height);
      break;
  }
  context.restore();
}

function paintPreview(context: Canvas2D, box: PaintBox, picture: PreviewPicture, deviceScale: number): void {
  switch (picture.kind) {
    case 'stored':
      // The stored picture is the whole preview; when it cannot be shown, its fallback icon is.
      if (picture.image !== null) drawContained(context, picture.image, box.width, box.height);
      else drawGlyph(context, picture.fallback, box.width / 2, box.height / 2);
      return;
    case 'mascot':
      drawMascot(context, picture.cat, EMPTY_MASCOT_SIZE, box.width / 2, box.height / 2);
      return;
    case 'layers': {
      const fit = fitCanvas(box);
      if (!(fit.scale > 0)) return;
      context.save();
      context.translate(fit.x, fit.y);
      context.scale(fit.scale, fit.scale);
      // No background: the card shows through, and what lies outside the canvas is cut off.
      context.beginPath();
      context.rect(0, 0, CANVAS_WIDTH, CANVAS_HEIGHT);
      context.clip();
      const space: LayerSpace = {
        unit: 1,
        deviceScale: deviceScale * fit.scale,
        missing: (target, width, height) =>
          drawMascot(target, picture.cat, MISSING_MASCOT_SIZE, width / 2, height / 2),
      };
      for (const layer of picture.layers) paintLayer(context, layer, space);
      context.restore();
      return;
    }
  }
}

function paintEditor(context: Canvas2D, box: PaintBox, picture: EditorPicture, deviceScale: number): void {
  const unit = box.width / CANVAS_WIDTH;
  context.save();
  context.beginPath();
  context.rect(0, 0, box.width, box.height);
  context.clip();
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, box.width, box.height);
  context.save();
  context.font = CAPTION_FONT;
  context.letterSpacing = CAPTION_SPACING;
  context.textAlign = 'left';
  context.textBaseline = 'top';
  context.fillStyle = CAPTION_COLOR;
  context.fillText(CAPTION, CAPTION_LEFT, CAPTION_TOP);
  context.restore();
  if (picture.layers.length === 0) {
    context.save();
    context.font = EMPTY_HINT_FONT;
    context.textAlign = 'center';
    context.textBaseline = 'middle';
    context.fillStyle = EMPTY_HINT_COLOR;
    context.fillText(EMPTY_HINT, box.width / 2, box.height / 2);
    context.restore();
  }
  const space: LayerSpace = {
    unit,
    deviceScale,
    missing: (target, width, height) => drawGlyph(target, picture.missing, width / 2, height / 2),
  };
  for (const layer of picture.layers) paintLayer(context, layer, space);
  context.restore();
}

/**
 * Paints `picture` into `box` (logical pixels from the context's origin). `deviceScale` is the
 * number of device pixels per logical pixel of the context, which the silhouettes' shadows are
 * measured in.
 */
export function paintOutfitPicture(
  context: Canvas2D,
  box: PaintBox,
  picture: OutfitPicture,
  deviceScale = 1,
): void {
  if (!(box.width > 0 && box.height > 0)) return;
  if (picture.mode === 'preview') paintPreview(context, box, picture.picture, deviceScale);
  else paintEditor(context, box, picture.picture, deviceScale);
}
