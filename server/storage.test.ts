/*
 * Drives uploads, image release and clean-up over HTTP against a server started afresh for each
 * test. The tests share cloud, clock and phone, which the setup hook replaces. An upload goes from
 * ticket to PUT to uploadComplete to a GET at the address the completion returned; many tests
 * break one link of that chain and check the status. Expiry is reached by advancing the manual
 * clock, and some tests read the database or the file store directly for what replies do not show.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ManualClock } from '../src/platform/manual_clock.ts';
import { UNCOMPLETED_UPLOAD_KEEP_MS } from './housekeeping.ts';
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
  // Needs the new cloud from the line above, since the session's calls go to that server's origin.
  phone = await boundSession(cloud, '13800138000');
});
afterEach(async () => {
  await cloud.close();
});

/**
 * Asks for a ticket and sends no bytes. The size is a promise that the later PUT must keep
 * exactly; a refused ticket fails the test here, so refusals are tested with phone.call instead.
 */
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
    // Repeating a completion is harmless: it gives the same body, address included, so a client
    // that lost the first reply can ask again.
    const again = await phone.call('uploadComplete', { fileID: ticket.fileID });
    expect(again.body).toEqual(done.body);
    const served = await fetch(done.body.url, { headers: { origin: cloud.origin } });
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    expect(served.headers.get('access-control-allow-origin')).toBe(cloud.origin);
    expect(Buffer.from(await served.arrayBuffer())).toEqual(bytes);
  });

  it('serves every stored file as nothing but its picture type, never sniffed, never run', async () => {
    // A PNG head followed by a page: the kind check passes, the browser must still not render it.
    const page = Buffer.from('<html><script>alert(1)</script></html>');
    const bytes = Buffer.concat([Buffer.from(pngBytes(8)), page]);
    const { url } = await upload(phone, bytes);
    const served = await fetch(url);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    expect(served.headers.get('content-security-policy')).toBe("default-src 'none'");
  });

  it('checks the stored bytes again when the upload completes', async () => {
    const ticket = await ticketFor(64);
    expect((await put(ticket.url, pngBytes(), putHeaders(ticket))).status).toBe(200);
    // The bytes on disk are what gets served; a completion vouches for them, whatever came before.
    await cloud.ctx.files.write(ticket.cloudPath, Buffer.from('<html></html>'));
    // The direct write went past the PUT route, so the row still stands as uploaded with 64 bytes
    // while the disk holds 13 bytes of HTML.
    const done = await phone.call('uploadComplete', { fileID: ticket.fileID });
    expect([done.status, done.body.error_description]).toEqual([400, '图片内容与格式不符，请重新上传']);
    // The refusal also deletes the file, and a retry finds nothing left to complete, hence 404
    // below instead of a second 400.
    expect(await cloud.ctx.files.read(ticket.cloudPath)).toBeNull();
    expect((await phone.call('uploadComplete', { fileID: ticket.fileID })).status).toBe(404);
  });

  it('takes one PUT per ticket: a second gets 409 and leaves the first bytes', async () => {
    const ticket = await ticketFor(64);
    const first = pngBytes();
    const second = pngBytes();
    // Changes the last of the 64 bytes. The PNG head stays intact, so this body passes the length
    // and kind checks and is refused only because the ticket is taken.
    second[63] = 1;
    expect((await put(ticket.url, first, putHeaders(ticket))).status).toBe(200);
    // The header check turns away only completed files, so this PUT gets past it. The update from
    // 'ticket' to 'uploading' then changes no row, which gives 409.
    const again = await put(ticket.url, second, putHeaders(ticket));
    expect([again.status, typeof again.body.error_description]).toEqual([409, 'string']);
    const done = await phone.call('uploadComplete', { fileID: ticket.fileID });
    expect(Buffer.from(await (await fetch(done.body.url)).arrayBuffer())).toEqual(Buffer.from(first));
  });

  it('stores exactly one of twenty PUTs of one ticket sent at once', async () => {
    const ticket = await ticketFor(64);
    const bodies = Array.from({ length: 20 }, (_, i) => {
      const bytes = pngBytes();
      // Marks each body with its own last byte, 0 to 19, so the served file tells which PUT was
      // stored.
      bytes[63] = i;
      return bytes;
    });
    const replies = await Promise.all(bodies.map((bytes) => put(ticket.url, bytes, putHeaders(ticket))));
    const statuses = replies.map((reply) => reply.status);
    expect(statuses.filter((status) => status === 409)).toHaveLength(19);
    // Promise.all keeps the order of the requests, so the index of the 200 is also the index of
    // the body that won.
    const winner = bodies[statuses.indexOf(200)]!;
    const done = await phone.call('uploadComplete', { fileID: ticket.fileID });
    expect(Buffer.from(await (await fetch(done.body.url)).arrayBuffer())).toEqual(Buffer.from(winner));
  });

  it('keeps at most 50 tickets of an account open; one that runs out unused stops counting', async () => {
    // None of these tickets is used, so all fifty are still open when the next one is asked for.
    for (let i = 0; i < 50; i++) await ticketFor(64);
    const refused = await phone.call('uploadTicket', { extension: 'png', size: 64 });
    expect([refused.status, refused.body.error_description]).toEqual([429, '上传请求过多，请稍后再试']);
    // The limit is counted per account: a second number gets its ticket while the first is still
    // refused.
    const other = await boundSession(cloud, '13900139000');
    expect((await other.call('uploadTicket', { extension: 'png', size: 64 })).status).toBe(200);
    // A ticket has run out from the exact millisecond of its expiry, because the check is now >=
    // expiry. Advancing by 900,000 ms is therefore enough, with no extra millisecond.
    await clock.advance(15 * 60_000);
    await ticketFor(64);
  });

  // Each row spoils one header and leaves the others right, so every header is shown to matter by
  // itself. A forged Signature, for instance, fails because it must equal the authorization
  // header, which is still valid there.
  it.each([
    ['Signature', { Signature: 'forged' }],
    ['authorization', { authorization: 'forged' }],
    ['x-cos-security-token', { 'x-cos-security-token': 'forged' }],
    ['x-cos-meta-fileid', { 'x-cos-meta-fileid': 'forged' }],
    ['key', { key: 'u%2Fother.png' }],
  ])('refuses a PUT with a wrong %s header with 403', async (_name, override) => {
    const bytes = pngBytes();
    const ticket = await ticketFor(bytes.length);
    // The override comes last and spells the names as putHeaders does, so it replaces the value.
    // Another letter case would make a second entry, and fetch would join both values.
    const reply = await put(ticket.url, bytes, { ...putHeaders(ticket), ...override });
    expect(reply.status).toBe(403);
    expect(typeof reply.body.error_description).toBe('string');
    // 400, not 404: the refused PUT left the ticket in place, still waiting for its bytes.
    expect((await phone.call('uploadComplete', { fileID: ticket.fileID })).status).toBe(400);
  });

  // The first two rows fail before the body is read, on a missing header and on a content-length
  // of 63 against 64. The other three announce the right length (3 + 61, 7, 4 + 60) and fail on
  // the kind of the bytes.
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
    // Edits the headers in place; whatever the callback returns, such as the result of delete, is
    // ignored.
    change(headers);
    expect((await put(ticket.url, bytes, headers)).status).toBe(403);
  });

  it('takes three bytes starting 255, 216 as a JPEG', async () => {
    // The third byte is 0, not the 255 that usually follows in a JPEG, which shows that the kind
    // check does not ask for it.
    const bytes = Uint8Array.from([255, 216, 0]);
    const ticket = await ticketFor(3, 'jpg');
    expect((await put(ticket.url, bytes, putHeaders(ticket))).status).toBe(200);
  });

  it('refuses a PUT larger than any ticket with 403, never 413', async () => {
    const ticket = await ticketFor(10_485_760);
    // The announced size is 10 × 1024 × 1024 and the body is one byte longer. The content-length
    // mismatch is caught in the onRequest hook, before Fastify's body limit could answer 413.
    const reply = await put(ticket.url, pngBytes(10_485_761), putHeaders(ticket));
    expect(reply.status).toBe(403);
    expect(typeof reply.body.error_description).toBe('string');
  });

  it('refuses a PUT after the ticket ran out, and a completion whose PUT never arrived', async () => {
    const ticket = await ticketFor(64);
    // Completing too early is refused with 400, as there are no stored bytes to check.
    expect((await phone.call('uploadComplete', { fileID: ticket.fileID })).status).toBe(400);
    await clock.advance(15 * 60_000);
    // Headers and bytes are right here; time alone makes the PUT fail.
    expect((await put(ticket.url, pngBytes(), putHeaders(ticket))).status).toBe(403);
  });

  it.each([
    ['a GIF extension', { extension: 'gif', size: 10 }],
    ['a size over 10 MiB', { extension: 'png', size: 10_485_761 }],
    ['no size', { extension: 'png' }],
    ['an unknown policy', { extension: 'png', size: 10, imagePolicy: 'v9' }],
  ])('refuses a ticket for %s with 400', async (_name, args) => {
    // Called directly because ticketFor expects a 200.
    expect((await phone.call('uploadTicket', args)).status).toBe(400);
  });

  it('serves files only at their signed address', async () => {
    const { url } = await upload(phone, pngBytes());
    const unsigned = url.split('?')[0]!;
    // A missing and a wrong signature both get the 404 of an absent file, so the reply does not
    // tell whether the picture exists.
    expect((await fetch(unsigned)).status).toBe(404);
    expect((await fetch(`${unsigned}?sign=AAAA`)).status).toBe(404);
    // The slashes are encoded so that fetch sends the dots as they are; a plain ../ would be
    // collapsed while the URL is parsed and never reach this route.
    expect((await fetch(`${cloud.origin}/storage/..%2F..%2Fsecret.key?sign=x`)).status).toBe(404);
  });
});

