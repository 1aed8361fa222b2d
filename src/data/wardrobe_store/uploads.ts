/**
 * A garment's one cloud picture: its final picture, uploaded once under the final policy, and
 * the release of cloud files no garment uses any more once the base confirms what replaced them.
 */
import { isJsonMap, type JsonMap, own } from '../../domain/json.ts';
import { base64Decode, base64Encode } from '../../platform/encoding.ts';
import { isWebAddress } from '../../platform/web_address.ts';
import { ApiException } from '../cloudbase_api.ts';
import type { OfflineDisk } from '../offline_disk.ts';
import { rows } from '../sync_merge.ts';
import type { WardrobeStore } from '../wardrobe_store.ts';
import { cloudImageIds, rememberRelease } from './releases.ts';
import { checkEpoch } from './sync_common.ts';

/**
 * Sent with each upload and stored in the row's imagePolicy. A base row counts as confirmed only
 * while it carries exactly this value, so changing it would leave rows stored under the old value
 * unconfirmed.
 */
export const FINAL_POLICY = 'final-v1';
const CLOUD = 'cloud://';
const LOCAL = 'local://';
const UPLOAD_UNFINISHED = '图片上传未完成，请重试';
const RELEASE_SLICE = 100;

const text = (row: JsonMap, key: string): string => {
  // A missing key or a value that is not a string reads as '', so callers can test the result with
  // startsWith or compare it to '' directly.
  const value = own(row, key);
  return typeof value === 'string' ? value : '';
};

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** A cloud copy already on the disk with exactly the local picture's bytes, if any. */
async function identicalCloudCopy(disk: OfflineDisk, row: JsonMap, bytes: Uint8Array): Promise<string> {
  const { files } = disk.services;
  // The processed picture is tried first. A match saves an upload, because the row can go on using
  // a cloud id whose bytes equal the local picture.
  for (const key of ['processedImageFileID', 'imageFileID']) {
    const id = text(row, key);
    if (!id.startsWith(CLOUD)) continue;
    const path = disk.image(id);
    if (!(await files.exists(path))) continue;
    if (sameBytes(await files.readBytes(path), bytes)) return id;
  }
  return '';
}

/** Chooses, or uploads, the final cloud picture of an outgoing garment row. */
async function chooseFinal(
  store: WardrobeStore,
  row: JsonMap,
  local: string,
  epoch: number,
): Promise<string | null> {
  // A web address has no local bytes to send. Under the final policy the row's own cloud id is
  // returned, and otherwise null, which makes the caller leave the row untouched.
  if (isWebAddress(local)) {
    if (own(row, 'imagePolicy') !== FINAL_POLICY) return null;
    return text(row, 'processedImageFileID') || text(row, 'imageFileID');
  }
  if (local.startsWith(CLOUD)) return local;
  // Finished uploads are remembered by local picture, so a retry, or another row with the same
  // picture, reuses the cloud id instead of uploading again.
  let final = store.garmentFinalUploads.get(local) ?? '';
  const disk = store.disk;
  let bytes: Uint8Array | null = null;
  if (final === '' && disk !== null && local.startsWith(LOCAL)) {
    bytes = await disk.services.files.readBytes(disk.image(local));
    // The epoch is checked again after each await, before its result is used, because the store
    // can change while the call is pending.
    checkEpoch(store, epoch);
    final = await identicalCloudCopy(disk, row, bytes);
    checkEpoch(store, epoch);
  }
  if (final === '') {
    let data = local;
    if (local.startsWith(LOCAL)) {
      if (disk === null) throw new ApiException(UPLOAD_UNFINISHED, 0);
      data = base64Encode(bytes ?? (await disk.services.files.readBytes(disk.image(local))));
      checkEpoch(store, epoch);
    }
    const reply = await store.api.call('upload', { image: data, imagePolicy: FINAL_POLICY });
    checkEpoch(store, epoch);
    const fileId = own(reply, 'fileID');
    final = typeof fileId === 'string' ? fileId : '';
    // A reply without a cloud id ends here, before the upload is remembered or the row rewritten,
    // so the next attempt starts from the same local picture.
    if (!final.startsWith(CLOUD)) throw new ApiException(UPLOAD_UNFINISHED, 0);
    // The uploaded bytes are also stored under the new cloud id, where identicalCloudCopy can find
    // them later. This is skipped if the store has moved to another disk meanwhile.
    if (disk !== null && store.disk === disk) {
      await disk._writeImage(final, base64Decode(data));
      checkEpoch(store, epoch);
    }
  }
  store.garmentFinalUploads.set(local, final);
  return final;
}

