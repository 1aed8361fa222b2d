import type { JsonMap } from '../../src/domain/json.ts';
import type { Account } from '../accounts.ts';
import type { CloudContext } from '../context.ts';

/** One authenticated action call, run in the account's turn. */
export interface ActionCall {
  ctx: CloudContext;
  uid: string;
  /** The caller's account as it is when its turn begins. */
  account: Account;
  body: JsonMap;
  /** Length in bytes of the raw request body. */
  rawLength: number;
}

export type ActionHandler = (call: ActionCall) => Promise<JsonMap> | JsonMap;
