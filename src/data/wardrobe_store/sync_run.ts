/**
 * One synchronisation run: finish a pending binding, fetch the snapshot, take a binding merge or
 * a cloud restore, resend a lost flight, merge three ways, send one batch, merge again, then mark
 * the time, release unused pictures, refresh the picture cache and schedule the next batch.
 * Every wait is followed by an epoch check, so a run of a signed-out account changes nothing.
 */
import { copyMap, deepCopy, isJsonMap, type JsonMap, type JsonValue, own } from '../../domain/json.ts';
import { ApiException } from '../cloudbase_api.ts';
import {
  copyVersions,
  diff,
  emptySnapshot,
  mergeSnapshots,
  readVersions,
  recordKey,
  type Versions,
} from '../sync_merge.ts';
import type { TakenSnapshot, WardrobeStore } from '../wardrobe_store.ts';
import { prepareCloudRestore } from './cloud_restore.ts';
import { wardrobeOrderKey } from './edits.ts';
import { cutAndSendBatch, failedInChanges, sendFlight } from './flights.ts';
import { AccountChanged, checkEpoch, isTransientCode } from './sync_common.ts';
import { checkGarmentImageReleases } from './uploads.ts';

export const SYNC_TEXT = {
  cloudChanged: '云端已变更，正在重新核对',
  sessionExpired: '登录已过期，请重新登录',
  bindingInProgress: '合并已保存进度，请点击继续同步',
  photosPending: '试穿照片待同步，本机照片已保留：',
} as const;

const MAX_MERGING_REPLIES = 2_000;

/** The epoch each run was started for, so a run of a signed-out account serves no later caller. */
const runEpochs = new WeakMap<Promise<void>, number>();

export function pendingBindingKey(store: WardrobeStore): string {
  return `binding.pending.${store.api.uid}`;
}

/** Starts a run, or hands over the one in flight for the same account. */
export function synchronize(store: WardrobeStore): Promise<void> {
  const running = store.syncFuture;
  if (running !== null && runEpochs.get(running) === store.epoch) return running;
  // A stored map that could not be read must not be overwritten by what a sync would persist.
  if (store.storageReadFailed) return Promise.resolve();
  const epoch = store.epoch;
  const run = store._sync().finally(() => {
    if (store.syncFuture === run) store.syncFuture = null;
    if (!store.retryable && store.epoch === epoch) store.cancelSyncRecovery();
  });
  runEpochs.set(run, epoch);
  store.syncFuture = run;
  return run;
}

/** The run itself: records sync failures instead of failing. */
export async function runSync(store: WardrobeStore): Promise<void> {
  const epoch = store.epoch;
  store.syncing = true;
  store.retryable = false;
  store.notifyListeners();
  try {
    await runSteps(store, epoch);
  } catch (failure) {
    await recordFailure(store, epoch, failure);
  }
}

function snapshotArgs(store: WardrobeStore): JsonMap {
  const days: string[] = [];
  for (const look of store.days) {
    if (days.length >= 30) break;
    if (!days.includes(look.day)) days.push(look.day);
  }
  return {
    localAchievements: {
      clothes: store.clothes.slice(0, 100).map((garment) => garment.id),
      outfits: store.outfits.slice(0, 30).map((outfit) => outfit.id),
      days,
    },
  };
}

function generationOf(reply: JsonMap): number {
  const value = own(reply, 'cloudGeneration');
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : 0;
}

function integerOr(reply: JsonMap, key: string, fallback: number): number {
  const value = own(reply, key);
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : fallback;
}

async function fetchSnapshot(store: WardrobeStore, epoch: number): Promise<JsonMap> {
  const reply = await store.api.call('snapshot', snapshotArgs(store));
  checkEpoch(store, epoch);
  return reply;
}

async function finishBinding(store: WardrobeStore, epoch: number): Promise<void> {
  const key = pendingBindingKey(store);
  const openid = store.preferences.getString(key);
  if (openid === null || openid === '') return;
  let merging = 0;
  for (;;) {
    const reply = await store.api.call('bind', { openid });
    checkEpoch(store, epoch);
    if (own(reply, 'merging') !== true) break;
    merging++;
    if (merging >= MAX_MERGING_REPLIES) throw new ApiException(SYNC_TEXT.bindingInProgress, 0);
  }
  await store.preferences.remove(key);
  checkEpoch(store, epoch);
  store.flight = null;
}

