/**
 * ISO 8601 reader. `Date.parse` is not used: it reads a date alone as UTC, while a text without a
 * zone means local time here, and `new Date(y, …)` maps years 0-99 to 1900-1999.
 *
 * Accepted: "YYYY-MM-DD" (local midnight), optionally followed by "T" or a blank and "hh:mm",
 * "hh:mm:ss" or "hh:mm:ss.fff…" (a comma also separates the fraction), then optionally "Z" or an
 * offset "±hh:mm", "±hhmm" or "±hh". Years have four digits, or a sign and six. Fields out of range
 * (month 13, 30 February, hour 24) are not a date. Digits past milliseconds are dropped.
 */

const ISO_PATTERN =
  /^([+-]\d{6}|\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

/** Milliseconds either side of the epoch that a `Date` can hold. */
export const MAX_DATE_MS = 8_640_000_000_000_000;

export function parseIsoDate(text: string): Date | null {
  const match = ISO_PATTERN.exec(text);
  if (match === null) return null;
  const [, yearText, monthText, dayText, hourText, minuteText, secondText, fractionText, zone] = match;
  const year = Number(yearText);
  const month = Number(monthText);
  const day = Number(dayText);
  const hour = Number(hourText ?? 0);
  const minute = Number(minuteText ?? 0);
  const second = Number(secondText ?? 0);
  const ms = fractionText === undefined ? 0 : Number(fractionText.slice(0, 3).padEnd(3, '0'));
  if (yearText === '-000000') return null;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;

  const result = new Date(0);
  if (zone === undefined) {
    // setFullYear, unlike the constructor, keeps years 0-99 as given.
    result.setFullYear(year, month - 1, day);
    result.setHours(hour, minute, second, ms);
  } else {
    result.setUTCFullYear(year, month - 1, day);
    result.setUTCHours(hour, minute, second, ms);
    const offsetMinutes = zone === 'Z' ? 0 : zoneOffsetMinutes(match[9], match[10], match[11]);
    if (offsetMinutes === null) return null;
    result.setTime(result.getTime() - offsetMinutes * 60_000);
  }
  const time = result.getTime();
  return Number.isNaN(time) || Math.abs(time) > MAX_DATE_MS ? null : result;
}

function zoneOffsetMinutes(
  sign: string | undefined,
  hoursText: string | undefined,
  minutesText: string | undefined,
): number | null {
  const hours = Number(hoursText);
  const minutes = Number(minutesText ?? 0);
  if (hours > 23 || minutes > 59) return null;
  const total = hours * 60 + minutes;
  return sign === '-' ? -total : total;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) {
    const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
    return leap ? 29 : 28;
  }
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}
