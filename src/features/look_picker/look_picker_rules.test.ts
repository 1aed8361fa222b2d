/*
 * Checks the picker's pure functions, with garments and outfits built in memory and no store.
 * Garments are filtered first and then ordered, so the sorting cases also cover ties and filtered
 * subsets, and the search cases go through the same path by way of pickerView. Two cases change a
 * garment in place between calls, because the search text and the creation time are cached per
 * garment object. The later cases cover menu options, labels, empty states, the pick set, which is
 * changed in place, and the column count.
 */
import { describe, expect, it } from 'vitest';
import { Garment, Outfit, OutfitLayer, Wardrobe } from '../../domain/models.ts';
import {
  emptyState,
  garmentCardLine,
  garmentCategoryOptions,
  gridColumns,
  outfitCategoryOptions,
  type PickerFilters,
  pickerView,
  prunePicks,
  type SortKey,
  sortedGarments,
  sortOrderOf,
  togglePick,
  wardrobeLabel,
} from './look_picker_rules.ts';

/**
 * The filters that let everything through: null means no restriction and the empty query skips the
 * text test. Cases spread it and override only the fields they are about.
 */
const NONE: PickerFilters = { query: '', wardrobe: null, category: null };

/**
 * Builds a garment through the JSON reader, so the fields have the names of stored data. `extra`
 * is spread last and therefore overrides the defaults, category and wardrobe included; the name
 * falls back to the id.
 */
function garment(
  id: string,
  fields: { name?: string; created?: string; worn?: number; extra?: object } = {},
) {
  return Garment.fromJson({
    _id: id,
    name: fields.name ?? id,
    wardrobeId: 'main',
    category: '上装',
    wornCount: fields.worn ?? 0,
    createTime: fields.created ?? '2026-01-01T00:00:00Z',
    ...fields.extra,
  });
}

const ids = (list: readonly { id: string }[]) => list.map((item) => item.id);

describe('the garment order', () => {
  // Store order: a b c d e. b and d were added at the same moment and are worn alike.
  const clothes = [
    garment('a', { name: 'b外套', created: '2026-01-03T00:00:00Z', worn: 5 }),
    garment('b', { name: 'Zebra', created: '2026-01-02T00:00:00Z', worn: 2 }),
    garment('c', { name: 'apple', created: '2026-01-04T00:00:00Z', worn: 9 }),
    garment('d', { name: '啊', created: '2026-01-02T00:00:00Z', worn: 2 }),
    garment('e', { name: 'Apple', created: '2026-01-01T00:00:00Z', worn: 0 }),
  ];

  it.each<{ order: SortKey; expected: string[] }>([
    { order: 'newest', expected: ['c', 'a', 'b', 'd', 'e'] },
    { order: 'oldest', expected: ['e', 'b', 'd', 'a', 'c'] },
    { order: 'leastWorn', expected: ['e', 'b', 'd', 'a', 'c'] },
    { order: 'mostWorn', expected: ['c', 'a', 'b', 'd', 'e'] },
    // Code units: capitals, then small letters, then CJK by code point (not by pronunciation).
    { order: 'name', expected: ['e', 'b', 'c', 'a', 'd'] },
  ])('$order: ties in the store order', ({ order, expected }) => {
    // Descending orders reverse the distinct values, not the garments. For "mostWorn" the groups
    // are 9: c, 5: a, 2: b and d, 0: e, so b stays before d, just as it does in "leastWorn".
    expect(ids(sortedGarments(clothes, () => true, order))).toEqual(expected);
    // A filter keeps the order of those it lets through.
    const kept = new Set(['b', 'd', 'e']);
    expect(ids(sortedGarments(clothes, (garment) => kept.has(garment.id), order))).toEqual(
      expected.filter((id) => kept.has(id)),
    );
  });

  // The creation time is cached per garment object together with the raw values it was read from.
  // Changing createTime on the same object makes the comparison fail, so the date is read again.
  it('a garment read again with another creation time sorts by the new one', () => {
    const first = garment('f', { created: '2026-01-01T00:00:00Z' });
    const second = garment('s', { created: '2026-01-02T00:00:00Z' });
    // This first sort fills the cache. Without it the second sort would have no older time to
    // replace and would prove nothing about stale entries.
    expect(ids(sortedGarments([first, second], () => true, 'newest'))).toEqual(['s', 'f']);
    first.original.createTime = '2026-01-03T00:00:00Z';
    expect(ids(sortedGarments([first, second], () => true, 'newest'))).toEqual(['f', 's']);
  });

  // x and z compare equal by name, so their places 0 and 2 decide and x comes first.
  it('equal names keep the store order, and CJK names follow their code points', () => {
    const named = [garment('x', { name: '衣' }), garment('y', { name: '裙' }), garment('z', { name: '衣' })];
    // 衣 U+8863 comes before 裙 U+88D9.
    expect(ids(sortedGarments(named, () => true, 'name'))).toEqual(['x', 'z', 'y']);
  });

  // Keys must match exactly, case included; an unknown or absent value falls back to "newest"
  // instead of failing.
  it.each([
    ['newest', 'newest'],
    ['mostWorn', 'mostWorn'],
    ['NEWEST', 'newest'],
    ['price', 'newest'],
    [null, 'newest'],
  ])('the stored value %s reads as %s', (stored, order) => {
    expect(sortOrderOf(stored)).toBe(order);
  });
});

