/** Messages between `BrowserSqliteHost` and its database worker. */

export type WorkerRequest =
  | { id: number; kind: 'run'; path: string; operation: string; args: unknown }
  | { id: number; kind: 'deleteDatabase'; path: string };

/** An error as it crosses to the page: the page builds a new `Error` from it. */
export interface WorkerError {
  name: string;
  message: string;
}

export type WorkerResponse =
  { id: number; ok: true; result: unknown } | { id: number; ok: false; error: WorkerError };

export function describeError(error: unknown): WorkerError {
  if (error instanceof Error) return { name: error.name, message: error.message };
  if (
    typeof error === 'object' &&
    error !== null &&
    typeof (error as { message?: unknown }).message === 'string'
  ) {
    const { name, message } = error as { name?: unknown; message: string };
    return { name: typeof name === 'string' ? name : 'Error', message };
  }
  return { name: 'Error', message: String(error) };
}

export function rebuildError(described: WorkerError): Error {
  const error = new Error(described.message);
  error.name = described.name;
  return error;
}
