/**
 * Row view, row equality, change lists and the three-way merge of wardrobe snapshots. Pure: no
 * store, file or network; only `preserveLocalGarmentImages` writes, into the snapshot it is given.
 *
 * Snapshots come partly from the cloud, so rows are keyed in Maps (a row id "__proto__" or
 * "constructor" is an ordinary key, "10" stays after "2" when it came later) and every lookup in a
 * JSON map is an own-key lookup.
 */
import {
  copyMap,
  deepCopy,
  isJsonMap,
  type JsonMap,
  type JsonValue,
  own,
  parseJson,
} from '../domain/json.ts';
import { textForm } from '../domain/text_form.ts';
import { isWebAddress } from '../platform/web_address.ts';

/** The four collections, in the order every pass handles them. */
export const COLLECTIONS = ['wardrobes', 'clothes', 'outfits', 'days'] as const;
export type Collection = (typeof COLLECTIONS)[number];

/** {version: 1, wardrobes, clothes, outfits, days}; a missing or null list counts as empty. */
export type Snapshot = JsonMap;

/** An opaque text the server gives a row on each accepted write; null when none is known. */
export type Version = string | null;
/** collection -> (row key -> version). */
export type Versions = Map<string, Map<string, Version>>;
export type ReadonlyVersions = ReadonlyMap<string, ReadonlyMap<string, Version>>;

export type ChangeRecord =
  | { collection: Collection; id: string; expected: Version; delete: true }
  | { collection: Collection; id: string; expected: Version; value: JsonMap };

/** A row changed on the phone and in the cloud since the base; null where that side has no row. */
export type ConflictRecord = {
  collection: Collection;
  id: string;
  local: JsonMap | null;
  remote: JsonMap | null;
};

export interface MergeResult {
  /** The merged snapshot the user goes on editing. */
  current: Snapshot;
  /** The new common base. */
  base: Snapshot;
  versions: Versions;
  conflicts: ConflictRecord[];
}

/** Keys that change without the user changing the row: server stamps, display copies, local-only pictures. */
const VOLATILE_KEYS = new Set([
  '_serverVersion',
  'displayImage',
  'localTint',
  'localOriginalImage',
  'sourceLocalImage',
  'localEditedImage',
  'updateTime',
  'createTime',
  'wearCount',
]);

/** Picture keys whose value is volatile once it is a cloud id, a web address or empty. */
const PICTURE_KEYS = new Set(['localImage', 'image', 'localPreview']);

/** Pictures the phone keeps for itself; the cloud never has them, so a cloud row must not drop them. */
const LOCAL_ONLY_PICTURE_KEYS = ['localOriginalImage', 'sourceLocalImage'] as const;

export function emptySnapshot(): Snapshot {
  return { version: 1, wardrobes: [], clothes: [], outfits: [], days: [] };
}

/** The rows of one list; a missing or null list is empty, anything but a list of maps is refused. */
function rowList(snapshot: Snapshot, collection: string): JsonMap[] {
  const list = own(snapshot, collection);
  if (list === undefined || list === null) return [];
  if (!Array.isArray(list)) throw new TypeError(`Snapshot list ${collection} is not a list`);
  for (const row of list) {
    if (!isJsonMap(row)) throw new TypeError(`Snapshot list ${collection} holds a row that is not a map`);
  }
  return list as JsonMap[];
}

/** Days are known by `recordKey` (or their day), everything else by `_id`; always as text. */
export function recordKey(collection: string, row: JsonMap): string {
  if (collection === 'days') {
    const key = own(row, 'recordKey');
    return textForm(key === undefined || key === null ? own(row, 'day') : key);
  }
  return textForm(own(row, '_id'));
}

/** The snapshot's own row objects by key; a later row with a key already seen takes the earlier one's place. */
function indexRows(snapshot: Snapshot, collection: string): Map<string, JsonMap> {
  const byKey = new Map<string, JsonMap>();
  for (const row of rowList(snapshot, collection)) byKey.set(recordKey(collection, row), row);
  return byKey;
}

/**
 * The rows of a collection by key, in list order, each a new one-level copy. A later row with a
 * key already seen replaces the earlier row in the earlier row's place.
 */
export function rows(snapshot: Snapshot, collection: string): Map<string, JsonMap> {
  const byKey = indexRows(snapshot, collection);
  for (const [key, row] of byKey) byKey.set(key, copyMap(row));
  return byKey;
}

function isVolatile(key: string, value: JsonValue | undefined): boolean {
  if (VOLATILE_KEYS.has(key)) return true;
  if (!PICTURE_KEYS.has(key) || typeof value !== 'string') return false;
  return value === '' || value.startsWith('cloud://') || isWebAddress(value);
}

