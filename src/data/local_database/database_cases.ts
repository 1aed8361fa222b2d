/**
 * The database's behaviour as a table of cases over the `LocalDatabase` calls, free of any engine:
 * the Node tests run it on better-sqlite3 files, the browser tests through the database worker,
 * so the two engines and the worker's memory of written rows cannot drift apart.
 */
import { type JsonMap, type JsonValue, own } from '../../domain/json.ts';
import { Garment, garmentMatchesSearch, garmentSubcategories } from '../../domain/models.ts';
import type { SqliteHost } from '../../platform/sqlite.ts';
import type { LocalDatabase } from '../local_database.ts';
import type { CountedWrite } from './operations.ts';
import type { Page, PageArgs } from './page_query.ts';
import type { RowsWriteArgs } from './rows_write.ts';

/** The `LocalDatabase` calls, plus a write that reports the rows SQLite touched. */
export interface DatabaseUnderTest {
  initialized(): Promise<boolean>;
  read(): Promise<JsonMap | null>;
  write(snapshot: JsonMap): Promise<boolean>;
  /**
   * A write that also gives a count, so a case can tell a rewrite of unchanged rows from no work
   * at all. The count takes in metadata entries as well as records, while `changed` speaks for the
   * current scope alone: a new remote price gives `changed: false` with `rowsTouched: 1`.
   */
  writeCounted(snapshot: JsonMap): Promise<CountedWrite>;
  /** A write of rows and texts as the disk sends it, with the rows SQLite touched. */
  writeRowsCounted(args: RowsWriteArgs): Promise<CountedWrite>;
  page(args: PageArgs): Promise<Page>;
  /**
   * The cases expect the labels in code point order, with the empty text standing for garments
   * that have no non-empty tag. Passing a returned label back as `subcategory` must page the same
   * garments.
   */
  subcategories(
    category: string | null,
    discardOnly: boolean,
    hidden: boolean,
    wardrobe: string,
  ): Promise<string[]>;
  wardrobeValue(wardrobe: string): Promise<number>;
}

/**
 * A case builds its whole state itself and reports failure by throwing, which is how
 * `runDatabaseCases` learns of it. Cases therefore don't depend on one another or on their order
 * in the table.
 */
export interface DatabaseCase {
  name: string;
  /** Runs against a database that was never written; throws on a failed expectation. */
  run(db: DatabaseUnderTest): Promise<void>;
}

/** A `LocalDatabase` with the counted write of its host. */
export function databaseUnderTest(db: LocalDatabase, host: SqliteHost): DatabaseUnderTest {
  // The two counted writes go straight to the host under `db.path`, past `LocalDatabase`, which
  // has no such calls. The host given here must be the one serving `db`, or the counts and the
  // read-backs would speak of different databases. Arrow functions keep the calls bound to `db`.
  return {
    initialized: () => db.initialized(),
    read: () => db.read(),
    write: (snapshot) => db.write(snapshot),
    writeCounted: (snapshot) => host.run(db.path, 'writeCounted', { snapshot }),
    writeRowsCounted: (args) => host.run(db.path, 'writeRowsCounted', args),
    page: (args) => db.page(args),
    subcategories: (...args) => db.subcategories(...args),
    wardrobeValue: (wardrobe) => db.wardrobeValue(wardrobe),
  };
}

/** Runs every case on a fresh database each; gives the failures (empty when all passed). */
export async function runDatabaseCases(
  open: (caseName: string) => Promise<DatabaseUnderTest>,
  cases: readonly DatabaseCase[] = databaseCases,
): Promise<{ name: string; error: string }[]> {
  // Failures are gathered instead of thrown, so one broken case doesn't hide the results of those
  // after it.
  const failures: { name: string; error: string }[] = [];
  for (const testCase of cases) {
    try {
      // Opening happens inside the `try`, so a database that can't be opened is listed as a
      // failure of the case it was meant for. The cases are awaited one after another and don't
      // overlap.
      await testCase.run(await open(testCase.name));
    } catch (error) {
      failures.push({ name: testCase.name, error: error instanceof Error ? error.message : String(error) });
    }
  }
  return failures;
}

// --- expectations -------------------------------------------------------------------------------

/** Equal JSON texts: key order and integer-like keys included. */
function same(actual: unknown, expected: unknown, what: string): void {
  // Comparing texts has the limits of JSON: a property holding `undefined` counts as absent, and
  // an `undefined` list entry equals null. Two bare `undefined` values also compare equal, which
  // the check for a touched prototype depends on.
  const actualText = JSON.stringify(actual);
  const expectedText = JSON.stringify(expected);
  if (actualText !== expectedText) throw new Error(`${what}: expected ${expectedText}, got ${actualText}`);
}

/**
 * Expects a promise to be rejected with exactly this message; a part of the message is not enough.
 * The work has already started when it gets here, so the call must report its failure by
 * rejecting, not by throwing at once.
 */
async function fails(work: Promise<unknown>, message: string, what: string): Promise<void> {
  let outcome: string;
  try {
    // A success is recorded and not thrown here, because an error thrown inside the `try` would be
    // caught below and reported as a failure of the work itself.
    outcome = `succeeded with ${JSON.stringify(await work)}`;
  } catch (error) {
    const actual = error instanceof Error ? error.message : String(error);
    if (actual === message) return;
    outcome = `failed with "${actual}"`;
  }
  throw new Error(`${what}: expected the failure "${message}", ${outcome}`);
}

function ids(page: Page): JsonValue[] {
  // A row without its own `_id` gives null and keeps its place, so the list stays aligned with the
  // page's rows and a missing id shows up in the comparison.
  return page.rows.map((row) => own(row, '_id') ?? null);
}

// --- fixtures -----------------------------------------------------------------------------------

export function pageArgs(overrides: Partial<PageArgs> = {}): PageArgs {
  // The defaults narrow as little as possible: both wardrobes, all categories, no search, and the
  // largest accepted limit. `hidden: false` does still leave out garments put away. The overrides
  // are spread last, so an explicit `undefined` would replace a default instead of leaving it in
  // place.
  return {
    category: null,
    collection: 'clothes',
    limit: 100,
    offset: 0,
    anchorId: null,
    discardOnly: false,
    hidden: false,
    search: '',
    seasons: [],
    sort: '最近添加',
    subcategory: null,
    unwornOnly: false,
    wardrobe: null,
    ...overrides,
  };
}

