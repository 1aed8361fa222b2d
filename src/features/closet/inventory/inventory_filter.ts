/**
 * What the inventory shows: the filter as one value, the conditions a garment must pass and the
 * orders of the three sorts, worked out on the store's garments in memory exactly as the offline
 * database's paged query works them out, ties included.
 */
import { own } from '../../../domain/json.ts';
import {
  displayCategory,
  type Garment,
  garmentMatchesSearch,
  garmentSubcategories,
} from '../../../domain/models.ts';
import { selectedSeasons } from '../../../ui/garment_fields.tsx';

export const ALL_CATEGORIES = '全部';
/** The rail entry that stands for shoes, jewellery, accessories and bags together. */
export const SHOES_AND_ACCESSORIES = '鞋饰配件';
const SHOES_AND_ACCESSORIES_CATEGORIES: ReadonlySet<string> = new Set([
  '鞋履',
  '鞋子',
  '首饰',
  '配饰',
  '包袋',
]);

/** The rail's entries before the categories the garments bring. */
export const FIXED_RAIL_ENTRIES: readonly string[] = [
  ALL_CATEGORIES,
  SHOES_AND_ACCESSORIES,
  '上装',
  '下装',
  '裙装',
  '外套',
  '鞋履',
  '包袋',
  '配饰',
];

export const SORT_RECENT = '最近添加';
export const SORT_PRICE = '价格从高到低';
export const SORT_LEAST_WORN = '最少穿着';
export const SORTS: readonly string[] = [SORT_RECENT, SORT_PRICE, SORT_LEAST_WORN];

/** The season in season by month, January first ("当季衣物"). */
const IN_SEASON: readonly string[] = ['冬', '冬', '春', '春', '春', '夏', '夏', '夏', '秋', '秋', '秋', '冬'];

/** The season of a month, 0 for January. */
export function seasonOfMonth(month: number): string {
  return IN_SEASON[((month % 12) + 12) % 12] ?? '冬';
}

/**
 * The inventory's filter as a plain value, compared field by field: the paged list's query and
 * the focus test. The query stays as typed (a search of blanks filters nothing but is a change);
 * the seasons are joined in the order they were chosen.
 */
export interface InventoryFilter extends Omit<FilterValues, 'seasons'> {
  seasons: string;
}

/** The view values a filter is made of. */
export interface FilterValues {
  wardrobeId: string;
  category: string;
  subcategory: string | null;
  query: string;
  sort: string;
  seasonalStorage: boolean;
  declutter: boolean;
  seasons: readonly string[];
  unwornOnly: boolean;
}

export function inventoryFilter(values: FilterValues): InventoryFilter {
  return {
    wardrobeId: values.wardrobeId,
    category: values.category,
    subcategory: values.subcategory,
    query: values.query,
    sort: values.sort,
    seasonalStorage: values.seasonalStorage,
    declutter: values.declutter,
    seasons: values.seasons.join(''),
    unwornOnly: values.unwornOnly,
  };
}

/** Two filters with equal fields. */
export function sameFilter(a: InventoryFilter, b: InventoryFilter): boolean {
  return (
    a.wardrobeId === b.wardrobeId &&
    a.category === b.category &&
    a.subcategory === b.subcategory &&
    a.query === b.query &&
    a.sort === b.sort &&
    a.seasonalStorage === b.seasonalStorage &&
    a.declutter === b.declutter &&
    a.seasons === b.seasons &&
    a.unwornOnly === b.unwornOnly
  );
}

/** The wardrobe, view and category conditions: the garments a subcategory list is made of. */
export function inView(
  garment: Garment,
  wardrobeId: string,
  category: string,
  seasonalStorage: boolean,
  declutter: boolean,
): boolean {
  if (garment.wardrobeId !== wardrobeId) return false;
  if (declutter ? !garment.discard : garment.hidden !== seasonalStorage) return false;
  if (category === ALL_CATEGORIES) return true;
  if (category === SHOES_AND_ACCESSORIES) return SHOES_AND_ACCESSORIES_CATEGORIES.has(garment.category);
  return garment.category === category;
}

function subcategoryMatches(garment: Garment, subcategory: string | null): boolean {
  if (subcategory === null) return true;
  const tags = garmentSubcategories(own(garment.original, 'type_detail') ?? null);
  return subcategory === '' ? tags.length === 0 : tags.includes(subcategory);
}

function seasonMatches(garment: Garment, seasons: readonly string[]): boolean {
  if (seasons.length === 0) return true;
  const named = selectedSeasons(garment.season);
  return seasons.some((season) => named.has(season));
}

/** The paged query's arguments for the values: the category (none for all) and the named filters. */
export function pageQuery(values: FilterValues, anchorId: string | null) {
  return {
    category: values.category === ALL_CATEGORIES ? null : values.category,
    options: {
      anchorId,
      wardrobe: values.wardrobeId,
      subcategory: values.subcategory,
      search: values.query,
      hidden: values.seasonalStorage,
      discardOnly: values.declutter,
      seasons: [...values.seasons],
      unwornOnly: values.unwornOnly,
      sort: values.sort,
    },
  };
}

