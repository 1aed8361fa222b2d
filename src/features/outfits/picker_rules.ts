/**
 * Which garments the outfit editor's picker offers, and the choices of its three filter fields.
 */
import { own } from '../../domain/json.ts';
import type { Garment, Wardrobe } from '../../domain/models.ts';
import { textForm } from '../../domain/text_form.ts';

/** The picker's filters; none means no restriction. They live as long as the editor. */
export interface PickerFilters {
  wardrobe: string | null;
  category: string | null;
  detail: string | null;
}

export const NO_FILTERS: PickerFilters = { wardrobe: null, category: null, detail: null };

/** The categories every wardrobe offers, ahead of those its garments use. */
export const BASE_CATEGORIES: readonly string[] = ['上装', '下装', '裙装', '外套', '鞋履', '包袋', '配饰'];

export interface FilterOption {
  value: string;
  label: string;
}

/**
 * The sub-category text of a garment: its raw `type_detail` in text form (a list as
 * "[a, b]"), none when absent.
 */
export function detailText(garment: Garment): string | null {
  const value = own(garment.original, 'type_detail');
  if (value === undefined || value === null) return null;
  return textForm(value);
}

function distinctNonEmpty(texts: Iterable<string>): string[] {
  const seen = new Set<string>();
  for (const text of texts) if (text !== '') seen.add(text);
  return [...seen];
}

/** How a remembered wardrobe that no longer exists shows in its field. */
export const GONE_WARDROBE = '已移除的衣柜';

export function wardrobeOptions(wardrobes: readonly Wardrobe[]): FilterOption[] {
  return wardrobes.map((wardrobe) => ({ value: wardrobe.id, label: wardrobe.name }));
}

/** The base categories, then every category a garment uses (put-away ones too), each once. */
export function categoryOptions(clothes: readonly Garment[]): FilterOption[] {
  return distinctNonEmpty([...BASE_CATEGORIES, ...clothes.map((garment) => garment.category)]).map(
    (value) => ({
      value,
      label: value,
    }),
  );
}

const inWardrobeAndCategory = (garment: Garment, filters: PickerFilters): boolean =>
  (filters.wardrobe === null || garment.wardrobeId === filters.wardrobe) &&
  (filters.category === null || garment.category === filters.category);

/**
 * The trimmed sub-categories of the garments on offer in the chosen wardrobe and category (the
 * detail filter and the search left aside), each once, in code-unit order.
 */
export function detailOptions(clothes: readonly Garment[], filters: PickerFilters): FilterOption[] {
  const details = clothes
    .filter((garment) => !garment.hidden && inWardrobeAndCategory(garment, filters))
    .map((garment) => detailText(garment)?.trim() ?? '');
  return distinctNonEmpty(details)
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
    .map((value) => ({ value, label: value }));
}

/**
 * The garments offered, in the store's order: none put away; in the chosen wardrobe, category and
 * sub-category (compared trimmed, as the options offer it); whose name, brand and colour hold
 * the trimmed search, case aside.
 */
export function availableGarments(
  clothes: readonly Garment[],
  filters: PickerFilters,
  query: string,
): Garment[] {
  const needle = query.trim().toLowerCase();
  return clothes.filter((garment) => {
    if (garment.hidden || !inWardrobeAndCategory(garment, filters)) return false;
    if (filters.detail !== null && detailText(garment)?.trim() !== filters.detail) return false;
    return `${garment.name} ${garment.brand} ${garment.colorName}`.toLowerCase().includes(needle);
  });
}

/** The filters after a field's pick: the empty text is no restriction; a new wardrobe or category clears the detail. */
export function pickFilter(filters: PickerFilters, field: keyof PickerFilters, value: string): PickerFilters {
  const chosen = value === '' ? null : value;
  if (field === 'detail') return { ...filters, detail: chosen };
  return { ...filters, [field]: chosen, detail: null };
}

/**
 * The items of a filter field: "全部" and the label first (the empty value), then the options; a
 * remembered value no longer among them still restricts, so it stays listed, last.
 */
export function filterItems(
  label: string,
  options: readonly FilterOption[],
  current: string | null,
  staleLabel: (value: string) => string = (value) => value,
): FilterOption[] {
  const items = [{ value: '', label: `全部${label}` }, ...options];
  if (current !== null && !options.some((option) => option.value === current)) {
    items.push({ value: current, label: staleLabel(current) });
  }
  return items;
}

/** A field's key: it carries the value, so the field is built afresh whenever the value changes. */
export function filterKey(name: string, value: string | null): string {
  return `${name}-${value ?? 'all'}`;
}

/** The ordered ticks after a tap: a new id goes last, a ticked one leaves. */
export function toggledPick(picked: readonly string[], id: string): string[] {
  return picked.includes(id) ? picked.filter((item) => item !== id) : [...picked, id];
}
