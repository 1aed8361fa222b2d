/**
 * `npm run bench`: the storage engine's speed at 1k, 5k and 20k garments, in Node (better-sqlite3)
 * and in Chromium (sqlite-wasm on OPFS through the database worker). Not a test: it only reports.
 * Also the wardrobe store's edit in both, the sync against the local cloud in Node, what the
 * local cloud's durable writes cost, a 200 MiB update package downloaded and verified in Chromium, and
 * the outfit screens and the calendar's look picker in Chromium.
 * VELMORA_BENCH_SIZES (e.g. "1000,5000") picks other sizes; VELMORA_BENCH_ENGINES=node or
 * =chromium runs one engine only.
 */
import { type DurabilityResult, measureCloudDurability } from './cloud_durability.ts';
import type { InventoryPageTimings } from './inventory_page.tsx';
import { PAGE_QUERIES } from './measure.ts';
import { type EngineResult, measureNode } from './node.ts';
import { measureSync, type SyncResult } from './sync.ts';

const SIZES = (process.env.VELMORA_BENCH_SIZES ?? '1000,5000,20000').split(',').map(Number);

/**
 * The loose `== null` also catches undefined, so a figure reached through `?.` that an engine did
 * not measure prints as a dash, while a real 0 prints as 0.0.
 */
const ms = (value: number | null | undefined) => (value == null ? '—' : value.toFixed(1));
const mb = (value: number | null) => (value === null ? '—' : (value / 1024 / 1024).toFixed(0));

/** Columns line up in a terminal, where CJK characters take two cells. */
function cells(text: string): number {
  // The loop goes by code points, so a character stored as a surrogate pair is tested once and
  // counts as two cells, not four. For example, "衣物 1" is 2 + 2 + 1 + 1 = 6 cells wide, though its
  // length is 4.
  let width = 0;
  for (const character of text) width += /[\u1100-\uffff]/.test(character) ? 2 : 1;
  return width;
}

function pad(text: string, width: number, left: boolean): string {
  // The fill is worked out from cells, not from `length`, or columns with CJK text would shift.
  // `repeat` throws on a negative count, so a text wider than its column gets no fill instead.
  const fill = ' '.repeat(Math.max(0, width - cells(text)));
  return left ? text + fill : fill + text;
}

function table(engine: string, results: EngineResult[]): string {
  // Each row pairs a label with the function that takes its figure from one result, so a new row
  // needs only an entry here. The page queries add a row per key of `PAGE_QUERIES`, looked up in
  // `timings.pages` under that same key.
  const rows: (readonly [string, (result: EngineResult) => string])[] = [
    ['snapshot write, all rows new (ms)', (r) => ms(r.timings.writeAllNew)],
    ['whole snapshot after one changed garment, compared (ms)', (r) => ms(r.timings.writeOneChanged)],
    ['one changed garment as the disk sends it (ms)', (r) => ms(r.timings.writeOneRow)],
    ['floor: one single-row upsert committed (ms)', (r) => ms(r.timings.floor)],
    [
      '  one changed garment as sent / floor',
      (r) => `${(r.timings.writeOneRow / r.timings.floor).toFixed(1)}x`,
    ],
    ['read (ms)', (r) => ms(r.timings.read)],
    ['engine start on a fresh page (ms)', (r) => ms(r.start?.start)],
    ['  then the first read (ms)', (r) => ms(r.start?.firstRead)],
    ...Object.keys(PAGE_QUERIES).map(
      (name) => [`first ${name}, 40 rows (ms)`, (r: EngineResult) => ms(r.timings.pages[name])] as const,
    ),
    ['store: one garment edited, committed, persisted (ms)', (r) => ms(r.storeEdit)],
    ['closet lists, first for a wardrobe (ms)', (r) => ms(r.closetLists?.first)],
    ['closet lists after an edit (ms)', (r) => ms(r.closetLists?.afterEdit)],
    ['closet lists, notification with nothing changed (ms)', (r) => ms(r.closetLists?.unchanged)],
    ['garment editor: name history of every garment (ms)', (r) => ms(r.history)],
    ['resident memory before (MB)', (r) => mb(r.baseBytes)],
    ['peak resident memory (MB)', (r) => mb(r.peakBytes)],
  ];
  // The empty first cell stands above the labels; after it, the columns keep the order of
  // `results`, as the body's cells do.
  const header = ['', ...results.map((r) => `${r.timings.garments} garments`)];
  const body = rows.map(([label, cell]) => [label, ...results.map(cell)]);
  // A column is as wide as its widest cell, header included, so this has to run after all cells
  // are formatted.
  const widths = header.map((_, column) =>
    Math.max(...[header, ...body].map((row) => cells(row[column] ?? ''))),
  );
  const line = (row: string[]) =>
    row.map((cell, column) => pad(cell, widths[column] ?? 0, column === 0)).join('  ');
  return [engine, line(header), ...body.map(line)].join('\n');
}

