import { checkedBackendSettings } from '../src/data/backend_settings.ts';
import { CloudbaseApi, SESSION_KEY } from '../src/data/cloudbase_api.ts';
import { type DiskServices, OfflineDisk } from '../src/data/offline_disk.ts';
import { WardrobeStore } from '../src/data/wardrobe_store.ts';
import type { JsonMap } from '../src/domain/json.ts';
import { Garment, Wardrobe } from '../src/domain/models.ts';
import { MemoryKeyStore } from '../src/platform/key_store.node.ts';
import type { Preferences } from '../src/platform/preferences.ts';
import { median, timed } from './measure.ts';

const UID = 'bench-user';

/** A bound account's map after a completed sync, so the store accepts edits without a network. */
function syncedMap(clothes: JsonMap[]): JsonMap {
  const current = {
    version: 1,
    wardrobes: [Wardrobe.fromJson({ _id: 'main', name: '我的衣橱', location: '' }).toJson()],
    clothes,
    outfits: [],
    days: [],
  };
  return { schema: 1, bound: true, current, remote: structuredClone(current) };
}

/** Garments of the wardrobe main with little more than a name and a price. */
function plainClothes(garments: number): JsonMap[] {
  return Array.from({ length: garments }, (_, index) =>
    Garment.fromJson({
      _id: `g${index}`,
      name: `衣物 ${index}`,
      wardrobeId: 'main',
      price: (index * 37) % 900,
      _serverVersion: `v${index}`,
    }).toJson(),
  );
}

/**
 * A signed-in, synced account holding `clothes` (in the store's JSON forms) on the services'
 * disk, loaded as the app loads it; without a network, so nothing syncs.
 */
export async function openBenchStore(
  services: DiskServices,
  preferences: Preferences,
  clothes: JsonMap[],
): Promise<WardrobeStore> {
  const keys = new MemoryKeyStore();
  keys.entries.set(
    SESSION_KEY,
    JSON.stringify({
      sub: UID,
      access_token: 'access',
      refresh_token: 'refresh',
      expiresAt: services.clock.now() + 3_600_000,
    }),
  );
  const settings = checkedBackendSettings({
    authOrigin: 'http://127.0.0.1:9',
    functionOrigin: 'http://127.0.0.1:9',
    storageHostSuffix: '127.0.0.1',
  });
  const api = new CloudbaseApi({ client: services.http, storage: keys, clock: services.clock, settings });
  await (await OfflineDisk.open(UID, services)).write(syncedMap(clothes));
  const store = new WardrobeStore(preferences, api, services);
  await store.load();
  return store;
}

/**
 * One garment renamed through `putGarment`, which commits and persists through the disk's
 * database; the median of repeated edits of different garments. The same code runs in the page.
 */
export async function measureStoreEdit(
  services: DiskServices,
  preferences: Preferences,
  garments: number,
): Promise<number> {
  const store = await openBenchStore(services, preferences, plainClothes(garments));
  try {
    // The first edit also warms the database connection and the garment index; it is not counted.
    const durations: number[] = [];
    for (let round = 0; round < 8; round++) {
      const stored = store.garment(`g${(round * 7919) % garments}`);
      if (stored === null) throw new Error('The seeded garment is missing');
      const edited = Garment.fromJson(stored.toJson());
      edited.name = `改名 ${round}`;
      const duration = await timed(() => store.putGarment(edited));
      if (round > 0) durations.push(duration);
    }
    if (store.pendingCount !== 8) throw new Error(`Expected 8 pending edits, found ${store.pendingCount}`);
    return median(durations);
  } finally {
    OfflineDisk.current = null;
  }
}
