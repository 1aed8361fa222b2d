/*
 * Checks the picker rules against one shared list of five garments: which are offered, what each
 * filter field lists, how a pick changes the filters and how ticks keep their order. Rows of
 * chosen filters and search text run through `availableGarments` and are compared as lists of ids,
 * while the option tests read the same garments through `categoryOptions` and `detailOptions`. The
 * shared list is not changed by the tests; the one that needs more garments spreads it into a new
 * array.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../domain/json.ts';
import { Garment } from '../../domain/models.ts';
import {
  availableGarments,
  categoryOptions,
  detailOptions,
  filterItems,
  filterKey,
  NO_FILTERS,
  type PickerFilters,
  pickFilter,
  toggledPick,
} from './picker_rules.ts';

/**
 * Fields left out get defaults that matter to later expectations: the id as name, wardrobe "w1",
 * category "上装", not hidden. A garment made with `{}` therefore counts for the "w1" and "上装"
 * filters.
 */
function garment(id: string, fields: Partial<Garment> = {}, raw: JsonMap = {}): Garment {
  const made = new Garment(id, fields.name ?? id, fields.wardrobeId ?? 'w1', {
    category: fields.category ?? '上装',
    brand: fields.brand ?? '',
    colorName: fields.colorName ?? '',
    hidden: fields.hidden ?? false,
  });
  // `detailText` reads `type_detail` from `original`, so raw values must be put there; passing
  // them in `fields` would leave the detail absent.
  Object.assign(made.original, raw);
  return made;
}

/**
 * The details come in different shapes on purpose: plain text, padded text, a list and a number.
 * "stored" is the only hidden garment and the only one in "羽绒", so its absence or presence in a
 * result shows whether a rule skips hidden garments.
 */
const clothes = [
  garment('shirt', { name: '白衬衫', brand: 'uniqlo', colorName: '白色' }, { type_detail: '衬衫' }),
  garment('tee', { name: 'T恤', wardrobeId: 'w2' }, { type_detail: ' T恤 ' }),
  garment('jeans', { name: '牛仔裤', category: '下装' }, { type_detail: ['直筒', '高腰'] }),
  garment('stored', { name: '羽绒服', category: '羽绒', hidden: true }, { type_detail: '长款' }),
  garment('numbered', { name: '编号', category: '下装' }, { type_detail: 7 }),
];
const ids = (garments: Garment[]) => garments.map((item) => item.id);
const filters = (fields: Partial<PickerFilters>): PickerFilters => ({ ...NO_FILTERS, ...fields });

describe('the garments offered', () => {
  it.each<[string, Partial<PickerFilters>, string, string[]]>([
    ['all but the put-away ones, in the store order', {}, '', ['shirt', 'tee', 'jeans', 'numbered']],
    ['a put-away garment even when the search names it', {}, '羽绒服', []],
    ['by wardrobe', { wardrobe: 'w2' }, '', ['tee']],
    ['by category', { category: '下装' }, '', ['jeans', 'numbered']],
    ['a detail offered trimmed matches its garment', { detail: 'T恤' }, '', ['tee']],
    ['a list detail in its text form', { detail: '[直筒, 高腰]' }, '', ['jeans']],
    ['a number detail in decimal', { detail: '7' }, '', ['numbered']],
    ['capitals find a brand written small', {}, 'UNIQLO', ['shirt']],
    ['the colour is searched', {}, '白色', ['shirt']],
    ['a search of spaces finds everything offered', {}, '   ', ['shirt', 'tee', 'jeans', 'numbered']],
    ['a remembered value no longer offered still restricts', { wardrobe: 'gone' }, '', []],
  ])('%s', (_name, chosen, query, expected) => {
    // Comparing id arrays checks the order as well as the membership. In the row of spaces the
    // query trims to the empty text, which every string includes, so just the hidden garment drops
    // out.
    expect(ids(availableGarments(clothes, filters(chosen), query))).toEqual(expected);
  });
});

describe('the filter fields', () => {
  it('lists the base categories, then those garments use, put-away ones included', () => {
    // "羽绒" is last because it comes from the hidden garment alone; "上装" and "下装" are used by
    // garments too but keep their first place among the base categories.
    expect(categoryOptions(clothes).map((option) => option.value)).toEqual([
      '上装',
      '下装',
      '裙装',
      '外套',
      '鞋履',
      '包袋',
      '配饰',
      '羽绒',
    ]);
  });

  it('offers the trimmed details of the chosen wardrobe and category, once each, in code-unit order', () => {
    // Neither addition brings a new option: "second" repeats "衬衫" and "blank" trims to the empty
    // text, which is dropped. Six visible garments thus give four details.
    const extra = [
      ...clothes,
      garment('second', {}, { type_detail: '衬衫' }),
      garment('blank', {}, { type_detail: '  ' }),
    ];
    // The order follows the first code units: "7" (0x37), "T" (0x54), "[" (0x5B), then "衬"
    // (0x886C). A locale-aware sort could order these differently.
    expect(detailOptions(extra, NO_FILTERS).map((option) => option.value)).toEqual([
      '7',
      'T恤',
      '[直筒, 高腰]',
      '衬衫',
    ]);
    // These filters leave "shirt", "second" and "blank", that is "衬衫" twice and one empty detail,
    // so a single option remains.
    expect(
      detailOptions(extra, filters({ wardrobe: 'w1', category: '上装' })).map((option) => option.value),
    ).toEqual(['衬衫']);
    // The detail filter and the search do not narrow the details offered.
    expect(detailOptions(extra, filters({ detail: '衬衫' }))).toHaveLength(4);
  });

  it('a new wardrobe or category resets the detail; the empty text clears', () => {
    const chosen = filters({ wardrobe: 'w1', category: '上装', detail: '衬衫' });
    expect(pickFilter(chosen, 'wardrobe', 'w2')).toEqual({ wardrobe: 'w2', category: '上装', detail: null });
    expect(pickFilter(chosen, 'category', '')).toEqual({ wardrobe: 'w1', category: null, detail: null });
    // Picking the wardrobe already chosen clears the detail too, since `pickFilter` does not
    // compare the new value with the old one.
    expect(pickFilter(chosen, 'wardrobe', 'w1').detail).toBeNull();
    expect(pickFilter(chosen, 'detail', '')).toEqual({ ...chosen, detail: null });
  });

  it('starts with "全部…" and keeps a stale value as a last item', () => {
    const options = [{ value: 'a', label: 'A' }];
    expect(filterItems('衣柜', options, null)).toEqual([{ value: '', label: '全部衣柜' }, ...options]);
    expect(filterItems('细分类', options, 'old').at(-1)).toEqual({ value: 'old', label: 'old' });
    expect(filterItems('衣柜', options, 'gone', () => '已移除的衣柜').at(-1)?.label).toBe('已移除的衣柜');
    // A current value found among the options adds no extra item: the "全部" entry and the one
    // option make two.
    expect(filterItems('衣柜', options, 'a')).toHaveLength(2);
    expect([filterKey('outfit-wardrobe-filter', null), filterKey('outfit-detail-filter', 'x')]).toEqual([
      'outfit-wardrobe-filter-all',
      'outfit-detail-filter-x',
    ]);
  });

  it('ticks in order; ticking again after unticking puts it last', () => {
    let picked: string[] = [];
    // The picks run [a], [a, b], [b], [b, c], [b, c, a]: the third step removes "a" and the fifth
    // appends it again.
    for (const id of ['a', 'b', 'a', 'c', 'a']) picked = toggledPick(picked, id);
    expect(picked).toEqual(['b', 'c', 'a']);
  });
});
