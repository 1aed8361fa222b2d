/*
 * Tests the try-on page's state without a page: a scripted cloud answers the calls, a fake clock
 * stands in for waiting, and plain variables stand behind the host callbacks. The setup builds a
 * fresh store, cloud and state for each test, and a test then changes the answers or variables
 * before or during a run. Runs that poll are started with `startRun` and carried on by
 * `pollUntil`, since their waits end only when the clock is moved. The remaining tests cover
 * loading the history and turning a result file into PNG for the gallery.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../data/cloudbase_api.ts';
import { syncedStore } from '../../data/wardrobe_store/media_rig.node.ts';
import { type ScriptedCloud, scriptCloud } from '../../data/wardrobe_store/scripted_cloud.node.ts';
import type { StoreFixture } from '../../data/wardrobe_store/test_support.node.ts';
import type { JsonMap } from '../../domain/json.ts';
import { Outfit } from '../../domain/models.ts';
import { describePicture, solidPicture } from '../../platform/test_pictures.node.ts';
import { RenderPngError } from '../../ui/render_png.ts';
import { galleryPng, TryOnPageState } from './tryon_page_state.ts';

let f: StoreFixture;
let cloud: ScriptedCloud;
let state: TryOnPageState;
/**
 * Read at each `mounted()` call, so setting it to false in the middle of a test acts as leaving
 * the page.
 */
let shown: boolean;
let agree: boolean;
/**
 * The host calls this through an arrow function, so a test can put in a failing capture after the
 * state has been built.
 */
let capture: () => Promise<Uint8Array>;
let results: JsonMap[];
/** Every value `busy` took, in order. */
let busyTrail: boolean[];

beforeEach(async () => {
  f = await syncedStore();
  cloud = scriptCloud(f.store);
  shown = true;
  agree = true;
  results = [];
  const outfitPicture = await solidPicture(8, 10, '#203040');
  capture = async () => outfitPicture;
  // Counts the uploads so that each gets its own file id: the first is u-1, the second u-2.
  let uploads = 0;
  cloud.answer('upload', () => ({ fileID: `cloud://env/u-${++uploads}.png` }));
  cloud.answer('energy', { balance: 80 });
  cloud.answer('tryonHistory', { items: [], hasMore: false });
  state = new TryOnPageState(
    f.store,
    new Outfit('o1', '周末', [], '日常'),
    {
      mounted: () => shown,
      confirm: async () => agree,
      afterFrame: async () => {},
      capture: () => capture(),
      showResult: async (record) => {
        results.push(record);
      },
      pickBackground: async () => undefined,
    },
    f.clock,
  );
  busyTrail = [];
  state.addListener(() => {
    // Repeated notifications with the same value are folded into one entry. The first notification
    // always adds one, whatever `busy` is, so an empty trail means that the state has notified
    // nobody since the setup.
    if (busyTrail.at(-1) !== state.busy) busyTrail.push(state.busy);
  });
});
afterEach(() => f.dispose());

const statusCalls = () => cloud.args('tryonStatus').length;

/** Starts a run and lets it send its generation; resolves with the running run (wrapped, not awaited). */
async function startRun(): Promise<{ run: Promise<void> }> {
  const run = state.run();
  await vi.waitFor(() => expect(cloud.args('image')).toHaveLength(1));
  // An async function that returns a promise waits for it. Handing back the bare run would block
  // the caller until the run ended, and it cannot end before the caller moves the clock.
  return { run };
}

/** Moves the clock on, wait by wait, until the run ends (or `polls` were made). */
async function pollUntil(run: Promise<void>, polls = Number.POSITIVE_INFINITY): Promise<void> {
  let ended = false;
  void run.then(() => {
    ended = true;
  });
  // The limit counts status queries actually sent, not turns of the loop. With `polls` at 1 the
  // loop stops after the first query and leaves the run unfinished for the test to go on with.
  while (statusCalls() < polls) {
    // The run sleeps once its record is saved: then the clock moves it on.
    await vi.waitFor(() => expect(ended || f.clock.pendingTimers > 0).toBe(true));
    // The wait above is satisfied by either an ended run or a sleeping one, so the two must be
    // told apart before the clock is advanced.
    if (ended) return;
    await f.clock.advance(5_000);
  }
}

