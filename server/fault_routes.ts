/*
 * Puts the fault controls behind a single POST route, where `command` picks the control and the
 * other body fields are its arguments. Rules, try-on courses and releases arrive as untyped JSON,
 * so small converters first rebuild them as typed objects from the keys they know. The handler
 * then calls the matching `FaultControl` method, which holds the state the cloud's later requests
 * consult. Input that fails a check here is refused with status 400 before that method runs.
 */
import type { FastifyInstance } from 'fastify';
import { isJsonMap, type JsonMap, type JsonValue, own } from '../src/domain/json.ts';
import { requireObject, textOf } from './body.ts';
import { badRequest, TEXT } from './errors.ts';
import type { FaultControl, FaultRule, ScriptedRelease, TaskStep, TryOnCourse } from './fault_control.ts';
import { isCollection } from './rows.ts';

/** Path of the fault control route; registered only when the local cloud is started for tests. */
export const FAULT_ROUTE = '/__test/fault';

/**
 * Copies the known keys of the given kind and drops the rest. A missing rule becomes null through
 * `?? null` and is refused like any other value that is not a map.
 */
function ruleOf(value: JsonValue | undefined): FaultRule {
  if (!isJsonMap(value ?? null)) throw badRequest(TEXT.badShape);
  const rule = value as JsonMap;
  switch (own(rule, 'kind')) {
    case 'dropRequest':
    case 'dropReply':
    case 'cutBody':
      return { kind: own(rule, 'kind') as 'dropRequest' | 'dropReply' | 'cutBody' };
    case 'delay':
      return { kind: 'delay', ms: Number(own(rule, 'ms') ?? 0) };
    case 'status': {
      const body = own(rule, 'body');
      // A `body` that is not a map is left out rather than refused, so the key is absent instead
      // of undefined.
      return {
        kind: 'status',
        status: Number(own(rule, 'status')),
        ...(isJsonMap(body ?? null) ? { body: body as JsonMap } : {}),
      };
    }
    case 'nonJson':
      return {
        kind: 'nonJson',
        status: Number(own(rule, 'status') ?? 502),
        ...(typeof own(rule, 'text') === 'string' ? { text: own(rule, 'text') as string } : {}),
      };
  }
  // Reached when `kind` is missing or unknown, since the cases above all return.
  throw badRequest(TEXT.badShape);
}

/** A try-on course from JSON; `pending` may be the text "Infinity", which JSON cannot carry. */
function courseOf(value: JsonValue | undefined): TryOnCourse {
  if (!isJsonMap(value ?? null)) throw badRequest(TEXT.badShape);
  const course = value as JsonMap;
  const outcome = own(course, 'outcome');
  // `Number` turns the text "Infinity" into the number, and a missing value counts as 0, so the
  // first poll already gives the outcome.
  const pending = Number(own(course, 'pending') ?? 0);
  // Written as `!(pending >= 0)` because NaN fails every comparison: a text such as "soon" becomes
  // NaN, which `pending < 0` would let through.
  if ((outcome !== 'done' && outcome !== 'failed' && outcome !== 'generated') || !(pending >= 0)) {
    throw badRequest(TEXT.badShape);
  }
  // Null and missing differ here: null is passed on and removes the label from replies, while a
  // missing name keeps the generator's own.
  const modelName = own(course, 'modelName');
  return {
    pending,
    outcome,
    ...(typeof modelName === 'string' || modelName === null ? { modelName } : {}),
  };
}

/**
 * An explicit null brings the served build back. A missing `release` is refused instead, so a
 * forgotten field cannot reset it unnoticed.
 */
function releaseOf(value: JsonValue | undefined): ScriptedRelease | null {
  if (value === null) return null;
  if (!isJsonMap(value ?? null)) throw badRequest(TEXT.badShape);
  const release = value as JsonMap;
  // Gives an object to spread: one key when the value is a number, none otherwise. `packageBytes:
  // 10` is kept, while the text "10" is dropped and the release then names no package.
  const number = (key: string) => {
    const found = own(release, key);
    return typeof found === 'number' ? { [key]: found } : {};
  };
  const manifest = own(release, 'manifest');
  // A missing `buildNumber` becomes NaN here, which `setRelease` rejects because it is not a safe
  // integer.
  return {
    version: textOf(release, 'version') ?? '',
    buildNumber: Number(own(release, 'buildNumber')),
    ...(textOf(release, 'notes') === undefined ? {} : { notes: textOf(release, 'notes') }),
    ...number('packageBytes'),
    ...number('extraBytes'),
    ...number('stallAfter'),
    ...(own(release, 'wrongDigest') === true ? { wrongDigest: true } : {}),
    ...(own(release, 'withoutSize') === true ? { withoutSize: true } : {}),
    ...(isJsonMap(manifest ?? null) ? { manifest: manifest as JsonMap } : {}),
  };
}

