/*
 * Draws a handful of solid pictures, stores some of them in an offline disk kept in the browser's
 * origin private file system, and shows one `OfflineImage` per kind of reference in a three-column
 * grid. The harness object goes on `window` while the module loads, but `start`, `setDisplay` and
 * `cache` do nothing until the mounted view's effect replaces them with versions that set React
 * state. The effect also starts the one-time preparation, whose cases fill the grid. The file
 * system given to the disk logs existence tests into the same harness object and can hold them
 * behind a gate.
 */
import { type CSSProperties, useEffect, useState } from 'react';
import { OfflineDisk } from '../../../src/data/offline_disk.ts';
import { systemClock } from '../../../src/platform/clock.ts';
import { base64Encode } from '../../../src/platform/encoding.ts';
import { OpfsFileSystem } from '../../../src/platform/files.browser.ts';
import { FetchHttpClient } from '../../../src/platform/http.fetch.ts';
import { BrowserSqliteHost } from '../../../src/platform/sqlite.browser.ts';
import { OfflineImage, type OfflineImageProps } from '../../../src/ui/offline_image.tsx';

/**
 * Every form of image reference side by side, over a real offline disk in the page. Query
 * parameters: `disk=0` leaves no current disk; `start=wait` waits for `offlineImageHarness.start()`
 * (so the test can go offline first); `gate=1` holds the disk's existence tests until `openGate()`.
 */
export const CDN = 'https://cdn.example.test';

interface PictureCase {
  id: string;
  label: string;
  props: OfflineImageProps;
  /** The cell's box; unbounded height when `height` is absent. */
  width: number;
  height?: number;
}

export interface OfflineImageHarness {
  /** Own sizes of the pictures by colour name. */
  natural: Record<string, { width: number; height: number }>;
  start(): void;
  openGate(): void;
  /**
   * Paths in the order they were asked for, counted from the end of the preparation.
   */
  existenceTests: string[];
  /**
   * Replaces the reference of the case with this `id`; its other props stay as they were.
   */
  setDisplay(id: string, displayImage: string): void;
  /** Stores a picture under `key` as the image cache would, then redraws every view. */
  cache(key: string): Promise<void>;
}

declare global {
  interface Window {
    offlineImageHarness: OfflineImageHarness;
  }
}

const params = new URLSearchParams(window.location.search);

/** A solid picture with a white diagonal, so its orientation and fit show on screenshots. */
async function picture(width: number, height: number, color: string): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('No 2D context');
  context.fillStyle = color;
  context.fillRect(0, 0, width, height);
  context.strokeStyle = '#ffffff';
  // The line scales with the picture but never goes below 2 px: 800 wide gives 20, while 40 wide
  // would give 1 and is raised to 2.
  context.lineWidth = Math.max(2, width / 40);
  context.beginPath();
  context.moveTo(0, 0);
  context.lineTo(width, height);
  context.stroke();
  const blob = await canvas.convertToBlob({ type: 'image/png' });
  return new Uint8Array(await blob.arrayBuffer());
}

// Closed by `prepare` once the pictures are written, when the test asks for the gate.
let gateOpen = true;
/**
 * The resolvers of existence tests that arrived while the gate was closed.
 */
const gateWaiters: (() => void)[] = [];

/** The OPFS file system, its existence tests recorded and, on request, held. */
class WatchedFiles extends OpfsFileSystem {
  override async exists(path: string): Promise<boolean> {
    // Recorded before the wait, so a test can see which files were asked for while the answers are
    // still held.
    window.offlineImageHarness.existenceTests.push(path);
    if (!gateOpen) await new Promise<void>((resolve) => gateWaiters.push(resolve));
    return super.exists(path);
  }
}

const harness: OfflineImageHarness = {
  natural: {},
  start: () => undefined,
  openGate() {
    gateOpen = true;
    // `splice(0)` empties the list as it hands over the waiters, so a second `openGate()` releases
    // nobody twice. Later tests pass straight through because the flag is set first.
    for (const resolve of gateWaiters.splice(0)) resolve();
  },
  existenceTests: [],
  setDisplay: () => undefined,
  cache: async () => undefined,
};
window.offlineImageHarness = harness;

