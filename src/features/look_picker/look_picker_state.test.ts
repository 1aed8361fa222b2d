/*
 * Runs the picker's state against a real store loaded from a fixture, one state object per
 * opening. The cases follow what outlives what: the sort order passes to the next opening through
 * the preferences, picks outlive filters but not the deletion of their garment, and the coach
 * stays hidden once skipped.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  garmentRow,
  type StoreFixture,
  snapshotOf,
  storeFixture,
  syncedMap,
  wardrobeRow,
} from '../../data/wardrobe_store/test_support.node.ts';
import { SORT_PREFERENCE } from './look_picker_rules.ts';
import { _LookPickerState, type LookPickerOptions } from './look_picker_state.ts';

/**
 * Kept at module level so that the hook below can dispose of the store even when a test fails
 * midway.
 */
let fixture: StoreFixture | null = null;

afterEach(() => {
  fixture?.dispose();
  fixture = null;
});

/**
 * The wear counts 3, 1 and 2 differ from the row order, so sorting by wear visibly rearranges the
 * garments. Only g1 is put in wardrobe "b".
 */
async function loaded(): Promise<StoreFixture> {
  fixture = await storeFixture({
    map: syncedMap(
      snapshotOf({
        wardrobes: [wardrobeRow('a'), wardrobeRow('b')],
        clothes: [
          garmentRow('g1', { name: '风衣', wornCount: 3, wardrobeId: 'b' }),
          garmentRow('g2', { name: 'Apple', wornCount: 1 }),
          garmentRow('g3', { name: '衬衫', wornCount: 2 }),
        ],
      }),
    ),
  });
  await fixture.store.load();
  return fixture;
}

/**
 * Several picks are allowed by default; with `multiple` false the second toggle would replace the
 * first.
 */
const options = (extra: Partial<LookPickerOptions> = {}): LookPickerOptions => ({
  pickOutfits: false,
  multiple: true,
  guiding: false,
  onSkip: () => {},
  ...extra,
});

describe('one opening of the picker', () => {
  it('takes the remembered order, and a new order is remembered for the next opening', async () => {
    const store = await loaded();
    // Has to come before the state is made, since the constructor reads the preference once. The
    // unknown value then falls back to "newest".
    await store.preferences.setString(SORT_PREFERENCE, 'unknown');
    const first = new _LookPickerState(store.store, options());
    expect(first.sortOrder).toBe('newest');
    await first.chooseSort('leastWorn');
    expect(first.build().garments.map((garment) => garment.id)).toEqual(['g2', 'g3', 'g1']);
    expect(store.preferences.getString(SORT_PREFERENCE)).toBe('leastWorn');
    const next = new _LookPickerState(store.store, options());
    expect(next.sortOrder).toBe('leastWorn');
    // Only the order carries over.
    expect([next.query, next.wardrobeFilter, next.categoryFilter, next.selected.size]).toEqual([
      '',
      null,
      null,
      0,
    ]);
  });

  it('keeps picks the filters hide and answers them, and loses the ones a sync deleted', async () => {
    const store = await loaded();
    const state = new _LookPickerState(store.store, options());
    state.toggle('g1');
    state.toggle('g3');
    state.setQuery('  APPLE ');
    expect(state.query).toBe('APPLE');
    state.setWardrobe('a');
    // Only g2 passes the query and the wardrobe, so both picks are out of view, yet answer() reads
    // the pick set and not the shown cards.
    expect(state.build()).toMatchObject({ count: 1 });
    expect(state.answer()).toEqual(['g1', 'g3']);
    await store.store.deleteGarments(['g1']);
    // The deletion alone leaves the pick set as it was; build() prunes it, so it must run before
    // answer() for g1 to be gone.
    state.build();
    expect(state.answer()).toEqual(['g3']);
  });

  it('the coach shows only while guiding, until skipped; the skip tells the calendar', async () => {
    const store = await loaded();
    let skips = 0;
    const quiet = new _LookPickerState(store.store, options());
    expect(quiet.coaching).toBe(false);
    // Counting the calls shows that one skip both hides the coach and runs the callback exactly
    // once.
    const guided = new _LookPickerState(store.store, options({ guiding: true, onSkip: () => skips++ }));
    expect(guided.coaching).toBe(true);
    guided.skipCoach();
    expect([guided.coaching, skips]).toEqual([false, 1]);
  });
});
