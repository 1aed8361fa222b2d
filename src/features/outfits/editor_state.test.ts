/*
 * Drives the editor's state object without React, against a store fixture and a fake page that
 * gives scripted answers. Each test first awaits `loaded()`, which fills the shared `fixture`, and
 * then calls `editor()`, which reads it; the fixture is disposed after the test. Actions go in
 * through the state, and the results are read from three places: the working copy, the store, and
 * what the page recorded. Failures are provoked by switches on the fixture and the store, set
 * after loading.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  dayRow,
  garmentRow,
  outfitRow,
  type StoreFixture,
  snapshotOf,
  storeFixture,
  syncedMap,
  wardrobeRow,
} from '../../data/wardrobe_store/test_support.node.ts';
import type { Outfit } from '../../domain/models.ts';
import { sha256Hex } from '../../platform/encoding.ts';
import { OUTFIT_TUTORIAL_PENDING } from '../../ui/tutorial_defaults.ts';
import { EDITOR_TEXT, type EditorHost, type EditorOptions, OutfitEditorState } from './editor_state.ts';

/**
 * Shared by `loaded` and `editor`; null between tests, so an editor made without loading first
 * fails at once.
 */
let fixture: StoreFixture | null = null;

afterEach(() => {
  fixture?.dispose();
  fixture = null;
});

/**
 * The fake page returns this very array as the rendered canvas, so a test can work out the stored
 * preview's address by hashing it.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

/**
 * Stores one outfit, o1, with a single layer l1 at 10, 20, and a daily look that points to it;
 * garment g2 is in no outfit. `fixture` is assigned before the store loads, so it is disposed even
 * when loading fails.
 */
async function loaded(): Promise<StoreFixture> {
  fixture = await storeFixture({
    map: syncedMap(
      snapshotOf({
        wardrobes: [wardrobeRow('a')],
        clothes: [garmentRow('g1'), garmentRow('g2')],
        outfits: [
          outfitRow('o1', {
            category: '通勤',
            items: [{ id: 'l1', clothingId: 'g1', x: 10, y: 20, width: 100, height: 120, rotation: 0 }],
          }),
        ],
        days: [dayRow('2026-03-01', { kind: '已有搭配', outfitId: 'o1' })],
      }),
    ),
  });
  await fixture.store.load();
  return fixture;
}

/** A page that answers every question as told and records what it was asked to do. */
class FakePage implements EditorHost {
  /**
   * Answers `mounted()` and turns false on `close`, so code that checks it after an await sees a
   * page that has gone.
   */
  shown = true;
  messages: string[] = [];
  closed = 0;
  discard = true;
  picked: string[] | undefined = undefined;
  /**
   * Confirms by default. A test may replace it with a function that edits the state first, as a
   * user in the sheet would, and then returns whether it was confirmed.
   */
  saveSheet: (state: OutfitEditorState) => boolean = () => true;
  name: string | undefined = undefined;
  deleteAnswer = true;
  rendered: number[] = [];
  exported: string[] = [];
  triedOn: Outfit[] = [];
  /** Runs while the canvas is being rendered, as a user acting meanwhile would. */
  duringRender: () => Promise<void> = async () => {};
  /**
   * Filled in by `editor()` after construction, because the state's constructor already needs the
   * page.
   */
  state: OutfitEditorState | null = null;

  mounted = () => this.shown;
  message = (text: string) => void this.messages.push(text);
  askDiscard = async () => this.discard;
  /**
   * Resolves without waiting for a real frame, so no browser is needed.
   */
  afterFrame = async () => {};
  close = () => {
    this.closed++;
    this.shown = false;
  };
  openPicker = async () => this.picked;
  openSaveSheet = async () => this.saveSheet(this.state!);
  blurFocus = () => {};
  /**
   * The ratio is recorded before the hook runs, so a test can tell a render that began from one
   * that was never asked for.
   */
  renderCanvas = async (ratio: number) => {
    this.rendered.push(ratio);
    await this.duringRender();
    return PNG;
  };
  showExport = async (_png: Uint8Array, name: string) => void this.exported.push(name);
  inputName = async () => this.name;
  confirmDelete = async () => this.deleteAnswer;
  openTryOn = async (outfit: Outfit) => void this.triedOn.push(outfit);
  openHistory = async () => {};
}

