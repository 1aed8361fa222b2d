import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { build, preview } from 'vite';
import { chromiumLaunchOptions } from '../e2e/support/chromium.ts';
import { startLocalCloud } from '../server/testing.ts';
import type { InventoryPageTimings } from './inventory_page.tsx';
import type { EngineResult } from './node.ts';
import type {} from './page/bench_page.ts';
import { PACKAGE_BYTES, type UpdateDownloadTimings } from './update_download.ts';

const pageConfig = fileURLToPath(new URL('./page/vite.config.ts', import.meta.url));

interface ProcessInfo {
  parent: number;
  commandLine: string;
  renderer: boolean;
  residentBytes: number;
  peakBytes: number;
}

/** The processes of this machine, from /proc; empty where there is none. */
function processes(): Map<number, ProcessInfo> {
  const found = new Map<number, ProcessInfo>();
  let entries: string[] = [];
  try {
    entries = readdirSync('/proc').filter((entry) => /^\d+$/.test(entry));
  } catch {
    return found;
  }
  for (const entry of entries) {
    try {
      const status = readFileSync(`/proc/${entry}/status`, 'utf8');
      const field = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
      const commandLine = readFileSync(`/proc/${entry}/cmdline`, 'utf8');
      found.set(Number(entry), {
        parent: field('PPid'),
        commandLine,
        renderer: commandLine.includes('--type=renderer'),
        residentBytes: field('VmRSS') * 1024,
        peakBytes: field('VmHWM') * 1024,
      });
    } catch {
      // The process ended meanwhile.
    }
  }
  return found;
}

/** The largest renderer of the browser using that profile: the one running the page and its worker. */
function rendererMemory(profile: string): { resident: number; peak: number } | null {
  const all = processes();
  const browserPid = [...all].find(
    ([, info]) => !info.commandLine.includes('--type=') && info.commandLine.includes(profile),
  )?.[0];
  if (browserPid === undefined) return null;
  const descends = (pid: number): boolean => {
    for (let current = all.get(pid); current; current = all.get(current.parent)) {
      if (current.parent === browserPid) return true;
    }
    return false;
  };
  let best: { resident: number; peak: number } | null = null;
  for (const [pid, info] of all) {
    if (!info.renderer || !descends(pid)) continue;
    if (best === null || info.peakBytes > best.peak)
      best = { resident: info.residentBytes, peak: info.peakBytes };
  }
  return best;
}

/**
 * sqlite-wasm on OPFS through the app's database worker, driven in the system's Chromium; each
 * size in a fresh browser.
 */
export function measureChromium(sizes: number[]): Promise<EngineResult[]> {
  return withBenchPage((url) => measureSizes(url, sizes));
}

/** Builds and serves the benchmark page for the run, then stops its server. */
async function withBenchPage<T>(run: (url: string) => Promise<T>): Promise<T> {
  await build({ configFile: pageConfig });
  const server = await preview({ configFile: pageConfig });
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('The benchmark page server did not start');
  try {
    return await run(url);
  } finally {
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
  }
}

/**
 * The benchmark page, ready, in a fresh browser with a profile on disk, as a phone's browser has
 * (a context without one keeps its storage in memory behind the browser process, which is far
 * slower); the browser and its profile go when `run` ends.
 */
async function inFreshBrowser<T>(
  url: string,
  run: (page: Page, profile: string) => Promise<T>,
  extraArgs: string[] = [],
): Promise<T> {
  const profile = mkdtempSync(join(tmpdir(), 'velmora-bench-profile-'));
  const options = chromiumLaunchOptions();
  const context = await chromium.launchPersistentContext(profile, {
    ...options,
    args: [...(options.args ?? []), ...extraArgs],
    viewport: { width: 390, height: 844 },
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await openBenchPage(page, url);
    return await run(page, profile);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

async function openBenchPage(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.locator('#status').filter({ hasText: 'ready' }).waitFor();
}

/**
 * A 200 MiB update package from a local cloud, downloaded, hashed and verified in the page, in a
 * browser whose heap figures are exact and which may collect garbage before the start.
 */
export function measureUpdateDownloadInChromium(): Promise<UpdateDownloadTimings> {
  return withBenchPage(async (url) => {
    const cloud = await startLocalCloud({ allowedOrigins: [new URL(url).origin] });
    try {
      cloud.fault.setRelease({ version: '9.9.9', buildNumber: 999, packageBytes: PACKAGE_BYTES });
      return await inFreshBrowser(
        url,
        (page) => page.evaluate((origin) => window.velmoraBench.measureUpdateDownload(origin), cloud.origin),
        ['--enable-precise-memory-info', '--js-flags=--expose-gc'],
      );
    } finally {
      await cloud.close();
    }
  });
}

async function measureSizes(url: string, sizes: number[]): Promise<EngineResult[]> {
  const results: EngineResult[] = [];
  for (const garments of sizes) {
    results.push(
      await inFreshBrowser(url, async (page, profile) => {
        const base = rendererMemory(profile);
        const timings = await page.evaluate((size) => window.velmoraBench.measureSize(size), garments);
        const peak = rendererMemory(profile);
        await page.reload();
        await openBenchPage(page, url);
        const start = await page.evaluate((size) => window.velmoraBench.measureStart(size), garments);
        const storeEdit = await page.evaluate((size) => window.velmoraBench.measureStoreEdit(size), garments);
        const closetLists = await page.evaluate(
          (size) => window.velmoraBench.measureClosetLists(size),
          garments,
        );
        return {
          timings,
          start,
          baseBytes: base?.resident ?? null,
          peakBytes: peak?.peak ?? null,
          storeEdit,
          closetLists,
        };
      }),
    );
  }
  return results;
}

/**
 * The inventory page mounted over one wardrobe of `garments`, from the database and from memory,
 * then the bulk actions on 1,000 of them.
 */
export function measureInventoryInChromium(garments: number): Promise<InventoryPageTimings> {
  return withBenchPage((url) =>
    inFreshBrowser(url, (page) =>
      page.evaluate((size) => window.velmoraBench.measureInventoryPage(size), garments),
    ),
  );
}