/** A snapshot with one row of every collection in the current scope and a garment in remote. */
function baseSnapshot(): JsonMap {
  // Built anew at each call, so a case may edit its copy while another call still gives the
  // untouched content to compare with. The rows are 1 wardrobe, 3 garments, 1 outfit and 2 days,
  // plus 1 remote garment: 8 in all. The empty remote `wardrobes` list also checks that an empty
  // list isn't lost.
  return {
    version: 1,
    current: {
      wardrobes: [{ _id: 'main', name: '主衣橱', location: '卧室' }],
      clothes: [
        { _id: 'a', name: 'Shirt', price: 12.5 },
        { _id: 'b', name: 'Jeans', wardrobeId: 'main' },
        { _id: 'c', name: 'Boots', category: '鞋子' },
      ],
      outfits: [{ _id: 'o1', name: 'Brunch', category: '日常', items: [] }],
      days: [
        { day: '2024-05-01', kind: '单件衣物', clothingIds: ['a'] },
        { recordKey: 'r2', day: '2024-05-01', kind: '已有搭配', outfitId: 'o1' },
      ],
    },
    remote: { wardrobes: [], clothes: [{ _id: 'a', name: 'Shirt', price: 12.5 }] },
    lastSynced: '2024-05-01T08:00:00.000Z',
  };
}
/** Rows (8) and metadata keys with "initialized" (5) of the base snapshot. */
const BASE_ROWS_TOUCHED = 13;

function current(snapshot: JsonMap): JsonMap {
  // Gives the snapshot's own object, not a copy, so deleting or assigning a collection through it
  // changes the snapshot. The cast is unchecked: it holds for fixtures whose `current` is a map.
  return snapshot.current as JsonMap;
}

function clothesOf(snapshot: JsonMap): JsonMap[] {
  // The list is the one inside the snapshot, so `push`, `pop` and index assignments by the cases
  // edit what will be written.
  return current(snapshot).clothes as JsonMap[];
}

/**
 * The fixtures' base time in milliseconds. Being fixed and in UTC, it makes the expected orders
 * independent of the clock and time zone of the machine.
 */
const T0 = Date.UTC(2024, 0, 1);

function garment(n: number, fields: JsonMap): JsonMap {
  // One minute separates neighbouring numbers, so a higher number is newer: garment 2 lies 120,000
  // ms after the base. `n` should stay a single digit for the ids to sort as text in the same
  // order. The fields come last, which lets a fixture replace `createTime` to make a tie.
  return { _id: `g0${n}`, name: `Garment ${n}`, createTime: T0 + n * 60_000, ...fields };
}

/**
 * Garments covering every filter. Newest first they are g08 … g01; g06 and g07 were added in the
 * same millisecond. g03 and g05 are put away; g04 and g05 are marked to discard.
 */
function filterGarments(): JsonMap[] {
  // The odd values are deliberate parts of the expectations below. `hiden` is the stored key for a
  // garment put away, and the text 'true' in g07 doesn't count as set, since g07 is expected among
  // the visible garments. g08 has no wardrobe and is expected in main; g04 has no season and is
  // expected under each season asked for.
  return [
    garment(1, {
      category: '上装',
      season: '春、夏',
      wornCount: 0,
      price: 100,
      type_detail: ['\tT恤\n', '\u3000T恤', ' '],
      color: 'Dark Red',
      brand: 'Uniqlo',
      wardrobeId: 'main',
    }),
    garment(2, {
      category: '下装',
      season: ['秋', '冬'],
      wornCount: 3,
      price: 100,
      type_detail: '牛仔裤 ',
      wardrobeId: 'main',
    }),
    garment(3, {
      category: '上装',
      season: '四季',
      wornCount: 1,
      price: 20.5,
      type_detail: ['衬衫', 'T恤'],
      hiden: true,
      wardrobeId: 'main',
    }),
    garment(4, { category: '鞋子', wornCount: 0, price: -5, wantToDiscard: true, wardrobeId: 'main' }),
    garment(5, {
      category: '包袋',
      season: '夏',
      wornCount: 2,
      price: 0,
      type_detail: ['  ', '\t'],
      wantToDiscard: true,
      hiden: true,
      wardrobeId: 'main',
    }),
    garment(6, {
      category: '首饰',
      season: '冬',
      wornCount: 0,
      price: 50,
      type_detail: 42,
      wardrobeId: 'w2',
    }),
    garment(7, {
      category: '配饰',
      season: '春',
      wornCount: 5,
      price: 50,
      type_detail: null,
      hiden: 'true',
      wardrobeId: 'main',
      createTime: T0 + 6 * 60_000,
    }),
    garment(8, { category: '连衣裙', season: '夏', wornCount: 0, price: 80, type_detail: [] }),
  ];
}

function filterSnapshot(): JsonMap {
  // The outfit o3 carries both garment flags and is still expected in the outfit pages, which
  // shows that the flags don't filter outfits. The remote garment g09 would lead the price order
  // with its 1000 if remote rows leaked into a page.
  return {
    version: 1,
    current: {
      clothes: filterGarments(),
      outfits: [
        { _id: 'o1', name: 'Weekend Brunch', category: '日常' },
        { _id: 'o2', name: 'Office Look', category: '通勤' },
        { _id: 'o3', name: 'Date Night', category: '日常', hiden: true, wantToDiscard: true },
      ],
    },
    // Remote rows are never paged.
    remote: { clothes: [garment(9, { category: '上装', price: 1000 })] },
  };
}

async function withFilterSnapshot(db: DatabaseUnderTest): Promise<void> {
  // Expecting `true` also proves that the database was fresh, since writing the same fixture a
  // second time would report no change. Call it once per database.
  same(await db.write(filterSnapshot()), true, 'fixture write');
}

// --- cases --------------------------------------------------------------------------------------

