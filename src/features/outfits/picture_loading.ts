/**
 * Gathers what `paintOutfitPicture` draws: each photo from the place the picture views take it
 * from, decoded no larger than it is drawn; the mascot; the fallback icons' glyphs once the icon
 * font has loaded. Browser only.
 */
import { OfflineDisk } from '../../data/offline_disk.ts';
import type { WardrobeStore } from '../../data/wardrobe_store.ts';
import type { Outfit, OutfitLayer } from '../../domain/models.ts';
import { CAT_PICTURE } from '../../ui/cat_mascot.tsx';
import { assetBitmap } from '../../ui/components/asset_picture.ts';
import { garmentFileId } from '../../ui/components/garment_art.tsx';
import { iconGlyph } from '../../ui/icon_name.ts';
import { decodeSize } from '../../ui/offline_image/decode_size.ts';
import { naturalSize } from '../../ui/offline_image/image_controller.ts';
import { fallbackIcon, pictureSource } from '../../ui/offline_image/image_source.ts';
import {
  CANVAS_WIDTH,
  CAPTION,
  CAPTION_FONT,
  EMPTY_HINT,
  EMPTY_HINT_FONT,
  EMPTY_MASCOT_SIZE,
  FALLBACK_ICON_SIZE,
  fitCanvas,
  type IconGlyph,
  type LayerArt,
  MISSING_MASCOT_SIZE,
  type OutfitPicture,
  type PaintBox,
  type PlacedLayer,
} from './outfit_picture.ts';

const FONT_FAMILIES: Record<string, string> = {
  filled: 'Material Icons',
  outlined: 'Material Icons Outlined',
  round: 'Material Icons Round',
  sharp: 'Material Icons Sharp',
};

/** The missing garment's icon on the editor's canvas. */
export const MISSING_GARMENT_ICON = 'broken_image_outlined';

/** The glyph of a Material icon once its font has loaded; none when it cannot load. */
export async function iconFontGlyph(name: string): Promise<IconGlyph | null> {
  const { family, ligature } = iconGlyph(name);
  const glyph = { family: FONT_FAMILIES[family] ?? 'Material Icons', ligature };
  try {
    const faces = await document.fonts.load(`${FALLBACK_ICON_SIZE}px "${glyph.family}"`, ligature);
    return faces.length > 0 ? glyph : null;
  } catch {
    return null;
  }
}

/** Waits for the app's text face the painter writes with; the system's face serves if it fails. */
async function textFont(font: string, text: string): Promise<void> {
  try {
    await document.fonts.load(font, text);
  } catch {
    // Drawn in the fallback family.
  }
}

/** The device pixels per logical pixel of a context, as its current transform scales. */
export function deviceScaleOf(context: CanvasRenderingContext2D): number {
  const matrix = context.getTransform();
  const scale = Math.hypot(matrix.a, matrix.b);
  return Number.isFinite(scale) && scale > 0 ? scale : 1;
}

/** A picture decoded to fit `width` × `height` device pixels, or none when it cannot be shown. */
async function decodedPicture(
  displayImage: string,
  fileId: string,
  width: number,
  height: number,
  signal: AbortSignal,
): Promise<ImageBitmap | null> {
  const source = await pictureSource(displayImage, fileId, OfflineDisk.current, signal);
  if (source === null || source.kind === 'none' || signal.aborted) return null;
  try {
    const natural = await naturalSize(source.bytes);
    const target = decodeSize(natural, { width, height, devicePixelRatio: 1 });
    return await createImageBitmap(source.bytes, {
      resizeWidth: target.width,
      resizeHeight: target.height,
      resizeQuality: 'high',
    });
  } catch {
    return null;
  }
}

/** A picture ready to paint; `release` frees its decoded photos (the mascot is shared and stays). */
export interface PreparedPicture {
  picture: OutfitPicture;
  release(): void;
}

class Bitmaps {
  private readonly _all: ImageBitmap[] = [];

  keep(bitmap: ImageBitmap | null): ImageBitmap | null {
    if (bitmap !== null) this._all.push(bitmap);
    return bitmap;
  }

  release(): void {
    for (const bitmap of this._all.splice(0)) bitmap.close();
  }
}

