/**
 * Change batches and the flight: a batch is cut from the diff against the base, its pictures go
 * up first, then it is written down as the flight before "changes" is sent, so a lost reply is
 * answered by sending the very same flight again.
 */
import { isJsonMap, type JsonMap, type JsonValue, own } from '../../domain/json.ts';
import { base64Decode } from '../../platform/encoding.ts';
import { isWebAddress } from '../../platform/web_address.ts';
import { ApiException } from '../cloudbase_api.ts';
import {
  type ChangeRecord,
  COLLECTIONS,
  cloneMap,
  diff,
  preserveLocalGarmentImages,
  readVersions,
  rows,
  rowsEqual,
  type Versions,
} from '../sync_merge.ts';
import type { WardrobeStore } from '../wardrobe_store.ts';
import { checkEpoch } from './sync_common.ts';
import { uploadFinalGarmentImage } from './uploads.ts';
import { transitionKey } from './versions.ts';

const MAX_PAIRS_PER_ROW = 32;
const MAX_LOGGED_ROWS = 256;

/**
 * Failures answered to a flight's own "changes" call. Only such an answer can tell that the
 * cloud refused the batch; any other step's failure leaves the flight to be sent again.
 */
const changesFailures = new WeakSet<object>();

export function failedInChanges(error: unknown): boolean {
  return typeof error === 'object' && error !== null && changesFailures.has(error);
}

/** Upserts by collection order first, then deletions in reverse collection order. */
export function priority(change: ChangeRecord | JsonMap): number {
  const position = COLLECTIONS.indexOf(own(change as JsonMap, 'collection') as (typeof COLLECTIONS)[number]);
  return own(change as JsonMap, 'delete') === true ? 10 - position : position;
}

/** The picture key of an outgoing row: `localImage` of garments, `image` of days, else `localPreview`. */
function pictureKey(collection: string): string {
  if (collection === 'clothes') return 'localImage';
  if (collection === 'days') return 'image';
  return 'localPreview';
}

/** Gives an outgoing row its cloud picture; the store's own lists are not touched. */
export async function uploadRecord(
  store: WardrobeStore,
  collection: string,
  row: JsonMap,
  epoch: number,
): Promise<void> {
  if (collection === 'clothes') {
    await uploadFinalGarmentImage(store, row, epoch);
    delete row.localOriginalImage;
    delete row.sourceLocalImage;
    delete row.localEditedImage;
    return;
  }
  if (collection === 'wardrobes') return;
  const key = pictureKey(collection);
  const picture = own(row, key);
  if (typeof picture !== 'string' || picture === '' || isWebAddress(picture)) return;
  const disk = store.disk;
  let data = picture;
  if (picture.startsWith('local://')) {
    if (disk === null) throw new ApiException('图片上传未完成，请重试', 0);
    data = await disk.base64Image(picture);
    checkEpoch(store, epoch);
  }
  const reply = await store.api.call('upload', { image: data });
  checkEpoch(store, epoch);
  const fileId = own(reply, 'fileID');
  if (typeof fileId !== 'string' || !fileId.startsWith('cloud://')) {
    throw new ApiException('图片上传未完成，请重试', 0);
  }
  if (disk !== null && store.disk === disk) {
    await disk._writeImage(fileId, base64Decode(data));
    checkEpoch(store, epoch);
  }
  row[collection === 'days' ? 'fileId' : 'imageFileID'] = fileId;
  row[key] = own(reply, 'url') ?? '';
}

/** Cuts one batch of at most `batchSize` changes, uploads its pictures, writes the flight and sends it. */
export async function cutAndSendBatch(store: WardrobeStore, epoch: number): Promise<void> {
  const remote = store.remote;
  if (remote === null) return;
  const sent = cloneMap(store.snapshot());
  const changes = diff(remote, sent, store.versions);
  // Array sort is stable, so changes of one priority keep the diff's order.
  changes.sort((a, b) => priority(a) - priority(b));
  const batch = changes.slice(0, Math.max(1, store.batchSize));
  for (const change of batch) {
    if ('value' in change) {
      await uploadRecord(store, change.collection, change.value, epoch);
      checkEpoch(store, epoch);
    }
  }
  store.flight = {
    operationId: `m_${store.newId()}`,
    changes: batch as unknown as JsonValue[],
    revision: store.revision,
    sent,
    base: cloneMap(store.remote ?? remote),
  };
  await store._persist();
  checkEpoch(store, epoch);
  await sendFlight(store, epoch);
}

