/*
 * Pins down how snapshot rows are keyed, compared, diffed and merged three ways between a base,
 * the phone's rows and the cloud's. Small helpers build snapshots and version maps from literals,
 * and results are turned back into ordinary objects to compare with them. Merge results are also
 * fed to `diff`, which shows what the phone would still have to send. The last group draws random
 * snapshots from a small pool of keys, so that rows collide often, and checks rules that must hold
 * for any input.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { type JsonMap, type JsonValue, parseJson } from '../domain/json.ts';
import {
  type ChangeRecord,
  type Collection,
  cloneMap,
  comparable,
  diff,
  emptySnapshot,
  mergeSnapshots,
  preserveLocalGarmentImages,
  readVersions,
  recordKey,
  rows,
  rowsEqual,
  type Snapshot,
  sorted,
  type Version,
  type Versions,
  versionsToJson,
} from './sync_merge.ts';

/**
 * Collections not given come from the empty snapshot. The lists are used as they are, without
 * copying, so a test can tell whether a result shares values with its input.
 */
function snap(lists: Partial<Record<Collection, JsonMap[]>>): Snapshot {
  return { ...emptySnapshot(), ...lists };
}

/**
 * Goes through `Object.entries`, which puts integer-like keys first in rising order, so it suits
 * only tests that do not depend on the order of such keys.
 */
function versionsOf(entries: Partial<Record<string, Record<string, Version>>>): Versions {
  const versions: Versions = new Map();
  for (const [collection, byKey] of Object.entries(entries)) {
    versions.set(collection, new Map(Object.entries(byKey ?? {})));
  }
  return versions;
}

/**
 * `extra` is spread last, so it can replace a default member as well as add one.
 */
const garment = (id: string, name: string, extra: JsonMap = {}): JsonMap => ({
  _id: id,
  name,
  category: '上装',
  localImage: '',
  ...extra,
});

/** Plain copies of the rows, so expectations read as the JSON they stand for. */
function plain(value: JsonValue | undefined): unknown {
  // The JSON round trip turns null-prototype maps into ordinary objects and drops undefined
  // members. Undefined itself is returned early, because it has no JSON text to parse.
  return value === undefined ? undefined : JSON.parse(JSON.stringify(value));
}

describe('recordKey', () => {
  // Days are keyed by `recordKey`, then `day`, and their `_id` is ignored; other collections use
  // `_id`. A missing key becomes the text "null" instead of an error. In the last case `day` sits
  // inside `__proto__` and must not be found as the row's own.
  it.each<[string, Collection, JsonMap, string]>([
    ['garment by _id', 'clothes', { _id: 'g1', recordKey: 'r', day: 'd' }, 'g1'],
    ['number id as text', 'outfits', { _id: 10 }, '10'],
    ['no id', 'wardrobes', { name: 'x' }, 'null'],
    [
      'day by recordKey',
      'days',
      { recordKey: '2024-05-01_local_u1', day: '2024-05-01' },
      '2024-05-01_local_u1',
    ],
    ['day by day when recordKey is null', 'days', { recordKey: null, day: '2024-05-01' }, '2024-05-01'],
    ['day without either', 'days', { _id: 'x' }, 'null'],
    ['inherited member is not a key', 'days', parseJson('{"__proto__": {"day": "x"}}') as JsonMap, 'null'],
  ])('%s', (_name, collection, row, key) => {
    expect(recordKey(collection, row)).toBe(key);
  });
});

describe('rows', () => {
  it('collapses a repeated key into the later row, in the earlier place', () => {
    const byKey = rows(
      snap({ clothes: [garment('a', 'first', { size: 'M' }), garment('b', 'b'), garment('a', 'second')] }),
      'clothes',
    );
    // The repeated "a" stays in first place although its later row stood third.
    expect([...byKey.keys()]).toEqual(['a', 'b']);
    // The first row's `size` is gone: the later row replaces the earlier one whole and is not
    // merged into it.
    expect(plain(byKey.get('a'))).toEqual(garment('a', 'second'));
  });

  it('keeps ids such as "__proto__", "constructor", "10" and "2" as plain keys in list order', () => {
    const snapshot = parseJson(
      '{"clothes": [{"_id": "10"}, {"_id": "__proto__", "name": "p"}, {"_id": "constructor"}, {"_id": "2"}]}',
    ) as Snapshot;
    const byKey = rows(snapshot, 'clothes');
    // An ordinary object would list "2" and "10" first and treat "__proto__" specially, so this
    // order shows that the keys are plain map keys.
    expect([...byKey.keys()]).toEqual(['10', '__proto__', 'constructor', '2']);
    expect(byKey.get('__proto__')?.name).toBe('p');
    // On an ordinary object this lookup would find the inherited constructor instead of nothing.
    expect(rows(snapshot, 'outfits').get('constructor')).toBeUndefined();
  });

  it('keys days by recordKey, else by day', () => {
    const byKey = rows(
      snap({
        days: [
          { day: '2024-05-01', title: 'plain' },
          { recordKey: '2024-05-01_local_u1', day: '2024-05-01', title: 'second' },
        ],
      }),
      'days',
    );
    // Both records are of the same day, yet only the one without a `recordKey` is keyed by the
    // day, so neither replaces the other.
    expect([...byKey.keys()]).toEqual(['2024-05-01', '2024-05-01_local_u1']);
  });

  it('copies each row one level deep into a null-prototype map', () => {
    const tags = ['a'];
    const row = parseJson('{"_id": "g", "__proto__": {"x": 1}}') as JsonMap;
    row.tags = tags;
    const copy = rows(snap({ clothes: [row] }), 'clothes').get('g')!;
    expect(copy).not.toBe(row);
    expect(Object.getPrototypeOf(copy)).toBeNull();
    expect(Object.hasOwn(copy, '__proto__')).toBe(true);
    // The nested list is the very same one, so a caller that changes a nested value of a row
    // changes the source snapshot too.
    expect(copy.tags).toBe(tags);
  });

  it.each<[string, JsonValue | undefined]>([
    ['missing', undefined],
    ['null', null],
  ])('reads a %s list as empty', (_name, list) => {
    // Built without the empty snapshot, so that in the first case `clothes` is really absent and
    // not an empty list.
    const snapshot: Snapshot = { version: 1 };
    if (list !== undefined) snapshot.clothes = list;
    expect(rows(snapshot, 'clothes').size).toBe(0);
  });

  // Malformed data raises an error instead of being skipped; a valid row before the bad one makes
  // no difference.
  it.each<[string, JsonValue]>([
    ['a list that is not a list', { g: {} }],
    ['a row that is not a map', [{ _id: 'g' }, 'g2']],
    ['a null row', [null]],
  ])('refuses %s', (_name, list) => {
    expect(() => rows({ clothes: list }, 'clothes')).toThrow(TypeError);
  });
});

