// The sync run against the real local cloud over loopback; cloud and phones share one manual clock.
import { afterEach, describe, expect, it } from 'vitest';
import { DailyLook, Garment, Wardrobe } from '../domain/models.ts';
import { base64Encode } from '../platform/encoding.ts';
import { API_TEXT } from './cloudbase_api/errors.ts';
import { ApiException } from './cloudbase_api.ts';
import {
  accountPhone,
  type CloudRig,
  cloudRig,
  cloudRows,
  type Phone,
  pngBytes,
} from './wardrobe_store/sync_rig.node.ts';

/**
 * Set by started and cleared after each test, so a cloud is closed once and never carried into the
 * next test.
 */
let rig: CloudRig | null = null;

afterEach(async () => {
  await rig?.close();
  rig = null;
});

let numbers = 0;
/**
 * Each call gives an unused number and so a new account; padding keeps the length the same, as in
 * 13900000001.
 */
const newNumber = () => `1390000${String(++numbers).padStart(4, '0')}`;

/**
 * Stores the rig before handing it out, so afterEach can close it whatever happens in the test.
 */
async function started(limits = {}): Promise<CloudRig> {
  rig = await cloudRig(limits);
  return rig;
}

/** A phone of a new account with an empty cloud wardrobe and one wardrobe "a" synced. */
async function boundPhone(r: CloudRig, number = newNumber()): Promise<Phone> {
  const phone = await accountPhone(r, number);
  expect(phone.store.bound).toBe(true);
  return phone;
}

/** A second phone of the same account, synced. */
async function secondPhone(r: CloudRig, number: string): Promise<Phone> {
  // Loads before it syncs, as a phone does when it starts, and ends with the rows the first phone
  // has sent.
  const phone = await r.phone(number);
  await r.drive(phone.store.load());
  await r.drive(phone.store.synchronize());
  return phone;
}

/**
 * Puts the garment in wardrobe a, the one boundPhone has already synced, so it refers to a
 * wardrobe the cloud knows.
 */
function garment(id: string, name = `衣物${id}`): Garment {
  return new Garment(id, name, 'a');
}

