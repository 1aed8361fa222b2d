import { deepCopy, type JsonMap, type JsonValue } from '../src/domain/json.ts';
import { findAccount, raiseRevision } from './accounts.ts';
import { dayToCloud } from './days.ts';
import type { CloudDatabase } from './db.ts';
import { type Collection, putRow, removeRow } from './rows.ts';

/**
 * What a scripted fault does to one request. A target is an action name of "/mobile-api", the
 * path under "/auth/v1/" (e.g. "token", "verification/verify"), or "upload" for the PUT. An
 * action with a `mode` is also the target "<action>.<mode>" (e.g. "image.cutout", "ai.analysis"),
 * whose rules are taken before those of the action itself.
 */
export type FaultRule =
  /** Close the connection before the request is applied. */
  | { kind: 'dropRequest' }
  /** Apply the request, then close the connection instead of replying. */
  | { kind: 'dropReply' }
  /** Apply the request, then send half of the reply and close the connection. */
  | { kind: 'cutBody' }
  /**
   * Wait this long on the cloud's clock before applying; a request that takes the account's turn
   * (all but picture steps other than flat-lay, "ai", "energy" and "weather") holds it meanwhile.
   */
  | { kind: 'delay'; ms: number }
  /** Answer this status and JSON body without applying. */
  | { kind: 'status'; status: number; body?: JsonMap }
  /** Answer this status with a body that is not JSON, without applying. */
  | { kind: 'nonJson'; status?: number; text?: string };

/** One step of a scripted flat-lay task: what the next poll answers. */
export type TaskStep = 'pending' | 'done' | { state: 'failed'; message: string };

/**
 * The course of a try-on: its next `pending` status polls answer "pending" (Infinity: every
 * poll, for ever), then it ends in `outcome`. `modelName` replaces the generator's label in its
 * replies; null leaves the key out.
 */
export interface TryOnCourse {
  pending: number;
  outcome: 'done' | 'failed' | 'generated';
  modelName?: string | null;
}

/**
 * The release the site names, instead of the served build. Without `packageBytes` it names no
 * package; otherwise a package of that many bytes is served at the address it names.
 */
export interface ScriptedRelease {
  version: string;
  buildNumber: number;
  notes?: string;
  packageBytes?: number;
  /** The manifest names a digest that is not the package's. */
  wrongDigest?: boolean;
  /** The body carries this many bytes more than the manifest's `sizeBytes` says. */
  extraBytes?: number;
  /** The body stops after this many bytes and sends nothing more, the connection left open. */
  stallAfter?: number;
  /** The manifest gives no `sizeBytes`: only the announced length tells the size. */
  withoutSize?: boolean;
  /** Keys laid over the manifest as given (address forms, another package name). */
  manifest?: JsonMap;
}

export interface RequestLogEntry {
  at: number;
  method: string;
  path: string;
  target: string;
  /** The request's JSON body for action calls, without secrets; absent elsewhere. */
  body?: JsonValue;
  /** The status answered, or "dropped" when the connection was closed instead. */
  status: number | 'dropped';
  fault?: FaultRule['kind'];
}

const copyJson = (map: JsonMap): JsonMap => deepCopy(map) as JsonMap;

interface Armed<T> {
  value: T;
  remaining: number;
}

/** Takes one use of the first armed value of a list, dropping it when used up. */
function takeFrom<T>(list: Armed<T>[] | undefined): T | undefined {
  const armed = list?.[0];
  if (!list || !armed) return undefined;
  armed.remaining -= 1;
  if (armed.remaining <= 0) list.shift();
  return armed.value;
}

/** Test-only control of the local cloud; exists only when it was started for tests. */
export class FaultControl {
  private readonly _rules = new Map<string, Armed<FaultRule>[]>();
  private readonly _tasks = new Map<string, TaskStep[]>();
  private readonly _targets: Armed<JsonMap[]>[] = [];
  private readonly _log: RequestLogEntry[] = [];
  private readonly _tryOnCourses: Armed<TryOnCourse>[] = [];
  /** The courses taken by try-ons, by account and operation id, with the polls still pending. */
  private readonly _boundCourses = new Map<string, TryOnCourse>();
  /** A lowered `changes` body limit, or null for the configured one. */
  changesLimit: number | null = null;
  /** The release the site names instead of the served build, when set. */
  release: ScriptedRelease | null = null;

  constructor(
    private readonly _db: CloudDatabase,
    private readonly _seedTryOns: (uid: string, outfitId: string, count: number) => Promise<string[]>,
  ) {}

  /** Arms a rule for the next `times` requests of a target (Infinity: until cleared). */
  on(target: string, rule: FaultRule, times = 1): void {
    const list = this._rules.get(target) ?? [];
    list.push({ value: rule, remaining: times });
    this._rules.set(target, list);
  }

  /**
   * Removes the rules of one target, or of all together with the scripted targets replies, the
   * try-on courses not yet taken and the scripted release.
   */
  clear(target?: string): void {
    if (target === undefined) {
      this._rules.clear();
      this._targets.length = 0;
      this._tryOnCourses.length = 0;
      this.release = null;
    } else {
      this._rules.delete(target);
    }
  }

