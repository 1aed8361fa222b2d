// The store's cloud picture and AI requests against a scripted backend.
import { afterEach, describe, expect, it } from 'vitest';
import type { JsonMap } from '../domain/json.ts';
import { Garment } from '../domain/models.ts';
import { base64Encode, sha256Hex } from '../platform/encoding.ts';
import type { HttpResponse } from '../platform/http.ts';
import { solidPicture } from '../platform/test_pictures.node.ts';
import { ApiException } from './cloudbase_api.ts';
import type { OfflineDisk } from './offline_disk.ts';
import { syncedStore } from './wardrobe_store/media_rig.node.ts';
import { type ScriptedCloud, scriptCloud, settle, uploaded } from './wardrobe_store/scripted_cloud.node.ts';
import type { StoreFixture } from './wardrobe_store/test_support.node.ts';
import { MEDIA_TEXT } from './wardrobe_store.ts';

/**
 * The fixture of the test under way, disposed after each test whether it passed or threw.
 */
let fixture: StoreFixture | null = null;

afterEach(() => {
  fixture?.dispose();
  fixture = null;
});

/** A loaded, bound and synced account with wardrobe a, answering from a script. */
async function media(script: Parameters<typeof scriptCloud>[1] = {}): Promise<{
  f: StoreFixture;
  cloud: ScriptedCloud;
  photo: Uint8Array;
}> {
  const f = await syncedStore();
  fixture = f;
  // The default balance comes first so that a case can override it: `media({ energy: { balance: 25
  // } })` answers 25, a call without it 40.
  const cloud = scriptCloud(f.store, { energy: { balance: 40 }, ...script });
  return { f, cloud, photo: await solidPicture(6, 4, '#3050a0', 'png') };
}

/** Lets the fixture's disk download pictures from these addresses. */
function serve(f: StoreFixture, pictures: Record<string, Uint8Array>): string[] {
  // Handed back while still empty and filled as downloads happen, so a test must read it after the
  // work it waits for.
  const fetched: string[] = [];
  f.http.get = async (url: string): Promise<HttpResponse> => {
    fetched.push(url);
    const body = pictures[url];
    // An address not listed answers 404 but is still recorded, so an unexpected download shows up
    // in the list.
    if (body === undefined) return { status: 404, headers: new Map(), body: new Uint8Array(0) };
    return { status: 200, headers: new Map(), body };
  };
  return fetched;
}

const failure = (work: Promise<unknown>): Promise<unknown> =>
  work.then(
    () => 'resolved',
    (error) => error,
  );
/**
 * Unlike `failure`, this passes a resolved value through, for tables whose rows end in a result or
 * an error.
 */
const outcome = (work: Promise<unknown>): Promise<unknown> =>
  work.then(
    (value) => value,
    (error) => error,
  );

/**
 * A recognition reply with snake_case keys, a list of seasons and a category, 上衣, that the garment
 * stores under another name, 上装.
 */
const RECOGNITION = {
  data: {
    name: '蓝色上衣',
    category: '上衣',
    color: '蓝色',
    season: ['春', '秋'],
    clothing_type: 'T恤',
    warmth_level: 2,
    scene_applicability: ['通勤'],
  },
};

