/*
 * Exercises the store's editing operations on a loaded account: garments, outfits, days,
 * wardrobes, categories and picture bookkeeping. Tests build a fixture, call one or more edits,
 * then compare up to three places: the store's in-memory lists, the snapshots collected in
 * `writes`, and the preferences. The fixture sits in a module variable so that the hook after each
 * test can dispose of it. Loading has to finish before an edit runs, because the edits work on the
 * records that the load brings in.
 */
import { existsSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import type { JsonMap } from '../domain/json.ts';
import { DailyLook, Garment, Outfit, OutfitLayer } from '../domain/models.ts';
import { base64Encode, sha256Hex } from '../platform/encoding.ts';
import {
  dayRow,
  garmentRow,
  outfitRow,
  type StoreFixture,
  snapshotOf,
  storeFixture,
  syncedMap,
  UID,
  wardrobeRow,
} from './wardrobe_store/test_support.node.ts';
import { STORE_TEXT, StateError } from './wardrobe_store.ts';

/**
 * Holds one fixture at a time. A test that built two would leave the first undisposed, since the
 * second assignment overwrites it.
 */
let fixture: StoreFixture | null = null;

afterEach(() => {
  // The optional call covers a test that failed before its fixture existed. Clearing the variable
  // afterwards keeps a later test from disposing of the same fixture twice.
  fixture?.dispose();
  fixture = null;
});

/**
 * Expected picture keys are computed from these same bytes with sha256Hex, so no hash is written
 * out in the tests.
 */
const PHOTO = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

/** A loaded, bound and synced account with wardrobes a and b, garments, an outfit and two days. */
async function loaded(extra: JsonMap = {}): Promise<StoreFixture> {
  // The rows refer to one another on purpose: o1 wears g1 and g2, and the first day names both
  // garments and o1, so a deletion has references to clear. g1 holds two distinct cloud ids across
  // three fields. g2 lives in wardrobe b, which gives the removal of b something to move. The
  // second day has a record key of its own, while the first is found by its date.
  const current = snapshotOf({
    wardrobes: [wardrobeRow('a'), wardrobeRow('b')],
    clothes: [
      garmentRow('g1', {
        _serverVersion: 'B',
        localImage: 'cloud://env/g1-final.png',
        imageFileID: 'cloud://env/g1-final.png',
        originalImageFileID: 'cloud://env/g1-photo.png',
      }),
      garmentRow('g2', { wardrobeId: 'b' }),
    ],
    outfits: [
      outfitRow('o1', {
        _serverVersion: 'B',
        category: '通勤',
        items: [
          { id: 'l1', clothingId: 'g1' },
          { id: 'l2', clothingId: 'g2' },
        ],
      }),
    ],
    days: [
      dayRow('2026-03-01', { clothingIds: ['g1', 'g2'], outfitId: 'o1' }),
      dayRow('2026-03-02', { recordKey: 'r2' }),
    ],
  });
  // Assigned before load() is awaited, so a load that fails still leaves a fixture for the hook to
  // dispose of. `extra` is spread last and therefore replaces a whole top-level entry: passing
  // `versions` would drop the three B versions instead of merging with them.
  fixture = await storeFixture({
    map: syncedMap(current, {
      versions: { clothes: { g1: 'B' }, outfits: { o1: 'B' }, days: { '2026-03-01': 'B' } },
      ...extra,
    }),
  });
  await fixture.store.load();
  return fixture;
}

describe('putGarment', () => {
  it('stores a picked photo once as a local picture and keeps the given object', async () => {
    const { store, writes } = await loaded();
    const added = new Garment('g3', '毛衣', 'a', {
      image: base64Encode(PHOTO),
      original: { displayImage: 'https://cdn.example/x.png', processedImageFileID: 'cloud://env/cut.png' },
    });
    await store.putGarment(added);
    // The key is built from the hash of the decoded bytes, not of the base64 text that the garment
    // was given.
    const key = `local://${await sha256Hex(PHOTO)}`;
    // Identity matters here: the store rewrites the very object it was handed, which is why
    // `added` can be inspected below for its new key and fields.
    expect(store.garment('g3')).toBe(added);
    expect(store.clothes.at(-1)).toBe(added);
    expect(added.image).toBe(key);
    // A new photo makes earlier derived pictures stale. The cut-out id is blanked, while
    // displayImage is removed as a property, which the hasOwn check tells apart from one set to
    // undefined.
    expect(added.original).toMatchObject({
      sourceLocalImage: key,
      localOriginalImage: key,
      processedImageFileID: '',
    });
    expect(Object.hasOwn(added.original, 'displayImage')).toBe(false);
    // Comparing to the millisecond works only because time is fixed in the fixture.
    expect(added.original.createTime).toBe('2026-03-01T00:15:30.123Z');
    expect(existsSync(store.disk?.image(key) ?? '')).toBe(true);
    const written = writes.at(-1)?.snapshot.current as JsonMap;
    const row = written.clothes as JsonMap[];
    // The picture that the model calls `image` is saved in the row as `localImage`.
    expect(row.at(-1)?.localImage).toBe(key);
  });

  it.each([
    ['keeps a createTime it has', { createTime: '2020-01-01T00:00:00.000Z' }, '2020-01-01T00:00:00.000Z'],
    ['adds createTime to a new garment', {}, '2026-03-01T00:15:30.123Z'],
  ])('%s', async (_case, original, createTime) => {
    const { store } = await loaded();
    await store.putGarment(new Garment('g3', '毛衣', 'a', { original }));
    expect(store.garment('g3')?.original.createTime).toBe(createTime);
  });

  it('marks the cloud pictures of a replaced picture for release and carries over the local originals', async () => {
    const { store, writes } = await loaded();
    const stored = store.garment('g1') as Garment;
    // Set on the stored garment directly, so that the store has a local original which the edit
    // below lacks.
    stored.original.localOriginalImage = 'local://first';
    const edited = stored.copy();
    // This relies on copy() giving the edit its own `original` map. With a shared map the delete
    // would also strip the stored garment, and nothing would be left to carry over.
    delete edited.original.localOriginalImage;
    edited.image = 'https://cdn.example/new.png';
    await store.putGarment(edited);
    // g1 names its final picture in both localImage and imageFileID, yet the id is listed once:
    // three fields yield two releases.
    expect([...store.garmentImageReleases]).toEqual(['cloud://env/g1-final.png', 'cloud://env/g1-photo.png']);
    expect(store.garmentImageReleaseOwners.get('cloud://env/g1-photo.png')).toEqual(new Set(['g1']));
    expect(edited.original.localOriginalImage).toBe('local://first');
    // Owners are sets in memory but arrays in the written snapshot, as JSON has no sets.
    expect(writes.at(-1)?.snapshot.garmentImageReleaseOwners).toEqual({
      'cloud://env/g1-final.png': ['g1'],
      'cloud://env/g1-photo.png': ['g1'],
    });
  });

  it('marks nothing when the picture stays', async () => {
    const { store } = await loaded();
    const edited = store.garment('g1')?.copy() as Garment;
    edited.name = '改名';
    await store.putGarment(edited);
    // Saving alone releases nothing. Only the name differs here, so g1's cloud pictures are still
    // in use.
    expect(store.garmentImageReleases.size).toBe(0);
  });
});

describe('editor base versions', () => {
  // The store knows version B; the editor opened at A.
  type Case = [string, 'clothes' | 'outfits' | 'days', [string | null, string | null][], string | null];
  // Each pair in the third field is one step from an old version to the next. The store follows
  // them from the editor's A: A to X to B arrives at the known B, so B stays. No steps, a step to
  // C, or the loop A to X to A never arrives there, so A is restored. The loop also proves that
  // the walk ends.
  const cases: Case[] = [
    ['garment moved on by own upload keeps B', 'clothes', [['A', 'B']], 'B'],
    [
      'garment moved on through two own uploads keeps B',
      'clothes',
      [
        ['A', 'X'],
        ['X', 'B'],
      ],
      'B',
    ],
    ['garment changed in the cloud restores A', 'clothes', [], 'A'],
    [
      'garment with a cycle in the log restores A',
      'clothes',
      [
        ['A', 'X'],
        ['X', 'A'],
      ],
      'A',
    ],
    ['outfit moved on by own upload keeps B', 'outfits', [['A', 'B']], 'B'],
    ['outfit changed in the cloud restores A', 'outfits', [['A', 'C']], 'A'],
    ['day moved on by own upload keeps B', 'days', [['A', 'B']], 'B'],
    ['day changed in the cloud restores A', 'days', [], 'A'],
  ];

  it.each(cases)('%s', async (_case, collection, steps, expected) => {
    const { store } = await loaded();
    // Log entries are addressed by collection and record key together; for a day without a record
    // key of its own that is the date.
    const key = { clothes: 'g1', outfits: 'o1', days: '2026-03-01' }[collection];
    // Seeded as the app's own uploads would have left it.
    store.transitionLog.set(`${collection}/${key}`, new Map(steps));
    // The editor's version travels differently in each collection: inside `original` for a
    // garment, as a property of an outfit, and as the second argument of record() for a day.
    if (collection === 'clothes') {
      const edited = store.garment('g1')?.copy() as Garment;
      edited.original._serverVersion = 'A';
      await store.putGarment(edited);
    } else if (collection === 'outfits') {
      const edited = (store.outfits[0] as Outfit).copy();
      edited.serverVersion = 'A';
      await store.putOutfit(edited);
    } else {
      await store.record(DailyLook.fromJson(dayRow('2026-03-01', { title: '改' })), 'A');
    }
    expect(store.versionFor(collection, key)).toBe(expected);
  });

  it('leaves the version alone when the editor saw the present one', async () => {
    const { store } = await loaded();
    await store.record(DailyLook.fromJson(dayRow('2026-03-01')), 'B');
    await store.record(DailyLook.fromJson(dayRow('2026-03-05')), null);
    // The whole map is compared, so this also shows that a new day recorded with a null base gets
    // no version entry.
    expect(store.versions.get('days')).toEqual(new Map([['2026-03-01', 'B']]));
  });
});

describe('record edits', () => {
  it('deleteGarments takes the garments out of outfits and days, leaving empty outfits', async () => {
    const { store } = await loaded();
    await store.deleteGarments(['g1', 'g2']);
    expect(store.clothes).toEqual([]);
    // The outfit itself survives with no layers; deleting its garments doesn't delete it.
    expect(store.outfits[0]?.items).toEqual([]);
    expect(store.days[0]?.clothingIds).toEqual([]);
    expect(store.garment('g1')).toBeNull();
  });

  it.each([
    ['the same target', 'a', 'a'],
    ['a missing target', 'a', 'zz'],
  ])('removeWardrobe refuses %s', async (_case, id, target) => {
    const { store, writes } = await loaded();
    await expect(store.removeWardrobe(id, target)).rejects.toEqual(
      new StateError(STORE_TEXT.keepOneWardrobe),
    );
    expect(store.wardrobes).toHaveLength(2);
    // The refusal has to come before any change: both wardrobes remain and no snapshot is written.
    expect(writes).toEqual([]);
  });

  it('removeWardrobe moves the garments to the target and refuses to remove the last wardrobe', async () => {
    const { store } = await loaded();
    await store.removeWardrobe('b', 'a');
    expect(store.wardrobes.map((w) => w.id)).toEqual(['a']);
    expect(store.clothes.map((g) => g.wardrobeId)).toEqual(['a', 'a']);
    // With a single wardrobe left there can be no other target to take the garments, so the call
    // is refused with the literal text shown to the user.
    await expect(store.removeWardrobe('a', 'b')).rejects.toThrow('至少保留一个衣柜');
  });

  it('record replaces the look of its key, stores its photo and keeps each garment once', async () => {
    const { store } = await loaded();
    const look = DailyLook.fromJson(
      dayRow('2026-03-01', { clothingIds: ['x', 'y', 'x'], image: base64Encode(PHOTO) }),
    );
    await store.record(look, 'B');
    // The recorded look moves to the end instead of keeping its place: the days 2026-03-01, r2
    // become r2, 2026-03-01. putOutfit, by contrast, replaces in place.
    expect(store.days.map((d) => d.recordKey || d.day)).toEqual(['r2', '2026-03-01']);
    expect(store.days.at(-1)).toBe(look);
    // Repeats are dropped from the given look itself, keeping first occurrences in order: x, y, x
    // becomes x, y.
    expect(look.clothingIds).toEqual(['x', 'y']);
    expect(look.image).toBe(`local://${await sha256Hex(PHOTO)}`);
  });

  it('removeDay removes by record key; removeOutfit clears the looks that pointed to it', async () => {
    const { store } = await loaded();
    await store.removeDay('r2');
    expect(store.days).toHaveLength(1);
    await store.removeOutfit('o1');
    expect(store.outfits).toEqual([]);
    expect(store.days[0]?.outfitId).toBeNull();
    // Only the link to the outfit is cleared. The look still records which garments were worn.
    expect(store.days[0]?.clothingIds).toEqual(['g1', 'g2']);
  });

  it('putOutfit replaces in place or appends', async () => {
    const { store } = await loaded();
    const second = new Outfit('o2', '周末', [new OutfitLayer('l', 'g2', 0, 0, 100, 100, 0)], '日常');
    // Appended first so that o1 has a neighbour behind it; otherwise replacing in place and
    // removing then appending would give the same list.
    await store.putOutfit(second);
    const replaced = (store.outfits[0] as Outfit).copy();
    await store.putOutfit(replaced);
    expect(store.outfits).toEqual([replaced, second]);
    expect(store.outfits[0]).toBe(replaced);
  });

  it.each([
    ['a missing outfit', 'nope', '新名', STORE_TEXT.outfitGone],
    ['a blank name', 'o1', ' \u3000 ', STORE_TEXT.outfitNameNeeded],
  ])('renameOutfit refuses %s', async (_case, id, name, text) => {
    const { store } = await loaded();
    await expect(store.renameOutfit(id, name)).rejects.toEqual(new StateError(text));
  });

  it('renameOutfit saves a renamed copy with the trimmed name', async () => {
    const { store } = await loaded();
    const before = store.outfits[0];
    await store.renameOutfit('o1', '  上班穿  ');
    expect(store.outfits[0]?.name).toBe('上班穿');
    // Renaming swaps in a new object, so code that compares references can notice the change.
    expect(store.outfits[0]).not.toBe(before);
  });
});

describe('preference edits', () => {
  it('reorderWardrobes stores the order under the account key and applies it without a save', async () => {
    fixture = await storeFixture({
      map: syncedMap(snapshotOf({ wardrobes: [wardrobeRow('a'), wardrobeRow('b'), wardrobeRow('c')] })),
    });
    const { store, preferences, writes, clock } = fixture;
    await store.load();
    // The picture cache pass that load started ends with its own notification.
    await clock.advance(0);
    let notified = 0;
    store.addListener(() => notified++);
    // The target position counts in the list after the item is taken out: removing a leaves b, c,
    // and inserting at 2 gives b, c, a.
    await store.reorderWardrobes(0, 2);
    expect(store.wardrobes.map((w) => w.id)).toEqual(['b', 'c', 'a']);
    expect(preferences.getStringList(`wardrobe.order.${UID}`)).toEqual(['b', 'c', 'a']);
    expect(notified).toBe(1);
    expect(writes).toEqual([]);
    // The order applies to every list that arrives later.
    store._apply(snapshotOf({ wardrobes: [wardrobeRow('a'), wardrobeRow('d'), wardrobeRow('c')] }));
    // The stored order is b, c, a. From the arriving a, d, c the known ids come first in that
    // order, c then a, and the unknown d follows.
    expect(store.wardrobes.map((w) => w.id)).toEqual(['c', 'a', 'd']);
    expect(clock.pendingTimers).toBe(1);
  });

  it('reorderWardrobes changes nothing when the preference is not kept, and refuses positions outside the list', async () => {
    const { store, preferences } = await loaded();
    preferences.failWrites = true;
    await expect(store.reorderWardrobes(0, 1)).rejects.toEqual(new StateError(STORE_TEXT.orderNotSaved));
    // The list may change only once the preference has been kept; otherwise the screen would show
    // an order that is lost on the next start.
    expect(store.wardrobes.map((w) => w.id)).toEqual(['a', 'b']);
    // Position 2 is one past the end of two wardrobes. Writes are still refused at this point, so
    // a RangeError shows that the positions are checked before the write.
    await expect(store.reorderWardrobes(2, 0)).rejects.toThrow(RangeError);
  });

  it('outfitCategories gives the stored list or the defaults, then the outfits’ own categories once', async () => {
    const { store, preferences } = await loaded();
    await store.putOutfit(new Outfit('o2', '', [], '聚会'));
    await store.putOutfit(new Outfit('o3', '', [], '聚会'));
    expect(store.outfitCategories).toEqual(['日常', '通勤', '约会', '旅行', '运动', '聚会']);
    // Written past the store on purpose: the getter must read the preference afresh. A stored list
    // replaces the defaults entirely, and 聚会 is then added because outfits still use it.
    await preferences.setStringList(`outfit.categories.${UID}`, ['运动', '通勤']);
    expect(store.outfitCategories).toEqual(['运动', '通勤', '聚会']);
  });

  it.each([
    ['a new name at the end', ' 逛街 ', ['日常', '通勤', '约会', '旅行', '运动', '逛街']],
    ['a present name once', '通勤', ['日常', '通勤', '约会', '旅行', '运动']],
  ])('addOutfitCategory stores %s', async (_case, name, list) => {
    const { store, preferences } = await loaded();
    await store.addOutfitCategory(name);
    // The first addition stores the full list, defaults included. Storing just the new name would
    // make the defaults vanish, since a stored list takes their place.
    expect(preferences.getStringList(`outfit.categories.${UID}`)).toEqual(list);
  });

  it('addOutfitCategory ignores a blank name and reports a refused write', async () => {
    const { store, preferences } = await loaded();
    await store.addOutfitCategory('  ');
    // No key is created for a blank name, so the defaults stay in effect.
    expect(preferences.containsKey(`outfit.categories.${UID}`)).toBe(false);
    preferences.failWrites = true;
    await expect(store.addOutfitCategory('逛街')).rejects.toEqual(
      new StateError(STORE_TEXT.categoryNotSaved),
    );
  });

  it('renameOutfitCategory moves the outfits and puts the new name at the end', async () => {
    const { store, preferences, writes } = await loaded();
    await store.renameOutfitCategory('通勤', ' 上班 ');
    expect(store.outfits.map((o) => o.category)).toEqual(['上班']);
    expect(preferences.getStringList(`outfit.categories.${UID}`)).toEqual([
      '日常',
      '约会',
      '旅行',
      '运动',
      '上班',
    ]);
    // The category list goes to the preferences and isn't counted here; the one snapshot comes
    // from moving o1.
    expect(writes).toHaveLength(1);
  });

  it.each([
    ['with remove and no outfits only drops it', '约会', '日常', true, ['日常', '通勤', '旅行', '运动']],
    ['with remove moves its outfits', '通勤', '日常', true, ['日常', '约会', '旅行', '运动']],
  ])('renameOutfitCategory %s', async (_case, oldName, newName, remove, list) => {
    const { store, preferences } = await loaded();
    // With `remove`, the new name is the destination for the outfits. 日常 is already listed and
    // keeps its place, and the old name simply disappears.
    await store.renameOutfitCategory(oldName, newName, { remove });
    expect(preferences.getStringList(`outfit.categories.${UID}`)).toEqual(list);
    // o1 starts in 通勤, so dropping 约会 leaves it alone, while dropping 通勤 moves it to 日常.
    expect(store.outfits[0]?.category).toBe(oldName === '通勤' ? '日常' : '通勤');
  });

  it('renameOutfitCategory ignores a blank new name and the same name without remove', async () => {
    const { store, preferences } = await loaded();
    await store.renameOutfitCategory('通勤', ' ');
    await store.renameOutfitCategory('通勤', '通勤');
    // Both calls return before touching any preference, so not even the default list gets stored.
    expect(preferences.keys()).toEqual([]);
  });
});

describe('lookups and photos', () => {
  it.each([
    ['the outfit name', 'o1', '搭配o1'],
    ['the look title when the outfit is gone', 'zz', '今日穿搭'],
  ])('calendarLookTitle gives %s', async (_case, outfitId, title) => {
    const { store } = await loaded();
    // The look is never recorded: the title is worked out from its outfitId and own title against
    // the store's outfits.
    expect(store.calendarLookTitle(DailyLook.fromJson(dayRow('2026-03-09', { outfitId })))).toBe(title);
  });

  it('calendarLookTitle falls back to the look title for a blank outfit name', async () => {
    const { store } = await loaded();
    await store.putOutfit(new Outfit('o2', '  ', [], '日常'));
    expect(store.calendarLookTitle(DailyLook.fromJson(dayRow('2026-03-09', { outfitId: 'o2' })))).toBe(
      '今日穿搭',
    );
  });

  it.each([
    ['its local preview', { localPreview: 'local://p', imageFileID: 'cloud://env/o.png' }, 'local://p'],
    ['the address of its cloud picture', { imageFileID: 'cloud://env/o.png' }, 'https://cdn.example/o.png'],
    ['nothing', { imageFileID: 'cloud://env/other.png' }, ''],
  ])('outfitPreviewSource gives %s', async (_case, extra, source) => {
    const { store } = await loaded({ fileURLs: { 'cloud://env/o.png': 'https://cdn.example/o.png' } });
    // Sources are tried in order: the local preview wins even when a cloud id is present, then the
    // known address for that id, and an id without an address gives an empty string.
    expect(store.outfitPreviewSource(Outfit.fromJson(outfitRow('o9', extra)))).toBe(source);
  });

  it('keepPhoto refuses text that is not base64', async () => {
    const { store } = await loaded();
    await expect(store.keepPhoto('not base64!')).rejects.toThrow();
  });

  it('preserveGarmentOriginal copies the disk picture of the image key into a local original', async () => {
    const { store } = await loaded();
    // keepPhoto returns the local key under which the picture was put on disk, and that key is
    // what the next call receives.
    const key = await store.keepPhoto(base64Encode(PHOTO));
    const item = new Garment('g9', 'x', 'a', { image: 'https://cdn.example/g9.png' });
    await store.preserveGarmentOriginal(item, key);
    expect(item.original).toMatchObject({ localOriginalImage: key, sourceLocalImage: key });
    // This garment already names a local source picture, which becomes its local original without
    // a key from the caller.
    const sourced = new Garment('g8', 'x', 'a', { original: { sourceLocalImage: 'local://s' } });
    await store.preserveGarmentOriginal(sourced, '');
    expect(sourced.original.localOriginalImage).toBe('local://s');
  });

  it('rememberGarmentImageReleases counts only cloud ids, with their keeps, and persists', async () => {
    const { store, writes } = await loaded();
    await store.rememberGarmentImageReleases(['cloud://env/x.png', 'local://y', 'https://z'], 'g1', {
      keepFileId: 'cloud://env/keep.png',
    });
    expect([...store.garmentImageReleases]).toEqual(['cloud://env/x.png']);
    // Each released id is saved with the ids to keep for it. The local key and the web address
    // leave no trace.
    expect(writes.at(-1)?.snapshot.garmentImageReleaseKeeps).toEqual({
      'cloud://env/x.png': ['cloud://env/keep.png'],
    });
  });

  it('_cloudImageIds walks lists, maps and sets, values only, in order', async () => {
    const { store } = await loaded();
    const ids = store._cloudImageIds({
      'cloud://key-ignored': 'a',
      b: ['cloud://1', { c: 'cloud://2' }],
      d: new Set(['cloud://3', 'cloud://1']),
      e: new Map([['x', 'cloud://4']]),
      f: 5,
    });
    expect([...ids]).toEqual(['cloud://1', 'cloud://2', 'cloud://3', 'cloud://4']);
  });
});
