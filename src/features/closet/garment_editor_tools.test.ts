import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { imageJobs } from '../../data/garment_image_jobs.ts';
import { OfflineDisk } from '../../data/offline_disk.ts';
import { readPhotoAsPng, savePng } from '../../data/photo_bytes.ts';
import { type MediaRig, mediaRig } from '../../data/wardrobe_store/media_rig.node.ts';
import type { Garment } from '../../domain/models.ts';
import { base64Encode } from '../../platform/encoding.ts';
import { HostChannelError } from '../../platform/host_channels.ts';
import { ManualClock } from '../../platform/manual_clock.ts';
import { pickPhoto } from '../../ui/components.tsx';
import { MessageQueue } from '../../ui/messages/message_queue.ts';
import { Navigator } from '../../ui/navigation/navigator.ts';
import { PageHandle } from '../../ui/navigation/page_handle.ts';
import { openPhotoEditor } from '../garment_photo_editor.tsx';
import { type GarmentEditorProps, GarmentEditorState } from './garment_editor_state.tsx';
import { newPhoto } from './garment_editor_tools.tsx';
import { TOOLS_TEXT } from './garment_editor_tools_rules.ts';

// The system's pickers and the photo editor's page stand in for the user; the store, its
// folder, the queue and the cloud are real.
vi.mock('../../ui/components.tsx', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../ui/components.tsx')>()),
  pickPhoto: vi.fn(),
}));
vi.mock('../garment_photo_editor.tsx', () => ({ openPhotoEditor: vi.fn() }));
vi.mock('../../data/photo_bytes.ts', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../data/photo_bytes.ts')>()),
  readPhotoAsPng: vi.fn(),
  savePng: vi.fn(),
}));

beforeAll(() => {
  globalThis.requestAnimationFrame ??= (callback) => setTimeout(() => callback(0), 0) as unknown as number;
});

let rig: MediaRig | null = null;

afterEach(async () => {
  if (rig !== null) {
    const queue = await imageJobs(rig.store);
    const r = rig;
    // The queue's passes end before the folder goes.
    await r.settle(
      (async () => {
        const until = Date.now() + 10_000;
        while ((queue.running || queue.rerun) && Date.now() < until)
          await new Promise((resolve) => setTimeout(resolve, 1));
      })(),
      5_000,
    );
  }
  OfflineDisk.current = null;
  rig?.f.dispose();
  rig = null;
  vi.mocked(pickPhoto).mockReset();
  vi.mocked(openPhotoEditor).mockReset();
  vi.mocked(readPhotoAsPng).mockReset();
  vi.mocked(savePng).mockReset();
});

type Mode = 'detail' | 'manual' | 'draft';

/** The editor on g1 of a synced account, opened in a mode, with g1 as a picture's garment. */
async function openEditor(mode: Mode) {
  const r = await mediaRig();
  rig = r;
  const g1 = r.store.garment('g1') as Garment;
  const navigator = new Navigator({ kind: 'page', render: () => null });
  const messages = new MessageQueue(new ManualClock());
  navigator.push({ kind: 'page', render: () => null });
  const page = new PageHandle({ navigator, messages }, navigator.top);
  page._setViewMounted(true);
  const props: GarmentEditorProps = {
    store: r.store,
    garment: mode === 'manual' ? null : g1,
    wardrobeId: 'a',
    fromAddFlow: mode === 'draft',
    draft: mode === 'draft',
    onSaved: null,
  };
  const state = new GarmentEditorState(props, {
    page,
    clock: new ManualClock(),
    clipboard: { writeText: async () => undefined, readText: async () => '' },
  });
  return { r, state, messages };
}

/** The raw keys that tell where a picture came from, as the working copy holds them. */
const PHOTO_KEYS = [
  'localEditedImage',
  'localOriginalImage',
  'sourceLocalImage',
  'originalImageFileID',
  'flatlaySourceFileID',
  'imageFileID',
  'processedImageFileID',
];

