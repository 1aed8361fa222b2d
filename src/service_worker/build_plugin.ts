/**
 * Builds the service worker beside the app: its script is bundled from `sw.ts`, and its precache
 * list (every file the build emits, plus the public files) and cache name (the hash of all their
 * contents) are written into it, so the list can never drift from what was built.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';
import { CACHE_PREFIX, type PrecacheManifest, SHELL_PAGE } from './routes.ts';

export const WORKER_FILE = 'sw.js';
const PLACEHOLDER = '__VELMORA_PRECACHE__';

/** Files left out of the precache: the worker itself, source maps and hidden files. */
export function isPrecached(file: string): boolean {
  if (file === WORKER_FILE || file.endsWith('.map')) return false;
  return !file.split('/').some((part) => part.startsWith('.'));
}

export interface BuiltFile {
  /** Path relative to the output folder, with "/" separators. */
  name: string;
  bytes: Uint8Array;
}

/** The precache of a build: its files in a stable order, and a cache name from their contents. */
export function precacheManifest(files: readonly BuiltFile[]): PrecacheManifest {
  const chosen = new Map<string, Uint8Array>();
  for (const file of files) if (isPrecached(file.name)) chosen.set(file.name, file.bytes);
  if (!chosen.has(SHELL_PAGE)) throw new Error(`The build emitted no ${SHELL_PAGE} to precache`);
  const names = [...chosen.keys()].sort();
  const hash = createHash('sha256');
  for (const name of names) {
    hash.update(name).update('\0');
    hash.update(createHash('sha256').update(chosen.get(name)!).digest()).update('\0');
  }
  return { cacheName: `${CACHE_PREFIX}${hash.digest('hex').slice(0, 16)}`, files: names };
}

/** The worker script with the manifest in place of its placeholder. */
export function injectManifest(code: string, manifest: PrecacheManifest): string {
  if (!code.includes(PLACEHOLDER)) throw new Error(`${WORKER_FILE} holds no ${PLACEHOLDER} to replace`);
  return code.replaceAll(PLACEHOLDER, `(${JSON.stringify(manifest)})`);
}

/** Every file under a folder, as names relative to it. */
function listFiles(root: string, folder = ''): BuiltFile[] {
  const found: BuiltFile[] = [];
  for (const entry of fs.readdirSync(path.join(root, folder), { withFileTypes: true })) {
    const name = folder === '' ? entry.name : `${folder}/${entry.name}`;
    if (entry.isDirectory()) found.push(...listFiles(root, name));
    else if (entry.isFile()) found.push({ name, bytes: fs.readFileSync(path.join(root, name)) });
  }
  return found;
}

/**
 * The plugin. It acts only on the build whose root is `appRoot`: other builds that reuse this
 * configuration (the test pages) get no worker.
 */
export function serviceWorkerPlugin(options: { appRoot: string; entry: string }): Plugin {
  let config: ResolvedConfig | null = null;
  const enabled = () => config !== null && path.resolve(config.root) === path.resolve(options.appRoot);
  return {
    name: 'velmora-service-worker',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    buildStart() {
      if (enabled()) this.emitFile({ type: 'chunk', id: options.entry, fileName: WORKER_FILE });
    },
    generateBundle: {
      // After the page and every asset have their final names and contents.
      order: 'post',
      handler(_output, bundle) {
        if (!enabled() || config === null) return;
        const workerChunk = bundle[WORKER_FILE];
        if (workerChunk?.type !== 'chunk') return this.error(`${WORKER_FILE} was not built`);
        if (workerChunk.imports.length > 0 || workerChunk.dynamicImports.length > 0) {
          // A classic worker script cannot import: the worker must share no module with the app.
          return this.error(`${WORKER_FILE} imports ${workerChunk.imports.join(', ')}`);
        }
        const files: BuiltFile[] = [];
        for (const item of Object.values(bundle)) {
          const bytes = item.type === 'chunk' ? item.code : item.source;
          files.push({ name: item.fileName, bytes: typeof bytes === 'string' ? Buffer.from(bytes) : bytes });
        }
        const publicDir = config.publicDir;
        if (config.build.copyPublicDir && publicDir !== '' && fs.existsSync(publicDir)) {
          files.push(...listFiles(publicDir));
        }
        workerChunk.code = injectManifest(workerChunk.code, precacheManifest(files));
      },
    },
  };
}