function listOf(snapshot: JsonMap, collection: string, byKey: Map<string, JsonMap>): void {
  snapshot[collection] = [...byKey.values()];
}

/** Sends the stored flight and folds its reply into the base, the records and the versions. */
export async function sendFlight(store: WardrobeStore, epoch: number): Promise<void> {
  const stored = store.flight;
  if (stored === null) return;
  const flight = cloneMap(stored);
  let reply: JsonMap;
  try {
    reply = await store.api.call('changes', {
      operationId: own(flight, 'operationId') ?? null,
      changes: own(flight, 'changes') ?? [],
      revision: own(flight, 'revision') ?? 0,
    });
  } catch (error) {
    if (typeof error === 'object' && error !== null) changesFailures.add(error);
    throw error;
  }
  checkEpoch(store, epoch);
  // Read before anything changes, so a malformed reply leaves the flight for the next run.
  const replied = readVersions(own(reply, 'versions'));
  const sentValue = own(flight, 'sent');
  const sentSnapshot = isJsonMap(sentValue) ? sentValue : (Object.create(null) as JsonMap);
  const baseValue = own(flight, 'base');
  const newBase = cloneMap(isJsonMap(baseValue) ? baseValue : sentSnapshot);
  const current = store.snapshot();
  const cur = cloneMap(current);
  const changes = own(flight, 'changes');
  const list = Array.isArray(changes) ? changes.filter(isJsonMap) : [];
  for (const collection of COLLECTIONS) {
    const mine = list.filter((change) => own(change, 'collection') === collection);
    if (mine.length === 0) continue;
    const baseRows = rows(newBase, collection);
    const curRows = rows(cur, collection);
    const sentRows = rows(sentSnapshot, collection);
    for (const change of mine) {
      const id = String(own(change, 'id'));
      if (own(change, 'delete') === true) {
        baseRows.delete(id);
        continue;
      }
      const value = own(change, 'value');
      if (!isJsonMap(value)) continue;
      baseRows.set(id, cloneMap(value));
      // The user's edit made while the batch was away wins over the uploaded row.
      const sentRow = sentRows.get(id);
      if (rowsEqual(curRows.get(id), sentRow) && curRows.has(id)) curRows.set(id, cloneMap(value));
      if (collection === 'clothes' && sentRow !== undefined) {
        const local = own(sentRow, 'localImage');
        if (typeof local === 'string') store.garmentFinalUploads.delete(local);
      }
    }
    listOf(newBase, collection, baseRows);
    listOf(cur, collection, curRows);
  }
  preserveLocalGarmentImages(cur, current);
  store._apply(cur);
  store.remote = newBase;
  foldVersions(store, list, replied);
  store.flight = null;
  store._stampVersions();
  await store._persist();
}

/** Logs each own upload's version step and takes over the replied versions. */
function foldVersions(store: WardrobeStore, changes: JsonMap[], replied: Versions): void {
  const log = store.transitionLog;
  for (const change of changes) {
    const collection = String(own(change, 'collection'));
    const id = String(own(change, 'id'));
    const byKey = replied.get(collection);
    if (byKey === undefined || !byKey.has(id)) continue;
    const key = transitionKey(collection, id);
    let entry = log.get(key);
    if (entry === undefined) {
      entry = new Map();
      log.set(key, entry);
    }
    const expected = own(change, 'expected');
    entry.set(typeof expected === 'string' ? expected : null, byKey.get(id) ?? null);
    if (entry.size > MAX_PAIRS_PER_ROW) {
      const first = entry.keys().next();
      if (first.done !== true) entry.delete(first.value);
    }
  }
  while (log.size > MAX_LOGGED_ROWS) {
    const first = log.keys().next();
    if (first.done === true) break;
    log.delete(first.value);
  }
  for (const [collection, byKey] of replied) {
    let kept = store.versions.get(collection);
    if (kept === undefined) {
      kept = new Map();
      store.versions.set(collection, kept);
    }
    for (const [id, version] of byKey) kept.set(id, version);
  }
}
