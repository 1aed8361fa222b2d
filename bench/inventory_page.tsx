/**
 * The inventory page mounted in the app frame over a wardrobe of many garments, in the browser:
 * the time from an input to the first frame that draws the new rows, with the longest gap between
 * two frames meanwhile (a main-thread task that held the page), from the database and from
 * memory; and the bulk actions on 1,000 selected garments with the page shown.
 */
import { createRoot } from 'react-dom/client';
import { browserAppServices } from '../src/browser_app.ts';
import type { DiskServices } from '../src/data/offline_disk.ts';
import { OfflineDisk } from '../src/data/offline_disk.ts';
import type { WardrobeStore } from '../src/data/wardrobe_store.ts';
import type { JsonMap } from '../src/domain/json.ts';
import { Garment } from '../src/domain/models.ts';
import {
  deleteSelected,
  editSelected,
  moveSelected,
  storeSelected,
} from '../src/features/closet/inventory/bulk_actions.ts';
import { type FilterValues, inventoryGarments } from '../src/features/closet/inventory/inventory_filter.ts';
import {
  applyControl,
  type InventoryControl,
  type InventoryViewValues,
  initialView,
} from '../src/features/closet/inventory/view_state.ts';
import { WardrobeInventoryPage } from '../src/features/closet/inventory.tsx';
import { OpfsFileSystem } from '../src/platform/files.browser.ts';
import { RefusingHttp } from '../src/platform/http.observed.ts';
import { ManualClock } from '../src/platform/manual_clock.ts';
import { BrowserPreferences } from '../src/platform/preferences.browser.ts';
import type { SqliteHost } from '../src/platform/sqlite.ts';
import { AppFrame } from '../src/ui/app_frame.tsx';
import { type PageHandle, usePageHandle } from '../src/ui/navigation/page_handle.ts';
import { garment } from './fixtures.ts';
import { openBenchStore } from './store_edit.ts';

/** One input and what it cost until its rows were drawn. */
export interface InventoryStep {
  name: string;
  /** From the input to the first frame drawing its rows. */
  ms: number;
  /** The longest time between two frames meanwhile. */
  longestGap: number;
}

export interface InventorySource {
  source: 'database' | 'memory';
  steps: InventoryStep[];
}

export interface BulkFigure {
  action: string;
  ms: number;
  /** Database writes of the action. */
  writes: number;
}

export interface InventoryPageTimings {
  garments: number;
  sources: InventorySource[];
  /** 1,000 single-garment store edits with no page shown: what an edit or store per garment is held to. */
  singleEdits: BulkFigure;
  bulk: BulkFigure[];
}

const SELECTED = 1000;

/** Counts the database operations that write. */
class CountingHost implements SqliteHost {
  writes = 0;
  constructor(private readonly inner: SqliteHost) {}

  run<Result>(path: string, operation: string, args: unknown): Promise<Result> {
    if (operation === 'write' || operation === 'writeRows') this.writes++;
    return this.inner.run<Result>(path, operation, args);
  }

  deleteDatabase(path: string): Promise<void> {
    return this.inner.deleteDatabase(path);
  }
}

/** The fixture's garments, all in one wardrobe, some stored away and some marked to discard. */
function clothes(garments: number): JsonMap[] {
  return Array.from({ length: garments }, (_, index) =>
    Garment.fromJson({
      ...garment(index),
      wardrobeId: 'main',
      hiden: index % 17 === 0,
      wantToDiscard: index % 19 === 0,
    } as JsonMap).toJson(),
  );
}

const nextFrame = (): Promise<number> => new Promise((resolve) => requestAnimationFrame(resolve));

/**
 * Runs `input`, then waits frame by frame until `drawn` holds; the time to that frame and the
 * longest gap between frames meanwhile.
 */
async function step(name: string, input: () => void, drawn: () => boolean): Promise<InventoryStep> {
  await nextFrame();
  let last = await nextFrame();
  const started = performance.now();
  input();
  let longestGap = 0;
  for (;;) {
    const now = await nextFrame();
    longestGap = Math.max(longestGap, now - last);
    last = now;
    if (drawn()) return { name, ms: now - started, longestGap };
    if (now - started > 60_000) throw new Error(`${name}: the rows never came`);
  }
}