  /** The rule that applies to a request, used up by one: the first of `targets` that has one. */
  take(...targets: string[]): FaultRule | undefined {
    for (const target of targets) {
      const list = this._rules.get(target);
      const rule = takeFrom(list);
      if (list?.length === 0) this._rules.delete(target);
      if (rule) return rule;
    }
    return undefined;
  }

  setChangesLimit(bytes: number | null): void {
    this.changesLimit = bytes;
  }

  /** The states the next polls of a flat-lay task answer, one per poll, before its normal course. */
  scriptTask(operationId: string, steps: TaskStep[]): void {
    this._tasks.set(operationId, [...steps]);
  }

  takeTaskStep(operationId: string): TaskStep | undefined {
    const steps = this._tasks.get(operationId);
    const step = steps?.shift();
    if (steps && steps.length === 0) this._tasks.delete(operationId);
    return step;
  }

  /**
   * The `items` the next `times` replies of "image" mode "targets" give, whatever the photo shows
   * (candidates without a name, many garments); scripts queue up in call order.
   */
  scriptTargets(items: JsonMap[], times = 1): void {
    this._targets.push({ value: items.map((item) => copyJson(item)), remaining: times });
  }

  takeScriptedTargets(): JsonMap[] | undefined {
    const items = takeFrom(this._targets);
    return items?.map((item) => copyJson(item));
  }

  /**
   * The course of the next `times` try-ons the cloud creates, whatever operation id the phone
   * made for them; scripts queue up in call order.
   */
  scriptTryOn(course: TryOnCourse, times = 1): void {
    if (!(course.pending >= 0) || !['done', 'failed', 'generated'].includes(course.outcome)) {
      throw new Error(`Not a try-on course: ${JSON.stringify(course)}`);
    }
    this._tryOnCourses.push({ value: { ...course }, remaining: times });
  }

  /** Gives a new try-on the next scripted course, if any, which it then follows. */
  bindTryOnCourse(uid: string, operationId: string): TryOnCourse | undefined {
    const course = takeFrom(this._tryOnCourses);
    if (course) this._boundCourses.set(`${uid}\n${operationId}`, { ...course });
    return course;
  }

  /**
   * What a poll of a scripted try-on answers: "pending", or the course once its pending polls are
   * used up; undefined for a try-on that follows the normal course.
   */
  takeTryOnStep(uid: string, operationId: string): 'pending' | TryOnCourse | undefined {
    const course = this._boundCourses.get(`${uid}\n${operationId}`);
    if (!course) return undefined;
    if (course.pending > 0) {
      course.pending -= 1;
      return 'pending';
    }
    return course;
  }

  /**
   * Makes `count` finished AI try-ons of an outfit, a minute apart, the newest now; resolves with
   * their operation ids, newest first.
   */
  seedTryOns(uid: string, outfitId: string, count: number): Promise<string[]> {
    this._requireAccount(uid);
    return this._seedTryOns(uid, outfitId, count);
  }

  /** The release the site names from now on; null: the served build again. */
  setRelease(release: ScriptedRelease | null): void {
    if (release !== null) {
      const size = release.packageBytes;
      if (
        !Number.isSafeInteger(release.buildNumber) ||
        (size !== undefined && !(Number.isSafeInteger(size) && size >= 0))
      ) {
        throw new Error(`Not a release: ${JSON.stringify(release)}`);
      }
    }
    this.release = release === null ? null : { ...release };
  }

  /** Sets an account's energy balance, as the cloud's credit rules would. */
  setEnergy(uid: string, balance: number): void {
    if (!Number.isSafeInteger(balance) || balance < 0) throw new Error(`Not a balance: ${balance}`);
    this._requireAccount(uid);
    this._db.prepare('UPDATE accounts SET energy = ? WHERE uid = ?').run(balance, uid);
  }

  /**
   * Writes a row as another phone of the account would (days in the app's form); returns the new
   * version.
   */
  editRow(uid: string, collection: Collection, key: string, row: JsonMap): string {
    return this._db.transaction(() => {
      this._requireAccount(uid);
      const version = putRow(
        this._db,
        uid,
        collection,
        key,
        collection === 'days' ? dayToCloud(row, key) : row,
      );
      raiseRevision(this._db, uid);
      return version;
    })();
  }

  deleteRow(uid: string, collection: Collection, key: string): void {
    this._db.transaction(() => {
      this._requireAccount(uid);
      if (removeRow(this._db, uid, collection, key)) raiseRevision(this._db, uid);
    })();
  }

  /** Replaces the account's cloud data by an empty restore: rows gone, generation raised. */
  restoreAccount(uid: string): void {
    this._db.transaction(() => {
      this._requireAccount(uid);
      this._db.prepare('DELETE FROM rows WHERE uid = ?').run(uid);
      this._db.prepare('UPDATE accounts SET cloud_generation = cloud_generation + 1 WHERE uid = ?').run(uid);
      raiseRevision(this._db, uid);
    })();
  }

  record(entry: RequestLogEntry): RequestLogEntry {
    this._log.push(entry);
    return entry;
  }

  requests(): readonly RequestLogEntry[] {
    return this._log;
  }

  clearRequests(): void {
    this._log.length = 0;
  }

  private _requireAccount(uid: string): void {
    if (!findAccount(this._db, uid)) throw new Error(`No account ${uid}`);
  }
}
