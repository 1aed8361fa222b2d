/*
 * Checks how garments, outfits, layers, daily looks and wardrobes are read from loosely typed JSON
 * maps and written back. Most tests are tables that give an input map and only the fields it
 * should affect, with separate tests for the order of written keys, the independence of copies and
 * keys such as "__proto__". Garments carry their source map along in `original`, so unknown keys
 * survive a round trip, whereas outfits and wardrobes drop them. A property test at the end feeds
 * random maps to a garment and requires its written text to stay the same from the first writing
 * on.
 */
import fc from 'fast-check';
import { beforeAll, describe, expect, it } from 'vitest';
import { type JsonMap, type JsonValue, parseJson } from './json.ts';
import {
  DailyLook,
  dayKey,
  Garment,
  number,
  Outfit,
  OutfitLayer,
  recordKeyOf,
  TRIM_WHITESPACE,
  Wardrobe,
} from './models.ts';

// Local-time cases assume the vitest config's TZ=Asia/Shanghai (UTC+8).
beforeAll(() => {
  // The tests that turn an instant into a calendar day depend on this zone: the garment's
  // `addedAt` day and the dates in `DailyLook.fromCloud`.
  expect(new Date(2024, 0, 1).getTimezoneOffset()).toBe(-480);
});

/** A null-prototype map from entries, as outside input is copied. */
function mapOf(entries: [string, JsonValue][]): JsonMap {
  // On an ordinary object, assigning to the key "__proto__" would replace the prototype. Without a
  // prototype the same assignment creates a plain own key, which the random maps below need.
  const map = Object.create(null) as JsonMap;
  for (const [key, value] of entries) map[key] = value;
  return map;
}

