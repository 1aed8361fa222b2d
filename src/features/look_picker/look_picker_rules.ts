/**
 * What the look picker decides at each build: which picks still stand, which outfits or garments
 * pass the search and the filters, the garments' order, the filter menus' options and the texts
 * of the header, the empty states and the footer.
 */
import type { Garment, Outfit, Wardrobe } from '../../domain/models.ts';

export const SORT_PREFERENCE = 'calendar.garmentSort';

export type SortKey = 'newest' | 'oldest' | 'name' | 'leastWorn' | 'mostWorn';

/** The garment orders, in the sort menu's order. */
export const SORT_TABLE: readonly { key: SortKey; label: string }[] = [
  { key: 'newest', label: '最近添加' },
  { key: 'oldest', label: '最早添加' },
  { key: 'name', label: '名称排序' },
  { key: 'leastWorn', label: '穿着最少' },
  { key: 'mostWorn', label: '穿着最多' },
];

/** The stored order when it is one of the table's keys, else "newest". */
export function sortOrderOf(stored: string | null | undefined): SortKey {
  return SORT_TABLE.find((row) => row.key === stored)?.key ?? 'newest';
}

export function sortLabel(key: SortKey): string {
  return SORT_TABLE.find((row) => row.key === key)?.label ?? SORT_TABLE[0]!.label;
}

export const PICKER_TEXT = {
  outfitsTitle: '选择已有搭配',
  severalTitle: '选择多件衣物',
  oneTitle: '选择一件衣物',
  severalLine: '轻触图片勾选，可选择多件',
  oneLine: '选好后确认，记录到这一天',
  close: '关闭选择',
  outfitsHint: '搜索搭配名称、分类',
  garmentsHint: '搜索衣物名称、分类、颜色',
  allWardrobes: '全部衣柜',
  allGarmentCategories: '全部衣物分类',
  allOutfitCategories: '全部搭配类别',
  sortTooltip: '衣物排序',
  clear: '清空',
  confirmOutfit: '确认搭配',
  stored: ' · 换季收纳',
} as const;

/** The calendar tutorial's two steps inside the picker: nothing picked yet, then something picked. */
export const PICKER_GUIDE = {
  pick: {
    step: '日历教程 · 3/4',
    title: '挑选今天的穿搭',
    body: '轻触图片卡片选择。没有内容时可跳过，返回选择上传照片。',
  },
  confirm: {
    step: '日历教程 · 4/4',
    title: '确认并保存记录',
    body: '点击高亮确认按钮保存到选定日期。想继续多选或筛选，可以先跳过提示。',
  },
} as const;

export const OUTFIT_ICON = 'style_outlined';
export const GARMENT_ICON = 'checkroom';
export const SEVERAL_ICON = 'layers_outlined';

export interface PickerFilters {
  /** Trimmed search text. */
  query: string;
  wardrobe: string | null;
  category: string | null;
}

/** The query, lower-cased once, as a test of a lower-cased text; none for the empty query. */
function queryNeedle(query: string): string | null {
  return query === '' ? null : query.toLowerCase();
}

interface SearchText {
  name: string;
  category: string;
  colorName: string;
  text: string;
}

/**
 * A garment's name, category and colour joined and lower-cased, kept per garment object while
 * the three stay the same, so a letter typed does not lower-case 20,000 texts again.
 */
const searchTexts = new WeakMap<Garment, SearchText>();

function garmentSearchText(garment: Garment): string {
  const { name, category, colorName } = garment;
  const kept = searchTexts.get(garment);
  if (kept?.name === name && kept.category === category && kept.colorName === colorName) return kept.text;
  const text = `${name} ${category} ${colorName}`.toLowerCase();
  searchTexts.set(garment, { name, category, colorName, text });
  return text;
}

/** The garment filter: wardrobe, category, then name, category and colour against the query. */
export function garmentFilter(filters: PickerFilters): (garment: Garment) => boolean {
  const needle = queryNeedle(filters.query);
  const { wardrobe, category } = filters;
  return (garment) =>
    (wardrobe === null || garment.wardrobeId === wardrobe) &&
    (category === null || garment.category === category) &&
    (needle === null || garmentSearchText(garment).includes(needle));
}

