// The background image jobs against a scripted cloud.
import { afterEach, describe, expect, it } from 'vitest';
import type { JsonMap } from '../domain/json.ts';
import { type Garment, Garment as GarmentRecord } from '../domain/models.ts';
import { base64Encode, sha256Hex } from '../platform/encoding.ts';
import {
  GarmentImageJob,
  GarmentImageJobs,
  imageJobs,
  JOB_STAGE,
  JOB_TEXT,
  photoKey,
} from './garment_image_jobs.ts';
import { OfflineDisk } from './offline_disk.ts';
import { type MediaRig, mediaRig } from './wardrobe_store/media_rig.node.ts';
import { StateError } from './wardrobe_store.ts';

/**
 * Shared with afterEach, which disposes of the rig whether the test passed or not.
 */
let rig: MediaRig | null = null;
/** The test's queue: its passes end before the folder is removed. */
let running: GarmentImageJobs | null = null;

// The order matters: passes may still read and write files, so they must end before dispose takes
// the folder away.
afterEach(async () => {
  if (rig !== null && running !== null) await idle(rig, running);
  // This static field outlives a test, so it is cleared to keep the next rig from meeting the old
  // disk.
  OfflineDisk.current = null;
  rig?.f.dispose();
  rig = null;
  running = null;
});

/** A queue over the rig's account, with g1 given a cloud photo the cloud holds. */
async function jobsQueue(): Promise<{ r: MediaRig; q: GarmentImageJobs; stages: string[]; g1: Garment }> {
  const r = await mediaRig();
  rig = r;
  // This is the store's own object, not a copy: the assignments below change the stored garment
  // without putGarment, and tests that later edit g1 rely on that.
  const g1 = r.store.garment('g1') as Garment;
  g1.image = 'https://cdn.example.com/g1.png';
  g1.original.imageFileID = 'cloud://env/g1.png';
  g1.original.localOriginalImage = 'local://g1-first';
  // Built directly and not through imageJobs, so load has to be called here before the queue is
  // used.
  const q = new GarmentImageJobs(r.store);
  running = q;
  await q.load();
  const stages: string[] = [];
  q.addListener(() => {
    // Notes a stage only when it differs from the last one noted, so repeated notifications
    // collapse into one entry. The list reads as one job's path only while the queue holds a
    // single job.
    for (const job of q.jobs) if (stages.at(-1) !== job.stage) stages.push(job.stage);
  });
  return { r, q, stages, g1 };
}

/** Waits for the passes the queue runs by itself (file and picture work takes real time). */
async function idle(r: MediaRig, q: GarmentImageJobs): Promise<void> {
  // A limit in real time. When ten seconds have passed the loop ends quietly, and the caller's
  // next assertion reports the unfinished job.
  const until = Date.now() + 10_000;
  await r.settle(
    (async () => {
      // Checking running alone could return between two passes; rerun covers a pass that is asked
      // for but not yet begun.
      while ((q.running || q.rerun) && Date.now() < until)
        await new Promise((resolve) => setTimeout(resolve, 1));
    })(),
    5_000,
  );
}

/**
 * Replaces the job file's write on this rig's disk only. The returned object is the switch: writes
 * pass through until a test sets on to true, and do so again once it is false.
 */
function failJobWrites(r: MediaRig): { on: boolean } {
  const control = { on: false };
  const write = r.disk.writeImageJobs.bind(r.disk);
  r.disk.writeImageJobs = async (map: JsonMap) => {
    if (control.on) throw new Error('disk full');
    return write(map);
  };
  return control;
}

/**
 * Gives back the error itself, so a test can compare its type and text, or even its identity, and
 * 'resolved' when nothing failed.
 */
const failure = (work: Promise<unknown>): Promise<unknown> =>
  work.then(
    () => 'resolved',
    (error) => error,
  );

