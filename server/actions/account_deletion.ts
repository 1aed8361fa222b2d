/*
 * Deletes an account in two steps: one action issues a six-digit code, the other takes it back and
 * removes the data. They share the account's row in `deletion_codes`, which holds a keyed hash of
 * the code, its expiry and the count of wrong tries.
 */
import type { JsonMap } from '../../src/domain/json.ts';
import { deleteAccountRecords } from '../accounts.ts';
import { CODE_LIFETIME_MS, CODE_MAX_TRIES, CODE_RESEND_MS } from '../auth/verification.ts';
import { textOf } from '../body.ts';
import { badRequest, CloudError } from '../errors.ts';
import { cloudPathOf } from '../files.ts';
import { constantTimeEqual, keyedHash, sixDigitCode } from '../secrets.ts';
import type { ActionCall } from './action.ts';

interface DeletionCode {
  code_hash: string;
  created_at: number;
  expires_at: number;
  tries: number;
}

/** Sends (prints) a six-digit code that confirms deleting the account. */
export function accountDeletionCode({ ctx, uid }: ActionCall): JsonMap {
  const now = ctx.clock.now();
  const last = ctx.db.prepare('SELECT created_at FROM deletion_codes WHERE uid = ?').get(uid) as
    | { created_at: number }
    | undefined;
  if (last && now - last.created_at < CODE_RESEND_MS) {
    throw new CloudError(429, '验证码发送过于频繁，请 60 秒后再试');
  }
  // Comes after the resend check, so a request refused there doesn't reach this throttle.
  ctx.throttles.takeDeletionCodeFor(uid, now);
  const code = sixDigitCode();
  // An account has one row, so a new code replaces the older one and starts again at 0 tries.
  ctx.db
    .prepare(
      `INSERT INTO deletion_codes (uid, code_hash, created_at, expires_at, tries) VALUES (?, ?, ?, ?, 0)
       ON CONFLICT (uid) DO UPDATE SET code_hash = excluded.code_hash, created_at = excluded.created_at,
         expires_at = excluded.expires_at, tries = 0`,
    )
    .run(uid, keyedHash(ctx.secrets, `delete:${uid}:${code}`), now, now + CODE_LIFETIME_MS);
  ctx.printCode({ kind: 'deletion', target: uid, code });
  return { sent: true };
}

/** Deletes the account and all its data when the code is right; a wrong code is 400, never 401. */
export async function deleteAccount({ ctx, uid, body }: ActionCall): Promise<JsonMap> {
  const code = textOf(body, 'code')?.trim() ?? '';
  const now = ctx.clock.now();
  const row = ctx.db.prepare('SELECT * FROM deletion_codes WHERE uid = ?').get(uid) as
    | DeletionCode
    | undefined;
  // The code is already void at the exact moment of `expires_at`.
  if (!row || now >= row.expires_at || row.tries >= CODE_MAX_TRIES) {
    throw badRequest('注销验证码已失效，请重新获取');
  }
  // The uid is part of the hashed text, so the same digits issued to another account don't match.
  const given = keyedHash(ctx.secrets, `delete:${uid}:${code}`);
  // A missing or malformed code ends up here too and uses up a try like a wrong one.
  if (!/^\d{6}$/.test(code) || !constantTimeEqual(row.code_hash, given)) {
    ctx.db.prepare('UPDATE deletion_codes SET tries = tries + 1 WHERE uid = ?').run(uid);
    // `row.tries` was read before the UPDATE, hence the + 1: the try that reaches the limit
    // already gets the message asking for a new code.
    throw badRequest(
      row.tries + 1 >= CODE_MAX_TRIES ? '注销验证码错误次数过多，请重新获取' : '注销验证码错误',
    );
  }
  // The records go first and yield the file ids; the code's own row goes with them, so it can't be
  // used twice.
  const fileIds = deleteAccountRecords(ctx.db, uid);
  for (const fileId of fileIds) {
    const cloudPath = cloudPathOf(fileId);
    if (cloudPath !== null) await ctx.files.remove(cloudPath);
  }
  return { deleted: true };
}