/**
 * What a merge without conflicts left: its base (never changed in place, only replaced), the text
 * of the reply parts it read, the versions, the records' text after it and the wardrobe order.
 * The merge is a function of exactly those texts, so a merge of the same texts gives the same
 * state again. `verified` is set once merging that very state changed nothing: then a next merge
 * of the same texts is known to change nothing and is skipped.
 */
export interface MergeMemo {
  base: JsonMap;
  replyText: string;
  versions: Versions;
  recordsText: string;
  order: string;
  verified: boolean;
  /** The pending changes of that state. */
  pending: number;
}

/** The records after a merge, with their text and pending count, taken with no wait since. */
export interface Merged extends TakenSnapshot {
  pending: number;
  /** The state the merge left, to tell later whether it still stands. */
  mark: StateMark;
}

/** The parts of a snapshot reply the merge reads, as one text. */
function mergedReplyText(reply: JsonMap): string {
  const parts = ['wardrobes', 'clothes', 'outfits', 'days', 'versions'].map((key) => own(reply, key) ?? null);
  return JSON.stringify(parts);
}

function sameVersions(left: Versions, right: Versions): boolean {
  if (left.size !== right.size) return false;
  for (const [collection, byKey] of left) {
    const other = right.get(collection);
    if (other === undefined || other.size !== byKey.size) return false;
    for (const [key, version] of byKey) if (other.get(key) !== version) return false;
  }
  return true;
}

/** Merges a snapshot reply into the records against the base; no wait between reading and applying. */
function mergeReply(store: WardrobeStore, reply: JsonMap): Merged {
  const local = store.snapshot();
  const localText = JSON.stringify(local);
  const replyText = mergedReplyText(reply);
  const order = JSON.stringify(store.preferences.getStringList(wardrobeOrderKey(store)) ?? []);
  const memo = store.lastMerge;
  const again =
    memo !== null &&
    store.remote === memo.base &&
    store.conflicts.length === 0 &&
    memo.replyText === replyText &&
    memo.recordsText === localText &&
    memo.order === order &&
    sameVersions(store.versions, memo.versions);
  if (again && memo.verified) {
    const mark = { revision: store.recordsRevision, remote: memo.base, versions: memo.versions };
    return { snapshot: local, text: localText, pending: memo.pending, mark };
  }

  const remoteSnapshot = store._normalize(reply);
  const remoteVersions = readVersions(own(reply, 'versions'));
  const base = store.remote;
  // The normalized reply is this merge's own, so it becomes the merged snapshot without a copy.
  const owned = { ownRemote: true };
  const result =
    base === null
      ? mergeSnapshots(emptySnapshot(), local, remoteSnapshot, new Map(), remoteVersions, owned)
      : mergeSnapshots(base, local, remoteSnapshot, store.versions, remoteVersions, owned);
  store._apply(result.current);
  store.remote = result.base;
  store.versions = result.versions;
  store.conflicts = result.conflicts.map((conflict) => ({
    collection: conflict.collection,
    id: conflict.id,
    local: conflict.local,
    remote: conflict.remote,
  }));
  const merged = store.snapshot();
  const text = JSON.stringify(merged);
  const pending = diff(result.base, merged, store.versions).length;
  // Neither the memo nor the mark changes its versions, so they share one copy.
  const mark = {
    revision: store.recordsRevision,
    remote: result.base,
    versions: copyVersions(store.versions),
  };
  store.lastMerge =
    result.conflicts.length === 0
      ? {
          base: result.base,
          replyText,
          versions: mark.versions,
          recordsText: text,
          order,
          // The same texts went in as this merge's own result: a fixed point.
          verified: again && text === localText,
          pending,
        }
      : null;
  return { snapshot: merged, text, pending, mark };
}

/**
 * The pending count of a merge's state while the records, the base and the versions are still
 * those it left; counted afresh otherwise.
 */
function pendingSince(store: WardrobeStore, merged: Merged): number {
  return sameState(store, merged.mark) ? merged.pending : store.pendingCount;
}

interface StateMark {
  revision: number;
  remote: JsonMap | null;
  versions: Versions;
}

