/*
 * Runs the CloudbaseApi client against an HTTP double, an in-memory key store and a clock moved by
 * hand, so a test needs neither a network nor real waiting. A script decides the reply to each
 * request, and the tests check the outcome, the requests recorded in `http.seen` and the record
 * stored under SESSION_KEY. Tests of authenticated calls first put a session in place, because
 * `call` refuses without one. Expected failures pass through `failure`, which hands back the
 * ApiException for its text and code. Tests about overlapping work hold a reply back, change the
 * session, then release the reply.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../domain/json.ts';
import { base64Encode } from '../platform/encoding.ts';
import { HttpError } from '../platform/http.ts';
import { MemoryKeyStore } from '../platform/key_store.node.ts';
import { UnreadableEntryError } from '../platform/key_store.ts';
import { ManualClock } from '../platform/manual_clock.ts';
import { fakeJwt, jsonReply, pngBytes, type Script, ScriptedHttp } from './cloudbase_api/test_support.ts';
import { ApiException, CloudbaseApi, SESSION_KEY } from './cloudbase_api.ts';

/**
 * Serves as both the sign-in origin and the function origin, so scripts tell the two kinds of
 * request apart by path: `/auth/v1/...` against `/mobile-api`.
 */
const ORIGIN = 'https://cloud.example.com';

/**
 * Builds fresh doubles per call, so no state passes between tests. The client holds the same
 * instances that are returned, which lets a test seed `storage.entries` or swap `http.script`
 * after construction.
 */
function setup(script: Script = () => jsonReply(200, {})) {
  const http = new ScriptedHttp(script);
  const storage = new MemoryKeyStore();
  const clock = new ManualClock();
  const api = new CloudbaseApi({
    client: http,
    storage,
    clock,
    settings: { authOrigin: ORIGIN, functionOrigin: ORIGIN, storageHostSuffix: 'myqcloud.com' },
  });
  return { http, storage, clock, api };
}

/** Signs in through a token reply, the clock reading `now`. */
async function signedIn(api: CloudbaseApi, reply: JsonMap = {}): Promise<void> {
  // `reply` is spread last so that a caller can add or replace entries such as `sub`. No request
  // is made here, so `http.seen[0]` is the first request of the code under test.
  await api._remember({ access_token: 'a1', refresh_token: 'r1', expires_in: 3600, ...reply });
}

/**
 * The number marks both tokens: `tokenReply(2)` gives a2 and r2, which cannot be confused with the
 * a1 and r1 of `signedIn`.
 */
function tokenReply(n: number): JsonMap {
  return { access_token: `a${n}`, refresh_token: `r${n}`, expires_in: 3600 };
}