describe('Garment.fromJson', () => {
  it('fills every default from an empty map', () => {
    const garment = Garment.fromJson({});
    // The spreads reduce the garment and its `original` to plain objects with their own fields.
    // The whole set is compared, so a further field with a defined value would fail here.
    expect({ ...garment, original: { ...garment.original } }).toEqual({
      id: '',
      name: '未命名衣物',
      category: '上装',
      wardrobeId: 'main',
      season: '四季',
      brand: '',
      note: '',
      image: '',
      colorName: '',
      price: 0,
      tint: 0xffb2a38c,
      baselineWear: 0,
      hidden: false,
      discard: false,
      original: {},
    });
  });

  // `toMatchObject` looks only at the fields named in the third column. Two kinds of fallback
  // differ here: null or absent moves on to the second key, as from wornCount to wearCount, while
  // a present value of the wrong kind gives the default and the second key is not consulted. The
  // number 4289897356 is the default tint 0xffb2a38c in decimal.
  it.each<[string, JsonMap, Partial<Garment>]>([
    ['an older category name is mapped', { category: '上衣' }, { category: '上装' }],
    ['连衣裙 reads as 裙装', { category: '连衣裙' }, { category: '裙装' }],
    ['a category that is no text gives the default', { category: 3 }, { category: '上装' }],
    ['a season list is joined', { season: ['春', '夏'] }, { season: '春、夏' }],
    ['season list elements in their text forms', { season: [1, null, '冬'] }, { season: '1、null、冬' }],
    ['a season text stays', { season: '秋' }, { season: '秋' }],
    ['a season of another kind gives the default', { season: 5 }, { season: '四季' }],
    [
      'localImage null falls back to displayImage',
      { localImage: null, displayImage: 'https://x/a.png' },
      { image: 'https://x/a.png' },
    ],
    ['localImage absent falls back to displayImage', { displayImage: 'cloud://a' }, { image: 'cloud://a' }],
    [
      'localImage of another kind gives the empty text without displayImage',
      { localImage: 5, displayImage: 'https://x/a.png' },
      { image: '' },
    ],
    ['a price text', { price: '12.5' }, { price: 12.5 }],
    ['a price that is no number', { price: 'abc' }, { price: 0 }],
    ['wornCount truncated', { wornCount: 2.7 }, { baselineWear: 2 }],
    ['a negative wornCount truncated toward zero', { wornCount: -2.7 }, { baselineWear: -2 }],
    ['wearCount when wornCount is absent', { wearCount: 3 }, { baselineWear: 3 }],
    ['wearCount when wornCount is null', { wornCount: null, wearCount: 3 }, { baselineWear: 3 }],
    ['wornCount wins over wearCount', { wornCount: 1, wearCount: 3 }, { baselineWear: 1 }],
    [
      'wornCount that is no number does not fall back to wearCount',
      { wornCount: 'x', wearCount: 3 },
      { baselineWear: 0 },
    ],
    ['localTint truncated', { localTint: 4278190080.9 }, { tint: 4278190080 }],
    ['localTint that is no number gives the default tint', { localTint: 'abc' }, { tint: 4289897356 }],
    ['hiden as the text true is not hidden', { hiden: 'true' }, { hidden: false }],
    ['hiden true is hidden', { hiden: true }, { hidden: true }],
    ['wantToDiscard 1 is not discarded', { wantToDiscard: 1 }, { discard: false }],
    ['remark and color', { remark: '备注', color: '红' }, { note: '备注', colorName: '红' }],
  ])('%s', (_name, json, expected) => {
    expect(Garment.fromJson(json)).toMatchObject(expected);
  });

  it('reads only own keys: "__proto__" and "constructor" stay plain data', () => {
    // `parseJson` builds objects without a prototype, so "__proto__" arrives as an own key holding
    // a map. It has to come through reading and writing as data, in its original place.
    const json = parseJson(
      '{"__proto__": {"polluted": true}, "constructor": "c", "_id": "g1", "name": "n"}',
    ) as JsonMap;
    const garment = Garment.fromJson(json);
    const written = garment.toJson();
    expect(Object.getPrototypeOf(garment.original)).toBeNull();
    expect(Object.getPrototypeOf(written)).toBeNull();
    expect(Object.keys(written).slice(0, 4)).toEqual(['__proto__', 'constructor', '_id', 'name']);
    expect(JSON.stringify(written)).toContain('"__proto__":{"polluted":true}');
    // A fresh object literal would show `polluted` if any step had written through to the shared
    // Object prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('copies a "__proto__" key of a map straight from JSON.parse as an own key', () => {
    // `JSON.parse` itself creates "__proto__" as an own key on an ordinary object. The key is lost
    // only when a copy assigns it to an object that has a prototype, so this covers the copying
    // inside `fromJson`.
    const garment = Garment.fromJson(JSON.parse('{"__proto__": {"x": 1}, "_id": "g"}') as JsonMap);
    expect(Object.hasOwn(garment.original, '__proto__')).toBe(true);
    expect(Object.hasOwn(garment.toJson(), '__proto__')).toBe(true);
  });

  it('ignores inherited members such as "constructor" and inherited keys', () => {
    // Both keys sit on the prototype and the object itself is empty, so a plain property read
    // would find them where an own-key lookup does not.
    const inherited = Object.create({ _id: 'inherited', name: 'inherited' }) as JsonMap;
    expect(Garment.fromJson(inherited)).toMatchObject({ id: '', name: '未命名衣物' });
    expect(Garment.fromJson({}).original).toEqual({});
  });
});

describe('Garment constructor and copy', () => {
  it('takes named fields with their defaults', () => {
    const garment = new Garment('g1', '衬衫', 'w1', { price: 9.5 });
    expect(garment).toMatchObject({ id: 'g1', name: '衬衫', wardrobeId: 'w1', category: '上装', price: 9.5 });
    expect(garment.tint).toBe(0xffb2a38c);
    expect(garment.original).toEqual({});
  });

  // The constructor keeps the category as given; the older name is mapped on copying and on
  // reading. Code that compares categories can therefore still meet "上衣" on a garment built
  // directly.
  it('keeps an older category until the garment is copied', () => {
    const garment = new Garment('g1', '衬衫', 'main', { category: '上衣' });
    expect(garment.category).toBe('上衣');
    expect(garment.copy().category).toBe('上装');
    expect(Garment.fromJson(garment.toJson()).category).toBe('上装');
  });

  // The copy gets its own `original` map, so adding `size` to it leaves the source alone. The
  // values inside are the same objects, which means that changing the `type_detail` list in place
  // would show in both garments.
  it('makes an independent copy whose nested values of original are shared', () => {
    const tags = ['通勤'];
    const garment = Garment.fromJson({ _id: 'g1', name: 'a', type_detail: tags });
    const copy = garment.copy();
    copy.name = 'b';
    copy.original.size = 'M';
    expect(garment.name).toBe('a');
    expect(garment.original.size).toBeUndefined();
    expect(copy.original.type_detail).toBe(tags);
  });

  // The default map must be created for each garment. One shared default object would make `x`
  // appear on `b` as well.
  it('gives every garment its own empty original', () => {
    const a = new Garment('a', 'a', 'main');
    const b = new Garment('b', 'b', 'main');
    a.original.x = 1;
    expect(b.original).toEqual({});
  });
});

