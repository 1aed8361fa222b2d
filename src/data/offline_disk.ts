import { isJsonMap, type JsonMap, type JsonValue } from '../domain/json.ts';
import type { Clock } from '../platform/clock.ts';
import { base64Encode, sha256Hex, sha256HexSync } from '../platform/encoding.ts';
import type { FileSystem } from '../platform/files.ts';
import type { HttpClient } from '../platform/http.ts';
import { joinPath } from '../platform/paths.ts';
import type { SqliteHost } from '../platform/sqlite.ts';
import { isWebAddress } from '../platform/web_address.ts';
import { LocalDatabase, type Page, type PageArgs } from './local_database.ts';
import { cleanupImages } from './offline_disk/cleanup.ts';
import { pictureKind } from './offline_disk/image_kind.ts';
import { apply, readLegacy } from './offline_disk/legacy.ts';
import { forEachPictureReference, withoutFileUrls } from './offline_disk/picture_references.ts';
import {
  readImageJobs,
  readImportDrafts,
  writeImageJobs,
  writeImportDrafts,
} from './offline_disk/queue_files.ts';
import { SingleFlight } from './offline_disk/single_flight.ts';
import { WriteChain } from './offline_disk/write_chain.ts';
import {
  type BuiltState,
  changesBetween,
  stateOfChanges,
  stateOfMap,
  type WriteHints,
  type WrittenState,
} from './offline_disk/written_state.ts';

export type { CollectionChange, WriteHints } from './offline_disk/written_state.ts';

/** The platform services a disk works with. */
export interface DiskServices {
  files: FileSystem;
  http: HttpClient;
  sqlite: SqliteHost;
  clock: Clock;
}

/** The optional filters of `page`, by name. */
export type PageOptions = Partial<
  Pick<
    PageArgs,
    | 'anchorId'
    | 'discardOnly'
    | 'hidden'
    | 'search'
    | 'seasons'
    | 'sort'
    | 'subcategory'
    | 'unwornOnly'
    | 'wardrobe'
  >
>;

export type PageResult = Page;

/** What changed since the writer's previous write, and the whole map for when that cannot be used. */
export interface DescribedWrite {
  hints: WriteHints;
  full: () => JsonMap;
}

const DOWNLOAD_TIMEOUT_MS = 15_000;
const DOWNLOAD_MAX_BYTES = 20_000_000;

/**
 * The signed-in account's offline folder: its database, pictures stored by the digest of their
 * image key, the queue files, and the one write chain that keeps every write of the folder in
 * order.
 */
export class OfflineDisk {
  /** The disk of the signed-in account, for the picture readers; null when signed out. */
  static current: OfflineDisk | null = null;

  readonly directory: string;
  closed = false;
  /** Download address to the image key its picture is stored under. */
  readonly aliases = new Map<string, string>();
  readonly writeQueue = new WriteChain();
  readonly database: LocalDatabase;
  databaseReady = false;
  /** Rises after every database write that changed a row of the current wardrobe. */
  revision = 0;
  /** The memo of `_ensureDatabase`. */
  migration: Promise<void> | null = null;
  legacyCheckpoint = 0;
  /** Paths of picture files referenced by data this disk has read or written. */
  readonly protectedImages = new Set<string>();
  /** Start of the last completed clean-up, milliseconds since the epoch. */
  lastCleanup: number | null = null;
  /** Image keys whose file is known to exist. */
  readonly knownImages = new Set<string>();

  readonly services: DiskServices;
  /** Path of each known key's file, so a deleted file's key can leave `knownImages`. */
  private readonly _knownKeysByPath = new Map<string, string>();
  /** Deletions of picture files the clean-up has started. */
  private readonly _deletions = new Map<string, Promise<void>>();
  private readonly _pictureWrites = new SingleFlight<string, void>();
  /** The state of the last write handed to the write chain; null when it failed before that. */
  private _queuedState: WrittenState | null = null;
  /** What the database holds after this disk's last write; null when not known. */
  private _committedState: WrittenState | null = null;

