/*
 * Pins down the closet's behaviour below the page: the tutorial rules, the layout and ink choices,
 * the garment lists with their cache, and the operations on wardrobes. The first two groups mostly
 * call pure functions with literal values. The last one runs a real store on a fixture whose
 * writes can be made to fail, and collects the messages a user would see through a tell callback.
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
import { Garment, Wardrobe } from '../../domain/models.ts';
import { MemoryPreferences } from '../../platform/preferences.memory.ts';
import { ClosetListCache, closetLists } from './closet_lists.ts';
import {
  addButtonInk,
  CLOSET_TUTORIAL_STEP,
  collectionDecision,
  isCompact,
  shownWardrobeId,
  storedTutorialStep,
  TUTORIAL_STEPS,
  tutorialStart,
  tutorialStepLabel,
} from './closet_rules.ts';
import {
  addWardrobe,
  deleteWardrobe,
  deletionTarget,
  renameWardrobe,
  reorderWardrobe,
} from './wardrobe_operations.ts';

describe('the closet tutorial', () => {
  // Stored values from outside the tutorial's range, or of the wrong type, end up at step 3 with
  // no overlay, the same as a finished or never started tutorial. The text "1" therefore does not
  // count as step 1.
  it.each([
    // stored value, step, overlay shown, doors open
    ['absent', undefined, 3, false, false],
    ['−3', -3, 3, false, false],
    ['−2', -2, -2, true, false],
    ['1', 1, 1, true, true],
    ['2', 2, 2, true, true],
    ['3', 3, 3, false, false],
    ['4', 4, 3, false, false],
    ['the text "1"', '1', 3, false, false],
    ['true', true, 3, false, false],
  ] as const)('a stored step of %s starts at step %i', async (_label, stored, step, overlay, doorOpen) => {
    const preferences = new MemoryPreferences();
    // The setter follows the type of the stored value, so wrongly typed entries really reach the
    // preferences. The undefined row matches none of the three checks and leaves the key absent.
    if (typeof stored === 'number') await preferences.setInt(CLOSET_TUTORIAL_STEP, stored);
    if (typeof stored === 'string') await preferences.setString(CLOSET_TUTORIAL_STEP, stored);
    if (typeof stored === 'boolean') await preferences.setBool(CLOSET_TUTORIAL_STEP, stored);
    expect(tutorialStart(storedTutorialStep(preferences))).toEqual({ step, overlay, doorOpen });
  });

  it('labels the five steps 1/5 to 5/5, each with its card', () => {
    // Labels are derived from the map's own keys in insertion order, so this also fails when a
    // step is added, removed or moved.
    expect([...TUTORIAL_STEPS.keys()].map(tutorialStepLabel)).toEqual(
      ['1/5', '2/5', '3/5', '4/5', '5/5'].map((count) => `新手教程 · ${count}`),
    );
    expect(TUTORIAL_STEPS.get(2)).toMatchObject({ title: '上滑，看看全部衣物', target: 'showcase' });
  });

  // The accessories open even behind closed doors, since they do not depend on the cabinet doors.
  // Step 1 holds back both collections, and that outranks the closed doors in the accessories row.
  it.each([
    ['closed doors', { doorOpen: false }, 'ignore'],
    ['closed doors, the accessories', { doorOpen: false, accessories: true }, 'open'],
    ['already opening', { collectionOpening: true }, 'ignore'],
    ['no wardrobe', { selected: null }, 'ignore'],
    ['tutorial step 1', { step: 1 }, 'tutorial-first'],
    ['tutorial step 1, the accessories', { step: 1, doorOpen: false, accessories: true }, 'tutorial-first'],
    ['tutorial step 2', { step: 2 }, 'open'],
  ] as const)('the collection with %s: %s', (_label, change, decision) => {
    // The base state is one in which the collection opens, and a row overrides just what it tests.
    // The spread has to come last for the override to win.
    const state = {
      doorOpen: true,
      accessories: false,
      collectionOpening: false,
      selected: 'w',
      step: 3,
      ...change,
    };
    expect(collectionDecision(state)).toBe(decision);
  });
});

describe('the page', () => {
  it('takes the compact layout below 610, dark ink on light wood, and falls back to the first wardrobe', () => {
    // Both sides of the limit are tested: 609 is compact and 610 is not.
    expect([isCompact(609), isCompact(610)]).toEqual([true, false]);
    expect(addButtonInk(0xffe4dfd4)).toBe(0xff20201e);
    expect(addButtonInk(0xffc9ad84)).toBe(0xff20201e);
    expect(addButtonInk(0xff765036)).toBe(0xffffffff);
    expect(addButtonInk(0xff373b3d)).toBe(0xffffffff);
    const wardrobes = [new Wardrobe('a', 'A', ''), new Wardrobe('b', 'B', '')];
    expect(shownWardrobeId(wardrobes, 'b')).toBe('b');
    expect(shownWardrobeId(wardrobes, 'gone')).toBe('a');
    expect(shownWardrobeId([], 'a')).toBeNull();
  });

  it('lists a wardrobe newest first without what is put away, split between drawer and rail', () => {
    // Builds a garment whose creation time drives the sorting. An id starting with "x" and no
    // category given puts it in wardrobe "other"; the rest belong to "w".
    const at = (id: string, time: number, extra: Partial<ConstructorParameters<typeof Garment>[3]> = {}) =>
      new Garment(id, id, extra.category === undefined && id.startsWith('x') ? 'other' : 'w', {
        original: { createTime: time },
        ...extra,
      });
    const clothes = [
      at('old', 1),
      at('shoe', 5, { category: '鞋子' }),
      at('new', 9),
      at('same-b', 4),
      at('same-a', 4),
      at('hidden', 7, { hidden: true }),
      at('x-elsewhere', 8),
      at('ring', 3, { category: '首饰' }),
      at('blank', 2, { category: '' }),
    ];
    // By time the order is new 9, shoe 5, the two at 4, ring 3, blank 2 and old 1. The equal pair
    // is settled by the larger id, so "same-b" comes before "same-a". The entries at 8 and 7 drop
    // out, one for its wardrobe and one for being hidden.
    const lists = closetLists(clothes, 'w');
    expect(lists.garments.map((g) => g.id)).toEqual([
      'new',
      'shoe',
      'same-b',
      'same-a',
      'ring',
      'blank',
      'old',
    ]);
    // Shoes and jewellery go to the drawer, and a blank category falls to the rail. Both parts
    // keep the newest-first order of the full list.
    expect(lists.drawer.map((g) => g.id)).toEqual(['shoe', 'ring']);
    expect(lists.rail.map((g) => g.id)).toEqual(['new', 'same-b', 'same-a', 'blank', 'old']);
    expect(closetLists(clothes, null).garments).toEqual([]);

    const cache = new ClosetListCache();
    const first = cache.get(clothes, 1, 'w');
    // Compared by identity: an unchanged key must return the same object. Revision 2 then has to
    // give a new one although the garments are the same, because the cache does not look at their
    // contents.
    expect(cache.get(clothes, 1, 'w')).toBe(first);
    expect(cache.get(clothes, 2, 'w')).not.toBe(first);
    expect(cache.get(clothes, 2, 'other').garments.map((g) => g.id)).toEqual(['x-elsewhere']);
  });
});

describe('wardrobe operations', () => {
  let fixture: StoreFixture | null = null;
  // Disposes the store even when a test fails, and the reset to null keeps a test that creates
  // none from disposing an old one.
  afterEach(() => {
    fixture?.dispose();
    fixture = null;
  });

  /** A synced account with wardrobes a and b and a garment in b; or one before its first sync. */
  async function account(synced = true): Promise<StoreFixture> {
    const current = snapshotOf({
      wardrobes: [wardrobeRow('a', '卧室'), wardrobeRow('b', '客厅')],
      clothes: [garmentRow('g1', { wardrobeId: 'b' })],
    });
    fixture = await storeFixture({ map: synced ? syncedMap(current) : { schema: 1, bound: true, current } });
    await fixture.store.load();
    return fixture;
  }

  // Collects messages in order, so a test can check both their wording and how many were told.
  const told = () => {
    const texts: string[] = [];
    return { texts, tell: (text: string) => texts.push(text) };
  };

  it('creates a trimmed wardrobe at the end, and none of a blank name', async () => {
    const { store } = await account();
    const { texts, tell } = told();
    expect(await addWardrobe(store, '   ', tell)).toBeNull();
    const made = await addWardrobe(store, '  书房 ', tell);
    expect(made).toMatchObject({ name: '书房', location: '' });
    expect(store.wardrobes.map((w) => w.name)).toEqual(['卧室', '客厅', '书房']);
    expect(texts).toEqual([]);
  });

  it.each([
    [
      'a failing write',
      async (f: StoreFixture) => {
        f.failWrites.on = true;
      },
    ],
    ['before the first sync', async () => {}],
  ])('takes a new wardrobe out again after %s, and puts a renamed one’s name back', async (label, fail) => {
    // The label doubles as the switch for an unsynced account, so rewording that row's label means
    // changing this comparison too.
    const f = await account(label !== 'before the first sync');
    await fail(f);
    const { store } = f;
    const { texts, tell } = told();
    let notified = 0;
    store.subscribe(() => notified++);
    expect(await addWardrobe(store, '书房', tell)).toBeNull();
    // A refused creation must leave no trace in memory: the list is back to the two original
    // wardrobes, and the rename below is undone in the same way.
    expect(store.wardrobes.map((w) => w.id)).toEqual(['a', 'b']);
    await renameWardrobe(store, store.wardrobes[0]!, '主卧', tell);
    expect(store.wardrobes[0]!.name).toBe('卧室');
    expect(notified).toBeGreaterThan(0);
    expect(texts[0]).toBe('衣柜未保存，请重试');
    expect(texts[1]).not.toBe('');
    // One message per failed operation, two in all, so neither failure is silent or reported
    // twice.
    expect(texts).toHaveLength(2);
  });

  it('deletes a wardrobe into the first other one, and tells a refusal or a failed save', async () => {
    const { store, failWrites } = await account();
    const { texts, tell } = told();
    expect(deletionTarget(store, 'a')?.id).toBe('b');
    expect(deletionTarget(store, 'b')?.id).toBe('a');
    // The garment g1 starts in "b", so this deletion has something to move; the check below finds
    // it in "a".
    await deleteWardrobe(store, 'b', 'a', tell);
    expect(store.wardrobes.map((w) => w.id)).toEqual(['a']);
    expect(store.garment('g1')?.wardrobeId).toBe('a');
    // "a" is now the last wardrobe, so the deletion is refused with a message and nothing is
    // removed.
    await deleteWardrobe(store, 'a', 'a', tell);
    expect(texts).toEqual(['至少保留一个衣柜']);

    // A second wardrobe is needed first, or the next deletion would be refused as the last one and
    // never reach the failing write.
    await addWardrobe(store, '书房', tell);
    failWrites.on = true;
    await deleteWardrobe(store, 'a', store.wardrobes[1]!.id, tell);
    expect(texts).toHaveLength(2);
    // The store keeps a refused save's change in memory.
    expect(store.wardrobes.map((w) => w.name)).toEqual(['书房']);
  });

  it('reorders through the store, and tells when the order cannot be kept', async () => {
    const { store, preferences } = await account();
    const { texts, tell } = told();
    await reorderWardrobe(store, 1, 0, tell);
    expect(store.wardrobes.map((w) => w.id)).toEqual(['b', 'a']);
    preferences.failWrites = true;
    // Unlike a failed deletion, a failed reorder leaves the list in memory as it was: still "b",
    // "a" after the attempt to swap them back.
    await reorderWardrobe(store, 1, 0, tell);
    expect(store.wardrobes.map((w) => w.id)).toEqual(['b', 'a']);
    expect(texts).toEqual(['衣柜排序未保存']);
  });
});
