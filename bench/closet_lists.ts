import type { JsonMap } from '../src/domain/json.ts';
import { Garment } from '../src/domain/models.ts';
import { ClosetListCache } from '../src/features/closet/closet_lists.ts';
import { garment } from './fixtures.ts';
import { median } from './measure.ts';

export interface ClosetListTimings {
  /** The first lists of a wardrobe: every garment's time read, filtered, sorted and split. */
  first: number;
  /** After an edit (a new records revision): the lists made again. */
  afterEdit: number;
  /** A notification with the records and the selection unchanged (the image cache's, every 250 ms). */
  unchanged: number;
}

const ROUNDS = 15;

/**
 * The closet page's lists at each store notification: the selected wardrobe's garments not put
 * away, newest first, split between the rail and the drawer. Nine in ten garments are in the
 * wardrobe measured.
 */
export function measureClosetLists(garments: number): ClosetListTimings {
  const clothes = Array.from({ length: garments }, (_, index) => Garment.fromJson(garment(index) as JsonMap));
  const time = (work: () => void): number => {
    const started = performance.now();
    work();
    return performance.now() - started;
  };
  const firsts: number[] = [];
  const edits: number[] = [];
  const unchanged: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const fresh = clothes.map((item) => Garment.fromJson(item.toJson()));
    const cache = new ClosetListCache();
    firsts.push(time(() => cache.get(fresh, 0, 'main')));
    // An edit replaces one garment and raises the revision.
    fresh[round] = Garment.fromJson({ ...fresh[round]!.toJson(), name: `改名 ${round}` });
    edits.push(time(() => cache.get(fresh, 1, 'main')));
    unchanged.push(time(() => cache.get(fresh, 1, 'main')));
  }
  return { first: median(firsts), afterEdit: median(edits), unchanged: median(unchanged) };
}
