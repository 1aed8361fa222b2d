/*
 * Checks that start-up loading survives a store whose load rejects, leaving the read-failure text
 * and flag on it, and that a load that succeeds changes neither field.
 */
import { describe, expect, it } from 'vitest';
import { STORE_TEXT, type WardrobeStore } from '../data/wardrobe_store.ts';
import { loadForStartup } from './start_store.ts';

function storeWhoseLoad(load: () => Promise<void>) {
  // loadForStartup calls load and writes the two error fields, so an object with just these three
  // passes for a store once cast.
  return { load, storageError: null, storageReadFailed: false } as unknown as WardrobeStore;
}

describe('start-up load', () => {
  it('turns a failure load does not catch into the read-failure error instead of a blank app', async () => {
    const store = storeWhoseLoad(() => Promise.reject(new Error('key store broken')));
    await expect(loadForStartup(store)).resolves.toBeUndefined();
    expect(store.storageError).toBe(STORE_TEXT.readFailed);
    // So that the next successful load clears it again.
    expect(store.storageReadFailed).toBe(true);
  });

  it('leaves a successful load as it is', async () => {
    const store = storeWhoseLoad(async () => {});
    await loadForStartup(store);
    expect(store.storageError).toBeNull();
    expect(store.storageReadFailed).toBe(false);
  });
});