describe('search and filters', () => {
  // g1 keeps the helper's wardrobe "main" while g2 moves to "w2", which the wardrobe cases depend
  // on. g3 has neither colour nor category, so only its name can match a query.
  const clothes = [
    garment('g1', { name: 'Linen Shirt', extra: { color: '米白', category: '上装' } }),
    garment('g2', { name: '长裙', extra: { color: 'Navy', category: '裙装', wardrobeId: 'w2' } }),
    garment('g3', { name: '围巾', extra: { color: '', category: '', hiden: true } }),
  ];
  const outfits = [
    new Outfit('o1', '周末 Picnic', [], '约会'),
    new Outfit('o2', '通勤', [new OutfitLayer('l', 'g1', 0, 0, 50, 50, 0)], '日常'),
  ];
  // Every garment was added at the same moment: the newest order is the store's.
  const view = (pickOutfits: boolean, filters: Partial<PickerFilters>) => {
    // pickerView fills only the list asked for and leaves the other empty, so the helper has to
    // read the one that matches `pickOutfits`.
    const shown = pickerView({
      pickOutfits,
      clothes,
      outfits,
      hasGarment: () => true,
      filters: { ...NONE, ...filters },
      order: 'newest',
    });
    return ids(pickOutfits ? shown.outfits : shown.garments);
  };

  it.each([
    { filters: { query: 'shirt' }, garments: ['g1'], outfits: [] },
    { filters: { query: 'navy' }, garments: ['g2'], outfits: [] },
    { filters: { query: '裙装' }, garments: ['g2'], outfits: [] },
    { filters: { query: 'picnic' }, garments: [], outfits: ['o1'] },
    // Outfits are searched by name and category only, never by the garments they hold.
    { filters: { query: 'linen' }, garments: ['g1'], outfits: [] },
    { filters: { query: '日常' }, garments: [], outfits: ['o2'] },
    // The wardrobe filter does not apply to outfits.
    { filters: { wardrobe: 'w2' }, garments: ['g2'], outfits: ['o1', 'o2'] },
    { filters: { category: '约会' }, garments: [], outfits: ['o1'] },
    { filters: { category: '裙装', wardrobe: 'main' }, garments: [], outfits: [] },
  ])('$filters', ({ filters, garments, outfits: shownOutfits }) => {
    // The same filters run in both modes. With category 裙装 and wardrobe "main", g2 passes the
    // category but fails the wardrobe, and no outfit has that category, so both lists are empty.
    expect(view(false, filters)).toEqual(garments);
    expect(view(true, filters)).toEqual(shownOutfits);
  });

  it('a garment whose name changed in place is found by its new name only', () => {
    const renamed = garment('r', { name: 'Old coat' });
    const search = (query: string) =>
      ids(
        pickerView({
          pickOutfits: false,
          clothes: [renamed],
          outfits: [],
          hasGarment: () => true,
          filters: { ...NONE, query },
          order: 'newest',
        }).garments,
      );
    // This search caches the lower-cased text under the old name. The rename then has to
    // invalidate it, because the cached name no longer equals the garment's.
    expect(search('old')).toEqual(['r']);
    renamed.name = 'New coat';
    expect([search('old'), search('new')]).toEqual([[], ['r']]);
  });

  it('seasonally stored garments are listed, marked after their category', () => {
    expect(view(false, {})).toContain('g3');
    // g3's category is empty, so the mark stands alone with its leading separator.
    expect(garmentCardLine(clothes[2]!)).toBe(' · 换季收纳');
    expect(garmentCardLine(clothes[1]!)).toBe('裙装');
  });

  it('offers the categories in the order they first appear, the empty one left out', () => {
    // g4 repeats 裙装, which must neither add an option nor move the first one; g5 brings a new
    // category that goes last.
    const more = [
      ...clothes,
      garment('g4', { extra: { category: '裙装' } }),
      garment('g5', { extra: { category: '外套' } }),
    ];
    expect([...garmentCategoryOptions(more).keys()]).toEqual(['上装', '裙装', '外套']);
    expect([...outfitCategoryOptions(['日常', '', '通勤']).keys()]).toEqual(['日常', '通勤']);
  });

  // An id that matches no wardrobe gets the same label as no filter at all.
  it('a deleted wardrobe kept as the filter reads "全部衣柜"', () => {
    const wardrobes = [new Wardrobe('main', '我的衣橱', ''), new Wardrobe('w2', '换季柜', '')];
    expect(wardrobeLabel(wardrobes, 'w2')).toBe('换季柜');
    expect(wardrobeLabel(wardrobes, 'gone')).toBe('全部衣柜');
    expect(wardrobeLabel(wardrobes, null)).toBe('全部衣柜');
  });

  // The icon follows the mode, while the texts depend on whether a filter that counts in that mode
  // is set. A wardrobe filter counts for garments only.
  it.each([
    {
      pickOutfits: true,
      filters: NONE,
      title: '还没有搭配',
      message: '先去搭配页收藏一套喜欢。',
      icon: 'style_outlined',
    },
    {
      pickOutfits: false,
      filters: NONE,
      title: '还没有衣物',
      message: '先把喜欢的衣物放进衣柜。',
      icon: 'checkroom',
    },
    {
      pickOutfits: false,
      filters: { ...NONE, wardrobe: 'w2' },
      title: '没有找到相关收藏',
      message: '调整筛选或关键词，已选内容仍会保留。',
      icon: 'checkroom',
    },
    {
      pickOutfits: true,
      filters: { ...NONE, query: 'x' },
      title: '没有找到相关收藏',
      message: '调整筛选或关键词，已选内容仍会保留。',
      icon: 'style_outlined',
    },
  ])('empty: $title', ({ pickOutfits, filters, title, message, icon }) => {
    expect(emptyState(pickOutfits, filters)).toEqual({ title, message, icon });
  });
});

