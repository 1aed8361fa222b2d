import { MAX_DATE_MS, parseIsoDate } from './iso_date.ts';
import { isJsonMap, type JsonMap, type JsonValue, own } from './json.ts';
import type { Garment } from './models.ts';
import { floatTextForm, textForm } from './text_form.ts';

/**
 * Every character `String.prototype.trim` removes (ECMAScript WhiteSpace and LineTerminator), so
 * SQL's `trim(X, characters)` can trim exactly as the TypeScript code does.
 */
export const TRIM_WHITESPACE =
  '\t\n\v\f\r \u00a0\u1680\u2000\u2001\u2002\u2003\u2004\u2005\u2006\u2007\u2008\u2009\u200a' +
  '\u2028\u2029\u202f\u205f\u3000\ufeff';

/** The value when it is a text, else the fallback. */
export function text(value: unknown, fallback = ''): string {
  return typeof value === 'string' ? value : fallback;
}

// `Number` reads "" and blanks as 0 and accepts "Infinity", hex and binary; only plain decimals count.
const DECIMAL_PATTERN = /^\s*[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

/**
 * A finite number gives itself; anything else is read from its text form as a decimal number
 * (white space around it allowed). Non-finite results give the fallback: records cannot store them.
 */
export function number(value: unknown, fallback = 0): number {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  const form = textForm(value);
  if (!DECIMAL_PATTERN.test(form)) return fallback;
  const parsed = Number(form.trim());
  return Number.isFinite(parsed) ? parsed : fallback;
}

/**
 * A date-time from a Date, an extended-JSON {"$date": …} map, milliseconds since the epoch or ISO
 * 8601 text; null when unreadable. Instants a Date cannot hold give null rather than an error, so
 * one bad value never stops a whole save.
 */
export function date(value: unknown): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  if (typeof value === 'number') {
    const ms = Math.trunc(value);
    return Number.isFinite(ms) && Math.abs(ms) <= MAX_DATE_MS ? new Date(ms) : null;
  }
  if (typeof value === 'string') return parseIsoDate(value);
  if (isJsonMap(value as JsonValue)) return date(own(value as JsonMap, '$date'));
  return null;
}

/** The local calendar day of the instant: year unpadded, month and day two digits. */
export function dayKey(value: Date): string {
  const month = String(value.getMonth() + 1).padStart(2, '0');
  const day = String(value.getDate()).padStart(2, '0');
  return `${value.getFullYear()}-${month}-${day}`;
}

const CURRENT_CATEGORIES = new Map([
  ['上衣', '上装'],
  ['裤子', '下装'],
  ['裙子', '裙装'],
  ['连衣裙', '裙装'],
  ['鞋子', '鞋履'],
]);

/** Older category names read as the current ones; any other text unchanged. */
export function displayCategory(category: string): string {
  return CURRENT_CATEGORIES.get(category) ?? category;
}

/**
 * Visits the lower-cased text form of every value a garment search looks at, walking nested maps
 * and lists; keys are never visited and null is skipped. The top-level price is visited as a
 * floating-point text ("12.0"). The walk stops as soon as `visit` returns true.
 */
export function visitSearchTexts(json: JsonMap, visit: (text: string) => boolean): boolean {
  const pending: unknown[] = [];
  for (const key of Object.keys(json)) {
    const value = json[key];
    if (key === 'price' && typeof value === 'number') {
      if (visit(floatTextForm(value).toLowerCase())) return true;
    } else {
      pending.push(value);
    }
  }
  // An explicit stack: deeply nested outside input must not overflow the call stack.
  while (pending.length > 0) {
    const value = pending.pop();
    if (value === null || value === undefined) continue;
    if (Array.isArray(value)) {
      for (const element of value) pending.push(element);
    } else if (typeof value === 'object' && !(value instanceof Date)) {
      const map = value as Record<string, unknown>;
      for (const key of Object.keys(map)) pending.push(map[key]);
    } else if (visit(textForm(value).toLowerCase())) {
      return true;
    }
  }
  return false;
}

/**
 * Whether any value of a garment's JSON, walking nested maps and lists, contains the trimmed,
 * lower-cased query in its lower-cased text form. Keys are never searched; null never matches.
 * The top-level price is searched as a floating-point text ("12.0").
 */
export function garmentMatchesSearch(json: JsonMap, query: string): boolean {
  const needle = query.trim().toLowerCase();
  if (needle === '') return true;
  return visitSearchTexts(json, (text) => text.includes(needle));
}

/** Display text of a garment attribute: texts and numbers as written, lists joined with "、". */
export function garmentFieldText(value: unknown): string {
  if (Array.isArray(value)) {
    return value
      .map(garmentFieldText)
      .filter((part) => part !== '')
      .join('、');
  }
  if (typeof value === 'string' || typeof value === 'number') return textForm(value);
  return '';
}

/** The distinct, trimmed, non-empty sub-category tags in first-seen order; one value counts as a list of one. */
export function garmentSubcategories(value: unknown): string[] {
  const elements = Array.isArray(value) ? value : [value];
  const tags = new Set<string>();
  for (const element of elements) {
    const tag = garmentFieldText(element).trim();
    if (tag !== '') tags.add(tag);
  }
  return [...tags];
}

/** A new list, newest first; equal times put the larger id (code unit by code unit) first. */
export function recentlyAdded(garments: readonly Garment[]): Garment[] {
  return garments
    .map((garment) => ({ garment, time: garment.addedAt.getTime() }))
    .sort((a, b) => {
      if (a.time !== b.time) return b.time - a.time;
      if (a.garment.id === b.garment.id) return 0;
      return a.garment.id < b.garment.id ? 1 : -1;
    })
    .map((entry) => entry.garment);
}