describe('row equality', () => {
  const base = garment('g1', '衬衫', { localImage: 'local://aa', clothingIds: ['a', 'b'] });
  it.each<[string, JsonMap | null, JsonMap | null, boolean]>([
    ['both missing', null, null, true],
    ['missing against a row', null, {}, false],
    ['key order', { a: 1, b: { c: 1, d: 2 } }, { b: { d: 2, c: 1 }, a: 1 }, true],
    ...[
      '_serverVersion',
      'displayImage',
      'localTint',
      'localOriginalImage',
      'sourceLocalImage',
      'localEditedImage',
      'updateTime',
      'createTime',
      'wearCount',
    ].map((key): [string, JsonMap, JsonMap, boolean] => [
      `volatile ${key}`,
      base,
      { ...base, [key]: 7 },
      true,
    ]),
    ['wornCount counts', base, { ...base, wornCount: 3 }, false],
    ['picture from one cloud id to another', { localImage: 'cloud://a' }, { localImage: 'cloud://b' }, true],
    ['picture that became a web address', { image: 'cloud://a' }, { image: 'https://cdn/a.png' }, true],
    [
      'picture that became a loopback address',
      { localPreview: '' },
      { localPreview: 'http://127.0.0.1:4810/a' },
      true,
    ],
    ['empty picture against none', { localImage: '' }, {}, true],
    ['empty picture against a local one', { localImage: '' }, { localImage: 'local://aa' }, false],
    ['cloud picture against a local one', { image: 'cloud://a' }, { image: 'local://aa' }, false],
    ['http to another host is not a web address', { image: '' }, { image: 'http://example.com/a' }, false],
    ['a picture key holding a number', { localImage: 1 }, {}, false],
    [
      'volatile keys nested below the top level',
      { m: { displayImage: 'a' } },
      { m: { displayImage: 'b' } },
      false,
    ],
    ['web address nested below the top level', { m: { localImage: 'https://a' } }, { m: {} }, false],
    ['list order', { clothingIds: ['a', 'b'] }, { clothingIds: ['b', 'a'] }, false],
    [
      '"__proto__" member',
      parseJson('{"__proto__": 1}') as JsonMap,
      parseJson('{"__proto__": 2}') as JsonMap,
      false,
    ],
  ])('%s', (_name, a, b, equal) => {
    // Checked in both directions, since equality must not depend on which side is the phone's.
    expect(rowsEqual(a, b)).toBe(equal);
    expect(rowsEqual(b, a)).toBe(equal);
  });

  it('comparable drops only the volatile top-level entries, in a deep copy', () => {
    const row: JsonMap = { _id: 'g', displayImage: 'x', localImage: 'cloud://a', nested: { wearCount: 1 } };
    const copy = comparable(row)!;
    // `displayImage` is volatile and `localImage` holds a cloud id, so both go; the nested
    // `wearCount` stays because it is below the top level.
    expect(plain(copy)).toEqual({ _id: 'g', nested: { wearCount: 1 } });
    // Writing into the copy must leave the row's nested map at 1, which a shallow copy would not
    // do.
    (copy.nested as JsonMap).wearCount = 2;
    expect(row.nested).toEqual({ wearCount: 1 });
    expect(comparable(null)).toBeNull();
  });

  it('sorted orders keys by code unit at every level and keeps list order', () => {
    const value = sorted({ b: 1, a: [{ z: 1, Z: 2 }, 3], B: null, _: 'x' }) as JsonMap;
    // Code unit order puts capitals before the underscore and that before small letters: B is 66,
    // _ is 95, a is 97. A locale-aware sort could order them otherwise.
    expect(Object.keys(value)).toEqual(['B', '_', 'a', 'b']);
    expect(Object.keys((value.a as JsonMap[])[0]!)).toEqual(['Z', 'z']);
    expect((value.a as JsonValue[])[1]).toBe(3);
    expect(sorted('text')).toBe('text');
  });

  it('cloneMap copies deeply into null-prototype maps and keeps "__proto__" a plain key', () => {
    const map = parseJson('{"a": {"list": [1, {"b": 2}]}, "__proto__": {"polluted": true}}') as JsonMap;
    const copy = cloneMap(map);
    expect(plain(copy)).toEqual(plain(map));
    expect(copy.a).not.toBe(map.a);
    expect(Object.getPrototypeOf(copy)).toBeNull();
    expect(Object.hasOwn(copy, '__proto__')).toBe(true);
    // Copying a "__proto__" member must not reach the prototype shared by ordinary objects, so a
    // new empty object still has no such member.
    expect(({} as JsonMap).polluted).toBeUndefined();
  });
});

