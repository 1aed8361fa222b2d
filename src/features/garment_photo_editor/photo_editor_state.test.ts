/*
 * Drives the photo editor's state through its methods on a page with its own navigator and message
 * queue, while fakes stand in for reading, decoding, rendering and frames. A test usually loads
 * the photo, enters editing, makes turns, drags or mode changes, and reads the state back. Loading
 * has to finish first, because editing does not start without a decoded photo. The closing tests
 * also await the promise of the pushed route, which yields the rendered text, or undefined when
 * the edits are dropped.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DecodedPicture } from '../../platform/image_codec.ts';
import { ManualClock } from '../../platform/manual_clock.ts';
import { MessageQueue } from '../../ui/messages/message_queue.ts';
import { Navigator } from '../../ui/navigation/navigator.ts';
import { PageHandle } from '../../ui/navigation/page_handle.ts';
import { PHOTO_EDITOR_TEXT } from './photo_edit_rules.ts';
import { _GarmentPhotoEditorState, type PhotoEditorServices } from './photo_editor_state.ts';

function fakePicture(width = 1000, height = 800) {
  // The spy is merged back into the picture below so that its mock type survives; `DecodedPicture`
  // alone would show `close` as an ordinary function.
  const close = vi.fn<() => void>();
  const picture: DecodedPicture = { width, height, draw: () => undefined, close };
  return Object.assign(picture, { close });
}

/** The editor on a page of its own over a home route, its photo read and decoded by fakes. */
function openEditor(services: Partial<PhotoEditorServices> = {}) {
  const navigator = new Navigator({ kind: 'page', render: () => null });
  const messages = new MessageQueue(new ManualClock());
  const result = navigator.push<string>({ kind: 'page', render: () => null });
  // Taken after the push, so the handle belongs to the editor's route and not to the home route
  // under it.
  const page = new PageHandle({ navigator, messages }, navigator.top);
  // No view is rendered here to mark the page as mounted, and `closeWith` gives up on a page that
  // is not.
  page._setViewMounted(true);
  const picture = fakePicture();
  const render = vi.fn(async () => 'cmVuZGVyZWQ=');
  const state = new _GarmentPhotoEditorState('local://photo', page, {
    // These are defaults: the spread at the end lets a test replace just the service it is about.
    // `decode` hands out the same `picture` that is returned below, so its `close` calls can be
    // counted.
    readBytes: async () => new Uint8Array([1, 2, 3]),
    decode: async () => picture,
    render,
    nextFrame: async () => undefined,
    ...services,
  });
  const redraws = vi.fn();
  state.attach(redraws);
  /** The dialog on top, answered once it opened. */
  const answer = async (value: unknown): Promise<string> => {
    // Popping before the dialog is on top would take away the editor's own route. The label is
    // read before the pop for the same reason: afterwards another route is on top.
    await vi.waitFor(() => expect(navigator.top.kind).toBe('dialog'));
    const label = navigator.top.label;
    navigator.pop(value);
    return label;
  };
  return { state, navigator, messages, page, result, picture, render, redraws, answer };
}

async function editing() {
  const opened = openEditor();
  await opened.state.load();
  opened.state.startEditing();
  return opened;
}

/** What the buttons and the mode show. */
function shown(state: _GarmentPhotoEditorState) {
  return { turns: state.turns, dirty: state.dirty, ...state.tools };
}