  constructor(directory: string, services: DiskServices) {
    this.directory = directory;
    this.services = services;
    this.database = new LocalDatabase(joinPath(directory, 'wardrobe.sqlite'), services.sqlite);
  }

  /** Opens the account's folder, creating it when missing. */
  static async open(userId: string, services: DiskServices): Promise<OfflineDisk> {
    const support = await services.files.applicationSupportDirectory();
    const directory = joinPath(support, 'offline', OfflineDisk.digest(userId));
    await services.files.createDirectory(directory);
    return new OfflineDisk(directory, services);
  }

  /** SHA-256 of the text's UTF-8 bytes, 64 lower-case hex digits. */
  static digest(text: string): string {
    return sha256HexSync(text);
  }

  /** A deep, frozen copy of a JSON value, so later edits of the original cannot reach it. */
  static freeze(value: JsonValue): JsonValue {
    if (Array.isArray(value)) return Object.freeze(value.map(OfflineDisk.freeze)) as JsonValue[];
    if (isJsonMap(value)) {
      const copy = Object.create(null) as JsonMap;
      for (const key of Object.keys(value)) copy[key] = OfflineDisk.freeze(value[key] as JsonValue);
      return Object.freeze(copy);
    }
    return value;
  }

  /** Applies journal operations of the older format to a map in place. */
  static apply(map: JsonMap, operations: JsonValue[]): void {
    apply(map, operations);
  }

  /** The file of an image key; whether it exists is not tested. */
  image(key: string): string {
    return joinPath(this.directory, `image-${OfflineDisk.digest(key)}`);
  }

  /**
   * The image key a picture reader looks up: a "local://" reference is its own key; otherwise a
   * cloud file id; otherwise the key the address is cached under, else the address itself.
   */
  imageKeyFor(displayReference: string, cloudFileId?: string | null): string {
    if (displayReference.startsWith('local://')) return displayReference;
    if (cloudFileId?.startsWith('cloud://')) return cloudFileId;
    return this.aliases.get(displayReference) ?? displayReference;
  }

  /** Stores a picture under "local://" and the SHA-256 of its bytes; returns that key. */
  async putBytes(bytes: Uint8Array): Promise<string> {
    const key = `local://${await sha256Hex(bytes)}`;
    await this._writeImage(key, bytes);
    return key;
  }

  /**
   * Stores a picture unless its file exists. The file is written to a ".tmp" sibling and renamed,
   * so it is either whole or absent; concurrent writes of one key share one attempt.
   */
  async _writeImage(key: string, bytes: Uint8Array): Promise<void> {
    if (this.closed) return;
    const path = this.image(key);
    this.protectedImages.add(path);
    await this._pictureWrites.run(path, () => this._storePicture(key, path, bytes));
  }

  private async _storePicture(key: string, path: string, bytes: Uint8Array): Promise<void> {
    // A file the clean-up is deleting is written anew once it is gone.
    await this._deletionOf(path);
    if (this.closed) return;
    const { files } = this.services;
    if (await files.exists(path)) return;
    const temporary = `${path}.tmp`;
    await files.writeBytes(temporary, bytes);
    try {
      await files.rename(temporary, path);
    } catch (error) {
      // Another writer of the same bytes got there first: the picture is stored all the same.
      if (!(await files.exists(path))) throw error;
      await files.delete(temporary).catch(() => undefined);
    }
    this._markKnown(key, path);
  }

  /** Makes sure the picture of `key` is on the disk, downloading it from `url` when needed. Never fails. */
  async cache(key: string, url: string): Promise<boolean> {
    if (this.closed) return false;
    if (this.knownImages.has(key)) return true;
    try {
      const path = this.image(key);
      await this._deletionOf(path);
      if (await this.services.files.exists(path)) {
        this._markKnown(key, path);
        return true;
      }
      if (!isWebAddress(url)) return false;
      const response = await this.services.http.get(url, {
        timeoutMs: DOWNLOAD_TIMEOUT_MS,
        maxBytes: DOWNLOAD_MAX_BYTES,
      });
      if (response.status !== 200) return false;
      const body = response.body;
      if (body.length < 1 || body.length > DOWNLOAD_MAX_BYTES || pictureKind(body) === null) return false;
      await this._writeImage(key, body);
      return !this.closed;
    } catch {
      return false;
    }
  }