const writeCases: DatabaseCase[] = [
  {
    name: 'a database never written reads as null, is not initialized and pages nothing',
    // The queries must work before any write. The sum in particular has to come out as 0, although
    // SQL's SUM over no rows is NULL.
    async run(db) {
      same(await db.read(), null, 'read');
      same(await db.initialized(), false, 'initialized');
      same(await db.page(pageArgs()), { rows: [], total: 0 }, 'page');
      same(await db.subcategories(null, false, false, 'main'), [], 'subcategories');
      same(await db.wardrobeValue('main'), 0, 'wardrobe value');
    },
  },
  {
    name: 'the first write stores every row, an identical write touches nothing',
    async run(db) {
      same(
        await db.writeCounted(baseSnapshot()),
        { changed: true, rowsTouched: BASE_ROWS_TOUCHED },
        'first write',
      );
      same(await db.initialized(), true, 'initialized');
      // The second snapshot is a new object with equal content, so the comparison must go by
      // stored text and not by object identity. Zero touched rows means the metadata, including
      // the "initialized" entry, wasn't rewritten either.
      same(await db.writeCounted(baseSnapshot()), { changed: false, rowsTouched: 0 }, 'second write');
      same(await db.read(), baseSnapshot(), 'read-back');
    },
  },
  {
    name: 'a changed garment rewrites its row only',
    async run(db) {
      await db.write(baseSnapshot());
      const next = baseSnapshot();
      (clothesOf(next)[1] as JsonMap).name = 'Wide Jeans';
      // One touched row means the metadata text for `current` stayed the same, so that text can't
      // depend on the values of the garments.
      same(await db.writeCounted(next), { changed: true, rowsTouched: 1 }, 'write');
      same(await db.read(), next, 'read-back');
    },
  },
  {
    name: 'changes to remote rows or to metadata alone report no change of the current wardrobe',
    // The writes in this case build on one another: each count is the difference from the write
    // just before it, not from the base snapshot.
    async run(db) {
      await db.write(baseSnapshot());
      const remoteOnly = baseSnapshot();
      (((remoteOnly.remote as JsonMap).clothes as JsonMap[])[0] as JsonMap).price = 13;
      same(await db.writeCounted(remoteOnly), { changed: false, rowsTouched: 1 }, 'remote row changed');
      const metadataOnly = baseSnapshot();
      metadataOnly.lastSynced = '2024-05-02T08:00:00.000Z';
      // Carries the changed remote price over. Without it the price would go back from 13 to 12.5
      // and add a second touched row to the metadata change being measured.
      metadataOnly.remote = remoteOnly.remote as JsonValue;
      same(await db.writeCounted(metadataOnly), { changed: false, rowsTouched: 1 }, 'metadata value changed');
      // Leaving a key out of the snapshot must delete its stored entry. That deletion is the one
      // touched row, and the read-back at the end shows that the key doesn't return.
      delete metadataOnly.lastSynced;
      same(await db.writeCounted(metadataOnly), { changed: false, rowsTouched: 1 }, 'metadata key dropped');
      metadataOnly.conflicts = [];
      same(await db.writeCounted(metadataOnly), { changed: false, rowsTouched: 1 }, 'metadata key added');
      same(await db.read(), metadataOnly, 'read-back');
    },
  },
  {
    name: 'a null remote deletes every remote row and is stored as null',
    async run(db) {
      await db.write(baseSnapshot());
      const next = baseSnapshot();
      next.remote = null;
      // Two rows are touched: the one remote garment is deleted, and the metadata entry for
      // `remote` is rewritten to hold null. The current scope is unaffected, so `changed` stays
      // false.
      same(await db.writeCounted(next), { changed: false, rowsTouched: 2 }, 'write');
      same(await db.read(), next, 'read-back');
    },
  },
  {
    name: 'a collection left out of a scope loses its rows; an empty list reads back empty',
    async run(db) {
      await db.write(baseSnapshot());
      const next = baseSnapshot();
      // Removing the key differs from storing an empty list: the read-back must lack `days`
      // altogether, while the base's empty remote `wardrobes` must come back as an empty list.
      delete current(next).days;
      // Two day rows deleted and the current scope's metadata copy rewritten.
      same(await db.writeCounted(next), { changed: true, rowsTouched: 3 }, 'write');
      same(await db.read(), next, 'read-back');
    },
  },
  {
    name: 'moving a garment rewrites exactly the rows whose position changed',
    async run(db) {
      await db.write(baseSnapshot());
      const moved = baseSnapshot();
      // The three garments are held by name before the list is replaced, so the later orders can
      // be written out from the same objects.
      const [a, b, c] = clothesOf(moved) as [JsonMap, JsonMap, JsonMap];
      // Positions go from a=0, b=1, c=2 to c=0, a=1, b=2. All three differ, so three rows are
      // rewritten although no garment's content changed.
      current(moved).clothes = [c, a, b];
      same(
        await db.writeCounted(moved),
        { changed: true, rowsTouched: 3 },
        'last garment moved to the start',
      );
      same(await db.read(), moved, 'read-back in the new order');
      // Compared with the order just written, c keeps position 0 while b goes from 2 to 1 and a
      // from 1 to 2, which makes two touched rows.
      current(moved).clothes = [c, b, a];
      same(await db.writeCounted(moved), { changed: true, rowsTouched: 2 }, 'two garments swapped');
      same(await db.read(), moved, 'read-back after the swap');
    },
  },
  {
    name: 'a duplicate key fails the write, keeps the previous content whole, and a good write follows',
    async run(db) {
      await db.write(baseSnapshot());
      const bad = baseSnapshot();
      // This change stands before the duplicate in the list, so a write that stored rows as it
      // went without undoing them would leave the new name behind for the read-back to find.
      (clothesOf(bad)[0] as JsonMap).name = 'Renamed before the duplicate';
      clothesOf(bad).push({ _id: 'b', name: 'Second b' });
      bad.lastSynced = 'later';
      await fails(db.write(bad), 'Duplicate local record: clothes', 'duplicate write');
      same(await db.read(), baseSnapshot(), 'read-back after the failure');
      // The reader alone can't show whether a memory of written rows kept parts of the failed
      // write. Writing the old snapshot and touching nothing shows that the memory and the stored
      // rows agree again.
      same(
        await db.writeCounted(baseSnapshot()),
        { changed: false, rowsTouched: 0 },
        'previous snapshot again',
      );
      const good = baseSnapshot();
      (clothesOf(good)[0] as JsonMap).name = 'Renamed';
      same(await db.writeCounted(good), { changed: true, rowsTouched: 1 }, 'good write');
      same(await db.read(), good, 'read-back after the good write');
    },
  },
  {
    name: 'a write failing after rows and deletions were made rolls all of it back',
    async run(db) {
      await db.write(baseSnapshot());
      const bad = baseSnapshot();
      (clothesOf(bad)[0] as JsonMap).name = 'Renamed';
      // Gives the failing write a deletion to undo as well as a changed row, so the rollback is
      // tested for both kinds of work.
      bad.remote = null;
      // A value JSON cannot hold fails the metadata step, after the rows were written.
      (bad as Record<string, unknown>).broken = undefined;
      await fails(db.write(bad), 'Local metadata is not JSON: broken', 'failing write');
      same(await db.read(), baseSnapshot(), 'read-back after the failure');
      same(
        await db.writeCounted(baseSnapshot()),
        { changed: false, rowsTouched: 0 },
        'previous snapshot again',
      );
      // The same object is written again without its bad value. Three rows are touched: garment a,
      // the deleted remote garment and the metadata entry for `remote`. A smaller count would mean
      // that part of the failed attempt had survived or was remembered as written.
      delete bad.broken;
      same(await db.writeCounted(bad), { changed: true, rowsTouched: 3 }, 'the write without the bad value');
      same(await db.read(), bad, 'read-back');
    },
  },
  {
    name: 'a row that is not a map fails the write and loses nothing',
    async run(db) {
      await db.write(baseSnapshot());
      const bad = baseSnapshot();
      // The number follows three valid rows, so the failure comes from the last entry of the list
      // and the good rows before it must not be stored either.
      (clothesOf(bad) as JsonValue[]).push(5);
      await fails(db.write(bad), 'Local record is not a map: clothes', 'write');
      same(await db.read(), baseSnapshot(), 'read-back');
    },
  },
  {
    name: 'keys such as "10", "2", "__proto__" and "constructor" survive text for text',
    async run(db) {
      const text =
        '{"version":1,"10":"ten","2":"two","__proto__":{"polluted":true},"constructor":"c",' +
        '"current":{"clothes":[' +
        '{"_id":"__proto__","10":1,"2":2,"__proto__":{"hint":"zebra"},"constructor":{"prototype":1},"name":"A"},' +
        '{"_id":"constructor","name":"B"},{"_id":"10","name":"C"},{"_id":"2","name":"D","toString":"x"}]},' +
        '"remote":null}';
      // Parsing text is essential here: `JSON.parse` makes "__proto__" an ordinary own key,
      // whereas the same key written in an object literal would set the prototype and vanish from
      // the JSON text.
      const snapshot = JSON.parse(text) as JsonMap;
      // The 12 rows are the 4 garments, the 7 top-level keys of the text and the "initialized"
      // entry.
      same(await db.writeCounted(snapshot), { changed: true, rowsTouched: 12 }, 'write');
      const back = await db.read();
      same(back, snapshot, 'read-back');
      same(back !== null && Object.hasOwn(back, '__proto__'), true, 'a "__proto__" key stays an own key');
      // Reads through a fresh object's prototype. If the value under "__proto__" had been merged
      // into the shared prototype, `polluted` would be found here.
      same(({} as Record<string, unknown>).polluted, undefined, 'no prototype was touched');
      const page = await db.page(pageArgs());
      // Every id reads as the epoch, so the order is by id, descending.
      same(ids(page), ['constructor', '__proto__', '2', '10'], 'page order');
      // The indexes turn the stored list into page order: "constructor" is at 1, "__proto__" at 0,
      // "2" at 3 and "10" at 2. Ids are compared as text, which is why "2" comes before "10" when
      // descending.
      same(
        page.rows,
        [1, 0, 3, 2].map((i) => (snapshot.current as { clothes: JsonMap[] }).clothes[i]),
        'page rows',
      );
      same(
        ids(await db.page(pageArgs({ search: 'zebra' }))),
        ['__proto__'],
        'search under a "__proto__" key',
      );
      // Parsed again to get an equal but separate object. Touching nothing shows that these keys
      // also compare equal in whatever the write uses to find changed rows.
      same(await db.writeCounted(JSON.parse(text) as JsonMap), { changed: false, rowsTouched: 0 }, 'rewrite');
    },
  },
];