describe('releaseGarmentImages', () => {
  it('deletes named, unreferenced files, keeps the keep list and referenced ones, and is idempotent', async () => {
    const old = await upload(phone, pngBytes());
    const used = await upload(phone, pngBytes());
    const kept = await upload(phone, pngBytes());
    // Makes one garment refer to the used file. The reply is not checked here, but without this
    // reference the file would be released and its fetch below would fail.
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
    // Names all three uploads plus an id from elsewhere, which must be passed over without failing
    // the call.
    const args = {
      fileIDs: [old.fileID, used.fileID, kept.fileID, 'cloud://elsewhere/x.png'],
      keepFileIDs: [kept.fileID],
    };
    // The second round names a file that is already gone and must get the same reply.
    for (let i = 0; i < 2; i++) {
      const reply = await phone.call('releaseGarmentImages', args);
      expect(reply.body).toEqual({ queued: true });
    }
    // Despite the word queued in the reply, the file is no longer served once the calls have
    // returned.
    expect((await fetch(old.url)).status).toBe(404);
    expect((await fetch(used.url)).status).toBe(200);
    expect((await fetch(kept.url)).status).toBe(200);
    // No garment names the kept file; being on the keep list leaves its row in place with
    // confirmed set to 1.
    const confirmed = cloud.ctx.db.prepare('SELECT confirmed FROM files WHERE file_id = ?').get(kept.fileID);
    expect(confirmed).toEqual({ confirmed: 1 });
    const snapshot = (await phone.call('snapshot')).body;
    // The kept file is still stored but missing from this map, which lists just the one the
    // garment refers to.
    expect(snapshot.fileURLs).toEqual({ [used.fileID]: expect.stringContaining('/storage/') });
  });

  it('refuses more than 100 ids', async () => {
    // One more than the limit. The ids match no files, so the refusal rests on their number.
    const ids = Array.from({ length: 101 }, (_, i) => `cloud://velmora-local/${i}`);
    expect((await phone.call('releaseGarmentImages', { fileIDs: ids, keepFileIDs: [] })).status).toBe(400);
  });
});