const LOCAL_MISSING = `local://${'0'.repeat(64)}`;

let preparing: Promise<PictureCase[]> | null = null;

/** The pictures are written once per page, however often the view mounts. */
function prepare(): Promise<PictureCase[]> {
  // Keeps the promise and not its result, so a second mount during the preparation joins the
  // running one instead of writing the files again.
  preparing ??= writePictures();
  return preparing;
}

async function writePictures(): Promise<PictureCase[]> {
  const sizes = {
    red: { width: 800, height: 600 },
    green: { width: 600, height: 800 },
    blue: { width: 640, height: 480 },
    yellow: { width: 500, height: 500 },
    magenta: { width: 400, height: 300 },
    small: { width: 40, height: 30 },
    wide: { width: 300, height: 200 },
  };
  // Published before any drawing starts, so the sizes can be read while the view still shows its
  // waiting text.
  harness.natural = sizes;
  const colors: Record<keyof typeof sizes, string> = {
    red: '#d23c3c',
    green: '#3c9b50',
    blue: '#3c64d2',
    yellow: '#e6be32',
    magenta: '#be3cb4',
    small: '#8c6e46',
    wide: '#46968c',
  };
  // The pictures are drawn concurrently; each entry carries its own name, so the order in which
  // they finish does not matter.
  const bytes = Object.fromEntries(
    await Promise.all(
      Object.entries(sizes).map(async ([name, size]) => [
        name,
        await picture(size.width, size.height, colors[name as keyof typeof sizes]),
      ]),
    ),
  ) as Record<keyof typeof sizes, Uint8Array>;

  const services = {
    files: new WatchedFiles(),
    http: new FetchHttpClient(systemClock),
    sqlite: new BrowserSqliteHost(),
    clock: systemClock,
  };
  // This disk only fills the folder. The keys returned by `putBytes` become the `displayImage` of
  // the local cases, while the cloud pictures are written under references chosen here. `none.png`
  // is left unwritten on purpose, for the case without a copy.
  const writer = await OfflineDisk.open('offline-image', services);
  const localKey = await writer.putBytes(bytes.red);
  const localSmall = await writer.putBytes(bytes.small);
  const localWide = await writer.putBytes(bytes.wide);
  await writer._writeImage('cloud://env/garments/green.png', bytes.green);
  await writer._writeImage('cloud://env/garments/blue.png', bytes.blue);

  if (params.get('disk') !== '0') {
    // A fresh disk on the same folder knows no picture yet, so every view really tests the file.
    const disk = new OfflineDisk(writer.directory, services);
    // Both addresses lead to the blue picture, but the `file-id` case also passes the green one as
    // its `fileId`. Blue is 640 × 480 and green 600 × 800, so colour and shape both tell which
    // reference was used.
    disk.aliases.set(`${CDN}/aliased.png`, 'cloud://env/garments/blue.png');
    disk.aliases.set(`${CDN}/with-file-id.png`, 'cloud://env/garments/blue.png');
    OfflineDisk.current = disk;
  } else {
    OfflineDisk.current = null;
  }
  // Both disks share one `WatchedFiles`, so tests made while writing are dropped here and the log
  // starts with those of the views. Setting the length keeps the same array, which the harness
  // goes on filling. The gate closes only now, since a test held during the writes would stall the
  // preparation before the page had any cases to show.
  harness.existenceTests.length = 0;
  if (params.get('gate') === '1') gateOpen = false;

  // Shared by all cases but the last, which sets a width alone so that its cell grows with the
  // content.
  const box = { width: 112, height: 112 };
  return [
    { id: 'local', label: '本机图片', props: { displayImage: localKey }, ...box },
    { id: 'local-missing', label: '本机缺失', props: { displayImage: LOCAL_MISSING }, ...box },
    {
      id: 'cloud',
      label: '云端有副本',
      props: { displayImage: 'cloud://env/garments/green.png' },
      ...box,
    },
    {
      id: 'cloud-missing',
      label: '云端无副本',
      props: { displayImage: 'cloud://env/garments/none.png' },
      ...box,
    },
    { id: 'aliased', label: '地址别名', props: { displayImage: `${CDN}/aliased.png` }, ...box },
    {
      id: 'file-id',
      label: '地址加文件号',
      props: { displayImage: `${CDN}/with-file-id.png`, fileId: 'cloud://env/garments/green.png' },
      ...box,
    },
    { id: 'network', label: '网络图片', props: { displayImage: `${CDN}/network.png` }, ...box },
    { id: 'network-down', label: '网络失败', props: { displayImage: `${CDN}/down.png` }, ...box },
    { id: 'base64', label: '内嵌图片', props: { displayImage: base64Encode(bytes.magenta) }, ...box },
    { id: 'base64-broken', label: '坏的编码', props: { displayImage: 'not*base64!' }, ...box },
    {
      id: 'base64-no-picture',
      label: '不是图片',
      props: { displayImage: base64Encode(new TextEncoder().encode('hello, wardrobe')) },
      ...box,
    },
    { id: 'empty', label: '空引用', props: { displayImage: '' }, ...box },
    { id: 'small', label: '小图不放大', props: { displayImage: localSmall }, ...box },
    {
      id: 'cover',
      label: '铺满底部',
      props: { displayImage: localKey, fit: 'cover', alignment: 'right bottom' },
      ...box,
    },
    { id: 'unbounded', label: '不限高度', props: { displayImage: localWide }, width: 100 },
  ];
}

