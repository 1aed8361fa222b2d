/*
 * Signs a real `WardrobeStore` in to a local cloud over loopback and times its `synchronize`
 * calls, counting the HTTP requests each one makes. The account is prepared first, then garments
 * are seeded straight into the cloud and pulled down, renamed locally and sent back in batches.
 * After that, the wardrobe grows through the requested sizes and idle syncs are timed at each. The
 * store, the HTTP client and the cloud share one manual clock, while durations come from
 * `performance.now()` and so are real time.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findAccount } from '../server/accounts.ts';
import { changes } from '../server/actions/changes.ts';
import { type RunningLocalCloud, startLocalCloud } from '../server/testing.ts';
import { CloudbaseApi } from '../src/data/cloudbase_api.ts';
import { databaseOperations } from '../src/data/local_database/operations.ts';
import { OfflineDisk } from '../src/data/offline_disk.ts';
import { WardrobeStore } from '../src/data/wardrobe_store.ts';
import type { JsonMap } from '../src/domain/json.ts';
import { Garment, Wardrobe } from '../src/domain/models.ts';
import { NodeFileSystem } from '../src/platform/files.node.ts';
import { FetchHttpClient } from '../src/platform/http.fetch.ts';
import { ObservedHttp } from '../src/platform/http.observed.ts';
import { MemoryKeyStore } from '../src/platform/key_store.node.ts';
import { ManualClock } from '../src/platform/manual_clock.ts';
import { MemoryPreferences } from '../src/platform/preferences.memory.ts';
import { NodeSqliteHost } from '../src/platform/sqlite.node.ts';

export interface SyncRun {
  requests: number;
  ms: number;
}

export interface SyncResult {
  edits: number;
  batchSize: number;
  /** One entry per `synchronize` call until nothing was pending. */
  batches: SyncRun[];
  /** A sync with nothing to send, by the number of garments on the phone and in the cloud. */
  empty: { garments: number; run: SyncRun }[];
}

/**
 * Both the number of garments seeded first and the number of pending edits, as each of them is
 * renamed once.
 */
const EDITS = 1_000;

/**
 * A row depends on its index alone, so ids stay unique as long as the seeded ranges do not
 * overlap. The price wraps below 900: index 25 gives 925 % 900 = 25.
 */
function garmentRow(index: number): JsonMap {
  return Garment.fromJson({
    _id: `g${index}`,
    name: `衣物 ${index}`,
    wardrobeId: 'main',
    price: (index * 37) % 900,
  }).toJson();
}

/** Puts garments straight into the cloud's database, as another phone's batches would have. */
function seedCloud(cloud: RunningLocalCloud, uid: string, from: number, to: number): void {
  // The range is half-open: `from` 1000 and `to` 5000 add g1000 to g4999. The account must already
  // exist in the cloud, so sign-in and account creation come first.
  const account = findAccount(cloud.ctx.db, uid);
  if (account === undefined) throw new Error('The bench account is missing in the cloud');
  const list = Array.from({ length: to - from }, (_, offset) => ({
    collection: 'clothes',
    id: `g${from + offset}`,
    expected: null,
    value: garmentRow(from + offset),
  }));
  // Calling the handler directly keeps seeding out of the HTTP request count. The operation id
  // comes from `to`, which grows with each seeding, so no two seedings in a run share one.
  changes({ ctx: cloud.ctx, uid, account, body: { operationId: `seed-${to}`, changes: list }, rawLength: 0 });
}

/**
 * The client's counter runs on across the whole benchmark, so a run's requests are the difference
 * around the call. A sync that left an error behind is thrown instead of being reported as a fast
 * run.
 */
async function timedSync(store: WardrobeStore, http: ObservedHttp): Promise<SyncRun> {
  const before = http.requests;
  const started = performance.now();
  await store.synchronize();
  const ms = performance.now() - started;
  if (store.syncError !== null) throw new Error(`The sync failed: ${store.syncError}`);
  return { requests: http.requests - before, ms };
}