describe('a cut-out job', () => {
  it('runs through its stages to a local picture, and confirming applies it once', async () => {
    const { r, q, stages, g1 } = await jobsQueue();
    const job = await q.add(g1.copy(), 'cutout');
    await idle(r, q);
    // The exact order counts, including the waiting stage, which is noted before any pass has
    // worked on the job.
    expect(stages).toEqual([JOB_STAGE.waiting, JOB_STAGE.cuttingOut, JOB_STAGE.saving, JOB_STAGE.ready]);
    expect(job).toMatchObject({ ready: true, generated: true, error: '' });
    expect(job.result.image.startsWith('local://')).toBe(true);
    // The cut-out the cloud step cached is read from the folder, not fetched again.
    expect(r.downloads).toHaveLength(1);
    await q.confirm(job);
    const stored = r.store.garment('g1') as Garment;
    expect(stored.image).toBe(job.result.image);
    // The processed id and the job id come from the result, while imageFileID still names the
    // source photo, so confirming does not lose the original.
    expect(stored.original).toMatchObject({
      processedImageFileID: job.result.original.processedImageFileID,
      imageFileID: 'cloud://env/g1.png',
      imagePolicy: 'final-v1',
      localEditedImage: false,
      lastImageJob: job.id,
    });
    expect(job.done).toBe(true);
    expect(q.pending).toEqual([]);
    // A finished job stays in the file with its done mark; it leaves the pending list but is not
    // erased.
    expect((await r.disk.readImageJobs())?.jobs).toEqual([job.toJson()]);
  });

  it('refuses a second pending job for the garment, and takes one once the first is done', async () => {
    const { r, q, g1 } = await jobsQueue();
    const first = await q.add(g1.copy(), 'cutout');
    // The second request has another mode and is refused all the same: the limit is one pending
    // job for a garment, not one for each mode.
    expect(await failure(q.add(g1.copy(), 'flatlay'))).toEqual(new StateError(JOB_TEXT.duplicate));
    await idle(r, q);
    // Discarding marks the job done, which frees the garment for the next one.
    await q.discard(first);
    await q.add(g1.copy(), 'flatlay');
    expect(q.pending).toHaveLength(1);
  });

  it('confirmed twice after a failed file write, the garment changes once', async () => {
    const { r, q, g1 } = await jobsQueue();
    const job = await q.add(g1.copy(), 'cutout');
    await idle(r, q);
    const control = failJobWrites(r);
    control.on = true;
    // Counts the garment writes over both confirm calls; comparing the garment alone could not
    // tell one write from two equal ones.
    const puts: string[] = [];
    const put = r.store.putGarment.bind(r.store);
    r.store.putGarment = (garment) => {
      puts.push(garment.id);
      return put(garment);
    };
    await expect(q.confirm(job)).rejects.toThrow('disk full');
    expect(job.done).toBe(false);
    // After the failure the flag must be down and the job not done, or the confirm could not be
    // tried again.
    expect(q.confirming).toBe(false);
    control.on = false;
    await q.confirm(job);
    expect(puts).toEqual(['g1']);
    expect(job.done).toBe(true);
  });

  it.each([
    ['a new photo in the meantime', true, (g: Garment) => (g.image = 'local://other')],
    ['a new cloud photo id', true, (g: Garment) => (g.original.imageFileID = 'cloud://env/new.png')],
    [
      'a new address of the same cloud picture',
      false,
      (g: Garment) => (g.image = 'https://cdn2.example.com/g1.png'),
    ],
  ])('after %s, confirming is refused: %s', async (_name, refused, change) => {
    const { r, q, g1 } = await jobsQueue();
    const job = await q.add(g1.copy(), 'cutout');
    await idle(r, q);
    // Edits the stored garment in place. The job was queued with a copy, so its own record of the
    // photo stays as it was.
    change(g1);
    const before = JSON.stringify(g1.toJson());
    const outcome = await failure(q.confirm(job));
    if (refused) {
      expect(outcome).toEqual(new StateError(JOB_TEXT.photoChanged));
      expect(JSON.stringify(r.store.garment('g1')?.toJson())).toBe(before);
    } else {
      expect(outcome).toBe('resolved');
    }
  });

  it.each([
    ['a photo just picked (base64)', 'base64'],
    ['a photo recognition uploaded (a web address with its new cloud id)', 'uploaded'],
  ])('queued from the editor with %s, it is still confirmed after the editor saved', async (_name, kind) => {
    const { r, q, g1 } = await jobsQueue();
    const shown = g1.copy();
    const photo = await r.photo();
    // The copy still points at g1's earlier photo through these keys; left in place, they would
    // mix the old picture with the new one.
    for (const key of [
      'localOriginalImage',
      'sourceLocalImage',
      'originalImageFileID',
      'flatlaySourceFileID',
    ])
      delete shown.original[key];
    shown.original.processedImageFileID = '';
    shown.original.imageFileID = '';
    shown.image = base64Encode(photo);
    if (kind === 'uploaded') {
      // The editor's recognition ran first, uploading the new photo.
      await r.store.cloudImage(shown, 'recognize');
      expect(shown.image.startsWith('https://')).toBe(true);
    }
    // The job gets the unsaved form of the photo, and the store takes it in afterwards under
    // another name, so a plain comparison of the two image texts would refuse a rightful result.
    const job = await q.add(shown, 'cutout');
    // The editor saves the garment it shows while the job runs.
    await r.store.putGarment(shown.copy());
    if (kind === 'base64') expect(r.store.garment('g1')?.image).toBe(`local://${await sha256Hex(photo)}`);
    await idle(r, q);
    expect(job.ready).toBe(true);
    await q.confirm(job);
    expect(r.store.garment('g1')?.original.lastImageJob).toBe(job.id);
    expect(r.store.garment('g1')?.image).toBe(job.result.image);
  });

  it('refuses to confirm for a garment deleted meanwhile, keeping the job', async () => {
    const { r, q, g1 } = await jobsQueue();
    const job = await q.add(g1.copy(), 'cutout');
    await idle(r, q);
    await r.store.deleteGarments(['g1']);
    expect(await failure(q.confirm(job))).toEqual(new StateError(JOB_TEXT.garmentGone));
    expect(r.store.garment('g1')).toBeNull();
    // The refusal neither drops the job nor marks it done, so its result is still there.
    expect(q.pending).toEqual([job]);
  });

  it('a failed cloud step stops at "处理未完成" with its reason; retry continues after the finished steps', async () => {
    const { r, q, g1 } = await jobsQueue();
    // An error in the scripted cut-out answers makes the cloud step fail; emptying the list below
    // brings back the rig's normal answer for the retry.
    r.cutout = [new StateError('抠图失败')];
    const job = await q.add(g1.copy(), 'cutout');
    await idle(r, q);
    expect(job).toMatchObject({ stage: JOB_STAGE.failed, error: '抠图失败', ready: false });
    r.cutout = [];
    await q.retry(job);
    await idle(r, q);
    expect(job).toMatchObject({ ready: true, error: '' });
  });
});

