/*
 * Drives the calendar page's state against a store fixture and a scripted host. A test loads the
 * store with `loaded`, wraps it with `pageState`, sets the host's answers and then calls the
 * state's methods. Results are read back from the store's days, from `view()` and from what the
 * host recorded, such as messages, picker requests and scrolls. A hook on the host acts while a
 * sheet is open, which is how edits and closings in the middle of a flow are staged. The answers
 * must be set before the flow that asks for them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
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
import type { DailyLook, Outfit } from '../../domain/models.ts';
import { CALENDAR_TUTORIAL_PENDING } from '../../ui/tutorial_defaults.ts';
import { type LookKind, lookKey } from './calendar_rules.ts';
import { _CalendarPageState, type CalendarHost, type PickRequest } from './calendar_state.ts';

/**
 * The fixture most recently loaded, kept here so that the hook below can dispose of it even when a
 * test fails halfway.
 */
let fixture: StoreFixture | null = null;

afterEach(() => {
  fixture?.dispose();
  fixture = null;
});

/** The fixture's clock stands at 1 March 2026, 08:15 local time. */
const TODAY = '2026-03-01';

/**
 * Loads a store with two looks on 5 March and none on 1 March, the day the state starts on. The
 * first look has no `recordKey`, so it is filed under its day; the second is filed under "second".
 * That lets two looks of one day be replaced or deleted apart.
 */
async function loaded(options: { guiding?: boolean; synced?: boolean } = {}): Promise<StoreFixture> {
  const current = snapshotOf({
    wardrobes: [wardrobeRow('a')],
    clothes: [garmentRow('g1', { name: '风衣' }), garmentRow('g2', { name: '长裙' }), garmentRow('g3')],
    outfits: [
      outfitRow('o1', {
        name: '周一通勤',
        items: [
          { id: 'l1', clothingId: 'g2', x: 0, y: 0, width: 100, height: 100, rotation: 0 },
          { id: 'l2', clothingId: '', x: 0, y: 0, width: 100, height: 100, rotation: 0 },
          { id: 'l3', clothingId: 'g1', x: 0, y: 0, width: 100, height: 100, rotation: 0 },
        ],
      }),
    ],
    days: [
      dayRow('2026-03-05', { kind: '单件衣物', title: '风衣', clothingIds: ['g1'] }),
      dayRow('2026-03-05', {
        recordKey: 'second',
        kind: '多件衣物',
        title: '我的 2 件搭配',
        clothingIds: ['g1', 'g2'],
      }),
    ],
  });
  fixture = await storeFixture({
    map: options.synced === false ? { schema: 1, bound: true, current } : syncedMap(current),
  });
  // Must be written before `pageState` builds the state, whose constructor reads the preference
  // once. Without the option the preference stays absent, which counts as no tutorial.
  if (options.guiding) await fixture.preferences.setBool(CALENDAR_TUTORIAL_PENDING, true);
  await fixture.store.load();
  return fixture;
}

/** A page that answers the sheets as told and records what it was asked. */
class FakePage implements CalendarHost {
  shown = true;
  listLaidOut = true;
  messages: string[] = [];
  /**
   * The answers below start as undefined, which the flow takes as a dismissed sheet, so a test
   * that sets none records nothing.
   */
  way: LookKind | undefined = undefined;
  picked: readonly string[] | undefined = undefined;
  photo: string | undefined = undefined;
  deleteAnswer = true;
  requests: PickRequest[] = [];
  scrolls = 0;
  histories: Outfit[] = [];
  /** Runs while a sheet is open, as the user or a sync acting meanwhile would. */
  meanwhile: () => void | Promise<void> = () => {};

  /**
   * Reads the field at call time, so a test that flips `shown` during a flow is noticed at the
   * flow's next check.
   */
  mounted = () => this.shown;
  message = (text: string) => void this.messages.push(text);
  afterFrame = async () => {};
  /**
   * Counts only scrolls that could happen; a list that is not laid out answers false and leaves
   * the count alone.
   */
  scrollToEnd = async () => {
    if (!this.listLaidOut) return false;
    this.scrolls++;
    return true;
  };
  chooseWay = async () => {
    await this.meanwhile();
    return this.way;
  };
  /**
   * The request is noted before `meanwhile` runs. A hook can therefore tell the sheets apart by
   * `requests.length`: in a first flow it is 0 under the way sheet and 1 under the picker.
   */
  pickLooks = async (request: PickRequest) => {
    this.requests.push(request);
    await this.meanwhile();
    return this.picked;
  };
  pickPhoto = async () => this.photo;
  confirmDelete = async () => this.deleteAnswer;
  openTryOnHistory = async (outfit: Outfit) => void this.histories.push(outfit);
}

