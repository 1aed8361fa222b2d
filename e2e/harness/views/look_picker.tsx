import { buildBrowserApp } from '../../../src/browser_app.ts';
import { buildBackendSettings } from '../../../src/data/backend_settings.ts';
import { Garment, Outfit, OutfitLayer, Wardrobe } from '../../../src/domain/models.ts';
import { openLookPicker } from '../../../src/features/look_picker/look_picker.tsx';
import { type PageHandle, usePageHandle } from '../../../src/ui/navigation/page_handle.ts';

// A store without a session: the picker only reads its lists and writes one preference.
const { store } = buildBrowserApp(buildBackendSettings({}, 'http://127.0.0.1:9'));
const count = Number(new URLSearchParams(window.location.search).get('garments') ?? '6');
const CATEGORIES = ['上装', '下装', '外套', '鞋履'];

store.wardrobes = [new Wardrobe('main', '我的衣橱', ''), new Wardrobe('w2', '换季柜', '')];
store.clothes = Array.from({ length: count }, (_, index) =>
  Garment.fromJson({
    _id: `g${index}`,
    name: index === 1 ? 'Apple 衬衫' : `衣物 ${String(index).padStart(5, '0')}`,
    wardrobeId: index % 3 === 2 ? 'w2' : 'main',
    category: CATEGORIES[index % CATEGORIES.length]!,
    wornCount: (index * 7) % 5,
    createTime: new Date(Date.UTC(2026, 0, 1) + index * 60_000).toISOString(),
    hiden: index === 3,
  }),
);
store.outfits = [
  new Outfit('o1', '周末', [new OutfitLayer('l1', 'g0', 40, 40, 200, 240, 0)], '约会'),
  new Outfit('o2', '通勤', [], '通勤'),
];

let page: PageHandle | null = null;

declare global {
  interface Window {
    lookPickerView?: {
      /** Opens the picker; resolves with its answer (null for none). */
      open(options: { pickOutfits: boolean; multiple: boolean; guiding: boolean }): Promise<string[] | null>;
      skips: number;
      /** Removes garments or a wardrobe as a sync would, and notifies. */
      removeGarments(ids: string[]): void;
      removeWardrobe(id: string): void;
    };
  }
}

window.lookPickerView = {
  skips: 0,
  async open(options) {
    if (page === null) throw new Error('The view is not mounted');
    const view = window.lookPickerView!;
    const answer = await openLookPicker(page, store, { ...options, onSkip: () => view.skips++ });
    return answer ?? null;
  },
  removeGarments(ids) {
    const gone = new Set(ids);
    store.clothes = store.clothes.filter((garment) => !gone.has(garment.id));
    store.notifyListeners();
  },
  removeWardrobe(id) {
    store.wardrobes = store.wardrobes.filter((wardrobe) => wardrobe.id !== id);
    store.notifyListeners();
  },
};

/** The look picker over a store of `?garments=` garments in two wardrobes, opened from the page's API. */
export default function LookPickerView() {
  page = usePageHandle();
  return <p style={{ padding: 16 }}>看看选择器</p>;
}
