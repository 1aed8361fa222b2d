/*
 * Checks the scaling arithmetic and the one-photo helper with a fake picker, so no file input or
 * canvas takes part. The fake records the request and gives a photo, null or an error, which
 * `pickPhotoAsBase64` turns into an outcome. The size cases are built from `PICK_PHOTO_MAX_BYTES`
 * and so move with the limit. The last test needs a module state in which no picker has been
 * installed.
 */
import { describe, expect, it } from 'vitest';
import { base64Decode } from './encoding.ts';
import {
  fitInside,
  PhotoPickError,
  type PhotoPicker,
  type PhotoRequest,
  PICK_PHOTO_MAX_BYTES,
  PICK_PHOTO_TEXT,
  type PickedPhoto,
  photoPicker,
  pickPhotoAsBase64,
} from './photo_picker.ts';

describe('fitInside', () => {
  it.each([
    ['a small picture keeps its size (never scaled up)', 400, 300, { width: 400, height: 300 }],
    ['exactly the box stays', 900, 1100, { width: 900, height: 1100 }],
    ['a wide picture is bound by the width', 1800, 1000, { width: 900, height: 500 }],
    ['a tall picture is bound by the height', 1000, 2200, { width: 500, height: 1100 }],
    ['a camera photo keeps its proportions', 4032, 3024, { width: 900, height: 675 }],
    ['a one-pixel line never drops to zero', 10_000, 1, { width: 900, height: 1 }],
  ])('%s', (_name, width, height, expected) => {
    // The smaller ratio wins: 4032 x 3024 gives 900/4032 = 0.223 against 1100/3024 = 0.364, so the
    // height becomes 675. For 10,000 x 1 the scale is 0.09, which rounds the height to 0 before it
    // is raised to 1.
    expect(fitInside(width, height, 900, 1100)).toEqual(expected);
  });
});

/** A picker that answers one prepared photo, or throws, and records what it was asked. */
function fakePicker(answer: PickedPhoto | null | Error): { picker: PhotoPicker; asked: PhotoRequest[] } {
  const asked: PhotoRequest[] = [];
  const picker: PhotoPicker = {
    async pickPhoto(request) {
      asked.push(request);
      if (answer instanceof Error) throw answer;
      return answer;
    },
    async pickPhotos() {
      throw new Error('not used');
    },
    async pickPhotoBatch() {
      throw new Error('not used');
    },
  };
  return { picker, asked };
}

/**
 * The helper looks only at `bytes`, so the 1 x 1 size need not match; the non-zero fill makes a
 * zeroed buffer show up in the comparison.
 */
const photoOf = (size: number): PickedPhoto => ({
  bytes: new Uint8Array(size).fill(7),
  width: 1,
  height: 1,
  name: 'a.jpg',
});

describe('pickPhotoAsBase64', () => {
  it('asks for one picture at quality 75 inside 900 x 1100 from the chosen source', async () => {
    const { picker, asked } = fakePicker(null);
    await pickPhotoAsBase64(() => picker);
    await pickPhotoAsBase64(() => picker, 'camera');
    expect(asked).toEqual([
      { quality: 75, maxWidth: 900, maxHeight: 1100, source: 'gallery' },
      { quality: 75, maxWidth: 900, maxHeight: 1100, source: 'camera' },
    ]);
  });

  it.each([
    ['a cancelled picker is silent', null, { kind: 'cancelled' }],
    [
      'one byte over 10 MiB is refused',
      photoOf(PICK_PHOTO_MAX_BYTES + 1),
      { kind: 'failed', message: PICK_PHOTO_TEXT.tooLarge },
    ],
    [
      'an unreadable picture',
      new PhotoPickError('unreadable'),
      { kind: 'failed', message: PICK_PHOTO_TEXT.unreadable },
    ],
    [
      'any other failure of the picker',
      new Error('denied'),
      { kind: 'failed', message: PICK_PHOTO_TEXT.unreadable },
    ],
  ])('%s', async (_name, answer, expected) => {
    const { picker } = fakePicker(answer);
    // Errors must arrive as outcomes, hence `resolves`; the helper's `catch` ignores the error's
    // type, so both error cases share one message.
    await expect(pickPhotoAsBase64(() => picker)).resolves.toEqual(expected);
  });

  it('gives a picture of exactly 10 MiB as standard base64 of its bytes', async () => {
    const { picker } = fakePicker(photoOf(PICK_PHOTO_MAX_BYTES));
    const outcome = await pickPhotoAsBase64(() => picker);
    expect(outcome.kind).toBe('photo');
    const text = outcome.kind === 'photo' ? outcome.base64 : '';
    // 10,485,760 is 3 x 3,495,253 + 1, so one byte is left over and the text must end in padding.
    expect(text.endsWith('=')).toBe(true);
    const decoded = base64Decode(text);
    // A byte-wise deep equality of 10 MiB would take minutes; the buffers compare natively.
    expect(Buffer.from(decoded).equals(Buffer.from(photoOf(PICK_PHOTO_MAX_BYTES).bytes))).toBe(true);
  });

  it('turns a missing picker into the read failure, not a throw', async () => {
    // `photoPicker` is passed uncalled: the helper calls it inside its own `try`, where the throw
    // is caught.
    await expect(pickPhotoAsBase64(photoPicker)).resolves.toEqual({
      kind: 'failed',
      message: PICK_PHOTO_TEXT.unreadable,
    });
  });
});