function sameState(store: WardrobeStore, mark: StateMark): boolean {
  return (
    store.recordsRevision === mark.revision &&
    store.remote === mark.remote &&
    sameVersions(store.versions, mark.versions)
  );
}

function takeMedalsAndFiles(store: WardrobeStore, reply: JsonMap): void {
  const medals = own(reply, 'medals');
  store.medals = Array.isArray(medals)
    ? medals.filter(isJsonMap).map((medal) => deepCopy(medal) as JsonMap)
    : [];
  const files = own(reply, 'fileURLs');
  store.fileURLs = new Map<string, JsonValue>(
    isJsonMap(files) ? Object.keys(files).map((id) => [id, files[id] as JsonValue]) : [],
  );
}

async function runSteps(store: WardrobeStore, epoch: number): Promise<void> {
  await finishBinding(store, epoch);
  let reply = await fetchSnapshot(store, epoch);
  const accountUid = own(reply, 'accountUid');
  if (accountUid !== undefined && accountUid !== null) {
    await store.api.rememberUid(String(accountUid));
    checkEpoch(store, epoch);
  }
  await store._ensureDisk();
  checkEpoch(store, epoch);
  if (own(reply, 'bound') !== true) {
    store.bound = false;
    store.remote = null;
    store.user = Object.create(null) as JsonMap;
    store.medals = [];
    // The cloud was reached and answered: an earlier failure no longer stands on the connect page.
    store.syncError = null;
    store.syncing = false;
    store.notifyListeners();
    return;
  }
  store.bound = true;
  const generation = generationOf(reply);
  await acceptBindingMerge(store, own(reply, 'bindingMerge'), generation, epoch);
  if (generation > store.cloudGeneration) {
    await prepareCloudRestore(store, epoch);
    store.cloudGeneration = generation;
  }
  if (store.flight !== null) {
    await sendFlight(store, epoch);
    checkEpoch(store, epoch);
    reply = await fetchSnapshot(store, epoch);
  }
  let merged = mergeReply(store, reply);
  store.revision = integerOr(reply, 'revision', 0);
  const user = own(reply, 'user');
  store.user = isJsonMap(user) ? (deepCopy(user) as JsonMap) : (Object.create(null) as JsonMap);
  takeMedalsAndFiles(store, reply);
  await store._persist({ current: merged });
  checkEpoch(store, epoch);

  if (store.conflicts.length === 0 && pendingSince(store, merged) > 0) {
    await cutAndSendBatch(store, epoch);
    checkEpoch(store, epoch);
    const after = await fetchSnapshot(store, epoch);
    merged = mergeReply(store, after);
    store.revision = integerOr(after, 'revision', store.revision);
    takeMedalsAndFiles(store, after);
  }
  store._stampVersions();

  await syncTryOnPhotos(store, epoch);
  store.lastSynced = new Date(store.clock.now());
  store.syncError = null;
  // Records unchanged since the merge are written as the merge's snapshot, without a new one.
  await store._persist(sameState(store, merged.mark) ? { current: merged } : {});
  checkEpoch(store, epoch);
  await checkGarmentImageReleases(store);
  checkEpoch(store, epoch);
  store._cacheImages(epoch).catch(() => undefined);
  store.disk?.cleanupImages().catch(() => undefined);
  const pending = pendingSince(store, merged) > 0;
  if ((pending || store.hasPendingPhotos) && store.conflicts.length === 0) store.scheduleSync();
  store.syncing = false;
  store.notifyListeners();
}

/**
 * The own try-on photos go up through the try-on store, which is installed by the try-on
 * records; until it is, no photo is ever pending and this step does nothing.
 */
async function syncTryOnPhotos(store: WardrobeStore, epoch: number): Promise<void> {
  const photos = store.tryOnPhotos;
  if (photos === null) return;
  try {
    await photos.syncPhotos();
  } catch (failure) {
    checkEpoch(store, epoch);
    const code = failure instanceof ApiException && isTransientCode(failure.code) ? failure.code : -1;
    throw new ApiException(SYNC_TEXT.photosPending + String(failure), code);
  }
  checkEpoch(store, epoch);
}

function errorText(failure: unknown): string {
  if (failure instanceof ApiException) {
    if (failure.code === 409) return SYNC_TEXT.cloudChanged;
    if (failure.code === 401) return SYNC_TEXT.sessionExpired;
    return failure.message;
  }
  return failure instanceof Error ? failure.message : String(failure);
}

