// The import queue against the real local cloud on a manual clock: recognition, cut-out and
// flat-lay tasks as the cloud serves them, their failures, and drafts across restarts.
import { afterEach, describe, expect, it } from 'vitest';
import type { JsonMap } from '../domain/json.ts';
import { garmentPhoto } from '../platform/test_pictures.node.ts';
import { GarmentImport, IMPORT_TEXT, type ImportDraft } from './garment_import.ts';
import type { OfflineDisk } from './offline_disk.ts';
import {
  accountPhone,
  type CloudRig,
  cloudRig,
  cloudRows,
  type Phone,
} from './wardrobe_store/sync_rig.node.ts';

/**
 * Held at module level so the hook below can close the rig even when a test throws halfway. It is
 * null until a test has opened one.
 */
let rig: CloudRig | null = null;

afterEach(async () => {
  await rig?.close();
  rig = null;
});

/**
 * Raised for each phone made in this file, so no two tests share an account. The padding keeps the
 * number at 11 digits: 7 fixed ones plus "0001" for the first.
 */
let numbers = 0;

async function importing(): Promise<{ r: CloudRig; phone: Phone; q: GarmentImport }> {
  const r = await cloudRig({ flatlayPendingMs: 12_000 });
  // Stored before the phone is made, so a failure in the setup steps after it still leaves the rig
  // to be closed.
  rig = r;
  const phone = await accountPhone(r, `1371000${String(++numbers).padStart(4, '0')}`);
  const q = new GarmentImport(phone.store, phone.store.disk as OfflineDisk);
  await q.load();
  return { r, phone, q };
}

/** Makes the phone's picture downloads fail while `on` is true. */
function cutDownloads(phone: Phone): { on: boolean } {
  // The caller keeps this object and flips `on` at any time; the hook reads it at every send.
  const control = { on: false };
  const before = phone.http.beforeSend;
  phone.http.beforeSend = (call) => {
    // Only calls of kind "get" fail. Other calls go through, so a cloud step can finish while its
    // picture stays out of reach.
    if (control.on && call.kind === 'get') throw new Error('no connection');
    return before?.(call);
  };
  return control;
}

/** Calls `act` once, the first time the queue tells a change for which `when` holds. */
function once(q: GarmentImport, when: () => boolean, act: () => void): void {
  let done = false;
  q.addListener(() => {
    if (!done && when()) {
      // Set before `act` runs, because `act` may itself make the queue tell a change, which would
      // enter this listener again. The listener stays registered but does nothing from then on.
      done = true;
      act();
    }
  });
}

/** The cloud's log of "image" requests of one mode. */
const imageLog = (r: CloudRig, mode: string) =>
  r.cloud.fault
    .requests()
    .filter((entry) => entry.target === 'image' && (entry.body as JsonMap).mode === mode)
    .map((entry) => ({ at: entry.at, status: entry.status, body: entry.body as JsonMap }));
/** The statuses answered to an action, or to "image" of a mode ("image.cutout"). */
const statuses = (r: CloudRig, target: string) => {
  // "image.cutout" gives action "image" and mode "cutout". "uploadTicket" has no dot, so `mode` is
  // undefined and the requests of the whole action are taken.
  const [action = '', mode] = target.split('.');
  return (mode === undefined ? r.actions(action) : imageLog(r, mode)).map((entry) => entry.status);
};

