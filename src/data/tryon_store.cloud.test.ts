// Try-on records against the real local cloud over loopback; cloud and phones share one manual clock.
import { afterEach, describe, expect, it } from 'vitest';
import type { JsonMap } from '../domain/json.ts';
import { describePicture, solidPicture } from '../platform/test_pictures.node.ts';
import { TRYON_TEXT, TryOnStore } from './tryon_store.ts';
import { accountPhone, type CloudRig, cloudRig, type Phone } from './wardrobe_store/sync_rig.node.ts';

/**
 * Each test here puts its own cloud in this variable before doing anything else, so that afterEach
 * can close it even when an expectation fails halfway.
 */
let rig: CloudRig | null = null;
afterEach(async () => {
  await rig?.close();
  rig = null;
});

let numbers = 0;
/**
 * The counter rises before it is padded: the first number is 13911000001, the next 13911000002.
 * Tests therefore get separate accounts, and numbers stay 11 digits long up to 9,999 calls.
 */
const newNumber = () => `1391100${String(++numbers).padStart(4, '0')}`;

/** A second phone of the same account, loaded and synced. */
async function secondPhone(r: CloudRig, number: string): Promise<Phone> {
  const phone = await r.phone(number);
  await r.drive(phone.store.load());
  await r.drive(phone.store.synchronize());
  return phone;
}

/**
 * Looks at the file already kept on the phone and downloads nothing, so a match proves that an
 * earlier call stored the picture. A missing file gives null, which fails toMatchObject with a
 * readable difference instead of a read error.
 */
async function pictureOn(view: TryOnStore, record: JsonMap) {
  const { files } = view.store.services;
  const path = await view.resultFile(record);
  return (await files.exists(path)) ? describePicture(await files.readBytes(path)) : null;
}

describe('try-ons against the cloud', () => {
  it('go from the request to done through pending polls, the balance refreshed, the picture kept', async () => {
    rig = await cloudRig({ flatlayPendingMs: 12_000 });
    const r = rig;
    const { store } = await accountPhone(r, newNumber());
    const view = new TryOnStore(store);
    const references = await view.references(await solidPicture(320, 400, '#3050c0'));
    const request: JsonMap = {
      operationId: `tryon_${r.clock.now() * 1000}`,
      outfitId: 'o1',
      outfitName: '周末',
      references,
      generationModel: view.generationModel,
      scene: '日常',
      background: '街拍',
      notes: '',
      createdAt: r.clock.now(),
    };
    let record = await view.generate(request);
    expect(record).toMatchObject({ state: 'pending', modelName: 'Seedream 5.0 Flash', request });
    expect(store.user.catEnergy).toBe(90);
    // The clock has not moved since the request, so 0 of the 12,000 ms have passed and the cloud
    // must still say pending. After the advance below the same question gets done.
    record = await view.status(record);
    expect(record.state).toBe('pending');
    await r.advance(12_000);
    record = await view.status(record);
    expect(record).toMatchObject({ state: 'done', outfitId: 'o1', createdAt: request.createdAt });
    expect(await pictureOn(view, record)).toMatchObject({ format: 'png' });
    // The record was written as pending, polled twice and finished under one operation id; a
    // single entry equal to the last answer shows that the later states replaced the earlier ones.
    expect(await view.localRecords('o1')).toEqual([record]);
  });

  it('a failed "image" call leaves the record unknown, with its request', async () => {
    rig = await cloudRig();
    const r = rig;
    const { store } = await accountPhone(r, newNumber());
    const view = new TryOnStore(store);
    r.cloud.fault.on('image.tryon', { kind: 'status', status: 500 });
    const request: JsonMap = { operationId: 'tryon_2', outfitId: 'o1', references: ['x', 'y'], createdAt: 1 };
    await expect(view.generate(request)).rejects.toMatchObject({ code: 500 });
    expect(await view.localRecords()).toMatchObject([{ state: 'unknown', request }]);
  });

  it('page the outfit’s history, 20 at a time, keeping each picture', async () => {
    rig = await cloudRig();
    const r = rig;
    const { store } = await accountPhone(r, newNumber());
    const view = new TryOnStore(store);
    const seeded = await r.cloud.fault.seedTryOns(store.api.uid, 'o1', 23);
    // The second argument is an offset, not a page number: 0 brings 20 of the 23 and answers true
    // for more, 20 brings the remaining 3 and answers false.
    expect(await view.refresh('o1', 0)).toBe(true);
    expect((await view.localRecords('o1')).map((entry) => entry.operationId)).toEqual(seeded.slice(0, 20));
    expect(await view.refresh('o1', 20)).toBe(false);
    const records = await view.localRecords('o1');
    expect(records.map((entry) => entry.operationId)).toEqual(seeded);
    for (const entry of records) expect(await pictureOn(view, entry)).toMatchObject({ format: 'png' });
    r.cloud.fault.on('download', { kind: 'status', status: 500 });
    // A picture that is already kept is not fetched again, so without this delete the download
    // fault would not be met and cacheResult would succeed.
    await store.services.files.delete(await view.resultFile(records[0]!));
    await expect(view.cacheResult(records[0]!)).rejects.toThrow(TRYON_TEXT.resultNotDownloaded);
  });
});

