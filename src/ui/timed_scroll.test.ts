/*
 * Checks the easing curve and the scroll offsets computed from it with plain numbers, without an
 * element or animation frames.
 */
import { describe, expect, it } from 'vitest';
import { easeOutCubic, timedScrollOffset } from './timed_scroll.ts';

describe('timed scroll curve', () => {
  it.each([
    [0, 0],
    [0.5, 0.875],
    [1, 1],
    // Outside the span the curve holds its ends.
    [-0.2, 0],
    [1.3, 1],
  ])('ease-out cubic at %d is %d', (t, expected) => {
    expect(easeOutCubic(t)).toBeCloseTo(expected, 12);
  });

  // After the name come from, to, elapsed, duration and the expected offset. Half-way through 2000
  // to 0, an eighth of the distance is left: 2000 × 0.5³ = 250.
  it.each<[string, number, number, number, number, number]>([
    ['the start', 2000, 0, 0, 350, 2000],
    ['half-way in time is seven eighths of the way', 2000, 0, 175, 350, 250],
    ['the end', 2000, 0, 350, 350, 0],
    ['past the end', 2000, 0, 900, 350, 0],
    ['downwards over 300 ms', 0, 1200, 100, 300, 1200 * (1 - (2 / 3) ** 3)],
    ['no duration jumps', 500, 100, 0, 0, 100],
  ])('%s', (_name, from, to, elapsed, duration, expected) => {
    expect(timedScrollOffset(from, to, elapsed, duration)).toBeCloseTo(expected, 9);
  });

  it('moves fast first and slows down, never overshooting', () => {
    let last = 0;
    let lastStep = Number.POSITIVE_INFINITY;
    // The last sample is at 336 ms, before the end, so strict growth can hold; from 350 ms on the
    // offset stays at 1000.
    for (let ms = 16; ms <= 350; ms += 16) {
      const at = timedScrollOffset(0, 1000, ms, 350);
      expect(at).toBeGreaterThan(last);
      expect(at).toBeLessThanOrEqual(1000);
      expect(at - last).toBeLessThan(lastStep);
      lastStep = at - last;
      last = at;
    }
  });
});
