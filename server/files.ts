import { createHash, createHmac, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { constantTimeEqual } from './secrets.ts';

/** Cloud file ids are this prefix and the file's cloud path. */
export const FILE_ID_PREFIX = 'cloud://velmora-local/';

export type ImageExtension = 'png' | 'jpg';

// The one shape a cloud path may have; nothing else ever reaches the file system.
const CLOUD_PATH = /^u\/([0-9a-f]{64})\/([0-9]{1,16}_[0-9a-f]{16}\.(?:png|jpg))$/;

export function ownerDigest(uid: string): string {
  return createHash('sha256').update(uid).digest('hex');
}

export function newCloudPath(uid: string, extension: ImageExtension, nowMs: number): string {
  return `u/${ownerDigest(uid)}/${Math.max(0, Math.floor(nowMs))}_${randomBytes(8).toString('hex')}.${extension}`;
}

export function isCloudPath(text: string): boolean {
  return CLOUD_PATH.test(text);
}

/** The cloud path of a well-formed file id of this cloud, else null. */
export function cloudPathOf(fileId: string): string | null {
  if (!fileId.startsWith(FILE_ID_PREFIX)) return null;
  const cloudPath = fileId.slice(FILE_ID_PREFIX.length);
  return isCloudPath(cloudPath) ? cloudPath : null;
}

export function fileIdOf(cloudPath: string): string {
  return FILE_ID_PREFIX + cloudPath;
}

/** How many leading bytes tell a picture's kind. */
export const PICTURE_HEAD_BYTES = 8;

/** Whether bytes begin as the extension says (the same test the app makes before uploading). */
export function matchesExtension(bytes: Uint8Array, extension: ImageExtension): boolean {
  if (extension === 'png') {
    return bytes.length >= 8 && bytes[0] === 137 && bytes[1] === 80 && bytes[2] === 78 && bytes[3] === 71;
  }
  return bytes.length >= 3 && bytes[0] === 255 && bytes[1] === 216;
}

/** The bytes of uploaded and generated pictures, one file per cloud path under the data folder. */
export class FileStore {
  /** Temporary files of writes under way; any other ".tmp" file was left by a killed process. */
  private readonly _writing = new Set<string>();

  constructor(
    private readonly _root: string,
    private readonly _urlKey: Buffer,
  ) {
    fs.mkdirSync(_root, { recursive: true, mode: 0o700 });
  }

  /** Download addresses carry a signature, so only someone given the address can read the file. */
  signature(cloudPath: string): string {
    return createHmac('sha256', this._urlKey).update(cloudPath).digest('base64url');
  }

  signatureMatches(cloudPath: string, signature: string): boolean {
    return constantTimeEqual(signature, this.signature(cloudPath));
  }

  /**
   * Writes the file whole or not at all: into a temporary file that is synced, renamed over the
   * target, and then the folder synced, so that once this resolves the file survives a power loss.
   */
  async write(cloudPath: string, bytes: Uint8Array): Promise<void> {
    const target = this._pathOf(cloudPath);
    const folder = path.dirname(target);
    const made = await fs.promises.mkdir(folder, { recursive: true, mode: 0o700 });
    // A new owner folder is itself an entry of the root that must reach the disk.
    if (made !== undefined) await syncFolder(this._root);
    const temporary = `${target}.${randomBytes(6).toString('hex')}.tmp`;
    this._writing.add(temporary);
    try {
      const handle = await fs.promises.open(temporary, 'w', 0o600);
      try {
        await handle.writeFile(bytes);
        await handle.sync();
      } finally {
        await handle.close();
      }
      await fs.promises.rename(temporary, target);
      await syncFolder(folder);
    } catch (error) {
      await fs.promises.rm(temporary, { force: true });
      throw error;
    } finally {
      this._writing.delete(temporary);
    }
  }

  /** Removes the temporary files that no write of this process is using; resolves with their count. */
  async removeLeftoverTemporaries(): Promise<number> {
    let removed = 0;
    for (const owner of await fs.promises.readdir(this._root, { withFileTypes: true })) {
      if (!owner.isDirectory()) continue;
      const folder = path.join(this._root, owner.name);
      for (const name of await fs.promises.readdir(folder)) {
        const file = path.join(folder, name);
        if (!name.endsWith('.tmp') || this._writing.has(file)) continue;
        await fs.promises.rm(file, { force: true });
        removed++;
      }
    }
    return removed;
  }

  /** The first bytes of a file (fewer when it is shorter), or null when it has none. */
  async readHead(cloudPath: string, length: number): Promise<Uint8Array | null> {
    let handle: fs.promises.FileHandle;
    try {
      handle = await fs.promises.open(this._pathOf(cloudPath), 'r');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
    try {
      const head = Buffer.alloc(length);
      const { bytesRead } = await handle.read(head, 0, length, 0);
      return head.subarray(0, bytesRead);
    } finally {
      await handle.close();
    }
  }

  /** The file's bytes, or null when it has none. */
  async read(cloudPath: string): Promise<Buffer | null> {
    try {
      return await fs.promises.readFile(this._pathOf(cloudPath));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  }

  async remove(cloudPath: string): Promise<void> {
    await fs.promises.rm(this._pathOf(cloudPath), { force: true });
  }

  private _pathOf(cloudPath: string): string {
    const match = CLOUD_PATH.exec(cloudPath);
    if (match === null) throw new Error('Not a cloud path');
    return path.join(this._root, match[1]!, match[2]!);
  }
}

/** Makes a folder's entries (a rename into it, a new child) durable. */
async function syncFolder(folder: string): Promise<void> {
  const handle = await fs.promises.open(folder, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}