describe('Garment.toJson', () => {
  it('keeps the keys of original in place and appends the missing ones in order', () => {
    const json = Garment.fromJson({ _id: 'g1', type_detail: ['T恤'], size: 'M' }).toJson();
    // The key names are compared as a list because `toEqual` on two objects ignores key order. The
    // three keys from the input come first in their own order, and the others follow in the fixed
    // writing order, without a second `_id`.
    expect(Object.keys(json)).toEqual([
      '_id',
      'type_detail',
      'size',
      'name',
      'category',
      'wardrobeId',
      'season',
      'brand',
      'remark',
      'price',
      'localImage',
      'localTint',
      'color',
      'wornCount',
      'hiden',
      'wantToDiscard',
    ]);
    expect(json.type_detail).toEqual(['T恤']);
    expect(json.size).toBe('M');
  });

  it('overwrites modelled keys where original holds them', () => {
    // Writing normalises the values: 2.7 was truncated to 2 on reading, and the text "true" is not
    // the boolean, so `hiden` becomes false. The positions of all four keys stay as they were.
    const json = Garment.fromJson({ wornCount: 2.7, hiden: 'true', name: 'a', extra: 1 }).toJson();
    expect(Object.keys(json).slice(0, 4)).toEqual(['wornCount', 'hiden', 'name', 'extra']);
    expect(json).toMatchObject({ wornCount: 2, hiden: false, name: 'a', extra: 1 });
  });

  it('writes the season list back as its joined text, tint and wear as integers', () => {
    const garment = Garment.fromJson({ season: ['春', '夏'] });
    // The fields can hold fractions between reading and writing, so `toJson` truncates too. The
    // tint is larger than a signed 32-bit integer, so truncating it with a bitwise operator would
    // give -5069940 instead of 4289897356.
    garment.tint = 4289897356.6;
    garment.baselineWear = 3.9;
    expect(garment.toJson()).toMatchObject({ season: '春、夏', localTint: 4289897356, wornCount: 3 });
  });

  it('writes a whole price as a JSON integer, which reads back the same', () => {
    const garment = new Garment('g1', 'a', 'main', { price: 12 });
    // The comma in the searched text pins the end of the number, so "12.0" or "120" would not
    // match.
    expect(JSON.stringify(garment.toJson())).toContain('"price":12,');
    expect(Garment.fromJson(parseJson(JSON.stringify(garment.toJson())) as JsonMap).price).toBe(12);
  });

  // The language lists integer-like keys first in ascending order, whatever their insertion order:
  // "b", "10", "2" come out as "2", "10", "b". The kept key order of `original` therefore holds
  // only among the other keys.
  it('puts integer-like keys first, as every JavaScript object orders them', () => {
    const original = parseJson('{"b": 1, "10": 2, "2": 3}') as JsonMap;
    expect(Object.keys(Garment.fromJson(original).toJson()).slice(0, 3)).toEqual(['2', '10', 'b']);
  });

  // Writing works on a map of its own. If the appended keys landed in `original`, they would show
  // up here beside `_id`.
  it('leaves original untouched', () => {
    const garment = Garment.fromJson({ _id: 'g1' });
    garment.name = 'changed';
    garment.toJson();
    expect(Object.keys(garment.original)).toEqual(['_id']);
  });
});

