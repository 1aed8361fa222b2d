/**
 * The one change-notifying store of the signed-in account: its records, sync bookkeeping, release
 * bookkeeping and AI results, loaded from and persisted to the account's offline disk as one map.
 * Screens change data only through its operations, which end in `commit`.
 */
import { isJsonMap, type JsonMap, type JsonValue, own } from '../domain/json.ts';
import { DailyLook, Garment, Outfit, Wardrobe } from '../domain/models.ts';
import type { Clock, TimerHandle } from '../platform/clock.ts';
import type { Preferences } from '../platform/preferences.ts';
import { ApiException, type CloudbaseApi } from './cloudbase_api.ts';
import { type CollectionChange, type DiskServices, OfflineDisk, type WriteHints } from './offline_disk.ts';
import { diff, type Version, type Versions } from './sync_merge.ts';
import * as account from './wardrobe_store/account.ts';
import * as media from './wardrobe_store/cloud_media.ts';
import { prepareCloudRestore } from './wardrobe_store/cloud_restore.ts';
import { resolveConflict } from './wardrobe_store/conflicts.ts';
import * as edits from './wardrobe_store/edits.ts';
import { STORE_TEXT } from './wardrobe_store/errors.ts';
import * as flights from './wardrobe_store/flights.ts';
import { MicrosecondCounter } from './wardrobe_store/ids.ts';
import { cacheImages } from './wardrobe_store/image_cache.ts';
import type { LocalTime } from './wardrobe_store/local_time.ts';
import { normalizeSnapshot } from './wardrobe_store/normalize.ts';
import { ChangeNotifier } from './wardrobe_store/notifier.ts';
import { orderedWardrobes } from './wardrobe_store/order.ts';
import { buildPersistedMap, type PersistedFields, readPersistedMap } from './wardrobe_store/persisted_map.ts';
import { cloudImageIds, rememberRelease } from './wardrobe_store/releases.ts';
import * as scheduling from './wardrobe_store/scheduling.ts';
import type { TryOnPhotoSync } from './wardrobe_store/sync_common.ts';
import * as sync from './wardrobe_store/sync_run.ts';
import * as uploads from './wardrobe_store/uploads.ts';
import { stampVersions, type TransitionLog, versionIn } from './wardrobe_store/versions.ts';

export type { AiMode, CloudImageMode } from './wardrobe_store/cloud_media.ts';
export { MEDIA_TEXT } from './wardrobe_store/cloud_media.ts';
export { STORE_TEXT, StateError } from './wardrobe_store/errors.ts';
export type { Listenable } from './wardrobe_store/notifier.ts';

/** Reads a picture's bytes from its reference (or cloud file id); installed by the photo readers. */
export type PhotoReader = (reference: string, fileId: string) => Promise<Uint8Array>;

/** Gives the cloud image ids that a queue still needs; any JSON-like value. */
export type ImageDependencyProvider = () => unknown;

/**
 * The records an edit changed, by collection: the keys of the garments or outfits replaced or
 * added, or 'all' for a collection changed in any other way.
 */
export type RecordChanges = Partial<
  Record<'wardrobes' | 'clothes' | 'outfits' | 'days', 'all' | readonly string[]>
>;

/** A snapshot of the current records and its JSON text, taken with no wait since. */
export interface TakenSnapshot {
  snapshot: JsonMap;
  text: string;
}

/** What a persist knows of the records beyond the store's own lists. */
export interface PersistOptions {
  /** Only these records changed since the previous persist (none when empty). */
  changes?: RecordChanges;
  /** The current records are this snapshot. */
  current?: TakenSnapshot;
}

/** What the store last handed to its disk, to describe the next write against it. */
interface WrittenMark {
  disk: OfflineDisk;
  remote: JsonMap | null;
  /** The JSON text of the current records written, when known. */
  currentText: string | null;
}

interface Records {
  wardrobes: Wardrobe[];
  clothes: Garment[];
  outfits: Outfit[];
  days: DailyLook[];
}

/** The records of a snapshot's lists; absent lists are empty, every element must be a map. */
function readRecords(snapshot: JsonMap): Records {
  const list = (collection: string): JsonMap[] => {
    const found = own(snapshot, collection);
    if (found === undefined || found === null) return [];
    if (!Array.isArray(found) || !found.every(isJsonMap)) {
      throw new TypeError(`Snapshot ${collection} is not a list of maps`);
    }
    return found;
  };
  return {
    wardrobes: list('wardrobes').map((row) => Wardrobe.fromJson(row)),
    clothes: list('clothes').map((row) => Garment.fromJson(row)),
    outfits: list('outfits').map((row) => Outfit.fromJson(row)),
    days: list('days').map((row) => DailyLook.fromJson(row)),
  };
}

