// Sync engine pieces on a real disk with the backend replaced by scripted replies.
import { afterEach, describe, expect, it } from 'vitest';
import type { JsonMap } from '../domain/json.ts';
import { Garment } from '../domain/models.ts';
import { ApiException } from './cloudbase_api.ts';
import { OfflineDisk } from './offline_disk.ts';
import {
  dayRow,
  type FixtureOptions,
  garmentRow,
  type StoreFixture,
  snapshotOf,
  storeFixture,
  syncedMap,
  UID,
  wardrobeRow,
} from './wardrobe_store/test_support.node.ts';
import type { WardrobeStore } from './wardrobe_store.ts';

/**
 * Held at module level so that the hook after the tests can dispose of the fixture even when an
 * assertion throws halfway. Tests that need more than the store take it from the value `started`
 * returns.
 */
let fixture: StoreFixture | null = null;

/**
 * Builds the fixture, loads the given map and cancels the debounce timer if the load left one.
 * Without the cancel, a test that moves the clock could see a run it did not start. The fixture is
 * assigned before the load, so it is disposed of even if loading fails.
 */
async function started(options: FixtureOptions): Promise<StoreFixture> {
  fixture = await storeFixture(options);
  await fixture.store.load();
  fixture.store.debounceTimer?.cancel();
  return fixture;
}

// The optional call covers a test that failed before a fixture existed. Clearing the variable
// keeps the next test from disposing of the same fixture twice.
afterEach(() => {
  fixture?.dispose();
  fixture = null;
});

/**
 * A reply gets the arguments of the call, so it can build its answer from them, change the store
 * in the middle of a request, or throw to play a failed one.
 */
type Reply = (args: JsonMap) => JsonMap | Promise<JsonMap>;

/** Replaces the backend's actions by scripted replies; unscripted actions fail as the network would. */
function script(store: WardrobeStore, replies: Record<string, Reply>): string[] {
  // The returned array is live: it goes on growing after `script` returns, so tests can check it
  // again after each step.
  const seen: string[] = [];
  store.api.call = async (action: string, args: JsonMap = {}) => {
    // Recorded before the reply is looked up, so an unscripted action still shows in the log. An
    // empty log therefore proves that the backend was not called at all.
    seen.push(action);
    const reply = replies[action];
    // Code 0 stands for a request that got no HTTP answer, the same code the network failure case
    // below uses.
    if (reply === undefined) throw new ApiException('网络连接失败，请检查网络后重试', 0);
    return reply(args);
  };
  return seen;
}

describe('syncStatus', () => {
  const conflict = { collection: 'clothes', id: 'g1', local: null, remote: null };
  // Each row gives the state to set, the number of unsynced garments and the expected text. The
  // photo row also has 2 pending garments, which shows that the photo message wins over the count.
  // With an error, the text leads with the count if something is pending and otherwise says that
  // local data is in use.
  it.each([
    ['syncing', { syncing: true }, 0, '正在同步 · 本地可继续编辑'],
    ['a conflict', { conflicts: [conflict] }, 0, '有 1 条冲突 · 本地修改已保留'],
    ['photos pending', { photos: true }, 2, '试穿照片已保存在本机 · 待同步'],
    ['nothing pending', {}, 0, '已同步'],
    ['pending changes', {}, 3, '已保存到本地 · 待同步 3 项'],
    [
      'an error and pending',
      { syncError: '登录已过期，请重新登录' },
      3,
      '待同步 3 项 · 登录已过期，请重新登录',
    ],
    ['an error and nothing pending', { syncError: '请求失败（500）' }, 0, '使用本地数据 · 请求失败（500）'],
  ])('with %s', async (_name, state: JsonMap, pending: number, text: string) => {
    const { store } = await started({ map: syncedMap(snapshotOf({ wardrobes: [wardrobeRow('a')] })) });
    // The loaded map is fully synced, so each garment pushed here differs from the base and adds
    // one to the pending count: 3 garments give "待同步 3 项".
    for (let i = 0; i < pending; i++) store.clothes.push(new Garment(`g${i}`, 'x', 'a'));
    if (state.syncing === true) store.syncing = true;
    if (Array.isArray(state.conflicts)) store.conflicts = state.conflicts as JsonMap[];
    if (typeof state.syncError === 'string') store.syncError = state.syncError;
    if (state.photos === true) store.tryOnPhotos = { pending: true, syncPhotos: async () => undefined };
    expect(store.syncStatus).toBe(text);
  });
});