describe('a run', () => {
  it('declined, never sets busy and asks nothing', async () => {
    agree = false;
    await state.run();
    expect(busyTrail).toEqual([]);
    expect(cloud.calls).toEqual([]);
  });

  it('polls a task pending for ever exactly 36 times, then tells it and keeps the record', async () => {
    cloud.answer('image', { state: 'pending' });
    cloud.answer('tryonStatus', { state: 'pending' });
    const { run } = await startRun();
    await pollUntil(run);
    await run;
    expect(statusCalls()).toBe(36);
    expect(state.error).toBe('原任务生成中，可稍后刷新记录。');
    expect(busyTrail).toEqual([true, false]);
    expect(results).toEqual([]);
    expect(state.records).toMatchObject([{ outfitId: 'o1', state: 'pending' }]);
  });

  it('left while polling, asks at most once more and shows no result', async () => {
    cloud.answer('image', { state: 'pending' });
    // The third answer is the trap: a run that kept asking after the page was left would reach
    // "done" and show a result.
    cloud.answer('tryonStatus', { state: 'pending' }, { state: 'pending' }, { state: 'done' });
    const { run } = await startRun();
    await pollUntil(run, 1);
    // Left while the run waits for its second query.
    await vi.waitFor(() => expect(f.clock.pendingTimers).toBe(1));
    // Set only once a timer is pending, so the page is left during the sleep and not during a
    // query. The sleeping run still sends its second query, which makes the total 2.
    shown = false;
    await pollUntil(run);
    await run;
    expect(statusCalls()).toBe(2);
    expect(results).toEqual([]);
    expect(await state.data.localRecords('o1')).toMatchObject([{ state: 'pending' }]);
  });

  it('opens a result the generation already gave without any wait, busy until it closes', async () => {
    cloud.answer('image', { state: 'done' });
    let busyWhileShown: boolean | null = null;
    // Replaces the state's own method, so the host's `showResult` is not reached. The value of
    // `busy` is noted inside the call, because after `run` has returned it is false again.
    const showing = vi.spyOn(state, 'showResult').mockImplementation(async (record) => {
      busyWhileShown = state.busy;
      results.push(record);
    });
    await state.run();
    expect(showing).toHaveBeenCalledTimes(1);
    expect([busyWhileShown, state.busy, statusCalls()]).toEqual([true, false, 0]);
  });

  it('keeps a request that failed on its way as unknown, and tells the failure', async () => {
    cloud.answer('image', new ApiException('服务暂时不可用，请稍后重试', 500));
    await state.run();
    expect(state.error).toBe('服务暂时不可用，请稍后重试');
    expect(state.records).toMatchObject([{ state: 'unknown' }]);
  });

  it.each([
    ['a region out of view', () => Promise.reject(new RenderPngError('detached'))],
    ['a tainted picture', () => Promise.reject(new RenderPngError('tainted'))],
    ['no bytes', () => Promise.resolve(new Uint8Array(0))],
  ])('fails with "搭配图片读取失败" on %s', async (_name, failing) => {
    // Three ways of getting no usable picture, two rejections and one empty array, have to end in
    // the same message. The empty `image` calls show that the run stops before a generation is
    // requested.
    capture = failing;
    await state.run();
    expect(state.error).toBe('搭配图片读取失败');
    expect(cloud.args('image')).toEqual([]);
  });
});

describe('load', () => {
  it('returns at once while loading, and never clears the error line', async () => {
    state.error = '上次的失败';
    const held = cloud.hold('tryonHistory');
    const first = state.load();
    await vi.waitFor(() => expect(cloud.args('tryonHistory')).toHaveLength(1));
    // The history answer is still held here, so a second load that waited for the first would hang
    // the test at this line.
    await state.load({ remote: false });
    held.release();
    await first;
    expect(cloud.args('tryonHistory')).toHaveLength(1);
    expect(state.error).toBe('上次的失败');
  });

  it('keeps what the local read set when the cloud page fails', async () => {
    // Saved on the phone before the cloud answer is made to fail, so the record can have come only
    // from the local read.
    await state.data.saveRecord({ operationId: 'photo_1', outfitId: 'o1', state: 'done', createdAt: 1 });
    cloud.answer('tryonHistory', new ApiException('网络连接失败，请检查网络后重试', 0));
    await state.load();
    expect(state.records).toMatchObject([{ operationId: 'photo_1' }]);
    expect(state.error).toBe('网络连接失败，请检查网络后重试');
  });

  it('asks offsets 20, 40 for more and 0 again on a plain reload', async () => {
    cloud.answer('tryonHistory', { items: [], hasMore: true });
    await state.load();
    await state.load({ more: true });
    await state.load({ more: true });
    await state.load();
    // Each page comes back empty, yet the offsets go 0, 20, 40: they advance by a fixed page step,
    // not by the number of records received. The plain reload starts over at 0.
    expect(cloud.args('tryonHistory').map((args) => args.offset)).toEqual([0, 20, 40, 0]);
    expect(state.hasMore).toBe(true);
  });
});

describe('saving a result to the gallery', () => {
  it('passes PNG on as it is and encodes a JPEG result as PNG', async () => {
    const folder = await state.data.directory();
    const png = await solidPicture(6, 8, '#405060');
    const jpeg = await solidPicture(6, 8, '#405060', 'jpeg');
    await f.store.services.files.writeBytes(`${folder}/a.png`, png);
    // JPEG bytes are stored under a .png name on purpose, so the conversion has to go by the
    // content of the file and not by its extension.
    await f.store.services.files.writeBytes(`${folder}/b.png`, jpeg);
    expect([...(await galleryPng(f.store.services.files, `${folder}/a.png`))]).toEqual([...png]);
    const encoded = await describePicture(await galleryPng(f.store.services.files, `${folder}/b.png`));
    expect([encoded.format, encoded.width, encoded.height]).toEqual(['png', 6, 8]);
  });
});
