import { STORE_TEXT, type WardrobeStore } from '../data/wardrobe_store.ts';

/**
 * Loads the store for start-up. A failure that `load` does not catch itself (the key store, the
 * offline folder) must not keep the app blank: it becomes the read-failure storage error, which
 * the sign-in page and the shell show, and start-up goes on. It is marked as a read failure, so
 * the next `load` that succeeds (after signing in again) clears it and binding is not blocked.
 */
export async function loadForStartup(store: WardrobeStore): Promise<void> {
  try {
    await store.load();
  } catch {
    store.storageError = STORE_TEXT.readFailed;
    store.storageReadFailed = true;
  }
}
