import type { Page } from '@playwright/test';

/** Writes a file into the signed-in account's offline folder, the one folder the phone holds. */
export async function writeAccountFile(page: Page, name: string, text: string): Promise<void> {
  await page.evaluate(
    async ({ name, text }) => {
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
      await writable.write(text);
      await writable.close();
    },
    { name, text },
  );
}

/** The drafts file of the account as the phone holds it, or null when there is none. */
export async function readDraftsFile(page: Page): Promise<{ drafts: Record<string, unknown>[] } | null> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const offline = await (await root.getDirectoryHandle('support')).getDirectoryHandle('offline');
    for await (const entry of (
      offline as unknown as { values(): AsyncIterable<FileSystemHandle> }
    ).values()) {
      if (entry.kind !== 'directory') continue;
      try {
        const file = await (entry as FileSystemDirectoryHandle).getFileHandle('import-drafts.json');
        return JSON.parse(await (await file.getFile()).text());
      } catch {
        return null;
      }
    }
    return null;
  });
}
