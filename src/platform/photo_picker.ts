import { base64Encode } from './encoding.ts';

/** Where a picture comes from. */
export type PhotoSource = 'gallery' | 'camera';

/** What the caller asks of the picked pictures. */
export interface PhotoRequest {
  /** Gallery by default. */
  source?: PhotoSource;
  /** The box larger pictures are scaled down into, keeping their proportions; never scaled up. */
  maxWidth: number;
  maxHeight: number;
  /** JPEG quality of the re-encoded picture, 0 to 100. */
  quality: number;
}

export interface PhotoBatchRequest extends PhotoRequest {
  /** How many pictures the caller takes; pictures beyond it are counted but not decoded. */
  limit: number;
}

/** One picked picture, upright and re-encoded as JPEG. */
export interface PickedPhoto {
  bytes: Uint8Array;
  width: number;
  height: number;
  /** The file name the system gave, for messages only. */
  name: string;
}

export interface PickedPhotos {
  /** The first `limit` pictures, in the order the system gave them. */
  photos: PickedPhoto[];
  /** How many the user chose; more than `limit` when the system could not hold them back. */
  chosen: number;
}

/**
 * Picked pictures handed over one at a time: each is read and converted only when asked for, so a
 * caller that keeps every picture before reading the next loses none to a later unreadable one.
 */
export interface PhotoBatch {
  /** How many the user chose; more than `count` when the system could not hold them back. */
  readonly chosen: number;
  /** How many the batch hands over: the first `limit` chosen. */
  readonly count: number;
  /** The picture at `index` (0 to `count` - 1), converted now; an unreadable one fails this call alone. */
  photo(index: number): Promise<PickedPhoto>;
}

/** A picture that could not be read; the message is the one users see for it. */
export class PhotoPickError extends Error {
  constructor(
    readonly reason: 'unavailable' | 'unreadable',
    cause?: unknown,
  ) {
    super(PICK_PHOTO_TEXT.unreadable, { cause });
    this.name = 'PhotoPickError';
  }
}

/**
 * The system photo picker. Cancelling answers null and never leaves a caller waiting; a picture
 * that cannot be read fails with `PhotoPickError`.
 */
export interface PhotoPicker {
  pickPhoto(request: PhotoRequest): Promise<PickedPhoto | null>;
  /** Every kept picture converted before it answers; one unreadable picture fails the whole call. */
  pickPhotos(request: PhotoBatchRequest): Promise<PickedPhotos | null>;
  /** The chosen pictures, converted one by one as the caller asks for them. */
  pickPhotoBatch(request: PhotoBatchRequest): Promise<PhotoBatch | null>;
}

let installed: PhotoPicker | null = null;

/** Installed once at start-up, before any page can pick a picture. */
export function installPhotoPicker(picker: PhotoPicker): void {
  installed = picker;
}

export function photoPicker(): PhotoPicker {
  if (installed === null) throw new PhotoPickError('unavailable');
  return installed;
}

/** The size a picture of `width` x `height` gets inside the box: scaled down to fit, never up. */
export function fitInside(
  width: number,
  height: number,
  maxWidth: number,
  maxHeight: number,
): { width: number; height: number } {
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  if (!(scale > 0) || scale >= 1) return { width, height };
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/** The largest picture `pickPhoto` hands on: 10 MiB, the upload limit. */
export const PICK_PHOTO_MAX_BYTES = 10_485_760;

export const PICK_PHOTO_TEXT = {
  tooLarge: '请选择小于 10 MB 的图片',
  unreadable: '无法读取图片，请检查相册权限后重试',
} as const;

/** The one-photo request of the dialog function: quality 75, at most 900 x 1100. */
export const PICK_PHOTO_REQUEST: Omit<PhotoRequest, 'source'> = {
  quality: 75,
  maxWidth: 900,
  maxHeight: 1100,
};

export type PickPhotoOutcome =
  { kind: 'photo'; base64: string } | { kind: 'cancelled' } | { kind: 'failed'; message: string };

/**
 * One photo as standard base64 for the dialog function: cancelling is silent, a picture over the
 * limit or any failure on the way gives the message to show. Never throws.
 */
export async function pickPhotoAsBase64(
  picker: () => PhotoPicker,
  source: PhotoSource = 'gallery',
): Promise<PickPhotoOutcome> {
  try {
    const photo = await picker().pickPhoto({ ...PICK_PHOTO_REQUEST, source });
    if (photo === null) return { kind: 'cancelled' };
    if (photo.bytes.length > PICK_PHOTO_MAX_BYTES)
      return { kind: 'failed', message: PICK_PHOTO_TEXT.tooLarge };
    return { kind: 'photo', base64: base64Encode(photo.bytes) };
  } catch {
    return { kind: 'failed', message: PICK_PHOTO_TEXT.unreadable };
  }
}
