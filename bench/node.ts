import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { databaseOperations } from '../src/data/local_database/operations.ts';
import { LocalDatabase } from '../src/data/local_database.ts';
import { NodeFileSystem } from '../src/platform/files.node.ts';
import { RefusingHttp } from '../src/platform/http.observed.ts';
import { ManualClock } from '../src/platform/manual_clock.ts';
import { MemoryPreferences } from '../src/platform/preferences.memory.ts';
import { NodeSqliteHost } from '../src/platform/sqlite.node.ts';
import type { ClosetListTimings } from './closet_lists.ts';
import { measureHistory } from './history_chooser.ts';
import { measureSize, type SizeTimings, type StartTimings } from './measure.ts';
import { measureStoreEdit } from './store_edit.ts';

export interface EngineResult {
  timings: SizeTimings;
  /** Start of a fresh engine and its first read; null where every operation starts afresh. */
  start: StartTimings | null;
  /** Resident memory of the measured process before the size's work and at its peak, in bytes. */
  baseBytes: number | null;
  peakBytes: number | null;
  /** One garment edited, committed and persisted through the wardrobe store. */
  storeEdit: number;
  /** The closet page's lists per store notification (measured in Chromium only). */
  closetLists?: ClosetListTimings;
  /** The editor's name history: every garment's name, distinct and sorted (measured in Node only). */
  history?: number;
}

/** better-sqlite3 on real files, one connection per operation as the app's Node host opens them. */
export async function measureNode(sizes: number[]): Promise<EngineResult[]> {
  const root = mkdtempSync(join(tmpdir(), 'velmora-bench-'));
  try {
    const host = new NodeSqliteHost(databaseOperations);
    const results: EngineResult[] = [];
    // Sizes run in rising order, so the process's peak so far is the peak of the current size.
    for (const garments of sizes) {
      const database = new LocalDatabase(join(root, `${garments}.sqlite`), host);
      const floor = new LocalDatabase(join(root, `floor-${garments}.sqlite`), host);
      const baseBytes = process.memoryUsage().rss;
      const timings = await measureSize(database, floor, garments);
      const peakBytes = process.resourceUsage().maxRSS * 1024;
      // The store's timers never fire on a manual clock, so no sync starts behind the figure.
      const services = {
        files: new NodeFileSystem(join(root, `store-${garments}`)),
        http: new RefusingHttp(),
        sqlite: host,
        clock: new ManualClock(),
      };
      const storeEdit = await measureStoreEdit(services, new MemoryPreferences(), garments);
      results.push({
        timings,
        start: null,
        baseBytes,
        peakBytes,
        storeEdit,
        history: measureHistory(garments),
      });
    }
    return results;
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}
