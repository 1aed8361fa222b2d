/**
 * The persisted store map (schema 1): built from the store's fields in its fixed key order, and
 * read back into fresh values that the store takes over only once the whole map has been read.
 */
import { deepCopy, isJsonMap, type JsonMap, type JsonValue, own } from '../../domain/json.ts';
import { readVersions, type Versions, versionsToJson } from '../sync_merge.ts';
import { StoredMapError } from './errors.ts';
import { type LocalTime, localIsoText, parseLocalTime } from './local_time.ts';

/**
 * Written by `buildPersistedMap` and compared for strict equality in `readPersistedMap`, so
 * raising it makes every map stored with the old number fail to read.
 */
export const SCHEMA = 1;

/** The store's persisted fields, as the store holds them. */
export interface PersistedFields {
  bound: boolean;
  current: JsonMap;
  /**
   * The base of the three-way merge; while it is null, the next merge starts from an empty
   * snapshot. Replace it rather than change it in place, because the merge memo recognises it by
   * identity.
   */
  remote: JsonMap | null;
  versions: Versions;
  /**
   * While this is not null, a bound run resends it and fetches a new snapshot before it merges.
   */
  flight: JsonMap | null;
  garmentImageReleases: Set<string>;
  garmentImageConfirmations: Set<string>;
  garmentImageReleaseOwners: Map<string, Set<string>>;
  garmentImageReleaseKeeps: Map<string, Set<string>>;
  garmentFinalUploads: Map<string, string>;
  conflicts: JsonMap[];
  revision: number;
  user: JsonMap;
  /**
   * A snapshot reply with a greater generation makes the run prepare a cloud restore before this
   * number moves up.
   */
  cloudGeneration: number;
  /**
   * A binding merge carrying this same id is skipped, so storing it keeps a restart from re-keying
   * the days a second time.
   */
  bindingMergeId: string;
  missingRestoreImageIds: Set<string>;
  medals: JsonMap[];
  aiResults: JsonMap;
  fileURLs: Map<string, JsonValue>;
  lastSynced: LocalTime | null;
}

/**
 * The null prototype lets a key such as "__proto__" become an ordinary entry instead of reaching
 * the inherited setter. A repeated key keeps its last value.
 */
function objectOf(entries: Iterable<[string, JsonValue]>): JsonMap {
  const map = Object.create(null) as JsonMap;
  for (const [key, value] of entries) map[key] = value;
  return map;
}

/** Owners or keeps, only of ids that are still release candidates. */
function candidateSets(sets: Map<string, Set<string>>, releases: Set<string>): JsonMap {
  const kept: [string, JsonValue][] = [];
  // With releases {a} and sets a → {x, y}, b → {z}, the result is { a: ['x', 'y'] }; b is dropped.
  // Sets are spread into arrays because JSON has no set.
  for (const [id, set] of sets) if (releases.has(id)) kept.push([id, [...set]]);
  return objectOf(kept);
}

/**
 * Sets and Maps are converted into new arrays and objects, but `current`, `remote`, `flight`,
 * `user`, `conflicts`, `medals` and `aiResults` go in by reference. A later in-place change to one
 * of them therefore shows in the returned map too.
 */
export function buildPersistedMap(fields: PersistedFields): JsonMap {
  return {
    schema: SCHEMA,
    bound: fields.bound,
    current: fields.current,
    remote: fields.remote,
    versions: versionsToJson(fields.versions),
    flight: fields.flight,
    garmentImageReleases: [...fields.garmentImageReleases],
    garmentImageConfirmations: [...fields.garmentImageConfirmations],
    garmentImageReleaseOwners: candidateSets(fields.garmentImageReleaseOwners, fields.garmentImageReleases),
    garmentImageReleaseKeeps: candidateSets(fields.garmentImageReleaseKeeps, fields.garmentImageReleases),
    garmentFinalUploads: objectOf(fields.garmentFinalUploads),
    conflicts: fields.conflicts,
    revision: fields.revision,
    user: fields.user,
    cloudGeneration: fields.cloudGeneration,
    bindingMergeId: fields.bindingMergeId,
    missingRestoreImageIds: [...fields.missingRestoreImageIds],
    medals: fields.medals,
    aiResults: fields.aiResults,
    fileURLs: objectOf(fields.fileURLs),
    lastSynced: fields.lastSynced === null ? null : localIsoText(fields.lastSynced),
  };
}

// Readers: absent or null means "not stored"; any other value of the wrong kind fails the read.

function value(map: JsonMap, key: string): JsonValue | undefined {
  const found = own(map, key);
  // Folding null into undefined leaves the readers one test for "not stored".
  return found === null ? undefined : found;
}

/**
 * Returns the error instead of throwing it, so that the `throw` at the call site lets TypeScript
 * narrow the checked value afterwards.
 */
function wrongKind(key: string, kind: string): StoredMapError {
  return new StoredMapError(`Stored ${key} is not ${kind}`);
}