describe('the binding merge', () => {
  // A function rather than a constant, so the stored map and the flight's `sent` each get a
  // snapshot of their own.
  const base = () =>
    snapshotOf({
      wardrobes: [wardrobeRow('a')],
      clothes: [garmentRow('g1')],
      days: [dayRow('2026-03-01'), dayRow('2026-03-02', { recordKey: '2026-03-02_x' })],
    });

  // The two days cover both ways to re-key. The first is listed in `dayKeys` and takes the key
  // given there; the second is not listed and gets its date followed by `_local_` and the uid. The
  // two garments cover both outcomes of a version transition.
  it('re-keys days, moves versions along their transitions, drops the flight, and is taken once', async () => {
    const { store } = await started({
      map: syncedMap(base(), {
        versions: { clothes: { g1: 'v1', g2: 'other' }, days: { '2026-03-01': 'd1', '2026-03-02_x': 'd2' } },
        flight: { operationId: 'm_1', changes: [], revision: 0, sent: base() },
      }),
    });
    // A transition applies when the stored version equals `before`. g1 is stored at v1 and moves
    // to v2; g2 is stored at "other", not v1, so it keeps that and v9 is ignored.
    const merge = {
      id: 'merge-1',
      dayKeys: { '2026-03-01': '2026-03-01_mini' },
      versionTransitions: {
        clothes: { g1: { before: 'v1', after: 'v2' }, g2: { before: 'v1', after: 'v9' } },
      },
    };
    await store._acceptBindingMerge(merge, 4);
    expect(store.days.map((day) => day.recordKey)).toEqual(['2026-03-01_mini', `2026-03-02_local_${UID}`]);
    // Versions are filed under the record key, so they must move along with the days. A version
    // left under the old key would no longer be found for its row.
    expect([...(store.versions.get('days') ?? [])]).toEqual([
      ['2026-03-01_mini', 'd1'],
      [`2026-03-02_local_${UID}`, 'd2'],
    ]);
    expect(store.versionFor('clothes', 'g1')).toBe('v2');
    expect(store.versionFor('clothes', 'g2')).toBe('other');
    expect(store.flight).toBeNull();
    expect(store.bindingMergeId).toBe('merge-1');
    expect(store.cloudGeneration).toBe(4);
    // The base has to be re-keyed in the same way as the current days, or each renamed day would
    // look like one deletion and one addition.
    const remoteDays = (store.remote!.days as JsonMap[]).map((row) => row.recordKey);
    expect(remoteDays).toEqual(['2026-03-01_mini', `2026-03-02_local_${UID}`]);
    // The same merge id with other contents and a higher generation. The id was remembered by the
    // first call, so this one is ignored and the generation stays at 4.
    await store._acceptBindingMerge({ ...merge, dayKeys: {} }, 5);
    expect(store.days[0]?.recordKey).toBe('2026-03-01_mini');
    expect(store.cloudGeneration).toBe(4);
  });
});

