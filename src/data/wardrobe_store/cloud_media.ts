/**
 * The store's requests to the cloud's picture and AI services. The picture operations change the
 * garment object they are given (a draft's, a job's or an editor's copy) and never save it; the
 * AI operations work on the cloud copy of the wardrobe and keep the last reply of each kind.
 */
import { deepCopy, isJsonMap, type JsonMap, type JsonValue, own } from '../../domain/json.ts';
import { date, displayCategory, type Garment, text, textForm } from '../../domain/models.ts';
import { base64Decode, base64Encode } from '../../platform/encoding.ts';
import { isWebAddress } from '../../platform/web_address.ts';
import { API_TEXT } from '../cloudbase_api/errors.ts';
import { ApiException } from '../cloudbase_api.ts';
import type { WardrobeStore } from '../wardrobe_store.ts';
import { STORE_TEXT, StateError } from './errors.ts';
import { FINAL_POLICY } from './uploads.ts';

export const MEDIA_TEXT = {
  photoNeeded: '请先选择照片',
  uploadUnfinished: '图片上传未完成，请重试',
  submissionUnclear: '任务提交结果待核实，请重试原任务',
  flatlayNotTaken: '平铺图暂未取回，草稿已保留，请继续处理原任务',
  signInForAI: '请登录后使用 AI 功能',
  syncBeforeAI: '请先完成衣物同步或处理冲突，再生成 AI 结果',
  accountSwitched: '账号已切换，请重新打开页面',
} as const;

export type CloudImageMode = 'recognize' | 'cutout';
export type AiMode = 'analysis' | 'recommend' | (string & {});

const CLOUD = 'cloud://';
const LOCAL = 'local://';

/** A cloud picture a reply names: its cloud id and the address it is shown from. */
function replyPicture(reply: JsonMap): { fileId: string; url: string } {
  const fileId = own(reply, 'fileID');
  const url = own(reply, 'url');
  // A reply without both is no picture: taking it would leave the garment without one.
  if (
    typeof fileId !== 'string' ||
    !fileId.startsWith(CLOUD) ||
    typeof url !== 'string' ||
    !isWebAddress(url)
  ) {
    throw new ApiException(MEDIA_TEXT.uploadUnfinished, 0);
  }
  return { fileId, url };
}

/** The cloud id a picture step works on: the processed picture's, else the uploaded photo's. */
function cloudPhotoId(raw: JsonMap): string {
  const processed = own(raw, 'processedImageFileID');
  if (typeof processed === 'string' && processed !== '') return processed;
  return text(own(raw, 'imageFileID'));
}

/**
 * Runs recognition or cut-out on the garment's cloud photo, uploading a photo the cloud does not
 * hold yet. A "cloud://" picture is the cloud's own: it is never uploaded (it is no base64).
 */
export async function cloudImage(
  store: WardrobeStore,
  garment: Garment,
  mode: CloudImageMode,
): Promise<void> {
  const raw = garment.original;
  let photoId = cloudPhotoId(raw);
  await store.preserveGarmentOriginal(garment, photoId);
  if (garment.image.startsWith(CLOUD)) {
    if (photoId === '') photoId = garment.image;
  } else if (garment.image !== '' && !isWebAddress(garment.image)) {
    const disk = store.disk;
    let base64 = garment.image;
    if (garment.image.startsWith(LOCAL)) {
      if (disk === null) throw new StateError(STORE_TEXT.photoUnreadable);
      base64 = await disk.base64Image(garment.image);
    }
    garment.image = await store.keepPhoto(base64);
    const uploaded = replyPicture(
      await store.api.call('upload', { image: base64, imagePolicy: FINAL_POLICY }),
    );
    // The uploaded picture shows offline under its cloud id.
    if (disk !== null && store.disk === disk) await disk._writeImage(uploaded.fileId, base64Decode(base64));
    photoId = uploaded.fileId;
    raw.imageFileID = photoId;
    garment.image = uploaded.url;
  }
  if (photoId === '') throw new ApiException(MEDIA_TEXT.photoNeeded, 0);
  raw.imagePolicy = FINAL_POLICY;
  await store.rememberGarmentImageReleases([photoId], garment.id);
  const reply = await store.api.call('image', { mode, fileID: photoId, imagePolicy: FINAL_POLICY });
  if (mode === 'cutout') {
    const cut = replyPicture(reply);
    raw.processedImageFileID = cut.fileId;
    garment.image = cut.url;
    await store.disk?.cache(cut.fileId, cut.url);
    return;
  }
  applyRecognition(garment, reply);
}

