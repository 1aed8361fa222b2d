/**
 * Edits write only the rows they name; the database must still be exactly the one a write of the
 * whole map gives, after any sequence of edits, failed writes and changes made without a write.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import fc from 'fast-check';
import { afterAll, describe, expect, it } from 'vitest';
import { DailyLook, Garment, Outfit, OutfitLayer } from '../domain/models.ts';
import { NodeSqliteHost } from '../platform/sqlite.node.ts';
import { databaseOperations } from './local_database/operations.ts';
import { LocalDatabase } from './local_database.ts';
import {
  dayRow,
  garmentRow,
  outfitRow,
  type StoreFixture,
  snapshotOf,
  storeFixture,
  syncedMap,
  wardrobeRow,
} from './wardrobe_store/test_support.node.ts';
import type { WardrobeStore } from './wardrobe_store.ts';

/**
 * Collects the reference databases that fullWriteOf leaves behind. Nothing removes them one by
 * one, so they stay until the last test of the file has ended.
 */
const root = mkdtempSync(join(tmpdir(), 'incremental-write-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
/**
 * Numbers the reference files. A full write must start from a path no earlier one used, or rows
 * left there could hide a difference.
 */
let references = 0;

/** Every stored row with its query columns, and every metadata entry, in key order. */
function dump(path: string): unknown {
  // Opens the file on a connection of its own, apart from the store's, so it sees what has been
  // committed to disk and not what the store holds in memory. Read-only keeps the check from
  // changing what it checks.
  const db = new Database(path, { readonly: true });
  try {
    // SQL promises no row order without ORDER BY, and row-by-row edits can insert in another order
    // than a full write does. Sorting by key leaves only real differences to compare.
    return {
      records: db.prepare('SELECT * FROM records ORDER BY scope, collection, id').all(),
      metadata: db.prepare('SELECT key, value FROM metadata ORDER BY key').all(),
    };
  } finally {
    db.close();
  }
}

/** The database a write of the store's whole map gives, through the database's own full write. */
async function fullWriteOf(store: WardrobeStore): Promise<unknown> {
  const path = join(root, `reference-${++references}.sqlite`);
  // The write must be awaited before dump opens the same path. The new LocalDatabase has no
  // earlier writes behind it, so the result depends on the persisted map alone.
  await new LocalDatabase(path, new NodeSqliteHost(databaseOperations)).write(store.persistedMap());
  return dump(path);
}

/**
 * Steps name their targets by position, not by id, because they are generated before the state
 * they meet is known. The position is turned into a row only when the step runs, so a sequence
 * stays valid when fast-check drops steps from it while shrinking.
 */
type Step =
  | { kind: 'rename'; index: number; name: string }
  | { kind: 'add'; name: string }
  | { kind: 'delete'; indexes: number[] }
  | { kind: 'putOutfit'; index: number; layers: number[] }
  | { kind: 'removeOutfit'; index: number }
  | { kind: 'record'; day: number; garment: number; outfit: number }
  | { kind: 'removeDay'; index: number }
  | { kind: 'removeWardrobe' }
  | { kind: 'reorder'; from: number; to: number }
  | { kind: 'pushThenCommit'; name: string }
  | { kind: 'pushThenPut'; name: string }
  | { kind: 'release'; index: number }
  | { kind: 'failNext' };

/**
 * Reaches past the loaded lists of four garments, two outfits and two days on purpose; at() wraps
 * the excess around.
 */
const small = fc.nat({ max: 7 });
/**
 * Four names over many steps make repeats likely, so a rename can also give a garment the name it
 * already has. The empty name is a case of its own.
 */
const name = fc.constantFrom('衬衫', 'Jeans', '外套 2', '');
const step: fc.Arbitrary<Step> = fc.oneof(
  fc.record({ kind: fc.constant('rename' as const), index: small, name }),
  fc.record({ kind: fc.constant('add' as const), name }),
  fc.record({ kind: fc.constant('delete' as const), indexes: fc.array(small, { maxLength: 2 }) }),
  fc.record({
    kind: fc.constant('putOutfit' as const),
    index: small,
    layers: fc.array(small, { maxLength: 3 }),
  }),
  fc.record({ kind: fc.constant('removeOutfit' as const), index: small }),
  fc.record({ kind: fc.constant('record' as const), day: fc.nat({ max: 4 }), garment: small, outfit: small }),
  fc.record({ kind: fc.constant('removeDay' as const), index: small }),
  fc.record({ kind: fc.constant('removeWardrobe' as const) }),
  fc.record({ kind: fc.constant('reorder' as const), from: fc.nat({ max: 2 }), to: fc.nat({ max: 2 }) }),
  fc.record({ kind: fc.constant('pushThenCommit' as const), name }),
  fc.record({ kind: fc.constant('pushThenPut' as const), name }),
  fc.record({ kind: fc.constant('release' as const), index: small }),
  fc.record({ kind: fc.constant('failNext' as const) }),
);

/**
 * Wraps the index into the list: 6 in a list of four gives 6 % 4 = 2, the third entry. The empty
 * list is handled first, since a remainder by 0 is NaN.
 */
function at<T>(list: T[], index: number): T | undefined {
  return list.length === 0 ? undefined : list[index % list.length];
}

/** Runs one step; false when it made no write to compare (nothing to edit, or no write of its own). */
async function run(
  store: WardrobeStore,
  fixture: StoreFixture,
  next: Step,
  serial: number,
): Promise<boolean> {
  switch (next.kind) {
    case 'rename': {
      const stored = at(store.clothes, next.index);
      if (stored === undefined) return false;
      // Renames a copy, so the garment in the store's list is not changed ahead of the write that
      // is being tested.
      const edited = stored.copy();
      edited.name = next.name;
      await store.putGarment(edited);
      return true;
    }
    case 'add':
      // The serial makes the id unique within a run and also picks the wardrobe: serial 4 with
      // three wardrobes gives 4 % 3 = 1, the second one.
      await store.putGarment(new Garment(`n${serial}`, next.name, at(store.wardrobes, serial)?.id ?? 'a'));
      return true;
    case 'delete':
      // Two positions can wrap to one garment, as 1 and 5 do in a list of four, so the store may
      // get the same id twice. It may also get an empty list. Both still count as a write to
      // compare.
      await store.deleteGarments(next.indexes.flatMap((index) => at(store.clothes, index)?.id ?? []));
      return true;
    case 'putOutfit': {
      const existing = at(store.outfits, next.index);
      // A new outfit arises only when the list is empty, since at() finds an entry in every other
      // case.
      const outfit = existing?.copy() ?? new Outfit(`o${serial}`, `搭配${serial}`, [], '日常');
      // Layer ids follow the position, so they are distinct within the outfit even if two layers
      // wrap to the same garment.
      outfit.items = next.layers.flatMap((layer, index) => {
        const garment = at(store.clothes, layer);
        return garment === undefined
          ? []
          : [OutfitLayer.fromJson({ id: `l${index}`, clothingId: garment.id })];
      });
      await store.putOutfit(outfit);
      return true;
    }
    case 'removeOutfit': {
      const outfit = at(store.outfits, next.index);
      if (outfit === undefined) return false;
      await store.removeOutfit(outfit.id);
      return true;
    }
    case 'record': {
      const garment = at(store.clothes, next.garment);
      const outfit = at(store.outfits, next.outfit);
      // Days run from 2026-03-01 to 2026-03-05. The first two are already in the loaded state, so
      // a step can meet a stored day as well as add a new one.
      const look = DailyLook.fromJson(
        dayRow(`2026-03-0${next.day + 1}`, {
          clothingIds: garment === undefined ? [] : [garment.id],
          ...(outfit === undefined ? {} : { kind: '已有搭配', outfitId: outfit.id }),
        }),
      );
      await store.record(look, null);
      return true;
    }
    case 'removeDay': {
      const day = at(store.days, next.index);
      if (day === undefined) return false;
      await store.removeDay(day.recordKey !== '' ? day.recordKey : day.day);
      return true;
    }
    case 'removeWardrobe': {
      const [first, second] = store.wardrobes;
      // Needs two wardrobes because the second one's id goes along with the first's. At least one
      // wardrobe is therefore left.
      if (first === undefined || second === undefined) return false;
      await store.removeWardrobe(first.id, second.id);
      return true;
    }
    case 'reorder':
      // Besides having nothing to reorder, an empty list would make the remainders below NaN.
      if (store.wardrobes.length < 2) return false;
      await store.reorderWardrobes(next.from % store.wardrobes.length, next.to % store.wardrobes.length);
      // No write of its own: the next write must carry the new order.
      return false;
    case 'pushThenCommit':
      // Puts the garment in the list behind the store's back; commit names no row, so the write
      // has to find it. Wardrobe 'a' is fixed and may have been removed by an earlier step.
      store.clothes.push(new Garment(`p${serial}`, next.name, 'a'));
      await store.commit();
      return true;
    case 'pushThenPut':
      // A change the store was not told of, then an edit that names only its own garment.
      store.clothes.push(new Garment(`q${serial}`, next.name, 'a'));
      await store.putGarment(new Garment(`r${serial}`, next.name, 'b'));
      return true;
    case 'release': {
      const garment = at(store.clothes, next.index);
      await store.rememberGarmentImageReleases(
        [`cloud://env/${garment?.id ?? 'none'}.png`],
        garment?.id ?? 'x',
      );
      return true;
    }
    case 'failNext':
      // Only arms the failure. The flag stays on through steps that make no write and hits the
      // first one that does.
      fixture.failWrites.on = true;
      return false;
  }
}

async function loadedStore(keptConnection: boolean): Promise<StoreFixture> {
  // The starting state: g1 and g3 in wardrobe a, g2 and g4 in b, nothing in c. The versions given
  // to syncedMap below match the rows' _serverVersion values, v0 to v3.
  const current = snapshotOf({
    wardrobes: [wardrobeRow('a'), wardrobeRow('b'), wardrobeRow('c')],
    clothes: ['g1', 'g2', 'g3', 'g4'].map((id, index) =>
      garmentRow(id, { wardrobeId: index % 2 === 0 ? 'a' : 'b', _serverVersion: `v${index}` }),
    ),
    outfits: [outfitRow('o1', { items: [{ id: 'l1', clothingId: 'g1' }] }), outfitRow('o2')],
    days: [
      dayRow('2026-03-01', { clothingIds: ['g2'] }),
      dayRow('2026-03-02', { recordKey: 'r2', kind: '已有搭配', outfitId: 'o1' }),
    ],
  });
  const fixture = await storeFixture({
    map: syncedMap(current, { versions: { clothes: { g1: 'v0', g2: 'v1', g3: 'v2', g4: 'v3' } } }),
    keptConnection,
  });
  await fixture.store.load();
  return fixture;
}

describe.each([
  ['a connection per operation (Node)', false],
  ['one kept connection with its memory of rows (the browser worker)', true],
])('edits that write only their rows, %s', (_label, keptConnection) => {
  it('leave exactly the database a write of the whole map gives, whatever the edits and failures', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 14 }), async (steps) => {
        // Each generated sequence gets its own database, so a failing one can be replayed and
        // shrunk from the same start.
        const fixture = await loadedStore(keptConnection);
        const { store } = fixture;
        const path = await fixture.databasePath();
        try {
          let serial = 0;
          for (const next of steps) {
            // Read before the step runs, because a failNext step turns the flag on itself and must
            // not be taken for a write that should have failed.
            const failing = fixture.failWrites.on;
            const before = dump(path);
            let wrote: boolean;
            try {
              // The serial goes up before run is entered, so a step that throws uses up its number
              // and later garments cannot repeat its id.
              wrote = await run(store, fixture, next, serial++);
            } catch (error) {
              // Compares both values in one object, so an unexpected error shows its text together
              // with the fact that no failure was armed.
              expect({ failing, error: String(error) }).toEqual({ failing: true, error: 'Error: disk full' });
              // A failed write keeps the previous content whole.
              expect(dump(path)).toEqual(before);
              fixture.failWrites.on = false;
              continue;
            }
            if (failing && wrote) throw new Error('A write failed without telling its caller');
            // Without a write, memory may rightly be ahead of the disk, as after a reorder, so
            // there is nothing to compare yet.
            if (!wrote) continue;
            expect(dump(path)).toEqual(await fullWriteOf(store));
          }
          // Whatever is left unwritten goes with the next write of the whole state.
          fixture.failWrites.on = false;
          // Catches changes still waiting at the end, such as a reorder as the last step or one
          // whose following write failed.
          await store.commit();
          expect(dump(path)).toEqual(await fullWriteOf(store));
        } finally {
          fixture.dispose();
        }
      }),
      { numRuns: 40 },
    );
  });
});

