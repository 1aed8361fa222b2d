import { useSyncExternalStore } from 'react';
import type { Listenable } from '../data/wardrobe_store.ts';

/**
 * Redraws the calling component on every notification of the store (or any other notifier). The
 * store changes its lists in place, so the snapshot is its change counter, not the lists.
 */
export function useStore(store: Listenable): number {
  return useSyncExternalStore(store.subscribe, () => store.changeCount);
}