describe('diff', () => {
  it('lists changes per collection, base keys first, with the expected version or null', () => {
    const base = snap({
      wardrobes: [{ _id: 'main', name: '主衣橱', location: '' }],
      clothes: [garment('g1', 'a'), garment('g2', 'b'), garment('g3', 'c')],
    });
    // Collections and garments stand here in another order than in the base, so the expected list
    // shows that the order of changes does not follow this snapshot. The garment g3 differs only
    // in the volatile `wearCount` and the wardrobe not at all, so neither is reported.
    const current = snap({
      days: [{ recordKey: '2024-05-01_local_u1', day: '2024-05-01', title: 't' }],
      clothes: [garment('g4', 'new'), garment('g3', 'c', { wearCount: 9 }), garment('g2', 'B')],
      wardrobes: [{ _id: 'main', name: '主衣橱', location: '' }],
    });
    const changes = diff(base, current, versionsOf({ clothes: { g1: 'v1', g2: 'v2' } }));
    // g1 is missing now and becomes a deletion, g2 has a new name, and g4 is new and has no known
    // version, hence null. Base keys come first, so g4 follows g2 although the current snapshot
    // lists it before.
    expect(changes.map((change) => [change.collection, change.id, change.expected])).toEqual([
      ['clothes', 'g1', 'v1'],
      ['clothes', 'g2', 'v2'],
      ['clothes', 'g4', null],
      ['days', '2024-05-01_local_u1', null],
    ]);
    // The order of the fields is checked by itself, because `toEqual` does not look at key order.
    // A deletion has `delete` and no `value`; a written row has `value` and no `delete`.
    expect(Object.keys(changes[0]!)).toEqual(['collection', 'id', 'expected', 'delete']);
    expect(changes[0]).toEqual({ collection: 'clothes', id: 'g1', expected: 'v1', delete: true });
    expect(Object.keys(changes[1]!)).toEqual(['collection', 'id', 'expected', 'value']);
    expect(plain((changes[1] as Extract<ChangeRecord, { value: JsonMap }>).value)).toEqual(
      garment('g2', 'B'),
    );
  });

  it('gives change records that are JSON maps for the flight', () => {
    // The annotation is part of the test: it compiles only while change records can be assigned to
    // JSON maps.
    const changes: JsonMap[] = diff(emptySnapshot(), snap({ clothes: [garment('g', 'n')] }), new Map());
    expect(JSON.parse(JSON.stringify(changes))).toEqual([
      { collection: 'clothes', id: 'g', expected: null, value: garment('g', 'n') },
    ]);
  });

  it('finds rows keyed "__proto__" and "constructor" and their versions', () => {
    const base = parseJson('{"outfits": [{"_id": "__proto__", "name": "a"}]}') as Snapshot;
    const current = parseJson('{"outfits": [{"_id": "constructor", "name": "b"}]}') as Snapshot;
    const changes = diff(base, current, new Map([['outfits', new Map([['__proto__', 'v1']])]]));
    // "constructor" has no version in the map, so null is expected; a lookup on an ordinary object
    // would give an inherited function.
    expect(changes.map((change) => [change.id, change.expected, 'delete' in change])).toEqual([
      ['__proto__', 'v1', true],
      ['constructor', null, false],
    ]);
  });
});

