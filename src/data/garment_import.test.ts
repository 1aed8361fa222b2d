// The import queue against a scripted cloud: drafts and their file, the processing pass, the
// flat-lay detection, submissions and choices.
import { afterEach, describe, expect, it } from 'vitest';
import type { JsonMap } from '../domain/json.ts';
import { Garment } from '../domain/models.ts';
import { sha256Hex } from '../platform/encoding.ts';
import { ApiException } from './cloudbase_api.ts';
import { GarmentImport, IMPORT_STATUS, IMPORT_TEXT, ImportDraft } from './garment_import.ts';
import { type MediaRig, mediaRig } from './wardrobe_store/media_rig.node.ts';
import { StateError } from './wardrobe_store.ts';

/**
 * Holds the rig of the test in progress so that `afterEach` can dispose it. `queue()` overwrites
 * it, so a test may call `queue()` once; after a second call nothing would dispose the first rig.
 */
let rig: MediaRig | null = null;

afterEach(() => {
  rig?.f.dispose();
  rig = null;
});

/**
 * Builds a rig and a loaded queue on the same store and disk, so a test can change the rig's disk
 * or store methods and the queue will run the changed ones. `statuses` fills as the queue works,
 * which lets a test check the order of steps after a pass has ended and `status` is blank again.
 */
async function queue(): Promise<{ r: MediaRig; q: GarmentImport; statuses: string[] }> {
  const r = await mediaRig();
  rig = r;
  const q = new GarmentImport(r.store, r.disk);
  await q.load();
  const statuses: string[] = [];
  q.addListener(() => {
    // Listeners are also told of list changes and locks, so one status can arrive many times.
    // Blanks are skipped and a status equal to the last recorded one is dropped: 'a', 'a', '', 'a'
    // is recorded as one 'a'.
    if (q.status !== '' && statuses.at(-1) !== q.status) statuses.push(q.status);
  });
  return { r, q, statuses };
}

/** Makes the drafts file writes fail while `on` is true, or the next ones as `plan` says. */
function failDraftWrites(r: MediaRig): { on: boolean; writes: number; plan: boolean[] } {
  const control = { on: false, writes: 0, plan: [] as boolean[] };
  // The original method is taken, bound to its disk, before the property is replaced; calling
  // `r.disk.writeImportDrafts` from inside the replacement would call the replacement again
  // without end.
  const write = r.disk.writeImportDrafts.bind(r.disk);
  r.disk.writeImportDrafts = async (map: JsonMap) => {
    control.writes++;
    // `plan` goes first, one entry a write. An empty plan shifts out undefined, so `on` decides; a
    // planned `false` is not nullish and lets that write through even while `on` is true. The
    // count above includes writes that fail.
    if (control.plan.shift() ?? control.on) throw new Error('disk full');
    return write(map);
  };
  return control;
}

async function draftsFile(r: MediaRig): Promise<JsonMap> {
  return (await r.disk.readImportDrafts()) ?? {};
}

/**
 * Turns a rejection into a value that can be compared with the expected error. Success gives the
 * string 'resolved', which equals no error, so a call that wrongly succeeds still fails the test.
 */
const failure = (work: Promise<unknown>): Promise<unknown> =>
  work.then(
    () => 'resolved',
    (error) => error,
  );

/**
 * Three detected items, the middle one without a name. It keeps its place in the list, so the
 * choosable candidates are 0 and 2, and index 3 is the first one past the end.
 */
const TWO: JsonMap = {
  items: [{ name: '上衣', category: '上衣' }, { name: '' }, { name: '鞋子', category: '鞋子' }],
};

