/*
 * Tests the update page in two layers. The first table feeds hand-made states to the pure function
 * updatePageView and compares the view fields that a row names. The second group drives an
 * UpdatePageModel built by pageRig, whose fakes take their answers from a mutable world object and
 * record installs, downloads and messages in it. A download stays pending until the test calls its
 * finish, so a test can inspect the state, press again or dispose the model in mid-action.
 */
import { describe, expect, it } from 'vitest';
import { AppRelease, DownloadClient, type DownloadProgress } from '../../data/app_update.ts';
import type { JsonMap } from '../../domain/json.ts';
import { RefusingHttp } from '../../platform/http.observed.ts';
import {
  INITIAL_PAGE_STATE,
  UPDATE_PAGE_TEXT,
  UpdatePageModel,
  type UpdatePageState,
  type UpdatePageView,
  updatePageView,
} from './update_page_model.ts';

const SITE = { appId: 'app.test', siteOrigin: 'https://velmora.example' };
const PACKAGE = { downloadPath: '/p.apk', sha256: 'a'.repeat(64) };

/**
 * Since extra is spread last, a key in it wins over the same key before it; by default it adds the
 * download path and the hash.
 */
function releaseOf(buildNumber: number, extra: JsonMap = PACKAGE, notes = '修复问题') {
  return AppRelease.fromJson(
    { packageName: SITE.appId, version: '2.0.0', buildNumber, notes, ...extra },
    SITE,
  );
}

/**
 * Build 10 is the reference for the rows: releaseOf(10) counts as up to date and releaseOf(11) as
 * newer, because only build numbers are compared, not version texts.
 */
const installed = { version: '1.0.0', buildNumber: 10 };
const state = (change: Partial<UpdatePageState>): UpdatePageState => ({ ...INITIAL_PAGE_STATE, ...change });
const newer = { installed, release: releaseOf(11) };

describe('the update page shows', () => {
  it.each<[string, Partial<UpdatePageState>, Partial<UpdatePageView>]>([
    [
      'the first check',
      { checking: true },
      {
        versionLine: '正在读取版本',
        headline: '正在检查更新…',
        text: '正在获取官方版本信息',
        progress: { value: null },
        button: null,
      },
    ],
    [
      'an up-to-date app',
      { installed, release: releaseOf(10) },
      {
        versionLine: '当前版本 1.0.0 · 10',
        headline: '已经是最新版本',
        text: '修复问题',
        progress: null,
        button: { label: '重新检查', icon: 'refresh', disabled: false, action: 'check' },
      },
    ],
    [
      'a newer build',
      newer,
      {
        headline: '发现新版本 2.0.0',
        button: { label: '下载并安装更新', icon: 'download', disabled: false, action: 'install' },
      },
    ],
    ['a newer build with empty notes', { installed, release: releaseOf(11, PACKAGE, '') }, { text: '' }],
    [
      'a download of a known size',
      { ...newer, downloading: true, received: 3 * 1_048_576, expected: 12 * 1_048_576 },
      {
        progress: { value: 0.25 },
        progressLine: '已下载 3.0 MB / 12.0 MB',
        button: { label: '正在下载…', icon: 'download', disabled: true, action: 'install' },
      },
    ],
    [
      'a download of no known size',
      { ...newer, downloading: true, received: 1_572_864 },
      { progress: { value: null }, progressLine: '已下载 1.5 MB' },
    ],
    [
      'a download announced as 0 bytes',
      { ...newer, downloading: true, received: 5, expected: 0 },
      { progress: { value: null } },
    ],
    [
      'the hand-over',
      { ...newer, installing: true, packagePath: '/tmp/p.apk' },
      {
        progress: { value: null },
        button: { label: '正在校验安装包…', icon: 'download', disabled: true, action: 'install' },
      },
    ],
    [
      'a package kept for the next press',
      { ...newer, packagePath: '/tmp/p.apk', error: UPDATE_PAGE_TEXT.permission },
      {
        headline: '更新提示',
        text: UPDATE_PAGE_TEXT.permission,
        button: { label: '继续安装', icon: 'download', disabled: false, action: 'install' },
      },
    ],
    [
      'a failed check',
      { error: UPDATE_PAGE_TEXT.checkFailed },
      {
        headline: '更新提示',
        text: UPDATE_PAGE_TEXT.checkFailed,
        button: { label: '重新检查', icon: 'refresh', disabled: false, action: 'check' },
      },
    ],
  ])('%s', (_name, change, expected) => {
    // toMatchObject ignores fields a row leaves out, but a listed null is checked. The known-size
    // row gives 3 / 12 = 0.25. The 0-byte row expects a moving bar: dividing 5 by 0 would give
    // Infinity, which the clamp would turn into a full bar.
    expect(updatePageView(state(change))).toMatchObject(expected);
  });
});