/**
 * An omitted outfit means the first stored one, while null means a new outfit; the check is for
 * undefined so that null gets through. `outfit` comes last in the options, so this choice replaces
 * the spread value.
 */
function editor(options: Partial<EditorOptions> = {}): { state: OutfitEditorState; page: FakePage } {
  const page = new FakePage();
  const outfit = options.outfit === undefined ? (fixture!.store.outfits[0] ?? null) : options.outfit;
  const state = new OutfitEditorState(fixture!.store, { draft: false, ...options, outfit }, page);
  page.state = state;
  return { state, page };
}

const step = (dx: number, dy: number) => ({ dx, dy, scale: 1, rotation: 0 });

describe('unsaved changes', () => {
  it('a stored outfit is clean when opened, after selecting, filtering and a move back to the same numbers', async () => {
    await loaded();
    const { state } = editor();
    expect(state.dirty).toBe(false);
    state.select('l1');
    state.setFilter('category', '下装');
    expect(state.dirty).toBe(false);
    // The layer goes from x 10 to 18 and back to 10, and from y 20 to 24 and back to 20. Dirty is
    // judged by comparing values, not by whether an edit has happened.
    state.startGesture('l1');
    state.updateGesture('l1', step(8, 4), 1);
    expect(state.dirty).toBe(true);
    state.updateGesture('l1', step(-8, -4), 1);
    expect(state.dirty).toBe(false);
    // Not exactly back: a third of a unit is a change.
    state.updateGesture('l1', step(1, 0), 3);
    expect(state.dirty).toBe(true);
  });

  it('a name typed and deleted again is clean; a chip tapped and the sheet dismissed is not', async () => {
    await loaded();
    const { state, page } = editor();
    state.setName('搭配o1 新');
    expect(state.dirty).toBe(true);
    state.setName('搭配o1');
    expect(state.dirty).toBe(false);
    // Picks a category and then reports a dismissal: the working copy keeps the choice, and the
    // store still has the old one.
    page.saveSheet = (sheet) => {
      sheet.chooseCategory('约会');
      return false;
    };
    await state.confirmSave();
    expect(state.outfit.category).toBe('约会');
    expect(state.dirty).toBe(true);
    expect(fixture!.store.outfits[0]!.category).toBe('通勤');
  });

  it('a draft is always dirty, so leaving it asks even untouched', async () => {
    await loaded();
    const { state, page } = editor({ draft: true, outfit: fixture!.store.outfits[0]!.copy() });
    expect(state.dirty).toBe(true);
    page.discard = false;
    // False means the page must not close yet, because the question is still open. The await below
    // gives the declined answer a turn before the page is checked.
    expect(state.onBack()).toBe(false);
    await Promise.resolve();
    expect(page.closed).toBe(0);
  });

  it('back closes a clean page at once; a dirty one asks and closes only on discard', async () => {
    await loaded();
    const clean = editor();
    expect(clean.state.onBack()).toBe(true);
    const { state, page } = editor();
    state.applyTool('rotate');
    // A tool without a selected layer changes nothing, so this selection makes sure the next turn
    // really alters the outfit.
    state.select('l1');
    state.applyTool('rotate');
    page.discard = false;
    await state.requestExit();
    expect(page.closed).toBe(0);
    page.discard = true;
    await state.requestExit();
    expect([page.closed, state.leaving]).toEqual([1, true]);
  });
});