/**
 * Shares the fixture's clock with the state, so "today" is the same day for both.
 */
function pageState(
  store: StoreFixture,
  host = new FakePage(),
): { state: _CalendarPageState; host: FakePage } {
  const state = new _CalendarPageState(store.store, host, () => store.clock.now());
  return { state, host };
}

const dayLooks = (store: StoreFixture, day: string) =>
  store.store.days.filter((look) => look.day === day).map((look) => look.toJson());

describe('recording a look', () => {
  it.each([
    {
      way: '已有搭配' as const,
      picked: ['o1'],
      // The layer naming no garment stays out of the look.
      expected: { title: '周一通勤', clothingIds: ['g2', 'g1'], outfitId: 'o1', image: '' },
      request: { pickOutfits: true, multiple: false },
    },
    {
      way: '单件衣物' as const,
      picked: ['g2'],
      expected: { title: '长裙', clothingIds: ['g2'], outfitId: null, image: '' },
      request: { pickOutfits: false, multiple: false },
    },
    {
      way: '多件衣物' as const,
      picked: ['g3', 'g1', 'g2'],
      expected: { title: '我的 3 件搭配', clothingIds: ['g3', 'g1', 'g2'], outfitId: null, image: '' },
      request: { pickOutfits: false, multiple: true },
    },
  ])('the way $way on an empty day', async ({ way, picked, expected, request }) => {
    const store = await loaded();
    const { state, host } = pageState(store);
    host.way = way;
    host.picked = picked;
    // The day is empty, so `shown` is null: the flow takes the version under the day and builds
    // the look with an empty `recordKey`.
    await state.record(state.view().shown);
    expect(host.requests).toEqual([{ ...request, guiding: false }]);
    expect(dayLooks(store, TODAY)).toEqual([{ day: TODAY, kind: way, fileId: '', ...expected }]);
    expect(state.view().shown?.title).toBe(expected.title);
    expect(state.recording).toBe(false);
    expect(host.messages).toEqual([]);
  });

  it('a photo is filed as a stored picture under the day', async () => {
    const store = await loaded();
    const { state, host } = pageState(store);
    host.way = '直接上传照片';
    // The picker's contract is base64 text, so the fake photo is encoded the same way.
    host.photo = Buffer.from('a photo').toString('base64');
    await state.record(null);
    const [stored] = dayLooks(store, TODAY);
    expect(stored).toMatchObject({
      kind: '直接上传照片',
      title: '今日穿搭',
      clothingIds: [],
      outfitId: null,
    });
    // The flow hands over the base64 text as the look's image; what the store then holds is a
    // local reference in its place.
    expect(String(stored?.image)).toMatch(/^local:\/\//);
    expect(lookKey(store.store.days.at(-1)!)).toBe(TODAY);
  });

  it('a replacement keeps the replaced look key, or its day when it had none', async () => {
    const store = await loaded();
    const { state, host } = pageState(store);
    await state.chooseDate(new Date(2026, 2, 5));
    // Taken before any edit, because each replacement below changes the order of the day's looks.
    const [first, second] = state.view().dayLooks as [DailyLook, DailyLook];
    host.way = '单件衣物';
    host.picked = ['g3'];
    // Replacing the first look without a chip tapped: the other one now stands first and shows.
    await state.record(first);
    // The replaced look leaves its place and the new one stands last: [day, second] becomes
    // [second, day]. The first look's key is its day, and the new look's JSON still carries no
    // `recordKey`.
    expect(dayLooks(store, '2026-03-05').map((look) => [look.recordKey ?? '', look.title])).toEqual([
      ['second', '我的 2 件搭配'],
      ['', '衣物g3'],
    ]);
    // No chip was chosen, so `selectedKey` is null and the view falls back to the day's first
    // look. `toBe` also holds the view to returning the store's own object.
    expect(state.view().shown).toBe(store.store.days.find((look) => look.recordKey === 'second'));
    // Replacing through the chip's choice keeps "second" and shows the new look under it.
    state.chooseLook(lookKey(second));
    host.way = '多件衣物';
    host.picked = ['g2'];
    await state.record(state.view().shown);
    expect(dayLooks(store, '2026-03-05').map((look) => [look.recordKey ?? look.day, look.title])).toEqual([
      ['2026-03-05', '衣物g3'],
      ['second', '我的 1 件搭配'],
    ]);
    // The new look again stands last in the day, yet it is shown, because its key still matches
    // the chip's choice.
    expect(state.view().shown?.title).toBe('我的 1 件搭配');
  });

  it('reads the version once, at the start, for the key or else the day', async () => {
    const store = await loaded();
    const { state, host } = pageState(store);
    // The first read answers "seen" and later ones "later", so a version read again after the
    // sheets closed would show up in the argument given to `record`.
    const versions = vi.spyOn(store.store, 'versionFor').mockReturnValueOnce('seen').mockReturnValue('later');
    const record = vi.spyOn(store.store, 'record');
    host.way = '单件衣物';
    host.picked = ['g1'];
    await state.recordLook(null);
    expect(versions).toHaveBeenCalledTimes(1);
    expect(versions).toHaveBeenCalledWith('days', TODAY);
    expect(record.mock.calls[0]?.[1]).toBe('seen');
    // The selected day is still 1 March; a given key takes precedence over the day when the
    // version is looked up.
    await state.recordLook('second');
    expect(versions).toHaveBeenLastCalledWith('days', 'second');
  });

  it('stops without a word when the way sheet answers nothing or the page is gone', async () => {
    const store = await loaded();
    const { state, host } = pageState(store);
    const before = store.store.days.length;
    await state.record(null);
    host.way = '单件衣物';
    host.picked = ['g1'];
    // Runs under the way sheet, so a kind is answered but the page is already gone: the picker
    // must not open, which the empty `requests` proves.
    host.meanwhile = () => {
      host.shown = false;
    };
    await state.record(null);
    expect(host.requests).toEqual([]);
    expect(store.store.days).toHaveLength(before);
    expect(host.messages).toEqual([]);
    expect(state.recording).toBe(false);
  });

  it('an outfit gone meanwhile stops silently; a garment gone says so; an empty pick stops', async () => {
    const store = await loaded();
    const { state, host } = pageState(store);
    const before = store.store.days.length;
    host.way = '已有搭配';
    host.picked = ['o1'];
    host.meanwhile = async () => {
      // Skips the way sheet, where no request exists yet, and removes the outfit while the picker
      // is open. The picked id "o1" then matches no outfit and the flow ends without a source.
      if (host.requests.length > 0) await store.store.removeOutfit('o1');
    };
    await state.record(null);
    expect(host.messages).toEqual([]);
    host.way = '多件衣物';
    host.picked = ['g1', 'g2'];
    host.meanwhile = async () => {
      // The threshold is 1 because the flow before already left one request behind. With "g2"
      // deleted, one of the two picked ids resolves to null, and that alone rejects the whole
      // pick.
      if (host.requests.length > 1) await store.store.deleteGarments(new Set(['g2']));
    };
    await state.record(null);
    expect(host.messages).toEqual(['所选衣物已变化，请重新选择']);
    host.meanwhile = () => {};
    host.picked = [];
    await state.record(null);
    expect(store.store.days).toHaveLength(before);
    expect(host.messages).toHaveLength(1);
  });

  it('a look picked before the page went away is still recorded, quietly', async () => {
    const store = await loaded();
    const { state, host } = pageState(store);
    host.way = '单件衣物';
    host.picked = ['g1'];
    host.meanwhile = () => {
      // The page leaves only once the picker is open, after the flow's check that follows the way
      // sheet. From there on the look goes to the store regardless.
      if (host.requests.length > 0) host.shown = false;
    };
    await state.record(null);
    expect(dayLooks(store, TODAY)).toHaveLength(1);
    expect(host.messages).toEqual([]);
  });

  it('a refused edit is told and the page keeps its selection', async () => {
    // No sync has completed yet: every edit is refused.
    const store = await loaded({ synced: false });
    const { state, host } = pageState(store);
    await state.chooseDate(new Date(2026, 2, 5));
    host.way = '单件衣物';
    host.picked = ['g1'];
    await state.record(null);
    expect(host.messages).toEqual(['请先完成首次同步']);
    expect(state.recording).toBe(false);
    expect(state.view().dayLooks).toHaveLength(2);
  });
});

describe('choosing days and months', () => {
  it('the months move and come back without touching the selected day, its chip or the step', async () => {
    const store = await loaded();
    const { state } = pageState(store);
    await state.chooseDate(new Date(2026, 2, 5));
    state.chooseLook('second');
    state.previousMonth();
    state.previousMonth();
    state.previousMonth();
    // Three steps back from March 2026 cross the year's end: February, January, December 2025.
    expect(state.visibleMonth).toEqual(new Date(2025, 11, 1));
    expect(state.view()).toMatchObject({ recordedDays: new Set() });
    // The shown look depends on the selected day and not on the visible month, so it stays while
    // December lists no recorded days.
    expect(state.view().shown?.recordKey).toBe('second');
    state.backToToday();
    expect(state.visibleMonth).toEqual(new Date(2026, 2, 1));
    expect(state.selectedDate.getDate()).toBe(1);
    expect(state.selectedKey).toBe('second');
    // Two looks on 5 March give one entry, since recorded days form a set.
    expect([...state.view().recordedDays]).toEqual(['2026-03-05']);
  });

  it('deleting asks first, then drops the looks of the shown key', async () => {
    const store = await loaded();
    const { state, host } = pageState(store);
    await state.chooseDate(new Date(2026, 2, 5));
    const shown = state.view().shown!;
    host.deleteAnswer = false;
    await state.deleteLook(shown);
    expect(state.view().dayLooks).toHaveLength(2);
    host.deleteAnswer = true;
    await state.deleteLook(shown);
    // Only the look filed under "2026-03-05" goes. The other shares the day but has its own key
    // and survives.
    expect(state.view().dayLooks.map(lookKey)).toEqual(['second']);
  });

  it('a tap on the picture opens the outfit history only while the outfit is held', async () => {
    const store = await loaded();
    const { state, host } = pageState(store);
    host.way = '已有搭配';
    host.picked = ['o1'];
    await state.record(null);
    await state.openHistory(state.view().shown!);
    expect(host.histories.map((outfit) => outfit.id)).toEqual(['o1']);
    await store.store.removeOutfit('o1');
    // The store keeps the look; it names no outfit any more.
    await state.openHistory(state.view().shown!);
    expect(host.histories).toHaveLength(1);
  });
});

describe('the calendar tutorial', () => {
  it('a day tapped at step 1 scrolls to the record button, then step 2; a photo then ends it', async () => {
    const store = await loaded({ guiding: true });
    const { state, host } = pageState(store);
    expect(state.guiding).toBe(true);
    expect(state.coaching(true)).toBe(true);
    expect(state.coaching(false)).toBe(false);
    // With the list not laid out there is no scroll and no step.
    host.listLaidOut = false;
    await state.chooseDate(new Date(2026, 2, 3));
    expect(state.guideStep).toBe(0);
    host.listLaidOut = true;
    await state.chooseDate(new Date(2026, 2, 2));
    expect([host.scrolls, state.guideStep]).toEqual([1, 1]);
    // The step is already 1, so this tap only selects the day: no second scroll.
    await state.chooseDate(new Date(2026, 2, 3));
    expect(host.scrolls).toBe(1);
    state.backToToday();
    expect(state.guideStep).toBe(1);

    host.way = '直接上传照片';
    host.photo = Buffer.from('photo').toString('base64');
    let coachedWhileRecording: boolean | null = null;
    // Replaces the host's picker to look at the state from inside the flow, the only time
    // `recording` is true; after `record` returns it is false again.
    host.pickPhoto = async () => {
      coachedWhileRecording = state.coaching(true);
      return host.photo;
    };
    await state.record(null);
    expect(coachedWhileRecording).toBe(false);
    expect(state.guiding).toBe(false);
    expect(host.messages).toEqual(['穿搭已保存，日历教程完成']);
    expect(store.preferences.getBool(CALENDAR_TUTORIAL_PENDING)).toBe(false);
  });

  it('the picker is told it guides; a skip in it ends the tutorial and the saved look tells nothing', async () => {
    const store = await loaded({ guiding: true });
    const { state, host } = pageState(store);
    host.way = '单件衣物';
    host.picked = ['g1'];
    host.meanwhile = () => {
      // The skip comes while the picker is open, after its request was built with `guiding` true.
      // When the look is saved, `finishGuide` finds the tutorial ended and returns before its
      // message.
      if (host.requests.length > 0) state.skipGuide();
    };
    await state.record(null);
    expect(host.requests[0]?.guiding).toBe(true);
    expect(dayLooks(store, TODAY)).toHaveLength(1);
    expect(host.messages).toEqual([]);
    expect(store.preferences.getBool(CALENDAR_TUTORIAL_PENDING)).toBe(false);
  });

  it('does not run when the preference is absent, and a dismissed sheet keeps it running', async () => {
    const quiet = await loaded();
    expect(pageState(quiet).state.guiding).toBe(false);
    // Disposed by hand, because the next `loaded` overwrites the shared variable and the hook
    // after the test would reach only the second fixture.
    quiet.dispose();
    const store = await loaded({ guiding: true });
    const { state, host } = pageState(store);
    // No way is set, so the flow ends at the first sheet and never reaches `finishGuide`; the
    // overlay returns once `recording` is cleared.
    await state.record(null);
    expect(state.guiding).toBe(true);
    expect(state.coaching(true)).toBe(true);
    expect(host.messages).toEqual([]);
  });
});