/** Gives a garment row of an outgoing batch its final cloud picture and rewrites its picture keys. */
export async function uploadFinalGarmentImage(
  store: WardrobeStore,
  row: JsonMap,
  epoch: number,
): Promise<void> {
  const local = text(row, 'localImage');
  if (local === '') return;
  // These ids must be read before the row is rewritten below, since afterwards nothing in the row
  // names the pictures being replaced.
  const old = ['imageFileID', 'processedImageFileID', 'originalImageFileID', 'flatlaySourceFileID'].map(
    (key) => text(row, key),
  );
  const final = await chooseFinal(store, row, local, epoch);
  if (final === null || !final.startsWith(CLOUD)) return;
  const id = text(row, '_id');
  const base = store.remote === null ? undefined : rows(store.remote, 'clothes').get(id);
  // When the base already shows this id in both picture fields under the final policy, there is
  // nothing left to confirm. Otherwise the id waits in garmentImageConfirmations until the base
  // shows it.
  const confirmed =
    base !== undefined &&
    own(base, 'imagePolicy') === FINAL_POLICY &&
    own(base, 'processedImageFileID') === final &&
    own(base, 'imageFileID') === final;
  if (!confirmed) store.garmentImageConfirmations.add(final);
  for (const previous of old) if (previous !== final) rememberRelease(store, previous, id);
  // Each older picture noted for this garment gains the new one as a possible replacement. If the
  // garment owns A and B, with B already kept for A, and now gets C, then A's keeps become B and C
  // and B's become C. Once the base confirms C, both A and B can go.
  for (const [candidate, owners] of store.garmentImageReleaseOwners) {
    if (!owners.has(id) || candidate === final) continue;
    let keeps = store.garmentImageReleaseKeeps.get(candidate);
    if (keeps === undefined) {
      keeps = new Set();
      store.garmentImageReleaseKeeps.set(candidate, keeps);
    }
    keeps.add(final);
  }
  // The row is changed in place, so the batch that holds it goes out with the new ids.
  row.imageFileID = final;
  row.processedImageFileID = final;
  row.originalImageFileID = final;
  for (const key of [
    'originalImageUrl',
    'processedImageUrl',
    'imageUrl',
    'originalImageURL',
    'processedImageURL',
    'imageURL',
    'flatlaySourceFileID',
  ]) {
    delete row[key];
  }
  row.imagePolicy = FINAL_POLICY;
  row.localImage = final;
  row.displayImage = final;
  await store._persist();
  checkEpoch(store, epoch);
}

// Releases

/** The cloud ids the base shows as a garment's confirmed final picture. */
function confirmedFinals(remote: JsonMap | null): Set<string> {
  const finals = new Set<string>();
  if (remote === null) return finals;
  for (const row of rows(remote, 'clothes').values()) {
    const processed = own(row, 'processedImageFileID');
    // Both picture fields must name the same cloud id. A row that is only partly switched over
    // confirms nothing.
    if (
      own(row, 'imagePolicy') === FINAL_POLICY &&
      typeof processed === 'string' &&
      processed.startsWith(CLOUD) &&
      processed === own(row, 'imageFileID')
    ) {
      finals.add(processed);
    }
  }
  return finals;
}

/** Single flight of the release run. */
export function checkGarmentImageReleases(store: WardrobeStore): Promise<void> {
  if (store.releaseFuture !== null) return store.releaseFuture;
  // The finally callback runs after the assignment below, even when the run ends early. Comparing
  // with run keeps it from clearing a newer flight.
  const run = releaseGarmentImages(store).finally(() => {
    if (store.releaseFuture === run) store.releaseFuture = null;
  });
  store.releaseFuture = run;
  return run;
}

function listIn(map: JsonMap | null, key: string, open: (entry: JsonMap) => boolean): JsonMap[] {
  if (map === null) return [];
  const list = own(map, key);
  return Array.isArray(list) ? list.filter(isJsonMap).filter(open) : [];
}

/**
 * Hands unused garment pictures to the cloud for release, at most 100 a request, only while the
 * phone and the cloud fully agree; any failure leaves the bookkeeping for the next sync.
 */
