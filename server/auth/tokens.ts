/*
 * Issues and rotates the token pair of a signed-in account. Issuing stores only a keyed hash of
 * the refresh token, with its expiry, and hands the clear pair to the caller. Refreshing finds the
 * row by that hash, issues a new pair and leaves it, encrypted, on the old row, so that a repeated
 * refresh can be answered from there.
 */
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import { findAccount } from '../accounts.ts';
import type { CloudContext } from '../context.ts';
import { CloudError } from '../errors.ts';
import { keyedHash, randomText } from '../secrets.ts';
import { signAccessToken } from './jwt.ts';

export const ACCESS_TOKEN_SECONDS = 3600;
export const REFRESH_TOKEN_MS = 30 * 24 * 3600 * 1000;
/** How long a rotated refresh token still answers with its successor, for a reply that got lost. */
export const REFRESH_GRACE_MS = 120_000;

export interface TokenReply {
  token_type: 'Bearer';
  access_token: string;
  refresh_token: string;
  expires_in: number;
  sub: string;
}

const refusedRefresh = () => new CloudError(400, '登录已失效，请重新登录', 'invalid_grant');

export function issueTokens(ctx: CloudContext, uid: string): TokenReply {
  const now = ctx.clock.now();
  const refreshToken = randomText(32);
  ctx.db
    .prepare('INSERT INTO refresh_tokens (token_hash, uid, expires_at) VALUES (?, ?, ?)')
    .run(keyedHash(ctx.secrets, refreshToken), uid, now + REFRESH_TOKEN_MS);
  return {
    token_type: 'Bearer',
    access_token: signAccessToken(ctx.secrets.jwtKey, uid, now, ACCESS_TOKEN_SECONDS),
    refresh_token: refreshToken,
    expires_in: ACCESS_TOKEN_SECONDS,
    sub: uid,
  };
}

interface RefreshRow {
  token_hash: string;
  uid: string;
  expires_at: number;
  rotated_at: number | null;
  successor_sealed: string | null;
}

/** Rotates a refresh token; the old one answers with the same new pair during the grace period. */
export function refreshTokens(ctx: CloudContext, presented: string): TokenReply {
  const now = ctx.clock.now();
  const db = ctx.db;
  // Issuing, marking the old row and cleaning up commit together: if one throws, the old token
  // stays unrotated and no successor row remains.
  return db.transaction(() => {
    const row = db
      .prepare('SELECT * FROM refresh_tokens WHERE token_hash = ?')
      .get(keyedHash(ctx.secrets, presented)) as RefreshRow | undefined;
    if (!row || row.expires_at <= now || !findAccount(db, row.uid)) throw refusedRefresh();
    if (row.rotated_at !== null) {
      // A repeat exactly 120,000 ms after rotation is still answered; one millisecond later it is
      // refused. No further pair is issued here.
      if (now - row.rotated_at > REFRESH_GRACE_MS || row.successor_sealed === null) throw refusedRefresh();
      return unseal(presented, row.successor_sealed);
    }
    const reply = issueTokens(ctx, row.uid);
    db.prepare('UPDATE refresh_tokens SET rotated_at = ?, successor_sealed = ? WHERE token_hash = ?').run(
      now,
      seal(presented, reply),
      row.token_hash,
    );
    // The row rotated just above has `rotated_at` equal to `now`, so it outlives this clean-up and
    // can serve repeats. Once a later refresh of the account deletes it, its token finds no row
    // and gets the same refusal.
    db.prepare(
      'DELETE FROM refresh_tokens WHERE uid = ? AND (expires_at <= ? OR (rotated_at IS NOT NULL AND rotated_at < ?))',
    ).run(row.uid, now, now - REFRESH_GRACE_MS);
    return reply;
  })();
}

// The successor pair is kept encrypted under a key only the old token's holder can derive, so the
// database never holds a usable token in clear.
function sealKey(token: string): Buffer {
  return createHash('sha256').update(`velmora-refresh-successor\u0000${token}`).digest();
}

function seal(token: string, reply: TokenReply): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', sealKey(token), iv);
  const body = Buffer.concat([cipher.update(JSON.stringify(reply), 'utf8'), cipher.final()]);
  // Layout: 12 bytes of IV, 16 of tag, then the ciphertext. `unseal` cuts at the same offsets, 12
  // and 28, so both must change together.
  return Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64url');
}

function unseal(token: string, sealed: string): TokenReply {
  const bytes = Buffer.from(sealed, 'base64url');
  const decipher = createDecipheriv('aes-256-gcm', sealKey(token), bytes.subarray(0, 12));
  decipher.setAuthTag(bytes.subarray(12, 28));
  // `final()` throws when the tag does not match, so altered data never reaches `JSON.parse`.
  const text = Buffer.concat([decipher.update(bytes.subarray(28)), decipher.final()]).toString('utf8');
  return JSON.parse(text) as TokenReply;
}
