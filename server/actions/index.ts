import type { JsonMap } from '../../src/domain/json.ts';
import { findAccount } from '../accounts.ts';
import { textOf } from '../body.ts';
import type { CloudContext } from '../context.ts';
import { CloudError, TEXT } from '../errors.ts';
import { accountDeletionCode, deleteAccount } from './account_deletion.ts';
import type { ActionHandler } from './action.ts';
import { ai } from './ai.ts';
import { bind } from './bind.ts';
import { changes } from './changes.ts';
import { energy } from './energy.ts';
import { image } from './image.ts';
import { initialize } from './initialize.ts';
import { releaseGarmentImages } from './release.ts';
import { snapshot } from './snapshot.ts';
import { tryonHistory, tryonPhoto, tryonStatus } from './tryon.ts';
import { uploadComplete, uploadTicket } from './uploads.ts';
import { weather } from './weather.ts';

const handlers = new Map<string, ActionHandler>([
  ['snapshot', snapshot],
  ['changes', changes],
  ['bind', bind],
  ['initialize', initialize],
  ['uploadTicket', uploadTicket],
  ['uploadComplete', uploadComplete],
  ['releaseGarmentImages', releaseGarmentImages],
  ['image', image],
  ['ai', ai],
  ['energy', energy],
  ['weather', weather],
  ['tryonStatus', tryonStatus],
  ['tryonHistory', tryonHistory],
  ['tryonPhoto', tryonPhoto],
  ['accountDeletionCode', accountDeletionCode],
  ['deleteAccount', deleteAccount],
]);

export interface ActionRequest {
  uid: string;
  action: string;
  body: JsonMap;
  rawLength: number;
  /** Runs inside the account's turn before the action (a scripted delay). */
  beforeApply: () => Promise<void>;
}

/**
 * Whether a request waits for the account's turn. Requests that change nothing other requests of
 * the account read (picture steps other than flat-lay and try-on tasks, AI replies kept by their
 * own id, the balance, the weather) run beside it, as separate calls of the cloud's function
 * would: a slow cut-out, or a scripted delay on one, never holds back the phone's sync.
 */
function takesTurn(action: string, body: JsonMap): boolean {
  if (action === 'ai' || action === 'energy' || action === 'weather') return false;
  const mode = textOf(body, 'mode');
  return action !== 'image' || mode === 'flatlay' || mode === 'tryon';
}

/** Runs one action, in its account's turn where it takes one: one such request at a time. */
export function runAction(ctx: CloudContext, request: ActionRequest): Promise<object> {
  const handler = handlers.get(request.action);
  if (!handler) {
    throw new CloudError(404, '未知的操作，请更新 App 后重试');
  }
  const run = async () => {
    await request.beforeApply();
    // The account may have been deleted by a request that ran before this one.
    const account = findAccount(ctx.db, request.uid);
    if (!account) throw new CloudError(401, TEXT.unauthenticated);
    return handler({ ctx, uid: request.uid, account, body: request.body, rawLength: request.rawLength });
  };
  return takesTurn(request.action, request.body) ? ctx.locks.run(request.uid, run) : run();
}
