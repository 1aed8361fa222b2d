/** Settling a conflict by adopting the cloud's row, optionally keeping the phone's garment as a copy. */
import { copyMap, type JsonMap, own } from '../../domain/json.ts';
import { ApiException } from '../cloudbase_api.ts';
import { cloneMap, rows } from '../sync_merge.ts';
import type { WardrobeStore } from '../wardrobe_store.ts';

export const CONFLICT_TEXT = {
  waitForSync: '请等待同步完成',
  copySuffix: '（本地副本）',
} as const;

/** Cloud ids the copy must not carry: its own upload would mark the original's files for release. */
const ORIGINAL_CLOUD_KEYS = [
  'imageFileID',
  'processedImageFileID',
  'originalImageFileID',
  'flatlaySourceFileID',
  'displayImage',
  '_serverVersion',
];

function text(row: JsonMap, key: string): string {
  const value = own(row, key);
  return typeof value === 'string' ? value : '';
}

/**
 * The copy's own picture: a local picture stays (it is newer than any cloud one); else a cached
 * cloud picture becomes a local one. Without either the copy keeps the original's picture entries.
 */
async function copyPicture(store: WardrobeStore, copy: JsonMap): Promise<void> {
  const disk = store.disk;
  const local = text(copy, 'localImage');
  if (local.startsWith('local://')) {
    for (const key of ORIGINAL_CLOUD_KEYS) delete copy[key];
    return;
  }
  const id = text(copy, 'processedImageFileID') || text(copy, 'imageFileID');
  if (id === '' || disk === null) return;
  const path = disk.image(id);
  if (!(await disk.services.files.exists(path))) return;
  copy.localImage = await disk.putBytes(await disk.services.files.readBytes(path));
  for (const key of ORIGINAL_CLOUD_KEYS) delete copy[key];
}

function replaceRow(byKey: Map<string, JsonMap>, key: string, remote: JsonMap | null): void {
  if (remote === null) byKey.delete(key);
  else byKey.set(key, cloneMap(remote));
}

export async function resolveConflict(
  store: WardrobeStore,
  conflict: JsonMap,
  keepCopy = false,
): Promise<void> {
  if (store.syncing) throw new ApiException(CONFLICT_TEXT.waitForSync, 0);
  const collection = String(own(conflict, 'collection'));
  const key = String(own(conflict, 'id'));
  const remoteValue = own(conflict, 'remote');
  const remote =
    remoteValue !== null && typeof remoteValue === 'object' && !Array.isArray(remoteValue)
      ? remoteValue
      : null;

  // The file work first, on a copy of the local row as it stands now.
  let copy: JsonMap | null = null;
  if (keepCopy && collection === 'clothes') {
    const local = rows(store.snapshot(), 'clothes').get(key);
    if (local !== undefined) {
      copy = cloneMap(local);
      await copyPicture(store, copy);
      // Waiting let a sync start or settle the conflict; nothing may be applied over either.
      if (store.syncing) throw new ApiException(CONFLICT_TEXT.waitForSync, 0);
      if (!store.conflicts.includes(conflict)) return;
    }
  }

  const snapshot = store.snapshot();
  const current = rows(snapshot, collection);
  if (copy !== null) {
    copy._id = store.newId();
    copy.name = `${text(copy, 'name')}${CONFLICT_TEXT.copySuffix}`;
    const wardrobes = rows(snapshot, 'wardrobes');
    if (!wardrobes.has(text(copy, 'wardrobeId'))) {
      const first = store.wardrobes[0];
      if (first !== undefined) copy.wardrobeId = first.id;
    }
    current.set(String(copy._id), copy);
  }
  replaceRow(current, key, remote);
  snapshot[collection] = [...current.values()];
  store._apply(snapshot);
  if (store.remote !== null) {
    const base = rows(store.remote, collection);
    replaceRow(base, key, remote);
    // The base is replaced, never changed in place: a merge memo knows it by identity.
    const next = copyMap(store.remote);
    next[collection] = [...base.values()];
    store.remote = next;
  }
  store.conflicts = store.conflicts.filter((entry) => entry !== conflict);
  store._stampVersions();
  await store._persist();
  store.notifyListeners();
  store.scheduleSync();
}
