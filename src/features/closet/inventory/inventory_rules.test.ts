/*
 * Checks the inventory's rules as plain functions: view controls, results geometry, texts, rail
 * and subcategory entries, field choices, bulk values and the pacing of reloads. No store or page
 * is set up; inputs are literal values, garments built in place or in-memory preferences. Many
 * tests are tables whose rows sit on both sides of a limit, so a shifted limit shows as one
 * failing row. The pacer tests are the exception: there the calls build on one another and their
 * order is the point.
 */
import { describe, expect, it } from 'vitest';
import { Garment } from '../../../domain/models.ts';
import { MemoryPreferences } from '../../../platform/preferences.memory.ts';
import {
  BULK_FIELDS,
  bulkConfirmText,
  bulkConfirmTitle,
  bulkField,
  bulkHeadline,
  bulkInputTitle,
  writeBulkValue,
} from './bulk_actions.ts';
import {
  categoryArtworkPath,
  compareCodePoints,
  railEntries,
  subcategoryEntries,
} from './inventory_filter.ts';
import { countText, wardrobeValueText, wardrobeValueTooltip } from './inventory_texts.ts';
import {
  cardFieldsKey,
  listFieldSet,
  listFieldsKey,
  listLayoutKey,
  readCardFields,
  readListFields,
  readListLayout,
  toggleListField,
} from './layout_choices.ts';
import {
  anchorIndex,
  backToTopShown,
  columnCount,
  gridRowHeight,
  itemAboveAnchor,
  rowOffsets,
  rowWindow,
} from './results_geometry.ts';
import { RevisionPacer } from './revision_pacer.ts';
import { applyControl, type InventoryControl, type InventoryViewValues, initialView } from './view_state.ts';