/** A page model over fakes; each download waits until the test finishes it. */
function pageRig(release: AppRelease = releaseOf(11)) {
  // The fakes read these fields when they are called, so a test can change an answer between two
  // actions of the same model.
  const world = {
    installed: installed as unknown,
    release: release as AppRelease | Error,
    answers: [] as string[],
    installs: [] as { path: string; build: number }[],
    downloads: [] as {
      client: DownloadClient;
      onProgress: DownloadProgress;
      /**
       * A path resolves the pending download; an Error rejects it.
       */
      finish: (path: string | Error) => void;
    }[],
    messages: [] as string[],
    website: true as boolean | Error,
  };
  const model = new UpdatePageModel({
    installedVersion: async () => world.installed,
    fetchRelease: async () => {
      if (world.release instanceof Error) throw world.release;
      return world.release;
    },
    newClient: () => new DownloadClient(new RefusingHttp()),
    // The promise body runs at once, so the entry stands in world.downloads as soon as the model
    // has called download.
    download: (_release, client, onProgress) =>
      new Promise<string>((resolve, reject) => {
        world.downloads.push({
          client,
          onProgress,
          finish: (path) => (path instanceof Error ? reject(path) : resolve(path)),
        });
      }),
    install: async (request) => {
      world.installs.push(request);
      // Answers are used up from the front, and an empty queue gives 'ok'. The model reacts to
      // 'permission' alone, so 'ok' ends an install without an error text.
      return world.answers.shift() ?? 'ok';
    },
    openWebsite: async () => {
      if (world.website instanceof Error) throw world.website;
      return world.website;
    },
    showMessage: (text) => world.messages.push(text),
  });
  return { model, world };
}

/**
 * setImmediate fires after the promise callbacks already queued and those they queue in turn, so
 * the model has gone as far as it can without the test's help.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('the update page', () => {
  it('checks, downloads with progress, hands the package over, and installs a kept package without downloading', async () => {
    const { model, world } = pageRig();
    await model.check();
    expect(updatePageView(model.state).button?.label).toBe('下载并安装更新');
    world.answers.push('permission');
    // Not awaited here: the promise cannot settle before the test finishes the download.
    const pressed = model.press();
    await settle();
    expect(model.state.downloading).toBe(true);
    world.downloads[0]!.onProgress(1_048_576, 2_097_152);
    expect(updatePageView(model.state).progressLine).toBe('已下载 1.0 MB / 2.0 MB');
    world.downloads[0]!.finish('/tmp/app_updates/release-11.apk');
    await pressed;
    expect(world.installs).toEqual([{ path: '/tmp/app_updates/release-11.apk', build: 11 }]);
    // The client is closed after a successful download too, not just when the page goes.
    expect(world.downloads[0]!.client.closed).toBe(true);
    expect([model.state.error, updatePageView(model.state).button?.label]).toEqual([
      UPDATE_PAGE_TEXT.permission,
      '继续安装',
    ]);

    // The package path was kept after the 'permission' answer, so this press skips the download:
    // still one download, but two installs. The old error is cleared at the start, and the default
    // 'ok' sets no new one.
    await model.press();
    expect([world.downloads.length, world.installs.length, model.state.error]).toEqual([1, 2, null]);
  });

  it.each<[string, (world: ReturnType<typeof pageRig>['world']) => void]>([
    ['the host gives no version', (world) => (world.installed = 'nothing')],
    ['the manifest cannot be read', (world) => (world.release = new Error('offline'))],
  ])('shows one text when %s, keeping what it knew', async (_name, arrange) => {
    const { model, world } = pageRig();
    await model.check();
    // The world is spoiled only after one good check, so there are an installed version and a
    // release that the failing check could lose.
    arrange(world);
    await model.check();
    expect(model.state).toMatchObject({ checking: false, error: UPDATE_PAGE_TEXT.checkFailed, installed });
    expect(model.state.release).not.toBeNull();
  });

  it('shows the download failure text, and its button stays usable', async () => {
    const { model, world } = pageRig();
    await model.check();
    const pressed = model.press();
    await settle();
    // The text of this error must not reach the page; the model replaces it with its own fixed
    // text.
    world.downloads[0]!.finish(new Error('安装包校验失败，请重新下载'));
    await pressed;
    // packagePath is set only once a download has resolved, so it is still null and the next press
    // downloads afresh.
    expect(model.state).toMatchObject({
      downloading: false,
      installing: false,
      packagePath: null,
      error: UPDATE_PAGE_TEXT.updateFailed,
    });
    expect(updatePageView(model.state).button?.disabled).toBe(false);
  });

  it('ignores a second press while one action runs, and an install without a release', async () => {
    const { model, world } = pageRig();
    // Called directly because press() would choose check() while no release is known.
    await model.installUpdate();
    expect(world.downloads).toHaveLength(0);
    await model.check();
    const pressed = model.press();
    await settle();
    // Both calls return at once, since downloading is already true; awaiting them would hang if
    // either waited for the running download.
    await model.press();
    await model.check();
    expect(world.downloads).toHaveLength(1);
    world.downloads[0]!.finish('/p.apk');
    await pressed;
  });

  it('closes its client when it goes, which aborts the download; later results are dropped', async () => {
    const { model, world } = pageRig();
    await model.check();
    const pressed = model.press();
    await settle();
    model.dispose();
    expect(world.downloads[0]!.client.closed).toBe(true);
    // The fake download does not react to the closed client, so the test itself delivers the
    // rejection that an abort would cause.
    world.downloads[0]!.finish(new Error('aborted'));
    await pressed;
    expect(world.installs).toEqual([]);
    // The rejection does reach the model's catch block, but error is written only while the page
    // is present.
    expect(model.state.error).toBeNull();
  });

  it.each<[string, boolean | Error, string[]]>([
    ['it opened', true, []],
    ['the browser refused', false, [UPDATE_PAGE_TEXT.browserFailed]],
    ['the host failed', new Error('no host'), [UPDATE_PAGE_TEXT.browserFailed]],
  ])('opens the web site, telling when it could not: %s', async (_name, outcome, messages) => {
    const { model, world } = pageRig();
    world.website = outcome;
    await model.openWebsite();
    // An answer of false and a thrown error must lead to the same single message.
    expect(world.messages).toEqual(messages);
  });
});