describe('mergeSnapshots, one garment', () => {
  const A = garment('g1', 'A');
  const edited = garment('g1', 'A (phone)');
  const cloud = garment('g1', 'A (cloud)');
  type Side = JsonMap | null;
  // Each case gives the garment in the base, on the phone and in the cloud, with null for a
  // missing row, then the expected merge. Without a conflict the changed side wins, and equal
  // changes take the cloud's row. With a conflict the phone's side stays current, even when that
  // side is a deletion.
  it.each<{
    name: string;
    base: Side;
    local: Side;
    remote: Side;
    /**
     * The version the phone last knew, against the cloud's present one in `now`. Null in either
     * means that the map given to the merge has no entry for the garment.
     */
    known: Version;
    now: Version;
    current: Side;
    /**
     * In a conflict the old base row stays, so the phone's change still differs from it and
     * remains to be sent or resolved.
     */
    newBase: Side;
    /**
     * Undefined expects no entry, as after a deletion taken over from the cloud; null expects an
     * entry that holds null, as when both sides created the garment.
     */
    version: Version | undefined;
    conflict: boolean;
  }>([
    {
      name: 'untouched on the phone, changed in the cloud',
      base: A,
      local: A,
      remote: cloud,
      known: 'v1',
      now: 'v2',
      current: cloud,
      newBase: cloud,
      version: 'v2',
      conflict: false,
    },
    {
      name: 'untouched on the phone, deleted in the cloud',
      base: A,
      local: A,
      remote: null,
      known: 'v1',
      now: null,
      current: null,
      newBase: null,
      version: undefined,
      conflict: false,
    },
    {
      name: 'changed only in volatile keys on the phone',
      base: A,
      local: { ...A, wearCount: 4, localTint: 1 },
      remote: cloud,
      known: 'v1',
      now: 'v2',
      current: cloud,
      newBase: cloud,
      version: 'v2',
      conflict: false,
    },
    {
      name: 'changed on the phone only',
      base: A,
      local: edited,
      remote: A,
      known: 'v1',
      now: 'v1',
      current: edited,
      newBase: A,
      version: 'v1',
      conflict: false,
    },
    {
      name: 'deleted on the phone only',
      base: A,
      local: null,
      remote: A,
      known: 'v1',
      now: 'v1',
      current: null,
      newBase: A,
      version: 'v1',
      conflict: false,
    },
    {
      name: 'changed on both sides differently',
      base: A,
      local: edited,
      remote: cloud,
      known: 'v1',
      now: 'v2',
      current: edited,
      newBase: A,
      version: 'v1',
      conflict: true,
    },
    {
      name: 'created on both sides differently (known version null)',
      base: null,
      local: edited,
      remote: cloud,
      known: null,
      now: 'v2',
      current: edited,
      newBase: null,
      version: null,
      conflict: true,
    },
    {
      name: 'changed on both sides alike (versions moved, rows equal)',
      base: A,
      local: edited,
      remote: { ...edited, displayImage: 'https://cdn/a' },
      known: 'v1',
      now: 'v2',
      current: { ...edited, displayImage: 'https://cdn/a' },
      newBase: { ...edited, displayImage: 'https://cdn/a' },
      version: 'v2',
      conflict: false,
    },
    {
      name: 'deleted on both sides',
      base: A,
      local: null,
      remote: null,
      known: 'v1',
      now: null,
      current: null,
      newBase: null,
      version: undefined,
      conflict: false,
    },
    {
      name: 'deleted on the phone, edited in the cloud',
      base: A,
      local: null,
      remote: cloud,
      known: 'v1',
      now: 'v2',
      current: null,
      newBase: A,
      version: 'v1',
      conflict: true,
    },
    {
      name: 'edited on the phone, deleted in the cloud',
      base: A,
      local: edited,
      remote: null,
      known: 'v1',
      now: null,
      current: edited,
      newBase: A,
      version: 'v1',
      conflict: true,
    },
  ])('$name', (c) => {
    const list = (row: Side) => (row === null ? [] : [row]);
    const result = mergeSnapshots(
      snap({ clothes: list(c.base) }),
      snap({ clothes: list(c.local) }),
      snap({ clothes: list(c.remote) }),
      versionsOf({ clothes: c.known === null ? {} : { g1: c.known } }),
      versionsOf({ clothes: c.now === null ? {} : { g1: c.now } }),
    );
    expect(plain(result.current.clothes)).toEqual(list(c.current));
    expect(plain(result.base.clothes)).toEqual(list(c.newBase));
    const kept = result.versions.get('clothes')!;
    // Both checks are needed: `get` alone gives undefined for a missing entry and for an entry
    // that holds undefined.
    expect(kept.has('g1')).toBe(c.version !== undefined);
    expect(kept.get('g1')).toBe(c.version);
    // A conflict carries both sides' rows, with null for a side that deleted the garment.
    expect(plain(result.conflicts as JsonValue[])).toEqual(
      c.conflict ? [{ collection: 'clothes', id: 'g1', local: c.local, remote: c.remote }] : [],
    );
    if (c.conflict)
      expect(Object.keys(result.conflicts[0]!)).toEqual(['collection', 'id', 'local', 'remote']);
  });
});

