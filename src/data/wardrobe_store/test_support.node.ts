import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deepCopy, type JsonMap } from '../../domain/json.ts';
import { DailyLook, Garment, Outfit, Wardrobe } from '../../domain/models.ts';
import { NodeAssets } from '../../platform/assets.node.ts';
import { installAssets } from '../../platform/assets.ts';
import { NodeFileSystem } from '../../platform/files.node.ts';
import { RefusingHttp } from '../../platform/http.observed.ts';
import { NodeImageCodec } from '../../platform/image_codec.node.ts';
import { installImageCodec } from '../../platform/image_codec.ts';
import { MemoryKeyStore } from '../../platform/key_store.node.ts';
import { ManualClock } from '../../platform/manual_clock.ts';
import { MemoryPreferences } from '../../platform/preferences.memory.ts';
import { NodeSqliteHost, openNodeConnection } from '../../platform/sqlite.node.ts';
import type { SqlConnection, SqliteHost, SqlOperationTable } from '../../platform/sqlite.ts';
import { checkedBackendSettings } from '../backend_settings.ts';
import { CloudbaseApi, SESSION_KEY } from '../cloudbase_api.ts';
import {
  type CountedWrite,
  type DatabaseOperation,
  databaseOperations,
  type RowsWriteArgs,
  type WriteArgs,
  WrittenRowsMemory,
} from '../local_database/operations.ts';
import { type DiskServices, OfflineDisk } from '../offline_disk.ts';
import { installPhotoBytes, photoReader } from '../photo_bytes.ts';
import { installTryOnPhotos } from '../tryon_store.ts';
import { WardrobeStore } from '../wardrobe_store.ts';

export const UID = 'user-1';

/** Database writes as the host ran them: the map stored by each and the rows SQLite touched. */
export interface RecordedWrite {
  snapshot: JsonMap;
  rowsTouched: number;
  /** For row writes: whether every row was sent, as when the disk did not know the database. */
  complete?: boolean;
}

export interface StoreFixture {
  store: WardrobeStore;
  clock: ManualClock;
  http: RefusingHttp;
  keys: MemoryKeyStore;
  preferences: MemoryPreferences;
  services: DiskServices;
  writes: RecordedWrite[];
  /** Makes every database write fail while true. */
  failWrites: { on: boolean };
  /** Another disk of the account, to read the stored map as the next start would. */
  storedMap(): Promise<JsonMap | null>;
  /** The database file, to damage it. */
  databasePath(): Promise<string>;
  dispose(): void;
}

export interface FixtureOptions {
  /** The persisted map written through the disk before the store starts; none when null. */
  map?: JsonMap | null;
  session?: boolean;
  /** Runs the database as the browser's worker does: one kept connection with its written rows. */
  keptConnection?: boolean;
}

/**
 * The browser worker's way of running operations, on better-sqlite3: one kept connection per
 * database and the memory of the rows it last wrote, forgotten after any failure.
 */
export class KeptConnectionHost implements SqliteHost {
  private readonly open = new Map<string, { conn: SqlConnection; memory: WrittenRowsMemory }>();

  constructor(
    private readonly operations: ReadonlyMap<string, DatabaseOperation> & Pick<SqlOperationTable, 'prepare'>,
  ) {}

  async run<Result>(path: string, operation: string, args: unknown): Promise<Result> {
    let kept = this.open.get(path);
    if (kept === undefined) {
      const conn = openNodeConnection(path);
      this.operations.prepare(conn);
      kept = { conn, memory: new WrittenRowsMemory() };
      this.open.set(path, kept);
    }
    const run = this.operations.get(operation);
    if (run === undefined) throw new Error(`Unknown database operation: ${operation}`);
    try {
      return structuredClone(run(kept.conn, structuredClone(args), kept.memory)) as Result;
    } catch (error) {
      kept.memory.forget();
      if (kept.conn.inTransaction()) kept.conn.exec('ROLLBACK');
      throw error;
    }
  }

  async deleteDatabase(path: string): Promise<void> {
    this.open.get(path)?.conn.close();
    this.open.delete(path);
    for (const suffix of ['', '-wal', '-shm']) rmSync(path + suffix, { force: true });
  }

  closeAll(): void {
    for (const { conn } of this.open.values()) conn.close();
    this.open.clear();
  }
}

