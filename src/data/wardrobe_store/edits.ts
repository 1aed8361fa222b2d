/**
 * The store's edit operations and shared lookups. Record edits change the store's lists in memory
 * and end in `commit`; the wardrobe order and the outfit categories live in preference keys.
 */
import { own } from '../../domain/json.ts';
import { type DailyLook, type Garment, Outfit } from '../../domain/models.ts';
import { base64Decode, base64Encode } from '../../platform/encoding.ts';
import { isWebAddress } from '../../platform/web_address.ts';
import type { Version } from '../sync_merge.ts';
import type { WardrobeStore } from '../wardrobe_store.ts';
import { STORE_TEXT, StateError } from './errors.ts';
import { DEFAULT_OUTFIT_CATEGORIES, distinct, moved, removeWhere } from './order.ts';
import { preserveEditVersion } from './versions.ts';

/**
 * Changes the store's garments, outfits, daily looks and wardrobes, and answers the lookups that
 * screens and other edits share. A record edit first settles the version it was based on where it
 * has one, then turns a raw picture into a local reference, then changes the lists and hands
 * `commit` the collections or ids it touched. Edits that remove something also clean up the rows
 * pointing at it, within the same commit. Order and category edits write a per-uid preference key
 * instead and notify listeners themselves.
 */
const LOCAL = 'local://';
const CLOUD = 'cloud://';

export function wardrobeOrderKey(store: WardrobeStore): string {
  return `wardrobe.order.${store.api.uid}`;
}

export function categoryKey(store: WardrobeStore): string {
  return `outfit.categories.${store.api.uid}`;
}

/** A daily look is known by its `recordKey` when not empty, else by its day. */
export function dayRecordKey(look: DailyLook): string {
  return look.recordKey !== '' ? look.recordKey : look.day;
}

// Lookups

export function garment(store: WardrobeStore, id: string): Garment | null {
  // The id index is rebuilt when the list object was replaced or its length differs from the
  // index; otherwise a lookup costs one map read. If two rows share an id, the later one is
  // returned.
  let index = store.garmentIndex;
  if (index === null || store.garmentIndexSource !== store.clothes || index.size !== store.clothes.length) {
    index = new Map();
    for (const item of store.clothes) index.set(item.id, item);
    store.garmentIndex = index;
    store.garmentIndexSource = store.clothes;
  }
  return index.get(id) ?? null;
}

/**
 * The outfit's current name wins, so renaming an outfit also changes its calendar entries; the
 * look's own title serves when the outfit is gone or its name is blank.
 */
export function calendarLookTitle(store: WardrobeStore, look: DailyLook): string {
  const outfit = store.outfits.find((item) => item.id === look.outfitId);
  return outfit !== undefined && outfit.name.trim() !== '' ? outfit.name : look.title;
}

export function outfitPreviewSource(store: WardrobeStore, outfit: Outfit): string {
  if (outfit.localPreview !== '') return outfit.localPreview;
  const address = store.fileURLs.get(outfit.imageFileID);
  return typeof address === 'string' ? address : '';
}

export function outfitCategories(store: WardrobeStore): string[] {
  const stored = store.preferences.getStringList(categoryKey(store)) ?? DEFAULT_OUTFIT_CATEGORIES;
  // Categories used by outfits are added to the stored list, so an outfit whose category was never
  // saved there still has its group.
  return distinct([...stored, ...store.outfits.map((outfit) => outfit.category)]);
}

// Photos

/** With a disk, stores the decoded bytes and answers their "local://" key; else the text itself. */
export async function keepPhoto(store: WardrobeStore, base64: string): Promise<string> {
  const disk = store.disk;
  if (disk === null) return base64;
  return disk.putBytes(base64Decode(base64));
}

/** Makes sure the garment keeps a local copy of its first photo before a cloud step replaces it. */
export async function preserveGarmentOriginal(
  store: WardrobeStore,
  garment: Garment,
  imageKey: string,
): Promise<void> {
  const raw = garment.original;
  const original = own(raw, 'localOriginalImage');
  // Only the first photo counts: once a reference is kept, later cloud steps leave it alone.
  if (typeof original === 'string' && original !== '') return;
  const source = own(raw, 'sourceLocalImage');
  if (typeof source === 'string' && source.startsWith(LOCAL)) {
    raw.localOriginalImage = source;
    return;
  }
  const disk = store.disk;
  let bytes: Uint8Array;
  // The cached file is preferred because it needs no reader. Without it the picture is read from
  // its known address, or from the garment's current image when the id has none.
  if (disk !== null && imageKey !== '' && (await disk.services.files.exists(disk.image(imageKey)))) {
    bytes = await disk.services.files.readBytes(disk.image(imageKey));
  } else {
    const address = store.fileURLs.get(imageKey);
    const reference = typeof address === 'string' ? address : garment.image;
    if (store.photoReader === null) throw new StateError(STORE_TEXT.photoUnreadable);
    bytes = await store.photoReader(reference, imageKey);
  }
  const kept = await keepPhoto(store, base64Encode(bytes));
  raw.localOriginalImage = kept;
  if (!Object.hasOwn(raw, 'sourceLocalImage')) raw.sourceLocalImage = kept;
}

