/*
 * Exercises TryOnStore over a store fixture, with a scripted cloud for its calls and an in-memory
 * web for picture downloads. Before a test runs, the fixture, cloud, view and counters are rebuilt
 * and default replies set; a test then replaces the replies it cares about, calls the view, and
 * reads the outcome from the local records, the preferences, the logged cloud arguments and the
 * uploads and gets counters. Much of the photo behaviour turns on f.store.cloudGeneration:
 * confirmations and uploaded files count for the generation they were made in, so tests change
 * that number to make the work repeat.
 */
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JsonMap } from '../domain/json.ts';
import type { HttpResponse } from '../platform/http.ts';
import { NodeImageCodec } from '../platform/image_codec.node.ts';
import { installImageCodec } from '../platform/image_codec.ts';
import { describePicture, solidPicture } from '../platform/test_pictures.node.ts';
import { ApiException } from './cloudbase_api.ts';
import { cloudPhoto, TRYON_TEXT, TryOnStore } from './tryon_store.ts';
import { syncedStore } from './wardrobe_store/media_rig.node.ts';
import { type ScriptedCloud, scriptCloud } from './wardrobe_store/scripted_cloud.node.ts';
import type { StoreFixture } from './wardrobe_store/test_support.node.ts';

let f: StoreFixture;
let cloud: ScriptedCloud;
let view: TryOnStore;
/** Picture addresses the fake web serves, and every GET it was asked. */
let served: Map<string, HttpResponse>;
let gets: string[];
let uploads = 0;

const picture = (bytes: Uint8Array, status = 200): HttpResponse => ({
  status,
  headers: new Map(),
  body: bytes,
});

beforeEach(async () => {
  f = await syncedStore();
  cloud = scriptCloud(f.store);
  view = new TryOnStore(f.store);
  served = new Map();
  gets = [];
  uploads = 0;
  f.http.get = async (url) => {
    gets.push(url);
    // Holds the reply back until a later turn of the event loop, so that calls started together
    // really overlap. A second download started meanwhile would show up in gets.
    await new Promise((resolve) => setImmediate(resolve));
    const reply = served.get(url);
    if (reply === undefined) throw new Error(`nothing at ${url}`);
    return reply;
  };
  cloud.answer('energy', { balance: 80 });
  cloud.answer('upload', () => {
    uploads++;
    return { fileID: `cloud://env/u-${uploads}.png`, url: `https://cdn.example.com/u-${uploads}.png` };
  });
  // The cloud registers an own photo for the generation it holds.
  cloud.answer('tryonPhoto', (args) => ({
    fileID: args.fileID ?? null,
    cloudGeneration: f.store.cloudGeneration,
  }));
});
afterEach(() => f.dispose());

/**
 * extra is spread last and can override any default. Without it the record is finished, from
 * outfit o1 and has neither url nor source.
 */
const record = (operationId: string, extra: JsonMap = {}): JsonMap => ({
  operationId,
  outfitId: 'o1',
  createdAt: 1_000,
  state: 'done',
  ...extra,
});

