import { useEffect, useState } from 'react';
import { OfflineDisk } from '../../../src/data/offline_disk.ts';
import type { JsonMap } from '../../../src/domain/json.ts';
import { systemClock } from '../../../src/platform/clock.ts';
import { OpfsFileSystem } from '../../../src/platform/files.browser.ts';
import { FetchHttpClient } from '../../../src/platform/http.fetch.ts';
import { BrowserSqliteHost } from '../../../src/platform/sqlite.browser.ts';
import { PAGED_SCROLLER, type PageAnswer, PagedRecords } from '../../../src/ui/paged_records.tsx';

/**
 * A paged list of garments over a real offline disk in the page. The loader is the disk's own
 * `page`, wrapped so the test sees every request and can hold or fail them. Query parameters:
 * `rows` garments to store (default 100), `fail` first loads that fail, `hold` to hold loads,
 * `rail=1` a side rail that scrolls on its own beside the list, which is marked as the paging scroller.
 */
interface Request {
  category: string | null;
  offset: number;
  limit: number;
}

interface Held {
  request: Request;
  release: () => void;
}

export interface PagedHarness {
  requests: Request[];
  /** Lengths of the row lists the builder was given, one per new list. */
  drawn: number[];
  held: Held[];
  hold: boolean;
  failures: number;
  revision: number;
  setCategory(category: string | null): void;
  /** Stores `count` garments named with `prefix` and hands the list the disk's new revision. */
  rewrite(count: number, prefix: string): Promise<number>;
  releaseAll(): void;
}

declare global {
  interface Window {
    pagedHarness: PagedHarness;
  }
}

function snapshot(count: number, prefix: string): JsonMap {
  const clothes = Array.from({ length: count }, (_, index) => ({
    _id: `g${index}`,
    name: `${prefix}${index}`,
    category: index % 2 === 0 ? '上装' : '下装',
    wardrobeId: 'main',
    // Newest first: row i is the i-th of the list.
    createTime: 1_700_000_000_000 - index * 1000,
  }));
  return {
    version: 1,
    current: { wardrobes: [{ _id: 'main', name: '我的衣橱' }], clothes, outfits: [], days: [] },
    remote: { wardrobes: [], clothes: [], outfits: [], days: [] },
    lastSynced: null,
  } as unknown as JsonMap;
}

const params = new URLSearchParams(window.location.search);
const withRail = params.get('rail') === '1';
const harness: PagedHarness = {
  requests: [],
  drawn: [],
  held: [],
  hold: params.get('hold') === '1',
  failures: Number(params.get('fail') ?? 0),
  revision: 0,
  setCategory: () => undefined,
  rewrite: async () => 0,
  releaseAll() {
    for (const held of harness.held.splice(0)) held.release();
  },
};
window.pagedHarness = harness;

let lastDrawn: readonly JsonMap[] | null = null;

let opening: Promise<OfflineDisk> | null = null;

/** One disk for the page, however often the view mounts (strict mode mounts it twice). */
function openDisk(): Promise<OfflineDisk> {
  opening ??= (async () => {
    const services = {
      files: new OpfsFileSystem(),
      http: new FetchHttpClient(systemClock),
      sqlite: new BrowserSqliteHost(),
      clock: systemClock,
    };
    const disk = await OfflineDisk.open('paged-records', services);
    await disk.write(snapshot(Number(params.get('rows') ?? 100), '衣物'));
    return disk;
  })();
  return opening;
}

export default function PagedRecordsView() {
  const [disk, setDisk] = useState<OfflineDisk | null>(null);
  const [category, setCategory] = useState<string | null>(null);
  const [revision, setRevision] = useState(0);

  useEffect(() => {
    let live = true;
    void openDisk().then((opened) => {
      if (!live) return;
      harness.setCategory = setCategory;
      harness.rewrite = async (count, prefix) => {
        await opened.write(snapshot(count, prefix));
        harness.revision = opened.revision;
        setRevision(opened.revision);
        return opened.revision;
      };
      harness.revision = opened.revision;
      setRevision(opened.revision);
      setDisk(opened);
    });
    return () => {
      live = false;
    };
  }, []);

  if (disk === null) return <p>正在打开</p>;

  const loader = async (offset: number, limit: number): Promise<PageAnswer<JsonMap>> => {
    const request = { category, offset, limit };
    harness.requests.push(request);
    if (harness.hold) await new Promise<void>((release) => harness.held.push({ request, release }));
    if (harness.failures > 0) {
      harness.failures -= 1;
      throw new Error('读取失败');
    }
    return disk.page(category, 'clothes', limit, offset, { wardrobe: 'main' });
  };

  return (
    <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <header className="w-appbar">
        <h1 className="w-appbar-title">全部衣物</h1>
      </header>
      <PagedRecords
        query={{ category, wardrobe: 'main', seasons: [] }}
        revision={revision}
        loader={loader}
        builder={(_page, rows, total) => {
          if (rows !== lastDrawn) {
            lastDrawn = rows;
            harness.drawn.push(rows.length);
          }
          const list = (
            <div
              data-testid="paged-list"
              style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}
              {...(withRail ? PAGED_SCROLLER : {})}
            >
              <p data-testid="paged-count" style={{ margin: '8px 16px', color: '#767671' }}>
                已载入 {rows.length} / {total}
              </p>
              {rows.map((row) => (
                <div
                  key={String(row._id)}
                  data-testid="paged-row"
                  className="w-card"
                  style={{
                    height: 48,
                    margin: '8px 16px',
                    padding: '0 16px',
                    display: 'flex',
                    alignItems: 'center',
                  }}
                >
                  {String(row.name)} · {String(row.category)}
                </div>
              ))}
            </div>
          );
          if (!withRail) return list;
          return (
            <div style={{ flex: 1, minHeight: 0, display: 'flex' }}>
              <div data-testid="paged-rail" style={{ width: 78, overflowY: 'auto' }}>
                {Array.from({ length: 60 }, (_, index) => `分类${index}`).map((name) => (
                  <div key={name} style={{ height: 48 }}>
                    {name}
                  </div>
                ))}
              </div>
              {list}
            </div>
          );
        }}
      />
    </div>
  );
}
