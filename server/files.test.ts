/*
 * Tests `FileStore` on a real temporary folder, spying on `fs.promises` to see which folders a
 * write syncs and to make a rename fail. Spies call through or fail once, so the rest of the disk
 * work is real.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FileStore, newCloudPath } from './files.ts';

let root: string;
let store: FileStore;

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-files-'));
  store = new FileStore(path.join(root, 'files'), Buffer.alloc(32));
});
afterEach(() => {
  // The spies sit on the shared `fs.promises` object and would carry over into the next test if
  // not restored.
  vi.restoreAllMocks();
  fs.rmSync(root, { recursive: true, force: true });
});

describe('the file store', () => {
  it('syncs the folder after the rename, and the root when the folder is new', async () => {
    const opened: [string, unknown][] = [];
    // Kept before the spy replaces it; calling `fs.promises.open` inside the mock would recurse.
    const open = fs.promises.open;
    vi.spyOn(fs.promises, 'open').mockImplementation((file, flags, mode) => {
      opened.push([String(file), flags]);
      return open(file, flags, mode);
    });
    const cloudPath = newCloudPath('u1', 'png', 5);
    await store.write(cloudPath, Uint8Array.of(1, 2, 3));
    // `slice(2)` drops the leading "u/", which the store leaves out of its paths on disk.
    const folder = path.dirname(path.join(root, 'files', cloudPath.slice(2)));
    // Folders are opened with 'r' to be synced and the temporary file with 'w', so the flag tells
    // them apart.
    const synced = opened.filter(([, flags]) => flags === 'r').map(([file]) => file);
    expect(synced).toEqual([path.join(root, 'files'), folder]);
    // The same account's folder now exists, so `mkdir` makes nothing and the root is not synced
    // again.
    await store.write(newCloudPath('u1', 'png', 6), Uint8Array.of(4));
    expect(
      opened
        .filter(([, flags]) => flags === 'r')
        .map(([file]) => file)
        .slice(2),
    ).toEqual([folder]);
    expect([...(await store.read(cloudPath))!]).toEqual([1, 2, 3]);
  });

  it('leaves no temporary file behind when a write fails', async () => {
    const cloudPath = newCloudPath('u1', 'png', 5);
    // By the time the rename fails, the temporary file is already written and closed, so the
    // folder is empty afterwards only if the store removes it.
    vi.spyOn(fs.promises, 'rename').mockRejectedValueOnce(new Error('disk gone'));
    await expect(store.write(cloudPath, Uint8Array.of(1))).rejects.toThrow('disk gone');
    const folder = path.dirname(path.join(root, 'files', cloudPath.slice(2)));
    expect(fs.readdirSync(folder)).toEqual([]);
  });
});