describe('the controls', () => {
  /** A view with a bit of everything set: a wardrobe, a category, a subcategory, a search, a selection. */
  const busyView: InventoryViewValues = {
    ...initialView('w1', false),
    category: '上装',
    subcategory: 'T恤',
    subcategoriesOpen: true,
    query: 'shirt',
    searchOpen: true,
    seasons: ['夏', '春'],
    unwornOnly: true,
    selected: ['g1', 'g2'],
  };

  // A row holds the name, the control, the fields that change and whether the results jump to the
  // top. Fields left out must stay as in busyView, so a short entry is a strict claim: a tap on
  // the selected 上装 folds its subcategories, keeps g1 and g2 selected and does not jump. An empty
  // object means the view comes out equal, as when a selected card is pressed long again.
  const cases: [string, InventoryControl, Partial<InventoryViewValues>, boolean][] = [
    [
      'a wardrobe, even the one shown',
      { kind: 'wardrobe', id: 'w1' },
      { subcategory: null, selected: [] },
      false,
    ],
    ['closing a search of text', { kind: 'searchToggle' }, { searchOpen: false, query: '' }, true],
    ['a search change, untrimmed', { kind: 'search', text: '  ' }, { query: '  ' }, true],
    [
      'the toolbar chip 换季收纳',
      { kind: 'toolbarSeasonal', on: true },
      { seasonalStorage: true, declutter: false, subcategory: null, selected: [] },
      false,
    ],
    [
      'the toolbar chip 断舍离',
      { kind: 'toolbarDeclutter', on: true },
      { declutter: true, seasonalStorage: false, subcategory: null, selected: [] },
      false,
    ],
    ['a sort', { kind: 'sort', sort: '价格从高到低' }, { sort: '价格从高到低' }, false],
    [
      'a tap on the selected entry',
      { kind: 'categoryTile', name: '上装' },
      { subcategoriesOpen: false },
      false,
    ],
    [
      'a tap on another entry',
      { kind: 'categoryTile', name: '下装' },
      { category: '下装', subcategory: null, subcategoriesOpen: true, selected: [] },
      true,
    ],
    ['a subcategory', { kind: 'subcategory', value: '' }, { subcategory: '', selected: [] }, true],
    [
      'a season switched on',
      { kind: 'season', season: '冬', on: true },
      { seasons: ['夏', '春', '冬'], selected: [] },
      false,
    ],
    [
      'a season switched off',
      { kind: 'season', season: '夏', on: false },
      { seasons: ['春'], selected: [] },
      false,
    ],
    ['当季衣物 in January', { kind: 'inSeason', month: 0 }, { seasons: ['冬'] }, false],
    ['当季衣物 in May', { kind: 'inSeason', month: 4 }, { seasons: ['春'] }, false],
    ['当季衣物 in December', { kind: 'inSeason', month: 11 }, { seasons: ['冬'] }, false],
    ['未穿过', { kind: 'unworn' }, { unwornOnly: false }, false],
    ['最近添加', { kind: 'recentlyAdded' }, { sort: '最近添加' }, false],
    [
      'the sheet chip 换季收纳 keeps subcategory and selection',
      { kind: 'sheetSeasonal', on: true },
      { seasonalStorage: true },
      false,
    ],
    [
      'the sheet chip 断舍离 keeps subcategory and selection',
      { kind: 'sheetDeclutter', on: true },
      { declutter: true },
      false,
    ],
    ['重置筛选', { kind: 'resetFilters' }, { seasons: [], unwornOnly: false }, false],
    [
      'a long press on an unselected card',
      { kind: 'select', id: 'g3' },
      { selected: ['g1', 'g2', 'g3'] },
      false,
    ],
    ['a long press on a selected card', { kind: 'select', id: 'g1' }, {}, false],
    ['a tap on a selected card', { kind: 'toggle', id: 'g1' }, { selected: ['g2'] }, false],
    ['选择衣物', { kind: 'selectionMode' }, { selectionMode: true }, false],
    ['退出批量选择', { kind: 'cancelSelection' }, { selectionMode: false, selected: [] }, false],
    ['an action that ended well keeps selection mode', { kind: 'actionDone' }, { selected: [] }, false],
  ];

  it.each(cases)('%s', (_name, control, changes, jump) => {
    // The rows share one busyView, so applyControl has to return a new view; changing the given
    // one would spill into later rows. The whole result is compared, which catches a field changed
    // by accident.
    expect(applyControl(busyView, control)).toEqual({ view: { ...busyView, ...changes }, jumpToTop: jump });
  });

  it('opening the search and closing an empty one change nothing else and do not jump', () => {
    // The opened view is fed into the second toggle. Its query is empty, so closing leaves the
    // results as they are and needs no jump, unlike closing over the text "shirt" in the table
    // above.
    const opened = applyControl(initialView('w1', false), { kind: 'searchToggle' });
    expect(opened).toEqual({ view: { ...initialView('w1', false), searchOpen: true }, jumpToTop: false });
    expect(applyControl(opened.view, { kind: 'searchToggle' }).jumpToTop).toBe(false);
  });

  it('a new page starts on 全部 or 鞋饰配件, the newest first, nothing chosen', () => {
    // Just the named fields are compared here, so a field added to the view does not break this
    // test.
    expect(initialView('w1', true)).toMatchObject({
      category: '鞋饰配件',
      sort: '最近添加',
      query: '',
      seasons: [],
    });
    expect(initialView('w1', false).category).toBe('全部');
  });
});

