import type { CloudContext } from '../context.ts';
import { badRequest, CloudError } from '../errors.ts';
import { constantTimeEqual, keyedHash, randomText, sixDigitCode } from '../secrets.ts';

export const CODE_LIFETIME_MS = 5 * 60_000;
export const CODE_RESEND_MS = 60_000;
export const CODE_MAX_TRIES = 5;
/**
 * Codes one number may be sent per day. With five tries a code, this keeps guessing one number's
 * code to 50 tries a day instead of 7,200 (one code a minute).
 */
export const CODES_PER_NUMBER_DAY = 10;
/** A number's verifications are kept this long, so that they count its day's codes. */
export const CODES_WINDOW_MS = 24 * 3600_000;
/** A verified code gives a token that must be used for signing in within this time. */
const TOKEN_LIFETIME_MS = 10 * 60_000;

/** A mainland mobile number as the app sends it: "+86 " and eleven digits. */
export function phoneOf(phoneNumber: string | undefined): string {
  const match = phoneNumber === undefined ? null : /^\+86 (1\d{10})$/.exec(phoneNumber);
  if (!match) throw badRequest('请输入正确的手机号');
  return match[1]!;
}

interface VerificationRow {
  id: string;
  phone: string;
  code_hash: string;
  created_at: number;
  expires_at: number;
  tries: number;
  state: 'open' | 'verified' | 'used' | 'locked' | 'replaced';
  token_hash: string | null;
  token_expires_at: number | null;
}

const codeHash = (ctx: CloudContext, id: string, code: string) => keyedHash(ctx.secrets, `${id}:${code}`);

/**
 * Starts a verification of a number and prints its code; 429 within a minute of the number's last
 * code, after its day's codes, or after the client address's hour's codes.
 */
export function sendCode(ctx: CloudContext, phone: string, address: string): string {
  const now = ctx.clock.now();
  const db = ctx.db;
  const { id, code } = db.transaction(() => {
    const last = db
      .prepare('SELECT created_at FROM verifications WHERE phone = ? ORDER BY created_at DESC LIMIT 1')
      .get(phone) as { created_at: number } | undefined;
    if (last && now - last.created_at < CODE_RESEND_MS) {
      throw new CloudError(429, '验证码发送过于频繁，请 60 秒后再试');
    }
    db.prepare('DELETE FROM verifications WHERE phone = ? AND created_at <= ?').run(
      phone,
      now - CODES_WINDOW_MS,
    );
    const today = db
      .prepare(
        'SELECT created_at FROM verifications WHERE phone = ? ORDER BY created_at DESC LIMIT 1 OFFSET ?',
      )
      .get(phone, CODES_PER_NUMBER_DAY - 1) as { created_at: number } | undefined;
    if (today) {
      const hours = Math.max(1, Math.ceil((today.created_at + CODES_WINDOW_MS - now) / 3600_000));
      throw new CloudError(429, `该手机号今日获取验证码次数过多，请 ${hours} 小时后再试`);
    }
    ctx.throttles.takeCodeFor(address, now);
    // Only the newest code of a number counts.
    db.prepare("UPDATE verifications SET state = 'replaced' WHERE phone = ? AND state = 'open'").run(phone);
    const id = randomText(18);
    const code = sixDigitCode();
    db.prepare(
      `INSERT INTO verifications (id, phone, code_hash, created_at, expires_at, state)
       VALUES (?, ?, ?, ?, ?, 'open')`,
    ).run(id, phone, codeHash(ctx, id, code), now, now + CODE_LIFETIME_MS);
    return { id, code };
  })();
  ctx.printCode({ kind: 'sign-in', target: phone, code });
  return id;
}

/** Checks a code; a right one gives a one-time token bound to the verification's number. */
export function verifyCode(ctx: CloudContext, id: string, code: string): string {
  const now = ctx.clock.now();
  const db = ctx.db;
  const outcome = db.transaction((): { token: string } | { error: CloudError } => {
    const row = db.prepare('SELECT * FROM verifications WHERE id = ?').get(id) as VerificationRow | undefined;
    if (!row) return { error: badRequest('验证码无效，请重新获取') };
    if (row.state !== 'open') return { error: badRequest('验证码已失效，请重新获取') };
    if (now >= row.expires_at) return { error: badRequest('验证码已过期，请重新获取') };
    if (!constantTimeEqual(row.code_hash, codeHash(ctx, id, code))) {
      const tries = row.tries + 1;
      const locked = tries >= CODE_MAX_TRIES;
      db.prepare('UPDATE verifications SET tries = ?, state = ? WHERE id = ?').run(
        tries,
        locked ? 'locked' : 'open',
        id,
      );
      // The failed try is kept: it is returned, not thrown, so the transaction commits.
      return {
        error: badRequest(locked ? '验证码错误次数过多，请重新获取' : '验证码错误，请重新输入'),
      };
    }
    const token = randomText(32);
    db.prepare(
      "UPDATE verifications SET state = 'verified', token_hash = ?, token_expires_at = ? WHERE id = ?",
    ).run(keyedHash(ctx.secrets, token), now + TOKEN_LIFETIME_MS, id);
    return { token };
  })();
  if ('error' in outcome) throw outcome.error;
  return outcome.token;
}

/**
 * Uses up a verification token for the number it was verified for; a token of another number
 * fails. `check` runs first and may refuse without using the token up.
 */
export function consumeVerificationToken(
  ctx: CloudContext,
  phone: string,
  token: string,
  check: () => void = () => {},
): void {
  const now = ctx.clock.now();
  const db = ctx.db;
  db.transaction(() => {
    const row = db
      .prepare('SELECT * FROM verifications WHERE token_hash = ?')
      .get(keyedHash(ctx.secrets, token)) as VerificationRow | undefined;
    if (row?.state !== 'verified' || (row.token_expires_at ?? 0) <= now) {
      throw badRequest('验证已失效，请重新获取验证码');
    }
    if (row.phone !== phone) throw badRequest('验证码与手机号不匹配');
    check();
    db.prepare("UPDATE verifications SET state = 'used', token_hash = NULL WHERE id = ?").run(row.id);
  })();
}
