/*
 * Checks the precache from its parts up to a finished build. The first groups call the file
 * filter, the manifest builder and the placeholder replacement with small in-memory files. The
 * last group runs the project's own Vite build into a temporary folder, reads the manifest back
 * out of the written worker script and compares it with the files on disk.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import { type BuiltFile, injectManifest, isPrecached, precacheManifest } from './build_plugin.ts';
import type { PrecacheManifest } from './routes.ts';

/**
 * The contents default to the name, so differently named files also differ in their bytes unless a
 * test passes a text.
 */
const file = (name: string, text = name): BuiltFile => ({ name, bytes: new TextEncoder().encode(text) });

describe('precacheManifest', () => {
  it.each([
    ['index.html', true],
    ['assets/index-abc.js', true],
    ['assets/sqlite3-abc.wasm', true],
    ['icons/icon-512.png', true],
    ['sw.js', false],
    // An offline start asks for the manifest too.
    ['manifest.webmanifest', true],
    ['privacy.html', true],
    ['assets/index-abc.js.map', false],
    ['.well-known/thing', false],
    ['assets/.DS_Store', false],
  ])('%s precached: %s', (name, expected) => {
    expect(isPrecached(name)).toBe(expected);
  });

  it('lists the chosen files sorted and names the cache by their contents', () => {
    const files = [file('index.html'), file('b.js'), file('sw.js'), file('a.css')];
    const manifest = precacheManifest(files);
    expect(manifest.files).toEqual(['a.css', 'b.js', 'index.html']);
    expect(manifest.cacheName).toMatch(/^velmora-shell-[0-9a-f]{16}$/);
    // The order the build emits files in does not matter; a changed byte or name does.
    expect(precacheManifest([...files].reverse()).cacheName).toBe(manifest.cacheName);
    // Only the bytes of b.js differ here; leaving out sw.js has no effect on the name.
    expect(precacheManifest([file('index.html'), file('b.js', 'b2'), file('a.css')]).cacheName).not.toBe(
      manifest.cacheName,
    );
    // The renamed file keeps the bytes that b.js had, so the name alone must change the hash.
    expect(precacheManifest([file('index.html'), file('c.js', 'b.js'), file('a.css')]).cacheName).not.toBe(
      manifest.cacheName,
    );
    // The worker is not part of what it caches: rebuilding it alone names no new cache.
    expect(precacheManifest([...files, file('sw.js', 'other')]).cacheName).toBe(manifest.cacheName);
  });

  it('refuses a build without the shell page', () => {
    expect(() => precacheManifest([file('a.js')])).toThrow(/index\.html/);
  });
});

describe('injectManifest', () => {
  const manifest: PrecacheManifest = { cacheName: 'velmora-shell-1', files: ['index.html'] };
  it('replaces every placeholder with the manifest as an expression', () => {
    const code = 'var a=__VELMORA_PRECACHE__,b=__VELMORA_PRECACHE__.files;';
    const injected = injectManifest(code, manifest);
    expect(injected).not.toContain('__VELMORA_PRECACHE__');
    // Running the result proves that each replacement works as an expression: the second
    // placeholder is followed by .files, so it has to become a parenthesised object that can be
    // read from.
    const read = new Function(`${injected} return [a, b];`)() as [PrecacheManifest, string[]];
    expect(read).toEqual([manifest, ['index.html']]);
  });

  it('refuses a script without the placeholder', () => {
    expect(() => injectManifest('var a=1;', manifest)).toThrow(/__VELMORA_PRECACHE__/);
  });
});

describe('the app build', () => {
  const root = fileURLToPath(new URL('../..', import.meta.url));
  // Created while the tests are being collected, outside the project, so a build under test never
  // touches the project's own output.
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-sw-build-'));
  afterAll(() => fs.rmSync(outDir, { recursive: true, force: true }));

  it('writes a worker whose precache holds every emitted file and the public files', async () => {
    await build({
      root,
      configFile: path.join(root, 'vite.config.ts'),
      logLevel: 'silent',
      build: { outDir, emptyOutDir: true },
    });
    const script = fs.readFileSync(path.join(outDir, 'sw.js'), 'utf8');
    // Finds the injected text by its opening parenthesis and first key, up to the first closing
    // "})". The slice below strips the outer parentheses, so ({"cacheName":"x","files":[]})
    // becomes plain JSON.
    const found = /\(\{"cacheName":.*?\}\)/.exec(script);
    expect(found).not.toBeNull();
    const manifest = JSON.parse(found![0].slice(1, -1)) as PrecacheManifest;
    // A classic script: nothing to import.
    expect(script).not.toMatch(/\bimport\s*[{("'*]/);

    // Lists the output folder independently of the plugin, joining names with "/" on every
    // platform because the manifest uses that form.
    const written = (folder: string, prefix = ''): string[] =>
      fs.readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
        const name = `${prefix}${entry.name}`;
        return entry.isDirectory() ? written(path.join(folder, entry.name), `${name}/`) : [name];
      });
    // The same default sort as in precacheManifest, since the comparison also covers order.
    const expected = written(outDir).filter(isPrecached).sort();
    expect(manifest.files).toEqual(expected);
    // The start-up needs these offline: the page, the database worker with its wasm, the fonts.
    for (const pattern of [
      /^index\.html$/,
      /sqlite\.worker-.*\.js$/,
      /sqlite3-.*\.wasm$/,
      /opfs-async-proxy.*\.js$/,
      /noto-sans-sc-.*\.woff2$/,
      /material-icons-.*\.woff2$/,
      /\.css$/,
    ]) {
      // The pattern is passed as the message, so a failure tells which file is missing.
      expect(
        manifest.files.some((name) => pattern.test(name)),
        String(pattern),
      ).toBe(true);
    }
    // Public files are copied, not bundled, so they reach the manifest by a separate path. Each
    // must be listed exactly when isPrecached accepts it, and a project without a public folder
    // passes.
    for (const name of fs.existsSync(path.join(root, 'public')) ? written(path.join(root, 'public')) : []) {
      expect(manifest.files.includes(name)).toBe(isPrecached(name));
    }
  }, 60_000);
});