describe('a new outfit', () => {
  it.each<[string, boolean | null, boolean, boolean]>([
    ['runs the tutorial when it is pending', true, false, true],
    ['not when the preference is absent', null, false, false],
    ['not for a draft', true, true, false],
  ])('%s', async (_name, pending, draft, guiding) => {
    await loaded();
    // Must be stored before the editor is made, since `guiding` is checked straight after
    // construction. A null row leaves the key absent, which is a different case from false.
    if (pending !== null) await fixture!.preferences.setBool(OUTFIT_TUTORIAL_PENDING, pending);
    const { state } = editor({ outfit: null, draft, category: '通勤' });
    expect(state.guiding).toBe(guiding);
    expect([state.outfit.name, state.outfit.category, state.outfit.items]).toEqual(['新的搭配', '通勤', []]);
  });

  it('adds the picked garments, moves the tutorial on, saves at the end of the list and clears the tutorial', async () => {
    const { store, preferences } = await loaded();
    await preferences.setBool(OUTFIT_TUTORIAL_PENDING, true);
    const { state, page } = editor({ outfit: null });
    page.picked = ['g2', 'g1'];
    await state.pickGarments();
    expect(state.outfit.items.map((item) => item.clothingId)).toEqual(['g2', 'g1']);
    // Two garments were picked, so index 1 is the last one and the topmost layer.
    expect(state.selectedId).toBe(state.outfit.items[1]!.id);
    expect(state.guideStep).toBe(1);
    await state.confirmSave();
    // Saving renders at 1.5, whereas the export test below expects 3.
    expect(page.rendered).toEqual([1.5]);
    expect(store.outfits.map((outfit) => outfit.id)).toEqual(['o1', state.outfit.id]);
    // The preview's address comes from the SHA-256 of the rendered bytes, so the same picture
    // gives the same address.
    expect(store.outfits[1]!.localPreview).toBe(`local://${await sha256Hex(PNG)}`);
    // No category was given to this editor, so the outfit is stored under the default one.
    expect(store.outfits[1]!.category).toBe('日常');
    expect(preferences.getBool(OUTFIT_TUTORIAL_PENDING)).toBe(false);
    // Done: the page closes and stays busy until it has.
    expect([page.closed, state.busy, state.selectedId]).toEqual([1, true, null]);
  });

  it('exports under the id it was given when opened, storing nothing', async () => {
    const { store } = await loaded();
    const { state, page } = editor({ outfit: null });
    await state.export();
    expect(page.exported).toEqual([`outfit-${state.outfit.id}.png`]);
    expect(page.rendered).toEqual([3]);
    expect(store.outfits).toHaveLength(1);
  });
});

describe('saving a stored outfit', () => {
  it('replaces it in place, leaving the tutorial preference alone', async () => {
    const { store, preferences } = await loaded();
    const { state } = editor();
    state.setName('  周一通勤 ');
    await state.save();
    // The spaces around the name are gone, and the list still has one entry: the id was matched
    // and nothing was appended.
    expect(store.outfits.map((outfit) => [outfit.id, outfit.name])).toEqual([['o1', '周一通勤']]);
    expect(preferences.containsKey(OUTFIT_TUTORIAL_PENDING)).toBe(false);
  });

  it.each([
    ['a blank name', '   ', true],
    ['no layer', '名字', false],
  ])('refuses %s with the message before anything else', async (_name, name, keepLayers) => {
    await loaded();
    const { state, page } = editor();
    state.setName(name);
    // The name in this row is valid, so the missing layer alone causes the refusal.
    if (!keepLayers) {
      state.select('l1');
      state.applyTool('remove');
    }
    await state.save();
    expect(page.messages).toEqual([EDITOR_TEXT.needNameAndLayer]);
    // Nothing was rendered and the editor isn't left busy, so the user can correct the outfit and
    // save again.
    expect([page.rendered, state.busy]).toEqual([[], false]);
  });

  it('stores nothing when a delete was confirmed while the picture was being made', async () => {
    const { store } = await loaded();
    const { state, page } = editor();
    state.setName('改过');
    // The delete runs in the middle of the save, after rendering began and before anything is
    // stored. The save must not bring the outfit back, and the page must close once, not twice.
    page.duringRender = () => state.deleteOutfit();
    await state.save();
    expect(store.outfits).toEqual([]);
    expect(page.closed).toBe(1);
  });

  it('a failure keeps the page open with its edits and tells "保存失败，请重试"', async () => {
    const { store, failWrites } = await loaded();
    const { state, page } = editor();
    state.applyTool('grow');
    state.select('l1');
    state.applyTool('grow');
    failWrites.on = true;
    store.storageReadFailed = true;
    await state.save();
    expect(page.messages).toEqual([EDITOR_TEXT.saveFailed]);
    // The edits survive and still count as unsaved, so leaving the page would ask first.
    expect([state.busy, page.closed, state.dirty]).toEqual([false, 0, true]);
  });
});

