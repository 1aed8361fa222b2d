import type { Wardrobe } from '../../domain/models.ts';

export const DEFAULT_OUTFIT_CATEGORIES = ['日常', '通勤', '约会', '旅行', '运动'] as const;

/**
 * The wardrobes in the user's stored order: ids found there first, in that order (a repeated id
 * counts at its last place), the others after them in their present order. A new list.
 */
export function orderedWardrobes(wardrobes: readonly Wardrobe[], stored: readonly string[]): Wardrobe[] {
  const place = new Map<string, number>();
  stored.forEach((id, index) => {
    place.set(id, index);
  });
  return wardrobes
    .map((wardrobe, index) => ({ wardrobe, key: place.get(wardrobe.id) ?? stored.length + index }))
    .sort((a, b) => a.key - b.key)
    .map((entry) => entry.wardrobe);
}

/** A copy with the element at `from` moved to `to`, an index into the list without it. */
export function moved<T>(list: readonly T[], from: number, to: number): T[] {
  if (!Number.isInteger(from) || from < 0 || from >= list.length) {
    throw new RangeError(`No wardrobe at position ${from}`);
  }
  if (!Number.isInteger(to) || to < 0 || to > list.length - 1) {
    throw new RangeError(`Position ${to} is outside the wardrobe list`);
  }
  const copy = [...list];
  const [element] = copy.splice(from, 1);
  copy.splice(to, 0, element as T);
  return copy;
}

/** Removes in place every element the test accepts, so holders of the list see the change. */
export function removeWhere<T>(list: T[], test: (element: T) => boolean): void {
  let kept = 0;
  for (const element of list) {
    if (!test(element)) list[kept++] = element;
  }
  list.length = kept;
}

/** The texts without repeats, first occurrence kept. */
export function distinct(texts: Iterable<string>): string[] {
  return [...new Set(texts)];
}
