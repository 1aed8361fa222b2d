import { parseIsoDate } from '../../domain/iso_date.ts';

/** A local time with the microseconds a `Date` cannot hold (0 to 999 beyond its milliseconds). */
export interface LocalTime {
  date: Date;
  micros: number;
}

const FRACTION = /T\d{2}:\d{2}:\d{2}[.,](\d+)/;

/** ISO 8601 text of the local time without a zone, with six fraction digits: 2026-03-01T08:15:30.123456. */
export function localIsoText(time: LocalTime): string {
  const { date } = time;
  const year = date.getFullYear();
  const yearText =
    year >= 0 && year <= 9999
      ? String(year).padStart(4, '0')
      : `${year < 0 ? '-' : '+'}${String(Math.abs(year)).padStart(6, '0')}`;
  const two = (value: number) => String(value).padStart(2, '0');
  const fraction = String(date.getMilliseconds()).padStart(3, '0') + String(time.micros).padStart(3, '0');
  return `${yearText}-${two(date.getMonth() + 1)}-${two(date.getDate())}T${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}.${fraction}`;
}

/** The time of an ISO 8601 text, keeping fraction digits 4 to 6; null when it is no valid time. */
export function parseLocalTime(text: string): LocalTime | null {
  const date = parseIsoDate(text);
  if (date === null) return null;
  const digits = FRACTION.exec(text)?.[1] ?? '';
  return { date, micros: Number(digits.slice(3, 6).padEnd(3, '0')) };
}
