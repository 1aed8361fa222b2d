/*
 * Drives the sign-in, token and account deletion routes over HTTP against a local cloud started
 * afresh for each test. Time comes from a manual clock, so expiry, waiting times and daily limits
 * are crossed by advancing it instead of sleeping. A code is read from the cloud object, since
 * replies must not contain it, then traded for a verification token, and that token for a session.
 * Password tests first create their accounts directly on the cloud.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ManualClock } from '../../src/platform/manual_clock.ts';
import { post, type Reply, sessionOf, signInByCode, startTestCloud } from '../test_helpers.ts';
import type { RunningLocalCloud } from '../testing.ts';

/**
 * Both are replaced before each test, so the helpers below read `cloud.origin` when called;
 * reading it while the tests are being declared would find `cloud` still undefined.
 */
let cloud: RunningLocalCloud;
let clock: ManualClock;

beforeEach(async () => {
  ({ cloud, clock } = await startTestCloud());
});
afterEach(async () => {
  await cloud.close();
});

/**
 * Kept without the +86 prefix: the requests add it, while `lastCode` looks codes up by the bare
 * digits.
 */
const NUMBER = '13800138000';
/**
 * Returns the reply unchecked, because several tests expect this very request to be refused.
 */
const send = (number = NUMBER) =>
  post(cloud.origin, '/auth/v1/verification', { phone_number: `+86 ${number}`, target: 'ANY' });
const verify = (id: string, code: string | undefined) =>
  post(cloud.origin, '/auth/v1/verification/verify', { verification_id: id, verification_code: code });
/**
 * A fixed guess could by chance equal the printed code, so this picks one that surely differs:
 * "000000" gives "111111", anything else gives "000000".
 */
const wrongCode = (code: string) => (code === '000000' ? '111111' : '000000');
const refresh = (token: string) =>
  post(cloud.origin, '/auth/v1/token', { grant_type: 'refresh_token', refresh_token: token });

