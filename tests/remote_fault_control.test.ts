/*
 * Sends commands through RemoteFaultControl to a running local cloud, then reads their effect
 * straight from that cloud's fault object and database in the same process. One cloud and one
 * account serve the whole suite, so rules, limits and log entries outlive a test unless it uses
 * them up, clears them or calls reset.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RemoteFaultControl } from '../e2e/support/cloud_faults.ts';
import { findAccount } from '../server/accounts.ts';
import { readRow } from '../server/rows.ts';
import { type RunningLocalCloud, startLocalCloud } from '../server/testing.ts';

/** The browser tests' fault control drives the same object over the test route. */
describe('RemoteFaultControl', () => {
  let cloud: RunningLocalCloud;
  let remote: RemoteFaultControl;
  let uid: string;
  beforeAll(async () => {
    cloud = await startLocalCloud();
    // The origin exists only once the cloud has started, so the remote is built after it.
    remote = new RemoteFaultControl(cloud.origin);
    uid = await cloud.createPasswordAccount('remote-faults', 'a long password');
  });
  afterAll(() => cloud.close());

  it('arms rules for a count of requests, or until cleared, and clears them by target', async () => {
    const unavailable = { kind: 'status', status: 503 } as const;
    await remote.on('snapshot', unavailable, Number.POSITIVE_INFINITY);
    await remote.on('token', { kind: 'dropRequest' }, 2);
    // Five takes in a row show that an infinite count is not used up.
    for (let index = 0; index < 5; index++) expect(cloud.fault.take('snapshot')).toEqual(unavailable);
    // Array elements are evaluated left to right, so the third take is the one that finds the
    // count of 2 spent.
    expect([cloud.fault.take('token'), cloud.fault.take('token'), cloud.fault.take('token')]).toEqual([
      { kind: 'dropRequest' },
      { kind: 'dropRequest' },
      undefined,
    ]);
    await remote.clear('snapshot');
    expect(cloud.fault.take('snapshot')).toBeUndefined();
  });

  it('scripts tasks and targets replies, limits, balances and rows, and reset undoes the scripts', async () => {
    await remote.setChangesLimit(100);
    expect(cloud.fault.changesLimit).toBe(100);
    await remote.scriptTask('op-1', ['pending', { state: 'failed', message: '平铺失败' }]);
    expect([cloud.fault.takeTaskStep('op-1'), cloud.fault.takeTaskStep('op-1')]).toEqual([
      'pending',
      { state: 'failed', message: '平铺失败' },
    ]);
    await remote.scriptTargets([{ name: '外套' }], 1);
    expect(cloud.fault.takeScriptedTargets()).toEqual([{ name: '外套' }]);
    await remote.setEnergy(uid, 7);
    expect(findAccount(cloud.ctx.db, uid)?.energy).toBe(7);

    const version = await remote.editRow(uid, 'clothes', 'g1', { name: '衬衫' });
    expect(version).toMatch(/\S/);
    expect(readRow(cloud.ctx.db, uid, 'clothes', 'g1')).toMatchObject({ name: '衬衫' });
    await remote.deleteRow(uid, 'clothes', 'g1');
    expect(readRow(cloud.ctx.db, uid, 'clothes', 'g1')).toBeNull();
    await remote.restoreAccount(uid);

    // Neither this rule nor the targets are taken before the reset, so finding them gone
    // afterwards proves the reset and not a used-up count; the changes limit is likewise still 100
    // from the start of this test.
    await remote.on('changes', { kind: 'cutBody' });
    await remote.scriptTargets([{ name: '裙子' }], 3);
    await remote.reset();
    expect(cloud.fault.take('changes')).toBeUndefined();
    expect(cloud.fault.takeScriptedTargets()).toBeUndefined();
    expect(cloud.fault.changesLimit).toBeNull();
  });

  it('scripts try-on courses, seeds try-ons and sets the release, and reset undoes the scripts', async () => {
    await remote.scriptTryOn({ pending: Number.POSITIVE_INFINITY, outcome: 'done', modelName: null });
    const course = cloud.fault.bindTryOnCourse(uid, 'tryon_1');
    // Plain JSON turns Infinity into null, so this equality also checks that the endless count
    // survives the trip.
    expect(course).toEqual({ pending: Number.POSITIVE_INFINITY, outcome: 'done', modelName: null });
    expect(cloud.fault.takeTryOnStep(uid, 'tryon_1')).toBe('pending');
    const seeded = await remote.seedTryOns(uid, 'o1', 3);
    expect(seeded).toHaveLength(3);
    await remote.setRelease({ version: '2.0.0', buildNumber: 2, packageBytes: 10, stallAfter: 4 });
    expect(cloud.fault.release).toEqual({
      version: '2.0.0',
      buildNumber: 2,
      packageBytes: 10,
      stallAfter: 4,
    });
    // This second course stays unbound, so the reset has something to discard before tryon_2 asks
    // for one.
    await remote.scriptTryOn({ pending: 1, outcome: 'failed' });
    await remote.reset();
    expect([cloud.fault.release, cloud.fault.bindTryOnCourse(uid, 'tryon_2')]).toEqual([null, undefined]);
  });

  it("reads and clears the cloud's request log, and refuses a command it does not know", async () => {
    // The log is shared with the earlier tests, and the exact list expected below holds only from
    // an empty start.
    await remote.clearRequests();
    // Sent without credentials, so the cloud answers 401 and still logs the request.
    const reply = await fetch(`${cloud.origin}/mobile-api`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ action: 'snapshot', syncProtocol: 3 }),
    });
    expect(reply.status).toBe(401);
    // Just one entry is expected: the remote's own control calls must not appear in the log.
    expect((await remote.requests()).map((entry) => [entry.target, entry.status])).toEqual([
      ['snapshot', 401],
    ]);
    await remote.clearRequests();
    expect(await remote.requests()).toEqual([]);
    await expect(remote.command('noSuchCommand')).rejects.toThrow(/noSuchCommand failed \(400\)/);
  });
});
