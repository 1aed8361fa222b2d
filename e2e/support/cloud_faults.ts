import type { Collection } from '../../server/rows.ts';
import type {
  FaultRule,
  RequestLogEntry,
  ScriptedRelease,
  TaskStep,
  TryOnCourse,
} from '../../server/testing.ts';

export type { Collection, FaultRule, RequestLogEntry, ScriptedRelease, TaskStep, TryOnCourse };

/** The test-only route of a local cloud started for tests. */
const FAULT_PATH = '/__test/fault';

/**
 * The local cloud's fault control, driven over its test route from a browser test: the same
 * commands as the in-process object (`RunningLocalCloud.fault`), each awaited until the cloud
 * has taken it. A target is an action of "/mobile-api" (e.g. "snapshot", "changes"), a path
 * under "/auth/v1/" (e.g. "token"), or "upload".
 */
export class RemoteFaultControl {
  constructor(private readonly _origin: string) {}

  /** Arms a rule for the next `times` requests of a target (Infinity: until cleared). */
  async on(target: string, rule: FaultRule, times = 1): Promise<void> {
    await this.command('on', { target, rule, times: countOf(times) });
  }

  /** Removes the rules of one target, or of all together with the scripted targets replies. */
  async clear(target?: string): Promise<void> {
    await this.command('clear', target === undefined ? {} : { target });
  }

  /** Lowers the `changes` body limit; null restores the configured one. */
  async setChangesLimit(bytes: number | null): Promise<void> {
    await this.command('setChangesLimit', { bytes });
  }

  /** The states the next polls of a flat-lay task answer, one per poll, before its normal course. */
  async scriptTask(operationId: string, steps: TaskStep[]): Promise<void> {
    await this.command('scriptTask', { operationId, steps });
  }

  /**
   * The `items` the next `times` replies of "image" mode "targets" give, whatever the photo shows;
   * scripts queue up in call order.
   */
  async scriptTargets(items: object[], times = 1): Promise<void> {
    await this.command('scriptTargets', { items, times: countOf(times) });
  }

  /** Sets an account's energy balance. */
  async setEnergy(uid: string, balance: number): Promise<void> {
    await this.command('setEnergy', { uid, balance });
  }

  /** Writes a row as another phone of the account would; resolves with its new version. */
  async editRow(uid: string, collection: Collection, key: string, row: object): Promise<string> {
    const reply = await this.command('editRow', { uid, collection, key, row });
    return String(reply.version);
  }

  async deleteRow(uid: string, collection: Collection, key: string): Promise<void> {
    await this.command('deleteRow', { uid, collection, key });
  }

  /**
   * The course of the next `times` try-ons the cloud creates, whatever operation id the page
   * made: pending for `pending` polls (Infinity: for ever), then done, failed or generated.
   */
  async scriptTryOn(course: TryOnCourse, times = 1): Promise<void> {
    await this.command('scriptTryOn', {
      course: { ...course, pending: countOf(course.pending) },
      times: countOf(times),
    });
  }

  /** Finished AI try-ons of an outfit, a minute apart; resolves with their ids, newest first. */
  async seedTryOns(uid: string, outfitId: string, count: number): Promise<string[]> {
    const reply = await this.command('seedTryOns', { uid, outfitId, count });
    return reply.operationIds as string[];
  }

  /** The release the site's "/version.json" names from now on; null: the served build again. */
  async setRelease(release: ScriptedRelease | null): Promise<void> {
    await this.command('setRelease', { release });
  }

  /** Replaces the account's cloud data by an empty restore. */
  async restoreAccount(uid: string): Promise<void> {
    await this.command('restoreAccount', { uid });
  }

  /** Every request the cloud answered since the log was last cleared, oldest first. */
  async requests(): Promise<RequestLogEntry[]> {
    const reply = await this.command('requests');
    return reply.requests as RequestLogEntry[];
  }

  async clearRequests(): Promise<void> {
    await this.command('clearRequests');
  }

  /**
   * Back to a cloud without faults: no rules, scripted targets replies, try-on courses or
   * release, no lowered limit, an empty request log. (Scripted flat-lay tasks are keyed by their task's operation id, which no
   * other test shares; balances belong to accounts, which no other test shares either.)
   */
  async reset(): Promise<void> {
    await this.clear();
    await this.setChangesLimit(null);
    await this.clearRequests();
  }

  /**
   * Sends one command of the route with its fields; resolves with the cloud's JSON reply. The
   * typed methods above are built on it; a command the route gains is reachable here at once.
   */
  async command(name: string, fields: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
    const reply = await fetch(new URL(FAULT_PATH, this._origin), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ ...fields, command: name }),
    });
    const text = await reply.text();
    if (!reply.ok) throw new Error(`Fault command ${name} failed (${reply.status}): ${text}`);
    return JSON.parse(text) as Record<string, unknown>;
  }
}

/** JSON has no Infinity; the route reads counts with Number(), which reads this text. */
function countOf(times: number): number | string {
  return times === Number.POSITIVE_INFINITY ? 'Infinity' : times;
}