/** The outfit filter: outfits belong to no wardrobe, so the wardrobe filter does not apply. */
export function outfitFilter(filters: PickerFilters): (outfit: Outfit) => boolean {
  const needle = queryNeedle(filters.query);
  const { category } = filters;
  return (outfit) =>
    (category === null || outfit.category === category) &&
    (needle === null || `${outfit.name} ${outfit.category}`.toLowerCase().includes(needle));
}

/** Code unit by code unit, as `<` compares texts: capitals before small letters, no locale. */
function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

interface AddedTime {
  id: string;
  createTime: unknown;
  createdAt: unknown;
  time: number;
}

/**
 * `Garment.addedAt` in milliseconds, kept per garment object while the values it is read from
 * stay the same: reading 20,000 dates at every build would cost more than the whole build may.
 */
const addedTimes = new WeakMap<Garment, AddedTime>();

export function addedTime(garment: Garment): number {
  // No prototype holds these two names: a plain read finds only the map's own values.
  const { createTime, createdAt } = garment.original;
  const kept = addedTimes.get(garment);
  if (kept?.id === garment.id && kept.createTime === createTime && kept.createdAt === createdAt)
    return kept.time;
  const time = garment.addedAt.getTime();
  addedTimes.set(garment, { id: garment.id, createTime, createdAt, time });
  return time;
}

/**
 * Places ordered by their values, ties in the order of their places. The places of each value
 * are gathered in one pass (in order, so ties need no comparing) and only the distinct values
 * are sorted, by the engine's own numeric sort: garments added in one import share a creation
 * time, and a comparison sort of the newest-first order would merge a run per import.
 */
function placesByValue(values: Float64Array, descending: boolean): number[] {
  const groups = new Map<number, number[]>();
  values.forEach((value, place) => {
    const group = groups.get(value);
    if (group === undefined) groups.set(value, [place]);
    else group.push(place);
  });
  const distinct = Float64Array.from(groups.keys()).sort();
  if (descending) distinct.reverse();
  const places: number[] = [];
  for (const value of distinct) for (const place of groups.get(value)!) places.push(place);
  return places;
}

/**
 * The garments of the store that `keep` passes, in `order`; ties keep the store's order, for
 * every order. The values compared are collected once, by the garments' places among those
 * shown, which follow the store: comparing places is comparing store positions.
 */
export function sortedGarments(
  clothes: readonly Garment[],
  keep: (garment: Garment) => boolean,
  order: SortKey,
): Garment[] {
  const shown: Garment[] = [];
  for (const garment of clothes) if (keep(garment)) shown.push(garment);
  if (order === 'name') {
    const names = shown.map((garment) => garment.name);
    const places = Array.from({ length: shown.length }, (_, place) => place);
    places.sort((a, b) => compareCodeUnits(names[a]!, names[b]!) || a - b);
    return places.map((place) => shown[place]!);
  }
  const byTime = order === 'newest' || order === 'oldest';
  const values = Float64Array.from(shown, (garment) => (byTime ? addedTime(garment) : garment.baselineWear));
  return placesByValue(values, order === 'newest' || order === 'mostWorn').map((place) => shown[place]!);
}

export interface PickerInput {
  pickOutfits: boolean;
  clothes: readonly Garment[];
  outfits: readonly Outfit[];
  /** Whether the store holds a garment with the id (its id index). */
  hasGarment: (id: string) => boolean;
  filters: PickerFilters;
  order: SortKey;
}

export interface PickerView {
  garments: Garment[];
  outfits: Outfit[];
  /** How many cards the grid holds. */
  count: number;
}

/**
 * Drops from `selected` (in place) every id the store no longer holds; filters never drop a
 * pick. Answers whether any was dropped.
 */
export function prunePicks(selected: Set<string>, input: Omit<PickerInput, 'filters' | 'order'>): boolean {
  if (selected.size === 0) return false;
  let held: (id: string) => boolean = input.hasGarment;
  if (input.pickOutfits) {
    const ids = new Set(input.outfits.map((outfit) => outfit.id));
    held = (id) => ids.has(id);
  }
  let dropped = false;
  for (const id of selected) {
    if (held(id)) continue;
    selected.delete(id);
    dropped = true;
  }
  return dropped;
}

