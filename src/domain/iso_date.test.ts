/*
 * Checks the ISO date reader with three tables of texts. Readings without a zone are compared by
 * their local calendar fields, readings with a zone by their epoch milliseconds, and refused texts
 * must give null.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { parseIsoDate } from './iso_date.ts';

// Local-time cases assume the vitest config's TZ=Asia/Shanghai (UTC+8, no daylight saving since 1991).
beforeAll(() => {
  // `getTimezoneOffset` counts the minutes from local time to UTC, so UTC+8 gives -480. A run in
  // another zone stops here.
  expect(new Date(2024, 0, 1).getTimezoneOffset()).toBe(-480);
});

/** Local calendar fields of a Date, to compare readings without a zone. */
function localFields(value: Date): number[] {
  return [
    value.getFullYear(),
    value.getMonth() + 1,
    value.getDate(),
    value.getHours(),
    value.getMinutes(),
    value.getSeconds(),
    value.getMilliseconds(),
  ];
}

describe('parseIsoDate without a zone reads local time', () => {
  // The fraction is cut or padded to three digits: "5" becomes 500, "25" becomes 250 and "123999"
  // becomes 123.
  it.each([
    ['a date alone is local midnight', '2024-05-01', [2024, 5, 1, 0, 0, 0, 0]],
    ['year 99 stays 99', '0099-03-05', [99, 3, 5, 0, 0, 0, 0]],
    ['year 0 stays 0', '0000-01-01', [0, 1, 1, 0, 0, 0, 0]],
    ['"T" separator', '2024-05-01T16:30:15', [2024, 5, 1, 16, 30, 15, 0]],
    ['blank separator', '2024-05-01 16:30:15', [2024, 5, 1, 16, 30, 15, 0]],
    ['minutes without seconds', '2024-05-01T08:05', [2024, 5, 1, 8, 5, 0, 0]],
    ['fraction of a second', '2024-05-01T16:30:15.5', [2024, 5, 1, 16, 30, 15, 500]],
    ['digits past milliseconds dropped', '2024-05-01T16:30:15.123999', [2024, 5, 1, 16, 30, 15, 123]],
    ['comma before the fraction', '2024-05-01T16:30:15,25', [2024, 5, 1, 16, 30, 15, 250]],
    ['leap day', '2024-02-29', [2024, 2, 29, 0, 0, 0, 0]],
    ['six-digit year with sign', '+012024-05-01', [12024, 5, 1, 0, 0, 0, 0]],
  ])('%s: %s', (_name, input, expected) => {
    const parsed = parseIsoDate(input);
    expect(parsed).not.toBeNull();
    expect(localFields(parsed!)).toEqual(expected);
  });
});

describe('parseIsoDate with a zone gives that instant', () => {
  // The offset is subtracted from the written time: 00:30 on 2 May less 480 minutes is 16:30 on 1
  // May, and 11:00 at -05:30 gains 330 minutes to reach 16:30. The last row uses `Date.parse`
  // because `Date.UTC` would turn year 99 into 1999.
  it.each([
    ['Z', '2024-05-01T16:30:00Z', Date.UTC(2024, 4, 1, 16, 30)],
    ['blank separator and Z', '2024-05-01 16:30:00Z', Date.UTC(2024, 4, 1, 16, 30)],
    ['+08:00', '2024-05-02T00:30:00+08:00', Date.UTC(2024, 4, 1, 16, 30)],
    ['+0800', '2024-05-02T00:30:00+0800', Date.UTC(2024, 4, 1, 16, 30)],
    ['+08', '2024-05-02T00:30:00+08', Date.UTC(2024, 4, 1, 16, 30)],
    ['-05:30', '2024-05-01T11:00:00-05:30', Date.UTC(2024, 4, 1, 16, 30)],
    ['fraction and Z', '2024-05-01T16:30:00.250Z', Date.UTC(2024, 4, 1, 16, 30, 0, 250)],
    ['minutes only and Z', '2024-05-01T16:30Z', Date.UTC(2024, 4, 1, 16, 30)],
    ['year 99 in UTC stays 99', '0099-03-05T00:00:00Z', Date.parse('0099-03-05T00:00:00.000Z')],
  ])('%s: %s', (_name, input, expected) => {
    expect(parseIsoDate(input)?.getTime()).toBe(expected);
  });
});

describe('parseIsoDate refuses what is no ISO date', () => {
  // Some texts fail the pattern, such as a missing leading zero, an hour without minutes or a zone
  // after a bare date. Others match it and fail a range check: 29 February 2023, hour 24, offset
  // hour 25. Year +275761 is well formed but lies beyond what a `Date` can hold.
  it.each([
    ['abc'],
    [''],
    ['2024-5-1'],
    ['20240501'],
    ['2024-13-01'],
    ['2024-00-10'],
    ['2023-02-29'],
    ['2024-04-31'],
    ['2024-05-01T24:00:00'],
    ['2024-05-01T12:60'],
    ['2024-05-01T12:00:60'],
    ['2024-05-01T12'],
    ['2024-05-01Z'],
    ['2024-05-01T12:00:00+25:00'],
    ['2024-05-01T12:00:00+08:70'],
    [' 2024-05-01'],
    ['2024-05-01 '],
    ['2024-05-01T12:00:00.'],
    ['+275761-01-01'],
    ['-000000-01-01'],
  ])('%j', (input) => {
    expect(parseIsoDate(input)).toBeNull();
  });
});