describe('renaming, try-on and deleting', () => {
  it('a rename is stored at once and keeps the page clean; other edits stay unsaved', async () => {
    const { store } = await loaded();
    const { state, page } = editor();
    state.select('l1');
    state.applyTool('rotate');
    page.name = '  新名字 ';
    await state.rename();
    expect(page.messages).toEqual([EDITOR_TEXT.renamed]);
    // The store has the new name but the old rotation of 0: a rename stores the name without
    // carrying along the turn made just before.
    expect([store.outfits[0]!.name, store.outfits[0]!.items[0]!.rotation]).toEqual(['新名字', 0]);
    expect([state.name, state.busy, state.dirty]).toEqual(['新名字', false, true]);
    state.applyTool('rotate');
    // With the two turns above this makes 24, and 24 × 15° = 360°.
    for (let turn = 0; turn < 22; turn++) state.applyTool('rotate');
    // 360° is not 0°: still a change.
    expect(state.dirty).toBe(true);
  });

  it('the try-on needs a clean page, a rename not counting, and gets a copy of the working copy', async () => {
    await loaded();
    const { state, page } = editor();
    page.name = '改名';
    await state.rename();
    await state.tryOn();
    expect(page.triedOn).toHaveLength(1);
    // Identity is checked, not content: try-on gets an object of its own, not the one the editor
    // goes on working with.
    expect(page.triedOn[0]).not.toBe(state.outfit);
    expect(page.triedOn[0]!.name).toBe('改名');
    state.select('l1');
    state.applyTool('shrink');
    // The shrink took l1 from 100 × 120 to 90 × 108, so the page is dirty; the try-on is refused
    // and the count stays at one.
    await state.tryOn();
    expect(page.messages.at(-1)).toBe(EDITOR_TEXT.saveFirst);
    expect(page.triedOn).toHaveLength(1);
  });

  it('renaming an outfit removed meanwhile fails and leaves the page open', async () => {
    const { store } = await loaded();
    const { state, page } = editor();
    // Removed directly in the store, so the open editor still holds a working copy of an outfit
    // that no longer exists there.
    await store.removeOutfit('o1');
    page.name = '新名';
    await state.rename();
    expect(page.messages).toEqual([EDITOR_TEXT.renameFailed]);
    expect([page.closed, state.busy]).toEqual([0, false]);
  });

  it('deleting keeps the daily looks, which lose their outfit, and closes the page', async () => {
    const { store } = await loaded();
    const { state, page } = editor();
    await state.deleteOutfit();
    expect(store.outfits).toEqual([]);
    // The look itself is still listed; only its reference to the outfit has become null.
    expect(store.days.map((look) => look.outfitId)).toEqual([null]);
    expect(page.closed).toBe(1);
  });

  it('a delete the store refuses tells "删除失败，请重试" and keeps the page open', async () => {
    const { store } = await loaded();
    const { state, page } = editor();
    // Set after loading, so the outfit is there to open and it is the delete that fails.
    store.storageReadFailed = true;
    await state.deleteOutfit();
    expect(page.messages).toEqual([EDITOR_TEXT.deleteFailed]);
    expect(page.closed).toBe(0);
  });
});
