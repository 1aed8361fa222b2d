import type { TryOnStore } from '../../data/tryon_store.ts';
import type { JsonMap } from '../../domain/json.ts';

/** Where each record's picture lies (or would lie), for views that take a path as they draw. */
export async function resultFilesOf(
  data: TryOnStore,
  records: readonly JsonMap[],
): Promise<Map<JsonMap, string>> {
  const files = new Map<JsonMap, string>();
  for (const record of records) files.set(record, await data.resultFile(record));
  return files;
}
