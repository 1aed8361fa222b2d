import { createHash } from 'node:crypto';
import { isJsonMap, type JsonMap, type JsonValue, own, parseJson } from '../../src/domain/json.ts';
import { DailyLook } from '../../src/domain/models.ts';
import { raiseRevision } from '../accounts.ts';
import { isWellFormed, textOf } from '../body.ts';
import { dayToCloud } from '../days.ts';
import { badRequest, CloudError, TEXT } from '../errors.ts';
import { unreadableReason } from '../row_check.ts';
import {
  COLLECTIONS,
  type Collection,
  isCollection,
  putRow,
  readRow,
  removeRow,
  rowVersion,
} from '../rows.ts';
import type { ActionCall } from './action.ts';

interface Change {
  collection: Collection;
  id: string;
  expected: string | null;
  /** The row to write; null for a deletion. */
  value: JsonMap | null;
}

const MAX_KEY_LENGTH = 200;

const OTHER_BATCH = '同步批次编号已被使用，请同步后重试';
const UNREADABLE_ROW = '有一条记录的格式不正确，本次同步未保存，请更新 App 后重试';

/** Maps with their keys sorted, so the same batch gives the same text however it was stored. */
function canonical(value: JsonValue | undefined): JsonValue | undefined {
  if (Array.isArray(value)) return value.map((item) => canonical(item) ?? null);
  if (!isJsonMap(value)) return value;
  const copy: JsonMap = Object.create(null);
  for (const key of Object.keys(value).sort()) {
    const item = canonical(value[key]);
    if (item !== undefined) copy[key] = item;
  }
  return copy;
}

/** Tells a resend of an applied batch from another batch that happens to carry the same id. */
function batchDigest(changes: JsonValue | undefined): string {
  return createHash('sha256')
    .update(JSON.stringify(canonical(changes) ?? null))
    .digest('hex');
}

/** The key the app gives a row: `_id`, for days `recordKey` or else `day`. */
function appRowKey(collection: Collection, row: JsonMap): string | undefined {
  if (collection === 'days') {
    const recordKey = own(row, 'recordKey');
    if (recordKey !== undefined && recordKey !== null)
      return typeof recordKey === 'string' ? recordKey : undefined;
    const day = own(row, 'day');
    return typeof day === 'string' ? day : undefined;
  }
  const id = own(row, '_id');
  return typeof id === 'string' ? id : undefined;
}

function readChange(item: JsonValue): Change {
  if (!isJsonMap(item)) throw badRequest(TEXT.badShape);
  const collection = own(item, 'collection');
  const id = own(item, 'id');
  const expected = own(item, 'expected') ?? null;
  if (
    !isCollection(collection) ||
    typeof id !== 'string' ||
    id.length > MAX_KEY_LENGTH ||
    !isWellFormed(id)
  ) {
    throw badRequest(TEXT.badShape);
  }
  if (expected !== null && typeof expected !== 'string') throw badRequest(TEXT.badShape);
  if (own(item, 'delete') === true) return { collection, id, expected, value: null };
  const value = own(item, 'value');
  // A row stored under another key than its own would be misread by every phone.
  if (!isJsonMap(value ?? null) || appRowKey(collection, value as JsonMap) !== id)
    throw badRequest(TEXT.badShape);
  if (!readable(collection, id, value as JsonMap)) throw badRequest(UNREADABLE_ROW);
  return { collection, id, expected, value: value as JsonMap };
}

/**
 * Whether every phone can read the row once stored: the phone's reader of its own form of a day,
 * then the readers every phone runs on the snapshot's rows. One row that fails them would stop
 * the sync of every phone of the account.
 */
function readable(collection: Collection, id: string, value: JsonMap): boolean {
  if (collection !== 'days') return unreadableReason(collection, value) === null;
  try {
    DailyLook.fromJson(value);
  } catch {
    return false;
  }
  return unreadableReason('days', dayToCloud(value, id)) === null;
}

/**
 * A batch of row changes, applied all or nothing when every `expected` version is current; its
 * reply is kept under its operation id and given again to a resend of the same batch. Operation
 * ids are only unique per phone (time and a counter), so another phone's different batch under
 * an applied id is refused as a conflict rather than answered with a reply that is not its own.
 */
export function changes({ ctx, uid, body, rawLength }: ActionCall): JsonMap {
  const limit = ctx.fault?.changesLimit ?? ctx.limits.changesBytes;
  if (rawLength > limit) throw new CloudError(413, TEXT.changesTooLarge);
  const db = ctx.db;
  const operationId = textOf(body, 'operationId');
  if (
    operationId === undefined ||
    operationId === '' ||
    operationId.length > MAX_KEY_LENGTH ||
    !isWellFormed(operationId)
  ) {
    throw badRequest(TEXT.badShape);
  }
  const digest = batchDigest(own(body, 'changes'));
  const stored = db
    .prepare('SELECT reply_json, batch_digest FROM operations WHERE uid = ? AND operation_id = ?')
    .get(uid, operationId) as { reply_json: string; batch_digest: string | null } | undefined;
  if (stored) {
    if (stored.batch_digest !== null && stored.batch_digest !== digest) {
      throw new CloudError(409, OTHER_BATCH);
    }
    return parseJson(stored.reply_json) as JsonMap;
  }
  const list = own(body, 'changes');
  if (!Array.isArray(list)) throw badRequest(TEXT.badShape);
  const batch = list.map(readChange);

  return db.transaction(() => {
    const versions: Record<string, JsonMap> = {};
    for (const collection of COLLECTIONS) versions[collection] = Object.create(null);
    for (const change of batch) {
      // Checked as the batch goes, so a row named twice must expect the version the batch gave it.
      if (rowVersion(db, uid, change.collection, change.id) !== change.expected) {
        throw new CloudError(409, '云端数据已变更，请同步后重试');
      }
      const written = versions[change.collection]!;
      if (change.value === null) {
        removeRow(db, uid, change.collection, change.id);
        written[change.id] = null;
      } else {
        const stored =
          change.collection === 'days'
            ? // Keys of the diary record that the app's form does not carry (the mini program's) stay.
              { ...readRow(db, uid, 'days', change.id), ...dayToCloud(change.value, change.id) }
            : change.value;
        written[change.id] = putRow(db, uid, change.collection, change.id, stored);
      }
    }
    const reply: JsonMap = { versions, revision: raiseRevision(db, uid) };
    db.prepare(
      'INSERT INTO operations (uid, operation_id, reply_json, created_at, batch_digest) VALUES (?, ?, ?, ?, ?)',
    ).run(uid, operationId, JSON.stringify(reply), ctx.clock.now(), digest);
    return reply;
  })();
}