describe('the results geometry', () => {
  // The step to two columns lies between 246 and 247 px. A width of 10 still gives one column, so
  // a later division by the count cannot meet zero, and the list layout has one column even at
  // 1000 px.
  it.each([
    [390 - 78, false, 2],
    [228 + 18, false, 1],
    [229 + 18, false, 2],
    [10, false, 1],
    [1000, false, 5],
    [1000, true, 1],
  ])('a width of %d in the list %s gives %d columns', (width, list, columns) => {
    expect(columnCount(width, list)).toBe(columns);
  });

  it('the anchor starts the focused garment row; rows above it come nearest first, in reading order', () => {
    // The index is rounded down to the start of its row: 95 in two columns gives 94, and 7 in
    // three gives 6. An index of -1 gives 0.
    expect(anchorIndex(94, 2)).toBe(94);
    expect(anchorIndex(95, 2)).toBe(94);
    expect(anchorIndex(7, 3)).toBe(6);
    // Item 4 is the second garment of the second row up: that row starts at 6 − 2 × 3 = 0, so the
    // item is garment 1. Rows run upwards while the garments inside a row keep their reading
    // order.
    expect(anchorIndex(-1, 2)).toBe(0);
    // Anchor 6 in three columns: items 0-2 are garments 3-5, items 3-5 garments 0-2.
    expect([0, 1, 2, 3, 4, 5].map((item) => itemAboveAnchor(6, 3, item))).toEqual([3, 4, 5, 0, 1, 2]);
  });

  it('grid rows are as tall as their cards of ratio 0.73 and the gap', () => {
    // Two cards in 312 px are 143 px wide, the other 26 px not being card width. The row is then
    // 143 / 0.73 + 10, about 205.9 px.
    expect(gridRowHeight(312, 2)).toBeCloseTo(143 / 0.73 + 10, 6);
  });

  it('draws the rows within 600 px of the view, standing in for the others', () => {
    // A hundred rows of 100 px make a block 10,000 px tall. In the calls below, the arguments
    // after the offsets are the block's top, the scroll position and the view's height.
    const offsets = rowOffsets(Array.from({ length: 100 }, () => 100));
    // The reach ends at 800 + 600 = 1400 px, so rows 0 to 13 are drawn. The end is exclusive,
    // hence 14, and the 86 rows left out stand as 8600 px.
    expect(rowWindow(offsets, 0, 0, 800)).toEqual({ first: 0, end: 14, spaceAbove: 0, spaceBelow: 8600 });
    // Scrolled to 5000, the reach is 4400 to 6400 px, rows 44 to 63. The spaces and the drawn rows
    // add up to 4400 + 2000 + 3600 = 10,000 px, so the scroll height does not change while rows
    // come and go.
    expect(rowWindow(offsets, 0, 5000, 800)).toEqual({
      first: 44,
      end: 64,
      spaceAbove: 4400,
      spaceBelow: 3600,
    });
    // A block starting below the view's reach draws nothing.
    expect(rowWindow(offsets, 20_000, 0, 800)).toMatchObject({ first: 0, end: 0, spaceBelow: 10_000 });
    // A lone 0 is the offset list of a block without rows: nothing to draw and no space to fill.
    expect(rowWindow([0], 0, 0, 800)).toEqual({ first: 0, end: 0, spaceAbove: 0, spaceBelow: 0 });
  });

  // Two limits apply together: 600 px and one full view. In a view of 500 the 600 decides, so 599
  // is too little; in a view of 760 the view decides, so 700 is too little and 760 is enough.
  it.each([
    [599, 500, false],
    [600, 500, true],
    [700, 760, false],
    [760, 760, true],
  ])('back to top after %d px in a view of %d: %s', (scrolled, view, shown) => {
    expect(backToTopShown(scrolled, view)).toBe(shown);
  });
});