export class WardrobeStore extends ChangeNotifier {
  readonly preferences: Preferences;
  wardrobes: Wardrobe[] = [];
  clothes: Garment[] = [];
  outfits: Outfit[] = [];
  days: DailyLook[] = [];
  storageError: string | null = null;
  idCounter = 0;
  readonly api: CloudbaseApi;
  bound = false;
  revision = 0;
  syncing = false;
  user: JsonMap = Object.create(null) as JsonMap;
  cloudGeneration = 0;
  bindingMergeId = '';
  missingRestoreImageIds = new Set<string>();
  medals: JsonMap[] = [];
  weather: JsonMap | null = null;
  aiResults: JsonMap = Object.create(null) as JsonMap;
  remote: JsonMap | null = null;
  disk: OfflineDisk | null = null;
  versions: Versions = new Map();
  fileURLs = new Map<string, JsonValue>();
  flight: JsonMap | null = null;
  garmentImageReleases = new Set<string>();
  garmentImageReleaseOwners = new Map<string, Set<string>>();
  garmentImageReleaseKeeps = new Map<string, Set<string>>();
  garmentImageConfirmations = new Set<string>();
  garmentFinalUploads = new Map<string, string>();
  imageDependencies = new Map<object, ImageDependencyProvider>();
  releaseFuture: Promise<void> | null = null;
  conflicts: JsonMap[] = [];
  syncFuture: Promise<void> | null = null;
  debounceTimer: TimerHandle | null = null;
  recoveryTimer: TimerHandle | null = null;
  recovering = false;
  retryable = false;
  recoveryToken = 0;
  epoch = 0;
  batchSize = 20;
  syncError: string | null = null;
  lastSynced: Date | null = null;
  cachedCount = 0;
  cacheTotal = 0;
  caching = false;
  transitionLog: TransitionLog = new Map();
  lastAutoSync: Date | null = null;
  garmentIndex: Map<string, Garment> | null = null;
  garmentIndexSource: Garment[] | null = null;
  /**
   * Rises with every commit and every replacement of the record lists: a sync run takes the
   * records it saw as unchanged while this stays (records change only through the store).
   */
  recordsRevision = 0;
  /** What the last merge left, so an identical next merge can be skipped; see sync_run. */
  lastMerge: sync.MergeMemo | null = null;

  /**
   * Set while the last `load` could not read the stored map: nothing may write over the file it
   * kept, so persisting is refused, no sync starts and sign-out skips its final write. Ends with
   * the next successful `load` or with sign-out.
   */
  storageReadFailed = false;
  /** The own try-on photo upload of this account's try-on records; installed by the try-on store. */
  tryOnPhotos: TryOnPhotoSync | null = null;
  /** Reads photo bytes for `preserveGarmentOriginal`; none until the photo readers are installed. */
  photoReader: PhotoReader | null = null;

  readonly services: DiskServices;
  readonly clock: Clock;
  private readonly _micros = new MicrosecondCounter();
  /** The microseconds of a `lastSynced` read from the map, while `lastSynced` is still that time. */
  private _lastSyncedRead: LocalTime | null = null;
  private _opening: Promise<OfflineDisk> | null = null;
  private _written: WrittenMark | null = null;

  constructor(preferences: Preferences, api: CloudbaseApi, services: DiskServices) {
    super();
    this.preferences = preferences;
    this.api = api;
    this.services = services;
    this.clock = services.clock;
  }

  // Load and persist

  /**
   * Restores the session, opens the account's disk and takes over the persisted map. Failures of
   * opening the disk reach the caller; a stored map that cannot be read sets the read failure and
   * leaves the state as it was. Notifies no listeners.
   */
  async load(): Promise<void> {
    await this.api.restore();
    if (!this.api.signedIn) return;
    await this._ensureDisk();
    let loaded: { fields: PersistedFields; records: Records } | null = null;
    try {
      const stored = this.disk === null ? null : await this.disk.read();
      if (stored !== null) {
        const fields = readPersistedMap(stored);
        loaded = { fields, records: readRecords(fields.current) };
      }
    } catch {
      // Half a read must not become the state: a later write would replace the file with it.
      this.storageError = STORE_TEXT.readFailed;
      this.storageReadFailed = true;
      return;
    }
    if (this.storageReadFailed) {
      this.storageReadFailed = false;
      if (this.storageError === STORE_TEXT.readFailed) this.storageError = null;
    }
    if (loaded !== null) {
      this._takeOver(loaded.fields, loaded.records);
      void this._cacheImages(this.epoch);
    }
    if (this.bound) this.scheduleSync();
    else await this.synchronize();
  }