/** A deep copy of the row without its volatile top-level entries; nested values are kept whole. */
export function comparable(row: JsonMap | null): JsonMap | null {
  if (row === null) return null;
  const copy = Object.create(null) as JsonMap;
  for (const key of Object.keys(row)) {
    const value = row[key] as JsonValue;
    if (!isVolatile(key, value)) copy[key] = deepCopy(value);
  }
  return copy;
}

/**
 * A canonical copy: maps get their keys in ascending code-unit order, recursively. JavaScript
 * objects always list integer-like keys ("2", "10") first, so the order is only that far sorted;
 * it still depends on the key set alone, which is what comparisons need.
 */
export function sorted(value: JsonValue): JsonValue {
  if (Array.isArray(value)) return value.map(sorted);
  if (!isJsonMap(value)) return value;
  const copy = Object.create(null) as JsonMap;
  for (const key of Object.keys(value).sort()) copy[key] = sorted(value[key] as JsonValue);
  return copy;
}

/** A deep copy through JSON text, into null-prototype maps. */
export function cloneMap(map: JsonMap): JsonMap {
  const copy = parseJson(JSON.stringify(map));
  if (!isJsonMap(copy)) throw new TypeError('cloneMap needs a map');
  return copy;
}

/**
 * Whether two values have the same JSON text once maps are key-sorted, decided without writing
 * either text: the sync compares every row of large wardrobes on each pass. Texts agree exactly
 * when this does: JSON writes undefined members not at all, undefined list elements and
 * non-finite numbers as null, and -0 as 0.
 */
function sameJson(a: JsonValue | undefined, b: JsonValue | undefined): boolean {
  if (a === b) return true;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameJson(a[i], b[i])) return false;
    return true;
  }
  if (isJsonMap(a)) return isJsonMap(b) && sameMembers(a, b, false);
  if (typeof b === 'object' && b !== null) return false;
  return writtenAsNull(a) && writtenAsNull(b);
}

function writtenAsNull(value: JsonValue | undefined): boolean {
  return value === null || value === undefined || (typeof value === 'number' && !Number.isFinite(value));
}

/** Same members regardless of order; at a row's top level the volatile entries do not count. */
function sameMembers(a: JsonMap, b: JsonMap, rowLevel: boolean): boolean {
  let unmatched = 0;
  for (const key of Object.keys(a)) {
    const value = a[key];
    if (!counts(key, value, rowLevel)) continue;
    const other = Object.hasOwn(b, key) ? b[key] : undefined;
    if (!counts(key, other, rowLevel) || !sameJson(value, other)) return false;
    unmatched++;
  }
  for (const key of Object.keys(b)) if (counts(key, b[key], rowLevel)) unmatched--;
  return unmatched === 0;
}

/** Whether a member appears in the JSON text being compared. */
function counts(key: string, value: JsonValue | undefined, rowLevel: boolean): boolean {
  return value !== undefined && !(rowLevel && isVolatile(key, value));
}

/**
 * Row equality of the whole sync engine: the JSON texts of sorted(comparable(row)) are identical.
 * A missing row (null or undefined) equals only a missing row.
 */
export function rowsEqual(a: JsonMap | null | undefined, b: JsonMap | null | undefined): boolean {
  if (a === null || a === undefined || b === null || b === undefined) {
    return (a === null || a === undefined) && (b === null || b === undefined);
  }
  return sameMembers(a, b, true);
}

function versionOf(versions: ReadonlyVersions, collection: string, key: string): Version {
  return versions.get(collection)?.get(key) ?? null;
}

/** The keys of `first` in order, then those of `second` that `first` lacks. */
function walkKeys(first: ReadonlyMap<string, unknown>, second: ReadonlyMap<string, unknown>): string[] {
  const keys = [...first.keys()];
  for (const key of second.keys()) if (!first.has(key)) keys.push(key);
  return keys;
}

/** The changes that turn `base` into `current`, per collection in order, each with the version expected. */
export function diff(base: Snapshot, current: Snapshot, versions: ReadonlyVersions): ChangeRecord[] {
  const changes: ChangeRecord[] = [];
  for (const collection of COLLECTIONS) {
    // Only the rows that changed are copied, into their records.
    const before = indexRows(base, collection);
    const after = indexRows(current, collection);
    for (const id of walkKeys(before, after)) {
      const row = after.get(id);
      if (rowsEqual(before.get(id), row)) continue;
      const expected = versionOf(versions, collection, id);
      changes.push(
        row === undefined
          ? { collection, id, expected, delete: true }
          : { collection, id, expected, value: copyMap(row) },
      );
    }
  }
  return changes;
}

export function copyVersions(versions: ReadonlyVersions): Versions {
  const copy: Versions = new Map();
  for (const [collection, byKey] of versions) copy.set(collection, new Map(byKey));
  return copy;
}

function putRow(byKey: Map<string, JsonMap>, key: string, row: JsonMap | null): void {
  if (row === null) byKey.delete(key);
  else byKey.set(key, row);
}