async function failure(promise: Promise<unknown>): Promise<ApiException> {
  // Both outcomes become a value. A promise that unexpectedly succeeds yields null, which fails
  // the `instanceof` check below instead of letting the test pass.
  const error = await promise.then(
    () => null,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(ApiException);
  return error as ApiException;
}

describe('session record', () => {
  it('keeps every entry of the token reply, the old account id and the end of the token', async () => {
    const { api, storage, clock } = setup();
    await api._remember({
      access_token: 'a1',
      refresh_token: 'r1',
      expires_in: '120',
      sub: 'u1',
      scope: 'x',
    });
    // With no `expires_in`, the end of the token falls back to 3600 s from now. The missing `sub`
    // is taken over from the old record, while `scope` of the first reply is not.
    await api._remember({ access_token: 'a2', refresh_token: 'r2' });
    const expected = {
      sub: 'u1',
      access_token: 'a2',
      refresh_token: 'r2',
      expiresAt: clock.now() + 3_600_000,
    };
    expect(api.session).toEqual(expected);
    // Memory and store must hold the same record, since `restore` has only the stored text to work
    // from.
    expect(JSON.parse(storage.entries.get(SESSION_KEY)!)).toEqual(expected);

    // A `sub` in the reply wins over the remembered one. Seconds become milliseconds: 60 gives
    // `clock.now() + 60_000`.
    await api._remember({ access_token: 'a3', refresh_token: 'r3', expires_in: 60, sub: 'u2' });
    expect(api.uid).toBe('u2');
    expect(api.session?.expiresAt).toBe(clock.now() + 60_000);
  });

  it.each<[string, JsonMap]>([
    ['no access token', { refresh_token: 'r' }],
    ['a null refresh token', { access_token: 'a', refresh_token: null }],
  ])('refuses a token reply with %s and keeps the old session', async (_case, reply) => {
    const { api, storage } = setup();
    await signedIn(api);
    // The stored text is compared as a whole afterwards, so a refused reply that had already
    // overwritten part of the record would show.
    const before = storage.entries.get(SESSION_KEY);
    const error = await failure(api._remember(reply));
    expect([error.message, error.code]).toEqual(['登录响应不完整', 0]);
    expect(api.session?.access_token).toBe('a1');
    expect(storage.entries.get(SESSION_KEY)).toBe(before);
  });

  // The rows fix the order of lookup: the stored `sub` first, turned into text if it is a number,
  // then the `sub` claim inside the access token. A token that cannot be read gives an empty
  // string and must not throw.
  it.each<[string, JsonMap | null, string]>([
    ['no session', null, ''],
    [
      'a stored sub',
      { access_token: fakeJwt({ sub: 'claim' }), refresh_token: 'r', sub: 'stored' },
      'stored',
    ],
    ['a numeric sub', { access_token: 'x', refresh_token: 'r', sub: 42 }, '42'],
    [
      'the token claim (no end fill)',
      { access_token: fakeJwt({ sub: 'claim-id' }), refresh_token: 'r' },
      'claim-id',
    ],
    ['a token without the claim', { access_token: fakeJwt({ iss: 'x' }), refresh_token: 'r' }, ''],
    ['a token of one part', { access_token: 'opaque', refresh_token: 'r' }, ''],
    ['a token whose payload is not base64url', { access_token: 'a.@@@.b', refresh_token: 'r' }, ''],
    ['a token whose payload is not JSON', { access_token: 'a.bm90IGpzb24.b', refresh_token: 'r' }, ''],
  ])('uid with %s', async (_case, reply, uid) => {
    const { api } = setup();
    if (reply) await api._remember(reply);
    expect(api.uid).toBe(uid);
  });

  it('rememberUid rewrites the stored record, and does nothing when signed out', async () => {
    const { api, storage } = setup();
    // Writing here would leave a record with an account id but no tokens, so nothing may be
    // stored.
    await api.rememberUid('nobody');
    expect(storage.entries.has(SESSION_KEY)).toBe(false);
    await signedIn(api);
    await api.rememberUid('u9');
    expect(JSON.parse(storage.entries.get(SESSION_KEY)!).sub).toBe('u9');
  });
});

describe('restore', () => {
  it('brings the stored session back without any request', async () => {
    const { api, storage, http } = setup();
    // The record has no `expiresAt`, yet `restore` sends nothing. A renewal that is due waits for
    // the next `call`, as the renewal table further down shows.
    storage.entries.set(SESSION_KEY, JSON.stringify({ access_token: 'a', refresh_token: 'r', sub: 'u1' }));
    await api.restore();
    expect(api.uid).toBe('u1');
    expect(http.seen).toEqual([]);
  });

  // The last three texts are valid JSON but not objects, so parsing alone is not enough to accept
  // a record. The entry is also deleted, so the next start does not meet it again.
  it.each(['not json', '[1,2]', '"text"', 'null'])('signs out on the stored text %s', async (text) => {
    const { api, storage } = setup();
    storage.entries.set(SESSION_KEY, text);
    await api.restore();
    expect(api.signedIn).toBe(false);
    expect(storage.entries.has(SESSION_KEY)).toBe(false);
  });

  it('signs out on an entry the key store cannot decrypt', async () => {
    const { api, storage } = setup();
    let deleted = false;
    // Replacing the methods on this instance works because the client was given the same object.
    // The deletion has to happen even though reading threw.
    storage.read = async (key) => {
      throw new UnreadableEntryError(key);
    };
    storage.delete = async () => {
      deleted = true;
    };
    await api.restore();
    expect([api.signedIn, deleted]).toEqual([false, true]);
  });
});

describe('request', () => {
  // Columns are status, body, expected message and expected code. An `error` key means failure
  // even with status 200 and a null value. The text is taken from `error_description`, then
  // `error`, then `message`, and falls back to the status sentence; 413 has a fixed text that
  // beats the description.
  it.each<[string, number, unknown, string, number]>([
    ['status 200 with an error key', 200, { error: 'quota', message: 'm' }, 'quota', 200],
    ['status 200 with error null', 200, { error: null }, '请求失败（200）', 200],
    ['a 502 whose body is not JSON', 502, '<html>bad gateway</html>', '服务响应异常，请稍后重试', 502],
    ['a JSON array', 200, [1], '服务响应异常，请稍后重试', 200],
    [
      'a 413 with a description',
      413,
      { error_description: '太大' },
      '上传内容超过接口大小限制，请更新 App 后重试',
      413,
    ],
    [
      'a description first',
      400,
      { message: 'm', error: 'e', error_description: '验证码错误' },
      '验证码错误',
      400,
    ],
    ['a non-text error', 409, { error: { reason: 'x' } }, '{reason: x}', 409],
    ['message last', 403, { message: '无权访问' }, '无权访问', 403],
    ['nothing to say', 418, {}, '请求失败（418）', 418],
  ])('fails on %s', async (_case, status, body, message, code) => {
    const { api } = setup(() => jsonReply(status, body));
    const error = await failure(api.request(`${ORIGIN}/x`, {}));
    // `String(error)` equals the bare message because ApiException overrides `toString`; the
    // inherited one would put the name in front.
    expect([error.message, error.code, String(error)]).toEqual([message, code, message]);
  });

  it('reads a body by the charset of its content type', async () => {
    // The bytes 0xc4 0xe3 are not valid UTF-8, so the expected character appears only if the
    // charset of the header is used for decoding.
    const gbk = { status: 200, headers: new Map([['content-type', 'application/json; charset=gbk']]) };
    const { api } = setup(() => ({
      ...gbk,
      body: new Uint8Array([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xc4, 0xe3, 0x22, 0x7d]),
    }));
    expect(await api.request(`${ORIGIN}/x`, {})).toEqual({ a: '你' });
  });

  it('turns any transport failure into the network text with code 0', async () => {
    const { api } = setup(() => {
      throw new HttpError('reset', 'network');
    });
    const error = await failure(api.request(`${ORIGIN}/x`, {}));
    // Code 0 lies below the 500 from which `pollFlatlay` retries, so a lost connection ends a poll
    // instead of being tried again.
    expect([error.message, error.code]).toEqual(['网络连接失败，请检查网络后重试', 0]);
  });
});

describe('call', () => {
  it('refuses without a session before any request', async () => {
    const { api, http } = setup();
    const error = await failure(api.call('snapshot'));
    expect([error.message, error.code, http.seen.length]).toEqual(['请先登录', 401, 0]);
  });

  it('sends a copy of the arguments with the action, the protocol and the bearer token', async () => {
    const { api, http } = setup();
    await signedIn(api);
    // The caller's own `action` and `syncProtocol` must lose to the client's values, while
    // `localAchievements` passes through untouched. The check after the call proves that the
    // client did not write into this object.
    const args: JsonMap = { action: 'other', syncProtocol: 1, localAchievements: [] };
    await api.call('snapshot', args);
    expect(args.action).toBe('other');
    const [sent] = http.seen;
    expect(sent).toMatchObject({
      method: 'POST',
      url: `${ORIGIN}/mobile-api`,
      headers: { 'Content-Type': 'application/json; charset=utf-8', Authorization: 'Bearer a1' },
      body: { action: 'snapshot', syncProtocol: 3, localAchievements: [] },
    });
  });

  it.each<[string, number]>([
    ['image', 100_000],
    ['ai', 100_000],
    ['tryonStatus', 100_000],
    ['changes', 95_000],
    ['snapshot', 20_000],
    ['energy', 20_000],
  ])('gives %s a time-out of %i ms', async (action, timeoutMs) => {
    const { api, http } = setup();
    await signedIn(api);
    await api.call(action);
    // The token from `signedIn` lasts 3600 s, so no renewal comes first and index 0 is the action
    // itself.
    expect(http.seen[0]?.timeoutMs).toBe(timeoutMs);
  });

  it('sends authentication with the 20 s time-out and no token', async () => {
    const { api, http } = setup(() => jsonReply(200, { verification_id: 'v', is_user: false }));
    // There is no session here, since a code is requested before signing in. The number goes out
    // with `+86 ` and its space in front.
    await api.sendCode('13800000000');
    expect(http.seen[0]).toMatchObject({
      path: '/auth/v1/verification',
      timeoutMs: 20_000,
      body: { phone_number: '+86 13800000000', target: 'ANY' },
    });
    expect(http.seen[0]?.headers.Authorization).toBeUndefined();
  });

  // The rows sit on either side of a one-minute margin: 59 s left renews, 61 s left does not. A
  // record without `expiresAt` is treated as run out.
  it.each<[string, number | null, boolean]>([
    ['59 s', 59_000, true],
    ['61 s', 61_000, false],
    ['no expiresAt', null, true],
  ])('renews first when the token runs out in %s: %s', async (_case, left, renews) => {
    const { api, http, clock, storage } = setup((request) =>
      jsonReply(200, request.path === '/auth/v1/token' ? tokenReply(2) : {}),
    );
    // The record goes in through the store because `_remember` fills in an end when the reply has
    // none, so it could not produce the row without `expiresAt`.
    const record = {
      access_token: 'a1',
      refresh_token: 'r1',
      ...(left === null ? {} : { expiresAt: clock.now() + left }),
    };
    storage.entries.set(SESSION_KEY, JSON.stringify(record));
    await api.restore();
    await api.call('energy');
    expect(http.paths()).toEqual(renews ? ['/auth/v1/token', '/mobile-api'] : ['/mobile-api']);
    expect(http.seen.at(-1)?.headers.Authorization).toBe(renews ? 'Bearer a2' : 'Bearer a1');
  });

  it('lets two calls answered 401 share one renewal and resend each once', async () => {
    let renewals = 0;
    const { api, http } = setup((request) => {
      // The first renewal hands out a2, and a second would hand out a3. The function endpoint
      // refuses only a1, so any renewed token is accepted.
      if (request.path === '/auth/v1/token') return jsonReply(200, tokenReply(++renewals + 1));
      return request.headers.Authorization === 'Bearer a1'
        ? jsonReply(401, { error: 'expired' })
        : jsonReply(200, {});
    });
    await signedIn(api);
    await Promise.all([api.call('energy'), api.call('snapshot')]);
    expect(renewals).toBe(1);
    // Four is two calls times two sends: each is refused once with a1 and sent again with the new
    // token.
    expect(http.paths().filter((path) => path === '/mobile-api')).toHaveLength(4);
  });

  it('passes a 401 of the resend on without a further renewal', async () => {
    // The endpoint refuses the renewed token too. Without a limit of one resend, call and renewal
    // would follow each other endlessly.
    const { api, http } = setup((request) =>
      request.path === '/auth/v1/token'
        ? jsonReply(200, tokenReply(2))
        : jsonReply(401, { error_description: '过期' }),
    );
    await signedIn(api);
    const error = await failure(api.call('energy'));
    expect([error.message, error.code]).toEqual(['过期', 401]);
    expect(http.paths()).toEqual(['/mobile-api', '/auth/v1/token', '/mobile-api']);
  });

  it('passes other failures on without renewing', async () => {
    const { api, http } = setup(() => jsonReply(409, { error: 'conflict' }));
    await signedIn(api);
    expect((await failure(api.call('changes'))).code).toBe(409);
    expect(http.paths()).toEqual(['/mobile-api']);
  });
});

describe('refresh', () => {
  // These two statuses mean the refresh token itself was refused, so keeping the session would be
  // pointless. `refreshing` must return to null, or a later renewal would find the finished one
  // still in its place.
  it.each([400, 401])('signs out when the renewal is answered %i', async (status) => {
    const { api, storage } = setup(() => jsonReply(status, { error_description: '登录已失效' }));
    await signedIn(api);
    const error = await failure(api.refresh());
    expect([error.message, error.code]).toEqual(['登录已失效', status]);
    expect([api.signedIn, storage.entries.has(SESSION_KEY), api.refreshing]).toEqual([false, false, null]);
  });

  // None of these outcomes shows that the refresh token is bad, so r1 must stay usable. The
  // incomplete reply also must not replace a1 with its lone access token.
  it.each<[string, Script]>([
    ['a 503', () => jsonReply(503, { error: 'busy' })],
    [
      'no reply',
      () => {
        throw new HttpError('reset', 'network');
      },
    ],
    ['an incomplete token reply', () => jsonReply(200, { access_token: 'only' })],
  ])('keeps the session after %s, so the next call tries again', async (_case, script) => {
    const { api, http } = setup(script);
    await signedIn(api);
    await failure(api.refresh());
    expect(api.session?.refresh_token).toBe('r1');
    http.script = () => jsonReply(200, tokenReply(2));
    await api.refresh();
    // The second attempt sends r1 again, which shows that the failed one left both the session and
    // the way to a new renewal intact.
    expect(http.seen.at(-1)?.body).toEqual({ grant_type: 'refresh_token', refresh_token: 'r1' });
    expect(api.session?.access_token).toBe('a2');
  });

  it('does not bring back a session signed out while the renewal ran', async () => {
    // The promise executor runs at once, so `answer` is set before it is used; the `!` tells the
    // compiler so. Until it is called, the script holds back its reply.
    let answer!: () => void;
    const held = new Promise<void>((resolve) => {
      answer = resolve;
    });
    const { api, storage } = setup(async () => {
      await held;
      return jsonReply(200, tokenReply(2));
    });
    await signedIn(api);
    const renewal = api.refresh();
    // Signing out must finish without waiting for a reply, because the script would hold that one
    // back too and the test would hang.
    await api.signOut();
    answer();
    await renewal;
    expect([api.signedIn, storage.entries.has(SESSION_KEY)]).toEqual([false, false]);
  });

  it('keeps the renewed tokens when a sync records the account id meanwhile', async () => {
    let answer!: () => void;
    const held = new Promise<void>((resolve) => {
      answer = resolve;
    });
    const { api, storage } = setup(async () => {
      await held;
      return jsonReply(200, tokenReply(2));
    });
    // Both changes must survive. Writing back a copy of the record taken when the renewal began
    // would lose u7, and dropping the renewal because the record changed would lose r2.
    await signedIn(api);
    const renewal = api.refresh();
    await api.rememberUid('u7');
    answer();
    await renewal;
    expect(JSON.parse(storage.entries.get(SESSION_KEY)!)).toMatchObject({ sub: 'u7', refresh_token: 'r2' });
  });

  it('does not sign out an account signed in while the old one’s renewal was refused', async () => {
    let answer!: () => void;
    const held = new Promise<void>((resolve) => {
      answer = resolve;
    });
    const { api, http } = setup(async () => {
      await held;
      return jsonReply(400, { error: 'invalid_grant' });
    });
    await signedIn(api, { sub: 'old' });
    const renewal = api.refresh();
    // The old renewal is already waiting inside the first script, so swapping the script affects
    // only the new sign-in, which is answered at once.
    http.script = () => jsonReply(200, { access_token: 'n1', refresh_token: 'n2', sub: 'new' });
    await api.signInWithPassword('mei', 'pw');
    answer();
    // The old renewal still fails for its own caller, but its 400 concerns the old account and
    // must leave the new session alone.
    await failure(renewal);
    expect(api.uid).toBe('new');
  });
});

describe('uploadImage local checks', () => {
  // `cloudPath` contains slashes, a space and a non-ASCII character so that the encoding of the
  // `key` header can be checked.
  const ticket = {
    url: 'https://bucket.cos.myqcloud.com/u/1.png',
    authorization: 'sig',
    token: 'tok',
    cosFileId: 'cos-1',
    cloudPath: 'u/d 1/一.png',
    fileID: 'cloud://env/u/1.png',
  };

  // An upload takes three requests: a POST for the ticket, a PUT of the bytes and a POST to
  // complete. PUT is tested first because its recorded body is a byte count, which has no
  // `action`.
  function uploadSetup(ticketReply: unknown = ticket, putStatus = 200) {
    return setup((request) => {
      if (request.method === 'PUT') return jsonReply(putStatus, {});
      const action = (request.body as JsonMap).action;
      if (action === 'uploadTicket') return jsonReply(200, ticketReply);
      return jsonReply(200, { fileID: 'cloud://env/u/1.png', url: 'https://x/1.png' });
    });
  }

  // 10 MiB is 10 × 1024 × 1024 = 10_485_760 bytes, so the first row is one byte over. Seven bytes
  // are one short of the PNG signature; text that cannot be decoded gets the same message as a
  // wrong kind.
  it.each<[string, Uint8Array | string]>([
    ['over 10 MiB', pngBytes(10_485_761)],
    ['7 bytes that start like a PNG', pngBytes(7)],
    ['a GIF', new Uint8Array([71, 73, 70, 56, 57, 97, 1, 0, 1, 0])],
    ['a WebP', new Uint8Array([82, 73, 70, 70, 0, 0, 0, 0, 87, 69, 66, 80])],
    ['text that is not base64', '%%%'],
  ])('refuses %s before any request', async (_case, image) => {
    const { api, http } = uploadSetup();
    await signedIn(api);
    const error = await failure(api.uploadImage(typeof image === 'string' ? image : base64Encode(image)));
    expect([error.message, error.code, http.seen.length]).toEqual([
      '仅支持 10 MB 以内的 PNG 或 JPG 图片',
      0,
      0,
    ]);
  });

  // The size limit is inclusive, and a JPG is recognised by its first two bytes alone, as the
  // third is 0 here.
  it.each<[string, Uint8Array, string]>([
    ['exactly 10 MiB of PNG', pngBytes(10_485_760), 'png'],
    ['3 bytes starting 255, 216', new Uint8Array([255, 216, 0]), 'jpg'],
  ])('takes %s', async (_case, bytes, extension) => {
    const { api, http } = uploadSetup();
    await signedIn(api);
    await api.uploadImage(base64Encode(bytes), { imagePolicy: 'final-v1' });
    // `size` counts the decoded bytes, not the longer base64 text that was passed in.
    expect(http.seen[0]?.body).toMatchObject({ extension, size: bytes.length, imagePolicy: 'final-v1' });
    expect(http.seen[1]).toMatchObject({ method: 'PUT', body: bytes.length, timeoutMs: 90_000 });
  });

  it('sends the five headers, the storage key encoded as a URI component, then completes', async () => {
    const { api, http } = uploadSetup();
    await signedIn(api);
    const reply = await api.call('upload', { image: base64Encode(pngBytes(8)) });
    expect(http.seen[0]?.body).not.toHaveProperty('imagePolicy');
    // `toEqual` also rules out extra headers, so the session's bearer token does not go to the
    // storage host. In `key`, `/` becomes `%2F` and the space `%20`, as with `encodeURIComponent`;
    // `encodeURI` would leave the slashes.
    expect(http.seen[1]?.headers).toEqual({
      Signature: 'sig',
      authorization: 'sig',
      'x-cos-security-token': 'tok',
      'x-cos-meta-fileid': 'cos-1',
      key: 'u%2Fd%201%2F%E4%B8%80.png',
    });
    expect(http.seen[2]?.body).toMatchObject({ action: 'uploadComplete', fileID: 'cloud://env/u/1.png' });
    expect(reply).toEqual({ fileID: 'cloud://env/u/1.png', url: 'https://x/1.png' });
  });

  // `evilmyqcloud.com` ends with the suffix as plain text but not after a dot, so the match must
  // respect label borders. In the `@` row the real host is what follows the sign. A missing
  // credential has its own text, different from that of a bad address.
  it.each<[string, unknown, string]>([
    ['plain http', { ...ticket, url: 'http://bucket.cos.myqcloud.com/u/1.png' }, '图片上传地址异常'],
    ['a host outside the suffix', { ...ticket, url: 'https://evilmyqcloud.com/u/1.png' }, '图片上传地址异常'],
    [
      'credentials before the host',
      { ...ticket, url: 'https://a.myqcloud.com@evil.com/' },
      '图片上传地址异常',
    ],
    ['no url', { ...ticket, url: 7 }, '图片上传地址异常'],
    ['a missing token', { ...ticket, token: undefined }, '图片上传中断，本地图片已保留，请联网后重试'],
  ])('refuses a ticket with %s and sends no bytes', async (_case, reply, message) => {
    const { api, http } = uploadSetup(reply);
    await signedIn(api);
    const error = await failure(api.uploadImage(base64Encode(pngBytes(8))));
    expect([error.message, error.code]).toEqual([message, 0]);
    expect(http.seen.map((request) => request.method)).toEqual(['POST']);
  });

  it('reports a PUT refused with 403 by its status and makes no completion call', async () => {
    const { api, http } = uploadSetup(ticket, 403);
    await signedIn(api);
    const error = await failure(api.uploadImage(base64Encode(pngBytes(8))));
    expect([error.message, error.code]).toEqual(['图片上传失败（403），本地图片已保留', 403]);
    // The two requests are the ticket and the refused PUT; completing would register a file that
    // was not stored.
    expect(http.seen).toHaveLength(2);
  });
});

describe('flatlay', () => {
  // Counts from 0 like the loop in `pollFlatlay`, so `n` in the tables is that loop's attempt
  // number. Signing in sends no request and does not shift it.
  function flatlaySetup(answers: (attempt: number) => ReturnType<Script>) {
    let attempt = 0;
    return setup(() => answers(attempt++));
  }

  /** Runs a poll to its end while moving the clock in 5 s steps. */
  async function settle(clock: ManualClock, poll: Promise<JsonMap>): Promise<JsonMap | ApiException> {
    let outcome: JsonMap | ApiException | undefined;
    poll.then(
      (reply) => {
        outcome = reply;
      },
      (error: ApiException) => {
        outcome = error;
      },
    );
    // The poll sleeps on this clock, so it moves on only while this loop runs. The cap of 100
    // steps is 500 s, well over the 180 s of a full poll, and stops a poll that never settles from
    // hanging the test.
    for (let i = 0; i < 100 && outcome === undefined; i++) await clock.advance(5_000);
    return outcome!;
  }

  // A text outcome is the message of the expected failure, an object the expected reply; the last
  // column counts calls. In the first row attempts 0 to 9 and 11 are pending, 10 is a 503 and 12
  // brings the file, which makes 13. Attempt 36 is the last, so its 503 is not retried.
  it.each<[string, (attempt: number) => ReturnType<Script>, string | JsonMap, number]>([
    [
      'a 503 on attempt 10 retried',
      (n) =>
        n === 10
          ? jsonReply(503, {})
          : jsonReply(200, n < 12 ? { state: 'pending' } : { fileID: 'f', url: 'u' }),
      { fileID: 'f', url: 'u' },
      13,
    ],
    [
      'a 503 on attempt 36 passed on',
      (n) => jsonReply(n === 36 ? 503 : 200, { state: 'pending' }),
      '请求失败（503）',
      37,
    ],
    ['a 400 passed on at once', () => jsonReply(400, { error_description: '参数错误' }), '参数错误', 1],
    [
      'an unclear state',
      () => jsonReply(200, { state: 'failed', message: '生成失败' }),
      '平铺结果待核实，原图和草稿已保留，请稍后查询原任务',
      1,
    ],
    [
      'an empty file id',
      () => jsonReply(200, { fileID: '', state: 'done' }),
      '平铺结果待核实，原图和草稿已保留，请稍后查询原任务',
      1,
    ],
    [
      '37 pending replies',
      () => jsonReply(200, { state: 'pending' }),
      '平铺仍在处理中，草稿已保留，稍后继续将查询原任务',
      37,
    ],
  ])('ends after %s', async (_case, answers, outcome, calls) => {
    const { api, http, clock } = flatlaySetup(answers);
    await signedIn(api);
    const started = clock.now();
    // The caller's `mode` of x must give way to `flatlay`, while `operationId` has to stay the
    // same on each request so that the polls ask about one task.
    const result = await settle(clock, api.flatlay({ mode: 'x', fileID: 'src', operationId: 'op1' }));
    if (typeof outcome === 'string') expect((result as ApiException).message).toBe(outcome);
    else expect(result).toEqual(outcome);
    expect(http.seen).toHaveLength(calls);
    for (const request of http.seen) {
      expect(request.body).toMatchObject({
        action: 'image',
        mode: 'flatlay',
        async: true,
        operationId: 'op1',
      });
    }
    // 37 calls have 36 pauses between them, 36 × 5_000 = 180_000 ms, with none after the last. The
    // check is a lower bound because `settle` moves in whole steps and may go one further before
    // it sees the outcome.
    if (calls === 37) expect(clock.now() - started).toBeGreaterThanOrEqual(180_000);
  });

  it('stops when the account changes while it polls', async () => {
    const { api, http, clock } = flatlaySetup(() => jsonReply(200, { state: 'pending' }));
    await signedIn(api, { sub: 'u1' });
    // Polling must begin before the switch: `pollFlatlay` notes the account id at its start and
    // compares against it before each call and after each reply.
    const poll = api.flatlay({ operationId: 'op' });
    const settled = settle(clock, poll);
    // The first poll is on its way; its reply arrives after the switch.
    await api.rememberUid('u2');
    const error = (await settled) as ApiException;
    expect([error.message, error.code]).toEqual(['账号已切换，请重新打开草稿', 0]);
    expect(http.seen).toHaveLength(1);
  });
});
