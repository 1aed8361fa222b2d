import { isValidPreference, type PreferenceValue, TaggedPreferences } from './preferences.ts';

const PREFIX = 'velmora.pref.';

/** The part of the Web Storage API the store uses (localStorage in the app, a stand-in in tests). */
export type WebStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>;

/**
 * Preferences over localStorage: each value is one storage item under a fixed prefix, holding
 * JSON that names the value's kind, so an integer reads back as an integer and a list as a list.
 * localStorage is synchronous, which gives the synchronous reads; a full or disabled storage
 * makes a write report false.
 */
export class BrowserPreferences extends TaggedPreferences {
  constructor(private readonly storage: WebStorage = globalThis.localStorage) {
    super();
  }

  protected readEntry(key: string): PreferenceValue | null {
    let text: string | null;
    try {
      text = this.storage.getItem(PREFIX + key);
    } catch {
      return null;
    }
    if (text === null) return null;
    return decodeEntry(text);
  }

  protected async writeEntry(key: string, entry: PreferenceValue): Promise<boolean> {
    try {
      this.storage.setItem(PREFIX + key, JSON.stringify({ kind: entry.kind, value: entry.value }));
      return true;
    } catch {
      return false;
    }
  }

  containsKey(key: string): boolean {
    try {
      return this.storage.getItem(PREFIX + key) !== null;
    } catch {
      return false;
    }
  }

  keys(): string[] {
    const keys: string[] = [];
    try {
      for (let i = 0; i < this.storage.length; i++) {
        const name = this.storage.key(i);
        if (name?.startsWith(PREFIX)) keys.push(name.slice(PREFIX.length));
      }
    } catch {
      return [];
    }
    return keys;
  }

  async remove(key: string): Promise<boolean> {
    try {
      this.storage.removeItem(PREFIX + key);
      return true;
    } catch {
      return false;
    }
  }
}

/** A stored item back into its value; anything malformed or mistyped reads as absent. */
function decodeEntry(text: string): PreferenceValue | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
  const { kind, value } = parsed as { kind?: unknown; value?: unknown };
  if (kind !== 'text' && kind !== 'texts' && kind !== 'integer' && kind !== 'boolean') return null;
  const entry = { kind, value } as PreferenceValue;
  return isValidPreference(entry) ? entry : null;
}