function syncReport(result: SyncResult): string {
  const { batches } = result;
  const requests = batches.reduce((sum, run) => sum + run.requests, 0);
  const most = Math.max(...batches.map((run) => run.requests));
  // `map` returns a new array, so the sort leaves the order of `result.batches` alone. The median
  // is the element at half the length rounded down: index 2 of 5 runs, or the upper of the middle
  // two when the count is even. `measureSync` returns at least one batch, so neither the maximum
  // nor the mean works on an empty list.
  const times = batches.map((run) => run.ms).sort((left, right) => left - right);
  const total = times.reduce((sum, value) => sum + value, 0);
  // The fewest batches that could carry the edits: 1,000 edits at a batch size of 300 would give
  // 4, the last one partly filled.
  const aim = Math.ceil(result.edits / result.batchSize);
  return [
    'Node: sync against the local cloud on loopback, `synchronize` called back to back',
    `${result.edits} pending garment edits: ${batches.length} batches (aim ${aim}), ${requests} requests, ` +
      `at most ${most} a batch (aim 3)`,
    `  time per batch (ms): median ${ms(times[Math.floor(times.length / 2)])}, mean ${ms(total / times.length)}, ` +
      `max ${ms(times.at(-1))}; all ${ms(total)}`,
    ...result.empty.map(
      ({ garments, run }) =>
        `sync with nothing to send at ${garments} garments: ${ms(run.ms)} ms, ${run.requests} requests` +
        (garments === 20_000 ? ' (aim under 300 ms)' : ''),
    ),
  ].join('\n');
}

function inventoryReport(result: InventoryPageTimings): string {
  // The first source decides which steps are listed and in what order. A step that only a later
  // source has would not appear.
  const names = result.sources[0]?.steps.map((step) => step.name) ?? [];
  const rows = names.map((name) => [
    name,
    ...result.sources.flatMap((source) => {
      // Steps are matched by name rather than by position, so sources may list them in different
      // orders; a step missing from a source leaves two dashes.
      const step = source.steps.find((entry) => entry.name === name);
      return [ms(step?.ms), ms(step?.longestGap)];
    }),
  ]);
  // Each source takes two columns, in the same order as the pair returned for each row above; the
  // two must change together.
  const header = ['', ...result.sources.flatMap((source) => [`${source.source}: rows`, 'longest gap'])];
  const widths = header.map((_, column) =>
    Math.max(...[header, ...rows].map((row) => cells(row[column] ?? ''))),
  );
  const line = (row: string[]) =>
    row.map((cell, column) => pad(cell, widths[column] ?? 0, column === 0)).join('  ');
  // The baseline for the bulk figures: the aim printed below is twice this time, so 400 ms for the
  // single edits allows 800 ms for a bulk edit.
  const single = result.singleEdits;
  return [
    `Chromium: the inventory page over ${result.garments} garments in one wardrobe, from the input to the first ` +
      'frame of its rows, and the longest gap between two frames meanwhile (ms)',
    'Aims (database): rows within 100 ms, no gap over a frame (16.7 ms) while the worker answers',
    line(header),
    ...rows.map(line),
    '',
    `Bulk actions on 1,000 selected garments with the page shown (aim: edit and store within 2x of ${ms(single.ms)} ms, ` +
      `${single.writes} writes, for 1,000 single edits with no page shown; move and delete one write each)`,
    ...result.bulk.map((figure) => `  ${figure.action}: ${ms(figure.ms)} ms, ${figure.writes} writes`),
  ].join('\n');
}

