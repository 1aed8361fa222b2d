/**
 * Try-on records: AI try-ons of an outfit on a model picture ("image" mode "tryon", polled by
 * "tryonStatus") and the user's own try-on photos ("tryonPhoto"), listed by "tryonHistory".
 */
import sharp from 'sharp';
import { isJsonMap, type JsonMap, type JsonValue, own, parseJson } from '../../src/domain/json.ts';
import { requireText, textOf } from '../body.ts';
import type { CloudContext } from '../context.ts';
import { downloadUrl } from '../downloads.ts';
import { chargeOnce, refundCharge, TRYON_COST, tooLittleEnergy } from '../energy.ts';
import { badRequest, CloudError, TEXT } from '../errors.ts';
import { fileIdOf, newCloudPath } from '../files.ts';
import { randomText } from '../secrets.ts';
import { makeTryOnPicture } from '../tryon_picture.ts';
import type { ActionCall } from './action.ts';
import type { FileRecord } from './uploads.ts';

interface TryOnRow {
  uid: string;
  operation_id: string;
  outfit_id: string;
  source: 'ai' | 'upload';
  state: 'pending' | 'generated' | 'done' | 'failed';
  created_at: number;
  requested_at: number;
  file_id: string | null;
  model_name: string | null;
  message: string | null;
  details_json: string;
  cloud_generation: number | null;
}

/** The generators the cloud offers, by key, with the label its replies carry. */
const GENERATORS = new Map([['seedream', 'Seedream 5.0 Flash']]);
const DEFAULT_GENERATOR = 'seedream';

const MISSING_PICTURE = '图片不存在或已删除';
const UNKNOWN_RECORD = '试穿记录不存在，请刷新后重试';
const FAILED_TEXT = '试穿图生成失败，请换一张照片重试';
/** Items of one history page. */
export const HISTORY_PAGE = 20;
/** Texts of a request kept with the record and sent back in its replies. */
const DETAIL_KEYS = ['outfitName', 'generationModel', 'scene', 'background', 'notes'];
const OWN_PHOTO_DETAILS = { scene: '实拍上传', background: '本机保存' };

function findRecord(ctx: CloudContext, uid: string, operationId: string): TryOnRow | undefined {
  return ctx.db
    .prepare('SELECT * FROM tryon_records WHERE uid = ? AND operation_id = ?')
    .get(uid, operationId) as TryOnRow | undefined;
}

/** A complete picture of the caller, else the refusal the try-on screens show. */
function ownPicture(call: ActionCall, fileId: JsonValue | undefined): FileRecord {
  const file =
    typeof fileId === 'string' && fileId.length <= 300
      ? (call.ctx.db.prepare('SELECT * FROM files WHERE file_id = ? AND uid = ?').get(fileId, call.uid) as
          | FileRecord
          | undefined)
      : undefined;
  if (file?.state !== 'complete') throw badRequest(MISSING_PICTURE);
  return file;
}

/** Milliseconds given by the phone, or the cloud's time when it gave none. */
function timeOf(call: ActionCall, value: JsonValue | undefined): number {
  return typeof value === 'number' && Number.isFinite(value) && Math.abs(value) < 1e15
    ? Math.trunc(value)
    : call.ctx.clock.now();
}

/** The record as the phone reads it. */
function replyOf(ctx: CloudContext, row: TryOnRow): JsonMap {
  const details = parseJson(row.details_json);
  const reply: JsonMap = {
    operationId: row.operation_id,
    outfitId: row.outfit_id,
    createdAt: row.created_at,
    state: row.state,
    ...(isJsonMap(details) ? details : {}),
  };
  if (row.source === 'upload') {
    reply.source = 'upload';
    reply.cloudGeneration = row.cloud_generation ?? 0;
  } else if (row.model_name !== null) {
    reply.modelName = row.model_name;
  }
  if (row.state === 'failed' && row.message !== null) reply.message = row.message;
  if (row.state === 'done' && row.file_id !== null) {
    const file = ctx.db
      .prepare('SELECT cloud_path FROM files WHERE file_id = ? AND uid = ?')
      .get(row.file_id, row.uid) as { cloud_path: string } | undefined;
    reply.fileID = row.file_id;
    if (file) reply.url = downloadUrl(ctx, file.cloud_path);
  }
  return reply;
}