describe('the texts', () => {
  // The unit 万 is chosen by the value and not by its rounded text: 9,999.5 is below ten thousand,
  // so it reads 10000 and not 1.0万. From there on one decimal is kept, even in 10.0万. An unknown
  // value, null, is shown as a dash and is distinct from a worth of 0.
  it.each([
    [null, '总值 ¥—', '当前衣柜总价值'],
    [12_345.6, '总值 ¥1.2万', '当前衣柜全部衣物（含收纳衣物）：¥12345.60'],
    [9_999.5, '总值 ¥10000', '当前衣柜全部衣物（含收纳衣物）：¥9999.50'],
    [0, '总值 ¥0', '当前衣柜全部衣物（含收纳衣物）：¥0.00'],
    [100_000, '总值 ¥10.0万', '当前衣柜全部衣物（含收纳衣物）：¥100000.00'],
  ])('a wardrobe worth %s', (value, text, tooltip) => {
    expect(wardrobeValueText(value)).toBe(text);
    expect(wardrobeValueTooltip(value)).toBe(tooltip);
  });

  it('counts, the bulk headline and the bulk questions', () => {
    expect(countText(150)).toBe('150 件衣物');
    expect(bulkHeadline(0)).toBe('先选择衣物，再进行批量操作');
    expect(bulkHeadline(3)).toBe('已选择 3 件衣物');
    expect(bulkConfirmTitle(3)).toBe('修改 3 件衣物？');
    expect(bulkConfirmText(bulkField('material')!, '棉麻')).toBe('材质将统一改为「棉麻」，其余信息不变。');
    // An empty value is a permitted edit that clears the field, so the question names it 空白
    // instead of showing empty quotes.
    expect(bulkConfirmText(bulkField('type_detail')!, '')).toBe('细分类将统一改为「空白」，其余信息不变。');
    expect(bulkInputTitle(bulkField('brand')!)).toBe('批量修改品牌');
    // The order is checked along with the labels, so inserting or moving a field means changing
    // this list too.
    expect(BULK_FIELDS.map((field) => field.label)).toEqual([
      '分类',
      '细分类',
      '品牌',
      '季节',
      '存放位置',
      '材质',
      '尺码',
      '备注',
      '保暖程度',
      '换季收纳状态',
      '断舍离状态',
    ]);
  });

  it("the rail: fixed entries, then the garments' categories in store order; pictures by category", () => {
    const garments = ['连衣裙', '内衣', '上装', '内衣', '鞋子'].map(
      // Read as the store reads them: older names are the current ones.
      (category, index) => Garment.fromJson({ _id: `g${index}`, category }),
    );
    // Of the five garments just 内衣 adds an entry, and once although two hold it: 连衣裙 is read as 裙装
    // and 鞋子 as 鞋履, which are fixed entries like 上装.
    expect(railEntries(garments)).toEqual([
      '全部',
      '鞋饰配件',
      '上装',
      '下装',
      '裙装',
      '外套',
      '鞋履',
      '包袋',
      '配饰',
      '内衣',
    ]);
    // 裤子 is read as 下装 and gets its picture. 内衣 has none of its own and falls back to the tops
    // picture, which is also how 上装 gets it.
    expect(['全部', '鞋饰配件', '上装', '裤子', '首饰', '配饰', '内衣'].map(categoryArtworkPath)).toEqual([
      '/assets/categories/all.png',
      '/assets/categories/shoes_accessories.png',
      '/assets/categories/tops.png',
      '/assets/categories/bottoms.png',
      '/assets/categories/accessories.png',
      '/assets/categories/accessories.png',
      '/assets/categories/tops.png',
    ]);
  });

  it('the subcategory entries: 未细分, the tags, then the current one, each once', () => {
    // With null for the tags the untagged entry, the empty text, is still offered.
    expect(subcategoryEntries(null, null)).toEqual(['']);
    expect(subcategoryEntries(null, '衬衫')).toEqual(['', '衬衫']);
    expect(subcategoryEntries(['', 'T恤', '衬衫'], '衬衫')).toEqual(['', 'T恤', '衬衫']);
    // A current tag that the computed ones lack is added at the end, so the active choice stays
    // visible and can be changed.
    expect(subcategoryEntries(['T恤'], '旧标签')).toEqual(['', 'T恤', '旧标签']);
  });

  it('compares ids by code point, as SQLite does', () => {
    // By plain UTF-16 units the emoji would come first, as its leading unit D83D is below FF01.
    // The ranks turn this round: D83D + 2000 = F83D against FF01 − 800 = F701, in hexadecimal, so
    // the result is positive.
    expect(compareCodePoints('\u{1F600}', '\uFF01')).toBeGreaterThan(0);
    expect(compareCodePoints('a', 'b')).toBeLessThan(0);
    // When one text is the start of the other, the lengths decide and the shorter comes first.
    expect(compareCodePoints('ab', 'a')).toBeGreaterThan(0);
    expect(compareCodePoints('x', 'x')).toBe(0);
  });
});