describe('a plain photo', () => {
  it('becomes a confirmed garment through recognition and cut-out, and syncs with its final picture', async () => {
    const { r, phone, q } = await importing();
    await q.add(await garmentPhoto('#c8324b'), 'a', false);
    const [draft] = q.drafts as [ImportDraft];
    await r.drive(q.process());
    expect(draft).toMatchObject({ recognized: true, cutout: true, error: '', ready: true });
    expect(draft.garment).toMatchObject({ category: '上装', colorName: '红色' });
    expect(draft.garment.name.startsWith('红色')).toBe(true);
    // Until the sync, the garment shows the copy in the phone's folder; the cloud ids are checked
    // on the row after it.
    expect(draft.garment.image.startsWith('local://')).toBe(true);
    expect(statuses(r, 'image.recognize')).toEqual([200]);
    expect(statuses(r, 'image.cutout')).toEqual([200]);
    await q.confirm(draft);
    expect(phone.store.garment(draft.garment.id)?.name).toBe(draft.garment.name);
    await r.drive(phone.store.synchronize());
    const row = (await cloudRows(phone, 'clothes')).get(draft.garment.id) as JsonMap;
    expect(row).toMatchObject({ name: draft.garment.name, imagePolicy: 'final-v1' });
    expect(String(row.processedImageFileID).startsWith('cloud://')).toBe(true);
  });

  it('a cut-out whose download failed is only downloaded by the next pass', async () => {
    const { r, phone, q } = await importing();
    const downloads = cutDownloads(phone);
    await q.add(await garmentPhoto('#2a4f9a'), 'a', false);
    const [draft] = q.drafts as [ImportDraft];
    downloads.on = true;
    await r.drive(q.process());
    // The cloud step counts as done although the draft is not ready, which lets the next pass go
    // straight to the download.
    expect(draft).toMatchObject({ cutout: true, ready: false, error: IMPORT_TEXT.downloadFailed });
    downloads.on = false;
    await r.drive(q.process());
    expect(draft).toMatchObject({ ready: true, error: '' });
    // The log covers both passes, so a single entry for each step shows that the second pass
    // repeated neither the cloud work nor the upload.
    expect(statuses(r, 'image.cutout')).toEqual([200]);
    expect(statuses(r, 'image.recognize')).toEqual([200]);
    expect(statuses(r, 'uploadTicket')).toHaveLength(1);
  });
});

describe('a flat-lay photo', () => {
  it('is submitted once, polled while pending, and a 5xx while polling is retried', async () => {
    const { r, phone, q } = await importing();
    await q.add(await garmentPhoto('#3c8c46'), 'a', true);
    const [draft] = q.drafts as [ImportDraft];
    // The fault is set only once the draft is submitted. Set earlier, the 503 would hit the
    // submission instead of a poll.
    once(
      q,
      () => draft.submitted,
      () => r.cloud.fault.on('image.flatlay', { kind: 'status', status: 503, body: { error: '服务繁忙' } }),
    );
    await r.drive(q.process());
    expect(draft).toMatchObject({ submitted: true, generated: true, ready: true, error: '' });
    expect(draft.target.startsWith('绿色')).toBe(true);
    const polls = statuses(r, 'image.flatlay');
    expect(polls[0]).toBe(200);
    expect(polls).toContain(503);
    // At least the submission, the poll answered with 503 and one more poll that brings the
    // result.
    expect(polls.length).toBeGreaterThanOrEqual(3);
    // Polls use the same action as the submission and carry its operation id. A second id in the
    // log would mean a second task.
    expect(new Set(imageLog(r, 'flatlay').map((entry) => entry.body.operationId))).toEqual(
      new Set([draft.operationId]),
    );
    expect(draft.garment.image).not.toBe(draft.originalImage);
    // A flat-lay costs 10 of the new account's 100, once.
    expect(phone.store.user.catEnergy).toBe(90);
  });

  // Each row holds the test's name, how many requests in a row are refused, and the state the
  // draft must end in.
  it.each([
    ['a 429 is submitted again after 10 s', 1, { submitted: true, error: '' }],
    ['ten 429s in a row fail the draft', 10, { submitted: false, error: '稍后再试' }],
  ])('%s', async (_name, refusals, state) => {
    const { r, q } = await importing();
    r.cloud.fault.on('image.flatlay', { kind: 'status', status: 429, body: { error: '稍后再试' } }, refusals);
    await q.add(await garmentPhoto('#3c8c46'), 'a', true);
    const [draft] = q.drafts as [ImportDraft];
    await r.drive(q.process());
    expect(draft).toMatchObject(state);
    const submissions = imageLog(r, 'flatlay');
    const refused = submissions.filter((entry) => entry.status === 429);
    expect(refused).toHaveLength(refusals);
    // Only gaps that follow a refusal are measured. With 1 refusal that is the gap from request 0
    // to 1, and later polls may come sooner; with 10 refusals and no further request it is the 9
    // gaps between them.
    for (let i = 1; i < Math.min(submissions.length, refusals + 1); i++) {
      expect((submissions[i]?.at ?? 0) - (submissions[i - 1]?.at ?? 0)).toBeGreaterThanOrEqual(10_000);
    }
  });

  it('with two garments waits for a choice; the split drafts are submitted 10 s apart', async () => {
    const { r, q } = await importing();
    await q.add(await garmentPhoto('#c8324b', { pair: true }), 'a', true);
    await r.drive(q.process());
    const [draft] = q.drafts as [ImportDraft];
    expect(q.needsSelection).toEqual([draft]);
    const names = draft.candidates.map((candidate) => String(candidate.name));
    // The first two characters of a candidate's name are its colour, enough to tell the two
    // garments and their order.
    expect(names.map((name) => name.slice(0, 2))).toEqual(['红色', '蓝色']);
    await q.splitAllTargets(draft);
    await r.drive(q.process());
    expect(q.drafts.map((made) => [made.target, made.ready])).toEqual([
      [names[0], true],
      [names[1], true],
    ]);
    const submitted = imageLog(r, 'flatlay');
    // `find` takes the earliest request with the draft's operation id, which is its submission;
    // later entries with that id are polls.
    const [first, second] = q.drafts.map(
      (made) => submitted.find((entry) => entry.body.operationId === made.operationId)?.at ?? 0,
    );
    expect((second ?? 0) - (first ?? 0)).toBeGreaterThanOrEqual(10_000);
  });
});