/** The same controls as the in-process object, for tests that drive the cloud over HTTP. */
export function registerFaultRoute(app: FastifyInstance, fault: FaultControl): void {
  // The shared arguments are read before the switch, with '' standing for a missing text; commands
  // that don't use them ignore them.
  app.post(FAULT_ROUTE, async (request) => {
    const body = requireObject(request.body);
    const target = textOf(body, 'target') ?? '';
    const uid = textOf(body, 'uid') ?? '';
    const collection = own(body, 'collection');
    const key = textOf(body, 'key') ?? '';
    switch (textOf(body, 'command')) {
      case 'on':
        // Without `times` the rule serves one request; the text "Infinity" keeps it armed until
        // cleared.
        fault.on(target, ruleOf(own(body, 'rule')), Number(own(body, 'times') ?? 1));
        return { done: true };
      case 'clear':
        // An empty or missing target must become undefined, because `clear('')` would just delete
        // the rules of a target named '' and leave the others armed.
        fault.clear(target === '' ? undefined : target);
        return { done: true };
      case 'setChangesLimit': {
        const bytes = own(body, 'bytes');
        // Leaving `bytes` out, or sending null, goes back to the configured limit.
        fault.setChangesLimit(typeof bytes === 'number' ? bytes : null);
        return { done: true };
      }
      case 'scriptTask': {
        const steps = own(body, 'steps');
        if (!Array.isArray(steps)) throw badRequest(TEXT.badShape);
        fault.scriptTask(textOf(body, 'operationId') ?? '', steps as TaskStep[]);
        return { done: true };
      }
      case 'scriptTargets': {
        const items = own(body, 'items');
        if (!Array.isArray(items) || !items.every((item) => isJsonMap(item))) throw badRequest(TEXT.badShape);
        fault.scriptTargets(items as JsonMap[], Number(own(body, 'times') ?? 1));
        return { done: true };
      }
      case 'setEnergy': {
        const balance = own(body, 'balance');
        // `setEnergy` makes the same number check but throws a plain Error; testing it here first
        // gives the caller a 400.
        if (typeof balance !== 'number' || !Number.isSafeInteger(balance) || balance < 0) {
          throw badRequest(TEXT.badShape);
        }
        fault.setEnergy(uid, balance);
        return { done: true };
      }
      case 'editRow': {
        const row = own(body, 'row');
        if (!isCollection(collection) || !isJsonMap(row ?? null)) throw badRequest(TEXT.badShape);
        return { version: fault.editRow(uid, collection, key, row as JsonMap) };
      }
      case 'deleteRow':
        if (!isCollection(collection)) throw badRequest(TEXT.badShape);
        fault.deleteRow(uid, collection, key);
        return { done: true };
      case 'scriptTryOn':
        fault.scriptTryOn(courseOf(own(body, 'course')), Number(own(body, 'times') ?? 1));
        return { done: true };
      case 'seedTryOns': {
        const count = own(body, 'count');
        // Accepts 1 to 500 whole try-ons, which bounds the work one request can ask for.
        if (typeof count !== 'number' || !Number.isSafeInteger(count) || count < 1 || count > 500) {
          throw badRequest(TEXT.badShape);
        }
        return { operationIds: await fault.seedTryOns(uid, textOf(body, 'outfitId') ?? '', count) };
      }
      case 'setRelease':
        fault.setRelease(releaseOf(own(body, 'release')));
        return { done: true };
      case 'restoreAccount':
        fault.restoreAccount(uid);
        return { done: true };
      case 'requests':
        return { requests: fault.requests() };
      case 'clearRequests':
        fault.clearRequests();
        return { done: true };
    }
    // An unknown or missing command ends here, as the cases above return or throw.
    throw badRequest(TEXT.badShape);
  });
}
