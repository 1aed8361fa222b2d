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

/** Whether bytes begin as the extension says (the same test the app makes before uploading). */
export function matchesExtension(bytes: Uint8Array, extension: ImageExtension): boolean {
  if (extension === 'png') {
    return bytes.length >= 8 && bytes[0] === 137 && bytes[1] === 80 && bytes[2] === 78 && bytes[3] === 71;
  }
  return bytes.length >= 3 && bytes[0] === 255 && bytes[1] === 216;
}

/** The bytes of uploaded and generated pictures, one file per cloud path under the data folder. */
export class FileStore {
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

  async write(cloudPath: string, bytes: Uint8Array): Promise<void> {
    const target = this._pathOf(cloudPath);
    await fs.promises.mkdir(path.dirname(target), { recursive: true, mode: 0o700 });
    const temporary = `${target}.${randomBytes(6).toString('hex')}.tmp`;
    const handle = await fs.promises.open(temporary, 'w', 0o600);
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await fs.promises.rename(temporary, target);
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