/** Each list of rows written as the current clothes, wardrobes or days, and the failure expected. */
const rowKeyCases: { name: string; collection: string; rows: JsonValue[]; failure: string | null }[] = [
  {
    name: 'a day without recordKey is keyed by its day',
    collection: 'days',
    rows: [{ day: '2024-05-01' }, { day: '2024-05-01', title: 'again' }],
    failure: 'Duplicate local record: days',
  },
  {
    name: 'a recordKey comes before the day',
    collection: 'days',
    rows: [{ day: '2024-05-01' }, { recordKey: '2024-05-01', day: '2024-05-02' }],
    failure: 'Duplicate local record: days',
  },
  {
    name: 'days sharing a day under different recordKeys are distinct',
    collection: 'days',
    rows: [
      { day: '2024-05-01' },
      { recordKey: 'r1', day: '2024-05-01' },
      { recordKey: 'r2', day: '2024-05-01' },
    ],
    failure: null,
  },
  {
    name: 'a row without _id, recordKey or day is keyed by its index',
    collection: 'wardrobes',
    rows: [{ _id: '1', name: 'first' }, { name: 'keyless at index 1' }],
    failure: 'Duplicate local record: wardrobes',
  },
  {
    name: 'keyless rows at different indexes are distinct',
    collection: 'wardrobes',
    rows: [{ name: 'keyless' }, { name: 'keyless too' }, { _id: '5' }],
    failure: null,
  },
  {
    name: 'a key that is not text is compared in its text form',
    collection: 'clothes',
    rows: [{ _id: 5 }, { _id: '5' }],
    failure: 'Duplicate local record: clothes',
  },
  {
    name: 'a null _id falls through to the recordKey',
    collection: 'clothes',
    rows: [{ _id: null, recordKey: 'k' }, { _id: 'k' }],
    failure: 'Duplicate local record: clothes',
  },
  {
    name: 'the same key in current and remote is no duplicate',
    collection: 'clothes',
    rows: [{ _id: 'a' }],
    failure: null,
  },
];

/**
 * Turns the table of row keys into cases. A key is taken from `_id`, then `recordKey`, then `day`,
 * then the index: a keyless row at index 1 therefore collides with a row whose `_id` is "1".
 */
const keyCases: DatabaseCase[] = rowKeyCases.map((entry) => ({
  name: `row keys: ${entry.name}`,
  async run(db) {
    // The same rows stand in both scopes, so each entry with no expected failure also proves that
    // keys need to be unique within a scope and collection, not across scopes.
    const snapshot: JsonMap = {
      current: { [entry.collection]: entry.rows },
      remote: { [entry.collection]: entry.rows },
    };
    if (entry.failure === null) {
      same(await db.write(snapshot), true, 'write');
      same(await db.read(), snapshot, 'read-back');
    } else {
      await fails(db.write(snapshot), entry.failure, 'write');
      // This was the first write to the database, so its failure must leave it in the state of one
      // never written: null, not an empty snapshot.
      same(await db.read(), null, 'nothing stored');
    }
  },
}));

