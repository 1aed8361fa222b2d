/*
 * Tests the `bind` action, which merges a mini-program wardrobe into a phone's account over
 * several calls. Each test gets a new cloud, a signed-in account that isn't bound yet and a sample
 * wardrobe under `openid`. A binding is driven by repeating the call until `merging` is false, and
 * the result is then read through `snapshot`. The cases cover clashes with the account's own rows,
 * refused openids and rows that a phone couldn't read.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { normalizeSnapshot } from '../../src/data/wardrobe_store/normalize.ts';
import { MAX_ROW_DEPTH } from '../json_body.ts';
import { boundSession, type Session, signInByCode, startTestCloud } from '../test_helpers.ts';
import type { RunningLocalCloud } from '../testing.ts';

let cloud: RunningLocalCloud;
let phone: Session;
let openid: string;

beforeEach(async () => {
  // Three rows per step make the small sample wardrobe take several calls, so the states between
  // them can be tested.
  ({ cloud } = await startTestCloud({ bindStepRows: 3 }));
  // Signs in without binding; `boundSession` would leave nothing to test here.
  phone = await signInByCode(cloud, '13800138000');
  openid = await cloud.createMiniProgramWardrobe();
});
afterEach(async () => {
  await cloud.close();
});

/**
 * Repeats `bind` until the merge is done and returns the `merging` answer of each call, so a test
 * can check the number of steps as well as the end: `[true, true, false]` means three calls.
 */
async function bindAll(session: Session, id: string): Promise<boolean[]> {
  const answers: boolean[] = [];
  // The limit turns a merge that never ends into a clear failure instead of a hanging test.
  for (let i = 0; i < 20; i++) {
    const reply = await session.call('bind', { openid: id });
    expect(reply.status).toBe(200);
    answers.push(reply.body.merging);
    if (reply.body.merging !== true) return answers;
  }
  throw new Error('bind never finished');
}

