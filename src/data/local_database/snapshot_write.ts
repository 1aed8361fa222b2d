import { copyMap, isJsonMap, type JsonMap, type JsonValue, own } from '../../domain/json.ts';
import { Garment, recordKeyOf, textForm } from '../../domain/models.ts';
import type { SqlConnection, SqlValue } from '../../platform/sqlite.ts';
import { CURRENT_GARMENTS, GARMENT_FILTER_COLUMNS, garmentSearchText } from './schema_steps.ts';
import { rowValue } from './snapshot_read.ts';
import { compositeKey, ROW_COLLECTIONS, ROW_SCOPES, ROWS_MARKER } from './snapshot_shape.ts';
import { inWriteTransaction } from './transaction.ts';

/** One stored row as a write compares it: where it lies and its JSON text. */
export interface StoredRow {
  scope: string;
  collection: string;
  id: string;
  position: number;
  value: string;
}

/**
 * What the only writer of a database last committed to it, so a write can find the changed rows
 * without reading every row back. Empty (null) until the first write loads it from the database;
 * forgotten after any failure, so it never disagrees with the file.
 */
export class WrittenRowsMemory {
  rows: Map<string, StoredRow> | null = null;
  metadata: Map<string, string> | null = null;

  forget(): void {
    this.rows = null;
    this.metadata = null;
  }
}

const DERIVED_NAMES = 'wardrobe, category, hidden, search, added, price, wear, garment_search';
const filters = GARMENT_FILTER_COLUMNS;
/** Only the garments of the current wardrobe are filtered. */
const FILTERED = CURRENT_GARMENTS;

/**
 * Stores a row: its place, its JSON text and the columns `derivedColumns` gives, in this order;
 * SQLite derives the filter columns of a current garment from the JSON text itself.
 */
export const INSERT_ROW =
  `INSERT OR REPLACE INTO records (scope, collection, id, position, value, ${DERIVED_NAMES}, discard, season_text, tags) ` +
  `SELECT scope, collection, id, position, row_json, ${DERIVED_NAMES}, ` +
  `CASE WHEN ${FILTERED} THEN ${filters.discard('row_json')} ELSE 0 END, ` +
  `CASE WHEN ${FILTERED} THEN ${filters.seasonText('row_json')} END, ` +
  `CASE WHEN ${FILTERED} THEN ${filters.tags('row_json')} ELSE '[]' END ` +
  'FROM (SELECT ? AS scope, ? AS collection, ? AS id, ? AS position, ? AS row_json, ? AS wardrobe, ? AS category, ' +
  '? AS hidden, ? AS search, ? AS added, ? AS price, ? AS wear, ? AS garment_search)';
export const DELETE_ROW = 'DELETE FROM records WHERE scope=? AND collection=? AND id=?';
const UPSERT_METADATA =
  'INSERT INTO metadata VALUES (?,?) ON CONFLICT(key) DO UPDATE SET value=excluded.value WHERE value != excluded.value';
const DELETE_METADATA = 'DELETE FROM metadata WHERE key=?';
export const INITIALIZED = 'initialized';

/**
 * Stores the snapshot in one immediate transaction, touching only rows whose JSON text or position
 * changed, and metadata values that differ. True when a row of the current scope was inserted,
 * replaced or deleted. The snapshot is not changed.
 */
export function writeSnapshot(conn: SqlConnection, snapshot: JsonMap, memory?: WrittenRowsMemory): boolean {
  return commitWrite(conn, memory, () => writeInTransaction(conn, snapshot, memory));
}

/** What a write committed: whether a current row changed, and what the memory is to hold after it. */
export interface Written {
  changed: boolean;
  rows: Map<string, StoredRow> | null;
  metadata: Map<string, string> | null;
}

/**
 * Runs a write in one immediate transaction; the memory takes what it committed, or forgets
 * everything when it fails, so it never disagrees with the file.
 */