describe('the editing state', () => {
  it('four turns leave nothing to apply or reset, but each turn is undone in turn', async () => {
    const { state } = await editing();
    // The fourth turn wraps, (3 + 1) & 3 = 0, so nothing is dirty, yet the history holds four
    // steps. Undo looks at the steps, while apply and reset look at `dirty`.
    for (let turn = 0; turn < 4; turn++) state.rotate();
    expect(shown(state)).toMatchObject({ turns: 0, dirty: false, apply: false, reset: false, undo: true });
    const back: number[] = [];
    while (state.tools.undo) {
      state.undo();
      back.push(state.turns);
    }
    expect(back).toEqual([3, 2, 1, 0]);
    expect(state.history).toEqual([]);
  });

  it('a crop drag too small to keep still takes an undo step, which gives the same crop back', async () => {
    const { state } = await editing();
    state.toggleCrop();
    state.dragStart({ x: 0.1, y: 0.1 });
    state.dragMove({ x: 0.6, y: 0.7 });
    const first = state.crop;
    state.dragStart({ x: 0.3, y: 0.3 });
    // The width is 0.01, under the 0.03 minimum, so the move returns before touching the crop. The
    // step was already recorded by `dragStart`, which cannot know how large the drag will become.
    state.dragMove({ x: 0.31, y: 0.9 });
    expect(state.crop).toBe(first);
    expect(state.history).toEqual(['crop', 'crop']);
    state.undo();
    // `toBe` compares identity: the history holds the very rectangle that was replaced, not a
    // copy.
    expect(state.crop).toBe(first);
    state.undo();
    expect(state.crop).toBeNull();
    expect(state.dirty).toBe(false);
  });

  it('two crops undone give the first crop, then none', async () => {
    const { state } = await editing();
    state.toggleCrop();
    state.dragStart({ x: 0.8, y: 0.8 });
    state.dragMove({ x: 0.2, y: 0.1 });
    state.dragStart({ x: 0.3, y: 0.3 });
    state.dragMove({ x: 0.6, y: 0.5 });
    expect(state.crop).toEqual({ left: 0.3, top: 0.3, right: 0.6, bottom: 0.5 });
    // The crop history is [null, first crop] here, so the two undos pop them in reverse.
    state.undo();
    expect(state.crop).toEqual({ left: 0.2, top: 0.1, right: 0.8, bottom: 0.8 });
    state.undo();
    expect(state.crop).toBeNull();
  });

  it('strokes take the brush of their start and are undone one by one', async () => {
    const { state } = await editing();
    state.toggleErase();
    state.setBrush(0.5);
    expect(state.brush).toBe(0.2);
    state.dragStart({ x: 0.1, y: 0.1 });
    state.dragMove({ x: 0.2, y: 0.1 });
    // A stroke copies the brush width when it starts, so this change leaves the first one at 0.2.
    state.setBrush(0.001);
    expect(state.brush).toBe(0.01);
    state.dragStart({ x: 0.5, y: 0.5 });
    expect(state.strokes).toEqual([
      {
        points: [
          { x: 0.1, y: 0.1 },
          { x: 0.2, y: 0.1 },
        ],
        width: 0.2,
      },
      { points: [{ x: 0.5, y: 0.5 }], width: 0.01 },
    ]);
    state.undo();
    expect(state.strokes).toHaveLength(1);
    expect(shown(state)).toMatchObject({ dirty: true, apply: true, reset: true });
  });

  it('one mode at a time: cropping resets the zoom, erasing keeps it, rotating resets it', async () => {
    const { state } = await editing();
    const zoomed = { scale: 3, x: -40, y: -20 };
    state.zoom = zoomed;
    state.toggleErase();
    expect([state.erasing, state.cropping, state.zoom, state.zoomKey]).toEqual([true, false, zoomed, 0]);
    expect(state.zoomEnabled).toBe(false);
    state.toggleCrop();
    // The key goes up once when crop mode is toggled and again on the rotation below, which makes
    // 2 at the end; erasing leaves it alone.
    expect([state.erasing, state.cropping, state.zoomKey]).toEqual([false, true, 1]);
    expect(state.zoom).toEqual({ scale: 1, x: 0, y: 0 });
    state.toggleErase();
    expect([state.erasing, state.cropping]).toEqual([true, false]);
    state.toggleErase();
    expect([state.erasing, state.cropping, state.zoomEnabled]).toEqual([false, false, true]);
    state.zoom = zoomed;
    state.rotate();
    expect([state.zoom, state.zoomKey]).toEqual([{ scale: 1, x: 0, y: 0 }, 2]);
  });

  it('reset drops every edit and keeps the mode and the zoom', async () => {
    const { state } = await editing();
    state.rotate();
    state.toggleErase();
    state.dragStart({ x: 0.5, y: 0.5 });
    const zoomed = { scale: 2, x: -10, y: 0 };
    state.zoom = zoomed;
    // Saved after the rotation, which already raised the key, so the comparison shows what `reset`
    // alone does.
    const key = state.zoomKey;
    state.reset();
    expect({
      turns: state.turns,
      crop: state.crop,
      strokes: state.strokes,
      history: state.history,
      cropHistory: state.cropHistory,
    }).toEqual({ turns: 0, crop: null, strokes: [], history: [], cropHistory: [] });
    expect([state.erasing, state.zoom, state.zoomKey]).toEqual([true, zoomed, key]);
    expect(shown(state)).toMatchObject({ undo: false, reset: false, apply: false });
  });

  it('a drag with no mode, or while rendering, changes nothing', async () => {
    const { state } = await editing();
    // With neither mode on, `dragStart` returns before recording a step, so there is nothing to
    // undo.
    state.dragStart({ x: 0.5, y: 0.5 });
    state.dragMove({ x: 0.9, y: 0.9 });
    expect(state.history).toEqual([]);
    state.toggleErase();
    state.dragStart({ x: 0.5, y: 0.5 });
    // Set by hand to hold the state as it is during a rendering. The calls below then return at
    // their first check, and the stroke keeps its single point and the starting width 0.06.
    state.busy = true;
    state.dragMove({ x: 0.9, y: 0.9 });
    state.dragStart({ x: 0.1, y: 0.1 });
    state.rotate();
    state.undo();
    expect(state.strokes).toEqual([{ points: [{ x: 0.5, y: 0.5 }], width: 0.06 }]);
    expect(state.tools).toEqual({
      rotate: false,
      crop: false,
      erase: false,
      brush: false,
      undo: false,
      reset: false,
      apply: false,
    });
  });

  it('a finger’s moves repaint the photo without drawing the page, until the buttons change', async () => {
    const { state, redraws } = await editing();
    const repaints = vi.fn();
    state.attachPainter(repaints);
    state.toggleCrop();
    state.dragStart({ x: 0.1, y: 0.1 });
    // Drops the redraws made by the toggle and the drag's start, so the counts below come from
    // moves alone.
    redraws.mockClear();
    state.dragMove({ x: 0.5, y: 0.5 });
    // The first crop turns "应用图片" on.
    expect([redraws.mock.calls.length, repaints.mock.calls.length]).toEqual([1, 0]);
    // The crop was already set, so `dirty` stays true and the move goes to the painter instead of
    // the page.
    state.dragMove({ x: 0.6, y: 0.6 });
    expect([redraws.mock.calls.length, repaints.mock.calls.length]).toEqual([1, 1]);
  });
});