function mapAt(map: JsonMap, key: string): JsonMap | undefined {
  const found = value(map, key);
  if (found !== undefined && !isJsonMap(found)) throw wrongKind(key, 'a map');
  return found === undefined ? undefined : (deepCopy(found) as JsonMap);
}

function integerAt(map: JsonMap, key: string): number {
  const found = value(map, key);
  if (found === undefined) return 0;
  // Fractions, NaN, infinities and magnitudes above 2^53 - 1 fail here, while negative integers
  // pass: -3 is returned and 1.5 throws.
  if (typeof found !== 'number' || !Number.isSafeInteger(found)) throw wrongKind(key, 'an integer');
  return found;
}

function textAt(map: JsonMap, key: string): string {
  const found = value(map, key);
  if (found === undefined) return '';
  if (typeof found !== 'string') throw wrongKind(key, 'text');
  return found;
}

/**
 * Takes the value itself, not a map to look in, because `setsAt` also passes it single entries;
 * hence its own null test. `key` serves only the error message.
 */
function textsOf(found: JsonValue | undefined, key: string): string[] {
  if (found === undefined || found === null) return [];
  if (!Array.isArray(found) || !found.every((item) => typeof item === 'string')) {
    throw wrongKind(key, 'a list of texts');
  }
  return found as string[];
}

function mapsAt(map: JsonMap, key: string): JsonMap[] {
  const found = value(map, key);
  if (found === undefined) return [];
  if (!Array.isArray(found) || !found.every(isJsonMap)) throw wrongKind(key, 'a list of maps');
  return found.map((item) => deepCopy(item) as JsonMap);
}

function setsAt(map: JsonMap, key: string): Map<string, Set<string>> {
  const sets = new Map<string, Set<string>>();
  const found = mapAt(map, key);
  if (found === undefined) return sets;
  // A stored { g1: ['a', 'a'] } gives g1 → {a}, and a null entry gives an empty set. A number
  // there throws, naming the entry as `key.g1`.
  for (const id of Object.keys(found)) sets.set(id, new Set(textsOf(found[id], `${key}.${id}`)));
  return sets;
}

function textMapAt(map: JsonMap, key: string): Map<string, string> {
  const texts = new Map<string, string>();
  const found = mapAt(map, key);
  if (found === undefined) return texts;
  for (const id of Object.keys(found)) {
    const entry = found[id];
    // Stricter than `setsAt`: a null entry fails the whole read here, since there is no empty text
    // to fall back on.
    if (typeof entry !== 'string') throw wrongKind(`${key}.${id}`, 'text');
    texts.set(id, entry);
  }
  return texts;
}

/**
 * Every persisted field of a stored map, read into new values; throws on an unsupported schema
 * or a value of the wrong kind, so the store can keep all of its state or none of it.
 */
export function readPersistedMap(stored: JsonMap): PersistedFields {
  // Checked before any field is read; a missing schema or the text '1' is refused as well.
  if (own(stored, 'schema') !== SCHEMA) throw new StoredMapError('Unsupported cache');
  const current = own(stored, 'current');
  // Uses `own` rather than `value` and has no fallback: an absent or null `current` fails, whereas
  // `remote` becomes null and `user` an empty map.
  if (!isJsonMap(current)) throw wrongKind('current', 'a map');
  const lastSynced = value(stored, 'lastSynced');
  // Only the outer value must be a map; its entries are passed on with whatever JSON they hold.
  const fileURLs = mapAt(stored, 'fileURLs');
  return {
    bound: own(stored, 'bound') === true,
    current,
    remote: mapAt(stored, 'remote') ?? null,
    versions: readVersions(own(stored, 'versions')),
    flight: mapAt(stored, 'flight') ?? null,
    garmentImageReleases: new Set(textsOf(own(stored, 'garmentImageReleases'), 'garmentImageReleases')),
    garmentImageConfirmations: new Set(
      textsOf(own(stored, 'garmentImageConfirmations'), 'garmentImageConfirmations'),
    ),
    garmentImageReleaseOwners: setsAt(stored, 'garmentImageReleaseOwners'),
    garmentImageReleaseKeeps: setsAt(stored, 'garmentImageReleaseKeeps'),
    garmentFinalUploads: textMapAt(stored, 'garmentFinalUploads'),
    conflicts: mapsAt(stored, 'conflicts'),
    revision: integerAt(stored, 'revision'),
    user: mapAt(stored, 'user') ?? (Object.create(null) as JsonMap),
    cloudGeneration: integerAt(stored, 'cloudGeneration'),
    bindingMergeId: textAt(stored, 'bindingMergeId'),
    missingRestoreImageIds: new Set(textsOf(own(stored, 'missingRestoreImageIds'), 'missingRestoreImageIds')),
    medals: mapsAt(stored, 'medals'),
    aiResults: mapAt(stored, 'aiResults') ?? (Object.create(null) as JsonMap),
    fileURLs: new Map(fileURLs === undefined ? [] : Object.entries(fileURLs)),
    lastSynced: typeof lastSynced === 'string' ? parseLocalTime(lastSynced) : null,
  };
}