describe('mergeSnapshots', () => {
  it('on the first merge against an empty base conflicts only where the cloud has a version and other content', () => {
    const local = snap({
      clothes: [garment('g1', 'phone'), garment('g2', 'same'), garment('g3', 'phone only')],
      days: [{ day: '2024-05-01', kind: '单件衣物', title: 't', clothingIds: ['g3'] }],
    });
    const remote = snap({
      clothes: [
        garment('g1', 'cloud'),
        garment('g2', 'same', { displayImage: 'https://cdn/2' }),
        garment('g4', 'c'),
      ],
    });
    const remoteVersions = versionsOf({ clothes: { g1: 'v1', g2: 'v2', g4: 'v4' } });
    // With no known versions, each garment follows its own path: g1 differs from a versioned cloud
    // row and conflicts, g2 differs only in `displayImage` and takes the cloud's row, g3 is only
    // on the phone and stays, and g4 is only in the cloud and is added.
    const result = mergeSnapshots(emptySnapshot(), local, remote, new Map(), remoteVersions);

    expect(result.conflicts.map((conflict) => conflict.id)).toEqual(['g1']);
    // The cloud's rows come first in the cloud's order, then those only the phone has, so g3 ends
    // up after g4.
    expect((result.current.clothes as JsonMap[]).map((row) => [row._id, row.name])).toEqual([
      ['g1', 'phone'],
      ['g2', 'same'],
      ['g4', 'c'],
      ['g3', 'phone only'],
    ]);
    // The base holds only what both sides agree on: g1 is left out because its conflict is open,
    // g3 because the cloud does not have it.
    expect((result.base.clothes as JsonMap[]).map((row) => row._id)).toEqual(['g2', 'g4']);
    // g1 gets null and not "v1", since the phone has not accepted the cloud's row. g3 has no
    // entry, and collections without versions are still written as empty maps.
    expect(plain(versionsToJson(result.versions))).toEqual({
      clothes: { g1: null, g2: 'v2', g4: 'v4' },
      wardrobes: {},
      outfits: {},
      days: {},
    });
    // What is left to send is the phone's side of the conflict and the two rows that the cloud
    // lacks; g2 and g4 already equal the base.
    expect(
      diff(result.base, result.current, result.versions).map((change) => [change.collection, change.id]),
    ).toEqual([
      ['clothes', 'g1'],
      ['clothes', 'g3'],
      ['days', '2024-05-01'],
    ]);
  });

  it('merges a handed-over cloud snapshot into itself with the same result, sharing nothing with the base', () => {
    // A function, so that each merge gets its own inputs: with `ownRemote` the merge writes into
    // the cloud snapshot it is given, and a second merge over the same objects would start from
    // changed data.
    const inputs = () =>
      [
        snap({ clothes: [garment('g1', 'base'), garment('g2', 'base')] }),
        snap({ clothes: [garment('g1', 'phone'), garment('g2', 'base'), garment('g3', 'new')] }),
        snap({ clothes: [garment('g1', 'cloud'), garment('g2', 'cloud', { nested: { tags: ['a'] } })] }),
        versionsOf({ clothes: { g1: 'v1', g2: 'v1' } }),
        versionsOf({ clothes: { g1: 'v2', g2: 'v2' } }),
      ] as const;
    const copied = mergeSnapshots(...inputs());
    const handed = inputs();
    const owned = mergeSnapshots(...handed, { ownRemote: true });
    // The result is the handed-over object itself, so a caller must not go on using that snapshot
    // as the cloud's untouched state.
    expect(owned.current).toBe(handed[2]);
    expect(plain(owned.current)).toEqual(plain(copied.current));
    expect(plain(owned.base)).toEqual(plain(copied.base));
    expect(owned.versions).toEqual(copied.versions);
    expect(owned.conflicts).toEqual(copied.conflicts);
    // The cloud's g2 went into both; changing the merged one leaves the base alone.
    (((owned.current.clothes as JsonMap[])[1] as JsonMap).nested as JsonMap).tags = [];
    expect(plain(owned.base)).toEqual(plain(copied.base));
  });

  it('with a base equal to the local snapshot gives the remote snapshot and versions', () => {
    const local = snap({ clothes: [garment('g1', 'a')], outfits: [{ _id: 'o1', name: 'x', items: [] }] });
    const remote = snap({
      wardrobes: [{ _id: 'main', name: '主衣橱', location: '' }],
      clothes: [garment('g2', 'b')],
      outfits: [{ _id: 'o1', name: 'y', items: [] }],
    });
    const remoteVersions = versionsOf({ clothes: { g2: 'v2' }, outfits: { o1: 'v9' } });
    // The local snapshot also serves as the base, so the phone has no changes of its own: g1
    // disappears because the cloud lacks it, and o1 moves from "v8" to "v9" without a conflict.
    const result = mergeSnapshots(
      local,
      local,
      remote,
      versionsOf({ outfits: { o1: 'v8' } }),
      remoteVersions,
    );
    expect(plain(result.current)).toEqual(remote);
    expect(plain(result.base)).toEqual(remote);
    expect(result.conflicts).toEqual([]);
    expect(result.versions.get('outfits')).toEqual(new Map([['o1', 'v9']]));
  });

  it('merges days by recordKey, so two records of one day stay apart', () => {
    const plainDay = { day: '2024-05-01', title: 'cloud' };
    const keyed = { recordKey: '2024-05-01_local_u1', day: '2024-05-01', title: 'phone' };
    const result = mergeSnapshots(
      emptySnapshot(),
      snap({ days: [keyed] }),
      snap({ days: [plainDay] }),
      new Map(),
      new Map(),
    );
    // The keys are "2024-05-01" and "2024-05-01_local_u1", so the phone's record is added after
    // the cloud's and does not replace it. Only the cloud's record enters the base.
    expect(plain(result.current.days)).toEqual([plainDay, keyed]);
    expect(plain(result.base.days)).toEqual([plainDay]);
  });

  it('collapses duplicate remote keys in current and base', () => {
    const remote = snap({ clothes: [garment('g1', 'old'), garment('g2', 'b'), garment('g1', 'new')] });
    const result = mergeSnapshots(emptySnapshot(), emptySnapshot(), remote, new Map(), new Map());
    // Same rule as for reading rows: g1 keeps its first place but has the content of the later
    // row, so three rows become two in both results.
    expect((result.current.clothes as JsonMap[]).map((row) => row.name)).toEqual(['new', 'b']);
    expect((result.base.clothes as JsonMap[]).map((row) => row.name)).toEqual(['new', 'b']);
  });

  it('keeps row ids "__proto__", "constructor", "10" and "2" apart, with their versions', () => {
    const ids = ['10', '__proto__', 'constructor', '2'];
    const base = snap({ outfits: ids.map((id) => ({ _id: id, name: 'base' })) });
    const local = snap({ outfits: ids.map((id) => ({ _id: id, name: `phone ${id}` })) });
    // The cloud's content equals the base, so only the version maps can tell that the cloud has
    // moved.
    const remote = snap({ outfits: ids.map((id) => ({ _id: id, name: 'base' })) });
    // Built as Maps: an object literal would list "2" before "10".
    const versionMap = (entries: [string, Version][]): Versions => new Map([['outfits', new Map(entries)]]);
    const known = versionMap([
      ['10', 'a'],
      ['__proto__', 'p'],
      ['constructor', 'c'],
      ['2', 'a'],
    ]);
    const now = versionMap([
      ['10', 'a'],
      ['__proto__', 'p2'],
      ['constructor', 'c'],
      ['2', 'b'],
    ]);
    const result = mergeSnapshots(base, local, remote, known, now);
    // Versions went from "p" to "p2" and from "a" to "b" for these two, and the phone edited them
    // as well, so both conflict even though the cloud's rows read as before. The other two kept
    // their versions and count as changed on the phone only.
    expect(result.conflicts.map((conflict) => conflict.id)).toEqual(['__proto__', '2']);
    expect((result.current.outfits as JsonMap[]).map((row) => [row._id, row.name])).toEqual(
      ids.map((id) => [id, `phone ${id}`]),
    );
    // The conflicting rows keep the versions known before, "p" and "a". Spreading the map into a
    // list also checks the order of the entries.
    expect([...result.versions.get('outfits')!]).toEqual([
      ['10', 'a'],
      ['__proto__', 'p'],
      ['constructor', 'c'],
      ['2', 'a'],
    ]);
  });

  it('keeps the phone-only garment pictures when the cloud row wins', () => {
    const local = snap({
      clothes: [
        garment('g1', 'a', { localOriginalImage: 'local://orig', sourceLocalImage: 'https://x/src' }),
      ],
    });
    const remote = snap({ clothes: [garment('g1', 'cloud', { sourceLocalImage: 'cloud://s' })] });
    const result = mergeSnapshots(local, local, remote, new Map(), versionsOf({ clothes: { g1: 'v2' } }));
    expect(plain(result.current.clothes)).toEqual([
      garment('g1', 'cloud', { sourceLocalImage: 'cloud://s', localOriginalImage: 'local://orig' }),
    ]);
    // The carried picture is put into the current row only; the base stays what the cloud holds.
    expect(plain(result.base.clothes)).toEqual(remote.clothes);
  });

  it('leaves its inputs unchanged and shares no nested value between results and inputs', () => {
    const outfit = { _id: 'o1', name: 'x', items: [{ id: 'l1', clothingId: 'g1' }] };
    const base = snap({ outfits: [outfit] });
    // The spread copies one level only, so all three inputs share one `items` list, and a result
    // that was not copied deeply would show up below.
    const local = snap({ outfits: [{ ...outfit, name: 'phone' }] });
    const remote = snap({
      outfits: [{ ...outfit, name: 'cloud' }],
      clothes: [garment('g1', 'a', { tags: ['t'] })],
    });
    // Taken as text before the merge, so that a change at any depth is noticed afterwards.
    const inputs = [base, local, remote].map((s) => JSON.stringify(s));
    const known = versionsOf({ outfits: { o1: 'v1' } });
    const now = versionsOf({ outfits: { o1: 'v2' } });
    const result = mergeSnapshots(base, local, remote, known, now);
    expect([base, local, remote].map((s) => JSON.stringify(s))).toEqual(inputs);
    // The conflict keeps "v1" in the result, and that must not be written into the caller's map of
    // cloud versions.
    expect(now.get('outfits')).toEqual(new Map([['o1', 'v2']]));

    const [current] = result.current.outfits as JsonMap[];
    const [merged] = result.base.outfits as JsonMap[];
    const conflict = result.conflicts[0]!;
    const nestedLists = [current!.items, merged!.items, conflict.local!.items, conflict.remote!.items];
    // Four lists from the results and the one from the inputs: five distinct objects mean that
    // none is shared.
    expect(new Set([...nestedLists, outfit.items]).size).toBe(5);
    // This garment comes from the cloud alone and goes into both results, each with its own copy,
    // so a later edit of the current row cannot change the base.
    expect((result.current.clothes as JsonMap[])[0]!.tags).not.toBe(
      (result.base.clothes as JsonMap[])[0]!.tags,
    );
  });

  it('refuses a malformed snapshot', () => {
    expect(() =>
      mergeSnapshots(emptySnapshot(), emptySnapshot(), { clothes: 'x' }, new Map(), new Map()),
    ).toThrow(TypeError);
  });
});