/** Expected garment ids, in order, of pages over the filter snapshot. */
const pageCases: { name: string; args: Partial<PageArgs>; ids: string[] }[] = [
  {
    name: 'no filter lists the garments not put away',
    args: {},
    ids: ['g08', 'g07', 'g06', 'g04', 'g02', 'g01'],
  },
  { name: 'hidden lists only the garments put away', args: { hidden: true }, ids: ['g05', 'g03'] },
  {
    name: 'discardOnly lists the marked garments, put away or not',
    args: { discardOnly: true },
    ids: ['g05', 'g04'],
  },
  { name: 'discardOnly ignores hidden', args: { discardOnly: true, hidden: true }, ids: ['g05', 'g04'] },
  {
    name: 'wardrobe main holds the garments without wardrobeId',
    args: { wardrobe: 'main' },
    ids: ['g08', 'g07', 'g04', 'g02', 'g01'],
  },
  { name: 'another wardrobe', args: { wardrobe: 'w2' }, ids: ['g06'] },
  {
    name: '鞋饰配件 stands for shoes, jewellery, accessories and bags',
    args: { category: '鞋饰配件' },
    ids: ['g07', 'g06', 'g04'],
  },
  {
    name: '鞋饰配件 among the garments put away',
    args: { category: '鞋饰配件', hidden: true },
    ids: ['g05'],
  },
  { name: 'a garment stored as 鞋子 is in 鞋履', args: { category: '鞋履' }, ids: ['g04'] },
  { name: 'the older name 鞋子 is never a stored category', args: { category: '鞋子' }, ids: [] },
  { name: '连衣裙 is in 裙装', args: { category: '裙装' }, ids: ['g08'] },
  {
    name: 'a sub-category matches trimmed tags (tab, newline, U+3000)',
    args: { subcategory: 'T恤' },
    ids: ['g01'],
  },
  {
    name: 'a sub-category among the garments put away',
    args: { subcategory: 'T恤', hidden: true },
    ids: ['g03'],
  },
  { name: 'a text type_detail is one tag, trimmed', args: { subcategory: '牛仔裤' }, ids: ['g02'] },
  { name: 'a number type_detail is a tag in its text form', args: { subcategory: '42' }, ids: ['g06'] },
  {
    name: 'the empty sub-category lists garments without a non-empty tag',
    args: { subcategory: '' },
    ids: ['g08', 'g07', 'g04'],
  },
  { name: 'blank tags only count as no sub-category', args: { subcategory: '', hidden: true }, ids: ['g05'] },
  {
    name: 'seasons: 夏 matches no season, 夏 and 春、夏',
    args: { seasons: ['夏'] },
    ids: ['g08', 'g04', 'g01'],
  },
  {
    name: 'seasons: 冬 matches a season list holding it',
    args: { seasons: ['冬'] },
    ids: ['g06', 'g04', 'g02'],
  },
  { name: 'seasons: any of several', args: { seasons: ['春', '秋'] }, ids: ['g07', 'g04', 'g02', 'g01'] },
  { name: 'seasons: 四季 matches every season', args: { seasons: ['冬'], hidden: true }, ids: ['g03'] },
  { name: 'unwornOnly lists wear count 0', args: { unwornOnly: true }, ids: ['g08', 'g06', 'g04', 'g01'] },
  { name: 'search is trimmed and lower-cased', args: { search: '  DARK red ' }, ids: ['g01'] },
  { name: 'search reaches sub-category tags', args: { search: 't恤' }, ids: ['g01'] },
  {
    name: 'a blank search filters nothing',
    args: { search: ' \t ' },
    ids: ['g08', 'g07', 'g06', 'g04', 'g02', 'g01'],
  },
  {
    name: 'filters combine',
    args: { wardrobe: 'main', category: '上装', seasons: ['夏'], unwornOnly: true, search: 'uniqlo' },
    ids: ['g01'],
  },
  {
    name: 'sort 价格从高到低 orders equal prices by id descending',
    args: { sort: '价格从高到低' },
    ids: ['g02', 'g01', 'g08', 'g07', 'g06', 'g04'],
  },
  {
    name: 'sort 最少穿着 puts unworn garments first',
    args: { sort: '最少穿着' },
    ids: ['g08', 'g06', 'g04', 'g01', 'g02', 'g07'],
  },
  {
    name: 'sort 最近添加 orders equal times by id descending',
    args: { sort: '最近添加' },
    ids: ['g08', 'g07', 'g06', 'g04', 'g02', 'g01'],
  },
  {
    name: 'an unknown sort is the newest first',
    args: { sort: '?' },
    ids: ['g08', 'g07', 'g06', 'g04', 'g02', 'g01'],
  },
];

/**
 * Each entry gets its own database with the same fixture. As an example of the expected orders, by
 * descending price g02 and g01 tie at 100 and come with the higher id first, then g08 at 80, g07
 * and g06 at 50, and g04 last.
 */
const pageQueryCases: DatabaseCase[] = pageCases.map((entry) => ({
  name: `page: ${entry.name}`,
  async run(db) {
    await withFilterSnapshot(db);
    const page = await db.page(pageArgs(entry.args));
    same(ids(page), entry.ids, 'ids');
    // Holds because these entries keep the default limit of 100 and offset 0, so the page contains
    // all matches. An entry with its own limit would need a separate total, as the outfit table
    // has.
    same(page.total, entry.ids.length, 'total');
  },
}));

/** Expected outfit ids of pages over the filter snapshot. */
const outfitCases: { name: string; args: Partial<PageArgs>; ids: string[]; total?: number }[] = [
  { name: 'a category in list order', args: { category: '日常' }, ids: ['o1', 'o3'] },
  {
    name: 'garment filters do not apply',
    args: {
      category: '日常',
      hidden: true,
      discardOnly: true,
      unwornOnly: true,
      seasons: ['冬'],
      subcategory: 'x',
      wardrobe: 'w2',
    },
    ids: ['o1', 'o3'],
  },
  { name: 'no category lists all', args: {}, ids: ['o1', 'o2', 'o3'] },
  { name: 'search matches the lower-cased name', args: { search: ' BRUNCH ' }, ids: ['o1'] },
  { name: 'search does not look at the category', args: { search: '日常' }, ids: [] },
  { name: 'a page within the list', args: { limit: 1, offset: 1 }, ids: ['o2'], total: 3 },
  { name: 'an anchor extends the first page', args: { limit: 1, anchorId: 'o3' }, ids: ['o1', 'o2', 'o3'] },
];

/**
 * Outfit pages keep the order of the stored list instead of the newest first, and the garment
 * filters have no effect on them.
 */
const outfitQueryCases: DatabaseCase[] = outfitCases.map((entry) => ({
  name: `outfits: ${entry.name}`,
  async run(db) {
    await withFilterSnapshot(db);
    // The collection is set before the entry's arguments are spread, so the table needn't repeat
    // it.
    const page = await db.page(pageArgs({ collection: 'outfits', ...entry.args }));
    same(ids(page), entry.ids, 'ids');
    // `total` is given where the page is shorter than the list: limit 1 at offset 1 shows one
    // outfit of 3. In the anchor entry o3 is third, so 3 + 1 = 4 rows are asked for and the three
    // that exist are given.
    same(page.total, entry.total ?? entry.ids.length, 'total');
  },
}));

function anchorSnapshot(): JsonMap {
  const clothes: JsonMap[] = [];
  // One second apart and zero-padded to three digits, so order by time and order by id agree: a120
  // is the newest of this group and a001 the oldest.
  for (let i = 1; i <= 120; i++) {
    clothes.push({ _id: `a${String(i).padStart(3, '0')}`, category: '上装', createTime: T0 + i * 1000 });
  }
  // These five are newer than all of the first group, whose times end 120,000 ms after the base.
  // Unfiltered pages therefore begin with them, and a filter on the first group's category leaves
  // them out.
  for (let i = 1; i <= 5; i++)
    clothes.push({ _id: `b00${i}`, category: '下装', createTime: T0 + 1_000_000 + i });
  return { current: { clothes } };
}