describe('the layout and field choices', () => {
  // Unknown keys are dropped first and the rest is counted. With shape gone, price and cost are
  // two and stand. Three known keys are not cut to two: the default pair price and wear replaces
  // them. Two equal keys count as two.
  it.each([
    ['nothing stored', null, ['price', 'wear']],
    ['two known keys', ['brand', 'size'], ['brand', 'size']],
    ['a text that is no key among them', ['price', 'shape', 'cost'], ['price', 'cost']],
    ['one key', ['price'], ['price', 'wear']],
    ['three keys', ['price', 'cost', 'brand'], ['price', 'wear']],
    ['two equal keys', ['brand', 'brand'], ['brand', 'brand']],
  ])('card fields, %s', (_name, stored, fields) => {
    const preferences = new MemoryPreferences();
    // The write is not awaited, yet the next line has to read it, so the memory preferences must
    // apply it during the call.
    if (stored !== null) void preferences.setStringList(cardFieldsKey('u1'), stored);
    expect(readCardFields(preferences, 'u1')).toEqual(fields);
  });

  // List fields are read back without the checks made on card fields. An empty stored list is a
  // choice and stays empty; the four defaults appear just where nothing was stored. The account id
  // is part of the key, so u2 still gets the defaults after u1 has saved.
  it('list fields as stored, unknown keys and an empty list included; the layout; another account', async () => {
    const preferences = new MemoryPreferences();
    expect(readListFields(preferences, 'u1')).toEqual(['category', 'season', 'brand', 'storage']);
    expect(readListLayout(preferences, 'u1')).toBe(false);
    await preferences.setStringList(listFieldsKey('u1'), ['brand', 'shape']);
    await preferences.setBool(listLayoutKey('u1'), true);
    expect(readListFields(preferences, 'u1')).toEqual(['brand', 'shape']);
    expect(readListLayout(preferences, 'u1')).toBe(true);
    await preferences.setStringList(listFieldsKey('u1'), []);
    expect(readListFields(preferences, 'u1')).toEqual([]);
    expect(readListFields(preferences, 'u2')).toEqual(['category', 'season', 'brand', 'storage']);
    expect(readListLayout(preferences, 'u2')).toBe(false);
    // The literal key texts are pinned because stored choices are found by them; with a changed
    // text, what was saved before would read as not stored.
    expect([listLayoutKey('u1'), cardFieldsKey('u1'), listFieldsKey('u1')]).toEqual([
      'inventory.list.u1',
      'garment.card.fields.u1',
      'inventory.list.fields.u1',
    ]);
  });

  it('the list sheet keeps the old fields in order, then the new ones as ticked, at most five', () => {
    // The repeated brand is dropped and the first one keeps its place.
    let working = listFieldSet(['category', 'season', 'brand', 'storage', 'brand']);
    expect(working).toEqual(['category', 'season', 'brand', 'storage']);
    // Season is ticked, so toggling it removes it and leaves three. Price and size bring the list
    // to five, and note is then refused without pushing out an older field.
    for (const key of ['season', 'price', 'size', 'note']) working = toggleListField(working, key);
    expect(working).toEqual(['category', 'brand', 'storage', 'price', 'size']);
  });
});

