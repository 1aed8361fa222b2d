/*
 * Checks the calendar arithmetic of the date picker on fixed days, so no result depends on the
 * current date. The moving, range and clamping cases share one range whose last month is cut off
 * on the 15th, which makes a clamp visible in both month and day.
 */
import { describe, expect, it } from 'vitest';
import {
  addMonths,
  clampDay,
  dateOf,
  dayOf,
  dayTitle,
  monthGrid,
  monthInRange,
  moveTo,
} from './date_picker_model.ts';

// Local dates; the suite runs at UTC+8 (vitest config), where midnight is not midnight UTC.
const first = { year: 1900, month: 1, day: 1 };
const last = { year: 2026, month: 3, day: 15 };

describe('month grid', () => {
  it.each([
    // 1 May 2024 is a Wednesday; February 2026 starts on a Sunday and has 28 days.
    [2024, 5, 3, 31],
    [2026, 2, 0, 28],
    [2024, 2, 4, 29],
    [1900, 2, 4, 28],
  ])('%i-%i starts in column %i and holds %i days in six weeks', (year, month, lead, count) => {
    const weeks = monthGrid(year, month);
    expect(weeks).toHaveLength(6);
    const cells = weeks.flat();
    // The position of the 1st equals the number of empty cells before it, which is its weekday
    // counted from Sunday as 0.
    expect(cells.indexOf(1)).toBe(lead);
    // Comparing the whole sequence also catches a day that is missing, doubled or out of order.
    expect(cells.filter((day) => day !== null)).toEqual(Array.from({ length: count }, (_, i) => i + 1));
  });
});

describe('moving through months and years', () => {
  it.each([
    [2024, 12, 1, { year: 2025, month: 1 }],
    [2024, 1, -1, { year: 2023, month: 12 }],
    [2024, 5, -17, { year: 2022, month: 12 }],
  ])('%i-%i moved by %i', (year, month, delta, expected) => {
    // For May 2024 moved by -17 the month index is 2024 * 12 + 4 - 17 = 24275, which is 2022 * 12
    // + 11, so December 2022.
    expect(addMonths(year, month, delta)).toEqual(expected);
  });

  it.each([
    [
      'the 31st into a short month',
      { year: 2024, month: 1, day: 31 },
      2023,
      2,
      { year: 2023, month: 2, day: 28 },
    ],
    [
      'a leap day into a common year',
      { year: 2024, month: 2, day: 29 },
      2025,
      2,
      { year: 2025, month: 2, day: 28 },
    ],
    ['a day after the last date comes back to it', { year: 2020, month: 5, day: 20 }, 2026, 5, last],
    ['a day before the first date comes up to it', { year: 2020, month: 5, day: 20 }, 1899, 5, first],
  ])('%s', (_name, day, year, month, expected) => {
    // The day is first cut to the month's length and then clamped to the range; the first two rows
    // exercise the cut, the last two the clamp.
    expect(moveTo(day, year, month, first, last)).toEqual(expected);
  });

  it('knows which months hold days of the range', () => {
    // Whole months are compared, so March 2026 counts although the range ends on its 15th.
    expect(monthInRange(2026, 3, first, last)).toBe(true);
    expect(monthInRange(2026, 4, first, last)).toBe(false);
    expect(monthInRange(1899, 12, first, last)).toBe(false);
  });
});

describe('days', () => {
  it('opens a date outside the range on its nearest end', () => {
    expect(clampDay({ year: 1850, month: 6, day: 1 }, first, last)).toEqual(first);
    expect(clampDay({ year: 2030, month: 1, day: 1 }, first, last)).toEqual(last);
  });

  it('reads and gives local dates, also before 1900 and in years below 100', () => {
    expect(dayOf(new Date(2024, 4, 1, 23, 59))).toEqual({ year: 2024, month: 5, day: 1 });
    // The Date constructor reads year 50 as 1950, so dateOf has to set the year again; the hour
    // shows that midnight survives it.
    const early = dateOf({ year: 50, month: 3, day: 2 });
    expect([early.getFullYear(), early.getMonth(), early.getDate(), early.getHours()]).toEqual([50, 2, 2, 0]);
  });

  it('titles the chosen day with its weekday', () => {
    expect(dayTitle({ year: 2024, month: 5, day: 1 })).toBe('5月1日 周三');
    expect(dayTitle({ year: 2026, month: 2, day: 1 })).toBe('2月1日 周日');
  });
});