describe('own photos against the cloud', () => {
  it('sync, are confirmed, show on a second phone, and go up again after a restore', async () => {
    rig = await cloudRig();
    const r = rig;
    const number = newNumber();
    const first = await accountPhone(r, number);
    const { store } = first;
    const view = new TryOnStore(store);
    const photo = await view.addPhoto('o1', await solidPicture(600, 800, '#c08040', 'jpeg'));
    expect(store.syncStatus).toBe('试穿照片已保存在本机 · 待同步');
    await r.drive(store.synchronize());
    const [synced] = await view.localRecords();
    expect(synced).toMatchObject({ operationId: photo.operationId, cloudGeneration: 0 });
    expect([view.pending, view.photoStatus(synced!), store.syncStatus]).toEqual([
      false,
      TRYON_TEXT.synced,
      '已同步',
    ]);
    expect(r.actions('tryonPhoto')).toHaveLength(1);

    const second = await secondPhone(r, number);
    const other = new TryOnStore(second.store);
    expect(await other.refresh('o1', 0)).toBe(false);
    const [seen] = await other.localRecords('o1');
    expect(seen).toMatchObject({ operationId: photo.operationId, source: 'upload', state: 'done' });
    expect(other.photoStatus(seen!)).toBe(TRYON_TEXT.synced);
    expect(await pictureOn(other, seen!)).toMatchObject({ format: 'png', width: 600 });
    // The second phone holds the photo from the history, already confirmed for the current
    // generation. Its own run must leave the cloud's count of registrations at 1.
    await r.drive(second.store.synchronize());
    expect(r.actions('tryonPhoto')).toHaveLength(1);

    const tickets = r.actions('uploadTicket').length;
    // The restore moves the account from generation 0 to 1, so the confirmation for 0 no longer
    // counts. The next run has to get a new upload ticket and register a new file; the file id
    // from before the restore must not be reused.
    r.cloud.fault.restoreAccount(store.api.uid);
    await r.drive(store.synchronize());
    const [again] = await view.localRecords();
    expect(again).toMatchObject({ cloudGeneration: 1, uploadGeneration: 1 });
    expect(r.actions('tryonPhoto')).toHaveLength(2);
    expect(r.actions('uploadTicket').length).toBeGreaterThan(tickets);
    expect(r.actions('tryonPhoto')[1]?.body.fileID).not.toBe(r.actions('tryonPhoto')[0]?.body.fileID);
  });

  it('an unconfirmed registration fails the run, keeps the photo waiting, and nothing repeats every 2 s', async () => {
    rig = await cloudRig();
    const r = rig;
    const { store } = await accountPhone(r, newNumber());
    const view = new TryOnStore(store);
    await view.addPhoto('o1', await solidPicture(40, 40));
    // The reply has status 200 but names another operation and no file, so it confirms nothing.
    // The fault serves one call; the registration after it goes through.
    r.cloud.fault.on('tryonPhoto', { kind: 'status', status: 200, body: { operationId: 'other' } });
    await r.drive(store.synchronize());
    expect(store.syncError).toBe(`试穿照片待同步，本机照片已保留：${TRYON_TEXT.photoUnconfirmed}`);
    // A waiting photo with no timer set is the point: had the failure armed the 2 s debounce, the
    // 10 s below would leave room for up to five more registrations.
    expect([view.pending, store.debounceTimer]).toEqual([true, null]);
    await r.advance(10_000);
    expect(r.actions('tryonPhoto')).toHaveLength(1);
    await r.advance(30_000);
    await r.drive(store._automaticSync());
    expect([store.syncError, view.pending, r.actions('tryonPhoto').length]).toEqual([null, false, 2]);
    // One ticket for two registrations: the second attempt registers the file that was uploaded
    // the first time.
    expect(r.actions('uploadTicket')).toHaveLength(1);
  });

  it('go with the account when it is deleted: its folder and every "tryon." key of its scope', async () => {
    rig = await cloudRig();
    const r = rig;
    const { store, preferences } = await accountPhone(r, newNumber());
    const view = new TryOnStore(store);
    await view.references(await solidPicture(20, 20));
    await view.addPhoto('o1', await solidPicture(20, 20));
    // A function and not a list, because the preferences must be read afresh after the deletion.
    // The check before it keeps the final empty list from passing merely because no key was ever
    // written.
    const keys = () => preferences.keys().filter((key) => key.startsWith('tryon.'));
    expect(keys()).toEqual(
      expect.arrayContaining([expect.stringMatching(/^tryon\.upload\..*\.generation$/)]),
    );
    await store.api.call('accountDeletionCode');
    await r.drive(store.deleteAccount(r.cloud.lastDeletionCode(view.uid) ?? ''));
    expect(keys()).toEqual([]);
    expect(
      await store.services.files.exists(
        `${await store.services.files.applicationSupportDirectory()}/tryon/${view.scope}`,
      ),
    ).toBe(false);
  });
});
