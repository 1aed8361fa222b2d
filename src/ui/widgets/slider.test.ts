/*
 * Runs snapToStop over a table of values with and without stops.
 */
import { describe, expect, it } from 'vitest';
import { snapToStop } from './slider.tsx';

describe('slider stops', () => {
  it.each<[string, number, number, number, number | undefined, number]>([
    ['a warmth level on its stop', 3, 1, 5, 4, 3],
    ['between stops: the nearest', 3.4, 1, 5, 4, 3],
    ['half-way rounds up', 3.5, 1, 5, 4, 4],
    ['below the range', -2, 1, 5, 4, 1],
    ['above the range', 9, 1, 5, 4, 5],
    ['continuous: unchanged', 0.137, 0.01, 0.2, undefined, 0.137],
    ['continuous: clamped', 0.5, 0.01, 0.2, undefined, 0.2],
    ['decimal stops without float dust', 0.07, 0.01, 0.2, 19, 0.07],
  ])('%s', (_name, value, min, max, divisions, expected) => {
    // toBe wants the exact number: 0.07 passes only because the stepped sum is rounded to 12
    // significant digits, and 3.5 gives 1 + round(2.5) = 4.
    expect(snapToStop(value, min, max, divisions)).toBe(expected);
  });
});