describe('which rows an edit sends', () => {
  it('sends one garment row for one edited garment, and everything again after a failed write', async () => {
    const fixture = await loadedStore(false);
    const { store, writes } = fixture;
    try {
      const edited = store.garment('g2')?.copy() as Garment;
      // The first write after loading compares every row: the loaded records are new to the disk.
      edited.name = '第一次';
      await store.putGarment(edited);
      expect(writes.at(-1)?.complete).toBe(true);
      edited.name = '第二次';
      // Hands over a copy, so that the next change of edited.name does not reach into the object
      // given to the store here.
      await store.putGarment(edited.copy());
      expect({ complete: writes.at(-1)?.complete, rowsTouched: writes.at(-1)?.rowsTouched }).toEqual({
        complete: false,
        rowsTouched: 1,
      });
      fixture.failWrites.on = true;
      edited.name = '失败';
      await expect(store.putGarment(edited.copy())).rejects.toThrow('disk full');
      fixture.failWrites.on = false;
      edited.name = '之后';
      await store.putGarment(edited.copy());
      // This is the same kind of one-garment edit that touched a single row above. Only the
      // failure in between makes the write complete again.
      expect(writes.at(-1)?.complete).toBe(true);
      expect(dump(await fixture.databasePath())).toEqual(await fullWriteOf(store));
    } finally {
      fixture.dispose();
    }
  });
});
