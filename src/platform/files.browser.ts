import {
  DEFAULT_CHUNK_BYTES,
  type FileEntry,
  type FileSystem,
  type FileWriter,
  StorageFullError,
} from './files.ts';
import { joinPath } from './paths.ts';

/** The folders the app may touch; the rest of the origin's storage (the database pool) is not its. */
const ROOTS = ['support', 'tmp'];

/** A moved file handle, where the browser offers it. */
interface MovableFileHandle extends FileSystemFileHandle {
  move?(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
}

/** Folder handles are async-iterable in every browser with this storage; the DOM types lag. */
function childrenOf(directory: FileSystemDirectoryHandle): AsyncIterable<FileSystemHandle> {
  return (directory as FileSystemDirectoryHandle & { values(): AsyncIterable<FileSystemHandle> }).values();
}

function isDomError(error: unknown, ...names: string[]): boolean {
  return error instanceof DOMException && names.includes(error.name);
}

function notFound(path: string): Error {
  const error = new Error(`No such file or directory: ${path}`);
  error.name = 'NotFoundError';
  return error;
}

/** The path's segments below the storage root; only paths under the app's roots pass. */
function segmentsOf(path: string): string[] {
  const segments = path.split('/').filter((segment) => segment !== '');
  const root = segments[0];
  if (!path.startsWith('/') || root === undefined || !ROOTS.includes(root)) {
    throw new Error(`Not a path of the app's storage: ${path}`);
  }
  for (const segment of segments) {
    if (segment === '.' || segment === '..') throw new Error(`Relative segments are not allowed: ${path}`);
  }
  return segments;
}

/**
 * The app's files in the origin private file system: "/support" and "/tmp" are folders at its
 * root. A written file is committed whole when its stream closes, so a reader never sees half of it.
 */
export class OpfsFileSystem implements FileSystem {
  constructor(
    private readonly storageRoot: () => Promise<FileSystemDirectoryHandle> = () =>
      navigator.storage.getDirectory(),
  ) {}

  async applicationSupportDirectory(): Promise<string> {
    return '/support';
  }

  async temporaryDirectory(): Promise<string> {
    return '/tmp';
  }

  async exists(path: string): Promise<boolean> {
    return (await this.entry(path)) !== null;
  }

  async createDirectory(path: string): Promise<void> {
    let directory = await this.storageRoot();
    for (const segment of segmentsOf(path)) {
      try {
        directory = await directory.getDirectoryHandle(segment, { create: true });
      } catch (error) {
        if (isDomError(error, 'TypeMismatchError')) throw new Error(`A file stands in the way: ${path}`);
        throw error;
      }
    }
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const file = await this.fileHandle(path);
    return new Uint8Array(await (await file.getFile()).arrayBuffer());
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.readBytes(path));
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const { parent, name } = await this.parentOf(path);
    const handle = await parent.getFileHandle(name, { create: true });
    const stream = await handle.createWritable({ keepExistingData: false });
    try {
      await stream.write(bytes as Uint8Array<ArrayBuffer>);
    } catch (error) {
      await stream.abort().catch(() => {});
      throw error;
    }
    // Closing commits the new content in one step.
    await stream.close();
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.writeBytes(path, new TextEncoder().encode(text));
  }

  /**
   * One writable stream kept open for the whole file: each write is awaited, and the content is
   * committed when the stream closes (this storage has no flush of its own).
   */
  async openWriter(path: string): Promise<FileWriter> {
    const { parent, name } = await this.parentOf(path);
    const handle = await parent.getFileHandle(name, { create: true });
    const stream = await handle.createWritable({ keepExistingData: false });
    let open = true;
    const full = (error: unknown) =>
      isDomError(error, 'QuotaExceededError') ? new StorageFullError(path, { cause: error }) : error;
    return {
      async write(bytes) {
        try {
          await stream.write(bytes as Uint8Array<ArrayBuffer>);
        } catch (error) {
          throw full(error);
        }
      },
      async flush() {},
      async close() {
        if (!open) return;
        open = false;
        try {
          await stream.close();
        } catch (error) {
          throw full(error);
        }
      },
      async abort() {
        if (!open) return;
        open = false;
        await stream.abort().catch(() => {});
      },
    };
  }

  /** Read into one reused buffer where the browser's file streams allow it, else slice by slice. */
  async *readChunks(path: string, chunkBytes = DEFAULT_CHUNK_BYTES): AsyncGenerator<Uint8Array> {
    const file = await (await this.fileHandle(path)).getFile();
    let reader: ReadableStreamBYOBReader | null = null;
    try {
      reader = file.stream().getReader({ mode: 'byob' });
    } catch {
      reader = null;
    }
    if (reader === null) {
      for (let offset = 0; offset < file.size; offset += chunkBytes) {
        yield new Uint8Array(await file.slice(offset, offset + chunkBytes).arrayBuffer());
      }
      return;
    }
    let buffer = new ArrayBuffer(chunkBytes);
    try {
      for (;;) {
        const { done, value } = await reader.read(new Uint8Array(buffer, 0, chunkBytes));
        if (value !== undefined) buffer = value.buffer as ArrayBuffer;
        if (done) return;
        if (value !== undefined && value.byteLength > 0) yield value;
      }
    } finally {
      await reader.cancel().catch(() => {});
      reader.releaseLock();
    }
  }