describe('preserveLocalGarmentImages', () => {
  it.each<[string, JsonMap, JsonMap | undefined, JsonMap]>([
    [
      'local pictures replace the merged ones',
      { localOriginalImage: 'cloud://o', sourceLocalImage: 'x' },
      { localOriginalImage: 'local://o', sourceLocalImage: 'local://s' },
      { localOriginalImage: 'local://o', sourceLocalImage: 'local://s' },
    ],
    [
      'pictures that are not local stay as merged',
      { localOriginalImage: 'cloud://o' },
      { localOriginalImage: 'https://a/o', sourceLocalImage: 5 },
      { localOriginalImage: 'cloud://o' },
    ],
    ['no local garment', { sourceLocalImage: 'cloud://s' }, undefined, { sourceLocalImage: 'cloud://s' }],
    [
      'other picture keys untouched',
      { localImage: 'cloud://a' },
      { localImage: 'local://a' },
      { localImage: 'cloud://a' },
    ],
  ])('%s', (_name, merged, local, expected) => {
    const mergedSnapshot = snap({ clothes: [{ _id: 'g1', ...merged }] });
    // Works in place and its return value is not used: the merged snapshot itself is checked
    // afterwards.
    preserveLocalGarmentImages(
      mergedSnapshot,
      snap({ clothes: local === undefined ? [] : [{ _id: 'g1', ...local }] }),
    );
    expect(mergedSnapshot.clothes).toEqual([{ _id: 'g1', ...expected }]);
  });

  it('finds the local garment by _id taken as text and ignores a snapshot without garments', () => {
    const merged: Snapshot = { clothes: [{ _id: 7 }] };
    preserveLocalGarmentImages(merged, snap({ clothes: [{ _id: '7', sourceLocalImage: 'local://s' }] }));
    // The number 7 and the text "7" are the same garment for the lookup, but the merged row keeps
    // its id as a number.
    expect(merged.clothes).toEqual([{ _id: 7, sourceLocalImage: 'local://s' }]);
    const empty: Snapshot = { version: 1 };
    preserveLocalGarmentImages(empty, snap({ clothes: [{ _id: '7', sourceLocalImage: 'local://s' }] }));
    // No empty `clothes` list is added to a snapshot that had none.
    expect(empty).toEqual({ version: 1 });
  });

  it('refuses a malformed garment list before writing anything', () => {
    const first: JsonMap = { _id: 'g1' };
    const merged: Snapshot = { clothes: [first, 'x'] };
    expect(() =>
      preserveLocalGarmentImages(merged, snap({ clothes: [{ _id: 'g1', sourceLocalImage: 'local://s' }] })),
    ).toThrow(TypeError);
    // The first garment has a local picture waiting, yet it is unchanged: the whole list is
    // checked before the first write, so a failure leaves no half-updated snapshot.
    expect(first).toEqual({ _id: 'g1' });
  });
});