describe('flights', () => {
  const current = () => snapshotOf({ wardrobes: [wardrobeRow('a')], clothes: [garmentRow('g1')] });

  it('folds the reply: base and versions taken, the log capped at 32 pairs a row and 256 rows', async () => {
    const { store } = await started({ map: syncedMap(current()) });
    let version = 0;
    script(store, {
      // Answers each change with a fresh version, v1, v2 and so on, grouped by collection and then
      // by id. The spread keeps the ids already answered for the same collection.
      changes: (args) => {
        const versions: JsonMap = {};
        for (const change of args.changes as JsonMap[]) {
          const collection = String(change.collection);
          versions[collection] = {
            ...((versions[collection] as JsonMap) ?? {}),
            [String(change.id)]: `v${++version}`,
          };
        }
        return { versions };
      },
    });
    // Sends 40 flights for one row, with expected versions e0 to e39, and gets v1 to v40 back. The
    // log keeps 32 pairs, so the oldest 8, e0 to e7, are dropped and e8 is the first one left.
    for (let i = 0; i < 40; i++) {
      store.flight = {
        operationId: `m_${i}`,
        changes: [
          { collection: 'clothes', id: 'g1', expected: `e${i}`, value: garmentRow('g1', { name: `n${i}` }) },
        ],
        revision: 0,
        sent: current(),
      };
      await store._sendFlight(store.epoch);
    }
    const log = store.transitionLog.get('clothes/g1');
    expect(log?.size).toBe(32);
    expect([...(log?.keys() ?? [])][0]).toBe('e8');
    expect(store.versionFor('clothes', 'g1')).toBe('v40');
    // The base follows each accepted upload, whether or not the current row does, so it ends at
    // the last name sent, n39.
    expect((store.remote!.clothes as JsonMap[])[0]?.name).toBe('n39');
    // The first flight's sent row was the current one, so the phone took the uploaded row; the
    // later ones were cut from another row and leave the current row alone.
    expect(store.garment('g1')?.name).toBe('n0');
    // 300 new rows in one batch overflow the limit of 256 logged rows. The oldest rows go first,
    // so clothes/g1, logged by the earlier flights, is no longer there.
    store.flight = {
      operationId: 'm_many',
      changes: Array.from({ length: 300 }, (_, i) => ({
        collection: 'days',
        id: `d${i}`,
        expected: null,
        value: dayRow(`2026-01-01`, { recordKey: `d${i}` }),
      })),
      revision: 0,
      sent: current(),
    };
    await store._sendFlight(store.epoch);
    expect(store.transitionLog.size).toBe(256);
    expect(store.transitionLog.has('clothes/g1')).toBe(false);
    expect(store.flight).toBeNull();
  });

  it('keeps the user’s edit made while the batch was away, and a reply without versions keeps them', async () => {
    const { store } = await started({ map: syncedMap(current(), { versions: { clothes: { g1: 'v1' } } }) });
    // An accepted batch whose reply names no versions: the flight is still folded into the base,
    // but the stored version v1 has to survive.
    script(store, { changes: () => ({}) });
    store.flight = {
      operationId: 'm_1',
      changes: [
        { collection: 'clothes', id: 'g1', expected: 'v1', value: garmentRow('g1', { name: '上传的' }) },
      ],
      revision: 0,
      sent: current(),
    };
    // The edit comes after the flight's `sent` was cut, so the current row no longer equals the
    // sent one. That difference tells the fold not to overwrite it with the uploaded row.
    const edited = store.garment('g1')?.copy() as Garment;
    edited.name = '又改了';
    store.clothes[0] = edited;
    await store._sendFlight(store.epoch);
    expect(store.garment('g1')?.name).toBe('又改了');
    expect((store.remote!.clothes as JsonMap[])[0]?.name).toBe('上传的');
    expect(store.versionFor('clothes', 'g1')).toBe('v1');
    // The base now holds the uploaded name and the phone holds the later edit, so exactly that one
    // row is still to be sent.
    expect(store.pendingCount).toBe(1);
  });

  it('changes nothing when the account changed while the reply was awaited', async () => {
    const { store } = await started({ map: syncedMap(current()) });
    const flight = { operationId: 'm_1', changes: [], revision: 0, sent: current() };
    store.flight = flight;
    // The epoch moves while the request is away. The caller passed the old value, so the mismatch
    // is noticed after the reply arrives and the call rejects before the version "x" is stored.
    script(store, {
      changes: () => {
        store.epoch++;
        return { versions: { clothes: { g1: 'x' } } };
      },
    });
    await expect(store._sendFlight(store.epoch)).rejects.toThrow();
    // Checked by identity: the flight must be the same object, neither cleared nor rebuilt.
    expect(store.flight).toBe(flight);
    expect(store.versionFor('clothes', 'g1')).toBeNull();
  });
});

