import { copyMap, type JsonMap, own } from '../../domain/json.ts';
import type { Clock } from '../../platform/clock.ts';
import { API_TEXT, ApiException } from './errors.ts';

const LAST_ATTEMPT = 36;
const POLL_INTERVAL_MS = 5_000;

/** What the polling needs of the client. */
export interface FlatlayContext {
  clock: Clock;
  readonly uid: string;
  call(action: string, args?: JsonMap): Promise<JsonMap>;
}

/**
 * Submits a flat-lay task and polls it under the same `operationId` until its picture exists:
 * at most 37 calls 5 s apart, server failures retried, stopping when the account changes.
 */
export async function pollFlatlay(context: FlatlayContext, request: JsonMap): Promise<JsonMap> {
  const uid = context.uid;
  const switched = () => new ApiException(API_TEXT.accountSwitched, 0);
  for (let attempt = 0; attempt <= LAST_ATTEMPT; attempt++) {
    if (context.uid !== uid) throw switched();
    const body = copyMap(request);
    body.mode = 'flatlay';
    body.async = true;
    let reply: JsonMap;
    try {
      reply = await context.call('image', body);
    } catch (error) {
      if (error instanceof ApiException && error.code >= 500 && attempt < LAST_ATTEMPT) {
        await context.clock.sleep(POLL_INTERVAL_MS);
        continue;
      }
      throw error;
    }
    if (context.uid !== uid) throw switched();
    const fileID = own(reply, 'fileID');
    if (typeof fileID === 'string' && fileID !== '') return reply;
    if (own(reply, 'state') !== 'pending') throw new ApiException(API_TEXT.flatlayUnclear, 0);
    if (attempt < LAST_ATTEMPT) await context.clock.sleep(POLL_INTERVAL_MS);
  }
  throw new ApiException(API_TEXT.flatlayPending, 0);
}
