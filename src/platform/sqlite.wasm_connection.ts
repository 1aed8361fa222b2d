import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlConnection, SqlFunctionOptions, SqlRow, SqlStatement, SqlValue } from './sqlite.ts';

/** A SQLite value as the oo1 API may hand it out; buffers become bytes. */
type WasmValue = SqlValue | Int8Array | ArrayBuffer;

function fromWasm(value: WasmValue): SqlValue {
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  if (value instanceof Int8Array) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  return value;
}

/**
 * A prepared statement of the oo1 API behind the connection interface. Parameters must match the
 * statement's count exactly, as the Node engine insists, so a query behaves alike on both.
 */
class WasmStatement implements SqlStatement {
  // Both are fixed once the statement is compiled; reading them costs a call into the engine.
  private readonly parameterCount: number;
  private columnNames: string[] | null = null;

  constructor(private readonly statement: PreparedStatement) {
    this.parameterCount = statement.parameterCount;
  }

  run(...params: SqlValue[]): void {
    this.bind(params);
    try {
      while (this.statement.step()) {
        // Rows of a statement that is only run are not wanted.
      }
    } finally {
      this.statement.reset(this.parameterCount > 0);
    }
  }

  all(...params: SqlValue[]): SqlRow[] {
    this.bind(params);
    try {
      const rows: SqlRow[] = [];
      while (this.statement.step()) rows.push(this.row());
      return rows;
    } finally {
      this.statement.reset(this.parameterCount > 0);
    }
  }

  get(...params: SqlValue[]): SqlRow | undefined {
    this.bind(params);
    try {
      return this.statement.step() ? this.row() : undefined;
    } finally {
      this.statement.reset(this.parameterCount > 0);
    }
  }

  finalize(): void {
    this.statement.finalize();
  }

  private bind(params: SqlValue[]): void {
    if (params.length !== this.parameterCount) {
      throw new RangeError(
        `The statement takes ${this.parameterCount} parameters, ${params.length} were given`,
      );
    }
    if (params.length > 0) this.statement.bind(params);
  }

  private row(): SqlRow {
    this.columnNames ??= this.statement.getColumnNames();
    const values = this.statement.get([]) as WasmValue[];
    const row: SqlRow = Object.create(null);
    this.columnNames.forEach((name, index) => {
      row[name] = fromWasm(values[index] ?? null);
    });
    return row;
  }
}

/** One open sqlite-wasm database behind the engine-neutral connection interface. */
export class WasmConnection implements SqlConnection {
  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly db: Database,
  ) {}

  exec(sql: string): void {
    this.db.exec(sql);
  }

  prepare(sql: string): SqlStatement {
    return new WasmStatement(this.db.prepare(sql));
  }

  registerFunction(name: string, fn: (...args: SqlValue[]) => SqlValue, options: SqlFunctionOptions): void {
    this.db.createFunction({
      name,
      // The oo1 API passes the call's context pointer first; the shared functions take only values.
      xFunc: (_context: number, ...args: WasmValue[]) => fn(...args.map(fromWasm)),
      arity: fn.length,
      directOnly: options.directOnly,
      deterministic: options.deterministic,
    });
  }

  inTransaction(): boolean {
    const pointer = this.db.pointer;
    if (pointer === undefined) return false;
    return this.sqlite3.capi.sqlite3_get_autocommit(pointer) === 0;
  }

  totalChanges(): number {
    return Number(this.db.changes(true));
  }

  close(): void {
    this.db.close();
  }
}