describe('drafts and their file', () => {
  it('takes a photo of exactly 10,485,760 bytes and refuses one byte more', async () => {
    const { r, q } = await queue();
    // One byte over the limit. `subarray(1)` below is a view whose own length is 10,485,760, so
    // the same buffer serves for both sides of the boundary without a second allocation.
    const big = new Uint8Array(10_485_761);
    expect(await failure(q.add(big, 'a', false))).toEqual(new StateError(IMPORT_TEXT.tooLarge));
    // The size is checked before the bytes are put on disk or a draft is pushed, so a refused
    // photo leaves the list empty.
    expect(q.drafts).toEqual([]);
    await q.add(big.subarray(1), 'a', false);
    const [draft] = q.drafts;
    const key = `local://${await sha256Hex(big.subarray(1))}`;
    expect(draft).toMatchObject({ originalImage: key, flatlay: false });
    expect(draft?.garment).toMatchObject({ name: '', wardrobeId: 'a', image: key });
    expect(draft?.garment.original).toMatchObject({ sourceLocalImage: key, localOriginalImage: key });
    const file = await draftsFile(r);
    expect(file.version).toBe(2);
    const [stored] = file.drafts as JsonMap[];
    // The comparison is between arrays, so it fixes the order of the stored keys as well as their
    // names; adding, dropping or moving a field in the draft's JSON fails here.
    expect(Object.keys(stored ?? {})).toEqual([
      'flatlay',
      'generated',
      'submitted',
      'wholeOutfit',
      'target',
      'operationId',
      'candidates',
      'garment',
      'originalImage',
      'recognized',
      'cutout',
      'manual',
      'saved',
      'error',
    ]);
    // The two ids come from separate `newId` calls. They must stay independent, because a
    // regeneration changes the operation id while the garment keeps its own.
    expect(stored?.operationId).not.toBe((stored?.garment as JsonMap | undefined)?._id);
  });

  it('reads drafts whose garment is stored as saved; clearing writes version 1 with no drafts', async () => {
    const { r, q } = await queue();
    // Built without the `saved` flag. `load` sets it, because the rig's store already holds a
    // garment with the id 'g1'.
    const saved = new ImportDraft(new Garment('g1', '衣物g1', 'a'), 'local://p', false, 'op');
    await r.disk.writeImportDrafts({ version: 2, drafts: [saved.toJson()] });
    await q.load();
    expect(q.remaining).toEqual([]);
    expect(q.confirmed).toBe(1);
    // `clearCompleted` writes the empty file before it empties the list, so a failed write would
    // leave the drafts in memory.
    await q.clearCompleted();
    expect(q.drafts).toEqual([]);
    expect(await draftsFile(r)).toEqual({ version: 1, drafts: [] });
  });

  it.each([
    ['"drafts" that is no list', '{"version": 2, "drafts": {}}'],
    ['a draft whose garment is no map', '{"version": 2, "drafts": [{"garment": "g1"}]}'],
    ['candidates that are no list of maps', '{"drafts": [{"garment": {}, "candidates": [1]}]}'],
    ['text that is not JSON', '{"drafts": ['],
  ])('fails to load %s, keeping the file', async (_name, text) => {
    // `queue()` has already loaded once, before the bad text is put in place, so the rejection
    // checked below comes from the second load. `load` replaces the list after all entries have
    // been parsed, and writes nothing itself.
    const { r, q } = await queue();
    const path = `${r.disk.directory}/import-drafts.json`;
    await r.disk.services.files.writeText(path, text);
    await expect(q.load()).rejects.toThrow();
    expect(await r.disk.services.files.readText(path)).toBe(text);
  });

  it('counts progress over all drafts: one saved and one recognised give 0.75', async () => {
    const { q } = await queue();
    const saved = new ImportDraft(new Garment('x', '', 'a'), 'local://p', false, 'op', { saved: true });
    const recognised = new ImportDraft(new Garment('y', '', 'a'), 'local://q', false, 'op', {
      recognized: true,
    });
    q.drafts = [saved, recognised];
    // The saved draft counts 4 points; the recognised one has no picture yet and counts 1 + 1 = 2.
    // With 4 points possible per draft that is 6 / 8 = 0.75.
    expect(q.progress).toBe(0.75);
  });

  it('writes in call order, each write the list as its turn comes; a failed write does not stop the next', async () => {
    const { r, q } = await queue();
    const control = failDraftWrites(r);
    await q.add(await r.photo(), 'a', false);
    // Set after `add`, whose own write would otherwise use up the first entry. The first `persist`
    // below fails and the second succeeds.
    control.plan = [true, false];
    // Neither call is awaited. `persist` chains its write with `then`, whose callback cannot run
    // before the present synchronous code ends, so the change to `error` further down reaches both
    // writes.
    const first = q.persist();
    const second = q.persist();
    // Both writes take the list as it is when their turn comes, after this change.
    q.drafts[0]!.error = '第二次';
    await expect(first).rejects.toThrow('disk full');
    await second;
    // One write by `add`, one that failed and one that succeeded.
    expect(control.writes).toBe(3);
    expect(((await draftsFile(r)).drafts as JsonMap[])[0]?.error).toBe('第二次');
  });

  it.each([
    [
      'add removes the new draft',
      async (q: GarmentImport, r: MediaRig) => q.add(await r.photo(), 'a', false),
      (q: GarmentImport) => expect(q.drafts).toHaveLength(2),
    ],
    [
      'edit puts garment, manual and error back',
      (q: GarmentImport) => q.edit(q.drafts[0]!, new Garment('other', '改过', 'a', { image: 'local://x' })),
      (q: GarmentImport, before: string) => expect(JSON.stringify(q.drafts[0]?.toJson())).toBe(before),
    ],
    [
      'discard puts the draft back at its place',
      (q: GarmentImport) => q.discard(q.drafts[0]!),
      (q: GarmentImport, _before: string, ids: string[]) =>
        expect(q.drafts.map((draft) => draft.garment.id)).toEqual(ids),
    ],
    [
      'defer restores the order',
      (q: GarmentImport) => q.defer(q.drafts[0]!),
      (q: GarmentImport, _before: string, ids: string[]) =>
        expect(q.drafts.map((draft) => draft.garment.id)).toEqual(ids),
    ],
  ])('a failed file write: %s, unlocked', async (_name, act, check) => {
    const { r, q } = await queue();
    await q.add(await r.photo(), 'a', false);
    await q.add(await r.photo(), 'a', false);
    // A non-empty error makes the rollback of `edit` visible: `edit` blanks the error before it
    // writes, so a draft left with '' would differ from the snapshot.
    q.drafts[0]!.error = '旧错误';
    // The snapshot is a string because `edit` changes the draft in place; a kept reference to the
    // draft would be compared with itself.
    const before = JSON.stringify(q.drafts[0]?.toJson());
    const ids = q.drafts.map((draft) => draft.garment.id);
    const control = failDraftWrites(r);
    control.on = true;
    await expect(act(q, r)).rejects.toThrow('disk full');
    check(q, before, ids);
    // `discard` and `defer` run under the lock, which `_locked` releases in its `finally` even
    // when the write throws. `add` and `edit` do not take it.
    expect(q.locked).toBe(false);
  });

  it('defers the last draft without changing the order, and still writes the file', async () => {
    const { r, q } = await queue();
    await q.add(await r.photo(), 'a', false);
    await q.add(await r.photo(), 'a', false);
    const order = [...q.drafts];
    const control = failDraftWrites(r);
    // Taking out position 1 of two and pushing it back gives the same order, yet the write still
    // happens. The helper is used here for its count and lets the write through.
    await q.defer(q.drafts[1]!);
    expect(q.drafts).toEqual(order);
    expect(control.writes).toBe(1);
  });

  it('does not clear while a draft is unsaved, and writes nothing', async () => {
    const { r, q } = await queue();
    await q.add(await r.photo(), 'a', false);
    const control = failDraftWrites(r);
    await q.clearCompleted();
    expect(q.drafts).toHaveLength(1);
    expect(control.writes).toBe(0);
  });
});

