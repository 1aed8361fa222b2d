/*
 * Checks that filtering and sorting garments held in memory gives the same result as querying the
 * on-disk database. A single fixture is loaded once, and each comparison runs the same filter
 * values through the in-memory helpers and through the disk's queries, then compares ids, totals,
 * tags or value. A few results are also spelled out literally, so both sides agreeing on a wrong
 * tie order or sum would still fail.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OfflineDisk } from '../../../data/offline_disk.ts';
import {
  garmentRow,
  type StoreFixture,
  snapshotOf,
  storeFixture,
  syncedMap,
  wardrobeRow,
} from '../../../data/wardrobe_store/test_support.node.ts';
import type { JsonMap } from '../../../domain/json.ts';
import {
  type FilterValues,
  inventoryGarments,
  memorySubcategories,
  memoryWardrobeValue,
  pageQuery,
  SORTS,
} from './inventory_filter.ts';

/**
 * A fixed UTC instant keeps the creation times independent of the clock and time zone. Times are
 * minutes after it, so at(3), given to both g03 and g04, makes an exact tie.
 */
const T0 = Date.UTC(2024, 0, 2);
const at = (minutes: number) => T0 + minutes * 60_000;

/**
 * One small wardrobe over every condition: the legacy 鞋子, tags none, blank and "T恤", seasons
 * absent, "四季" and "春、夏", ties of price, wear and time, stored and discarded garments, and a
 * garment of another wardrobe.
 */
const CLOTHES: JsonMap[] = [
  garmentRow('g01', {
    wardrobeId: 'main',
    category: '上装',
    season: '春、夏',
    price: 100,
    wornCount: 0,
    type_detail: 'T恤',
    createTime: at(1),
  }),
  garmentRow('g02', {
    wardrobeId: 'main',
    category: '上装',
    price: 100,
    wornCount: 2,
    type_detail: ['  ', ''],
    createTime: at(2),
  }),
  garmentRow('g03', {
    wardrobeId: 'main',
    category: '鞋子',
    season: '四季',
    price: 59.5,
    wornCount: 0,
    createTime: at(3),
  }),
  garmentRow('g04', {
    wardrobeId: 'main',
    category: '下装',
    season: '秋、冬',
    price: 80,
    wornCount: 2,
    type_detail: ['牛仔裤', 'T恤'],
    createTime: at(3),
  }),
  garmentRow('g05', {
    wardrobeId: 'main',
    category: '配饰',
    season: '冬',
    price: -5,
    wornCount: 1,
    wantToDiscard: true,
    createTime: at(5),
  }),
  garmentRow('g06', {
    wardrobeId: 'main',
    category: '上装',
    season: '夏',
    price: 30,
    wornCount: 0,
    hiden: true,
    type_detail: 'T恤',
    createTime: at(6),
  }),
  garmentRow('g07', {
    wardrobeId: 'main',
    category: '包袋',
    season: '夏',
    price: 30,
    wornCount: 4,
    hiden: true,
    wantToDiscard: true,
    createTime: at(7),
  }),
  garmentRow('g08', { wardrobeId: 'w2', category: '上装', price: 999, wornCount: 0, createTime: at(8) }),
  garmentRow('g09', {
    wardrobeId: 'main',
    category: '外套',
    season: '冬',
    price: 100,
    wornCount: 0,
    remark: 'Main coat',
    createTime: at(9),
  }),
];
// A garment without any season value: the reader's default names all four.
delete (CLOTHES[1] as JsonMap).season;

/**
 * The baseline that each case overrides. It selects g01 to g05 and g09: the stored g06 and g07
 * drop out, g08 belongs to w2, and g05 stays although it is marked for discarding.
 */
const VALUES: FilterValues = {
  wardrobeId: 'main',
  category: '全部',
  subcategory: null,
  query: '',
  sort: '最近添加',
  seasonalStorage: false,
  declutter: false,
  seasons: [],
  unwornOnly: false,
};

/**
 * Each entry holds a test name and only the values that differ from the baseline. A subcategory of
 * '' asks for untagged garments, whereas the baseline's null does not narrow by tag at all.
 */