describe('failure handling', () => {
  // The last two columns are whether the failure may be retried and whether the flight is dropped.
  // 409 and 400 drop the batch, since sending the same one again would not help. 401 keeps it but
  // is not retryable. 429, 503 and 0 are transient, so the flight stays for another attempt.
  it.each([
    ['a 409', 409, '云端已变更，正在重新核对', false, true],
    ['a 401', 401, '登录已过期，请重新登录', false, false],
    ['a 400', 400, '坏请求', false, true],
    ['a 429', 429, '太频繁', true, false],
    ['a 503', 503, '忙', true, false],
    ['a network failure', 0, '断网', true, false],
  ])('of the batch’s own changes call with %s', async (_name, code, text, retryable, dropped) => {
    const map = syncedMap(snapshotOf({ wardrobes: [wardrobeRow('a')] }));
    const { store } = await started({ map });
    script(store, {
      // The run reads the cloud before it sends, so this must succeed for the failure to come from
      // `changes`. It returns the same wardrobe as the base, which leaves nothing to conflict.
      snapshot: () => ({
        bound: true,
        accountUid: UID,
        wardrobes: [wardrobeRow('a')],
        versions: { wardrobes: { a: 'v' } },
      }),
      changes: () => {
        throw new ApiException(text, code);
      },
    });
    // Gives the run one change to send; with nothing pending there would be no batch to fail.
    store.clothes.push(new Garment('g1', 'x', 'a'));
    await store.synchronize();
    expect(store.syncError).toBe(text);
    expect(store.retryable).toBe(retryable);
    expect(store.flight === null).toBe(dropped);
    expect(store.syncing).toBe(false);
  });

  it('reports a try-on photo failure with a lasting or a transient code', async () => {
    const map = syncedMap(snapshotOf({ wardrobes: [wardrobeRow('a')] }));
    const { store } = await started({ map });
    script(store, { snapshot: () => ({ bound: true, wardrobes: [wardrobeRow('a')] }) });
    // Read when the stub throws, not when it is created, so changing it later turns the second
    // run's failure from lasting (403) into transient (503).
    let code = 403;
    store.tryOnPhotos = {
      pending: true,
      syncPhotos: async () => {
        throw new ApiException('不行', code);
      },
    };
    await store.synchronize();
    // The prefix tells the user that the photos are still on the phone; the backend's own message
    // follows it.
    expect(store.syncError).toBe('试穿照片待同步，本机照片已保留：不行');
    expect(store.retryable).toBe(false);
    code = 503;
    await store.synchronize();
    expect(store.retryable).toBe(true);
  });

  // A map that could not be read must not be taken for an empty one and synced. Both sync entry
  // points return quietly, while `createAccount`, which the user starts, rejects with a message.
  // None of them reaches the backend.
  it('does nothing while the stored map could not be read', async () => {
    const { store } = await started({ map: syncedMap(snapshotOf({})) });
    const seen = script(store, {});
    store.storageReadFailed = true;
    await store.synchronize();
    await store._automaticSync();
    await expect(store.createAccount()).rejects.toThrow('本地数据读取失败');
    expect(seen).toEqual([]);
  });
});

describe('the automatic check and the debounce', () => {
  // Two rules act together: a check must be due, and 30 s must have passed since the last start.
  // Runs start at 0 s, 30 s and 330 s; the checks at 20 s and 60 s start none.
  it('starts a run only when due and at most every 30 s', async () => {
    const { store, clock } = await started({ map: syncedMap(snapshotOf({})) });
    const seen = script(store, { snapshot: () => ({ bound: true }) });
    await store._automaticSync();
    expect(seen).toEqual(['snapshot']);
    await clock.advance(20_000);
    // An error makes the check due, so at 20 s the 30 s spacing alone holds the run back. Ten
    // seconds later the same error lets it start.
    store.syncError = '错';
    await store._automaticSync();
    expect(seen).toHaveLength(1);
    await clock.advance(10_000);
    await store._automaticSync();
    expect(seen).toHaveLength(2);
    // Synced 30 s ago, nothing pending: not due until 300 s.
    await clock.advance(30_000);
    await store._automaticSync();
    expect(seen).toHaveLength(2);
    await clock.advance(270_000);
    await store._automaticSync();
    expect(seen).toHaveLength(3);
  });

  // Each edit restarts the 2 s wait. The last edit is at 1,350 ms, so the run is due at 3,350 ms.
  // A timer left over from the first edit would have fired at 2,000 ms, before the empty check at
  // 3,300 ms.
  it('runs once 2 s after the last of ten quick edits', async () => {
    const { store, clock } = await started({ map: syncedMap(snapshotOf({ wardrobes: [wardrobeRow('a')] })) });
    const seen = script(store, { snapshot: () => ({ bound: true, wardrobes: [wardrobeRow('a')] }) });
    for (let i = 0; i < 10; i++) {
      await store.putGarment(new Garment(`g${i}`, 'x', 'a'));
      await clock.advance(150);
    }
    await clock.advance(1_800);
    expect(seen).toEqual([]);
    await clock.advance(100);
    // The clock is now 2,050 ms past the last edit. Just the snapshots are counted, because a run
    // with ten pending garments may go on to call other actions.
    expect(seen.filter((action) => action === 'snapshot')).toHaveLength(1);
  });
});