describe('local records', () => {
  it('list newest first, one file per operation id, and of one outfit when asked', async () => {
    await view.saveRecord(record('a', { createdAt: 2_000 }));
    await view.saveRecord(record('b', { createdAt: 3_000, outfitId: 'o2' }));
    await view.saveRecord(record('c', { createdAt: 1_000 }));
    await view.saveRecord(record('a', { createdAt: 500, scene: '后来' }));
    const ids = (records: JsonMap[]) => records.map((entry) => entry.operationId);
    // The second save of a replaces its time 2,000 by 500, so it drops behind c: 3,000, 1,000,
    // 500. Had a been kept in two files, four ids would be listed.
    expect(ids(await view.localRecords())).toEqual(['b', 'c', 'a']);
    expect(await view.localRecords('o1')).toMatchObject([
      { operationId: 'c' },
      { operationId: 'a', scene: '后来' },
    ]);
  });

  it('list a record without a numeric time as the oldest and skip, untouched, a file that is no record', async () => {
    await view.saveRecord(record('timed', { createdAt: 10 }));
    await view.saveRecord(record('untimed', { createdAt: '昨天' }));
    const { files } = f.store.services;
    // Four things that must not be listed: JSON cut off halfway, valid JSON that is an array, a
    // leftover name ending in .tmp, and a folder whose name ends in .json. A reader that threw on
    // one of them would hide the good records too.
    const broken = `${await view.directory()}/broken.json`;
    await files.writeText(broken, '{"operationId": "x"');
    await files.writeText(`${await view.directory()}/list.json`, '[1, 2]');
    await files.writeText(`${await view.directory()}/half.json.tmp`, '{}');
    await files.createDirectory(`${await view.directory()}/folder.json`);
    expect((await view.localRecords()).map((entry) => entry.operationId)).toEqual(['timed', 'untimed']);
    expect(await files.readText(broken)).toBe('{"operationId": "x"');
  });

  it('take two saves of one record at once, one of them kept whole', async () => {
    await Promise.all([
      view.saveRecord(record('same', { state: 'pending' })),
      view.saveRecord(record('same', { state: 'done' })),
    ]);
    const [kept, ...others] = await view.localRecords();
    expect([kept?.operationId, ['pending', 'done'].includes(String(kept?.state)), others]).toEqual([
      'same',
      true,
      [],
    ]);
  });

  it('belong to the account the view was made for', async () => {
    await f.store.api.signOut();
    // The view remembers its account, so after the sign-out a write is refused with an error; a
    // read gives an empty list and does not throw.
    await expect(view.saveRecord(record('a'))).rejects.toThrow(TRYON_TEXT.accountChanged);
    expect(await view.localRecords()).toEqual([]);
  });
});

describe('the model', () => {
  it('is the female model unless chosen; a personal choice without its photo sends the female picture', async () => {
    const female = await view.modelBytes();
    expect((await describePicture(female)).format).toBe('jpeg');
    await view.selectModel('male');
    expect(Buffer.from(await view.modelBytes()).equals(Buffer.from(female))).toBe(false);
    await view.savePersonal(new Uint8Array([0xff, 0xd8, 1, 2]));
    expect([view.model, [...(await view.modelBytes())]]).toEqual(['personal', [0xff, 0xd8, 1, 2]]);
    await f.store.services.files.delete((await view.personalPhoto())!);
    expect(Buffer.from(await view.modelBytes()).equals(Buffer.from(female))).toBe(true);
    await view.removePersonal();
    expect(view.model).toBe('female');
  });

  it('fails to be chosen when the preference cannot be kept', async () => {
    f.preferences.failWrites = true;
    await expect(view.selectModel('male')).rejects.toThrow(TRYON_TEXT.modelNotSaved);
  });
});

describe('reference uploads', () => {
  it('go up once per picture and cloud generation', async () => {
    const outfit = await solidPicture(8, 10, '#203040');
    const first = await view.references(outfit);
    expect(await view.references(outfit)).toEqual(first);
    // One call needs two uploads, the model's picture and the outfit's; the repeat is answered
    // from the kept ids. After the generation changes both go up again, 2 + 2 = 4.
    expect(uploads).toBe(2);
    // A restored cloud copy names none of the earlier files.
    f.store.cloudGeneration = 1;
    const again = await view.references(outfit);
    expect([uploads, again[0] === first[0]]).toEqual([4, false]);
  });

  it('fail without a file id in the reply', async () => {
    cloud.answer('upload', { url: 'https://cdn.example.com/x.png' });
    await expect(view.upload(new Uint8Array([1, 2, 3]))).rejects.toThrow(TRYON_TEXT.uploadFailed);
  });
});

