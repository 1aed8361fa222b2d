import type { JsonMap } from '../../domain/json.ts';
import type { SqlConnection } from '../../platform/sqlite.ts';
import { prepareConnection } from './connection.ts';
import {
  type PageArgs,
  queryPage,
  querySubcategories,
  queryWardrobeValue,
  type SubcategoryArgs,
} from './page_query.ts';
import { type RowsWriteArgs, writeRows } from './rows_write.ts';
import { isInitialized, readSnapshot } from './snapshot_read.ts';
import { WrittenRowsMemory, writeSnapshot } from './snapshot_write.ts';

export type { RowsWriteArgs } from './rows_write.ts';
export { rollbackFailed } from './transaction.ts';
export { prepareConnection, WrittenRowsMemory };

/**
 * One database operation: synchronous work on an open, prepared connection. Arguments and
 * results are plain data, so they can cross to a database worker and back. `memory` is given
 * only by a host that is the database's sole writer and keeps its connection.
 */
export type DatabaseOperation = (conn: SqlConnection, args: unknown, memory?: WrittenRowsMemory) => unknown;

export interface WriteArgs {
  snapshot: JsonMap;
}

export interface WardrobeValueArgs {
  wardrobe: string;
}

/** What a write changed, with the rows SQLite reports touched (`total_changes()`); for tests. */
export interface CountedWrite {
  changed: boolean;
  rowsTouched: number;
}

function writeCounted(conn: SqlConnection, args: WriteArgs, memory?: WrittenRowsMemory): CountedWrite {
  const before = conn.totalChanges();
  const changed = writeSnapshot(conn, args.snapshot, memory);
  return { changed, rowsTouched: conn.totalChanges() - before };
}

function writeRowsCounted(
  conn: SqlConnection,
  args: RowsWriteArgs,
  memory?: WrittenRowsMemory,
): CountedWrite {
  const before = conn.totalChanges();
  const changed = writeRows(conn, args, memory);
  return { changed, rowsTouched: conn.totalChanges() - before };
}

/** Every database operation by name, with the preparation each new connection needs. */
export interface DatabaseOperationTable extends ReadonlyMap<string, DatabaseOperation> {
  prepare(conn: SqlConnection): void;
}

const operations = new Map<string, DatabaseOperation>([
  ['initialized', (conn) => isInitialized(conn)],
  ['read', (conn) => readSnapshot(conn)],
  ['write', (conn, args, memory) => writeSnapshot(conn, (args as WriteArgs).snapshot, memory)],
  ['writeRows', (conn, args, memory) => writeRows(conn, args as RowsWriteArgs, memory)],
  ['page', (conn, args) => queryPage(conn, args as PageArgs)],
  ['subcategories', (conn, args) => querySubcategories(conn, args as SubcategoryArgs)],
  ['wardrobeValue', (conn, args) => queryWardrobeValue(conn, (args as WardrobeValueArgs).wardrobe)],
  ['writeCounted', (conn, args, memory) => writeCounted(conn, args as WriteArgs, memory)],
  ['writeRowsCounted', (conn, args, memory) => writeRowsCounted(conn, args as RowsWriteArgs, memory)],
]);

export const databaseOperations: DatabaseOperationTable = Object.assign(operations, {
  prepare: prepareConnection,
});

/** The operation of that name; an unknown name is refused. */
export function databaseOperation(name: string): DatabaseOperation {
  const operation = databaseOperations.get(name);
  if (operation === undefined) throw new Error(`Unknown database operation: ${name}`);
  return operation;
}