async function releaseGarmentImages(store: WardrobeStore): Promise<void> {
  const disk = store.disk;
  const epoch = store.epoch;
  // Called again after the disk reads and before each request, because an edit, a new sync or a
  // change of account state can arrive during any await.
  const eligible = (): boolean =>
    disk !== null &&
    store.disk === disk &&
    store.epoch === epoch &&
    store.bound &&
    store.lastSynced !== null &&
    store.syncError === null &&
    store.storageError === null &&
    store.remote !== null &&
    store.flight === null &&
    store.conflicts.length === 0 &&
    !store.hasPending;
  try {
    if (store.garmentImageReleases.size === 0 && store.garmentImageConfirmations.size === 0) return;
    if (!eligible() || disk === null) return;
    const drafts = await disk.readImportDrafts();
    const jobs = await disk.readImageJobs();
    if (!eligible()) return;
    const finals = confirmedFinals(store.remote);
    if (finals.size === 0) return;
    // An id still named by the snapshot, an unsaved draft, an unfinished job or a registered
    // provider is held back. It stays in the bookkeeping and is looked at again in a later run.
    const inUse = cloudImageIds(store.snapshot());
    const add = (value: unknown) => {
      for (const id of cloudImageIds(value)) inUse.add(id);
    };
    add(listIn(drafts, 'drafts', (draft) => own(draft, 'saved') !== true));
    add(listIn(jobs, 'jobs', (job) => own(job, 'done') !== true));
    for (const provider of store.imageDependencies.values()) add(provider());
    const candidates: string[] = [];
    for (const id of store.garmentImageReleases) {
      if (candidates.length >= RELEASE_SLICE) break;
      if (inUse.has(id) || finals.has(id)) continue;
      const keeps = store.garmentImageReleaseKeeps.get(id);
      // One confirmed replacement is enough. An id without any noted replacement is never sent.
      if (keeps !== undefined && [...keeps].some((keep) => finals.has(keep))) candidates.push(id);
    }
    const confirmed = [...store.garmentImageConfirmations].filter((id) => finals.has(id));
    if (candidates.length === 0 && confirmed.length === 0) return;
    if (!eligible()) return;
    const keep = new Set<string>();
    for (const id of candidates) {
      for (const kept of store.garmentImageReleaseKeeps.get(id) ?? []) if (finals.has(kept)) keep.add(kept);
    }
    for (const id of confirmed) keep.add(id);
    // The full candidate list is repeated with each slice of keeps: 250 keeps make three requests
    // of 100, 100 and 50. Candidates are forgotten only after every slice was answered with
    // queued, so a refusal midway means all are sent again later.
    const keepList = [...keep];
    // Every candidate has a confirmed keep, so the keep list is never empty here.
    for (let offset = 0; offset < keepList.length; offset += RELEASE_SLICE) {
      if (!eligible()) return;
      const reply = await store.api.call('releaseGarmentImages', {
        fileIDs: candidates,
        keepFileIDs: keepList.slice(offset, offset + RELEASE_SLICE),
      });
      if (store.epoch !== epoch || store.disk !== disk) return;
      if (own(reply, 'queued') !== true) return;
    }
    await forgetReleased(store, candidates, confirmed);
  } catch {
    // The bookkeeping is unchanged; the next complete sync tries again.
    return;
  }
}

/** Forgets released candidates; puts everything back when the state cannot be saved. */
async function forgetReleased(
  store: WardrobeStore,
  candidates: string[],
  confirmed: string[],
): Promise<void> {
  const disk = store.disk;
  const epoch = store.epoch;
  const released = new Set(candidates);
  const owners = new Map(candidates.map((id) => [id, store.garmentImageReleaseOwners.get(id)]));
  const keeps = new Map(candidates.map((id) => [id, store.garmentImageReleaseKeeps.get(id)]));
  // Remembered uploads that point to a released id must go too, or the same local picture would
  // later be given a cloud id already handed over for release.
  const uploads = [...store.garmentFinalUploads].filter(([, id]) => released.has(id));
  const dropped = [...store.garmentImageConfirmations].filter(
    (id) => confirmed.includes(id) || released.has(id),
  );
  for (const id of candidates) {
    store.garmentImageReleases.delete(id);
    store.garmentImageReleaseOwners.delete(id);
    store.garmentImageReleaseKeeps.delete(id);
  }
  for (const id of dropped) store.garmentImageConfirmations.delete(id);
  for (const [key] of uploads) store.garmentFinalUploads.delete(key);
  try {
    await store._persist();
  } catch {
    // After a change of epoch or disk the sets may belong to another state, so the old entries are
    // not put back.
    if (store.epoch !== epoch || store.disk !== disk) return;
    for (const id of candidates) store.garmentImageReleases.add(id);
    for (const id of dropped) store.garmentImageConfirmations.add(id);
    for (const [target, noted] of [
      [store.garmentImageReleaseOwners, owners],
      [store.garmentImageReleaseKeeps, keeps],
    ] as const) {
      for (const [id, set] of noted) {
        if (set === undefined) continue;
        // Notes can be added while the save is pending, so the saved owners and keeps are merged
        // in rather than overwriting: a noted g1 and a new g2 end as both.
        const present = target.get(id) ?? new Set<string>();
        for (const member of set) present.add(member);
        target.set(id, present);
      }
    }
    for (const [key, id] of uploads)
      if (!store.garmentFinalUploads.has(key)) store.garmentFinalUploads.set(key, id);
    return;
  }
  if (store.epoch !== epoch) return;
  // Takes up what did not fit in one slice: 250 releasable ids go as 100, 100 and 50. The chain
  // ends when a run finds neither candidates nor confirmed ids, and it is awaited, so it stays
  // within the same flight.
  if (store.garmentImageReleases.size > 0 || store.garmentImageConfirmations.size > 0) {
    await releaseGarmentImages(store);
  }
}