/**
 * Holds each refusal to the same shape, a status plus a description in text; tests that care about
 * the wording check it themselves.
 */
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
    // Searches the raw reply text, so the code would be noticed in whatever field it turned up.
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
    // The middle part of a JWT is its payload in base64url. It is decoded here without checking
    // the signature, only to compare the account it names with the one in the reply.
    const payload = JSON.parse(Buffer.from(signup.body.access_token.split('.')[1], 'base64url').toString());
    expect(payload.sub).toBe(signup.body.sub);

    // A number has to wait 60 s between codes, so without this step the second `send` would get
    // 429.
    await clock.advance(60_000);
    const second = await send();
    expect(second.body.is_user).toBe(true);
    const reverified = await verify(second.body.verification_id, cloud.lastCode(NUMBER));
    const signin = await post(cloud.origin, '/auth/v1/signin', {
      phone_number: `+86 ${NUMBER}`,
      verification_token: reverified.body.verification_token,
    });
    expect(signin.body.sub).toBe(signup.body.sub);
    // Uses the new token for a real call, which proves that it is accepted and that it leads to
    // the account created by the sign-up.
    const snapshot = await sessionOf(cloud, signin.body).call('snapshot');
    expect(snapshot.body.accountUid).toBe(signup.body.sub);
  });

  it('refuses a verification token used for another number, and uses a token only once', async () => {
    const sent = await send();
    const verified = await verify(sent.body.verification_id, cloud.lastCode(NUMBER));
    const token = verified.body.verification_token;
    // The refused attempt with another number must not spend the token: the same token still signs
    // up its own number next, and only then is it used up.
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
    // Four wrong tries are plain refusals. The fifth is sent apart from the loop because its reply
    // must already speak of too many tries.
    for (let i = 0; i < 4; i++) expectRefusal(await verify(sent.body.verification_id, wrongCode(code)), 400);
    const fifth = await verify(sent.body.verification_id, wrongCode(code));
    expectRefusal(fifth, 400);
    expect(fifth.body.error_description).toContain('次数过多');
    // The clock has not moved, so the right code is refused here for the wrong tries and not for
    // its age.
    expectRefusal(await verify(sent.body.verification_id, code), 400);
  });

  it('lets a code run out after five minutes', async () => {
    const sent = await send();
    const code = cloud.lastCode(NUMBER);
    // Lands exactly on the five-minute mark, which pins the boundary: at that instant the code
    // already counts as expired.
    await clock.advance(5 * 60_000);
    const late = await verify(sent.body.verification_id, code);
    expectRefusal(late, 400);
    expect(late.body.error_description).toContain('过期');
  });

  it('answers 429 to a second request for the same number within 60 s, and only the newest code counts', async () => {
    const first = await send();
    const firstCode = cloud.lastCode(NUMBER);
    // One second short of the wait. The other number succeeds at the same moment, so the wait
    // belongs to a number; one more second makes exactly 60 s, which is enough, so the refused
    // request did not restart the wait.
    await clock.advance(59_000);
    expectRefusal(await send(), 429);
    expect((await send('13900139000')).status).toBe(200);
    await clock.advance(1_000);
    const second = await send();
    expect(second.status).toBe(200);
    // The first code is only a minute old, well within its five minutes, so it is refused because
    // a newer one replaced it.
    expectRefusal(await verify(first.body.verification_id, firstCode), 400);
    expect((await verify(second.body.verification_id, cloud.lastCode(NUMBER))).status).toBe(200);
  });

  // The last row sends the digits as a JSON number, so the route must check the type before it
  // treats the value as text.
  it.each([
    ['no prefix', '13800138000'],
    ['too short', '+86 1380013800'],
    ['not mobile', '+86 23800138000'],
    ['not text', 13800138000],
  ])('refuses a malformed number (%s)', async (_name, phone_number) => {
    expectRefusal(await post(cloud.origin, '/auth/v1/verification', { phone_number, target: 'ANY' }), 400);
  });

  it('sends one number at most ten codes a day', async () => {
    // The codes go out at minutes 0 to 9 and the clock stops at minute 10, so the 60 s wait is
    // over and only the daily count can explain the refusal that follows.
    for (let i = 0; i < 10; i++) {
      expect((await send()).status).toBe(200);
      await clock.advance(60_000);
    }
    const refused = await send();
    expectRefusal(refused, 429);
    expect(refused.body.error_description).toMatch(/次数过多.*小时后再试/);
    // Other numbers are not held up; the number itself once its first code of the day is a day old.
    expect((await send('13900139000')).status).toBe(200);
    // Ten minutes have already passed, so this brings the clock to exactly 24 hours after the
    // first code. That one alone drops out of the count, leaving nine and room for one more.
    await clock.advance(24 * 3600_000 - 10 * 60_000);
    expect((await send()).status).toBe(200);
  });

  it('sends one client address at most thirty codes an hour, over all numbers', async () => {
    // Builds 31 different numbers, 13800000000 to 13800000030, each used for a single accepted
    // code, so no limit on a single number can interfere with the count for the address.
    const numbers = Array.from({ length: 31 }, (_, i) => `138${String(i).padStart(8, '0')}`);
    for (const number of numbers.slice(0, 30)) expect((await send(number)).status).toBe(200);
    const refused = await send(numbers[30]);
    expectRefusal(refused, 429);
    expect(refused.body.error_description).toMatch(/过于频繁.*分钟后再试/);
    // The refusal must come before a code is made: nothing was printed for the 31st number.
    expect(cloud.lastCode(numbers[30]!)).toBeUndefined();
    await clock.advance(3600_000);
    expect((await send(numbers[30])).status).toBe(200);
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
    // Compares whole bodies, since a difference in wording would reveal which user names exist.
    expect(unknown.body).toEqual(wrong.body);
  });

  const signIn = (username: string, password: string) =>
    post(cloud.origin, '/auth/v1/signin', { username, password });

  it('refuses a user name for 15 minutes after five wrong passwords, even with the right one', async () => {
    await cloud.createPasswordAccount('tester', 'correct horse');
    await cloud.createPasswordAccount('other', 'battery staple');
    // The fifth wrong password still gets the ordinary 400; the lock shows from the sixth attempt
    // on, which is why the right password is tried next.
    for (let i = 0; i < 5; i++) expectRefusal(await signIn('tester', `wrong ${i}`), 400);
    const locked = await signIn('tester', 'correct horse');
    expectRefusal(locked, 429);
    expect(locked.body.error_description).toBe('密码错误次数过多，请 15 分钟后再试');
    // An unknown name is counted and refused alike, so the answers tell no names apart.
    for (let i = 0; i < 5; i++) await signIn('nobody', 'x');
    // The clock has stood still since the first lock, so even the minutes named in the text must
    // agree. Ten failures from this address so far also stay below its own limit of twenty, which
    // lets `other` sign in.
    expect((await signIn('nobody', 'x')).body).toEqual(locked.body);
    expect((await signIn('other', 'battery staple')).status).toBe(200);
    await clock.advance(15 * 60_000);
    expect((await signIn('tester', 'correct horse')).status).toBe(200);
  });

  it('forgets a name’s failures once it signs in', async () => {
    await cloud.createPasswordAccount('tester', 'correct horse');
    // Four failures are one short of the lock. If the success did not clear them, the second round
    // would reach five on its first try and get 429 from its second.
    for (let i = 0; i < 4; i++) await signIn('tester', 'wrong');
    expect((await signIn('tester', 'correct horse')).status).toBe(200);
    for (let i = 0; i < 4; i++) expectRefusal(await signIn('tester', 'wrong'), 400);
    expect((await signIn('tester', 'correct horse')).status).toBe(200);
  });

  it('checks at most five of 64 parallel guesses at one name; the rest are refused before scrypt', async () => {
    await cloud.createPasswordAccount('tester', 'correct horse');
    // All the requests start before any reply is awaited, so an attempt has to be counted before
    // its slow hash is finished; counting afterwards could let more than five through. The 5
    // checked and 59 refused make up the 64.
    const replies = await Promise.all(Array.from({ length: 64 }, (_, i) => signIn('tester', `guess ${i}`)));
    const statuses = replies.map((reply) => reply.status);
    expect(statuses.filter((status) => status === 400)).toHaveLength(5);
    expect(statuses.filter((status) => status === 429)).toHaveLength(59);
  });

  it('refuses a client address after twenty failures over any names, for every name', async () => {
    await cloud.createPasswordAccount('tester', 'correct horse');
    // Each name fails only once, far from the five that lock a name, and `tester` has no failures
    // at all, so the 429 can come only from the count for the address.
    for (let i = 0; i < 20; i++) expectRefusal(await signIn(`name${i}`, 'x'), 400);
    expectRefusal(await signIn('tester', 'correct horse'), 429);
    await clock.advance(15 * 60_000);
    expect((await signIn('tester', 'correct horse')).status).toBe(200);
  });
});

