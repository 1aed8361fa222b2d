import { isJsonMap, type JsonMap, type JsonValue, own, parseJson } from '../../domain/json.ts';
import { joinPath } from '../../platform/paths.ts';
import type { OfflineDisk } from '../offline_disk.ts';
import { withoutFileUrls } from './picture_references.ts';

/** The older storage format is malformed or incomplete; the migration stops without effect. */
export class LegacyFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LegacyFormatError';
  }
}

const JOURNAL = /\/delta-(\d+)\.json$/;

/**
 * Reads the older format: "state.json" with the journals after its checkpoint folded in, or
 * null when there is no "state.json". Journals apply in the order of their numbers, each one
 * above the previous.
 */
export async function readLegacy(disk: OfflineDisk): Promise<JsonMap | null> {
  const { files } = disk.services;
  const statePath = joinPath(disk.directory, 'state.json');
  if (!(await files.exists(statePath))) return null;
  const state = parseLegacyJson(await files.readText(statePath), 'state.json');
  if (!isJsonMap(state)) throw new LegacyFormatError('state.json does not hold a JSON object');

  const checkpoint = readCheckpoint(own(state, '_checkpoint'));
  delete state._checkpoint;
  disk.legacyCheckpoint = checkpoint;

  const journals = (await files.list(disk.directory))
    .filter((entry) => entry.kind === 'file' && JOURNAL.test(entry.path))
    .map((entry) => ({ path: entry.path, number: journalNumber(entry.path) }))
    .sort((a, b) => (a.number < b.number ? -1 : a.number > b.number ? 1 : 0));

  for (const journal of journals) {
    if (journal.number <= checkpoint) continue;
    if (journal.number !== disk.legacyCheckpoint + 1) throw new LegacyFormatError('Missing local journal');
    const operations = parseLegacyJson(await files.readText(journal.path), journal.path);
    if (!Array.isArray(operations))
      throw new LegacyFormatError(`Local journal is not a list: ${journal.path}`);
    apply(state, operations);
    disk.legacyCheckpoint = journal.number;
  }

  disk._protect(withoutFileUrls(state));
  return state;
}

function parseLegacyJson(text: string, name: string): JsonValue {
  try {
    return parseJson(text);
  } catch (error) {
    throw new LegacyFormatError(`${name} is not valid JSON: ${(error as Error).message}`);
  }
}

function readCheckpoint(value: JsonValue | undefined): number {
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number') throw new LegacyFormatError('Invalid local checkpoint');
  return Math.trunc(value);
}

/** The decimal number after the last "delta-" of the path, up to the following ".". */
function journalNumber(path: string): number {
  const start = path.lastIndexOf('delta-') + 'delta-'.length;
  return Number(path.slice(start, path.indexOf('.', start)));
}

/**
 * Applies journal operations to a map in place. Each operation follows `path` but its last
 * element (maps by key, lists by position), then removes or sets that last element. Removing
 * from a list removes the first element equal to the path element (not the element at that
 * position), as the older writer did.
 */
export function apply(map: JsonMap, operations: JsonValue[]): void {
  for (const operation of operations) {
    if (!isJsonMap(operation)) throw new LegacyFormatError('Invalid local journal operation');
    const path = own(operation, 'path');
    if (!Array.isArray(path) || path.length === 0) throw new LegacyFormatError('Invalid local journal path');
    let target: JsonValue = map;
    for (const step of path.slice(0, -1)) target = child(target, step);
    const last = path[path.length - 1] as JsonValue;
    if (own(operation, 'remove') === true) remove(target, last);
    else assign(target, last, own(operation, 'value') ?? null);
  }
}

function child(container: JsonValue, step: JsonValue): JsonValue {
  if (isJsonMap(container) && typeof step === 'string' && Object.hasOwn(container, step)) {
    return container[step] as JsonValue;
  }
  if (Array.isArray(container) && isIndex(step, container.length)) return container[step] as JsonValue;
  throw new LegacyFormatError('Local journal path leads nowhere');
}

function remove(container: JsonValue, last: JsonValue): void {
  if (isJsonMap(container)) {
    if (typeof last === 'string') delete container[last];
    return;
  }
  if (Array.isArray(container)) {
    const index = container.findIndex((element) => jsonEqual(element, last));
    if (index >= 0) container.splice(index, 1);
    return;
  }
  throw new LegacyFormatError('Local journal path leads nowhere');
}

function assign(container: JsonValue, last: JsonValue, value: JsonValue): void {
  if (isJsonMap(container) && typeof last === 'string') {
    // Defined, not assigned: a "__proto__" key from the journal stays an ordinary entry.
    Object.defineProperty(container, last, { value, writable: true, enumerable: true, configurable: true });
    return;
  }
  if (Array.isArray(container) && isIndex(last, container.length)) {
    container[last] = value;
    return;
  }
  throw new LegacyFormatError('Local journal path leads nowhere');
}

function isIndex(step: JsonValue, length: number): step is number {
  return typeof step === 'number' && Number.isInteger(step) && step >= 0 && step < length;
}

/** Equality of JSON values by content; map key order does not matter. */
function jsonEqual(a: JsonValue, b: JsonValue): boolean {
  if (a === b) return true;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((element, i) => jsonEqual(element, b[i] as JsonValue));
  }
  if (isJsonMap(a) && isJsonMap(b)) {
    const keys = Object.keys(a);
    if (keys.length !== Object.keys(b).length) return false;
    return keys.every((key) => Object.hasOwn(b, key) && jsonEqual(a[key] as JsonValue, b[key] as JsonValue));
  }
  return false;
}
