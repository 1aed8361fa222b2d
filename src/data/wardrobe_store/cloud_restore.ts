/**
 * After the cloud's data was replaced, everything on the phone is sent again: cached cloud
 * pictures become local copies, rows forget their cloud ids, and the base is emptied.
 */
import { isJsonMap, type JsonMap, own } from '../../domain/json.ts';
import { emptySnapshot, recordKey } from '../sync_merge.ts';
import type { WardrobeStore } from '../wardrobe_store.ts';
import { checkEpoch } from './sync_common.ts';

const RESTORED = [
  { collection: 'clothes', picture: 'localImage' },
  { collection: 'outfits', picture: 'localPreview' },
  { collection: 'days', picture: 'image' },
] as const;

const CLOUD_KEYS = [
  'imageFileID',
  'processedImageFileID',
  'originalImageFileID',
  'flatlaySourceFileID',
  'fileId',
  'displayImage',
  '_serverVersion',
];

function text(row: JsonMap, key: string): string {
  const value = own(row, key);
  return typeof value === 'string' ? value : '';
}

/** The cloud id of a row's picture. */
function pictureId(collection: string, row: JsonMap): string {
  if (collection === 'clothes') return text(row, 'processedImageFileID') || text(row, 'imageFileID');
  if (collection === 'outfits') return text(row, 'imageFileID');
  return text(row, 'fileId');
}

function rowsOf(snapshot: JsonMap, collection: string): JsonMap[] {
  const list = own(snapshot, collection);
  return Array.isArray(list) ? list.filter(isJsonMap) : [];
}

/**
 * The file work comes first: cached cloud pictures are copied to local references and the
 * local pictures checked. The records are then taken and rewritten without a wait, so edits and
 * merges made while the files were copied are not lost.
 */
export async function prepareCloudRestore(store: WardrobeStore, epoch: number): Promise<void> {
  const disk = store.disk;
  const copies = new Map<string, string>();
  const presentLocal = new Set<string>();
  if (disk !== null) {
    const { files } = disk.services;
    const first = store.snapshot();
    for (const { collection, picture } of RESTORED) {
      for (const row of rowsOf(first, collection)) {
        const local = text(row, picture);
        if (local.startsWith('local://') && !presentLocal.has(local)) {
          if (await files.exists(disk.image(local))) presentLocal.add(local);
          checkEpoch(store, epoch);
        }
        const id = pictureId(collection, row);
        if (id === '' || copies.has(id)) continue;
        const path = disk.image(id);
        if (await files.exists(path)) {
          copies.set(id, await disk.putBytes(await files.readBytes(path)));
        }
        checkEpoch(store, epoch);
      }
    }
  }
  const localExists = (reference: string): boolean =>
    reference.startsWith('local://') &&
    (presentLocal.has(reference) || disk?.knownImages.has(reference) === true);

  store.garmentFinalUploads.clear();
  store.garmentImageReleases.clear();
  store.garmentImageReleaseOwners.clear();
  store.garmentImageReleaseKeeps.clear();
  store.garmentImageConfirmations.clear();
  store.transitionLog.clear();
  store.flight = null;
  store.conflicts = [];
  const snapshot = store.snapshot();
  for (const { collection, picture } of RESTORED) {
    for (const row of rowsOf(snapshot, collection)) {
      const id = pictureId(collection, row);
      // A new picture not yet uploaded is newer than any cached cloud copy.
      if (!localExists(text(row, picture)) && id !== '') {
        const copy = copies.get(id);
        if (copy !== undefined) {
          row[picture] = copy;
        } else {
          row[picture] = '';
          row.imageUnavailable = true;
          store.missingRestoreImageIds.add(`${collection}:${recordKey(collection, row)}`);
        }
      }
      for (const key of CLOUD_KEYS) delete row[key];
    }
  }
  store._apply(snapshot);
  store.remote = emptySnapshot();
  store.versions = new Map();
  store._stampVersions();
}
