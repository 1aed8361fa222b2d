import type { Garment, Outfit } from '../../domain/models.ts';
import type { Version, Versions } from '../sync_merge.ts';

/** Per row ("collection/key"), the version each own upload turned an expected version into. */
export type TransitionLog = Map<string, Map<Version, Version>>;

export function transitionKey(collection: string, key: string): string {
  return `${collection}/${key}`;
}

export function versionIn(versions: Versions, collection: string, key: string): Version {
  return versions.get(collection)?.get(key) ?? null;
}

/**
 * Whether the row's own uploads lead from `base` to `present`: the log is followed from the base,
 * each version at most once (a cycle ends the walk).
 */
export function ownUploadsLead(log: TransitionLog, rowKey: string, base: Version, present: Version): boolean {
  const steps = log.get(rowKey);
  if (steps === undefined) return false;
  const seen = new Set<Version>();
  let current = base;
  while (steps.has(current) && !seen.has(current)) {
    seen.add(current);
    current = steps.get(current) ?? null;
    if (current === present) return true;
  }
  return false;
}

/**
 * Puts an editor's base version back, unless the store's version equals it or moved on from it
 * only through this phone's own uploads: a concurrent cloud change then shows as a conflict.
 */
export function preserveEditVersion(
  versions: Versions,
  log: TransitionLog,
  collection: string,
  key: string,
  base: Version,
): void {
  const present = versionIn(versions, collection, key);
  if (base === present) return;
  if (ownUploadsLead(log, transitionKey(collection, key), base, present)) return;
  let byKey = versions.get(collection);
  if (byKey === undefined) {
    byKey = new Map();
    versions.set(collection, byKey);
  }
  byKey.set(key, base);
}

/**
 * Copies the known versions onto the outfits and into every garment's raw map (null included);
 * true when a record changed.
 */
export function stampVersions(versions: Versions, outfits: Outfit[], clothes: Garment[]): boolean {
  let changed = false;
  const outfitVersions = versions.get('outfits');
  for (const outfit of outfits) {
    const version = outfitVersions?.get(outfit.id) ?? null;
    if (outfit.serverVersion === version) continue;
    outfit.serverVersion = version;
    changed = true;
  }
  const garmentVersions = versions.get('clothes');
  for (const garment of clothes) {
    const version = garmentVersions?.get(garment.id) ?? null;
    const raw = garment.original;
    if (Object.hasOwn(raw, '_serverVersion') && raw._serverVersion === version) continue;
    raw._serverVersion = version;
    changed = true;
  }
  return changed;
}
