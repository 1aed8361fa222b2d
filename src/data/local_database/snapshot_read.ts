import { isJsonMap, type JsonMap, type JsonValue, own, parseJson } from '../../domain/json.ts';
import type { SqlConnection } from '../../platform/sqlite.ts';
import { ROW_COLLECTIONS, ROW_SCOPES, ROWS_MARKER } from './snapshot_shape.ts';
import { inReadTransaction } from './transaction.ts';

/** True once any write has completed. */
export function isInitialized(conn: SqlConnection): boolean {
  const select = conn.prepare("SELECT 1 FROM metadata WHERE key = 'initialized'");
  try {
    return select.get() !== undefined;
  } finally {
    select.finalize();
  }
}

/**
 * The stored snapshot, its row lists in position order, or null when the database was never
 * written. All queries run in one read transaction so they see one state.
 */
export function readSnapshot(conn: SqlConnection): JsonMap | null {
  return inReadTransaction(conn, () => {
    const snapshot = Object.create(null) as JsonMap;
    const metadata = conn.prepare('SELECT * FROM metadata');
    try {
      for (const row of metadata.all()) snapshot[String(row.key)] = parseJson(String(row.value));
    } finally {
      metadata.finalize();
    }
    const initialized = own(snapshot, 'initialized');
    delete snapshot.initialized;
    if (initialized !== true) return null;

    const rows = conn.prepare('SELECT value FROM records WHERE scope=? AND collection=? ORDER BY position');
    try {
      for (const scope of ROW_SCOPES) {
        const scoped = own(snapshot, scope);
        if (!isJsonMap(scoped)) continue;
        for (const collection of ROW_COLLECTIONS) {
          const marker = own(scoped, collection);
          if (!isJsonMap(marker) || own(marker, ROWS_MARKER) !== true) continue;
          scoped[collection] = rows.all(scope, collection).map((row) => parseJson(String(row.value)));
        }
      }
    } finally {
      rows.finalize();
    }
    return snapshot;
  });
}

/** A stored row's JSON map; a value that is no JSON object fails the read. */
export function rowValue(text: string): JsonMap {
  const value: JsonValue = parseJson(text);
  if (!isJsonMap(value)) throw new TypeError('Local record is not a JSON object');
  return value;
}
