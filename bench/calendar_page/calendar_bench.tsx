/**
 * The look picker under load, in the app frame: 20,000 garments and 2,000 outfits. The runner
 * (bench/calendar.ts) calls `window.calendarBench`.
 */
import { createRoot } from 'react-dom/client';
import { browserAppServices, buildBrowserApp } from '../../src/browser_app.ts';
import { buildBackendSettings } from '../../src/data/backend_settings.ts';
import { Garment, Outfit, OutfitLayer, Wardrobe } from '../../src/domain/models.ts';
import { openLookPicker } from '../../src/features/look_picker/look_picker.tsx';
import { SORT_TABLE, type SortKey } from '../../src/features/look_picker/look_picker_rules.ts';
import { _LookPickerState } from '../../src/features/look_picker/look_picker_state.ts';
import { AppFrame } from '../../src/ui/app_frame.tsx';
import { installFonts } from '../../src/ui/fonts.ts';
import { type PageHandle, usePageHandle } from '../../src/ui/navigation/page_handle.ts';
import { median } from '../measure.ts';
import { frame, until } from '../page_waits.ts';

const GARMENTS = 20_000;
const OUTFITS = 2_000;
const CATEGORIES = ['上装', '下装', '裙装', '外套', '鞋履', '包袋', '配饰'];
const COLOURS = ['black', 'white', 'navy', 'olive', 'sand', 'rust'];
const WORDS = ['shirt', 'skirt', 'coat', 'denim', 'linen', 'knit', 'boot', 'scarf'];
/** The search typed letter by letter. */
const TYPED = 'shirt';

export interface CalendarTimings {
  /** One build (prune, filter, sort) of the garment picker, by sort order (ms). */
  build: Record<SortKey, number>;
  /** The outfit picker's build (ms). */
  outfitBuild: number;
  /** One letter typed into the search, until the grid has been drawn again (ms), per letter. */
  letters: number[];
  /** Cards built: garments at the top, garments scrolled to the middle, outfits. */
  cards: { garmentsTop: number; garmentsMiddle: number; outfits: number; columns: number };
}

interface CalendarBench {
  prepare(): void;
  measureBuilds(): CalendarTimings['build'] & { outfits: number };
  measurePicker(): Promise<Omit<CalendarTimings, 'build' | 'outfitBuild'>>;
}

declare global {
  interface Window {
    calendarBench: CalendarBench;
  }
}

// A store without a session: the picker reads its lists only.
const { store } = buildBrowserApp(buildBackendSettings({}, 'http://127.0.0.1:9'));
let page: PageHandle | null = null;

function timed(rounds: number, work: () => void): number {
  const durations: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const started = performance.now();
    work();
    durations.push(performance.now() - started);
  }
  return median(durations.slice(2));
}

const cardCount = (): number => document.querySelectorAll('.lp-card').length;

/** Sets the search field's text as typing does: React hears the input event. */
function typeInto(input: HTMLInputElement, text: string): void {
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
  setter?.call(input, text);
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

window.calendarBench = {
  prepare() {
    store.wardrobes = [new Wardrobe('main', '我的衣橱', ''), new Wardrobe('w2', '换季柜', '')];
    // Creation times with many ties (a batch import adds many in one second) and wear counts 0-9.
    store.clothes = Array.from({ length: GARMENTS }, (_, index) =>
      Garment.fromJson({
        _id: `g${index}`,
        name: `${WORDS[index % WORDS.length]} ${index}`,
        wardrobeId: index % 4 === 0 ? 'w2' : 'main',
        category: CATEGORIES[index % CATEGORIES.length]!,
        color: COLOURS[index % COLOURS.length]!,
        wornCount: index % 10,
        createTime: new Date(Date.UTC(2025, 0, 1) + Math.floor(index / 20) * 1000).toISOString(),
      }),
    );
    store.outfits = Array.from(
      { length: OUTFITS },
      (_, index) =>
        new Outfit(
          `o${index}`,
          `搭配 ${index}`,
          Array.from(
            { length: 5 + (index % 4) },
            (_, layer) =>
              new OutfitLayer(
                `o${index}-l${layer}`,
                `g${(index * 11 + layer * 2_003) % GARMENTS}`,
                20,
                10,
                120,
                150,
                0,
              ),
          ),
          index % 2 === 0 ? '日常' : '通勤',
        ),
    );
  },

  measureBuilds() {
    const options = { multiple: true, guiding: false, onSkip: () => {} };
    const state = new _LookPickerState(store, { ...options, pickOutfits: false });
    for (const id of ['g1', 'g500', 'g19999']) state.toggle(id);
    const build = {} as Record<SortKey, number>;
    // Every order once before any is timed: the first builds also read the creation times.
    for (const { key } of SORT_TABLE) {
      state.sortOrder = key;
      state.build();
    }
    for (const { key } of SORT_TABLE) {
      state.sortOrder = key;
      build[key] = timed(15, () => state.build());
    }
    const outfits = new _LookPickerState(store, { ...options, pickOutfits: true });
    outfits.toggle('o3');
    return { ...build, outfits: timed(12, () => outfits.build()) };
  },

  async measurePicker() {
    if (page === null) throw new Error('The page is not mounted');
    const options = { multiple: true, guiding: false, onSkip: () => {} };
    void openLookPicker(page, store, { ...options, pickOutfits: false });
    await until(() => cardCount() > 0);
    await frame();
    const grid = document.querySelector<HTMLElement>('[data-testid="look-picker-grid"]')!;
    const columns = Number(document.querySelector('.lp-grid')?.getAttribute('data-columns') ?? '0');
    const garmentsTop = cardCount();
    grid.scrollTop = grid.scrollHeight / 2;
    grid.dispatchEvent(new Event('scroll'));
    await frame();
    await frame();
    const garmentsMiddle = cardCount();
    grid.scrollTop = 0;

    const input = document.querySelector<HTMLInputElement>('[data-testid="look-picker-search"]')!;
    const letters: number[] = [];
    for (let round = 0; round < 3; round++) {
      for (let length = 1; length <= TYPED.length; length++) {
        await frame();
        const started = performance.now();
        typeInto(input, TYPED.slice(0, length));
        // The commit runs within the event; the next frame draws it.
        await frame();
        void document.body.offsetHeight;
        letters.push(performance.now() - started);
      }
      typeInto(input, '');
      await frame();
    }
    page.navigator.popToFirst();
    await frame();

    void openLookPicker(page, store, { ...options, pickOutfits: true, multiple: false });
    await until(() => cardCount() > 0);
    await frame();
    const outfits = cardCount();
    page.navigator.popToFirst();
    return { letters, cards: { garmentsTop, garmentsMiddle, outfits, columns } };
  },
};

function Home() {
  page = usePageHandle();
  return null;
}

installFonts();
createRoot(document.getElementById('root')!).render(
  <AppFrame services={browserAppServices()} home={() => <Home />} />,
);
const status = document.getElementById('status');
if (status) status.textContent = 'ready';
