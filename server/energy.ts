import type { CloudDatabase } from './db.ts';
import { CloudError } from './errors.ts';

/** Energy ("猫咪体力") a flat-lay picture with its cut-out costs. */
export const FLATLAY_COST = 10;
/** Energy one try-on picture costs. */
export const TRYON_COST = 10;

export type ChargeKind = 'flatlay' | 'tryon';

/** The refusal when the balance cannot pay; the sentence names what could not be made. */
export function tooLittleEnergy(what: string): CloudError {
  return new CloudError(403, `猫咪体力不足，暂时无法${what}`);
}

export interface Charge {
  uid: string;
  kind: ChargeKind;
  operationId: string;
  cost: number;
  /** When it is made, on the cloud's clock. */
  at: number;
}

/**
 * Draws a charge from the account's balance for one operation, once: a charge already made for
 * the operation is not made again. A balance below the cost refuses with `refusal` and draws
 * nothing. Run it in the transaction that records the operation, so neither stands without the
 * other.
 */
export function chargeOnce(db: CloudDatabase, charge: Charge, refusal: CloudError): void {
  const { uid, kind, operationId, cost } = charge;
  const charged = db
    .prepare('SELECT 1 FROM energy_charges WHERE uid = ? AND kind = ? AND operation_id = ?')
    .get(uid, kind, operationId);
  if (charged) return;
  const drawn = db
    .prepare('UPDATE accounts SET energy = energy - ? WHERE uid = ? AND energy >= ?')
    .run(cost, uid, cost);
  if (drawn.changes === 0) throw refusal;
  db.prepare(
    'INSERT INTO energy_charges (uid, kind, operation_id, amount, created_at) VALUES (?, ?, ?, ?, ?)',
  ).run(uid, kind, operationId, cost, charge.at);
}

/** Gives a failed operation's charge back, once; an operation never charged gets nothing. */
export function refundCharge(db: CloudDatabase, uid: string, kind: ChargeKind, operationId: string): void {
  const charge = db
    .prepare(
      'UPDATE energy_charges SET refunded = 1 WHERE uid = ? AND kind = ? AND operation_id = ? AND refunded = 0 RETURNING amount',
    )
    .get(uid, kind, operationId) as { amount: number } | undefined;
  if (charge) db.prepare('UPDATE accounts SET energy = energy + ? WHERE uid = ?').run(charge.amount, uid);
}