describe('a plain photo', () => {
  it('goes from photo to confirmed garment through recognition, cut-out and the download', async () => {
    const { r, q, statuses } = await queue();
    await q.add(await r.photo(), 'a', false);
    const [draft] = q.drafts;
    await r.settle(q.process());
    expect(statuses).toEqual([
      IMPORT_STATUS.recognizing,
      IMPORT_STATUS.cuttingOut,
      IMPORT_STATUS.savingCutout,
    ]);
    // The pass must clear its own state when it ends, since `running`, `status` and `current`
    // belong to the queue and would otherwise still show the last draft as in work.
    expect(q).toMatchObject({ running: false, status: '', error: '', current: null });
    expect(draft).toMatchObject({ recognized: true, cutout: true, error: '', ready: true });
    expect(draft?.garment).toMatchObject({ name: '白衬衫', category: '上装', colorName: '白色' });
    const cut = String(draft?.garment.original.processedImageFileID);
    expect(r.calls('cutout')).toEqual([
      { mode: 'cutout', fileID: draft?.garment.original.imageFileID, imagePolicy: 'final-v1' },
    ]);
    // The cut-out is stored under a "local://" key of its own bytes.
    const bytes = await r.disk.services.files.readBytes(r.disk.image(cut));
    expect(draft?.garment.image).toBe(`local://${await sha256Hex(bytes)}`);
    expect(q.visibleDraft).toBe(draft);
    await q.confirm(draft!);
    const stored = r.store.garment(draft!.garment.id);
    expect(stored).toMatchObject({ name: '白衬衫', image: draft?.garment.image });
    // `confirm` hands the store a copy, so later changes to the draft's garment do not reach the
    // one in the wardrobe.
    expect(stored).not.toBe(draft?.garment);
    expect(draft?.saved).toBe(true);
    expect(((await draftsFile(r)).drafts as JsonMap[])[0]?.saved).toBe(true);
    expect(q.locked).toBe(false);
  });

  it('a cut-out whose download failed keeps its cloud result, and the next pass only downloads', async () => {
    const { r, q } = await queue();
    await q.add(await r.photo(), 'a', false);
    const [draft] = q.drafts;
    // The failure comes after the cloud has made the cut-out, so `cutout` is already true and just
    // the local picture is missing. That is why the draft is not ready although the paid-for step
    // is done.
    r.unreachable.add('https://cdn.example.com/cut-2.png');
    await r.settle(q.process());
    expect(draft).toMatchObject({ cutout: true, ready: false, error: IMPORT_TEXT.downloadFailed });
    expect(q.visibleDraft).toBe(draft);
    r.unreachable.clear();
    await r.settle(q.process());
    expect(draft).toMatchObject({ ready: true, error: '' });
    // Counted over both passes: one recognition, one cut-out and one upload show that the second
    // pass resumed at the download.
    expect(r.calls('recognize')).toHaveLength(1);
    expect(r.calls('cutout')).toHaveLength(1);
    expect(r.cloud.args('upload')).toHaveLength(1);
  });

  it('confirmed twice after a failed file write, the garment is made once', async () => {
    const { r, q } = await queue();
    await q.add(await r.photo(), 'a', false);
    const [draft] = q.drafts;
    await r.settle(q.process());
    const control = failDraftWrites(r);
    control.on = true;
    // The garment reaches the store before the drafts file is written, so at this point it is in
    // the wardrobe while `saved` has been set back to false. The second `confirm` finds its id in
    // the store and saves the store locally instead of putting the garment again.
    await expect(q.confirm(draft!)).rejects.toThrow('disk full');
    expect(draft?.saved).toBe(false);
    control.on = false;
    await q.confirm(draft!);
    expect(r.store.clothes.filter((garment) => garment.id === draft?.garment.id)).toHaveLength(1);
    expect(draft?.saved).toBe(true);
  });

  it.each([
    ['a draft not yet processed', (_draft: ImportDraft, _r: MediaRig) => undefined, IMPORT_TEXT.notReady],
    [
      'a hand-edited draft with a blank name',
      (draft: ImportDraft) => {
        draft.manual = true;
        draft.garment.name = '  ';
      },
      IMPORT_TEXT.notReady,
    ],
    [
      'a draft whose wardrobe is gone',
      (draft: ImportDraft) => {
        draft.manual = true;
        draft.garment.name = '外套';
        draft.garment.wardrobeId = 'gone';
      },
      IMPORT_TEXT.wardrobeGone,
    ],
    [
      'a draft of another account',
      (draft: ImportDraft, r: MediaRig) => {
        draft.manual = true;
        draft.garment.name = '外套';
        // Not awaited: `confirm` compares the account in its first statement, so this case counts
        // on the sign-out taking effect before its first pause. The draft is otherwise complete,
        // which leaves the account as the reason for refusal.
        void r.store.api.signOut();
      },
      IMPORT_TEXT.accountSwitched,
    ],
  ])('refuses to confirm %s', async (_name, arrange, message) => {
    const { r, q } = await queue();
    await q.add(await r.photo(), 'a', false);
    const [draft] = q.drafts;
    arrange(draft!, r);
    expect(await failure(q.confirm(draft!))).toEqual(new StateError(message));
    // The one garment is the rig's own; a refusal must come before anything is put in the store.
    expect(r.store.clothes).toHaveLength(1);
  });

  it('a pass with `only` clears that draft’s error alone and works on it alone', async () => {
    const { r, q } = await queue();
    await q.add(await r.photo(), 'a', false);
    await q.add(await r.photo(), 'a', false);
    const [first, second] = q.drafts;
    first!.error = '旧错误一';
    second!.error = '旧错误二';
    await r.settle(q.process({ only: second! }));
    expect(first?.error).toBe('旧错误一');
    expect(second).toMatchObject({ ready: true, error: '' });
    expect(first?.recognized).toBe(false);
  });

  it('an account switch fails the draft in work, and ends the pass with the queue’s error', async () => {
    const { r, q } = await queue();
    await q.add(await r.photo(), 'a', false);
    await q.add(await r.photo(), 'a', false);
    const [first, second] = q.drafts;
    r.recognize = [
      () => {
        // The account changes while the recognition is under way, and the cloud still gives a good
        // answer. The draft's error therefore comes from the account check and not from a failed
        // call.
        void r.store.api.signOut();
        return { data: { name: '衣' } };
      },
    ];
    await r.settle(q.process());
    expect(first?.error).toBe(IMPORT_TEXT.accountSwitched);
    expect(second?.recognized).toBe(false);
    // Only the beginning is compared, because the text of the underlying error follows the prefix,
    // as in 'disk full' of the next test.
    expect(q.error.startsWith(IMPORT_TEXT.passFailed)).toBe(true);
    expect(q.running).toBe(false);
  });

  it('never rejects: a failed drafts-file write ends the pass with the queue’s error', async () => {
    const { r, q } = await queue();
    await q.add(await r.photo(), 'a', false);
    const control = failDraftWrites(r);
    control.on = true;
    await r.settle(q.process());
    expect(q.error).toBe(`${IMPORT_TEXT.passFailed}disk full`);
    expect(q).toMatchObject({ running: false, status: '', current: null });
  });

  it('a recognition without a name leaves the draft to be edited by hand', async () => {
    const { r, q } = await queue();
    r.recognize = [{ data: { category: '外套' } }];
    await q.add(await r.photo(), 'a', false);
    await r.settle(q.process());
    expect(q.drafts[0]).toMatchObject({ cutout: true, ready: false, error: IMPORT_TEXT.noName });
    // `useOriginal` drops the processed file id and goes through `edit`, which sets `manual` and
    // clears the error. Being ready does not mean having a name: `confirm` checks the name
    // separately.
    await q.useOriginal(q.drafts[0]!);
    expect(q.drafts[0]).toMatchObject({ manual: true, ready: true, error: '' });
    expect(q.drafts[0]?.garment.image).toBe(q.drafts[0]?.originalImage);
    expect(q.drafts[0]?.garment.original.processedImageFileID).toBeUndefined();
  });
});