describe('Garment.addedAt', () => {
  // 14 November 2023, 22:13:20 UTC.
  const instant = 1_700_000_000_000;

  // The sources are tried in order: createTime, createdAt, the number before the underscore in the
  // id, and finally the epoch. A date that is unreadable or out of range passes on to the next
  // source; 9e15 is beyond the 8.64e15 milliseconds a `Date` can hold. The id prefix counts
  // microseconds, so 1700000000000999 still gives 1700000000000. Rounding goes down and not toward
  // zero: -1500 microseconds are -1.5 milliseconds and give -2.
  it.each<[string, string, JsonMap, number]>([
    ['createTime milliseconds', 'x', { createTime: instant }, instant],
    ['createTime ISO text', 'x', { createTime: '2023-11-14T22:13:20Z' }, instant],
    ['createTime "$date" map', 'x', { createTime: { $date: instant } }, instant],
    ['createdAt when createTime is absent', 'x', { createdAt: instant }, instant],
    ['createdAt when createTime does not read', 'x', { createTime: 'abc', createdAt: instant }, instant],
    ['createdAt when createTime is out of range', 'x', { createTime: 9e15, createdAt: instant }, instant],
    ['the id prefix in microseconds', `${instant * 1000}_3`, {}, instant],
    [
      'the id prefix when both dates are out of range',
      `${instant * 1000}_3`,
      { createTime: -9e15, createdAt: 9e15 },
      instant,
    ],
    ['the id prefix without a counter', `${instant * 1000 + 999}`, {}, instant],
    ['a negative id prefix rounds down to the millisecond', '-1500_1', {}, -2],
    ['an id that does not start with an integer', 'abc_1', {}, 0],
    ['an id prefix with a fraction', '1.5_1', {}, 0],
    ['an empty id', '', {}, 0],
    ['an id prefix out of range', '9000000000000000001_1', {}, 0],
    ['an id prefix past 64 bits', `${'9'.repeat(30)}_1`, {}, 0],
  ])('%s', (_name, id, original, expected) => {
    expect(new Garment(id, 'n', 'main', { original }).addedAt.getTime()).toBe(expected);
  });

  // 23:30 UTC is 07:30 on 2 May at UTC+8, so the day key must come from the local calendar fields
  // and not from the UTC text.
  it('shows a createTime of 23:30 UTC on the next local day at UTC+8', () => {
    const garment = Garment.fromJson({ createTime: '2024-05-01T23:30:00Z' });
    expect(dayKey(garment.addedAt)).toBe('2024-05-02');
  });
});

describe('OutfitLayer', () => {
  // An id of any kind is turned into text, so a missing one becomes the word "null" and not an
  // empty text. `clothingId` is stricter: null or absent falls back to clothId, but a number gives
  // the empty text even when clothId is present. Width and height have a floor of 24, while the x
  // position is read as given, here 1.5 from a text.
  it.each<[string, JsonMap, Partial<OutfitLayer>]>([
    [
      'defaults when only clothingId is given',
      { clothingId: 'g1' },
      { id: 'null', clothingId: 'g1', x: 80, y: 60, width: 120, height: 150, rotation: 0 },
    ],
    ['a null id reads "null"', { id: null }, { id: 'null' }],
    ['a number id in its text form', { id: 3 }, { id: '3' }],
    ['a list id in its text form', { id: [1, 2] }, { id: '[1, 2]' }],
    ['a text id', { id: 'l1' }, { id: 'l1' }],
    ['clothId when clothingId is absent', { clothId: 'g2' }, { clothingId: 'g2' }],
    ['clothId when clothingId is null', { clothingId: null, clothId: 'g2' }, { clothingId: 'g2' }],
    ['clothingId of another kind is empty', { clothingId: 5, clothId: 'g2' }, { clothingId: '' }],
    ['width below 24 is raised to 24', { width: 10, height: 30 }, { width: 24, height: 30 }],
    ['height below 24 is raised to 24', { height: -5 }, { height: 24 }],
    ['measures as numeric texts', { x: '1.5', rotation: ' 90 ' }, { x: 1.5, rotation: 90 }],
  ])('%s', (_name, json, expected) => {
    expect(OutfitLayer.fromJson(json)).toMatchObject(expected);
  });

  it('writes its keys in order', () => {
    const layer = new OutfitLayer('l1', 'g1', 1, 2, 30, 40, 5);
    expect(Object.entries(layer.toJson())).toEqual([
      ['id', 'l1'],
      ['clothingId', 'g1'],
      ['x', 1],
      ['y', 2],
      ['width', 30],
      ['height', 40],
      ['rotation', 5],
    ]);
  });
});

