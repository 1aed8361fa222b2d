/**
 * When runs start: the 2 s debounce after edits, the automatic check of the shell's tick, the
 * short recovery sequence after resuming or reconnecting; and the status line the pages show.
 */
import { own } from '../../domain/json.ts';
import type { WardrobeStore } from '../wardrobe_store.ts';

export const SYNC_DEBOUNCE_MS = 2_000;
const AUTO_SPACING_MS = 30_000;
const STALE_AFTER_MS = 300_000;
/** Delay before each recovery attempt: the first after the trigger, the others after the previous attempt. */
const RECOVERY_DELAYS_MS = [2_000, 5_000, 15_000] as const;

export function scheduleSync(store: WardrobeStore): void {
  if (!store.bound) return;
  store.debounceTimer?.cancel();
  store.debounceTimer = store.clock.setTimeout(() => {
    store.debounceTimer = null;
    if (store.storageReadFailed) return;
    if (store.hasPending || store.hasPendingPhotos) void store.synchronize();
    else void store._automaticSync();
  }, SYNC_DEBOUNCE_MS);
}

/** Starts (or joins) a run when one is due; without the recovery flag at most every 30 s. */
export async function automaticSync(store: WardrobeStore, recovering = false): Promise<void> {
  if (store.storageReadFailed) return;
  const now = store.clock.now();
  if (!recovering) {
    if (store.recovering) return;
    if (store.lastAutoSync !== null && now - store.lastAutoSync.getTime() < AUTO_SPACING_MS) return;
  }
  const due =
    store.syncError !== null ||
    store.hasPending ||
    store.hasPendingPhotos ||
    store.lastSynced === null ||
    now - store.lastSynced.getTime() >= STALE_AFTER_MS;
  if (!due) return;
  store.lastAutoSync = new Date(now);
  await store.synchronize();
}

/** Up to three attempts after a resume or a returning connection, while failures stay transient. */
export function recoverSync(store: WardrobeStore): void {
  if (!store.api.signedIn || store.recovering || store.storageReadFailed) return;
  store.recovering = true;
  store.recoveryToken++;
  const token = store.recoveryToken;
  const attempt = (n: number) => {
    store.recoveryTimer = store.clock.setTimeout(() => {
      store.recoveryTimer = null;
      void (async () => {
        try {
          await store._automaticSync(true);
        } catch {
          // A failure of the run's own bookkeeping ends the sequence below like any lasting one.
        }
        if (store.recoveryToken !== token) return;
        if (!store.retryable || store.conflicts.length > 0 || n + 1 === RECOVERY_DELAYS_MS.length) {
          store.cancelSyncRecovery();
          return;
        }
        attempt(n + 1);
      })();
    }, RECOVERY_DELAYS_MS[n] ?? 0);
  };
  attempt(0);
}

export function cancelSyncRecovery(store: WardrobeStore): void {
  store.recoveryTimer?.cancel();
  store.recoveryTimer = null;
  store.recovering = false;
  store.recoveryToken++;
}

export const STATUS_TEXT = {
  syncing: '正在同步 · 本地可继续编辑',
  photosPending: '试穿照片已保存在本机 · 待同步',
  synced: '已同步',
  localData: '使用本地数据',
} as const;

export function syncStatus(store: WardrobeStore): string {
  if (store.syncing) return STATUS_TEXT.syncing;
  if (store.conflicts.length > 0) return `有 ${store.conflicts.length} 条冲突 · 本地修改已保留`;
  const pending = store.pendingCount;
  if (store.syncError === null) {
    if (store.hasPendingPhotos) return STATUS_TEXT.photosPending;
    if (pending === 0) return STATUS_TEXT.synced;
    return `已保存到本地 · 待同步 ${pending} 项`;
  }
  const head = pending > 0 ? `待同步 ${pending} 项` : STATUS_TEXT.localData;
  return `${head} · ${store.syncError}`;
}

export function boundMiniProgramUid(store: WardrobeStore): string {
  const uid = own(store.user, 'miniProgramUid');
  return typeof uid === 'string' ? uid : '';
}