const anchorCases: DatabaseCase[] = [
  {
    name: 'anchor: the 57th garment with a limit of 40 gives a first page of 97',
    async run(db) {
      await db.write(anchorSnapshot());
      // With a120 first, a064 is at index 120 - 64 = 56, the 57th row. The page runs through the
      // anchor and one further limit, 57 + 40 = 97 rows, so its last row at index 96 is a024.
      const page = await db.page(pageArgs({ category: '上装', limit: 40, anchorId: 'a064' }));
      same(page.rows.length, 97, 'rows');
      same([ids(page)[0], ids(page)[56], ids(page)[96]], ['a120', 'a064', 'a024'], 'first, anchor, last');
      same(page.total, 120, 'total');
    },
  },
  {
    name: 'anchor: ignored beyond the first page',
    async run(db) {
      await db.write(anchorSnapshot());
      // With an offset the same anchor changes nothing: 40 rows are skipped, a120 to a081, and the
      // page starts at a080 with the plain limit.
      const page = await db.page(pageArgs({ category: '上装', limit: 40, offset: 40, anchorId: 'a064' }));
      same(page.rows.length, 40, 'rows');
      same(ids(page)[0], 'a080', 'first');
    },
  },
  {
    name: 'anchor: one outside the filters, or unknown, gives a plain page',
    async run(db) {
      await db.write(anchorSnapshot());
      // The first id exists but belongs to the other category, and the second is in no row. Both
      // must give the ordinary first page, not an error or an empty one.
      for (const anchorId of ['b003', 'missing']) {
        const page = await db.page(pageArgs({ category: '上装', limit: 40, anchorId }));
        same(page.rows.length, 40, `rows for ${anchorId}`);
        same(ids(page)[0], 'a120', `first for ${anchorId}`);
      }
    },
  },
  {
    name: 'total counts all matching rows whatever the page',
    async run(db) {
      await db.write(anchorSnapshot());
      // The offset of 122 passes the five b garments and then 117 of the others, a120 to a004,
      // which leaves exactly three rows. The total still counts all 125.
      const page = await db.page(pageArgs({ limit: 3, offset: 122 }));
      same(ids(page), ['a003', 'a002', 'a001'], 'last page');
      same(page.total, 125, 'total');
    },
  },
];

/** The garments' views as `subcategories` selects them, decided on the records in memory. */
function inView(
  row: JsonMap,
  category: string | null,
  discardOnly: boolean,
  hidden: boolean,
  wardrobe: string,
) {
  // Reading the row through `Garment.fromJson` applies the model's defaults before the comparison.
  // The fixture needs that: g08 has no `wardrobeId` in its JSON but is expected in main.
  const garment = Garment.fromJson(row);
  const shoesAndAccessories = ['鞋履', '鞋子', '首饰', '配饰', '包袋'];
  if (garment.wardrobeId !== wardrobe) return false;
  // In the discard view the put-away state isn't looked at, whatever `hidden` says. Otherwise the
  // two states must match exactly, so `hidden: true` selects just the garments put away.
  if (discardOnly ? !garment.discard : garment.hidden !== hidden) return false;
  // This name is a group and not a category of its own, so it has to be tested before the plain
  // comparison, which no garment of the group would pass.
  if (category === '鞋饰配件') return shoesAndAccessories.includes(garment.category);
  return category === null || garment.category === category;
}

/** The labels and their garments computed in memory with `garmentSubcategories`. */
function memoryLabels(rows: JsonMap[]): Map<string, string[]> {
  const labels = new Map<string, string[]>();
  for (const row of rows) {
    const tags = garmentSubcategories(own(row, 'type_detail') ?? null);
    // A garment without tags is filed under the empty label, and one with several tags under each
    // of them: g03 is listed for both of its tags. A blank tag next to a real one must not add the
    // empty label, as g01 shows.
    for (const label of tags.length === 0 ? [''] : tags) {
      // Ids are added in the order of the rows, oldest first here, so the caller has to reverse
      // them before comparing with a page.
      labels.set(label, [...(labels.get(label) ?? []), String(own(row, '_id'))]);
    }
  }
  return labels;
}

/** SQLite's text order: by code point (UTF-8 bytes), not by UTF-16 unit. */
function byCodePoint(a: string, b: string): number {
  // Spreading a string splits it by code point, so a surrogate pair stays whole. The default sort
  // compares UTF-16 units and would put U+1F600, which begins with D83D, before U+FF5E; by code
  // point it comes after, as in SQLite.
  const left = [...a].map((c) => c.codePointAt(0) ?? 0);
  const right = [...b].map((c) => c.codePointAt(0) ?? 0);
  for (let i = 0; i < Math.min(left.length, right.length); i++) {
    if (left[i] !== right[i]) return (left[i] ?? 0) - (right[i] ?? 0);
  }
  // When one text is the beginning of the other, the shorter sorts first, so the empty label leads
  // the list.
  return left.length - right.length;
}

/**
 * Views are tuples in the parameter order of `subcategories`: category, discardOnly, hidden,
 * wardrobe. In the first view g01 and g02 bring the two named labels, and g04, g07 and g08, which
 * have no usable tag, bring the empty one.
 */
const subcategoryViews: { view: [string | null, boolean, boolean, string]; labels: string[] }[] = [
  { view: [null, false, false, 'main'], labels: ['', 'T恤', '牛仔裤'] },
  { view: [null, false, true, 'main'], labels: ['', 'T恤', '衬衫'] },
  { view: [null, true, false, 'main'], labels: [''] },
  { view: ['鞋饰配件', false, false, 'main'], labels: [''] },
  { view: ['鞋饰配件', false, false, 'w2'], labels: ['42'] },
  // A blank tag beside real ones names no sub-category; an empty tag list is a garment without one.
  { view: ['上装', false, false, 'main'], labels: ['T恤'] },
  { view: ['裙装', false, false, 'main'], labels: [''] },
  { view: [null, false, false, 'nowhere'], labels: [] },
];