describe('versions', () => {
  it('reads own keys into Maps, null collections as absent, and writes them back', () => {
    const json = parseJson(
      '{"clothes": {"10": "a", "2": null, "__proto__": "p", "constructor": "c"}, "days": null}',
    ) as JsonMap;
    const versions = readVersions(json);
    // A collection that is null gives no entry, whereas a null version inside a collection is
    // kept, as "2" shows.
    expect([...versions.keys()]).toEqual(['clothes']);
    expect(versions.get('clothes')).toEqual(
      new Map([
        ['2', null],
        ['10', 'a'],
        ['__proto__', 'p'],
        ['constructor', 'c'],
      ]),
    );
    expect(readVersions(versionsToJson(versions))).toEqual(versions);
    // Absent versions, whether undefined or null, read as an empty map, while a value of another
    // shape is refused in the test below.
    expect(readVersions(undefined)).toEqual(new Map());
    expect(readVersions(null)).toEqual(new Map());
  });

  // A version has to be a text or null, and a list does not pass for a map of collections,
  // although both are objects in JavaScript.
  it.each<[string, JsonValue]>([
    ['a list', []],
    ['a collection that is a text', { clothes: 'v' }],
    ['a version that is a number', { clothes: { g1: 3 } }],
  ])('refuses %s', (_name, json) => {
    expect(() => readVersions(json)).toThrow(TypeError);
  });
});

