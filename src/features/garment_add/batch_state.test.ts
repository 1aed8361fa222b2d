// The batch review's actions over a real import queue of a synced account with a scripted cloud.
import { afterEach, describe, expect, it } from 'vitest';
import { GarmentImport, IMPORT_TEXT, type ImportDraft } from '../../data/garment_import.ts';
import { type MediaRig, mediaRig } from '../../data/wardrobe_store/media_rig.node.ts';
import type { JsonMap } from '../../domain/json.ts';
import type { Garment } from '../../domain/models.ts';
import {
  _BatchGarmentDialogState,
  type BatchDialogHost,
  type BatchGarmentDialogProps,
} from './batch_state.ts';

/**
 * Set by dialog() and read by idle(), so a test has to call dialog() before it can wait for a
 * queue. One rig at a time is held.
 */
let rig: MediaRig | null = null;
// Runs after a failed test too, so a broken expectation does not leave its rig behind for the next
// one.
afterEach(() => {
  rig?.f.dispose();
  rig = null;
});

interface Dialog {
  r: MediaRig;
  queue: GarmentImport;
  state: _BatchGarmentDialogState;
  /** What the dialog closed with, once it closed. */
  closed: boolean[];
  /**
   * An object rather than a number: tests destructure the dialog, and a plain count would stay at
   * the value it had then.
   */
  saved: { count: number };
  /** The editor's answer to the next hand edit, and what it was opened on. */
  editor: { answer: (copy: Garment) => Promise<Garment | undefined>; opened: Garment[] };
  savingTexts: string[];
}

/**
 * Builds the state without starting it; tests call initialize() themselves, which leaves room to
 * script the cloud or break the disk first. The given props override the defaults, files included.
 */
async function dialog(props: Partial<BatchGarmentDialogProps> = {}, photos = 0): Promise<Dialog> {
  const r = await mediaRig();
  rig = r;
  const queue = new GarmentImport(r.store, r.disk);
  await queue.load();
  const closed: boolean[] = [];
  const saved = { count: 0 };
  const editor: Dialog['editor'] = { answer: async () => undefined, opened: [] };
  const host: BatchDialogHost = {
    // Follows the real page: once closed, the dialog counts as gone.
    mounted: () => closed.length === 0,
    close: (result) => closed.push(result),
    editGarment: (copy) => {
      editor.opened.push(copy);
      return editor.answer(copy);
    },
    confirmRegeneration: async () => true,
  };
  const files = await Promise.all(Array.from({ length: photos }, async () => ({ bytes: await r.photo() })));
  const state = new _BatchGarmentDialogState(
    {
      importer: queue,
      wardrobeId: 'a',
      files,
      flatlay: false,
      onSaved: () => {
        saved.count++;
      },
      ...props,
    },
    host,
  );
  const savingTexts: string[] = [];
  // Redraws also come without a new text, so a text is noted only when it differs from the last
  // one. The redraw after saving has ended is left out by the saving flag.
  state.attach(() => {
    if (state.saving && savingTexts.at(-1) !== state.savingText) savingTexts.push(state.savingText);
  });
  // Does what the dialog's effect does. Without it a held edit would never hear that its draft is
  // free.
  queue.subscribe(() => state.queueChanged());
  return { r, queue, state, closed, saved, editor, savingTexts };
}

/**
 * Waits until the queue has ended its pass (and any pass it chained), the clock moved on for its
 * waits (polls, the spacing of submissions), so no write is left running when the folder goes.
 */
async function idle(queue: GarmentImport): Promise<void> {
  const done = new Promise<void>((resolve) => {
    const check = (): void => {
      if (queue.running || queue.locked) return;
      stop();
      resolve();
    };
    const stop = queue.subscribe(check);
    // Asked once by hand for a queue that is idle already, since no further notification might
    // come and the promise would hang. It has to follow the assignment of stop, which check calls.
    check();
  });
  await rig!.settle(done);
  // The end of a pass does not mean its last write has landed, so the chain of writes is waited
  // for as well.
  await queue.persistChain;
}

/** Makes the drafts file writes fail while `on` is set. */
function failDraftWrites(r: MediaRig): { on: boolean } {
  // Returned as an object so that a test can switch the failure on and off through the same
  // reference the replaced method reads.
  const control = { on: false };
  // Bound before the method is replaced; looked up later, it would find the replacement and call
  // itself.
  const write = r.disk.writeImportDrafts.bind(r.disk);
  r.disk.writeImportDrafts = async (map: JsonMap) => {
    if (control.on) throw new Error('disk full');
    return write(map);
  };
  return control;
}

