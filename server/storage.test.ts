import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ManualClock } from '../src/platform/manual_clock.ts';
import {
  boundSession,
  pngBytes,
  put,
  putHeaders,
  type Session,
  startTestCloud,
  type Ticket,
  upload,
} from './test_helpers.ts';
import type { RunningLocalCloud } from './testing.ts';

let cloud: RunningLocalCloud;
let clock: ManualClock;
let phone: Session;

beforeEach(async () => {
  ({ cloud, clock } = await startTestCloud());
  phone = await boundSession(cloud, '13800138000');
});
afterEach(async () => {
  await cloud.close();
});

async function ticketFor(size: number, extension: 'png' | 'jpg' = 'png'): Promise<Ticket> {
  const reply = await phone.call('uploadTicket', { extension, size });
  expect(reply.status).toBe(200);
  return reply.body;
}

describe('uploads', () => {
  it('takes a ticket, a checked PUT and a completion, then serves the exact bytes', async () => {
    const bytes = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#c33' } })
      .jpeg()
      .toBuffer();
    const ticket = await ticketFor(bytes.length, 'jpg');
    expect(ticket.fileID).toBe(`cloud://velmora-local/${ticket.cloudPath}`);
    expect(ticket.url.startsWith(`${cloud.origin}/storage/`)).toBe(true);
    expect((await put(ticket.url, bytes, putHeaders(ticket))).status).toBe(200);
    const done = await phone.call('uploadComplete', { fileID: ticket.fileID });
    expect(done.body.fileID).toBe(ticket.fileID);
    const again = await phone.call('uploadComplete', { fileID: ticket.fileID });
    expect(again.body).toEqual(done.body);
    const served = await fetch(done.body.url, { headers: { origin: cloud.origin } });
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    expect(served.headers.get('access-control-allow-origin')).toBe(cloud.origin);
    expect(Buffer.from(await served.arrayBuffer())).toEqual(bytes);
  });

  it.each([
    ['Signature', { Signature: 'forged' }],
    ['authorization', { authorization: 'forged' }],
    ['x-cos-security-token', { 'x-cos-security-token': 'forged' }],
    ['x-cos-meta-fileid', { 'x-cos-meta-fileid': 'forged' }],
    ['key', { key: 'u%2Fother.png' }],
  ])('refuses a PUT with a wrong %s header with 403', async (_name, override) => {
    const bytes = pngBytes();
    const ticket = await ticketFor(bytes.length);
    const reply = await put(ticket.url, bytes, { ...putHeaders(ticket), ...override });
    expect(reply.status).toBe(403);
    expect(typeof reply.body.error_description).toBe('string');
    expect((await phone.call('uploadComplete', { fileID: ticket.fileID })).status).toBe(400);
  });

  it.each([
    [
      'a missing header',
      64,
      (headers: Record<string, string>) => delete headers['x-cos-meta-fileid'],
      pngBytes(),
    ],
    ['fewer bytes than the ticket says', 64, () => {}, pngBytes(63)],
    ['JPEG bytes on a PNG ticket', 64, () => {}, Uint8Array.from([255, 216, 255, ...new Array(61).fill(0)])],
    ['seven bytes that start like a PNG', 7, () => {}, pngBytes(7)],
    ['a GIF on a PNG ticket', 64, () => {}, Uint8Array.from([71, 73, 70, 56, ...new Array(60).fill(0)])],
  ])('refuses a PUT with %s with 403', async (_name, size, change, bytes) => {
    const ticket = await ticketFor(size);
    const headers = putHeaders(ticket);
    change(headers);
    expect((await put(ticket.url, bytes, headers)).status).toBe(403);
  });

  it('takes three bytes starting 255, 216 as a JPEG', async () => {
    const bytes = Uint8Array.from([255, 216, 0]);
    const ticket = await ticketFor(3, 'jpg');
    expect((await put(ticket.url, bytes, putHeaders(ticket))).status).toBe(200);
  });

  it('refuses a PUT larger than any ticket with 403, never 413', async () => {
    const ticket = await ticketFor(10_485_760);
    const reply = await put(ticket.url, pngBytes(10_485_761), putHeaders(ticket));
    expect(reply.status).toBe(403);
    expect(typeof reply.body.error_description).toBe('string');
  });

  it('refuses a PUT after the ticket ran out, and a completion whose PUT never arrived', async () => {
    const ticket = await ticketFor(64);
    expect((await phone.call('uploadComplete', { fileID: ticket.fileID })).status).toBe(400);
    await clock.advance(15 * 60_000);
    expect((await put(ticket.url, pngBytes(), putHeaders(ticket))).status).toBe(403);
  });

  it.each([
    ['a GIF extension', { extension: 'gif', size: 10 }],
    ['a size over 10 MiB', { extension: 'png', size: 10_485_761 }],
    ['no size', { extension: 'png' }],
    ['an unknown policy', { extension: 'png', size: 10, imagePolicy: 'v9' }],
  ])('refuses a ticket for %s with 400', async (_name, args) => {
    expect((await phone.call('uploadTicket', args)).status).toBe(400);
  });

  it('serves files only at their signed address', async () => {
    const { url } = await upload(phone, pngBytes());
    const unsigned = url.split('?')[0]!;
    expect((await fetch(unsigned)).status).toBe(404);
    expect((await fetch(`${unsigned}?sign=AAAA`)).status).toBe(404);
    expect((await fetch(`${cloud.origin}/storage/..%2F..%2Fsecret.key?sign=x`)).status).toBe(404);
  });
});

describe('releaseGarmentImages', () => {
  it('deletes named, unreferenced files, keeps the keep list and referenced ones, and is idempotent', async () => {
    const old = await upload(phone, pngBytes());
    const used = await upload(phone, pngBytes());
    const kept = await upload(phone, pngBytes());
    await phone.call('changes', {
      operationId: 'm_1',
      revision: 0,
      changes: [
        {
          collection: 'clothes',
          id: 'g1',
          expected: null,
          value: { _id: 'g1', name: 'a', imageFileID: used.fileID, processedImageFileID: used.fileID },
        },
      ],
    });
    const args = {
      fileIDs: [old.fileID, used.fileID, kept.fileID, 'cloud://elsewhere/x.png'],
      keepFileIDs: [kept.fileID],
    };
    for (let i = 0; i < 2; i++) {
      const reply = await phone.call('releaseGarmentImages', args);
      expect(reply.body).toEqual({ queued: true });
    }
    expect((await fetch(old.url)).status).toBe(404);
    expect((await fetch(used.url)).status).toBe(200);
    expect((await fetch(kept.url)).status).toBe(200);
    const confirmed = cloud.ctx.db.prepare('SELECT confirmed FROM files WHERE file_id = ?').get(kept.fileID);
    expect(confirmed).toEqual({ confirmed: 1 });
    const snapshot = (await phone.call('snapshot')).body;
    expect(snapshot.fileURLs).toEqual({ [used.fileID]: expect.stringContaining('/storage/') });
  });

  it('refuses more than 100 ids', async () => {
    const ids = Array.from({ length: 101 }, (_, i) => `cloud://velmora-local/${i}`);
    expect((await phone.call('releaseGarmentImages', { fileIDs: ids, keepFileIDs: [] })).status).toBe(400);
  });
});
