import { isJsonMap, type JsonMap, type JsonValue, own } from '../src/domain/json.ts';
import { badRequest, TEXT } from './errors.ts';

/** The request body as a JSON object, or a 400. */
export function requireObject(body: unknown): JsonMap {
  if (!isJsonMap(body as JsonValue)) throw badRequest(TEXT.badShape);
  return body as JsonMap;
}

/** An own text field, or undefined when absent or of another kind. */
export function textOf(map: JsonMap, key: string): string | undefined {
  const value = own(map, key);
  return typeof value === 'string' ? value : undefined;
}

/** An own text field that must be present and non-empty, at most `maxLength` long. */
export function requireText(
  map: JsonMap,
  key: string,
  maxLength = 200,
  description: string = TEXT.badShape,
): string {
  const value = textOf(map, key);
  if (value === undefined || value === '' || value.length > maxLength) throw badRequest(description);
  return value;
}

// In a "u" pattern a surrogate pair is one character, so only a lone half falls in this range.
const LONE_SURROGATE = /[\uD800-\uDFFF]/u;

/**
 * Whether a text is well-formed UTF-16 (no lone surrogate). Only such texts survive SQLite and
 * the JSON of replies unchanged, so only they may become keys.
 */
export function isWellFormed(text: string): boolean {
  return !LONE_SURROGATE.test(text);
}
