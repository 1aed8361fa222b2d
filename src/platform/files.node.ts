import { promises as fs } from 'node:fs';
import type { FileEntry, FileSystem } from './files.ts';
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
      await handle.sync();
    } finally {
      await handle.close();
    }
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.writeBytes(path, new TextEncoder().encode(text));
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
