import type { JsonMap } from '../src/domain/json.ts';
import { Garment } from '../src/domain/models.ts';
import { historyValues } from '../src/features/closet/history_chooser_rules.ts';
import { garment } from './fixtures.ts';
import { median } from './measure.ts';

const ROUNDS = 15;

/**
 * What the garment editor's history chooser does before its sheet opens: every garment's name
 * (each one different, the worst case) made distinct and sorted.
 */
export function measureHistory(garments: number): number {
  const clothes = Array.from({ length: garments }, (_, index) => Garment.fromJson(garment(index) as JsonMap));
  const durations: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const started = performance.now();
    historyValues(clothes, 'name');
    durations.push(performance.now() - started);
  }
  return median(durations);
}