/** Mode "tryon" of "image": starts an AI try-on once per operation id and charges it once. */
export async function tryOn(call: ActionCall): Promise<JsonMap> {
  const { ctx, uid, body } = call;
  const operationId = requireText(body, 'operationId', 200);
  const existing = findRecord(ctx, uid, operationId);
  if (existing) return replyOf(ctx, await advance(call, existing));
  const outfitId = requireText(body, 'outfitId', 200);
  const references = own(body, 'references');
  if (!Array.isArray(references) || references.length !== 2) throw badRequest(MISSING_PICTURE);
  const pictures = references.map((reference) => ownPicture(call, reference).file_id);
  const details: JsonMap = { references: pictures };
  for (const key of DETAIL_KEYS) {
    const value = textOf(body, key);
    if (value !== undefined) details[key] = value.slice(0, 500);
  }
  const generator = textOf(body, 'generationModel') ?? DEFAULT_GENERATOR;
  const now = ctx.clock.now();
  const row: TryOnRow = {
    uid,
    operation_id: operationId,
    outfit_id: outfitId,
    source: 'ai',
    state: 'pending',
    created_at: timeOf(call, own(body, 'createdAt')),
    requested_at: now,
    file_id: null,
    model_name: GENERATORS.get(generator) ?? GENERATORS.get(DEFAULT_GENERATOR)!,
    message: null,
    details_json: JSON.stringify(details),
    cloud_generation: null,
  };
  ctx.db.transaction(() => {
    chargeOnce(
      ctx.db,
      { uid, kind: 'tryon', operationId, cost: TRYON_COST, at: now },
      tooLittleEnergy('一键上身'),
    );
    insertRecord(ctx, row);
  })();
  const course = ctx.fault?.bindTryOnCourse(uid, operationId);
  if (course && course.modelName !== undefined) {
    row.model_name = course.modelName;
    ctx.db
      .prepare('UPDATE tryon_records SET model_name = ? WHERE uid = ? AND operation_id = ?')
      .run(row.model_name, uid, operationId);
  }
  return replyOf(ctx, row);
}

function insertRecord(ctx: CloudContext, row: TryOnRow): void {
  ctx.db
    .prepare(
      `INSERT INTO tryon_records (uid, operation_id, outfit_id, source, state, created_at, requested_at,
         file_id, model_name, message, details_json, cloud_generation)
       VALUES (@uid, @operation_id, @outfit_id, @source, @state, @created_at, @requested_at,
         @file_id, @model_name, @message, @details_json, @cloud_generation)`,
    )
    .run(row);
}

/** Brings a pending AI try-on on: scripted steps first, else done once its time has passed. */
async function advance(call: ActionCall, row: TryOnRow): Promise<TryOnRow> {
  if (row.source !== 'ai' || row.state !== 'pending') return row;
  const { ctx } = call;
  const step = ctx.fault?.takeTryOnStep(row.uid, row.operation_id);
  if (step === 'pending') return row;
  if (step === undefined && ctx.clock.now() < row.requested_at + ctx.limits.flatlayPendingMs) return row;
  if (step?.outcome === 'failed') return fail(call, row, FAILED_TEXT);
  if (step?.outcome === 'generated') {
    ctx.db
      .prepare("UPDATE tryon_records SET state = 'generated' WHERE uid = ? AND operation_id = ?")
      .run(row.uid, row.operation_id);
    return { ...row, state: 'generated' };
  }
  return finish(call, row);
}

async function finish(call: ActionCall, row: TryOnRow): Promise<TryOnRow> {
  const { ctx, uid } = call;
  const details = parseJson(row.details_json);
  const references = isJsonMap(details) ? own(details, 'references') : undefined;
  const bytes: Uint8Array[] = [];
  for (const id of Array.isArray(references) ? references : []) {
    const file =
      typeof id === 'string'
        ? (ctx.db.prepare('SELECT cloud_path FROM files WHERE file_id = ? AND uid = ?').get(id, uid) as
            | { cloud_path: string }
            | undefined)
        : undefined;
    const read = file ? await ctx.files.read(file.cloud_path) : null;
    if (read) bytes.push(read);
  }
  if (bytes.length !== 2) return fail(call, row, FAILED_TEXT);
  let picture: Buffer;
  try {
    picture = await makeTryOnPicture(bytes[0]!, bytes[1]!);
  } catch {
    return fail(call, row, FAILED_TEXT);
  }
  const fileId = await storePicture(ctx, uid, picture);
  if (fileId === null) throw new CloudError(401, TEXT.unauthenticated);
  ctx.db
    .prepare("UPDATE tryon_records SET state = 'done', file_id = ? WHERE uid = ? AND operation_id = ?")
    .run(fileId, uid, row.operation_id);
  return { ...row, state: 'done', file_id: fileId };
}

/** Stores a made picture as a complete file of the account; null when the account is gone. */
async function storePicture(ctx: CloudContext, uid: string, picture: Buffer): Promise<string | null> {
  const cloudPath = newCloudPath(uid, 'png', ctx.clock.now());
  await ctx.files.write(cloudPath, picture);
  const fileId = fileIdOf(cloudPath);
  const recorded = ctx.db
    .prepare(
      `INSERT INTO files (file_id, uid, cloud_path, extension, size, policy, state, created_at)
       SELECT ?, uid, ?, 'png', ?, NULL, 'complete', ? FROM accounts WHERE uid = ?`,
    )
    .run(fileId, cloudPath, picture.length, ctx.clock.now(), uid);
  if (recorded.changes === 1) return fileId;
  // The account was deleted while the picture was made: its bytes must not outlive it.
  await ctx.files.remove(cloudPath);
  return null;
}

