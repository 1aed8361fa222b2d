/**
 * The outfit screens under load, in the app frame: the lookbook over 2,000 outfits of 5 to 8
 * layers and 20,000 garments, and the editor with 30 layers. The runner (bench/outfits.ts) calls
 * `window.outfitBench` and drives the touches.
 */
import { useLayoutEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { browserAppServices } from '../../src/browser_app.ts';
import { checkedBackendSettings } from '../../src/data/backend_settings.ts';
import { CloudbaseApi, SESSION_KEY } from '../../src/data/cloudbase_api.ts';
import { type DiskServices, OfflineDisk } from '../../src/data/offline_disk.ts';
import { WardrobeStore } from '../../src/data/wardrobe_store.ts';
import type { JsonMap } from '../../src/domain/json.ts';
import { Garment, Outfit, Wardrobe } from '../../src/domain/models.ts';
import { OutfitEditor } from '../../src/features/outfits/outfit_editor.tsx';
import { OutfitsPage } from '../../src/features/outfits/outfits_page.tsx';
import { OpfsFileSystem } from '../../src/platform/files.browser.ts';
import { RefusingHttp } from '../../src/platform/http.observed.ts';
import { MemoryKeyStore } from '../../src/platform/key_store.node.ts';
import { ManualClock } from '../../src/platform/manual_clock.ts';
import { BrowserPreferences } from '../../src/platform/preferences.browser.ts';
import { BrowserSqliteHost } from '../../src/platform/sqlite.browser.ts';
import { AppFrame } from '../../src/ui/app_frame.tsx';
import { installFonts } from '../../src/ui/fonts.ts';
import { useStore } from '../../src/ui/use_store.ts';
import { median } from '../measure.ts';
import { frame, until } from '../page_waits.ts';

/**
 * Names both the database that `prepare` fills and the user of the stored session. The two must
 * agree for the store to load this data.
 */
const UID = 'bench-outfits';
const GARMENTS = 20_000;
const OUTFITS = 2_000;
const CATEGORY = '日常';
const CATEGORIES = ['上装', '下装', '裙装', '外套', '鞋履', '包袋', '配饰'];

export interface LookbookTimings {
  /** A store notification with nothing changed: the 40 cards of the category built again. */
  rebuild: number;
  /** The first page of the 2,000-outfit category read from the database and turned into outfits. */
  firstPage: number;
  /** One outfit renamed through the store until its card shows the new name, the list reloaded in place. */
  reloadAfterWrite: number;
}

export interface MoveTimings {
  /** Main-thread time of one touch move, from the pointer event to the end of its task (ms). */
  p50: number;
  p95: number;
  /**
   * Pointer moves the page received, which can be fewer than the touches sent, since a browser may
   * merge moves.
   */
  moves: number;
  /** Layer elements whose box changed, per move. */
  layersPerMove: number;
}

/**
 * The runner calls these in the order listed. `prepare` must finish before a view is shown, and
 * `moves` reads what was gathered since `startMoves`.
 */
interface OutfitBench {
  prepare(): Promise<void>;
  showLookbook(): Promise<void>;
  measureLookbook(): Promise<LookbookTimings>;
  showEditor(): Promise<void>;
  startMoves(): void;
  moves(): MoveTimings;
}

declare global {
  interface Window {
    outfitBench: OutfitBench;
  }
}

/** A synced account's map: garments without photos (their silhouettes), outfits of 5 to 8 layers. */
function benchMap(): JsonMap {
  const clothes = Array.from({ length: GARMENTS }, (_, index) =>
    Garment.fromJson({
      _id: `g${index}`,
      name: `衣物 ${index}`,
      wardrobeId: 'main',
      category: CATEGORIES[index % CATEGORIES.length]!,
      _serverVersion: `v${index}`,
    }).toJson(),
  );
  // Layer counts run 5, 6, 7, 8 and round again. The step of 2,003 keeps the garments within one
  // outfit distinct, as even 7 steps (14,021) stay below 20,000: `o1999` has eight layers, the
  // last wearing `g16010`.
  const outfits = Array.from({ length: OUTFITS }, (_, index) =>
    Outfit.fromJson({
      _id: `o${index}`,
      name: `搭配 ${index}`,
      category: CATEGORY,
      _serverVersion: `w${index}`,
      items: Array.from({ length: 5 + (index % 4) }, (_, layer) => ({
        id: `o${index}-l${layer}`,
        clothingId: `g${(index * 11 + layer * 2_003) % GARMENTS}`,
        x: 20 + layer * 30,
        y: 10 + layer * 40,
        width: 120,
        height: 150,
        rotation: layer * 5,
      })),
    }).toJson(),
  );
  const current = {
    version: 1,
    wardrobes: [Wardrobe.fromJson({ _id: 'main', name: '我的衣橱', location: '' }).toJson()],
    clothes,
    outfits,
    days: [],
  };
  // The remote side is a deep copy: equal to the current one, but sharing no object with it.
  return { schema: 1, bound: true, current, remote: structuredClone(current) } as unknown as JsonMap;
}

/**
 * Plain module state, so setting it draws nothing; `Home` reads it when the view next changes.
 */
let store: WardrobeStore | null = null;
/**
 * Does nothing until `Home` has rendered once and put its state setter here.
 */
let show: (view: 'none' | 'lookbook' | 'editor') => void = () => {};
/** Resolves at the next commit of the shown view. */
let committed: (() => void) | null = null;
/**
 * Ask for the promise before causing the commit. There is room for one waiter: a second call
 * replaces the first, whose promise would then stay pending.
 */
const nextCommit = (): Promise<void> =>
  new Promise((resolve) => {
    committed = resolve;
  });

function Home() {
  const [view, setView] = useState<'none' | 'lookbook' | 'editor'>('none');
  show = setView;
  if (store === null || view === 'none') return null;
  if (view === 'lookbook')
    return (
      <>
        <OutfitsPage store={store} />
        <StoreProbe watched={store} />
      </>
    );
  return <OutfitEditor store={store} outfit={editorOutfit()} draft={false} />;
}

/** Listens to the store after the page does: its layout effect ends the commit a notification makes. */
function StoreProbe({ watched }: { watched: WardrobeStore }) {
  useStore(watched);
  // With no dependency list this runs after each commit of the probe, once the DOM is changed and
  // before the browser paints, so the rebuild figure leaves painting out. Commits nobody waits for
  // find `committed` null and pass.
  useLayoutEffect(() => {
    committed?.();
    committed = null;
  });
  return null;
}

/**
 * Six columns by five rows, spaced closer than the layers are large, so neighbours overlap. Layer
 * 14 sits in column 2, row 2, at (100, 150).
 */
function editorOutfit(): Outfit {
  return Outfit.fromJson({
    _id: 'editor-outfit',
    name: '三十层',
    category: CATEGORY,
    items: Array.from({ length: 30 }, (_, layer) => ({
      id: `e${layer}`,
      clothingId: `g${layer * 7}`,
      x: 10 + (layer % 6) * 45,
      y: 10 + Math.floor(layer / 6) * 70,
      width: 80,
      height: 100,
      rotation: 0,
    })),
  });
}

/**
 * Filled in step with `movedLayers`, one entry in each per timed move.
 */
const moveTimes: number[] = [];
const movedLayers: number[] = [];

window.outfitBench = {
  async prepare() {
    const services: DiskServices = {
      files: new OpfsFileSystem(),
      http: new RefusingHttp(),
      sqlite: new BrowserSqliteHost(),
      // A manual clock: no sync or image cache starts behind the figures.
      clock: new ManualClock(),
    };
    const keys = new MemoryKeyStore();
    // The session runs out an hour from now, well after the benchmark has loaded the store.
    keys.entries.set(
      SESSION_KEY,
      JSON.stringify({ sub: UID, access_token: 'a', refresh_token: 'r', expiresAt: Date.now() + 3_600_000 }),
    );
    const settings = checkedBackendSettings({
      authOrigin: 'http://127.0.0.1:9',
      functionOrigin: 'http://127.0.0.1:9',
      storageHostSuffix: '127.0.0.1',
    });
    const api = new CloudbaseApi({ client: services.http, storage: keys, clock: services.clock, settings });
    // The map is written before the store exists, so `load` finds the whole wardrobe already in
    // the database.
    await (await OfflineDisk.open(UID, services)).write(benchMap());
    store = new WardrobeStore(new BrowserPreferences(), api, services);
    await store.load();
  },

  async showLookbook() {
    show('lookbook');
    await until(() => document.querySelector('[data-testid="outfit-category-日常"]') !== null);
    (document.querySelector('[data-testid="outfit-category-日常"]') as HTMLElement).click();
    // A full first page, the same 40 rows that `measureLookbook` later reads straight from the
    // disk.
    await until(() => document.querySelectorAll('[data-testid^="outfit-card-"]').length >= 40);
  },

  async measureLookbook() {
    const live = store!;
    const disk = live.disk!;
    const rebuilds: number[] = [];
    for (let round = 0; round < 20; round++) {
      await frame();
      // Taken before the notification, in case the commit happens inside `notifyListeners` itself.
      const commit = nextCommit();
      const started = performance.now();
      live.notifyListeners();
      await commit;
      rebuilds.push(performance.now() - started);
    }
    const pages: number[] = [];
    for (let round = 0; round < 12; round++) {
      const started = performance.now();
      const { rows } = await disk.page(CATEGORY, 'outfits', 40, 0);
      // The outfits are thrown away; building them is part of the cost being timed.
      rows.map((row) => Outfit.fromJson(row));
      pages.push(performance.now() - started);
    }
    const reloads: number[] = [];
    for (let round = 0; round < 6; round++) {
      // Each round renames another outfit to a name not used before, so an old card cannot satisfy
      // the wait. The outfit's card must be among those drawn.
      const name = `改名 ${round}`;
      const started = performance.now();
      await live.renameOutfit(`o${round}`, name);
      await until(
        () =>
          document.querySelector(`[data-testid="outfit-card-o${round}"]`)?.textContent?.includes(name) ===
          true,
      );
      reloads.push(performance.now() - started);
    }
    // The first rounds are dropped as warm-up, leaving 18, 10 and 5 samples. For an even count
    // `median` takes the upper of the middle two.
    return {
      rebuild: median(rebuilds.slice(2)),
      firstPage: median(pages.slice(2)),
      reloadAfterWrite: median(reloads.slice(1)),
    };
  },

  async showEditor() {
    show('none');
    // A frame between the two calls lets the lookbook go in a commit of its own; otherwise React
    // could batch them and skip the empty view.
    await frame();
    show('editor');
    await until(() => document.querySelectorAll('[data-layer-id]').length === 30);
    // Every layer painted once before the moves are timed.
    await frame();
    await frame();
  },

  // Call it once per page: the observer and the listener stay in place, and a second set would
  // record each move again.
  startMoves() {
    moveTimes.length = 0;
    movedLayers.length = 0;
    // A set, so a layer whose style is written several times in one move counts once.
    const changed = new Set<Element>();
    new MutationObserver((records) => {
      for (const record of records) {
        const layer = (record.target as Element).closest?.('[data-layer-id]');
        // Style changes on elements inside a layer are left out; the layer's own element must be
        // the one changed.
        if (layer && record.target === layer) changed.add(layer);
      }
    }).observe(document.querySelector('.outfit-canvas-picture')!, {
      attributes: true,
      attributeFilter: ['style'],
      subtree: true,
    });
    // A posted message runs as a task of its own, after the pointer event's handlers and their
    // microtasks. The time until it arrives thus covers the work the move set off.
    const channel = new MessageChannel();
    let started = 0;
    channel.port1.onmessage = () => {
      moveTimes.push(performance.now() - started);
      // Mutation records of the move's task are delivered before the next task runs.
      movedLayers.push(changed.size);
      changed.clear();
    };
    // Capturing at the document starts the clock before the handlers of the elements below it run.
    document.addEventListener(
      'pointermove',
      () => {
        started = performance.now();
        channel.port2.postMessage(null);
      },
      { capture: true },
    );
  },

  moves() {
    const sorted = [...moveTimes].sort((a, b) => a - b);
    // Picks a measured value without interpolating: of 120 sorted times, p50 is index 60 and p95
    // index 114. With no moves the index is -1 and the result 0.
    const at = (share: number) => sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))] ?? 0;
    const layers = movedLayers.reduce((sum, count) => sum + count, 0) / Math.max(1, movedLayers.length);
    return { p50: at(0.5), p95: at(0.95), moves: sorted.length, layersPerMove: layers };
  },
};

installFonts();
const services = browserAppServices();
createRoot(document.getElementById('root')!).render(<AppFrame services={services} home={() => <Home />} />);
const status = document.getElementById('status');
// Comes last, since the runner calls `window.outfitBench` as soon as it sees this text.
if (status) status.textContent = 'ready';