  private _takeOver(fields: PersistedFields, records: Records): void {
    this.lastMerge = null;
    this.bound = fields.bound;
    this._setRecords(records);
    this.remote = fields.remote;
    this.versions = fields.versions;
    this._stampVersions();
    this.flight = fields.flight;
    this.conflicts = fields.conflicts;
    this.revision = fields.revision;
    this.user = fields.user;
    this.cloudGeneration = fields.cloudGeneration;
    this.bindingMergeId = fields.bindingMergeId;
    for (const id of fields.missingRestoreImageIds) this.missingRestoreImageIds.add(id);
    this.aiResults = fields.aiResults;
    this.medals = fields.medals;
    this.fileURLs = fields.fileURLs;
    for (const id of fields.garmentImageReleases) this.garmentImageReleases.add(id);
    for (const id of fields.garmentImageConfirmations) this.garmentImageConfirmations.add(id);
    for (const [id, set] of fields.garmentImageReleaseOwners) this.garmentImageReleaseOwners.set(id, set);
    for (const [id, set] of fields.garmentImageReleaseKeeps) this.garmentImageReleaseKeeps.set(id, set);
    for (const [key, id] of fields.garmentFinalUploads) this.garmentFinalUploads.set(key, id);
    this._lastSyncedRead = fields.lastSynced;
    this.lastSynced = fields.lastSynced?.date ?? null;
  }

  /**
   * Writes the persisted store map to the disk's write chain; nothing without a disk. What the
   * options tell lets the disk take only the changed rows; without them every row is compared.
   */
  async _persist(options: PersistOptions = {}): Promise<void> {
    const disk = this.disk;
    if (disk === null) return;
    if (this.storageReadFailed) {
      this._written = null;
      throw new ApiException(STORE_TEXT.readFailed, 0);
    }
    try {
      await this._write(disk, options);
    } catch (error) {
      this.storageError = STORE_TEXT.writeFailed;
      this.notifyListeners();
      throw error;
    }
    this.storageError = null;
  }

  /** Hands the map to the disk, described against the previous write where that is known. */
  private _write(disk: OfflineDisk, { changes, current }: PersistOptions): Promise<void> {
    const last = this._written?.disk === disk ? this._written : null;
    this._written = null;
    const remoteSame = last !== null && last.remote === this.remote;
    let currentHint: 'same' | Map<string, CollectionChange> | null = null;
    if (last !== null && current !== undefined) {
      if (last.currentText === current.text) currentHint = 'same';
    } else if (last !== null && changes !== undefined) {
      const described = this._describe(changes);
      currentHint = described.size === 0 ? 'same' : described;
    }
    const currentText = currentHint === 'same' ? (last?.currentText ?? null) : (current?.text ?? null);
    const full = () => buildPersistedMap(this._persistedFields(current?.snapshot ?? this.snapshot()));
    let written: Promise<void>;
    if (currentHint === null && !remoteSame) {
      written = disk.write(full());
    } else {
      const map = currentHint === null ? full() : buildPersistedMap(this._persistedFields({}));
      const same: string[] = [];
      const hints: WriteHints = { same };
      if (currentHint !== null) {
        delete map.current;
        if (currentHint === 'same') same.push('current');
        else hints.rows = new Map([['current', currentHint]]);
      }
      if (remoteSame) {
        delete map.remote;
        same.push('remote');
      }
      written = disk.write(map, { hints, full });
    }
    this._written = { disk, remote: this.remote, currentText };
    return written;
  }

