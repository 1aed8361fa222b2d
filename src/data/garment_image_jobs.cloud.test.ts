// Background image jobs against the real local cloud on a manual clock.
import { afterEach, describe, expect, it } from 'vitest';
import type { JsonMap } from '../domain/json.ts';
import { Garment } from '../domain/models.ts';
import { base64Encode, sha256Hex } from '../platform/encoding.ts';
import { garmentPhoto } from '../platform/test_pictures.node.ts';
import { type GarmentImageJob, type GarmentImageJobs, imageJobs, JOB_TEXT } from './garment_image_jobs.ts';
import type { OfflineDisk } from './offline_disk.ts';
import {
  accountPhone,
  type CloudRig,
  cloudRig,
  cloudRows,
  type Phone,
} from './wardrobe_store/sync_rig.node.ts';
import { StateError } from './wardrobe_store.ts';

/**
 * Kept at module level so that afterEach can close the rig even when a test stops halfway; null
 * means there is nothing to close.
 */
let rig: CloudRig | null = null;

afterEach(async () => {
  await rig?.close();
  rig = null;
});

/**
 * Not reset between tests, so each account made in this file gets its own number: the first ends
 * in 0001, the second in 0002.
 */
let numbers = 0;

/** A phone whose garment g1 was added from a photo and synced, so its picture is a cloud id. */
async function syncedGarment(): Promise<{ r: CloudRig; phone: Phone; q: GarmentImageJobs }> {
  const r = await cloudRig({ flatlayPendingMs: 12_000 });
  // Handed to afterEach before the steps that can fail, so a broken sync still gets its rig
  // closed.
  rig = r;
  const phone = await accountPhone(r, `1372000${String(++numbers).padStart(4, '0')}`);
  await phone.store.putGarment(
    new Garment('g1', '衬衫', 'a', { image: base64Encode(await garmentPhoto('#c8324b')) }),
  );
  // The clock is manual, so work that waits for the cloud runs inside r.drive instead of being
  // awaited alone.
  await r.drive(phone.store.synchronize());
  // Every test here rests on the picture being a cloud id; a sync that left it local fails at this
  // line, not later with a confusing message.
  expect(phone.store.garment('g1')?.image.startsWith('cloud://')).toBe(true);
  const q = await imageJobs(phone.store);
  return { r, phone, q };
}

/** Runs the queue's passes to their end. */
async function idle(r: CloudRig, q: GarmentImageJobs): Promise<void> {
  await r.drive(
    (async () => {
      // The loop also goes on while only a rerun is asked for. After 20,000 turns it ends without
      // an error, so a stuck queue shows up in the caller's next assertion.
      for (let i = 0; i < 20_000 && (q.running || q.rerun); i++)
        await new Promise((resolve) => setTimeout(resolve, 1));
    })(),
  );
}

/**
 * Queues a job on a copy of the stored g1, so the queue never shares the store's object through
 * this call, then insists that it ended ready and without an error.
 */
async function readyJob(
  r: CloudRig,
  phone: Phone,
  q: GarmentImageJobs,
  mode: 'cutout' | 'flatlay',
  garment?: Garment,
) {
  const job = await q.add(garment ?? (phone.store.garment('g1') as Garment).copy(), mode);
  await idle(r, q);
  expect(job).toMatchObject({ ready: true, error: '' });
  return job;
}

/**
 * Turns a rejection into a plain value so that the whole error can be compared. An unexpected
 * success gives 'resolved', which equals no error and fails the comparison.
 */
const failure = (work: Promise<unknown>): Promise<unknown> =>
  work.then(
    () => 'resolved',
    (error) => error,
  );

