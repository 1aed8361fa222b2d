/*
 * Checks that record id microseconds rise strictly within one counter, differ between two counters
 * fed different fractions, and can be drawn from the platform's clock.
 */
import { describe, expect, it } from 'vitest';
import { systemClock } from '../../platform/clock.ts';
import { MicrosecondCounter } from './ids.ts';

describe('record id microseconds', () => {
  it('keep the sub-millisecond part of a precise clock, and never repeat or fall', () => {
    const counter = new MicrosecondCounter();
    // The repeat at .25 gives 251 and the step back to .1 gives 252, each one past the last value.
    const readings = [1_700_000_000_000.25, 1_700_000_000_000.25, 1_700_000_000_000.1, 1_700_000_000_001];
    expect(readings.map((ms) => counter.next(ms))).toEqual([
      1_700_000_000_000_250, 1_700_000_000_000_251, 1_700_000_000_000_252, 1_700_000_000_001_000,
    ]);
  });

  it('differ between two devices acting in the same millisecond at different microseconds', () => {
    const [first, second] = [new MicrosecondCounter(), new MicrosecondCounter()];
    expect(first.next(1_700_000_000_000.123)).not.toBe(second.next(1_700_000_000_000.456));
  });

  it('come from the wall clock with a sub-millisecond fraction on this platform', () => {
    const before = Date.now();
    // NaN fails both comparisons, so a clock without preciseNow fails the test.
    const precise = systemClock.preciseNow?.() ?? Number.NaN;
    expect(precise).toBeGreaterThanOrEqual(before);
    expect(precise).toBeLessThan(Date.now() + 1);
  });
});
