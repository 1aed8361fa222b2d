import { copyMap, type JsonMap, own } from '../src/domain/json.ts';
import { DailyLook, Garment, Outfit, Wardrobe } from '../src/domain/models.ts';
import { MAX_ROW_DEPTH, nestsDeeperThan } from './json_body.ts';
import type { Collection } from './rows.ts';

/**
 * Runs the phones' own readers on a row as the cloud stores it (days in the cloud form), as they
 * read every row of a snapshot; returns the reader's complaint, or null when a phone can read it.
 * A row no phone can read would stop every phone's sync of the account.
 */
export function unreadableReason(collection: Collection, stored: JsonMap): string | null {
  try {
    switch (collection) {
      case 'wardrobes':
        Wardrobe.fromJson(stored).toJson();
        break;
      case 'clothes':
        Garment.fromJson(withVersion(stored)).toJson();
        break;
      case 'outfits':
        Outfit.fromJson(withVersion(stored)).toJson();
        break;
      case 'days':
        DailyLook.fromCloud(stored).toJson();
        break;
    }
    return null;
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

/** Phones read garments and outfits with the snapshot's version of their `_id` set over the row. */
function withVersion(row: JsonMap): JsonMap {
  const copy = copyMap(row);
  copy._serverVersion = 'v';
  return copy;
}

/** Whether a stored row would nest too deep to be sent back in a batch. */
export function nestsTooDeep(row: JsonMap): boolean {
  return nestsDeeperThan(Buffer.from(JSON.stringify(row)), MAX_ROW_DEPTH);
}

/**
 * A row of a mini-program wardrobe mended where the phones' readers would refuse it: garment ids
 * of a day that are not texts are dropped, an `outfitId` that is not text is cleared, outfit
 * `items` that are no list become none. Anything else is left as it came.
 */
export function mendedMiniRow(collection: Collection, row: JsonMap): JsonMap {
  const mended = copyMap(row);
  if (collection === 'days') {
    const ids = own(mended, 'clothingIds');
    if (ids !== undefined && ids !== null) {
      mended.clothingIds = Array.isArray(ids) ? ids.filter((id) => typeof id === 'string') : [];
    }
    const outfitId = own(mended, 'outfitId');
    if (outfitId !== undefined && outfitId !== null && typeof outfitId !== 'string') mended.outfitId = null;
  } else if (collection === 'outfits') {
    const items = own(mended, 'items');
    if (items !== undefined && items !== null && !Array.isArray(items)) mended.items = [];
  }
  return mended;
}
