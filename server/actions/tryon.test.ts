/*
 * Drives the try-on actions through signed-in sessions against a test cloud and checks replies,
 * pictures, energy and history. Each test starts with a fresh cloud, a manual clock, a bound phone
 * and two uploaded references. A status poll is what moves a try-on on: it finishes one whose time
 * has passed on the clock, unless a course scripted through cloud.fault decides the step instead.
 * Tests therefore move the clock or script a course first and poll afterwards.
 */
import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ManualClock } from '../../src/platform/manual_clock.ts';
import { TRYON_COST } from '../energy.ts';
import { boundSession, type Session, startTestCloud, upload } from '../test_helpers.ts';
import type { RunningLocalCloud } from '../testing.ts';

/**
 * Given to the cloud as its waiting time, so a test can stop one millisecond before a try-on is
 * due.
 */
const PENDING_MS = 10_000;
const MODEL_JPEG = readFileSync(new URL('../../public/assets/models/female.jpg', import.meta.url));

let cloud: RunningLocalCloud;
let clock: ManualClock;
let phone: Session;
let references: string[];

/** A plain outfit picture of one colour, as the outfit preview the app uploads. */
function outfitPicture(width = 320, height = 400): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: { r: 40, g: 90, b: 200 } } })
    .png()
    .toBuffer();
}

beforeEach(async () => {
  ({ cloud, clock } = await startTestCloud({ flatlayPendingMs: PENDING_MS }));
  phone = await boundSession(cloud, '13800138000');
  const model = await upload(phone, MODEL_JPEG, 'jpg');
  const outfit = await upload(phone, await outfitPicture());
  // The order counts: the model comes first and the outfit second, and the finished picture is
  // expected to have the model's size.
  references = [model.fileID, outfit.fileID];
});
afterEach(async () => {
  await cloud.close();
});

/**
 * The extra fields are spread last so a test can replace any default. The session default is read
 * at call time, so it is the phone made by beforeEach for the current test.
 */
const tryOn = (operationId: string, extra: Record<string, unknown> = {}, session = phone) =>
  session.call('image', {
    mode: 'tryon',
    operationId,
    outfitId: 'o1',
    outfitName: '周末',
    references,
    generationModel: 'seedream',
    scene: '日常',
    background: '街拍',
    notes: '',
    createdAt: 1_700_000_000_000,
    ...extra,
  });
const status = (operationId: string, session = phone) => session.call('tryonStatus', { operationId });
const history = (outfitId: string, offset = 0, session = phone) =>
  session.call('tryonHistory', { outfitId, offset });
const balance = async () => (await phone.call('energy')).body.balance as number;

