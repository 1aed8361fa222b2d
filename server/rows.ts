import { isJsonMap, type JsonMap, type JsonValue, parseJson } from '../src/domain/json.ts';
import type { CloudDatabase } from './db.ts';
import { randomText } from './secrets.ts';

export const COLLECTIONS = ['wardrobes', 'clothes', 'outfits', 'days'] as const;
export type Collection = (typeof COLLECTIONS)[number];

export function isCollection(value: unknown): value is Collection {
  return typeof value === 'string' && (COLLECTIONS as readonly string[]).includes(value);
}

export interface StoredRow {
  key: string;
  /** The row as stored: the app's form, except days, which are kept in the cloud form. */
  value: JsonMap;
  version: string;
}

/** A fresh opaque version text; never a number, which the app would misread. */
export function newVersion(): string {
  return `v${randomText(9)}`;
}

/** The account's rows of every collection, in the order they were first written. */
export function readAllRows(db: CloudDatabase, uid: string): Map<Collection, StoredRow[]> {
  const result = new Map<Collection, StoredRow[]>(COLLECTIONS.map((c) => [c, []]));
  const rows = db
    .prepare('SELECT collection, key, value_json, version FROM rows WHERE uid = ? ORDER BY rowid')
    .all(uid) as { collection: string; key: string; value_json: string; version: string }[];
  for (const row of rows) {
    if (!isCollection(row.collection)) continue;
    const value = parseJson(row.value_json);
    if (!isJsonMap(value)) continue;
    result.get(row.collection)!.push({ key: row.key, value, version: row.version });
  }
  return result;
}

export function rowVersion(
  db: CloudDatabase,
  uid: string,
  collection: Collection,
  key: string,
): string | null {
  const row = db
    .prepare('SELECT version FROM rows WHERE uid = ? AND collection = ? AND key = ?')
    .get(uid, collection, key) as { version: string } | undefined;
  return row?.version ?? null;
}

export function readRow(db: CloudDatabase, uid: string, collection: Collection, key: string): JsonMap | null {
  const row = db
    .prepare('SELECT value_json FROM rows WHERE uid = ? AND collection = ? AND key = ?')
    .get(uid, collection, key) as { value_json: string } | undefined;
  const value = row ? parseJson(row.value_json) : null;
  return isJsonMap(value) ? value : null;
}

/** Writes a row with a new version (an existing row keeps its place in the order). */
export function putRow(
  db: CloudDatabase,
  uid: string,
  collection: Collection,
  key: string,
  value: JsonMap,
): string {
  const version = newVersion();
  db.prepare(
    `INSERT INTO rows (uid, collection, key, value_json, version) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (uid, collection, key) DO UPDATE SET value_json = excluded.value_json, version = excluded.version`,
  ).run(uid, collection, key, JSON.stringify(value), version);
  return version;
}

export function removeRow(db: CloudDatabase, uid: string, collection: Collection, key: string): boolean {
  return (
    db.prepare('DELETE FROM rows WHERE uid = ? AND collection = ? AND key = ?').run(uid, collection, key)
      .changes > 0
  );
}

/** Every "cloud://" text found at any depth of a value. */
export function cloudIdsIn(value: JsonValue, into: Set<string> = new Set()): Set<string> {
  if (typeof value === 'string') {
    if (value.startsWith('cloud://')) into.add(value);
  } else if (Array.isArray(value)) {
    for (const element of value) cloudIdsIn(element, into);
  } else if (isJsonMap(value)) {
    for (const key of Object.keys(value)) cloudIdsIn(value[key] as JsonValue, into);
  }
  return into;
}

/** The cloud ids that any current row of the account names. */
export function referencedCloudIds(db: CloudDatabase, uid: string): Set<string> {
  const ids = new Set<string>();
  for (const rows of readAllRows(db, uid).values()) for (const row of rows) cloudIdsIn(row.value, ids);
  return ids;
}
