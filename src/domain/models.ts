import { MAX_DATE_MS } from './iso_date.ts';
import { copyMap, isJsonMap, type JsonMap, type JsonValue, own } from './json.ts';
import { date, dayKey, displayCategory, number, text } from './readers.ts';
import { textForm } from './text_form.ts';

export {
  date,
  dayKey,
  displayCategory,
  garmentFieldText,
  garmentMatchesSearch,
  garmentSubcategories,
  number,
  recentlyAdded,
  TRIM_WHITESPACE,
  text,
  visitSearchTexts,
} from './readers.ts';
export { textForm } from './text_form.ts';

/** 0xFFB2A38C, the silhouette colour of a garment without a picture. */
export const DEFAULT_TINT = 4289897356;

export interface GarmentOptions {
  category: string;
  season: string;
  brand: string;
  note: string;
  image: string;
  colorName: string;
  price: number;
  tint: number;
  baselineWear: number;
  hidden: boolean;
  discard: boolean;
  original: JsonMap;
}

/** A value of a map when present and not null. */
function present(map: JsonMap, key: string): JsonValue | undefined {
  const value = own(map, key);
  return value === null ? undefined : value;
}

/** One garment. `original` is the whole map it was read from, so keys not modelled here survive saves. */
export class Garment {
  id: string;
  name: string;
  category: string;
  wardrobeId: string;
  season: string;
  brand: string;
  note: string;
  image: string;
  colorName: string;
  price: number;
  tint: number;
  baselineWear: number;
  hidden: boolean;
  discard: boolean;
  original: JsonMap;

  constructor(id: string, name: string, wardrobeId: string, opts: Partial<GarmentOptions> = {}) {
    this.id = id;
    this.name = name;
    this.category = opts.category ?? '上装';
    this.wardrobeId = wardrobeId;
    this.season = opts.season ?? '四季';
    this.brand = opts.brand ?? '';
    this.note = opts.note ?? '';
    this.image = opts.image ?? '';
    this.colorName = opts.colorName ?? '';
    this.price = opts.price ?? 0;
    this.tint = opts.tint ?? DEFAULT_TINT;
    this.baselineWear = opts.baselineWear ?? 0;
    this.hidden = opts.hidden ?? false;
    this.discard = opts.discard ?? false;
    this.original = opts.original ?? (Object.create(null) as JsonMap);
  }

  /** Lenient: every key falls back to its default. */
  static fromJson(map: JsonMap): Garment {
    const season = own(map, 'season');
    return new Garment(
      text(own(map, '_id')),
      text(own(map, 'name'), '未命名衣物'),
      text(own(map, 'wardrobeId'), 'main'),
      {
        category: displayCategory(text(own(map, 'category'), '上装')),
        season: Array.isArray(season) ? season.map(textForm).join('、') : text(season, '四季'),
        brand: text(own(map, 'brand')),
        note: text(own(map, 'remark')),
        image: text(present(map, 'localImage') ?? own(map, 'displayImage')),
        colorName: text(own(map, 'color')),
        price: number(own(map, 'price')),
        tint: Math.trunc(number(own(map, 'localTint'), DEFAULT_TINT)),
        baselineWear: Math.trunc(number(present(map, 'wornCount') ?? own(map, 'wearCount'))),
        hidden: own(map, 'hiden') === true,
        discard: own(map, 'wantToDiscard') === true,
        original: copyMap(map),
      },
    );
  }

  /**
   * `original` with the modelled keys set over it: keys it holds keep their place, the others are
   * appended in this order. Integer-like keys ("10") come first, as in every JavaScript object.
   */
  toJson(): JsonMap {
    const json = copyMap(this.original);
    json._id = this.id;
    json.name = this.name;
    json.category = this.category;
    json.wardrobeId = this.wardrobeId;
    json.season = this.season;
    json.brand = this.brand;
    json.remark = this.note;
    json.price = this.price;
    json.localImage = this.image;
    json.localTint = Math.trunc(this.tint);
    json.color = this.colorName;
    json.wornCount = Math.trunc(this.baselineWear);
    json.hiden = this.hidden;
    json.wantToDiscard = this.discard;
    return json;
  }

  /** An independent garment read back from this one's JSON; nested values of `original` are shared. */
  copy(): Garment {
    return Garment.fromJson(this.toJson());
  }

