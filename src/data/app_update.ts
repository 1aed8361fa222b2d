/**
 * Updates outside any app store: the maker's site names the newest build in "version.json", and
 * its package is streamed into the temporary folder, verified against the manifest's SHA-256 and
 * handed to the installer by the update page.
 */

import { sha256 } from '@noble/hashes/sha2.js';
import { isJsonMap, type JsonMap, type JsonValue, own, parseJson } from '../domain/json.ts';
import type { Clock } from '../platform/clock.ts';
import { hex, utf8Decode } from '../platform/encoding.ts';
import type { FileSystem, FileWriter } from '../platform/files.ts';
import type { HttpClient, HttpStreamResponse } from '../platform/http.ts';
import { joinPath } from '../platform/paths.ts';
import { isWebAddress } from '../platform/web_address.ts';
import type { SiteSettings } from './site_settings.ts';

export const UPDATE_TEXT = {
  serviceUnavailable: '版本服务暂时不可用',
  badManifest: '版本信息格式不正确',
  badPackageAddress: '安装包链接或校验信息不正确',
  downloadRunning: '已有更新正在下载',
  noPackage: '版本暂未提供安装包',
  downloadFailed: '安装包下载失败',
  badSize: '安装包大小不正确',
  badDigest: '安装包校验失败，请重新下载',
} as const;

/** A refused manifest or package ("format"), a refused call ("state"), or a reply's status ("http"). */
export class AppUpdateError extends Error {
  constructor(
    message: string,
    readonly kind: 'format' | 'state' | 'http',
    readonly status?: number,
  ) {
    super(message);
    this.name = 'AppUpdateError';
  }

  override toString(): string {
    return this.message;
  }
}

const formatError = (message: string) => new AppUpdateError(message, 'format');

/** The whole manifest reply must arrive within this time. */
export const MANIFEST_TIMEOUT_MS = 12_000;
/** The package reply's head must arrive within this time. */
export const PACKAGE_HEAD_TIMEOUT_MS = 30_000;
/** At most this long between two chunks of the package. */
export const PACKAGE_IDLE_TIMEOUT_MS = 45_000;
/** No package is larger. */
export const MAX_PACKAGE_BYTES = 500 * 1024 * 1024;
/** The partial file is flushed each time this much more was appended. */
const FLUSH_EVERY_BYTES = 1024 * 1024;
/** The folder of the temporary directory that holds packages. */
export const UPDATES_FOLDER = 'app_updates';

const DIGEST = /^[a-fA-F0-9]{64}$/;

function isPositiveInteger(value: JsonValue | undefined): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0;
}

/** The manifest's package address resolved against the site's root, or null when it is refused. */
function packageAddress(address: string, site: SiteSettings): string | null {
  let url: URL;
  try {
    url = new URL(address, `${site.siteOrigin}/`);
  } catch {
    return null;
  }
  if (url.hostname === '' || url.username !== '' || url.password !== '') return null;
  return isWebAddress(url.href) ? url.href : null;
}

/** The newest build as the maker's manifest names it; made only through `fromJson`. */
export class AppRelease {
  private constructor(
    readonly version: string,
    readonly notes: string,
    readonly buildNumber: number,
    /** Absolute web address of the package; absent when the release offers none. */
    readonly downloadUrl: string | undefined,
    /** Lower-case hex digest of the package; present exactly when `downloadUrl` is. */
    readonly sha256: string | undefined,
    /** Exact package size, when the manifest gives a positive integer. */
    readonly sizeBytes: number | undefined,
  ) {}

  /** Validates a manifest against the app's own id and the site its relative addresses lie on. */
  static fromJson(map: JsonMap, site: SiteSettings): AppRelease {
    const version = own(map, 'version');
    const buildNumber = own(map, 'buildNumber');
    if (
      own(map, 'packageName') !== site.appId ||
      typeof version !== 'string' ||
      !isPositiveInteger(buildNumber)
    ) {
      throw formatError(UPDATE_TEXT.badManifest);
    }
    const url = own(map, 'downloadUrl');
    const address = url === undefined || url === null ? own(map, 'downloadPath') : url;
    let downloadUrl: string | undefined;
    let digest: string | undefined;
    if (typeof address === 'string' && address !== '') {
      const resolved = packageAddress(address, site);
      const sha = own(map, 'sha256');
      if (resolved === null || typeof sha !== 'string' || !DIGEST.test(sha)) {
        throw formatError(UPDATE_TEXT.badPackageAddress);
      }
      downloadUrl = resolved;
      digest = sha.toLowerCase();
    }
    const notes = own(map, 'notes');
    const size = own(map, 'sizeBytes');
    return new AppRelease(
      version,
      typeof notes === 'string'
        ? notes
        : typeof notes === 'number' || typeof notes === 'boolean'
          ? String(notes)
          : '',
      buildNumber,
      downloadUrl,
      digest,
      isPositiveInteger(size) ? size : undefined,
    );
  }

  /** Whether the release names a package to download. */
  get hasPackage(): boolean {
    return this.downloadUrl !== undefined && this.sha256 !== undefined;
  }
}

/** What reading the manifest needs. */
export interface ManifestSource {
  http: HttpClient;
  clock: Clock;
  site: SiteSettings;
}

