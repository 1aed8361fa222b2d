/*
 * Exercises drawing and refunding energy on a local cloud started afresh before each test, with
 * one signed-in account. Charges and refunds run straight on the cloud's database, while balances
 * are read back through the phone's calls, so the two sides must agree.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { chargeOnce, FLATLAY_COST, refundCharge, TRYON_COST, tooLittleEnergy } from './energy.ts';
import { type Session, signInByCode, startTestCloud } from './test_helpers.ts';
import type { RunningLocalCloud } from './testing.ts';

let cloud: RunningLocalCloud;
let phone: Session;

beforeEach(async () => {
  ({ cloud } = await startTestCloud());
  phone = await signInByCode(cloud, '13800138000');
});
afterEach(async () => {
  await cloud.close();
});

const balance = async () => (await phone.call('energy')).body;
/**
 * `transaction` just wraps the function; the trailing `()` runs it. A refusal thrown by
 * `chargeOnce` passes out through it, which lets a test catch it.
 */
const charge = (kind: 'flatlay' | 'tryon', operationId: string, cost: number) =>
  cloud.ctx.db.transaction(() =>
    chargeOnce(cloud.ctx.db, { uid: phone.uid, kind, operationId, cost, at: 0 }, tooLittleEnergy('试穿')),
  )();

describe('energy', () => {
  it('reports the balance a new account starts with, as the snapshot does', async () => {
    expect(await balance()).toEqual({ balance: 100 });
    expect((await phone.call('snapshot')).body.user).toMatchObject({
      energy: { balance: 100 },
      catEnergy: 100,
    });
    expect([FLATLAY_COST, TRYON_COST]).toEqual([10, 10]);
  });

  it('is drawn once per operation and kind, and given back once when the operation fails', async () => {
    // The second call finds the first one's row and returns early. The third has the same
    // operation id but another kind, so it counts separately: 100 - 10 - 10 = 80.
    charge('tryon', 'tryon_1', TRYON_COST);
    charge('tryon', 'tryon_1', TRYON_COST);
    charge('flatlay', 'tryon_1', FLATLAY_COST);
    expect(await balance()).toEqual({ balance: 80 });
    // The first refund marks the row and returns its 10; the second finds it already refunded and
    // the third finds no row, so 80 + 10 = 90.
    refundCharge(cloud.ctx.db, phone.uid, 'tryon', 'tryon_1');
    refundCharge(cloud.ctx.db, phone.uid, 'tryon', 'tryon_1');
    refundCharge(cloud.ctx.db, phone.uid, 'tryon', 'never_charged');
    expect(await balance()).toEqual({ balance: 90 });
  });

  it('refuses a charge the balance cannot pay, drawing nothing', async () => {
    // One below the cost of 10, so the guarded update changes no row.
    cloud.fault.setEnergy(phone.uid, 9);
    expect(() => charge('tryon', 'tryon_2', TRYON_COST)).toThrow('猫咪体力不足，暂时无法试穿');
    expect(await balance()).toEqual({ balance: 9 });
    // Refused, it was never made: paid for later, it is drawn then.
    cloud.fault.setEnergy(phone.uid, 10);
    charge('tryon', 'tryon_2', TRYON_COST);
    expect(await balance()).toEqual({ balance: 0 });
  });
});
