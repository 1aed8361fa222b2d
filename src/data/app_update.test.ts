/*
 * Exercises the update check in two halves: parsing hand-made manifests without any network, then
 * reading manifests and downloading packages from a local cloud in this process. The second half
 * shares one cloud and one manual clock, which also drives the HTTP client, so its timeouts pass
 * only when a test advances the clock. Each test scripts a release or a fault first, then calls
 * the real functions and looks at both the outcome and the files left behind. Faults, the request
 * log and the folder start fresh for each test.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type RunningLocalCloud, type ScriptedRelease, startLocalCloud } from '../../server/testing.ts';
import type { JsonMap } from '../domain/json.ts';
import { NodeFileSystem } from '../platform/files.node.ts';
import { FetchHttpClient } from '../platform/http.fetch.ts';
import { ObservedHttp } from '../platform/http.observed.ts';
import { ManualClock } from '../platform/manual_clock.ts';
import {
  AppRelease,
  DownloadClient,
  downloadAppRelease,
  fetchAppRelease,
  packageFileName,
  UPDATE_TEXT,
  UPDATES_FOLDER,
} from './app_update.ts';
import { DEFAULT_APP_ID, type SiteSettings } from './site_settings.ts';

const SITE: SiteSettings = { appId: 'app.velmora.test', siteOrigin: 'https://velmora.example' };
/**
 * 64 hex digits, the exact length the manifest check demands; cutting one off gives the 63-digit
 * case.
 */
const DIGEST = 'ab'.repeat(32);

/**
 * `extra` is spread last, so a case replaces only what it names: `{ buildNumber: 0 }` overrides 12
 * and leaves the rest valid.
 */
function manifest(extra: JsonMap): JsonMap {
  return { packageName: SITE.appId, version: '1.2.0', buildNumber: 12, ...extra };
}

describe('the manifest', () => {
  it.each<[string, JsonMap, SiteSettings, Partial<AppRelease> | string]>([
    [
      'a relative path, when downloadUrl is null',
      { downloadUrl: null, downloadPath: 'packages/v12.apk', sha256: DIGEST },
      SITE,
      { downloadUrl: 'https://velmora.example/packages/v12.apk', sha256: DIGEST },
    ],
    [
      'a root path on the local site, its port kept',
      { downloadPath: '/downloads/v12.apk', sha256: DIGEST },
      { ...SITE, siteOrigin: 'http://127.0.0.1:4810' },
      { downloadUrl: 'http://127.0.0.1:4810/downloads/v12.apk' },
    ],
    [
      'an absolute https address on another host',
      { downloadUrl: 'https://cdn.example.com/v12.apk', sha256: DIGEST },
      SITE,
      { downloadUrl: 'https://cdn.example.com/v12.apk' },
    ],
    [
      'an empty downloadUrl, whatever the path (no package)',
      { downloadUrl: '', downloadPath: '/v12.apk', sha256: DIGEST },
      SITE,
      { downloadUrl: undefined, sha256: undefined },
    ],
    [
      'no address and a broken digest (no package)',
      { sha256: 'x' },
      SITE,
      { downloadUrl: undefined, sha256: undefined },
    ],
    [
      'an upper-case digest, kept lower-case',
      { downloadPath: '/v12.apk', sha256: 'AB'.repeat(32) },
      SITE,
      { sha256: DIGEST },
    ],
    [
      'plain http to another host',
      { downloadUrl: 'http://cdn.example.com/v12.apk', sha256: DIGEST },
      SITE,
      UPDATE_TEXT.badPackageAddress,
    ],
    [
      'user information',
      { downloadUrl: 'https://me:pw@velmora.example/v12.apk', sha256: DIGEST },
      SITE,
      UPDATE_TEXT.badPackageAddress,
    ],
    [
      'a loopback name hiding another host',
      { downloadUrl: 'http://127.0.0.1@evil.example/v12.apk', sha256: DIGEST },
      SITE,
      UPDATE_TEXT.badPackageAddress,
    ],
    [
      'a digest of 63 digits',
      { downloadPath: '/v12.apk', sha256: DIGEST.slice(1) },
      SITE,
      UPDATE_TEXT.badPackageAddress,
    ],
    ['an address without digest', { downloadPath: '/v12.apk' }, SITE, UPDATE_TEXT.badPackageAddress],
    ['another package name', { packageName: 'com.other' }, SITE, UPDATE_TEXT.badManifest],
    ['a version that is no text', { version: 12 }, SITE, UPDATE_TEXT.badManifest],
    ['build 0', { buildNumber: 0 }, SITE, UPDATE_TEXT.badManifest],
    ['a build number as text', { buildNumber: '12' }, SITE, UPDATE_TEXT.badManifest],
    ['a fractional build number', { buildNumber: 12.5 }, SITE, UPDATE_TEXT.badManifest],
  ])('%s', (_name, extra, site, expected) => {
    // Wrapped in a function because `toThrow` has to make the call itself to catch the error.
    const read = () => AppRelease.fromJson(manifest(extra), site);
    if (typeof expected === 'string') {
      expect(read).toThrow(expected);
      return;
    }
    expect(read()).toMatchObject(expected);
  });

  // A bad size does not refuse the manifest; it counts as not given, and the download then falls
  // back to the reply's Content-Length.
  it.each<[unknown, number | undefined]>([
    [4096, 4096],
    [0, undefined],
    [-3, undefined],
    ['4096', undefined],
    [1.5, undefined],
  ])('takes sizeBytes %j as %j', (sizeBytes, expected) => {
    expect(AppRelease.fromJson(manifest({ sizeBytes: sizeBytes as number }), SITE).sizeBytes).toBe(expected);
  });

  it.each<[unknown, string]>([
    [undefined, ''],
    [null, ''],
    ['修复若干问题', '修复若干问题'],
  ])('takes notes %j as %j', (notes, expected) => {
    // Leaves the key out for undefined, so an absent `notes` is tested apart from a null one.
    const extra: JsonMap = notes === undefined ? {} : { notes: notes as string };
    expect(AppRelease.fromJson(manifest(extra), SITE).notes).toBe(expected);
  });
});

