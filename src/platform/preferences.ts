/** The kinds of value the preference store keeps; each value remembers its kind. */
export type PreferenceValue =
  | { kind: 'text'; value: string }
  | { kind: 'texts'; value: string[] }
  | { kind: 'integer'; value: number }
  | { kind: 'boolean'; value: boolean };

/**
 * The app's preference store: small user choices and bookkeeping by dotted key. Reads are
 * synchronous; a read of a missing key, or of a key holding another kind, is null. Writes
 * resolve to whether the value was kept, never throw.
 */
export interface Preferences {
  getString(key: string): string | null;
  /** A fresh copy of the stored list. */
  getStringList(key: string): string[] | null;
  getInt(key: string): number | null;
  getBool(key: string): boolean | null;
  containsKey(key: string): boolean;
  /** Every stored key, e.g. to remove those with a prefix. */
  keys(): string[];
  setString(key: string, value: string): Promise<boolean>;
  setStringList(key: string, value: readonly string[]): Promise<boolean>;
  /** Only safe integers are kept; any other number is refused (false). */
  setInt(key: string, value: number): Promise<boolean>;
  setBool(key: string, value: boolean): Promise<boolean>;
  remove(key: string): Promise<boolean>;
}

/** Whether a value fits its kind, so no store keeps a mistyped value. */
export function isValidPreference(entry: PreferenceValue): boolean {
  switch (entry.kind) {
    case 'text':
      return typeof entry.value === 'string';
    case 'texts':
      return Array.isArray(entry.value) && entry.value.every((item) => typeof item === 'string');
    case 'integer':
      return Number.isSafeInteger(entry.value);
    case 'boolean':
      return typeof entry.value === 'boolean';
  }
}

/** The shared reads and typed writes over a store of tagged values. */
export abstract class TaggedPreferences implements Preferences {
  protected abstract readEntry(key: string): PreferenceValue | null;
  protected abstract writeEntry(key: string, entry: PreferenceValue): Promise<boolean>;
  abstract containsKey(key: string): boolean;
  abstract keys(): string[];
  abstract remove(key: string): Promise<boolean>;

  getString(key: string): string | null {
    const entry = this.readEntry(key);
    return entry?.kind === 'text' ? entry.value : null;
  }

  getStringList(key: string): string[] | null {
    const entry = this.readEntry(key);
    return entry?.kind === 'texts' ? [...entry.value] : null;
  }

  getInt(key: string): number | null {
    const entry = this.readEntry(key);
    return entry?.kind === 'integer' ? entry.value : null;
  }

  getBool(key: string): boolean | null {
    const entry = this.readEntry(key);
    return entry?.kind === 'boolean' ? entry.value : null;
  }

  setString(key: string, value: string): Promise<boolean> {
    return this._write(key, { kind: 'text', value });
  }

  setStringList(key: string, value: readonly string[]): Promise<boolean> {
    return this._write(key, {
      kind: 'texts',
      value: Array.isArray(value) ? [...value] : (value as string[]),
    });
  }

  setInt(key: string, value: number): Promise<boolean> {
    return this._write(key, { kind: 'integer', value });
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this._write(key, { kind: 'boolean', value });
  }

  private async _write(key: string, entry: PreferenceValue): Promise<boolean> {
    if (!isValidPreference(entry)) return false;
    try {
      return await this.writeEntry(key, entry);
    } catch {
      return false;
    }
  }
}
