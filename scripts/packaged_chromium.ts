/**
 * The headless Chromium that `npm ci` brings (`@sparticuz/chromium`, a dev dependency), for
 * machines without a Chromium of their own. The package ships the browser brotli-packed, with the
 * few libraries it links beyond glibc (NSS, NSPR, expat) in a tar of their own; it unpacks them into
 * the system's temporary folder on Amazon Linux only. Here they are unpacked once per package
 * version into a cache folder outside the project, and the browser is started with its own
 * libraries and fonts in its environment.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import { removeLeftoversOfEndedRuns } from './ended_runs.ts';

export const PACKAGE_NAME = '@sparticuz/chromium';

export interface PackagedChromium {
  /** The package's version, e.g. "153.0.0". */
  version: string;
  /** The cache folder the browser lies in. */
  folder: string;
  executablePath: string;
  /** What the browser's environment needs beside its parent's: its libraries and its fonts. */
  env: Record<string, string>;
}

/** Where the installed package keeps its packed files, or null when it is not installed. */
export function findPackage(from = import.meta.url): { binFolder: string; version: string } | null {
  let entry: string;
  try {
    entry = createRequire(from).resolve(PACKAGE_NAME);
  } catch {
    return null;
  }
  const root = path.resolve(path.dirname(entry), '..');
  const { version } = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')) as {
    version: string;
  };
  return { binFolder: path.join(root, 'bin'), version };
}

/** The user's cache folder for this project's tools ($XDG_CACHE_HOME, else ~/.cache). */
export function cacheRoot(env: NodeJS.ProcessEnv = process.env): string {
  const base = env.XDG_CACHE_HOME ? env.XDG_CACHE_HOME : path.join(os.homedir(), '.cache');
  return path.join(base, 'velmora');
}

/** The browser of one package version in the cache, whether or not it is unpacked yet. */
export function packagedChromium(
  version: string,
  root = cacheRoot(),
  env: NodeJS.ProcessEnv = process.env,
): PackagedChromium {
  const folder = path.join(root, `chromium-${version}`);
  const libraries = path.join(folder, 'lib');
  return {
    version,
    folder,
    executablePath: path.join(folder, 'chromium'),
    env: {
      // Its own NSS and NSPR first: the binary was built against them, and the system may lack them.
      LD_LIBRARY_PATH: env.LD_LIBRARY_PATH
        ? `${libraries}${path.delimiter}${env.LD_LIBRARY_PATH}`
        : libraries,
      FONTCONFIG_PATH: path.join(folder, 'fonts'),
    },
  };
}

/**
 * Unpacks the package's browser into the cache unless it is there already. The folder appears
 * whole or not at all (it is filled under another name and renamed), so runs started side by side
 * and runs that were killed midway never leave a half-unpacked browser behind.
 */
export function unpackPackagedChromium(
  binFolder: string,
  version: string,
  root = cacheRoot(),
): { chromium: PackagedChromium; unpacked: boolean } {
  const chromium = packagedChromium(version, root);
  if (fs.existsSync(chromium.executablePath)) return { chromium, unpacked: false };
  if (process.platform !== 'linux' || process.arch !== 'x64') {
    throw new Error(
      `${PACKAGE_NAME} ships a browser for Linux x64 only, not ${process.platform} ${process.arch}`,
    );
  }
  fs.mkdirSync(root, { recursive: true });
  removeLeftoversOfEndedRuns(root, /\.unpacking-(\d+)-[0-9a-f]+$/);
  const staging = `${chromium.folder}.unpacking-${process.pid}-${randomBytes(4).toString('hex')}`;
  try {
    fs.mkdirSync(staging);
    const packed = (name: string) => brotliDecompressSync(fs.readFileSync(path.join(binFolder, name)));
    // The browser looks for SwiftShader's libraries beside itself; the other archives hold folders.
    extractTar(packed('swiftshader.tar.br'), staging);
    extractTar(packed('al2023.tar.br'), staging);
    extractTar(packed('fonts.tar.br'), path.join(staging, 'fonts'));
    fs.writeFileSync(path.join(staging, 'fonts', 'fonts.conf'), fontConfig(chromium.folder));
    fs.writeFileSync(path.join(staging, 'chromium'), packed('chromium.br'), { mode: 0o755 });
    try {
      fs.renameSync(staging, chromium.folder);
    } catch (error) {
      // Another run finished first: its copy is as good as this one.
      if (!fs.existsSync(chromium.executablePath)) throw error;
    }
  } finally {
    fs.rmSync(staging, { recursive: true, force: true });
  }
  return { chromium, unpacked: true };
}