describe('the scheduled clean-up', () => {
  // Counts rows in every state. It reads cloud at the time of the call, so it follows the
  // replacement server in the last test.
  const files = () => (cloud.ctx.db.prepare('SELECT COUNT(*) AS n FROM files').get() as { n: number }).n;
  // The pictures lie in a folder beside the database file, whose path is db.name.
  const filesFolder = () => path.join(path.dirname(cloud.ctx.db.name), 'files');

  it('removes tickets that ran out unused, and uploads never completed an hour later with their bytes', async () => {
    const done = await upload(phone, pngBytes());
    await ticketFor(64);
    const stored = await ticketFor(64);
    expect((await put(stored.url, pngBytes(), putHeaders(stored))).status).toBe(200);
    // One completed, one unused ticket and one stored but not completed. The counts below drop by
    // one at each clean-up: 3, 2, 1.
    expect(files()).toBe(3);

    await clock.advance(15 * 60_000);
    await cloud.cleanUp();
    // The unused ticket is gone; the stored PUT may still be completed for a while.
    expect(files()).toBe(2);
    // Advances by the whole keep time on top of the ticket's 15 minutes, which makes the stored
    // upload old enough to go.
    await clock.advance(UNCOMPLETED_UPLOAD_KEEP_MS);
    await cloud.cleanUp();
    expect(files()).toBe(1);
    expect(await cloud.ctx.files.read(stored.cloudPath)).toBeNull();
    expect((await fetch(done.url)).status).toBe(200);
  });

  it('removes temporary files a killed upload left, and nothing else', async () => {
    const { fileID } = await upload(phone, pngBytes());
    // On disk the path starts after the /u/ of the file id, so this finds the folder holding the
    // uploaded picture; the leftover must lie right beside it.
    const folder = path.dirname(path.join(filesFolder(), fileID.split('/u/')[1]!));
    const leftover = path.join(folder, '5_0123456789abcdef.png.0a1b2c3d4e5f.tmp');
    fs.writeFileSync(leftover, 'half a picture');
    // The clock is not advanced: the leftover goes even though it was written a moment ago.
    await cloud.cleanUp();
    expect(fs.readdirSync(folder)).toHaveLength(1);
    expect(fs.readdirSync(folder)[0]).not.toMatch(/\.tmp$/);
  });

  it('runs on its own every interval', async () => {
    // Closes the server from the setup hook first, since the next line replaces the shared
    // variable and the teardown hook then closes the new one.
    await cloud.close();
    ({ cloud, clock } = await startTestCloud({ housekeepingIntervalMs: 5 }));
    phone = await boundSession(cloud, '13800138000');
    await ticketFor(64);
    await clock.advance(15 * 60_000);
    // Nothing here calls cleanUp. The unused ticket is the sole row, so a count of 0 means the
    // timer did the work. The loop sleeps in real time, 5 ms a round, and gives up after about a
    // thousand rounds.
    for (let waited = 0; files() > 0; waited += 5) {
      if (waited > 5_000) throw new Error('The clean-up never ran');
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  });
});
