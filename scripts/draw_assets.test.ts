/*
 * Checks the pictures committed under public/ and the code that draws them. The first group opens
 * the committed files and looks at format, size, transparency and animation; the second runs
 * drawAssets into two temporary folders and compares the results. EXPECTED ties the groups
 * together: it feeds the per-file checks and is also the exact set of names drawAssets must
 * return, so a new asset needs a row there.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { drawAssets } from './draw_assets.ts';

const PUBLIC = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'public');

/**
 * The keys are spelled out here, not imported from the drawing script, so a key dropped or renamed
 * there shows up as a mismatch.
 */
const CATEGORIES = [
  'all',
  'tops',
  'bottoms',
  'dresses',
  'coats',
  'shoes',
  'bags',
  'accessories',
  'shoes_accessories',
];
const MEDALS = [
  'app_first_garment',
  'app_collect_10',
  'app_collect_30',
  'app_first_outfit',
  'app_outfits_30',
  'app_first_day',
  'app_days_7',
  'app_days_30',
  'app_flatlay',
  'app_tryon',
];

// The names other code refers to, with what each must be.
const EXPECTED: [file: string, format: string, width: number, height: number][] = [
  ['assets/brand/cat.png', 'png', 512, 512],
  ['assets/brand/cat-tidy.gif', 'gif', 360, 360],
  ['assets/brand/cat-tidy-poster.jpg', 'jpeg', 360, 360],
  ['assets/guides/uid-copy-guide.png', 'png', 720, 1080],
  ['icons/icon-192.png', 'png', 192, 192],
  ['icons/icon-512.png', 'png', 512, 512],
  ['icons/icon-maskable-512.png', 'png', 512, 512],
  ['icons/apple-touch-icon.png', 'png', 180, 180],
  ['favicon.svg', 'svg', 64, 64],
  ...CATEGORIES.map((key): [string, string, number, number] => [
    `assets/categories/${key}.png`,
    'png',
    192,
    192,
  ]),
  ...MEDALS.map((id): [string, string, number, number] => [`assets/medals/${id}.webp`, 'webp', 512, 512]),
  ['assets/models/female.jpg', 'jpeg', 768, 1024],
  ['assets/models/male.jpg', 'jpeg', 768, 1024],
];

/**
 * This looks at the pixels: an image with an alpha channel still counts as opaque if every pixel
 * is fully covered.
 */
const opaque = async (file: string) => (await sharp(join(PUBLIC, file)).stats()).isOpaque;
const cornerAlpha = async (file: string) => {
  const { data, info } = await sharp(join(PUBLIC, file))
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  // Raw data starts with the top-left pixel, so with four channels index 3 is its alpha. Thanks to
  // ensureAlpha, an image without transparency yields 255 here, not a colour value.
  return data[info.channels - 1];
};

describe('committed assets', () => {
  it.each(EXPECTED)('%s is %s, %i x %i', async (file, format, width, height) => {
    const meta = await sharp(join(PUBLIC, file), { animated: true }).metadata();
    expect(meta.format).toBe(format);
    expect(meta.width).toBe(width);
    // An animated image loads with its frames stacked, so its height covers them all; pageHeight
    // is that of one frame. Still pictures have no pageHeight and use height.
    expect(meta.pageHeight ?? meta.height).toBe(height);
  });

  it('the tidy animation loops forever over several timed frames', async () => {
    const meta = await sharp(join(PUBLIC, 'assets/brand/cat-tidy.gif'), { animated: true }).metadata();
    expect(meta.pages).toBeGreaterThanOrEqual(8);
    // In a GIF a loop count of 0 means repeating without end.
    expect(meta.loop).toBe(0);
    expect(meta.delay).toHaveLength(meta.pages ?? 0);
    for (const delay of meta.delay ?? []) expect(delay).toBeGreaterThan(0);
    // Frames that differ: an encoder that dropped them would leave a still picture.
    const first = await sharp(join(PUBLIC, 'assets/brand/cat-tidy.gif'), { page: 0 }).raw().toBuffer();
    const later = await sharp(join(PUBLIC, 'assets/brand/cat-tidy.gif'), { page: 4 }).raw().toBuffer();
    expect(first.equals(later)).toBe(false);
  });

  it.each(['icons/icon-maskable-512.png', 'icons/apple-touch-icon.png', 'assets/brand/cat.png'])(
    '%s has no transparency, as launchers and the rounded mascot frame expect',
    async (file) => {
      expect(await opaque(file)).toBe(true);
    },
  );

  it.each([
    'icons/icon-512.png',
    ...CATEGORIES.map((key) => `assets/categories/${key}.png`),
    ...MEDALS.map((id) => `assets/medals/${id}.webp`),
  ])('%s is transparent around its shape', async (file) => {
    expect(await cornerAlpha(file)).toBe(0);
  });

  it('the favicon is a standalone SVG', async () => {
    const text = await readFile(join(PUBLIC, 'favicon.svg'), 'utf8');
    expect(text).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg"/);
    // A browser does not resolve data-include, so an include left in the file would draw nothing.
    expect(text).not.toContain('data-include');
  });
});

describe('drawAssets', () => {
  const dirs: string[] = [];
  afterAll(async () => {
    for (const dir of dirs) await rm(dir, { recursive: true, force: true });
  });

  it('writes every named asset and the same bytes on every run', async () => {
    const first = await mkdtemp(join(tmpdir(), 'velmora-assets-'));
    const second = await mkdtemp(join(tmpdir(), 'velmora-assets-'));
    // The folders are registered before drawing starts, so they are removed even when a run fails.
    dirs.push(first, second);
    const files = await drawAssets(first);
    await drawAssets(second);
    // Sorting ignores the order of the jobs, while a missing, extra or repeated name still fails.
    expect([...files].sort()).toEqual(EXPECTED.map(([file]) => file).sort());
    for (const file of files) {
      const [a, b] = await Promise.all([readFile(join(first, file)), readFile(join(second, file))]);
      expect(a.equals(b), file).toBe(true);
    }
  });
});