  /** The changed rows of each collection named, with their positions in the lists. */
  private _describe(changes: RecordChanges): Map<string, CollectionChange> {
    const described = new Map<string, CollectionChange>();
    for (const collection of ['wardrobes', 'clothes', 'outfits', 'days'] as const) {
      const keys = changes[collection];
      if (keys === undefined) continue;
      const records: { toJson(): JsonMap; id?: string }[] = this[collection];
      const whole = (): CollectionChange => ({ list: records.map((record) => record.toJson()) });
      // Days and wardrobes are few, and a look's key is not its id: they go whole.
      if (keys === 'all' || (collection !== 'clothes' && collection !== 'outfits')) {
        described.set(collection, whole());
        continue;
      }
      const wanted = new Set(keys);
      const rows: { position: number; value: JsonMap }[] = [];
      for (const key of wanted) {
        const position = records.findIndex((record) => record.id === key);
        const record = records[position];
        // A record no longer listed was removed: the rows after it moved.
        if (record === undefined) break;
        rows.push({ position, value: record.toJson() });
      }
      described.set(collection, rows.length === wanted.size ? { length: records.length, rows } : whole());
    }
    return described;
  }

  /** The whole persisted map of the present state, as a write without hints takes it. */
  persistedMap(): JsonMap {
    return buildPersistedMap(this._persistedFields(this.snapshot()));
  }

  /** The next write describes nothing against the previous one: the records changed without one. */
  _forgetWritten(): void {
    this._written = null;
    this.recordsRevision++;
  }

  private _persistedFields(current: JsonMap): PersistedFields {
    const read = this._lastSyncedRead;
    const synced = this.lastSynced;
    return {
      bound: this.bound,
      current,
      remote: this.remote,
      versions: this.versions,
      flight: this.flight,
      garmentImageReleases: this.garmentImageReleases,
      garmentImageConfirmations: this.garmentImageConfirmations,
      garmentImageReleaseOwners: this.garmentImageReleaseOwners,
      garmentImageReleaseKeeps: this.garmentImageReleaseKeeps,
      garmentFinalUploads: this.garmentFinalUploads,
      conflicts: this.conflicts,
      revision: this.revision,
      user: this.user,
      cloudGeneration: this.cloudGeneration,
      bindingMergeId: this.bindingMergeId,
      missingRestoreImageIds: this.missingRestoreImageIds,
      medals: this.medals,
      aiResults: this.aiResults,
      fileURLs: this.fileURLs,
      lastSynced:
        synced === null
          ? null
          : { date: synced, micros: read !== null && read.date === synced ? read.micros : 0 },
    };
  }

  /** Replaces the four record lists by the records of a snapshot map, wardrobes in the user's order. */
  _apply(snapshot: JsonMap): void {
    this._setRecords(readRecords(snapshot));
  }

  private _setRecords(records: Records): void {
    this._forgetWritten();
    this.wardrobes = records.wardrobes;
    this.clothes = records.clothes;
    this.outfits = records.outfits;
    this.days = records.days;
    this.applyWardrobeOrder();
  }

  /** Sorts `wardrobes` by the order the user stored; unlisted wardrobes follow in their order. */
  applyWardrobeOrder(): void {
    const stored = this.preferences.getStringList(edits.wardrobeOrderKey(this)) ?? [];
    this.wardrobes = orderedWardrobes(this.wardrobes, stored);
  }

  /** The snapshot map of the current lists: each record's JSON form in list order. */
  snapshot(): JsonMap {
    return {
      version: 1,
      wardrobes: this.wardrobes.map((wardrobe) => wardrobe.toJson()),
      clothes: this.clothes.map((garment) => garment.toJson()),
      outfits: this.outfits.map((outfit) => outfit.toJson()),
      days: this.days.map((day) => day.toJson()),
    };
  }

  /** A snapshot reply of the cloud in the phone's JSON forms. */
  _normalize(reply: JsonMap): JsonMap {
    return normalizeSnapshot(reply);
  }

  /** Opens the account's disk when none is open and the user id is known; it becomes the current disk. */
  async _ensureDisk(): Promise<void> {
    const uid = this.api.uid;
    if (this.disk === null && uid !== '') {
      // Concurrent callers share one opening.
      const opening = this._opening ?? OfflineDisk.open(uid, this.services);
      this._opening = opening;
      try {
        const disk = await opening;
        if (this.disk === null && this.api.uid === uid) this.disk = disk;
      } finally {
        if (this._opening === opening) this._opening = null;
      }
    }
    OfflineDisk.current = this.disk;
  }

  /** The current time in microseconds since the epoch, "_" and the running counter, which rises. */
  newId(): string {
    const id = `${this._micros.next(this.clock.preciseNow?.() ?? this.clock.now())}_${this.idCounter}`;
    this.idCounter++;
    return id;
  }