describe('a run against the cloud', () => {
  it('creates the account, then sends each edit 2 s later and ends synced', async () => {
    const r = await started();
    const phone = await boundPhone(r);
    const { store } = phone;
    expect(store.syncStatus).toBe('已同步');
    await store.putGarment(garment('g1'));
    expect(store.syncStatus).toBe('已保存到本地 · 待同步 1 项');
    // Counts from here, because setting up the account may have sent batches of its own.
    const before = r.actions('changes').length;
    // The two steps stand on either side of the 2 s delay: nothing at 1.9 s, and the batch by 2.1
    // s.
    await r.advance(1_900);
    expect(r.actions('changes').length).toBe(before);
    await r.advance(200);
    // The timer started this run, so the test holds no promise for it. syncFuture gives the run in
    // progress, or nothing if it has already ended.
    await r.drive(store.syncFuture ?? Promise.resolve());
    expect(r.actions('changes').length).toBe(before + 1);
    expect(store.pendingCount).toBe(0);
    expect(store.syncError).toBeNull();
    expect((await cloudRows(phone, 'clothes')).get('g1')?.name).toBe('衣物g1');
    expect(store.versionFor('clothes', 'g1')).not.toBeNull();
  });

  it('sends 45 garments 20 a run, wardrobes before garments, and schedules the next batch', async () => {
    const r = await started();
    const { store } = await boundPhone(r);
    // Pushes straight into the lists and commits once, so 46 changes wait together instead of
    // being sent in small batches.
    for (let i = 0; i < 45; i++) store.clothes.push(garment(`g${i}`));
    store.wardrobes.push(new Wardrobe('b', '第二', ''));
    await store.commit();
    await r.drive(store.synchronize());
    const first = r.actions('changes').at(-1)?.body.changes as { collection: string }[];
    expect(first).toHaveLength(20);
    // Wardrobe b was added after all the garments and still goes first, so no garment reaches the
    // cloud before its wardrobe.
    expect(first[0]?.collection).toBe('wardrobes');
    // 46 changes less the first 20 leave 26; the two runs below send 20 and then 6.
    expect(store.pendingCount).toBe(26);
    expect(store.debounceTimer).not.toBeNull();
    await r.drive(store.synchronize());
    await r.drive(store.synchronize());
    expect(store.pendingCount).toBe(0);
  });

  it('re-sends a batch whose reply was lost after it was applied, once, without a conflict', async () => {
    const r = await started();
    const phone = await boundPhone(r);
    const { store } = phone;
    await store.putGarment(garment('g1'));
    // The cloud applies the batch but its answer is lost. The phone cannot tell this from a
    // request that never arrived, so it has to keep the batch.
    r.cloud.fault.on('changes', { kind: 'dropReply' });
    await r.drive(store.synchronize());
    expect(store.retryable).toBe(true);
    expect(store.flight).not.toBeNull();
    // The id must outlive the failed run, since the cloud knows a repeated batch by it.
    const operationId = store.flight?.operationId;
    // An edit while the batch is away survives the resend.
    const edited = garment('g1', '改过的');
    // The phone never saw the lost reply, so the edit carries no server version from it.
    edited.original._serverVersion = null;
    await store.putGarment(edited);
    await r.drive(store.synchronize());
    const sent = r.actions('changes').filter((a) => a.body.operationId === operationId);
    // Both requests carry the same operation id: the first was dropped after being applied, and
    // the second got its answer.
    expect(sent.map((a) => a.status)).toEqual(['dropped', 200]);
    expect(store.conflicts).toEqual([]);
    expect(store.flight).toBeNull();
    expect(store.garment('g1')?.name).toBe('改过的');
    // The repeated batch still holds the old name. The newer one needs a batch of its own, which
    // is sent by the end of this run.
    await r.drive(store.synchronize());
    expect(store.pendingCount).toBe(0);
    expect((await cloudRows(phone, 'clothes')).get('g1')?.name).toBe('改过的');
  });

  it('re-sends a batch whose request was lost before it was applied', async () => {
    const r = await started();
    const phone = await boundPhone(r);
    await phone.store.putGarment(garment('g1'));
    // Here the cloud never sees the batch, the opposite of a lost reply, and the phone recovers in
    // the same way by sending it again.
    r.cloud.fault.on('changes', { kind: 'dropRequest' });
    await r.drive(phone.store.synchronize());
    expect(phone.store.syncStatus).toBe(`待同步 1 项 · ${phone.store.syncError}`);
    await r.drive(phone.store.synchronize());
    expect(phone.store.pendingCount).toBe(0);
    expect((await cloudRows(phone, 'clothes')).has('g1')).toBe(true);
  });

  it('gives up on a batch the cloud holds past the client’s time-out, then recovers by re-sending it', async () => {
    const r = await started();
    const phone = await boundPhone(r);
    const { store } = phone;
    await store.putGarment(garment('g1'));
    // Stops the delayed sync, so the run started by hand below is the only one while the clock
    // moves.
    store.debounceTimer?.cancel();
    // Asks the cloud directly for its revision, to prove at the end that the batch raised it just
    // once.
    const revision = Number((await store.api.call('snapshot', { localAchievements: {} })).revision);
    // The cloud applies the batch 100 s after it arrived; the client waits 95 s for a batch.
    r.cloud.fault.on('changes', { kind: 'delay', ms: 100_000 });
    const before = r.actions('changes').length;
    const run = store.synchronize();
    // The clock is manual but the loopback request takes real time. Moving the clock before the
    // request has arrived would start the cloud's delay at the wrong moment, so the loop lets real
    // events run until it is seen.
    while (r.actions('changes').length === before) await new Promise((resolve) => setImmediate(resolve));
    // One millisecond short of the 95 s limit the run must still be waiting; the next millisecond
    // ends it.
    await r.clock.advance(94_999);
    expect(store.syncing).toBe(true);
    await r.clock.advance(1);
    await run;
    expect(store.syncError).toBe(API_TEXT.network);
    expect(store.retryable).toBe(true);
    const operationId = store.flight?.operationId;
    expect(operationId).toEqual(expect.any(String));

    store.recoverSync();
    // Recovery tries again 2 s later, at 97 s, while the cloud holds the first copy until 100 s.
    // Ten seconds take the clock past both.
    await r.advance(10_000);
    expect(store.syncError).toBeNull();
    expect(store.recovering).toBe(false);
    expect(store.flight).toBeNull();
    expect(store.conflicts).toEqual([]);
    expect(store.pendingCount).toBe(0);
    // Sent twice under one id and applied once.
    expect(r.actions('changes').filter((a) => a.body.operationId === operationId)).toHaveLength(2);
    // One step up, not two: the cloud took the second copy as the batch it already had.
    expect(Number((await store.api.call('snapshot', { localAchievements: {} })).revision)).toBe(revision + 1);
    expect((await cloudRows(phone, 'clothes')).get('g1')?.name).toBe('衣物g1');
  });

  it('merges another phone’s edit of another row, and makes a conflict of the same row', async () => {
    const r = await started();
    const number = newNumber();
    const a = await boundPhone(r, number);
    await a.store.putGarment(garment('g1'));
    await a.store.putGarment(garment('g2'));
    await r.drive(a.store.synchronize());
    const b = await secondPhone(r, number);
    expect(b.store.clothes.map((g) => g.id)).toEqual(['g1', 'g2']);
    // Edits a copy of the synced garment, so the change starts from the version the cloud gave
    // this phone.
    const fromB = b.store.garment('g1')?.copy() as Garment;
    fromB.name = 'B 改的';
    await b.store.putGarment(fromB);
    await r.drive(b.store.synchronize());
    const fromA = a.store.garment('g2')?.copy() as Garment;
    fromA.name = 'A 改的';
    await a.store.putGarment(fromA);
    await r.drive(a.store.synchronize());
    // Phone a sent g2 and took in the other phone's g1 during the same run. Different rows do not
    // collide.
    expect(a.store.garment('g1')?.name).toBe('B 改的');
    expect(a.store.conflicts).toEqual([]);
    // Both change g1 now.
    const again = b.store.garment('g1')?.copy() as Garment;
    again.name = 'B 再改';
    await b.store.putGarment(again);
    // Must go up before phone a syncs, so that a's edit of g1 rests on a version the cloud has
    // already left behind.
    await r.drive(b.store.synchronize());
    const mine = a.store.garment('g1')?.copy() as Garment;
    mine.name = 'A 也改';
    await a.store.putGarment(mine);
    await r.drive(a.store.synchronize());
    expect(a.store.conflicts).toHaveLength(1);
    expect(a.store.syncStatus).toBe('有 1 条冲突 · 本地修改已保留');
    // A conflict does not overwrite anything by itself; the local name stands until it is
    // resolved.
    expect(a.store.garment('g1')?.name).toBe('A 也改');
    // Resolving without a further argument takes the cloud's version, as the name checked below
    // shows.
    await a.store.resolveConflict(a.store.conflicts[0]!);
    await r.drive(a.store.synchronize());
    expect(a.store.garment('g1')?.name).toBe('B 再改');
    expect(a.store.pendingCount).toBe(0);
  });

  it('drops the batch after a 409, and the next run rebuilds it', async () => {
    const r = await started();
    const { store } = await boundPhone(r);
    await store.putGarment(garment('g1'));
    r.cloud.fault.on('changes', { kind: 'status', status: 409, body: { error_description: '版本冲突' } });
    await r.drive(store.synchronize());
    expect(store.syncError).toBe('云端已变更，正在重新核对');
    // A 409 is an answer, not a lost reply: the batch was refused, so sending the same one again
    // cannot help. It is dropped, the failure is not retryable, and the timer is set for a run
    // that builds a new one.
    expect(store.flight).toBeNull();
    expect(store.retryable).toBe(false);
    expect(store.debounceTimer).not.toBeNull();
    await r.advance(2_100);
    await r.drive(store.syncFuture ?? Promise.resolve());
    expect(store.syncError).toBeNull();
    expect(store.pendingCount).toBe(0);
  });

  it('halves the batch after each 413 down to 1, and keeps the size across sign-out', async () => {
    const r = await started();
    const phone = await boundPhone(r);
    const { store } = phone;
    // The long names give each row real weight: 300 characters that take 900 bytes in UTF-8.
    for (let i = 0; i < 3; i++) store.clothes.push(garment(`g${i}`, `衣物${'长'.repeat(300)}${i}`));
    await store.commit();
    // Room for one garment change only.
    r.cloud.fault.setChangesLimit(1_600);
    // The size starts at 20. Sizes 10 and 5 still hold all three garments, so these runs are
    // refused too; 5 halves to 2, rounded down, and 2 to 1. The fifth run then sends one garment,
    // and the size stays at 1.
    const sizes: number[] = [];
    for (let i = 0; i < 5; i++) {
      await r.drive(store.synchronize());
      sizes.push(store.batchSize);
    }
    expect(sizes).toEqual([10, 5, 2, 1, 1]);
    expect(store.pendingCount).toBe(2);
    await store.logout();
    // The size reflects what the cloud accepts, not the account, so signing out does not reset it.
    expect(store.batchSize).toBe(1);
  });

  it('renews the token after a 401 and sends once more; a second 401 keeps the flight', async () => {
    const r = await started();
    const { store } = await boundPhone(r);
    await store.putGarment(garment('g1'));
    r.cloud.fault.on('changes', { kind: 'status', status: 401, body: { error_description: '登录失效' } });
    // Only one 401 is planned, so the renewed token's second attempt succeeds within the same run
    // and no error shows.
    await r.drive(store.synchronize());
    expect(store.syncError).toBeNull();
    expect(store.pendingCount).toBe(0);
    await store.putGarment(garment('g2'));
    // Leaves a flight whose outcome is unknown, which is what the two refusals below must not
    // throw away.
    r.cloud.fault.on('changes', { kind: 'dropReply' });
    await r.drive(store.synchronize());
    // Two refusals are needed: the first is used up by the renewal, and the second ends the run.
    r.cloud.fault.on('changes', { kind: 'status', status: 401, body: { error_description: '登录失效' } }, 2);
    await r.drive(store.synchronize());
    expect(store.syncError).toBe('登录已过期，请重新登录');
    expect(store.retryable).toBe(false);
    // The cloud may have applied the batch: it stays to be sent again.
    expect(store.flight).not.toBeNull();
    // The faults are used up, so the kept batch goes out again under its id and the cloud's
    // earlier copy makes no conflict.
    await r.drive(store.synchronize());
    expect(store.flight).toBeNull();
    expect(store.conflicts).toEqual([]);
    expect(store.pendingCount).toBe(0);
  });

  it.each([
    ['a 401 from the first snapshot', 'snapshot', 401],
    ['a 403 from the snapshot', 'snapshot', 403],
  ])('keeps a leftover flight after %s', async (_name, action, status) => {
    const r = await started();
    const { store } = await boundPhone(r);
    await store.putGarment(garment('g1'));
    r.cloud.fault.on('changes', { kind: 'dropReply' });
    await r.drive(store.synchronize());
    // The snapshot comes before the batch is sent again, so a refusal there says nothing about
    // whether the cloud has applied it.
    const flight = store.flight;
    // The client renews and resends once after a 401.
    r.cloud.fault.on(
      action,
      { kind: 'status', status, body: { error_description: '拒绝' } },
      status === 401 ? 2 : 1,
    );
    await r.drive(store.synchronize());
    // Compares the whole flight, not only its presence: a new operation id would make the cloud
    // see a different batch.
    expect(store.flight).toEqual(flight);
    await r.drive(store.synchronize());
    expect(store.flight).toBeNull();
    expect(store.pendingCount).toBe(0);
  });

  it('recovers from 5xx replies 2 s and 5 s later, and stops at once after a 401', async () => {
    const r = await started();
    const { store } = await boundPhone(r);
    await store.putGarment(garment('g1'));
    store.debounceTimer?.cancel();
    // The first 503 meets the run below and the second meets the first recovery attempt, so the
    // attempt after that succeeds.
    r.cloud.fault.on('snapshot', { kind: 'status', status: 503, body: { error_description: '忙' } }, 2);
    await r.drive(store.synchronize());
    expect(store.retryable).toBe(true);
    store.recoverSync();
    expect(store.recovering).toBe(true);
    await r.advance(2_000);
    expect(store.syncError).toBe('忙');
    expect(store.recovering).toBe(true);
    // The second wait counts from the failed attempt: at 4.9 s nothing has changed, and 0.2 s
    // later the attempt has run.
    await r.advance(4_900);
    expect(store.syncError).toBe('忙');
    await r.advance(200);
    expect(store.syncError).toBeNull();
    expect(store.recovering).toBe(false);
    expect(store.pendingCount).toBe(0);

    await store.putGarment(garment('g2'));
    store.debounceTimer?.cancel();
    r.cloud.fault.on('snapshot', { kind: 'status', status: 503, body: { error_description: '忙' } });
    await r.drive(store.synchronize());
    // Two 401 replies use up the renewal as well. Another try cannot mend a sign-in that is
    // refused, so recovery ends although attempts are left.
    r.cloud.fault.on('snapshot', { kind: 'status', status: 401, body: { error_description: '失效' } }, 2);
    store.recoverSync();
    await r.advance(2_100);
    expect(store.syncError).toBe('登录已过期，请重新登录');
    expect(store.recovering).toBe(false);
  });

  it('ends recovery after three transient failures', async () => {
    const r = await started();
    const { store } = await boundPhone(r);
    await store.putGarment(garment('g1'));
    store.debounceTimer?.cancel();
    // Ten failures are planned so that the count of three below comes from the store's own limit
    // and not from running out of faults.
    r.cloud.fault.on('snapshot', { kind: 'dropRequest' }, 10);
    store.recoverSync();
    // The three waits of 2, 5 and 15 s add up to 22 s; one more second shows that no fourth
    // attempt follows.
    await r.advance(2_000 + 5_000 + 15_000 + 1_000);
    expect(store.recovering).toBe(false);
    expect(r.actions('snapshot').filter((a) => a.status === 'dropped')).toHaveLength(3);
    // Takes away the faults that were not used.
    r.cloud.fault.clear();
  });
});