describe('AI try-ons', () => {
  const request: JsonMap = {
    operationId: 'tryon_1',
    outfitId: 'o1',
    outfitName: '周末',
    references: ['cloud://env/m.jpg', 'cloud://env/o.png'],
    generationModel: 'seedream',
    scene: '日常',
    background: '街拍',
    notes: '',
    createdAt: 5_000,
  };

  it('are saved pending before the request, then as the cloud answers, the balance refreshed', async () => {
    cloud.answer('image', (args) => {
      expect(args).toMatchObject({ mode: 'tryon', ...request });
      return { state: 'pending', modelName: 'Seedream 5.0 Flash' };
    });
    const saved = await view.generate(request);
    expect(saved).toMatchObject({ ...request, state: 'pending', modelName: 'Seedream 5.0 Flash', request });
    expect(cloud.args('energy')).toHaveLength(1);
    expect(await view.localRecords('o1')).toEqual([saved]);
  });

  it('become unknown when the request fails on its way, keeping the request', async () => {
    cloud.answer('image', new ApiException('服务暂时不可用，请稍后重试', 500));
    await expect(view.generate(request)).rejects.toMatchObject({ code: 500 });
    expect(await view.localRecords()).toMatchObject([{ operationId: 'tryon_1', state: 'unknown', request }]);
    expect(cloud.args('energy')).toHaveLength(1);
  });

  it('stay done when only the picture download failed', async () => {
    served.set('https://cdn.example.com/r.png', picture(new Uint8Array([1]), 404));
    cloud.answer('image', {
      state: 'done',
      url: 'https://cdn.example.com/r.png',
      fileID: 'cloud://env/r.png',
    });
    // generate rejects because of the picture, though the try-on itself succeeded. The done state
    // and the url must already be saved by then, so that cacheResult can fetch the picture later
    // without a new request.
    await expect(view.generate(request)).rejects.toThrow(TRYON_TEXT.resultNotDownloaded);
    expect(await view.localRecords()).toMatchObject([
      { state: 'done', url: 'https://cdn.example.com/r.png' },
    ]);
  });

  it('refresh re-asks the status of the first three unfinished items only, and saves all five', async () => {
    // createdAt falls from 100 to 96, so the local newest-first order matches the order of the
    // page. Item b says generated, which counts as unfinished just as pending does.
    const items = ['a', 'b', 'c', 'd', 'e'].map((id, index) => ({
      operationId: id,
      outfitId: 'o1',
      createdAt: 100 - index,
      state: index === 1 ? 'generated' : 'pending',
    }));
    cloud.answer('tryonHistory', { items, hasMore: true });
    cloud.answer('tryonStatus', (args) => ({ operationId: args.operationId ?? null, state: 'failed' }));
    expect(await view.refresh('o1', 0)).toBe(true);
    expect(cloud.args('tryonStatus').map((args) => args.operationId)).toEqual(['a', 'b', 'c']);
    expect((await view.localRecords('o1')).map((entry) => entry.state)).toEqual([
      'failed',
      'failed',
      'failed',
      'pending',
      'pending',
    ]);
  });
});

describe('result pictures', () => {
  const url = 'https://cdn.example.com/result.png';

  it('are downloaded once when asked at once, and not again once kept', async () => {
    served.set(url, picture(await solidPicture(6, 8)));
    const done = record('tryon_2', { url });
    await Promise.all([view.cacheResult(done), view.cacheResult(done), view.cacheResult(done)]);
    expect(gets).toEqual([url]);
    await view.cacheResult(done);
    expect(gets).toEqual([url]);
    expect(
      (await describePicture(await f.store.services.files.readBytes(await view.resultFile(done)))).width,
    ).toBe(6);
  });

  it('are kept as downloaded, JPEG too', async () => {
    const jpeg = await solidPicture(6, 8, '#405060', 'jpeg');
    served.set(url, picture(jpeg));
    const done = record('tryon_3', { url });
    await view.cacheResult(done);
    expect([...(await f.store.services.files.readBytes(await view.resultFile(done)))]).toEqual([...jpeg]);
  });

  // The 403 reply starts with a valid PNG signature, so its status alone must cause the refusal.
  // The other two arrive with 200 and must fail on their content.
  it.each<[string, HttpResponse]>([
    ['another status', picture(new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 0, 0, 0]), 403)],
    ['a page that is no picture', picture(new TextEncoder().encode('<html>portal</html>'))],
    ['a WebP picture', picture(new TextEncoder().encode('RIFF....WEBPVP8 '))],
  ])('refuse %s, keeping nothing', async (_name, reply) => {
    served.set(url, reply);
    const done = record('tryon_4', { url });
    await expect(view.cacheResult(done)).rejects.toThrow(TRYON_TEXT.resultNotDownloaded);
    expect(await f.store.services.files.exists(await view.resultFile(done))).toBe(false);
  });

  // Both halves of the condition are covered: a url without the done state, and the done state,
  // which the helper sets, without a url. Neither is an error; the call simply returns.
  it.each<[string, JsonMap]>([
    ['a pending record', record('p', { state: 'pending', url })],
    ['a record without address', record('n')],
  ])('are not fetched for %s', async (_name, entry) => {
    await view.cacheResult(entry);
    expect(gets).toEqual([]);
  });
});