const subcategoryCases: DatabaseCase[] = subcategoryViews.map(({ view, labels }) => ({
  name: `subcategories of ${JSON.stringify(view)}`,
  async run(db) {
    await withFilterSnapshot(db);
    const [category, discardOnly, hidden, wardrobe] = view;
    const stored = await db.subcategories(category, discardOnly, hidden, wardrobe);
    // Checked against the written-out list first, so a mistake shared by the query and the
    // in-memory model can't pass unnoticed.
    same(stored, labels, 'labels');
    const rows = filterGarments().filter((row) => inView(row, category, discardOnly, hidden, wardrobe));
    const memory = memoryLabels(rows);
    same(stored, [...memory.keys()].sort(byCodePoint), 'labels computed in memory');
    // Each label pages exactly the garments that carry it in memory.
    for (const label of stored) {
      // The label goes together with the whole view it came from. Without the view, the label T恤
      // of main would be paged with the defaults instead of with the garments put away, for
      // example.
      const args = { category, discardOnly, hidden, wardrobe, subcategory: label };
      const page = await db.page(pageArgs(args));
      // Descending ids equal the newest-first page order in this fixture: times rise with the
      // number, and the tie between g06 and g07 is settled by the higher id. A label unknown to
      // the in-memory map would compare as `undefined` and fail.
      same(ids(page), memory.get(label)?.sort().reverse(), `garments of "${label}"`);
    }
  },
}));

const valueCases: DatabaseCase[] = [
  {
    name: 'wardrobeValue sums current prices, negatives as 0, put away and discarded included',
    async run(db) {
      await db.write({
        current: {
          clothes: [
            { _id: 'v1', wardrobeId: 'v', price: 100 },
            { _id: 'v2', wardrobeId: 'v', price: -5, hiden: true },
            { _id: 'v3', wardrobeId: 'v', price: 20.5, wantToDiscard: true },
            { _id: 'v4', wardrobeId: 'other', price: 999 },
          ],
        },
        remote: { clothes: [{ _id: 'r1', wardrobeId: 'v', price: 1000 }] },
      });
      // The sum is 100 + 0 + 20.5: the price of -5 counts as 0 and doesn't reduce the total, and
      // the garment put away and the discarded one are both included. The remote garment's 1000 in
      // the same wardrobe must not appear.
      same(await db.wardrobeValue('v'), 120.5, 'wardrobe v');
      same(await db.wardrobeValue('other'), 999, 'wardrobe other');
      same(await db.wardrobeValue('empty'), 0, 'a wardrobe without garments');
    },
  },
];

/**
 * The limits lie just outside the accepted range of 1 to 100, and the fractions check that whole
 * numbers are required. `days` is a stored collection but can't be paged.
 */
const invalidPages: { name: string; args: Partial<PageArgs> }[] = [
  { name: 'days', args: { collection: 'days' } },
  { name: 'limit 0', args: { limit: 0 } },
  { name: 'limit 101', args: { limit: 101 } },
  { name: 'offset -1', args: { offset: -1 } },
  { name: 'a fractional limit', args: { limit: 2.5 } },
  { name: 'a fractional offset', args: { offset: 0.5 } },
];

const invalidPageCases: DatabaseCase[] = [
  ...invalidPages.map((entry) => ({
    name: `Invalid page: ${entry.name}`,
    async run(db: DatabaseUnderTest) {
      // The page call is an async function that checks its arguments first, so the error arrives
      // as a rejected promise, which `fails` needs. The database is left unwritten because the
      // check must not depend on its content.
      await fails(db.page(pageArgs(entry.args)), 'Invalid page', 'page');
    },
  })),
  {
    name: 'a limit of 100 is accepted',
    async run(db) {
      await db.write(anchorSnapshot());
      // The fixture holds 125 garments, so exactly 100 rows shows that the limit was applied and
      // not that the rows ran out.
      same((await db.page(pageArgs({ limit: 100 }))).rows.length, 100, 'rows');
    },
  },
];

/** A stored row of the base snapshot's current clothes, as the disk sends it. */
function clothesRow(position: number, row: JsonMap): RowsWriteArgs['rows'][number] {
  // Shapes a garment as the writer sends it: the value is already JSON text, and id and position
  // travel beside it because the text alone doesn't give the place in the list. A row without
  // `_id` gets the id "undefined".
  return {
    scope: 'current',
    collection: 'clothes',
    id: String(row._id),
    position,
    value: JSON.stringify(row),
  };
}

function rowsWrite(fields: Partial<RowsWriteArgs>): RowsWriteArgs {
  // Names the base snapshot's keys although no metadata text is sent. The read-backs that follow
  // expect those entries to remain with their stored values.
  const metadataKeys = Object.keys(baseSnapshot());
  return { metadata: [], metadataKeys, rows: [], deleted: [], complete: false, ...fields };
}

const rowWriteCases: DatabaseCase[] = [
  {
    name: 'a row write touches only the rows it sends, and removes the rows it names',
    async run(db) {
      await db.write(baseSnapshot());
      // A copy with a new name; spreading keeps the key order, so the JSON text differs in the
      // name alone.
      const changed = { ...(clothesOf(baseSnapshot())[1] as JsonMap), name: 'Wide Jeans' };
      // The second row sent equals the stored one. The expected count of 1 shows that a row sent
      // without a change isn't rewritten, and the two rows are deliberately out of position order.
      const rows = [clothesRow(1, changed), clothesRow(0, clothesOf(baseSnapshot())[0] as JsonMap)];
      same(await db.writeRowsCounted(rowsWrite({ rows })), { changed: true, rowsTouched: 1 }, 'one changed');
      const expected = baseSnapshot();
      clothesOf(expected)[1] = changed;
      same(await db.read(), expected, 'read-back');
      // Taking the last garment off `expected` gives both the id to delete and the content the
      // database should hold afterwards.
      const last = clothesOf(expected).pop() as JsonMap;
      same(
        await db.writeRowsCounted(rowsWrite({ deleted: [['current', 'clothes', String(last._id)]] })),
        { changed: true, rowsTouched: 1 },
        'one removed',
      );
      same(await db.read(), expected, 'read-back after the removal');
      same((await db.page(pageArgs())).total, 2, 'the pages follow');
    },
  },
  {
    name: 'a complete row write leaves exactly its rows and entries',
    async run(db) {
      await db.write(baseSnapshot());
      // For a row write the metadata holds a marker in place of the list of garments. On reading,
      // the rows take the marker's place, which is why the expected result has a list there.
      const snapshot = { version: 2, current: { clothes: { _sqliteRows: true } } };
      const row = clothesRow(0, { _id: 'z', name: 'Only' });
      const metadata: [string, string][] = Object.entries(snapshot).map(([key, value]) => [
        key,
        JSON.stringify(value),
      ]);
      // `deleted` is empty, yet all rows and entries of the base snapshot must go, remote and
      // `lastSynced` included. With `complete` set, being left out of the message is enough to be
      // removed.
      await db.writeRowsCounted({
        metadata,
        metadataKeys: Object.keys(snapshot),
        rows: [row],
        deleted: [],
        complete: true,
      });
      same(await db.read(), { version: 2, current: { clothes: [{ _id: 'z', name: 'Only' }] } }, 'read-back');
    },
  },
  {
    name: 'a failed row write keeps the previous content whole, and the next write is served',
    async run(db) {
      await db.write(baseSnapshot());
      // A valid change comes before the row whose value can't be parsed, so there is something to
      // undo when the write fails.
      const rows = [
        clothesRow(0, { _id: 'a', name: 'Changed' }),
        { ...clothesRow(1, {}), value: 'not json' },
      ];
      // Catches any error instead of using `fails`, since the case asks only that the write fails
      // and not with which message.
      let failed = false;
      try {
        await db.writeRowsCounted(rowsWrite({ rows, metadata: [['version', '7']] }));
      } catch {
        failed = true;
      }
      same(failed, true, 'the write failed');
      same(await db.read(), baseSnapshot(), 'nothing changed');
      // Sends the valid row of the failed write once more. One touched row shows both that the
      // first attempt didn't store it and that the failure left the database able to write.
      const after = rowsWrite({ rows: [clothesRow(0, { _id: 'a', name: 'Changed' })] });
      same(await db.writeRowsCounted(after), { changed: true, rowsTouched: 1 }, 'the next write');
    },
  },
];

