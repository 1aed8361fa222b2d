import { benchSnapshot, garment, withOneChange } from './fixtures.ts';

/** The part of `LocalDatabase` the benchmark drives; the same code runs in Node and in the page. */
export interface BenchDatabase {
  initialized(): Promise<boolean>;
  write(snapshot: never): Promise<boolean>;
  writeRows(args: never): Promise<boolean>;
  read(): Promise<unknown>;
  page(args: never): Promise<unknown>;
}

export interface SizeTimings {
  garments: number;
  writeAllNew: number;
  writeOneChanged: number;
  /** The same change as the disk sends it: one row, nothing compared but that row. */
  writeOneRow: number;
  read: number;
  pages: Record<string, number>;
  floor: number;
}

export const PAGE_QUERIES: Record<string, Record<string, unknown>> = {
  'page: default sort': {},
  'page: category': { category: '外套' },
  'page: search': { search: '衣物 12' },
  'page: search every garment holds': { search: 'main' },
  'page: search no garment holds': { search: '没有这件' },
  'page: search over the row JSON (a line break in it)': { search: '衣物\n12' },
  'page: season 夏': { seasons: ['夏'] },
  'page: 断舍离': { discardOnly: true },
  'page: subcategory': { subcategory: '款式3' },
  'page: category and subcategory': { category: '外套', subcategory: '款式3' },
  'page: sort 价格从高到低': { sort: '价格从高到低' },
  'page: sort 最少穿着': { sort: '最少穿着' },
};

const PAGE_BASE = {
  category: null,
  collection: 'clothes',
  limit: 40,
  offset: 0,
  anchorId: null,
  discardOnly: false,
  hidden: false,
  search: '',
  seasons: [],
  sort: '最近添加',
  subcategory: null,
  unwornOnly: false,
  wardrobe: 'main',
};

export async function timed(work: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

export function median(values: number[]): number {
  const sorted = values.slice().sort((left, right) => left - right);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

async function repeated(times: number, work: (round: number) => Promise<unknown>): Promise<number> {
  const durations: number[] = [];
  for (let round = 0; round < times; round++) durations.push(await timed(() => work(round)));
  return median(durations);
}

/**
 * Times one size on a fresh database. The floor is one single-row upsert committed on the same
 * engine: a write of a one-key map to a side database, so its round trip and commit are the same.
 */
export async function measureSize(
  database: BenchDatabase,
  floorDatabase: BenchDatabase,
  garments: number,
): Promise<SizeTimings> {
  const snapshot = benchSnapshot(garments);
  // The engine starts and the database opens before anything is timed.
  await database.initialized();
  const writeAllNew = await timed(() => database.write(snapshot as never));
  // Each write differs from the one before by exactly one garment.
  let edited = snapshot;
  const writeOneChanged = await repeated(7, (round) => {
    edited = withOneChange(edited, round + 1);
    return database.write(edited as never);
  });
  const metadataKeys = Object.keys(edited);
  const writeOneRow = await repeated(7, (round) => {
    const index = (round * 7919 + 13) % garments;
    const row: Record<string, unknown> = { ...garment(index), name: `单行 ${round}` };
    const stored = { scope: 'current', collection: 'clothes', id: String(row._id), position: index };
    const rows = [{ ...stored, value: JSON.stringify(row) }];
    return database.writeRows({ metadata: [], metadataKeys, rows, deleted: [], complete: false } as never);
  });
  const read = await repeated(3, () => database.read());
  const pages: Record<string, number> = {};
  for (const [name, filters] of Object.entries(PAGE_QUERIES)) {
    pages[name] = await repeated(7, () => database.page({ ...PAGE_BASE, ...filters } as never));
  }
  await floorDatabase.write({ version: 1, tick: -1 } as never);
  const floor = await repeated(9, (round) => floorDatabase.write({ version: 1, tick: round } as never));
  return { garments, writeAllNew, writeOneChanged, writeOneRow, read, pages, floor };
}

export interface StartTimings {
  /** From the first request of a fresh page to the answer of a one-row query. */
  start: number;
  /** The first read of everything after that. */
  firstRead: number;
}

/** What a page that just loaded pays before its first list: starting the engine, then a read. */
export async function measureStart(database: BenchDatabase): Promise<StartTimings> {
  const start = await timed(() => database.initialized());
  const firstRead = await timed(() => database.read());
  return { start, firstRead };
}
