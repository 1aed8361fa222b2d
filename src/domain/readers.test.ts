/*
 * Pins the behaviour of the lenient readers that turn loosely typed JSON values into texts,
 * numbers, dates and search results, with a fallback or null in place of an exception. The cases
 * are mostly tables of input and expected result, so a new edge case is one more row. Garments are
 * built through the model class, which lets the search cases run on its written JSON and the
 * ordering cases on its creation times. A time zone check runs before the cases, because several
 * expected days and instants hold at UTC+8 alone.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { type JsonMap, parseJson } from './json.ts';
import { Garment } from './models.ts';
import {
  date,
  dayKey,
  displayCategory,
  garmentFieldText,
  garmentMatchesSearch,
  garmentSubcategories,
  number,
  recentlyAdded,
  TRIM_WHITESPACE,
  text,
} from './readers.ts';

// Local-time cases assume the vitest config's TZ=Asia/Shanghai (UTC+8).
beforeAll(() => {
  // getTimezoneOffset counts the minutes from local time to UTC, so UTC+8 reads as -480. A wrong
  // zone fails here with one clear cause instead of as scattered date mismatches.
  expect(new Date(2024, 0, 1).getTimezoneOffset()).toBe(-480);
});

describe('text', () => {
  // The fallback replaces values of another kind, not empty ones: '' is a real text and stays ''.
  it.each([
    ['a number gives the fallback', 5, 'fb', 'fb'],
    ['a text gives itself', 'abc', 'fb', 'abc'],
    ['an empty text gives itself', '', 'fb', ''],
    ['null gives the fallback', null, 'fb', 'fb'],
    ['a list gives the fallback', ['a'], 'fb', 'fb'],
  ])('%s', (_name, value, fallback, expected) => {
    expect(text(value, fallback)).toBe(expected);
  });

  // Garment.fromJson relies on this default for keys such as `_id`, `brand` and `remark`, which it
  // reads without naming a fallback.
  it('falls back to the empty text by default', () => {
    expect(text(undefined)).toBe('');
  });
});

describe('number', () => {
  // The fallback passed below is -1, a value no row expects, so a text that fails to parse cannot
  // look like a correct result.
  it.each<[string, unknown, number]>([
    ['an integer', 7, 7],
    ['a float', 12.5, 12.5],
    ['a decimal text', '12.5', 12.5],
    ['an exponent', '1e3', 1000],
    ['white space around', ' 1e3 ', 1000],
    ['tab and ideographic space around', '\t42\u3000', 42],
    ['a sign', '-3.5', -3.5],
    ['a plus sign', '+2', 2],
    ['a leading-dot fraction', '.5', 0.5],
    ['a trailing dot', '3.', 3],
    ['a negative exponent', '25e-1', 2.5],
  ])('reads %s', (_name, value, expected) => {
    expect(number(value, -1)).toBe(expected);
  });

  // Many of these rows are values a bare Number() would accept: '' and blanks become 0, '0x10'
  // becomes 16, [5] becomes 5 and true becomes 1. '1e999' has valid syntax but overflows to
  // Infinity, so the result must be checked for finiteness as well.
  it.each<[string, unknown]>([
    ['null', null],
    ['absent', undefined],
    ['the empty text', ''],
    ['blanks only', '   '],
    ['a word', 'abc'],
    ['a number with trailing letters', '12px'],
    ['Infinity', 'Infinity'],
    ['NaN', 'NaN'],
    ['an overflowing exponent', '1e999'],
    ['a hexadecimal text', '0x10'],
    ['a binary text', '0b1'],
    ['a lone dot', '.'],
    ['a lone sign', '-'],
    ['a list of one number', [5]],
    ['a map', { a: 1 }],
    ['the boolean true', true],
    ['a non-finite number', Number.POSITIVE_INFINITY],
    ['not-a-number', Number.NaN],
  ])('gives the fallback for %s', (_name, value) => {
    expect(number(value, -1)).toBe(-1);
  });

  it('falls back to 0 by default', () => {
    expect(number('abc')).toBe(0);
  });
});

describe('date', () => {
  it('returns a Date unchanged', () => {
    const value = new Date(2024, 4, 1);
    // toBe compares identity: the very same Date object comes back, so changing the result changes
    // the argument too.
    expect(date(value)).toBe(value);
  });

  // Midnight of 1 May at UTC+8 is 16:00 UTC on 30 April, hence month index 3 in the date-alone
  // row. The Date constructor would read that same text as UTC midnight, eight hours later.
  it.each<[string, unknown, number]>([
    ['milliseconds as a number', 1_714_581_000_000, 1_714_581_000_000],
    ['a fractional number truncated toward zero', 1.9, 1],
    ['a negative fractional number truncated toward zero', -1.9, -1],
    ['a "$date" map holding 0', { $date: 0 }, 0],
    ['a nested "$date" map', { $date: { $date: 86_400_000 } }, 86_400_000],
    ['a "$date" map holding ISO text', { $date: '2024-05-01T16:30:00Z' }, Date.UTC(2024, 4, 1, 16, 30)],
    ['a date alone as local midnight', '2024-05-01', Date.UTC(2024, 3, 30, 16)],
    ['the largest representable instant', 8.64e15, 8.64e15],
    ['the smallest representable instant', -8.64e15, -8.64e15],
  ])('reads %s', (_name, value, expected) => {
    expect(date(value)?.getTime()).toBe(expected);
  });

  // 8.64e15 + 1 is still an exact double, being below 2^53, so the two range rows really do lie
  // one millisecond outside what a Date can hold.
  it.each<[string, unknown]>([
    ['bad text', 'abc'],
    ['a boolean', true],
    ['a list', [0]],
    ['null', null],
    ['absent', undefined],
    ['a map without "$date"', { date: 0 }],
    ['a number past the representable range', 8.64e15 + 1],
    ['a number before the representable range', -8.64e15 - 1],
    ['an infinite number', Number.POSITIVE_INFINITY],
    ['not-a-number', Number.NaN],
    ['an invalid Date', new Date(Number.NaN)],
  ])('gives null for %s', (_name, value) => {
    expect(date(value)).toBeNull();
  });

  // If the parsed "__proto__" key became the object's prototype, a plain property lookup would
  // find the inherited "$date" and give the epoch instead of null.
  it('finds "$date" only as an own key', () => {
    expect(date(parseJson('{"__proto__": {"$date": 0}}'))).toBeNull();
  });
});

describe('dayKey gives the local calendar day', () => {
  // An unpadded year means such keys do not sort by time as text: '987-03-05' comes after
  // '2025-12-31'.
  const year987 = new Date(2000, 2, 5);
  year987.setFullYear(987);
  // The last two rows sit on either side of local midnight: 23:30 UTC is 07:30 the next day, while
  // 15:59 UTC is 23:59 of the same day.
  it.each([
    ['5 March 987, year unpadded', year987, '987-03-05'],
    ['31 December 2025', new Date(2025, 11, 31, 23, 59), '2025-12-31'],
    ['1 January, month and day padded', new Date(2024, 0, 1), '2024-01-01'],
    ['23:30 UTC shows the next day at UTC+8', new Date(Date.UTC(2024, 4, 1, 23, 30)), '2024-05-02'],
    ['15:59 UTC stays the same day at UTC+8', new Date(Date.UTC(2024, 4, 1, 15, 59)), '2024-05-01'],
  ])('%s', (_name, value, expected) => {
    expect(dayKey(value)).toBe(expected);
  });
});

describe('displayCategory', () => {
  // Names without a mapping pass through unchanged. 'constructor' guards the lookup, since a plain
  // object would answer it with an inherited function. Two names read as 裙装, so the mapping cannot
  // be reversed.
  it.each([
    ['上衣', '上装'],
    ['裤子', '下装'],
    ['裙子', '裙装'],
    ['连衣裙', '裙装'],
    ['鞋子', '鞋履'],
    ['外套', '外套'],
    ['上装', '上装'],
    ['constructor', 'constructor'],
    ['', ''],
  ])('%s reads as %s', (category, expected) => {
    expect(displayCategory(category)).toBe(expected);
  });
});

describe('garmentMatchesSearch', () => {
  // toJson lays the modelled keys over `original`, so this map holds both `type_detail` and the
  // default false flags that the 'false' row matches.
  const written = new Garment('1700000000000000_1', '白衬衫', 'main', {
    colorName: 'Dark red',
    price: 12,
    tint: 4289897356,
    baselineWear: 3,
    original: { type_detail: ['通勤', { scene: 'Office' }], createTime: null },
  }).toJson();

  // A numeric price at the top level is searched as '12.0', but the text '12' and a nested price
  // of 12 are not. Values are searched, keys are not.
  it.each<[string, JsonMap, string, boolean]>([
    ['an empty query matches everything', {}, '', true],
    ['blanks only match everything', {}, ' \t\u3000 ', true],
    ['RED with blanks around matches Dark red', written, '  RED  ', true],
    ['false matches a written garment by its flags', written, 'false', true],
    ['a whole price carries a fraction', written, '12.0', true],
    ['tint as an integer', written, '4289897356', true],
    ['wear count as an integer', written, '3', true],
    ['the id', written, '1700000000000000_1', true],
    ['a nested list element', written, '通勤', true],
    ['a map nested in a list', written, 'office', true],
    ['a key that occurs in no value', written, 'type_detail', false],
    ['a key of a nested map', written, 'scene', false],
    ['null never matches', { a: null }, 'null', false],
    ['a text price is searched as written', { price: '12' }, '12.0', false],
    ['a nested price is an ordinary number', { extra: { price: 12 } }, '12.0', false],
    ['a fractional price', { price: 12.5 }, '12.5', true],
    ['a true boolean', { flag: true }, 'tru', true],
    ['text is compared lower-cased', { brand: 'ZARA' }, 'zara', true],
  ])('%s', (_name, json, query, expected) => {
    expect(garmentMatchesSearch(json, query)).toBe(expected);
  });

  it('searches "__proto__" and "constructor" keys of outside input as ordinary values', () => {
    // The input has to be parsed from text, because "__proto__" in an object literal would set the
    // prototype instead of adding a key. The last check shows that the inherited constructor,
    // whose text starts with 'function', is not searched.
    const json = parseJson('{"__proto__": {"a": "hidden-value"}, "constructor": "ctor-value"}') as JsonMap;
    expect(garmentMatchesSearch(json, 'hidden-value')).toBe(true);
    expect(garmentMatchesSearch(json, 'ctor-value')).toBe(true);
    expect(garmentMatchesSearch({}, 'function')).toBe(false);
  });

  it('walks deeply nested values without overflowing the stack', () => {
    let deep: unknown = 'needle';
    // Recursion with one call per level would exhaust the usual call stack at this depth, so the
    // search has to keep its own list of pending values.
    for (let i = 0; i < 200_000; i++) deep = [deep];
    expect(garmentMatchesSearch({ deep } as JsonMap, 'needle')).toBe(true);
  });
});

describe('garmentFieldText', () => {
  it.each<[string, unknown, string]>([
    ['a list drops empty texts and null', ['衬衫', '', 3, null], '衬衫、3'],
    ['a nested list is joined first', ['a', ['b', 'c']], 'a、b、c'],
    ['a text', '棉', '棉'],
    ['an integer', 3, '3'],
    ['a float', 2.5, '2.5'],
    ['null', null, ''],
    ['a boolean', true, ''],
    ['a map', { a: 1 }, ''],
    ['a list holding only empties', ['', null, {}], ''],
  ])('%s', (_name, value, expected) => {
    expect(garmentFieldText(value)).toBe(expected);
  });
});

describe('garmentSubcategories', () => {
  // Trimming comes before duplicates are dropped, so 'T恤 ' counts as a repeat of 'T恤', and the
  // first occurrence sets the order. An inner list stays one tag, 'a、b'.
  it.each<[string, unknown, string[]]>([
    ['a text with blanks around', '  衬衫 ', ['衬衫']],
    ['repeated and blank tags', ['T恤', ' ', '衬衫', 'T恤 ', '', '衬衫'], ['T恤', '衬衫']],
    ['tabs, newlines and ideographic spaces trimmed', ['\t衬衫\n', '\u3000衬衫'], ['衬衫']],
    ['null', null, []],
    ['a number', 3, ['3']],
    ['a nested list as one joined tag', [['a', 'b'], 'c'], ['a、b', 'c']],
    ['a map gives nothing', { a: 'x' }, []],
  ])('%s', (_name, value, expected) => {
    expect(garmentSubcategories(value)).toEqual(expected);
  });
});

describe('recentlyAdded', () => {
  const today = Date.UTC(2024, 4, 2, 9);
  const yesterday = today - 86_400_000;

  // The ids would give the opposite order for the first two. 'x' has neither a creation time nor a
  // numeric prefix, so addedAt puts that garment at the epoch, last.
  it('orders by creation time, newest first, whatever the ids', () => {
    const old = new Garment('9', 'old', 'main', { original: { createTime: yesterday } });
    const fresh = new Garment('1', 'fresh', 'main', { original: { createTime: today } });
    const ancient = new Garment('x', 'epoch', 'main');
    expect(recentlyAdded([old, ancient, fresh]).map((g) => g.name)).toEqual(['fresh', 'old', 'epoch']);
  });

  it('puts the larger id first within the same microsecond, comparing code units', () => {
    // The first three ids share one instant, and as text '_9' is above '_2', which is above '_10'.
    // The last two fall back to the epoch, where 'ä' (0xE4) outranks 'b' (0x62); a locale-aware
    // comparison would swap them.
    const ids = ['1714600000000000_10', '1714600000000000_9', '1714600000000000_2', 'ä', 'b'];
    const sorted = recentlyAdded(ids.map((id) => new Garment(id, id, 'main')));
    expect(sorted.map((g) => g.id)).toEqual([
      '1714600000000000_9',
      '1714600000000000_2',
      '1714600000000000_10',
      'ä',
      'b',
    ]);
  });

  it('returns a new list and leaves the input in place', () => {
    // addedAt puts both ids in millisecond 0, as 1n / 1000n and 2n / 1000n are 0n, so the larger
    // id decides and the result differs from the input order. An in-place sort would therefore
    // show up in `input`.
    const input = [new Garment('1', 'a', 'main'), new Garment('2', 'b', 'main')];
    const sorted = recentlyAdded(input);
    expect(sorted).not.toBe(input);
    expect(input.map((g) => g.id)).toEqual(['1', '2']);
    expect(sorted.map((g) => g.id)).toEqual(['2', '1']);
  });
});

describe('TRIM_WHITESPACE', () => {
  it('holds exactly the code units String.prototype.trim removes', () => {
    const trimmed: string[] = [];
    // Tries each of the 65,536 UTF-16 code units alone. Both sides are sorted before comparing, so
    // the constant may list its characters in any order, but a missing, extra or repeated one
    // fails.
    for (let code = 0; code <= 0xffff; code++) {
      const char = String.fromCharCode(code);
      if (char.trim() === '') trimmed.push(char);
    }
    expect([...TRIM_WHITESPACE].sort()).toEqual(trimmed.sort());
  });
});
