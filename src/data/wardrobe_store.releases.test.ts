// The release run against the real local cloud: when it may run, its paging in 100s, and a failed
// save after the cloud queued a release.
import { afterEach, describe, expect, it } from 'vitest';
import type { JsonMap } from '../domain/json.ts';
import { Garment } from '../domain/models.ts';
import { accountPhone, type CloudRig, cloudRig, type Phone } from './wardrobe_store/sync_rig.node.ts';
import type { WardrobeStore } from './wardrobe_store.ts';

/**
 * Kept outside the tests so that afterEach can close the cloud even when a test stops at a failed
 * expectation.
 */
let rig: CloudRig | null = null;

afterEach(async () => {
  await rig?.close();
  rig = null;
});

let numbers = 0;

const finalId = (i: number) => `cloud://final/${i}`;
const oldId = (i: number) => `cloud://old/${i}`;

/**
 * A synced phone whose garments g0… carry confirmed final pictures final/0…, written in the cloud
 * as another phone would and taken in by one sync, so nothing is pending.
 */
async function phoneWithFinals(count: number): Promise<{ r: CloudRig; phone: Phone; store: WardrobeStore }> {
  const r = await cloudRig();
  rig = r;
  // The counter gives each phone an account of its own: the first number is 13600000001, with the
  // count padded to four digits.
  const phone = await accountPhone(r, `1360000${String(++numbers).padStart(4, '0')}`);
  const { store } = phone;
  for (let i = 0; i < count; i++) {
    // All three file ids name the same final picture, so each garment brings exactly one id to
    // keep.
    const row: JsonMap = {
      ...new Garment(`g${i}`, `衣物${i}`, 'a').toJson(),
      imagePolicy: 'final-v1',
      imageFileID: finalId(i),
      processedImageFileID: finalId(i),
      originalImageFileID: finalId(i),
    };
    r.cloud.fault.editRow(store.api.uid, 'clothes', `g${i}`, row);
  }
  await r.drive(store.synchronize());
  expect(store.clothes).toHaveLength(count);
  // A precondition of the tests below: a pending change alone would hold every release.
  expect(store.hasPending).toBe(false);
  return { r, phone, store };
}

/** Garment gi replaced old/i by final/i. */
function rememberReplaced(store: WardrobeStore, indexes: number[]): void {
  // Notes the replacement directly, without putGarment, so the tests can have a candidate while
  // nothing is pending.
  for (const i of indexes) store._rememberGarmentImageRelease(oldId(i), `g${i}`, finalId(i));
}

/**
 * Leaves out the upper end: range(100, 130) gives the 30 numbers 100 to 129.
 */
const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i);

/**
 * Lists every release request the cloud has seen, including those sent while the phone was set up.
 * Tests therefore take the length first and look only at what comes after it.
 */
function releaseRequests(r: CloudRig): { fileIDs: string[]; keepFileIDs: string[] }[] {
  return r.actions('releaseGarmentImages').map(({ body }) => ({
    fileIDs: body.fileIDs as string[],
    keepFileIDs: body.keepFileIDs as string[],
  }));
}

