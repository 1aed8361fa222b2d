import { useState } from 'react';
import { buildBrowserApp } from '../../../src/browser_app.ts';
import { buildBackendSettings } from '../../../src/data/backend_settings.ts';
import { Garment, Outfit, OutfitLayer } from '../../../src/domain/models.ts';
import { OutfitPreview, TryOnButton } from '../../../src/features/outfits.tsx';
import { RenderKey } from '../../../src/ui/render_png.ts';
import { RenderRegion } from '../../../src/ui/render_png_view.tsx';

// A store without a session or a disk: the previews read its garments and picture addresses only.
const { store } = buildBrowserApp(buildBackendSettings({}, 'http://127.0.0.1:9'));
store.clothes = [new Garment('coat', '风衣', 'main', { category: '外套', tint: 0xff8a633d })];

/** A 2 × 1 PNG, red then blue, as an outfit's stored preview. */
const RED_BLUE =
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAABCAIAAAB7QOjdAAAADUlEQVR4nGP4zwAE/wEHAAH/4iOeWQAAAABJRU5ErkJggg==';

const outfits = {
  stored: new Outfit('stored', '有图', [new OutfitLayer('l', 'coat', 0, 0, 100, 100, 0)], '日常', {
    localPreview: RED_BLUE,
  }),
  broken: new Outfit('broken', '坏图', [new OutfitLayer('l', 'coat', 0, 0, 100, 100, 0)], '日常', {
    localPreview: 'not a picture',
  }),
  empty: new Outfit('empty', '空', [], '日常'),
  // A coat at the left edge, a gone garment turned beside it, a coat cut off by the right edge.
  layers: new Outfit(
    'layers',
    '回放',
    [
      new OutfitLayer('a', 'coat', 0, 100, 160, 200, 0),
      new OutfitLayer('b', 'gone', 120, 150, 100, 100, 30),
      new OutfitLayer('c', 'coat', 260, 0, 120, 150, 0),
    ],
    '日常',
  ),
};

const region = new RenderKey();

declare global {
  interface Window {
    outfitPreviewView?: {
      taps: number;
      /** The replay rendered to PNG: its size and the colours at logical points. */
      render(ratio: number, points: Record<string, [number, number]>): Promise<unknown>;
    };
  }
}

const view = {
  taps: 0,
  async render(ratio: number, points: Record<string, [number, number]>) {
    const png = await region.toPng(ratio);
    const bitmap = await createImageBitmap(new Blob([png as BlobPart], { type: 'image/png' }));
    const context = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    const colours: Record<string, number[]> = {};
    for (const [name, [x, y]] of Object.entries(points)) {
      colours[name] = [...context.getImageData(Math.floor(x * ratio), Math.floor(y * ratio), 1, 1).data];
    }
    return { width: bitmap.width, height: bitmap.height, colours };
  },
};
window.outfitPreviewView = view;

const box = (width: number, height: number) => ({ width, height, border: '1px dashed #ccc' });

/** The outfit preview in its four forms and the try-on button with and without an action. */
export default function OutfitPreviewView() {
  const [taps, setTaps] = useState(0);
  return (
    <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, padding: 8 }}>
      {(['stored', 'broken', 'empty'] as const).map((name) => (
        <div key={name} data-testid={`preview-${name}`} style={box(110, 110)}>
          <OutfitPreview store={store} outfit={outfits[name]} />
        </div>
      ))}
      {/* 200 × 200: the 320 × 400 canvas at half size, 20 px of space at either side. */}
      <RenderRegion renderKey={region} style={{ width: 200, height: 200 }}>
        <div data-testid="preview-layers" style={{ width: 200, height: 200 }}>
          <OutfitPreview store={store} outfit={outfits.layers} />
        </div>
      </RenderRegion>
      <div style={{ width: 200, display: 'grid', gap: 8 }}>
        <TryOnButton />
        <TryOnButton
          onPressed={() => {
            view.taps++;
            setTaps(view.taps);
          }}
        />
        <span data-testid="tryon-taps">{taps}</span>
      </div>
      <div style={{ width: 60 }} data-testid="tryon-narrow">
        <TryOnButton onPressed={() => {}} />
      </div>
    </div>
  );
}
