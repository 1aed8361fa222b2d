import { type JsonValue, parseJson } from '../src/domain/json.ts';

/**
 * The deepest nesting of lists and maps any request body may have. Rows are shallow, and every
 * reader on the way (ours, the test log's copy, the phones') walks a value recursively: refusing
 * deeper bodies before they are parsed keeps all of them far from the stack's end.
 */
export const MAX_JSON_DEPTH = 32;

/** A row travels in `changes` three levels down (the body, its list, the change). */
export const MAX_ROW_DEPTH = MAX_JSON_DEPTH - 3;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPENERS = new Set([0x5b, 0x7b]);
const CLOSERS = new Set([0x5d, 0x7d]);

/**
 * Whether JSON text (as UTF-8 bytes) nests lists and maps deeper than `limit`, found by one pass
 * over the bytes without parsing. Bytes of multi-byte UTF-8 characters are never below 0x80, so
 * brackets and quotes inside texts are told apart by the quotes and escapes alone.
 */
export function nestsDeeperThan(bytes: Uint8Array, limit: number): boolean {
  let depth = 0;
  let inText = false;
  for (let i = 0; i < bytes.length; i++) {
    const byte = bytes[i]!;
    if (inText) {
      if (byte === BACKSLASH) i++;
      else if (byte === QUOTE) inText = false;
    } else if (byte === QUOTE) {
      inText = true;
    } else if (OPENERS.has(byte)) {
      if (++depth > limit) return true;
    } else if (CLOSERS.has(byte)) {
      depth--;
    }
  }
  return false;
}

export type BodyRefusal = 'tooDeep' | 'notJson';

/**
 * A request body as JSON, the same on every route: strict UTF-8, one leading byte-order mark
 * dropped (as JSON readers may), nesting no deeper than `MAX_JSON_DEPTH`, maps null-prototype.
 */
export function readJsonBody(bytes: Uint8Array): { value: JsonValue } | { refused: BodyRefusal } {
  if (nestsDeeperThan(bytes, MAX_JSON_DEPTH)) return { refused: 'tooDeep' };
  try {
    // TextDecoder drops a leading byte-order mark unless told otherwise.
    return { value: parseJson(new TextDecoder('utf-8', { fatal: true }).decode(bytes)) };
  } catch {
    return { refused: 'notJson' };
  }
}
