/*
 * Checks the site's version manifest and package downloads over real HTTP against clouds started
 * for each test. One group runs clouds built with ordinary options, the other sets scripted
 * releases through the fault control, directly or over its test route. Most tests read the
 * manifest first and then follow its `downloadPath`, comparing the bytes received with the digest
 * and size it names. The helpers register each cloud and temporary folder they make in two shared
 * lists, which are emptied after every test.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { BUILD_INFO_FILE } from '../src/build_info.ts';
import { DEFAULT_APP_ID } from '../src/data/site_settings.ts';
import { buildLocalCloud, type LocalCloud } from './app.ts';
import { post } from './test_helpers.ts';
import { type RunningLocalCloud, startLocalCloud } from './testing.ts';

const folders: string[] = [];
const clouds: { close(): Promise<void> }[] = [];
// Runs after a failed test as well. `splice(0)` empties each list while handing over its contents,
// so nothing is closed or removed twice; clouds go first because their data folders may still be
// in use until they close.
afterEach(async () => {
  for (const cloud of clouds.splice(0)) await cloud.close();
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

function folder(): string {
  const made = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-site-'));
  folders.push(made);
  return made;
}

async function testCloud(): Promise<RunningLocalCloud> {
  const cloud = await startLocalCloud();
  clouds.push(cloud);
  return cloud;
}

/** A cloud as `npm start` runs it, over a data folder of its own. */
async function servedCloud(options: Partial<Parameters<typeof buildLocalCloud>[0]>): Promise<string> {
  // The caller's options are spread last, so they can replace the temporary data folder or the
  // silent log.
  const cloud: LocalCloud = await buildLocalCloud({ dataDir: folder(), log: () => {}, ...options });
  clouds.push(cloud);
  // Port 0 lets the system pick a free port, so callers must use the returned origin.
  return cloud.listen('127.0.0.1', 0);
}

/**
 * The query must not change which route answers.
 */
const manifest = async (origin: string) => (await fetch(`${origin}/version.json?t=1`)).json();

/** The raw reply of a GET: status, headers and the bytes that arrived before it ended or `stopAfterMs`. */
function rawGet(url: string, stopAfterMs?: number) {
  // Uses `http.get` rather than `fetch` because `fetch` would undo a content encoding; here the
  // bytes are kept just as they were sent, and a reply can be given up halfway.
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; bytes: Buffer; ended: boolean }>(
    (resolve, reject) => {
      http
        .get(url, (response) => {
          const chunks: Buffer[] = [];
          let ended = false;
          // Reached from the normal end or from the timer. A promise settles only once, so a later
          // call or error changes nothing.
          const finish = () =>
            resolve({
              status: response.statusCode ?? 0,
              headers: response.headers,
              bytes: Buffer.concat(chunks),
              ended,
            });
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () => {
            ended = true;
            finish();
          });
          // The timer starts when the headers arrive, not when the request is sent. If it fires
          // first, the result holds the bytes received so far, with `ended` still false.
          if (stopAfterMs !== undefined) {
            setTimeout(() => {
              if (ended) return;
              response.destroy();
              finish();
            }, stopAfterMs);
          }
        })
        .on('error', reject);
    },
  );
}

describe('the site’s version manifest', () => {
  it('names the served build, so the app it serves is up to date; the defaults without one', async () => {
    const app = folder();
    fs.writeFileSync(
      path.join(app, BUILD_INFO_FILE),
      JSON.stringify({ appId: 'app.example', version: '2.3.0', buildNumber: 23 }),
    );
    fs.writeFileSync(path.join(app, 'index.html'), '<!doctype html>');
    expect(await manifest(await servedCloud({ appDirectory: app }))).toEqual({
      packageName: 'app.example',
      version: '2.3.0',
      buildNumber: 23,
      notes: '',
    });
    // Without an app directory there is no build info to read, so the default id, version and
    // build number are named.
    expect(await manifest(await servedCloud({}))).toEqual({
      packageName: DEFAULT_APP_ID,
      version: '0.1.0',
      buildNumber: 1,
      notes: '',
    });
  });

  it('offers a configured package with its digest and size, served as it is', async () => {
    const file = path.join(folder(), 'velmora.apk');
    const bytes = Buffer.from('PK\u0003\u0004 a package of some bytes');
    fs.writeFileSync(file, bytes);
    const origin = await servedCloud({
      release: { version: '0.2.0', buildNumber: 2, notes: '新功能', packageFile: file },
    });
    const named = await manifest(origin);
    // The path is made from the build number, not from the file's name on disk, and the digest is
    // computed here separately from the server's.
    expect(named).toEqual({
      packageName: DEFAULT_APP_ID,
      version: '0.2.0',
      buildNumber: 2,
      notes: '新功能',
      downloadPath: '/downloads/velmora-2.apk',
      sha256: createHash('sha256').update(bytes).digest('hex'),
      sizeBytes: bytes.length,
    });
    const reply = await rawGet(`${origin}${named.downloadPath}`);
    // A missing `content-encoding` matters: a compressed reply would no longer match the size and
    // digest the manifest names.
    expect([reply.status, reply.headers['content-length'], reply.headers['content-encoding']]).toEqual([
      200,
      String(bytes.length),
      undefined,
    ]);
    expect(reply.bytes.equals(bytes)).toBe(true);
    // Only the configured build's own name is served; another build number gets a 404.
    expect((await rawGet(`${origin}/downloads/velmora-3.apk`)).status).toBe(404);
  });
});

