import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ManualClock } from '../src/platform/manual_clock.ts';
import { buildLocalCloud } from './app.ts';
import type { FaultRule } from './fault_control.ts';
import {
  boundSession,
  garment,
  post,
  read,
  type Session,
  signInByCode,
  startTestCloud,
  upsert,
} from './test_helpers.ts';
import type { RunningLocalCloud } from './testing.ts';

let cloud: RunningLocalCloud;
let phone: Session;

beforeEach(async () => {
  ({ cloud } = await startTestCloud());
  phone = await boundSession(cloud, '13800138000');
});
afterEach(async () => {
  await cloud.close();
});

const rows = async () => (await phone.call('snapshot')).body.clothes as unknown[];

describe('every reply is a JSON object with a Chinese description', () => {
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
    await phone.call('changes', {
      operationId: 'm_1',
      revision: 0,
      changes: [upsert('clothes', 'g1', garment('g1'))],
    });
    cloud.ctx.db.prepare("UPDATE rows SET value_json = '{broken'").run();
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const reply = await phone.call('snapshot');
      expect(reply.status).toBe(500);
      expect(Object.keys(reply.body).sort()).toEqual(['error', 'error_description']);
      expect(reply.body.error_description).toMatch(/[\u4e00-\u9fff]/);
      expect(quiet).toHaveBeenCalled();
    } finally {
      quiet.mockRestore();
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

describe('CORS', () => {
  it('answers preflights of its own origin, allowing the token and upload headers', async () => {
    const reply = await fetch(`${cloud.origin}/storage/x`, {
      method: 'OPTIONS',
      headers: { origin: cloud.origin, 'access-control-request-method': 'PUT' },
    });
    expect(reply.status).toBe(204);
    expect(reply.headers.get('access-control-allow-origin')).toBe(cloud.origin);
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
    expect(preflight.status).toBe(403);
    expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
    const simple = await fetch(`${cloud.origin}/nowhere`, { headers: { origin: 'https://evil.example' } });
    expect(simple.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('fault control', () => {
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
    cloud.fault.on('changes', rule);
    await expect(batch('g1')).rejects.toThrow();
    expect(await rows()).toHaveLength(applied ? 1 : 0);
    // The rule was used up: the resend goes through, and finds the stored reply when applied.
    expect((await batch('g1')).status).toBe(200);
    expect(await rows()).toHaveLength(1);
  });

  it('answers a chosen status or a non-JSON body without applying, as many times as asked', async () => {
    cloud.fault.on('changes', { kind: 'status', status: 503 }, 2);
    cloud.fault.on('changes', { kind: 'nonJson', status: 502 });
    expect((await batch('g1')).status).toBe(503);
    expect((await batch('g1')).status).toBe(503);
    const html = await batch('g1');
    expect(html.status).toBe(502);
    expect(html.body).toBeUndefined();
    expect(await rows()).toHaveLength(0);
    expect((await batch('g1')).status).toBe(200);
  });

  it('acts as another phone and restores an account', async () => {
    const version = cloud.fault.editRow(phone.uid, 'clothes', 'g9', garment('g9'));
    const edited = (await phone.call('snapshot')).body;
    expect(edited.versions.clothes.g9).toBe(version);
    cloud.fault.deleteRow(phone.uid, 'clothes', 'g9');
    expect(await rows()).toHaveLength(0);
    await batch('g1');
    cloud.fault.restoreAccount(phone.uid);
    const restored = (await phone.call('snapshot')).body;
    expect(restored.clothes).toEqual([]);
    expect(restored.cloudGeneration).toBe(edited.cloudGeneration + 1);
    expect(restored.revision).toBeGreaterThan(edited.revision);
  });

  it('is reachable over HTTP on its route when started for tests', async () => {
    const armed = await post(cloud.origin, '/__test/fault', {
      command: 'on',
      target: 'snapshot',
      rule: { kind: 'status', status: 500 },
    });
    expect(armed.body).toEqual({ done: true });
    expect((await phone.call('snapshot')).status).toBe(500);
    const log = await post(cloud.origin, '/__test/fault', { command: 'requests' });
    expect(log.body.requests.at(-1)).toMatchObject({ target: 'snapshot', status: 500, fault: 'status' });
  });

  it('keeps a request log without tokens or codes', async () => {
    const other = await signInByCode(cloud, '13900139000');
    await other.call('accountDeletionCode');
    const code = cloud.lastDeletionCode(other.uid)!;
    await other.call('deleteAccount', { code });
    const log = JSON.stringify(cloud.fault.requests());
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
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-app-'));
    fs.mkdirSync(path.join(folder, 'dist'));
    fs.writeFileSync(path.join(folder, 'dist', 'index.html'), '<!doctype html><title>Velmora</title>');
    const local = await buildLocalCloud({
      dataDir: path.join(folder, 'data'),
      appDirectory: path.join(folder, 'dist'),
      clock: new ManualClock(),
      log: () => {},
    });
    try {
      const origin = await local.listen('127.0.0.1', 0);
      expect(local.ctx.fault).toBeNull();
      const page = await fetch(`${origin}/`);
      expect(page.status).toBe(200);
      expect(await page.text()).toContain('Velmora');
      expect((await post(origin, '/__test/fault', { command: 'clear' })).status).toBe(404);
      const missing = await read(await fetch(`${origin}/missing.js`));
      expect(missing.status).toBe(404);
      expect(missing.body.error_description).toBeTruthy();
    } finally {
      await local.close();
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });
});