/** The package's fonts, then the system's, with fontconfig's cache inside the browser's folder. */
function fontConfig(folder: string): string {
  const fonts = path.join(folder, 'fonts');
  return [
    '<?xml version="1.0"?>',
    '<!DOCTYPE fontconfig SYSTEM "fonts.dtd">',
    '<fontconfig>',
    `  <dir>${escapeXml(path.join(fonts, 'fonts'))}</dir>`,
    '  <dir>/usr/share/fonts</dir>',
    '  <dir>/usr/local/share/fonts</dir>',
    '  <dir prefix="xdg">fonts</dir>',
    `  <cachedir>${escapeXml(path.join(fonts, 'cache'))}</cachedir>`,
    '</fontconfig>',
    '',
  ].join('\n');
}

function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

const BLOCK = 512;

/** One entry of a tar archive: a regular file with its bytes and mode, or a folder. */
export type TarEntry =
  { kind: 'file'; name: string; mode: number; bytes: Buffer } | { kind: 'folder'; name: string };

/**
 * The entries of a ustar archive. The package's archives hold regular files and folders only;
 * anything else (links, devices, extended headers) is refused rather than guessed at.
 */
export function readTar(archive: Buffer): TarEntry[] {
  const entries: TarEntry[] = [];
  let offset = 0;
  while (offset + BLOCK <= archive.length) {
    const header = archive.subarray(offset, offset + BLOCK);
    if (header.every((byte) => byte === 0)) break;
    if (!checksumMatches(header)) throw new Error(`Damaged tar header at byte ${offset}`);
    const prefix = field(header, 345, 155);
    const name = (prefix === '' ? '' : `${prefix}/`) + field(header, 0, 100);
    const size = octal(header, 124, 12);
    const type = String.fromCharCode(header[156] ?? 0);
    const start = offset + BLOCK;
    if (start + size > archive.length) throw new Error(`Tar entry ${name} runs past the archive's end`);
    if (type === '0' || type === '\0') {
      entries.push({
        kind: 'file',
        name: safeName(name),
        mode: octal(header, 100, 8) & 0o777,
        bytes: archive.subarray(start, start + size),
      });
    } else if (type === '5') {
      entries.push({ kind: 'folder', name: safeName(name) });
    } else if (type !== 'g') {
      throw new Error(`Tar entry ${name} has the unsupported type "${type}"`);
    }
    offset = start + Math.ceil(size / BLOCK) * BLOCK;
  }
  return entries;
}

/** Writes an archive's entries under a folder. */
export function extractTar(archive: Buffer, folder: string): void {
  fs.mkdirSync(folder, { recursive: true });
  for (const entry of readTar(archive)) {
    const target = path.join(folder, entry.name);
    if (entry.kind === 'folder') {
      fs.mkdirSync(target, { recursive: true });
    } else {
      fs.mkdirSync(path.dirname(target), { recursive: true });
      fs.writeFileSync(target, entry.bytes, { mode: entry.mode });
    }
  }
}

/** A relative path that stays inside the folder it is unpacked into. */
function safeName(name: string): string {
  const parts = name.split('/').filter((part) => part !== '' && part !== '.');
  if (name.startsWith('/') || parts.length === 0 || parts.includes('..')) {
    throw new Error(`Tar entry name "${name}" leaves its folder`);
  }
  return parts.join('/');
}

function field(header: Buffer, start: number, length: number): string {
  const bytes = header.subarray(start, start + length);
  const end = bytes.indexOf(0);
  return bytes.subarray(0, end === -1 ? length : end).toString('utf8');
}

function octal(header: Buffer, start: number, length: number): number {
  const text = field(header, start, length).trim();
  if (!/^[0-7]*$/.test(text)) throw new Error(`Bad octal number "${text}" in a tar header`);
  return text === '' ? 0 : Number.parseInt(text, 8);
}

/** The header's checksum: the sum of its bytes with the checksum field read as blanks. */
function checksumMatches(header: Buffer): boolean {
  let sum = 0;
  for (let index = 0; index < BLOCK; index++)
    sum += index >= 148 && index < 156 ? 0x20 : (header[index] ?? 0);
  return sum === octal(header, 148, 8);
}
