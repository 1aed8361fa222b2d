import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ManualClock } from '../../src/platform/manual_clock.ts';
import { boundSession, type Session, startTestCloud, upload } from '../test_helpers.ts';
import type { RunningLocalCloud } from '../testing.ts';

let cloud: RunningLocalCloud;
let clock: ManualClock;
let phone: Session;
let source: { fileID: string; url: string };

beforeEach(async () => {
  ({ cloud, clock } = await startTestCloud({ flatlayPendingMs: 10_000 }));
  phone = await boundSession(cloud, '13800138000');
  const photo = await sharp({ create: { width: 60, height: 90, channels: 3, background: '#3a6' } })
    .png()
    .toBuffer();
  source = await upload(phone, photo);
});
afterEach(async () => {
  await cloud.close();
});

const flatlay = (operationId: string, fileID = source.fileID) =>
  phone.call('image', { mode: 'flatlay', async: true, wholeOutfit: false, fileID, target: '', operationId });
const energy = async () => (await phone.call('snapshot')).body.user.energy.balance as number;

describe('flat-lay tasks', () => {
  it('stay pending for a while, are charged once, then give a new picture made from the source', async () => {
    const before = await energy();
    for (let i = 0; i < 3; i++) {
      const poll = await flatlay('1736_1');
      expect(poll.status).toBe(200);
      expect(poll.body).toMatchObject({ state: 'pending' });
      expect(poll.body.fileID).toBeUndefined();
      await clock.advance(3_000);
    }
    expect(await energy()).toBe(before - 1);
    await clock.advance(1_000);
    const done = await flatlay('1736_1');
    expect(done.body).toMatchObject({ state: 'done' });
    expect(done.body.error).toBeUndefined();
    expect(done.body.fileID).toMatch(/^cloud:\/\//);
    expect(done.body.fileID).not.toBe(source.fileID);
    const picture = Buffer.from(await (await fetch(done.body.url)).arrayBuffer());
    expect([...picture.subarray(0, 4)]).toEqual([137, 80, 78, 71]);
    expect(await sharp(picture).metadata()).toMatchObject({ width: 768, height: 1024 });
    expect((await flatlay('1736_1')).body).toEqual(done.body);
    expect(await energy()).toBe(before - 1);
  });

  it('follow a scripted course, and a failed task answers its state and message without an error key', async () => {
    cloud.fault.scriptTask('t_1', ['pending', 'done']);
    expect((await flatlay('t_1')).body.state).toBe('pending');
    expect((await flatlay('t_1')).body.state).toBe('done');
    const before = await energy();
    cloud.fault.scriptTask('t_2', [{ state: 'failed', message: '生成失败' }]);
    const failed = await flatlay('t_2');
    expect(failed.status).toBe(200);
    expect(failed.body).toEqual({ state: 'failed', operationId: 't_2', message: '生成失败' });
    expect(await energy()).toBe(before);
  });

  it('refuse a source that is not an uploaded file of the account', async () => {
    expect((await flatlay('t_3', 'cloud://velmora-local/u/nothing.png')).status).toBe(404);
    expect((await flatlay('t_3', '')).status).toBe(400);
  });

  it.each(['recognize', 'cutout', 'targets', 'tryon'])('mode %s is not served yet: 404', async (mode) => {
    const reply = await phone.call('image', { mode, fileID: source.fileID });
    expect(reply.status).toBe(404);
    expect(typeof reply.body.error_description).toBe('string');
  });

  it.each(['ai', 'energy', 'weather', 'tryonStatus', 'tryonHistory', 'tryonPhoto'])(
    'action %s is not served yet: 404',
    async (action) => {
      const reply = await phone.call(action);
      expect(reply.status).toBe(404);
      expect(typeof reply.body.error_description).toBe('string');
    },
  );
});
