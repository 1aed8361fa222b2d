import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ManualClock } from '../../src/platform/manual_clock.ts';
import { post, type Reply, sessionOf, signInByCode, startTestCloud } from '../test_helpers.ts';
import type { RunningLocalCloud } from '../testing.ts';

let cloud: RunningLocalCloud;
let clock: ManualClock;

beforeEach(async () => {
  ({ cloud, clock } = await startTestCloud());
});
afterEach(async () => {
  await cloud.close();
});

const NUMBER = '13800138000';
const send = (number = NUMBER) =>
  post(cloud.origin, '/auth/v1/verification', { phone_number: `+86 ${number}`, target: 'ANY' });
const verify = (id: string, code: string | undefined) =>
  post(cloud.origin, '/auth/v1/verification/verify', { verification_id: id, verification_code: code });
const wrongCode = (code: string) => (code === '000000' ? '111111' : '000000');
const refresh = (token: string) =>
  post(cloud.origin, '/auth/v1/token', { grant_type: 'refresh_token', refresh_token: token });

function expectRefusal(reply: Reply, status: number) {
  expect(reply.status).toBe(status);
  expect(typeof reply.body.error_description).toBe('string');
}

describe('sign-in by code', () => {
  it('signs a new number up, then the same number in, to the same account; codes never travel', async () => {
    const first = await send();
    expect(first.body.is_user).toBe(false);
    const code = cloud.lastCode(NUMBER)!;
    expect(code).toMatch(/^\d{6}$/);
    expect(first.text).not.toContain(code);
    const verified = await verify(first.body.verification_id, code);
    expect(verified.text).not.toContain(code);
    const signup = await post(cloud.origin, '/auth/v1/signup', {
      phone_number: `+86 ${NUMBER}`,
      verification_token: verified.body.verification_token,
    });
    expect(signup.status).toBe(200);
    expect(Object.keys(signup.body)).toEqual(
      expect.arrayContaining(['access_token', 'refresh_token', 'expires_in', 'sub']),
    );
    const payload = JSON.parse(Buffer.from(signup.body.access_token.split('.')[1], 'base64url').toString());
    expect(payload.sub).toBe(signup.body.sub);

    await clock.advance(60_000);
    const second = await send();
    expect(second.body.is_user).toBe(true);
    const reverified = await verify(second.body.verification_id, cloud.lastCode(NUMBER));
    const signin = await post(cloud.origin, '/auth/v1/signin', {
      phone_number: `+86 ${NUMBER}`,
      verification_token: reverified.body.verification_token,
    });
    expect(signin.body.sub).toBe(signup.body.sub);
    const snapshot = await sessionOf(cloud, signin.body).call('snapshot');
    expect(snapshot.body.accountUid).toBe(signup.body.sub);
  });

  it('refuses a verification token used for another number, and uses a token only once', async () => {
    const sent = await send();
    const verified = await verify(sent.body.verification_id, cloud.lastCode(NUMBER));
    const token = verified.body.verification_token;
    expectRefusal(
      await post(cloud.origin, '/auth/v1/signup', {
        phone_number: '+86 13900139000',
        verification_token: token,
      }),
      400,
    );
    const body = { phone_number: `+86 ${NUMBER}`, verification_token: token };
    expect((await post(cloud.origin, '/auth/v1/signup', body)).status).toBe(200);
    expectRefusal(await post(cloud.origin, '/auth/v1/signup', body), 400);
  });

  it('refuses a wrong code, and after five wrong tries even the right one', async () => {
    const sent = await send();
    const code = cloud.lastCode(NUMBER)!;
    for (let i = 0; i < 4; i++) expectRefusal(await verify(sent.body.verification_id, wrongCode(code)), 400);
    const fifth = await verify(sent.body.verification_id, wrongCode(code));
    expectRefusal(fifth, 400);
    expect(fifth.body.error_description).toContain('次数过多');
    expectRefusal(await verify(sent.body.verification_id, code), 400);
  });

  it('lets a code run out after five minutes', async () => {
    const sent = await send();
    const code = cloud.lastCode(NUMBER);
    await clock.advance(5 * 60_000);
    const late = await verify(sent.body.verification_id, code);
    expectRefusal(late, 400);
    expect(late.body.error_description).toContain('过期');
  });

  it('answers 429 to a second request for the same number within 60 s, and only the newest code counts', async () => {
    const first = await send();
    const firstCode = cloud.lastCode(NUMBER);
    await clock.advance(59_000);
    expectRefusal(await send(), 429);
    expect((await send('13900139000')).status).toBe(200);
    await clock.advance(1_000);
    const second = await send();
    expect(second.status).toBe(200);
    expectRefusal(await verify(first.body.verification_id, firstCode), 400);
    expect((await verify(second.body.verification_id, cloud.lastCode(NUMBER))).status).toBe(200);
  });

  it.each([
    ['no prefix', '13800138000'],
    ['too short', '+86 1380013800'],
    ['not mobile', '+86 23800138000'],
    ['not text', 13800138000],
  ])('refuses a malformed number (%s)', async (_name, phone_number) => {
    expectRefusal(await post(cloud.origin, '/auth/v1/verification', { phone_number, target: 'ANY' }), 400);
  });
});

