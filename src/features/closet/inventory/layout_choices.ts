/**
 * The layout and the field choices of the inventory, kept per account in the preference store and
 * read at every build, and the rules of the two sheets that change them.
 */
import type { Preferences } from '../../../platform/preferences.ts';
import { garmentFieldLabels } from '../../../ui/garment_fields.tsx';

export const DEFAULT_CARD_FIELDS: readonly string[] = ['price', 'wear'];
export const DEFAULT_LIST_FIELDS: readonly string[] = ['category', 'season', 'brand', 'storage'];
/** The most fields a list row shows. */
export const LIST_FIELDS_MAX = 5;

export const listLayoutKey = (uid: string): string => `inventory.list.${uid}`;
export const cardFieldsKey = (uid: string): string => `garment.card.fields.${uid}`;
export const listFieldsKey = (uid: string): string => `inventory.list.fields.${uid}`;

/** The list layout is chosen; the grid when nothing is stored. */
export function readListLayout(preferences: Preferences, uid: string): boolean {
  return preferences.getBool(listLayoutKey(uid)) ?? false;
}

/**
 * The two fields of the grid cards: the stored keys the catalogue knows, when exactly two remain
 * (two equal keys included), else the price and the wear count.
 */
export function readCardFields(preferences: Preferences, uid: string): readonly string[] {
  const stored = preferences.getStringList(cardFieldsKey(uid));
  const known = stored?.filter((key) => garmentFieldLabels.has(key)) ?? [];
  return known.length === 2 ? known : DEFAULT_CARD_FIELDS;
}

/** The fields of the list rows exactly as stored (unknown keys and an empty list included). */
export function readListFields(preferences: Preferences, uid: string): readonly string[] {
  return preferences.getStringList(listFieldsKey(uid)) ?? DEFAULT_LIST_FIELDS;
}

/** The list sheet's working set: the stored fields without repeats, first occurrence first. */
export function listFieldSet(fields: readonly string[]): string[] {
  return [...new Set(fields)];
}

/**
 * A tap on a row of the list sheet: an unticked key is added at the end while fewer than five are
 * ticked (a sixth tick is ignored), a ticked one removed.
 */
export function toggleListField(working: readonly string[], key: string): string[] {
  if (working.includes(key)) return working.filter((entry) => entry !== key);
  if (working.length >= LIST_FIELDS_MAX) return [...working];
  return [...working, key];
}

/** The card sheet saves only two different fields. */
export function cardFieldsSavable(left: string, right: string): boolean {
  return left !== right;
}
