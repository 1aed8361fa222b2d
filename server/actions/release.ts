/*
 * Releases pictures an account no longer needs, in two stages: one transaction confirms the kept
 * files, picks the deletable ones and drops their records, then the stored bytes are removed.
 * Repeating a request finds no records left and does nothing more.
 */
import type { JsonMap, JsonValue } from '../../src/domain/json.ts';
import { badRequest, TEXT } from '../errors.ts';
import { cloudPathOf } from '../files.ts';
import { referencedCloudIds } from '../rows.ts';
import type { ActionCall } from './action.ts';

const MAX_IDS = 100;

function idList(value: JsonValue | undefined): string[] {
  // A missing list counts as empty, but a list of 101 ids or one holding a non-string is refused
  // whole.
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || value.length > MAX_IDS || !value.every((id) => typeof id === 'string')) {
    throw badRequest(TEXT.badShape);
  }
  return value as string[];
}

/**
 * Confirms the kept pictures and deletes the named ones that the account owns, that the keep list
 * does not name and that no current row references. Idempotent.
 */
export async function releaseGarmentImages({ ctx, uid, body }: ActionCall): Promise<JsonMap> {
  const fileIds = idList(body.fileIDs);
  const keep = new Set(idList(body.keepFileIDs));
  const db = ctx.db;
  const doomed = db.transaction(() => {
    const confirm = db.prepare('UPDATE files SET confirmed = 1 WHERE file_id = ? AND uid = ?');
    for (const id of keep) confirm.run(id, uid);
    // Gathered inside the transaction, so the references match the rows at the moment of deletion.
    const inUse = referencedCloudIds(db, uid);
    const paths: string[] = [];
    for (const id of new Set(fileIds)) {
      if (keep.has(id) || inUse.has(id) || cloudPathOf(id) === null) continue;
      const file = db.prepare('SELECT cloud_path FROM files WHERE file_id = ? AND uid = ?').get(id, uid) as
        | { cloud_path: string }
        | undefined;
      if (!file) continue;
      db.prepare('DELETE FROM files WHERE file_id = ?').run(id);
      paths.push(file.cloud_path);
    }
    return paths;
  })();
  // Runs after the commit, so a rolled-back transaction cannot leave records whose bytes are
  // already gone.
  for (const cloudPath of doomed) await ctx.files.remove(cloudPath);
  return { queued: true };
}
