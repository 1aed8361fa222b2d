/**
 * The try-on records of the signed-in account: AI try-on results and the user's own try-on
 * photos of an outfit. They never enter the wardrobe snapshot: each record is a JSON file with a
 * picture beside it in <support>/tryon/<scope>/, and the model choice and upload bookkeeping
 * live in the preferences. A `TryOnStore` is a light view of one account, made where needed.
 */
import { isJsonMap, type JsonMap, type JsonValue, own, parseJson } from '../domain/json.ts';
import { assets } from '../platform/assets.ts';
import { base64Encode, sha256HexSync, utf8Decode, utf8Encode } from '../platform/encoding.ts';
import { HttpError } from '../platform/http.ts';
import { imageCodec } from '../platform/image_codec.ts';
import { joinPath } from '../platform/paths.ts';
import { pictureKind } from './offline_disk/image_kind.ts';
import { PHOTO_TEXT } from './photo_bytes.ts';
import { syncPhotoPass } from './tryon_store/photo_sync.ts';
import { merged, TRYON_TEXT } from './tryon_store/records.ts';
import { STORE_TEXT, StateError } from './wardrobe_store/errors.ts';
import type { TryOnPhotoSync } from './wardrobe_store/sync_common.ts';
import type { WardrobeStore } from './wardrobe_store.ts';

export { cloudPhoto } from './tryon_store/photo_sync.ts';
export { TRYON_TEXT } from './tryon_store/records.ts';

export type ModelKey = 'female' | 'male' | 'personal';

/** The generators a try-on may ask for, by key, with the label the screens show. */
export const GENERATORS: ReadonlyMap<string, string> = new Map([['seedream', 'Seedream 5.0 Flash']]);
const DEFAULT_GENERATOR = 'seedream';

/** The largest result picture or own photo taken. */
export const MAX_PICTURE_BYTES = 20_000_000;
/** Own photos are kept at most this wide. */
export const PHOTO_WIDTH = 1200;
const RESULT_TIMEOUT_MS = 25_000;
const PERSONAL_PHOTO = 'model.jpg';
const PERSONAL_TEMPORARY = 'model.tmp';

/** Numbers the temporary files of record and picture writes. */
let temporaryFiles = 0;

/** The result downloads running, by result file: a second caller shares the running one. */
const downloads = new Map<string, Promise<void>>();

