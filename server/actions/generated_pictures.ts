import { textOf } from '../body.ts';
import { CloudError } from '../errors.ts';
import { fileIdOf, newCloudPath } from '../files.ts';
import type { ActionCall } from './action.ts';
import { FINAL_POLICY, type FileRecord, ownFile } from './uploads.ts';

/** A picture the cloud made, stored as a new file of the caller. */
export interface GeneratedPicture {
  fileId: string;
  cloudPath: string;
  size: number;
}

/** The request's source picture: an own file of the account whose upload was completed. */
export function completedSource(call: ActionCall, fileId: string): FileRecord {
  const source = ownFile(call, fileId);
  if (source.state !== 'complete') throw new CloudError(400, '原图尚未上传完成，请重新上传');
  return source;
}

/** The bytes of such a source; a file whose bytes are gone reads as missing. */
export async function sourceBytes(call: ActionCall, fileId: string): Promise<Buffer> {
  const bytes = await call.ctx.files.read(completedSource(call, fileId).cloud_path);
  if (!bytes) throw new CloudError(404, '图片不存在或已删除');
  return bytes;
}

/** Writes a generated PNG under a new cloud path; it exists for the account once `register` ran. */
export async function writeGeneratedPicture(call: ActionCall, picture: Buffer): Promise<GeneratedPicture> {
  const cloudPath = newCloudPath(call.uid, 'png', call.ctx.clock.now());
  await call.ctx.files.write(cloudPath, picture);
  return { fileId: fileIdOf(cloudPath), cloudPath, size: picture.length };
}

/**
 * Records a written picture as a complete file of the caller; false when the account is gone (a
 * deletion that ran meanwhile), when nothing is recorded. A request that asked for the final
 * policy gets its result kept as a final garment picture, as its source was.
 */
export function registerGeneratedPicture(call: ActionCall, picture: GeneratedPicture): boolean {
  const policy = textOf(call.body, 'imagePolicy') === FINAL_POLICY ? FINAL_POLICY : null;
  const recorded = call.ctx.db
    .prepare(
      `INSERT INTO files (file_id, uid, cloud_path, extension, size, policy, state, created_at)
       SELECT ?, uid, ?, 'png', ?, ?, 'complete', ? FROM accounts WHERE uid = ?`,
    )
    .run(picture.fileId, picture.cloudPath, picture.size, policy, call.ctx.clock.now(), call.uid);
  return recorded.changes === 1;
}
