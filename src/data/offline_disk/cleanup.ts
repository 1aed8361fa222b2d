import type { OfflineDisk } from '../offline_disk.ts';
import { forEachPictureReference, withoutFileUrls } from './picture_references.ts';

const DAY_MS = 86_400_000;
const WEEK_MS = 604_800_000;
const PICTURE_FILE = /\/image-[a-f0-9]{64}$/;

/**
 * Deletes picture files that nothing refers to and that are at least a week old, at most once a
 * day; returns how many it deleted. Runs on the write chain, so no snapshot or queue file
 * changes while it decides what to keep.
 */
export async function cleanupImages(disk: OfflineDisk): Promise<number> {
  const { clock, files } = disk.services;
  const start = clock.now();
  if (disk.lastCleanup !== null && start - disk.lastCleanup < DAY_MS) return 0;
  return disk.writeQueue.enqueue(async () => {
    const snapshot = await disk.read();
    // Never written: nothing tells which pictures are in use yet, so keep everything and retry later.
    if (!snapshot) return 0;
    const drafts = await disk.readImportDrafts();
    const kept = new Set(disk.protectedImages);
    const keep = (reference: string) => {
      kept.add(disk.image(reference));
    };
    forEachPictureReference(withoutFileUrls(snapshot), keep);
    forEachPictureReference(drafts, keep);
    forEachPictureReference(await disk.readImageJobs(), keep);

    let deleted = 0;
    for (const entry of await files.list(disk.directory)) {
      if (entry.kind !== 'file' || !PICTURE_FILE.test(entry.path) || kept.has(entry.path)) continue;
      if (start - entry.modifiedMs < WEEK_MS) continue;
      // A picture saved since the kept set was taken is protected by now; its file stays.
      if (disk.protectedImages.has(entry.path)) continue;
      await disk._deletePicture(entry.path);
      deleted++;
    }
    disk.lastCleanup = start;
    return deleted;
  });
}
