/*
 * Checks how the older storage format, a "state.json" plus numbered "delta-N.json" journals, is
 * folded into one state and moved into the database. The tests write those files straight into the
 * folder of an opened disk, then either call `_readLegacy` alone or use `read` and `page`, which
 * start the migration themselves. The last group calls `OfflineDisk.apply` on plain maps, without
 * a disk, to fix the rules for a single journal operation.
 */
import { writeFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JsonMap, JsonValue } from '../../domain/json.ts';
import { OfflineDisk } from '../offline_disk.ts';
import { type DiskFixture, diskFixture, garment } from './test_support.node.ts';

let fixture: DiskFixture;

beforeEach(() => {
  fixture = diskFixture();
});

afterEach(() => {
  fixture.dispose();
});

/**
 * One journal's content: a single operation renaming the first garment. The name left at the end
 * therefore tells which journal was applied last.
 */
const setName = (name: string) => [{ path: ['current', 'clothes', 0, 'name'], remove: false, value: name }];
// Applying this would fail, so a journal holding it proves it was skipped.
const unreachable = [{ path: ['nowhere', 'at', 'all'], remove: false, value: 1 }];

function firstName(state: JsonMap | null): JsonValue | undefined {
  const current = state?.current as { clothes?: JsonMap[] } | undefined;
  return current?.clothes?.[0]?.name;
}

/**
 * Needs the disk's folder to exist, so it is called after `open`. With a null `state` it leaves
 * any "state.json" already there untouched, which lets a test add a journal later; a journal of
 * the same number is overwritten.
 */
function placeLegacy(disk: OfflineDisk, state: JsonMap | null, journals: Record<number, JsonValue>): void {
  if (state) writeFileSync(`${disk.directory}/state.json`, JSON.stringify(state));
  for (const [number, operations] of Object.entries(journals)) {
    writeFileSync(`${disk.directory}/delta-${number}.json`, JSON.stringify(operations));
  }
}

/**
 * The garment refers to a local picture, so a test can see that reading the state also protects
 * its file.
 */
const legacyState = (checkpoint: JsonValue) => ({
  _checkpoint: checkpoint,
  version: 1,
  current: {
    wardrobes: [],
    clothes: [garment('1_1', { localImage: 'local://legacy' })],
    outfits: [],
    days: [],
  },
  remote: null,
});

describe('legacy migration', () => {
  // Columns: label, checkpoint, journals, expected name, and the number of the last journal
  // applied. With checkpoint 1.9, truncated to 1, journal 1 is skipped and journal 2 is the
  // expected next one. The 9 and 10 case fails under text order, where "delta-10" sorts before
  // "delta-9".
  it.each<[string, JsonValue, Record<number, JsonValue>, string, number]>([
    [
      'skips journals up to the checkpoint',
      2,
      { 1: unreachable, 2: unreachable, 3: setName('三'), 4: setName('四') },
      '四',
      4,
    ],
    ['orders journals by number, 9 before 10', 8, { 10: setName('十'), 9: setName('九') }, '十', 10],
    ['reads a missing checkpoint as 0', null, { 1: setName('一') }, '一', 1],
    ['truncates a fractional checkpoint toward zero', 1.9, { 1: unreachable, 2: setName('二') }, '二', 2],
  ])('%s', async (_label, checkpoint, journals, name, last) => {
    const disk = await fixture.open();
    placeLegacy(disk, legacyState(checkpoint), journals);
    const state = await disk._readLegacy();
    // Also proves that a state was returned: for null the expression is null, not false.
    expect(state && Object.hasOwn(state, '_checkpoint')).toBe(false);
    expect(firstName(state)).toBe(name);
    // The checkpoint on the disk moves forward with each applied journal and ends at the last
    // number.
    expect(disk.legacyCheckpoint).toBe(last);
    expect(disk.protectedImages.has(disk.image('local://legacy'))).toBe(true);
  });

  // In the gap case journal 3 follows checkpoint 2 and is applied, but then 4 is expected and 5 is
  // found. The checkpoint '2' is text and is rejected rather than converted.
  it.each<[string, JsonMap | null, Record<number, JsonValue>, string]>([
    [
      'a gap in the journal numbers',
      legacyState(2),
      { 3: setName('三'), 5: setName('五') },
      'Missing local journal',
    ],
    ['a journal that is not a list', legacyState(0), { 1: { path: ['a'] } }, 'not a list'],
    ['a checkpoint that is not a number', legacyState('2'), {}, 'Invalid local checkpoint'],
    ['a path that leads nowhere', legacyState(0), { 1: unreachable }, 'leads nowhere'],
    ['state.json that is not an object', null, {}, 'does not hold a JSON object'],
  ])('fails the migration on %s', async (_label, state, journals, message) => {
    const disk = await fixture.open();
    placeLegacy(disk, state, journals);
    // Valid JSON holding a list, so the failure comes from the object check and not from parsing.
    if (!state) writeFileSync(`${disk.directory}/state.json`, '[1]');
    await expect(disk._readLegacy()).rejects.toThrow(message);
  });

  it('moves the older format into the database once and leaves its files', async () => {
    const disk = await fixture.open();
    placeLegacy(disk, legacyState(0), { 1: setName('迁移') });
    const read = await disk.read();
    expect(firstName(read)).toBe('迁移');
    expect(disk.databaseReady).toBe(true);
    expect(await disk.database.initialized()).toBe(true);
    expect(await fixture.files.exists(`${disk.directory}/state.json`)).toBe(true);

    // A later start finds the database initialized and reads no older file.
    placeLegacy(disk, legacyState(0), { 1: setName('不再读取') });
    // A second disk object over the same folder stands for a restart: it shares no memory with the
    // first, so the old name can only come from the database.
    const again = new OfflineDisk(disk.directory, fixture.services);
    expect((await again.page(null, 'clothes', 10, 0)).rows[0]?.name).toBe('迁移');
  });

  it('retries a failed migration at the next operation that needs the database', async () => {
    const disk = await fixture.open();
    placeLegacy(disk, legacyState(2), { 3: setName('三'), 5: setName('五') });
    await expect(disk.page(null, 'clothes', 10, 0)).rejects.toThrow('Missing local journal');
    // A failed attempt is not remembered, so the next call can start a new one; the database also
    // stays uninitialized.
    expect(disk.migration).toBeNull();
    expect(await disk.database.initialized()).toBe(false);

    // Supplies only the missing journal. Now 3, 4 and 5 follow checkpoint 2 without a gap, and
    // journal 5 sets the final name.
    placeLegacy(disk, null, { 4: setName('四') });
    expect((await disk.page(null, 'clothes', 10, 0)).rows[0]?.name).toBe('五');
    expect(disk.databaseReady).toBe(true);
  });

  // Journals are changes to a base state; without that base there is nothing to migrate, and the
  // database is not set up either.
  it('ignores journals without state.json', async () => {
    const disk = await fixture.open();
    placeLegacy(disk, null, { 1: setName('x') });
    expect(await disk._readLegacy()).toBeNull();
    expect(await disk.read()).toBeNull();
    expect(disk.databaseReady).toBe(false);
    expect(await disk.database.initialized()).toBe(false);
  });
});

