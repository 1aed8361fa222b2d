import { isJsonMap, type JsonMap, parseJson } from '../../src/domain/json.ts';
import { raiseRevision } from '../accounts.ts';
import { isWellFormed, textOf } from '../body.ts';
import type { CloudDatabase } from '../db.ts';
import { badRequest, CloudError } from '../errors.ts';
import { OPENID_PATTERN } from '../mini_program.ts';
import { mendedMiniRow, nestsTooDeep, unreadableReason } from '../row_check.ts';
import { COLLECTIONS, type Collection, isCollection, putRow, readAllRows, rowVersion } from '../rows.ts';
import { randomText } from '../secrets.ts';
import type { ActionCall } from './action.ts';

interface BindJob {
  uid: string;
  openid: string;
  merge_id: string;
  day_keys_json: string;
  moved: number;
}

const ORDER_BY_COLLECTION = `ORDER BY CASE collection ${COLLECTIONS.map((c, i) => `WHEN '${c}' THEN ${i}`).join(' ')} END, rowid`;

/**
 * Binds the account to a mini-program wardrobe, moving a bounded number of its rows per call:
 * `merging` stays true until every row is in. Refusals are 400, 403 or 404, never retried.
 */
export function bind(call: ActionCall): JsonMap {
  const { ctx, uid, account } = call;
  const db = ctx.db;
  const openid = (textOf(call.body, 'openid') ?? '').replace(/\s+/g, '');
  if (!OPENID_PATTERN.test(openid)) throw badRequest('小程序 UID 格式不正确');
  return db.transaction(() => {
    let job = db.prepare('SELECT * FROM bind_jobs WHERE uid = ?').get(uid) as BindJob | undefined;
    if (job && job.openid !== openid) throw new CloudError(403, '请先完成上一次 UID 绑定');
    if (!job) {
      if (account.openid === openid) return { merging: false };
      if (account.openid !== null) throw new CloudError(403, '当前账号已绑定其他小程序 UID');
      const mini = db.prepare('SELECT bound_uid FROM mini_wardrobes WHERE openid = ?').get(openid) as
        | { bound_uid: string | null }
        | undefined;
      if (!mini) throw new CloudError(404, '未找到这个小程序 UID 的衣橱');
      const taken = db.prepare('SELECT uid FROM bind_jobs WHERE openid = ?').get(openid);
      if ((mini.bound_uid !== null && mini.bound_uid !== uid) || taken) {
        throw new CloudError(403, '这个小程序 UID 已绑定其他账号');
      }
      job = startJob(db, uid, openid, ctx.clock.now());
    }
    return step(call, job);
  })();
}

function startJob(db: CloudDatabase, uid: string, openid: string, nowMs: number): BindJob {
  // The account's own days keep their keys; phones re-key only the days the cloud never had.
  const dayKeys: JsonMap = Object.create(null);
  for (const row of readAllRows(db, uid).get('days') ?? []) dayKeys[row.key] = row.key;
  const job: BindJob = {
    uid,
    openid,
    merge_id: `merge_${randomText(12)}`,
    day_keys_json: JSON.stringify(dayKeys),
    moved: 0,
  };
  db.prepare(
    'INSERT INTO bind_jobs (uid, openid, merge_id, day_keys_json, moved, started_at) VALUES (?, ?, ?, ?, 0, ?)',
  ).run(uid, openid, job.merge_id, job.day_keys_json, nowMs);
  return job;
}

function step({ ctx, uid }: ActionCall, job: BindJob): JsonMap {
  const db = ctx.db;
  const batch = db
    .prepare(
      `SELECT collection, key, value_json FROM mini_rows WHERE openid = ? ${ORDER_BY_COLLECTION} LIMIT ? OFFSET ?`,
    )
    .all(job.openid, ctx.limits.bindStepRows, job.moved) as {
    collection: string;
    key: string;
    value_json: string;
  }[];
  for (const row of batch) {
    const value = parseJson(row.value_json);
    if (!isCollection(row.collection) || !isJsonMap(value) || !isWellFormed(row.key)) continue;
    if (row.collection === 'days') {
      const key = freeDayKey(db, uid, value, row.key);
      const day = readableMiniRow('days', { ...value, mobileRecordKey: key });
      if (day) putRow(db, uid, 'days', key, day);
    } else if (rowVersion(db, uid, row.collection, row.key) === null) {
      // On an id both sides have, the account's own row (what its phones hold) is kept.
      const kept = readableMiniRow(row.collection, { ...value, _id: row.key });
      if (kept) putRow(db, uid, row.collection, row.key, kept);
    }
  }
  const moved = job.moved + batch.length;
  if (batch.length === ctx.limits.bindStepRows) {
    db.prepare('UPDATE bind_jobs SET moved = ? WHERE uid = ?').run(moved, uid);
    return { merging: true };
  }
  const merged = moved > 0;
  const merge = {
    id: job.merge_id,
    dayKeys: parseJson(job.day_keys_json),
    versionTransitions: { wardrobes: {}, clothes: {}, outfits: {}, days: {} },
  };
  db.prepare(
    `UPDATE accounts SET bound = 1, openid = ?,
       cloud_generation = cloud_generation + ?, binding_merge_json = COALESCE(?, binding_merge_json)
     WHERE uid = ?`,
  ).run(job.openid, merged ? 1 : 0, merged ? JSON.stringify(merge) : null, uid);
  raiseRevision(db, uid);
  db.prepare('UPDATE mini_wardrobes SET bound_uid = ? WHERE openid = ?').run(uid, job.openid);
  db.prepare('DELETE FROM bind_jobs WHERE uid = ?').run(uid);
  return { merging: false };
}

/**
 * A mini-program row as the phones can read it: mended where it can be (see `mendedMiniRow`),
 * skipped (null) when it still fails their readers or nests too deep. Phones key rows by `_id`,
 * so other rows carry the key they are stored under.
 */
function readableMiniRow(collection: Collection, row: JsonMap): JsonMap | null {
  const mended = mendedMiniRow(collection, row);
  if (nestsTooDeep(mended) || unreadableReason(collection, mended) !== null) return null;
  return mended;
}

/** A row key for a mini-program day that no day of the account uses yet. */
function freeDayKey(db: CloudDatabase, uid: string, row: JsonMap, miniKey: string): string {
  const own =
    typeof row.mobileRecordKey === 'string' && row.mobileRecordKey !== '' && isWellFormed(row.mobileRecordKey)
      ? row.mobileRecordKey
      : null;
  const date =
    typeof row.date === 'string' && /^\d{4}-\d{2}-\d{2}/.test(row.date) ? row.date.slice(0, 10) : null;
  for (const candidate of [own, date, `${date ?? 'day'}_mp_${miniKey}`]) {
    if (candidate !== null && rowVersion(db, uid, 'days', candidate) === null) return candidate;
  }
  let suffix = 2;
  while (rowVersion(db, uid, 'days', `${date ?? 'day'}_mp_${miniKey}_${suffix}`) !== null) suffix += 1;
  return `${date ?? 'day'}_mp_${miniKey}_${suffix}`;
}
