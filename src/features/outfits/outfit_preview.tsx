import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { OfflineDisk } from '../../data/offline_disk.ts';
import type { WardrobeStore } from '../../data/wardrobe_store.ts';
import type { Outfit } from '../../domain/models.ts';
import { CatMascot } from '../../ui/cat_mascot.tsx';
import { useDevicePixelRatio } from '../../ui/components/canvas_surface.ts';
import { garmentFileId } from '../../ui/components/garment_art.tsx';
import { Icon } from '../../ui/icon.tsx';
import { OfflineImage } from '../../ui/offline_image.tsx';
import { useDrawable } from '../../ui/render_png_view.tsx';
import { EMPTY_MASCOT_SIZE, type PaintBox, paintOutfitPicture } from './outfit_picture.ts';
import { deviceScaleOf, type PreparedPicture, preparePreview } from './picture_loading.ts';
import './outfits.css';

/**
 * What a replayed preview shows, as text: the layers and, per layer, what its garment looks like
 * now (and whether its photo is on the disk yet), so the canvas repaints when and only when one
 * of them changes.
 */
function replayKey(store: WardrobeStore, outfit: Outfit): string {
  const disk = OfflineDisk.current;
  return JSON.stringify(
    outfit.items.map((layer) => {
      const garment = store.garment(layer.clothingId);
      if (garment === null) return [layer.x, layer.y, layer.width, layer.height, layer.rotation];
      const fileId = garmentFileId(garment);
      const onDisk = garment.image !== '' && disk?.knownImages.has(disk.imageKeyFor(garment.image, fileId));
      return [
        layer.x,
        layer.y,
        layer.width,
        layer.height,
        layer.rotation,
        garment.image,
        fileId,
        garment.category,
        garment.tint,
        onDisk === true,
      ];
    }),
  );
}

/** The layers replayed on a canvas of the box's size, painted again when what they show changes. */
function ReplayCanvas({ store, outfit }: { store: WardrobeStore; outfit: Outfit }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const [box, setBox] = useState<PaintBox | null>(null);
  const ratio = useDevicePixelRatio();
  const key = replayKey(store, outfit);
  const latest = useRef({ store, outfit });
  latest.current = { store, outfit };

  useLayoutEffect(() => {
    const element = canvas.current;
    if (element === null) return;
    const observer = new ResizeObserver((entries) => {
      const size = entries.at(-1)?.contentRect;
      if (size)
        setBox((old) =>
          old?.width === size.width && old.height === size.height
            ? old
            : { width: size.width, height: size.height },
        );
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the key stands for the outfit and its garments
  useEffect(() => {
    const element = canvas.current;
    if (element === null || box === null || !(box.width > 0 && box.height > 0)) return;
    const abort = new AbortController();
    const { store: from, outfit: shown } = latest.current;
    void preparePreview(from, shown, box, ratio, abort.signal).then((prepared: PreparedPicture) => {
      try {
        const context = element.getContext('2d');
        if (abort.signal.aborted || context === null) return;
        // The last picture stays until the new one is ready, so nothing flickers.
        element.width = Math.round(box.width * ratio);
        element.height = Math.round(box.height * ratio);
        context.setTransform(ratio, 0, 0, ratio, 0, 0);
        paintOutfitPicture(context, box, prepared.picture, ratio);
      } finally {
        prepared.release();
      }
    });
    return () => abort.abort();
  }, [key, box, ratio]);

  return <canvas ref={canvas} className="outfit-preview-canvas" />;
}

/**
 * An outfit as a picture filling its box: its stored preview when it has one (the whole preview,
 * also when it cannot be loaded), the mascot when it has no layers, else its layers replayed on
 * the canvas, scaled to fit and centred. Rendered to PNG it draws the same.
 */
export function OutfitPreview({ store, outfit }: { store: WardrobeStore; outfit: Outfit }) {
  const drawable = useDrawable<HTMLDivElement>(async (context, size) => {
    const ratio = deviceScaleOf(context);
    const prepared = await preparePreview(store, outfit, size, ratio, new AbortController().signal);
    try {
      paintOutfitPicture(context, size, prepared.picture, ratio);
    } finally {
      prepared.release();
    }
  });
  const source = store.outfitPreviewSource(outfit);
  let content: React.ReactNode;
  if (source !== '') {
    content = <OfflineImage displayImage={source} fileId={outfit.imageFileID} fit="contain" />;
  } else if (outfit.items.length === 0) {
    content = (
      <div className="outfit-preview-centre">
        <CatMascot size={EMPTY_MASCOT_SIZE} />
      </div>
    );
  } else {
    content = <ReplayCanvas store={store} outfit={outfit} />;
  }
  return (
    <div
      ref={drawable}
      className="outfit-preview"
      data-preview={source !== '' ? 'stored' : outfit.items.length === 0 ? 'mascot' : 'layers'}
    >
      {content}
    </div>
  );
}

/** "一键上身", as wide as its parent; disabled without an action. Its row shrinks as a whole when narrow. */
export function TryOnButton({ onPressed }: { onPressed?: (() => void) | undefined }) {
  const button = useRef<HTMLButtonElement>(null);
  const row = useRef<HTMLSpanElement>(null);
  const [shrink, setShrink] = useState(1);
  useLayoutEffect(() => {
    const outer = button.current;
    const inner = row.current;
    if (outer === null || inner === null) return;
    const measure = (): void => {
      const room = outer.clientWidth - 24;
      const wanted = inner.scrollWidth;
      setShrink(wanted > room && room > 0 ? room / wanted : 1);
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(outer);
    return () => observer.disconnect();
  }, []);
  return (
    <button
      ref={button}
      type="button"
      className="w-btn outfit-tryon-button"
      disabled={onPressed === undefined}
      onClick={onPressed}
    >
      <span
        ref={row}
        className="outfit-tryon-row"
        style={shrink < 1 ? { transform: `scale(${shrink})` } : undefined}
      >
        <Icon name="accessibility_new_rounded" size={18} />
        一键上身
      </span>
    </button>
  );
}
