/*
 * Drives the cloud's "changes" action through a running test cloud, mostly by sending a batch and
 * then reading the account back with a snapshot. A new cloud and a bound phone are set up before
 * each test, so operation ids such as `m_1` can be reused from test to test. The cases cover
 * version checks, all-or-nothing batches, resends answered from the stored reply, the size limit,
 * the refusal of malformed rows and keys, and the cloud form of daily looks. Time moves on a
 * manual clock, which the tests on delays and reply expiry advance themselves.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { normalizeSnapshot } from '../../src/data/wardrobe_store/normalize.ts';
import { DailyLook } from '../../src/domain/models.ts';
import type { ManualClock } from '../../src/platform/manual_clock.ts';
import { HOUSEKEEPING_INTERVAL_MS, OPERATION_REPLY_KEEP_MS } from '../housekeeping.ts';
import {
  boundSession,
  garment,
  post,
  type Session,
  sessionOf,
  startTestCloud,
  upsert,
  waitFor,
} from '../test_helpers.ts';
import type { RunningLocalCloud } from '../testing.ts';

let cloud: RunningLocalCloud;
let clock: ManualClock;
let phone: Session;

beforeEach(async () => {
  // The parentheses make this an assignment to the outer variables; a statement starting with a
  // bare brace would be parsed as a block.
  ({ cloud, clock } = await startTestCloud());
  phone = await boundSession(cloud, '13800138000');
});
afterEach(async () => {
  await cloud.close();
});

/**
 * The default session is looked up at each call, so it is the phone of the current test. Conflicts
 * are decided by each change's `expected` version, so the constant `revision: 0` does not make a
 * batch stale.
 */
const send = (operationId: string, changes: unknown[], session = phone) =>
  session.call('changes', { operationId, changes, revision: 0 });
const snapshot = async (session = phone) => (await session.call('snapshot')).body;