  /** The file as the browser holds it, to hand it on (a download) without reading it into memory. */
  async file(path: string): Promise<File> {
    return (await this.fileHandle(path)).getFile();
  }

  async rename(from: string, to: string): Promise<void> {
    const source = await this.entry(from);
    if (source === null) throw notFound(from);
    if (from === to) return;
    const target = await this.parentOf(to);
    if (source.kind === 'file') {
      const movable = source as MovableFileHandle;
      // Moving replaces an existing file in one step.
      if (typeof movable.move === 'function') {
        await movable.move(target.parent, target.name);
        return;
      }
    }
    await this.copy(source, target.parent, target.name);
    await this.delete(from);
  }

  async delete(path: string): Promise<void> {
    const segments = segmentsOf(path);
    const name = segments.pop() as string;
    const parent = await this.directoryAt(segments);
    if (parent === null) return;
    try {
      await parent.removeEntry(name, { recursive: true });
    } catch (error) {
      if (!isDomError(error, 'NotFoundError')) throw error;
    }
  }

  async list(path: string): Promise<FileEntry[]> {
    const directory = await this.directoryAt(segmentsOf(path));
    if (directory === null) throw notFound(path);
    const entries: FileEntry[] = [];
    for await (const handle of childrenOf(directory)) {
      const full = joinPath(path, handle.name);
      let modifiedMs = 0;
      if (handle.kind === 'file') {
        try {
          modifiedMs = (await (handle as FileSystemFileHandle).getFile()).lastModified;
        } catch (error) {
          // Moved or deleted since the listing began (a write's temporary file put in place).
          if (isDomError(error, 'NotFoundError')) continue;
          throw error;
        }
      }
      entries.push({ path: full, kind: handle.kind, modifiedMs });
    }
    return entries;
  }

  async modifiedMs(path: string): Promise<number | null> {
    const handle = await this.entry(path);
    if (handle === null) return null;
    // Folders of this storage carry no time.
    return handle.kind === 'file' ? (await (handle as FileSystemFileHandle).getFile()).lastModified : 0;
  }

  /** The handle at `path`, or null when nothing is there. */
  private async entry(path: string): Promise<FileSystemHandle | null> {
    const segments = segmentsOf(path);
    const name = segments.pop() as string;
    const parent = await this.directoryAt(segments);
    if (parent === null) return null;
    try {
      return await parent.getFileHandle(name);
    } catch (error) {
      if (!isDomError(error, 'NotFoundError', 'TypeMismatchError')) throw error;
    }
    try {
      return await parent.getDirectoryHandle(name);
    } catch (error) {
      if (isDomError(error, 'NotFoundError', 'TypeMismatchError')) return null;
      throw error;
    }
  }

  private async fileHandle(path: string): Promise<FileSystemFileHandle> {
    const handle = await this.entry(path);
    if (handle === null || handle.kind !== 'file') throw notFound(path);
    return handle as FileSystemFileHandle;
  }

  /** The folder named by the segments, or null when one of them is missing or is a file. */
  private async directoryAt(segments: string[]): Promise<FileSystemDirectoryHandle | null> {
    let directory = await this.storageRoot();
    for (const segment of segments) {
      try {
        directory = await directory.getDirectoryHandle(segment);
      } catch (error) {
        if (isDomError(error, 'NotFoundError', 'TypeMismatchError')) return null;
        throw error;
      }
    }
    return directory;
  }

  /** The existing folder that holds `path`, and the path's last segment. */
  private async parentOf(path: string): Promise<{ parent: FileSystemDirectoryHandle; name: string }> {
    const segments = segmentsOf(path);
    if (segments.length < 2) throw new Error(`Not a path inside the app's folders: ${path}`);
    const name = segments.pop() as string;
    const parent = await this.directoryAt(segments);
    if (parent === null) throw notFound(joinPath('/', ...segments));
    return { parent, name };
  }

  /** Copies a file or a whole folder under `name` in `parent`, replacing what was there. */
  private async copy(
    source: FileSystemHandle,
    parent: FileSystemDirectoryHandle,
    name: string,
  ): Promise<void> {
    await parent.removeEntry(name, { recursive: true }).catch((error: unknown) => {
      if (!isDomError(error, 'NotFoundError')) throw error;
    });
    if (source.kind === 'file') {
      const file = await (source as FileSystemFileHandle).getFile();
      const stream = await (await parent.getFileHandle(name, { create: true })).createWritable();
      await stream.write(file);
      await stream.close();
      return;
    }
    const directory = await parent.getDirectoryHandle(name, { create: true });
    for await (const child of childrenOf(source as FileSystemDirectoryHandle)) {
      await this.copy(child, directory, child.name);
    }
  }
}