describe('loading', () => {
  it('shows the photo once decoded 1280 wide; "编辑" waits for it', async () => {
    const decode = vi.fn(async () => fakePicture(1280, 853));
    const { state } = openEditor({ decode });
    // Too early: the photo is not decoded yet, so this call has no effect and must be repeated
    // after loading.
    state.startEditing();
    expect(state.editing).toBe(false);
    await state.load();
    expect(decode).toHaveBeenCalledWith(new Uint8Array([1, 2, 3]), 1280);
    state.startEditing();
    expect([state.loaded, state.editing]).toEqual([true, true]);
  });

  it('tells an unreadable photo in its place; the tools never come and back closes', async () => {
    const { state } = openEditor({
      readBytes: async () => {
        throw new Error('offline');
      },
    });
    await state.load();
    expect(state.error).toBe(PHOTO_EDITOR_TEXT.unreadable);
    state.startEditing();
    expect(state.editing).toBe(false);
    // Nothing is dirty after a failed load, so back needs no question.
    expect(state.onBack()).toBe(true);
  });

  it('releases a photo decoded after the page left, and the photo shown when it leaves', async () => {
    const late = openEditor();
    // The page closes without `dispose`, so it is the check of the route's `active` flag that
    // makes `loadOnce` close the picture instead of keeping it.
    late.page.close();
    await late.state.load();
    expect(late.state.image).toBeNull();
    expect(late.picture.close).toHaveBeenCalledTimes(1);

    const shownPage = openEditor();
    await shownPage.state.load();
    shownPage.state.dispose();
    expect(shownPage.picture.close).toHaveBeenCalledTimes(1);
    expect(shownPage.state.image).toBeNull();
  });
});

describe('leaving and applying', () => {
  it('closes at once with none when nothing was edited', async () => {
    const { state, result, navigator } = await editing();
    // `onBack` merely answers whether the route may close; `leave` does the closing.
    expect(state.onBack()).toBe(true);
    await state.leave();
    expect(await result).toBeUndefined();
    expect(navigator.routes).toHaveLength(1);
  });

  it('asks before dropping edits: "继续编辑" keeps them, "放弃修改" closes with none', async () => {
    const { state, result, answer, page } = await editing();
    state.rotate();
    // The veto is returned at once while `leave` runs on unawaited, and the dialog it opens
    // decides the rest.
    expect(state.onBack()).toBe(false);
    expect(await answer(false)).toBe(PHOTO_EDITOR_TEXT.leaveTitle);
    await vi.waitFor(() => expect(page.route.active).toBe(true));
    expect(state.turns).toBe(1);
    // Not awaited yet: the promise waits for the dialog's answer, so awaiting it here would hang
    // the test.
    const leaving = state.leave();
    expect(await answer(true)).toBe(PHOTO_EDITOR_TEXT.leaveTitle);
    await leaving;
    expect(state.leaving).toBe(true);
    expect(await result).toBeUndefined();
  });

  it('renders the edits and closes with the PNG’s base64', async () => {
    const { state, result, render, picture } = await editing();
    state.rotate();
    state.toggleCrop();
    state.dragStart({ x: 0.25, y: 0 });
    state.dragMove({ x: 0.75, y: 1 });
    await state.apply();
    // The crop arrives as it was dragged, in the unturned photo's frame, with the turn passed
    // beside it.
    expect(render).toHaveBeenCalledWith(picture, [], 1, { left: 0.25, top: 0, right: 0.75, bottom: 1 });
    expect(await result).toBe('cmVuZGVyZWQ=');
  });

  it('refuses back while rendering, and keeps every edit after a failed rendering', async () => {
    let fail: (error: Error) => void = () => undefined;
    const { state, messages, page } = openEditor({
      render: () =>
        new Promise<string>((_, reject) => {
          // `apply` calls `render` before its first await, so `fail` already holds the reject
          // function when the test uses it.
          fail = reject;
        }),
    });
    await state.load();
    state.startEditing();
    state.rotate();
    const applying = state.apply();
    expect(state.busy).toBe(true);
    expect(state.onBack()).toBe(false);
    // Returns at once because of `busy`; a dialog here would leave the await pending.
    await state.leave();
    expect(page.route.active).toBe(true);
    fail(new Error('encoder'));
    await applying;
    expect(state.busy).toBe(false);
    expect(state.turns).toBe(1);
    expect(messages.current?.text).toBe(PHOTO_EDITOR_TEXT.renderFailed);
    expect(page.route.active).toBe(true);
  });
});
