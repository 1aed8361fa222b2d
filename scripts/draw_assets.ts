// Renders the app's pictures from the SVG sources in art/ into public/ (`npm run assets`).
// The outputs are committed; re-running gives the same bytes with the same sharp build.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import sharp, { type Sharp } from 'sharp';
import { POSTER_FRAME, tidyFrames } from '../art/cat_tidy.ts';
import { MEDAL_IDS, medalSvg } from '../art/medals.ts';

/**
 * Paths start from this module's own location, so the script works from any current directory.
 */
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const ART = join(ROOT, 'art');

/**
 * Each key names both a source, art/categories/<key>.svg, and its output, so adding one needs the
 * drawing as well.
 */
const CATEGORY_KEYS = [
  'all',
  'tops',
  'bottoms',
  'dresses',
  'coats',
  'shoes',
  'bags',
  'accessories',
  'shoes_accessories',
] as const;

/** Reads an SVG source and inlines every `<g data-include="file.svg" .../>` with that file's content. */
export async function readArt(name: string, seen: readonly string[] = []): Promise<string> {
  // seen holds only the chain of includes leading here, so two siblings may include the same file.
  // If a.svg includes b.svg and that includes a.svg again, the error reads a.svg -> b.svg ->
  // a.svg.
  if (seen.includes(name)) throw new Error(`SVG include cycle: ${[...seen, name].join(' -> ')}`);
  const text = await readFile(join(ART, name), 'utf8');
  const includes = [...text.matchAll(/<g\b([^>]*?)\sdata-include="([^"]+)"([^>]*?)\/>/g)];
  let out = text;
  for (const [element, before, file, after] of includes) {
    if (file === undefined) continue;
    // The include path is relative to the including file: ../x.svg inside categories/tops.svg
    // reads x.svg. The included file's first title is dropped so that it does not end up inside
    // the outer drawing.
    const inner = svgContent(await readArt(join(dirname(name), file), [...seen, name])).replace(
      /<title>[^<]*<\/title>/,
      '',
    );
    // The attributes around data-include stay on the group, so a transform there still applies.
    // The replacement is a function because in a string, a $ sequence within the markup would be
    // interpreted. Each pass replaces the first match, so two identical includes are filled in one
    // after the other.
    out = out.replace(element, () => `<g${before ?? ''}${after ?? ''}>${inner}</g>`);
  }
  // An include the pattern missed would silently draw nothing.
  if (out.includes('data-include=')) throw new Error(`${name}: data-include must be a self-closing <g .../>`);
  return out;
}

/** The markup inside the root `<svg>` element. */
export function svgContent(svg: string): string {
  const open = svg.match(/<svg\b[^>]*>/);
  const close = svg.lastIndexOf('</svg>');
  if (!open || open.index === undefined || close < 0) throw new Error('Not an SVG document');
  // Cutting at the last closing tag keeps nested svg elements whole.
  return svg.slice(open.index + open[0].length, close);
}

// At density 72 one SVG unit is one pixel; the resize then scales to the size asked for.
function render(svg: string, size: number, height = size): Sharp {
  // The fill mode stretches to exactly the given sides without keeping proportions, so a source
  // whose aspect ratio differs from the target comes out distorted.
  return sharp(Buffer.from(svg), { density: 72 }).resize(size, height, { fit: 'fill' });
}

const png = (image: Sharp) => image.png({ compressionLevel: 9, palette: false }).toBuffer();

async function catTidy(): Promise<{ gif: Buffer; poster: Buffer }> {
  const face = svgContent(await readArt('cat-face.svg'));
  const frames = tidyFrames(face);
  const size = 360;
  // Promise.all keeps the frames' order, on which both the list of delays and the POSTER_FRAME
  // index depend.
  const pixels = await Promise.all(frames.map((f) => render(f.svg, size).png().toBuffer()));
  const gif = await sharp(pixels, { join: { animated: true } })
    .gif({ loop: 0, delay: frames.map((f) => f.delay), colours: 128, dither: 0, effort: 10 })
    .toBuffer();
  const poster = pixels[POSTER_FRAME];
  if (!poster) throw new Error('The poster frame is missing');
  // JPEG has no alpha channel, so transparent areas are first merged onto sharp's default black
  // background.
  return { gif, poster: await sharp(poster).flatten().jpeg({ quality: 88, mozjpeg: true }).toBuffer() };
}

type Job = { file: string; draw: () => Promise<Buffer> };

async function jobs(): Promise<Job[]> {
  const art = (name: string) => readArt(name);
  // The promise is started once and awaited by both the GIF and the poster job, so the frames are
  // rendered a single time.
  const tidy = catTidy();
  const list: Job[] = [
    { file: 'assets/brand/cat.png', draw: async () => png(render(await art('cat.svg'), 512)) },
    { file: 'assets/brand/cat-tidy.gif', draw: async () => (await tidy).gif },
    { file: 'assets/brand/cat-tidy-poster.jpg', draw: async () => (await tidy).poster },
    {
      file: 'assets/guides/uid-copy-guide.png',
      draw: async () => png(render(await art('uid-copy-guide.svg'), 720, 1080)),
    },
    { file: 'icons/icon-192.png', draw: async () => png(render(await art('icon.svg'), 192)) },
    { file: 'icons/icon-512.png', draw: async () => png(render(await art('icon.svg'), 512)) },
    {
      file: 'icons/icon-maskable-512.png',
      draw: async () => png(render(await art('icon-maskable.svg'), 512)),
    },
    {
      file: 'icons/apple-touch-icon.png',
      // Flattening removes the alpha channel, as this icon has to be opaque.
      draw: async () => png(render(await art('icon-maskable.svg'), 180).flatten()),
    },
    // Browsers load the favicon as SVG, so it is copied as written.
    { file: 'favicon.svg', draw: async () => Buffer.from(await art('favicon.svg')) },
    ...CATEGORY_KEYS.map((key) => ({
      file: `assets/categories/${key}.png`,
      draw: async () => png(render(await art(`categories/${key}.svg`), 192)),
    })),
    ...MEDAL_IDS.map((id) => ({
      file: `assets/medals/${id}.webp`,
      draw: () => render(medalSvg(id), 512).webp({ quality: 90, effort: 4 }).toBuffer(),
    })),
    ...(['female', 'male'] as const).map((key) => ({
      file: `assets/models/${key}.jpg`,
      draw: async () =>
        render(await art(`models/${key}.svg`), 768, 1024)
          .flatten()
          .jpeg({ quality: 90, mozjpeg: true })
          .toBuffer(),
    })),
  ];
  return list;
}

/** Draws every asset into `outDir` (the site root, public/ by default); returns the files written. */
export async function drawAssets(outDir = join(ROOT, 'public')): Promise<string[]> {
  const list = await jobs();
  // The jobs run at the same time. If one fails, the call rejects while others may still be
  // writing, so the folder can be left partly filled.
  await Promise.all(
    list.map(async ({ file, draw }) => {
      const target = join(outDir, file);
      // A recursive mkdir accepts a folder that already exists, so jobs sharing one do not clash.
      await mkdir(dirname(target), { recursive: true });
      await writeFile(target, await draw());
    }),
  );
  return list.map((job) => job.file);
}

// Drawing starts only when this module is the script being run; importing drawAssets writes
// nothing. An optional first argument names the output folder.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const started = performance.now();
  const files = await drawAssets(process.argv[2] ? resolve(process.argv[2]) : undefined);
  console.log(`Drew ${files.length} assets in ${Math.round(performance.now() - started)} ms`);
}
