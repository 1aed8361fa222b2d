/*
 * Checks which distinct values a field offers across several garments, in what order, and how a
 * search narrows them. The garments are built from JSON, so modelled fields and raw keys are both
 * read as from a parsed record.
 */
import { describe, expect, it } from 'vitest';
import { type JsonMap, parseJson } from '../../domain/json.ts';
import { Garment } from '../../domain/models.ts';
import { historyValues, matchingHistory } from './history_chooser_rules.ts';

const garmentOf = (json: object): Garment => Garment.fromJson(parseJson(JSON.stringify(json)) as JsonMap);

/**
 * The same keys hold different shapes on purpose: a list joins its non-blank entries with "、", the
 * number 38 becomes text, and a map or `true` adds nothing.
 */
const clothes = [
  garmentOf({
    name: '白衬衫',
    color: '白色',
    brand: 'Uniqlo',
    remark: '',
    scenes: ['通勤', '', '约会'],
    size: 'M',
  }),
  garmentOf({ name: ' 白衬衫 ', color: '白色', brand: 'uniqlo', remark: '   ', scenes: '休闲', size: 38 }),
  garmentOf({
    name: 'Zara 外套',
    color: '',
    brand: 'Uniqlo',
    remark: '领口紧',
    scenes: { a: 1 },
    size: true,
  }),
  garmentOf({ name: '白衬衫', material: ['棉', '麻'] }),
];

describe('history values', () => {
  it.each([
    ['name', [' 白衬衫 ', 'Zara 外套', '白衬衫']],
    ['color', ['白色']],
    ['brand', ['Uniqlo', 'uniqlo']],
    ['note', ['领口紧']],
    ['scenes', ['休闲', '通勤、约会']],
    ['size', ['38', 'M']],
    ['material', ['棉、麻']],
    ['storageLocation', []],
  ])('%s gives %j', (key, values) => {
    expect(historyValues(clothes, key)).toEqual(values);
  });

  it('orders by UTF-16 code units, not by any locale', () => {
    const values = historyValues(
      ['b', 'B', 'é', 'e', '😀', '\uffff', '啊', 'a'].map((name) => garmentOf({ name })),
      'name',
    );
    expect(values).toEqual(['B', 'a', 'b', 'e', 'é', '啊', '😀', '\uffff']);
  });
});

describe('history search', () => {
  const values = ['Uniqlo', 'uniqlo ', 'ZARA', '优衣库'];
  // A search of one space finds only the value with a trailing space, because neither side is
  // trimmed.
  it.each([
    ['', values],
    ['UNI', ['Uniqlo', 'uniqlo ']],
    ['uniqlo ', ['uniqlo ']],
    [' ', ['uniqlo ']],
    ['za', ['ZARA']],
    ['衣', ['优衣库']],
    ['nike', []],
  ])('%j finds %j', (search, found) => {
    expect(matchingHistory(values, search)).toEqual(found);
  });
});
