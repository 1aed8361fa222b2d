import { isJsonMap, type JsonMap, type JsonValue } from '../../domain/json.ts';
import { isWebAddress } from '../../platform/web_address.ts';

/** Whether a text names a picture the disk may hold a file for (local, cloud or web). */
export function isPictureReference(text: string): boolean {
  return text.startsWith('cloud://') || text.startsWith('local://') || isWebAddress(text);
}

/**
 * Calls `visit` for every picture reference in a JSON value: texts of lists, and both keys and
 * values of maps. Iterative, so deeply nested input cannot exhaust the stack.
 */
export function forEachPictureReference(
  value: JsonValue | undefined,
  visit: (reference: string) => void,
): void {
  const pending: (JsonValue | undefined)[] = [value];
  while (pending.length > 0) {
    const next = pending.pop();
    if (typeof next === 'string') {
      if (isPictureReference(next)) visit(next);
    } else if (Array.isArray(next)) {
      for (const element of next) pending.push(element);
    } else if (isJsonMap(next)) {
      for (const key of Object.keys(next)) {
        if (isPictureReference(key)) visit(key);
        pending.push(next[key]);
      }
    }
  }
}

/**
 * A one-level copy without "fileURLs": that map pairs cloud file ids with download addresses
 * and must not keep pictures alive by itself.
 */
export function withoutFileUrls(snapshot: JsonMap): JsonMap {
  const copy = Object.create(null) as JsonMap;
  for (const key of Object.keys(snapshot)) {
    if (key !== 'fileURLs') copy[key] = snapshot[key] as JsonValue;
  }
  return copy;
}