describe('properties', () => {
  // Few ids, so that repeated keys within a list and common keys between snapshots come up often.
  // They include integer-like ones and names that ordinary objects inherit.
  const ids = ['g1', 'g2', '10', '2', '__proto__', 'constructor'];
  const picture = fc.constantFrom('', 'local://a', 'local://b', 'cloud://x', 'https://cdn/a');
  const row = (collection: Collection) =>
    fc
      .record({
        id: fc.constantFrom(...ids),
        name: fc.constantFrom('a', 'b'),
        localImage: picture,
        wearCount: fc.integer({ min: 0, max: 3 }),
        clothingIds: fc.array(fc.constantFrom('g1', 'g2'), { maxLength: 2 }),
        recordKey: fc.option(fc.constantFrom('k1', '__proto__'), { nil: undefined }),
      })
      .map(({ id, recordKey: key, ...fields }): JsonMap => {
        const map = Object.create(null) as JsonMap;
        // Days get no `_id`, and `recordKey` is set only when one was drawn, so both ways of
        // keying a day occur.
        if (collection === 'days') {
          map.day = id;
          if (key !== undefined) map.recordKey = key;
        } else {
          map._id = id;
        }
        return Object.assign(map, fields);
      });
  const snapshot = fc
    .record({
      wardrobes: fc.array(row('wardrobes'), { maxLength: 3 }),
      clothes: fc.array(row('clothes'), { maxLength: 4 }),
      outfits: fc.array(row('outfits'), { maxLength: 3 }),
      days: fc.array(row('days'), { maxLength: 3 }),
    })
    .map((lists): Snapshot => ({ version: 1, ...lists }));
  // Drawn independently of the rows, so a version may belong to a row that does not exist and a
  // row may have no version. Wardrobes get none, and `fc.option` also yields null versions.
  const versions = fc
    .array(
      fc.tuple(
        fc.constantFrom('clothes', 'outfits', 'days'),
        fc.constantFrom(...ids, 'k1'),
        fc.option(fc.constantFrom('v1', 'v2')),
      ),
      {
        maxLength: 6,
      },
    )
    .map((entries) => {
      const map: Versions = new Map();
      for (const [collection, id, version] of entries) {
        // A collection drawn again adds to its existing map; for a repeated id the later version
        // replaces the earlier.
        const byKey = map.get(collection) ?? new Map<string, Version>();
        map.set(collection, byKey.set(id, version));
      }
      return map;
    });

  it('diff of a snapshot against itself is empty', () => {
    // The property fails when the callback returns false. It must hold for lists with repeated
    // keys and for any versions, since a version by itself is not a change.
    fc.assert(fc.property(snapshot, versions, (s, v) => diff(s, s, v).length === 0));
  });

  it('merging identical local and remote snapshots gives no conflicts and nothing pending', () => {
    fc.assert(
      fc.property(snapshot, snapshot, versions, versions, (base, both, known, now) => {
        // The clone makes the cloud's side equal in content but not in identity. The version maps
        // are unrelated, so equal rows must be accepted even where the versions differ.
        const result = mergeSnapshots(base, both, cloneMap(both), known, now);
        expect(result.conflicts).toEqual([]);
        // The merge has to take equal rows into the base as well, otherwise they would be reported
        // here as still to send.
        expect(diff(result.base, result.current, result.versions)).toEqual([]);
      }),
    );
  });

  it('a merge against the local snapshot as base gives the remote rows', () => {
    fc.assert(
      fc.property(snapshot, snapshot, versions, versions, (local, remote, known, now) => {
        // With the phone's snapshot as base there is no local change, so no pair of version maps
        // may cause a conflict.
        const result = mergeSnapshots(local, local, remote, known, now);
        expect(result.conflicts).toEqual([]);
        for (const collection of ['wardrobes', 'clothes', 'outfits', 'days'] as const) {
          // Compared through `rows`, because repeated keys in the generated cloud lists are
          // collapsed by the merge. Generated garments have neither of the two pictures that are
          // carried over from the phone, so the cloud's rows must come through exactly.
          expect(plain([...rows(result.current, collection).values()])).toEqual(
            plain([...rows(remote, collection).values()]),
          );
        }
      }),
    );
  });

  it('row equality is equality of the sorted comparable JSON texts, whatever the key order', () => {
    // Includes values that JSON text changes: undefined members disappear, -0 becomes 0, and NaN
    // and Infinity become null. Row equality has to treat them just as the text does.
    const member = fc.oneof(
      fc.jsonValue({ maxDepth: 2 }),
      fc.constantFrom(undefined, null, 0, -0, Number.NaN, Number.POSITIVE_INFINITY, ''),
      fc.constantFrom('cloud://x', 'https://cdn/a', 'http://127.0.0.1/a', 'local://a'),
    );
    const key = fc.constantFrom(
      '_id',
      'name',
      'localImage',
      'image',
      'displayImage',
      'wearCount',
      'a',
      '__proto__',
      '10',
    );
    const entries = fc.array(fc.tuple(key, member), { maxLength: 6 });
    const toRow = (pairs: [string, unknown][]): JsonMap => {
      // On a map without a prototype, assigning "__proto__" makes an ordinary member; on a usual
      // object it would set the prototype and the member would be lost. A name drawn twice keeps
      // its last value.
      const row = Object.create(null) as JsonMap;
      for (const [name, value] of pairs) row[name] = value as JsonValue;
      return row;
    };
    // The slow but plain definition of equality, which `rowsEqual` has to agree with for each
    // generated pair.
    const text = (row: JsonMap) => JSON.stringify(sorted(comparable(row)));
    fc.assert(
      fc.property(entries, fc.nat(), member, entries, (pairs, at, replacement, otherPairs) => {
        const a = toRow(pairs);
        // The same members inserted in reverse. Integer-like names such as "10" still come first,
        // as JavaScript orders them.
        const shuffled = toRow(Object.entries(a).reverse());
        const changed = toRow(Object.entries(a));
        const names = Object.keys(changed);
        // Replaces one existing member, which gives rows that differ in a single place or not at
        // all. The remainder keeps the index in range: 7 with three names picks index 1. An empty
        // row is left as it is, since there is no name to pick.
        if (names.length > 0) changed[names[at % names.length]!] = replacement as JsonValue;
        for (const b of [shuffled, changed, toRow(otherPairs)]) {
          expect(rowsEqual(a, b)).toBe(text(a) === text(b));
        }
        // Stated apart from the text comparison, so reordered members must be equal even if the
        // text definition itself began to depend on their order.
        expect(rowsEqual(a, shuffled)).toBe(true);
      }),
    );
  });
});