describe('changes', () => {
  it('applies a batch, gives every written row a new opaque version and raises the revision', async () => {
    const before = await snapshot();
    const reply = await send('m_1', [
      upsert('wardrobes', 'main', { _id: 'main', name: '衣橱', location: '' }),
      upsert('clothes', 'g1', garment('g1')),
    ]);
    expect(reply.status).toBe(200);
    expect(reply.body.error).toBeUndefined();
    const v1 = reply.body.versions.clothes.g1;
    expect(typeof v1).toBe('string');
    const after = await snapshot();
    // Two rows were written but the revision goes up by one, because it is raised once per batch,
    // after the loop over the changes.
    expect(after.revision).toBe(before.revision + 1);
    expect(after.versions.clothes).toEqual({ g1: v1 });
    expect(after.clothes).toEqual([garment('g1')]);

    const edited = await send('m_2', [upsert('clothes', 'g1', garment('g1', { brand: 'x' }), v1)]);
    expect(edited.body.versions.clothes.g1).not.toBe(v1);
    // A deletion must name the version given by the latest write. `v1` would be stale here, since
    // the edit under `m_2` replaced it.
    const deleted = await send('m_3', [
      { collection: 'clothes', id: 'g1', expected: edited.body.versions.clothes.g1, delete: true },
    ]);
    // The reply marks a deleted row with null, while a later snapshot leaves the row out of its
    // versions altogether.
    expect(deleted.body.versions.clothes).toEqual({ g1: null });
    const last = await snapshot();
    expect(last.clothes).toEqual([]);
    expect(last.versions.clothes).toEqual({});
  });

  it('answers a re-sent operation id with the stored reply before any version check', async () => {
    const first = await send('m_1', [upsert('clothes', 'g1', garment('g1'))]);
    const other = await send('m_2', [
      upsert('clothes', 'g1', garment('g1', { brand: 'b' }), first.body.versions.clothes.g1),
    ]);
    expect(other.status).toBe(200);
    // This batch expects no `g1`, yet the row exists by now, so a version check would answer 409.
    // The stored reply is looked up first, and it still carries the version from the first write
    // rather than the current one.
    const resent = await send('m_1', [upsert('clothes', 'g1', garment('g1'))]);
    expect(resent.status).toBe(200);
    expect(resent.body).toEqual(first.body);
    // Brand `b` from `m_2` survives, which shows that the resend was answered without writing its
    // row again.
    expect((await snapshot()).clothes[0].brand).toBe('b');
  });

  it("refuses another phone's different batch under an applied operation id, keeping resends whole", async () => {
    // Operation ids are time and a per-phone counter: two phones of one account can make the same.
    const first = await send('m_1772326929000000_0', [upsert('outfits', 'o1', { _id: 'o1', name: '丙' })]);
    const revision = (await snapshot()).revision;
    const look = { recordKey: 'd3', day: '2026-03-03', kind: '单件衣物', title: '乙', clothingIds: ['g1'] };
    // Same id, other content: the digest of these changes differs from the stored one, so the
    // batch is refused before its rows are looked at.
    const other = await send('m_1772326929000000_0', [upsert('days', 'd3', look)]);
    expect(other.status).toBe(409);
    expect(typeof other.body.error_description).toBe('string');
    const after = await snapshot();
    expect(after.days).toEqual([]);
    expect(after.revision).toBe(revision);
    // The same batch again, its maps' keys in another order as a stored flight may give them.
    const resent = await send('m_1772326929000000_0', [
      { value: { name: '丙', _id: 'o1' }, expected: null, id: 'o1', collection: 'outfits' },
    ]);
    expect(resent.status).toBe(200);
    expect(resent.body).toEqual(first.body);
    // The refused batch goes through once rebuilt under a new id.
    expect((await send('m_1772326929000000_1', [upsert('days', 'd3', look)])).status).toBe(200);
    expect((await snapshot()).days).toHaveLength(1);
  });

  it('refuses a batch with one stale expected version with 409 and applies none of it', async () => {
    const first = await send('m_1', [upsert('clothes', 'g1', garment('g1'))]);
    const revision = (await snapshot()).revision;
    // `g2` comes first and passes its own check, so it is already written when `g1` fails. Only
    // the rollback of the transaction keeps it out of the snapshot below.
    const stale = await send('m_2', [
      upsert('clothes', 'g2', garment('g2')),
      upsert('clothes', 'g1', garment('g1', { brand: 'late' }), 'v-someone-elses'),
    ]);
    expect(stale.status).toBe(409);
    expect(typeof stale.body.error_description).toBe('string');
    const after = await snapshot();
    expect(after.clothes).toEqual([garment('g1')]);
    expect(after.versions.clothes).toEqual({ g1: first.body.versions.clothes.g1 });
    expect(after.revision).toBe(revision);
    // A refused operation id is not remembered: the rebuilt batch may use it again.
    expect((await send('m_2', [upsert('clothes', 'g2', garment('g2'))])).status).toBe(200);
  });

  it('refuses creating a row that exists (expected null) and deleting with a stale version', async () => {
    await send('m_1', [upsert('clothes', 'g1', garment('g1'))]);
    expect((await send('m_2', [upsert('clothes', 'g1', garment('g1'))])).status).toBe(409);
    // Null means "no such row" for deletions too, so deleting an existing row without its version
    // is a conflict.
    expect(
      (await send('m_3', [{ collection: 'clothes', id: 'g1', expected: null, delete: true }])).status,
    ).toBe(409);
  });

  it('answers 413 with a JSON body over the batch limit, before looking at the batch', async () => {
    // The override replaces the configured limit. The 300-character note alone exceeds 200, so the
    // request is too large whatever the rest of it weighs.
    cloud.fault.setChangesLimit(200);
    const big = await send('m_1', [upsert('clothes', 'g1', garment('g1', { note: 'x'.repeat(300) }))]);
    expect(big.status).toBe(413);
    expect(typeof big.body.error_description).toBe('string');
    expect((await snapshot()).clothes).toEqual([]);
    // Null falls back to the configured limit. The same operation id then works, since the size
    // check runs before anything is stored under it.
    cloud.fault.setChangesLimit(null);
    expect((await send('m_1', [upsert('clothes', 'g1', garment('g1'))])).status).toBe(200);
  });

  it("runs one account's batches one after the other", async () => {
    cloud.fault.on('changes', { kind: 'delay', ms: 5_000 });
    // Returns a predicate for `waitFor`. Waiting for each request to arrive before sending the
    // next fixes their order; otherwise the expected winner would depend on timing.
    const arrived = (n: number) => () =>
      cloud.fault.requests().filter((entry) => entry.target === 'changes').length >= n;
    const slow = send('m_1', [upsert('clothes', 'g1', garment('g1', { brand: 'first' }))]);
    await waitFor(arrived(1));
    const fast = send('m_2', [upsert('clothes', 'g1', garment('g1', { brand: 'second' }))]);
    await waitFor(arrived(2));
    // Sent while the first `m_1` is still unanswered. It can get that batch's reply only if it
    // waits its turn, as no reply is stored yet.
    const resent = send('m_1', [upsert('clothes', 'g1', garment('g1', { brand: 'first' }))]);
    await waitFor(arrived(3));
    await clock.advance(5_000);
    const [a, b, c] = await Promise.all([slow, fast, resent]);
    expect(a.status).toBe(200);
    // By its turn the first batch has created `g1`, so expecting no such row is a conflict.
    expect(b.status).toBe(409);
    expect(c.body).toEqual(a.body);
    expect((await snapshot()).clothes[0].brand).toBe('first');
  });

  it.each([
    ['no operation id', { changes: [] }],
    ['changes not a list', { operationId: 'm_x', changes: {} }],
    ['unknown collection', { operationId: 'm_x', changes: [upsert('shoes', 'a', { _id: 'a' })] }],
    ['value under another key', { operationId: 'm_x', changes: [upsert('clothes', 'a', garment('b'))] }],
    ['value not a map', { operationId: 'm_x', changes: [upsert('clothes', 'a', 'a')] }],
    [
      'expected not text',
      { operationId: 'm_x', changes: [upsert('clothes', 'a', garment('a'), 3 as never)] },
    ],
  ])('refuses a malformed batch with 400 (%s)', async (_name, args) => {
    const reply = await phone.call('changes', args);
    expect(reply.status).toBe(400);
    expect(typeof reply.body.error_description).toBe('string');
    expect((await snapshot()).clothes).toEqual([]);
  });
});