describe('a flat-lay job', () => {
  it('takes the one garment found as its target and goes on', async () => {
    const { r, q, stages, g1 } = await jobsQueue();
    const job = await q.add(g1.copy(), 'flatlay');
    await idle(r, q);
    // The rig's default detection finds one garment, so its name becomes the target and the job
    // never stops at the choose stage.
    expect(job).toMatchObject({ target: '牛仔裤', ready: true, whole: false });
    expect(stages).toEqual([
      JOB_STAGE.waiting,
      JOB_STAGE.detecting,
      JOB_STAGE.generating,
      JOB_STAGE.saving,
      JOB_STAGE.ready,
    ]);
    // The job's own id travels as operationId, so a repeated request names the same task.
    expect(r.calls('flatlay')[0]).toMatchObject({
      operationId: job.id,
      target: '牛仔裤',
      fileID: 'cloud://env/g1.png',
    });
  });

  it('with two garments waits at "请选择要平铺的衣物" without an error, and select resumes it', async () => {
    const { r, q, g1 } = await jobsQueue();
    // Two finds leave the queue nothing to decide by: one is taken at once, none is a failure, and
    // two or more need the user.
    r.targets = [{ items: [{ name: '上衣' }, { name: '裤子' }] }];
    const job = await q.add(g1.copy(), 'flatlay');
    // This wait ends although the job is not ready, because a job waiting for a choice does not
    // keep the queue running.
    await idle(r, q);
    expect(job).toMatchObject({ stage: JOB_STAGE.choose, error: '', ready: false });
    await q.select(job, '整套穿搭平铺', true);
    await idle(r, q);
    expect(job).toMatchObject({ ready: true, target: '整套穿搭平铺', whole: true });
    // Still a single detection call: after select the job goes on to the generation and does not
    // look for garments again.
    expect(r.calls('targets')).toHaveLength(1);
  });

  it('without a garment found fails with "未识别到衣物，请更换清晰图片"', async () => {
    const { r, q, g1 } = await jobsQueue();
    r.targets = [{ items: [] }];
    const job = await q.add(g1.copy(), 'flatlay');
    await idle(r, q);
    expect(job).toMatchObject({ stage: JOB_STAGE.failed, error: JOB_TEXT.nothingFound });
  });

  it('whose picture cannot be read asks for the same task once more', async () => {
    const { r, q, g1 } = await jobsQueue();
    const job = await q.add(g1.copy(), 'flatlay');
    // The address contains the job's id, so the override below can only be set up once add has
    // returned.
    const flatlay = `https://cdn.example.com/flat-${job.id}`;
    let refused = 0;
    const get = r.f.http.get.bind(r.f.http);
    r.f.http.get = async (url: string) => {
      // The counter moves only for this job's picture: the first fetch sees 0 and gets a 503, the
      // next sees 1 and goes through to the normal answer.
      if (url.startsWith(flatlay) && refused++ === 0)
        return { status: 503, headers: new Map(), body: new Uint8Array(0) };
      return get(url);
    };
    await idle(r, q);
    expect(job.ready).toBe(true);
    // Two calls with one id: the unreadable picture leads to the same task being asked for again,
    // not to a new one.
    expect(r.calls('flatlay').map((args) => args.operationId)).toEqual([job.id, job.id]);
  });
});