describe('the bulk edit values', () => {
  // A new garment is built on each call, because writeBulkValue changes the one it is given and
  // rows must not see each other's edits. It starts with a tag list and a warmth of 2, so both an
  // overwrite and an accidental loss can be seen.
  const written = (key: string, value: string) => {
    const garment = new Garment('g1', '衬衫', 'w1', { original: { type_detail: ['T恤'], warmthLevel: 2 } });
    writeBulkValue(garment, key, value);
    return garment.toJson();
  };

  // The keys on the left are the edit's own and differ in places from the JSON names on the right:
  // note is written to remark, hidden to hiden and discard to wantToDiscard. Those names have to
  // stay as spelled. 是 and 否 become booleans and the warmth text a number, while an empty
  // type_detail replaces the tag list with an empty text.
  it.each([
    ['category', '内衣', { category: '内衣' }],
    ['type_detail', '', { type_detail: '' }],
    ['type_detail', '衬衫', { type_detail: '衬衫' }],
    ['brand', '优衣库', { brand: '优衣库' }],
    ['season', '春天', { season: '春天' }],
    ['storageLocation', '卧室', { storageLocation: '卧室' }],
    ['material', '棉麻', { material: '棉麻' }],
    ['size', 'XL', { size: 'XL' }],
    ['note', '手洗', { remark: '手洗' }],
    ['warmthLevel', '3', { warmthLevel: 3 }],
    ['hidden', '是', { hiden: true }],
    ['hidden', '否', { hiden: false }],
    ['discard', '是', { wantToDiscard: true }],
  ])('%s := %s', (key, value, expected) => {
    const json = written(key, value);
    expect(json).toMatchObject(expected);
    // Every other field stays.
    const untouched = {
      ...new Garment('g1', '衬衫', 'w1', { original: { type_detail: ['T恤'], warmthLevel: 2 } }).toJson(),
    };
    // Runs over the fields of an unedited twin and skips those the row expects to change. For a
    // brand edit, for instance, the warmth must still be 2 and the tags still the one-item list.
    for (const field of Object.keys(untouched)) {
      if (!Object.hasOwn(expected, field)) expect(json[field]).toEqual(untouched[field]);
    }
  });
});

describe('the paced revisions of the paged results', () => {
  // The revision call answers which revision the list may load now, and drew tells whether a newer
  // one is waiting after new rows were drawn. Holding revisions back keeps a run of saves from
  // restarting a reload that is still under way.
  it('hands on one revision per reload, the latest once the reload has drawn its rows', () => {
    const pacer = new RevisionPacer();
    const disk = {};
    const old = ['a'];
    expect(pacer.revision(disk, 1)).toBe(1);
    expect(pacer.drew(old, 1)).toBe(false);
    // A save: the list reloads for revision 2; saves 3 and 4 land meanwhile and wait.
    expect(pacer.revision(disk, 2)).toBe(2);
    // The same array as before means the reload for revision 2 has not drawn yet, so revision 3 is
    // answered with 2 on the next line.
    expect(pacer.drew(old, 2)).toBe(false);
    expect(pacer.revision(disk, 3)).toBe(2);
    expect(pacer.drew(old, 4)).toBe(false);
    expect(pacer.revision(disk, 4)).toBe(2);
    // The reload drew new rows: the latest revision waits, and is handed on at the next build.
    const reloaded = ['a'];
    // The new array has the same content as the old one: a finished reload is recognised by the
    // array's identity, not by its rows. It returns true because 4 is newer than the 2 handed on.
    expect(pacer.drew(reloaded, 4)).toBe(true);
    expect(pacer.revision(disk, 4)).toBe(4);
    expect(pacer.drew(reloaded, 4)).toBe(false);
    // These rows are new as well, but revision 4 has already been handed on, so nothing waits and
    // no further build is asked for.
    expect(pacer.drew(['b'], 4)).toBe(false);
    expect(pacer.revision(disk, 4)).toBe(4);
  });

  it('a failed reload lets the next revision through; another disk starts afresh', () => {
    const pacer = new RevisionPacer();
    const disk = {};
    pacer.revision(disk, 1);
    expect(pacer.revision(disk, 2)).toBe(2);
    // Revision 2 is still being loaded, so 3 has to wait, and without new rows drew would not
    // release it.
    expect(pacer.revision(disk, 3)).toBe(2);
    // A failed reload draws no rows, so this call ends the wait in place of drew. It returns true
    // because 3 is waiting, and false two lines on, once 3 has been handed out.
    expect(pacer.failed(3)).toBe(true);
    expect(pacer.revision(disk, 3)).toBe(3);
    expect(pacer.failed(3)).toBe(false);
    // The disk is told apart by identity: a new object starts its own count, and its first
    // revision passes straight through.
    expect(pacer.revision({}, 7)).toBe(7);
  });
});
