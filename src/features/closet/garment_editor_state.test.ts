/*
 * Drives `GarmentEditorState` without rendering anything: `openEditor` joins it to a store, a
 * manual clock, a message queue and a page pushed onto a navigator. A test types through the
 * state's text controllers or change methods, calls an operation, then reads the outcome from the
 * store, the current message, the top route or the pushed page's result. An operation that asks a
 * question has to be started without awaiting it, answered through `answer`, and only then
 * awaited. Opened stores collect in `fixtures`, which is emptied after each test.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { syncedStore } from '../../data/wardrobe_store/media_rig.node.ts';
import {
  garmentRow,
  type StoreFixture,
  snapshotOf,
  storeFixture,
  wardrobeRow,
} from '../../data/wardrobe_store/test_support.node.ts';
import type { WardrobeStore } from '../../data/wardrobe_store.ts';
import type { Garment } from '../../domain/models.ts';
import { ManualClock } from '../../platform/manual_clock.ts';
import { MessageQueue } from '../../ui/messages/message_queue.ts';
import { Navigator } from '../../ui/navigation/navigator.ts';
import { PageHandle } from '../../ui/navigation/page_handle.ts';
import { type GarmentEditorProps, GarmentEditorState } from './garment_editor_state.tsx';

// `leaveEditor` waits for a frame before it closes the page, and a refused save schedules its
// scroll with one. `??=` keeps a function the environment already has.
beforeAll(() => {
  // Leaving waits for the next frame; Node draws none.
  globalThis.requestAnimationFrame ??= (callback) => setTimeout(() => callback(0), 0) as unknown as number;
});

const fixtures: StoreFixture[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its items, so no later test disposes the same
  // fixture again.
  for (const fixture of fixtures.splice(0)) fixture.dispose();
});

/** A bound account whose first sync never completed: every save is refused after its in-memory change. */
async function unsyncedStore(): Promise<WardrobeStore> {
  const fixture = await storeFixture({
    map: {
      schema: 1,
      bound: true,
      current: snapshotOf({ wardrobes: [wardrobeRow('a')], clothes: [garmentRow('g1', { size: 'M' })] }),
      remote: null,
    },
  });
  // Registered before `load`, so the fixture is disposed even if loading throws.
  fixtures.push(fixture);
  await fixture.store.load();
  // A no-op here keeps a call to `scheduleSync` from starting work while a test inspects the state
  // left by the refusal.
  fixture.store.scheduleSync = () => undefined;
  return fixture.store;
}

/**
 * Saves into this store succeed, unlike those into `unsyncedStore`. The tests count on it starting
 * with `g1` as its one garment.
 */
async function synced(): Promise<WardrobeStore> {
  const fixture = await syncedStore();
  fixtures.push(fixture);
  return fixture.store;
}

/** The editor on a page of its own over a home route, as the closet pushes it. */
function openEditor(store: WardrobeStore, garment: Garment | null, props: Partial<GarmentEditorProps> = {}) {
  const clock = new ManualClock();
  const navigator = new Navigator({ kind: 'page', render: () => null });
  const messages = new MessageQueue(clock);
  // The push must come before the handle is made, since the handle takes `navigator.top` as its
  // page. `result` settles with whatever the page is closed with.
  const result = navigator.push({ kind: 'page', render: () => null });
  const page = new PageHandle({ navigator, messages }, navigator.top);
  // No view exists to report itself, so the handle is told by hand; `leaveEditor` returns early
  // while `page.mounted` is false.
  page._setViewMounted(true);
  const copied: string[] = [];
  // `props` is spread last, so a test names only what differs from a plain detail page.
  const state = new GarmentEditorState(
    { store, garment, wardrobeId: 'a', fromAddFlow: false, draft: false, onSaved: null, ...props },
    {
      page,
      clock,
      clipboard: {
        writeText: async (text) => {
          copied.push(text);
        },
        readText: async () => copied.at(-1) ?? '',
      },
    },
  );
  /** The dialog on top, answered once it opened. */
  const answer = async (value: unknown): Promise<string> => {
    // The operation under test opens its dialog asynchronously, so the top route has to be polled.
    // The label is read before the pop, which takes the dialog off the top.
    await vi.waitFor(() => expect(navigator.top.kind).toBe('dialog'));
    const label = navigator.top.label;
    navigator.pop(value);
    return label;
  };
  return { state, navigator, messages, page, result, answer, copied };
}