describe('pictures of a batch', () => {
  it('uploads a garment picture once as its final picture and a day photo with its file id', async () => {
    const r = await started();
    const phone = await boundPhone(r);
    const { store } = phone;
    // Both garments get the same bytes, so they share one stored picture and need only one upload.
    const bytes = await pngBytes(1);
    await store.putGarment(new Garment('g1', '有图', 'a', { image: base64Encode(bytes) }));
    await store.putGarment(new Garment('g2', '同图', 'a', { image: base64Encode(bytes) }));
    const local = store.garment('g1')?.image ?? '';
    expect(local.startsWith('local://')).toBe(true);
    await store.record(
      new DailyLook({
        day: '2026-03-01',
        kind: '直接上传',
        title: '今日',
        image: await store.keepPhoto(base64Encode(await pngBytes(2))),
        fileId: '',
        recordKey: '',
        clothingIds: [],
        outfitId: '',
      } as unknown as ConstructorParameters<typeof DailyLook>[0]),
      null,
    );
    await r.drive(store.synchronize());
    expect(store.syncError).toBeNull();
    const tickets = r.actions('uploadTicket');
    expect(tickets.filter((t) => t.body.imagePolicy === 'final-v1')).toHaveLength(1);
    // Two tickets in all: one for the picture shared by g1 and g2, and one for the day photo,
    // which goes without the final-picture policy.
    expect(tickets).toHaveLength(2);
    const rows = await cloudRows(phone, 'clothes');
    const final = rows.get('g1')?.imageFileID;
    expect(String(final).startsWith('cloud://')).toBe(true);
    expect(rows.get('g2')?.imageFileID).toBe(final);
    expect(rows.get('g1')?.imagePolicy).toBe('final-v1');
    const day = (await cloudRows(phone, 'days')).get('2026-03-01');
    expect(String(day?.fileId)).toMatch(/^cloud:\/\//);
    expect(store.pendingCount).toBe(0);
    // The cloud was told to keep the new final picture, and the phone forgot the note.
    expect(r.actions('releaseGarmentImages').at(-1)?.body.keepFileIDs).toEqual([final]);
    expect(store.garmentImageConfirmations.size).toBe(0);
  });

  it('releases a replaced final picture only once nothing is pending and the base confirms the new one', async () => {
    const r = await started();
    const phone = await boundPhone(r);
    const { store } = phone;
    await store.putGarment(new Garment('g1', '有图', 'a', { image: base64Encode(await pngBytes(1)) }));
    await r.drive(store.synchronize());
    // Read after the sync, because only then does the garment carry the file id the cloud gave its
    // picture.
    const first = String(store.garment('g1')?.original.imageFileID);
    expect(r.actions('releaseGarmentImages').at(-1)?.body.keepFileIDs).toEqual([first]);
    const changed = store.garment('g1')?.copy() as Garment;
    changed.image = base64Encode(await pngBytes(3));
    await store.putGarment(changed);
    // The old picture is noted as soon as the garment changes, long before it may be released. The
    // cloud's row still points to it until the change has been sent.
    expect(store.garmentImageReleases.has(first)).toBe(true);
    // Pending: no release run sends anything.
    const releasesBefore = r.actions('releaseGarmentImages').length;
    // Calls the check directly while the edit waits. Holding back is right here: the old picture
    // is still the one the cloud's row uses.
    await store.checkGarmentImageReleases();
    expect(r.actions('releaseGarmentImages').length).toBe(releasesBefore);
    await r.drive(store.synchronize());
    const second = String(store.garment('g1')?.original.imageFileID);
    expect(second).not.toBe(first);
    const release = r.actions('releaseGarmentImages').at(-1);
    // The same sync sends the edit, confirms the new picture and then releases the old one, naming
    // the new one to keep.
    expect(release?.body.fileIDs).toEqual([first]);
    expect(release?.body.keepFileIDs).toEqual([second]);
    expect(store.garmentImageReleases.size).toBe(0);
  });

  it('keeps a candidate a registered provider still needs', async () => {
    const r = await started();
    const { store } = await boundPhone(r);
    await store.putGarment(new Garment('g1', '有图', 'a', { image: base64Encode(await pngBytes(1)) }));
    await r.drive(store.synchronize());
    const first = String(store.garment('g1')?.original.imageFileID);
    // Stands for a part of the app, such as an unsaved draft, that still shows the old picture.
    // The function is asked for its ids, so it can answer with what it needs at that time.
    store.registerGarmentImageDependencies({}, () => ({ draft: [first] }));
    const changed = store.garment('g1')?.copy() as Garment;
    changed.image = base64Encode(await pngBytes(4));
    await store.putGarment(changed);
    await r.drive(store.synchronize());
    expect(store.garmentImageReleases.has(first)).toBe(true);
    // Looks at every release request of the test, not just the last, since one sent at any time
    // would be too many. The candidate itself stays noted.
    expect(r.actions('releaseGarmentImages').some((a) => (a.body.fileIDs as string[]).includes(first))).toBe(
      false,
    );
  });
});

describe('binding', () => {
  it('binds with several merging replies, takes the merge once and clears the pending key', async () => {
    // A step of one row makes the cloud answer several times that it is still merging before the
    // binding is done.
    const r = await started({ bindStepRows: 1 });
    const openid = await r.cloud.createMiniProgramWardrobe();
    const phone = await r.phone(newNumber());
    await r.drive(phone.store.load());
    expect(phone.store.bound).toBe(false);
    // Spaces around the id and a line break inside it imitate pasted text. The bound id compared
    // below is the plain one.
    await r.drive(phone.store.bindOpenId(` ${openid.slice(0, 10)}\n${openid.slice(10)} `));
    expect(phone.store.bound).toBe(true);
    expect(r.actions('bind').length).toBeGreaterThan(2);
    expect(phone.preferences.containsKey(phone.store.pendingBindingKey)).toBe(false);
    expect(phone.store.bindingMergeId).not.toBe('');
    expect(phone.store.clothes.length).toBeGreaterThan(0);
    expect(phone.store.boundMiniProgramUid).toBe(openid);
    // The merge was taken in with the binding, so the next sync must not see a new cloud
    // generation and start over.
    const generation = phone.store.cloudGeneration;
    await r.drive(phone.store.synchronize());
    expect(phone.store.cloudGeneration).toBe(generation);
    expect(phone.store.pendingCount).toBe(0);
  });

  it('stops after 2,000 merging replies in a row and continues on the next run', async () => {
    const r = await started();
    const openid = await r.cloud.createMiniProgramWardrobe();
    const phone = await r.phone(newNumber());
    await r.drive(phone.store.load());
    // Exactly as many fixed replies as the limit allows, so the next call reaches the real cloud
    // again.
    r.cloud.fault.on('bind', { kind: 'status', status: 200, body: { merging: true } }, 2_000);
    await expect(r.drive(phone.store.bindOpenId(openid))).rejects.toThrow(
      '本机资料已保留：合并已保存进度，请点击继续同步',
    );
    expect(phone.store.retryable).toBe(true);
    // The id is kept on the phone because the binding is unfinished, not refused. A later run can
    // then go on with it.
    expect(phone.preferences.getString(phone.store.pendingBindingKey)).toBe(openid);
    await r.drive(phone.store.bindOpenId(openid));
    expect(phone.store.bound).toBe(true);
  }, 60_000);

  it('clears an earlier failure once the cloud answers that the account is not bound yet', async () => {
    const r = await started();
    const phone = await r.phone(newNumber());
    r.cloud.fault.on('snapshot', { kind: 'status', status: 503, body: {} }, 1);
    await r.drive(phone.store.load());
    expect(phone.store.syncError).not.toBeNull();
    // Being unbound is a valid answer and not a failure, so it also clears the error left by the
    // 503 during load.
    await r.drive(phone.store.synchronize());
    expect(phone.store.bound).toBe(false);
    expect(phone.store.syncError).toBeNull();
  });

  it('drops a refused binding and reports it', async () => {
    const r = await started();
    const phone = await r.phone(newNumber());
    await r.drive(phone.store.load());
    // Has 28 characters, an o followed by 27 x, but belongs to no wardrobe in this cloud.
    const unknown = `o${'x'.repeat(27)}`;
    // Turns the rejection into a value, so both its class and its text can be checked.
    const failure = await r.drive(phone.store.bindOpenId(unknown)).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiException);
    expect(String(failure)).toMatch(/^本机资料已保留：/);
    // Unlike an unfinished merge, a refusal removes the noted id; otherwise later runs would ask
    // for the same refused binding again.
    expect(phone.preferences.containsKey(phone.store.pendingBindingKey)).toBe(false);
    expect(phone.store.bound).toBe(false);
  });
});

