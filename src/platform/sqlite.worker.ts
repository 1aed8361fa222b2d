/**
 * The browser's one database worker. It owns the OPFS pool of SQLite files, keeps one connection
 * per database path and serves the page's requests strictly one after another.
 */
import sqlite3InitModule, { type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import {
  databaseOperation,
  prepareConnection,
  rollbackFailed,
  WrittenRowsMemory,
} from '../data/local_database/operations.ts';
import { WasmConnection } from './sqlite.wasm_connection.ts';
import { describeError, type WorkerRequest, type WorkerResponse } from './sqlite.worker_protocol.ts';

/** The pool's name fixes its OPFS folder; changing it would orphan every stored database. */
const POOL_NAME = 'velmora-sahpool';
/** Held for the worker's life: the pool's files can be opened by one worker of the origin only. */
const POOL_LOCK = 'velmora-sqlite-pool';
/** The storage error a second tab shows; it tries again only when reloaded. */
const POOL_BUSY = '本地数据读取失败，已保留原文件，请勿继续修改';
/** How long a starting worker waits for the lock; a predecessor ending after a reload takes under 2 s. */
const POOL_WAIT_MS = 5_000;
/** Free slots kept whenever a database opens: its file, its journal and room for temporary files. */
const SPARE_SLOTS = 4;

interface Engine {
  sqlite3: Sqlite3Static;
  pool: SAHPoolUtil;
}

interface OpenDatabase {
  connection: WasmConnection;
  memory: WrittenRowsMemory;
}

/** Started once; a failure stays, so every request fails alike until the page reloads. */
const engine: Promise<Engine> = startEngine();
engine.catch(() => {
  // Each request reports the failure; this only keeps it from counting as unhandled.
});
const databases = new Map<string, OpenDatabase>();
let queue: Promise<void> = Promise.resolve();

self.addEventListener('message', (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  queue = queue.then(() => serve(request));
});

async function startEngine(): Promise<Engine> {
  await holdPoolLock();
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: POOL_NAME });
  return { sqlite3, pool };
}

/**
 * Takes the pool's lock, waiting a little: after a reload the page's previous worker may still be
 * finishing its last request and holds the lock until it has ended. A second tab holds it for good
 * and fails here.
 */
function holdPoolLock(): Promise<void> {
  return new Promise((resolve, reject) => {
    navigator.locks
      .request(POOL_LOCK, { signal: AbortSignal.timeout(POOL_WAIT_MS) }, () => {
        resolve();
        return new Promise<never>(() => {
          // Never settles: the lock is released only when the worker ends.
        });
      })
      .catch(() => reject(new Error(POOL_BUSY)));
  });
}

async function serve(request: WorkerRequest): Promise<void> {
  let response: WorkerResponse;
  try {
    response = { id: request.id, ok: true, result: await handle(request) };
  } catch (error) {
    response = { id: request.id, ok: false, error: describeError(error) };
  }
  try {
    self.postMessage(response);
  } catch (error) {
    // A result that cannot be copied to the page fails its request instead of losing it.
    self.postMessage({ id: request.id, ok: false, error: describeError(error) } satisfies WorkerResponse);
  }
}

async function handle(request: WorkerRequest): Promise<unknown> {
  const started = await engine;
  if (request.kind === 'deleteDatabase') {
    deleteDatabase(started, request.path);
    return null;
  }
  const operation = databaseOperation(request.operation);
  const open = await openDatabase(started, request.path);
  let result: unknown;
  try {
    result = operation(open.connection, request.args, open.memory);
  } catch (error) {
    if (rollbackFailed(error)) reopenLater(request.path);
    else endTransaction(request.path, open);
    throw error;
  }
  endTransaction(request.path, open);
  return result;
}

async function openDatabase({ sqlite3, pool }: Engine, path: string): Promise<OpenDatabase> {
  const known = databases.get(path);
  if (known) return known;
  if (!path.startsWith('/')) throw new Error(`A database path must be absolute: ${path}`);
  await pool.reserveMinimumCapacity(pool.getFileCount() + SPARE_SLOTS);
  const connection = new WasmConnection(sqlite3, new pool.OpfsSAHPoolDb(path));
  try {
    prepareConnection(connection);
  } catch (error) {
    connection.close();
    throw error;
  }
  const open = { connection, memory: new WrittenRowsMemory() };
  databases.set(path, open);
  return open;
}

/** A kept connection must never stay inside a transaction an operation left open. */
function endTransaction(path: string, open: OpenDatabase): void {
  if (!open.connection.inTransaction()) return;
  open.memory.forget();
  try {
    open.connection.exec('ROLLBACK');
  } catch {
    reopenLater(path);
  }
}

/** Closing ends whatever transaction is left; the next request opens the database afresh. */
function reopenLater(path: string): void {
  const open = databases.get(path);
  if (!open) return;
  databases.delete(path);
  open.memory.forget();
  try {
    open.connection.close();
  } catch {
    // The handle is dropped either way; the pool keeps the file.
  }
}

function deleteDatabase({ pool }: Engine, path: string): void {
  reopenLater(path);
  for (const name of [path, `${path}-journal`, `${path}-wal`, `${path}-shm`]) pool.unlink(name);
}