  /** Persists, notifies and schedules a sync; refused before the account's first completed sync. */
  async _saveLocal(changes?: RecordChanges): Promise<void> {
    if (this.remote === null) throw new ApiException(STORE_TEXT.firstSyncNeeded, 0);
    await this._persist(changes === undefined ? {} : { changes });
    this.notifyListeners();
    this.scheduleSync();
  }

  /**
   * Ends every edit: the garment index is rebuilt on its next use, the state saved, listeners told.
   * An edit that names what it changed lets the disk write just those rows; without `changes`
   * every row is compared.
   */
  async commit(changes?: RecordChanges): Promise<void> {
    this.garmentIndex = null;
    this.garmentIndexSource = null;
    this.recordsRevision++;
    await this._saveLocal(changes);
    this.notifyListeners();
  }

  // Versions

  /** Copies the versions onto the records; true when that changed one. */
  _stampVersions(): boolean {
    const changed = stampVersions(this.versions, this.outfits, this.clothes);
    if (changed) this._forgetWritten();
    return changed;
  }

  versionFor(collection: string, id: string): Version {
    return versionIn(this.versions, collection, id);
  }

  /** Whether the current records differ from the base; false before the first completed sync. */
  get hasPending(): boolean {
    return this.pendingCount > 0;
  }

  get pendingCount(): number {
    return this.remote === null ? 0 : diff(this.remote, this.snapshot(), this.versions).length;
  }

  // Sync engine

  /** Starts a sync run, or hands over the one in flight for this account. */
  synchronize(): Promise<void> {
    return sync.synchronize(this);
  }

  /** The sync run; records sync failures instead of failing. */
  _sync(): Promise<void> {
    return sync.runSync(this);
  }

  get pendingBindingKey(): string {
    return sync.pendingBindingKey(this);
  }

  _acceptBindingMerge(merge: JsonValue | undefined, generation = this.cloudGeneration): Promise<void> {
    return sync.acceptBindingMerge(this, merge, generation, this.epoch);
  }

  _prepareCloudRestore(): Promise<void> {
    return prepareCloudRestore(this, this.epoch);
  }

  _sendFlight(epoch: number): Promise<void> {
    return flights.sendFlight(this, epoch);
  }

  _uploadRecord(collection: string, row: JsonMap): Promise<void> {
    return flights.uploadRecord(this, collection, row, this.epoch);
  }

  _uploadFinalGarmentImage(row: JsonMap): Promise<void> {
    return uploads.uploadFinalGarmentImage(this, row, this.epoch);
  }

  checkGarmentImageReleases(): Promise<void> {
    return uploads.checkGarmentImageReleases(this);
  }

  /** Arms the 2 s debounce while the account is bound; each call restarts it. */
  scheduleSync(): void {
    scheduling.scheduleSync(this);
  }

  _automaticSync(recovering = false): Promise<void> {
    return scheduling.automaticSync(this, recovering);
  }

  recoverSync(): void {
    scheduling.recoverSync(this);
  }

  cancelSyncRecovery(): void {
    scheduling.cancelSyncRecovery(this);
  }

  /** Own try-on photos waiting for upload; none until the try-on photo sync is installed. */
  get hasPendingPhotos(): boolean {
    return this.tryOnPhotos?.pending === true;
  }

  get syncStatus(): string {
    return scheduling.syncStatus(this);
  }

  get boundMiniProgramUid(): string {
    return scheduling.boundMiniProgramUid(this);
  }

  resolveConflict(conflict: JsonMap, keepCopy = false): Promise<void> {
    return resolveConflict(this, conflict, keepCopy);
  }

  /** Downloads the cloud pictures of the records into the disk, three at a time. */
  _cacheImages(epoch: number): Promise<void> {
    return cacheImages(this, epoch);
  }

  // Account

  createAccount(): Promise<void> {
    return account.createAccount(this);
  }

  bindOpenId(openid: string): Promise<void> {
    return account.bindOpenId(this, openid);
  }

  /**
   * Persists the account's last state (skipped while a read failure protects the stored file),
   * then signs out and empties the store; the account's files stay. A failed persist stops here.
   */
  logout(): Promise<void> {
    return account.logout(this);
  }

  deleteAccount(code: string): Promise<void> {
    return account.deleteAccount(this, code);
  }

  // Lookups

  garment(id: string): Garment | null {
    return edits.garment(this, id);
  }

  wearCount(garment: Garment): number {
    return garment.baselineWear;
  }

  calendarLookTitle(look: DailyLook): string {
    return edits.calendarLookTitle(this, look);
  }

