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

/**
 * Copying to the page gives every object the ordinary prototype; the database code hands out
 * null-prototype maps (a "__proto__" key stays a key, "constructor" is never inherited), so the
 * page gets them back in that form. Other objects (bytes, maps of the platform) stay as they are.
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
