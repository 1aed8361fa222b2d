import { createHash } from 'node:crypto';
import type { Page } from '@playwright/test';

/** Writes a file into the signed-in account's offline folder, the one folder the phone holds. */
export function writeAccountFile(page: Page, name: string, text: string): Promise<void> {
  return writeAccountBytes(page, name, Buffer.from(text, 'utf8'));
}

/**
 * Keeps a picture in the account's offline folder as the app keeps a photo: under the key
 * "local://" and the digest of its bytes, in the file named after the digest of that key.
 * Resolves with the key.
 */
export async function keepAccountPicture(page: Page, bytes: Uint8Array): Promise<string> {
  const key = pictureKey(bytes);
  await writeAccountBytes(page, `image-${sha256(Buffer.from(key, 'utf8'))}`, bytes);
  return key;
}

/** The key the app keeps a photo of these bytes under. */
export function pictureKey(bytes: Uint8Array): string {
  return `local://${sha256(bytes)}`;
}

function sha256(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

async function writeAccountBytes(page: Page, name: string, bytes: Uint8Array): Promise<void> {
  await page.evaluate(
    async ({ name, base64 }) => {
      const root = await navigator.storage.getDirectory();
      const offline = await (await root.getDirectoryHandle('support')).getDirectoryHandle('offline');
      const folders: FileSystemDirectoryHandle[] = [];
      for await (const entry of (
        offline as unknown as { values(): AsyncIterable<FileSystemHandle> }
      ).values()) {
        if (entry.kind === 'directory') folders.push(entry as FileSystemDirectoryHandle);
      }
      if (folders.length !== 1) throw new Error(`Expected one account folder, found ${folders.length}`);
      const writable = await (await folders[0]!.getFileHandle(name, { create: true })).createWritable();
      await writable.write(Uint8Array.from(atob(base64), (char) => char.charCodeAt(0)));
      await writable.close();
    },
    { name, base64: Buffer.from(bytes).toString('base64') },
  );
}

/** A file of the account's offline folder as its text, or null when there is none. */
export function readAccountFile(page: Page, name: string): Promise<string | null> {
  return page.evaluate(async (name) => {
    const root = await navigator.storage.getDirectory();
    const offline = await (await root.getDirectoryHandle('support')).getDirectoryHandle('offline');
    for await (const entry of (
      offline as unknown as { values(): AsyncIterable<FileSystemHandle> }
    ).values()) {
      if (entry.kind !== 'directory') continue;
      try {
        const file = await (entry as FileSystemDirectoryHandle).getFileHandle(name);
        return await (await file.getFile()).text();
      } catch {
        // Not in this folder, or replaced while it was read.
      }
    }
    return null;
  }, name);
}

/** The drafts file of the account as the phone holds it, or null when there is none. */
export async function readDraftsFile(page: Page): Promise<{ drafts: Record<string, unknown>[] } | null> {
  const text = await readAccountFile(page, 'import-drafts.json');
  return text === null ? null : JSON.parse(text);
}