/** The garment names of the drafts file, in order. */
async function storedNames(r: MediaRig): Promise<unknown[]> {
  const drafts = ((await r.disk.readImportDrafts())?.drafts ?? []) as JsonMap[];
  return drafts.map((draft) => (draft.garment as JsonMap).name);
}

describe('saving the picked photos', () => {
  it('saves every photo as a draft in order, then processes them', async () => {
    const { queue, state, savingTexts } = await dialog({}, 2);
    await state.initialize();
    // Two photos give exactly two texts, counted from 1 although the index starts at 0.
    expect(savingTexts).toEqual(['正在保存原图 1 / 2', '正在保存原图 2 / 2']);
    expect(state.saving).toBe(false);
    expect(queue.drafts).toHaveLength(2);
    await idle(queue);
    expect(queue.drafts.map((draft) => [draft.ready, draft.garment.name])).toEqual([
      [true, '白衬衫'],
      [true, '白衬衫'],
    ]);
    // Once per dialog, however often it is asked.
    await state.initialize();
    expect(queue.drafts).toHaveLength(2);
  });

  it('stops at a photo the queue refuses: earlier drafts stay and nothing is processed', async () => {
    const { r, queue, state } = await dialog();
    const files = [
      { bytes: await r.photo() },
      { bytes: new Uint8Array(10_485_761) },
      { bytes: await r.photo() },
    ];
    // A second state over the same queue; the one from dialog() is never started, so only this one
    // adds drafts.
    const refused = new _BatchGarmentDialogState(
      { ...state.props, files },
      {
        mounted: () => true,
        close: () => undefined,
        editGarment: async () => undefined,
        confirmRegeneration: async () => true,
      },
    );
    await refused.initialize();
    expect(refused.error).toBe(IMPORT_TEXT.tooLarge);
    expect(refused.saving).toBe(false);
    // The first photo was added, the second threw and ended the loop, so the third was never
    // tried. The failure also skips the call to process(), hence no recognition.
    expect(queue.drafts).toHaveLength(1);
    expect(queue.running).toBe(false);
    expect(r.calls('recognize')).toEqual([]);
  });

  it('resumes without photos by processing the drafts left at once', async () => {
    const first = await dialog({}, 1);
    await first.state.initialize();
    await idle(first.queue);
    // Gives the resumed pass something to do: the first pass has already recognized this draft.
    first.queue.drafts[0]!.recognized = false;
    // With no files the saving loop makes no turn, and initialize() goes straight on to process
    // the one draft remaining.
    const resumed = new _BatchGarmentDialogState(
      { ...first.state.props, files: [] },
      {
        mounted: () => true,
        close: () => undefined,
        editGarment: async () => undefined,
        confirmRegeneration: async () => true,
      },
    );
    // The first pass has made calls of its own, so the test compares against this count instead of
    // expecting one call.
    const before = first.r.calls('recognize').length;
    await resumed.initialize();
    await idle(first.queue);
    expect(first.r.calls('recognize')).toHaveLength(before + 1);
  });
});

describe('confirming and discarding', () => {
  it('confirms draft by draft, telling each save, and closes with true after the last', async () => {
    const { queue, state, closed, saved } = await dialog({}, 2);
    await state.initialize();
    await idle(queue);
    // Planted to show that a new confirmation clears the previous failure.
    state.error = 'an old failure';
    await state.confirmDraft(queue.drafts[0]!);
    expect(state.error).toBe('');
    // One draft is still unconfirmed, so _closeWhenDone returns before closing.
    expect([saved.count, closed]).toEqual([1, []]);
    await state.confirmDraft(queue.drafts[1]!);
    expect([saved.count, closed]).toEqual([2, [true]]);
    // The queue was emptied for the next batch.
    expect(queue.drafts).toEqual([]);
  });

  it('puts each action\u2019s prefix before its failure', async () => {
    const { queue, state, closed } = await dialog({}, 1);
    await state.initialize();
    await idle(queue);
    const draft = queue.drafts[0]!;
    // No wardrobe has this id, which makes the queue reject the confirmation.
    draft.garment.wardrobeId = 'gone';
    await state.confirmDraft(draft);
    expect(state.error).toBe(`未完成保存，草稿仍保留：${IMPORT_TEXT.wardrobeGone}`);

    const writes = failDraftWrites(rig!);
    writes.on = true;
    await state.discardDraft(draft);
    expect(state.error).toBe('取消失败，草稿仍保留：disk full');
    // skip() does not clear the error first; its own failure replaces the text of the failed
    // discard.
    await state.skip(draft);
    expect(state.error).toBe('草稿保存失败：disk full');
    writes.on = false;
    // The draft survived both failed writes, so it can still be discarded. Being the last one, it
    // closes the dialog with true.
    await state.discardDraft(draft);
    expect(state.error).toBe('');
    expect(closed).toEqual([true]);
  });

  it('does nothing while locked, leaving the error as it is', async () => {
    const { queue, state, saved } = await dialog({}, 1);
    await state.initialize();
    await idle(queue);
    const draft = queue.drafts[0]!;
    // Set by hand to stand for an action still under way. The actions must return before clearing
    // the error, which is why 'kept' has to survive.
    state.busy = true;
    state.error = 'kept';
    await state.confirmDraft(draft);
    await state.discardDraft(draft);
    await state.splitAll(draft);
    await state.chooseTarget(draft);
    expect([state.error, saved.count, draft.saved, queue.drafts.length]).toEqual(['kept', 0, false, 1]);
  });
});

