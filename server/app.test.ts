/*
 * Exercises the local cloud over real HTTP: the shape of its error replies, authentication before
 * the body, CORS, fault control and the default start. Before each test a new cloud is started and
 * one phone signed in, and both are shared with that test through two module variables; the cloud
 * is closed afterwards. Most tests talk through the session or the post helper, while two helpers
 * at socket and request level send what fetch would not. Tests that need other start options build
 * a second cloud and close it themselves.
 */
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ManualClock } from '../src/platform/manual_clock.ts';
import { buildLocalCloud } from './app.ts';
import type { FaultRule } from './fault_control.ts';
import { MAX_JSON_DEPTH } from './json_body.ts';
import {
  boundSession,
  garment,
  post,
  type Reply,
  read,
  type Session,
  signInByCode,
  startTestCloud,
  upsert,
} from './test_helpers.ts';
import { type RunningLocalCloud, startLocalCloud } from './testing.ts';

let cloud: RunningLocalCloud;
let phone: Session;

// The session needs the running cloud, so the order is fixed. A new pair for each test keeps rows,
// armed faults and the request log from leaking into the next one.
beforeEach(async () => {
  ({ cloud } = await startTestCloud());
  phone = await boundSession(cloud, '13800138000');
});
afterEach(async () => {
  await cloud.close();
});

/**
 * Reads through the public snapshot action, so the tests see what a phone would see rather than
 * the database itself.
 */
const rows = async () => (await phone.call('snapshot')).body.clothes as unknown[];

