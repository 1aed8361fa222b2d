/*
 * Drives the disk's `cache` against a real HTTP server on the loopback address, which serves
 * bodies chosen to sit just inside or outside what is accepted as a picture. Requested paths are
 * recorded, so a test can tell an answer fetched from the server from one given without a request.
 * Each test gets a fresh disk and empty records, while the server lives for the whole run. Time
 * limits run on the fixture's manual clock, so no test waits in real time.
 */
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushMicrotasks } from '../../platform/manual_clock.ts';
import type { OfflineDisk } from '../offline_disk.ts';
import { type DiskFixture, diskFixture, gate } from './test_support.node.ts';

const ascii = (text: string) => [...text].map((char) => char.charCodeAt(0));
/**
 * Response bodies by request path. Each "-short" body is one byte below the minimum length
 * `pictureKind` asks for: JPEG needs 4 bytes, PNG 9 and WebP 13, so the 12 bytes of RIFF, size and
 * WEBP alone are refused. The two large bodies straddle the size limit: 20,000,000 bytes pass and
 * 20,000,001 do not.
 */
const bodies: Record<string, Uint8Array> = {
  '/jpeg': new Uint8Array([0xff, 0xd8, 0xff, 0xe0]),
  '/jpeg-short': new Uint8Array([0xff, 0xd8, 0xff]),
  '/png': new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0]),
  '/png-short': new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  '/webp': new Uint8Array([...ascii('RIFF'), 0, 0, 0, 0, ...ascii('WEBP'), 0]),
  '/webp-short': new Uint8Array([...ascii('RIFF'), 0, 0, 0, 0, ...ascii('WEBP')]),
  '/gif': new Uint8Array(ascii('GIF89a;')),
  '/text': new Uint8Array(ascii('<html>not a picture</html>')),
  '/empty': new Uint8Array(0),
  '/largest': largeJpeg(20_000_000),
  '/too-large': largeJpeg(20_000_001),
};

/**
 * Only the first four bytes matter to the format check; the rest stay zero, so size alone decides
 * the outcome.
 */
function largeJpeg(size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  return bytes;
}

let server: Server;
let base: string;
let requests: string[] = [];
let stalled: ServerResponse[] = [];
/**
 * Opened once the server has answered "/stall"; replaced before each test because a gate opens
 * only once.
 */
let stallArrived = gate();

beforeAll(async () => {
  server = createServer((request, response) => {
    const path = request.url ?? '/';
    requests.push(path);
    if (path === '/stall') {
      // Headers and a first chunk, then nothing: the body never ends.
      response.writeHead(200, { 'content-type': 'image/jpeg' });
      response.write(Buffer.from([0xff, 0xd8]));
      stalled.push(response);
      stallArrived.open();
      return;
    }
    const body = bodies[path];
    if (!body) {
      response.writeHead(404).end('missing');
      return;
    }
    response.writeHead(200, { 'content-length': body.length }).end(body);
  });
  // Port 0 lets the system pick a free port, so `base` can be built only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` waits for open connections to end, so they are dropped first or the teardown could
  // hang.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

let fixture: DiskFixture;
let disk: OfflineDisk;

beforeEach(async () => {
  fixture = diskFixture();
  disk = await fixture.open();
  requests = [];
  stalled = [];
  stallArrived = gate();
});

afterEach(() => {
  // The stalled responses never end by themselves, so their sockets are destroyed here.
  for (const response of stalled) response.destroy();
  fixture.dispose();
});

describe('cache downloads', () => {
  it.each([
    ['/jpeg', true],
    ['/jpeg-short', false],
    ['/png', true],
    ['/png-short', false],
    ['/webp', true],
    ['/webp-short', false],
    ['/gif', true],
    ['/text', false],
    ['/empty', false],
    ['/largest', true],
    ['/too-large', false],
    ['/missing', false],
  ])('a download of %s is stored: %s', async (path, stored) => {
    const key = `cloud://file${path}`;
    expect(await disk.cache(key, `${base}${path}`)).toBe(stored);
    // Exactly one request, also for refused bodies: a failed download is not retried within the
    // call.
    expect(requests).toEqual([path]);
    expect(await fixture.files.exists(disk.image(key))).toBe(stored);
    expect(disk.knownImages.has(key)).toBe(stored);
  });

  it('stores the body byte for byte and answers later calls from memory', async () => {
    const key = 'cloud://gif';
    expect(await disk.cache(key, `${base}/gif`)).toBe(true);
    expect(await disk.base64Image(key)).toBe(Buffer.from(bodies['/gif']!).toString('base64'));
    expect(await disk.cache(key, `${base}/gif`)).toBe(true);
    // Two `cache` calls but one request: the second was answered without the server.
    expect(requests).toEqual(['/gif']);
  });

  it('answers true without a request when the file of the key exists', async () => {
    await fixture.files.writeBytes(disk.image('cloud://kept'), bodies['/jpeg']!);
    const get = vi.spyOn(fixture.services.http, 'get');
    // The address would give a 404, so true can only come from the file placed above.
    expect(await disk.cache('cloud://kept', `${base}/missing`)).toBe(true);
    expect(get).not.toHaveBeenCalled();
    expect(disk.knownImages.has('cloud://kept')).toBe(true);
  });

  it.each([
    'http://10.0.0.1/a.png',
    'http://127.0.0.1@evil.example/a.png',
    'ftp://127.0.0.1/a.png',
    'HTTPS://x/a.png',
    'aGVsbG8=',
  ])('refuses %s without a request', async (url) => {
    const get = vi.spyOn(fixture.services.http, 'get');
    expect(await disk.cache('cloud://refused', url)).toBe(false);
    expect(get).not.toHaveBeenCalled();
  });

  it('gives up on a body that does not end within 15 s on the injected clock', async () => {
    let settled: boolean | null = null;
    const pending = disk.cache('cloud://stall', `${base}/stall`).then((answer) => {
      settled = answer;
      return answer;
    });
    // The clock moves only after the server has sent its first chunk, so the time limit is spent
    // waiting for the rest of the body.
    await stallArrived.promise;
    await fixture.clock.advance(14_999);
    // Lets a settled promise run its `then`, so a null below means the download is still pending
    // at 14,999 ms; one more millisecond reaches the limit.
    await flushMicrotasks();
    expect(settled).toBeNull();
    await fixture.clock.advance(1);
    expect(await pending).toBe(false);
    expect(await fixture.files.exists(disk.image('cloud://stall'))).toBe(false);
  });

  it('answers false when the picture cannot be stored', async () => {
    // Only the write of the bytes fails; the download itself succeeds, and the key must still not
    // count as known.
    fixture.files.before = (operation) => {
      if (operation === 'writeBytes') throw new Error('read-only');
    };
    expect(await disk.cache('cloud://ro', `${base}/jpeg`)).toBe(false);
    expect(disk.knownImages.has('cloud://ro')).toBe(false);
  });
});