// Record edits

function isStoredReference(image: string): boolean {
  return isWebAddress(image) || image.startsWith(CLOUD) || image.startsWith(LOCAL);
}

/** Adds or replaces a garment; the object given becomes the stored record. */
export async function putGarment(store: WardrobeStore, item: Garment): Promise<void> {
  const raw = item.original;
  const base = own(raw, '_serverVersion');
  // The same walk as outfits and days: a version moved on only by this phone's own upload of the
  // garment must not come back as a conflict with itself.
  if (typeof base === 'string')
    preserveEditVersion(store.versions, store.transitionLog, 'clothes', item.id, base);

  // Whatever is not a web, cloud or local reference is taken as base64 of a new picture. The
  // processed picture belonged to the old one, so its id is emptied and `displayImage` dropped.
  if (item.image !== '' && !isStoredReference(item.image)) {
    item.image = await keepPhoto(store, item.image);
    delete raw.displayImage;
    raw.processedImageFileID = '';
  }
  if (item.image.startsWith(LOCAL)) {
    if (!Object.hasOwn(raw, 'sourceLocalImage')) raw.sourceLocalImage = item.image;
    if (!Object.hasOwn(raw, 'localOriginalImage'))
      raw.localOriginalImage = own(raw, 'sourceLocalImage') ?? null;
  }

  // Looked up before the list changes, because the old row still names the cloud pictures that a
  // new image replaces. Its first-photo references are carried over when the edited object lacks
  // them.
  const stored = garment(store, item.id);
  if (stored !== null && stored.image !== item.image) {
    for (const id of store._cloudImageIds(stored.toJson())) store._rememberGarmentImageRelease(id, item.id);
    for (const key of ['localOriginalImage', 'sourceLocalImage']) {
      const kept = own(stored.original, key);
      if (kept !== undefined && kept !== null && !Object.hasOwn(raw, key)) raw[key] = kept;
    }
  }
  if (stored === null) {
    if (!Object.hasOwn(raw, 'createTime')) raw.createTime = new Date(store.clock.now()).toISOString();
    store.clothes.push(item);
  } else {
    store.clothes[store.clothes.indexOf(stored)] = item;
  }
  await store.commit({ clothes: [item.id] });
}

/**
 * Outfit layers and daily looks lose the ids in the same commit, so no row is saved pointing at a
 * deleted garment. An outfit or look left without garments stays.
 */
export async function deleteGarments(store: WardrobeStore, ids: ReadonlySet<string>): Promise<void> {
  removeWhere(store.clothes, (item) => ids.has(item.id));
  for (const outfit of store.outfits) removeWhere(outfit.items, (layer) => ids.has(layer.clothingId));
  for (const look of store.days) removeWhere(look.clothingIds, (id) => ids.has(id));
  await store.commit({ clothes: 'all', outfits: 'all', days: 'all' });
}

export async function removeWardrobe(store: WardrobeStore, id: string, targetId: string): Promise<void> {
  const targetExists = store.wardrobes.some((wardrobe) => wardrobe.id === targetId);
  // Garments need somewhere to go: the target must exist and differ from the one removed, which
  // also keeps the last wardrobe. The check comes before any change, so a refusal leaves the lists
  // untouched.
  if (store.wardrobes.length < 2 || targetId === id || !targetExists) {
    throw new StateError(STORE_TEXT.keepOneWardrobe);
  }
  for (const item of store.clothes) if (item.wardrobeId === id) item.wardrobeId = targetId;
  removeWhere(store.wardrobes, (wardrobe) => wardrobe.id === id);
  await store.commit({ wardrobes: 'all', clothes: 'all' });
}