describe('tokens', () => {
  it('stores the signing secret owner-only in the data folder', async () => {
    // The database file lies directly in the data folder, so its path leads to the secret. The
    // mask drops the file type bits from the mode and leaves the permissions.
    const secret = path.join(path.dirname(cloud.ctx.db.name), 'secret.key');
    expect(fs.statSync(secret).mode & 0o777).toBe(0o600);
  });

  it('answers 401 for a missing, forged or expired access token', async () => {
    const session = await signInByCode(cloud, NUMBER);
    expectRefusal(await post(cloud.origin, '/mobile-api', { action: 'snapshot', syncProtocol: 3 }), 401);
    // Keeps the genuine header and payload and swaps in a signature of the right length, 32 bytes,
    // so the token passes the checks of form and fails at the comparison of the signature itself.
    const [header, payload] = session.access.split('.');
    const forged = `${header}.${payload}.${Buffer.alloc(32).toString('base64url')}`;
    expectRefusal(
      await post(cloud.origin, '/mobile-api', { action: 'snapshot', syncProtocol: 3 }, forged),
      401,
    );
    expect((await session.call('snapshot')).status).toBe(200);
    // An hour after sign-in the token has run out; `verifyAccessToken` refuses from the very
    // instant of `exp`.
    await clock.advance(3600_000);
    expectRefusal(await session.call('snapshot'), 401);
  });

  it('accepts only the canonical text of a signature, not one differing in the unused bits', async () => {
    const session = await signInByCode(cloud, NUMBER);
    const [header, payload, signature] = session.access.split('.') as [string, string, string];
    const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
    // The position in the alphabet is the six-bit value of the character. XOR with 1, 2 and 3
    // changes only its two lowest bits: "E" (4) becomes "F", "G" and "H".
    const last = alphabet.indexOf(signature.at(-1)!);
    // 32 bytes take 43 characters: the last one carries four bits and two that decoding ignores.
    const variants = [1, 2, 3].map((bits) => `${signature.slice(0, -1)}${alphabet[last ^ bits]}`);
    for (const variant of variants) {
      // Makes sure that the variant decodes to the same bytes, so the 401 below can come only from
      // the comparison of the text.
      expect(Buffer.from(variant, 'base64url')).toEqual(Buffer.from(signature, 'base64url'));
      const token = `${header}.${payload}.${variant}`;
      expectRefusal(
        await post(cloud.origin, '/mobile-api', { action: 'snapshot', syncProtocol: 3 }, token),
        401,
      );
    }
    expect((await session.call('snapshot')).status).toBe(200);
  });

  it('rotates refresh tokens, answering a resent old token with the same pair during the grace period', async () => {
    const session = await signInByCode(cloud, NUMBER);
    const renewed = await refresh(session.refresh);
    expect(renewed.status).toBe(200);
    expect(renewed.body.refresh_token).not.toBe(session.refresh);
    expect(renewed.body.sub).toBe(session.uid);
    await clock.advance(30_000);
    const lostReplyResent = await refresh(session.refresh);
    // The whole body must match, access token included. A newly signed token would carry another
    // random `jti`, so the resent request has to get the first answer again.
    expect(lostReplyResent.body).toEqual(renewed.body);
    // Now 150 s after the rotation. The test fixes the grace period only loosely: it covers 30 s
    // and is over by this point.
    await clock.advance(120_000);
    expectRefusal(await refresh(session.refresh), 400);
    // Refusing the late old token must not harm its successor, which can still be renewed and
    // gives a working session.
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
    // An immediate second request is refused, yet the first code stays good: it still deletes the
    // account below, even after one wrong try.
    expectRefusal(await session.call('accountDeletionCode'), 429);
    const wrong = await session.call('deleteAccount', { code: wrongCode(code) });
    expectRefusal(wrong, 400);
    const done = await session.call('deleteAccount', { code });
    expect(done.body).toEqual({ deleted: true });
    // The token is still unexpired and correctly signed; `authenticate` refuses it because the
    // account it names can no longer be found.
    expectRefusal(await session.call('snapshot'), 401);
    expectRefusal(await refresh(session.refresh), 400);
    // The number can start afresh, as a new account.
    await clock.advance(60_000);
    expect((await send()).body.is_user).toBe(false);
  });

  it('refuses deletion without a code asked for, or after five wrong codes', async () => {
    const session = await signInByCode(cloud, NUMBER);
    // No code has been asked for yet, so there is nothing that this one could match.
    expectRefusal(await session.call('deleteAccount', { code: '123456' }), 400);
    await session.call('accountDeletionCode');
    const code = cloud.lastDeletionCode(session.uid)!;
    for (let i = 0; i < 5; i++)
      expectRefusal(await session.call('deleteAccount', { code: wrongCode(code) }), 400);
    expectRefusal(await session.call('deleteAccount', { code }), 400);
    // Failed deletions leave both the account and its session working.
    expect((await session.call('snapshot')).status).toBe(200);
  });

  it('sends an account at most ten deletion codes a day, as its number gets sign-in codes', async () => {
    const session = await signInByCode(cloud, NUMBER);
    // The ten rounds take ten minutes on the clock, well within the hour of the access token, so
    // the refusal cannot be a matter of an expired session.
    for (let i = 0; i < 10; i++) {
      expect((await session.call('accountDeletionCode')).status).toBe(200);
      await clock.advance(60_000);
    }
    const refused = await session.call('accountDeletionCode');
    expectRefusal(refused, 429);
    expect(refused.body.error_description).toMatch(/次数过多.*小时后再试/);
  });
});
