/*
 * Keeps the tagged entries in one Map, under the typed reads and validated writes inherited from
 * TaggedPreferences; nothing passes through JSON, and the entries last only as long as the
 * instance.
 */
import { type PreferenceValue, TaggedPreferences } from './preferences.ts';

/** Preferences held in memory, for tests and Node. `failWrites` makes every write report failure. */
export class MemoryPreferences extends TaggedPreferences {
  private readonly _entries = new Map<string, PreferenceValue>();
  failWrites = false;

  protected readEntry(key: string): PreferenceValue | null {
    return this._entries.get(key) ?? null;
  }

  protected async writeEntry(key: string, entry: PreferenceValue): Promise<boolean> {
    if (this.failWrites) return false;
    this._entries.set(key, entry);
    return true;
  }

  containsKey(key: string): boolean {
    return this._entries.has(key);
  }

  keys(): string[] {
    return [...this._entries.keys()];
  }

  async remove(key: string): Promise<boolean> {
    // Tested before the map is touched, so a refused removal leaves the entry readable.
    if (this.failWrites) return false;
    this._entries.delete(key);
    return true;
  }
}
