/**
 * Any picture reference of the wardrobe as bytes (from the account's folder, the web or inline
 * base64), the same as PNG, and saving a PNG through the app's host.
 */
import { base64Decode } from '../platform/encoding.ts';
import { HostChannelError, hostChannels } from '../platform/host_channels.ts';
import { type HttpClient, HttpError } from '../platform/http.ts';
import { imageCodec } from '../platform/image_codec.ts';
import { isWebAddress } from '../platform/web_address.ts';
import { pictureKind } from './offline_disk/image_kind.ts';
import { OfflineDisk } from './offline_disk.ts';
import { StateError } from './wardrobe_store/errors.ts';
import type { PhotoReader } from './wardrobe_store.ts';

export const PHOTO_TEXT = {
  unreadable: '图片读取失败',
  notExportable: '图片无法导出',
} as const;

const FETCH_TIMEOUT_MS = 20_000;
/** The largest picture taken from the web, as the folder's own downloads take. */
const MAX_PICTURE_BYTES = 20_000_000;
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

let installedHttp: HttpClient | null = null;

/** Installed at start-up with the app's HTTP client, before anything reads a picture. */
export function installPhotoBytes(http: HttpClient): void {
  installedHttp = http;
}

/**
 * The bytes behind a picture reference. A picture in the account's folder is read from there
 * (a "local://" key, else the cloud id `fileId`, else the key the address is cached under);
 * else a web address is fetched, and it must answer a picture (JPEG, PNG, WebP or GIF of at
 * most 20,000,000 bytes), since what it gives can become a garment's picture; anything else is
 * decoded as base64.
 */
export async function readPhotoBytes(image: string, options: { fileId?: string } = {}): Promise<Uint8Array> {
  const disk = OfflineDisk.current;
  if (disk !== null) {
    const path = disk.image(disk.imageKeyFor(image, options.fileId ?? ''));
    if (await disk.services.files.exists(path)) return disk.services.files.readBytes(path);
  }
  if (isWebAddress(image)) return download(image);
  return base64Decode(image);
}

async function download(address: string): Promise<Uint8Array> {
  if (installedHttp === null) throw new Error('Photo reading is not installed');
  let body: Uint8Array;
  try {
    const response = await installedHttp.get(address, {
      timeoutMs: FETCH_TIMEOUT_MS,
      maxBytes: MAX_PICTURE_BYTES,
    });
    if (response.status !== 200) throw new StateError(PHOTO_TEXT.unreadable);
    body = response.body;
  } catch (error) {
    if (error instanceof HttpError && error.reason === 'too-large')
      throw new StateError(PHOTO_TEXT.unreadable);
    throw error;
  }
  // A portal page or an error page answered with 200 is no picture.
  if (body.length === 0 || body.length > MAX_PICTURE_BYTES || pictureKind(body) === null) {
    throw new StateError(PHOTO_TEXT.unreadable);
  }
  return body;
}

function isPng(bytes: Uint8Array): boolean {
  return (
    bytes.length >= PNG_SIGNATURE.length && PNG_SIGNATURE.every((value, index) => bytes[index] === value)
  );
}

/** The picture as PNG bytes: PNG is handed on as it is, anything else decoded and encoded. */
export async function readPhotoAsPng(image: string, fileId = ''): Promise<Uint8Array> {
  const bytes = await readPhotoBytes(image, { fileId });
  if (isPng(bytes)) return bytes;
  const png = await imageCodec().encodePng(bytes);
  if (png.length === 0) throw new StateError(PHOTO_TEXT.notExportable);
  return png;
}

/**
 * Hands a PNG to the host to save in the phone's gallery; whether it took it. Every failure of
 * the host, a missing host side included, rejects with `HostChannelError`.
 */
export async function savePng(bytes: Uint8Array, name: string): Promise<boolean> {
  try {
    return (await hostChannels().files.savePng(bytes, name)) === true;
  } catch (error) {
    if (error instanceof HostChannelError) throw error;
    throw new HostChannelError(null, { cause: error });
  }
}

/** The store's photo reader, over `readPhotoBytes`. */
export const photoReader: PhotoReader = (reference, fileId) => readPhotoBytes(reference, { fileId });