describe('Outfit', () => {
  it('reads map elements of items and drops the others', () => {
    // Of the five elements only the map survives. The list `[2]` is dropped as well, although
    // `typeof` calls it an object. A dropped element leaves no gap, so positions in `items` can
    // differ from those in the input.
    const outfit = Outfit.fromJson({ items: [1, { clothingId: 'g1' }, 'x', null, [2]] });
    expect(outfit.items).toHaveLength(1);
    expect(outfit.items[0]).toMatchObject({
      id: 'null',
      clothingId: 'g1',
      x: 80,
      y: 60,
      width: 120,
      height: 150,
    });
  });

  // Null counts as absent for `items` and `_serverVersion`, and a category of the wrong kind falls
  // back to its default. The next table holds the inputs that are not forgiven.
  it.each<[string, JsonMap, Partial<Outfit>]>([
    [
      'defaults from an empty map',
      {},
      {
        id: '',
        name: '',
        category: '日常',
        imageFileID: '',
        localPreview: '',
        serverVersion: null,
        items: [],
      },
    ],
    ['null items give none', { items: null }, { items: [] }],
    ['a null server version gives none', { _serverVersion: null }, { serverVersion: null }],
    ['a text server version', { _serverVersion: 'v3' }, { serverVersion: 'v3' }],
    ['a category that is no text gives the default', { category: 1 }, { category: '日常' }],
  ])('%s', (_name, json, expected) => {
    expect(Outfit.fromJson(json)).toMatchObject(expected);
  });

  // A wrong kind in these two fields throws instead of giving a default, so a caller that reads
  // many outfits has to expect a failure from a single bad one.
  it.each<[string, JsonMap, RegExp]>([
    ['items that are a number', { items: 1 }, /items must be a list/],
    ['items that are a map', { items: { a: 1 } }, /items must be a list/],
    ['a server version that is a number', { _serverVersion: 3 }, /_serverVersion must be text or null/],
  ])('fails on %s', (_name, json, message) => {
    expect(() => Outfit.fromJson(json)).toThrow(message);
  });

  it('writes its keys in order with the fixed canvas and a null server version', () => {
    // The server version is not passed here and is still written as null, so the key is present in
    // the JSON. The canvas size and schema version are not taken from any constructor argument.
    const outfit = new Outfit('o1', '通勤', [new OutfitLayer('l1', 'g1', 0, 0, 30, 30, 0)], '日常');
    const json = outfit.toJson();
    expect(Object.keys(json)).toEqual([
      '_id',
      'name',
      'category',
      'items',
      'imageFileID',
      'localPreview',
      '_serverVersion',
      'canvasWidth',
      'canvasHeight',
      'schemaVersion',
    ]);
    expect(json).toMatchObject({
      _serverVersion: null,
      canvasWidth: 320,
      canvasHeight: 400,
      schemaVersion: 1,
    });
    expect(json.items).toEqual([
      { id: 'l1', clothingId: 'g1', x: 0, y: 0, width: 30, height: 30, rotation: 0 },
    ]);
  });

  it('copies with its own layers, raised sizes and the server version', () => {
    // The constructor accepts the 10 by 10 size unchanged, and the floor of 24 is applied when the
    // outfit is copied. A copy can therefore differ from its source in size.
    const layer = new OutfitLayer('l1', 'g1', 0, 0, 10, 10, 0);
    const outfit = new Outfit('o1', 'n', [layer], 'c', { serverVersion: 'v1', localPreview: 'local://a' });
    const copy = outfit.copy();
    expect(copy.items[0]).not.toBe(layer);
    expect(copy.items[0]).toMatchObject({ width: 24, height: 24 });
    expect(copy).toMatchObject({ serverVersion: 'v1', localPreview: 'local://a' });
    // Moving the copied layer must not move the source layer, so the copy needs new layer objects
    // and not just a new list.
    copy.items[0]!.x = 99;
    expect(layer.x).toBe(0);
  });

  // Unlike a garment, an outfit keeps no source map, so reading and writing it back loses keys it
  // does not model.
  it('keeps no keys outside its fields', () => {
    expect(Outfit.fromJson({ _id: 'o1', extra: 1 }).toJson().extra).toBeUndefined();
  });
});