/**
 * A phone against the real local cloud on loopback: 1,000 pending garment edits sent by calling
 * `synchronize` back to back (the debounce paces runs, it is no work), then syncs with nothing to
 * send at each size. The manual clock keeps the store's timers from starting runs of their own.
 */
export async function measureSync(sizes: number[]): Promise<SyncResult> {
  const clock = new ManualClock(Date.UTC(2026, 2, 1, 1, 0, 0));
  const cloud = await startLocalCloud({ clock, faultControl: false });
  const root = mkdtempSync(join(tmpdir(), 'velmora-bench-sync-'));
  try {
    const http = new ObservedHttp(new FetchHttpClient(clock));
    const services = {
      files: new NodeFileSystem(root),
      http,
      sqlite: new NodeSqliteHost(databaseOperations),
      clock,
    };
    const settings = {
      authOrigin: cloud.origin,
      functionOrigin: cloud.origin,
      storageHostSuffix: '127.0.0.1',
    };
    const api = new CloudbaseApi({ client: http, storage: new MemoryKeyStore(), clock, settings });
    const store = new WardrobeStore(new MemoryPreferences(), api, services);
    const number = '13900009999';
    // The cloud lets a number ask for a new code only once a minute.
    await clock.advance(61_000);
    const reply = await api.sendCode(number);
    const code = cloud.lastCode(number);
    if (code === undefined) throw new Error('The local cloud printed no code');
    await api.signIn(number, code, reply);
    await store.load();
    await store.createAccount();
    // The seeded garments all name the wardrobe `main`, so it is created and synced before they
    // arrive.
    store.wardrobes.push(new Wardrobe('main', '我的衣橱', ''));
    await store.commit();
    await store.synchronize();

    seedCloud(cloud, api.uid, 0, EDITS);
    await store.synchronize();
    if (store.clothes.length !== EDITS)
      throw new Error(`Expected ${EDITS} garments, found ${store.clothes.length}`);
    // The names are changed in place and committed once, which must leave exactly one pending edit
    // per garment; the check below stops the run if the batches would carry a different load.
    for (const item of store.clothes) item.name = `改名 ${item.id}`;
    await store.commit();
    if (store.pendingCount !== EDITS)
      throw new Error(`Expected ${EDITS} pending, found ${store.pendingCount}`);

    const batchSize = store.batchSize;
    const batches: SyncRun[] = [];
    while (store.pendingCount > 0) {
      // If every run sends at least one edit, 1,000 runs are enough, so going past that means no
      // progress and ends what would be an endless loop.
      if (batches.length > EDITS) throw new Error('The pending edits do not go down');
      batches.push(await timedSync(store, http));
    }

    const empty: SyncResult['empty'] = [];
    let seeded = EDITS;
    for (const garments of sizes) {
      // Only the missing garments are added: after the first 1,000, a size of 5,000 seeds 4,000
      // more, and the sync that fetches them is not timed. The wardrobe never shrinks, so a size
      // below `seeded` is measured, and labelled, at the larger count.
      if (garments > seeded) {
        seedCloud(cloud, api.uid, seeded, garments);
        seeded = garments;
        await store.synchronize();
      }
      if (store.clothes.length !== seeded) throw new Error(`Expected ${seeded} garments on the phone`);
      const runs: SyncRun[] = [];
      for (let round = 0; round < 5; round++) runs.push(await timedSync(store, http));
      // Sorting whole runs keeps the median's request count together with its own time; of five
      // runs, index 2 is taken.
      runs.sort((left, right) => left.ms - right.ms);
      const run = runs[Math.floor(runs.length / 2)];
      if (run) empty.push({ garments: seeded, run });
    }
    return { edits: EDITS, batchSize, batches, empty };
  } finally {
    // This static field outlives the function, so it is cleared even when a step above throws, and
    // no later measurement in the process finds this run's disk there.
    OfflineDisk.current = null;
    await cloud.close();
    rmSync(root, { recursive: true, force: true });
  }
}
