/*
 * Runs the bulk edit, store and move actions against a real store over a test fixture, then checks
 * two figures the page computes from the store's garments in memory. The account helper builds the
 * data, loads the store and leaves the fixture in a shared variable for the cleanup after the
 * test. Results are judged both by the garments in memory and by the stored map or the recorded
 * writes. The page reads depend on the disk being marked not ready, and the tests mark it again
 * after a write and before the next read.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { OfflineDisk } from '../../../data/offline_disk.ts';
import {
  garmentRow,
  outfitRow,
  type StoreFixture,
  snapshotOf,
  storeFixture,
  syncedMap,
  wardrobeRow,
} from '../../../data/wardrobe_store/test_support.node.ts';
import type { JsonMap } from '../../../domain/json.ts';
import type { PageHandle } from '../../../ui/navigation/page_handle.ts';
import { _WardrobeInventoryPageState } from '../inventory.tsx';
import { type BulkStore, editSelected, moveSelected, storeSelected } from './bulk_actions.ts';

/**
 * The order matters: expected lists name values by position, g1 first, and prices and tags are
 * derived from the index.
 */
const IDS = ['g1', 'g2', 'g3', 'g4', 'g5'];

/**
 * Held outside the tests so that the fixture is disposed even when an expectation throws halfway.
 */
let f: StoreFixture | null = null;
afterEach(() => {
  f?.dispose();
  f = null;
});

/** A bound, synced account with five garments of wardrobe a and an outfit wearing two of them. */
async function account(options: { synced?: boolean } = {}): Promise<StoreFixture> {
  // Prices run 10, 20, 30, 40, 50, together 150, and the tags T0 to T4. The sums and tag lists
  // expected further down rest on these.
  const current = snapshotOf({
    wardrobes: [wardrobeRow('a'), wardrobeRow('b')],
    clothes: IDS.map((id, index) => garmentRow(id, { price: 10 * (index + 1), type_detail: `T${index}` })),
    outfits: [
      outfitRow('o1', {
        items: [
          { id: 'l1', clothingId: 'g1' },
          { id: 'l2', clothingId: 'g4' },
        ],
      }),
    ],
  });
  // Without the synced wrapping the map holds just the schema and the current rows, which the
  // store treats as an account whose first sync is still to come.
  f = await storeFixture({ map: options.synced === false ? { schema: 1, current } : syncedMap(current) });
  await f.store.load();
  // Replaced by a function that does nothing, so that a save in a test does not set off a sync
  // through it.
  f.store.scheduleSync = () => undefined;
  return f;
}

/**
 * Reads raw rows, not garments. A missing map or list gives an empty array, so a test fails on its
 * comparison and not on a property read.
 */
function storedClothes(map: JsonMap | null): JsonMap[] {
  const current = map?.current as JsonMap | undefined;
  return (current?.clothes as JsonMap[] | undefined) ?? [];
}