describe('image jobs on a synced garment', () => {
  it('a cut-out of a "cloud://" picture runs without an upload, and the confirmed result syncs', async () => {
    const { r, phone, q } = await syncedGarment();
    // Counted after the first sync, so that tickets asked for by then do not blur the check that
    // the job itself uploads nothing.
    const uploadsBefore = r.actions('uploadTicket').length;
    const job = await readyJob(r, phone, q, 'cutout');
    expect(r.actions('uploadTicket')).toHaveLength(uploadsBefore);
    expect(job.result.image.startsWith('local://')).toBe(true);
    await q.confirm(job);
    const stored = phone.store.garment('g1') as Garment;
    expect(stored.image).toBe(job.result.image);
    expect(stored.original.lastImageJob).toBe(job.id);
    await r.drive(phone.store.synchronize());
    const row = (await cloudRows(phone, 'clothes')).get('g1') as JsonMap;
    // Both the processed picture's id and the job id must arrive in the cloud row through an
    // ordinary synchronize.
    expect(row.processedImageFileID).toBe(phone.store.garment('g1')?.original.processedImageFileID);
    expect(row.lastImageJob).toBe(job.id);
  });

  it('a flat-lay job costs 10 once, and a discarded one leaves the garment as it was', async () => {
    const { r, phone, q } = await syncedGarment();
    // A JSON string and not a reference: an object changed in place would still equal itself.
    const before = JSON.stringify(phone.store.garment('g1')?.toJson());
    const job = await readyJob(r, phone, q, 'flatlay');
    // One charge of 10 from 100 leaves 90; a second charge would show 80.
    expect(phone.store.user.catEnergy).toBe(90);
    await q.discard(job);
    expect(job.done).toBe(true);
    expect(JSON.stringify(phone.store.garment('g1')?.toJson())).toBe(before);
    // The thrown-away result's cloud picture is listed for release, and the next check reads the
    // done mark back from the file, not from memory.
    expect(phone.store.garmentImageReleases.has(String(job.result.original.processedImageFileID))).toBe(true);
    expect(((await phone.store.disk?.readImageJobs())?.jobs as JsonMap[] | undefined)?.[0]?.done).toBe(true);
  });

  it('confirmed twice after a failed file write, the garment changes once', async () => {
    const { r, phone, q } = await syncedGarment();
    const job = await readyJob(r, phone, q, 'cutout');
    const disk = phone.store.disk as OfflineDisk;
    // The bound original is kept so that the override can pass writes on once fail is false.
    const write = disk.writeImageJobs.bind(disk);
    let fail = true;
    disk.writeImageJobs = async (map: JsonMap) => {
      if (fail) throw new Error('disk full');
      return write(map);
    };
    await expect(q.confirm(job)).rejects.toThrow('disk full');
    fail = false;
    // Taken after the failed confirm. The repeated call has only the job file left to finish, so
    // the revision must not move again.
    const afterFirst = phone.store.recordsRevision;
    await q.confirm(job);
    expect(phone.store.recordsRevision).toBe(afterFirst);
    expect(phone.store.clothes.filter((garment) => garment.id === 'g1')).toHaveLength(1);
    expect(job.done).toBe(true);
  });

  it('refuses a result after the garment’s picture was replaced, leaving the garment unchanged', async () => {
    const { r, phone, q } = await syncedGarment();
    const job = await readyJob(r, phone, q, 'cutout');
    // A copy is edited, so the stored garment changes through putGarment and not behind the
    // store's back.
    const replaced = (phone.store.garment('g1') as Garment).copy();
    replaced.image = base64Encode(await garmentPhoto('#2a4f9a'));
    await phone.store.putGarment(replaced);
    // Taken after the replacement: the refused confirm must leave the new photo in place, not
    // bring back the old one.
    const before = JSON.stringify(phone.store.garment('g1')?.toJson());
    expect(await failure(q.confirm(job))).toEqual(new StateError(JOB_TEXT.photoChanged));
    expect(JSON.stringify(phone.store.garment('g1')?.toJson())).toBe(before);
  });

  it.each([
    ['a new photo, unsaved (base64)', false],
    ['a new photo recognised first (uploaded, with its new cloud id)', true],
  ])(
    'queued from the editor with %s, the result is still confirmed after the editor saved',
    async (_name, recognise) => {
      const { r, phone, q } = await syncedGarment();
      // The editor's working copy after "选择照片": the new photo, the old picture keys gone.
      const shown = (phone.store.garment('g1') as Garment).copy();
      for (const key of [
        'localEditedImage',
        'localOriginalImage',
        'sourceLocalImage',
        'originalImageFileID',
        'flatlaySourceFileID',
      ])
        delete shown.original[key];
      const photo = await garmentPhoto('#3c8c46');
      shown.image = base64Encode(photo);
      shown.original.processedImageFileID = '';
      shown.original.imageFileID = '';
      if (recognise) {
        // Recognition uploads the photo and rewrites the working copy itself, whose image turns
        // from base64 into a web address.
        await r.drive(phone.store.cloudImage(shown, 'recognize'));
        expect(shown.image.startsWith('http')).toBe(true);
      }
      // Queued before the save, while the store's g1 still has its old picture. Confirming must
      // later accept the saved photo as the one the job was made for.
      const job: GarmentImageJob = await q.add(shown, 'cutout');
      // The user saves the editor while the job runs.
      await phone.store.putGarment(shown.copy());
      // Saving renames the picture after the SHA-256 of its bytes, so the stored text differs from
      // the queued base64 although the photo is the same.
      if (!recognise) expect(phone.store.garment('g1')?.image).toBe(`local://${await sha256Hex(photo)}`);
      await idle(r, q);
      expect(job).toMatchObject({ ready: true, error: '' });
      await q.confirm(job);
      const stored = phone.store.garment('g1') as Garment;
      expect(stored.image).toBe(job.result.image);
      expect(stored.original.lastImageJob).toBe(job.id);
      // The cut-out is made from the new photo.
      const cut = r.cloud.fault
        .requests()
        .filter((entry) => entry.target === 'image' && (entry.body as JsonMap).mode === 'cutout');
      // The newest cut-out request must name the file id that the result carries, and the next
      // line checks that this is not the id in job.base.
      expect((cut.at(-1)?.body as JsonMap | undefined)?.fileID).toBe(job.result.original.imageFileID);
      expect(job.result.original.imageFileID).not.toBe(job.base.original.imageFileID);
    },
  );
});
