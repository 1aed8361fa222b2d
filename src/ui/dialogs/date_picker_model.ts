/** A calendar day in local time; `month` counts 1 to 12. */
export interface CalendarDay {
  year: number;
  month: number;
  day: number;
}

export const WEEKDAY_LABELS = ['日', '一', '二', '三', '四', '五', '六'] as const;

export function dayOf(date: Date): CalendarDay {
  return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() };
}

/** Local midnight of the day. */
export function dateOf(day: CalendarDay): Date {
  const date = new Date(day.year, day.month - 1, day.day);
  // Years 0 to 99 would otherwise be read as 1900 to 1999.
  date.setFullYear(day.year);
  return date;
}

export function compareDays(a: CalendarDay, b: CalendarDay): number {
  return a.year - b.year || a.month - b.month || a.day - b.day;
}

export function sameDay(a: CalendarDay, b: CalendarDay): boolean {
  return compareDays(a, b) === 0;
}

export function clampDay(day: CalendarDay, first: CalendarDay, last: CalendarDay): CalendarDay {
  if (compareDays(day, first) < 0) return first;
  if (compareDays(day, last) > 0) return last;
  return day;
}

export function daysInMonth(year: number, month: number): number {
  return dateOf({ year, month: month + 1, day: 0 }).getDate();
}

/** The month `delta` months after the given one. */
export function addMonths(year: number, month: number, delta: number): { year: number; month: number } {
  const index = year * 12 + (month - 1) + delta;
  return { year: Math.floor(index / 12), month: (index % 12) + 1 };
}

/**
 * Six weeks from Sunday to Saturday holding the month, so the grid keeps its height from month
 * to month; days of the neighbouring months are null.
 */
export function monthGrid(year: number, month: number): (number | null)[][] {
  const lead = dateOf({ year, month, day: 1 }).getDay();
  const count = daysInMonth(year, month);
  const cells: (number | null)[] = [...Array<null>(lead).fill(null)];
  for (let day = 1; day <= count; day++) cells.push(day);
  while (cells.length < 42) cells.push(null);
  const weeks: (number | null)[][] = [];
  for (let start = 0; start < cells.length; start += 7) weeks.push(cells.slice(start, start + 7));
  return weeks;
}

/** Whether the month holds any day of the range. */
export function monthInRange(year: number, month: number, first: CalendarDay, last: CalendarDay): boolean {
  const key = year * 12 + month;
  return key >= first.year * 12 + first.month && key <= last.year * 12 + last.month;
}

/** The same day in another year and month, moved into the month's length and into the range. */
export function moveTo(
  day: CalendarDay,
  year: number,
  month: number,
  first: CalendarDay,
  last: CalendarDay,
): CalendarDay {
  return clampDay({ year, month, day: Math.min(day.day, daysInMonth(year, month)) }, first, last);
}

export function monthTitle(year: number, month: number): string {
  return `${year}年${month}月`;
}

/** The header's text of the chosen day, e.g. 5月1日 周三. */
export function dayTitle(day: CalendarDay): string {
  return `${day.month}月${day.day}日 周${WEEKDAY_LABELS[dateOf(day).getDay()]}`;
}

export function fullDayLabel(day: CalendarDay): string {
  return `${day.year}年${day.month}月${day.day}日`;
}
