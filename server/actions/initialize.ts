import type { JsonMap } from '../../src/domain/json.ts';
import { raiseRevision } from '../accounts.ts';
import type { ActionCall } from './action.ts';

/** Gives the account its own, empty cloud wardrobe; calling it again changes nothing. */
export function initialize({ ctx, uid, account }: ActionCall): JsonMap {
  if (account.bound !== 1) {
    ctx.db.transaction(() => {
      ctx.db.prepare('UPDATE accounts SET bound = 1 WHERE uid = ?').run(uid);
      raiseRevision(ctx.db, uid);
    })();
  }
  return { initialized: true };
}
