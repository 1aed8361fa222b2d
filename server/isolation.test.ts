/*
 * Signs two accounts in to one cloud and checks that neither reaches the other's rows, files or
 * operation ids. Each test lets one account create something, has the other try the same ids, then
 * looks again through the owner's session or the file's address. That second look matters because
 * a call may succeed for the caller's own account and still must leave the owner's data as it was.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  boundSession,
  garment,
  pngBytes,
  put,
  putHeaders,
  type Session,
  startTestCloud,
  type Ticket,
  upload,
  upsert,
} from './test_helpers.ts';
import type { RunningLocalCloud } from './testing.ts';

let cloud: RunningLocalCloud;
let alice: Session;
let mallory: Session;

beforeEach(async () => {
  ({ cloud } = await startTestCloud());
  alice = await boundSession(cloud, '13800138000');
  mallory = await boundSession(cloud, '13900139000');
});
afterEach(async () => {
  await cloud.close();
});

describe('a second account', () => {
  it("neither reads nor writes the first one's rows", async () => {
    const written = await alice.call('changes', {
      operationId: 'm_1',
      revision: 0,
      changes: [upsert('clothes', 'g1', garment('g1'))],
    });
    // Kept for two uses: the second account sends it as its expected version, and the end of the
    // test checks that the row still carries it.
    const version = written.body.versions.clothes.g1;
    const seen = (await mallory.call('snapshot')).body;
    expect(seen.clothes).toEqual([]);
    expect(seen.versions.clothes).toEqual({});
    // Alice's version means nothing in Mallory's account; her operation id neither.
    expect(
      (
        await mallory.call('changes', {
          operationId: 'm_2',
          revision: 0,
          changes: [upsert('clothes', 'g1', garment('g1', { name: 'x' }), version)],
        })
      ).status,
    ).toBe(409);
    // Succeeds because `expected: null` fits an account that has no `g1`. The same `m_1` was
    // already used by the first account, so operation ids must count per account.
    expect(
      (
        await mallory.call('changes', {
          operationId: 'm_1',
          revision: 0,
          changes: [{ collection: 'clothes', id: 'g1', expected: null, delete: true }],
        })
      ).status,
    ).toBe(200);
    // The delete above named the same collection and id, so only this snapshot shows that it
    // stayed within its own account.
    const own = (await alice.call('snapshot')).body;
    expect(own.clothes).toEqual([garment('g1')]);
    expect(own.versions.clothes.g1).toBe(version);
  });

  it("can neither use, list, release nor complete the first one's files", async () => {
    const picture = await upload(alice, pngBytes());
    const ticket = (await alice.call('uploadTicket', { extension: 'png', size: 64 })).body as Ticket;
    // Tried with a finished upload and with a ticket still waiting for its PUT: the answer is 404
    // in either state.
    expect((await mallory.call('uploadComplete', { fileID: picture.fileID })).status).toBe(404);
    expect((await mallory.call('uploadComplete', { fileID: ticket.fileID })).status).toBe(404);
    expect(
      (
        await mallory.call('image', {
          mode: 'flatlay',
          async: true,
          fileID: picture.fileID,
          operationId: 't',
        })
      ).status,
    ).toBe(404);
    // The outcome is read from the picture's address on the next line, which must go on serving
    // the bytes.
    await mallory.call('releaseGarmentImages', { fileIDs: [picture.fileID], keepFileIDs: [picture.fileID] });
    expect((await fetch(picture.url)).status).toBe(200);
    // A row naming her file does not get Mallory its address.
    await mallory.call('changes', {
      operationId: 'm_1',
      revision: 0,
      changes: [upsert('clothes', 'g1', garment('g1', { imageFileID: picture.fileID }))],
    });
    // `fileURLs` maps file ids to addresses; it stays empty although the row just sent names a
    // picture.
    expect((await mallory.call('snapshot')).body.fileURLs).toEqual({});
    // Alice's ticket stays hers: completing it after her PUT still works for her only.
    expect((await put(ticket.url, pngBytes(), putHeaders(ticket))).status).toBe(200);
    // The bytes are stored by now, so the refusal can only come from ownership. It is tried before
    // the owner completes the upload, while the ticket is still open.
    expect((await mallory.call('uploadComplete', { fileID: ticket.fileID })).status).toBe(404);
    expect((await alice.call('uploadComplete', { fileID: ticket.fileID })).status).toBe(200);
  });

  it("deleting one account leaves the other's data alone", async () => {
    const picture = await upload(mallory, pngBytes());
    await mallory.call('changes', {
      operationId: 'm_1',
      revision: 0,
      changes: [upsert('clothes', 'g1', garment('g1', { imageFileID: picture.fileID }))],
    });
    // Both accounts hold a stored picture before the deletion, so the test can tell removed bytes
    // from kept ones.
    const hers = await upload(alice, pngBytes());
    // The code has to be requested first; the test then reads it from the cloud by the account's
    // uid.
    await alice.call('accountDeletionCode');
    expect(
      (await alice.call('deleteAccount', { code: cloud.lastDeletionCode(alice.uid) })).body.deleted,
    ).toBe(true);
    const snapshot = (await mallory.call('snapshot')).body;
    expect(snapshot.clothes).toHaveLength(1);
    // The address comes from a snapshot taken after the deletion, so row, address and bytes are
    // all shown to have survived.
    expect((await fetch(snapshot.fileURLs[picture.fileID])).status).toBe(200);
    expect((await fetch(hers.url)).status).toBe(404);
  });
});
