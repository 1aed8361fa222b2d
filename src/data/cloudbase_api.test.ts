// The client against the real local cloud over loopback HTTP; both run on one manual clock.
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import type { CloudLimits } from '../../server/context.ts';
import { type RunningLocalCloud, startLocalCloud } from '../../server/testing.ts';
import type { JsonMap } from '../domain/json.ts';
import { base64Encode } from '../platform/encoding.ts';
import { FetchHttpClient } from '../platform/http.fetch.ts';
import { ObservedHttp } from '../platform/http.observed.ts';
import { MemoryKeyStore } from '../platform/key_store.node.ts';
import { ManualClock } from '../platform/manual_clock.ts';
import { ApiException, CloudbaseApi, SESSION_KEY } from './cloudbase_api.ts';

/**
 * The cloud and its clients share `clock`, so code lifetimes, token expiry and time-outs move only
 * when a test advances it. `api` and the clients from `restarted` share `storage` and `http`, but
 * each keeps its own session in memory.
 */
interface Rig {
  cloud: RunningLocalCloud;
  clock: ManualClock;
  storage: MemoryKeyStore;
  http: ObservedHttp;
  api: CloudbaseApi;
  /** A second client on the same key store, as after a restart of the app. */
  restarted(): CloudbaseApi;
  /** The targets the cloud saw, in order. */
  targets(): string[];
}

/**
 * Clouds still to be closed. `rig` adds each one right after its start, so a test that fails
 * halfway still has its server shut down.
 */
const running: RunningLocalCloud[] = [];

afterEach(async () => {
  // `splice(0)` empties the list while handing over its contents, so no cloud is closed a second
  // time after the next test.
  for (const cloud of running.splice(0)) await cloud.close();
});

async function rig(
  options: { storageHostSuffix?: string; limits?: Partial<CloudLimits> } = {},
): Promise<Rig> {
  const clock = new ManualClock();
  const cloud = await startLocalCloud({ clock, ...(options.limits ? { limits: options.limits } : {}) });
  running.push(cloud);
  const storage = new MemoryKeyStore();
  const http = new ObservedHttp(new FetchHttpClient(clock));
  const settings = {
    authOrigin: cloud.origin,
    functionOrigin: cloud.origin,
    storageHostSuffix: options.storageHostSuffix ?? '127.0.0.1',
  };
  // A new client begins signed out even when the store holds a session; it has to call `restore`
  // to pick that up.
  const make = () => new CloudbaseApi({ client: http, storage, clock, settings });
  return {
    cloud,
    clock,
    storage,
    http,
    api: make(),
    restarted: make,
    // Authentication requests appear as the path after "/auth/v1/", such as "verification/verify",
    // and calls like `snapshot` under their action name.
    targets: () => cloud.fault.requests().map((entry) => entry.target),
  };
}

/**
 * Shared by the whole module and never reset, so no two tests use the same number. The first call
 * joins "1380000" and "0001" into eleven digits.
 */
let phoneCounter = 0;
const newPhone = () => `1380000${String(++phoneCounter).padStart(4, '0')}`;

/**
 * A fresh number gets `is_user` false, so `signIn` takes the signup route. The code is read from
 * the cloud itself, and the clock does not move, so the token has its full lifetime ahead when the
 * test goes on.
 */
async function signUp(rig: Rig, phone = newPhone()): Promise<string> {
  const reply = await rig.api.sendCode(phone);
  await rig.api.signIn(phone, rig.cloud.lastCode(phone)!, reply);
  return phone;
}

/**
 * Turns an expected rejection into a value. A promise that resolves yields null and fails the
 * instance check, so an unexpected success cannot pass for the error a test wants.
 */