describe('cloudImage', () => {
  it.each([
    ['base64', 'recognize'],
    ['base64', 'cutout'],
    ['local', 'recognize'],
    ['local', 'cutout'],
  ] as const)('uploads a %s photo once, then runs %s on its cloud id', async (kind, mode) => {
    // The `image` action serves both modes, so the script answers with what the tested mode
    // expects: fields for recognition, a second picture for a cut-out.
    const { f, cloud, photo } = await media({
      upload: uploaded('photo.png'),
      image: mode === 'recognize' ? RECOGNITION : uploaded('cut.png'),
    });
    const cut = await solidPicture(3, 3, '#ffffff', 'png');
    // Only the cut-out can be downloaded. The uploaded photo is on the phone already, and fetching
    // it again would break the check of the list below.
    const fetched = serve(f, { 'https://cdn.example.com/cut.png': cut });
    const disk = f.store.disk as OfflineDisk;
    // A local picture's key is the SHA-256 of its bytes, so both kinds of input must end up with
    // this same key.
    const local = `local://${await sha256Hex(photo)}`;
    const image = kind === 'base64' ? base64Encode(photo) : await disk.putBytes(photo);
    const garment = new Garment('n1', '', 'a', { image });
    // The garment is changed in place; the checks below read the result from it.
    await f.store.cloudImage(garment, mode);
    // Both kinds send the same bytes: a local key is read back from the disk first. The list has
    // one entry, so nothing is uploaded twice.
    expect(cloud.args('upload')).toEqual([{ image: base64Encode(photo), imagePolicy: 'final-v1' }]);
    expect(cloud.args('image')).toEqual([{ mode, fileID: 'cloud://env/photo.png', imagePolicy: 'final-v1' }]);
    expect(garment.original.imageFileID).toBe('cloud://env/photo.png');
    expect(garment.original.imagePolicy).toBe('final-v1');
    expect(garment.original.localOriginalImage).toBe(local);
    // The uploaded photo shows offline under its cloud id; it becomes a release candidate.
    expect(await disk.services.files.readBytes(disk.image('cloud://env/photo.png'))).toEqual(photo);
    // Maps a cloud id to the garments that brought it in, here the single garment n1.
    expect(f.store.garmentImageReleaseOwners.get('cloud://env/photo.png')).toEqual(new Set(['n1']));
    if (mode === 'cutout') {
      // The cut-out gets an id field of its own; `imageFileID` goes on naming the uploaded photo,
      // while the shown picture switches to the cut-out.
      expect(garment.original.processedImageFileID).toBe('cloud://env/cut.png');
      expect(garment.image).toBe('https://cdn.example.com/cut.png');
      expect(fetched).toEqual(['https://cdn.example.com/cut.png']);
      expect(await disk.services.files.readBytes(disk.image('cloud://env/cut.png'))).toEqual(cut);
    } else {
      expect(garment.image).toBe('https://cdn.example.com/photo.png');
      // The reply's values are translated on the way in: category 上衣 becomes 上装, and the seasons 春
      // and 秋 are joined to one text, 春、秋.
      expect(garment).toMatchObject({
        name: '蓝色上衣',
        category: '上装',
        colorName: '蓝色',
        season: '春、秋',
      });
      // Fields without a property on the garment land in `original` under camelCase names:
      // `clothing_type` as `type`, `warmth_level` as `warmthLevel`, `scene_applicability` as
      // `scenes`.
      expect(garment.original).toMatchObject({
        type: 'T恤',
        warmthLevel: 2,
        scenes: ['通勤'],
        color: '蓝色',
      });
    }
  });

  it.each([
    [
      'a web address with a processed picture cuts out the processed one',
      'https://cdn.example.com/old-cut.png',
      { imageFileID: 'cloud://env/p.png', processedImageFileID: 'cloud://env/c.png' },
      'cloud://env/c.png',
    ],
    [
      'a synced "cloud://" picture uses its uploaded photo',
      'cloud://env/final.png',
      { imageFileID: 'cloud://env/final-photo.png' },
      'cloud://env/final-photo.png',
    ],
    [
      'a "cloud://" picture without ids is its own cloud id',
      'cloud://env/final.png',
      {},
      'cloud://env/final.png',
    ],
  ])('%s, uploading nothing', async (_name, image, ids, fileID) => {
    const { f, cloud, photo } = await media({ image: RECOGNITION });
    // The picture is cached, so the local copy of the first photo comes from the folder.
    const disk = f.store.disk as OfflineDisk;
    // Stored under each id of the row and under the picture's own address, so the local copy is
    // found whichever one it is looked up by.
    for (const id of [...Object.values(ids), image]) await disk._writeImage(id, photo);
    // The ids are spread into a new object because `cloudImage` writes into `original`; the table
    // row stays as written.
    const garment = new Garment('n1', '', 'a', { image, original: { ...ids } });
    await f.store.cloudImage(garment, 'recognize');
    expect(cloud.args('upload')).toEqual([]);
    // The first row carries two ids and the processed one wins: c.png is sent, not p.png. The last
    // row has none, so the picture's address itself serves as the id.
    expect(cloud.args('image')).toEqual([{ mode: 'recognize', fileID, imagePolicy: 'final-v1' }]);
    // With nothing uploaded there is no new address to show, so the picture stays as it was.
    expect(garment.image).toBe(image);
    expect(String(garment.original.localOriginalImage)).toMatch(/^local:\/\//);
  });

  it('recognition keeps the present season, type and warmth when the reply has none', async () => {
    // The season is a number, neither text nor list, and counts as missing. The scenes come under
    // a camelCase key here, which is read as well as the snake_case one in `RECOGNITION`.
    const { f } = await media({
      image: { data: { season: 3, category: '裤子', sceneApplicability: ['约会'] } },
    });
    const garment = new Garment('n1', '旧名', 'a', {
      image: 'https://cdn.example.com/x.png',
      season: '冬',
      original: {
        imageFileID: 'cloud://env/x.png',
        type: '毛衣',
        warmthLevel: 4,
        localOriginalImage: 'local://x',
      },
    });
    await f.store.cloudImage(garment, 'recognize');
    // Only the category was usable, 裤子 becoming 下装; the name and the season keep their old values.
    expect(garment).toMatchObject({ name: '旧名', season: '冬', category: '下装' });
    expect(garment.original).toMatchObject({ type: '毛衣', warmthLevel: 4, scenes: ['约会'] });
  });

  it.each([
    ['an upload reply without an address', { upload: { fileID: 'cloud://env/p.png' } }, 'local'],
    ['an upload reply without a cloud id', { upload: { url: 'https://cdn.example.com/p.png' } }, 'local'],
    [
      'a cut-out reply without a cloud id',
      { upload: uploaded('p.png'), image: { url: 'https://cdn.example.com/c.png' } },
      'uploaded',
    ],
    [
      'a cut-out reply whose address is plain http elsewhere',
      {
        upload: uploaded('p.png'),
        image: { fileID: 'cloud://env/c.png', url: 'http://cdn.example.com/c.png' },
      },
      'uploaded',
    ],
  ])('fails on %s, keeping what was done', async (_name, script, kept) => {
    const { f, photo } = await media(script);
    // `kept` tells how far the work got. In the "local" rows the upload reply is unusable; in the
    // "uploaded" rows the upload counts and only the cut-out reply is refused.
    const garment = new Garment('n1', '', 'a', { image: base64Encode(photo) });
    const error = await failure(f.store.cloudImage(garment, 'cutout'));
    expect(error).toEqual(new ApiException(MEDIA_TEXT.uploadUnfinished, 0));
    // Holds for every row: no cut-out id is recorded unless its address was accepted with it.
    expect(garment.original.processedImageFileID).toBeUndefined();
    if (kept === 'local') {
      // The photo is kept on the phone, so a retry uploads it from there.
      expect(garment.image).toBe(`local://${await sha256Hex(photo)}`);
      expect(garment.original.imageFileID).toBeUndefined();
    } else {
      // The upload's id and address stay on the garment, so the failed cut-out does not undo the
      // finished half.
      expect(garment.image).toBe('https://cdn.example.com/p.png');
      expect(garment.original.imageFileID).toBe('cloud://env/p.png');
    }
  });

  it('without any photo fails with "请先选择照片" and asks nothing', async () => {
    const { f, cloud } = await media();
    // The garment has a noted original but no picture. The note alone does not count as a photo to
    // send.
    const garment = new Garment('n1', '', 'a', { original: { localOriginalImage: 'local://x' } });
    expect(await failure(f.store.cloudImage(garment, 'cutout'))).toEqual(
      new ApiException(MEDIA_TEXT.photoNeeded, 0),
    );
    expect(cloud.calls).toEqual([]);
  });
});

describe('flatlayTargets', () => {
  it.each([
    ['a photo the cloud does not hold', {}, 'cloud://env/up.png', 'cloud://env/up.png'],
    [
      'a photo edited since its upload, keeping the first id',
      { imageFileID: 'cloud://env/first.png', localEditedImage: true },
      'cloud://env/up.png',
      'cloud://env/first.png',
    ],
    [
      'a photo the cloud holds',
      { imageFileID: 'cloud://env/first.png' },
      'cloud://env/first.png',
      'cloud://env/first.png',
    ],
  ])('for %s asks for the targets of the right id', async (_name, ids, source, kept) => {
    const items = [{ name: '上衣' }, { name: '裤子' }];
    const { f, cloud, photo } = await media({
      upload: uploaded('up.png'),
      image: { items: [...items, 'noise'] },
    });
    const disk = f.store.disk as OfflineDisk;
    // Every row starts from a picture on the phone, so whether it is uploaded depends on the ids
    // alone: a known `imageFileID` spares the upload unless `localEditedImage` is set.
    const key = await disk.putBytes(photo);
    const garment = new Garment('n1', '', 'a', { image: key, original: { ...ids } });
    expect(await f.store.flatlayTargets(garment)).toEqual(items);
    // up.png can only come from an upload reply, so a row expecting it as source needs one upload
    // and any other row none.
    expect(cloud.args('upload')).toHaveLength(source === 'cloud://env/up.png' ? 1 : 0);
    expect(cloud.args('image')).toEqual([{ mode: 'targets', fileID: source, imagePolicy: 'final-v1' }]);
    // In the edited row the two ids part: targets are found on the new up.png, while `imageFileID`
    // keeps first.png. In the other rows both are the same.
    expect(garment.original).toMatchObject({
      flatlaySourceFileID: source,
      imageFileID: kept,
      imagePolicy: 'final-v1',
    });
  });

  it('fails when the upload gives no cloud id, and when the reply has no list', async () => {
    const { f, cloud, photo } = await media({ upload: { url: 'https://cdn.example.com/x.png' } });
    const garment = new Garment('n1', '', 'a', { image: base64Encode(photo) });
    expect(await failure(f.store.flatlayTargets(garment))).toEqual(
      new ApiException(MEDIA_TEXT.uploadUnfinished, 0),
    );
    // The same garment is tried again with a working upload, so the first failure must not have
    // left it unusable. This time `items` is a map instead of a list, which is refused rather than
    // read as one target.
    cloud.answer('upload', uploaded('up.png'));
    cloud.answer('image', { items: { name: '上衣' } });
    expect(((await failure(f.store.flatlayTargets(garment))) as ApiException).message).toBe(
      '服务响应异常，请稍后重试',
    );
  });
});

describe('flat-lay results', () => {
  // Two different ids, so a check can tell which one is used: the detected source takes precedence
  // over the uploaded photo.
  const source = { imageFileID: 'cloud://env/photo.png', flatlaySourceFileID: 'cloud://env/source.png' };

  it.each([
    [
      'a cloud id that is the source photo',
      { fileID: 'cloud://env/source.png', url: 'https://cdn.example.com/s.png' },
    ],
    ['a file id that is no cloud id', { fileID: 'env/flat.png', url: 'https://cdn.example.com/f.png' }],
    ['no address', { fileID: 'cloud://env/flat.png' }],
    [
      'an address that is plain http elsewhere',
      { fileID: 'cloud://env/flat.png', url: 'http://cdn.example.com/f.png' },
    ],
  ])('_setFlatlayResult refuses %s and leaves the garment as it was', async (_name, reply) => {
    const { f } = await media();
    const garment = new Garment('n1', '', 'a', { image: 'local://photo', original: { ...source } });
    // A snapshot of the whole garment, so that a reply refused late, after some field was already
    // written, would be caught as well.
    const before = JSON.stringify(garment.toJson());
    // The method throws directly instead of returning a promise, so it is wrapped in a function
    // for `toThrow`.
    expect(() => f.store._setFlatlayResult(garment, reply)).toThrow(MEDIA_TEXT.flatlayNotTaken);
    expect(JSON.stringify(garment.toJson())).toBe(before);
  });

  it('the source is the uploaded photo when no detected source is known', async () => {
    const { f } = await media();
    const garment = new Garment('n1', '', 'a', { original: { imageFileID: 'cloud://env/photo.png' } });
    // Without `flatlaySourceFileID` the uploaded photo is the source, so a reply naming that same
    // id brings no new picture and is refused.
    expect(() =>
      f.store._setFlatlayResult(garment, {
        fileID: 'cloud://env/photo.png',
        url: 'https://cdn.example.com/p.png',
      }),
    ).toThrow(MEDIA_TEXT.flatlayNotTaken);
    // Plain http is accepted for the loopback host, though the same scheme is refused for other
    // hosts in the table above.
    f.store._setFlatlayResult(garment, {
      fileID: 'cloud://env/flat.png',
      url: 'http://127.0.0.1:4000/f.png',
    });
    expect(garment.image).toBe('http://127.0.0.1:4000/f.png');
    expect(garment.original).toMatchObject({
      processedImageFileID: 'cloud://env/flat.png',
      imagePolicy: 'final-v1',
    });
  });

  // The last column is a boolean when the call resolves to it, and a text when the call rejects
  // with that message. True means the picture is there, false that the task is still running.
  it.each([
    ['a finished picture', { state: 'done', ...uploaded('flat.png') }, true],
    ['a pending task', { state: 'pending' }, false],
    ['neither', { state: 'failed', message: '失败' }, MEDIA_TEXT.submissionUnclear],
    ['a refusal', new ApiException('猫咪体力不足', 403), '猫咪体力不足'],
  ])('submitFlatlay answers %s and refreshes the balance either way', async (_name, reply, expected) => {
    const { f, cloud } = await media({ image: reply });
    const garment = new Garment('n1', '', 'a', { original: { ...source } });
    const result = await outcome(f.store.submitFlatlay(garment, '上衣', 'op1', false));
    if (typeof expected === 'boolean') expect(result).toBe(expected);
    else expect((result as Error).message).toBe(expected);
    // The detected source is sent, not the uploaded photo, and the caller's operation id goes
    // along unchanged.
    expect(cloud.args('image')).toEqual([
      {
        mode: 'flatlay',
        async: true,
        wholeOutfit: false,
        fileID: 'cloud://env/source.png',
        target: '上衣',
        operationId: 'op1',
        imagePolicy: 'final-v1',
      },
    ]);
    // The balance call comes last, after the submission has ended, even when that was refused; 40
    // is the default balance of `media`.
    expect(cloud.calls.at(-1)?.action).toBe('energy');
    expect(f.store.user.catEnergy).toBe(40);
    // Only a finished picture touches the garment; a pending, unclear or refused submission leaves
    // the picture empty as it began.
    expect(garment.image).toBe(expected === true ? 'https://cdn.example.com/flat.png' : '');
  });

  it('generateFlatlay polls the same task until its picture exists and remembers what it replaced', async () => {
    // A list is answered one entry per request. The 503 in the middle counts as a reason to ask
    // again, not as the end of the task.
    const { f, cloud } = await media({
      image: [
        { state: 'pending' },
        new ApiException('服务器繁忙', 503),
        { state: 'done', ...uploaded('flat.png') },
      ],
    });
    const garment = new Garment('n1', '', 'a', {
      original: { ...source, processedImageFileID: 'cloud://env/old-flat.png' },
    });
    const started = f.clock.now();
    await settle(f.clock, f.store.generateFlatlay(garment, '上衣', 'op1', true));
    // Three requests have two waits between them, 10,000 ms in all on the fixture's clock.
    expect(f.clock.now() - started).toBe(10_000);
    // Every request repeats the same operation id and options, so polling asks about one task
    // instead of starting new ones.
    expect(cloud.args('image').map((args) => [args.operationId, args.wholeOutfit, args.async])).toEqual([
      ['op1', true, true],
      ['op1', true, true],
      ['op1', true, true],
    ]);
    expect(garment.image).toBe('https://cdn.example.com/flat.png');
    // Everything the new picture replaced is noted for release, in this order: the detected
    // source, the uploaded photo, the earlier flat-lay.
    expect([...f.store.garmentImageReleases]).toEqual([
      'cloud://env/source.png',
      'cloud://env/photo.png',
      'cloud://env/old-flat.png',
    ]);
    expect(cloud.calls.at(-1)?.action).toBe('energy');
  });

  it('generateFlatlay refreshes the balance when polling fails too', async () => {
    // A 400 is final, in contrast to the 503 above: one request goes out, then the balance is
    // refreshed and the error reaches the caller.
    const { f, cloud } = await media({ image: new ApiException('请求失败（400）', 400) });
    const garment = new Garment('n1', '', 'a', { original: { ...source } });
    expect(((await failure(f.store.generateFlatlay(garment, '上衣', 'op1', false))) as Error).message).toBe(
      '请求失败（400）',
    );
    expect(cloud.calls.map((call) => call.action)).toEqual(['image', 'energy']);
  });
});

describe('generateAI', () => {
  const weather = { temperature: 9.5, skycon: 'CLOUDY', _fetchedAt: '2026-03-01T08:00:00' };

  /** Replaces the sync by a step that leaves the state a case asks for. */
  function scriptSync(f: StoreFixture, effect: () => void): { runs: number } {
    const counter = { runs: 0 };
    // Overrides the method on this one store. `effect` runs inside the awaited sync, so the state
    // it leaves is what `generateAI` finds when it goes on.
    f.store.synchronize = async () => {
      counter.runs++;
      effect();
    };
    return counter;
  }

  const signOut = (f: StoreFixture) => {
    // Only the epoch moves; the API's account stays signed in. The tests thus show that a changed
    // epoch alone is enough to refuse or drop a reply.
    f.store.epoch++;
  };

  // Each row gives a step run before the call, a step run inside the sync, the expected message
  // and the number of syncs. An unbound account is refused without any sync, hence 0; the others
  // fail on what the sync leaves behind.
  it.each([
    [
      'an unbound account',
      (f: StoreFixture) => (f.store.bound = false),
      () => undefined,
      MEDIA_TEXT.signInForAI,
      0,
    ],
    [
      'changes still pending after the sync',
      () => undefined,
      (f: StoreFixture) => f.store.clothes.push(new Garment('g9', '新衣', 'a')),
      MEDIA_TEXT.syncBeforeAI,
      1,
    ],
    [
      'a conflict after the sync',
      () => undefined,
      (f: StoreFixture) =>
        f.store.conflicts.push({ collection: 'clothes', id: 'g1', local: null, remote: null }),
      MEDIA_TEXT.syncBeforeAI,
      1,
    ],
    ['an account switched during the sync', () => undefined, signOut, MEDIA_TEXT.accountSwitched, 1],
  ])('refuses %s before asking the cloud', async (_name, before, during, message, syncs) => {
    // The cloud would answer this request, so a refusal can only come from the store itself.
    const { f, cloud } = await media({ ai: { data: {} } });
    before(f);
    const sync = scriptSync(f, () => during(f));
    expect(await failure(f.store.generateAI('analysis', '', '通勤', '春', null))).toEqual(
      new ApiException(message, 0),
    );
    expect(sync.runs).toBe(syncs);
    expect(cloud.args('ai')).toEqual([]);
  });

  it('drops a reply that arrives after an account switch', async () => {
    const { f } = await media({
      // Runs when the request is made, so the epoch changes between the check after the sync and
      // the arrival of the reply.
      ai: () => {
        signOut(f);
        return { data: { summary: '旧账号' } };
      },
    });
    scriptSync(f, () => undefined);
    expect(await failure(f.store.generateAI('analysis', '', '', '', null))).toEqual(
      new ApiException(MEDIA_TEXT.accountSwitched, 0),
    );
    // The late reply must not be kept either, or the next account would be shown the old one's
    // advice.
    expect(f.store.cachedAI('analysis')).toBeNull();
  });

  it('sends a recommendation with the weather in UTC and keeps the reply per mode and wardrobe', async () => {
    const reply = { generatedAt: '2026-03-01T00:00:00.000Z', data: { title: '通勤', clothingIds: ['g1'] } };
    const { f, cloud } = await media({ ai: reply });
    scriptSync(f, () => undefined);
    // A copy, since the `weather` object is shared by the tests of this block.
    f.store.weather = { ...weather };
    const listened: number[] = [];
    f.store.addListener(() => listened.push(1));
    expect(await f.store.generateAI('recommend', '暖和一点', '通勤', '春', 'a')).toEqual(reply);
    const [sent] = cloud.args('ai');
    // Compared as a list, so the order of the keys counts along with their presence.
    expect(Object.keys(sent ?? {})).toEqual([
      'mode',
      'requestId',
      'wardrobeId',
      'scene',
      'season',
      'requirements',
      'weather',
    ]);
    expect(sent).toMatchObject({ mode: 'recommend', wardrobeId: 'a', requirements: '暖和一点' });
    expect(String(sent?.requestId)).toMatch(/^m_\d+_\d+$/);
    // 08:00 at UTC+8.
    expect(sent?.weather).toEqual({ ...weather, _fetchedAt: '2026-03-01T00:00:00.000Z' });
    // The conversion to UTC happens on the copy that is sent; the store's own weather keeps its
    // local time.
    expect(f.store.weather?._fetchedAt).toBe('2026-03-01T08:00:00');
    expect(listened.length).toBeGreaterThan(0);
    // A copy, so screens cannot change the kept reply; the key of no wardrobe is the mode and ":".
    const cached = f.store.cachedAI('recommend', 'a') as JsonMap;
    expect(cached).toEqual(reply);
    (cached.data as JsonMap).title = '改';
    expect((f.store.cachedAI('recommend', 'a')?.data as JsonMap | undefined)?.title).toBe('通勤');
    // Asked without a wardrobe, the lookup uses another key and must not fall back to the reply of
    // wardrobe a.
    expect(f.store.cachedAI('recommend')).toBeNull();
    // The reply is also in the stored state, under the mode and the wardrobe id joined by a colon.
    expect(((await f.storedMap())?.aiResults as JsonMap | undefined)?.['recommend:a']).toEqual(reply);
  });

  it('an analysis without a wardrobe sends neither requirements nor weather, kept under "analysis:"', async () => {
    const { f, cloud } = await media({ ai: { data: { summary: '共 1 件' } } });
    scriptSync(f, () => undefined);
    f.store.weather = { ...weather, _fetchedAt: 'soon' };
    // Requirements are passed and a weather is set, yet neither may show up among the keys sent.
    // The unreadable time does no harm here because an analysis never uses it.
    await f.store.generateAI('analysis', '忽略', '', '', null);
    expect(Object.keys(cloud.args('ai')[0] ?? {})).toEqual(['mode', 'requestId', 'scene', 'season']);
    expect(Object.keys(f.store.aiResults)).toEqual(['analysis:']);
    // An explicit null and a left-out wardrobe lead to the same entry, "analysis:".
    expect(f.store.cachedAI('analysis', null)).toEqual({ data: { summary: '共 1 件' } });
  });

  it('sends an unreadable weather time as null', async () => {
    const { f, cloud } = await media({ ai: { data: {} } });
    scriptSync(f, () => undefined);
    // "soon" cannot be read as a time. The request still goes out with the other weather fields,
    // and only the time becomes null.
    f.store.weather = { ...weather, _fetchedAt: 'soon' };
    await f.store.generateAI('recommend', '', '', '', null);
    expect((cloud.args('ai')[0]?.weather as JsonMap | undefined)?._fetchedAt).toBeNull();
  });
});

describe('refreshEnergy', () => {
  it('takes the balance into the user record and notifies', async () => {
    const { f } = await media({ energy: { balance: 25 } });
    let told = 0;
    f.store.addListener(() => told++);
    await f.store.refreshEnergy();
    // The balance is kept twice, as the reply's own map and as the plain number `catEnergy`; both
    // must agree.
    expect(f.store.user).toMatchObject({ energy: { balance: 25 }, catEnergy: 25 });
    expect(told).toBe(1);
  });

  it.each([
    ['a failure', (_f: StoreFixture) => new ApiException('网络连接失败，请检查网络后重试', 0)],
    [
      'a sign-out during the request',
      (f: StoreFixture) => () => {
        // Signing out while the request runs makes its 99 arrive too late, and it must not be
        // written to the user record.
        f.store.api.signOut();
        return { balance: 99 };
      },
    ],
  ])('keeps the old balance after %s', async (_name, answer) => {
    const { f, cloud } = await media();
    f.store.user.catEnergy = 7;
    cloud.answer('energy', answer(f) as never);
    // Must resolve even when the request fails. Callers await it in a `finally`, as `TryOnStore`
    // does, where a rejection would replace the error of the call itself.
    await f.store.refreshEnergy();
    expect(f.store.user.catEnergy).toBe(7);
    expect(f.store.user.energy).toBeUndefined();
  });
});
