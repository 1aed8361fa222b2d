/*
 * Exercises LocalDatabase through two ways of running its operations, then checks the pieces below
 * it directly. The shared cases run once on a host described as opening a connection per operation
 * and once on a host that keeps its connection and a memory of written rows. The later groups
 * cover the upgrade of an older database, the memory after success and failure, the ordering and
 * isolation of operations, and the SQL search function. File databases get a fresh numbered path
 * in one temporary directory, so tests share no data, and the kept connections are closed before
 * that directory is removed.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { JsonMap } from '../domain/json.ts';
import { NodeSqliteHost, openNodeConnection } from '../platform/sqlite.node.ts';
import type { SqlConnection, SqliteHost } from '../platform/sqlite.ts';
import { databaseCases, databaseUnderTest, pageArgs } from './local_database/database_cases.ts';
import {
  databaseOperation,
  databaseOperations,
  rollbackFailed,
  WrittenRowsMemory,
} from './local_database/operations.ts';
import { garmentSearchText } from './local_database/schema_steps.ts';
import { writeSnapshot } from './local_database/snapshot_write.ts';
import { ArgumentError, LocalDatabase, type PageArgs } from './local_database.ts';

const root = mkdtempSync(join(tmpdir(), 'local-database-'));
let files = 0;
/**
 * Only names a path and creates no file, which lets a test check that the database was never
 * opened.
 */
const newPath = () => join(root, `db-${++files}.sqlite`);

/**
 * The browser worker's way of running operations, on better-sqlite3: one kept connection per
 * database and the memory of the rows it last wrote, reopened after a failed rollback.
 */
class KeptConnectionHost implements SqliteHost {
  /**
   * A connection and its memory are stored and dropped together, because the memory is only of use
   * while it matches what that connection last committed.
   */
  private readonly open = new Map<string, { conn: SqlConnection; memory: WrittenRowsMemory }>();

  async run<Result>(path: string, operation: string, args: unknown): Promise<Result> {
    let kept = this.open.get(path);
    if (kept === undefined) {
      const conn = openNodeConnection(path);
      databaseOperations.prepare(conn);
      kept = { conn, memory: new WrittenRowsMemory() };
      this.open.set(path, kept);
    }
    try {
      // Arguments and result are both cloned, as they would be when passed to and from a worker,
      // so an operation and its caller never share an object and a value that cannot be cloned
      // fails here too.
      return structuredClone(
        databaseOperation(operation)(kept.conn, structuredClone(args), kept.memory),
      ) as Result;
    } catch (error) {
      // After an ordinary failure the connection and its memory stay in use. Only a failed
      // rollback drops them, since the transaction state is then unknown; the next call opens a
      // new connection with an empty memory.
      if (rollbackFailed(error)) this.closeOne(path);
      throw error;
    }
  }

  async deleteDatabase(path: string): Promise<void> {
    this.closeOne(path);
    // The empty suffix is the database itself, the other two are its write-ahead log files. With
    // force, a file that does not exist is no error.
    for (const suffix of ['', '-wal', '-shm']) rmSync(path + suffix, { force: true });
  }

  closeAll(): void {
    // The keys are copied first because closeOne removes entries from the map during the loop.
    for (const path of [...this.open.keys()]) this.closeOne(path);
  }

  private closeOne(path: string): void {
    this.open.get(path)?.conn.close();
    this.open.delete(path);
  }
}

const nodeHost = new NodeSqliteHost(databaseOperations);
const keptHost = new KeptConnectionHost();

afterAll(() => {
  keptHost.closeAll();
  rmSync(root, { recursive: true, force: true });
});

describe.each([
  { engine: 'one connection per operation', host: nodeHost as SqliteHost },
  { engine: 'a kept connection remembering its written rows', host: keptHost as SqliteHost },
])('LocalDatabase on $engine', ({ host }) => {
  it.each(databaseCases)('$name', async (testCase) => {
    await testCase.run(databaseUnderTest(new LocalDatabase(newPath(), host), host));
  });
});

