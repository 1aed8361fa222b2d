import type { JsonMap } from '../../src/domain/json.ts';
import type { ActionCall } from './action.ts';

/** Action "energy": the account's balance as the credit card shows it. */
export function energy({ account }: ActionCall): JsonMap {
  return { balance: account.energy };
}