  /** The picture file of a key in standard base64; fails when the file is missing. */
  async base64Image(key: string): Promise<string> {
    return base64Encode(await this.services.files.readBytes(this.image(key)));
  }

  /** Protects the files of every picture reference in a JSON value from the clean-up. */
  _protect(value: JsonValue): void {
    forEachPictureReference(value, (reference) => {
      this.protectedImages.add(this.image(reference));
    });
  }

  /** The stored snapshot, or null when the database was never written. Does not wait for writes. */
  async read(): Promise<JsonMap | null> {
    await this._ensureDatabase();
    const snapshot = await this.database.read();
    if (snapshot) this._protect(withoutFileUrls(snapshot));
    return snapshot;
  }

  /**
   * Stores the store's persisted map on the write chain; resolves with that write's outcome. The
   * map is cut into row and metadata texts at once, so later edits cannot reach the write, and its
   * pictures are protected. A writer that knows what changed since its previous write to this disk
   * says so in `described`; where that does not fit the previous write, or that write failed
   * before it was queued, the whole map is taken from `described.full`, called at once. Only rows
   * and entries that differ from what the database holds are sent; when that is not known (after a
   * failure, at first), every row and entry is sent and compared there.
   */
  write(snapshot: JsonMap, described?: DescribedWrite): Promise<void> {
    if (this.closed) return Promise.resolve();
    let built: BuiltState;
    try {
      built = this._build(snapshot, described);
    } catch (error) {
      // What this write held is lost, so no later one may be described against it.
      this._queuedState = null;
      return this.writeQueue.enqueue(() => Promise.reject(error));
    }
    const { state } = built;
    for (const value of built.fresh) this._protect(value);
    this._queuedState = state;
    return this.writeQueue.enqueue(async () => {
      await this._ensureDatabase();
      const committed = this._committedState;
      let changed: boolean;
      try {
        changed = await this.database.writeRows(changesBetween(committed, state));
      } catch (error) {
        // What the database holds is no longer known.
        this._committedState = null;
        throw error;
      }
      this._committedState = state;
      this.databaseReady = true;
      if (changed) this.revision++;
    });
  }

  private _build(snapshot: JsonMap, described: DescribedWrite | undefined): BuiltState {
    const previous = this._queuedState;
    if (described === undefined) return stateOfMap(snapshot, previous);
    const hinted = previous === null ? null : stateOfChanges(snapshot, described.hints, previous);
    return hinted ?? stateOfMap(described.full(), previous);
  }

  /**
   * One page of garments or outfits of the current wardrobe, after the writes queued before the
   * call. The filters come positionally or as one options object.
   */
  page(
    category: string | null,
    collection: string,
    limit: number,
    offset: number,
    options?: PageOptions,
  ): Promise<PageResult>;
  page(
    category: string | null,
    collection: string,
    limit: number,
    offset: number,
    anchorId?: string | null,
    discardOnly?: boolean,
    hidden?: boolean,
    search?: string,
    seasons?: string[],
    sort?: string,
    subcategory?: string | null,
    unwornOnly?: boolean,
    wardrobe?: string | null,
  ): Promise<PageResult>;
  async page(
    category: string | null,
    collection: string,
    limit: number,
    offset: number,
    anchorOrOptions: string | null | PageOptions = null,
    discardOnly = false,
    hidden = false,
    search = '',
    seasons: string[] = [],
    sort = '最近添加',
    subcategory: string | null = null,
    unwornOnly = false,
    wardrobe: string | null = null,
  ): Promise<PageResult> {
    let args: PageArgs = {
      category,
      collection,
      limit,
      offset,
      anchorId: null,
      discardOnly,
      hidden,
      search,
      seasons,
      sort,
      subcategory,
      unwornOnly,
      wardrobe,
    };
    if (typeof anchorOrOptions === 'string' || anchorOrOptions === null) args.anchorId = anchorOrOptions;
    else args = { ...args, ...definedOptions(anchorOrOptions) };
    await this._afterQueuedWrites();
    return this.database.page(args);
  }

