/**
 * A bound, synced account over a real disk whose cloud picture services are scripted per mode:
 * recognition, cut-out, targets and flat-lay tasks, with their pictures served to the disk's
 * downloads. For the unit tests of the media queues.
 */
import type { JsonMap } from '../../domain/json.ts';
import type { HttpResponse } from '../../platform/http.ts';
import { solidPicture } from '../../platform/test_pictures.node.ts';
import { ApiException } from '../cloudbase_api.ts';
import type { OfflineDisk } from '../offline_disk.ts';
import type { WardrobeStore } from '../wardrobe_store.ts';
import { type ScriptedCloud, scriptCloud, settle } from './scripted_cloud.node.ts';
import {
  garmentRow,
  type StoreFixture,
  snapshotOf,
  storeFixture,
  syncedMap,
  wardrobeRow,
} from './test_support.node.ts';

/** What one scripted reply of a mode does: a reply map, a failure to throw, or a step giving a map. */
export type ModeReply = JsonMap | Error | (() => JsonMap);

export interface MediaRig {
  f: StoreFixture;
  store: WardrobeStore;
  disk: OfflineDisk;
  cloud: ScriptedCloud;
  /** Bytes of a picked photo; each call gives different bytes. */
  photo(): Promise<Uint8Array>;
  /** Replies to "recognize", in order (the last repeats). */
  recognize: ModeReply[];
  /** Replies to "cutout"; by default a new cut-out each call. */
  cutout: ModeReply[];
  /** Replies to "targets", by default one garment. */
  targets: ModeReply[];
  /** States each flat-lay operation answers in order before its picture ("pending", a failure). */
  flatlay: Map<string, (ModeReply | 'pending')[]>;
  /** Flat-lay calls answered "pending" first, for tasks not scripted in `flatlay`. */
  pendingPolls: number;
  /** Addresses that answer 404 to downloads. */
  unreachable: Set<string>;
  /** The "image" calls of a mode, in order. */
  calls(mode: string): JsonMap[];
  /** The disk's picture downloads, in order. */
  downloads: string[];
  /** Runs work that waits on the clock (polls, the submission spacing) to its end. */
  settle<T>(work: Promise<T>, stepMs?: number): Promise<T>;
}

let shades = 0;

/** A loaded, bound and synced account with wardrobe a and garment g1 that never starts a sync. */
export async function syncedStore(): Promise<StoreFixture> {
  const f = await storeFixture({
    map: syncedMap(snapshotOf({ wardrobes: [wardrobeRow('a')], clothes: [garmentRow('g1')] })),
  });
  const { store } = f;
  await store.load();
  // The sync is not under test: nothing may start one behind the script's back.
  store.debounceTimer?.cancel();
  store.debounceTimer = null;
  store.scheduleSync = () => undefined;
  return f;
}

export async function mediaRig(): Promise<MediaRig> {
  const f = await syncedStore();
  const { store } = f;
  const served = new Map<string, Uint8Array>();
  const downloads: string[] = [];
  let files = 0;
  const picture = async (name: string): Promise<JsonMap> => {
    files++;
    const fileID = `cloud://env/${name}-${files}.png`;
    const url = `https://cdn.example.com/${name}-${files}.png`;
    served.set(url, await solidPicture(4, 4, `#${((files * 40) % 256).toString(16).padStart(2, '0')}8080`));
    return { fileID, url };
  };
  const take = (list: ModeReply[]): ModeReply | undefined => (list.length > 1 ? list.shift() : list[0]);
  const polls = new Map<string, number>();
  const rig: MediaRig = {
    f,
    store,
    disk: store.disk as OfflineDisk,
    cloud: scriptCloud(store),
    photo: async () => solidPicture(8, 6, `#${(++shades % 200).toString(16).padStart(2, '0')}6040`, 'jpeg'),
    recognize: [{ data: { name: '白衬衫', category: '上衣', color: '白色', season: '四季' } }],
    cutout: [],
    targets: [{ items: [{ name: '牛仔裤', category: '裤子', color: '蓝色', season: ['春', '秋'] }] }],
    flatlay: new Map(),
    pendingPolls: 0,
    unreachable: new Set(),
    calls: (mode) => rig.cloud.args('image').filter((args) => args.mode === mode),
    downloads,
    settle: (work, stepMs) => settle(f.clock, work, stepMs),
  };
  const answer = async (reply: ModeReply | undefined, made: () => Promise<JsonMap>): Promise<JsonMap> => {
    if (reply instanceof Error) throw reply;
    if (typeof reply === 'function') return reply();
    return reply ?? made();
  };
  rig.cloud.answer('energy', { balance: 30 });
  rig.cloud.answer('upload', () => picture('photo'));
  rig.cloud.answer('image', async (args) => {
    switch (args.mode) {
      case 'recognize':
        return answer(take(rig.recognize), async () => ({ data: {} }));
      case 'cutout':
        return answer(take(rig.cutout), () => picture('cut'));
      case 'targets':
        return answer(take(rig.targets), async () => ({ items: [] }));
      case 'flatlay': {
        const id = String(args.operationId);
        const script = rig.flatlay.get(id);
        const step = script === undefined ? undefined : script.length > 0 ? script.shift() : undefined;
        if (step === 'pending') return { state: 'pending' };
        if (step !== undefined) return answer(step, async () => ({}));
        const seen = polls.get(id) ?? 0;
        polls.set(id, seen + 1);
        if (seen < rig.pendingPolls) return { state: 'pending' };
        return { state: 'done', ...(await picture(`flat-${id}`)) };
      }
      default:
        throw new ApiException('请求失败（404）', 404);
    }
  });
  f.http.get = async (url: string): Promise<HttpResponse> => {
    downloads.push(url);
    const body = served.get(url);
    if (body === undefined || rig.unreachable.has(url))
      return { status: 404, headers: new Map(), body: new Uint8Array(0) };
    return { status: 200, headers: new Map(), body };
  };
  return rig;
}
