import type { JsonMap } from '../../src/domain/json.ts';
import { createAccount, findAccountByPhone, findAccountByUsername } from '../accounts.ts';
import { requireText, textOf } from '../body.ts';
import type { CloudContext } from '../context.ts';
import { badRequest, CloudError } from '../errors.ts';
import { verifyPassword } from './passwords.ts';
import { issueTokens, refreshTokens } from './tokens.ts';
import { consumeVerificationToken, phoneOf, sendCode, verifyCode } from './verification.ts';

/** A hash no password matches, so an unknown user name costs as much time as a known one. */
const UNKNOWN_USER_HASH =
  'scrypt$16384$8$1$AAAAAAAAAAAAAAAAAAAAAA$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA';

/** Who is asking, as far as the connection tells. */
export interface AuthClient {
  address: string;
}

export type AuthHandler = (
  ctx: CloudContext,
  body: JsonMap,
  client: AuthClient,
) => Promise<JsonMap> | JsonMap;

/** The authentication gateway, by path under "/auth/v1/". */
export const authHandlers: Record<string, AuthHandler> = {
  verification(ctx, body, client) {
    const phone = phoneOf(textOf(body, 'phone_number'));
    const id = sendCode(ctx, phone, client.address);
    return { verification_id: id, is_user: findAccountByPhone(ctx.db, phone) !== undefined, expires_in: 300 };
  },

  'verification/verify'(ctx, body) {
    const id = requireText(body, 'verification_id', 200, '验证码无效，请重新获取');
    const code = textOf(body, 'verification_code') ?? '';
    if (!/^\d{6}$/.test(code)) throw badRequest('请输入 6 位验证码');
    return { verification_token: verifyCode(ctx, id, code), expires_in: 600 };
  },

  async signin(ctx, body, client) {
    if (textOf(body, 'username') !== undefined) return signInWithPassword(ctx, body, client);
    const phone = phoneOf(textOf(body, 'phone_number'));
    const token = requireText(body, 'verification_token', 200, '验证已失效，请重新获取验证码');
    let uid = '';
    consumeVerificationToken(ctx, phone, token, () => {
      const account = findAccountByPhone(ctx.db, phone);
      if (!account) throw new CloudError(404, '该手机号尚未注册');
      uid = account.uid;
    });
    return { ...issueTokens(ctx, uid) };
  },

  signup(ctx, body) {
    const phone = phoneOf(textOf(body, 'phone_number'));
    const token = requireText(body, 'verification_token', 200, '验证已失效，请重新获取验证码');
    let uid = '';
    consumeVerificationToken(ctx, phone, token, () => {
      // The number is proven: an account made meanwhile (another phone) is simply signed in.
      uid = findAccountByPhone(ctx.db, phone)?.uid ?? createAccount(ctx.db, { phone }, ctx.clock.now());
    });
    return { ...issueTokens(ctx, uid) };
  },

  token(ctx, body) {
    if (textOf(body, 'grant_type') !== 'refresh_token') {
      throw new CloudError(400, '不支持的登录方式', 'unsupported_grant_type');
    }
    const token = textOf(body, 'refresh_token');
    if (token === undefined || token === '' || token.length > 200) {
      throw new CloudError(400, '登录已失效，请重新登录', 'invalid_grant');
    }
    return { ...refreshTokens(ctx, token) };
  },
};

/**
 * Signs in with a user name and password. Failures are counted per user name (known or not, so
 * the answer tells nothing about which exist) and per client address; past a few the attempt is
 * refused before scrypt runs, which keeps guessing slow and the shared thread pool free.
 */
async function signInWithPassword(ctx: CloudContext, body: JsonMap, client: AuthClient): Promise<JsonMap> {
  const username = (textOf(body, 'username') ?? '').trim();
  const password = textOf(body, 'password') ?? '';
  const settle = ctx.throttles.beginPasswordAttempt(username, client.address, ctx.clock.now());
  const account = username === '' ? undefined : findAccountByUsername(ctx.db, username);
  const matches = await verifyPassword(password, account?.password_hash ?? UNKNOWN_USER_HASH);
  const signedIn = Boolean(account?.password_hash) && matches;
  settle(signedIn);
  if (!account || !signedIn) throw badRequest('用户名或密码错误');
  return { ...issueTokens(ctx, account.uid) };
}
