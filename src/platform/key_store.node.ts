import type { KeyStore } from './key_store.ts';

/**
 * A key store held in memory, for tests and Node: nothing reaches a file, so secrets never lie
 * on disk in clear. `entries` lets tests plant or inspect raw entries.
 */
export class MemoryKeyStore implements KeyStore {
  readonly entries = new Map<string, string>();

  async read(key: string): Promise<string | null> {
    return this.entries.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.entries.delete(key);
  }
}
