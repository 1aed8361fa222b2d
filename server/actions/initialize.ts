import type { JsonMap } from '../../src/domain/json.ts';
import { raiseRevision } from '../accounts.ts';
import { putRow } from '../rows.ts';
import type { ActionCall } from './action.ts';

/** The wardrobe an account starts with, so a new user has one to pick and fill. */
export const FIRST_WARDROBE_NAME = '我的衣柜';

/**
 * Gives the account its own cloud wardrobe: bound, and holding one empty wardrobe when it has no
 * wardrobe row yet. Calling it again changes nothing.
 */
export function initialize({ ctx, uid, account }: ActionCall): JsonMap {
  ctx.db.transaction(() => {
    let changed = false;
    if (account.bound !== 1) {
      ctx.db.prepare('UPDATE accounts SET bound = 1 WHERE uid = ?').run(uid);
      changed = true;
    }
    const wardrobe = ctx.db
      .prepare("SELECT 1 FROM rows WHERE uid = ? AND collection = 'wardrobes' LIMIT 1")
      .get(uid);
    if (wardrobe === undefined) {
      // The app's own id form: microseconds since the epoch, "_" and a counter.
      const id = `${ctx.clock.now() * 1000}_0`;
      putRow(ctx.db, uid, 'wardrobes', id, { _id: id, name: FIRST_WARDROBE_NAME, location: '' });
      changed = true;
    }
    if (changed) raiseRevision(ctx.db, uid);
  })();
  return { initialized: true };
}
