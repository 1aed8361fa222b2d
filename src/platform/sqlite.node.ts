import { rm } from 'node:fs/promises';
import Database from 'better-sqlite3';
import {
  restoreMaps,
  type SqlConnection,
  type SqliteHost,
  type SqlOperationTable,
  type SqlRow,
  type SqlStatement,
  type SqlValue,
} from './sqlite.ts';

/** Opens (creating when missing) a database file with better-sqlite3. */
export function openNodeConnection(path: string): SqlConnection {
  const db = new Database(path);
  const totalChanges = db.prepare('SELECT total_changes() AS n').pluck();
  return {
    exec: (sql) => {
      db.exec(sql);
    },
    prepare: (sql) => wrapStatement(db.prepare<SqlValue[]>(sql)),
    registerFunction: (name, fn, options) => {
      db.function(
        name,
        { directOnly: options.directOnly, deterministic: options.deterministic, varargs: false },
        fn,
      );
    },
    inTransaction: () => db.inTransaction,
    totalChanges: () => Number(totalChanges.get()),
    close: () => {
      db.close();
    },
  };
}

function wrapStatement(statement: Database.Statement<SqlValue[]>): SqlStatement {
  return {
    run: (...params) => {
      statement.run(...params);
    },
    all: (...params) => statement.all(...params) as SqlRow[],
    get: (...params) => statement.get(...params) as SqlRow | undefined,
    // better-sqlite3 frees statements with their connection.
    finalize: () => {},
  };
}

/**
 * Runs database operations on the calling thread, strictly in call order, each on a connection of
 * its own that is closed afterwards, also after a failure. Arguments and results are copied, as
 * they are on their way to and from the browser's database worker.
 */
export class NodeSqliteHost implements SqliteHost {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly operations: SqlOperationTable) {}

  run<Result>(path: string, operation: string, args: unknown): Promise<Result> {
    let copied: unknown;
    try {
      copied = structuredClone(args);
    } catch (error) {
      return Promise.reject(error);
    }
    return this.enqueue(() => restoreMaps(structuredClone(this.runNow(path, operation, copied))) as Result);
  }

  deleteDatabase(path: string): Promise<void> {
    return this.enqueue(async () => {
      for (const suffix of ['', '-wal', '-shm', '-journal']) await rm(path + suffix, { force: true });
    });
  }

  private runNow(path: string, name: string, args: unknown): unknown {
    const operation = this.operations.get(name);
    if (operation === undefined) throw new Error(`Unknown database operation: ${name}`);
    const conn = openNodeConnection(path);
    try {
      this.operations.prepare(conn);
      return operation(conn, args);
    } finally {
      conn.close();
    }
  }

  private enqueue<T>(work: () => T | Promise<T>): Promise<T> {
    const result = this.queue.then(work);
    this.queue = result.catch(() => undefined);
    return result;
  }
}