describe('the final picture of an outgoing garment row', () => {
  // Each case lists the picture fields before and after. Under the final policy the processed id
  // fills all the picture fields that remain, and `imageUrl` is gone, so the row refers to a
  // single picture. In both cases nothing needs uploading.
  it.each<[string, JsonMap, JsonMap]>([
    [
      'a web address without the final policy is sent unchanged',
      { localImage: 'https://files.example/a.png', imageFileID: 'cloud://i' },
      { localImage: 'https://files.example/a.png', imageFileID: 'cloud://i' },
    ],
    [
      'a web address under the final policy takes its processed id as its one picture',
      {
        localImage: 'https://files.example/a.png',
        imagePolicy: 'final-v1',
        imageFileID: 'cloud://i',
        processedImageFileID: 'cloud://p',
        imageUrl: 'https://files.example/a.png',
      },
      {
        localImage: 'cloud://p',
        imagePolicy: 'final-v1',
        imageFileID: 'cloud://p',
        processedImageFileID: 'cloud://p',
        originalImageFileID: 'cloud://p',
        displayImage: 'cloud://p',
      },
    ],
  ])('%s', async (_name, picture, sent) => {
    const { store } = await started({ map: syncedMap(snapshotOf({ wardrobes: [wardrobeRow('a')] })) });
    const seen = script(store, {});
    const row: JsonMap = { _id: 'g1', name: 'x', ...picture };
    // The row is changed in place, so the result is read from the same object that was passed in.
    await store._uploadFinalGarmentImage(row);
    expect(row).toEqual({ _id: 'g1', name: 'x', ...sent });
    expect(seen).toEqual([]);
  });

  it('fails when the upload answers no cloud id, and remembers nothing', async () => {
    const { store } = await started({ map: syncedMap(snapshotOf({ wardrobes: [wardrobeRow('a')] })) });
    script(store, { upload: () => ({ fileID: 'https://files.example/x.png' }) });
    const row: JsonMap = { _id: 'g1', name: 'x', localImage: 'aGVsbG8=' };
    await expect(store._uploadFinalGarmentImage(row)).rejects.toEqual(
      new ApiException('图片上传未完成，请重试', 0),
    );
    expect(row.localImage).toBe('aGVsbG8=');
    expect(store.garmentFinalUploads.size).toBe(0);
    expect(store.garmentImageConfirmations.size).toBe(0);
  });
});