export async function record(store: WardrobeStore, look: DailyLook, baseVersion: Version): Promise<void> {
  const key = dayRecordKey(look);
  preserveEditVersion(store.versions, store.transitionLog, 'days', key, baseVersion);
  if (look.image !== '' && !isWebAddress(look.image) && !look.image.startsWith(LOCAL)) {
    look.image = await keepPhoto(store, look.image);
  }
  // Removing by key before the push keeps one look per key. Two looks on the same day with
  // different `recordKey` values both stay; saving one of them again replaces only that one.
  removeWhere(store.days, (day) => dayRecordKey(day) === key);
  look.clothingIds = distinct(look.clothingIds);
  store.days.push(look);
  await store.commit({ days: 'all' });
}

export async function removeDay(store: WardrobeStore, key: string): Promise<void> {
  removeWhere(store.days, (day) => dayRecordKey(day) === key);
  await store.commit({ days: 'all' });
}

export async function putOutfit(store: WardrobeStore, outfit: Outfit): Promise<void> {
  // An outfit with no server version has no base to compare with, so the version step is skipped.
  if (outfit.serverVersion !== null) {
    preserveEditVersion(store.versions, store.transitionLog, 'outfits', outfit.id, outfit.serverVersion);
  }
  const index = store.outfits.findIndex((item) => item.id === outfit.id);
  if (index >= 0) store.outfits[index] = outfit;
  else store.outfits.push(outfit);
  await store.commit({ outfits: [outfit.id] });
}

export async function removeOutfit(store: WardrobeStore, id: string): Promise<void> {
  removeWhere(store.outfits, (outfit) => outfit.id === id);
  // The daily look survives without its outfit and keeps its garments; `calendarLookTitle` then
  // falls back to the look's title.
  for (const look of store.days) if (look.outfitId === id) look.outfitId = null;
  await store.commit({ outfits: 'all', days: 'all' });
}

export async function renameOutfit(store: WardrobeStore, id: string, name: string): Promise<void> {
  const outfit = store.outfits.find((item) => item.id === id);
  if (outfit === undefined) throw new StateError(STORE_TEXT.outfitGone);
  const trimmed = name.trim();
  if (trimmed === '') throw new StateError(STORE_TEXT.outfitNameNeeded);
  // The name is set on a copy, so the stored outfit stays unchanged until `putOutfit` swaps the
  // new object in.
  const renamed = outfit.copy();
  renamed.name = trimmed;
  await store.putOutfit(renamed);
}

// Preference edits

export async function reorderWardrobes(store: WardrobeStore, from: number, to: number): Promise<void> {
  const order = moved(store.wardrobes, from, to);
  // The preference is written first; if that fails, the error leaves before the new order reaches
  // `store.wardrobes`.
  const saved = await store.preferences.setStringList(
    wardrobeOrderKey(store),
    order.map((wardrobe) => wardrobe.id),
  );
  if (!saved) throw new StateError(STORE_TEXT.orderNotSaved);
  store.wardrobes = order;
  // The lists' order changed with no write of its own; the next write compares every row.
  store._forgetWritten();
  store.notifyListeners();
}

async function saveCategories(store: WardrobeStore, categories: string[]): Promise<void> {
  if (!(await store.preferences.setStringList(categoryKey(store), categories))) {
    throw new StateError(STORE_TEXT.categoryNotSaved);
  }
  store.notifyListeners();
}

export async function addOutfitCategory(store: WardrobeStore, name: string): Promise<void> {
  const trimmed = name.trim();
  if (trimmed === '') return;
  await saveCategories(store, distinct([...store.outfitCategories, trimmed]));
}

/**
 * Renames a category or, with `remove`, moves its outfits to `newName`. Renaming A to C in [A, B]
 * gives [B, C]: the new name goes to the end, and a name already listed is merged with it.
 * Removing a category that no outfit uses just drops it, without adding `newName`.
 */
export async function renameOutfitCategory(
  store: WardrobeStore,
  oldName: string,
  newName: string,
  remove: boolean,
): Promise<void> {
  const trimmed = newName.trim();
  if (trimmed === '' || (oldName === trimmed && !remove)) return;
  const categories = store.outfitCategories.filter((category) => category !== oldName);
  const moving = store.outfits.filter((outfit) => outfit.category === oldName);
  if (!remove || moving.length > 0) categories.push(trimmed);
  // The outfits move before the list is saved, because `outfitCategories` adds every category
  // still in use and would bring the old name back. Each move is a commit of its own, so a failure
  // midway leaves the earlier outfits moved and the list unsaved.
  for (const outfit of moving) {
    const copy = Outfit.fromJson(outfit.toJson());
    copy.category = trimmed;
    await store.putOutfit(copy);
  }
  await saveCategories(store, distinct(categories));
}