describe('own photos', () => {
  // Width is capped at 1,200 and smaller photos are not enlarged: 1,000 stays 1,000, 4,000 becomes
  // 1,200. The source is JPEG, the kept file PNG.
  it.each([
    [1000, 1000],
    [4000, 1200],
  ])('a photo %i px wide is kept %i px wide, as PNG', async (width, kept) => {
    const added = await view.addPhoto('o1', await solidPicture(width, 100, '#806040', 'jpeg'));
    expect(added).toMatchObject({
      outfitId: 'o1',
      source: 'upload',
      state: 'done',
      scene: '实拍上传',
      background: '本机保存',
    });
    expect(String(added.operationId)).toMatch(/^photo_\d+_\d+$/);
    const stored = await describePicture(
      await f.store.services.files.readBytes(await view.resultFile(added)),
    );
    expect([stored.format, stored.width]).toEqual(['png', kept]);
    expect([view.pending, f.preferences.getInt(view._editsKey)]).toEqual([true, 1]);
  });

  // The length limits are met from outside: 0 bytes and one byte past 20,000,000. The pattern /./
  // takes any non-empty message, because the wording for undecodable bytes is not fixed here.
  it.each<[string, Uint8Array, string | RegExp]>([
    ['an empty photo', new Uint8Array(0), TRYON_TEXT.photoSize],
    ['one over 20,000,000 bytes', new Uint8Array(20_000_001), TRYON_TEXT.photoSize],
    ['bytes that are no picture', new Uint8Array([1, 2, 3, 4]), /./],
  ])('refuse %s, keeping nothing', async (_name, bytes, text) => {
    await expect(view.addPhoto('o1', bytes)).rejects.toThrow(text);
    expect([await view.localRecords(), view.pending]).toEqual([[], false]);
  });

  it('leave no picture when the record cannot be kept', async () => {
    // Preference writes fail while file writes still work, so the picture may already be on disk
    // when addPhoto gives up; the empty folder shows that none stays behind.
    f.preferences.failWrites = true;
    await expect(view.addPhoto('o1', await solidPicture(10, 10))).rejects.toThrow();
    const left = await f.store.services.files.list(await view.directory());
    expect(left).toEqual([]);
  });
});

