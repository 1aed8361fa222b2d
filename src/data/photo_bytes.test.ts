/*
 * Checks how picture references become bytes or PNG, and how a PNG is handed to the host. Before
 * each test a newly opened disk becomes the current one, a scripted HTTP client answers from
 * `web`, and the Node codec is installed, so a test only arranges files, answers or a substitute
 * codec. `http.seen` then tells whether the network was asked. These installs are shared by the
 * whole module, so a test that swaps one relies on the next setup to put it back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Base64Error, base64Encode } from '../platform/encoding.ts';
import { type FilesHost, HostChannelError, installHostChannels } from '../platform/host_channels.ts';
import { HttpError, type HttpResponse } from '../platform/http.ts';
import { NodeImageCodec } from '../platform/image_codec.node.ts';
import { type ImageCodec, imageCodec, installImageCodec } from '../platform/image_codec.ts';
import { describePicture, solidPicture } from '../platform/test_pictures.node.ts';
import { jsonReply, ScriptedHttp, type SeenRequest } from './cloudbase_api/test_support.ts';
import { type DiskFixture, diskFixture } from './offline_disk/test_support.node.ts';
import { OfflineDisk } from './offline_disk.ts';
import { installPhotoBytes, PHOTO_TEXT, readPhotoAsPng, readPhotoBytes, savePng } from './photo_bytes.ts';

let fixture: DiskFixture;
let disk: OfflineDisk;
let http: ScriptedHttp;
/** What the web answers, by address; anything else fails as no connection. */
let web: Map<string, HttpResponse | Error>;

/**
 * Seven bytes are enough here, because bytes read from the folder or from base64 are returned
 * without a check of their picture kind.
 */
const CACHED = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
const ADDRESS = 'https://cdn.example.com/g1.jpg';

function picture(bytes: Uint8Array, status = 200): HttpResponse {
  return { status, headers: new Map(), body: bytes };
}

beforeEach(async () => {
  fixture = diskFixture();
  disk = await fixture.open();
  OfflineDisk.current = disk;
  web = new Map();
  // The answer is looked up when the request comes, so a test may fill `web` after this setup. A
  // stored Error is thrown as it is, which lets a test choose the `HttpError` reason.
  http = new ScriptedHttp((request: SeenRequest) => {
    const answer = web.get(request.url);
    if (answer === undefined) throw new HttpError('no connection', 'network');
    if (answer instanceof Error) throw answer;
    return answer;
  });
  installPhotoBytes(http);
  // Set again for each test, since some tests below replace the codec with their own.
  installImageCodec(new NodeImageCodec());
});

afterEach(() => {
  // Readers take the disk from this static field, so it is cleared before the folder behind it is
  // disposed of.
  OfflineDisk.current = null;
  fixture.dispose();
});

/**
 * Turns a rejection into a value so its class and fields can be checked. Work that succeeds gives
 * the text "resolved", which is neither an error instance nor has a message, so the checks then
 * fail.
 */
const failure = (work: Promise<unknown>): Promise<unknown> =>
  work.then(
    () => 'resolved',
    (error) => error,
  );

describe('readPhotoBytes', () => {
  it.each([
    ['a "local://" picture of the folder', 'local://abc', '', 'local://abc'],
    ['a cached cloud id', 'cloud://env/a.png', '', 'cloud://env/a.png'],
    ['an address through the alias of its cached copy', ADDRESS, '', 'cloud://env/g1.jpg'],
    [
      'an address with the cloud id the caller knows',
      'https://cdn.example.com/other.jpg',
      'cloud://env/b.png',
      'cloud://env/b.png',
    ],
    ['an address cached under itself', 'http://127.0.0.1:9/x.png', '', 'http://127.0.0.1:9/x.png'],
  ])('reads %s from the folder without the network', async (_name, image, fileId, key) => {
    disk.aliases.set(ADDRESS, 'cloud://env/g1.jpg');
    await disk._writeImage(key, CACHED);
    expect(await readPhotoBytes(image, { fileId })).toEqual(CACHED);
    expect(http.seen).toHaveLength(0);
  });

  it.each([
    ['JPEG', 'jpeg'],
    ['PNG', 'png'],
    ['WebP', 'webp'],
    ['GIF', 'gif'],
  ] as const)('fetches an uncached address answering a %s picture, within 20 s', async (_name, format) => {
    // A real encoded picture is needed, because a fetched body is refused unless its kind is
    // recognised.
    const bytes = await solidPicture(4, 4, '#808080', format);
    web.set(ADDRESS, picture(bytes));
    expect(await readPhotoBytes(ADDRESS)).toEqual(bytes);
    expect(http.seen.map((request) => [request.method, request.timeoutMs])).toEqual([['GET', 20_000]]);
  });

  it('reads inline base64, also without a folder', async () => {
    OfflineDisk.current = null;
    expect(await readPhotoBytes(base64Encode(CACHED))).toEqual(CACHED);
  });

  // The last column is an exact message, or an error class where the reference falls through to
  // base64 decoding. The oversized case scripts the client's "too-large" error instead of a huge
  // body; that reason becomes the unreadable text, while a "network" error is passed on.
  it.each([
    [
      'an address answering 404',
      () => web.set(ADDRESS, picture(CACHED, 404)),
      ADDRESS,
      PHOTO_TEXT.unreadable,
    ],
    [
      'a portal page answered with 200',
      () => web.set(ADDRESS, jsonReply(200, '<html>请登录 Wi-Fi</html>', 'text/html')),
      ADDRESS,
      PHOTO_TEXT.unreadable,
    ],
    ['an empty body', () => web.set(ADDRESS, picture(new Uint8Array(0))), ADDRESS, PHOTO_TEXT.unreadable],
    [
      'a body over 20,000,000 bytes',
      () => web.set(ADDRESS, new HttpError('too large', 'too-large')),
      ADDRESS,
      PHOTO_TEXT.unreadable,
    ],
    ['no connection, passed on as it is', () => undefined, ADDRESS, 'no connection'],
    ['a "local://" key whose file is missing', () => undefined, 'local://gone', Base64Error],
    ['an uncached cloud id, which is no base64', () => undefined, 'cloud://env/gone.png', Base64Error],
    ['plain http to another host, never fetched', () => undefined, 'http://example.com/a.png', Base64Error],
  ])('fails for %s', async (_name, arrange, image, message) => {
    // Run inside the test because `web` is replaced before each one; filling it while the table is
    // built would be too early.
    arrange();
    const error = await failure(readPhotoBytes(image));
    if (typeof message === 'string') expect((error as Error).message).toBe(message);
    else expect(error).toBeInstanceOf(message);
    if (!image.startsWith('https://')) expect(http.seen).toHaveLength(0);
  });
});

