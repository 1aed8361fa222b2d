import type { Garment } from '../../domain/models.ts';
import { splitCabinet } from '../../ui/collection_cabinet/cabinet_lists.ts';

export interface ClosetLists {
  /** The wardrobe's garments not put away, newest first. */
  garments: Garment[];
  rail: Garment[];
  drawer: Garment[];
}

/** The sort key of a garment while its id and original map stay the ones it was read from. */
const addedTimes = new WeakMap<Garment, { id: string; original: object; time: number }>();

function addedTime(garment: Garment): number {
  const known = addedTimes.get(garment);
  if (known !== undefined && known.id === garment.id && known.original === garment.original)
    return known.time;
  const time = garment.addedAt.getTime();
  addedTimes.set(garment, { id: garment.id, original: garment.original, time });
  return time;
}

/** Newest first; equal times put the larger id first (the order `recentlyAdded` gives). */
function newestFirst(a: Garment, b: Garment): number {
  const difference = addedTime(b) - addedTime(a);
  if (difference !== 0) return difference;
  if (a.id === b.id) return 0;
  return a.id < b.id ? 1 : -1;
}

/** The cabinet's lists for one wardrobe, computed afresh. */
export function closetLists(clothes: readonly Garment[], wardrobeId: string | null): ClosetLists {
  if (wardrobeId === null) return { garments: [], rail: [], drawer: [] };
  const garments = clothes.filter((garment) => garment.wardrobeId === wardrobeId && !garment.hidden);
  garments.sort(newestFirst);
  return { garments, ...splitCabinet(garments) };
}

/**
 * The lists kept while the store's records and the selection stay: the store notifies for much
 * more than a change of its records (the image cache every 250 ms), and at 20k garments a fresh
 * sort per notification would show.
 */
export class ClosetListCache {
  private key: { clothes: readonly Garment[]; revision: number; wardrobeId: string | null } | null = null;
  private lists: ClosetLists = { garments: [], rail: [], drawer: [] };

  get(clothes: readonly Garment[], revision: number, wardrobeId: string | null): ClosetLists {
    const key = this.key;
    if (key?.clothes === clothes && key.revision === revision && key.wardrobeId === wardrobeId)
      return this.lists;
    this.lists = closetLists(clothes, wardrobeId);
    this.key = { clothes, revision, wardrobeId };
    return this.lists;
  }
}