/**
 * Garments whose searchable values sit side by side, nest, hold line breaks and numbers, with
 * ties of price, wear and time, for the search column against `garmentMatchesSearch`.
 */
function searchGarments(): JsonMap[] {
  // g01, g02 and g06 tie on price 12 and wear 2, and g04 shares its time with g03, so each sort
  // has ties to settle. No garment is put away and the default page asks for no wardrobe, so the
  // search alone decides which rows appear.
  return [
    garment(1, { name: 'Linen Shirt', brand: 'ABC', color: 'Def', price: 12, wornCount: 2 }),
    garment(2, { name: 'Wool coat', remark: 'line one\nline two', price: 12, wornCount: 2 }),
    garment(3, { name: '白T恤', type_detail: ['T恤', { inner: ['Deep Blue'] }], price: 99.5, wornCount: 0 }),
    garment(4, {
      name: 'Boots',
      scenes: ['通勤', '雨天'],
      price: 0,
      wornCount: 0,
      createTime: T0 + 3 * 60_000,
    }),
    garment(5, { name: 'ÉCHARPE', size: 42, hiden: false, price: -3, wornCount: 7 }),
    garment(6, { name: 'Cap', wardrobeId: 'w2', price: 12, wornCount: 2 }),
  ];
}

/** SQLite's order of each sort, worked out on the rows in memory. */
function referenceOrder(rows: JsonMap[], sort: string): string[] {
  const garments = rows.map((row) => Garment.fromJson(row));
  // Price and time are negated to turn the ascending comparison into highest or newest first,
  // while wear stays as it is so the least worn come first. Any other sort name falls through to
  // time.
  const key = (item: Garment): number =>
    sort === '价格从高到低' ? -item.price : sort === '最少穿着' ? item.baselineWear : -item.addedAt.getTime();
  // A difference of 0 is falsy, so equal keys go on to the id comparison, whose swapped arguments
  // make it descending. By price this gives g03 first and then the tie g06, g02, g01.
  return garments.sort((a, b) => key(a) - key(b) || byCodePoint(b.id, a.id)).map((item) => item.id);
}

/** Neighbouring values of g01 are joined in the column: "def abc" and "def\nabc" reach across two. */
const SEARCHES = [
  '',
  'main',
  '   ',
  'abc',
  'def abc',
  'def\nabc',
  'abcdef',
  'line',
  'e o',
  '1\nl',
  'deep',
  '{',
  'inner',
  'colo',
  '12.0',
  '99.5',
  '42',
  '通勤',
  'écharpe',
  'g03',
  '-3',
];
const SORTS = ['最近添加', '价格从高到低', '最少穿着'];

/**
 * The stored search must agree with the one in memory for texts that could match by accident, such
 * as a text reaching across two joined values, a brace or a key name from the JSON.
 */
const searchParityCases: DatabaseCase[] = [
  {
    name: 'search texts: every search and sort gives the garments and order of the search in memory',
    async run(db) {
      const rows = searchGarments();
      // One write serves all 63 pages, 21 searches by 3 sorts, because the loops only read.
      await db.write({ current: { clothes: rows } });
      for (const search of SEARCHES) {
        for (const sort of SORTS) {
          const page = await db.page(pageArgs({ search, sort }));
          // The raw search text goes to both sides, so trimming and lower-casing have to happen in
          // the same way in the query and in `garmentMatchesSearch`.
          const matching = rows.filter((row) => garmentMatchesSearch(row, search));
          same(ids(page), referenceOrder(matching, sort), `"${search}" by ${sort}`);
          same(page.total, matching.length, `total of "${search}"`);
        }
      }
    },
  },
  {
    name: 'search texts follow every way a row is written',
    async run(db) {
      const rows = searchGarments();
      await db.write({ current: { clothes: rows } });
      // A changed copy, so `rows[0]` keeps the old name and the later steps build on `renamed`.
      const renamed = { ...(rows[0] as JsonMap), name: 'Silk Blouse' };
      await db.writeRowsCounted({
        metadata: [],
        metadataKeys: ['current'],
        rows: [clothesRow(0, renamed)],
        deleted: [],
        complete: false,
      });
      same(ids(await db.page(pageArgs({ search: 'silk' }))), ['g01'], 'a row write');
      // No other garment of the fixture contains this word, so an empty page shows that the old
      // search text was replaced and not merely added to.
      same(ids(await db.page(pageArgs({ search: 'linen' }))), [], 'the old text is gone');
      // A snapshot write right after a row write has to compare with the rows as they now stand.
      // It also leaves out the four other garments, which a complete snapshot removes.
      await db.write({
        current: {
          clothes: [
            { ...renamed, note: 'x' },
            { ...(rows[1] as JsonMap), name: 'Knit' },
          ],
        },
      });
      same(ids(await db.page(pageArgs({ search: 'knit' }))), ['g02'], 'a snapshot write');
      same(ids(await db.page(pageArgs({ search: 'abc' }))), ['g01'], 'an unchanged row keeps its text');
    },
  },
];

/**
 * The default table of `runDatabaseCases`. It is defined after that function, which works because
 * a default argument is evaluated at the call: the runner must not be called before this module
 * has finished loading.
 */
export const databaseCases: readonly DatabaseCase[] = [
  ...writeCases,
  ...rowWriteCases,
  ...keyCases,
  ...pageQueryCases,
  ...outfitQueryCases,
  ...anchorCases,
  ...subcategoryCases,
  ...valueCases,
  ...invalidPageCases,
  ...searchParityCases,
];
