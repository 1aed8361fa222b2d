import { findAccount } from '../accounts.ts';
import type { CloudContext } from '../context.ts';
import { CloudError, TEXT } from '../errors.ts';
import { verifyAccessToken } from './jwt.ts';

/** The uid of a valid access token of an existing account; 401 for anything else. */
export function authenticate(ctx: CloudContext, header: string | undefined): string {
  const match = header === undefined ? null : /^Bearer ([A-Za-z0-9_.-]+)$/.exec(header);
  const claims = match ? verifyAccessToken(ctx.secrets.jwtKey, match[1]!, ctx.clock.now()) : null;
  if (!claims || !findAccount(ctx.db, claims.sub)) throw new CloudError(401, TEXT.unauthenticated);
  return claims.sub;
}
