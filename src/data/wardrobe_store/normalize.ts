import { copyMap, isJsonMap, type JsonMap, type JsonValue, own } from '../../domain/json.ts';
import { DailyLook, Garment, Outfit, textForm, Wardrobe } from '../../domain/models.ts';
import { readVersions } from '../sync_merge.ts';
import { versionIn } from './versions.ts';

/** The rows of a reply's list; absent or null is empty, anything but a list of maps is a malformed reply. */
function replyRows(reply: JsonMap, collection: string): JsonMap[] {
  const list = own(reply, collection);
  if (list === undefined || list === null) return [];
  if (!Array.isArray(list) || !list.every(isJsonMap)) {
    throw new TypeError(`Snapshot reply ${collection} is not a list of maps`);
  }
  return list;
}

/**
 * The cloud's snapshot reply as a snapshot in the phone's JSON forms: every row goes through its
 * record, garments and outfits carrying the reply's version of their `_id` (null when none).
 */
export function normalizeSnapshot(reply: JsonMap): JsonMap {
  const versions = readVersions(own(reply, 'versions'));
  const versioned = (collection: string, row: JsonMap): JsonMap => {
    const copy = copyMap(row);
    copy._serverVersion = versionIn(versions, collection, textForm(own(row, '_id'))) as JsonValue;
    return copy;
  };
  return {
    version: 1,
    wardrobes: replyRows(reply, 'wardrobes').map((row) => Wardrobe.fromJson(row).toJson()),
    clothes: replyRows(reply, 'clothes').map((row) => Garment.fromJson(versioned('clothes', row)).toJson()),
    outfits: replyRows(reply, 'outfits').map((row) => Outfit.fromJson(versioned('outfits', row)).toJson()),
    days: replyRows(reply, 'days').map((row) => DailyLook.fromCloud(row).toJson()),
  };
}
