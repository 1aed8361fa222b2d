/** One entry of a directory listing. */
export interface FileEntry {
  /** Full "/"-joined path of the entry. */
  path: string;
  kind: 'file' | 'directory';
  /** Last modification, milliseconds since the epoch (0 when the platform cannot tell). */
  modifiedMs: number;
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
  /** Moves `from` over `to`, replacing an existing file. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file, or a directory with everything in it; a missing path is fine. */
  delete(path: string): Promise<void>;
  /** The entries directly inside a directory (not recursive). */
  list(path: string): Promise<FileEntry[]>;
  /** Modification time in milliseconds since the epoch, or null when the path does not exist. */
  modifiedMs(path: string): Promise<number | null>;
}