  /** The distinct sub-category tags of a wardrobe's garments in a view, after queued writes. */
  async subcategories(
    category: string | null,
    discardOnly: boolean,
    hidden: boolean,
    wardrobe: string,
  ): Promise<string[]> {
    await this._afterQueuedWrites();
    return this.database.subcategories(category, discardOnly, hidden, wardrobe);
  }

  /** Waits for the writes queued so far (not later ones) and for the database's preparation. */
  private async _afterQueuedWrites(): Promise<void> {
    await this.writeQueue.idle;
    await this._ensureDatabase();
  }

  /**
   * Prepares the database once per disk: an uninitialized database takes in the older format
   * when the folder holds one. A failed preparation is forgotten, so the next caller retries.
   */
  _ensureDatabase(): Promise<void> {
    if (this.migration) return this.migration;
    const preparation = (async () => {
      if (!(await this.database.initialized())) {
        const legacy = await this._readLegacy();
        if (legacy) {
          this._committedState = null;
          await this.database.write(legacy);
        }
      }
      this.databaseReady = await this.database.initialized();
    })();
    this.migration = preparation;
    preparation.catch(() => {
      if (this.migration === preparation) this.migration = null;
    });
    return preparation;
  }

  /** The older storage format with its journals folded in, or null when the folder has none. */
  _readLegacy(): Promise<JsonMap | null> {
    return readLegacy(this);
  }

  readImageJobs(): Promise<JsonMap | null> {
    return readImageJobs(this);
  }

  writeImageJobs(map: JsonMap): Promise<void> {
    return writeImageJobs(this, map);
  }

  readImportDrafts(): Promise<JsonMap | null> {
    return readImportDrafts(this);
  }

  writeImportDrafts(map: JsonMap): Promise<void> {
    return writeImportDrafts(this, map);
  }

  /** Deletes old unreferenced picture files, at most once a day; returns how many. */
  cleanupImages(): Promise<number> {
    return cleanupImages(this);
  }

  /**
   * Closes the disk for good and deletes the account's files once the queued writes are done.
   * The database goes through the SQLite host too, which may keep it outside the folder.
   */
  async deleteAccountFiles(): Promise<void> {
    this.closed = true;
    await this.writeQueue.idle;
    await this.services.sqlite.deleteDatabase(this.database.path);
    const { files } = this.services;
    if (await files.exists(this.directory)) await files.delete(this.directory);
    this.knownImages.clear();
    this._knownKeysByPath.clear();
    this.aliases.clear();
  }

  /**
   * Deletes a picture file for the clean-up. The key leaves `knownImages` at once, and picture
   * writes of that file wait for the deletion, then store it anew.
   */
  async _deletePicture(path: string): Promise<void> {
    const key = this._knownKeysByPath.get(path);
    if (key !== undefined) {
      this.knownImages.delete(key);
      this._knownKeysByPath.delete(path);
    }
    const deletion = this.services.files.delete(path);
    this._deletions.set(path, deletion);
    try {
      await deletion;
    } finally {
      if (this._deletions.get(path) === deletion) this._deletions.delete(path);
    }
  }

  /** Settles when a running clean-up deletion of the file has ended, whatever its outcome. */
  private async _deletionOf(path: string): Promise<void> {
    await this._deletions.get(path)?.catch(() => undefined);
  }

  private _markKnown(key: string, path: string): void {
    this.knownImages.add(key);
    this._knownKeysByPath.set(path, key);
  }
}

/** The given options without entries set to undefined, which must not override the defaults. */
function definedOptions(options: PageOptions): PageOptions {
  const defined: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(options)) {
    if (value !== undefined) defined[name] = value;
  }
  return defined as PageOptions;
}
