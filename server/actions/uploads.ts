import type { JsonMap } from '../../src/domain/json.ts';
import { requireText, textOf } from '../body.ts';
import { downloadUrl, uploadUrl } from '../downloads.ts';
import { badRequest, CloudError } from '../errors.ts';
import {
  cloudPathOf,
  fileIdOf,
  type ImageExtension,
  matchesExtension,
  newCloudPath,
  PICTURE_HEAD_BYTES,
} from '../files.ts';
import { keyedHash, randomText } from '../secrets.ts';
import type { ActionCall } from './action.ts';

/** The largest picture the app uploads. */
export const MAX_UPLOAD_BYTES = 10_485_760;
/** A ticket's PUT must arrive within this time; unused tickets are removed once it has passed. */
export const TICKET_LIFETIME_MS = 15 * 60_000;
/** Tickets of one account still open for their PUT: a phone uploads one picture at a time. */
export const OPEN_TICKETS_PER_ACCOUNT = 50;
export const FINAL_POLICY = 'final-v1';

export interface FileRecord {
  file_id: string;
  uid: string;
  cloud_path: string;
  extension: ImageExtension;
  size: number;
  policy: string | null;
  /** "uploading" while its one PUT is being stored. */
  state: 'ticket' | 'uploading' | 'uploaded' | 'complete';
  confirmed: number;
  created_at: number;
  ticket_expires_at: number | null;
  authorization_hash: string | null;
  token_hash: string | null;
  cos_file_id: string | null;
}

/** A signed ticket for one PUT of a picture of the given kind and size. */
export function uploadTicket({ ctx, uid, body }: ActionCall): JsonMap {
  const extension = textOf(body, 'extension');
  if (extension !== 'png' && extension !== 'jpg') throw badRequest('仅支持 PNG 或 JPG 图片');
  const size = body.size;
  if (typeof size !== 'number' || !Number.isInteger(size) || size < 1 || size > MAX_UPLOAD_BYTES) {
    throw badRequest('仅支持 10 MB 以内的 PNG 或 JPG 图片');
  }
  const policy = textOf(body, 'imagePolicy') ?? null;
  if (Object.hasOwn(body, 'imagePolicy') && policy !== FINAL_POLICY) throw badRequest('图片策略不正确');
  const now = ctx.clock.now();
  const open = ctx.db
    .prepare("SELECT COUNT(*) AS n FROM files WHERE uid = ? AND state = 'ticket' AND ticket_expires_at > ?")
    .get(uid, now) as { n: number };
  if (open.n >= OPEN_TICKETS_PER_ACCOUNT) throw new CloudError(429, '上传请求过多，请稍后再试');
  const cloudPath = newCloudPath(uid, extension, now);
  const fileID = fileIdOf(cloudPath);
  const authorization = randomText(32);
  const token = randomText(32);
  const cosFileId = randomText(16);
  ctx.db
    .prepare(
      `INSERT INTO files (file_id, uid, cloud_path, extension, size, policy, state, created_at,
         ticket_expires_at, authorization_hash, token_hash, cos_file_id)
       VALUES (?, ?, ?, ?, ?, ?, 'ticket', ?, ?, ?, ?, ?)`,
    )
    .run(
      fileID,
      uid,
      cloudPath,
      extension,
      size,
      policy,
      now,
      now + TICKET_LIFETIME_MS,
      keyedHash(ctx.secrets, authorization),
      keyedHash(ctx.secrets, token),
      cosFileId,
    );
  return {
    url: uploadUrl(ctx, cloudPath),
    authorization,
    token,
    cosFileId,
    cloudPath,
    fileID,
    expiresIn: TICKET_LIFETIME_MS / 1000,
  };
}

/** The caller's file of that id, or a refusal that reveals nothing about other accounts' files. */
export function ownFile(call: ActionCall, fileId: string): FileRecord {
  const missing = new CloudError(404, '图片不存在或已删除');
  if (cloudPathOf(fileId) === null) throw missing;
  const file = call.ctx.db
    .prepare('SELECT * FROM files WHERE file_id = ? AND uid = ?')
    .get(fileId, call.uid) as FileRecord | undefined;
  if (!file) throw missing;
  return file;
}

/**
 * Registers an uploaded picture once its stored bytes begin as its kind says; a ticket whose PUT
 * never arrived is refused.
 */
export async function uploadComplete(call: ActionCall): Promise<JsonMap> {
  const { ctx } = call;
  const file = ownFile(call, requireText(call.body, 'fileID', 300));
  if (file.state === 'ticket' || file.state === 'uploading') throw badRequest('图片尚未上传完成，请重新上传');
  if (file.state === 'uploaded') {
    const head = await ctx.files.readHead(file.cloud_path, PICTURE_HEAD_BYTES);
    if (head === null || !matchesExtension(head, file.extension)) {
      ctx.db.prepare('DELETE FROM files WHERE file_id = ?').run(file.file_id);
      await ctx.files.remove(file.cloud_path);
      throw badRequest('图片内容与格式不符，请重新上传');
    }
    ctx.db
      .prepare(
        "UPDATE files SET state = 'complete', authorization_hash = NULL, token_hash = NULL WHERE file_id = ?",
      )
      .run(file.file_id);
  }
  return { fileID: file.file_id, url: downloadUrl(ctx, file.cloud_path) };
}
