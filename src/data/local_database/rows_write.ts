import type { SqlConnection, SqlStatement } from '../../platform/sqlite.ts';
import { rowValue } from './snapshot_read.ts';
import { compositeKey } from './snapshot_shape.ts';
import {
  commitWrite,
  DELETE_ROW,
  derivedColumns,
  INITIALIZED,
  INSERT_ROW,
  loadRows,
  type StoredRow,
  sameStoredRow,
  type Written,
  type WrittenRowsMemory,
  writeKnownMetadata,
  writeMetadata,
} from './snapshot_write.ts';

/**
 * A write already cut into rows and metadata texts by the page, which knows what it last wrote:
 * only changed rows and entries travel, and nothing else is compared. `complete` writes list every
 * row and entry, for when the page does not know what the database holds.
 */
export interface RowsWriteArgs {
  /** Metadata entries to store, as JSON texts. */
  metadata: [string, string][];
  /** Every metadata key the database keeps; others are deleted. */
  metadataKeys: string[];
  /** Rows to hold with this position and text. */
  rows: StoredRow[];
  /** Rows to remove, as [scope, collection, id]. */
  deleted: [string, string, string][];
  /** `rows` lists every row of the database: any other stored row is deleted. */
  complete: boolean;
}

const SELECT_ROW = 'SELECT position, value FROM records WHERE scope=? AND collection=? AND id=?';

/**
 * Stores the rows and entries in one immediate transaction, each row only when its text or
 * position differs from the stored one. True when a row of the current scope was inserted,
 * replaced or deleted.
 */
export function writeRows(conn: SqlConnection, args: RowsWriteArgs, memory?: WrittenRowsMemory): boolean {
  return commitWrite(conn, memory, () => writeInTransaction(conn, args, memory));
}

function writeInTransaction(
  conn: SqlConnection,
  args: RowsWriteArgs,
  memory: WrittenRowsMemory | undefined,
): Written {
  // A complete write compares against every stored row; a partial one looks up only its own rows,
  // in the memory when the host keeps one (which any failure makes it forget, so it may change here).
  const known = memory ? (memory.rows ?? loadRows(conn)) : args.complete ? loadRows(conn) : null;
  const rows = args.complete ? new Map<string, StoredRow>() : known;
  let changed = false;
  const insert = conn.prepare(INSERT_ROW);
  const select = known === null ? conn.prepare(SELECT_ROW) : null;
  try {
    for (const row of args.rows) {
      const key = compositeKey(row.scope, row.collection, row.id);
      const old = select === null ? known?.get(key) : storedRow(select, row);
      rows?.set(key, row);
      if (sameStoredRow(old, row.position, row.value)) continue;
      if (row.scope === 'current') changed = true;
      insert.run(
        row.scope,
        row.collection,
        row.id,
        row.position,
        row.value,
        ...derivedColumns(row.scope, row.collection, rowValue(row.value)),
      );
    }
  } finally {
    insert.finalize();
    select?.finalize();
  }

  const remove = conn.prepare(DELETE_ROW);
  try {
    const removeRow = (scope: string, collection: string, id: string) => {
      const before = conn.totalChanges();
      remove.run(scope, collection, id);
      if (scope === 'current' && conn.totalChanges() !== before) changed = true;
    };
    if (args.complete && known !== null && rows !== null) {
      for (const [key, row] of known) if (!rows.has(key)) removeRow(row.scope, row.collection, row.id);
    }
    for (const [scope, collection, id] of args.deleted) {
      rows?.delete(compositeKey(scope, collection, id));
      removeRow(scope, collection, id);
    }
  } finally {
    remove.finalize();
  }

  const entries: [string, string][] = [...args.metadata, [INITIALIZED, 'true']];
  const keys = new Set([...args.metadataKeys, INITIALIZED]);
  const metadata = memory
    ? writeKnownMetadata(conn, entries, memory, keys)
    : writeMetadata(conn, entries, keys);
  return { changed, rows, metadata };
}

function storedRow(select: SqlStatement, row: StoredRow): StoredRow | undefined {
  const found = select.get(row.scope, row.collection, row.id);
  if (found === undefined) return undefined;
  return { ...row, position: Number(found.position), value: String(found.value) };
}
