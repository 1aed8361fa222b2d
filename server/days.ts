import { type JsonMap, type JsonValue, own } from '../src/domain/json.ts';

// The app keeps a daily look as {recordKey?, day, kind, title, clothingIds, outfitId, image, fileId};
// the cloud wardrobe, which the mini program shares, keeps the diary form below.
const DIRECT_UPLOAD = '直接上传照片';
const SINGLE = '单件衣物';
const MULTIPLE = '多件衣物';

const textOr = (value: JsonValue | undefined, fallback: string): string =>
  typeof value === 'string' ? value : fallback;

/** The cloud form of a daily look that the app sent, stored under its row key. */
export function dayToCloud(row: JsonMap, key: string): JsonMap {
  const kind = textOr(own(row, 'kind'), '');
  const clothingIds = own(row, 'clothingIds');
  const ids = Array.isArray(clothingIds) ? clothingIds : [];
  const outfitId = own(row, 'outfitId');
  const cloud: JsonMap = Object.create(null);
  cloud.mobileRecordKey = key;
  // Date-only text: a time stamp would move the day for phones in other zones.
  cloud.date = textOr(own(row, 'day'), '');
  cloud.isDirectUpload = kind === DIRECT_UPLOAD;
  cloud.isSingleClothing = kind === SINGLE;
  cloud.isMultipleClothings = kind === MULTIPLE;
  if (kind === SINGLE) cloud.singleClothingId = textOr(ids[0], '');
  cloud.clothingIds = ids;
  cloud.outfitName = textOr(own(row, 'title'), '');
  cloud.outfitId = outfitId === undefined ? null : outfitId;
  cloud.displayImage = textOr(own(row, 'image'), '');
  cloud.directUploadImageFileID = textOr(own(row, 'fileId'), '');
  return cloud;
}
