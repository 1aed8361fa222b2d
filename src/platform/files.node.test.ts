/*
 * Runs the Node file system against a real folder on disk, covering the appending writer, chunked
 * reads, deletion and missing files. A new root is made before each test and removed after it, and
 * the helpers look up the shared `files` when called, so they work on the current test's folder.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFileSystem } from './files.node.ts';

let root: string;
let files: NodeFileSystem;
beforeEach(async () => {
  root = mkdtempSync(join(tmpdir(), 'velmora-files-'));
  files = new NodeFileSystem(root);
  // Opening a file for writing does not create its parent folder, so the temporary directory has
  // to exist first.
  await files.createDirectory(await files.temporaryDirectory());
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

const path = async (name: string) => `${await files.temporaryDirectory()}/${name}`;

async function chunks(file: string, size?: number): Promise<number[][]> {
  const read: number[][] = [];
  for await (const chunk of files.readChunks(file, size)) read.push([...chunk]);
  return read;
}

describe('the appending writer and chunked reads', () => {
  it('append in order over an earlier file, and read back in chunks of the size asked', async () => {
    const file = await path('package.part');
    // Eight bytes against the five written next: without emptying on open, trailing nines would
    // show up in the reads below.
    await files.writeBytes(file, new Uint8Array([9, 9, 9, 9, 9, 9, 9, 9]));
    const writer = await files.openWriter(file);
    await writer.write(new Uint8Array([1, 2, 3]));
    await writer.flush();
    await writer.write(new Uint8Array([4, 5]));
    await writer.close();
    // Aborting after a close must resolve quietly.
    await writer.abort();
    expect(await chunks(file, 2)).toEqual([[1, 2], [3, 4], [5]]);
    expect(await chunks(file)).toEqual([[1, 2, 3, 4, 5]]);
  });

  it('leave an aborted file to be deleted, and refuse a missing one', async () => {
    const file = await path('aborted.part');
    const writer = await files.openWriter(file);
    await writer.write(new Uint8Array([1]));
    await writer.abort();
    await files.delete(file);
    expect(await files.exists(file)).toBe(false);
    // The file is opened at the first step of the iteration, so the rejection comes out of the
    // loop in `chunks`.
    await expect(chunks(file)).rejects.toMatchObject({ code: 'ENOENT' });
    const empty = await path('empty');
    await files.writeBytes(empty, new Uint8Array(0));
    expect(await chunks(empty)).toEqual([]);
  });
});
