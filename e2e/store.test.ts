/*
 * Checks that the wardrobe store's edits reach the browser's own disk and are read back on a later
 * start. A page is first signed in by code, then the store is loaded and edited inside it. After a
 * reload the session is restored, the disk is read directly, and only then does a new store load
 * from it, so both views can be compared. One test shows that edits before the first sync are
 * refused; the other stops its cloud midway and keeps editing offline.
 */
import type { Page } from '@playwright/test';
import type { JsonMap } from '../src/domain/json.ts';
import { expect, newPhone, test } from './support/cloud_fixture.ts';
import { openHarness } from './support/harness.ts';
import { type LocalCloudProcess, startLocalCloudProcess } from './support/local_cloud.ts';

/** Signs the page's client in by code; the page's app is built against `cloud`. */
async function signedIn(page: Page, cloud: LocalCloudProcess): Promise<void> {
  const phone = newPhone();
  await openHarness(page);
  // openApp also leaves the app on the harness, where the sign-in call below and the tests' later
  // steps find it.
  const codeReply = await page.evaluate(
    ({ origin, phone }) =>
      window.velmoraHarness
        .openApp(origin)
        .api.sendCode(phone)
        .then((reply) => reply as Record<string, unknown>),
    { origin: cloud.origin, phone },
  );
  const code = await cloud.signInCode(phone);
  await page.evaluate(
    ({ phone, code, codeReply }) => window.velmoraHarness.app?.api.signIn(phone, code, codeReply as JsonMap),
    { phone, code, codeReply },
  );
}

/** After a reload: the map on the disk as the next start reads it, then the store loaded from it. */
function reloadedStore(page: Page, origin: string) {
  // The order matters: restore supplies the account id that the disk is opened by, and the disk is
  // read before load so that loading cannot influence what is reported as stored.
  return page.evaluate(async (origin) => {
    const { openApp, OfflineDisk } = window.velmoraHarness;
    const { api, store, services } = openApp(origin);
    await api.restore();
    const stored = await (await OfflineDisk.open(api.uid, services)).read();
    // With nothing stored, the fallback to an empty map leads to an empty clothes list instead of
    // an exception.
    const current = (stored?.current ?? {}) as { clothes?: { _id: string; name: string; price: number }[] };
    await store.load();
    return {
      stored: {
        bound: stored?.bound,
        hasBase: stored?.remote !== null && stored?.remote !== undefined,
        clothes: (current.clothes ?? []).map((row) => [row._id, row.name, row.price]),
      },
      store: {
        signedIn: api.signedIn,
        bound: store.bound,
        storageError: store.storageError,
        wardrobes: store.wardrobes.map((wardrobe) => [wardrobe.id, wardrobe.name]),
        clothes: store.clothes.map((garment) => [garment.id, garment.name, garment.price]),
        categories: store.outfitCategories,
      },
    };
  }, origin);
}

test.describe('the wardrobe store in the browser on the real disk', () => {
  test('edits are refused before the first sync and leave the disk empty', async ({ page, cloud }) => {
    await signedIn(page, cloud);
    const outcome = await page.evaluate(async () => {
      const app = window.velmoraHarness.app;
      if (!app) throw new Error('openApp first');
      const { store, api, services } = app;
      await store.load();
      const { Garment, OfflineDisk } = window.velmoraHarness;
      // Success maps to null and refusal to its message, so a wrongly accepted edit shows up in
      // the comparison.
      const refused = await store.putGarment(new Garment(store.newId(), '白衬衫', 'a')).then(
        () => null,
        (error: Error) => error.message,
      );
      return {
        bound: store.bound,
        refused,
        stored: await (await OfflineDisk.open(api.uid, services)).read(),
      };
    });
    // The disk must read as null: a refused edit may not leave even an empty map behind.
    expect(outcome).toEqual({ bound: false, refused: '请先完成首次同步', stored: null });
  });

  test('an edit persists through the worker on OPFS and comes back after a reload, with the cloud gone', async ({
    page,
  }) => {
    // A cloud of its own: it is stopped halfway, so what comes back can only come from the disk.
    const cloud = await startLocalCloudProcess();
    // The finally block ends the cloud process even when a step fails; otherwise it could outlive
    // the test.
    try {
      await signedIn(page, cloud);
      const edited = await page.evaluate(async () => {
        const app = window.velmoraHarness.app;
        if (!app) throw new Error('openApp first');
        const { store } = app;
        const { Garment, Wardrobe } = window.velmoraHarness;
        await store.load();
        // This binds the store to the account; without it the edits below would be refused as in
        // the test above.
        await store.createAccount();
        // The wardrobe is pushed and committed first, because the garment added next names 'a' as
        // its wardrobe.
        store.wardrobes.push(new Wardrobe('a', '主衣柜', ''));
        await store.commit();
        await store.putGarment(new Garment('g1', '白衬衫', 'a', { price: 199 }));
        await store.addOutfitCategory('通勤');
        return {
          bound: store.bound,
          syncError: store.syncError,
          storageError: store.storageError,
        };
      });
      // Both errors must be null while the cloud is still running, so the offline part starts from
      // a sound state.
      expect(edited).toEqual({ bound: true, syncError: null, storageError: null });
    } finally {
      await cloud.stop();
    }

    await page.reload();
    await openHarness(page);
    // The cloud has stopped, so its origin now serves only to build the app; restoring and loading
    // have to manage without an answer.
    const first = await reloadedStore(page, cloud.origin);
    expect(first.stored).toEqual({ bound: true, hasBase: true, clothes: [['g1', '白衬衫', 199]] });
    expect(first.store).toMatchObject({
      signedIn: true,
      bound: true,
      storageError: null,
      // Beside the cloud's first wardrobe of a new account.
      wardrobes: expect.arrayContaining([['a', '主衣柜']]),
      clothes: [['g1', '白衬衫', 199]],
    });
    // Checked by containment, so the account may hold other categories beside the added one.
    expect(first.store.categories).toContain('通勤');

    // Offline, an edit of the reloaded store is kept too.
    const renamed = await page.evaluate(async () => {
      const store = window.velmoraHarness.app?.store;
      const garment = store?.garment('g1');
      if (!store || !garment) throw new Error('g1 is not loaded');
      garment.name = '蓝衬衫';
      // The loaded garment is changed in place and handed back under the same id, so it must
      // replace the row, not add a second one.
      await store.putGarment(garment);
      return store.storageError;
    });
    expect(renamed).toBeNull();
    await page.reload();
    await openHarness(page);
    const second = await reloadedStore(page, cloud.origin);
    // Exactly one row, with the new name and the old price of 199, must be both on the disk and in
    // the store.
    expect(second.stored.clothes).toEqual([['g1', '蓝衬衫', 199]]);
    expect(second.store.clothes).toEqual([['g1', '蓝衬衫', 199]]);
  });
});