describe('apply', () => {
  // A function, because `apply` changes its map in place and each case needs a fresh one.
  const base = (): JsonMap => ({
    clothes: [{ _id: 'a', name: '旧' }, { _id: 'b' }],
    fileURLs: { 'cloud://x': 'https://cdn.example/x.png', 'cloud://y': 'https://cdn.example/y.png' },
    tags: ['b', 'a', 'a', 0],
    list: [[1, 2], { k: 1, j: 2 }],
  });

  // Removal from a list goes by value. Path element 'a' takes out only the first 'a' of ['b', 'a',
  // 'a', 0], and path element 0 takes out the number 0 at the end, not 'b' at position 0. Setting
  // goes by position, so 3 replaces that last element. A `remove` of 'yes' is not true, so the
  // operation sets the value instead.
  it.each<[string, JsonValue[], (map: JsonMap) => unknown, unknown]>([
    [
      'sets a garment field by list position',
      [{ path: ['clothes', 0, 'name'], remove: false, value: '新' }],
      (m) => m.clothes,
      [{ _id: 'a', name: '新' }, { _id: 'b' }],
    ],
    [
      'removes a key of a map',
      [{ path: ['fileURLs', 'cloud://x'], remove: true }],
      (m) => m.fileURLs,
      { 'cloud://y': 'https://cdn.example/y.png' },
    ],
    [
      'removes nothing for a missing map key',
      [{ path: ['fileURLs', 'cloud://z'], remove: true }],
      (m) => Object.keys(m.fileURLs as JsonMap).length,
      2,
    ],
    [
      'removes the first equal element of a list',
      [{ path: ['tags', 'a'], remove: true }],
      (m) => m.tags,
      ['b', 'a', 0],
    ],
    [
      'removes by value, not position, from a list',
      [{ path: ['tags', 0], remove: true }],
      (m) => m.tags,
      ['b', 'a', 'a'],
    ],
    [
      'compares list elements by JSON value',
      [
        { path: ['list', { j: 2, k: 1 }], remove: true },
        { path: ['list', [1, 2]], remove: true },
      ],
      (m) => m.list,
      [],
    ],
    ['adds a new key, value absent as null', [{ path: ['added'], remove: false }], (m) => m.added, null],
    [
      'replaces a list element',
      [{ path: ['tags', 3], remove: false, value: 'z' }],
      (m) => m.tags,
      ['b', 'a', 'a', 'z'],
    ],
    [
      'keeps "__proto__" an ordinary key',
      [{ path: ['__proto__'], remove: false, value: { polluted: true } }],
      (m) => [Object.hasOwn(m, '__proto__'), ({} as JsonMap).polluted ?? null],
      [true, null],
    ],
    ['removes only with remove true', [{ path: ['tags'], remove: 'yes', value: [] }], (m) => m.tags, []],
  ])('%s', (_label, operations, pick, expected) => {
    const map = base();
    OfflineDisk.apply(map, operations);
    expect(pick(map)).toEqual(expected);
  });

  // Positions must be below the list's length: "tags" has four elements, so 3 is the last valid
  // one and 4 does not append.
  it.each<[string, JsonValue]>([
    ['a position past the end', { path: ['tags', 4], remove: false, value: 1 }],
    ['a key on a list', { path: ['clothes', 'a', 'name'], remove: false, value: 1 }],
    ['a position on a map', { path: ['fileURLs', 0], remove: false, value: 1 }],
    ['an empty path', { path: [], remove: false, value: 1 }],
    ['an operation that is not an object', 'set'],
  ])('fails on %s', (_label, operation) => {
    expect(() => OfflineDisk.apply(base(), [operation])).toThrow();
  });
});