export function commitWrite(
  conn: SqlConnection,
  memory: WrittenRowsMemory | undefined,
  work: () => Written,
): boolean {
  try {
    const written = inWriteTransaction(conn, work);
    if (memory) {
      memory.rows = written.rows;
      memory.metadata = written.metadata;
    }
    return written.changed;
  } catch (error) {
    memory?.forget();
    throw error;
  }
}

/** Whether a stored row (if any) already has this position and JSON text. */
export function sameStoredRow(old: StoredRow | undefined, position: number, value: string): boolean {
  return old !== undefined && old.position === position && old.value === value;
}

function writeInTransaction(
  conn: SqlConnection,
  snapshot: JsonMap,
  memory: WrittenRowsMemory | undefined,
): Written {
  const existing = memory?.rows ?? loadRows(conn);
  const { changed: rowsChanged, rows, scopeCopies } = writeRows(conn, snapshot, existing);
  let changed = rowsChanged;

  const remove = conn.prepare(DELETE_ROW);
  try {
    for (const [key, row] of existing) {
      if (rows.has(key)) continue;
      if (row.scope === 'current') changed = true;
      remove.run(row.scope, row.collection, row.id);
    }
  } finally {
    remove.finalize();
  }

  const entries: [string, string][] = Object.keys(snapshot).map((key) => [
    key,
    jsonText(scopeCopies.get(key) ?? (snapshot[key] as JsonValue), key),
  ]);
  entries.push([INITIALIZED, 'true']);
  const metadata = memory ? writeKnownMetadata(conn, entries, memory) : writeMetadata(conn, entries);
  return { changed, rows, metadata };
}

/** Every stored row by composite key. */
export function loadRows(conn: SqlConnection): Map<string, StoredRow> {
  const rows = new Map<string, StoredRow>();
  const select = conn.prepare('SELECT scope, collection, id, position, value FROM records');
  try {
    for (const row of select.all()) {
      const stored: StoredRow = {
        scope: String(row.scope),
        collection: String(row.collection),
        id: String(row.id),
        position: Number(row.position),
        value: String(row.value),
      };
      rows.set(compositeKey(stored.scope, stored.collection, stored.id), stored);
    }
  } finally {
    select.finalize();
  }
  return rows;
}

/**
 * Inserts every new or changed row. Gives the rows the snapshot holds, by composite key, and each
 * row scope's copy with its row lists replaced by the marker, for the metadata.
 */
function writeRows(conn: SqlConnection, snapshot: JsonMap, existing: Map<string, StoredRow>) {
  const rows = new Map<string, StoredRow>();
  const scopeCopies = new Map<string, JsonMap>();
  let changed = false;
  const insert = conn.prepare(INSERT_ROW);
  try {
    for (const scope of ROW_SCOPES) {
      const scoped = own(snapshot, scope);
      if (!isJsonMap(scoped)) continue;
      const copy = copyMap(scoped);
      for (const collection of ROW_COLLECTIONS) {
        const list = own(copy, collection);
        if (!Array.isArray(list)) continue;
        copy[collection] = { [ROWS_MARKER]: true };
        list.forEach((element, position) => {
          if (!isJsonMap(element)) throw new TypeError(`Local record is not a map: ${collection}`);
          const row = copyMap(element);
          const id = recordKeyOf(row, position);
          const key = compositeKey(scope, collection, id);
          if (rows.has(key)) throw new Error(`Duplicate local record: ${collection}`);
          const value = JSON.stringify(row);
          rows.set(key, { scope, collection, id, position, value });
          if (sameStoredRow(existing.get(key), position, value)) return;
          if (scope === 'current') changed = true;
          // A current garment's columns come from its stored text, as every later read of it sees it.
          const stored = scope === 'current' && collection === 'clothes' ? rowValue(value) : row;
          insert.run(scope, collection, id, position, value, ...derivedColumns(scope, collection, stored));
        });
      }
      scopeCopies.set(scope, copy);
    }
  } finally {
    insert.finalize();
  }
  return { changed, rows, scopeCopies };
}