function applyRecognition(garment: Garment, reply: JsonMap): void {
  const raw = garment.original;
  const found = own(reply, 'data');
  const data: JsonMap = isJsonMap(found) ? found : (Object.create(null) as JsonMap);
  for (const key of Object.keys(data)) raw[key] = deepCopy(data[key] as JsonValue);
  const name = own(data, 'name');
  if (typeof name === 'string') garment.name = name;
  const category = own(data, 'category');
  garment.category = displayCategory(typeof category === 'string' ? category : garment.category);
  const color = own(data, 'color');
  if (typeof color === 'string') garment.colorName = color;
  const season = own(data, 'season');
  if (Array.isArray(season)) garment.season = season.map(textForm).join('、');
  else if (typeof season === 'string') garment.season = season;
  const first = (...values: (JsonValue | undefined)[]): JsonValue | undefined =>
    values.find((value) => value !== undefined && value !== null);
  const type = first(own(data, 'clothing_type'), own(raw, 'type'));
  if (type !== undefined) raw.type = type;
  const warmth = first(own(data, 'warmth_level'), own(raw, 'warmthLevel'));
  if (warmth !== undefined) raw.warmthLevel = warmth;
  raw.scenes = deepCopy(
    first(own(data, 'sceneApplicability'), own(data, 'scene_applicability'), own(data, 'scenes')) ?? [],
  );
}

/**
 * The garments the cloud finds in the garment's photo. A photo the cloud does not hold, or one
 * edited on the phone since, is uploaded first; the first uploaded id stays the garment's own.
 */
export async function flatlayTargets(store: WardrobeStore, garment: Garment): Promise<JsonMap[]> {
  const raw = garment.original;
  let photoId = text(own(raw, 'imageFileID'));
  await store.preserveGarmentOriginal(garment, photoId);
  if (!photoId.startsWith(CLOUD) || own(raw, 'localEditedImage') === true) {
    if (store.photoReader === null) throw new StateError(STORE_TEXT.photoUnreadable);
    const bytes = await store.photoReader(garment.image, '');
    const reply = await store.api.uploadImage(base64Encode(bytes), { imagePolicy: FINAL_POLICY });
    const uploaded = own(reply, 'fileID');
    if (typeof uploaded !== 'string' || uploaded === '')
      throw new ApiException(MEDIA_TEXT.uploadUnfinished, 0);
    photoId = uploaded;
    if (typeof own(raw, 'imageFileID') !== 'string') raw.imageFileID = photoId;
    const disk = store.disk;
    if (disk !== null) await disk._writeImage(photoId, bytes);
  }
  raw.flatlaySourceFileID = photoId;
  raw.imagePolicy = FINAL_POLICY;
  await store.rememberGarmentImageReleases([photoId], garment.id);
  const reply = await store.api.call('image', {
    mode: 'targets',
    fileID: photoId,
    imagePolicy: FINAL_POLICY,
  });
  const items = own(reply, 'items');
  if (!Array.isArray(items)) throw new ApiException(API_TEXT.badReply, 0);
  return items.filter(isJsonMap).map((item) => deepCopy(item) as JsonMap);
}

/** The flat-lay source photo: the detected one, else the uploaded photo. */
function flatlaySource(raw: JsonMap): JsonValue {
  const source = own(raw, 'flatlaySourceFileID');
  return source === undefined || source === null ? (own(raw, 'imageFileID') ?? null) : source;
}

/** A paid request, after which the balance is refreshed whatever its outcome. */
async function thenRefreshEnergy(store: WardrobeStore, request: () => Promise<JsonMap>): Promise<JsonMap> {
  try {
    return await request();
  } finally {
    await store.refreshEnergy();
  }
}

/**
 * Waits for the flat-lay picture of the task (polling the same operation id) and puts it into
 * the garment; the balance is refreshed whatever the outcome.
 */
export async function generateFlatlay(
  store: WardrobeStore,
  garment: Garment,
  target: JsonValue,
  operationId: string,
  wholeOutfit: boolean,
): Promise<void> {
  const raw = garment.original;
  const reply = await thenRefreshEnergy(store, () =>
    store.api.flatlay({
      mode: 'flatlay',
      wholeOutfit,
      fileID: flatlaySource(raw),
      target,
      operationId,
      imagePolicy: FINAL_POLICY,
    }),
  );
  const previous = text(own(raw, 'processedImageFileID'));
  setFlatlayResult(garment, reply);
  const released = [text(own(raw, 'flatlaySourceFileID')), text(own(raw, 'imageFileID'))];
  if (previous !== own(raw, 'processedImageFileID')) released.push(previous);
  await store.rememberGarmentImageReleases(released, garment.id);
}

