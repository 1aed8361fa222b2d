/**
 * The update package's road in the browser: a 200 MiB package from the local cloud, streamed into
 * the origin's private files, its digest read back in chunks and verified, as the update page
 * does it. Runs in the benchmark page (bench_page.ts); the figures are its time and how far the
 * page's JS heap grew above where it started.
 */
import { DownloadClient, downloadAppRelease, fetchAppRelease } from '../src/data/app_update.ts';
import { DEFAULT_APP_ID } from '../src/data/site_settings.ts';
import { systemClock } from '../src/platform/clock.ts';
import { OpfsFileSystem } from '../src/platform/files.browser.ts';
import { FetchHttpClient } from '../src/platform/http.fetch.ts';

export const PACKAGE_BYTES = 200 * 1024 * 1024;

export interface UpdateDownloadTimings {
  bytes: number;
  /** From the manifest's request to the verified file. */
  ms: number;
  /** The largest JS heap seen during the download and verification, above the heap before it. */
  heapGrowthBytes: number | null;
}

interface MemoryPerformance {
  memory?: { usedJSHeapSize: number };
}

function heapBytes(): number | null {
  return (performance as Performance & MemoryPerformance).memory?.usedJSHeapSize ?? null;
}

export async function measureUpdateDownload(siteOrigin: string): Promise<UpdateDownloadTimings> {
  const collect = (globalThis as { gc?: () => void }).gc;
  collect?.();
  const before = heapBytes();
  let peak = before ?? 0;
  const sample = () => {
    const now = heapBytes();
    if (now !== null && now > peak) peak = now;
  };
  const sampler = setInterval(sample, 20);
  const started = performance.now();
  try {
    const http = new FetchHttpClient(systemClock);
    const release = await fetchAppRelease({
      http,
      clock: systemClock,
      site: { appId: DEFAULT_APP_ID, siteOrigin },
    });
    await downloadAppRelease(release, new DownloadClient(http), sample, new OpfsFileSystem());
    sample();
    return {
      bytes: release.sizeBytes ?? 0,
      ms: performance.now() - started,
      heapGrowthBytes: before === null ? null : peak - before,
    };
  } finally {
    clearInterval(sampler);
  }
}