function photoKeys(garment: Garment): Record<string, unknown> {
  return Object.fromEntries(
    PHOTO_KEYS.filter((key) => Object.hasOwn(garment.original, key)).map((key) => [
      key,
      garment.original[key],
    ]),
  );
}

/** The working copy's picture as if it had been through the cloud and an edit before. */
function withHistory(c: Garment): void {
  Object.assign(c.original, {
    localEditedImage: true,
    localOriginalImage: 'local://before',
    sourceLocalImage: 'local://source',
    originalImageFileID: 'cloud://env/original.png',
    flatlaySourceFileID: 'cloud://env/flatlay.png',
    imageFileID: 'cloud://env/photo.png',
    processedImageFileID: 'cloud://env/cutout.png',
  });
  c.image = 'https://cdn.example.com/cutout.png';
}

describe('a new photo', () => {
  it.each<Mode>(['manual', 'draft'])('in %s mode is only shown: no cloud call, no job', async (mode) => {
    const { r, state } = await openEditor(mode);
    withHistory(state.c);
    const photo = base64Encode(await r.photo());
    vi.mocked(pickPhoto).mockResolvedValue(photo);
    await newPhoto(state, 'gallery');
    expect(state.c.image).toBe(photo);
    expect(photoKeys(state.c)).toEqual({ imageFileID: '', processedImageFileID: '' });
    expect(r.cloud.args('image')).toEqual([]);
    expect(r.cloud.args('upload')).toEqual([]);
    expect((await imageJobs(r.store)).pending).toEqual([]);
    expect(state.jobPending).toBe(false);
  });

  it('cancelled changes nothing', async () => {
    const { state } = await openEditor('detail');
    withHistory(state.c);
    const before = { image: state.c.image, keys: photoKeys(state.c) };
    vi.mocked(pickPhoto).mockResolvedValue(undefined);
    await newPhoto(state, 'camera');
    expect(vi.mocked(pickPhoto).mock.calls[0]?.[1]).toEqual({ source: 'camera' });
    expect({ image: state.c.image, keys: photoKeys(state.c) }).toEqual(before);
  });

  it.each([
    [
      'recognised',
      { data: { name: '牛仔外套', category: '外套', color: '蓝色' } },
      /^识别完成：外套 · 蓝色$/,
    ],
    ['not recognised', new Error('识别服务繁忙'), /^识别服务繁忙$/],
  ] as const)('of a stored garment, %s, queues its cut-out all the same', async (_, reply, shown) => {
    const { r, state, messages } = await openEditor('detail');
    withHistory(state.c);
    r.recognize = [reply];
    vi.mocked(pickPhoto).mockResolvedValue(base64Encode(await r.photo()));
    const lines: string[] = [];
    state.attach(() => {
      if (state.status !== '' && lines.at(-1) !== state.status) lines.push(state.status);
    });
    await newPhoto(state, 'gallery');
    expect(lines).toEqual([TOOLS_TEXT.recognizing, expect.stringMatching(shown), TOOLS_TEXT.jobQueued]);
    expect(r.cloud.args('image').filter((args) => args.mode === 'recognize')).toHaveLength(1);
    const queue = await imageJobs(r.store);
    expect(queue.pending.map((job) => [job.base.id, job.mode])).toEqual([['g1', 'cutout']]);
    expect(state.jobPending).toBe(true);
    expect(state.processing).toBe(false);
    // The photo's older history is gone; only what the recognition recorded is set.
    expect(state.c.original.processedImageFileID).toBe('');
    expect(Object.hasOwn(state.c.original, 'localEditedImage')).toBe(false);
    if (reply instanceof Error) {
      expect(messages.current?.text).toBe('识别服务繁忙');
    } else {
      expect(state.name.text).toBe('牛仔外套');
      expect(state.c.colorName).toBe('蓝色');
    }
    // A second job for the garment is refused, the page untouched.
    await state.process('cutout');
    expect(messages.current?.text).toBe(
      reply instanceof Error ? '识别服务繁忙' : '这件衣物已有待处理任务，请到待处理查看',
    );
    expect(queue.pending).toHaveLength(1);
  });
});