/**
 * Submits a flat-lay task once, for a queue that polls later itself: true when its picture came
 * back at once (and is in the garment), false while it is pending.
 */
export async function submitFlatlay(
  store: WardrobeStore,
  garment: Garment,
  target: JsonValue,
  operationId: string,
  wholeOutfit: boolean,
): Promise<boolean> {
  const reply = await thenRefreshEnergy(store, () =>
    store.api.call('image', {
      mode: 'flatlay',
      async: true,
      wholeOutfit,
      fileID: flatlaySource(garment.original),
      target,
      operationId,
      imagePolicy: FINAL_POLICY,
    }),
  );
  const fileId = own(reply, 'fileID');
  if (typeof fileId === 'string' && fileId !== '') {
    setFlatlayResult(garment, reply);
    return true;
  }
  if (own(reply, 'state') === 'pending') return false;
  throw new ApiException(MEDIA_TEXT.submissionUnclear, 0);
}

/**
 * Takes a finished flat-lay reply into the garment: only a cloud picture other than its source,
 * with an address it can be fetched from. Anything else leaves the garment as it was.
 */
export function setFlatlayResult(garment: Garment, reply: JsonMap): void {
  const raw = garment.original;
  const fileId = own(reply, 'fileID');
  const url = own(reply, 'url');
  if (
    typeof fileId !== 'string' ||
    !fileId.startsWith(CLOUD) ||
    fileId === flatlaySource(raw) ||
    typeof url !== 'string' ||
    !isWebAddress(url)
  ) {
    throw new ApiException(MEDIA_TEXT.flatlayNotTaken, 0);
  }
  raw.processedImageFileID = fileId;
  raw.imagePolicy = FINAL_POLICY;
  garment.image = url;
}

/** The store's weather as the AI request sends it: its fetch time as UTC text, or null. */
function weatherForRequest(weather: JsonMap): JsonMap {
  const copy = deepCopy(weather) as JsonMap;
  copy._fetchedAt = date(own(weather, '_fetchedAt'))?.toISOString() ?? null;
  return copy;
}

export function aiResultKey(mode: string, wardrobeId: string | null): string {
  return `${mode}:${wardrobeId ?? ''}`;
}

/**
 * Asks for outfit advice or a wardrobe analysis on the cloud copy, after a whole sync has put
 * every local change there; the reply is kept as the last of its kind.
 */
export async function generateAI(
  store: WardrobeStore,
  mode: AiMode,
  requirements: string,
  scene: string,
  season: string,
  wardrobeId: string | null,
): Promise<JsonMap> {
  if (!store.bound) throw new ApiException(MEDIA_TEXT.signInForAI, 0);
  const epoch = store.epoch;
  await store.synchronize();
  if (store.epoch !== epoch) throw new ApiException(MEDIA_TEXT.accountSwitched, 0);
  if (store.hasPending || store.conflicts.length > 0) throw new ApiException(MEDIA_TEXT.syncBeforeAI, 0);
  const request: JsonMap = { mode, requestId: `m_${store.newId()}` };
  if (wardrobeId !== null) request.wardrobeId = wardrobeId;
  request.scene = scene;
  request.season = season;
  if (mode === 'recommend') {
    request.requirements = requirements;
    if (store.weather !== null) request.weather = weatherForRequest(store.weather);
  }
  const reply = await store.api.call('ai', request);
  if (store.epoch !== epoch) throw new ApiException(MEDIA_TEXT.accountSwitched, 0);
  store.aiResults[aiResultKey(mode, wardrobeId)] = reply;
  await store._persist({ changes: {} });
  store.notifyListeners();
  return reply;
}

/** A copy of the last reply of the kind, or null. Never fails. */
export function cachedAI(store: WardrobeStore, mode: string, wardrobeId: string | null): JsonMap | null {
  const kept = own(store.aiResults, aiResultKey(mode, wardrobeId));
  return isJsonMap(kept) ? (deepCopy(kept) as JsonMap) : null;
}

/** Reads the AI credit balance into the user record; a failure keeps the old balance. Never fails. */
export async function refreshEnergy(store: WardrobeStore): Promise<void> {
  const uid = store.api.uid;
  try {
    const reply = await store.api.call('energy');
    if (store.api.uid !== uid) return;
    store.user.energy = reply;
    store.user.catEnergy = own(reply, 'balance') ?? null;
    store.notifyListeners();
  } catch {
    // The balance on show stays until the next refresh.
  }
}