describe('saving', () => {
  it('keeps the store’s record out of reach of the page after a save refused before the first sync', async () => {
    const store = await unsyncedStore();
    const { state, messages, page } = openEditor(store, store.garment('g1'));
    state.name.text = '  新名字 ';
    await state.save();
    expect(messages.current?.text).toBe('请先完成首次同步');
    expect(state.saving).toBe(false);
    expect(page.mounted).toBe(true);
    // The store keeps the refused edit in memory, but as its own object.
    const stored = store.garment('g1');
    expect(stored?.name).toBe('新名字');
    // This holds because `save` hands `c.copy()` to the store; passing the working copy itself
    // would let the two edits below reach the stored record.
    expect(stored).not.toBe(state.c);
    // Later edits on the page (a switch, an extra field) stay on the page.
    state.c.hidden = true;
    state.changeExtra('size', 'L');
    expect(stored?.hidden).toBe(false);
    expect(stored?.original.size).toBe('M');
    // `save` trims into the working copy only, so the field keeps the blanks as typed.
    expect(state.name.text).toBe('  新名字 ');
  });

  it('stores a trimmed copy, runs onSaved once and closes', async () => {
    const store = await synced();
    const onSaved = vi.fn();
    const { state, result } = openEditor(store, store.garment('g1'), { onSaved });
    state.name.text = ' 白衬衫 ';
    state.price.text = ' 199 ';
    state.brand.text = ' Uniqlo ';
    state.worn.text = ' 12 ';
    await state.save();
    // Outside draft mode `save` closes the page without a result.
    expect(await result).toBeUndefined();
    const stored = store.garment('g1');
    expect(stored).not.toBe(state.c);
    expect({
      name: stored?.name,
      price: stored?.price,
      brand: stored?.brand,
      wear: stored?.baselineWear,
    }).toEqual({
      name: '白衬衫',
      price: 199,
      brand: 'Uniqlo',
      wear: 12,
    });
    expect(onSaved).toHaveBeenCalledTimes(1);
  });

  it('refuses without a store call while a field is wrong, whichever panel holds it', async () => {
    const store = await synced();
    const put = vi.spyOn(store, 'putGarment');
    const { state, page } = openEditor(store, store.garment('g1'));
    // `errors` does not validate until a save has been tried.
    expect(state.errors.worn).toBeNull();
    // The whole-number pattern refuses "1.5", so `readWear` gives null. With name and price valid,
    // the refused field lies in a folding panel, yet validation reads the texts and still catches
    // it.
    state.worn.text = '1.5';
    await state.save();
    expect(put).not.toHaveBeenCalled();
    expect(state.errors).toEqual({ name: null, price: null, worn: '请输入 0–999999 的整数' });
    expect(page.mounted).toBe(true);
  });

  it('hands a draft back with its photo kept, and stores nothing', async () => {
    const store = await synced();
    const draft = store.garment('g1')!.copy();
    draft.id = 'draft-1';
    draft.image = 'iVBORw0KGgo=';
    const { state, result } = openEditor(store, draft, { fromAddFlow: true, draft: true });
    expect(state.mode).toBe('draft');
    state.note.text = '草稿备注';
    await state.save();
    const returned = (await result) as Garment;
    expect(returned.id).toBe('draft-1');
    expect(returned.note).toBe('草稿备注');
    expect(returned.image).toMatch(/^local:\/\/[0-9a-f]{64}$/);
    expect(store.clothes.map((garment) => garment.id)).toEqual(['g1']);
  });

  it('makes a new garment of the wardrobe for the add flow', async () => {
    const store = await synced();
    const { state, result } = openEditor(store, null, { fromAddFlow: true, wardrobeId: 'a' });
    expect(state.mode).toBe('manual');
    expect(state.c).toMatchObject({ name: '', category: '上装', season: '四季', wardrobeId: 'a' });
    // A new garment opens with a blank name, which validation refuses; the price and wear count
    // pass as they open.
    state.name.text = '围巾';
    await state.save();
    await result;
    expect(store.clothes.map((garment) => garment.name)).toEqual(['衣物g1', '围巾']);
  });
});

describe('deleting', () => {
  it('asks, and tells a failed deletion while the page stays', async () => {
    const store = await unsyncedStore();
    const { state, messages, page, answer } = openEditor(store, store.garment('g1'));
    // Not awaited yet: the deletion stays suspended until its dialog is answered below.
    const deleting = state.deleteGarment();
    expect(await answer(true)).toBe('删除这件衣物？');
    await deleting;
    expect(messages.current?.text).toBe('请先完成首次同步');
    expect(page.mounted).toBe(true);
    expect(state.deleteDisabled).toBe(false);
  });

  it('does nothing while a save runs, which would put the garment back', async () => {
    const store = await synced();
    const { state, navigator, result } = openEditor(store, store.garment('g1'));
    state.name.text = '改名';
    // `save` runs synchronously up to its first await, so `saving` is already true on the next
    // line.
    const saving = state.save();
    expect(state.deleteDisabled).toBe(true);
    await state.deleteGarment();
    expect(navigator.top.kind).toBe('page');
    await saving;
    await result;
    expect(store.garment('g1')?.name).toBe('改名');
  });

  it('closes after a confirmed deletion', async () => {
    const store = await synced();
    const { state, result, answer } = openEditor(store, store.garment('g1'));
    const deleting = state.deleteGarment();
    await answer(true);
    await deleting;
    await result;
    expect(store.garment('g1')).toBeNull();
  });
});