  outfitPreviewSource(outfit: Outfit): string {
    return edits.outfitPreviewSource(this, outfit);
  }

  get outfitCategories(): string[] {
    return edits.outfitCategories(this);
  }

  get _categoryKey(): string {
    return edits.categoryKey(this);
  }

  // Photos and release bookkeeping

  keepPhoto(base64: string): Promise<string> {
    return edits.keepPhoto(this, base64);
  }

  preserveGarmentOriginal(garment: Garment, imageKey: string): Promise<void> {
    return edits.preserveGarmentOriginal(this, garment, imageKey);
  }

  _cloudImageIds(value: unknown): Set<string> {
    return cloudImageIds(value);
  }

  _rememberGarmentImageRelease(id: string, owner: string, keepFileId?: string | null): void {
    rememberRelease(this, id, owner, keepFileId);
  }

  async rememberGarmentImageReleases(
    ids: Iterable<string>,
    owner: string,
    options: { keepFileId?: string | null } = {},
  ): Promise<void> {
    for (const id of ids) this._rememberGarmentImageRelease(id, owner, options.keepFileId);
    await this._persist({ changes: {} });
  }

  registerGarmentImageDependencies<P extends ImageDependencyProvider>(owner: object, provider: P): P {
    this.imageDependencies.set(owner, provider);
    return provider;
  }

  // Cloud pictures and AI

  /** Recognition or cut-out of the garment's photo in the cloud; changes the garment given, never saves it. */
  cloudImage(garment: Garment, mode: media.CloudImageMode): Promise<void> {
    return media.cloudImage(this, garment, mode);
  }

  /** The garments the cloud finds in the garment's photo, as the backend describes them. */
  flatlayTargets(garment: Garment): Promise<JsonMap[]> {
    return media.flatlayTargets(this, garment);
  }

  /** Waits for the flat-lay picture of the task and puts it into the garment. */
  generateFlatlay(
    garment: Garment,
    target: JsonValue,
    operationId: string,
    wholeOutfit: boolean,
  ): Promise<void> {
    return media.generateFlatlay(this, garment, target, operationId, wholeOutfit);
  }

  /** Submits a flat-lay task once: true when its picture is already in the garment, false while pending. */
  submitFlatlay(
    garment: Garment,
    target: JsonValue,
    operationId: string,
    wholeOutfit: boolean,
  ): Promise<boolean> {
    return media.submitFlatlay(this, garment, target, operationId, wholeOutfit);
  }

  _setFlatlayResult(garment: Garment, reply: JsonMap): void {
    media.setFlatlayResult(garment, reply);
  }

  generateAI(
    mode: media.AiMode,
    requirements: string,
    scene: string,
    season: string,
    wardrobeId: string | null = null,
  ): Promise<JsonMap> {
    return media.generateAI(this, mode, requirements, scene, season, wardrobeId);
  }

  cachedAI(mode: string, wardrobeId: string | null = null): JsonMap | null {
    return media.cachedAI(this, mode, wardrobeId);
  }

  refreshEnergy(): Promise<void> {
    return media.refreshEnergy(this);
  }

  // Record edits

  putGarment(garment: Garment): Promise<void> {
    return edits.putGarment(this, garment);
  }

  deleteGarments(ids: Iterable<string>): Promise<void> {
    return edits.deleteGarments(this, new Set(ids));
  }

  removeWardrobe(id: string, targetId: string): Promise<void> {
    return edits.removeWardrobe(this, id, targetId);
  }

  record(look: DailyLook, baseVersion: Version): Promise<void> {
    return edits.record(this, look, baseVersion);
  }

  removeDay(key: string): Promise<void> {
    return edits.removeDay(this, key);
  }

  putOutfit(outfit: Outfit): Promise<void> {
    return edits.putOutfit(this, outfit);
  }

  removeOutfit(id: string): Promise<void> {
    return edits.removeOutfit(this, id);
  }

  renameOutfit(id: string, name: string): Promise<void> {
    return edits.renameOutfit(this, id, name);
  }

  // Preference edits

  reorderWardrobes(from: number, to: number): Promise<void> {
    return edits.reorderWardrobes(this, from, to);
  }

  addOutfitCategory(name: string): Promise<void> {
    return edits.addOutfitCategory(this, name);
  }

  renameOutfitCategory(oldName: string, newName: string, options: { remove?: boolean } = {}): Promise<void> {
    return edits.renameOutfitCategory(this, oldName, newName, options.remove ?? false);
  }
}
