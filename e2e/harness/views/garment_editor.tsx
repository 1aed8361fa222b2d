import { useState } from 'react';
import { buildBrowserApp } from '../../../src/browser_app.ts';
import { buildBackendSettings } from '../../../src/data/backend_settings.ts';
import type { JsonMap } from '../../../src/domain/json.ts';
import { Garment, Wardrobe } from '../../../src/domain/models.ts';
import { GarmentEditor } from '../../../src/features/closet/garment_editor.tsx';
import { usePageHandle } from '../../../src/ui/navigation/page_handle.ts';

/** What the draft test reads: the garment the editor handed back, and the store's garments. */
declare global {
  interface Window {
    garmentEditorView: { result: JsonMap | null; closed: boolean; storedIds(): string[] };
  }
}

// A store that is never loaded and never reaches a cloud: the page must not touch it in draft mode.
const { store } = buildBrowserApp(buildBackendSettings({}, 'http://127.0.0.1:9'));
store.wardrobes = [new Wardrobe('main', '我的衣柜', ''), new Wardrobe('w2', '卧室衣柜', '')];
store.clothes = [
  Garment.fromJson({ _id: 'g1', name: '白衬衫', wardrobeId: 'main', type_detail: '衬衫', brand: 'Uniqlo' }),
  Garment.fromJson({ _id: 'g2', name: '牛仔裤', category: '下装', wardrobeId: 'main', material: '牛仔布' }),
  // A long name history: the chooser builds only the rows in view.
  ...Array.from({ length: 3000 }, (_, index) =>
    Garment.fromJson({ _id: `n${index}`, name: `衣物${String(index).padStart(4, '0')}`, wardrobeId: 'main' }),
  ),
];
window.garmentEditorView = {
  result: null,
  closed: false,
  storedIds: () => store.clothes.map((item) => item.id),
};

/** A photo as the picker gives it: base64 of a PNG, not yet kept anywhere. */
function pickedPhoto(): string {
  const canvas = document.createElement('canvas');
  canvas.width = 240;
  canvas.height = 300;
  const context = canvas.getContext('2d');
  if (context) {
    context.fillStyle = '#f1ede6';
    context.fillRect(0, 0, 240, 300);
    context.fillStyle = '#4f6d8f';
    context.beginPath();
    context.moveTo(70, 40);
    context.lineTo(170, 40);
    context.lineTo(220, 110);
    context.lineTo(185, 130);
    context.lineTo(175, 270);
    context.lineTo(65, 270);
    context.lineTo(55, 130);
    context.lineTo(20, 110);
    context.closePath();
    context.fill();
  }
  return canvas.toDataURL('image/png').replace(/^data:image\/png;base64,/, '');
}

function draftGarment(): Garment {
  return Garment.fromJson({
    _id: 'draft-1',
    name: '蓝色连帽衫',
    category: '外套',
    wardrobeId: 'main',
    season: '秋冬',
    color: '雾蓝',
    localImage: pickedPhoto(),
    type: '卫衣',
    style: ['休闲', '运动'],
    scenes: ['通勤', '周末'],
    warmthLevel: '4',
    purchaseDate: '2025-10-01',
    lastWornDate: '2025-12-20',
  });
}

/** A button that opens the editor on an import draft, as the batch review does. */
export default function GarmentEditorView() {
  const page = usePageHandle();
  const [result, setResult] = useState('');
  const open = async (): Promise<void> => {
    const edited = await page.navigator.push<Garment>({
      kind: 'page',
      label: '编辑待确认衣物',
      render: () => (
        <GarmentEditor
          store={store}
          garment={draftGarment()}
          wardrobeId="main"
          fromAddFlow
          draft
          onSaved={null}
        />
      ),
    });
    window.garmentEditorView.closed = true;
    window.garmentEditorView.result = edited?.toJson() ?? null;
    setResult(edited === undefined ? '（无）' : edited.name);
  };
  return (
    <div style={{ padding: 24 }}>
      <button type="button" className="w-btn w-btn-filled" onClick={() => void open()}>
        编辑草稿
      </button>
      <p data-testid="draft-result">{result}</p>
    </div>
  );
}