describe('against the local site', () => {
  let cloud: RunningLocalCloud;
  let clock: ManualClock;
  let http: ObservedHttp;
  let files: NodeFileSystem;
  let root: string;
  let site: SiteSettings;

  beforeAll(async () => {
    clock = new ManualClock(Date.UTC(2026, 3, 1, 8));
    // The cloud and the client share this clock, so one `advance` moves time for both.
    cloud = await startLocalCloud({ clock });
    http = new ObservedHttp(new FetchHttpClient(clock));
    // The cloud listens on an ephemeral port, so its origin is known only once it has started. The
    // app id must equal the package name in the cloud's manifest, or parsing refuses it.
    site = { appId: DEFAULT_APP_ID, siteOrigin: cloud.origin };
  });
  afterAll(async () => {
    // No `dataDir` was given, so closing also removes the cloud's temporary folder.
    await cloud.close();
  });
  beforeEach(() => {
    cloud.fault.clear();
    // Tests count package requests and wait for the first logged one, so entries from an earlier
    // test would mislead them.
    cloud.fault.clearRequests();
    root = mkdtempSync(join(tmpdir(), 'velmora-update-'));
    files = new NodeFileSystem(root);
    // Vitest runs a function returned from `beforeEach` as that test's clean-up.
    return () => rmSync(root, { recursive: true, force: true });
  });

  // Goes through the real manifest request, so the release carries the digest and size the cloud
  // announces, and the log gains a version.json entry.
  const release = async (scripted: ScriptedRelease) => {
    cloud.fault.setRelease(scripted);
    return fetchAppRelease({ http, clock, site });
  };
  const folder = async () => join(await files.temporaryDirectory(), UPDATES_FOLDER);
  const leftFiles = async () =>
    (await files.list(await folder())).map((entry) => entry.path.split('/').pop());
  // Counts package requests alone, since `release` itself adds a manifest request to the log.
  const packageRequests = () => cloud.fault.requests().filter((entry) => entry.target === 'package').length;

  describe('the manifest', () => {
    it('is read with the time as its only query, and names the newest build', async () => {
      const read = await release({ version: '2.0.0', buildNumber: 20, notes: '新版', packageBytes: 10 });
      expect(read).toMatchObject({ version: '2.0.0', buildNumber: 20, notes: '新版', sizeBytes: 10 });
      expect(read.downloadUrl).toBe(`${cloud.origin}/downloads/velmora-20.apk`);
      const asked = cloud.fault.requests().find((entry) => entry.target === 'version.json');
      expect(asked?.path).toBe('/version.json');
      expect(http.requests).toBeGreaterThan(0);
    });

    // The faults are set inside functions because `cloud` is still unassigned when this table is
    // built. The non-JSON case matches a pattern, as its message comes from the JSON parser and
    // not from `UPDATE_TEXT`.
    it.each<[string, () => void, string | RegExp]>([
      [
        'a status other than 200',
        () => cloud.fault.on('version.json', { kind: 'status', status: 503 }),
        UPDATE_TEXT.serviceUnavailable,
      ],
      [
        'a body that is no JSON',
        () => cloud.fault.on('version.json', { kind: 'nonJson', status: 200 }),
        /JSON|Unexpected/,
      ],
      [
        'another app’s manifest',
        () =>
          cloud.fault.setRelease({ version: '2', buildNumber: 2, manifest: { packageName: 'com.other' } }),
        UPDATE_TEXT.badManifest,
      ],
    ])('fails on %s', async (_name, arrange, expected) => {
      arrange();
      await expect(fetchAppRelease({ http, clock, site })).rejects.toThrow(expected);
    });

    it('times out after 12 s without a whole reply', async () => {
      cloud.fault.on('version.json', { kind: 'delay', ms: 60_000 });
      // The catch is attached at once, so the rejection that comes while the clock advances is
      // handled and arrives as a plain value.
      const reading = fetchAppRelease({ http, clock, site }).catch((error: unknown) => error);
      // The manual clock stands still here; real event-loop turns let the request reach the cloud
      // before any time passes.
      while (cloud.fault.requests().length === 0) await new Promise((resolve) => setImmediate(resolve));
      await clock.advance(12_000);
      expect(await reading).toMatchObject({ name: 'HttpError', reason: 'timeout' });
      // Takes the clock 72 s on in all, past the scripted 60 s delay, before the next test begins.
      await clock.advance(60_000);
    });
  });

  describe('the package', () => {
    it('is streamed, verified and kept; asked again, it is found without a download', async () => {
      // Just over 3 MiB, so the writer passes its 1 MiB flush step more than once if chunks are
      // smaller than that.
      const size = 3 * 1024 * 1024 + 5;
      const newest = await release({ version: '3.0.0', buildNumber: 30, packageBytes: size });
      await files.createDirectory(await folder());
      // Stands for an older build's package, which the download must delete before it sends its
      // request.
      await files.writeBytes(join(await folder(), 'release-29-old.apk'), new Uint8Array([1]));
      const progress: [number, number | undefined][] = [];
      const path = await downloadAppRelease(
        newest,
        new DownloadClient(http),
        (received, expected) => progress.push([received, expected]),
        files,
      );
      expect(path).toBe(join(await folder(), packageFileName(newest)));
      expect(await leftFiles()).toEqual([`release-30-${newest.sha256}.apk`]);
      const bytes = await files.readBytes(path);
      // Node's own hash checks the file independently of the library the download uses.
      expect(createHash('sha256').update(bytes).digest('hex')).toBe(newest.sha256);
      expect(progress.at(-1)).toEqual([size, size]);
      // Each report must exceed the one before, so no chunk is counted twice or reported empty.
      expect(progress.every(([received], index) => index === 0 || received > progress[index - 1]![0])).toBe(
        true,
      );

      // The second call hashes the kept file, finds it valid and returns before any deletion or
      // request, so the package count stays at 1.
      const again = await downloadAppRelease(newest, new DownloadClient(http), () => {}, files);
      expect([again, packageRequests()]).toEqual([path, 1]);
    });

    // With a size of 5000, byte 5001 stops the stream as a wrong size. Without one, the limit
    // comes from Content-Length if the reply has it, so the three surplus bytes show only in the
    // digest.
    it.each<[string, ScriptedRelease, string]>([
      [
        'one byte longer than its size',
        { version: '4', buildNumber: 40, packageBytes: 5000, extraBytes: 1 },
        UPDATE_TEXT.badSize,
      ],
      [
        'with another digest',
        { version: '4', buildNumber: 41, packageBytes: 5000, wrongDigest: true },
        UPDATE_TEXT.badDigest,
      ],
      [
        'longer than announced when the manifest gives no size',
        { version: '4', buildNumber: 42, packageBytes: 5000, extraBytes: 3, withoutSize: true },
        UPDATE_TEXT.badDigest,
      ],
      ['absent', { version: '4', buildNumber: 43 }, UPDATE_TEXT.noPackage],
      [
        'answered with 404',
        {
          version: '4',
          buildNumber: 44,
          packageBytes: 10,
          manifest: { downloadPath: '/downloads/none.apk' },
        },
        UPDATE_TEXT.downloadFailed,
      ],
    ])('fails %s, leaving no file', async (_name, scripted, text) => {
      // Reading the manifest succeeds in each case; the failure belongs to the download.
      const newest = await release(scripted);
      await expect(downloadAppRelease(newest, new DownloadClient(http), () => {}, files)).rejects.toThrow(
        text,
      );
      // A release without a package is refused before the folder is created, so there is nothing
      // to list.
      if (newest.hasPackage) expect(await leftFiles()).toEqual([]);
    });

    /** Starts a download of a package that stalls; resolves once the stalled bytes are in. */
    async function stalledDownload(buildNumber: number, client: DownloadClient) {
      const newest = await release({ version: '5', buildNumber, packageBytes: 200_000, stallAfter: 70_000 });
      let arrived!: () => void;
      // A promise runs its executor at once, so `arrived` is set before the download can report
      // progress.
      const stalled = new Promise<void>((resolve) => {
        arrived = resolve;
      });
      const download = downloadAppRelease(
        newest,
        client,
        (received) => {
          // Progress is reported after the chunk is written, so at this total the partial file
          // already holds all 70,000 bytes. The total must hit that number exactly, which is why
          // it equals `stallAfter`.
          if (received === 70_000) arrived();
        },
        files,
      ).catch((error: unknown) => error);
      await stalled;
      // The promise is wrapped in an object because an async function that returned it directly
      // would wait for the stalled download to end.
      return { newest, download };
    }

    it('times out 45 s after the last chunk, leaving no file', async () => {
      const { download } = await stalledDownload(50, new DownloadClient(http));
      expect(await leftFiles()).toEqual([expect.stringMatching(/\.apk\.part$/)]);
      // Together the two steps make 45,000 ms, the idle limit, which counts from the last chunk.
      await clock.advance(44_999);
      await clock.advance(1);
      expect(await download).toMatchObject({ name: 'HttpError', reason: 'timeout' });
      // The download deletes its partial file before it rethrows, so the folder is empty once the
      // error arrives.
      expect(await leftFiles()).toEqual([]);
    });

    it('runs one at a time app-wide; closing its client aborts it and removes the partial file', async () => {
      const client = new DownloadClient(http);
      const { newest, download } = await stalledDownload(51, client);
      // The running flag belongs to the module, so a different client is refused too. That refusal
      // comes before the `try` block, so it neither clears the flag nor touches the first
      // download's file.
      await expect(downloadAppRelease(newest, new DownloadClient(http), () => {}, files)).rejects.toThrow(
        UPDATE_TEXT.downloadRunning,
      );
      client.close();
      expect(await download).toMatchObject({ name: 'HttpError', reason: 'aborted' });
      expect(await leftFiles()).toEqual([]);
      // A further download succeeds only because the aborted one released the flag in its
      // `finally`.
      const good = await release({ version: '5', buildNumber: 52, packageBytes: 100 });
      await expect(downloadAppRelease(good, new DownloadClient(http), () => {}, files)).resolves.toMatch(
        /\.apk$/,
      );
    });
  });
});
