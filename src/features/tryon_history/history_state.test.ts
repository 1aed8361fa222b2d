/*
 * Covers the history sheet in two layers: the pure rules for what is listed, offered and
 * captioned, then `TryOnHistoryState` running on a store fixture with a scripted cloud. In the
 * second layer the state listens to the store as it would in the app, so a test changes
 * `lastSynced` or `syncing` and notifies to imitate a sync. The offsets of the recorded history
 * calls then show which reloads took place and which page each asked for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { syncedStore } from '../../data/wardrobe_store/media_rig.node.ts';
import { type ScriptedCloud, scriptCloud } from '../../data/wardrobe_store/scripted_cloud.node.ts';
import type { StoreFixture } from '../../data/wardrobe_store/test_support.node.ts';
import type { JsonMap } from '../../domain/json.ts';
import { Outfit } from '../../domain/models.ts';
import type { PhotoPicker } from '../../platform/photo_picker.ts';
import { historyButtons, historySubtitle, pageCaption, shownRecords } from './history_rules.ts';
import { TryOnHistoryState } from './history_state.ts';

const done = (id: string): JsonMap => ({ operationId: id, outfitId: 'o1', state: 'done' });
const pending = (id: string): JsonMap => ({ operationId: id, outfitId: 'o1', state: 'pending' });
const ids = (records: JsonMap[]) => records.map((record) => record.operationId);

describe('what the sheet shows', () => {
  const seven = ['a', 'b', 'c', 'd', 'e', 'f', 'g'].map(done);
  // Unfinished records stand first and in the middle, so filtering has to come before the cut to
  // six: cutting first would keep p, a, b, c, x, d and leave only four finished ones.
  const mixed = [pending('p'), ...seven.slice(0, 3), { ...done('x'), state: 'failed' }, ...seven.slice(3)];

  it('shows the finished records in their order, six of them until all are asked for', () => {
    expect(ids(shownRecords(mixed, false))).toEqual(['a', 'b', 'c', 'd', 'e', 'f']);
    expect(ids(shownRecords(mixed, true))).toEqual(['a', 'b', 'c', 'd', 'e', 'f', 'g']);
    expect(shownRecords([pending('p'), { ...done('u'), state: 'unknown' }], true)).toEqual([]);
  });

  it.each<[string, JsonMap[], boolean, boolean, { viewAll: boolean; loadMore: boolean }]>([
    ['no record, nothing more in the cloud', [], false, false, { viewAll: false, loadMore: false }],
    [
      'no finished record but more in the cloud',
      [pending('p')],
      false,
      true,
      { viewAll: true, loadMore: false },
    ],
    ['six finished', seven.slice(0, 6), false, false, { viewAll: false, loadMore: false }],
    [
      'six finished and unfinished ones',
      [...seven.slice(0, 6), pending('p')],
      false,
      false,
      { viewAll: false, loadMore: false },
    ],
    ['seven finished', seven, false, false, { viewAll: true, loadMore: false }],
    ['all shown, nothing more', seven, true, false, { viewAll: false, loadMore: false }],
    ['all shown, more in the cloud', seven, true, true, { viewAll: false, loadMore: true }],
    ['few shown, more in the cloud', seven.slice(0, 2), false, true, { viewAll: true, loadMore: false }],
  ])('%s', (_name, records, showAll, hasMore, expected) => {
    expect(historyButtons(records, showAll, hasMore)).toEqual(expected);
  });

  it('names the latest six or all, and tells an own photo from an AI try-on', () => {
    expect(historySubtitle('周末', false)).toBe('周末 · 最近 6 次');
    expect(historySubtitle('周末', true)).toBe('周末 · 全部记录');
    // 00:15 UTC is still 1 March at UTC+8; the caption uses the local day, so a zone west of UTC
    // would read 2026-02-28.
    const createdAt = Date.UTC(2026, 2, 1, 0, 15);
    const status = () => '本机已保存 · 待同步';
    expect(pageCaption({ ...done('a'), createdAt }, status)).toBe('AI 试穿 · 2026-03-01');
    expect(pageCaption({ ...done('b'), createdAt, source: 'upload' }, status)).toBe(
      '实拍上传 · 本机已保存 · 待同步 · 2026-03-01',
    );
  });
});

describe('the sheet state', () => {
  let f: StoreFixture;
  let cloud: ScriptedCloud;
  let state: TryOnHistoryState;
  const cancelled: PhotoPicker = {
    pickPhoto: async () => null,
    pickPhotos: async () => null,
    pickPhotoBatch: async () => null,
  };

  beforeEach(async () => {
    f = await syncedStore();
    cloud = scriptCloud(f.store);
    cloud.answer('tryonHistory', { items: [], hasMore: false });
    cloud.answer('energy', { balance: 80 });
    // Created after the store has synced, because the constructor copies `lastSynced` into
    // `seenSync`; a later sync counts as new only if its time differs from that.
    state = new TryOnHistoryState(
      f.store,
      new Outfit('o1', '周末', [], '日常'),
      { mounted: () => true, openTryOn: async () => {}, showPicture: async () => {} },
      () => cancelled,
    );
    f.store.addListener(state.onStoreSync);
  });
  afterEach(() => f.dispose());

  // One entry per history request, holding its offset, so an empty list means the cloud was not
  // asked.
  const historyCalls = () => cloud.args('tryonHistory').map((args) => args.offset);
  /** Until a load the notification may have started has ended. */
  const settled = () => vi.waitFor(() => expect(state.busy).toBe(false));

  it('reloads after a completed sync only, while no sync runs, and once per sync', async () => {
    const started = f.store.lastSynced;
    f.store.notifyListeners();
    expect(historyCalls()).toEqual([]);

    // A notification during a sync returns before `seenSync` is touched. The new time therefore
    // still counts as unseen when `syncing` falls, and the next notification loads.
    f.store.syncing = true;
    f.store.lastSynced = new Date(f.clock.now() + 1_000);
    f.store.notifyListeners();
    expect(historyCalls()).toEqual([]);

    f.store.syncing = false;
    f.store.notifyListeners();
    // `load` sets `busy` before its first await, so a reload started by the notification is
    // already visible here and the wait cannot end too early.
    await settled();
    expect(historyCalls()).toEqual([0]);
    expect(state.seenSync).not.toBe(started);

    // The same time in another object is the same sync.
    f.store.lastSynced = new Date(f.store.lastSynced.getTime());
    f.store.notifyListeners();
    await settled();
    expect(historyCalls()).toEqual([0]);
  });

  it('moves past a sync that completes while a load runs, without a second load', async () => {
    // Holding the cloud's answer keeps `load` inside its refresh, with `busy` set, while the sync
    // arrives.
    const held = cloud.hold('tryonHistory');
    const running = state.load();
    // The local records are read before the cloud is asked, so the request appears only some turns
    // after `load` was called.
    await vi.waitFor(() => expect(cloud.args('tryonHistory')).toHaveLength(1));
    expect(state.busy).toBe(true);
    f.store.lastSynced = new Date(f.clock.now() + 5_000);
    f.store.notifyListeners();
    // `seenSync` moves on before the nested `load` is dropped by the busy check. That is why the
    // notification after the release finds nothing new and the list of calls stays at `[0]`.
    expect(state.seenSync).toBe(f.store.lastSynced);
    held.release();
    await running;
    f.store.notifyListeners();
    await settled();
    expect(historyCalls()).toEqual([0]);
  });

  it('asks the next pages as "加载更多" goes on, the first again after a sync', async () => {
    cloud.answer('tryonHistory', { items: [], hasMore: true });
    await state.load();
    await state.load({ more: true });
    await state.load({ more: true });
    f.store.lastSynced = new Date(f.clock.now() + 9_000);
    f.store.notifyListeners();
    await settled();
    // Each `more` adds the page size of 20 to the offset of the last page that succeeded: 0, 20,
    // 40. The reload after a sync passes no `more` and so starts again at 0.
    expect(historyCalls()).toEqual([0, 20, 40, 0]);
  });

  it('keeps the local records through a failed cloud page, whatever the cause', async () => {
    await state.data.saveRecord({ ...done('kept'), createdAt: 1 });
    cloud.answer('tryonHistory', new Error('boom'));
    await state.load();
    // The local read fills the list before the cloud page fails, and the failure does not empty
    // it.
    expect(ids(state.records)).toEqual(['kept']);
    // The fixed text replaces the cause, so "boom" never reaches the sheet.
    expect(state.error).toBe('云端记录暂未更新，已保留本机照片');
    expect(state.busy).toBe(false);
  });

  it('stays usable when the records cannot be read again after an upload', async () => {
    // Bound to the store object so that the method still works when it is put back below.
    const reading = state.data.localRecords.bind(state.data);
    state.data.localRecords = async () => {
      throw new Error('试穿文件夹无法读取');
    };
    await state.upload();
    expect(state.busy).toBe(false);
    // `upload` collects the failures of picking and of reading and joins them with "；"; here only
    // the read fails, so its message stands alone.
    expect(state.error).toBe('试穿文件夹无法读取');

    state.data.localRecords = reading;
    await state.data.saveRecord(done('later'));
    await state.load();
    expect(ids(state.records)).toEqual(['later']);
    // `load` clears the error line when it starts, so the failed upload's text does not outlive a
    // good reload.
    expect(state.error).toBe('');
  });

  it('fails a view whose picture is still not on the phone after the download was tried', async () => {
    // The record carries no picture data, and `view` checks for the file after trying the
    // download, so the missing file itself raises this text.
    await state.view(done('no-address'));
    expect(state.error).toBe('图片暂未缓存，请联网后重试');
  });
});