/** Reads and checks the maker's manifest; a fresh `t` keeps every cache out of the way. */
export async function fetchAppRelease({ http, clock, site }: ManifestSource): Promise<AppRelease> {
  const reply = await http.get(`${site.siteOrigin}/version.json?t=${clock.now()}`, {
    timeoutMs: MANIFEST_TIMEOUT_MS,
  });
  if (reply.status !== 200) throw new AppUpdateError(UPDATE_TEXT.serviceUnavailable, 'http', reply.status);
  const manifest = parseJson(utf8Decode(reply.body));
  if (!isJsonMap(manifest)) throw formatError(UPDATE_TEXT.badManifest);
  return AppRelease.fromJson(manifest, site);
}

/**
 * The HTTP client of one update page: closing it aborts the download running through it, which
 * then removes its partial file.
 */
export class DownloadClient {
  private readonly _controller = new AbortController();

  constructor(readonly http: HttpClient) {}

  get signal(): AbortSignal {
    return this._controller.signal;
  }

  get closed(): boolean {
    return this._controller.signal.aborted;
  }

  close(): void {
    this._controller.abort();
  }
}

/** Told after every chunk: the bytes received so far and the expected size, when one is known. */
export type DownloadProgress = (received: number, expected: number | undefined) => void;

/** The one download the app runs at a time. */
let downloadRunning = false;

/** The package file of a release in its folder. */
export function packageFileName(release: AppRelease): string {
  return `release-${release.buildNumber}-${release.sha256}.apk`;
}

/** The lower-case SHA-256 of a file and its length, read in chunks. */
export async function digestOfFile(
  files: FileSystem,
  path: string,
): Promise<{ sha256: string; length: number }> {
  const hash = sha256.create();
  let length = 0;
  for await (const chunk of files.readChunks(path)) {
    hash.update(chunk);
    length += chunk.byteLength;
  }
  return { sha256: hex(hash.digest()), length };
}

/** A file that exists, has the release's size (when it names one) and its digest. */
async function isValidPackage(files: FileSystem, path: string, release: AppRelease): Promise<boolean> {
  if (!(await files.exists(path))) return false;
  const { sha256: digest, length } = await digestOfFile(files, path);
  if (release.sizeBytes !== undefined && length !== release.sizeBytes) return false;
  return digest === release.sha256;
}

function announcedLength(response: HttpStreamResponse): number | undefined {
  const text = response.headers.get('content-length');
  if (text === undefined || !/^\d+$/.test(text.trim())) return undefined;
  const length = Number(text.trim());
  return Number.isSafeInteger(length) ? length : undefined;
}

/**
 * Downloads and verifies the release's package; resolves with the verified file's path. A file
 * already verified for the same build and digest is answered at once. Every failure leaves no
 * partial file; older packages are removed before the request is sent.
 */
export async function downloadAppRelease(
  release: AppRelease,
  client: DownloadClient,
  onProgress: DownloadProgress,
  files: FileSystem,
): Promise<string> {
  if (downloadRunning) throw new AppUpdateError(UPDATE_TEXT.downloadRunning, 'state');
  downloadRunning = true;
  try {
    return await download(release, client, onProgress, files);
  } finally {
    downloadRunning = false;
  }
}

async function download(
  release: AppRelease,
  client: DownloadClient,
  onProgress: DownloadProgress,
  files: FileSystem,
): Promise<string> {
  const url = release.downloadUrl;
  if (url === undefined || release.sha256 === undefined) throw formatError(UPDATE_TEXT.noPackage);
  const folder = joinPath(await files.temporaryDirectory(), UPDATES_FOLDER);
  await files.createDirectory(folder);
  const target = joinPath(folder, packageFileName(release));
  if (await isValidPackage(files, target, release)) return target;

  for (const entry of await files.list(folder)) await files.delete(entry.path);
  const part = `${target}.part`;
  let writer: FileWriter | null = null;
  let response: HttpStreamResponse | null = null;
  try {
    writer = await files.openWriter(part);
    response = await client.http.getStream(url, {
      headTimeoutMs: PACKAGE_HEAD_TIMEOUT_MS,
      idleTimeoutMs: PACKAGE_IDLE_TIMEOUT_MS,
      signal: client.signal,
    });
    if (response.status !== 200)
      throw new AppUpdateError(UPDATE_TEXT.downloadFailed, 'http', response.status);
    const expected = release.sizeBytes ?? announcedLength(response);
    let received = 0;
    let unflushed = 0;
    for await (const chunk of response.body) {
      received += chunk.byteLength;
      if (received > MAX_PACKAGE_BYTES || (expected !== undefined && received > expected)) {
        throw formatError(UPDATE_TEXT.badSize);
      }
      await writer.write(chunk);
      unflushed += chunk.byteLength;
      if (unflushed >= FLUSH_EVERY_BYTES) {
        await writer.flush();
        unflushed = 0;
      }
      onProgress(received, expected);
    }
    const written = writer;
    writer = null;
    await written.close();
    if (!(await isValidPackage(files, part, release))) throw formatError(UPDATE_TEXT.badDigest);
    await files.rename(part, target);
    return target;
  } catch (error) {
    await response?.cancel().catch(() => {});
    await writer?.abort();
    await files.delete(part).catch(() => {});
    throw error;
  }
}