/** An independent copy, so no two results (or a result and an input) share a nested list or map. */
function detached(row: JsonMap | undefined): JsonMap | null {
  return row === undefined ? null : (deepCopy(row) as JsonMap);
}

/**
 * Merges the phone's and the cloud's snapshots against their last common base. Rows the phone
 * left alone take the cloud's; rows the cloud did not write since the phone knew them take the
 * phone's; rows both changed to different content keep the phone's row, the old base and the old
 * version, and are recorded as conflicts, so they stay pending until settled. A caller that
 * hands `remote` over (`ownRemote`, a snapshot nobody else holds) saves one copy of it: it becomes
 * the merged snapshot itself.
 */
export function mergeSnapshots(
  base: Snapshot,
  local: Snapshot,
  remote: Snapshot,
  versions: ReadonlyVersions,
  remoteVersions: ReadonlyVersions,
  { ownRemote = false }: { ownRemote?: boolean } = {},
): MergeResult {
  const newBase = cloneMap(remote);
  const current = ownRemote ? remote : cloneMap(remote);
  const newVersions = copyVersions(remoteVersions);
  const conflicts: ConflictRecord[] = [];
  for (const collection of COLLECTIONS) {
    // The inputs are only read; every row that leaves is a deep copy.
    const baseRows = indexRows(base, collection);
    const localRows = indexRows(local, collection);
    const remoteRows = indexRows(remote, collection);
    // Taken from the two clones, so the merged rows and the base rows share nothing.
    const currentRows = indexRows(current, collection);
    const baseOut = indexRows(newBase, collection);
    let kept = newVersions.get(collection);
    if (kept === undefined) {
      kept = new Map();
      newVersions.set(collection, kept);
    }
    for (const id of walkKeys(baseRows, localRows)) {
      const localRow = localRows.get(id);
      if (rowsEqual(baseRows.get(id), localRow)) continue;
      const known = versionOf(versions, collection, id);
      const now = versionOf(remoteVersions, collection, id);
      if (known === now) {
        putRow(currentRows, id, detached(localRow));
        continue;
      }
      const remoteRow = remoteRows.get(id);
      if (rowsEqual(localRow, remoteRow)) continue;
      conflicts.push({ collection, id, local: detached(localRow), remote: detached(remoteRow) });
      putRow(baseOut, id, detached(baseRows.get(id)));
      kept.set(id, known);
      putRow(currentRows, id, detached(localRow));
    }
    current[collection] = [...currentRows.values()];
    newBase[collection] = [...baseOut.values()];
  }
  preserveLocalGarmentImages(current, local);
  return { current, base: newBase, versions: newVersions, conflicts };
}

/**
 * Puts the phone's own original and source pictures ("local://…") back into the merged garments,
 * which never carry them from the cloud. Writes into `merged`.
 */
export function preserveLocalGarmentImages(merged: Snapshot, local: Snapshot): void {
  const garments = rowList(merged, 'clothes');
  const localGarments = indexRows(local, 'clothes');
  for (const garment of garments) {
    const localGarment = localGarments.get(textForm(own(garment, '_id')));
    if (localGarment === undefined) continue;
    for (const key of LOCAL_ONLY_PICTURE_KEYS) {
      const picture = own(localGarment, key);
      if (typeof picture === 'string' && picture.startsWith('local://')) garment[key] = picture;
    }
  }
}

/**
 * Reads a versions map (a snapshot or "changes" reply, or the persisted state) into Maps. Absent
 * or null gives an empty map and a null collection counts as absent; anything else that is not
 * collection -> (key -> text or null) is refused, since a wrong version would hide a conflict.
 */
export function readVersions(value: JsonValue | undefined): Versions {
  const versions: Versions = new Map();
  if (value === undefined || value === null) return versions;
  if (!isJsonMap(value)) throw new TypeError('versions is not a map');
  for (const collection of Object.keys(value)) {
    const byKey = own(value, collection);
    if (byKey === undefined || byKey === null) continue;
    if (!isJsonMap(byKey)) throw new TypeError(`versions of ${collection} is not a map`);
    const read = new Map<string, Version>();
    for (const key of Object.keys(byKey)) {
      const version = own(byKey, key);
      if (version !== null && typeof version !== 'string') {
        throw new TypeError(`version of ${collection}/${key} is not a text`);
      }
      read.set(key, version ?? null);
    }
    versions.set(collection, read);
  }
  return versions;
}

/** The JSON form of a versions map, for persisting; null-prototype, so any key stays a plain key. */
export function versionsToJson(versions: ReadonlyVersions): JsonMap {
  const json = Object.create(null) as JsonMap;
  for (const [collection, byKey] of versions) {
    const entries = Object.create(null) as JsonMap;
    for (const [key, version] of byKey) entries[key] = version;
    json[collection] = entries;
  }
  return json;
}
