/*
 * Checks that initialize prepares an account once and leaves it alone afterwards. Each test signs
 * in by code on a new cloud, calls the action and judges the outcome through snapshots, comparing
 * wardrobes and, for the repeat call, the revision.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Session, signInByCode, startTestCloud, upsert } from '../test_helpers.ts';
import type { RunningLocalCloud } from '../testing.ts';

let cloud: RunningLocalCloud;
let phone: Session;

beforeEach(async () => {
  ({ cloud } = await startTestCloud());
  phone = await signInByCode(cloud, '13800138000');
});
afterEach(async () => {
  await cloud.close();
});

describe('initialize', () => {
  it('binds a new account with one empty wardrobe, and a second call changes nothing', async () => {
    expect((await phone.call('initialize')).body).toEqual({ initialized: true });
    const first = (await phone.call('snapshot')).body;
    expect(first.bound).toBe(true);
    expect(first.wardrobes).toHaveLength(1);
    const [wardrobe] = first.wardrobes;
    // The id is the cloud clock in microseconds plus "_0", so its shape is checked rather than its
    // value.
    expect(wardrobe).toEqual({ _id: expect.stringMatching(/^\d+_0$/), name: '我的衣柜', location: '' });
    expect(Object.keys(first.versions.wardrobes)).toEqual([wardrobe._id]);

    await phone.call('initialize');
    const again = (await phone.call('snapshot')).body;
    expect(again.wardrobes).toEqual(first.wardrobes);
    // The revision rises only when something changed, so an equal number shows the second call
    // wrote nothing.
    expect(again.revision).toBe(first.revision);
  });

  it('adds no wardrobe to an account that already has wardrobe rows', async () => {
    await phone.call('initialize');
    const before = (await phone.call('snapshot')).body;
    const [made] = before.wardrobes;
    const own = { _id: 'w_own', name: '卧室衣柜', location: '卧室' };
    // Swaps the starting wardrobe for another in one call, leaving a row that initialize did not
    // make. The delete passes the version from the snapshot as the one it expects to remove.
    const written = await phone.call('changes', {
      operationId: 'm_1',
      revision: before.revision,
      changes: [
        upsert('wardrobes', 'w_own', own),
        {
          collection: 'wardrobes',
          id: made._id,
          expected: before.versions.wardrobes[made._id],
          delete: true,
        },
      ],
    });
    expect(written.status).toBe(200);
    await phone.call('initialize');
    expect((await phone.call('snapshot')).body.wardrobes).toEqual([own]);
  });
});