/**
 * Each id also serves as the name, and its index in the list is the position the row is stored at.
 * Passing the same id twice gives the snapshot that a write must refuse.
 */
function snapshotOf(ids: string[]): JsonMap {
  return { version: 1, current: { clothes: ids.map((id) => ({ _id: id, name: id })) }, remote: null };
}

describe('LocalDatabase', () => {
  it('refuses an invalid page before any database work', async () => {
    const calls: string[] = [];
    // Records the name of each operation instead of running it, so an empty list proves that the
    // page was refused before the host was reached.
    const spy: SqliteHost = {
      run: async (_path, operation) => {
        calls.push(operation);
        return null as never;
      },
      deleteDatabase: async () => {},
    };
    const db = new LocalDatabase(newPath(), spy);
    // One call is examined three times: the same rejection must be both an ArgumentError and a
    // RangeError and carry exactly this message.
    const failure = db.page(pageArgs({ limit: 0 }));
    await expect(failure).rejects.toThrow(ArgumentError);
    await expect(failure).rejects.toThrow(RangeError);
    await expect(failure).rejects.toThrow(/^Invalid page$/);
    expect(calls).toEqual([]);
    expect(existsSync(db.path)).toBe(false);
  });

  it('the remembered rows are loaded from a database written by another connection', async () => {
    const path = newPath();
    // Written through the other host, so the kept host starts with no memory of these rows.
    await new LocalDatabase(path, nodeHost).write(snapshotOf(['a', 'b']));
    const host = new KeptConnectionHost();
    try {
      const db = databaseUnderTest(new LocalDatabase(path, host), host);
      // Zero touched rows shows that the stored rows were loaded for the comparison; with an empty
      // memory taken at face value, a and b would both count as new.
      expect(await db.writeCounted(snapshotOf(['a', 'b']))).toEqual({ changed: false, rowsTouched: 0 });
      // a deleted, b moved to position 0.
      expect(await db.writeCounted(snapshotOf(['b']))).toEqual({ changed: true, rowsTouched: 2 });
    } finally {
      host.closeAll();
    }
  });
});