describe('the queue', () => {
  it('after a restart, an unfinished flat-lay job goes on by itself; an unfinished cut-out waits for retry', async () => {
    const { r, g1 } = await jobsQueue();
    const g2 = new GarmentRecord('g2', '裤子', 'a', {
      image: 'https://cdn.example.com/g2.png',
      original: { imageFileID: 'cloud://env/g2.png', localOriginalImage: 'local://g2' },
    });
    await r.store.putGarment(g2);
    // The app stopped while both jobs waited for the cloud.
    const flat = new GarmentImageJob('f1', 'flatlay', g1.copy());
    flat.stage = JOB_STAGE.generating;
    const cut = new GarmentImageJob('c1', 'cutout', g2.copy());
    cut.stage = JOB_STAGE.cuttingOut;
    // Written straight to the file, past the first queue, as an earlier run of the app would have
    // left it.
    await r.disk.writeImageJobs({ jobs: [flat.toJson(), cut.toJson()] });
    const again = new GarmentImageJobs(r.store);
    await again.load();
    const [flatAgain, cutAgain] = again.jobs;
    // Loading alone starts no work. It moves both jobs to the resumed stage, but only the cut-out
    // gets an error, and that error is what keeps it waiting.
    expect(flatAgain).toMatchObject({ id: 'f1', stage: JOB_STAGE.resumed, error: '' });
    expect(cutAgain).toMatchObject({ id: 'c1', stage: JOB_STAGE.resumed, error: JOB_TEXT.interrupted });
    again.start();
    // Waited for here because afterEach only knows the queue held in running, not this second one.
    await idle(r, again);
    expect(flatAgain?.ready).toBe(true);
    expect(cutAgain).toMatchObject({ ready: false, error: JOB_TEXT.interrupted });
    expect(r.calls('cutout')).toEqual([]);
  });

  it('removing a job releases its result’s cloud pictures but keeps the garment’s processed one', async () => {
    const { r, q, g1 } = await jobsQueue();
    // Set before the job is queued, so that the garment already owns a processed picture which the
    // release must spare.
    g1.original.processedImageFileID = 'cloud://env/g1-cut.png';
    const job = await q.add(g1.copy(), 'cutout');
    await idle(r, q);
    const made = String(job.result.original.processedImageFileID);
    await q.discard(job);
    expect(job.done).toBe(true);
    expect(r.store.garmentImageReleaseOwners.get(made)).toEqual(new Set(['g1']));
    expect(r.store.garmentImageReleaseKeeps.get(made)).toEqual(new Set(['cloud://env/g1-cut.png']));
  });

  it('refuses to remove a job in work', async () => {
    const { r, q, g1 } = await jobsQueue();
    // Held before the job is added, so its image request stays unanswered and the job is surely in
    // work when discard is called.
    const held = r.cloud.hold('image');
    const job = await q.add(g1.copy(), 'cutout');
    await r.settle(Promise.resolve());
    expect(await failure(q.discard(job))).toEqual(new StateError(JOB_TEXT.inWork));
    // Without this release the pass could not end, and idle would only run into its time limit.
    held.release();
    await idle(r, q);
  });

  it('after an account switch no job steps on and nothing of the old account is written', async () => {
    const { r, q, g1 } = await jobsQueue();
    await r.store.api.signOut();
    expect(await failure(q.add(g1.copy(), 'cutout'))).toEqual(new StateError(JOB_TEXT.switchBack));
    // The file still has the empty list, so the refused job was not written into the folder of the
    // account that signed out.
    expect(await r.disk.readImageJobs()).toEqual({ jobs: [] });
  });

  it('a pass failing as a whole is told in lastError', async () => {
    const { r, q, g1 } = await jobsQueue();
    r.cutout = [new StateError('抠图失败')];
    const job = await q.add(g1.copy(), 'cutout');
    const control = failJobWrites(r);
    // Switched on only after add has returned, so the failure hits the queue's own pass and not
    // the adding.
    control.on = true;
    await idle(r, q);
    expect(job.error).toBe('抠图失败');
    // The two failures stay apart: the job keeps the reason of its cloud step, while the failed
    // file write belongs to the whole pass. Running must be false again, or the queue would look
    // busy for good.
    expect(q.lastError).toBe('disk full');
    expect(q.running).toBe(false);
  });

  it('takes in older flat-lay records once, marking one whose photo changed as never confirmable', async () => {
    const r = await mediaRig();
    rig = r;
    const g1 = r.store.garment('g1') as Garment;
    g1.image = 'https://cdn.example.com/g1.png';
    g1.original.imageFileID = 'cloud://env/g1.png';
    const uid = r.store.api.uid;
    // Builds the text of one older record. Its source names the photo the flat-lay was made from
    // and is what decides whether the result still fits the garment.
    const record = (operationId: string, source: string, garment: Garment): string =>
      JSON.stringify({
        operationId,
        garment: garment.toJson(),
        source,
        target: '上衣',
        whole: false,
        done: true,
      });
    const result = g1.copy();
    result.image = 'https://cdn.example.com/flat.png';
    result.original.processedImageFileID = 'cloud://env/flat.png';
    await r.store.preferences.setString(
      `detail.flatlay.${uid}.a`,
      record('op-a', 'cloud://env/g1.png|null', result),
    );
    // The same garment, but its source names old.png while g1 now shows g1.png, so this record
    // must come in as a conflict.
    await r.store.preferences.setString(
      `detail.flatlay.${uid}.b`,
      record('op-b', 'cloud://env/old.png|null', result),
    );
    // Neither this record, which has no operation id, nor the next one, whose key belongs to
    // another account, may become a job.
    await r.store.preferences.setString(`detail.flatlay.${uid}.c`, record('', 'x', result));
    await r.store.preferences.setString('detail.flatlay.someone-else.d', record('op-d', 'x', result));
    const q = await imageJobs(r.store);
    running = q;
    // The same object and not an equal one: callers for one folder share a single queue.
    expect(await imageJobs(r.store)).toBe(q);
    await idle(r, q);
    const [matching, changed] = q.jobs;
    expect(q.jobs.map((job) => job.id)).toEqual(['op-a', 'op-b']);
    // The record's picture was already made, so the job comes in as generated and becomes ready.
    expect(matching).toMatchObject({ target: '上衣', generated: true, ready: true, error: '' });
    expect(changed).toMatchObject({ error: JOB_TEXT.legacyConflict, ready: false });
    // The invented image text matches no real photo, so the photo keys differ and a confirm can
    // never accept the result.
    expect(changed?.base.image).toBe('legacy-image-conflict:op-b');
    expect(photoKey(changed!.base)).not.toBe(photoKey(g1));
    // A second start of the app imports nothing twice: the jobs are in the file now.
    const again = new GarmentImageJobs(r.store);
    await again.load();
    expect(again.jobs.map((job) => job.id)).toEqual(['op-a', 'op-b']);
    // The old entry is left in the preferences, so it is the job ids in the file, not a deletion,
    // that prevent a second import.
    expect(r.store.preferences.containsKey(`detail.flatlay.${uid}.a`)).toBe(true);
  });

  it('keeps a failed load for every later caller of the same folder', async () => {
    const r = await mediaRig();
    rig = r;
    // Valid JSON, but jobs is a text where a list is needed, so the load fails with a TypeError.
    await r.disk.services.files.writeText(`${r.disk.directory}/image-jobs.json`, '{"jobs": "none"}');
    const first = await failure(imageJobs(r.store));
    expect(first).toBeInstanceOf(TypeError);
    // Identity is checked on purpose: the later caller gets the very same error object, which
    // shows that the first outcome is kept and the file is not loaded anew.
    expect(await failure(imageJobs(r.store))).toBe(first);
  });

  it('reads a job file of an older version without the added photo key', async () => {
    const job = new GarmentImageJob('j1', 'cutout', new GarmentRecord('g1', '衣', 'a'));
    // Takes the key out altogether, as in a file written before the field existed; setting it to
    // undefined would be a different case.
    const { addedPhotoKey: _dropped, ...older } = job.toJson();
    expect(GarmentImageJob.fromJson(older).addedPhotoKey).toBe('');
    // Only the added key has a fallback, the empty text. A result that is null still makes the
    // whole record fail to load.
    expect(() => GarmentImageJob.fromJson({ ...older, result: null })).toThrow();
  });
});