/** Whether a garment passes every condition of the values. */
export function shownInInventory(garment: Garment, values: FilterValues): boolean {
  return (
    inView(garment, values.wardrobeId, values.category, values.seasonalStorage, values.declutter) &&
    subcategoryMatches(garment, values.subcategory) &&
    seasonMatches(garment, values.seasons) &&
    (!values.unwornOnly || garment.baselineWear === 0) &&
    (values.query.trim() === '' || garmentMatchesSearch(garment.toJson(), values.query))
  );
}

/**
 * Text order by code point, as SQLite compares texts (their UTF-8 bytes); UTF-16 units put the
 * characters past U+FFFF before U+E000 to U+FFFF.
 */
export function compareCodePoints(a: string, b: string): number {
  const length = Math.min(a.length, b.length);
  for (let index = 0; index < length; index++) {
    const left = a.charCodeAt(index);
    const right = b.charCodeAt(index);
    if (left !== right) return codePointRank(left) - codePointRank(right);
  }
  return a.length - b.length;
}

function codePointRank(unit: number): number {
  if (unit >= 0xd800 && unit <= 0xdfff) return unit + 0x2000;
  if (unit >= 0xe000) return unit - 0x800;
  return unit;
}

/** The sort's key, smaller first; the id descending breaks every tie. */
function sortKey(sort: string): (garment: Garment) => number {
  if (sort === SORT_PRICE) return (garment) => -garment.price;
  if (sort === SORT_LEAST_WORN) return (garment) => garment.baselineWear;
  return (garment) => -Math.floor(garment.addedAt.getTime());
}

/** A new list in the sort's order; any other sort text is the newest first, as in the database. */
export function sortedGarments(garments: readonly Garment[], sort: string): Garment[] {
  const key = sortKey(sort);
  return garments
    .map((garment) => ({ garment, key: key(garment) }))
    .sort((a, b) => a.key - b.key || compareCodePoints(b.garment.id, a.garment.id))
    .map((entry) => entry.garment);
}

/** The in-memory source: the store's garments that pass, in the sort's order. */
export function inventoryGarments(clothes: readonly Garment[], values: FilterValues): Garment[] {
  return sortedGarments(
    clothes.filter((garment) => shownInInventory(garment, values)),
    values.sort,
  );
}

/**
 * The distinct subcategory tags of the garments in the wardrobe, view and category, in text order:
 * the same garments the database lists them for (the season and unworn filters do not apply).
 */
export function memorySubcategories(
  clothes: readonly Garment[],
  wardrobeId: string,
  category: string,
  seasonalStorage: boolean,
  declutter: boolean,
): string[] {
  const tags = new Set<string>();
  for (const garment of clothes) {
    if (!inView(garment, wardrobeId, category, seasonalStorage, declutter)) continue;
    for (const tag of garmentSubcategories(own(garment.original, 'type_detail') ?? null)) tags.add(tag);
  }
  return [...tags].sort(compareCodePoints);
}

/** The sum of a wardrobe's prices, negative prices counting 0; stored and discarded garments count. */
export function memoryWardrobeValue(clothes: readonly Garment[], wardrobeId: string): number {
  let total = 0;
  for (const garment of clothes) {
    if (garment.wardrobeId === wardrobeId) total += Math.max(garment.price, 0);
  }
  return total;
}

/**
 * The subcategory list's entries after "全部细分类": the untagged entry (the empty text), the
 * computed tags and the current subcategory, each once.
 */
export function subcategoryEntries(computed: readonly string[] | null, current: string | null): string[] {
  const entries = new Set<string>(['']);
  for (const tag of computed ?? []) entries.add(tag);
  if (current !== null) entries.add(current);
  return [...entries];
}

/** The rail: the fixed entries, then every category the store's garments hold, in store order. */
export function railEntries(clothes: readonly Garment[]): string[] {
  const entries = new Set(FIXED_RAIL_ENTRIES);
  for (const garment of clothes) entries.add(garment.category);
  return [...entries];
}

const CATEGORY_ART: ReadonlyMap<string, string> = new Map([
  [ALL_CATEGORIES, 'all'],
  [SHOES_AND_ACCESSORIES, 'shoes_accessories'],
  ['下装', 'bottoms'],
  ['裙装', 'dresses'],
  ['外套', 'coats'],
  ['鞋履', 'shoes'],
  ['包袋', 'bags'],
  ['配饰', 'accessories'],
  ['首饰', 'accessories'],
]);

/** The rail picture of an entry; older category names are read as the current ones. */
export function categoryArtworkPath(name: string): string {
  return `/assets/categories/${CATEGORY_ART.get(displayCategory(name)) ?? 'tops'}.png`;
}
