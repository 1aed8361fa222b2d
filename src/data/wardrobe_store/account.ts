/** Operations on the account as a whole: a new cloud wardrobe, binding, sign-out and deletion. */
import type { JsonMap } from '../../domain/json.ts';
import { joinPath } from '../../platform/paths.ts';
import { ApiException } from '../cloudbase_api.ts';
import { OfflineDisk } from '../offline_disk.ts';
import type { WardrobeStore } from '../wardrobe_store.ts';
import { STORE_TEXT } from './errors.ts';
import { pendingBindingKey } from './sync_run.ts';

/**
 * A failed step throws an `ApiException` carrying one of these texts, and the code around it
 * depends on order. Creating and binding both end in `synchronize`, and binding first writes the
 * state and the UID down so the run starts from saved data. Deletion asks the cloud first, then
 * goes through `logout`, and only then removes what the phone keeps under that uid. `logout`
 * resets the store's fields one by one, so a new per-account field in the store needs a line there
 * too.
 */
export const ACCOUNT_TEXT = {
  storageFirst: '请先处理本机存储错误，再绑定衣橱',
  pasteWholeUid: '请点击小程序 UID 复制完整内容，不要手动抄写屏幕上的简写',
  finishPrevious: '请先继续完成上一次 UID 绑定',
  dataKept: '本机资料已保留：',
  deletionUnfinished: '注销未完成，请重试',
} as const;

/**
 * The letter o and 20 to 63 further characters, so 21 to 64 in total; a shortened display form
 * containing dots fails.
 */
const MINI_PROGRAM_UID = /^o[A-Za-z0-9_-]{20,63}$/;

export async function createAccount(store: WardrobeStore): Promise<void> {
  // A stored map that could not be read must not be replaced by the first sync's write.
  if (store.storageReadFailed) throw new ApiException(STORE_TEXT.readFailed, 0);
  await store.api.call('initialize');
  await store.synchronize();
}

export async function bindOpenId(store: WardrobeStore, pasted: string): Promise<void> {
  if (store.syncFuture !== null) await store.syncFuture;
  if (store.storageError !== null) throw new ApiException(ACCOUNT_TEXT.storageFirst, 0);
  // Line breaks and spaces picked up while copying are removed anywhere in the text, not only at
  // its ends.
  const openid = pasted.replace(/\s+/gu, '');
  if (!MINI_PROGRAM_UID.test(openid)) throw new ApiException(ACCOUNT_TEXT.pasteWholeUid, 0);
  const key = pendingBindingKey(store);
  const pending = store.preferences.getString(key);
  // The same UID may be entered again to continue an unfinished binding; a different one is
  // refused while the key holds a value.
  if (pending !== null && pending !== openid) throw new ApiException(ACCOUNT_TEXT.finishPrevious, 0);
  await store._ensureDisk();
  await store._persist();
  await store.preferences.setString(key, openid);
  await store.synchronize();
  if (store.syncError !== null) throw new ApiException(ACCOUNT_TEXT.dataKept + store.syncError, 0);
}

/**
 * Signs out and empties the store; the account's files stay. The final persist is skipped while a
 * read failure protects the stored file; its failure stops the sign-out unless `evenIfUnsaved`
 * (the cloud account is already gone and its folder is deleted next).
 */
export async function logout(store: WardrobeStore, evenIfUnsaved = false): Promise<void> {
  store.transitionLog.clear();
  if (!store.storageReadFailed) {
    try {
      await store._persist();
    } catch (error) {
      if (!evenIfUnsaved) throw error;
    }
  }
  // A persist error thrown above leaves the account signed in. From here on, work that noted the
  // old epoch before a wait, as `generateAI` does, can tell that the account changed.
  store.epoch++;
  store.debounceTimer?.cancel();
  store.debounceTimer = null;
  store.cancelSyncRecovery();
  await store.api.signOut();
  store.bound = false;
  store._apply(Object.create(null) as JsonMap);
  store.user = Object.create(null) as JsonMap;
  store.cloudGeneration = 0;
  store.bindingMergeId = '';
  store.missingRestoreImageIds.clear();
  store.medals = [];
  store.weather = null;
  store.aiResults = Object.create(null) as JsonMap;
  store.remote = null;
  store.flight = null;
  store.garmentImageReleases.clear();
  store.garmentImageReleaseOwners.clear();
  store.garmentImageReleaseKeeps.clear();
  store.garmentImageConfirmations.clear();
  store.garmentFinalUploads.clear();
  store.imageDependencies.clear();
  store.conflicts = [];
  store.versions = new Map();
  store.fileURLs = new Map();
  store.disk = null;
  OfflineDisk.current = null;
  store.syncing = false;
  store.caching = false;
  store.storageError = null;
  store.storageReadFailed = false;
  store.syncError = null;
  store.notifyListeners();
}

export async function deleteAccount(store: WardrobeStore, code: string): Promise<void> {
  // Taken before `logout`, which sets `store.disk` to null and signs the uid out; the cleanup
  // below still needs them.
  const disk = store.disk;
  const uid = store.api.uid;
  const digest = OfflineDisk.digest(uid);
  const reply = await store.api.call('deleteAccount', { code });
  if (reply.deleted !== true || !Object.hasOwn(reply, 'deleted')) {
    throw new ApiException(ACCOUNT_TEXT.deletionUnfinished, 0);
  }
  await logout(store, true);
  // Runs after `logout`, whose last persist could otherwise write into the folder again.
  if (disk !== null) await disk.deleteAccountFiles();
  const { files } = store.services;
  const tryOn = joinPath(await files.applicationSupportDirectory(), 'tryon', digest);
  if (await files.exists(tryOn)) await files.delete(tryOn);
  const categories = `outfit.categories.${uid}`;
  for (const key of store.preferences.keys()) {
    if ((key.startsWith('tryon.') && key.includes(digest)) || key === categories) {
      await store.preferences.remove(key);
    }
  }
}