describe('stored replies', () => {
  it('keeps a batch reply for resends as long as a phone can resend it, then lets it go', async () => {
    const changes = [upsert('clothes', 'g1', garment('g1'))];
    const first = await send('m_1', changes);
    // A phone that stays signed in renews its tokens on the way (refresh tokens last 30 days).
    let session = phone;
    // Replaces `session` with one built from the new tokens, so each renewal uses the refresh
    // token of the one before.
    const renew = async () => {
      const reply = await post(cloud.origin, '/auth/v1/token', {
        grant_type: 'refresh_token',
        refresh_token: session.refresh,
      });
      session = sessionOf(cloud, reply.body);
    };
    // One day short of the refresh token's 30-day life, so the renewal still succeeds.
    await clock.advance(29 * 24 * 3600_000);
    await renew();
    // The 29 days already passed are subtracted, which makes the reply's age the keep time less
    // one housekeeping interval: still due to be kept at the clean-up below.
    await clock.advance(OPERATION_REPLY_KEEP_MS - 29 * 24 * 3600_000 - HOUSEKEEPING_INTERVAL_MS);
    await renew();
    await cloud.cleanUp();
    expect((await send('m_1', changes, session)).body).toEqual(first.body);
    // The reply now reaches exactly its keep time. The resend did not extend it, because answering
    // from the stored row leaves `created_at` untouched.
    await clock.advance(HOUSEKEEPING_INTERVAL_MS);
    await cloud.cleanUp();
    expect(cloud.ctx.db.prepare('SELECT operation_id FROM operations').all()).toEqual([]);
  });
});

describe('rows no phone could read', () => {
  const look = { day: '2026-01-08', kind: '多件衣物', title: '周四', clothingIds: ['g1'], outfitId: null };

  // Each was once stored, and from then on every phone's sync of the account failed on it.
  it.each<[string, string, Record<string, unknown>]>([
    ['a day whose clothingIds holds a number', 'days', { ...look, clothingIds: ['g1', 1] }],
    ['a day whose clothingIds is a text', 'days', { ...look, clothingIds: 'g1' }],
    ['a day whose outfitId is a number', 'days', { ...look, outfitId: 7 }],
    ['an outfit whose items is a text', 'outfits', { _id: 'o1', name: '通勤', items: 'layers' }],
  ])('refuses %s with 400, applying nothing of the batch', async (_name, collection, row) => {
    const before = await snapshot();
    // The id has to equal the row's own key, which for a day without `recordKey` is its `day`.
    // Otherwise the batch would be refused for the mismatch before its readability is checked.
    const id = collection === 'days' ? '2026-01-08' : 'o1';
    // The good garment goes first to show that it is not saved either: every change is read before
    // the transaction opens.
    const reply = await send('m_1', [upsert('clothes', 'g1', garment('g1')), upsert(collection, id, row)]);
    expect(reply.status).toBe(400);
    expect(reply.body.error_description).toMatch(/格式不正确/);
    const after = await snapshot();
    expect([after.clothes, after.days, after.outfits, after.revision]).toEqual([[], [], [], before.revision]);
    // The batch without the row goes through, under the same operation id, and phones read it.
    expect((await send('m_1', [upsert('clothes', 'g1', garment('g1'))])).status).toBe(200);
    expect(normalizeSnapshot(await snapshot()).clothes).toHaveLength(1);
  });

  it('keeps accepting what phones write, which their readers take', async () => {
    // Fields the server has no use for, such as `x` or the nested lists in `extra`, must not get a
    // row refused.
    const reply = await send('m_1', [
      upsert('outfits', 'o1', { _id: 'o1', name: '通勤', items: [{ id: 'l1', clothingId: 'g1', x: 1 }] }),
      upsert('days', '2026-01-08', DailyLook.fromJson({ ...look, outfitId: 'o1' }).toJson()),
      upsert('clothes', 'g1', garment('g1', { season: ['春', '秋'], price: '12', extra: { deep: [[1]] } })),
    ]);
    expect(reply.status).toBe(200);
    expect(normalizeSnapshot(await snapshot()).days).toHaveLength(1);
  });
});