describe('a photo edit', () => {
  it('keeps the picture from before the first edit through later edits and a new photo resets it', async () => {
    const { r, state } = await openEditor('draft');
    const first = await r.store.keepPhoto(base64Encode(await r.photo()));
    state.c.image = first;
    state.c.original.processedImageFileID = 'cloud://env/cutout.png';
    const edits = [base64Encode(await r.photo()), base64Encode(await r.photo())];
    vi.mocked(openPhotoEditor).mockResolvedValueOnce(edits[0]).mockResolvedValueOnce(edits[1]);

    await state.editPhoto();
    const firstEdit = state.c.image;
    expect(firstEdit).toMatch(/^local:\/\//);
    expect(firstEdit).not.toBe(first);
    // The same bytes are kept under the same key: the first picture is what was shown.
    expect(photoKeys(state.c)).toEqual({
      localOriginalImage: first,
      localEditedImage: true,
      processedImageFileID: '',
    });
    await state.editPhoto();
    expect(state.c.image).not.toBe(firstEdit);
    expect(state.c.original.localOriginalImage).toBe(first);
    expect(vi.mocked(openPhotoEditor).mock.calls.map((call) => call[1])).toEqual([first, firstEdit]);

    const photo = base64Encode(await r.photo());
    vi.mocked(pickPhoto).mockResolvedValue(photo);
    await newPhoto(state, 'gallery');
    vi.mocked(openPhotoEditor).mockResolvedValueOnce(base64Encode(await r.photo()));
    await state.editPhoto();
    expect(state.c.original.localOriginalImage).toBe(await r.store.keepPhoto(photo));
  });

  it('left without applying, or with no picture, changes nothing', async () => {
    const { state } = await openEditor('detail');
    state.c.image = '';
    await state.editPhoto();
    expect(openPhotoEditor).not.toHaveBeenCalled();
    state.c.image = 'https://cdn.example.com/g1.png';
    vi.mocked(openPhotoEditor).mockResolvedValue(undefined);
    await state.editPhoto();
    expect(state.c.image).toBe('https://cdn.example.com/g1.png');
    expect(photoKeys(state.c)).toEqual({});
  });
});

describe('exporting the picture', () => {
  it.each([
    ['saved', () => vi.mocked(savePng).mockResolvedValue(true), TOOLS_TEXT.exported],
    ['declined by the host', () => vi.mocked(savePng).mockResolvedValue(false), null],
    [
      'refused by the host with its reason',
      () => vi.mocked(savePng).mockRejectedValue(new HostChannelError('相册空间不足')),
      '相册空间不足',
    ],
    [
      'refused by the host without a reason',
      () => vi.mocked(savePng).mockRejectedValue(new HostChannelError(null)),
      '图片导出失败，请重试',
    ],
    [
      'unreadable',
      () => vi.mocked(readPhotoAsPng).mockRejectedValue(new Error('no picture')),
      '图片导出失败，请确认图片已加载后重试',
    ],
  ] as const)('%s', async (_, arrange, shown) => {
    const { state, messages } = await openEditor('detail');
    state.c.image = 'https://cdn.example.com/g1.png';
    state.c.original.imageFileID = 'cloud://env/photo.png';
    state.c.original.processedImageFileID = '';
    // The field's text as typed, not yet the garment's name.
    state.name.text = ' a/b:c ';
    vi.mocked(readPhotoAsPng).mockResolvedValue(new Uint8Array([1]));
    arrange();
    await state.exportImage();
    expect(messages.current?.text ?? null).toBe(shown);
    expect(state.exporting).toBe(false);
    expect(vi.mocked(readPhotoAsPng).mock.calls[0]).toEqual([
      'https://cdn.example.com/g1.png',
      'cloud://env/photo.png',
    ]);
    if (vi.mocked(savePng).mock.calls.length > 0)
      expect(vi.mocked(savePng).mock.calls[0]?.[1]).toBe('a_b_c.png');
  });
});
