/**
 * The disk's own model of what its database holds, as rows and metadata texts: each write builds
 * the next one from the map (or from the writer's account of what changed) and sends only the
 * difference to the database. States are never changed once built, so a queued write keeps its
 * own and rows that stay the same are shared between states.
 */
import { copyMap, isJsonMap, type JsonMap, type JsonValue, own } from '../../domain/json.ts';
import { recordKeyOf } from '../../domain/models.ts';
import type { RowsWriteArgs } from '../local_database/rows_write.ts';
import { ROW_COLLECTIONS, ROW_SCOPES, ROWS_MARKER } from '../local_database/snapshot_shape.ts';
import { jsonText, type StoredRow, sameStoredRow } from '../local_database/snapshot_write.ts';

/** One collection's rows by key. */
export type CollectionRows = ReadonlyMap<string, StoredRow>;

/** Collection to rows, for the collections of a scope held as rows. */
export type ScopeRows = ReadonlyMap<string, CollectionRows>;

export interface WrittenState {
  /** Every metadata entry as JSON text; a row scope's entry has its row lists replaced by the marker. */
  metadata: ReadonlyMap<string, string>;
  scopes: ReadonlyMap<string, ScopeRows>;
}

/** A collection as a whole, or the rows replaced in place and appended, with the list's new length. */
export type CollectionChange =
  { list: JsonValue[] } | { length: number; rows: readonly { position: number; value: JsonMap }[] };

/**
 * What changed since the previous write given to the same disk, as its writer knows it. A row scope
 * named here is taken from that write's state and the map's value for it is not read.
 */
export interface WriteHints {
  /** Row scopes exactly as in the previous write. */
  same?: readonly string[];
  /** Row scopes changed only in these collections; their other entries are as before. */
  rows?: ReadonlyMap<string, ReadonlyMap<string, CollectionChange>>;
}

/** A state and the JSON values of its rows and entries that are new in it, for picture protection. */
export interface BuiltState {
  state: WrittenState;
  fresh: JsonValue[];
}

function storedRow(
  old: StoredRow | undefined,
  scope: string,
  collection: string,
  id: string,
  position: number,
  value: string,
): StoredRow {
  // The earlier state's row is shared when equal, so comparing states mostly compares identities.
  if (old !== undefined && sameStoredRow(old, position, value)) return old;
  return { scope, collection, id, position, value };
}

/** A list's rows, failing as the database's own write does on a row that is no map or a repeated key. */
function listRows(
  scope: string,
  collection: string,
  list: JsonValue[],
  previous: CollectionRows | undefined,
  fresh: JsonValue[],
): CollectionRows {
  const rows = new Map<string, StoredRow>();
  list.forEach((element, position) => {
    if (!isJsonMap(element)) throw new TypeError(`Local record is not a map: ${collection}`);
    const id = recordKeyOf(element, position);
    if (rows.has(id)) throw new Error(`Duplicate local record: ${collection}`);
    const old = previous?.get(id);
    const row = storedRow(old, scope, collection, id, position, JSON.stringify(element));
    if (row !== old) fresh.push(element);
    rows.set(id, row);
  });
  return rows;
}

/**
 * Rows replaced in place or appended in order; null when the change does not fit the rows it is
 * said to change (a key moved, a gap, another length), so the caller builds the whole state.
 */
function changedRows(
  scope: string,
  collection: string,
  previous: CollectionRows,
  change: { length: number; rows: readonly { position: number; value: JsonMap }[] },
  fresh: JsonValue[],
): CollectionRows | null {
  const rows = new Map(previous);
  const ordered = [...change.rows].sort((left, right) => left.position - right.position);
  for (const { position, value } of ordered) {
    if (!isJsonMap(value)) return null;
    const id = recordKeyOf(value, position);
    const old = rows.get(id);
    if (old === undefined ? position !== rows.size : old.position !== position) return null;
    const row = storedRow(old, scope, collection, id, position, JSON.stringify(value));
    if (row !== old) fresh.push(value);
    rows.set(id, row);
  }
  return rows.size === change.length ? rows : null;
}