describe('DailyLook', () => {
  // Shared by the tests below, which override `recordKey` where it matters; `outfitId` is left out
  // on purpose, to show its null default.
  const fields = {
    day: '2024-05-01',
    kind: '多件衣物',
    title: 't',
    image: '',
    fileId: '',
    recordKey: '',
    clothingIds: ['g1', 'g2'],
  };

  // The record key is written only when it says more than the day. Without it `recordKeyOf` falls
  // back to the day, so a row left without the key is still identified by the same text.
  it.each([
    ['an empty record key', '', false],
    ['a record key equal to the day', '2024-05-01', false],
    ['a record key of its own', 'k1', true],
  ])('is written with %s: recordKey key %s', (_name, recordKey, written) => {
    const json = new DailyLook({ ...fields, recordKey }).toJson();
    expect(Object.hasOwn(json, 'recordKey')).toBe(written);
  });

  it('writes its keys in order with a null outfit id', () => {
    const json = new DailyLook({ ...fields, recordKey: 'k1' }).toJson();
    expect(Object.keys(json)).toEqual([
      'recordKey',
      'day',
      'kind',
      'title',
      'clothingIds',
      'outfitId',
      'image',
      'fileId',
    ]);
    expect(json.outfitId).toBeNull();
  });

  it('reads back what it writes', () => {
    // Uses a record key that differs from the day, since one equal to the day would be left out of
    // the JSON. `toEqual` then covers every field, the outfit id included.
    const look = new DailyLook({ ...fields, recordKey: 'k1', outfitId: 'o1' });
    expect(DailyLook.fromJson(look.toJson())).toEqual(look);
  });

  it('reads an empty map with defaults', () => {
    // An absent `clothingIds` gives an empty list, and no field is required. Only values of the
    // wrong kind fail, as the next table shows.
    expect(DailyLook.fromJson({})).toEqual(
      new DailyLook({ day: '', kind: '', title: '', image: '', fileId: '', recordKey: '', clothingIds: [] }),
    );
  });

  // One wrong element is enough to refuse the whole list, so `['g1', 2]` throws and is not
  // shortened to `['g1']`.
  it.each<[string, JsonMap, RegExp]>([
    ['clothingIds that are a text', { clothingIds: 'g1' }, /clothingIds must be a list/],
    ['clothingIds holding a number', { clothingIds: ['g1', 2] }, /clothingIds must hold texts/],
    ['clothingIds holding null', { clothingIds: [null] }, /clothingIds must hold texts/],
    ['an outfit id that is a number', { outfitId: 5 }, /outfitId must be text or null/],
  ])('fromJson fails on %s', (_name, json, message) => {
    expect(() => DailyLook.fromJson(json)).toThrow(message);
  });
});

