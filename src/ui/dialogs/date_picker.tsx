/*
 * Shows a calendar in a dialog page and hands back the day picked in it. Dates become plain
 * calendar days on the way in and the result becomes a Date again on the way out, so everything
 * between compares year, month and day without hours. The dialog component holds the state: the
 * chosen day, the month on view and whether the year list replaces the month grid. Both grids only
 * draw what they are given and report a click through their callback. The chosen day stays inside
 * the range at every step: it starts clamped, cells outside are disabled, and a year choice is
 * clamped again.
 */
import { useEffect, useRef, useState } from 'react';
import { Icon } from '../icon.tsx';
import { type PageHandle, usePageHandle } from '../navigation/page_handle.ts';
import {
  addMonths,
  type CalendarDay,
  clampDay,
  compareDays,
  dateOf,
  dayOf,
  dayTitle,
  fullDayLabel,
  monthGrid,
  monthInRange,
  monthTitle,
  moveTo,
  sameDay,
  WEEKDAY_LABELS,
} from './date_picker_model.ts';
import './date_picker.css';

/**
 * Only the local calendar day of the three dates counts; their hours are dropped. Both ends of the
 * range can be chosen, and the first must not fall after the last.
 */
export interface DatePickerOptions {
  initialDate: Date;
  firstDate: Date;
  lastDate: Date;
  /** The small line above the chosen day. */
  helpText?: string;
  /**
   * The default label replaces only an undefined text; an empty string is kept as given.
   */
  cancelText?: string;
  confirmText?: string;
}

/**
 * A month grid in a dialog: the chosen day at local midnight on the confirming button, none on
 * cancel or any other way out. An initial day outside the range opens on the nearest day inside.
 */
export async function showDatePicker(
  page: PageHandle,
  options: DatePickerOptions,
): Promise<Date | undefined> {
  const first = dayOf(options.firstDate);
  const last = dayOf(options.lastDate);
  // In an async function this rejects the returned promise, and no page is pushed. Equal ends pass
  // and leave one day to choose. Clamping relies on this order of the ends.
  if (compareDays(first, last) > 0) throw new RangeError('The first date lies after the last date');
  const helpText = options.helpText ?? '选择日期';
  const result = await page.navigator.push<CalendarDay>({
    kind: 'dialog',
    label: helpText,
    render: () => (
      <DatePickerDialog
        initial={clampDay(dayOf(options.initialDate), first, last)}
        first={first}
        last={last}
        helpText={helpText}
        cancelText={options.cancelText ?? '取消'}
        confirmText={options.confirmText ?? '确定'}
      />
    ),
  });
  // The undefined of a cancelled dialog is passed through, since dateOf needs a day to read.
  return result === undefined ? undefined : dateOf(result);
}

/**
 * Clicking a day only changes the selection; the page closes through the two buttons at the
 * bottom, with the selected day or with undefined.
 */
function DatePickerDialog({
  initial,
  first,
  last,
  helpText,
  cancelText,
  confirmText,
}: {
  initial: CalendarDay;
  first: CalendarDay;
  last: CalendarDay;
  helpText: string;
  cancelText: string;
  confirmText: string;
}) {
  const page = usePageHandle();
  // The prop is read on the first render only; after that the selection changes through the two
  // grids.
  const [selected, setSelected] = useState(initial);
  // Kept apart from the selection, so the arrows page through months without changing the chosen
  // day. That day may therefore be off the grid and is still what the confirming button gives.
  const [shown, setShown] = useState({ year: initial.year, month: initial.month });
  const [choosingYear, setChoosingYear] = useState(false);
  // Both neighbours carry over the year's end: one month before January 2024 is December 2023.
  // They also decide whether their arrow is enabled, so paging stops at the months of the range.
  const previous = addMonths(shown.year, shown.month, -1);
  const next = addMonths(shown.year, shown.month, 1);

  const chooseYear = (year: number): void => {
    // Starts from the chosen day's month, not the month on view. The day can shift: 29 February
    // 2024 moved to 2025 becomes 28 February.
    const day = moveTo(selected, year, selected.month, first, last);
    setSelected(day);
    // The view follows the resulting day because clamping can change its month: with a range
    // ending on 15 March 2026, 20 May 2020 moved to 2026 lands on 15 March. It reads the local
    // value, as the selected state still holds the old day until the next render.
    setShown({ year: day.year, month: day.month });
    setChoosingYear(false);
  };

  return (
    <div className="w-date-picker">
      <div className="w-date-header">
        <p className="w-date-help">{helpText}</p>
        <p className="w-date-chosen" aria-live="polite">
          {dayTitle(selected)}
        </p>
      </div>
      <div className="w-date-nav">
        <button
          type="button"
          className="w-date-month"
          aria-expanded={choosingYear}
          onClick={() => setChoosingYear((open) => !open)}
        >
          {monthTitle(shown.year, shown.month)}
          <Icon name={choosingYear ? 'arrow_drop_up' : 'arrow_drop_down'} size={24} />
        </button>
        {!choosingYear && (
          <span className="w-date-arrows">
            <button
              type="button"
              className="w-date-arrow"
              aria-label="上个月"
              disabled={!monthInRange(previous.year, previous.month, first, last)}
              onClick={() => setShown(previous)}
            >
              <Icon name="chevron_left" size={24} />
            </button>
            <button
              type="button"
              className="w-date-arrow"
              aria-label="下个月"
              disabled={!monthInRange(next.year, next.month, first, last)}
              onClick={() => setShown(next)}
            >
              <Icon name="chevron_right" size={24} />
            </button>
          </span>
        )}
      </div>
      {choosingYear ? (
        <YearGrid first={first.year} last={last.year} selected={selected.year} onChoose={chooseYear} />
      ) : (
        <MonthGrid
          year={shown.year}
          month={shown.month}
          selected={selected}
          first={first}
          last={last}
          onChoose={setSelected}
        />
      )}
      <div className="w-dialog-actions">
        <button type="button" className="w-btn w-btn-text" onClick={() => page.close(undefined)}>
          {cancelText}
        </button>
        <button
          type="button"
          className="w-btn w-btn-text"
          data-autofocus
          onClick={() => page.close(selected)}
        >
          {confirmText}
        </button>
      </div>
    </div>
  );
}