describe('drafts across a restart', () => {
  type Stage =
    | 'added'
    | 'recognised'
    | 'cut out, not downloaded'
    | 'ready'
    | 'saved'
    | 'waiting for a choice'
    | 'submitted';

  // The flag tells whether the draft is added as a flat-lay; waiting for a choice and being
  // submitted occur only there.
  const stages: [Stage, boolean][] = [
    ['added', false],
    ['recognised', false],
    ['cut out, not downloaded', false],
    ['ready', false],
    ['saved', false],
    ['waiting for a choice', true],
    ['submitted', true],
  ];

  // Brings a draft to the given stage, restarts the phone, compares the reloaded draft with the
  // one before, then finishes it and counts garments and cloud steps.
  it.each(stages)('a draft %s goes on after the restart to one garment', async (stage, flatlay) => {
    const { r, phone, q } = await importing();
    const downloads = cutDownloads(phone);
    // Two garments in the picture make the pass stop for a choice. The other stages use one
    // garment, so nothing holds them up.
    await q.add(await garmentPhoto('#c8324b', { pair: stage === 'waiting for a choice' }), 'a', flatlay);
    const [draft] = q.drafts as [ImportDraft];
    // Pausing from inside the change notice stops the queue right at this stage; after the pass
    // ends the draft would already be further on.
    if (stage === 'recognised')
      once(
        q,
        () => draft.recognized,
        () => q.pause(),
      );
    if (stage === 'submitted')
      once(
        q,
        () => draft.submitted,
        () => q.pause(),
      );
    if (stage === 'cut out, not downloaded') downloads.on = true;
    // An added draft gets no pass, so the restart meets it with no step done.
    if (stage !== 'added') await r.drive(q.process());
    if (stage === 'saved') await q.confirm(draft);
    const before = JSON.stringify(draft.toJson());

    const again = await phone.restart();
    // The store is loaded first because the new queue is built on its folder.
    await r.drive(again.store.load());
    const q2 = new GarmentImport(again.store, again.store.disk as OfflineDisk);
    await q2.load();
    const [loaded] = q2.drafts as [ImportDraft];
    // Compared as text, so every stored field must survive. `saved` is taken from the first draft
    // here, leaving a difference in it to the next check.
    expect(JSON.stringify({ ...loaded.toJson(), saved: draft.saved })).toBe(before);
    expect(loaded.saved).toBe(stage === 'saved');

    if (stage === 'waiting for a choice') {
      expect(q2.needsSelection).toEqual([loaded]);
      await q2.selectTarget(loaded, loaded.candidates[0] as JsonMap);
    }
    // Also run for a saved draft, which must not yield a second garment.
    await r.drive(q2.process());
    if (stage !== 'saved') {
      expect(loaded).toMatchObject({ ready: true, error: '' });
      await q2.confirm(loaded);
    }
    expect(again.store.clothes.filter((garment) => garment.id === draft.garment.id)).toHaveLength(1);
    // Each cloud step ran once across the two lives of the app.
    if (!flatlay) {
      // Both phones talk to the same rig, so its log spans the time before and after the restart.
      expect(statuses(r, 'image.recognize')).toHaveLength(1);
      expect(statuses(r, 'image.cutout')).toHaveLength(1);
    } else {
      // Polls are logged as requests too, so distinct operation ids are counted instead of
      // entries.
      const submissions = imageLog(r, 'flatlay').filter((entry) => entry.status === 200);
      expect(new Set(submissions.map((entry) => entry.body.operationId)).size).toBe(1);
    }
  });
});