describe('scripted releases', () => {
  it('name a package whose bytes match its digest and size, with no encoding', async () => {
    const cloud = await testCloud();
    // The size spans several of the generator's 65,536-byte blocks: three full ones make 196,608
    // bytes and the fourth gives the last 3,392, so the joins between blocks are tested too.
    cloud.fault.setRelease({ version: '9.0.0', buildNumber: 90, notes: '更快', packageBytes: 200_000 });
    const named = await manifest(cloud.origin);
    expect(named).toMatchObject({ version: '9.0.0', buildNumber: 90, notes: '更快', sizeBytes: 200_000 });
    const reply = await rawGet(`${cloud.origin}${named.downloadPath}`);
    expect([reply.status, reply.headers['content-length'], reply.headers['content-encoding']]).toEqual([
      200,
      '200000',
      undefined,
    ]);
    expect(reply.bytes.length).toBe(200_000);
    expect(createHash('sha256').update(reply.bytes).digest('hex')).toBe(named.sha256);
    // Clearing removes the scripted release, so the manifest falls back to the default build,
    // number 1.
    cloud.fault.clear();
    expect((await manifest(cloud.origin)).buildNumber).toBe(1);
  });

  // Each row holds a name, the fields added to a basic release and a check that gets the manifest
  // and the downloaded body.
  it.each<[string, object, (named: Record<string, unknown>, body: Buffer) => void]>([
    ['no package', {}, (named) => expect(named).not.toHaveProperty('downloadPath')],
    [
      'a wrong digest',
      { packageBytes: 1000, wrongDigest: true },
      (named, body) => expect(createHash('sha256').update(body).digest('hex')).not.toBe(named.sha256),
    ],
    [
      'a body longer than its size',
      { packageBytes: 1000, extraBytes: 1 },
      (named, body) => expect([named.sizeBytes, body.length]).toEqual([1000, 1001]),
    ],
    [
      'no size',
      { packageBytes: 1000, withoutSize: true },
      (named) => expect(named).not.toHaveProperty('sizeBytes'),
    ],
    [
      'manifest keys as given',
      { manifest: { downloadPath: null, downloadUrl: 'http://example.com/x.apk' } },
      (named) => expect(named).toMatchObject({ downloadPath: null, downloadUrl: 'http://example.com/x.apk' }),
    ],
  ])('with %s, set over the route', async (_name, shape, check) => {
    const cloud = await testCloud();
    // Sent through the HTTP route instead of calling `setRelease`, so each field must also survive
    // the trip as JSON.
    const set = await post(cloud.origin, '/__test/fault', {
      command: 'setRelease',
      release: { version: '3.0.0', buildNumber: 30, ...shape },
    });
    expect(set.status).toBe(200);
    const named = await manifest(cloud.origin);
    // With `downloadPath` absent or null there is nothing to fetch, and the check gets an empty
    // buffer.
    const body =
      typeof named.downloadPath === 'string'
        ? (await rawGet(`${cloud.origin}${named.downloadPath}`)).bytes
        : Buffer.alloc(0);
    check(named, body);
  });

  it('stall after the bytes asked for, the connection left open', async () => {
    const cloud = await testCloud();
    // The stall falls inside the second block: 65,536 bytes of the first, then 4,464 more.
    cloud.fault.setRelease({ version: '3.0.0', buildNumber: 31, packageBytes: 300_000, stallAfter: 70_000 });
    const reply = await rawGet(`${cloud.origin}/downloads/velmora-31.apk`, 300);
    // The header still promises all 300,000 bytes while only 70,000 come, and `ended` stays false
    // because the client gave up after 300 ms, not because the server closed the reply.
    expect([reply.ended, reply.bytes.length, reply.headers['content-length']]).toEqual([
      false,
      70_000,
      '300000',
    ]);
  });
});