/**
 * The query columns after `value`: wardrobe, category, hidden, search, added, price, wear and the
 * garment search text, which only the garments of the current wardrobe need.
 */
export function derivedColumns(scope: string, collection: string, row: JsonMap): SqlValue[] {
  const search = ['name', 'brand', 'color']
    .map((key) => optionalText(own(row, key)))
    .join(' ')
    .toLowerCase();
  if (collection !== 'clothes') return ['', optionalText(own(row, 'category')), 0, search, 0, 0, 0, ''];
  const garment = Garment.fromJson(row);
  return [
    garment.wardrobeId,
    garment.category,
    garment.hidden ? 1 : 0,
    search,
    Math.floor(garment.addedAt.getTime()),
    garment.price,
    garment.baselineWear,
    scope === 'current' ? garmentSearchText(row) : '',
  ];
}

/** Absent and null give the empty text, anything else its text form. */
function optionalText(value: JsonValue | undefined): string {
  return value === undefined || value === null ? '' : textForm(value);
}

/** A metadata entry's JSON text; a value JSON cannot hold fails the write. */
export function jsonText(value: JsonValue | undefined, key: string): string {
  const encoded = JSON.stringify(value) as string | undefined;
  if (encoded === undefined) throw new TypeError(`Local metadata is not JSON: ${key}`);
  return encoded;
}

/**
 * Upserts every entry, letting SQLite skip equal values, and deletes every other key except those
 * in `alsoKept`.
 */
export function writeMetadata(
  conn: SqlConnection,
  entries: [string, string][],
  alsoKept: ReadonlySet<string> = new Set(),
): null {
  const oldKeys = selectColumn(conn, 'SELECT key FROM metadata', 'key');
  const upsert = conn.prepare(UPSERT_METADATA);
  try {
    for (const [key, value] of entries) upsert.run(key, value);
  } finally {
    upsert.finalize();
  }
  const kept = new Set([...alsoKept, ...entries.map(([key]) => key)]);
  deleteMetadata(
    conn,
    oldKeys.filter((key) => !kept.has(key)),
  );
  return null;
}

/**
 * The same effect as `writeMetadata` against the remembered values: an entry is upserted only
 * when it differs from the value the database holds at that moment.
 */
export function writeKnownMetadata(
  conn: SqlConnection,
  entries: [string, string][],
  memory: WrittenRowsMemory,
  alsoKept: ReadonlySet<string> = new Set(),
): Map<string, string> {
  const values = new Map(memory.metadata ?? loadMetadata(conn));
  const upsert = conn.prepare(UPSERT_METADATA);
  try {
    for (const [key, value] of entries) {
      if (values.get(key) === value) continue;
      upsert.run(key, value);
      values.set(key, value);
    }
  } finally {
    upsert.finalize();
  }
  const kept = new Set([...alsoKept, ...entries.map(([key]) => key)]);
  const lost = [...values.keys()].filter((key) => !kept.has(key));
  deleteMetadata(conn, lost);
  for (const key of lost) values.delete(key);
  return values;
}

function loadMetadata(conn: SqlConnection): Map<string, string> {
  const values = new Map<string, string>();
  const select = conn.prepare('SELECT key, value FROM metadata');
  try {
    for (const row of select.all()) values.set(String(row.key), String(row.value));
  } finally {
    select.finalize();
  }
  return values;
}

function deleteMetadata(conn: SqlConnection, keys: string[]): void {
  if (keys.length === 0) return;
  const remove = conn.prepare(DELETE_METADATA);
  try {
    for (const key of keys) remove.run(key);
  } finally {
    remove.finalize();
  }
}

function selectColumn(conn: SqlConnection, sql: string, column: string): string[] {
  const select = conn.prepare(sql);
  try {
    return select.all().map((row) => String(row[column]));
  } finally {
    select.finalize();
  }
}