describe('bind', () => {
  it('merges the mini-program wardrobe in bounded steps, then the snapshot shows it with its merge record', async () => {
    expect((await phone.call('snapshot')).body.bound).toBe(false);
    // Seven sample rows, three per call.
    expect(await bindAll(phone, openid)).toEqual([true, true, false]);
    const first = (await phone.call('snapshot')).body;
    expect(first.bound).toBe(true);
    expect(first.user.miniProgramUid).toBe(openid);
    // The merge raised the generation from 0 to 1; binding an empty wardrobe leaves it at 0, as a
    // later test shows.
    expect(first.cloudGeneration).toBe(1);
    expect(first.clothes.map((row: { _id: string }) => row._id)).toEqual([
      'mp_cloth_1',
      'mp_cloth_2',
      'mp_cloth_3',
    ]);
    expect(first.days.map((row: { mobileRecordKey: string }) => row.mobileRecordKey)).toEqual([
      '2026-01-05',
      '2026-01-06',
    ]);
    expect(Object.keys(first.versions.days)).toEqual(['2026-01-05', '2026-01-06']);
    // The account had no days of its own, so no keys clashed and `dayKeys` is empty.
    expect(first.bindingMerge).toMatchObject({ id: expect.any(String), dayKeys: {}, versionTransitions: {} });

    // Binding the same openid again is done at once; later snapshots repeat the same merge.
    expect(await bindAll(phone, openid)).toEqual([false]);
    const later = (await phone.call('snapshot')).body;
    expect(later.bindingMerge.id).toBe(first.bindingMerge.id);
    expect(later.cloudGeneration).toBe(1);
  });

  it("keeps the account's own rows and day keys, naming them in the merge's day keys", async () => {
    await phone.call('initialize');
    const day = {
      day: '2026-01-05',
      kind: '已有搭配',
      title: '我的',
      clothingIds: [],
      outfitId: 'o1',
      image: '',
      fileId: '',
    };
    // Both rows are made to clash with the sample wardrobe: `mp_cloth_1` by id and 2026-01-05 by
    // day. `expected` is null because the account holds neither yet.
    const own = await phone.call('changes', {
      operationId: 'm_1',
      revision: 0,
      changes: [
        {
          collection: 'clothes',
          id: 'mp_cloth_1',
          expected: null,
          value: { _id: 'mp_cloth_1', name: '我的衬衫' },
        },
        { collection: 'days', id: '2026-01-05', expected: null, value: day },
      ],
    });
    await bindAll(phone, openid);
    const snapshot = (await phone.call('snapshot')).body;
    expect(snapshot.clothes[0]).toEqual({ _id: 'mp_cloth_1', name: '我的衬衫' });
    // The version is still the one the batch returned, so the merge left the account's row
    // untouched.
    expect(snapshot.versions.clothes.mp_cloth_1).toBe(own.body.versions.clothes.mp_cloth_1);
    // The account's own day keeps its plain key. The mini program's day gets one built from the
    // date, `_mp_` and its row id: `2026-01-05` and `mp_day_1` give `2026-01-05_mp_mp_day_1`.
    expect(snapshot.bindingMerge.dayKeys).toEqual({ '2026-01-05': '2026-01-05' });
    const keys = snapshot.days.map((row: { mobileRecordKey: string }) => row.mobileRecordKey);
    expect(keys).toEqual(['2026-01-05', '2026-01-05_mp_mp_day_1', '2026-01-06']);
    expect(new Set(keys).size).toBe(keys.length);
  });

  it("keeps the mini program's own keys of a day that a phone edits", async () => {
    await bindAll(phone, openid);
    const before = (await phone.call('snapshot')).body;
    const key = '2026-01-06';
    // The phone sends its own shape of a day, without the mini program's `_id`, and names the
    // version it read in `expected`.
    const edited = await phone.call('changes', {
      operationId: 'm_1',
      revision: 0,
      changes: [
        {
          collection: 'days',
          id: key,
          expected: before.versions.days[key],
          value: {
            day: key,
            kind: '多件衣物',
            title: '改过',
            clothingIds: ['mp_cloth_1'],
            outfitId: null,
            image: '',
            fileId: '',
          },
        },
      ],
    });
    expect(edited.status).toBe(200);
    // Finding the row by `_id` already proves that this key outlived the edit. The sent `title`
    // comes back as `outfitName`, and the kind 多件衣物 as `isMultipleClothings`.
    const day = (await phone.call('snapshot')).body.days.find(
      (row: { _id?: string }) => row._id === 'mp_day_2',
    );
    expect(day).toMatchObject({
      _id: 'mp_day_2',
      mobileRecordKey: key,
      outfitName: '改过',
      isMultipleClothings: true,
    });
  });

  it('binds an empty mini-program wardrobe without a merge record or a new generation', async () => {
    const empty = await cloud.createMiniProgramWardrobe({});
    // With no rows to merge, the first call is also the last.
    expect(await bindAll(phone, empty)).toEqual([false]);
    const snapshot = (await phone.call('snapshot')).body;
    expect(snapshot.bound).toBe(true);
    expect(snapshot.cloudGeneration).toBe(0);
    expect(snapshot.bindingMerge).toBeUndefined();
  });

  it('accepts an openid with whitespace inside', async () => {
    // A space and a line break after the fifth character; the same three steps as for the plain
    // openid show that it reaches the same wardrobe.
    const spaced = `${openid.slice(0, 5)} \n${openid.slice(5)}`;
    expect(await bindAll(phone, spaced)).toEqual([true, true, false]);
  });

  // The openids come from functions because `cloud` and `openid` are only set once `beforeEach`
  // has run. `o123` is too short to be an openid (400), while `o` and 27 letters have the right
  // form but belong to no wardrobe (404).
  it.each([
    ['a malformed openid', async () => 'o123', 400],
    ['an unknown openid', async () => `o${'a'.repeat(27)}`, 404],
    [
      'an openid bound to another account',
      async () => {
        const other = await boundSession(cloud, '13900139000');
        await bindAll(other, openid);
        return openid;
      },
      403,
    ],
    [
      'another openid than the one the account is bound to',
      async () => {
        // Binds the account to an empty wardrobe first, so the sample one is a second openid for
        // it.
        await bindAll(phone, await cloud.createMiniProgramWardrobe({}));
        return openid;
      },
      403,
    ],
  ])('refuses %s with %i', async (_name, prepare, status) => {
    const id = await prepare();
    const reply = await phone.call('bind', { openid: id });
    expect(reply.status).toBe(status);
    expect(typeof reply.body.error_description).toBe('string');
  });

  it('refuses another openid while a binding is under way', async () => {
    // One call merges three of the seven rows, so the binding is still open. From then on the
    // account can't switch to another openid, and no other account can take this one.
    expect((await phone.call('bind', { openid })).body.merging).toBe(true);
    const other = await cloud.createMiniProgramWardrobe({});
    expect((await phone.call('bind', { openid: other })).status).toBe(403);
    const rival = await signInByCode(cloud, '13900139000');
    expect((await rival.call('bind', { openid })).status).toBe(403);
  });

  it('mends the rows a phone could not read, or skips them, so that every phone can read the wardrobe', async () => {
    // Builds arrays nested `depth` levels deep: `deep(1)` is `[]` and `deep(3)` is `[[[]]]`.
    const deep = (depth: number): unknown => (depth <= 1 ? [] : [deep(depth - 1)]);
    // The row itself counts as one level, so `extra` at `MAX_ROW_DEPTH` is one level too deep, and
    // at `MAX_ROW_DEPTH - 1` it just fits.
    const mini = await cloud.createMiniProgramWardrobe({
      clothes: [
        { _id: 'mp_ok', name: '衬衫' },
        { _id: 5 as never, name: '编号不是文字' },
        { _id: 'mp_deep', name: '嵌套过深', extra: deep(MAX_ROW_DEPTH) as never },
        { _id: 'mp_fits', name: '嵌套刚好', extra: deep(MAX_ROW_DEPTH - 1) as never },
      ],
      outfits: [{ _id: 'mp_outfit', name: '通勤', items: 'layers' }],
      days: [
        { _id: 'mp_d1', date: '2026-01-05', clothingIds: ['mp_ok', 1, null], outfitName: '一' },
        { _id: 'mp_d2', date: '2026-01-06', clothingIds: 'mp_ok', outfitId: 7, outfitName: '二' },
      ],
    });
    await bindAll(phone, mini);
    const snapshot = (await phone.call('snapshot')).body;
    // The numeric id was replaced by a text one, `mp_deep` was skipped, and the row at the limit
    // was kept.
    expect(snapshot.clothes.map((row: { _id: string }) => row._id)).toEqual([
      'mp_ok',
      'clothes_1',
      'mp_fits',
    ]);
    expect(Object.keys(snapshot.versions.clothes)).toEqual(['mp_ok', 'clothes_1', 'mp_fits']);
    // `items` was a text where a list belongs, so it became an empty list.
    expect(snapshot.outfits[0]).toMatchObject({ _id: 'mp_outfit', items: [] });
    // The first day keeps only the text among its clothing ids. In the second, a text in place of
    // the list becomes `[]`, and the numeric `outfitId` is dropped.
    expect(
      snapshot.days.map((day: { clothingIds: unknown; outfitId?: unknown }) => [
        day.clothingIds,
        day.outfitId ?? null,
      ]),
    ).toEqual([
      [['mp_ok'], null],
      [[], null],
    ]);
    // The app's own reader must accept the mended days too, and lose neither of them.
    expect(normalizeSnapshot(snapshot).days).toHaveLength(2);
    // What was kept can travel back in a batch.
    const fits = snapshot.clothes[2];
    const edited = await phone.call('changes', {
      operationId: 'm_1',
      revision: 0,
      changes: [
        {
          collection: 'clothes',
          id: 'mp_fits',
          expected: snapshot.versions.clothes.mp_fits,
          value: { ...fits, name: '改过' },
        },
      ],
    });
    expect(edited.status).toBe(200);
  });
});
