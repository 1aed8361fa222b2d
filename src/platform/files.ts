/** One entry of a directory listing. */
export interface FileEntry {
  /** Full "/"-joined path of the entry. */
  path: string;
  kind: 'file' | 'directory';
  /** Last modification, milliseconds since the epoch (0 when the platform cannot tell). */
  modifiedMs: number;
}

/** What a chunked read hands over at a time unless told otherwise. */
export const DEFAULT_CHUNK_BYTES = 1024 * 1024;

/** A file opened for writing from its start, taking bytes in order. */
export interface FileWriter {
  /** Appends the bytes; resolves once the platform has taken them. */
  write(bytes: Uint8Array): Promise<void>;
  /**
   * Makes what was written so far durable where the platform can do so without closing; where
   * it cannot (a stream that commits when it closes), does nothing.
   */
  flush(): Promise<void>;
  /** Flushes and closes; the file then holds every byte written. Once only. */
  close(): Promise<void>;
  /** Closes without committing anything more; safe to call after `close` or a failure. */
  abort(): Promise<void>;
}

/** Raised when the storage has no room for a write. */
export class StorageFullError extends Error {
  constructor(path: string, options: { cause?: unknown } = {}) {
    super(`Not enough storage space to write ${path}`, options);
    this.name = 'StorageFullError';
  }
}

/**
 * The file system of the app: an application-support and a temporary directory and the
 * operations the data layer needs. Paths are "/"-joined strings built with `joinPath`.
 */
export interface FileSystem {
  applicationSupportDirectory(): Promise<string>;
  temporaryDirectory(): Promise<string>;
  exists(path: string): Promise<boolean>;
  /** Creates the directory with all missing parents; an existing directory is fine. */
  createDirectory(path: string): Promise<void>;
  readBytes(path: string): Promise<Uint8Array>;
  readText(path: string): Promise<string>;
  /** Writes the whole file and flushes it to storage before resolving. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  writeText(path: string, text: string): Promise<void>;
  /** Opens a file for writing from its start (created, or emptied), for content that arrives in parts. */
  openWriter(path: string): Promise<FileWriter>;
  /**
   * The file's bytes in order, at most `chunkBytes` at a time, never the whole file at once. A
   * chunk's bytes may be reused for the next one: use or copy them before asking for it.
   */
  readChunks(path: string, chunkBytes?: number): AsyncIterable<Uint8Array>;
  /** Moves `from` over `to`, replacing an existing file. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file, or a directory with everything in it; a missing path is fine. */
  delete(path: string): Promise<void>;
  /** The entries directly inside a directory (not recursive). */
  list(path: string): Promise<FileEntry[]>;
  /** Modification time in milliseconds since the epoch, or null when the path does not exist. */
  modifiedMs(path: string): Promise<number | null>;
}