describe('the bulk actions on a real store', () => {
  it('an edit of five whose third save fails keeps the first two saved and leaves the last two alone', async () => {
    const { store, failWrites } = await account();
    let saves = 0;
    // The wrapper inherits everything from the real store through its prototype and replaces
    // putGarment alone, so saves can be counted and one made to fail.
    const failingThird: BulkStore = Object.assign(Object.create(store) as BulkStore, {
      putGarment: (garment: import('../../../domain/models.ts').Garment) => {
        saves++;
        // True for the third save alone. A fourth would succeed and show up in the stored rows, so
        // the nulls for g4 and g5 prove that the edit stopped.
        failWrites.on = saves === 3;
        return store.putGarment(garment);
      },
    });
    expect(await editSelected(failingThird, IDS, 'material', '棉麻')).toBe('partly');
    failWrites.on = false;
    expect(saves).toBe(3);
    const stored = storedClothes(await f!.storedMap());
    expect(stored.map((row) => row.material ?? null)).toEqual(['棉麻', '棉麻', null, null, null]);
    expect(store.garment('g4')?.original.material).toBeUndefined();
    expect(store.garment('g5')?.original.material).toBeUndefined();
  });

  it('an edit sets the value on every garment, each in a save of its own, and skips an id gone meanwhile', async () => {
    const { store, writes } = await account();
    // Emptied in place, because the fixture goes on recording into this same array.
    writes.length = 0;
    expect(await editSelected(store, ['g2', 'gone', 'g1'], 'warmthLevel', '3')).toBe('saved');
    expect(writes).toHaveLength(2);
    // The text '3' is stored as the number 3. Rows come back in store order, although g2 was
    // edited before g1.
    expect(storedClothes(await f!.storedMap()).map((row) => row.warmthLevel ?? null)).toEqual([
      3,
      3,
      null,
      null,
      null,
    ]);
  });

  it('storing takes the ids first: emptying the selection meanwhile stores every garment', async () => {
    const { store } = await account();
    const selection = ['g1', 'g2', 'g3'];
    // Not awaited on purpose: the call runs up to its first pause, and the selection is emptied
    // while the rest is still to do.
    const walking = storeSelected(store, selection, false);
    selection.length = 0;
    await walking;
    expect(store.clothes.filter((garment) => garment.hidden).map((garment) => garment.id)).toEqual([
      'g1',
      'g2',
      'g3',
    ]);
    // With true as the last argument the garments come back out of storage: g2 is no longer
    // hidden, and the unknown id is passed over.
    await storeSelected(store, ['g2', 'gone'], true);
    expect(store.clothes.filter((garment) => garment.hidden).map((garment) => garment.id)).toEqual([
      'g1',
      'g3',
    ]);
  });

  it('a move changes the garments in place and commits once, writing just the moved rows', async () => {
    const { store, writes } = await account();
    // The first write after loading compares every row; the move's own write comes after it.
    await store.commit();
    writes.length = 0;
    const list = store.clothes;
    await moveSelected(store, ['g2', 'g4', 'gone'], 'b');
    // Compared by identity: code holding the list from before the move must see the new wardrobes
    // in it.
    expect(store.clothes).toBe(list);
    expect(store.clothes.map((garment) => garment.wardrobeId)).toEqual(['a', 'b', 'a', 'b', 'a']);
    expect(writes.map(({ complete, rowsTouched }) => ({ complete, rowsTouched }))).toEqual([
      { complete: false, rowsTouched: 2 },
    ]);
    // To the wardrobe shown: nothing changes, one commit all the same.
    await moveSelected(store, ['g1'], 'a');
    expect(writes).toHaveLength(2);
  });

  it('before the first completed sync every action fails and the edit says it did not finish', async () => {
    const { store } = await account({ synced: false });
    await expect(storeSelected(store, ['g1'], false)).rejects.toThrow('请先完成首次同步');
    await expect(moveSelected(store, ['g1'], 'b')).rejects.toThrow('请先完成首次同步');
    // The edit reports a failure through its result where the other two reject, so a caller has to
    // check the returned word.
    expect(await editSelected(store, ['g1'], 'brand', 'x')).toBe('partly');
  });
});

describe('the page reads of the in-memory source', () => {
  /** The page's state over the store while its database is not ready. */
  function pageState(fixture: StoreFixture): _WardrobeInventoryPageState {
    const state = new _WardrobeInventoryPageState({ store: fixture.store, wardrobeId: 'a' });
    state.page = { mounted: true } as PageHandle;
    (fixture.store.disk as OfflineDisk).databaseReady = false;
    return state;
  }

  it('the value follows edits made in place in the store list', async () => {
    const fixture = await account();
    const state = pageState(fixture);
    expect(state.currentWardrobeValue()).toBe(150);
    const changed = fixture.store.garment('g1')!.copy();
    changed.price = 1010;
    await fixture.store.putGarment(changed);
    (fixture.store.disk as OfflineDisk).databaseReady = false;
    // The price of g1 goes from 10 to 1010: 150 − 10 + 1010 = 1150. Moving g5, worth 50, then
    // leaves 1100.
    expect(state.currentWardrobeValue()).toBe(1150);
    await moveSelected(fixture.store, ['g5'], 'b');
    (fixture.store.disk as OfflineDisk).databaseReady = false;
    expect(state.currentWardrobeValue()).toBe(1100);
  });

  it('the subcategories ignore the season and unworn filters and follow edits', async () => {
    const fixture = await account();
    const state = pageState(fixture);
    state.view.update({ seasons: ['夏'], unwornOnly: true });
    expect(state.currentSubcategories()).toEqual(['T0', 'T1', 'T2', 'T3', 'T4']);
    await editSelected(fixture.store, ['g1'], 'type_detail', '衬衫');
    (fixture.store.disk as OfflineDisk).databaseReady = false;
    // T0 disappears because g1 was its sole holder, and 衬衫 comes last because its characters rank
    // above the Latin letters.
    expect(state.currentSubcategories()).toEqual(['T1', 'T2', 'T3', 'T4', '衬衫']);
  });
});
