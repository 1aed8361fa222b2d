import { restoreMaps, type SqliteHost } from './sqlite.ts';
import { rebuildError, type WorkerRequest, type WorkerResponse } from './sqlite.worker_protocol.ts';

interface Pending {
  resolve(result: unknown): void;
  reject(error: Error): void;
}

type Request =
  { kind: 'run'; path: string; operation: string; args: unknown } | { kind: 'deleteDatabase'; path: string };

function startWorker(): Worker {
  return new Worker(new URL('./sqlite.worker.ts', import.meta.url), {
    type: 'module',
    name: 'velmora-sqlite',
  });
}

/**
 * Sends every database operation to one long-lived worker that owns the OPFS database files. The
 * worker serves requests in the order they were sent; a failure comes back as an `Error` with the
 * worker's name and message.
 */
export class BrowserSqliteHost implements SqliteHost {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  /** Set when the worker itself broke; every later request fails with it. */
  private failure: Error | null = null;

  constructor(private readonly createWorker: () => Worker = startWorker) {}

  run<Result>(path: string, operation: string, args: unknown): Promise<Result> {
    return this.send({ kind: 'run', path, operation, args }) as Promise<Result>;
  }

  async deleteDatabase(path: string): Promise<void> {
    await this.send({ kind: 'deleteDatabase', path });
  }

  private send(request: Request): Promise<unknown> {
    if (this.failure) return Promise.reject(this.failure);
    const worker = this.ensureWorker();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      try {
        worker.postMessage({ ...request, id } satisfies WorkerRequest);
      } catch (error) {
        // Arguments that cannot be copied never reach the worker.
        this.pending.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  private ensureWorker(): Worker {
    if (this.worker) return this.worker;
    const worker = this.createWorker();
    worker.addEventListener('message', (event: MessageEvent<WorkerResponse>) => this.settle(event.data));
    worker.addEventListener('error', (event) => {
      event.preventDefault();
      this.breakDown(new Error(`The database worker failed: ${event.message || 'it could not start'}`));
    });
    worker.addEventListener('messageerror', () => {
      this.breakDown(new Error('The database worker sent a reply that could not be read'));
    });
    this.worker = worker;
    return worker;
  }

  private settle(response: WorkerResponse): void {
    const pending = this.pending.get(response.id);
    if (!pending) return;
    this.pending.delete(response.id);
    if (response.ok) pending.resolve(restoreMaps(response.result));
    else pending.reject(rebuildError(response.error));
  }

  /** A reply that went astray leaves its request unanswered, so nothing after it can be trusted. */
  private breakDown(error: Error): void {
    this.failure = error;
    this.worker?.terminate();
    this.failAll(error);
  }

  private failAll(error: Error): void {
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const pending of waiting) pending.reject(error);
  }
}
