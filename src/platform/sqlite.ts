/** A value SQLite binds or returns. */
export type SqlValue = string | number | bigint | null | Uint8Array;

export type SqlRow = Record<string, SqlValue>;

/** A prepared statement of a synchronous SQLite connection. */
export interface SqlStatement {
  run(...params: SqlValue[]): void;
  all(...params: SqlValue[]): SqlRow[];
  get(...params: SqlValue[]): SqlRow | undefined;
  finalize(): void;
}

export interface SqlFunctionOptions {
  /** Usable in top-level statements only (not in triggers, views or schema). */
  directOnly: boolean;
  deterministic: boolean;
}

/**
 * One open, synchronous connection. Database operations are plain functions over it, so the same
 * code runs on better-sqlite3 in Node and on sqlite-wasm inside the browser's database worker.
 */
export interface SqlConnection {
  exec(sql: string): void;
  prepare(sql: string): SqlStatement;
  /** Registers a scalar function of exactly `fn.length` arguments, UTF-8 text encoding. */
  registerFunction(name: string, fn: (...args: SqlValue[]) => SqlValue, options: SqlFunctionOptions): void;
  /** Whether the connection itself reports an open transaction. */
  inTransaction(): boolean;
  /** SQLite's total_changes() for this connection. */
  totalChanges(): number;
  close(): void;
}

/**
 * Runs named database operations on a database file, one after another in call order, each on
 * copied arguments, handing back a copied result or the error. Node runs them on the calling
 * thread; the browser sends each to one long-lived database worker.
 */
export interface SqliteHost {
  run<Result>(path: string, operation: string, args: unknown): Promise<Result>;
  /** Removes the database file (and its journal) at `path`, after every operation queued before. */
  deleteDatabase(path: string): Promise<void>;
}

/** Synchronous work on an open connection, run by name on copied arguments. */
export type SqlOperation = (conn: SqlConnection, args: unknown) => unknown;

/**
 * The named operations a host runs, and the preparation every connection gets once, when it is
 * opened. Hosts take it injected, so platform code never names the data code it serves.
 */
export interface SqlOperationTable {
  prepare(conn: SqlConnection): void;
  get(name: string): SqlOperation | undefined;
}

/**
 * Copying a result (to the page, or by structuredClone) gives every object the ordinary prototype;
 * the database code hands out null-prototype maps (a "__proto__" key stays a key, "constructor" is
 * never inherited), so every host gives them back in that form. Other objects (bytes, maps of the
 * platform) stay as they are.
 */
export function restoreMaps(value: unknown): unknown {
  if (Array.isArray(value)) {
    for (let index = 0; index < value.length; index++) value[index] = restoreMaps(value[index]);
    return value;
  }
  if (typeof value !== 'object' || value === null || Object.getPrototypeOf(value) !== Object.prototype)
    return value;
  const map = Object.create(null) as Record<string, unknown>;
  for (const key of Object.keys(value)) map[key] = restoreMaps((value as Record<string, unknown>)[key]);
  return map;
}