describe('resolveConflict', () => {
  // Writes the stored map by hand, because here the base, the local row and the cloud's row all
  // differ. `remote` in the map is the last synced base, while the `remote` inside the conflict is
  // the cloud's newer row. A null on either side means that the row was deleted there.
  async function conflicted(local: JsonMap | null, remote: JsonMap | null, rows: JsonMap[] = []) {
    const base = snapshotOf({ wardrobes: [wardrobeRow('a')], clothes: [garmentRow('g1', { name: '基础' })] });
    const current = snapshotOf({
      wardrobes: [wardrobeRow('a')],
      clothes: [...(local ? [local] : []), ...rows],
    });
    const f = await started({
      map: {
        schema: 1,
        bound: true,
        current,
        remote: base,
        conflicts: [{ collection: 'clothes', id: 'g1', local, remote }],
      },
    });
    return f;
  }

  it('adopts the cloud’s row into current and base; a row the cloud deleted goes', async () => {
    const { store } = await conflicted(garmentRow('g1', { name: '本机' }), null);
    const seen = script(store, {});
    // Without the second argument the cloud's side is taken. It is null here, so the garment must
    // leave the base as well as the current rows; left in the base, it would count as a pending
    // deletion.
    await store.resolveConflict(store.conflicts[0]!);
    expect(store.clothes).toEqual([]);
    expect(store.remote?.clothes).toEqual([]);
    expect(store.conflicts).toEqual([]);
    // Settling a conflict schedules a later run instead of calling the backend at once, which is
    // why the log below is empty.
    expect(store.debounceTimer).not.toBeNull();
    expect(seen).toEqual([]);
  });

  it('keeps a copy of the local garment with its new local picture and without the original’s cloud ids', async () => {
    const { store } = await conflicted(
      garmentRow('g1', {
        name: '本机',
        wardrobeId: 'gone',
        localImage: 'local://abc',
        imageFileID: 'cloud://old',
        processedImageFileID: 'cloud://old',
        originalImageFileID: 'cloud://older',
      }),
      garmentRow('g1', { name: '云端', imageFileID: 'cloud://old' }),
    );
    // With `true`, the cloud's row takes the place of g1 and the local one is added after it as a
    // new garment with a marked name.
    await store.resolveConflict(store.conflicts[0]!, true);
    expect(store.clothes.map((g) => g.name)).toEqual(['云端', '本机（本地副本）']);
    const copy = store.clothes[1]!.toJson();
    expect(copy.localImage).toBe('local://abc');
    // The wardrobe "gone" is not in the store, so the copy falls back to the existing wardrobe
    // "a".
    expect(copy.wardrobeId).toBe('a');
    // The copy must not share cloud files with the original. The fallback to an empty string
    // accepts a field that is either absent or blank.
    expect(copy.imageFileID ?? '').toBe('');
    expect(copy.originalImageFileID).toBeUndefined();
    // The cloud's row went into both current and base, so just the copy is left to upload.
    expect(store.pendingCount).toBe(1);
  });

  it('turns a cached cloud picture into a local one for the copy', async () => {
    const { store } = await conflicted(
      garmentRow('g1', { name: '本机', localImage: 'cloud://pic', imageFileID: 'cloud://pic' }),
      garmentRow('g1', { name: '云端' }),
    );
    // The picture must be on the disk beforehand, since the copy gets its own local picture from
    // the cached bytes.
    await store.disk!._writeImage('cloud://pic', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]));
    await store.resolveConflict(store.conflicts[0]!, true);
    const copy = store.clothes[1]!.toJson();
    expect(String(copy.localImage)).toMatch(/^local:\/\//);
    expect(copy.imageFileID ?? '').toBe('');
  });

  it('is refused while a run is under way, and settles nothing a run settled while the picture was copied', async () => {
    const { store } = await conflicted(
      garmentRow('g1', { name: '本机' }),
      garmentRow('g1', { name: '云端' }),
    );
    store.syncing = true;
    await expect(store.resolveConflict(store.conflicts[0]!)).rejects.toThrow('请等待同步完成');
    store.syncing = false;
    const conflict = store.conflicts[0]!;
    // Deliberately not awaited: the call runs up to its first wait, and the next line empties the
    // conflicts as a finished run would. When it resumes, the conflict is gone, so it neither
    // adopts the cloud's row nor adds a copy.
    const copying = store.resolveConflict(conflict, true);
    store.conflicts = [];
    await copying;
    expect(store.clothes.map((g) => g.name)).toEqual(['本机']);
  });
});

describe('the image cache', () => {
  it('caches every cloud picture and https garment picture, counting those on the disk', async () => {
    const { store, http } = await started({ map: syncedMap(snapshotOf({})) });
    await store.disk!._writeImage('cloud://a', new Uint8Array([1]));
    store.fileURLs = new Map([
      ['cloud://a', 'https://files.example/a.png'],
      ['cloud://b', 'https://files.example/b.png'],
    ]);
    store.clothes = [
      new Garment('g1', 'x', 'a', { image: 'https://files.example/g1.png' }),
      Garment.fromJson(
        garmentRow('g2', { localImage: 'https://files.example/g2.png', imageFileID: 'cloud://b' }),
      ),
    ];
    await store._cacheImages(store.epoch);
    expect(store.cacheTotal).toBe(3);
    // The two downloads fail (the fixture refuses the network); the cached one counts.
    expect(store.cachedCount).toBe(1);
    expect(store.caching).toBe(false);
    // Aliases lead from an address to the name the picture is cached under: the cloud id if there
    // is one, otherwise the address itself. They are recorded even though the downloads fail.
    expect(store.disk!.aliases.get('https://files.example/g1.png')).toBe('https://files.example/g1.png');
    expect(store.disk!.aliases.get('https://files.example/b.png')).toBe('cloud://b');
    expect(http.requests.length).toBe(2);
  });

  it('does nothing while a pass runs', async () => {
    const { store } = await started({ map: syncedMap(snapshotOf({})) });
    // Plays a pass already under way. The second call must return before it counts, or it would
    // overwrite the totals of the first; the total therefore stays 0.
    store.caching = true;
    store.fileURLs = new Map([['cloud://a', 'https://files.example/a.png']]);
    await store._cacheImages(store.epoch);
    expect(store.cacheTotal).toBe(0);
  });
});

