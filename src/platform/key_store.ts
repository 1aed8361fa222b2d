/**
 * The device's encrypted key-value store, which holds secrets such as the session record.
 * Values are texts; a missing entry reads as null.
 */
export interface KeyStore {
  /** The stored text, or null when nothing is stored; throws `UnreadableEntryError` for a damaged entry. */
  read(key: string): Promise<string | null>;
  /** Stores the text; resolves only once it is kept. */
  write(key: string, value: string): Promise<void>;
  /** Removes the entry; a missing entry is fine. */
  delete(key: string): Promise<void>;
}

/** An entry exists but cannot be decrypted or decoded (damaged, or its key is gone). */
export class UnreadableEntryError extends Error {
  constructor(readonly key: string) {
    super(`Stored entry "${key}" cannot be read`);
    this.name = 'UnreadableEntryError';
  }
}
