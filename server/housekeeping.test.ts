/*
 * Runs the clean-up against a real local cloud and checks which rows and stored bytes survive it.
 * Each test gets its own cloud, manual clock and signed-in phone. Time passes for the cloud only
 * through `clock.advance`, so a test first moves the clock to a limit, then cleans up, then counts
 * rows or fetches files. The last test leaves the cleaning to the schedule, which runs on real
 * time.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ManualClock } from '../src/platform/manual_clock.ts';
import {
  HOUSEKEEPING_INTERVAL_MS,
  OPERATION_REPLY_KEEP_MS,
  UNCOMPLETED_UPLOAD_KEEP_MS,
} from './housekeeping.ts';
import {
  boundSession,
  garment,
  pngBytes,
  post,
  put,
  putHeaders,
  type Session,
  sessionOf,
  startTestCloud,
  type Ticket,
  upload,
  upsert,
} from './test_helpers.ts';
import type { RunningLocalCloud } from './testing.ts';

let cloud: RunningLocalCloud;
let clock: ManualClock;
let phone: Session;

beforeEach(async () => {
  ({ cloud, clock } = await startTestCloud());
  phone = await boundSession(cloud, '13800138000');
});
afterEach(async () => {
  await cloud.close();
});

/**
 * Reads the database directly, past the API; the query must name its result `n`.
 */
const count = (sql: string) => (cloud.ctx.db.prepare(sql).get() as { n: number }).n;
const files = () => count('SELECT COUNT(*) AS n FROM files');
/**
 * Asks for a ticket without sending bytes, so its row stays in the `ticket` state until a PUT.
 */
const ticket = async () => (await phone.call('uploadTicket', { extension: 'png', size: 64 })).body as Ticket;
const filesFolder = () => path.join(path.dirname(cloud.ctx.db.name), 'files');

describe('the scheduled clean-up', () => {
  it('removes tickets that ran out unused, and uploads never completed an hour later with their bytes', async () => {
    const done = await upload(phone, pngBytes());
    await ticket();
    // Three rows in three states: one upload completed, one ticket never used, and this one, which
    // gets its PUT but no completion.
    const stored = await ticket();
    expect((await put(stored.url, pngBytes(), putHeaders(stored))).status).toBe(200);
    expect(files()).toBe(3);

    await clock.advance(15 * 60_000);
    await cloud.cleanUp();
    // The unused ticket is gone; the stored PUT may still be completed for a while.
    expect(files()).toBe(2);
    // The limit is inclusive: 75 minutes in, the clean-up takes stored uploads whose ticket ran
    // out at minute 15 or before.
    await clock.advance(UNCOMPLETED_UPLOAD_KEEP_MS);
    await cloud.cleanUp();
    expect(files()).toBe(1);
    expect(await cloud.ctx.files.read(stored.cloudPath)).toBeNull();
    expect((await fetch(done.url)).status).toBe(200);
  });

  it('removes temporary files a killed upload left, and nothing else', async () => {
    const { fileID } = await upload(phone, pngBytes());
    // What follows `/u/` in a file id is also its path below the files folder, so the leftover
    // lands beside the finished picture.
    const folder = path.dirname(path.join(filesFolder(), fileID.split('/u/')[1]!));
    const leftover = path.join(folder, '5_0123456789abcdef.png.0a1b2c3d4e5f.tmp');
    fs.writeFileSync(leftover, 'half a picture');
    await cloud.cleanUp();
    expect(fs.readdirSync(folder)).toHaveLength(1);
    expect(fs.readdirSync(folder)[0]).not.toMatch(/\.tmp$/);
  });

  it('keeps a batch reply for resends as long as a phone can resend it, then lets it go', async () => {
    const args = { operationId: 'm_1', revision: 0, changes: [upsert('clothes', 'g1', garment('g1'))] };
    const first = await phone.call('changes', args);
    // A phone that stays signed in renews its tokens on the way (refresh tokens last 30 days).
    let session = phone;
    // Each renewal replaces `session`, so the next one uses the newest refresh token.
    const renew = async () => {
      const reply = await post(cloud.origin, '/auth/v1/token', {
        grant_type: 'refresh_token',
        refresh_token: session.refresh,
      });
      session = sessionOf(cloud, reply.body);
    };
    // Going to the end in one step would outlast the 30-day refresh token, so the wait is split at
    // day 29.
    await clock.advance(29 * 24 * 3600_000);
    await renew();
    // The reply is kept 31 days and 1 hour (30 days, the access token's hour, one spare day). This
    // step ends 10 minutes short of that, so the resend must still get the first reply.
    await clock.advance(OPERATION_REPLY_KEEP_MS - 29 * 24 * 3600_000 - HOUSEKEEPING_INTERVAL_MS);
    await renew();
    await cloud.cleanUp();
    expect((await session.call('changes', args)).body).toEqual(first.body);
    // Now the reply is exactly as old as the limit, which the `<=` in the clean-up includes.
    await clock.advance(HOUSEKEEPING_INTERVAL_MS);
    await cloud.cleanUp();
    expect(count('SELECT COUNT(*) AS n FROM operations')).toBe(0);
  });

  it('runs on its own every interval', async () => {
    // `afterEach` closes only the cloud that `cloud` holds at the end, so the first one is closed
    // before it is replaced.
    await cloud.close();
    ({ cloud, clock } = await startTestCloud({ housekeepingIntervalMs: 5 }));
    phone = await boundSession(cloud, '13800138000');
    await ticket();
    await clock.advance(15 * 60_000);
    // The 5 ms schedule uses real timers, which the manual clock does not drive, so the test
    // polls, giving up after about 5 seconds of waits.
    for (let waited = 0; files() > 0; waited += 5) {
      if (waited > 5_000) throw new Error('The clean-up never ran');
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  });
});