function mascot(size: number, deviceScale: number): Promise<ImageBitmap | null> {
  return assetBitmap(CAT_PICTURE, Math.ceil(size * deviceScale)).catch(() => null);
}

/**
 * The layers of an outfit with their art, photos decoded at `pixelsPerUnit` device pixels per
 * canvas unit.
 */
async function placedLayers(
  store: WardrobeStore,
  layers: readonly OutfitLayer[],
  pixelsPerUnit: number,
  bitmaps: Bitmaps,
  signal: AbortSignal,
): Promise<PlacedLayer[]> {
  return Promise.all(
    layers.map(async (layer): Promise<PlacedLayer> => {
      const garment = store.garment(layer.clothingId);
      let art: LayerArt;
      if (garment === null) art = { kind: 'missing' };
      else if (garment.image === '')
        art = { kind: 'silhouette', category: garment.category, tint: garment.tint };
      else {
        const image = bitmaps.keep(
          await decodedPicture(
            garment.image,
            garmentFileId(garment),
            Math.ceil(layer.width * pixelsPerUnit),
            Math.ceil(layer.height * pixelsPerUnit),
            signal,
          ),
        );
        art =
          image !== null
            ? { kind: 'photo', image }
            : { kind: 'icon', glyph: await iconFontGlyph(fallbackIcon(garment.image)) };
      }
      return {
        x: layer.x,
        y: layer.y,
        width: layer.width,
        height: layer.height,
        rotation: layer.rotation,
        art,
      };
    }),
  );
}

/** Everything the preview of `outfit` draws in `box`. */
export async function preparePreview(
  store: WardrobeStore,
  outfit: Outfit,
  box: PaintBox,
  deviceScale: number,
  signal: AbortSignal,
): Promise<PreparedPicture> {
  const bitmaps = new Bitmaps();
  const source = store.outfitPreviewSource(outfit);
  if (source !== '') {
    const image = bitmaps.keep(
      await decodedPicture(
        source,
        outfit.imageFileID,
        Math.ceil(box.width * deviceScale),
        Math.ceil(box.height * deviceScale),
        signal,
      ),
    );
    const fallback = image === null ? await iconFontGlyph(fallbackIcon(source)) : null;
    return {
      picture: { mode: 'preview', picture: { kind: 'stored', image, fallback } },
      release: () => bitmaps.release(),
    };
  }
  if (outfit.items.length === 0) {
    const cat = await mascot(EMPTY_MASCOT_SIZE, deviceScale);
    return {
      picture: { mode: 'preview', picture: { kind: 'mascot', cat } },
      release: () => bitmaps.release(),
    };
  }
  const pixelsPerUnit = fitCanvas(box).scale * deviceScale;
  const missingGarment = outfit.items.some((layer) => store.garment(layer.clothingId) === null);
  const [layers, cat] = await Promise.all([
    placedLayers(store, outfit.items, pixelsPerUnit, bitmaps, signal),
    missingGarment ? mascot(MISSING_MASCOT_SIZE, pixelsPerUnit) : Promise.resolve(null),
  ]);
  return {
    picture: { mode: 'preview', picture: { kind: 'layers', layers, cat } },
    release: () => bitmaps.release(),
  };
}

/** Everything the editor's canvas picture of `layers` draws in `box`. */
export async function prepareCanvasPicture(
  store: WardrobeStore,
  layers: readonly OutfitLayer[],
  box: PaintBox,
  deviceScale: number,
  signal: AbortSignal,
): Promise<PreparedPicture> {
  const bitmaps = new Bitmaps();
  const pixelsPerUnit = (box.width / CANVAS_WIDTH) * deviceScale;
  const missingGarment = layers.some((layer) => store.garment(layer.clothingId) === null);
  const [placed, missing] = await Promise.all([
    placedLayers(store, layers, pixelsPerUnit, bitmaps, signal),
    missingGarment ? iconFontGlyph(MISSING_GARMENT_ICON) : Promise.resolve(null),
    textFont(CAPTION_FONT, CAPTION),
    layers.length === 0 ? textFont(EMPTY_HINT_FONT, EMPTY_HINT) : Promise.resolve(),
  ]);
  return {
    picture: { mode: 'editor', picture: { layers: placed, missing } },
    release: () => bitmaps.release(),
  };
}