describe('choices for a flat-lay photo of several garments', () => {
  async function choosing(candidates: JsonMap[]): Promise<{ d: Dialog; draft: ImportDraft }> {
    const d = await dialog({ flatlay: true }, 1);
    // Scripted before initialize(), because the processing it starts is what asks for the garments
    // in the photo.
    d.r.targets = [{ items: candidates }];
    await d.state.initialize();
    await idle(d.queue);
    const draft = d.queue.drafts[0]!;
    expect(draft.needsTarget).toBe(true);
    return { d, draft };
  }

  it('splits the ticked garments into drafts of their own, and tells an unnamed one', async () => {
    const { d, draft } = await choosing([{ name: '上衣' }, { name: '裤子' }, { name: ' ' }]);
    d.state.error = 'old';
    // Index 2 is the candidate with the blank name. One such tick refuses the whole split, so
    // index 0 gets no draft either and the waiting draft stays.
    await d.state.splitAll(draft, [0, 2]);
    expect(d.state.error).toBe(`拆分未完成，原图和草稿已保留：${IMPORT_TEXT.unnamedCandidate}`);
    expect(d.state.busy).toBe(false);
    expect(d.queue.drafts).toEqual([draft]);
    // Ticked in the order 1, 0, yet the new drafts follow the order of the candidates.
    await d.state.splitAll(draft, [1, 0]);
    expect(d.state.error).toBe('');
    expect(d.queue.drafts.map((made) => made.target)).toEqual(['上衣', '裤子']);
    // splitAll starts a pass without waiting for it; it has to end before the rig is disposed of.
    await idle(d.queue);
  });

  it('makes one picture of the whole outfit', async () => {
    const { d, draft } = await choosing([{ name: '上衣' }, { name: '裤子' }]);
    await d.state.chooseTarget(draft);
    expect(d.state.error).toBe('');
    expect([draft.wholeOutfit, draft.target]).toEqual([true, IMPORT_TEXT.wholeOutfit]);
    await idle(d.queue);
  });

  it('tells a failed whole-outfit choice with its prefix', async () => {
    const { d, draft } = await choosing([{ name: '上衣' }, { name: '裤子' }]);
    failDraftWrites(d.r).on = true;
    await d.state.chooseTarget(draft);
    expect(d.state.error).toBe('暂未完成，原图和草稿已保留：disk full');
    // The choice must not stick in memory when it could not be written.
    expect(draft.wholeOutfit).toBe(false);
  });

  it('ticks and unticks a tile per garment, but not while locked', async () => {
    const { d, draft } = await choosing([{ name: '上衣' }, { name: '裤子' }]);
    const id = draft.garment.id;
    // Ticks 1, ticks 0, then unticks 1, which leaves only 0.
    d.state.toggleCandidate(id, 1);
    d.state.toggleCandidate(id, 0);
    d.state.toggleCandidate(id, 1);
    expect([...(d.state.selections.get(id) ?? [])]).toEqual([0]);
    d.state.busy = true;
    d.state.toggleCandidate(id, 1);
    expect([...(d.state.selections.get(id) ?? [])]).toEqual([0]);
  });
});

