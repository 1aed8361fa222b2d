/**
 * Adding the user's own try-on photos to an outfit's records: free of charge, kept on the phone
 * at once and uploaded by the next sync. Used by the try-on page and the history sheet.
 */
import type { TryOnStore } from '../../data/tryon_store.ts';
import { StateError } from '../../data/wardrobe_store/errors.ts';
import { type PhotoBatchRequest, type PhotoPicker, photoPicker } from '../../platform/photo_picker.ts';
import { tryOnFailureText } from '../tryon/tryon_rules.ts';

/** The most own photos added at a time. */
export const TRYON_PHOTO_LIMIT = 10;

export const TRYON_PHOTO_REQUEST: PhotoBatchRequest = {
  source: 'gallery',
  quality: 85,
  maxWidth: 1600,
  maxHeight: 2000,
  limit: TRYON_PHOTO_LIMIT,
};

export function keptPhotosText(count: number, failure: string): string {
  return `已保留 ${count} 张照片，其余未完成：${failure}`;
}

/**
 * Lets the user pick up to ten photos and adds each to the outfit's records before reading the
 * next, so a photo that cannot be read loses none of those before it. Resolves with the number
 * added (0 when the picker was left); a failure after n photos fails with the n kept.
 */
export async function pickTryOnPhotos(
  data: TryOnStore,
  outfitId: string,
  picker: () => PhotoPicker = photoPicker,
): Promise<number> {
  const batch = await picker().pickPhotoBatch(TRYON_PHOTO_REQUEST);
  if (batch === null) return 0;
  const count = Math.min(batch.count, TRYON_PHOTO_LIMIT);
  let added = 0;
  try {
    for (let index = 0; index < count; index++) {
      const photo = await batch.photo(index);
      await data.addPhoto(outfitId, photo.bytes);
      added++;
    }
  } catch (error) {
    throw new StateError(keptPhotosText(added, tryOnFailureText(error)));
  }
  return added;
}