  /**
   * When the garment was added: `createTime`, else `createdAt`, else the microseconds since the
   * epoch that ids made on the phone start with, else the epoch. Never throws.
   */
  get addedAt(): Date {
    return (
      date(own(this.original, 'createTime')) ??
      date(own(this.original, 'createdAt')) ??
      idPrefixTime(this.id) ??
      new Date(0)
    );
  }
}

/** The instant of an id "<microseconds>_<counter>", or null when the prefix is no representable integer. */
function idPrefixTime(id: string): Date | null {
  const prefix = id.split('_', 1)[0] ?? '';
  if (!/^[+-]?\d+$/.test(prefix)) return null;
  const micros = BigInt(prefix);
  // BigInt division truncates; the instant lies in the millisecond below it.
  let ms = micros / 1000n;
  if (micros < 0n && micros % 1000n !== 0n) ms -= 1n;
  if (ms > BigInt(MAX_DATE_MS) || ms < -BigInt(MAX_DATE_MS)) return null;
  return new Date(Number(ms));
}

/** One garment placed on the 320 x 400 outfit canvas. */
export class OutfitLayer {
  constructor(
    public id: string,
    public clothingId: string,
    public x: number,
    public y: number,
    public width: number,
    public height: number,
    public rotation: number,
  ) {}

  static fromJson(map: JsonMap): OutfitLayer {
    return new OutfitLayer(
      textForm(own(map, 'id')),
      text(present(map, 'clothingId') ?? own(map, 'clothId')),
      number(own(map, 'x'), 80),
      number(own(map, 'y'), 60),
      Math.max(24, number(own(map, 'width'), 120)),
      Math.max(24, number(own(map, 'height'), 150)),
      number(own(map, 'rotation'), 0),
    );
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      clothingId: this.clothingId,
      x: this.x,
      y: this.y,
      width: this.width,
      height: this.height,
      rotation: this.rotation,
    };
  }
}

export interface OutfitOptions {
  imageFileID?: string;
  localPreview?: string;
  serverVersion?: string | null;
}

/** A text, or null when absent or null; any other kind is an error naming the record and key. */
function optionalText(map: JsonMap, key: string, record: string): string | null {
  const value = own(map, key);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string')
    throw new Error(`${record} ${key} must be text or null, got ${textForm(value)}`);
  return value;
}

/** An outfit: ordered layers, the last drawn on top. Keys outside its fields are not kept. */
export class Outfit {
  serverVersion: string | null;
  id: string;
  name: string;
  category: string;
  imageFileID: string;
  localPreview: string;
  items: OutfitLayer[];

  constructor(id: string, name: string, items: OutfitLayer[], category: string, opts: OutfitOptions = {}) {
    this.serverVersion = opts.serverVersion ?? null;
    this.id = id;
    this.name = name;
    this.category = category;
    this.imageFileID = opts.imageFileID ?? '';
    this.localPreview = opts.localPreview ?? '';
    this.items = items;
  }

  /** Throws when `items` is present but no list, or `_serverVersion` is neither null nor text. */
  static fromJson(map: JsonMap): Outfit {
    const serverVersion = optionalText(map, '_serverVersion', 'Outfit');
    const items = own(map, 'items');
    if (items !== undefined && items !== null && !Array.isArray(items)) {
      throw new Error(`Outfit items must be a list, got ${textForm(items)}`);
    }
    const layers = (items ?? []).filter(isJsonMap).map((item) => OutfitLayer.fromJson(copyMap(item)));
    return new Outfit(
      text(own(map, '_id')),
      text(own(map, 'name')),
      layers,
      text(own(map, 'category'), '日常'),
      {
        imageFileID: text(own(map, 'imageFileID')),
        localPreview: text(own(map, 'localPreview')),
        serverVersion,
      },
    );
  }

  toJson(): JsonMap {
    return {
      _id: this.id,
      name: this.name,
      category: this.category,
      items: this.items.map((item) => item.toJson()),
      imageFileID: this.imageFileID,
      localPreview: this.localPreview,
      _serverVersion: this.serverVersion,
      canvasWidth: 320,
      canvasHeight: 400,
      schemaVersion: 1,
    };
  }

  /** An independent outfit with its own layers. */
  copy(): Outfit {
    return Outfit.fromJson(this.toJson());
  }
}

export interface DailyLookFields {
  day: string;
  kind: string;
  title: string;
  image: string;
  fileId: string;
  recordKey: string;
  clothingIds: string[];
  outfitId?: string | null;
}