/**
 * The cost of FULL is the difference of two separately measured figures, 5.0 against 3.5 giving
 * 1.5, so noise can make it small or even negative. The folder sync is printed as a part of the
 * file write, not in addition to it.
 */
function durabilityReport(result: DurabilityResult): string {
  return [
    'Node: the local cloud commits with synchronous FULL and syncs a folder after each stored file',
    `one-garment changes batch over loopback (ms): FULL ${ms(result.batchFull)}, NORMAL ${ms(result.batchNormal)}` +
      ` (FULL costs ${ms(result.batchFull - result.batchNormal)})`,
    `200 KB picture stored (ms): ${ms(result.fileWrite)}, of which the folder sync ${ms(result.folderSync)}`,
    `whole upload of it, ticket + PUT + completion (ms): ${ms(result.upload)}`,
  ].join('\n');
}

console.log(
  'Medians of repeated runs. The floor writes a one-key map to a side database on the same engine.',
);
console.log(
  'Aims: one garment edited through the store under 50 ms at 20k in Chromium; the closet lists under 4 ms a ' +
    'store notification at 20k in Chromium; the sync and outfit screen aims below.',
);
console.log();
// Only the exact value "chromium" skips the Node half, and only "node" skips the Chromium half
// below; with the variable unset or set to anything else, both run. Each measurement is awaited
// before the next starts, so they do not compete for the machine, and a failure ends the run with
// the earlier reports already printed.
if (process.env.VELMORA_BENCH_ENGINES !== 'chromium') {
  console.log(table('Node: better-sqlite3, a connection per operation', await measureNode(SIZES)));
  console.log();
  console.log(syncReport(await measureSync(SIZES)));
  console.log();
  console.log(durabilityReport(await measureCloudDurability()));
  console.log();
}
if (process.env.VELMORA_BENCH_ENGINES !== 'node') {
  // Loaded only now, so the browser tooling does not weigh on the Node figures.
  const { measureChromium, measureInventoryInChromium, measureUpdateDownloadInChromium } = await import(
    './chromium.ts'
  );
  console.log(
    table(
      'Chromium: sqlite-wasm on opfs-sahpool, one kept connection in the worker',
      await measureChromium(SIZES),
    ),
  );
  console.log();
  // The inventory page is measured at the largest size alone, 20,000 garments by default, whatever
  // the order of the list.
  console.log(inventoryReport(await measureInventoryInChromium(Math.max(...SIZES))));
  console.log();
  const update = await measureUpdateDownloadInChromium();
  // Bytes become MiB here, and the rate below scales milliseconds to seconds: 200 MiB in 2,000 ms
  // is 200 * 1000 / 2000 = 100 MiB/s.
  const mib = update.bytes / 1024 / 1024;
  console.log('Chromium: the update package streamed into private files, its digest read back and verified');
  console.log(
    `${mib.toFixed(0)} MiB: ${ms(update.ms)} ms (${((mib * 1000) / update.ms).toFixed(0)} MiB/s), ` +
      `JS heap growth ${update.heapGrowthBytes === null ? '—' : (update.heapGrowthBytes / 1024 / 1024).toFixed(1)} MiB (aim under 32 MiB)`,
  );
  // These two modules are also loaded inside the branch, so a run limited to Node never imports
  // them.
  const { measureOutfitScreens, outfitScreensReport } = await import('./outfits.ts');
  console.log();
  console.log(outfitScreensReport(await measureOutfitScreens()));
  const { measureCalendar, calendarReport } = await import('./calendar.ts');
  console.log();
  console.log(calendarReport(await measureCalendar()));
}