describe('account operations', () => {
  // The lengths count what follows the leading "o": 20 to 63 characters pass, 19 and 64 do not.
  // Underscores and hyphens are allowed, and whitespace around the id is tolerated.
  it.each([
    ['19 characters', `o${'a'.repeat(19)}`, false],
    ['20 characters', `o${'a'.repeat(20)}`, true],
    ['63 characters with spaces inside', ` o${'a_-'.repeat(21)}\n `, true],
    ['64 characters', `o${'a'.repeat(64)}`, false],
    ['no leading o', `x${'a'.repeat(30)}`, false],
  ])('bindOpenId checks an id of %s', async (_name, id, accepted) => {
    const { store, preferences } = await started({ map: syncedMap(snapshotOf({})) });
    script(store, { bind: () => ({ merging: false }), snapshot: () => ({ bound: true }) });
    const result = store.bindOpenId(id);
    if (accepted) {
      await result;
      // The pending id is stored per account while a binding is unfinished, so it has to be gone
      // once the binding has succeeded.
      expect(preferences.containsKey(`binding.pending.${UID}`)).toBe(false);
    } else {
      await expect(result).rejects.toThrow('请点击小程序 UID 复制完整内容，不要手动抄写屏幕上的简写');
    }
  });

  it('bindOpenId refuses another id while one is pending and continues the same one', async () => {
    const { store, preferences } = await started({ map: syncedMap(snapshotOf({})) });
    const pending = `o${'p'.repeat(25)}`;
    await preferences.setString(`binding.pending.${UID}`, pending);
    script(store, { bind: () => ({ merging: false }), snapshot: () => ({ bound: true }) });
    // This id has a valid form, with 25 characters after the "o", so the refusal comes from the
    // pending binding and not from the format check.
    await expect(store.bindOpenId(`o${'q'.repeat(25)}`)).rejects.toThrow('请先继续完成上一次 UID 绑定');
    await store.bindOpenId(pending);
    expect(store.bound).toBe(true);
  });

  it('deleteAccount changes nothing without deleted true', async () => {
    const { store, keys } = await started({ map: syncedMap(snapshotOf({ wardrobes: [wardrobeRow('a')] })) });
    // The call itself succeeds but does not confirm the deletion. Local rows and the stored key
    // must stay, or the user would lose data for an account that still exists.
    script(store, { deleteAccount: () => ({ deleted: false }) });
    await expect(store.deleteAccount('123456')).rejects.toThrow('注销未完成，请重试');
    expect(store.wardrobes).toHaveLength(1);
    expect(keys.entries.size).toBe(1);
  });

  it('deleteAccount signs out even when the last persist fails, and removes the account’s files and keys', async () => {
    const f = await started({ map: syncedMap(snapshotOf({ wardrobes: [wardrobeRow('a')] })) });
    const { store, preferences, services, failWrites, keys } = f;
    const digest = OfflineDisk.digest(UID);
    const other = OfflineDisk.digest('someone-else');
    await preferences.setString(`tryon.records.${digest}`, 'x');
    // An entry under another account's digest shows that the removal goes by account and not by
    // the shared prefix.
    await preferences.setString(`tryon.records.${other}`, 'y');
    await preferences.setString(`outfit.categories.${UID}`, '[]');
    await preferences.setString(`wardrobe.order.${UID}`, '[]');
    const support = await services.files.applicationSupportDirectory();
    const tryOn = `${support}/tryon/${digest}`;
    await services.files.createDirectory(tryOn);
    await services.files.writeText(`${tryOn}/records.json`, '{}');
    // Noted before the deletion, while the account's disk is still open, so its absence can be
    // checked afterwards.
    const folder = store.disk!.directory;
    script(store, { deleteAccount: () => ({ deleted: true }) });
    // Switched on last, because the setup above has to write. From here the final persist fails,
    // and signing out and cleaning up must go on regardless.
    failWrites.on = true;
    await store.deleteAccount('123456');
    expect(store.bound).toBe(false);
    expect(keys.entries.size).toBe(0);
    expect(await services.files.exists(folder)).toBe(false);
    expect(await services.files.exists(tryOn)).toBe(false);
    // Compares the complete list of keys, sorted so that their order does not matter. This
    // account's try-on records and outfit categories are gone; the other account's records and
    // this account's `wardrobe.order` entry remain.
    expect(preferences.keys().sort()).toEqual([`tryon.records.${other}`, `wardrobe.order.${UID}`].sort());
  });
});