describe('every reply is a JSON object with a Chinese description', () => {
  // Each case holds a function rather than a promise, because the cloud and the token do not exist
  // yet when the table is built.
  it.each([
    ['an unknown route', () => post(cloud.origin, '/nowhere', {}), 404],
    ['a body that is not JSON', () => post(cloud.origin, '/mobile-api', '{"action":', phone.access), 400],
    ['a body that is not an object', () => post(cloud.origin, '/mobile-api', '[1]', phone.access), 400],
    [
      'another media type',
      async () =>
        read(
          await fetch(`${cloud.origin}/auth/v1/token`, {
            method: 'POST',
            headers: { 'content-type': 'application/xml' },
            body: 'x',
          }),
        ),
      415,
    ],
    [
      'a missing token',
      () => post(cloud.origin, '/mobile-api', { action: 'snapshot', syncProtocol: 3 }),
      401,
    ],
    [
      'a body over the memory cap',
      () => post(cloud.origin, '/mobile-api', { pad: 'x'.repeat(25 * 1024 * 1024) }, phone.access),
      413,
    ],
  ])('%s', async (_name, send, status) => {
    const reply = await send();
    expect(reply.status).toBe(status);
    expect(reply.headers.get('content-type')).toMatch(/^application\/json/);
    if (status >= 400) expect(reply.body.error_description).toMatch(/[\u4e00-\u9fff]/);
  });

  it('answers an internal failure with 500 and no details', async () => {
    // A row has to exist first; otherwise the update below would change nothing and the snapshot
    // would succeed.
    await phone.call('changes', {
      operationId: 'm_1',
      revision: 0,
      changes: [upsert('clothes', 'g1', garment('g1'))],
    });
    // Written straight into the database, past the routes, so that reading the row back fails
    // inside the server.
    cloud.ctx.db.prepare("UPDATE rows SET value_json = '{broken'").run();
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const reply = await phone.call('snapshot');
      expect(reply.status).toBe(500);
      // The exact key list proves that no stack, message or SQL text is added to the reply.
      expect(Object.keys(reply.body).sort()).toEqual(['error', 'error_description']);
      expect(reply.body.error_description).toMatch(/[\u4e00-\u9fff]/);
      // The failure is hidden from the phone but must still be logged on the server; the mock only
      // keeps the test output quiet.
      expect(quiet).toHaveBeenCalled();
    } finally {
      quiet.mockRestore();
    }
  });

  it('refuses JSON nested past the fixed depth with 400 on every route, before any work and without a trace', async () => {
    // The enclosing object is the first level, so depth 3 adds two brackets, [[]], around nothing.
    const nested = (depth: number) => `${'['.repeat(depth - 1)}${']'.repeat(depth - 1)}`;
    const body = (depth: number) => `{"action":"snapshot","syncProtocol":3,"x":${nested(depth)}}`;
    const loud = vi.spyOn(console, 'error');
    try {
      // The limit itself is still accepted, and the loop starts one level above it, which fixes
      // the boundary from both sides.
      expect((await post(cloud.origin, '/mobile-api', body(MAX_JSON_DEPTH), phone.access)).status).toBe(200);
      // The far larger depths check that the refusal stays an ordinary 400 and does not turn into
      // a stack overflow and a 500.
      for (const depth of [MAX_JSON_DEPTH + 1, 2_250, 7_500, 10_000]) {
        for (const [path, token] of [
          ['/mobile-api', phone.access],
          ['/mobile-api', undefined],
          ['/auth/v1/token', undefined],
          ['/__test/fault', undefined],
        ] as const) {
          const reply = await post(cloud.origin, path, body(depth), token);
          // The path is compared along with the reply so that a failure shows which route broke. A
          // request without a token also gets 400 here, not 401.
          expect([path, reply.status, reply.body.error_description]).toEqual([
            path,
            400,
            '请求内容嵌套层级过深',
          ]);
        }
      }
      // Brackets inside texts are no nesting.
      const texts = `{"action":"snapshot","syncProtocol":3,"x":"${'['.repeat(100)}\\"${'{'.repeat(100)}"}`;
      // The text holds an escaped quote between its brackets, so a depth check that took it for
      // the end of the string would count the braces after it.
      expect((await post(cloud.origin, '/mobile-api', texts, phone.access)).status).toBe(200);
      expect(loud).not.toHaveBeenCalled();
    } finally {
      loud.mockRestore();
    }
  });

  it('takes a leading byte-order mark the same on every route', async () => {
    const routes: [string, object, string?][] = [
      ['/mobile-api', { action: 'snapshot', syncProtocol: 3 }, phone.access],
      ['/auth/v1/verification', { phone_number: '+86 13900139000', target: 'ANY' }],
      ['/auth/v1/token', { grant_type: 'refresh_token', refresh_token: phone.refresh }],
      ['/__test/fault', { command: 'clearRequests' }],
    ];
    for (const [path, body, token] of routes) {
      // The mark is put in front of the finished JSON text, which is why the body is passed as a
      // string and not as an object.
      const reply = await post(cloud.origin, path, `\ufeff${JSON.stringify(body)}`, token);
      expect([path, reply.status]).toEqual([path, 200]);
    }
    // Only one mark is dropped; a second is a character the JSON cannot start with.
    const twice = await post(cloud.origin, '/auth/v1/token', `\ufeff\ufeff{}`);
    expect([twice.status, twice.body.error_description]).toEqual([400, '请求内容不是有效的 JSON']);
  });

  // These requests are written by hand because fetch would refuse to send them or would correct
  // them first.
  it.each([
    ['headers over the size limit', `GET / HTTP/1.1\r\nHost: x\r\nX-Pad: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
    ['malformed HTTP', 'GET / HTTP/1.1\r\nHost x\r\n\r\n', 400],
    ['a malformed address', 'GET /%zz HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n', 400],
  ])('answers %s with JSON and a Chinese description', async (_name, request, status) => {
    const loud = vi.spyOn(console, 'error');
    try {
      // The helper waits for the connection to close, so the third request asks for that with its
      // Connection header.
      const answer = await rawExchange(cloud.origin, request);
      const [head, body] = answer.split('\r\n\r\n') as [string, string];
      expect(head).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
      expect(head.toLowerCase()).toContain('content-type: application/json');
      expect(JSON.parse(body).error_description).toMatch(/[\u4e00-\u9fff]/);
      // A malformed request is the sender's mistake and must not fill the server's error log.
      expect(loud).not.toHaveBeenCalled();
    } finally {
      loud.mockRestore();
    }
  });

  it('refuses a request without syncProtocol 3 with 400', async () => {
    const reply = await post(
      cloud.origin,
      '/mobile-api',
      { action: 'snapshot', syncProtocol: 2 },
      phone.access,
    );
    expect(reply.status).toBe(400);
  });
});

/** Sends raw bytes on a new connection and resolves with everything answered until it closes. */
function rawExchange(origin: string, request: string): Promise<string> {
  const { hostname, port } = new URL(origin);
  // Settles once: after an error the close event follows too, but its resolve no longer has any
  // effect.
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), hostname, () => socket.write(request));
    let answer = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      answer += chunk;
    });
    socket.on('error', reject);
    socket.on('close', () => resolve(answer));
  });
}

/**
 * Starts a request announcing a large body, sends only its first kilobyte and resolves with the
 * reply: one that comes was given before the body was read.
 */
function replyBeforeBody(url: string, headers: Record<string, string>, method = 'POST'): Promise<Reply> {
  return new Promise((resolve, reject) => {
    // The announced length is 23 MiB, while one kilobyte is sent and the request is never ended. A
    // server that waits for the whole body gives no reply, and the test fails by timing out.
    const request = http.request(url, {
      method,
      headers: { ...headers, 'content-length': String(23 * 1024 * 1024) },
    });
    request.on('response', (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => {
        text += chunk;
      });
      response.on('end', () => {
        // The request is still open at this point, so it is torn down here instead of leaving the
        // server waiting for the rest.
        request.destroy();
        // The headers are an empty placeholder, so callers can check the status and body but not
        // the reply headers.
        resolve({ status: response.statusCode ?? 0, body: JSON.parse(text), text, headers: new Headers() });
      });
    });
    // Destroying the unfinished request can raise an error of its own, which is ignored; errors
    // before that still reject.
    request.on('error', (error) => (request.destroyed ? undefined : reject(error)));
    request.write(Buffer.alloc(1024, 0x20));
  });
}

describe('authentication before the body', () => {
  it('answers a missing or forged token before reading the body, on the action route and the upload', async () => {
    // Without fault control, as `npm start` runs; with it, the body is read for the request log.
    const plain = await startLocalCloud({ faultControl: false });
    try {
      const json = { 'content-type': 'application/json; charset=utf-8' };
      // Both cases must give the same status and text, so the reply does not tell a missing token
      // from an unusable one.
      for (const authorization of [undefined, 'Bearer forged.token.here']) {
        const reply = await replyBeforeBody(`${plain.origin}/mobile-api`, {
          ...json,
          ...(authorization ? { authorization } : {}),
        });
        expect([reply.status, reply.body.error_description]).toEqual([401, '登录已过期，请重新登录']);
      }
      // The upload carries its own kind of authorization and answers 403 with an upload message,
      // not the 401 of the action route.
      const upload = await replyBeforeBody(
        `${plain.origin}/storage/u/${'0'.repeat(64)}/1_0123456789abcdef.png`,
        { 'content-type': 'image/png', authorization: 'forged' },
        'PUT',
      );
      expect([upload.status, upload.body.error_description]).toEqual([403, '图片上传校验失败，请重新上传']);
    } finally {
      await plain.close();
    }
  });
});

describe('CORS', () => {
  it('answers preflights of its own origin, allowing the token and upload headers', async () => {
    const reply = await fetch(`${cloud.origin}/storage/x`, {
      method: 'OPTIONS',
      headers: { origin: cloud.origin, 'access-control-request-method': 'PUT' },
    });
    // A preflight is answered with 204 and no body, for a path where nothing is stored.
    expect(reply.status).toBe(204);
    expect(reply.headers.get('access-control-allow-origin')).toBe(cloud.origin);
    // Lower-cased first, since header names are case-insensitive and the server may spell them
    // either way.
    const allowed = reply.headers.get('access-control-allow-headers')!.toLowerCase();
    for (const name of [
      'authorization',
      'content-type',
      'signature',
      'x-cos-security-token',
      'x-cos-meta-fileid',
      'key',
    ]) {
      expect(allowed).toContain(name);
    }
  });

  it('gives other origins no access', async () => {
    const preflight = await read(
      await fetch(`${cloud.origin}/mobile-api`, {
        method: 'OPTIONS',
        headers: { origin: 'https://evil.example', 'access-control-request-method': 'POST' },
      }),
    );
    // The preflight is refused outright, whereas the plain GET below is only required to lack the
    // header, which is enough for a browser to withhold the reply from the page.
    expect(preflight.status).toBe(403);
    expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
    const simple = await fetch(`${cloud.origin}/nowhere`, { headers: { origin: 'https://evil.example' } });
    expect(simple.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('fault control', () => {
  // The operation id doubles as the garment id, and the revision stays 0, so calling this twice
  // with one id is an exact resend.
  const batch = (operationId: string) =>
    phone.call('changes', {
      operationId,
      revision: 0,
      changes: [upsert('clothes', operationId, garment(operationId))],
    });

  it.each<[string, FaultRule, boolean]>([
    ['drops the request before applying it', { kind: 'dropRequest' }, false],
    ['applies the request and drops the reply', { kind: 'dropReply' }, true],
    ['applies the request and cuts the reply off', { kind: 'cutBody' }, true],
  ])('%s', async (_name, rule, applied) => {
    // Without a count the rule holds for one request.
    cloud.fault.on('changes', rule);
    // In all three cases the phone sees only a failed call and cannot tell from it whether the
    // change was stored.
    await expect(batch('g1')).rejects.toThrow();
    // This is where the cases differ: the row is already there unless the request was dropped
    // before it was applied.
    expect(await rows()).toHaveLength(applied ? 1 : 0);
    // The rule was used up: the resend goes through, and finds the stored reply when applied.
    expect((await batch('g1')).status).toBe(200);
    // Still one row after the resend, so the change was not applied a second time.
    expect(await rows()).toHaveLength(1);
  });

  it('answers a chosen status or a non-JSON body without applying, as many times as asked', async () => {
    // Rules for one target are used up in the order they were added: two replies of 503, then one
    // of 502, then normal service.
    cloud.fault.on('changes', { kind: 'status', status: 503 }, 2);
    cloud.fault.on('changes', { kind: 'nonJson', status: 502 });
    expect((await batch('g1')).status).toBe(503);
    expect((await batch('g1')).status).toBe(503);
    const html = await batch('g1');
    expect(html.status).toBe(502);
    // The session leaves the body undefined when the reply is not JSON, so only the status can be
    // checked.
    expect(html.body).toBeUndefined();
    expect(await rows()).toHaveLength(0);
    expect((await batch('g1')).status).toBe(200);
  });

  it('acts as another phone and restores an account', async () => {
    // The edit goes around the phone's session, and the version it returns must be the one the
    // next snapshot reports.
    const version = cloud.fault.editRow(phone.uid, 'clothes', 'g9', garment('g9'));
    const edited = (await phone.call('snapshot')).body;
    expect(edited.versions.clothes.g9).toBe(version);
    cloud.fault.deleteRow(phone.uid, 'clothes', 'g9');
    expect(await rows()).toHaveLength(0);
    // Stores a row so that the empty list after the restore proves something; without it the
    // clothes would be empty anyway.
    await batch('g1');
    cloud.fault.restoreAccount(phone.uid);
    const restored = (await phone.call('snapshot')).body;
    expect(restored.clothes).toEqual([]);
    // The generation rises by exactly one for the restore, and the revision moves forward rather
    // than back to an earlier number.
    expect(restored.cloudGeneration).toBe(edited.cloudGeneration + 1);
    expect(restored.revision).toBeGreaterThan(edited.revision);
  });

  it('is reachable over HTTP on its route when started for tests', async () => {
    // Arms the same kind of rule as the direct calls above, but through JSON, and the snapshot
    // after it must then fail with 500.
    const armed = await post(cloud.origin, '/__test/fault', {
      command: 'on',
      target: 'snapshot',
      rule: { kind: 'status', status: 500 },
    });
    expect(armed.body).toEqual({ done: true });
    expect((await phone.call('snapshot')).status).toBe(500);
    const log = await post(cloud.origin, '/__test/fault', { command: 'requests' });
    // The log records the reply the phone got and the kind of fault that caused it.
    expect(log.body.requests.at(-1)).toMatchObject({ target: 'snapshot', status: 500, fault: 'status' });
  });

  it('keeps a request log without tokens or codes', async () => {
    // A second account is used because this test deletes it, and signing in puts the verification
    // requests into the log.
    const other = await signInByCode(cloud, '13900139000');
    await other.call('accountDeletionCode');
    // Read before the deletion, which needs the code and removes the account it belongs to.
    const code = cloud.lastDeletionCode(other.uid)!;
    await other.call('deleteAccount', { code });
    // The whole log is turned into one text, so a secret is found in whichever field it might end
    // up.
    const log = JSON.stringify(cloud.fault.requests());
    // Without this the search below would also pass on an empty log. Extra entries, such as those
    // from the setup, are allowed.
    expect(cloud.fault.requests().map((entry) => entry.target)).toEqual(
      expect.arrayContaining([
        'verification',
        'verification/verify',
        'signup',
        'accountDeletionCode',
        'deleteAccount',
      ]),
    );
    for (const secret of [other.access, other.refresh, code, cloud.lastCode('13900139000')!]) {
      expect(log).not.toContain(secret);
    }
  });
});

describe('the default start', () => {
  it('has no fault control and serves the built app on the same origin', async () => {
    // The data directory and the built app get separate subfolders of one temporary folder, so a
    // single removal cleans up both.
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-app-'));
    fs.mkdirSync(path.join(folder, 'dist'));
    fs.writeFileSync(path.join(folder, 'dist', 'index.html'), '<!doctype html><title>Velmora</title>');
    // Built directly rather than through the test starter, so that fault control is left at its
    // default.
    const local = await buildLocalCloud({
      dataDir: path.join(folder, 'data'),
      appDirectory: path.join(folder, 'dist'),
      clock: new ManualClock(),
      log: () => {},
    });
    try {
      // Port 0 lets the operating system choose a free one, and listen returns the resulting
      // origin.
      const origin = await local.listen('127.0.0.1', 0);
      expect(local.ctx.fault).toBeNull();
      const page = await fetch(`${origin}/`);
      expect(page.status).toBe(200);
      expect(await page.text()).toContain('Velmora');
      // Without fault control the route does not exist and answers like an unknown one.
      expect((await post(origin, '/__test/fault', { command: 'clear' })).status).toBe(404);
      // A missing script gives a JSON 404 instead of the index page, which a browser would
      // otherwise try to run as code.
      const missing = await read(await fetch(`${origin}/missing.js`));
      expect(missing.status).toBe(404);
      expect(missing.body.error_description).toBeTruthy();
    } finally {
      // Closed before the folder is removed, since the cloud keeps its data inside it.
      await local.close();
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });
});