describe('a flat-lay photo', () => {
  it.each([
    [
      'no garment found fails the draft',
      { items: [] },
      (draft: ImportDraft) =>
        expect(draft).toMatchObject({ error: IMPORT_TEXT.nothingFound, submitted: false }),
    ],
    [
      'one garment becomes its target without asking',
      {
        items: [{ name: '牛仔裤', category: '裤子', season: ['春', '秋'], sceneApplicability: ['通勤'] }],
      } as JsonMap,
      (draft: ImportDraft) => {
        expect(draft).toMatchObject({
          target: '牛仔裤',
          recognized: true,
          submitted: true,
          generated: true,
          ready: true,
        });
        // The cloud's words are mapped on the way in: category 裤子 becomes 下装, and the season list
        // is joined into '春、秋'. A target without a type leaves null in `original`.
        expect(draft.garment).toMatchObject({ name: '牛仔裤', category: '下装', season: '春、秋' });
        expect(draft.garment.original).toMatchObject({ type: null, scenes: ['通勤'] });
      },
    ],
    [
      'two garments wait for a choice',
      TWO,
      (draft: ImportDraft, q: GarmentImport) => {
        expect(draft).toMatchObject({ target: '', submitted: false, error: '' });
        expect(q.needsSelection).toEqual([draft]);
        expect(q.visibleDraft).toBe(draft);
      },
    ],
  ])('%s, and the pass goes on with the other drafts', async (_name, targets, check) => {
    const { r, q } = await queue();
    // One entry answers one detection. The second draft is a plain photo and needs none.
    r.targets = [targets];
    await q.add(await r.photo(), 'a', true);
    await q.add(await r.photo(), 'a', false);
    await r.settle(q.process());
    check(q.drafts[0]!, q);
    expect(q.drafts[1]?.ready).toBe(true);
  });

  it('splits at 2, 0, 2 into two drafts of candidates 0 and 2; an index past the end or an unnamed one is refused', async () => {
    const { r, q } = await queue();
    r.targets = [TWO];
    await q.add(await r.photo(), 'a', true);
    await q.add(await r.photo(), 'a', false);
    await r.settle(q.process());
    const [draft, other] = q.drafts;
    expect(await failure(q.splitSelectedTargets(draft!, [3]))).toEqual(
      new StateError(IMPORT_TEXT.chooseFirst),
    );
    expect(await failure(q.splitSelectedTargets(draft!, []))).toEqual(
      new StateError(IMPORT_TEXT.chooseFirst),
    );
    // Candidate 0 alone would be valid; one unnamed index refuses the whole selection, and the
    // list below is unchanged.
    expect(await failure(q.splitSelectedTargets(draft!, [0, 1]))).toEqual(
      new StateError(IMPORT_TEXT.unnamedCandidate),
    );
    expect(q.drafts).toEqual([draft, other]);
    // Repeats are dropped and list order is restored, so 2, 0, 2 gives candidates 0 and 2. The new
    // drafts take the place of the split one, ahead of `other`.
    await q.splitSelectedTargets(draft!, [2, 0, 2]);
    expect(q.locked).toBe(false);
    const [top, shoes, last] = q.drafts;
    expect(last).toBe(other);
    expect([top?.target, shoes?.target]).toEqual(['上衣', '鞋子']);
    expect([top?.garment.category, shoes?.garment.category]).toEqual(['上装', '鞋履']);
    for (const made of [top, shoes]) {
      expect(made).toMatchObject({ flatlay: true, originalImage: draft?.originalImage, recognized: true });
      expect(made?.candidates).toHaveLength(1);
      expect(made?.garment.image).toBe(draft?.originalImage);
      expect(made?.garment.original.sourceLocalImage).toBe(draft?.originalImage);
      expect(made?.garment.original.flatlaySourceFileID).toBe(draft?.garment.original.flatlaySourceFileID);
    }
    // Two garment ids and two operation ids, all different. The drafts share the photo and its
    // uploaded source, so separate operation ids are what keep their flat-lay tasks apart.
    expect(new Set([top?.garment.id, shoes?.garment.id, top?.operationId, shoes?.operationId]).size).toBe(4);
    expect(((await draftsFile(r)).drafts as JsonMap[]).map((stored) => stored.target)).toEqual([
      '上衣',
      '鞋子',
      '',
    ]);
  });

  it('the whole outfit becomes one target of the first garment’s traits, generated as a whole', async () => {
    const { r, q } = await queue();
    r.targets = [{ items: [{ name: '上衣', category: '上衣', color: '红色' }, { name: '裤子' }] }];
    await q.add(await r.photo(), 'a', true);
    await r.settle(q.process());
    const [draft] = q.drafts;
    await q.selectWholeOutfit(draft!);
    expect(draft).toMatchObject({ wholeOutfit: true, target: IMPORT_TEXT.wholeOutfit, recognized: true });
    expect(draft?.garment).toMatchObject({
      name: '整套穿搭平铺',
      category: '上装',
      colorName: '红色',
      season: '',
    });
    expect(draft?.garment.original).toMatchObject({
      clothing_type: '整套穿搭',
      type: '整套穿搭',
      season: null,
    });
    // Choosing the outfit does not submit anything by itself; this second pass does.
    await r.settle(q.process());
    expect(r.calls('flatlay')[0]).toMatchObject({ wholeOutfit: true, target: '整套穿搭平铺' });
    expect(draft?.ready).toBe(true);
  });

  it('submits three drafts at once, then no sooner than 10 s and 20 s later', async () => {
    const { r, q, statuses } = await queue();
    for (let i = 0; i < 3; i++) await q.add(await r.photo(), 'a', true);
    const start = r.f.clock.now();
    const times: number[] = [];
    const submit = r.store.submitFlatlay.bind(r.store);
    // Records the time of each submission relative to the start and forwards the call. The queue
    // finds the method on the store when it submits, so replacing the property is enough.
    r.store.submitFlatlay = (...args) => {
      times.push(r.f.clock.now() - start);
      return submit(...args);
    };
    await r.settle(q.process(), 500);
    // A submission that never happened becomes -1 and fails the bounds below, where undefined
    // would make the subtraction NaN.
    const [first = -1, second = -1, third = -1] = times;
    // The submission stopwatch is stopped until its first restart, so the first draft has nothing
    // to wait for.
    expect(first).toBe(0);
    expect(second).toBeGreaterThanOrEqual(10_000);
    expect(third - second).toBeGreaterThanOrEqual(10_000);
    // And no later than the spacing asks, give or take one step of the clock.
    expect(third).toBeLessThanOrEqual(21_000);
    expect(statuses).toContain(IMPORT_STATUS.queueing);
    expect(q.drafts.every((draft) => draft.ready)).toBe(true);
  });

  it.each([
    ['a 429 followed by success leaves it submitted', 1, { submitted: true, error: '' }, 2],
    ['ten 429s in a row fail it after the tenth', 10, { submitted: false, error: '请求过于频繁' }, 10],
  ])('%s', async (_name, refusals, state, submissions) => {
    const { r, q } = await queue();
    await q.add(await r.photo(), 'a', true);
    const [draft] = q.drafts;
    r.flatlay.set(
      draft!.operationId,
      Array.from({ length: refusals }, () => new ApiException('请求过于频繁', 429)),
    );
    const start = r.f.clock.now();
    await r.settle(q.process(), 500);
    expect(draft).toMatchObject(state);
    // Calls to 'flatlay' include the polls that follow an accepted submission, so the list is cut
    // to the expected number of tries. Those must all carry the same operation id.
    expect(
      r
        .calls('flatlay')
        .slice(0, submissions)
        .map((args) => args.operationId),
    ).toEqual(Array(submissions).fill(draft?.operationId));
    // Each retry waits out a fresh 10 s.
    expect(r.f.clock.now() - start).toBeGreaterThanOrEqual(Math.min(refusals, 9) * 10_000);
  });

  it('a pause during the 10 s wait leaves the waiting draft unsubmitted, without an error', async () => {
    const { r, q } = await queue();
    await q.add(await r.photo(), 'a', true);
    await q.add(await r.photo(), 'a', true);
    const [first, second] = q.drafts;
    const pass = q.process();
    q.addListener(() => {
      // `pause` notifies the listeners itself while the status is still the same. It sets `paused`
      // first, so this check stops the listener from calling it again without end.
      if (q.status === IMPORT_STATUS.queueing && !q.paused) q.pause();
    });
    await r.settle(pass, 500);
    expect(first?.submitted).toBe(true);
    expect(second).toMatchObject({ submitted: false, error: '' });
    expect(r.calls('flatlay').filter((args) => args.operationId === second?.operationId)).toEqual([]);
  });

  describe('regenerate', () => {
    // Runs one flat-lay draft to ready and returns its picture key as a string, which stays the
    // old value when a regeneration changes the draft.
    async function generated(): Promise<{
      r: MediaRig;
      q: GarmentImport;
      draft: ImportDraft;
      picture: string;
    }> {
      const { r, q } = await queue();
      await q.add(await r.photo(), 'a', true);
      await r.settle(q.process());
      const [draft] = q.drafts;
      expect(draft?.ready).toBe(true);
      return { r, q, draft: draft!, picture: draft!.garment.image };
    }

    it('gives a ready draft a new picture under a new operation id', async () => {
      const { r, q, draft, picture } = await generated();
      const first = draft.operationId;
      await r.settle(q.regenerate(draft));
      expect(draft.operationId).not.toBe(first);
      expect(draft).toMatchObject({ generated: true, manual: false, ready: true });
      expect(draft.garment.image).not.toBe(picture);
    });

    it('keeps the earlier picture, ready and hand-edited, when the new task is refused', async () => {
      const { r, q, draft, picture } = await generated();
      r.cloud.answer('image', new ApiException('猫咪体力不足，暂时无法生成平铺图', 403));
      await r.settle(q.regenerate(draft));
      // A refused task leaves nothing to wait for, so the draft goes back to its old picture and
      // is marked as hand-edited, which keeps it ready. The refusal is still shown in `error`.
      expect(draft).toMatchObject({ generated: true, manual: true, ready: true });
      expect(draft.error).toBe('猫咪体力不足，暂时无法生成平铺图');
      expect(draft.garment.image).toBe(picture);
    });

    it('a new task still pending after 37 polls is polled again by the next pass, not dropped', async () => {
      const { r, q, draft, picture } = await generated();
      r.pendingPolls = 40;
      await r.settle(q.regenerate(draft), 5_000);
      // Read after the regeneration, since that gave the draft a new operation id.
      const paid = draft.operationId;
      // Unlike a refusal, a task still running keeps `submitted` true and `manual` false. The old
      // picture stays on the garment, but the draft is not ready, so it cannot be confirmed before
      // the new picture arrives.
      expect(draft).toMatchObject({ submitted: true, generated: false, manual: false, ready: false });
      expect(draft.error).toBe('平铺仍在处理中，草稿已保留，稍后继续将查询原任务');
      expect(draft.garment.image).toBe(picture);
      await r.settle(q.process(), 5_000);
      expect(draft).toMatchObject({ operationId: paid, generated: true, ready: true });
      expect(draft.garment.image).not.toBe(picture);
      // One submission of the paid task; every later call polled it.
      expect(r.calls('flatlay').filter((args) => args.operationId === paid)).toHaveLength(41);
    });

    it('is refused while a pass runs', async () => {
      const { r, q, draft } = await generated();
      await q.add(await r.photo(), 'a', false);
      const held = r.cloud.hold('image');
      const pass = q.process();
      // Lets the pass run up to the held call without waiting for the pass itself, which could not
      // end before the release.
      await r.settle(Promise.resolve());
      expect(q.running).toBe(true);
      const first = draft.operationId;
      await q.regenerate(draft);
      // The refusal is silent: the call resolves, and the unchanged operation id is what shows
      // that no new task was begun.
      expect(draft.operationId).toBe(first);
      held.release();
      await r.settle(pass);
      expect(draft).toMatchObject({ operationId: first, ready: true });
    });
  });
});