describe('the hand edit', () => {
  it('opens the editor on a copy with the source photo and an existing wardrobe, and keeps the error', async () => {
    // The missing wardrobe makes edit() fall back to the first existing one, 'a'.
    const { queue, state, editor } = await dialog({ wardrobeId: 'gone' }, 1);
    // Failed recognition leaves the draft without a finished picture, so edit() puts the source
    // photo into the copy.
    rig!.recognize = [new Error('网络连接失败，请检查网络后重试')];
    await state.initialize();
    await idle(queue);
    const draft = queue.drafts[0]!;
    state.error = '未完成保存，草稿仍保留：x';
    await state.edit(draft);
    const [copy] = editor.opened;
    expect(copy).not.toBe(draft.garment);
    expect([copy?.image, copy?.wardrobeId]).toEqual([draft.originalImage, 'a']);
    // The editor's default answer is undefined, as when left unsaved, so nothing is applied and
    // neither the error nor the draft changes.
    expect(state.error).toBe('未完成保存，草稿仍保留：x');
    expect([state.busy, draft.manual]).toEqual([false, false]);
  });

  it('keeps an edit the queue refused while it worked on the draft, and applies it once free', async () => {
    const { queue, state, editor } = await dialog({}, 1);
    await state.initialize();
    await idle(queue);
    const draft = queue.drafts[0]!;
    // While the editor is open a pass takes the draft up.
    editor.answer = async (copy) => {
      // Marked only once the editor is open, since the refusal under test comes when the edit is
      // written back, not when it begins.
      queue.busy.add(draft);
      copy.name = '周末的牛仔外套';
      return copy;
    };
    await state.edit(draft);
    expect(state.error).toBe(IMPORT_TEXT.stillProcessing);
    expect([draft.manual, draft.garment.name]).toEqual([false, '白衬衫']);
    // Refused but not lost: the edit waits under its garment id while the draft keeps its
    // recognized name.
    expect([...state.heldEdits.keys()]).toEqual([draft.garment.id]);

    // Other notifications while the draft is in work change nothing.
    queue.notifyListeners();
    expect(draft.manual).toBe(false);
    queue.busy.delete(draft);
    queue.notifyListeners();
    await idle(queue);
    // queueChanged applies the edit without returning a promise, so the result is polled for.
    await expect.poll(() => state.error).toBe('');
    expect([draft.manual, draft.garment.name]).toEqual([true, '周末的牛仔外套']);
    expect(state.heldEdits.size).toBe(0);
    expect(await storedNames(rig!)).toEqual(['周末的牛仔外套']);
  });

  it('drops a held edit whose draft was discarded meanwhile, and its refusal with it', async () => {
    const { queue, state, editor } = await dialog({}, 2);
    await state.initialize();
    await idle(queue);
    const [draft, other] = queue.drafts as [ImportDraft, ImportDraft];
    editor.answer = async (copy) => {
      queue.busy.add(draft);
      return copy;
    };
    await state.edit(draft);
    expect(state.heldEdits.size).toBe(1);
    queue.busy.delete(draft);
    // Taken out of the list directly, so the notification below is the only thing that tells the
    // state its draft is gone.
    queue.drafts.splice(0, 1);
    queue.notifyListeners();
    expect(state.heldEdits.size).toBe(0);
    // The refusal belonged to the dropped edit. With none held any more, queueChanged clears it.
    expect(state.error).toBe('');
    expect(other.manual).toBe(false);
  });
});

describe('leaving', () => {
  it('closes at once while the queue works unlocked; the pass goes on', async () => {
    const { queue, state, closed } = await dialog({}, 1);
    await state.initialize();
    // initialize() starts the pass without waiting for it, so the queue is still at work here.
    expect(queue.running).toBe(true);
    await state.leave();
    expect(closed).toEqual([false]);
    await idle(queue);
    expect(queue.drafts[0]?.ready).toBe(true);
  });

  it('asks the queue to pause and stays open while the photos are saved', async () => {
    const { queue, state, closed } = await dialog({}, 1);
    // initialize() was never called, so saving still has its starting value true and leave() takes
    // the locked path.
    await state.leave();
    expect(closed).toEqual([]);
    expect(queue.paused).toBe(true);
    expect(state.error).toBe('正在保留当前步骤，请稍候；完成后可关闭，未确认衣物不会丢失。');
  });

  it('stays once with the failure of a drafts write, then closes all the same; the next write saves them', async () => {
    const { r, queue, state, closed } = await dialog({}, 1);
    await state.initialize();
    await idle(queue);
    const writes = failDraftWrites(r);
    writes.on = true;
    // Changed in memory only, so the last expectation can tell a later write from the one made
    // before the disk failed.
    queue.drafts[0]!.garment.name = '改过的名字';
    await state.leave();
    expect(closed).toEqual([]);
    expect(state.error).toBe('草稿保存失败，请勿关闭：disk full');
    // A storage that keeps failing must not hold the user: back or close now closes.
    await state.leave();
    // The second leave closes without trying to write again, although the disk still fails.
    expect(closed).toEqual([false]);
    expect(queue.drafts).toHaveLength(1);
    writes.on = false;
    await queue.persist();
    expect(await storedNames(r)).toEqual(['改过的名字']);
  });
});