describe('the schema steps', () => {
  /** A database as the app wrote it before the search column: its tables, indexes and rows. */
  function olderDatabase(path: string, rows: JsonMap[]): void {
    // The version number is not set here, so it stays at SQLite's default of 0, and the records
    // table lacks the garment_search, discard, season_text and tags columns that the upgrade has
    // to add.
    const conn = openNodeConnection(path);
    try {
      conn.exec('CREATE TABLE metadata (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
      conn.exec(
        'CREATE TABLE records (scope TEXT NOT NULL, collection TEXT NOT NULL, id TEXT NOT NULL, ' +
          'position INTEGER NOT NULL, value TEXT NOT NULL, wardrobe TEXT NOT NULL, category TEXT NOT NULL, ' +
          'hidden INTEGER NOT NULL, search TEXT NOT NULL, added INTEGER NOT NULL, price REAL NOT NULL, ' +
          'wear INTEGER NOT NULL, PRIMARY KEY (scope, collection, id))',
      );
      const insert = conn.prepare('INSERT INTO records VALUES (?,?,?,?,?,?,?,?,?,?,?,?)');
      // The index is used for both position and added, so g1 gets 0 and g2 gets 1. Where both
      // match in the test below, g2 is listed first.
      rows.forEach((row, position) => {
        insert.run(
          'current',
          'clothes',
          String(row._id),
          position,
          JSON.stringify(row),
          'main',
          '上装',
          0,
          '',
          position,
          0,
          0,
        );
      });
      // An outfit among the garments shows that the upgrade fills search texts for clothes only:
      // this row must end with an empty garment_search and the tags '[]'.
      insert.run(
        'current',
        'outfits',
        'o1',
        0,
        JSON.stringify({ _id: 'o1', name: 'Brunch' }),
        '',
        '',
        0,
        'brunch',
        0,
        0,
        0,
      );
      insert.finalize();
      // The same metadata entry is found after a writeSnapshot, so the file looks like one that
      // has already been written to.
      conn.exec(`INSERT INTO metadata VALUES ('initialized', 'true')`);
    } finally {
      conn.close();
    }
  }

  // Opens the file without databaseOperations.prepare, so looking at the schema cannot itself
  // trigger an upgrade.
  function schemaOf(path: string) {
    const conn = openNodeConnection(path);
    try {
      const version = conn.prepare('PRAGMA user_version').get()?.user_version;
      const indexes = conn
        .prepare("SELECT name FROM sqlite_master WHERE type='index' AND name LIKE 'clothes_%' ORDER BY name")
        .all()
        .map((row) => row.name);
      const texts = conn
        .prepare('SELECT id, garment_search, discard, season_text, tags FROM records ORDER BY id')
        .all();
      return { version, indexes, texts };
    } finally {
      conn.close();
    }
  }

  it('an older database gains the search texts of its rows and the sort indexes once, on its first opening', async () => {
    const path = newPath();
    // The list values test the derived columns: ' T恤 ' is trimmed and the null kept, giving the
    // tags '["T恤",null]', while the seasons are stored as a JSON list.
    const g1 = {
      _id: 'g1',
      name: 'Linen Shirt',
      note: 'Soft',
      season: ['春', '夏'],
      type_detail: [' T恤 ', null],
    };
    const g2 = { _id: 'g2', name: 'Coat', size: 'XL', wantToDiscard: true };
    olderDatabase(path, [g1, g2]);
    const db = new LocalDatabase(path, nodeHost);
    const ids = async (args: Partial<PageArgs>) => (await db.page(pageArgs(args))).rows.map((row) => row._id);
    // This first page call is what opens the older file through the host, so the upgrade has to be
    // complete before the query runs.
    expect(await ids({ search: 'soft' })).toEqual(['g1']);
    expect(await ids({ search: 'xl' })).toEqual(['g2']);
    expect(await ids({ discardOnly: true })).toEqual(['g2']);
    // g2 has no season and therefore matches whichever season is asked for, which is why it also
    // appears alone for 冬.
    expect(await ids({ seasons: ['夏'] })).toEqual(['g2', 'g1']);
    expect(await ids({ seasons: ['冬'] })).toEqual(['g2']);
    expect(await ids({ subcategory: 'T恤' })).toEqual(['g1']);
    // An empty subcategory asks for garments without one. g2 has no type_detail and is stored with
    // the tags '[""]'; the null in g1's list does not count as empty.
    expect(await ids({ subcategory: '' })).toEqual(['g2']);
    expect(schemaOf(path)).toEqual({
      version: 1,
      indexes: ['clothes_added', 'clothes_category', 'clothes_filters', 'clothes_price', 'clothes_wear'],
      texts: [
        {
          id: 'g1',
          garment_search: garmentSearchText(g1),
          discard: 0,
          season_text: '["春","夏"]',
          tags: '["T恤",null]',
        },
        { id: 'g2', garment_search: garmentSearchText(g2), discard: 1, season_text: null, tags: '[""]' },
        { id: 'o1', garment_search: '', discard: 0, season_text: null, tags: '[]' },
      ],
    });
    // Opened again, the step does not run again: a text set by hand stays.
    const conn = openNodeConnection(path);
    // The word "kept" occurs nowhere in g1's JSON, so only this column can match it. If the step
    // ran again on the next opening, it would recompute the text and the search would find
    // nothing.
    conn.exec("UPDATE records SET garment_search = 'kept' WHERE id = 'g1'");
    conn.close();
    expect((await db.page(pageArgs({ search: 'kept' }))).rows.map((row) => row._id)).toEqual(['g1']);
  });

  it('a new database starts at the current version', async () => {
    const path = newPath();
    await new LocalDatabase(path, nodeHost).write(snapshotOf(['a']));
    // toMatchObject leaves the index names out of this check, but the list of rows must still
    // match in length.
    expect(schemaOf(path)).toMatchObject({
      version: 1,
      texts: [{ id: 'a', garment_search: 'a\na', discard: 0, season_text: null, tags: '[""]' }],
    });
  });
});

describe('writeSnapshot with a memory of written rows', () => {
  it('takes the committed rows as its memory and forgets them after a failure', () => {
    const conn = openNodeConnection(newPath());
    try {
      databaseOperations.prepare(conn);
      const memory = new WrittenRowsMemory();
      expect(writeSnapshot(conn, snapshotOf(['a', 'b']), memory)).toBe(true);
      // After a successful write the memory holds the rows with their positions, so a following
      // write can be compared without reading them back.
      expect([...(memory.rows?.values() ?? [])].map((row) => [row.id, row.position])).toEqual([
        ['a', 0],
        ['b', 1],
      ]);
      expect(memory.metadata?.get('initialized')).toBe('true');
      // The repeated id fails the write. The memory must then be null rather than hold rows that
      // were rolled back, and the connection must be out of its transaction to stay usable.
      expect(() => writeSnapshot(conn, snapshotOf(['a', 'a']), memory)).toThrow(
        'Duplicate local record: clothes',
      );
      expect(memory.rows).toBeNull();
      expect(memory.metadata).toBeNull();
      expect(conn.inTransaction()).toBe(false);
    } finally {
      conn.close();
    }
  });
});

describe('NodeSqliteHost', () => {
  it('runs operations strictly in call order', async () => {
    const db = new LocalDatabase(newPath(), nodeHost);
    // The calls are started together without waiting for one another. Each read must see exactly
    // the writes called before it: nothing, then a, then a and b.
    const results = await Promise.all([
      db.read(),
      db.write(snapshotOf(['a'])),
      db.read(),
      db.write(snapshotOf(['a', 'b'])),
      db.read(),
    ]);
    expect(results).toEqual([null, true, snapshotOf(['a']), true, snapshotOf(['a', 'b'])]);
  });

  it('closes the connection of a failed operation, so the next writer is not kept waiting', async () => {
    const db = new LocalDatabase(newPath(), nodeHost);
    await db.write(snapshotOf(['a']));
    await expect(db.write(snapshotOf(['a', 'a']))).rejects.toThrow('Duplicate local record: clothes');
    const other = openNodeConnection(db.path);
    try {
      // BEGIN IMMEDIATE takes the write lock. With no busy timeout it fails at once if the failed
      // write's connection still holds that lock, instead of waiting and hiding the problem.
      other.exec('PRAGMA busy_timeout = 0');
      other.exec('BEGIN IMMEDIATE');
      other.exec('ROLLBACK');
    } finally {
      other.close();
    }
    expect(await db.write(snapshotOf(['b']))).toBe(true);
  });

  it('refuses an unknown operation and arguments that cannot be copied', async () => {
    const path = newPath();
    // "constructor" is a name every plain object inherits, so a simple property lookup would find
    // a function under it; the host has to report it as unknown.
    await expect(nodeHost.run(path, 'constructor', null)).rejects.toThrow(
      'Unknown database operation: constructor',
    );
    // A function cannot be structured-cloned. The failure must arrive as a rejected promise,
    // because a synchronous throw would fail this test.
    await expect(nodeHost.run(path, 'write', { snapshot: { f: () => 1 } })).rejects.toThrow();
  });

  it('copies the arguments when called, so later changes by the caller do not reach the write', async () => {
    const db = new LocalDatabase(newPath(), nodeHost);
    await db.read();
    const snapshot = snapshotOf(['a']);
    const written = db.write(snapshot);
    // Changed after the call but before its result is awaited. The write stores a only if the host
    // copied the snapshot during the call itself.
    (snapshot.current as JsonMap).clothes = [];
    expect(await written).toBe(true);
    expect(await db.read()).toEqual(snapshotOf(['a']));
  });

  it('deletes the database file with its journal after the queued operations', async () => {
    const db = new LocalDatabase(newPath(), nodeHost);
    const written = db.write(snapshotOf(['a']));
    // Requested while the write has not been awaited. The write still has to report true, so the
    // deletion must queue behind it and not overtake it.
    const deleted = nodeHost.deleteDatabase(db.path);
    expect(await written).toBe(true);
    await deleted;
    for (const suffix of ['', '-wal', '-shm', '-journal']) expect(existsSync(db.path + suffix)).toBe(false);
    // Reading after the deletion works on a new, empty database and gives null, with no trace of
    // the earlier row.
    expect(await db.read()).toBeNull();
  });

  it('sets the pragmas on every connection it prepares', () => {
    // A file is needed here, since an in-memory database cannot use write-ahead logging and would
    // not report "wal".
    const conn = openNodeConnection(newPath());
    try {
      databaseOperations.prepare(conn);
      const pragma = (name: string) => conn.prepare(`PRAGMA ${name}`).get()?.[name];
      expect(pragma('journal_mode')).toBe('wal');
      expect(conn.prepare('PRAGMA busy_timeout').get()?.timeout).toBe(10000);
      // SQLite reports the level FULL as 2.
      expect(pragma('synchronous')).toBe(2);
    } finally {
      conn.close();
    }
  });

  it('lets a read on another connection proceed while a write runs, each seeing one state', async () => {
    const db = new LocalDatabase(newPath(), nodeHost);
    await db.write(snapshotOf(['a']));
    const reader = openNodeConnection(db.path);
    try {
      databaseOperations.prepare(reader);
      const count = () => reader.prepare("SELECT count(*) AS n FROM records WHERE scope='current'").get()?.n;
      // A plain BEGIN does not fix the state yet; the first count does. From then on this reader
      // sees one row until its transaction ends, although the write commits a second in between.
      reader.exec('BEGIN');
      expect(count()).toBe(1);
      expect(await db.write(snapshotOf(['a', 'b']))).toBe(true);
      expect(count()).toBe(1);
      reader.exec('ROLLBACK');
      expect(count()).toBe(2);
    } finally {
      reader.close();
    }
    expect(await db.read()).toEqual(snapshotOf(['a', 'b']));
  });
});

describe('garment_matches_search', () => {
  // Every query gets its own in-memory database, on which prepare registers the function. The
  // statement must name its result column m, as that is the one read back.
  function query(sql: string, ...params: (string | number | null)[]) {
    const conn = openNodeConnection(':memory:');
    try {
      databaseOperations.prepare(conn);
      return conn.prepare(sql).get(...params)?.m;
    } finally {
      conn.close();
    }
  }

  // The query is trimmed and compared without regard to case. It is matched against the values and
  // not the keys, so "color" finds nothing, and a blank query matches every garment.
  it.each([
    { value: '{"color":"Dark Red"}', search: ' RED ', result: 1 },
    { value: '{"color":"Dark Red"}', search: 'blue', result: 0 },
    { value: '{"color":"Dark Red"}', search: 'color', result: 0 },
    { value: '{}', search: '   ', result: 1 },
  ])('$value with $search gives $result', ({ value, search, result }) => {
    expect(query('SELECT garment_matches_search(?, ?) AS m', value, search)).toBe(result);
  });

  // Malformed input must raise an error and not give 0, which would look like a garment that
  // simply does not match.
  it.each([
    { name: 'a number for the value', params: [1, 'a'] },
    { name: 'null for the value', params: [null, 'a'] },
    { name: 'a JSON list for the value', params: ['[1]', 'a'] },
    { name: 'text that is not JSON', params: ['{', 'a'] },
    { name: 'a number for the query', params: ['{}', 2] },
  ])('fails the statement for $name', ({ params }) => {
    expect(() => query('SELECT garment_matches_search(?, ?) AS m', ...params)).toThrow();
  });

  it('takes exactly two arguments and is refused inside views', () => {
    expect(() => query("SELECT garment_matches_search('{}') AS m")).toThrow();
    const conn = openNodeConnection(':memory:');
    try {
      databaseOperations.prepare(conn);
      // Creating the view is allowed; the refusal comes when the view is queried.
      conn.exec("CREATE VIEW matching AS SELECT garment_matches_search(value, 'a') AS m FROM records");
      expect(() => conn.prepare('SELECT m FROM matching').all()).toThrow();
    } finally {
      conn.close();
    }
  });
});
