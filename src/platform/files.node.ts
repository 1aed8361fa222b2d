/*
 * Maps the file system interface onto `node:fs` promises, with the two well-known directories
 * placed under the given root. The other methods use the path they get as it is, without joining
 * it to the root. Whole-file writes and the part-by-part writer both empty the file on opening,
 * and a missing path is told from other failures by its ENOENT code.
 */
import { promises as fs } from 'node:fs';
import {
  DEFAULT_CHUNK_BYTES,
  type FileEntry,
  type FileSystem,
  type FileWriter,
  StorageFullError,
} from './files.ts';
import { joinPath } from './paths.ts';

/** `node:fs` under a root folder that stands in for the phone's storage. */
export class NodeFileSystem implements FileSystem {
  constructor(private readonly root: string) {}

  async applicationSupportDirectory(): Promise<string> {
    return joinPath(this.root, 'support');
  }

  async temporaryDirectory(): Promise<string> {
    return joinPath(this.root, 'tmp');
  }

  async exists(path: string): Promise<boolean> {
    try {
      await fs.stat(path);
      return true;
    } catch (error) {
      // Only a missing path counts as absent; a permission failure, for one, still rejects.
      if (isMissing(error)) return false;
      throw error;
    }
  }

  async createDirectory(path: string): Promise<void> {
    await fs.mkdir(path, { recursive: true });
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return new Uint8Array(await fs.readFile(path));
  }

  async readText(path: string): Promise<string> {
    return fs.readFile(path, 'utf8');
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const handle = await fs.open(path, 'w');
    try {
      await handle.writeFile(bytes);
      // Synced before the handle closes, so resolving means the bytes were flushed and not merely
      // buffered.
      await handle.sync();
    } finally {
      await handle.close();
    }
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.writeBytes(path, new TextEncoder().encode(text));
  }

  async openWriter(path: string): Promise<FileWriter> {
    const handle = await fs.open(path, 'w');
    let open = true;
    const closeOnce = async () => {
      if (!open) return;
      // Cleared before the await, so a second call made while the close is under way does not
      // close the handle again.
      open = false;
      await handle.close();
    };
    return {
      async write(bytes) {
        let offset = 0;
        try {
          while (offset < bytes.byteLength) {
            // One call may take fewer bytes than offered. Of 10 bytes with 4 taken, the next round
            // offers 6 from offset 4. No position is passed, so bytes land where the last write
            // ended.
            const { bytesWritten } = await handle.write(bytes, offset, bytes.byteLength - offset);
            offset += bytesWritten;
          }
        } catch (error) {
          if ((error as NodeJS.ErrnoException)?.code === 'ENOSPC')
            throw new StorageFullError(path, { cause: error });
          throw error;
        }
      },
      flush: () => handle.datasync(),
      async close() {
        try {
          await handle.datasync();
        } finally {
          // A failed sync still releases the handle, and its error reaches the caller.
          await closeOnce();
        }
      },
      abort: () => closeOnce().catch(() => {}),
    };
  }

  async *readChunks(path: string, chunkBytes = DEFAULT_CHUNK_BYTES): AsyncGenerator<Uint8Array> {
    const handle = await fs.open(path, 'r');
    try {
      for (;;) {
        // A new buffer each round keeps chunks already yielded intact.
        const buffer = new Uint8Array(chunkBytes);
        const { bytesRead } = await handle.read(buffer, 0, chunkBytes, null);
        // Only a read of zero bytes means the end; a short read is yielded as a shorter view and
        // the loop goes on.
        if (bytesRead === 0) return;
        yield bytesRead === chunkBytes ? buffer : buffer.subarray(0, bytesRead);
      }
    } finally {
      // Also runs when the consumer leaves its loop early.
      await handle.close();
    }
  }

  async rename(from: string, to: string): Promise<void> {
    await fs.rename(from, to);
  }

  async delete(path: string): Promise<void> {
    await fs.rm(path, { recursive: true, force: true });
  }

  async list(path: string): Promise<FileEntry[]> {
    const names = await fs.readdir(path, { withFileTypes: true });
    const entries: FileEntry[] = [];
    for (const dirent of names) {
      const full = joinPath(path, dirent.name);
      let modifiedMs = 0;
      try {
        modifiedMs = (await fs.stat(full)).mtimeMs;
      } catch (error) {
        // An entry deleted between the listing and this call is left out instead of failing the
        // whole list.
        if (isMissing(error)) continue;
        throw error;
      }
      entries.push({ path: full, kind: dirent.isDirectory() ? 'directory' : 'file', modifiedMs });
    }
    return entries;
  }

  async modifiedMs(path: string): Promise<number | null> {
    try {
      return (await fs.stat(path)).mtimeMs;
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }
}

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException)?.code === 'ENOENT';
}