/** The cards of one build: only the list asked for is filtered (and, for garments, sorted). */
export function pickerView(input: PickerInput): PickerView {
  if (input.pickOutfits) {
    const outfits = input.outfits.filter(outfitFilter(input.filters));
    return { garments: [], outfits, count: outfits.length };
  }
  const garments = sortedGarments(input.clothes, garmentFilter(input.filters), input.order);
  return { garments, outfits: [], count: garments.length };
}

/** A filter's options, in the order the menu lists them after its "全部…" item. */
export type FilterOptions = Map<string, string>;

export function wardrobeOptions(wardrobes: readonly Wardrobe[]): FilterOptions {
  const options: FilterOptions = new Map();
  for (const wardrobe of wardrobes) if (!options.has(wardrobe.id)) options.set(wardrobe.id, wardrobe.name);
  return options;
}

/** The garments' categories in the order they first appear, the empty one left out. */
export function garmentCategoryOptions(clothes: readonly Garment[]): FilterOptions {
  const options: FilterOptions = new Map();
  for (const garment of clothes) {
    if (garment.category !== '' && !options.has(garment.category))
      options.set(garment.category, garment.category);
  }
  return options;
}

export function outfitCategoryOptions(categories: readonly string[]): FilterOptions {
  const options: FilterOptions = new Map();
  for (const category of categories) if (category !== '') options.set(category, category);
  return options;
}

/**
 * The wardrobe button's label: the name of the first wardrobe with the filtered id, else
 * "全部衣柜" — also for a wardrobe deleted while it is the filter, which still applies.
 */
export function wardrobeLabel(wardrobes: readonly Wardrobe[], filter: string | null): string {
  if (filter === null) return PICKER_TEXT.allWardrobes;
  return wardrobes.find((wardrobe) => wardrobe.id === filter)?.name ?? PICKER_TEXT.allWardrobes;
}

export interface EmptyText {
  title: string;
  message: string;
  icon: string;
}

/** What the list area shows when no card passes. */
export function emptyState(pickOutfits: boolean, filters: PickerFilters): EmptyText {
  const filtered =
    filters.query !== '' || filters.category !== null || (!pickOutfits && filters.wardrobe !== null);
  if (filtered) {
    return {
      title: '没有找到相关收藏',
      message: '调整筛选或关键词，已选内容仍会保留。',
      icon: pickOutfits ? OUTFIT_ICON : GARMENT_ICON,
    };
  }
  if (pickOutfits) return { title: '还没有搭配', message: '先去搭配页收藏一套喜欢。', icon: OUTFIT_ICON };
  return { title: '还没有衣物', message: '先把喜欢的衣物放进衣柜。', icon: GARMENT_ICON };
}

/** The picks after a tap on a card: a pick is removed, a new one goes last (alone unless `multiple`). */
export function togglePick(selected: Set<string>, id: string, multiple: boolean): void {
  if (selected.has(id)) {
    selected.delete(id);
    return;
  }
  if (!multiple) selected.clear();
  selected.add(id);
}

export function pickerTitle(pickOutfits: boolean, multiple: boolean): string {
  if (pickOutfits) return PICKER_TEXT.outfitsTitle;
  return multiple ? PICKER_TEXT.severalTitle : PICKER_TEXT.oneTitle;
}

export function pickerIcon(pickOutfits: boolean, multiple: boolean): string {
  if (pickOutfits) return OUTFIT_ICON;
  return multiple ? SEVERAL_ICON : GARMENT_ICON;
}

export function pickedLine(pickOutfits: boolean, count: number): string {
  return `已选 ${count} ${pickOutfits ? '套搭配' : '件衣物'}`;
}

export function confirmLabel(pickOutfits: boolean, count: number): string {
  return pickOutfits ? PICKER_TEXT.confirmOutfit : `确认 ${count} 件`;
}

export function countLine(count: number): string {
  return `${count} 件收藏`;
}

export function outfitCardLine(outfit: Outfit): string {
  return `${outfit.category} · ${outfit.items.length} 件单品`;
}

export function garmentCardLine(garment: Garment): string {
  return garment.hidden ? `${garment.category}${PICKER_TEXT.stored}` : garment.category;
}

/** The grid's columns: as many as keep each at most `maxWidth` wide with `gap` between them. */
export function gridColumns(width: number, maxWidth = 240, gap = 12): number {
  return Math.max(1, Math.ceil(width / (maxWidth + gap)));
}