/** A store over a real disk and database in a temporary folder, with a stored session. */
export async function storeFixture(options: FixtureOptions = {}): Promise<StoreFixture> {
  const root = mkdtempSync(join(tmpdir(), 'wardrobe-store-'));
  // 08:15:30.123 local time at UTC+8.
  const clock = new ManualClock(Date.UTC(2026, 2, 1, 0, 15, 30, 123));
  const http = new RefusingHttp();
  const writes: RecordedWrite[] = [];
  const failWrites = { on: false };
  const operations = Object.assign(new Map(databaseOperations), { prepare: databaseOperations.prepare });
  const counted = databaseOperations.get('writeCounted');
  operations.set('write', (conn, args, memory) => {
    if (failWrites.on) throw new Error('disk full');
    const result = counted?.(conn, args, memory) as CountedWrite;
    writes.push({ snapshot: (args as WriteArgs).snapshot, rowsTouched: result.rowsTouched });
    return result.changed;
  });
  // The disk sends only changed rows; what it wrote is the map the database holds afterwards.
  const countedRows = databaseOperations.get('writeRowsCounted');
  const read = databaseOperations.get('read');
  operations.set('writeRows', (conn, args, memory) => {
    if (failWrites.on) throw new Error('disk full');
    const result = countedRows?.(conn, args, memory) as CountedWrite;
    writes.push({
      snapshot: read?.(conn, null) as JsonMap,
      rowsTouched: result.rowsTouched,
      complete: (args as RowsWriteArgs).complete,
    });
    return result.changed;
  });
  const kept = options.keptConnection === true ? new KeptConnectionHost(operations) : null;
  const services: DiskServices = {
    files: new NodeFileSystem(root),
    http,
    sqlite: kept ?? new NodeSqliteHost(operations),
    clock,
  };
  const keys = new MemoryKeyStore();
  if (options.session ?? true) {
    keys.entries.set(
      SESSION_KEY,
      JSON.stringify({
        sub: UID,
        access_token: 'access',
        refresh_token: 'refresh',
        expiresAt: clock.now() + 3_600_000,
      }),
    );
  }
  const settings = checkedBackendSettings({
    authOrigin: 'http://127.0.0.1:9',
    functionOrigin: 'http://127.0.0.1:9',
    storageHostSuffix: '127.0.0.1',
  });
  const api = new CloudbaseApi({ client: http, storage: keys, clock, settings });
  const preferences = new MemoryPreferences();
  if (options.map) {
    await (await OfflineDisk.open(UID, services)).write(options.map);
    writes.length = 0;
  }
  const store = new WardrobeStore(preferences, api, services);
  installImageCodec(new NodeImageCodec());
  installPhotoBytes(http);
  store.photoReader = photoReader;
  installAssets(new NodeAssets());
  installTryOnPhotos(store);
  return {
    store,
    clock,
    http,
    keys,
    preferences,
    services,
    writes,
    failWrites,
    storedMap: async () => (await OfflineDisk.open(UID, services)).read(),
    databasePath: async () => (await OfflineDisk.open(UID, services)).database.path,
    dispose: () => {
      OfflineDisk.current = null;
      kept?.closeAll();
      rmSync(root, { recursive: true, force: true });
    },
  };
}

// Rows in the JSON forms the store writes, so a load and persist gives them back unchanged.

export function wardrobeRow(id: string, name = `衣柜${id}`): JsonMap {
  return Wardrobe.fromJson({ _id: id, name, location: '' }).toJson();
}

export function garmentRow(id: string, extra: JsonMap = {}): JsonMap {
  return Garment.fromJson({
    _id: id,
    name: `衣物${id}`,
    wardrobeId: 'a',
    _serverVersion: null,
    ...extra,
  }).toJson();
}

export function outfitRow(id: string, extra: JsonMap = {}): JsonMap {
  return Outfit.fromJson({ _id: id, name: `搭配${id}`, category: '日常', items: [], ...extra }).toJson();
}

export function dayRow(day: string, extra: JsonMap = {}): JsonMap {
  return DailyLook.fromJson({ day, kind: '单件衣物', title: '今日穿搭', clothingIds: [], ...extra }).toJson();
}

export function snapshotOf(
  lists: Partial<Record<'wardrobes' | 'clothes' | 'outfits' | 'days', JsonMap[]>>,
): JsonMap {
  return {
    version: 1,
    wardrobes: lists.wardrobes ?? [],
    clothes: lists.clothes ?? [],
    outfits: lists.outfits ?? [],
    days: lists.days ?? [],
  };
}

/** A bound account's persisted map after a completed sync: the base equals the current records. */
export function syncedMap(current: JsonMap, extra: JsonMap = {}): JsonMap {
  return {
    schema: 1,
    bound: true,
    current,
    remote: deepCopy(current) as JsonMap,
    ...extra,
  };
}
