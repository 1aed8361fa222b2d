/** The user's choices for a flat-lay photo that shows several garments. */
import { copyMap, deepCopy, type JsonMap, type JsonValue, own } from '../../domain/json.ts';
import { displayCategory, Garment, text, textForm } from '../../domain/models.ts';
import type { GarmentImport } from '../garment_import.ts';
import { StateError } from '../wardrobe_store/errors.ts';
import { ImportDraft } from './import_draft.ts';
import { IMPORT_TEXT } from './texts.ts';

/** Copies a detected garment into the draft: its name becomes the target, its keys the garment's. */
export function applyTarget(draft: ImportDraft, target: JsonMap): void {
  // The garment is edited in place, so a caller that may have to undo the choice needs a copy
  // taken beforehand, as selectTarget does.
  const garment = draft.garment;
  const name = text(own(target, 'name'));
  draft.target = name;
  garment.name = name;
  garment.category = displayCategory(text(own(target, 'category')));
  garment.colorName = text(own(target, 'color'));
  const season = own(target, 'season');
  // A list of seasons becomes one text, so ['春', '夏'] gives "春、夏". A plain string is kept as it
  // is, and a missing or other value clears the season.
  garment.season = Array.isArray(season)
    ? season.map(textForm).join('、')
    : typeof season === 'string'
      ? season
      : '';
  const raw = garment.original;
  for (const key of Object.keys(target)) raw[key] = deepCopy(target[key] as JsonValue);
  // Written after the loop, so a "type" key copied from the target gives way to its clothing_type,
  // or to null when that is absent. The scenes below work the same way, with an empty list for
  // none.
  raw.type = deepCopy(own(target, 'clothing_type') ?? null);
  const scenes = own(target, 'sceneApplicability');
  raw.scenes = scenes === undefined || scenes === null ? [] : deepCopy(scenes);
  // workOn runs no recognition for flat-lay drafts, yet `processed` requires this flag, so the
  // choice itself sets it.
  draft.recognized = true;
  // submitDrafts passes over a draft that carries an error, so an old failure must not outlive a
  // new choice.
  draft.error = '';
}

export async function selectTarget(queue: GarmentImport, draft: ImportDraft, target: JsonMap): Promise<void> {
  if (queue.busy.has(draft) || draft.submitted || draft.saved) return;
  const before = ImportDraft.fromJson(draft.toJson());
  // Once applyTarget has set the target, submitDrafts could pick the draft up. Being busy keeps it
  // out until the choice is stored or undone.
  queue.busy.add(draft);
  applyTarget(draft, target);
  try {
    await queue.persist();
  } catch (error) {
    draft.garment = before.garment;
    draft.target = before.target;
    draft.recognized = before.recognized;
    draft.error = before.error;
    throw error;
  } finally {
    queue.busy.delete(draft);
    queue.notifyListeners();
  }
}

export async function selectWholeOutfit(queue: GarmentImport, draft: ImportDraft): Promise<void> {
  const [first] = draft.candidates;
  // Repeats the checks of selectTarget, which returns without an error when it refuses; without
  // them here, wholeOutfit would stay true on a draft that never got the target.
  if (queue.busy.has(draft) || draft.submitted || draft.saved || first === undefined) return;
  const wasWhole = draft.wholeOutfit;
  draft.wholeOutfit = true;
  const from = (key: string): JsonValue => deepCopy(own(first, key) ?? null);
  try {
    await selectTarget(queue, draft, {
      name: IMPORT_TEXT.wholeOutfit,
      category: from('category'),
      color: from('color'),
      season: from('season'),
      clothing_type: IMPORT_TEXT.wholeOutfitType,
    });
  } catch (error) {
    // The rollback in selectTarget does not cover this flag, so it is restored here.
    draft.wholeOutfit = wasWhole;
    throw error;
  }
}

/** A draft of its own for one chosen garment of the photo, with that garment as its target. */
function draftFor(queue: GarmentImport, draft: ImportDraft, candidate: JsonMap): ImportDraft {
  if (text(own(candidate, 'name')).trim() === '') throw new StateError(IMPORT_TEXT.unnamedCandidate);
  const raw = deepCopy(draft.garment.original) as JsonMap;
  // The picture file recorded for the source draft must not count as this garment's own, because
  // workOn downloads whatever this key names.
  delete raw.processedImageFileID;
  raw.sourceLocalImage = draft.originalImage;
  const garment = new Garment(queue.store.newId(), '', draft.garment.wardrobeId, {
    image: draft.originalImage,
    original: copyMap(raw),
  });
  // The single candidate makes detectTargets skip the new draft and keeps needsTarget false. The
  // fresh operation id gives each split garment its own cloud task.
  const made = new ImportDraft(garment, draft.originalImage, true, queue.store.newId(), {
    candidates: [deepCopy(candidate) as JsonMap],
  });
  applyTarget(made, candidate);
  return made;
}

/** Replaces a draft waiting for a choice by one new draft per chosen garment, in index order. */
export async function splitSelectedTargets(
  queue: GarmentImport,
  draft: ImportDraft,
  selection: readonly number[],
): Promise<void> {
  if (
    queue.busy.has(draft) ||
    queue.locked ||
    !queue.drafts.includes(draft) ||
    draft.saved ||
    draft.manual ||
    !draft.needsTarget
  ) {
    return;
  }
  // Duplicates are dropped and the order becomes numeric: [2, 0, 2] gives [0, 2]. With three
  // candidates, index 3 is then refused below.
  const indexes = [...new Set(selection)].sort((a, b) => a - b);
  const count = draft.candidates.length;
  if (
    indexes.length === 0 ||
    indexes.some((index) => !Number.isInteger(index) || index < 0 || index >= count)
  ) {
    throw new StateError(IMPORT_TEXT.chooseFirst);
  }
  await queue._locked(async () => {
    const position = queue.drafts.indexOf(draft);
    // Every new draft is made before the list changes, so an unnamed garment changes nothing.
    const made = indexes.map((index) => draftFor(queue, draft, draft.candidates[index] as JsonMap));
    queue.drafts.splice(position, 1, ...made);
    try {
      await queue.persist();
    } catch (error) {
      // Undoes the splice above: two drafts put in at position 3 are taken out there and the
      // untouched source draft returns to its place.
      queue.drafts.splice(position, made.length, draft);
      throw error;
    }
  });
}