describe('AI try-ons', () => {
  it('go from request to done through pending polls, charged once, with a picture of the outfit on the model', async () => {
    const before = await balance();
    const requested = await tryOn('tryon_1');
    expect(requested.status).toBe(200);
    expect(requested.body).toMatchObject({
      operationId: 'tryon_1',
      outfitId: 'o1',
      createdAt: 1_700_000_000_000,
      state: 'pending',
      modelName: 'Seedream 5.0 Flash',
      scene: '日常',
      background: '街拍',
    });
    expect(requested.body).not.toHaveProperty('url');
    // Repeating an operation id finds the stored record and answers from it, so the balance below
    // drops by one cost, not two.
    expect((await tryOn('tryon_1')).body.state).toBe('pending');
    expect(await balance()).toBe(before - TRYON_COST);

    // A try-on is due at requested_at + 10,000 ms exactly: it is pending after 9,999 ms and done
    // after one more.
    await clock.advance(PENDING_MS - 1);
    expect((await status('tryon_1')).body.state).toBe('pending');
    await clock.advance(1);
    const done = (await status('tryon_1')).body;
    expect(done).toMatchObject({ state: 'done', modelName: 'Seedream 5.0 Flash' });
    expect(done.fileID).toMatch(/^cloud:\/\//);

    const picture = await fetch(done.url);
    expect(picture.status).toBe(200);
    const bytes = Buffer.from(await picture.arrayBuffer());
    const model = await sharp(MODEL_JPEG).metadata();
    const made = await sharp(bytes).metadata();
    expect([made.format, made.width, made.height]).toEqual(['png', model.width, model.height]);
    // The outfit's blue lies over the upper middle, none of it at the edges.
    const { data, info } = await sharp(bytes).raw().toBuffer({ resolveWithObject: true });
    // Raw pixels lie row by row with info.channels bytes each; with 3 channels, pixel (2, 0)
    // starts at byte 6. The outfit colour (40, 90, 200) passes, as its blue is above 180 and its
    // red below 80.
    const blue = (x: number, y: number) => {
      const at = (y * info.width + x) * info.channels;
      return data[at + 2]! > 180 && data[at]! < 80;
    };
    const row = Math.round(info.height * 0.35);
    const blueColumns = Array.from({ length: info.width }, (_, x) => blue(x, row)).filter(Boolean).length;
    // The outfit should cover about 60% of the width: in a row of 1000 pixels, 551 to 649 blue
    // columns would pass.
    expect(blueColumns / info.width).toBeGreaterThan(0.55);
    expect(blueColumns / info.width).toBeLessThan(0.65);
    expect(blue(2, row) || blue(info.width - 3, row)).toBe(false);

    // With no local achievements sent, the medal has to be earned from the cloud's own try-on
    // record.
    const snapshot = (await phone.call('snapshot', { localAchievements: {} })).body;
    expect(snapshot.medals.find((medal: { _id: string }) => medal._id === 'app_tryon')).toMatchObject({
      earned: true,
      progress: 1,
      target: 1,
    });
  });

  // The fields come from functions because this table is built before beforeEach has filled
  // references or started a cloud.
  it.each<[string, () => Promise<Record<string, unknown>>, number, string]>([
    [
      'a picture of another account',
      async () => ({ references: [references[0], (await otherPicture()).fileID] }),
      400,
      '图片不存在或已删除',
    ],
    ['one reference only', async () => ({ references: [references[0]] }), 400, '图片不存在或已删除'],
    [
      'a reference that is no cloud file',
      async () => ({ references: [references[0], 'data:xyz'] }),
      400,
      '图片不存在或已删除',
    ],
    ['no outfit', async () => ({ outfitId: '' }), 400, '请求参数不正确'],
  ])('refuse %s, drawing nothing', async (_name, extra, code, text) => {
    const before = await balance();
    const reply = await tryOn('tryon_refused', await extra());
    expect([reply.status, reply.body.error_description]).toEqual([code, text]);
    expect(await balance()).toBe(before);
    // An unknown id is answered with 400, so this shows that the refused request left no record
    // behind.
    expect((await status('tryon_refused')).status).toBe(400);
  });

  it('are refused while the balance cannot pay them', async () => {
    // One unit short is the nearest failing balance. The charge runs before the insert in the same
    // transaction, so its refusal leaves the history empty.
    cloud.fault.setEnergy(phone.uid, TRYON_COST - 1);
    const reply = await tryOn('tryon_poor');
    expect(reply.status).toBe(403);
    expect(reply.body.error_description).toBe('猫咪体力不足，暂时无法一键上身');
    expect((await history('o1')).body.items).toEqual([]);
  });

  it('follow a scripted course: pending polls, then failed (charge given back) or generated', async () => {
    const before = await balance();
    // Courses are taken in the order scripted: the first goes to tryon_a, the second to tryon_b. A
    // null modelName removes the label from the reply.
    cloud.fault.scriptTryOn({ pending: 2, outcome: 'failed', modelName: null });
    cloud.fault.scriptTryOn({ pending: 0, outcome: 'generated', modelName: '模型 X' });
    expect((await tryOn('tryon_a')).body).not.toHaveProperty('modelName');
    expect((await tryOn('tryon_b')).body.modelName).toBe('模型 X');
    await clock.advance(PENDING_MS);
    // The waiting time has passed, yet scripted steps come before the clock: two polls use up
    // pending: 2 and the third meets the outcome.
    expect((await status('tryon_a')).body.state).toBe('pending');
    expect((await status('tryon_a')).body.state).toBe('pending');
    expect((await status('tryon_a')).body).toMatchObject({
      state: 'failed',
      message: '试穿图生成失败，请换一张照片重试',
    });
    expect((await status('tryon_b')).body).toMatchObject({ state: 'generated', modelName: '模型 X' });
    // A generated try-on has no stored picture yet; replies carry a url in state done.
    expect((await status('tryon_b')).body).not.toHaveProperty('url');
    // Two try-ons were charged and the failed one was refunded, which leaves one cost.
    expect(await balance()).toBe(before - TRYON_COST);
  });

  it('stay pending for ever when scripted so, whatever the time', async () => {
    // An infinite count never runs down, so neither ten waiting times nor repeated polls end it.
    cloud.fault.scriptTryOn({ pending: Number.POSITIVE_INFINITY, outcome: 'done' });
    await tryOn('tryon_slow');
    await clock.advance(10 * PENDING_MS);
    for (let i = 0; i < 5; i++) expect((await status('tryon_slow')).body.state).toBe('pending');
  });

  it('are unknown to another account', async () => {
    await tryOn('tryon_own');
    const other = await boundSession(cloud, '13900139000');
    // Records are looked up by account and operation id together, so another account's id is
    // answered like one that does not exist.
    const reply = await status('tryon_own', other);
    expect(reply.status).toBe(400);
  });
});

/**
 * The file is complete and its id is real, so a refusal of it rests on ownership alone.
 */
async function otherPicture() {
  const other = await boundSession(cloud, '13900139001');
  return upload(other, await outfitPicture(20, 20));
}

describe('the try-on history', () => {
  it('lists an outfit’s try-ons and own photos newest first, 20 a page', async () => {
    // Seeded ids come back newest first, a minute apart, with the newest at the current time.
    const seeded = await cloud.fault.seedTryOns(phone.uid, 'o1', 24);
    const photo = await upload(phone, await outfitPicture(30, 40));
    // Its createdAt is one millisecond after the newest seed, which puts the photo at the top.
    const registered = await phone.call('tryonPhoto', {
      operationId: 'photo_1',
      outfitId: 'o1',
      createdAt: clock.now() + 1,
      fileID: photo.fileID,
      cloudGeneration: 0,
    });
    expect(registered.status).toBe(200);
    // Records of another outfit would disturb the counts below if the history did not filter by
    // outfit.
    await cloud.fault.seedTryOns(phone.uid, 'other outfit', 2);

    // There are 25 records: page one holds the photo and seeds 0 to 18, page two the five seeds 19
    // to 23.
    const first = (await history('o1')).body;
    expect(first.hasMore).toBe(true);
    expect(first.items).toHaveLength(20);
    expect(first.items[0]).toMatchObject({ operationId: 'photo_1', source: 'upload', state: 'done' });
    expect(first.items.slice(1).map((item: { operationId: string }) => item.operationId)).toEqual(
      seeded.slice(0, 19),
    );
    const second = (await history('o1', 20)).body;
    expect([second.hasMore, second.items.map((item: { operationId: string }) => item.operationId)]).toEqual([
      false,
      seeded.slice(19),
    ]);
    const picture = await fetch(second.items[0].url);
    expect([picture.status, picture.headers.get('content-type')]).toEqual([200, 'image/png']);
    // An offset past the end gives an empty page, while a negative one is refused.
    expect((await history('o1', 40)).body).toEqual({ items: [], hasMore: false });
    expect((await history('o1', -1)).status).toBe(400);
  });
});

describe('own photos', () => {
  it('are registered for a second phone with the current cloud generation, not the one sent', async () => {
    const photo = await upload(phone, await outfitPicture(30, 40));
    // Each call repeats the same operation id, so a later one replaces the record instead of
    // adding a second.
    const register = (cloudGeneration: number) =>
      phone.call('tryonPhoto', {
        operationId: 'photo_9',
        outfitId: 'o2',
        createdAt: 1_700_000_000_123,
        fileID: photo.fileID,
        cloudGeneration,
      });
    expect((await register(0)).body).toMatchObject({ fileID: photo.fileID, cloudGeneration: 0 });
    // Restoring raises the account's generation from 0 to 1; the phone still sends 0 and must be
    // answered with 1.
    cloud.fault.restoreAccount(phone.uid);
    const after = (await register(0)).body;
    expect(after).toMatchObject({
      operationId: 'photo_9',
      outfitId: 'o2',
      createdAt: 1_700_000_000_123,
      fileID: photo.fileID,
      cloudGeneration: 1,
      source: 'upload',
      state: 'done',
      scene: '实拍上传',
      background: '本机保存',
    });
    // A single item proves that the first registration was replaced.
    expect((await history('o2')).body.items).toEqual([after]);
  });

  it('must be pictures of the caller, completed', async () => {
    const other = await otherPicture();
    // This ticket gets no PUT, so its file id belongs to the caller but is not complete.
    const ticket = (await phone.call('uploadTicket', { extension: 'png', size: 64 })).body;
    for (const fileID of [other.fileID, ticket.fileID, '']) {
      const reply = await phone.call('tryonPhoto', {
        operationId: 'photo_x',
        outfitId: 'o3',
        createdAt: 1,
        fileID,
        cloudGeneration: 0,
      });
      expect([reply.status, reply.body.error_description]).toEqual([400, '图片不存在或已删除']);
    }
    expect((await history('o3')).body.items).toEqual([]);
  });

  it('go with the account when it is deleted', async () => {
    await cloud.fault.seedTryOns(phone.uid, 'o1', 2);
    // Deletion needs a code, so one is requested first and then read from the test cloud.
    await phone.call('accountDeletionCode');
    await phone.call('deleteAccount', { code: cloud.lastDeletionCode(phone.uid) });
    // Counting in the table itself shows that the rows are gone, not merely hidden from replies.
    const left = cloud.ctx.db.prepare('SELECT count(*) AS n FROM tryon_records WHERE uid = ?').get(phone.uid);
    expect(left).toEqual({ n: 0 });
  });
});
