// Local times below are at UTC+8 (vitest config pins TZ=Asia/Shanghai).
import { writeFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import type { JsonMap } from '../domain/json.ts';
import { Garment } from '../domain/models.ts';
import { SESSION_KEY } from './cloudbase_api.ts';
import { OfflineDisk } from './offline_disk.ts';
import {
  dayRow,
  type FixtureOptions,
  garmentRow,
  outfitRow,
  type StoreFixture,
  snapshotOf,
  storeFixture,
  syncedMap,
  UID,
  wardrobeRow,
} from './wardrobe_store/test_support.node.ts';
import { STORE_TEXT } from './wardrobe_store.ts';

/**
 * Held at module level so the hook below can dispose of whatever fixture the last test built,
 * including one a test assigns itself without going through started().
 */
let fixture: StoreFixture | null = null;

/**
 * Builds the fixture and runs the store's first load. Tests that must prepare something between
 * the two steps, such as a stored wardrobe order or a damaged database file, call storeFixture
 * themselves and assign the shared variable.
 */
async function started(options: FixtureOptions): Promise<StoreFixture> {
  // Assigned before load runs, so a load that throws still leaves the fixture where the afterEach
  // hook finds it.
  fixture = await storeFixture(options);
  await fixture.store.load();
  return fixture;
}

afterEach(() => {
  // Optional because a test can fail before its fixture exists. Resetting to null afterwards keeps
  // a later test from disposing of the same fixture twice.
  fixture?.dispose();
  fixture = null;
});

/** A map holding every persisted key, its rows in the store's JSON forms, keys in the persisted order. */
function fullMap(): JsonMap {
  // The row versions here repeat the versions map further down: v1 for g1, null for g2, w1 for o1.
  // The two days differ on purpose: the first has no record key of its own and is known by its
  // date, the second is known by r1.
  const current = snapshotOf({
    wardrobes: [wardrobeRow('a'), wardrobeRow('b')],
    clothes: [
      garmentRow('g1', { _serverVersion: 'v1', localImage: 'cloud://env/g1.png' }),
      garmentRow('g2', { _serverVersion: null }),
    ],
    outfits: [outfitRow('o1', { _serverVersion: 'w1' })],
    days: [dayRow('2026-02-28', { clothingIds: ['g1'] }), dayRow('2026-03-01', { recordKey: 'r1' })],
  });
  // Smaller than the current snapshot: wardrobe b, garment g2, the outfit and both days exist only
  // locally, so the map describes an account with edits still unsent.
  const remote = snapshotOf({ wardrobes: [wardrobeRow('a')], clothes: [garmentRow('g1')] });
  return {
    schema: 1,
    bound: true,
    current,
    remote,
    versions: { clothes: { g1: 'v1', g2: null }, outfits: { o1: 'w1' } },
    flight: { operationId: 'm_1_0', changes: [], revision: 3, sent: remote, base: remote },
    garmentImageReleases: ['cloud://env/old.png', 'cloud://env/older.png'],
    garmentImageConfirmations: ['cloud://env/g1.png'],
    garmentImageReleaseOwners: { 'cloud://env/old.png': ['g1', 'g2'] },
    garmentImageReleaseKeeps: { 'cloud://env/old.png': ['cloud://env/g1.png'] },
    garmentFinalUploads: { 'local://abc': 'cloud://env/g1.png' },
    conflicts: [{ collection: 'clothes', id: 'g2', local: garmentRow('g2'), remote: null }],
    revision: 7,
    user: { nickName: '小猫', miniProgramUid: 'o123' },
    cloudGeneration: 2,
    bindingMergeId: 'merge-1',
    missingRestoreImageIds: ['clothes:g9'],
    medals: [{ id: 'first', unlocked: true }],
    aiResults: { 'analysis:': { text: '很好' } },
    fileURLs: { 'cloud://env/g1.png': 'https://cdn.example/g1.png' },
    lastSynced: '2026-03-01T08:15:30.123456',
  };
}

describe('load and persist', () => {
  it('gives back every persisted field in its key order, typed as the store keeps it', async () => {
    const map = fullMap();
    const { store, http, clock, writes, storedMap } = await started({ map });

    expect(store.bound).toBe(true);
    expect(store.wardrobes.map((w) => w.id)).toEqual(['a', 'b']);
    expect(store.garment('g1')?.original._serverVersion).toBe('v1');
    expect(store.outfits[0]?.serverVersion).toBe('w1');
    expect(store.days.map((d) => d.recordKey || d.day)).toEqual(['2026-02-28', 'r1']);
    expect(store.versions.get('clothes')).toEqual(
      new Map([
        ['g1', 'v1'],
        ['g2', null],
      ]),
    );
    // Stored as a plain list, held as a Set. The write must turn it back into a list in the same
    // order, or the string comparison at the end of this test fails.
    expect(store.garmentImageReleaseOwners.get('cloud://env/old.png')).toEqual(new Set(['g1', 'g2']));
    expect(store.fileURLs).toBeInstanceOf(Map);
    expect(store.missingRestoreImageIds).toEqual(new Set(['clothes:g9']));
    // The stored text carries no zone, so it is read as local time and the hour stays 8. A Date
    // holds only milliseconds, hence 123 below, yet the write must still give back all six digits,
    // 123456.
    expect(store.lastSynced?.getHours()).toBe(8);
    expect(store.lastSynced?.getMilliseconds()).toBe(123);
    expect(store.revision).toBe(7);
    expect(store.storageError).toBeNull();
    // The open disk is also reachable through a static field, and it must be the very object the
    // store holds. Sign-out is expected to set that field back to null.
    expect(OfflineDisk.current).toBe(store.disk);

    // A bound account: the first sync is only scheduled, nothing goes out during load.
    expect(http.requests).toEqual([]);
    expect(clock.pendingTimers).toBe(1);

    await store._persist();
    const written = writes.at(-1)?.snapshot;
    // Compared as text because toEqual ignores the order of object keys, and the persisted order
    // is part of what is checked here.
    expect(JSON.stringify(written)).toBe(JSON.stringify(map));
    // Writing back what was just loaded changes no row, so a conversion that altered a value on
    // the way through would show up as a touched row.
    expect(writes.at(-1)?.rowsTouched).toBe(0);
    expect(await storedMap()).toEqual(map);
  });

  it('loads a map without the optional keys with empty values and writes them back', async () => {
    const current = snapshotOf({ wardrobes: [wardrobeRow('a')] });
    const { store, writes } = await started({ map: { schema: 1, bound: true, current, remote: null } });
    expect(store.user).toEqual({});
    expect(store.aiResults).toEqual({});
    expect(store.fileURLs.size).toBe(0);
    expect(store.versions.size).toBe(0);
    expect(store.lastSynced).toBeNull();
    expect(store.remote).toBeNull();

    await store._persist();
    const written = writes.at(-1)?.snapshot as JsonMap;
    // Comparing key arrays makes both presence and order count. A new persisted field has to be
    // added here and to fullMap, at the same position in each.
    expect(Object.keys(written)).toEqual([
      'schema',
      'bound',
      'current',
      'remote',
      'versions',
      'flight',
      'garmentImageReleases',
      'garmentImageConfirmations',
      'garmentImageReleaseOwners',
      'garmentImageReleaseKeeps',
      'garmentFinalUploads',
      'conflicts',
      'revision',
      'user',
      'cloudGeneration',
      'bindingMergeId',
      'missingRestoreImageIds',
      'medals',
      'aiResults',
      'fileURLs',
      'lastSynced',
    ]);
    expect(written).toMatchObject({
      versions: {},
      flight: null,
      revision: 0,
      bindingMergeId: '',
      lastSynced: null,
    });
  });

  it('writes owners and keeps back only for ids that are still release candidates', async () => {
    const map = syncedMap(snapshotOf({}), {
      garmentImageReleases: ['cloud://env/a.png'],
      garmentImageReleaseOwners: { 'cloud://env/a.png': ['g1'], 'cloud://env/gone.png': ['g2'] },
      garmentImageReleaseKeeps: { 'cloud://env/gone.png': ['cloud://env/b.png'] },
    });
    const { store, writes } = await started({ map });
    await store._persist();
    expect(writes.at(-1)?.snapshot).toMatchObject({
      garmentImageReleaseOwners: { 'cloud://env/a.png': ['g1'] },
      garmentImageReleaseKeeps: {},
    });
  });

  it.each([
    ['an unreadable time', 'yesterday', null],
    ['a time with a zone', '2026-03-01T00:15:30.5Z', '2026-03-01T08:15:30.500000'],
  ])('reads lastSynced of %s', async (_case, text, written) => {
    // An unreadable time becomes null and does not fail the load, unlike the broken maps further
    // down. A zoned time is converted to local time and written without a zone: 00:15:30.5Z plus
    // eight hours is 08:15:30, with the fraction padded to six digits.
    const { store, writes } = await started({ map: syncedMap(snapshotOf({}), { lastSynced: text }) });
    await store._persist();
    expect(writes.at(-1)?.snapshot.lastSynced).toBe(written);
  });

  it('orders the wardrobes by the stored order of the account', async () => {
    fixture = await storeFixture({
      map: syncedMap(snapshotOf({ wardrobes: [wardrobeRow('a'), wardrobeRow('b'), wardrobeRow('c')] })),
    });
    // Must be set before load, which is when the order is applied. The list names only b and a, so
    // c, which it doesn't know, follows after them.
    await fixture.preferences.setStringList(`wardrobe.order.${UID}`, ['b', 'a']);
    await fixture.store.load();
    expect(fixture.store.wardrobes.map((w) => w.id)).toEqual(['b', 'a', 'c']);
  });

  it('writes only the rows that changed', async () => {
    const map = syncedMap(
      snapshotOf({
        wardrobes: [wardrobeRow('a')],
        clothes: [garmentRow('g1'), garmentRow('g2'), garmentRow('g3')],
      }),
    );
    const { store, writes } = await started({ map });
    // The first write adds the metadata keys the seeded map lacks.
    await store._persist();
    // The baseline is taken after the first write, since that one adds metadata keys and would
    // otherwise be counted together with the edit.
    const revision = store.disk?.revision ?? -1;

    // Edits a copy, so the garment the store holds stays unchanged until putGarment takes the new
    // one.
    const edited = store.garment('g2')?.copy() as Garment;
    edited.name = '新名字';
    await store.putGarment(edited);
    expect(writes.at(-1)?.rowsTouched).toBe(1);
    expect(store.disk?.revision).toBe(revision + 1);

    // Removing a day that doesn't exist still goes through a write, which is why a new entry with
    // zero touched rows is recorded, but the disk's revision stays where the garment edit left it.
    await store.removeDay('no-such-day');
    expect(writes.at(-1)?.rowsTouched).toBe(0);
    expect(store.disk?.revision).toBe(revision + 1);
  });

  it('normalizes a cloud snapshot reply: versions onto garments and outfits, cloud diary records as days', async () => {
    const { store } = await started({ map: null, session: false });
    // The versions map decides each row's version: g1 gets v9 in place of its own stale value, and
    // g2, which the map doesn't list, gets null. Unknown fields such as extra are dropped and a
    // missing location becomes an empty text.
    const normalized = store._normalize({
      versions: { clothes: { g1: 'v9' }, outfits: {} },
      wardrobes: [{ _id: 'a', name: '主衣柜', extra: 1 }],
      clothes: [{ _id: 'g1', name: '衬衫', category: '上衣', _serverVersion: 'stale' }, { _id: 'g2' }],
      outfits: [{ _id: 'o1', name: '通勤' }],
      days: [
        {
          date: '2026-03-01T10:00:00+08:00',
          isSingleClothing: true,
          singleClothingId: 'g1',
          mobileRecordKey: 'k1',
        },
        { date: 'nonsense', outfitName: '散步', clothingIds: ['g2'] },
      ],
    });
    expect(Object.keys(normalized)).toEqual(['version', 'wardrobes', 'clothes', 'outfits', 'days']);
    expect(normalized.wardrobes).toEqual([{ _id: 'a', name: '主衣柜', location: '' }]);
    const clothes = normalized.clothes as JsonMap[];
    expect(clothes.map((row) => [row._serverVersion, row.category])).toEqual([
      ['v9', '上装'],
      [null, '上装'],
    ]);
    expect((normalized.outfits as JsonMap[])[0]?._serverVersion).toBeNull();
    // The first diary record is turned into a day: its date is cut to 2026-03-01, mobileRecordKey
    // becomes the record key, and the single garment id becomes a list of one. The second has an
    // unreadable date, which falls back to 1970-01-01 so that the record is kept, and its outfit
    // name becomes the title.
    expect(normalized.days).toEqual([
      dayRow('2026-03-01', { recordKey: 'k1', kind: '单件衣物', clothingIds: ['g1'] }),
      dayRow('1970-01-01', { kind: '已有搭配', title: '散步', clothingIds: ['g2'] }),
    ]);
    expect(store._normalize({})).toEqual(snapshotOf({}));
  });

  it('makes ids of microseconds and the running counter, distinct within one microsecond', async () => {
    const { store, clock } = await started({ map: null, session: false });
    const micros = clock.now() * 1000;
    // The manual clock stands still between the two calls, so the second id moves one microsecond
    // ahead. After one millisecond the time part is micros + 1000, not + 1002: it follows the
    // clock again, while the counter behind it just runs on to 2.
    expect([store.newId(), store.newId()]).toEqual([`${micros}_0`, `${micros + 1}_1`]);
    await clock.advance(1);
    expect(store.newId()).toBe(`${micros + 1000}_2`);
  });
});

describe('refused and failed saves', () => {
  it('refuses an edit before the first completed sync, keeps it in memory and writes nothing', async () => {
    // Bound but with a null remote, which is the state of an account whose first sync never
    // completed. That missing base is what makes the store refuse the edit.
    const map = {
      schema: 1,
      bound: true,
      current: snapshotOf({ wardrobes: [wardrobeRow('a')] }),
      remote: null,
    };
    const { store, writes, storedMap } = await started({ map });
    let notified = 0;
    store.addListener(() => notified++);
    const added = new Garment('g1', '外套', 'a');
    await expect(store.putGarment(added)).rejects.toMatchObject({ message: '请先完成首次同步', code: 0 });
    // The edit reaches memory before the save is refused, so the store holds the very object
    // passed in. Callers can't take the rejection to mean that the edit was undone.
    expect(store.garment('g1')).toBe(added);
    expect(writes).toEqual([]);
    expect(notified).toBe(0);
    expect(await storedMap()).toEqual(map);
  });

  it('refuses edits of an account that has no stored map and no sync yet; no base is stored', async () => {
    // With a session but no stored map, load opens a disk and tries a first sync, which fails
    // because the fixture's network refuses it. The later edit is then turned down for want of a
    // base.
    const { store, storedMap } = await started({ map: null });
    expect(store.disk).not.toBeNull();
    await expect(store.removeDay('x')).rejects.toThrow('请先完成首次同步');
    // Only the failed first sync wrote its state: no base, so nothing counts as synced.
    const stored = await storedMap();
    expect(stored?.remote ?? null).toBeNull();
    expect(stored?.bound).toBe(false);
  });

  it('reports a failed write with the storage text, notifies and passes the failure on', async () => {
    const { store, failWrites } = await started({ map: syncedMap(snapshotOf({})) });
    let notified = 0;
    store.addListener(() => notified++);
    failWrites.on = true;
    await expect(store.removeDay('x')).rejects.toThrow('disk full');
    expect(store.storageError).toBe(STORE_TEXT.writeFailed);
    // A failed write notifies the listeners so that they can show the storage error, whereas the
    // refused edit in the first test of this group notifies nobody.
    expect(notified).toBe(1);
    failWrites.on = false;
    await store.removeDay('x');
    // The next write that succeeds clears the error; no separate reset is needed.
    expect(store.storageError).toBeNull();
  });

  it('changes nothing without a session', async () => {
    const { store } = await started({
      map: syncedMap(snapshotOf({ wardrobes: [wardrobeRow('a')] })),
      session: false,
    });
    // A map is stored for the account, but without a session no disk is opened, so none of its
    // rows reach the store.
    expect(store.disk).toBeNull();
    expect(store.wardrobes).toEqual([]);
  });
});

describe('a stored map that cannot be read', () => {
  // A function, so each case spoils a fresh map. The revision is 1 and both lists have a row, so
  // the zero and the empty lists checked later prove that nothing was taken over.
  const good = () =>
    syncedMap(snapshotOf({ wardrobes: [wardrobeRow('a')], clothes: [garmentRow('g1')] }), { revision: 1 });
  // Each case spoils one field and leaves the others readable. Several of the spoiled fields come
  // after valid ones, which is what catches a load that assigns fields as it goes.
  const broken: [string, JsonMap][] = [
    ['schema 2', { ...good(), schema: 2 }],
    ['no schema', { ...good(), schema: null }],
    ['current not a map', { ...good(), current: [] }],
    ['a record list that is not a list', { ...good(), current: { ...snapshotOf({}), clothes: 'g1' } }],
    [
      'outfit items that are not a list',
      { ...good(), current: snapshotOf({ outfits: [{ _id: 'o', items: 'x' }] }) },
    ],
    ['a fractional revision', { ...good(), revision: 1.5 }],
    ['user as a list', { ...good(), user: [] }],
    ['a conflict that is not a map', { ...good(), conflicts: ['x'] }],
    ['a release id that is no text', { ...good(), garmentImageReleases: [1] }],
    ['a version that is no text', { ...good(), versions: { clothes: { g1: 3 } } }],
  ];

  // Takes a fixture that has just loaded an unreadable map and ends by signing it out, so it has
  // to be the last step of a test. The checks before the sign-out need the session still in place.
  async function expectProtected(f: StoreFixture, stored: JsonMap | 'damaged'): Promise<void> {
    const { store } = f;
    expect(store.storageError).toBe(STORE_TEXT.readFailed);
    // All or nothing: not even the fields before the bad one were taken over.
    expect(store.bound).toBe(false);
    expect(store.wardrobes).toEqual([]);
    expect(store.clothes).toEqual([]);
    expect(store.revision).toBe(0);
    expect(f.clock.pendingTimers).toBe(0);
    expect(f.http.requests).toEqual([]);

    // Saving is refused while the stored map is unreadable. Otherwise the empty state in memory
    // would replace a file that may still hold the user's data.
    await expect(store._persist()).rejects.toMatchObject({ message: STORE_TEXT.readFailed });
    expect(store.storageError).toBe(STORE_TEXT.readFailed);
    store.scheduleSync();

    // Sign-out normally writes the last state first. Here it has to leave that write out, or the
    // refusal above would keep the user signed in for good.
    await store.logout();
    expect(store.api.signedIn).toBe(false);
    expect(f.keys.entries.has(SESSION_KEY)).toBe(false);
    expect(store.storageError).toBeNull();
    expect(store.disk).toBeNull();
    expect(f.writes).toEqual([]);
    // A damaged database can't be read back as a map, so only the other cases compare the stored
    // content with what was seeded.
    if (stored !== 'damaged') expect(await f.storedMap()).toEqual(stored);
  }

  it.each(broken)(
    '%s gives the read failure, keeps the file and lets the user sign out',
    async (_case, map) => {
      await expectProtected(await started({ map }), map);
    },
  );

  it('a damaged database file gives the read failure, keeps the file and lets the user sign out', async () => {
    fixture = await storeFixture({ map: null });
    // Overwrites the file before load, so opening the database itself fails, not just the reading
    // of a map inside it.
    writeFileSync(await fixture.databasePath(), 'not a database, not at all');
    await fixture.store.load();
    await expectProtected(fixture, 'damaged');
  });

  it('ends with the next load that reads the map', async () => {
    fixture = await storeFixture({ map: { ...good(), schema: 2 } });
    const { store } = fixture;
    await store.load();
    expect(store.storageReadFailed).toBe(true);
    // The repair goes through a second disk opened for the same account, because this store
    // refuses to write while its read failure stands. Loading the same store again then lifts the
    // refusal, and the edit at the end is saved as usual.
    await (await OfflineDisk.open(UID, fixture.services)).write(good());
    await store.load();
    expect(store.storageReadFailed).toBe(false);
    expect(store.storageError).toBeNull();
    expect(store.clothes.map((g) => g.id)).toEqual(['g1']);
    await store.removeDay('x');
    expect(fixture.writes.length).toBeGreaterThan(0);
  });
});

describe('sync calls', () => {
  it('arms one debounce that every saved edit restarts, and none for an unbound account', async () => {
    const { store, clock } = await started({ map: syncedMap(snapshotOf({})) });
    await clock.advance(1_500);
    await store.removeDay('x');
    // This is 3,000 ms after load but only 1,500 after the edit, and the timer is still waiting.
    // It is gone 500 ms later, so the delay counted from the edit is more than 1,500 ms and at
    // most 2,000. A timer not restarted by the edit would already have fired.
    await clock.advance(1_500);
    expect(clock.pendingTimers).toBe(1);
    await clock.advance(500);
    expect(clock.pendingTimers).toBe(0);
    // The debounce started a run; with the network refused it fails and marks no sync.
    await store.synchronize();
    // lastSynced is still null after the failed run, and the optional call turns that into
    // undefined.
    expect(store.lastSynced?.getTime()).toBeUndefined();
    expect(fixture?.http.requests.length).toBeGreaterThan(0);
    expect(store.syncError).not.toBeNull();
  });

  it('an unbound account waits for one sync in load and arms no debounce on edits', async () => {
    // Unlike the refused edits above, this account has a remote base, so the edit is accepted.
    // Only the false bound flag keeps the debounce from being armed.
    const map = { schema: 1, bound: false, current: snapshotOf({}), remote: snapshotOf({}) };
    const { store, clock } = await started({ map });
    // Load waits for the first sync of an unbound account, so no run is left in progress once it
    // returns.
    expect(store.syncFuture).toBeNull();
    await store.removeDay('x');
    expect(clock.pendingTimers).toBe(0);
  });
});

describe('sign-out', () => {
  it('persists the last state, then empties the store and keeps the files', async () => {
    const map = fullMap();
    const { store, writes, storedMap, keys } = await started({ map });
    let notified = 0;
    store.addListener(() => notified++);
    await store.logout();
    // Exactly one write, made before the state is emptied. In the other order the empty lists
    // would be stored over the account's rows.
    expect(writes).toHaveLength(1);
    expect(await storedMap()).toEqual(map);
    expect(keys.entries.has(SESSION_KEY)).toBe(false);
    expect(store.clothes).toEqual([]);
    expect(store.remote).toBeNull();
    expect(store.versions.size).toBe(0);
    expect(store.garmentImageReleases.size).toBe(0);
    expect(store.epoch).toBe(1);
    // The revision keeps its loaded value of 7 through sign-out, although the rows, versions and
    // release candidates are emptied.
    expect(store.revision).toBe(7);
    expect(OfflineDisk.current).toBeNull();
    expect(notified).toBe(1);
  });

  it('stays signed in when its final write fails', async () => {
    const { store, failWrites, keys } = await started({
      map: syncedMap(snapshotOf({ clothes: [garmentRow('g1')] })),
    });
    failWrites.on = true;
    // The final write comes before the session is dropped, so its failure stops the sign-out: the
    // session key and the garment stay, and the user can try again without losing edits held only
    // in memory.
    await expect(store.logout()).rejects.toThrow('disk full');
    expect(keys.entries.has(SESSION_KEY)).toBe(true);
    expect(store.clothes).toHaveLength(1);
    expect(store.storageError).toBe(STORE_TEXT.writeFailed);
  });
});
