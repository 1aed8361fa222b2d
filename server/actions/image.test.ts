/*
 * Exercises the "image" action end to end against a local cloud: real pictures are drawn with
 * sharp, uploaded by a signed-in phone and sent through each mode except try-on. Every test starts
 * with a new cloud, a bound account and one red T-shirt photo, so charges, scripts and fault rules
 * do not leak between tests. Time moves only when a test advances the manual clock, which makes
 * pending periods and delays exact. Expected names and categories follow from the colour and
 * outline drawn, so changing a shape or colour can change what recognition answers.
 */
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ManualClock } from '../../src/platform/manual_clock.ts';
import { FLATLAY_COST } from '../energy.ts';
import {
  boundSession,
  pngBytes,
  post,
  type Session,
  startTestCloud,
  upload,
  waitFor,
} from '../test_helpers.ts';
import type { RunningLocalCloud } from '../testing.ts';

/**
 * Reassigned before each test; the helpers below read them when called, so they follow the current
 * cloud and session.
 */
let cloud: RunningLocalCloud;
let clock: ManualClock;
let phone: Session;
let source: { fileID: string; url: string };

/** A garment photo: a shape of one colour on a lighter background, as a phone's JPEG. */
function photo(options: {
  width: number;
  height: number;
  colour: string;
  /** SVG shape drawn in the colour. */
  shape: string;
  background?: string;
  format?: 'jpeg' | 'png';
}): Promise<Buffer> {
  // Shapes inherit the group's colour unless they set their own fill, which is how one picture can
  // hold garments of two colours.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${options.width}" height="${options.height}">
    <rect width="100%" height="100%" fill="${options.background ?? '#f3f1ec'}"/>
    <g fill="${options.colour}">${options.shape}</g></svg>`;
  const picture = sharp(Buffer.from(svg));
  return (options.format === 'png' ? picture.png() : picture.jpeg({ quality: 90 })).toBuffer();
}

const uploadPhoto = async (options: Parameters<typeof photo>[0]) =>
  upload(phone, await photo(options), 'jpg');

/** A T-shirt outline, 240 wide and 180 high, at (30, 60). */
const T_SHIRT =
  '<path d="M90 60 L180 60 L270 110 L245 150 L210 130 L210 240 L60 240 L60 130 L25 150 L0 110 Z" transform="translate(30 0)"/>';

beforeEach(async () => {
  // Ten seconds of pending time, which the flat-lay test crosses in steps of 3, 3, 3 and 1
  // seconds.
  ({ cloud, clock } = await startTestCloud({ flatlayPendingMs: 10_000 }));
  phone = await boundSession(cloud, '13800138000');
  source = await uploadPhoto({ width: 300, height: 300, colour: '#c8324b', shape: T_SHIRT });
});
afterEach(async () => {
  await cloud.close();
});

/**
 * Asks for the final policy by default, so results are recorded as final garment pictures; `extra`
 * is spread last and can override any field.
 */
const imageCall = (mode: string, fileID = source.fileID, extra: Record<string, unknown> = {}) =>
  phone.call('image', { mode, fileID, imagePolicy: 'final-v1', ...extra });
/**
 * The same operation id both starts a task and polls it, so calling this twice with one id is a
 * poll, not a second task.
 */
const flatlay = (operationId: string, fileID = source.fileID) =>
  phone.call('image', { mode: 'flatlay', async: true, wholeOutfit: false, fileID, target: '', operationId });
const energy = async () => (await phone.call('energy')).body.balance as number;
/**
 * Reads the table directly because the policy and owner of a file do not appear in the picture
 * replies.
 */
const fileRecord = (fileId: string) =>
  cloud.ctx.db.prepare('SELECT policy, state, uid FROM files WHERE file_id = ?').get(fileId);

describe('recognition', () => {
  it('describes the garment from its colour and outline, in the keys the garment takes', async () => {
    const reply = await imageCall('recognize');
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({
      data: {
        name: '红色衬衫',
        category: '上装',
        color: '红色',
        season: ['春', '秋'],
        clothing_type: '衬衫',
        warmth_level: 3,
        scenes: ['日常', '约会', '旅行'],
      },
    });
  });

  // Each row gives the canvas size, colour and outline, then just the fields worth pinning for
  // that garment; toMatchObject ignores the rest.
  it.each([
    [
      'long navy trousers',
      300,
      600,
      '#1f3e8c',
      '<rect x="100" y="60" width="100" height="480"/>',
      {
        name: '蓝色牛仔裤',
        category: '下装',
        season: ['秋', '冬'],
      },
    ],
    [
      'a black shoe, wide and low',
      400,
      300,
      '#1b1b1b',
      '<ellipse cx="200" cy="150" rx="150" ry="45"/>',
      {
        name: '黑色皮鞋',
        category: '鞋履',
        season: '四季',
        warmth_level: 5,
      },
    ],
    [
      'a light grey dress',
      300,
      500,
      '#c9c9c9',
      '<path d="M120 40 L180 40 L270 430 L30 430 Z"/>',
      {
        name: '浅灰色连衣裙',
        category: '裙装',
        scenes: ['日常', '通勤'],
      },
    ],
    [
      'a camel coat',
      400,
      500,
      '#8a5a2b',
      '<rect x="70" y="60" width="260" height="300"/>',
      {
        name: '棕色大衣',
        category: '外套',
        color: '棕色',
      },
    ],
  ])('%s', async (_name, width, height, colour, shape, expected) => {
    const picture = await uploadPhoto({ width, height, colour, shape });
    expect((await imageCall('recognize', picture.fileID)).body.data).toMatchObject(expected);
  });

  it('reads a photo upright as its orientation tag says', async () => {
    // Trousers photographed sideways: stored wide, shown tall.
    const sideways = await sharp(
      await photo({
        width: 600,
        height: 300,
        colour: '#1f3e8c',
        shape: '<rect x="60" y="100" width="480" height="100"/>',
      }),
    )
      .withMetadata({ orientation: 8 })
      .jpeg()
      .toBuffer();
    // The tag turns the stored 600 by 300 picture into 300 by 600, so the 480 by 100 bar becomes
    // 100 wide and 480 high, the same outline as the trousers row above. Ignoring the tag would
    // present a wide, low shape instead.
    const picture = await upload(phone, sideways, 'jpg');
    expect((await imageCall('recognize', picture.fileID)).body.data.category).toBe('下装');
  });
});

describe('cut-out', () => {
  it('clears the background from the border inward and trims to the garment, as a new final file', async () => {
    const reply = await imageCall('cutout');
    expect(reply.status).toBe(200);
    // The exact key list keeps internal details such as the cloud path out of the reply.
    expect(Object.keys(reply.body).sort()).toEqual(['fileID', 'url']);
    expect(reply.body.fileID).toMatch(/^cloud:\/\//);
    expect(reply.body.fileID).not.toBe(source.fileID);
    expect(fileRecord(reply.body.fileID)).toEqual({ policy: 'final-v1', state: 'complete', uid: phone.uid });

    const bytes = Buffer.from(await (await fetch(reply.body.url)).arrayBuffer());
    // These four bytes open every PNG, so the JPEG source must have been re-encoded to a format
    // that can hold transparency.
    expect([...bytes.subarray(0, 4)]).toEqual([137, 80, 78, 71]);
    const { data, info } = await sharp(bytes).raw().toBuffer({ resolveWithObject: true });
    expect(info.channels).toBe(4);
    // The shirt's outline is 270 x 180; JPEG fringes may add a pixel.
    expect(Math.abs(info.width - 270)).toBeLessThanOrEqual(2);
    expect(Math.abs(info.height - 180)).toBeLessThanOrEqual(2);
    // Pixels are four bytes each in row order, red, green, blue, alpha, so alpha sits at offset 3.
    const alphaAt = (x: number, y: number) => data[(y * info.width + x) * 4 + 3];
    // The shirt's body starts 60 pixels in from the sleeve tip, so a point 2 pixels from the left
    // edge near the bottom is background that must be cleared.
    expect(alphaAt(2, info.height - 3)).toBe(0); // below a sleeve
    expect(alphaAt(info.width >> 1, info.height >> 1)).toBe(255);
    const centre = (Math.floor(info.height / 2) * info.width + Math.floor(info.width / 2)) * 4;
    // The shirt colour #c8324b has red 200 and green 50; the loose bounds of 150 and 90 allow for
    // JPEG loss while still proving the garment kept its colour.
    expect(data[centre]).toBeGreaterThan(150);
    expect(data[centre + 1]).toBeLessThan(90);
  });

  it('keeps the policy only when asked for it, and a picture with nothing standing out stays whole', async () => {
    // One flat colour gives the cut-out no garment to separate from a background, so the 60 by 90
    // size must come back untrimmed.
    const plain = await upload(
      phone,
      await sharp({ create: { width: 60, height: 90, channels: 3, background: '#3a6' } })
        .png()
        .toBuffer(),
    );
    // Called without imagePolicy, unlike imageCall, so registerGeneratedPicture stores a null
    // policy.
    const reply = await phone.call('image', { mode: 'cutout', fileID: plain.fileID });
    expect(fileRecord(reply.body.fileID)).toMatchObject({ policy: null });
    const cut = await sharp(Buffer.from(await (await fetch(reply.body.url)).arrayBuffer())).metadata();
    expect([cut.width, cut.height]).toEqual([60, 90]);
  });
});

describe('targets', () => {
  it('finds one garment in a photo of one', async () => {
    const reply = await imageCall('targets');
    expect(reply.body).toEqual({
      items: [
        {
          name: '红色衬衫',
          category: '上装',
          color: '红色',
          season: ['春', '秋'],
          clothing_type: '衬衫',
          sceneApplicability: ['日常', '约会', '旅行'],
        },
      ],
    });
  });

  it('finds one garment in each half of a picture at least 1.5 times as wide as high, named apart', async () => {
    // 600 by 400 is exactly 1.5, which pins the limit as inclusive. The two halves hold identical
    // garments, so the left and right suffixes are what tells the names apart.
    const pair = await uploadPhoto({
      width: 600,
      height: 400,
      colour: '#1b1b1b',
      shape: '<rect x="40" y="20" width="220" height="170"/><rect x="340" y="20" width="220" height="170"/>',
    });
    const names = (await imageCall('targets', pair.fileID)).body.items.map(
      (item: { name: string }) => item.name,
    );
    expect(names).toEqual(['黑色毛衣（左）', '黑色毛衣（右）']);

    const outfit = await uploadPhoto({
      width: 599,
      height: 400,
      colour: '#1f3e8c',
      shape:
        '<rect x="60" y="40" width="180" height="140"/><rect x="380" y="20" width="80" height="360" fill="#c9c9c9"/>',
    });
    // 599 is below 1.5 times 400: one garment.
    expect((await imageCall('targets', outfit.fileID)).body.items).toHaveLength(1);
  });

  it('answers scripted items for as many replies as asked, then looks at the photo again', async () => {
    // The second argument is the number of replies the script serves: two calls get these items,
    // and the third falls through to real detection of the red shirt. The empty name shows that
    // scripted items are passed on unchanged.
    cloud.fault.scriptTargets([{ name: '' }, { name: '围巾', category: '配饰' }], 2);
    const scripted = { items: [{ name: '' }, { name: '围巾', category: '配饰' }] };
    expect((await imageCall('targets')).body).toEqual(scripted);
    expect((await imageCall('targets')).body).toEqual(scripted);
    expect((await imageCall('targets')).body.items[0].name).toBe('红色衬衫');
  });
});

describe('picture steps refuse', () => {
  // An id that matches no file reads as missing (404), while an empty id is a malformed request
  // (400).
  it.each([
    ['a file of no account', 'cloud://velmora-local/u/nothing.png', 404],
    ['no file id', '', 400],
  ])('%s', async (_name, fileID, status) => {
    for (const mode of ['recognize', 'cutout', 'targets']) {
      const reply = await imageCall(mode, fileID);
      expect(reply.status).toBe(status);
      expect(typeof reply.body.error_description).toBe('string');
    }
  });

  it('another account’s picture, an upload not completed, and bytes that are no picture', async () => {
    const other = await boundSession(cloud, '13900139000');
    // Answers 404 just as for an id that does not exist, so the reply does not reveal that another
    // account holds the file.
    expect((await other.call('image', { mode: 'recognize', fileID: source.fileID })).status).toBe(404);
    // The ticket reserves a file id, but no bytes are sent and uploadComplete is not called, so
    // completedSource refuses it.
    const ticket = (await phone.call('uploadTicket', { extension: 'png', size: 64 })).body;
    expect((await imageCall('cutout', ticket.fileID)).body.error_description).toBe(
      '原图尚未上传完成，请重新上传',
    );
    // This upload does complete, so the refusal comes from a later step: the image library cannot
    // decode the bytes, and onPicture turns that error into a 400.
    const broken = await upload(phone, pngBytes(64));
    const reply = await imageCall('recognize', broken.fileID);
    expect(reply.status).toBe(400);
    expect(reply.body.error_description).toBe('图片无法识别，请换一张清晰的照片');
  });

  it('an unknown mode (400)', async () => {
    expect((await imageCall('sketch')).status).toBe(400);
  });
});

describe('flat-lay tasks', () => {
  it('stay pending for a while, are charged once, then give a new picture made from the source', async () => {
    const before = await energy();
    // Polls at 0, 3 and 6 seconds; the clock stands at 9 seconds when the loop ends, one second
    // short of the limit.
    for (let i = 0; i < 3; i++) {
      const poll = await flatlay('1736_1');
      expect(poll.status).toBe(200);
      expect(poll.body).toMatchObject({ state: 'pending' });
      expect(poll.body.fileID).toBeUndefined();
      await clock.advance(3_000);
    }
    // Three polls but a single charge, taken when the first one created the task.
    expect(await energy()).toBe(before - FLATLAY_COST);
    // Reaches exactly 10 seconds, so this also pins that the task is due at the limit and not just
    // after it.
    await clock.advance(1_000);
    const done = await flatlay('1736_1');
    expect(done.body).toMatchObject({ state: 'done' });
    expect(done.body.error).toBeUndefined();
    expect(done.body.fileID).toMatch(/^cloud:\/\//);
    expect(done.body.fileID).not.toBe(source.fileID);
    const picture = Buffer.from(await (await fetch(done.body.url)).arrayBuffer());
    expect([...picture.subarray(0, 4)]).toEqual([137, 80, 78, 71]);
    expect(await sharp(picture).metadata()).toMatchObject({ width: 768, height: 1024 });
    // The repeat must name the same file: a finished task is answered from its row instead of
    // being made again.
    expect((await flatlay('1736_1')).body).toEqual(done.body);
    expect(await energy()).toBe(before - FLATLAY_COST);
  });

  it('follow a scripted course, and a failed task answers its state and message and gives its charge back', async () => {
    cloud.fault.scriptTask('t_1', ['pending', 'done']);
    expect((await flatlay('t_1')).body.state).toBe('pending');
    // The clock has not moved, so the scripted step alone finishes the task ahead of its pending
    // time.
    expect((await flatlay('t_1')).body.state).toBe('done');
    // Read after t_1 was charged, so the comparison below covers t_2 alone. That task is created,
    // charged, failed and refunded within one request.
    const before = await energy();
    cloud.fault.scriptTask('t_2', [{ state: 'failed', message: '生成失败' }]);
    const failed = await flatlay('t_2');
    expect(failed.status).toBe(200);
    expect(failed.body).toEqual({ state: 'failed', operationId: 't_2', message: '生成失败' });
    expect(await energy()).toBe(before);
    // The script is used up by now; the stored failed state and message answer, and no second
    // refund raises the balance.
    expect((await flatlay('t_2')).body).toEqual(failed.body);
    expect(await energy()).toBe(before);
  });

  it('cost 10 each: a balance below that is refused with 403 and creates no task', async () => {
    // A balance of 19 pays for one task and leaves 9, one short of the next.
    cloud.fault.setEnergy(phone.uid, FLATLAY_COST * 2 - 1);
    expect((await flatlay('t_1')).body.state).toBe('pending');
    const refused = await flatlay('t_2');
    expect(refused.status).toBe(403);
    expect(refused.body.error_description).toMatch(/^猫咪体力不足，/);
    expect(await energy()).toBe(FLATLAY_COST - 1);
    // The refused task does not exist: with energy it starts afresh and is charged then.
    cloud.fault.setEnergy(phone.uid, FLATLAY_COST);
    // Had the refused call left a row behind, this would be a free poll and the balance would stay
    // at 10 instead of falling to 0.
    expect((await flatlay('t_2')).body.state).toBe('pending');
    expect(await energy()).toBe(0);
    // Polling a charged task needs no energy.
    expect((await flatlay('t_1')).status).toBe(200);
  });

  it('refuse a source that is not an uploaded file of the account', async () => {
    expect((await flatlay('t_3', 'cloud://velmora-local/u/nothing.png')).status).toBe(404);
    // Reusing t_3 is deliberate: if the first refusal had stored a task, this call would answer
    // its pending state without looking at the file id.
    expect((await flatlay('t_3', '')).status).toBe(400);
  });
});

describe('fault rules by mode', () => {
  it('take a rule of "image.<mode>" before one of "image", and leave other modes alone', async () => {
    // The general rule is registered first, so the 503 arriving before the 502 proves that the
    // mode rule wins by being specific and not by order. Each rule serves one request, hence the
    // 200 on the third call.
    cloud.fault.on('image', { kind: 'status', status: 502 });
    cloud.fault.on('image.cutout', { kind: 'status', status: 503 });
    expect((await imageCall('cutout')).status).toBe(503);
    expect((await imageCall('cutout')).status).toBe(502);
    expect((await imageCall('cutout')).status).toBe(200);
    // Left waiting for a cut-out, so the recognition call passes through untouched.
    cloud.fault.on('image.cutout', { kind: 'status', status: 503 });
    expect((await imageCall('recognize')).status).toBe(200);
    const log = cloud.fault.requests().filter((entry) => entry.target === 'image');
    // All modes are logged under the plain "image" target, including requests that a mode rule
    // answered.
    expect(log.map((entry) => entry.status)).toEqual([503, 502, 200, 200]);
  });

  it('hold a cut-out for a delay on the cloud clock', async () => {
    cloud.fault.on('image.cutout', { kind: 'delay', ms: 30_000 });
    let settled = false;
    // Not awaited here, because the reply cannot arrive until the test itself moves the clock.
    const slow = imageCall('cutout').then((reply) => {
      settled = true;
      return reply;
    });
    // The request must have reached its delay before the clock moves; otherwise the 30 seconds
    // would be counted from a later start and the final advance would fall short.
    await waitFor(() => cloud.fault.requests().some((entry) => entry.fault === 'delay'));
    await clock.advance(29_000);
    expect(settled).toBe(false);
    // Picture steps run beside the account's turn: the phone's sync goes on meanwhile.
    expect((await phone.call('snapshot')).status).toBe(200);
    expect(settled).toBe(false);
    await clock.advance(1_000);
    expect((await slow).status).toBe(200);
  });

  it('are reachable over the route: targets scripts, energy and mode rules', async () => {
    // Sends commands over HTTP, as a test outside this process would, instead of calling
    // cloud.fault directly.
    const control = (command: Record<string, unknown>) => post(cloud.origin, '/__test/fault', command);
    expect((await control({ command: 'scriptTargets', items: [{ name: '' }] })).body).toEqual({ done: true });
    expect((await imageCall('targets')).body.items).toEqual([{ name: '' }]);
    // Malformed commands, here items that are not a list and later a negative balance, are refused
    // with 400.
    expect((await control({ command: 'scriptTargets', items: 'x' })).status).toBe(400);
    expect((await control({ command: 'setEnergy', uid: phone.uid, balance: 7 })).body).toEqual({
      done: true,
    });
    expect(await energy()).toBe(7);
    expect((await control({ command: 'setEnergy', uid: phone.uid, balance: -1 })).status).toBe(400);
    await control({ command: 'on', target: 'image.targets', rule: { kind: 'status', status: 500 } });
    expect((await imageCall('targets')).status).toBe(500);
  });
});