describe('readPhotoAsPng', () => {
  it('hands PNG bytes on unchanged and turns a JPEG into PNG', async () => {
    const png = await solidPicture(30, 20, '#ff0000', 'png');
    await disk._writeImage('local://png', png);
    expect(await readPhotoAsPng('local://png')).toEqual(png);
    const jpeg = await solidPicture(30, 20, '#ff0000', 'jpeg');
    await disk._writeImage('cloud://env/photo.jpg', jpeg);
    // No web answer is set for `ADDRESS`, so this succeeds only if the cloud id leads to the
    // stored JPEG.
    const converted = await readPhotoAsPng(ADDRESS, 'cloud://env/photo.jpg');
    expect([...converted.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    expect(await describePicture(converted)).toMatchObject({ format: 'png', width: 30, height: 20 });
  });

  it('decodes 7 bytes that begin like a PNG, and fails as no picture', async () => {
    // The PNG signature has 8 bytes, so these 7 must not pass as a PNG and have to reach the
    // codec.
    const seven = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a]);
    const decoded: Uint8Array[] = [];
    // Taken before the replacement is installed; asking for the codec inside the wrapper would
    // return the wrapper itself and recurse.
    const real = imageCodec();
    installImageCodec({
      decode: (bytes, maxWidth) => real.decode(bytes, maxWidth),
      encodePng: (bytes) => {
        decoded.push(bytes);
        return real.encodePng(bytes);
      },
    });
    await expect(readPhotoAsPng(base64Encode(seven))).rejects.toThrow();
    expect(decoded).toEqual([seven]);
  });

  it('fails with "图片无法导出" when the encoder gives no bytes', async () => {
    const empty: ImageCodec = {
      decode: () => Promise.reject(new Error('unused')),
      encodePng: async () => new Uint8Array(0),
    };
    installImageCodec(empty);
    // The stored picture must not be a PNG, since a PNG is returned before the codec is asked.
    await disk._writeImage('local://jpeg', await solidPicture(4, 4, '#000000', 'jpeg'));
    await expect(readPhotoAsPng('local://jpeg')).rejects.toThrow(PHOTO_TEXT.notExportable);
  });
});

describe('savePng', () => {
  function host(answer: () => Promise<boolean | null>): { saved: [number, string][] } {
    const saved: [number, string][] = [];
    const files: FilesHost = {
      savePng: (bytes, name) => {
        // Recorded before answering, so the call is noted even when the answer is a rejection.
        saved.push([bytes.length, name]);
        return answer();
      },
    };
    installHostChannels({ app: {} as never, files });
    return { saved };
  }

  // A null answer counts as not saved: only an exact true gives true.
  it.each([
    [true, true],
    [false, false],
    [null, false],
  ])('answers the host’s %s as %s', async (answer, expected) => {
    const { saved } = host(async () => answer);
    expect(await savePng(new Uint8Array(3), '衣物.png')).toBe(expected);
    expect(saved).toEqual([[3, '衣物.png']]);
  });

  // A `HostChannelError` is rethrown with its text, while any other error is wrapped in a new one
  // whose `hostMessage` is null.
  it('passes a host failure on as HostChannelError, with the host’s text when it gave one', async () => {
    host(() => Promise.reject(new HostChannelError('相册空间不足')));
    const own = await failure(savePng(new Uint8Array(1), 'a.png'));
    expect(own).toBeInstanceOf(HostChannelError);
    expect((own as HostChannelError).hostMessage).toBe('相册空间不足');
    host(() => Promise.reject(new Error('channel closed')));
    const plain = await failure(savePng(new Uint8Array(1), 'a.png'));
    expect(plain).toBeInstanceOf(HostChannelError);
    expect((plain as HostChannelError).hostMessage).toBeNull();
  });
});