describe('DailyLook.fromCloud', () => {
  // The day is the local one: 16:30 UTC on 1 May is 00:30 on 2 May at UTC+8. Kind and garment list
  // are decided separately: a direct upload wins the kind, but the single-garment flag still
  // reduces the list to `singleClothingId`, so `g2` is ignored in that row. A blank or non-text
  // single id gives an empty list and not a list holding an empty text. A missing or unreadable
  // date does not fail but lands on 1 January 1970.
  it.each<[string, JsonMap, Partial<DailyLook>]>([
    [
      'a date of 16:30 UTC is the next day at UTC+8',
      { date: '2024-05-01T16:30:00Z' },
      { day: '2024-05-02', kind: '已有搭配', title: '今日穿搭', clothingIds: [], outfitId: null },
    ],
    ['a date in milliseconds', { date: Date.UTC(2024, 4, 1, 16, 30) }, { day: '2024-05-02' }],
    ['a "$date" map', { date: { $date: '2024-05-01T00:00:00+08:00' } }, { day: '2024-05-01' }],
    ['no date gives 1 January 1970', {}, { day: '1970-01-01' }],
    ['an unreadable date gives 1 January 1970', { date: 'abc' }, { day: '1970-01-01' }],
    ['an out-of-range date gives 1 January 1970', { date: 9e15 }, { day: '1970-01-01' }],
    [
      'direct upload wins over a single garment, which still gives the one-garment list',
      { isDirectUpload: true, isSingleClothing: true, singleClothingId: 'g1', clothingIds: ['g2'] },
      { kind: '直接上传照片', clothingIds: ['g1'] },
    ],
    [
      'a single garment without a text id names no garment',
      { isSingleClothing: true, singleClothingId: 3 },
      { kind: '单件衣物', clothingIds: [] },
    ],
    [
      'a single garment whose id is blank (its garment was deleted) names no garment',
      { isSingleClothing: true, singleClothingId: '', clothingIds: [] },
      { kind: '单件衣物', clothingIds: [] },
    ],
    [
      'a single garment without an id names no garment',
      { isSingleClothing: true },
      { kind: '单件衣物', clothingIds: [] },
    ],
    [
      'several garments',
      { isMultipleClothings: true, clothingIds: ['a', 'b'] },
      { kind: '多件衣物', clothingIds: ['a', 'b'] },
    ],
    [
      'flags only count as the boolean true',
      { isDirectUpload: 'true', isSingleClothing: 1 },
      { kind: '已有搭配' },
    ],
    [
      'texts of the cloud record',
      {
        mobileRecordKey: 'k1',
        outfitName: '约会',
        outfitId: 'o1',
        displayImage: 'https://x/a.jpg',
        directUploadImageFileID: 'cloud://f',
      },
      { recordKey: 'k1', title: '约会', outfitId: 'o1', image: 'https://x/a.jpg', fileId: 'cloud://f' },
    ],
    [
      'values that are no text fall back',
      { mobileRecordKey: 1, outfitName: 2, displayImage: 3 },
      { recordKey: '', title: '今日穿搭', image: '' },
    ],
  ])('%s', (_name, json, expected) => {
    expect(DailyLook.fromCloud(json)).toMatchObject(expected);
  });

  // Faulty lists and outfit ids are as fatal here as in `fromJson`. The pattern asks only that the
  // message names `DailyLook`.
  it.each<[string, JsonMap]>([
    ['clothingIds that are a number', { clothingIds: 1 }],
    ['clothingIds holding a map', { clothingIds: [{}] }],
    ['an outfit id that is a list', { outfitId: [] }],
  ])('fails on %s', (_name, json) => {
    expect(() => DailyLook.fromCloud(json)).toThrow(/DailyLook/);
  });
});

describe('Wardrobe', () => {
  it('reads its texts and writes its keys in order', () => {
    // The input keys are deliberately out of order, with one unknown key among them: the output
    // order is fixed by the writer, and `extra` is gone.
    const wardrobe = Wardrobe.fromJson({ location: '卧室', name: '主衣柜', _id: 'w1', extra: 1 });
    expect(wardrobe).toEqual(new Wardrobe('w1', '主衣柜', '卧室'));
    expect(Object.entries(wardrobe.toJson())).toEqual([
      ['_id', 'w1'],
      ['name', '主衣柜'],
      ['location', '卧室'],
    ]);
  });

  it('falls back to empty texts', () => {
    // An id that is a number becomes the empty text here, whereas `OutfitLayer` and `recordKeyOf`
    // turn a number into its text form.
    expect(Wardrobe.fromJson({ _id: 1, name: null })).toEqual(new Wardrobe('', '', ''));
  });
});