describe('picks', () => {
  it('a single pick is replaced, picked again it is gone; several keep their order', () => {
    // togglePick changes the set it is given, so each step builds on the one before.
    const one = new Set<string>();
    togglePick(one, 'a', false);
    togglePick(one, 'b', false);
    expect([...one]).toEqual(['b']);
    togglePick(one, 'b', false);
    expect([...one]).toEqual([]);
    const several = new Set<string>();
    // The first three taps give a, b, c; the fourth removes a, leaving b, c; the fifth adds it
    // again at the end.
    for (const id of ['a', 'b', 'c', 'a', 'a']) togglePick(several, id, true);
    // "a" unpicked and picked again moves to the end.
    expect([...several]).toEqual(['b', 'c', 'a']);
  });

  it('are pruned against the store, never by filters', () => {
    const held = new Set(['g1', 'g3']);
    const selected = new Set(['g3', 'gone', 'g1']);
    // `clothes` is empty on purpose: garment picks are checked through `hasGarment`, not the list,
    // so g1 and g3 survive.
    const input = { pickOutfits: false, clothes: [], outfits: [], hasGarment: (id: string) => held.has(id) };
    expect(prunePicks(selected, input)).toBe(true);
    expect([...selected]).toEqual(['g3', 'g1']);
    // The answer tells whether anything was dropped, so a second run over the pruned set gives
    // false.
    expect(prunePicks(selected, input)).toBe(false);
    const outfits = new Set(['o2', 'o1']);
    // In outfit mode the ids come from `outfits` and `hasGarment` is not asked; o2 is not in the
    // list and goes.
    prunePicks(outfits, { ...input, pickOutfits: true, outfits: [new Outfit('o1', '', [], '日常')] });
    expect([...outfits]).toEqual(['o1']);
  });
});

// Each column takes 240 px plus a 12 px gap, and the quotient is rounded up: 504 / 252 is exactly
// 2, while 505 needs a third column. Width 0 would give 0 columns, so the result is held at 1 or
// more.
it.each([
  [346, 2],
  [504, 2],
  [505, 3],
  [100, 1],
  [0, 1],
])('a grid %s px wide has %s columns of at most 240 px', (width, columns) => {
  expect(gridColumns(width)).toBe(columns);
});