const label: CSSProperties = { margin: '4px 0 0', fontSize: 12, color: '#767671', textAlign: 'center' };

export default function OfflineImageView() {
  const [cases, setCases] = useState<PictureCase[] | null>(null);
  // Waiting holds back only the grid: the effect below prepares the pictures either way, so a test
  // can let the writing finish, cut the network and then call `start()`.
  const [started, setStarted] = useState(params.get('start') !== 'wait');
  const [overrides, setOverrides] = useState<Record<string, string>>({});
  const [builds, setBuilds] = useState(0);

  useEffect(() => {
    harness.start = () => setStarted(true);
    // Merges into the previous map, so several calls before the next render all take effect.
    harness.setDisplay = (id, displayImage) => setOverrides((old) => ({ ...old, [id]: displayImage }));
    harness.cache = async (key) => {
      // With no current disk the optional call skips its arguments too, so nothing is drawn or
      // stored, yet the redraw below still happens. The stored picture is 320 × 240 whatever the
      // key.
      await OfflineDisk.current?._writeImage(key, await picture(320, 240, '#3c64d2'));
      // Raised after the write has finished, so the redraw finds the picture in place. The count
      // also appears as `data-builds`, which lets a test wait for the redraw.
      setBuilds((count) => count + 1);
    };
    // Stops a view that was unmounted during the preparation from setting its state; the
    // preparation itself runs on for the next mount.
    let live = true;
    void prepare().then((prepared) => {
      if (live) setCases(prepared);
    });
    return () => {
      live = false;
    };
  }, []);

  // Both conditions must hold, so no `OfflineImage` mounts before the disk is chosen and the log
  // cleared.
  if (cases === null || !started) return <p data-testid="preparing">正在准备</p>;
  return (
    <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: 12 }} data-builds={builds}>
      <div style={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 10 }}>
        {cases.map((item) => (
          <figure key={item.id} data-testid={`case-${item.id}`} style={{ margin: 0 }}>
            <div
              data-testid={`box-${item.id}`}
              style={{
                width: item.width,
                height: item.height,
                margin: '0 auto',
                background: '#ffffff',
                border: '1px solid #e0ded6',
              }}
            >
              <OfflineImage {...item.props} displayImage={overrides[item.id] ?? item.props.displayImage} />
            </div>
            <figcaption style={label}>{item.label}</figcaption>
          </figure>
        ))}
      </div>
    </div>
  );
}