function textOr(value: JsonValue | undefined, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

/** A record's `createdAt` when it is a number; records without one list as the oldest. */
function createdAtOf(record: JsonMap): number {
  const value = own(record, 'createdAt');
  return typeof value === 'number' && Number.isFinite(value) ? value : Number.NEGATIVE_INFINITY;
}

/** Newest first; equal times by operation id, so every listing gives one order. */
function newestFirst(a: JsonMap, b: JsonMap): number {
  const byTime = createdAtOf(b) - createdAtOf(a);
  if (byTime !== 0 && !Number.isNaN(byTime)) return byTime;
  const idA = textOr(own(a, 'operationId'), '');
  const idB = textOr(own(b, 'operationId'), '');
  return idA < idB ? 1 : idA > idB ? -1 : 0;
}

export class TryOnStore {
  readonly store: WardrobeStore;
  /** The account this view was made for; it never changes. */
  readonly uid: string;

  constructor(store: WardrobeStore) {
    this.store = store;
    this.uid = store.api.uid;
  }

  // Names

  get scope(): string {
    return sha256HexSync(this.uid);
  }

  /** The account's folder, created with its parents on every access. */
  async directory(): Promise<string> {
    const path = await this._folder();
    await this.store.services.files.createDirectory(path);
    return path;
  }

  recordName(operationId: JsonValue | undefined): string {
    return sha256HexSync(typeof operationId === 'string' ? operationId : '');
  }

  /** The path of the record's picture, which may not exist. */
  async resultFile(record: JsonMap): Promise<string> {
    return joinPath(await this._folder(), `${this.recordName(own(record, 'operationId'))}.png`);
  }

  checkAccount(): void {
    if (this.store.api.uid !== this.uid) throw new StateError(TRYON_TEXT.accountChanged);
  }

  // Records

  async saveRecord(record: JsonMap): Promise<void> {
    this.checkAccount();
    const path = joinPath(await this.directory(), `${this.recordName(own(record, 'operationId'))}.json`);
    await this._writeFile(path, utf8Encode(JSON.stringify(record)));
  }

  /**
   * The records of the folder (of one outfit when given), newest `createdAt` first. A file that
   * is no JSON map is skipped and left as it is; one record must not hide all others.
   */
  async localRecords(outfitId?: string): Promise<JsonMap[]> {
    const { files } = this.store.services;
    const records: JsonMap[] = [];
    for (const entry of await files.list(await this.directory())) {
      if (entry.kind !== 'file' || !entry.path.endsWith('.json')) continue;
      let record: JsonValue;
      try {
        record = parseJson(utf8Decode(await files.readBytes(entry.path)));
      } catch {
        continue;
      }
      if (!isJsonMap(record)) continue;
      if (outfitId !== undefined && own(record, 'outfitId') !== outfitId) continue;
      records.push(record);
    }
    return records.sort(newestFirst);
  }

  // Model

  /** The path of the personal model photo, or null when there is none. */
  async personalPhoto(): Promise<string | null> {
    const path = joinPath(await this.directory(), PERSONAL_PHOTO);
    return (await this.store.services.files.exists(path)) ? path : null;
  }

  async savePersonal(bytes: Uint8Array): Promise<void> {
    const folder = await this.directory();
    const { files } = this.store.services;
    const temporary = joinPath(folder, PERSONAL_TEMPORARY);
    await files.writeBytes(temporary, bytes);
    await files.rename(temporary, joinPath(folder, PERSONAL_PHOTO));
    await this.selectModel('personal');
  }

  get model(): ModelKey {
    const stored = this.store.preferences.getString(`tryon.model.${this.scope}`);
    return stored === 'male' || stored === 'personal' ? stored : 'female';
  }

  async selectModel(key: ModelKey): Promise<void> {
    if (!(await this.store.preferences.setString(`tryon.model.${this.scope}`, key))) {
      throw new StateError(TRYON_TEXT.modelNotSaved);
    }
  }

  async removePersonal(): Promise<void> {
    await this.selectModel('female');
    const photo = await this.personalPhoto();
    if (photo !== null) await this.store.services.files.delete(photo);
  }

  get generationModel(): string {
    const stored = this.store.preferences.getString(`tryon.generator.${this.scope}`);
    return stored !== null && GENERATORS.has(stored) ? stored : DEFAULT_GENERATOR;
  }

  /** The chosen model's picture; a personal choice without its photo uses the female model. */
  async modelBytes(): Promise<Uint8Array> {
    if (this.model === 'personal') {
      const photo = await this.personalPhoto();
      if (photo !== null) return this.store.services.files.readBytes(photo);
    }
    return assets().read(`assets/models/${this.model === 'male' ? 'male' : 'female'}.jpg`);
  }

  // Uploads

  /**
   * The cloud id of a reference picture, uploaded once per account and cloud generation: the
   * memo keeps the generation beside each id, since after a restore of the cloud copy the ids of
   * an earlier generation name nothing.
   */
  async upload(bytes: Uint8Array): Promise<string> {
    this.checkAccount();
    const key = `tryon.upload.${this.scope}.${sha256HexSync(bytes)}`;
    const { preferences } = this.store;
    const generation = this.store.cloudGeneration;
    const known = preferences.getString(key);
    if (known !== null && known !== '' && preferences.getInt(`${key}.generation`) === generation)
      return known;
    const reply = await this.store.api.call('upload', { image: base64Encode(bytes) });
    const fileId = own(reply, 'fileID');
    if (typeof fileId !== 'string' || fileId === '') throw new StateError(TRYON_TEXT.uploadFailed);
    await preferences.setString(key, fileId);
    await preferences.setInt(`${key}.generation`, generation);
    return fileId;
  }

  /** The model picture's cloud id, then the outfit picture's. */
  async references(outfitPicture: Uint8Array): Promise<string[]> {
    const model = await this.upload(await this.modelBytes());
    return [model, await this.upload(outfitPicture)];
  }

  // AI try-ons

  /** Asks the cloud for a try-on; the record is saved before the request, as "pending". */
  async generate(request: JsonMap): Promise<JsonMap> {
    await this.saveRecord(merged(request, { state: 'pending', request }));
    try {
      this.checkAccount();
      const reply = await this._thenRefreshEnergy(() =>
        this.store.api.call('image', merged({ mode: 'tryon' }, request)),
      );
      const result = merged(merged(request, reply), { request });
      await this.saveRecord(result);
      await this.cacheResult(result);
      return result;
    } catch (error) {
      await this._markUnknown(request).catch(() => undefined);
      throw error;
    }
  }

  /** Unless the record was already saved as done, its outcome is open. */
  private async _markUnknown(request: JsonMap): Promise<void> {
    const outfitId = own(request, 'outfitId');
    const operationId = own(request, 'operationId');
    const local = (await this.localRecords(typeof outfitId === 'string' ? outfitId : undefined)).find(
      (record) => own(record, 'operationId') === operationId,
    );
    if (local !== undefined && own(local, 'state') === 'done') return;
    await this.saveRecord(merged(request, { state: 'unknown', request }));
  }

  /** One status call: the record updated from the cloud, saved, its picture fetched when done. */
  async status(record: JsonMap): Promise<JsonMap> {
    this.checkAccount();
    const reply = await this._thenRefreshEnergy(() =>
      this.store.api.call('tryonStatus', { operationId: own(record, 'operationId') ?? null }),
    );
    const updated = merged(record, reply);
    await this.saveRecord(updated);
    await this.cacheResult(updated);
    return updated;
  }

  /** One page of an outfit's cloud history merged into the local records; whether more follow. */
  async refresh(outfitId: string, offset: number): Promise<boolean> {
    this.checkAccount();
    const reply = await this.store.api.call('tryonHistory', { outfitId, offset });
    const local = new Map<JsonValue | undefined, JsonMap>();
    for (const record of await this.localRecords(outfitId)) local.set(own(record, 'operationId'), record);
    const items = own(reply, 'items');
    const list = Array.isArray(items) ? items : [];
    for (const [index, item] of list.entries()) {
      if (!isJsonMap(item)) continue;
      let record = merged(local.get(own(item, 'operationId')) ?? (Object.create(null) as JsonMap), item);
      const state = own(record, 'state');
      if ((state === 'pending' || state === 'generated' || state === 'unknown') && index < 3) {
        record = await this.status(record);
      }
      await this.saveRecord(record);
      await this.cacheResult(record);
    }
    return own(reply, 'hasMore') === true;
  }

  /**
   * Downloads the picture of a finished AI try-on when it is missing. Callers asking at once for
   * the same record share one download (they would write one temporary file).
   */
  async cacheResult(record: JsonMap): Promise<void> {
    const url = own(record, 'url');
    if (own(record, 'state') !== 'done' || typeof url !== 'string' || url === '') return;
    const target = await this.resultFile(record);
    const running = downloads.get(target);
    if (running !== undefined) return running;
    const download = this._download(url, target).finally(() => downloads.delete(target));
    downloads.set(target, download);
    return download;
  }

  private async _download(url: string, target: string): Promise<void> {
    if (await this.store.services.files.exists(target)) return;
    let body: Uint8Array;
    try {
      const response = await this.store.api.client.get(url, {
        timeoutMs: RESULT_TIMEOUT_MS,
        maxBytes: MAX_PICTURE_BYTES,
      });
      if (response.status !== 200) throw new StateError(TRYON_TEXT.resultNotDownloaded);
      body = response.body;
    } catch (error) {
      if (error instanceof HttpError && error.reason === 'too-large') {
        throw new StateError(TRYON_TEXT.resultNotDownloaded);
      }
      throw error;
    }
    // Only a picture is kept for good: an error page answered with 200 is none.
    const kind = pictureKind(body);
    if (body.length > MAX_PICTURE_BYTES || (kind !== 'png' && kind !== 'jpeg')) {
      throw new StateError(TRYON_TEXT.resultNotDownloaded);
    }
    await this.directory();
    await this._writeFile(target, body);
  }

  // Own photos

  /** Keeps an own photo of the outfit (at most 1,200 px wide, as PNG) and schedules its upload. */
  async addPhoto(outfitId: string, bytes: Uint8Array): Promise<JsonMap> {
    this.checkAccount();
    if (bytes.length === 0 || bytes.length > MAX_PICTURE_BYTES) throw new StateError(TRYON_TEXT.photoSize);
    const png = await imageCodec().encodePng(bytes, PHOTO_WIDTH);
    if (png.length === 0) throw new StateError(PHOTO_TEXT.unreadable);
    this.checkAccount();
    const { store } = this;
    const record: JsonMap = {
      operationId: `photo_${store.newId()}`,
      outfitId,
      createdAt: store.clock.now(),
      source: 'upload',
      state: 'done',
      scene: '实拍上传',
      background: '本机保存',
    };
    const picture = await this.resultFile(record);
    await this.directory();
    await this._writeFile(picture, png);
    try {
      if (!(await store.preferences.setBool(this._pendingKey, true))) {
        throw new StateError(STORE_TEXT.writeFailed);
      }
      await this.saveRecord(record);
    } catch (error) {
      await store.services.files.delete(picture).catch(() => undefined);
      throw error;
    }
    await store.preferences.setInt(this._editsKey, (store.preferences.getInt(this._editsKey) ?? 0) + 1);
    await store.preferences.setBool(this._pendingKey, true);
    store.scheduleSync();
    return record;
  }

  // Photo sync

  /** Own photos may wait for upload. */
  get pending(): boolean {
    return this.store.preferences.getBool(this._pendingKey) === true;
  }

  /** One upload pass; a pass of the same store under way is handed to a second caller. */
  syncPhotos(): Promise<void> {
    const running = uploads.get(this.store);
    if (running !== undefined) return running;
    const pass = syncPhotoPass(this).finally(() => {
      if (uploads.get(this.store) === pass) uploads.delete(this.store);
    });
    uploads.set(this.store, pass);
    return pass;
  }

  /** The line under an own photo. */
  photoStatus(record: JsonMap): string {
    const fileId = own(record, 'fileID');
    return own(record, 'cloudGeneration') === this.store.cloudGeneration &&
      typeof fileId === 'string' &&
      fileId !== ''
      ? TRYON_TEXT.synced
      : TRYON_TEXT.waiting;
  }

  get _pendingKey(): string {
    return `tryon.pending.${this.scope}`;
  }

  get _editsKey(): string {
    return `tryon.edits.${this.scope}`;
  }

  get _scannedKey(): string {
    return `tryon.scanned.${this.scope}`;
  }

  // Files

  private async _folder(): Promise<string> {
    return joinPath(await this.store.services.files.applicationSupportDirectory(), 'tryon', this.scope);
  }

  /**
   * Writes beside the target, flushed, then moves over it: a reader never sees half a file. Each
   * write has a temporary file of its own, as a record may be saved twice at once (a cloud page
   * merged while the sync registers the same photo).
   */
  private async _writeFile(path: string, bytes: Uint8Array): Promise<void> {
    const { files } = this.store.services;
    const temporary = `${path}.${++temporaryFiles}.tmp`;
    await files.writeBytes(temporary, bytes);
    await files.rename(temporary, path);
  }

  /** Runs a cloud call, then refreshes the balance however it ended (the refresh never fails). */
  private async _thenRefreshEnergy<T>(call: () => Promise<T>): Promise<T> {
    try {
      return await call();
    } finally {
      await this.store.refreshEnergy();
    }
  }
}

/** The upload pass running for each store. */
const uploads = new WeakMap<WardrobeStore, Promise<void>>();

/**
 * The own-photo upload the sync run calls, over a fresh view of the signed-in account each
 * time; nothing is pending, and nothing is sent, while no one is signed in.
 */
export function tryOnPhotoSync(store: WardrobeStore): TryOnPhotoSync {
  return {
    get pending() {
      return store.api.signedIn && store.api.uid !== '' && new TryOnStore(store).pending;
    },
    async syncPhotos() {
      if (!store.api.signedIn || store.api.uid === '') return;
      await new TryOnStore(store).syncPhotos();
    },
  };
}

/** Installs the own-photo upload on the store, as start-up does. */
export function installTryOnPhotos(store: WardrobeStore): void {
  store.tryOnPhotos = tryOnPhotoSync(store);
}