async function recordFailure(store: WardrobeStore, epoch: number, failure: unknown): Promise<void> {
  if (store.epoch !== epoch || failure instanceof AccountChanged) return;
  const api = failure instanceof ApiException ? failure : null;
  store.retryable = api !== null && isTransientCode(api.code);
  try {
    if (api !== null && [400, 403, 404].includes(api.code)) {
      const key = pendingBindingKey(store);
      if (store.preferences.containsKey(key)) await store.preferences.remove(key);
    }
  } catch (broken) {
    if (store.epoch === epoch) {
      store.syncing = false;
      store.notifyListeners();
    }
    throw broken;
  }
  if (store.epoch !== epoch) return;
  store.syncError = errorText(failure);
  if (api !== null && api.code >= 400 && api.code <= 499 && api.code !== 408 && api.code !== 429) {
    // Only the cloud's answer to the batch itself proves it was refused; a 401 may come after
    // the batch was applied, and a failure of an earlier step says nothing about it.
    if (api.code !== 401 && failedInChanges(failure)) store.flight = null;
    if (api.code === 409) store.scheduleSync();
    if (api.code === 413) {
      if (store.batchSize > 1) store.batchSize = Math.floor(store.batchSize / 2);
      store.scheduleSync();
    }
  }
  try {
    await store._persist();
  } catch {
    // The failure already recorded is the one to show.
  }
  if (store.epoch === epoch) {
    store.syncing = false;
    store.notifyListeners();
  }
}

// Binding merge

function textMap(value: JsonValue | undefined): JsonMap {
  return isJsonMap(value) ? value : (Object.create(null) as JsonMap);
}

/** Takes over a binding merge once: day keys re-keyed, own versions moved along, the flight dropped. */
export async function acceptBindingMerge(
  store: WardrobeStore,
  merge: JsonValue | undefined,
  generation: number,
  epoch: number,
): Promise<void> {
  if (!isJsonMap(merge)) return;
  const idValue = own(merge, 'id');
  const id = typeof idValue === 'string' ? idValue : '';
  if (id === store.bindingMergeId) return;
  const dayKeys = textMap(own(merge, 'dayKeys'));
  const uid = store.api.uid;
  const mapped = (key: string): string | null => {
    const found = own(dayKeys, key);
    return typeof found === 'string' ? found : null;
  };
  const snapshot = store.snapshot();
  const dayVersions = new Map<string, string | null>();
  for (const [key, version] of store.versions.get('days') ?? []) {
    dayVersions.set(mapped(key) ?? `${key.slice(0, 10)}_local_${uid}`, version);
  }
  store.versions.set('days', dayVersions);
  const transitions = textMap(own(merge, 'versionTransitions'));
  for (const collection of Object.keys(transitions)) {
    const steps = textMap(own(transitions, collection));
    const known = store.versions.get(collection) ?? new Map<string, string | null>();
    for (const key of Object.keys(steps)) {
      const step = textMap(own(steps, key));
      const before = own(step, 'before') ?? null;
      const after = own(step, 'after') ?? null;
      if ((known.get(key) ?? null) === before) known.set(key, typeof after === 'string' ? after : null);
    }
    store.versions.set(collection, known);
  }
  const rekey = (target: JsonMap | null) => {
    const list = target === null ? undefined : own(target, 'days');
    if (!Array.isArray(list)) return;
    for (const row of list) {
      if (!isJsonMap(row)) continue;
      row.recordKey = mapped(recordKey('days', row)) ?? `${String(own(row, 'day') ?? '')}_local_${uid}`;
    }
  };
  rekey(snapshot);
  // The base is replaced, never changed in place: a merge memo knows it by identity.
  const remote = store.remote === null ? null : copyMap(store.remote);
  if (remote !== null && Array.isArray(remote.days)) {
    remote.days = remote.days.map((row) => (isJsonMap(row) ? copyMap(row) : row));
  }
  rekey(remote);
  store.remote = remote;
  store._apply(snapshot);
  store.flight = null;
  store.bindingMergeId = id;
  store.cloudGeneration = generation;
  await store._persist();
  checkEpoch(store, epoch);
}
