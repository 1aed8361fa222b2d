/**
 * Phones against the real local cloud for the sync tests: each phone a store over its own disk
 * and key store, all on one manual clock shared with the cloud.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { CloudLimits } from '../../../server/context.ts';
import { type RunningLocalCloud, startLocalCloud } from '../../../server/testing.ts';
import type { JsonMap } from '../../domain/json.ts';
import { Wardrobe } from '../../domain/models.ts';
import { NodeAssets } from '../../platform/assets.node.ts';
import { installAssets } from '../../platform/assets.ts';
import { NodeFileSystem } from '../../platform/files.node.ts';
import { FetchHttpClient } from '../../platform/http.fetch.ts';
import { ObservedHttp } from '../../platform/http.observed.ts';
import type { HttpClient, HttpRequestOptions, HttpResponse } from '../../platform/http.ts';
import { NodeImageCodec } from '../../platform/image_codec.node.ts';
import { installImageCodec } from '../../platform/image_codec.ts';
import { MemoryKeyStore } from '../../platform/key_store.node.ts';
import { ManualClock } from '../../platform/manual_clock.ts';
import { MemoryPreferences } from '../../platform/preferences.memory.ts';
import { NodeSqliteHost } from '../../platform/sqlite.node.ts';
import { CloudbaseApi } from '../cloudbase_api.ts';
import { databaseOperations } from '../local_database/operations.ts';
import type { DiskServices } from '../offline_disk.ts';
import { installPhotoBytes, photoReader } from '../photo_bytes.ts';
import { installTryOnPhotos } from '../tryon_store.ts';
import { WardrobeStore } from '../wardrobe_store.ts';

/** One batch a phone sent, as the cloud read it. */
export interface SentBatch {
  operationId: string;
  changes: JsonMap[];
}

/**
 * One phone's network: once `stopped` (the app was killed) every request fails, so an old store
 * can never finish a run next to the store that replaced it. Records the batches it sent.
 */
export class PhoneHttp extends ObservedHttp {
  stopped = false;
  readonly batches: SentBatch[] = [];
  constructor(inner: HttpClient) {
    super(inner);
    this.beforeSend = (call) => {
      if (this.stopped) throw new Error('the phone was switched off');
      if (call.kind === 'request') this._record(call.options.body);
      return undefined;
    };
  }
  /**
   * Runs before each action or sign-in request leaves, and the request waits for it: a test makes
   * an edit land at a chosen point of a run, the same on every replay.
   */
  gate: (() => Promise<void> | undefined) | null = null;

  override async request(options: HttpRequestOptions): Promise<HttpResponse> {
    const waiting = this.gate?.();
    if (waiting !== undefined) await waiting;
    return super.request(options);
  }

  private _record(body: Uint8Array | string | undefined): void {
    if (typeof body !== 'string' || !body.includes('"changes"')) return;
    let parsed: unknown;
    try {
      parsed = JSON.parse(body);
    } catch {
      return;
    }
    if (typeof parsed !== 'object' || parsed === null) return;
    const { action, operationId, changes } = parsed as Record<string, unknown>;
    if (action !== 'changes' || typeof operationId !== 'string' || !Array.isArray(changes)) return;
    this.batches.push({ operationId, changes: changes as JsonMap[] });
  }
}

export interface Phone {
  store: WardrobeStore;
  keys: MemoryKeyStore;
  preferences: MemoryPreferences;
  services: DiskServices;
  http: PhoneHttp;
  /** Makes every database write of this phone's disk fail while true (kept across restarts). */
  failWrites: { on: boolean };
  /**
   * Switches this store off (its timers cancelled, its network cut, its last run ended) and
   * returns a new store over the same disk, key store and preferences, as after the app restarted.
   */
  restart(): Promise<Phone>;
}

export interface CloudRig {
  cloud: RunningLocalCloud;
  clock: ManualClock;
  http: ObservedHttp;
  /** A phone signed in to `number` (a new account for a new number). */
  phone(number: string): Promise<Phone>;
  /** The actions the cloud saw, in order, with their bodies. */
  actions(name?: string): { target: string; body: JsonMap; status: number | 'dropped' }[];
  /** Lets loopback I/O run; the clock moves by `stepMs` only while no request is in flight. */
  drive<T>(work: Promise<T>, stepMs?: number): Promise<T>;
  /** Moves the clock, letting loopback I/O finish after each timer. */
  advance(ms: number): Promise<void>;
  close(): Promise<void>;
}

const immediate = () => new Promise((resolve) => setImmediate(resolve));

/** A phone of a new account, bound by creating it, with one wardrobe "a" synced to the empty cloud. */
export async function accountPhone(r: CloudRig, number: string): Promise<Phone> {
  const phone = await r.phone(number);
  const { store } = phone;
  await r.drive(store.load());
  await r.drive(store.createAccount());
  if (!store.bound) throw new Error('Creating the account left the phone unbound');
  store.wardrobes.push(new Wardrobe('a', '主衣柜', ''));
  await store.commit();
  await r.drive(store.synchronize());
  return phone;
}