describe('leaving', () => {
  it('closes at once without changes and asks with them; "继续编辑" keeps the page', async () => {
    const store = await synced();
    const { state, page, answer, result } = openEditor(store, store.garment('g1'));
    // `onBack` only gives its verdict; the page stays open, and the test can go on using it.
    expect(state.onBack()).toBe(true);
    state.note.text = 'x';
    expect(state.onBack()).toBe(false);
    expect(await answer(false)).toBe('放弃未保存的修改？');
    // The flag is cleared only after the awaited question returns, slightly later than the pop.
    // Until then another exit request would be ignored.
    await vi.waitFor(() => expect(state.exitDialogOpen).toBe(false));
    expect(page.mounted).toBe(true);
    // Restoring the opening text makes the snapshot equal again, so `requestExit` leaves without a
    // dialog.
    state.note.text = '';
    expect(state.hasUnsavedChanges).toBe(false);
    await state.requestExit();
    expect(await result).toBeUndefined();
  });

  it('asks about the background job on every exit, mentioning unsaved changes only when there are some', async () => {
    const store = await synced();
    const { state, answer } = openEditor(store, store.garment('g1'));
    state.setJobPending();
    expect(state.onBack()).toBe(false);
    expect(await answer(false)).toBe('衣物正在后台处理');
    await vi.waitFor(() => expect(state.exitDialogOpen).toBe(false));
    state.worn.text = '3';
    const asking = state.requestExit();
    await vi.waitFor(() => expect(state.exitDialogOpen).toBe(true));
    // A second exit while the question is up opens no second one.
    await state.requestExit();
    // The call above returned because `exitDialogOpen` was set, so one answer is enough to finish
    // the first request.
    await answer(true);
    await asking;
    expect(state.leaving).toBe(true);
    // Leaving discards the typed "3"; only `save` copies the field texts into the garment.
    expect(store.garment('g1')?.baselineWear).toBe(0);
  });

  it('counts typing an extra field as a change until its opening text is back', async () => {
    const store = await synced();
    const { state } = openEditor(store, store.garment('g1'));
    state.changeExtra('size', 'M');
    expect(state.hasUnsavedChanges).toBe(true);
    expect(state.extraInput.get('size')).toBe('M');
    state.changeExtra('size', '');
    expect(state.extraInput.has('size')).toBe(false);
    // The opening text drops the key from `extraInput`, but the raw map keeps the entry
    // `changeExtra` wrote. The snapshot covers the garment's JSON as well, so it still differs.
    expect(state.hasUnsavedChanges).toBe(true);
  });

  it('counts a warmth move back to its old level as a change', async () => {
    const store = await synced();
    const garment = store.garment('g1')!;
    // Set before the editor opens, so level 3 belongs to the opening snapshot.
    garment.original.warmthLevel = 3;
    const { state } = openEditor(store, garment);
    state.setWarmth(4);
    state.setWarmth(3);
    expect(state.raw.warmthLevel).toBe(3);
    // `setWarmth` records each move in `extraInput` and never removes it. The raw level is 3
    // again, but the snapshot now carries an extra input of "3".
    expect(state.hasUnsavedChanges).toBe(true);
  });
});

describe('fields', () => {
  it('keeps a typed colour as typed and follows a value set from outside', async () => {
    const store = await synced();
    const garment = store.garment('g1')!;
    garment.colorName = '白色';
    const { state } = openEditor(store, garment);
    expect(state.colorText).toBe('白色');
    state.changeColor(' 红 ');
    // `changeColor` stores the trimmed "红" and remembers it as the drawn value, so `shownText`
    // keeps the typed text while the stored value stays the same.
    expect(state.colorText).toBe(' 红 ');
    expect(state.c.colorName).toBe('红');
    // A recognition writes into the working copy: the field shows its value.
    state.c.colorName = '蓝色';
    expect(state.colorText).toBe('蓝色');
  });

  it('copies the id and tells so only once the clipboard took it', async () => {
    const store = await synced();
    const { state, messages, copied } = openEditor(store, store.garment('g1'));
    await state.copyId();
    expect(copied).toEqual(['g1']);
    expect(messages.current?.text).toBe('衣物 ID 已复制');
  });
});
