import { isJsonMap, type JsonMap, parseJson } from '../../domain/json.ts';
import { joinPath } from '../../platform/paths.ts';
import type { OfflineDisk } from '../offline_disk.ts';

/** The two small JSON files of the background queues, by their base name. */
export type QueueFile = 'image-jobs' | 'import-drafts';

/** What a screen tells the user when a queue's file cannot be read; the file itself is kept. */
export const UNREADABLE_QUEUE_FILE: Readonly<Record<QueueFile, string>> = {
  'image-jobs': '后台图片任务文件无法读取，已保留原文件',
  'import-drafts': '衣物草稿文件无法读取，已保留原文件',
};

export function readImageJobs(disk: OfflineDisk): Promise<JsonMap | null> {
  return readQueueFile(disk, 'image-jobs');
}

export function writeImageJobs(disk: OfflineDisk, map: JsonMap): Promise<void> {
  return writeQueueFile(disk, 'image-jobs', map);
}

export function readImportDrafts(disk: OfflineDisk): Promise<JsonMap | null> {
  return readQueueFile(disk, 'import-drafts');
}

export function writeImportDrafts(disk: OfflineDisk, map: JsonMap): Promise<void> {
  return writeQueueFile(disk, 'import-drafts', map);
}

/**
 * The file's object, or null when there is no file. Reads do not wait for the write chain: a
 * file is only ever replaced by a rename, so its content is always whole.
 */
async function readQueueFile(disk: OfflineDisk, name: QueueFile): Promise<JsonMap | null> {
  const { files } = disk.services;
  const path = joinPath(disk.directory, `${name}.json`);
  if (!(await files.exists(path))) return null;
  const text = await files.readText(path);
  let value: ReturnType<typeof parseJson>;
  try {
    value = parseJson(text);
  } catch (error) {
    throw new Error(UNREADABLE_QUEUE_FILE[name], {
      cause: new Error(`${name}.json is not valid JSON`, { cause: error }),
    });
  }
  if (!isJsonMap(value)) {
    throw new Error(UNREADABLE_QUEUE_FILE[name], {
      cause: new Error(`${name}.json does not hold a JSON object`),
    });
  }
  return value;
}

/**
 * Protects the map's pictures and encodes it at once (an encoding failure reaches the caller
 * with nothing queued), then writes a temporary sibling and renames it over the file on the
 * write chain. A closed disk writes nothing.
 */
async function writeQueueFile(disk: OfflineDisk, name: QueueFile, map: JsonMap): Promise<void> {
  if (disk.closed) return;
  disk._protect(map);
  const text = JSON.stringify(map);
  const { files } = disk.services;
  const temporary = joinPath(disk.directory, `${name}.tmp`);
  const final = joinPath(disk.directory, `${name}.json`);
  await disk.writeQueue.enqueue(async () => {
    await files.writeText(temporary, text);
    await files.rename(temporary, final);
  });
}