const FILTERS: [string, Partial<FilterValues>][] = [
  ['everything in use', {}],
  ['鞋饰配件', { category: '鞋饰配件' }],
  ['鞋履 holds the legacy 鞋子', { category: '鞋履' }],
  ['上装', { category: '上装' }],
  ['未细分', { subcategory: '' }],
  ['T恤', { subcategory: 'T恤' }],
  ['夏', { seasons: ['夏'] }],
  ['冬 then 春', { seasons: ['冬', '春'] }],
  ['未穿过', { unwornOnly: true }],
  ['换季收纳', { seasonalStorage: true }],
  ['断舍离', { declutter: true }],
  ['断舍离 among the stored', { declutter: true, seasonalStorage: true }],
  ['another wardrobe', { wardrobeId: 'w2' }],
  ['search main (every garment of the wardrobe main)', { query: 'main' }],
  ['search of blanks', { query: '   ' }],
  ['search t恤', { query: ' t恤 ' }],
  ['search of a price', { query: '59.5' }],
  ['search and filters', { query: 'main', category: '上装', seasons: ['夏'], subcategory: 'T恤' }],
];

/**
 * Shared by the tests and filled once before them, so a test that changed the store would affect
 * those after it.
 */
let f: StoreFixture;
let disk: OfflineDisk;

beforeAll(async () => {
  f = await storeFixture({
    map: syncedMap(snapshotOf({ wardrobes: [wardrobeRow('main'), wardrobeRow('w2')], clothes: CLOTHES })),
  });
  await f.store.load();
  // Replaced with a no-op after loading, so nothing the tests do through the store can schedule a
  // sync.
  f.store.scheduleSync = () => undefined;
  disk = f.store.disk as OfflineDisk;
  // Stops the run here if the database is not ready, because the comparisons below read through
  // this disk.
  expect(disk.databaseReady).toBe(true);
});

afterAll(() => f.dispose());

/**
 * The limit of 40 exceeds the nine garments, so one page holds every match and its rows can be
 * compared with the complete in-memory list.
 */
async function databaseIds(values: FilterValues, limit = 40): Promise<{ ids: string[]; total: number }> {
  const { category, options } = pageQuery(values, null);
  const page = await disk.page(category, 'clothes', limit, 0, options);
  return { ids: page.rows.map((row) => String(row._id)), total: page.total };
}

describe('the two sources of the inventory', () => {
  for (const sort of SORTS) {
    it.each(FILTERS)(`${sort}: %s gives the same garments in the same order`, async (_name, filter) => {
      // The sort comes last in the spread, so the loop's sort wins over the baseline's.
      const values = { ...VALUES, ...filter, sort };
      const memory = inventoryGarments(f.store.clothes, values).map((garment) => garment.id);
      expect(await databaseIds(values)).toEqual({ ids: memory, total: memory.length });
    });
  }

  it('orders ties by id descending in every sort, as the database does', () => {
    const ids = (sort: string) =>
      inventoryGarments(f.store.clothes, { ...VALUES, sort }).map((item) => item.id);
    // g04 and g03 share a time, g09, g02 and g01 a price, g03, g01 and g09 a wear count of 0.
    expect(ids('最近添加')).toEqual(['g09', 'g05', 'g04', 'g03', 'g02', 'g01']);
    expect(ids('价格从高到低')).toEqual(['g09', 'g02', 'g01', 'g04', 'g03', 'g05']);
    expect(ids('最少穿着')).toEqual(['g09', 'g03', 'g01', 'g05', 'g04', 'g02']);
  });

  it('the subcategories and the value in memory are those the database reads', async () => {
    for (const [category, stored, declutter] of [
      ['全部', false, false],
      ['上装', true, false],
      ['鞋饰配件', false, true],
    ] as const) {
      const memory = memorySubcategories(f.store.clothes, 'main', category, stored, declutter);
      // The disk takes declutter before stored, the reverse of the in-memory helper, and null in
      // place of 全部.
      const read = await disk.subcategories(category === '全部' ? null : category, declutter, stored, 'main');
      // The database also lists the untagged garments as the empty label; the page always shows 未细分.
      expect(read.filter((tag) => tag !== '')).toEqual(memory);
    }
    expect(memoryWardrobeValue(f.store.clothes, 'main')).toBe(await disk.database.wardrobeValue('main'));
    // 100 + 100 + 59.5 + 80 + 30 + 30 + 100 = 499.5: stored and discarded garments count, g05's
    // price of -5 takes nothing off, and the 999 of g08 belongs to the other wardrobe.
    expect(memoryWardrobeValue(f.store.clothes, 'main')).toBe(499.5);
  });

  it('an anchored first page reaches the focused garment and a page beyond it', async () => {
    const { category, options } = pageQuery(VALUES, 'g02');
    // With a limit of 2 an unanchored page would end at g05. The focused g02 is fifth, so the page
    // stretches past it to g01, the last match.
    const page = await disk.page(category, 'clothes', 2, 0, options);
    expect(page.rows.map((row) => row._id)).toEqual(['g09', 'g05', 'g04', 'g03', 'g02', 'g01']);
  });
});
