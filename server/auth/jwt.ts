import { createHmac, timingSafeEqual } from 'node:crypto';
import { randomText } from '../secrets.ts';

export interface AccessClaims {
  sub: string;
  iat: number;
  exp: number;
}

const HEADER = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');
const ISSUER = 'velmora-local-cloud';

export function signAccessToken(key: Buffer, sub: string, nowMs: number, lifetimeSeconds: number): string {
  const iat = Math.floor(nowMs / 1000);
  const payload = Buffer.from(
    JSON.stringify({
      iss: ISSUER,
      sub,
      iat,
      exp: iat + lifetimeSeconds,
      jti: randomText(9),
    }),
  ).toString('base64url');
  const signed = `${HEADER}.${payload}`;
  return `${signed}.${createHmac('sha256', key).update(signed).digest('base64url')}`;
}

/** The claims of a token this cloud signed and that has not run out; null for anything else. */
export function verifyAccessToken(key: Buffer, token: string, nowMs: number): AccessClaims | null {
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  const [header, payload, signature] = parts as [string, string, string];
  // Only the one header this cloud writes: no "alg" of the token's choosing is honoured.
  if (header !== HEADER) return null;
  const expected = createHmac('sha256', key).update(`${header}.${payload}`).digest();
  // Base64url decoding ignores the unused low bits of the last character; only the one text this
  // cloud writes for the signature counts, so a token has exactly one accepted form.
  const given = Buffer.from(signature, 'base64url');
  if (given.toString('base64url') !== signature) return null;
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  let claims: unknown;
  try {
    claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
  } catch {
    return null;
  }
  if (typeof claims !== 'object' || claims === null) return null;
  const { sub, iat, exp, iss } = claims as Record<string, unknown>;
  if (iss !== ISSUER || typeof sub !== 'string' || typeof iat !== 'number' || typeof exp !== 'number')
    return null;
  if (nowMs >= exp * 1000) return null;
  return { sub, iat, exp };
}