/** The garment ids of a calendar record: absent or null is none; anything but a list of texts throws. */
function clothingIdsOf(map: JsonMap): string[] {
  const value = own(map, 'clothingIds');
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new Error(`DailyLook clothingIds must be a list, got ${textForm(value)}`);
  return value.map((id) => {
    if (typeof id !== 'string') throw new Error(`DailyLook clothingIds must hold texts, got ${textForm(id)}`);
    return id;
  });
}

/**
 * The one garment of a single-garment diary record. A blank id names no garment: the phone sends a
 * single-garment look whose garment was deleted with no ids, and the cloud keeps the id as "".
 */
function singleClothingIds(map: JsonMap): string[] {
  const id = text(own(map, 'singleClothingId'));
  return id === '' ? [] : [id];
}

/** One calendar record; known by `recordKey` when not empty, else by `day`. */
export class DailyLook {
  day: string;
  kind: string;
  title: string;
  image: string;
  fileId: string;
  recordKey: string;
  clothingIds: string[];
  outfitId: string | null;

  constructor(fields: DailyLookFields) {
    this.day = fields.day;
    this.kind = fields.kind;
    this.title = fields.title;
    this.image = fields.image;
    this.fileId = fields.fileId;
    this.recordKey = fields.recordKey;
    this.clothingIds = fields.clothingIds;
    this.outfitId = fields.outfitId ?? null;
  }

  /** Throws when `clothingIds` is not a list of texts or `outfitId` is neither null nor text. */
  static fromJson(map: JsonMap): DailyLook {
    return new DailyLook({
      day: text(own(map, 'day')),
      kind: text(own(map, 'kind')),
      title: text(own(map, 'title')),
      image: text(own(map, 'image')),
      fileId: text(own(map, 'fileId')),
      recordKey: text(own(map, 'recordKey')),
      clothingIds: clothingIdsOf(map),
      outfitId: optionalText(map, 'outfitId', 'DailyLook'),
    });
  }

  /**
   * A calendar record from a diary record of the cloud wardrobe. A missing or unreadable date,
   * including one a Date cannot hold, gives 1 January 1970 local time.
   */
  static fromCloud(map: JsonMap): DailyLook {
    const when = date(own(map, 'date')) ?? new Date(1970, 0, 1);
    const single = own(map, 'isSingleClothing') === true;
    let kind = '已有搭配';
    if (own(map, 'isDirectUpload') === true) kind = '直接上传照片';
    else if (single) kind = '单件衣物';
    else if (own(map, 'isMultipleClothings') === true) kind = '多件衣物';
    return new DailyLook({
      day: dayKey(when),
      kind,
      title: text(own(map, 'outfitName'), '今日穿搭'),
      image: text(own(map, 'displayImage')),
      fileId: text(own(map, 'directUploadImageFileID')),
      recordKey: text(own(map, 'mobileRecordKey')),
      clothingIds: single ? singleClothingIds(map) : clothingIdsOf(map),
      outfitId: optionalText(map, 'outfitId', 'DailyLook'),
    });
  }

  toJson(): JsonMap {
    const json: JsonMap = {};
    if (this.recordKey !== '' && this.recordKey !== this.day) json.recordKey = this.recordKey;
    json.day = this.day;
    json.kind = this.kind;
    json.title = this.title;
    json.clothingIds = [...this.clothingIds];
    json.outfitId = this.outfitId;
    json.image = this.image;
    json.fileId = this.fileId;
    return json;
  }
}

/** One wardrobe (closet). */
export class Wardrobe {
  constructor(
    public id: string,
    public name: string,
    public location: string,
  ) {}

  static fromJson(map: JsonMap): Wardrobe {
    return new Wardrobe(text(own(map, '_id')), text(own(map, 'name')), text(own(map, 'location')));
  }

  toJson(): JsonMap {
    return { _id: this.id, name: this.name, location: this.location };
  }
}

/**
 * The key a stored row is known by: `_id`, else `recordKey`, else `day` (the first present and not
 * null, in its text form when not text), else its index in the list.
 */
export function recordKeyOf(row: JsonMap, index: number): string {
  for (const key of ['_id', 'recordKey', 'day']) {
    const value = present(row, key);
    if (value !== undefined) return textForm(value);
  }
  return String(index);
}