function MonthGrid({
  year,
  month,
  selected,
  first,
  last,
  onChoose,
}: {
  year: number;
  month: number;
  selected: CalendarDay;
  first: CalendarDay;
  last: CalendarDay;
  onChoose: (day: CalendarDay) => void;
}) {
  // Read again on each render and used only for the marking of the current day; it has no effect
  // on what can be chosen.
  const today = dayOf(new Date());
  return (
    <table className="w-date-grid" aria-label={monthTitle(year, month)}>
      <thead>
        <tr>
          {WEEKDAY_LABELS.map((label) => (
            <th key={label} scope="col">
              {label}
            </th>
          ))}
        </tr>
      </thead>
      <tbody>
        {monthGrid(year, month).map((week, row) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the six rows are fixed places
          <tr key={row}>
            {week.map((day, index) => {
              // A cell is its weekday's column in the row.
              const column = WEEKDAY_LABELS[index];
              // Places before the 1st and after the month's end stay as empty cells, so the other
              // days keep their weekday columns.
              if (day === null) return <td key={column} />;
              const cell = { year, month, day };
              // Both ends are inside: with a last day of 15 March, the 15th is enabled and the
              // 16th is disabled.
              const outside = compareDays(cell, first) < 0 || compareDays(cell, last) > 0;
              const isSelected = sameDay(cell, selected);
              const classes = `w-date-day${isSelected ? ' w-date-selected' : ''}${sameDay(cell, today) ? ' w-date-today' : ''}`;
              return (
                <td key={column}>
                  <button
                    type="button"
                    className={classes}
                    disabled={outside}
                    aria-pressed={isSelected}
                    aria-label={fullDayLabel(cell)}
                    onClick={() => onChoose(cell)}
                  >
                    {day}
                  </button>
                </td>
              );
            })}
          </tr>
        ))}
      </tbody>
    </table>
  );
}

function YearGrid({
  first,
  last,
  selected,
  onChoose,
}: {
  first: number;
  last: number;
  selected: number;
  onChoose: (year: number) => void;
}) {
  const list = useRef<HTMLDivElement>(null);
  const chosen = useRef<HTMLButtonElement>(null);
  // Runs once per mount, and the list mounts anew each time the year view opens, so it opens with
  // the chosen year in the middle. For a button 40 high at offset 400 in a box 200 high, scrollTop
  // becomes 400 - (200 - 40) / 2 = 320. Near either end of the list the browser limits the value
  // to what can be scrolled.
  useEffect(() => {
    // Only the list scrolls: scrollIntoView would move the dialog and the page as well.
    const box = list.current;
    const button = chosen.current;
    if (box && button) box.scrollTop = button.offsetTop - (box.clientHeight - button.offsetHeight) / 2;
  }, []);
  const years: number[] = [];
  // Both end years are included, even when the range covers only part of them; choosing such a
  // year may move the day to the range's end.
  for (let year = first; year <= last; year++) years.push(year);
  return (
    <div ref={list} className="w-date-years" role="listbox" aria-label="选择年份">
      {years.map((year) => (
        <button
          key={year}
          ref={year === selected ? chosen : undefined}
          type="button"
          role="option"
          aria-selected={year === selected}
          className={`w-date-year${year === selected ? ' w-date-selected' : ''}`}
          onClick={() => onChoose(year)}
        >
          {year}
        </button>
      ))}
    </div>
  );
}