describe('the photo upload pass', () => {
  async function addPhotos(count: number): Promise<JsonMap[]> {
    const added: JsonMap[] = [];
    for (let i = 0; i < count; i++) {
      // The clock step gives the photos rising times, so newest first has one possible order. The
      // colour differs too, from #144060 for i = 0 to #1f4060 for i = 11, so no two pictures are
      // equal and the uploads can be counted.
      f.clock.advance(1);
      added.push(await view.addPhoto('o1', await solidPicture(4, 4, `#${(20 + i).toString(16)}4060`)));
    }
    return added;
  }
  const registered = () => cloud.args('tryonPhoto').map((args) => args.operationId);

  it('sends nothing when nothing waits and the generation was walked', async () => {
    await view.syncPhotos();
    // A pass without photos still notes the generation it walked, here 0. That note tells the next
    // pass that this generation needs no further walk.
    expect(f.preferences.getInt(view._scannedKey)).toBe(0);
    await view.syncPhotos();
    expect(cloud.calls).toEqual([]);
  });

  it('registers ten photos a pass, newest first, and clears the flag after the last', async () => {
    const added = await addPhotos(12);
    await view.syncPhotos();
    // slice(2) drops the two oldest of twelve and reverse puts the newest first: added[11] down to
    // added[2]. The flag stays set because two still wait, and the second pass takes added[1] and
    // added[0].
    expect(registered()).toEqual(
      added
        .slice(2)
        .reverse()
        .map((entry) => entry.operationId),
    );
    expect(view.pending).toBe(true);
    await view.syncPhotos();
    expect(registered().slice(10)).toEqual([added[1]!.operationId, added[0]!.operationId]);
    expect([view.pending, uploads]).toEqual([false, 12]);
    for (const entry of await view.localRecords()) expect(view.photoStatus(entry)).toBe(TRYON_TEXT.synced);
  });

  it('registers a photo whose registration failed in the next pass, without a second upload', async () => {
    await addPhotos(1);
    cloud.answer('tryonPhoto', new ApiException('服务暂时不可用，请稍后重试', 503), (args) => ({
      fileID: args.fileID ?? null,
      cloudGeneration: 0,
    }));
    await expect(view.syncPhotos()).rejects.toMatchObject({ code: 503 });
    expect([view.pending, uploads]).toEqual([true, 1]);
    await view.syncPhotos();
    expect([view.pending, uploads, registered().length]).toEqual([false, 1, 2]);
    // The retry sends u-1, the file of the failed pass, so the file id must have been kept before
    // the registration was tried.
    expect(cloud.args('tryonPhoto')[1]).toMatchObject({ fileID: 'cloud://env/u-1.png', cloudGeneration: 0 });
  });

  it('sends and registers every photo again after the generation rose from 3 to 4', async () => {
    f.store.cloudGeneration = 3;
    const [photo] = await addPhotos(1);
    await view.syncPhotos();
    const [synced] = await view.localRecords();
    expect([view.photoStatus(synced!), synced!.cloudGeneration]).toEqual([TRYON_TEXT.synced, 3]);
    f.store.cloudGeneration = 4;
    // The record has not changed, only the store's generation: 3 is compared with 4, and the photo
    // waits again with no edit made.
    expect(view.photoStatus(synced!)).toBe(TRYON_TEXT.waiting);
    await view.syncPhotos();
    const [again] = await view.localRecords();
    expect([uploads, registered(), again!.cloudGeneration, again!.uploadGeneration]).toEqual([
      2,
      [photo!.operationId, photo!.operationId],
      4,
      4,
    ]);
    expect(view.photoStatus(again!)).toBe(TRYON_TEXT.synced);
  });

  it('fails when the generation changes during the pass, the flag kept', async () => {
    await addPhotos(2);
    // The generation moves while the first registration is on its way. The pass must notice before
    // the second photo, so one call is logged, and must not clear the flag for a generation it did
    // not finish.
    cloud.answer('tryonPhoto', (args) => {
      f.store.cloudGeneration = 7;
      return { fileID: args.fileID ?? null, cloudGeneration: 0 };
    });
    await expect(view.syncPhotos()).rejects.toThrow(TRYON_TEXT.cloudChanged);
    expect([view.pending, registered().length]).toEqual([true, 1]);
  });

  it('keeps the flag for a photo added during the pass', async () => {
    await addPhotos(1);
    let added: Promise<JsonMap> | null = null;
    cloud.answer('tryonPhoto', async (args) => {
      // ??= adds the photo on the first registration alone; the answer runs again in the next pass
      // and would otherwise keep adding. Awaiting it makes sure the photo is saved before the pass
      // goes on to decide about the flag.
      added ??= view.addPhoto('o1', await solidPicture(4, 4, '#aa0000'));
      await added;
      return { fileID: args.fileID ?? null, cloudGeneration: 0 };
    });
    await view.syncPhotos();
    expect(view.pending).toBe(true);
    await view.syncPhotos();
    expect([view.pending, registered().length]).toEqual([false, 2]);
  });

  // The replies are wrapped in functions because the table is built while the tests are being
  // collected, before beforeEach has assigned cloud.
  it.each<[string, () => void]>([
    ['a registration without file id', () => cloud.answer('tryonPhoto', { cloudGeneration: 0 })],
    [
      'a registration for another generation',
      () => cloud.answer('tryonPhoto', (args) => ({ fileID: args.fileID ?? null, cloudGeneration: 1 })),
    ],
    ['an upload without file id', () => cloud.answer('upload', { url: 'https://cdn.example.com/x.png' })],
  ])('fails on %s, leaving the photo waiting', async (_name, arrange) => {
    await addPhotos(1);
    arrange();
    await expect(view.syncPhotos()).rejects.toBeInstanceOf(Error);
    const [entry] = await view.localRecords();
    expect([view.pending, view.photoStatus(entry!)]).toEqual([true, TRYON_TEXT.waiting]);
  });

  it('is one pass per store at a time', async () => {
    await addPhotos(1);
    const first = view.syncPhotos();
    // toBe wants the very same promise, even from another TryOnStore, so the running pass belongs
    // to the store and not to the view. Making syncPhotos an async function would wrap the promise
    // and break this.
    expect(new TryOnStore(f.store).syncPhotos()).toBe(first);
    await first;
    expect(registered()).toHaveLength(1);
  });

  it('sends a photo file of 12 MB as a PNG of at most 10,485,760 bytes, 1,000 px wide or less, the file kept', async () => {
    const noise = Buffer.alloc(2000 * 1900 * 3);
    // Fixed, noise-like bytes: the top byte of i times a large constant. 2,000 × 1,900 × 3 is
    // 11,400,000 bytes, and compression level 0 keeps the PNG above the limit of 10,485,760.
    for (let i = 0; i < noise.length; i++) noise[i] = Math.imul(i, 2654435761) >>> 24;
    const big = new Uint8Array(
      await sharp(noise, { raw: { width: 2000, height: 1900, channels: 3 } })
        .png({ compressionLevel: 0 })
        .toBuffer(),
    );
    expect(big.length).toBeGreaterThan(10_485_760);
    // Written by hand since addPhoto would narrow the picture to 1,200 px. That leaves the waiting
    // flag unset; the pass finds the photo because generation 0 has not been walked yet.
    const photo = record('photo_big', { source: 'upload' });
    await view.directory();
    await f.store.services.files.writeBytes(await view.resultFile(photo), big);
    await view.saveRecord(photo);
    let sent: Uint8Array | null = null;
    cloud.answer('upload', (args) => {
      sent = Buffer.from(String(args.image), 'base64');
      return { fileID: 'cloud://env/big.png', url: 'https://cdn.example.com/big.png' };
    });
    await view.syncPhotos();
    const shown = await describePicture(sent!);
    expect(shown.format).toBe('png');
    expect(shown.width).toBeLessThanOrEqual(1000);
    expect(sent!.length).toBeLessThanOrEqual(10_485_760);
    expect((await f.store.services.files.readBytes(await view.resultFile(photo))).length).toBe(big.length);
  });

  it('gives up on a photo that no width brings under the limit, trying 1,000, 800, 600 and 400 px', async () => {
    const widths: (number | undefined)[] = [];
    installImageCodec({
      decode: () => Promise.reject(new Error('not used')),
      encodePng: async (_bytes, maxWidth) => {
        widths.push(maxWidth);
        // One byte over the limit whatever the width, so the attempts must run out of widths. The
        // input is one byte over as well, or no shrinking would be needed.
        return new Uint8Array(10_485_761);
      },
    });
    try {
      await expect(cloudPhoto(new Uint8Array(10_485_761))).rejects.toThrow(TRYON_TEXT.photoNotUploaded);
    } finally {
      // The installed codec is shared by the tests of this module, so the real one must come back
      // even after a failed expectation.
      installImageCodec(new NodeImageCodec());
    }
    expect(widths).toEqual([1000, 800, 600, 400]);
  });
});