describe('a cloud restore', () => {
  it('keeps a new local picture, copies cached cloud pictures, marks missing ones and sends everything again', async () => {
    const r = await started();
    const phone = await boundPhone(r);
    const { store } = phone;
    await store.putGarment(new Garment('g1', '已上传', 'a', { image: base64Encode(await pngBytes(1)) }));
    await store.putGarment(new Garment('g2', '未缓存', 'a', { image: base64Encode(await pngBytes(2)) }));
    await r.drive(store.synchronize());
    // g2's cached copy is gone; g3 has a new picture not uploaded yet.
    const g2File = String(store.garment('g2')?.original.imageFileID);
    // Takes g2's picture away in both places, the file and the set of known images, so the restore
    // finds no copy to send.
    await phone.services.files.delete(store.disk!.image(g2File));
    store.disk!.knownImages.delete(g2File);
    const withNew = store.garment('g1')?.copy() as Garment;
    withNew.image = base64Encode(await pngBytes(5));
    const uid = store.api.uid;
    store.debounceTimer?.cancel();
    // The cloud is restored before the edit of g1 is saved, and both timers are cancelled, so the
    // one run below meets the restore and the new picture together.
    r.cloud.fault.restoreAccount(uid);
    await store.putGarment(withNew);
    store.debounceTimer?.cancel();
    // Noted now, because after the run the garment points to the cloud's file id and the local id
    // can no longer be read from it.
    const newLocal = store.garment('g1')?.image;
    await r.drive(store.synchronize());
    expect(store.syncError).toBeNull();
    expect(store.garment('g1')?.original.imageFileID).toMatch(/^cloud:/);
    // g1 went up with its new picture, not the old cached one.
    const rows = await cloudRows(phone, 'clothes');
    expect(rows.get('g1')?.name).toBe('已上传');
    expect(store.garmentFinalUploads.has(String(newLocal))).toBe(false);
    // The key joins collection and id. g2 is marked instead of being held back, and its row still
    // reaches the cloud, as the count of two garments below shows.
    expect(store.missingRestoreImageIds.has('clothes:g2')).toBe(true);
    // A restore makes every row new to the cloud again, so more than one run is allowed before
    // nothing is pending.
    await r.drive(store.synchronize());
    await r.drive(store.synchronize());
    expect(store.pendingCount).toBe(0);
    expect((await cloudRows(phone, 'clothes')).size).toBe(2);
    expect((await cloudRows(phone, 'wardrobes')).has('a')).toBe(true);
  });
});

describe('sign-out during a run', () => {
  it('lets the next account run its own sync instead of joining the old one', async () => {
    const r = await started();
    const first = await boundPhone(r);
    const { store } = first;
    await store.putGarment(garment('g1'));
    store.debounceTimer?.cancel();
    // Left unawaited on purpose, so that signing out falls into the middle of the run.
    const old = store.synchronize();
    await store.logout();
    // The next account signs in on the same store.
    await r.clock.advance(61_000);
    const number = newNumber();
    const reply = await store.api.sendCode(number);
    await store.api.signIn(number, r.cloud.lastCode(number)!, reply);
    const next = store.synchronize();
    // While a run is going, joining it would give back the same promise. The new account needs its
    // own, since the old run belongs to the account that left.
    expect(next).not.toBe(old);
    // The old run is finished first, to show that its late end neither brings back the first
    // account's garments nor disturbs the new run.
    await r.drive(old);
    await r.drive(next);
    // The second account has signed in but has no wardrobe bound to it, so an empty, unbound store
    // is the right end.
    expect(store.bound).toBe(false);
    expect(store.clothes).toEqual([]);
    expect(store.syncing).toBe(false);
  });
});
