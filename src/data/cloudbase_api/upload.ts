import type { JsonMap } from '../../domain/json.ts';
import { own } from '../../domain/json.ts';
import { base64Decode } from '../../platform/encoding.ts';
import type { HttpClient, HttpResponse } from '../../platform/http.ts';
import { isWebAddress } from '../../platform/web_address.ts';
import { hostMatchesSuffix } from '../backend_settings.ts';
import { API_TEXT, ApiException, uploadFailedText } from './errors.ts';

export const MAX_UPLOAD_BYTES = 10_485_760;
const PUT_TIMEOUT_MS = 90_000;

/** What the upload needs of the client. */
export interface UploadContext {
  client: HttpClient;
  storageHostSuffix: string;
  call(action: string, args?: JsonMap): Promise<JsonMap>;
}

/** The kind of an image by its first bytes: only PNG and JPG go up. */
export function uploadExtension(bytes: Uint8Array): 'png' | 'jpg' | null {
  if (bytes.length >= 8 && bytes[0] === 137 && bytes[1] === 80 && bytes[2] === 78 && bytes[3] === 71)
    return 'png';
  if (bytes.length >= 3 && bytes[0] === 255 && bytes[1] === 216) return 'jpg';
  return null;
}

/**
 * Ticket, PUT straight to object storage, completion. The bytes are checked here first and go
 * only to a ticket address on the storage host, so nothing leaves the phone for another place.
 */
export async function uploadImage(
  context: UploadContext,
  base64: unknown,
  imagePolicy: string | null = null,
): Promise<JsonMap> {
  const bytes = decodeImage(base64);
  const extension = bytes ? uploadExtension(bytes) : null;
  if (!bytes || !extension || bytes.length > MAX_UPLOAD_BYTES) throw new ApiException(API_TEXT.imageKind, 0);

  const request: JsonMap = { extension, size: bytes.length };
  if (imagePolicy) request.imagePolicy = imagePolicy;
  const ticket = await context.call('uploadTicket', request);

  const url = own(ticket, 'url');
  if (typeof url !== 'string' || !isStorageAddress(url, context.storageHostSuffix)) {
    throw new ApiException(API_TEXT.uploadAddress, 0);
  }
  const headers = putHeaders(ticket);
  if (!headers) throw new ApiException(API_TEXT.uploadInterrupted, 0);

  let response: HttpResponse;
  try {
    response = await context.client.put(url, headers, bytes, PUT_TIMEOUT_MS);
  } catch {
    throw new ApiException(API_TEXT.uploadInterrupted, 0);
  }
  if (response.status < 200 || response.status > 299) {
    throw new ApiException(uploadFailedText(response.status), response.status);
  }
  return context.call('uploadComplete', { fileID: own(ticket, 'fileID') ?? null });
}

function decodeImage(base64: unknown): Uint8Array | null {
  if (typeof base64 !== 'string') return null;
  try {
    return base64Decode(base64);
  } catch {
    return null;
  }
}

/** A web address (https, or http on loopback) whose host lies under the storage suffix. */
export function isStorageAddress(url: string, suffix: string): boolean {
  if (!isWebAddress(url)) return false;
  try {
    return hostMatchesSuffix(new URL(url).hostname, suffix);
  } catch {
    return false;
  }
}

/** The PUT's five headers from the ticket; null when a key is missing or not text. */
function putHeaders(ticket: JsonMap): Record<string, string> | null {
  const authorization = own(ticket, 'authorization');
  const token = own(ticket, 'token');
  const cosFileId = own(ticket, 'cosFileId');
  const cloudPath = own(ticket, 'cloudPath');
  if (
    typeof authorization !== 'string' ||
    typeof token !== 'string' ||
    typeof cosFileId !== 'string' ||
    typeof cloudPath !== 'string'
  ) {
    return null;
  }
  let key: string;
  try {
    key = encodeURIComponent(cloudPath);
  } catch {
    // A lone surrogate has no UTF-8 form.
    return null;
  }
  return {
    Signature: authorization,
    authorization,
    'x-cos-security-token': token,
    'x-cos-meta-fileid': cosFileId,
    key,
  };
}
