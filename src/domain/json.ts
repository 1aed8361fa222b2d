/** A JSON value as `JSON.parse` gives it. */
export type JsonValue = null | boolean | number | string | JsonValue[] | JsonMap;

/** A JSON object; records' maps are plain objects whose key order is their insertion order. */
export interface JsonMap {
  [key: string]: JsonValue;
}

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Own-key lookup, so inherited members such as "constructor" are never found. */
export function own(map: JsonMap, key: string): JsonValue | undefined {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

/**
 * A one-level copy of outside input into a null-prototype object: a "__proto__" key stays an
 * ordinary key and never reaches a prototype.
 */
export function copyMap(map: JsonMap): JsonMap {
  const copy = Object.create(null) as JsonMap;
  for (const key of Object.keys(map)) copy[key] = map[key] as JsonValue;
  return copy;
}

/** A deep copy into null-prototype objects and new arrays. */
export function deepCopy(value: JsonValue): JsonValue {
  if (Array.isArray(value)) return value.map(deepCopy);
  if (isJsonMap(value)) {
    const copy = Object.create(null) as JsonMap;
    for (const key of Object.keys(value)) copy[key] = deepCopy(value[key] as JsonValue);
    return copy;
  }
  return value;
}

/** `JSON.parse` whose objects are null-prototype, so "__proto__" in outside text is a plain key. */
export function parseJson(text: string): JsonValue {
  return deepCopy(JSON.parse(text) as JsonValue);
}