describe('recordKeyOf', () => {
  // The order is id, record key, day, index. Only null and absent values are skipped, so an empty
  // record key ends the search and the result is the empty text, even with a day present. Ids that
  // are not texts are converted, and the index serves as the last resort.
  it.each<[string, JsonMap, number, string]>([
    ['the id first', { _id: 'g1', recordKey: 'k', day: 'd' }, 0, 'g1'],
    ['the record key without an id', { recordKey: 'k', day: '2024-05-01' }, 0, 'k'],
    ['the day without either', { day: '2024-05-01' }, 0, '2024-05-01'],
    ['a null id is skipped', { _id: null, day: '2024-05-01' }, 0, '2024-05-01'],
    ['an empty record key counts as present', { recordKey: '', day: '2024-05-01' }, 0, ''],
    ['a number id in its text form', { _id: 12 }, 0, '12'],
    ['a list id in its text form', { _id: [5] }, 0, '[5]'],
    ['the index when nothing else is present', { name: 'x' }, 7, '7'],
  ])('%s', (_name, row, index, expected) => {
    expect(recordKeyOf(row, index)).toBe(expected);
  });

  it('never finds inherited members', () => {
    // The inherited id is passed over and the index 3 is used, so the lookup has to check own
    // keys.
    expect(recordKeyOf(Object.create({ _id: 'inherited' }) as JsonMap, 3)).toBe('3');
  });
});

describe('models re-exports the readers', () => {
  it('offers number and the trim set beside the records', () => {
    expect(number(' 1e3 ')).toBe(1000);
    // U+3000 is the ideographic space, the full-width blank of Chinese and Japanese text.
    expect(TRIM_WHITESPACE).toContain('\u3000');
  });
});

describe('garment JSON round trip', () => {
  // The list mixes keys the garment writes, keys it only reads as fallbacks such as `wearCount`
  // and `displayImage`, and keys that are awkward for objects: "__proto__", "constructor" and the
  // integer-like "10" and "2".
  const modelledKeys = [
    '_id',
    'name',
    'category',
    'wardrobeId',
    'season',
    'brand',
    'remark',
    'price',
    'localImage',
    'displayImage',
    'localTint',
    'color',
    'wornCount',
    'wearCount',
    'hiden',
    'wantToDiscard',
    'createTime',
    'type_detail',
    '__proto__',
    'constructor',
    '10',
    '2',
  ];
  // Purely random keys would almost never hit a modelled name, so the named ones are drawn
  // alongside short random strings.
  const key = fc.oneof(fc.constantFrom(...modelledKeys), fc.string({ maxLength: 6 }));
  // The fixed values reach conversions that random JSON would seldom trigger: numeric texts, one
  // of them with blanks, an older category name, a season list and an image address.
  const value = fc.oneof(
    fc.jsonValue({ maxDepth: 2 }) as fc.Arbitrary<JsonValue>,
    fc.constantFrom<JsonValue>('12.5', ' 3 ', '上衣', ['春', '夏'], 'https://x/a.png'),
  );
  // A key can be drawn twice in one array. `mapOf` then keeps the later value in the position of
  // the first.
  const garmentJson = fc.array(fc.tuple(key, value), { maxLength: 12 }).map(mapOf);

  it('toJson, fromJson, toJson gives the same text, also through stored JSON text', () => {
    // The comparison starts at the first written text and not at the random input, because the
    // first pass may change values, for example a season list into joined text. From then on
    // nothing may change, or a stored garment would look edited each time it is loaded and saved.
    fc.assert(
      fc.property(garmentJson, (json) => {
        const first = Garment.fromJson(json).toJson();
        const firstText = JSON.stringify(first);
        expect(JSON.stringify(Garment.fromJson(first).toJson())).toBe(firstText);
        // The detour through text matters because `parseJson` rebuilds the map: key order and
        // number forms have to survive that as well.
        const stored = parseJson(firstText) as JsonMap;
        expect(JSON.stringify(Garment.fromJson(stored).toJson())).toBe(firstText);
        // `copy` also normalises, so a copy of a freshly read garment must write exactly what the
        // garment itself writes.
        expect(JSON.stringify(Garment.fromJson(json).copy().toJson())).toBe(firstText);
      }),
    );
  });
});