describe('password accounts', () => {
  it('signs in only with the right password; unknown names get the same answer', async () => {
    const uid = await cloud.createPasswordAccount('tester', 'correct horse');
    const good = await post(cloud.origin, '/auth/v1/signin', {
      username: 'tester',
      password: 'correct horse',
    });
    expect(good.status).toBe(200);
    expect(good.body.sub).toBe(uid);
    const wrong = await post(cloud.origin, '/auth/v1/signin', { username: 'tester', password: 'wrong' });
    const unknown = await post(cloud.origin, '/auth/v1/signin', { username: 'nobody', password: 'x' });
    expectRefusal(wrong, 400);
    expect(unknown.body).toEqual(wrong.body);
  });
});

describe('tokens', () => {
  it('stores the signing secret owner-only in the data folder', async () => {
    const secret = path.join(path.dirname(cloud.ctx.db.name), 'secret.key');
    expect(fs.statSync(secret).mode & 0o777).toBe(0o600);
  });

  it('answers 401 for a missing, forged or expired access token', async () => {
    const session = await signInByCode(cloud, NUMBER);
    expectRefusal(await post(cloud.origin, '/mobile-api', { action: 'snapshot', syncProtocol: 3 }), 401);
    const [header, payload] = session.access.split('.');
    const forged = `${header}.${payload}.${Buffer.alloc(32).toString('base64url')}`;
    expectRefusal(
      await post(cloud.origin, '/mobile-api', { action: 'snapshot', syncProtocol: 3 }, forged),
      401,
    );
    expect((await session.call('snapshot')).status).toBe(200);
    await clock.advance(3600_000);
    expectRefusal(await session.call('snapshot'), 401);
  });

  it('rotates refresh tokens, answering a resent old token with the same pair during the grace period', async () => {
    const session = await signInByCode(cloud, NUMBER);
    const renewed = await refresh(session.refresh);
    expect(renewed.status).toBe(200);
    expect(renewed.body.refresh_token).not.toBe(session.refresh);
    expect(renewed.body.sub).toBe(session.uid);
    await clock.advance(30_000);
    const lostReplyResent = await refresh(session.refresh);
    expect(lostReplyResent.body).toEqual(renewed.body);
    await clock.advance(120_000);
    expectRefusal(await refresh(session.refresh), 400);
    const next = await refresh(renewed.body.refresh_token);
    expect(next.status).toBe(200);
    expect((await sessionOf(cloud, next.body).call('snapshot')).status).toBe(200);
  });

  it.each([
    ['unknown token', { grant_type: 'refresh_token', refresh_token: 'nope' }],
    ['missing token', { grant_type: 'refresh_token' }],
    ['other grant', { grant_type: 'password', refresh_token: 'x' }],
  ])('refuses a refresh with 400 (%s)', async (_name, body) => {
    expectRefusal(await post(cloud.origin, '/auth/v1/token', body), 400);
  });
});

describe('account deletion', () => {
  it('deletes with the printed code; afterwards access is 401 and refresh 400', async () => {
    const session = await signInByCode(cloud, NUMBER);
    await session.call('initialize');
    const asked = await session.call('accountDeletionCode');
    expect(asked.status).toBe(200);
    const code = cloud.lastDeletionCode(session.uid)!;
    expect(asked.text).not.toContain(code);
    expectRefusal(await session.call('accountDeletionCode'), 429);
    const wrong = await session.call('deleteAccount', { code: wrongCode(code) });
    expectRefusal(wrong, 400);
    const done = await session.call('deleteAccount', { code });
    expect(done.body).toEqual({ deleted: true });
    expectRefusal(await session.call('snapshot'), 401);
    expectRefusal(await refresh(session.refresh), 400);
    // The number can start afresh, as a new account.
    await clock.advance(60_000);
    expect((await send()).body.is_user).toBe(false);
  });

  it('refuses deletion without a code asked for, or after five wrong codes', async () => {
    const session = await signInByCode(cloud, NUMBER);
    expectRefusal(await session.call('deleteAccount', { code: '123456' }), 400);
    await session.call('accountDeletionCode');
    const code = cloud.lastDeletionCode(session.uid)!;
    for (let i = 0; i < 5; i++)
      expectRefusal(await session.call('deleteAccount', { code: wrongCode(code) }), 400);
    expectRefusal(await session.call('deleteAccount', { code }), 400);
    expect((await session.call('snapshot')).status).toBe(200);
  });
});