/** The whole state of a persisted map; throws on what the database's write refuses. */
export function stateOfMap(map: JsonMap, previous: WrittenState | null): BuiltState {
  const fresh: JsonValue[] = [];
  const scopes = new Map<string, ScopeRows>();
  const copies = new Map<string, JsonMap>();
  for (const scope of ROW_SCOPES) {
    const scoped = own(map, scope);
    if (!isJsonMap(scoped)) continue;
    const copy = copyMap(scoped);
    const collections = new Map<string, CollectionRows>();
    for (const collection of ROW_COLLECTIONS) {
      const list = own(copy, collection);
      if (!Array.isArray(list)) continue;
      copy[collection] = { [ROWS_MARKER]: true };
      collections.set(
        collection,
        listRows(scope, collection, list, previous?.scopes.get(scope)?.get(collection), fresh),
      );
    }
    scopes.set(scope, collections);
    copies.set(scope, copy);
  }
  const metadata = new Map<string, string>();
  for (const key of Object.keys(map)) {
    const value = copies.get(key) ?? (map[key] as JsonValue);
    const text = jsonText(value, key);
    // The file address map must not keep pictures alive by itself.
    if (key !== 'fileURLs' && previous?.metadata.get(key) !== text) fresh.push(value);
    metadata.set(key, text);
  }
  return { state: { metadata, scopes }, fresh };
}

/**
 * The state of a map whose row scopes are described by hints against the previous state; null
 * when a hint cannot be applied. Row scopes without a hint are read from the map.
 */
export function stateOfChanges(map: JsonMap, hints: WriteHints, previous: WrittenState): BuiltState | null {
  const same = new Set(hints.same ?? []);
  const changed = hints.rows ?? new Map<string, ReadonlyMap<string, CollectionChange>>();
  const described = new Set([...same, ...changed.keys()]);
  // The map with the described scopes left out is read in full; those scopes come from before.
  const rest = Object.create(null) as JsonMap;
  for (const key of Object.keys(map)) if (!described.has(key)) rest[key] = map[key] as JsonValue;
  const built = stateOfMap(rest, previous);
  const metadata = new Map(built.state.metadata);
  const scopes = new Map(built.state.scopes);
  for (const scope of described) {
    if (!(ROW_SCOPES as readonly string[]).includes(scope)) return null;
    const before = previous.scopes.get(scope);
    const entry = previous.metadata.get(scope);
    if (same.has(scope)) {
      if (before !== undefined) scopes.set(scope, before);
      if (entry !== undefined) metadata.set(scope, entry);
      continue;
    }
    if (before === undefined || entry === undefined) return null;
    const collections = new Map(before);
    for (const [collection, change] of changed.get(scope) ?? []) {
      const rows = collections.get(collection);
      if (rows === undefined) return null;
      const next =
        'list' in change
          ? listRows(scope, collection, change.list, rows, built.fresh)
          : changedRows(scope, collection, rows, change, built.fresh);
      if (next === null) return null;
      collections.set(collection, next);
    }
    scopes.set(scope, collections);
    metadata.set(scope, entry);
  }
  return { state: { metadata, scopes }, fresh: built.fresh };
}

/** What turns the database from `from` (null: not known) into `to`. */
export function changesBetween(from: WrittenState | null, to: WrittenState): RowsWriteArgs {
  const metadataKeys = [...to.metadata.keys()];
  if (from === null) {
    const rows: StoredRow[] = [];
    for (const collections of to.scopes.values()) {
      for (const collection of collections.values()) for (const row of collection.values()) rows.push(row);
    }
    return { metadata: [...to.metadata], metadataKeys, rows, deleted: [], complete: true };
  }
  const metadata = [...to.metadata].filter(([key, text]) => from.metadata.get(key) !== text);
  const rows: StoredRow[] = [];
  const deleted: [string, string, string][] = [];
  for (const scope of ROW_SCOPES) {
    const before = from.scopes.get(scope);
    const after = to.scopes.get(scope);
    if (before === after) continue;
    for (const collection of ROW_COLLECTIONS) {
      const old = before?.get(collection);
      const next = after?.get(collection);
      if (old === next) continue;
      for (const [id, row] of next ?? []) {
        const stored = old?.get(id);
        if (stored === row) continue;
        if (!sameStoredRow(stored, row.position, row.value)) rows.push(row);
      }
      for (const id of old?.keys() ?? []) if (next?.has(id) !== true) deleted.push([scope, collection, id]);
    }
  }
  return { metadata, metadataKeys, rows, deleted, complete: false };
}