/** Marks a try-on failed and gives its charge back. */
function fail(call: ActionCall, row: TryOnRow, message: string): TryOnRow {
  call.ctx.db.transaction(() => {
    call.ctx.db
      .prepare("UPDATE tryon_records SET state = 'failed', message = ? WHERE uid = ? AND operation_id = ?")
      .run(message, row.uid, row.operation_id);
    refundCharge(call.ctx.db, row.uid, 'tryon', row.operation_id);
  })();
  return { ...row, state: 'failed', message };
}

/** Action "tryonStatus": the record, brought on when its time has come. */
export async function tryonStatus(call: ActionCall): Promise<JsonMap> {
  const row = findRecord(call.ctx, call.uid, requireText(call.body, 'operationId', 200));
  if (!row) throw badRequest(UNKNOWN_RECORD);
  return replyOf(call.ctx, await advance(call, row));
}

/** Action "tryonHistory": an outfit's AI try-ons and own photos, newest first, a page at a time. */
export function tryonHistory(call: ActionCall): JsonMap {
  const { ctx, uid, body } = call;
  const outfitId = requireText(body, 'outfitId', 200);
  const offset = own(body, 'offset') ?? 0;
  if (typeof offset !== 'number' || !Number.isSafeInteger(offset) || offset < 0)
    throw badRequest(TEXT.badShape);
  const rows = ctx.db
    .prepare(
      `SELECT * FROM tryon_records WHERE uid = ? AND outfit_id = ?
       ORDER BY created_at DESC, operation_id DESC LIMIT ? OFFSET ?`,
    )
    .all(uid, outfitId, HISTORY_PAGE + 1, offset) as TryOnRow[];
  return {
    items: rows.slice(0, HISTORY_PAGE).map((row) => replyOf(ctx, row)),
    hasMore: rows.length > HISTORY_PAGE,
  };
}

/**
 * Action "tryonPhoto": registers an own try-on photo the phone uploaded, so a second phone finds
 * it; answers with the account's current cloud generation, whichever the phone sent.
 */
export function tryonPhoto(call: ActionCall): JsonMap {
  const { ctx, uid, body, account } = call;
  const operationId = requireText(body, 'operationId', 200);
  const outfitId = requireText(body, 'outfitId', 200);
  const file = ownPicture(call, own(body, 'fileID'));
  const existing = findRecord(ctx, uid, operationId);
  if (existing && existing.source !== 'upload') throw badRequest(TEXT.badShape);
  const row: TryOnRow = {
    uid,
    operation_id: operationId,
    outfit_id: outfitId,
    source: 'upload',
    state: 'done',
    created_at: timeOf(call, own(body, 'createdAt')),
    requested_at: ctx.clock.now(),
    file_id: file.file_id,
    model_name: null,
    message: null,
    details_json: JSON.stringify(OWN_PHOTO_DETAILS),
    cloud_generation: account.cloud_generation,
  };
  ctx.db.transaction(() => {
    ctx.db.prepare('DELETE FROM tryon_records WHERE uid = ? AND operation_id = ?').run(uid, operationId);
    insertRecord(ctx, row);
  })();
  return replyOf(ctx, row);
}

/**
 * Finished AI try-ons of an outfit for tests that page the history: one picture made from two
 * plain squares, shared by `count` records a minute apart, the newest now.
 */
export async function seedTryOnRecords(
  ctx: CloudContext,
  uid: string,
  outfitId: string,
  count: number,
): Promise<string[]> {
  const square = (r: number) =>
    sharp({ create: { width: 60, height: 80, channels: 3, background: { r, g: 150, b: 120 } } })
      .png()
      .toBuffer();
  const fileId = await storePicture(ctx, uid, await makeTryOnPicture(await square(230), await square(90)));
  if (fileId === null) throw new Error(`No account ${uid}`);
  const now = ctx.clock.now();
  const batch = randomText(6);
  const ids: string[] = [];
  ctx.db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const operationId = `tryon_seed_${batch}_${String(i).padStart(3, '0')}`;
      ids.push(operationId);
      insertRecord(ctx, {
        uid,
        operation_id: operationId,
        outfit_id: outfitId,
        source: 'ai',
        state: 'done',
        created_at: now - i * 60_000,
        requested_at: now,
        file_id: fileId,
        model_name: GENERATORS.get(DEFAULT_GENERATOR)!,
        message: null,
        details_json: JSON.stringify({ scene: '日常', background: '纯色背景' }),
        cloud_generation: null,
      });
    }
  })();
  return ids;
}
