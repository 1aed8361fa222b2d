/** Copies every cloud picture of the account into its disk, three downloads at a time. */
import type { WardrobeStore } from '../wardrobe_store.ts';

const WORKERS = 3;
const NOTIFY_EVERY_MS = 250;

export async function cacheImages(store: WardrobeStore, epoch: number): Promise<void> {
  const disk = store.disk;
  if (disk === null || store.caching) return;
  store.caching = true;
  try {
    const entries = new Map<string, string>();
    for (const [id, address] of store.fileURLs)
      entries.set(id, typeof address === 'string' ? address : String(address));
    for (const garment of store.clothes) {
      const fileId = garment.original.imageFileID;
      const noCloudId = fileId === undefined || fileId === null || fileId === '';
      // A picture with no cloud id is keyed by its own address, so it still gets an entry.
      if (garment.image.startsWith('https://') && noCloudId) entries.set(garment.image, garment.image);
    }
    const list = [...entries];
    for (const [key, address] of list) disk.aliases.set(address, key);
    store.cacheTotal = list.length;
    store.cachedCount = 0;
    store.notifyListeners();
    let cursor = 0;
    let since = store.clock.now();
    const worker = async () => {
      // The workers share the cursor; no await stands between reading an entry and advancing it,
      // so no two take the same one.
      while (cursor < list.length && store.epoch === epoch) {
        const entry = list[cursor];
        cursor++;
        if (entry === undefined) break;
        // A false result is not counted, so cachedCount can end below cacheTotal.
        if (await disk.cache(entry[0], entry[1])) {
          // The epoch can change during the download, and a stale run must not raise the count.
          if (store.epoch !== epoch) break;
          store.cachedCount++;
        }
        // Progress within 250 ms of the last notice waits; the notice in the finally block covers
        // what remains.
        if (store.epoch === epoch && store.clock.now() - since >= NOTIFY_EVERY_MS) {
          store.notifyListeners();
          since = store.clock.now();
        }
      }
    };
    await Promise.all(Array.from({ length: WORKERS }, worker));
  } finally {
    if (store.epoch === epoch) {
      store.caching = false;
      store.notifyListeners();
    }
  }
}