describe('the release run', () => {
  it('sends 130 ids to keep in slices of 100 and 30, each request with every candidate', async () => {
    const { r, store } = await phoneWithFinals(130);
    rememberReplaced(store, [0, 1]);
    // final/0 and final/1 are now wanted twice, as replacements of old/0 and old/1 and as
    // confirmations. The requests still name each once, which makes 130 ids and not 132.
    for (const i of range(0, 130)) store.garmentImageConfirmations.add(finalId(i));
    const before = releaseRequests(r).length;
    await r.drive(store.checkGarmentImageReleases());
    const sent = releaseRequests(r).slice(before);
    expect(sent).toEqual([
      { fileIDs: [oldId(0), oldId(1)], keepFileIDs: range(0, 100).map(finalId) },
      { fileIDs: [oldId(0), oldId(1)], keepFileIDs: range(100, 130).map(finalId) },
    ]);
    // The notes may go only when both slices have been sent; all four collections are emptied
    // together.
    expect(store.garmentImageReleases.size).toBe(0);
    expect(store.garmentImageConfirmations.size).toBe(0);
    expect(store.garmentImageReleaseOwners.size).toBe(0);
    expect(store.garmentImageReleaseKeeps.size).toBe(0);
  });

  it('releases at most 100 candidates a run and the rest in the follow-up run', async () => {
    const { r, store } = await phoneWithFinals(130);
    rememberReplaced(store, range(0, 130));
    const before = releaseRequests(r).length;
    // One call covers both runs: drive also carries the follow-up run for the remaining 30
    // candidates. Each request keeps only the pictures that replaced its own candidates.
    await r.drive(store.checkGarmentImageReleases());
    expect(releaseRequests(r).slice(before)).toEqual([
      { fileIDs: range(0, 100).map(oldId), keepFileIDs: range(0, 100).map(finalId) },
      { fileIDs: range(100, 130).map(oldId), keepFileIDs: range(100, 130).map(finalId) },
    ]);
    expect(store.garmentImageReleases.size).toBe(0);
  });

  it('puts the bookkeeping back when the save after a queued release fails, and sends it again', async () => {
    const { r, phone, store } = await phoneWithFinals(2);
    rememberReplaced(store, [0, 1]);
    store.garmentImageConfirmations.add(finalId(1));
    // One upload note points to a picture about to be released and the other to one that is kept,
    // so the end of the test can tell them apart.
    store.garmentFinalUploads.set('local://old0', oldId(0));
    store.garmentFinalUploads.set('local://final1', finalId(1));
    // Copies every collection at the moment of the call, so a later change in the store does not
    // alter an earlier result. Where entries are sorted, putting them back in another order does
    // not count as a difference.
    const books = () => ({
      releases: [...store.garmentImageReleases].sort(),
      owners: [...store.garmentImageReleaseOwners].map(([id, set]) => [id, [...set]]).sort(),
      keeps: [...store.garmentImageReleaseKeeps].map(([id, set]) => [id, [...set]]).sort(),
      confirmations: [...store.garmentImageConfirmations],
      uploads: [...store.garmentFinalUploads].sort(),
    });
    const noted = books();
    const before = releaseRequests(r).length;
    // Turned on after the setup, so the first write to fail is the one that follows the cloud's
    // answer.
    phone.failWrites.on = true;
    await r.drive(store.checkGarmentImageReleases());
    expect(releaseRequests(r).slice(before)).toEqual([
      { fileIDs: [oldId(0), oldId(1)], keepFileIDs: [finalId(0), finalId(1)] },
    ]);
    // The request has gone out, yet the notes are all back. Forgetting them in memory while the
    // disk still has them would leave the two apart.
    expect(books()).toEqual(noted);
    expect(store.storageError).not.toBeNull();

    // The next complete sync saves again and hands the same candidates over once more.
    phone.failWrites.on = false;
    // A full sync is needed here, because a standing storageError holds releases until a save
    // succeeds.
    await r.drive(store.synchronize());
    expect(store.storageError).toBeNull();
    // Skips one more request, the one sent before the failed save.
    expect(releaseRequests(r).slice(before + 1)).toEqual([
      { fileIDs: [oldId(0), oldId(1)], keepFileIDs: [finalId(0), finalId(1)] },
    ]);
    expect(books()).toEqual({
      releases: [],
      owners: [],
      keeps: [],
      confirmations: [],
      // Only the upload of a released picture is forgotten.
      uploads: [['local://final1', finalId(1)]],
    });
  });

  // Each case breaks one condition of a safe release and mends it again.
  const held: [string, (store: WardrobeStore) => Promise<() => void>][] = [
    [
      'a change is pending',
      async (store) => {
        // Taking g9 out of the list again is enough to mend this case, since it was never sent and
        // so leaves no difference to the cloud.
        await store.putGarment(new Garment('g9', '新衣', 'a'));
        return () => {
          store.clothes = store.clothes.filter((garment) => garment.id !== 'g9');
        };
      },
    ],
    [
      'a batch is in flight',
      async (store) => {
        store.flight = { operationId: 'm_1', changes: [], revision: 0 };
        return () => {
          store.flight = null;
        };
      },
    ],
    [
      'a conflict stands',
      async (store) => {
        store.conflicts = [{ collection: 'clothes', id: 'g0', local: null, remote: null }];
        return () => {
          store.conflicts = [];
        };
      },
    ],
    [
      'the last run failed',
      async (store) => {
        store.syncError = '网络连接失败，请检查网络后重试';
        return () => {
          store.syncError = null;
        };
      },
    ],
    [
      'the state could not be saved',
      async (store) => {
        store.storageError = '本地保存失败';
        return () => {
          store.storageError = null;
        };
      },
    ],
    [
      'no run has completed',
      async (store) => {
        const last = store.lastSynced;
        // The earlier value is kept and put back, so mending needs no new sync, which might send
        // the release by itself.
        store.lastSynced = null;
        return () => {
          store.lastSynced = last;
        };
      },
    ],
  ];

  it.each(held)('holds every release while %s', async (_name, breakIt) => {
    const { r, store } = await phoneWithFinals(1);
    rememberReplaced(store, [0]);
    const before = releaseRequests(r).length;
    const mend = await breakIt(store);
    // The pending case armed the delayed sync through putGarment. If it ran, it would send g9 and
    // lift the very condition being tested.
    store.debounceTimer?.cancel();
    await r.drive(store.checkGarmentImageReleases());
    // Holding must not mean dropping: no request goes out, and the candidate stays noted.
    expect(releaseRequests(r).length).toBe(before);
    expect(store.garmentImageReleases.has(oldId(0))).toBe(true);
    mend();
    await r.drive(store.checkGarmentImageReleases());
    // The same candidate goes out once the condition is mended, which shows that this condition
    // alone had held it.
    expect(releaseRequests(r).slice(before)).toEqual([{ fileIDs: [oldId(0)], keepFileIDs: [finalId(0)] }]);
    expect(store.garmentImageReleases.size).toBe(0);
  });
});