async function failure(promise: Promise<unknown>): Promise<ApiException> {
  const error = await promise.then(
    () => null,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(ApiException);
  return error as ApiException;
}

/** Waits in real time for loopback I/O only; the clock moves only while nothing is in flight. */
async function drive<T>(rig: Rig, work: Promise<T>, stepMs = 5_000): Promise<T> {
  let done = false;
  // Both outcomes end the loop. The rejection handler also keeps this side branch from raising an
  // unhandled rejection; the caller still receives the error through the returned `work`.
  work.then(
    () => {
      done = true;
    },
    () => {
      done = true;
    },
  );
  while (!done) {
    // Moving the clock while a request is in flight could fire its time-out although the cloud is
    // about to answer. With nothing to advance, the loop yields to the event loop so that socket
    // events and promise callbacks can run.
    if (rig.http.inFlight === 0 && rig.clock.pendingTimers > 0) await rig.clock.advance(stepMs);
    else await new Promise((resolve) => setImmediate(resolve));
  }
  return work;
}

async function untilCloudSaw(rig: Rig, target: string): Promise<void> {
  // The loop has no limit of its own, so use it only for a request that is already under way.
  while (!rig.targets().includes(target)) await new Promise((resolve) => setImmediate(resolve));
}

const snapshotArgs = (): JsonMap => ({ localAchievements: [] });

async function pngBase64(): Promise<{ base64: string; bytes: Uint8Array }> {
  const buffer = await sharp({ create: { width: 16, height: 16, channels: 3, background: '#b2a38c' } })
    .png()
    .toBuffer();
  const bytes = new Uint8Array(buffer);
  return { base64: base64Encode(bytes), bytes };
}

describe('sign-in by SMS code', () => {
  it('signs a new number up, and the same number in again later', async () => {
    const r = await rig();
    const phone = newPhone();
    const first = await r.api.sendCode(phone);
    expect(first.is_user).toBe(false);
    await r.api.signIn(phone, r.cloud.lastCode(phone)!, first);
    const uid = r.api.uid;
    expect(uid).not.toBe('');
    expect(JSON.parse(r.storage.entries.get(SESSION_KEY)!).sub).toBe(uid);

    await r.api.signOut();
    expect(r.storage.entries.has(SESSION_KEY)).toBe(false);
    // The cloud grants a number one code a minute, so without this step the second `sendCode`
    // would be refused with 429.
    await r.clock.advance(60_000);
    const second = await r.api.sendCode(phone);
    expect(second.is_user).toBe(true);
    await r.api.signIn(phone, r.cloud.lastCode(phone)!, second);
    expect(r.api.uid).toBe(uid);
    // The route follows `is_user` in the code reply: signup the first time, signin the second.
    // Nothing stands between "signup" and the next "verification" because signing out only clears
    // memory and the key store.
    expect(r.targets()).toEqual([
      'verification',
      'verification/verify',
      'signup',
      'verification',
      'verification/verify',
      'signin',
    ]);
    const snapshot = await r.api.call('snapshot', snapshotArgs());
    expect(snapshot.accountUid).toBe(uid);
  });

  it('refuses a wrong code with the cloud’s text and stays signed out', async () => {
    const r = await rig();
    const phone = newPhone();
    const reply = await r.api.sendCode(phone);
    const right = r.cloud.lastCode(phone)!;
    // The cloud's code could itself be "000000"; the switch to "111111" keeps this one wrong in
    // that case too.
    const wrong = right === '000000' ? '111111' : '000000';
    const error = await failure(r.api.signIn(phone, wrong, reply));
    expect([error.message, error.code, r.api.signedIn]).toEqual(['验证码错误，请重新输入', 400, false]);
    // A wrong attempt does not use up the code: the same `verification_id` still works with the
    // right one.
    await r.api.signIn(phone, right, reply);
    expect(r.api.signedIn).toBe(true);
  });

  it('refuses a code after five minutes', async () => {
    const r = await rig();
    const phone = newPhone();
    const reply = await r.api.sendCode(phone);
    // Exactly 300,000 ms pass, so the limit itself already counts as expired.
    await r.clock.advance(5 * 60_000);
    const error = await failure(r.api.signIn(phone, r.cloud.lastCode(phone)!, reply));
    expect([error.message, error.code]).toEqual(['验证码已过期，请重新获取', 400]);
  });

  it('refuses a code sent to another number', async () => {
    const r = await rig();
    const phone = newPhone();
    const reply = await r.api.sendCode(phone);
    // Code and verification id belong together here; only the phone number given to `signIn`
    // differs.
    const error = await failure(r.api.signIn(newPhone(), r.cloud.lastCode(phone)!, reply));
    expect([error.message, error.code, r.api.signedIn]).toEqual(['验证码与手机号不匹配', 400, false]);
  });

  it('limits a number to one code a minute', async () => {
    const r = await rig();
    const phone = newPhone();
    await r.api.sendCode(phone);
    await r.clock.advance(59_000);
    const error = await failure(r.api.sendCode(phone));
    expect([error.message, error.code]).toEqual(['验证码发送过于频繁，请 60 秒后再试', 429]);
    // The refused attempt at 59 s does not restart the wait: 60 s after the first code the next
    // one is granted.
    await r.clock.advance(1_000);
    expect((await r.api.sendCode(phone)).verification_id).toEqual(expect.any(String));
  });
});

describe('password sign-in', () => {
  it('signs in with the trimmed user name and refuses a wrong password', async () => {
    const r = await rig();
    const uid = await r.cloud.createPasswordAccount('meimei', 'correct horse 7');
    const error = await failure(r.api.signInWithPassword('meimei', 'wrong'));
    expect([error.message, error.code]).toEqual(['用户名或密码错误', 400]);
    // Only the user name is trimmed; the password is sent exactly as given.
    await r.api.signInWithPassword('  meimei ', 'correct horse 7');
    expect(r.api.uid).toBe(uid);
  });
});

describe('session lifetime', () => {
  it('is restored from the key store without a request and serves calls', async () => {
    const r = await rig();
    await signUp(r);
    const uid = r.api.uid;
    r.cloud.fault.clearRequests();
    const again = r.restarted();
    await again.restore();
    expect(again.uid).toBe(uid);
    // `restore` reads the key store alone. The token is still far from its expiry, so the call
    // that follows goes out without a renewal as well.
    expect(r.targets()).toEqual([]);
    expect((await again.call('snapshot', snapshotArgs())).accountUid).toBe(uid);
    expect(r.targets()).toEqual(['snapshot']);
  });

  it('renews the token 60 s before it runs out, and not earlier', async () => {
    const r = await rig();
    await signUp(r);
    const firstToken = r.api.session!.access_token;
    r.cloud.fault.clearRequests();
    // With a token lifetime of one hour, 61 s remain here, which is more than the 60 s margin, so
    // the call goes straight out. Two seconds later 59 s remain, and `call` renews before it
    // sends.
    await r.clock.advance(3600_000 - 61_000);
    await r.api.call('snapshot', snapshotArgs());
    expect(r.targets()).toEqual(['snapshot']);
    await r.clock.advance(2_000);
    await r.api.call('snapshot', snapshotArgs());
    expect(r.targets()).toEqual(['snapshot', 'token', 'snapshot']);
    expect(r.api.session!.access_token).not.toBe(firstToken);
  });

  it('answers a 401 with one renewal and one resend', async () => {
    const r = await rig();
    await signUp(r);
    // The getter returns a copy, so edits to it do not reach `r.api`. The altered record has to be
    // written to the store and loaded by a second client.
    const session = r.api.session!;
    // A token the cloud never signed, as after its signing secret changed.
    session.access_token = 'x.y.z';
    r.storage.entries.set(SESSION_KEY, JSON.stringify(session));
    const api = r.restarted();
    await api.restore();
    r.cloud.fault.clearRequests();
    expect((await api.call('snapshot', snapshotArgs())).accountUid).toBe(session.sub);
    // The stored expiry is untouched and still an hour off, so the renewal comes from the 401 and
    // not from the margin check.
    expect(r.targets()).toEqual(['snapshot', 'token', 'snapshot']);
    expect(r.cloud.fault.requests().map((entry) => entry.status)).toEqual([401, 200, 200]);
  });

  it('passes a 401 of the resend on, with no further renewal', async () => {
    const r = await rig();
    await signUp(r);
    r.cloud.fault.clearRequests();
    // The rule covers two snapshot requests and leaves "token" alone. The renewal therefore
    // succeeds and the resend meets the second 401, which `call` no longer catches.
    r.cloud.fault.on(
      'snapshot',
      { kind: 'status', status: 401, body: { error_description: '登录已过期，请重新登录' } },
      2,
    );
    const error = await failure(r.api.call('snapshot', snapshotArgs()));
    expect([error.message, error.code]).toEqual(['登录已过期，请重新登录', 401]);
    expect(r.targets()).toEqual(['snapshot', 'token', 'snapshot']);
  });

  it('signs out when the renewal is refused', async () => {
    const r = await rig();
    await signUp(r);
    const session = r.api.session!;
    session.refresh_token = 'not-a-token-of-this-cloud';
    // An expiry of now lies inside the renewal margin, so `call` tries the bad refresh token
    // before it sends any snapshot. The 400 makes `_renew` sign out, which also deletes the stored
    // record, and then pass the error on.
    session.expiresAt = r.clock.now();
    r.storage.entries.set(SESSION_KEY, JSON.stringify(session));
    const api = r.restarted();
    await api.restore();
    const error = await failure(api.call('snapshot', snapshotArgs()));
    expect([error.message, error.code]).toEqual(['登录已失效，请重新登录', 400]);
    expect([api.signedIn, r.storage.entries.has(SESSION_KEY)]).toEqual([false, false]);
    // With no session left, `call` throws its own text before any request.
    expect((await failure(api.call('snapshot', snapshotArgs()))).message).toBe('请先登录');
  });

  it('survives a lost renewal reply within the grace period, but not after it', async () => {
    const r = await rig();
    await signUp(r);
    // The cloud handles the renewal but its answer is lost, so the client still holds the old
    // refresh token. Code 0 is neither 400 nor 401, which is why `_renew` keeps the session.
    r.cloud.fault.on('token', { kind: 'dropReply' });
    const lost = await failure(r.api.refresh());
    expect([lost.message, lost.code, r.api.signedIn]).toEqual(['网络连接失败，请检查网络后重试', 0, true]);
    // The cloud rotated the token; the old one still answers with the same new pair.
    await r.clock.advance(60_000);
    await r.api.refresh();
    const renewed = r.api.session!;
    expect((await r.api.call('snapshot', snapshotArgs())).accountUid).toBe(renewed.sub);

    // The first rig has completed its renewal by now, so the late case needs a fresh one. After
    // 121 s the old token is refused with 400, and that ends the session.
    const other = await rig();
    await signUp(other);
    other.cloud.fault.on('token', { kind: 'dropReply' });
    await failure(other.api.refresh());
    await other.clock.advance(121_000);
    const refused = await failure(other.api.refresh());
    expect([refused.code, other.api.signedIn]).toEqual([400, false]);
  });
});

describe('transport failures', () => {
  // Each row gives the case name, the fault, the expected text and the expected code. The code is
  // 0 when no complete reply came, otherwise the HTTP status, even when that is 200.
  it.each<[string, Parameters<RunningLocalCloud['fault']['on']>[1], string, number]>([
    ['no reply', { kind: 'dropRequest' }, '网络连接失败，请检查网络后重试', 0],
    ['a body cut off', { kind: 'cutBody' }, '网络连接失败，请检查网络后重试', 0],
    ['a body that is not JSON', { kind: 'nonJson', status: 502 }, '服务响应异常，请稍后重试', 502],
    ['a 200 that is not JSON', { kind: 'nonJson', status: 200, text: 'ok' }, '服务响应异常，请稍后重试', 200],
    [
      'an error description',
      { kind: 'status', status: 503, body: { error: 'busy', error_description: '服务繁忙' } },
      '服务繁忙',
      503,
    ],
    ['a 200 with an error key', { kind: 'status', status: 200, body: { error: 'quota' } }, 'quota', 200],
  ])('reports %s', async (_case, rule, message, code) => {
    const r = await rig();
    await signUp(r);
    r.cloud.fault.on('snapshot', rule);
    const error = await failure(r.api.call('snapshot', snapshotArgs()));
    // `String(error)` has to equal the bare message, with no class name in front.
    expect([error.message, error.code, String(error)]).toEqual([message, code, message]);
    expect(r.api.signedIn).toBe(true);
  });

  it('reports a reply that does not arrive within the time-out as no reply', async () => {
    const r = await rig();
    await signUp(r);
    r.cloud.fault.on('snapshot', { kind: 'delay', ms: 600_000 });
    const call = r.api.call('snapshot', snapshotArgs());
    // The handler is attached before the clock moves; otherwise the rejection could arise during
    // `advance` with nobody listening.
    const settled = call.catch((error: unknown) => error);
    // Once the cloud has seen the request, it is the reply that is missing, not the request.
    await untilCloudSaw(r, 'snapshot');
    await r.clock.advance(20_000);
    const error = (await settled) as ApiException;
    expect([error.message, error.code]).toEqual(['网络连接失败，请检查网络后重试', 0]);
    // Let the held request finish so the cloud closes cleanly.
    await r.clock.advance(600_000);
  });

  it('reports a batch over the limit with the fixed 413 text', async () => {
    const r = await rig();
    await signUp(r);
    r.cloud.fault.setChangesLimit(200);
    // The name alone takes 200 characters, or 600 bytes in UTF-8, so the whole body exceeds the
    // limit of 200 by either count.
    const row: JsonMap = { _id: 'w1', name: '衣'.repeat(200) };
    const error = await failure(
      r.api.call('changes', {
        operationId: 'm_1',
        changes: [{ collection: 'wardrobes', id: 'w1', expected: null, value: row }],
        revision: 0,
      }),
    );
    expect([error.message, error.code]).toEqual(['上传内容超过接口大小限制，请更新 App 后重试', 413]);
  });
});

describe('uploadImage', () => {
  it('puts the picture by ticket and completion; its address serves the exact bytes', async () => {
    const r = await rig();
    await signUp(r);
    const { base64, bytes } = await pngBase64();
    const reply = await r.api.uploadImage(base64, { imagePolicy: 'final-v1' });
    expect(reply.fileID).toMatch(/^cloud:\/\//);
    // The slice leaves out the sign-up requests. Ticket and completion go through `call`, while
    // the picture itself travels in a separate PUT between them.
    expect(r.targets().slice(-3)).toEqual(['uploadTicket', 'upload', 'uploadComplete']);
    const download = await r.http.get(reply.url as string, { timeoutMs: 15_000 });
    expect([download.status, [...download.body]]).toEqual([200, [...bytes]]);
  });

  it.each<[string, Uint8Array]>([
    ['a GIF', new Uint8Array([71, 73, 70, 56, 57, 97, 1, 0, 1, 0, 0, 0])],
    [
      'a PNG over 10 MiB',
      (() => {
        // One byte more than 10 × 1024 × 1024. The leading bytes mark it as a PNG, so size alone
        // is the ground for refusal.
        const big = new Uint8Array(10_485_761);
        big.set([137, 80, 78, 71, 13, 10, 26, 10]);
        return big;
      })(),
    ],
  ])('refuses %s before asking for a ticket', async (_case, bytes) => {
    const r = await rig();
    await signUp(r);
    r.cloud.fault.clearRequests();
    // The "upload" action is diverted to `uploadImage` inside `call`. Code 0 and the empty target
    // list show that the refusal is made locally.
    const error = await failure(r.api.call('upload', { image: base64Encode(bytes) }));
    expect([error.message, error.code, r.targets()]).toEqual(['仅支持 10 MB 以内的 PNG 或 JPG 图片', 0, []]);
  });

  it('refuses a ticket address outside the storage host suffix and sends no bytes', async () => {
    // The ticket points at the loopback cloud, which does not lie under this suffix, so the client
    // stops between ticket and PUT.
    const r = await rig({ storageHostSuffix: 'myqcloud.com' });
    await signUp(r);
    const error = await failure(r.api.uploadImage((await pngBase64()).base64));
    expect([error.message, error.code]).toEqual(['图片上传地址异常', 0]);
    expect(r.targets()).not.toContain('upload');
  });

  it('refuses a plain http ticket address on a host beyond loopback', async () => {
    // The suffix covers "bucket.example.com", so the host check passes and plain http beyond
    // loopback is the only ground left.
    const r = await rig({ storageHostSuffix: 'example.com' });
    await signUp(r);
    r.cloud.fault.on('uploadTicket', {
      kind: 'status',
      status: 200,
      body: {
        url: 'http://bucket.example.com/storage/u/1.png',
        authorization: 'a',
        token: 't',
        cosFileId: 'c',
        cloudPath: 'u/1.png',
        fileID: 'cloud://x/u/1.png',
      },
    });
    const error = await failure(r.api.uploadImage((await pngBase64()).base64));
    // The cloud's target list cannot show a request sent to some other host; `inFlight` at 0 shows
    // that none is pending there.
    expect([error.message, error.code, r.http.inFlight]).toEqual(['图片上传地址异常', 0, 0]);
    expect(r.targets()).not.toContain('upload');
  });

  it.each(['Signature', 'authorization', 'x-cos-security-token', 'x-cos-meta-fileid', 'key'])(
    'is refused by the storage when the %s header is wrong, with no completion',
    async (name) => {
      const r = await rig();
      await signUp(r);
      // Only the PUT is altered; undefined lets every other call through unchanged. The names in
      // the table must match the uploader's header keys exactly, capitals included, or a new
      // header would be added instead of the real one being spoilt.
      r.http.beforeSend = (call) =>
        call.kind === 'put'
          ? { ...call, headers: { ...call.headers, [name]: `${call.headers[name]}x` } }
          : undefined;
      const error = await failure(r.api.uploadImage((await pngBase64()).base64));
      expect([error.message, error.code]).toEqual(['图片上传失败（403），本地图片已保留', 403]);
      expect(r.targets().slice(-2)).toEqual(['uploadTicket', 'upload']);
    },
  );

  it('reports a PUT that gets no reply as interrupted', async () => {
    const r = await rig();
    await signUp(r);
    r.cloud.fault.on('upload', { kind: 'dropRequest' });
    const error = await failure(r.api.uploadImage((await pngBase64()).base64));
    // A lost PUT has its own text, different from the general no-reply message, though the code is
    // 0 in both cases.
    expect([error.message, error.code]).toEqual(['图片上传中断，本地图片已保留，请联网后重试', 0]);
    expect(r.targets()).not.toContain('uploadComplete');
  });
});

describe('flatlay', () => {
  async function uploaded(r: Rig): Promise<string> {
    return (await r.api.uploadImage((await pngBase64()).base64, { imagePolicy: 'final-v1' }))
      .fileID as string;
  }

  it('polls a pending task every 5 s until its picture exists', async () => {
    // The task stays pending for 12 s, so the polls at 0, 5 and 10 s find it unfinished and the
    // one at 15 s gets the picture: four requests in all.
    const r = await rig({ limits: { flatlayPendingMs: 12_000 } });
    await signUp(r);
    const source = await uploaded(r);
    r.cloud.fault.clearRequests();
    const started = r.clock.now();
    // The pauses between polls run on the manual clock, so awaiting `flatlay` directly would never
    // finish; `drive` moves time on.
    const reply = await drive(
      r,
      r.api.flatlay({
        fileID: source,
        operationId: 'op_flat_1',
        wholeOutfit: false,
        imagePolicy: 'final-v1',
      }),
    );
    expect(reply.state).toBe('done');
    expect(reply.fileID).toMatch(/^cloud:\/\//);
    expect(reply.fileID).not.toBe(source);
    const polls = r.cloud.fault.requests();
    expect(polls.map((entry) => entry.status)).toEqual([200, 200, 200, 200]);
    expect(polls.map((entry) => entry.at - started)).toEqual([0, 5_000, 10_000, 15_000]);
    // `mode` and `async` are added on the way, since the request above lacks them. The repeated
    // `operationId` ties all polls to one task.
    for (const entry of polls)
      expect(entry.body).toMatchObject({ mode: 'flatlay', async: true, operationId: 'op_flat_1' });
  });

  it('retries server failures 5 s later and ends with the picture', async () => {
    const r = await rig({ limits: { flatlayPendingMs: 0 } });
    await signUp(r);
    const source = await uploaded(r);
    r.cloud.fault.clearRequests();
    r.cloud.fault.on('image', { kind: 'status', status: 503 }, 2);
    // The two 503 replies come first, then the scripted "pending", then the finished picture,
    // which gives the four statuses expected below.
    r.cloud.fault.scriptTask('op_flat_2', ['pending']);
    const reply = await drive(r, r.api.flatlay({ fileID: source, operationId: 'op_flat_2' }));
    expect(reply.state).toBe('done');
    expect(r.cloud.fault.requests().map((entry) => entry.status)).toEqual([503, 503, 200, 200]);
  });

  it('ends at once on a failed task with the text that keeps the draft', async () => {
    const r = await rig();
    await signUp(r);
    const source = await uploaded(r);
    // The cloud's own failure message does not reach the caller; a fixed text with code 0 takes
    // its place.
    r.cloud.fault.scriptTask('op_flat_3', [{ state: 'failed', message: '生成失败' }]);
    const error = await failure(drive(r, r.api.flatlay({ fileID: source, operationId: 'op_flat_3' })));
    expect([error.message, error.code]).toEqual(['平铺结果待核实，原图和草稿已保留，请稍后查询原任务', 0]);
  });
});
