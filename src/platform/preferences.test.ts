/*
 * Runs one set of shared cases against both the map-backed and the storage-backed preferences,
 * then checks what is particular to each. Each shared case calls `make` for a fresh store, so no
 * case sees keys left by another. The storage-backed cases use a Map-based fake whose raw items
 * can be planted directly, bypassing the store's own encoding.
 */
import { describe, expect, it } from 'vitest';
import { BrowserPreferences, type WebStorage } from './preferences.browser.ts';
import { MemoryPreferences } from './preferences.memory.ts';
import type { Preferences } from './preferences.ts';

/** A stand-in for localStorage; `full` makes every write throw as a full storage does. */
class FakeStorage implements WebStorage {
  readonly items = new Map<string, string>();
  full = false;
  get length(): number {
    return this.items.size;
  }
  key(index: number): string | null {
    // A Map lists its keys in insertion order, so indexes hold steady while no key is added or
    // removed; an index past the end gives null.
    return [...this.items.keys()][index] ?? null;
  }
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    // Throws before the map is changed, so the old value survives a failed write.
    if (this.full) throw new DOMException('full', 'QuotaExceededError');
    this.items.set(key, value);
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
}

describe.each<[string, () => Preferences]>([
  ['memory', () => new MemoryPreferences()],
  ['localStorage', () => new BrowserPreferences(new FakeStorage())],
])('%s preferences', (_name, make) => {
  it('keeps each value with its kind and reads another kind as absent', async () => {
    const prefs = make();
    expect(await prefs.setString('a.text', '衣橱')).toBe(true);
    expect(await prefs.setStringList('a.list', ['x', ''])).toBe(true);
    expect(await prefs.setInt('a.int', -2)).toBe(true);
    expect(await prefs.setBool('a.bool', false)).toBe(true);
    expect(await prefs.setString('a.digits', '3')).toBe(true);

    expect(prefs.getString('a.text')).toBe('衣橱');
    expect(prefs.getStringList('a.list')).toEqual(['x', '']);
    expect(prefs.getInt('a.int')).toBe(-2);
    expect(prefs.getBool('a.bool')).toBe(false);
    // Kinds are compared, not converted: the text '3' does not read as the integer 3.
    expect(prefs.getInt('a.digits')).toBeNull();
    expect(prefs.getString('a.int')).toBeNull();
    expect(prefs.getBool('missing')).toBeNull();
    expect(prefs.containsKey('a.bool')).toBe(true);
    expect(prefs.containsKey('missing')).toBe(false);
  });

  it('hands out copies of lists', async () => {
    const prefs = make();
    const list = ['a'];
    await prefs.setStringList('l', list);
    // This push tests the copy made on writing, the next one the copy made on reading. In the
    // memory store, a missing write copy would end as ['a', 'b'] and a missing read copy as ['a',
    // 'c'].
    list.push('b');
    prefs.getStringList('l')!.push('c');
    expect(prefs.getStringList('l')).toEqual(['a']);
  });

  // 2 ** 53 is one above the largest safe integer. The list case aims at a key holding an integer,
  // so a refused write must leave the old kind in place too.
  it.each<[string, (prefs: Preferences) => Promise<boolean>]>([
    ['a fraction', (prefs) => prefs.setInt('n', 1.5)],
    ['an unsafe integer', (prefs) => prefs.setInt('n', 2 ** 53)],
    ['NaN', (prefs) => prefs.setInt('n', Number.NaN)],
    ['a list with a non-text', (prefs) => prefs.setStringList('n', ['a', 1 as unknown as string])],
  ])('refuses %s and keeps the old value', async (_case, write) => {
    const prefs = make();
    await prefs.setInt('n', 7);
    expect(await write(prefs)).toBe(false);
    expect(prefs.getInt('n')).toBe(7);
  });

  it('lists its keys so a prefix can be removed', async () => {
    const prefs = make();
    await prefs.setBool('tryon.pending.abc', true);
    await prefs.setString('tryon.model.abc', 'female');
    await prefs.setString('outfit.categories.u1', 'x');
    // The loop walks an array taken beforehand, so removals cannot shift the keys still to be
    // visited.
    for (const key of prefs.keys().filter((key) => key.startsWith('tryon.'))) {
      expect(await prefs.remove(key)).toBe(true);
    }
    expect(prefs.keys()).toEqual(['outfit.categories.u1']);
    // Removing a missing key succeeds: the result tells whether the removal failed, not whether
    // anything was there.
    expect(await prefs.remove('never.stored')).toBe(true);
  });
});

describe('localStorage preferences', () => {
  it('survive a new store over the same storage and ignore foreign items', async () => {
    const storage = new FakeStorage();
    storage.items.set('someone.else', 'x');
    await new BrowserPreferences(storage).setInt('closet.tutorial.v1.step', 3);
    const again = new BrowserPreferences(storage);
    expect(again.getInt('closet.tutorial.v1.step')).toBe(3);
    expect(again.keys()).toEqual(['closet.tutorial.v1.step']);
  });

  it('reports a full storage as a failed write and keeps the old value', async () => {
    const storage = new FakeStorage();
    const prefs = new BrowserPreferences(storage);
    await prefs.setString('k', 'old');
    storage.full = true;
    expect(await prefs.setString('k', 'new')).toBe(false);
    expect(prefs.getString('k')).toBe('old');
  });

  // In turn: text that does not parse, JSON that is no object, a fraction marked as an integer, a
  // list holding a number, and an unknown kind.
  it.each([
    'not json',
    '"bare"',
    '{"kind":"integer","value":1.5}',
    '{"kind":"texts","value":[1]}',
    '{"kind":"date"}',
  ])('reads a damaged item %s as absent', (text) => {
    const storage = new FakeStorage();
    // The planted name must carry the store's prefix; otherwise every read would be null merely
    // because the key is missing, and decoding would go untested.
    storage.items.set('velmora.pref.k', text);
    const prefs = new BrowserPreferences(storage);
    expect([prefs.getString('k'), prefs.getInt('k'), prefs.getStringList('k'), prefs.getBool('k')]).toEqual([
      null,
      null,
      null,
      null,
    ]);
  });
});

describe('memory preferences', () => {
  it('report failure for every write while failWrites is set', async () => {
    const prefs = new MemoryPreferences();
    await prefs.setBool('b', true);
    prefs.failWrites = true;
    expect(await prefs.setBool('b', false)).toBe(false);
    // Removal counts as a write here, so the entry must still read true afterwards.
    expect(await prefs.remove('b')).toBe(false);
    expect(prefs.getBool('b')).toBe(true);
  });
});
