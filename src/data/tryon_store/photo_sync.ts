/**
 * The upload pass of own try-on photos, run once in every sync: at most ten photos, each sent
 * (unless its upload for this cloud generation is known) and registered with "tryonPhoto",
 * whose reply marks it present in the cloud for that generation.
 */
import { type JsonMap, type JsonValue, own } from '../../domain/json.ts';
import { base64Encode } from '../../platform/encoding.ts';
import { imageCodec } from '../../platform/image_codec.ts';
import type { TryOnStore } from '../tryon_store.ts';
import { StateError } from '../wardrobe_store/errors.ts';
import { merged, TRYON_TEXT } from './records.ts';

/** Photos handled in one pass. */
export const PHOTOS_PER_PASS = 10;
/** The image upload's limit. */
export const UPLOAD_LIMIT_BYTES = 10_485_760;
/** The widths a photo over the limit is tried at, in turn. */
const UPLOAD_WIDTHS = [1000, 800, 600, 400];

function nonEmptyText(value: JsonValue | undefined): value is string {
  return typeof value === 'string' && value !== '';
}

/** An own photo not yet in the cloud for generation `generation`. */
function waitsForUpload(record: JsonMap, generation: number): boolean {
  if (own(record, 'source') !== 'upload' || own(record, 'state') !== 'done') return false;
  return !(own(record, 'cloudGeneration') === generation && nonEmptyText(own(record, 'fileID')));
}

/** The bytes to send for a photo: as stored when small enough, else PNG at the widest width that fits. */
export async function cloudPhoto(bytes: Uint8Array): Promise<Uint8Array> {
  if (bytes.length <= UPLOAD_LIMIT_BYTES) return bytes;
  for (const width of UPLOAD_WIDTHS) {
    const png = await imageCodec().encodePng(bytes, width);
    if (png.length > 0 && png.length <= UPLOAD_LIMIT_BYTES) return png;
  }
  throw new StateError(TRYON_TEXT.photoNotUploaded);
}

export async function syncPhotoPass(view: TryOnStore): Promise<void> {
  const { store } = view;
  const { preferences } = store;
  view.checkAccount();
  const generation = store.cloudGeneration;
  if (!view.pending && preferences.getInt(view._scannedKey) === generation) return;
  const edits = preferences.getInt(view._editsKey) ?? 0;
  await preferences.setBool(view._pendingKey, true);
  let endedEarly = false;
  try {
    let handled = 0;
    for (const record of await view.localRecords()) {
      if (!waitsForUpload(record, generation)) continue;
      if (handled === PHOTOS_PER_PASS) {
        endedEarly = true;
        break;
      }
      await registerPhoto(view, record, generation);
      handled++;
    }
  } catch (error) {
    await preferences.setBool(view._pendingKey, true);
    throw error;
  }
  await preferences.setInt(view._scannedKey, generation);
  if (!endedEarly && (preferences.getInt(view._editsKey) ?? 0) === edits) {
    await preferences.setBool(view._pendingKey, false);
  }
}

async function registerPhoto(view: TryOnStore, found: JsonMap, generation: number): Promise<void> {
  const { store } = view;
  view.checkAccount();
  if (store.cloudGeneration !== generation) throw new StateError(TRYON_TEXT.cloudChanged);
  let record = found;
  if (!(own(record, 'uploadGeneration') === generation && nonEmptyText(own(record, 'uploadedFileID')))) {
    const bytes = await cloudPhoto(await store.services.files.readBytes(await view.resultFile(record)));
    const reply = await store.api.uploadImage(base64Encode(bytes));
    view.checkAccount();
    const fileId = own(reply, 'fileID');
    // Without a file id there is nothing to register: the pass fails and the photo stays waiting.
    if (!nonEmptyText(fileId)) throw new StateError(TRYON_TEXT.photoNotUploaded);
    record = merged(record, { uploadedFileID: fileId, uploadGeneration: generation });
    await view.saveRecord(record);
  }
  const reply = await store.api.call('tryonPhoto', {
    operationId: own(record, 'operationId') ?? null,
    outfitId: own(record, 'outfitId') ?? null,
    createdAt: own(record, 'createdAt') ?? null,
    fileID: own(record, 'uploadedFileID') ?? null,
    cloudGeneration: generation,
  });
  view.checkAccount();
  // Only a reply that names the file and this generation marks the photo as in the cloud.
  if (!nonEmptyText(own(reply, 'fileID')) || own(reply, 'cloudGeneration') !== generation) {
    throw new StateError(TRYON_TEXT.photoUnconfirmed);
  }
  await view.saveRecord(merged(record, reply));
}