function element(selector: string): HTMLElement {
  const found = document.querySelector<HTMLElement>(selector);
  if (found === null) throw new Error(`Nothing matches ${selector}`);
  return found;
}

/** Types into a React field as a keyboard would. */
function type(input: HTMLInputElement, text: string): void {
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
  setter?.call(input, text);
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

/** The ids of the garments drawn, in order. */
function drawnIds(): string[] {
  return [...document.querySelectorAll('[data-testid="inventory-results"] [data-garment]')].map(
    (card) => card.getAttribute('data-garment') ?? '',
  );
}

/** The page shows the expected garments: their count and the first of them. */
function shows(expected: readonly Garment[]): () => boolean {
  const first = expected.slice(0, 4).map((item) => item.id);
  const count = `${expected.length} 件衣物`;
  return () => {
    const shown = drawnIds();
    return (
      document.querySelector('[data-testid="inventory-count"]')?.textContent === count &&
      first.length > 0 &&
      first.every((id, index) => shown[index] === id)
    );
  };
}

let homeHandle: PageHandle | null = null;

/** An empty home page that hands out its handle. */
function Home() {
  homeHandle = usePageHandle();
  return null;
}

/** Mounts the app frame with an empty home page and gives that page's handle. */
async function mountFrame(): Promise<PageHandle> {
  let root = document.getElementById('root');
  if (root === null) {
    root = document.createElement('div');
    root.id = 'root';
    root.style.height = '100vh';
    document.body.append(root);
  }
  createRoot(root).render(<AppFrame services={browserAppServices()} home={() => <Home />} />);
  while (homeHandle === null || !homeHandle.mounted) await nextFrame();
  return homeHandle;
}

/** Opens the page, then each filter and sort, each from the view before it. */
async function measureSource(home: PageHandle, store: WardrobeStore, source: InventorySource['source']) {
  const disk = store.disk as OfflineDisk;
  disk.databaseReady = source === 'database';
  let view: InventoryViewValues = initialView('main', false);
  const expect = (control?: InventoryControl): Garment[] => {
    if (control) view = applyControl(view, control).view;
    return inventoryGarments(store.clothes, view as FilterValues);
  };
  const steps: InventoryStep[] = [];
  const timed = async (name: string, control: InventoryControl | null, input: () => void) => {
    const expected = expect(control ?? undefined);
    steps.push(await step(name, input, shows(expected)));
  };
  const untimed = async (control: InventoryControl, input: () => void) => {
    const expected = expect(control);
    input();
    const drawn = shows(expected);
    while (!drawn()) await nextFrame();
  };
  const tile = (name: string) => element(`[data-key="inventory-category"][data-key-value="${name}"]`);

  await timed('opening the page', null, () => {
    void home.navigator.push({
      kind: 'page',
      transition: 'none',
      render: () => <WardrobeInventoryPage store={store} wardrobeId="main" />,
    });
  });
  await timed('a rail category', { kind: 'categoryTile', name: '下装' }, () => tile('下装').click());
  const subcategory = '[data-key="inventory-subcategory"][data-key-value="款式1"]';
  while (document.querySelector(subcategory) === null) await nextFrame();
  await timed('a subcategory', { kind: 'subcategory', value: '款式1' }, () => element(subcategory).click());
  await untimed({ kind: 'categoryTile', name: '全部' }, () => tile('全部').click());
  element('[data-testid="inventory-filter"]').click();
  while (document.querySelector('[data-testid="inventory-filter-sheet"]') === null) await nextFrame();
  await timed('a season', { kind: 'season', season: '夏', on: true }, () =>
    element('[data-testid="inventory-season-夏"]').click(),
  );
  await untimed({ kind: 'season', season: '夏', on: false }, () =>
    element('[data-testid="inventory-season-夏"]').click(),
  );
  await timed('未穿过', { kind: 'unworn' }, () => element('[data-testid="inventory-unworn"]').click());
  await untimed({ kind: 'unworn' }, () => element('[data-testid="inventory-unworn"]').click());
  history.back();
  while (document.querySelector('[data-testid="inventory-filter-sheet"]') !== null) await nextFrame();
  await timed('换季收纳', { kind: 'toolbarSeasonal', on: true }, () =>
    element('[data-testid="inventory-seasonal"]').click(),
  );
  await timed('断舍离', { kind: 'toolbarDeclutter', on: true }, () =>
    element('[data-testid="inventory-declutter"]').click(),
  );
  await untimed({ kind: 'toolbarDeclutter', on: false }, () =>
    element('[data-testid="inventory-declutter"]').click(),
  );
  element('[data-testid="inventory-search-toggle"]').click();
  while (document.querySelector('[data-testid="closet-search"]') === null) await nextFrame();
  await timed('a search character', { kind: 'search', text: '9' }, () =>
    type(element('[data-testid="closet-search"]') as HTMLInputElement, '9'),
  );
  await untimed({ kind: 'searchToggle' }, () => element('[data-testid="inventory-search-toggle"]').click());
  for (const sort of ['价格从高到低', '最少穿着', '最近添加']) {
    element('[data-testid="inventory-sort"]').click();
    while (document.querySelector('[data-testid="inventory-sort-menu"]') === null) await nextFrame();
    await timed(`sort ${sort}`, { kind: 'sort', sort }, () => {
      const items = [...document.querySelectorAll<HTMLElement>('[role="menuitemradio"]')];
      items.find((entry) => entry.textContent?.includes(sort))?.click();
    });
  }
  home.navigator.popToFirst();
  await nextFrame();
  return { source, steps };
}

async function timedWrites(
  host: CountingHost,
  action: string,
  work: () => Promise<unknown>,
): Promise<BulkFigure> {
  const before = host.writes;
  const started = performance.now();
  await work();
  return { action, ms: performance.now() - started, writes: host.writes - before };
}

/** The page over the garments from both sources, then the bulk actions on 1,000 of them. */
export async function measureInventoryPage(
  garments: number,
  sqlite: SqliteHost,
  options: { bulk?: boolean } = {},
): Promise<InventoryPageTimings> {
  const host = new CountingHost(sqlite);
  const services: DiskServices = {
    files: new OpfsFileSystem(),
    http: new RefusingHttp(),
    sqlite: host,
    clock: new ManualClock(),
  };
  const store = await openBenchStore(services, new BrowserPreferences(), clothes(garments));
  try {
    const home = await mountFrame();
    const sources = [
      await measureSource(home, store, 'database'),
      await measureSource(home, store, 'memory'),
    ];
    const disk = store.disk as OfflineDisk;
    disk.databaseReady = true;
    if (options.bulk === false) {
      return { garments, sources, singleEdits: { action: '', ms: 0, writes: 0 }, bulk: [] };
    }

    const ids = store.clothes
      .filter((item) => !item.hidden)
      .slice(0, SELECTED)
      .map((item) => item.id);
    const singleEdits = await timedWrites(
      host,
      `${SELECTED} single-garment edits, no page shown`,
      async () => {
        for (const id of ids) {
          const edited = store.garment(id)?.copy();
          if (edited === undefined) continue;
          edited.name = `${edited.name}·`;
          await store.putGarment(edited);
        }
      },
    );
    void home.navigator.push({
      kind: 'page',
      transition: 'none',
      render: () => <WardrobeInventoryPage store={store} wardrobeId="main" />,
    });
    while (drawnIds().length === 0) await nextFrame();
    const bulk = [
      await timedWrites(host, '批量修改 (one save each)', () => editSelected(store, ids, 'material', '棉麻')),
      await timedWrites(host, '收纳 (one save each)', () => storeSelected(store, ids, false)),
      await timedWrites(host, '移动 (one commit)', () => moveSelected(store, ids, 'main')),
      await timedWrites(host, '删除 (one commit)', () => deleteSelected(store, ids)),
    ];
    home.navigator.popToFirst();
    return { garments, sources, singleEdits, bulk };
  } finally {
    OfflineDisk.current = null;
  }
}
