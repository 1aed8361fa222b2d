/**
 * What the wardrobe dialogs change, over the store: a new wardrobe, a rename, a deletion and a
 * new order. Each tells its failure through `tell` and leaves the lists as the store's rules do.
 */
import type { WardrobeStore } from '../../data/wardrobe_store.ts';
import { Wardrobe } from '../../domain/models.ts';
import { failureText } from '../../ui/sign_in_rules.ts';

export const WARDROBE_NOT_SAVED = '衣柜未保存，请重试';

/** Where failures go: the message shown while the caller is still on screen. */
export type Tell = (text: string) => void;

/** A name typed into the dialog, trimmed; none when it is blank. */
export function wardrobeName(answer: string | undefined): string | null {
  const name = answer?.trim() ?? '';
  return name === '' ? null : name;
}

/**
 * Appends a wardrobe of that name with an empty location and saves it; a failed save takes it out
 * again. Gives the wardrobe, or none.
 */
export async function addWardrobe(
  store: WardrobeStore,
  answer: string | undefined,
  tell: Tell,
): Promise<Wardrobe | null> {
  const name = wardrobeName(answer);
  if (name === null) return null;
  const wardrobe = new Wardrobe(store.newId(), name, '');
  store.wardrobes.push(wardrobe);
  try {
    await store.commit({ wardrobes: [wardrobe.id] });
    return wardrobe;
  } catch {
    for (let index = store.wardrobes.length - 1; index >= 0; index--) {
      if (store.wardrobes[index]!.id === wardrobe.id) store.wardrobes.splice(index, 1);
    }
    tell(WARDROBE_NOT_SAVED);
    return null;
  }
}

/** Renames and saves; a failed save shows why and puts the old name back. */
export async function renameWardrobe(
  store: WardrobeStore,
  wardrobe: Wardrobe,
  answer: string | undefined,
  tell: Tell,
): Promise<void> {
  const name = wardrobeName(answer);
  if (name === null) return;
  const before = wardrobe.name;
  wardrobe.name = name;
  try {
    await store.commit({ wardrobes: [wardrobe.id] });
  } catch (failure) {
    wardrobe.name = before;
    // The refused commit told no one; the lists on screen read the old name again.
    store.notifyListeners();
    tell(failureText(failure));
  }
}

/** The wardrobe that takes a deleted one's garments: the first other one in the store's order. */
export function deletionTarget(store: WardrobeStore, id: string): Wardrobe | null {
  return store.wardrobes.find((wardrobe) => wardrobe.id !== id) ?? null;
}

/** Deletes a wardrobe, moving its garments to `targetId`; a refusal or a failed save shows why. */
export async function deleteWardrobe(
  store: WardrobeStore,
  id: string,
  targetId: string,
  tell: Tell,
): Promise<void> {
  try {
    await store.removeWardrobe(id, targetId);
  } catch (failure) {
    // A refused save keeps the change in memory, as every edit does; the lists show what the store holds.
    store.notifyListeners();
    tell(failureText(failure));
  }
}

/** Moves the wardrobe at `from` to `to` (an index into the list without it); a failure shows why. */
export async function reorderWardrobe(
  store: WardrobeStore,
  from: number,
  to: number,
  tell: Tell,
): Promise<void> {
  if (from === to) return;
  try {
    await store.reorderWardrobes(from, to);
  } catch (failure) {
    tell(failureText(failure));
  }
}