describe('keys that are not well-formed UTF-16', () => {
  // The optional third element is the operation id, `m_1` when left out. A lone surrogate has no
  // UTF-8 encoding and usually turns into U+FFFD, so two different keys could end up as one.
  it.each<[string, unknown[], string?]>([
    ['a garment id with a lone high surrogate', [upsert('clothes', 'g_\ud800', garment('g_\ud800'))]],
    ['a garment id with a lone low surrogate', [upsert('clothes', '\udc00', garment('\udc00'))]],
    [
      'a day record key',
      [upsert('days', 'rk_\ud83d', { recordKey: 'rk_\ud83d', day: '2026-01-08', kind: '单件衣物' })],
    ],
    ['a deletion', [{ collection: 'clothes', id: 'g_\ud800', expected: null, delete: true }]],
    ['an operation id', [upsert('clothes', 'g1', garment('g1'))], 'm_\ud800'],
  ])('are refused with 400: %s', async (_name, changes, operationId = 'm_1') => {
    const reply = await send(operationId, changes);
    expect(reply.status).toBe(400);
    expect(typeof reply.body.error_description).toBe('string');
    expect((await snapshot()).clothes).toEqual([]);
  });

  it('while a paired surrogate is an ordinary character, kept byte for byte', async () => {
    // The two escapes form one surrogate pair, hence a single character outside the basic plane.
    const id = 'g_衣\ud83d\ude00';
    const created = await send('m_1', [upsert('clothes', id, garment(id))]);
    const after = await snapshot();
    expect(Object.keys(after.versions.clothes)).toEqual([id]);
    const deleted = await send('m_2', [
      { collection: 'clothes', id, expected: created.body.versions.clothes[id], delete: true },
    ]);
    expect(deleted.status).toBe(200);
  });
});

describe('daily looks', () => {
  const look = {
    day: '2026-01-08',
    kind: '单件衣物',
    title: '周四',
    clothingIds: ['g1'],
    outfitId: null,
    image: '',
    fileId: '',
  };

  it('are stored in the cloud form, keyed by recordKey or else day, with a date-only date', async () => {
    const reply = await send('m_1', [
      upsert('days', '2026-01-08', look),
      upsert('days', 'rk_1', { ...look, recordKey: 'rk_1', kind: '直接上传照片', fileId: 'cloud://x' }),
    ]);
    // Versions are added in batch order, and neither key looks like an integer index, so
    // `Object.keys` returns them in that order.
    expect(Object.keys(reply.body.versions.days)).toEqual(['2026-01-08', 'rk_1']);
    const days = (await snapshot()).days;
    // Without a `recordKey`, the row's id fills `mobileRecordKey`. The kind becomes three flags,
    // and the one entry of `clothingIds` also appears as `singleClothingId`.
    expect(days[0]).toEqual({
      mobileRecordKey: '2026-01-08',
      date: '2026-01-08',
      isDirectUpload: false,
      isSingleClothing: true,
      isMultipleClothings: false,
      singleClothingId: 'g1',
      clothingIds: ['g1'],
      outfitName: '周四',
      outfitId: null,
      displayImage: '',
      directUploadImageFileID: '',
    });
    expect(days[1]).toMatchObject({
      mobileRecordKey: 'rk_1',
      isDirectUpload: true,
      directUploadImageFileID: 'cloud://x',
    });
  });

  // The phone compares what it sent with what it reads back; any drift would replace its own edit.
  it.each<[string, Record<string, unknown>]>([
    ['one garment', { kind: '单件衣物', clothingIds: ['g1'] }],
    ['one garment, since deleted', { kind: '单件衣物', clothingIds: [] }],
    ['several garments', { kind: '多件衣物', clothingIds: ['g1', 'g2'] }],
    ['an outfit', { kind: '已有搭配', clothingIds: [], outfitId: 'o1' }],
  ])('read back by the phone as it sent them: %s', async (_name, fields) => {
    // Passing through the model first gives the form a phone really sends, so both sides of the
    // comparison below are `toJson` output.
    const sent = DailyLook.fromJson({ ...look, ...fields }).toJson();
    await send('m_1', [upsert('days', '2026-01-08', sent)]);
    const [stored] = (await snapshot()).days;
    // The kind has to survive its trip through the flags even when `clothingIds` is empty, as in
    // the case of the deleted garment.
    expect(DailyLook.fromCloud(stored).toJson()).toEqual(sent);
  });
});