export async function cloudRig(limits: Partial<CloudLimits> = {}): Promise<CloudRig> {
  const clock = new ManualClock(Date.UTC(2026, 2, 1, 1, 0, 0));
  const cloud = await startLocalCloud({ clock, limits });
  const http = new ObservedHttp(new FetchHttpClient(clock));
  const roots: string[] = [];
  const settings = { authOrigin: cloud.origin, functionOrigin: cloud.origin, storageHostSuffix: '127.0.0.1' };

  const quiet = async () => {
    for (let i = 0; i < 200; i++) {
      await immediate();
      if (http.inFlight === 0) {
        await immediate();
        if (http.inFlight === 0) return;
      }
    }
  };

  const makePhone = async (
    disk: DiskServices,
    keys: MemoryKeyStore,
    preferences: MemoryPreferences,
    failWrites: { on: boolean },
  ) => {
    const phoneHttp = new PhoneHttp(http);
    const services: DiskServices = { ...disk, http: phoneHttp };
    const api = new CloudbaseApi({ client: phoneHttp, storage: keys, clock, settings });
    const store = new WardrobeStore(preferences, api, services);
    installImageCodec(new NodeImageCodec());
    installPhotoBytes(phoneHttp);
    store.photoReader = photoReader;
    installAssets(new NodeAssets());
    installTryOnPhotos(store);
    const phone: Phone = {
      store,
      keys,
      preferences,
      services,
      http: phoneHttp,
      failWrites,
      async restart() {
        phoneHttp.stopped = true;
        store.debounceTimer?.cancel();
        store.debounceTimer = null;
        store.cancelSyncRecovery();
        await store.syncFuture?.catch(() => undefined);
        return makePhone(disk, keys, preferences, failWrites);
      },
    };
    return phone;
  };

  const rig: CloudRig = {
    cloud,
    clock,
    http,
    async phone(number) {
      const root = mkdtempSync(join(tmpdir(), 'velmora-phone-'));
      roots.push(root);
      const failWrites = { on: false };
      const operations = Object.assign(new Map(databaseOperations), { prepare: databaseOperations.prepare });
      for (const name of ['write', 'writeRows']) {
        const write = databaseOperations.get(name);
        operations.set(name, (conn, args, memory) => {
          if (failWrites.on) throw new Error('disk full');
          return write?.(conn, args, memory);
        });
      }
      const services: DiskServices = {
        files: new NodeFileSystem(root),
        http,
        sqlite: new NodeSqliteHost(operations),
        clock,
      };
      const phone = await makePhone(services, new MemoryKeyStore(), new MemoryPreferences(), failWrites);
      // The cloud lets a number ask for a new code only once a minute.
      await clock.advance(61_000);
      const reply = await phone.store.api.sendCode(number);
      const code = cloud.lastCode(number);
      if (code === undefined) throw new Error('no code printed');
      await phone.store.api.signIn(number, code, reply);
      return phone;
    },
    actions(name) {
      return cloud.fault
        .requests()
        .filter((entry) => entry.path === '/mobile-api' && (name === undefined || entry.target === name))
        .map((entry) => ({ target: entry.target, body: entry.body as JsonMap, status: entry.status }));
    },
    async drive(work, stepMs = 1_000) {
      let done = false;
      const settled = work.finally(() => {
        done = true;
      });
      settled.catch(() => undefined);
      while (!done) {
        if (http.inFlight === 0 && clock.pendingTimers > 0) await clock.advance(stepMs);
        else await immediate();
      }
      return work;
    },
    async advance(ms) {
      const end = clock.now() + ms;
      await quiet();
      while (clock.now() < end) {
        await clock.advance(Math.min(500, end - clock.now()));
        await quiet();
      }
    },
    async close() {
      await cloud.close();
      for (const root of roots) rmSync(root, { recursive: true, force: true });
    },
  };
  return rig;
}

/** A small real PNG; `shade` makes different pictures. */
export async function pngBytes(shade = 0): Promise<Uint8Array> {
  const buffer = await sharp({
    create: { width: 8, height: 8, channels: 3, background: { r: shade % 256, g: 120, b: 90 } },
  })
    .png()
    .toBuffer();
  return new Uint8Array(buffer);
}

/** The cloud's rows of one collection for the phone's account, by key. */
export async function cloudRows(phone: Phone, collection: string): Promise<Map<string, JsonMap>> {
  const reply = await phone.store.api.call('snapshot', { localAchievements: {} });
  const normalized = phone.store._normalize(reply);
  const list = (normalized[collection] ?? []) as JsonMap[];
  const { recordKey } = await import('../sync_merge.ts');
  return new Map(list.map((row) => [recordKey(collection, row), row]));
}
