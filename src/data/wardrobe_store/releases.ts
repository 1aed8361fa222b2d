/** The release bookkeeping of cloud garment pictures that the store persists. */
export interface ReleaseBookkeeping {
  garmentImageReleases: Set<string>;
  garmentImageReleaseOwners: Map<string, Set<string>>;
  garmentImageReleaseKeeps: Map<string, Set<string>>;
}

const CLOUD = 'cloud://';

/**
 * Every text beginning "cloud://" in a value at any depth, in the order met: lists and other
 * iterables element by element, maps through their values (never their keys). Iterative, so deeply
 * nested outside input cannot exhaust the stack.
 */
export function cloudImageIds(value: unknown): Set<string> {
  const ids = new Set<string>();
  // Reversed pushes keep the walk in document order.
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const next = pending.pop();
    if (typeof next === 'string') {
      if (next.startsWith(CLOUD)) ids.add(next);
    } else if (next instanceof Map) {
      pushReversed(pending, [...next.values()]);
    } else if (Array.isArray(next)) {
      pushReversed(pending, next);
    } else if (next instanceof Set) {
      pushReversed(pending, [...next]);
    } else if (typeof next === 'object' && next !== null) {
      const map = next as Record<string, unknown>;
      const keys = Object.keys(map);
      for (let i = keys.length - 1; i >= 0; i--) pending.push(map[keys[i] as string]);
    }
  }
  return ids;
}

/** Pushes the elements last first, one by one: spreading a long list would exhaust the stack. */
function pushReversed(pending: unknown[], elements: readonly unknown[]): void {
  for (let i = elements.length - 1; i >= 0; i--) pending.push(elements[i]);
}

/** Records one release candidate with its owner and, when it is a cloud id, the id that replaces it. */
export function rememberRelease(
  books: ReleaseBookkeeping,
  id: string,
  owner: string,
  keepFileId?: string | null,
): void {
  if (!id.startsWith(CLOUD)) return;
  books.garmentImageReleases.add(id);
  addTo(books.garmentImageReleaseOwners, id, owner);
  if (typeof keepFileId === 'string' && keepFileId.startsWith(CLOUD)) {
    addTo(books.garmentImageReleaseKeeps, id, keepFileId);
  }
}

function addTo(map: Map<string, Set<string>>, key: string, value: string): void {
  let set = map.get(key);
  if (set === undefined) {
    set = new Set();
    map.set(key, set);
  }
  set.add(value);
}
