/*
 * Draws one month of the calendar as a panel with navigation, a grid of day buttons and a count of
 * recorded days. It keeps no state: the visible month, the selected date and the recorded days are
 * props, and taps are reported through callbacks. Days are compared as dayKey strings throughout,
 * so selection, today and the recorded marks all depend on the same key format.
 */
import { dayKey } from '../../domain/models.ts';
import { IconAction } from '../../ui/components.tsx';
import { dateOf } from '../../ui/dialogs/date_picker_model.ts';
import { Icon } from '../../ui/icon.tsx';
import { JournalPanel, PaperRule } from '../../ui/journal.tsx';
import type { LayoutKey } from '../../ui/navigation/layout_key.ts';
import { CALENDAR_TEXT, cellDay, monthCountText, monthGeometry } from './calendar_rules.ts';

export interface MonthPanelProps {
  visibleMonth: Date;
  selectedDate: Date;
  now: Date;
  /**
   * Holds dayKey strings. The grid tests its cells against the set while the footer prints the
   * set's size, so a day outside the visible month would be counted without a mark in the grid.
   */
  recordedDays: ReadonlySet<string>;
  gridKey: LayoutKey;
  onPrevious: () => void;
  onNext: () => void;
  onToday: () => void;
  onChoose: (date: Date) => void;
}

/** The month panel: the month's header with its arrows, the weekdays, the grid and the month's count. */
export function MonthPanel({
  visibleMonth,
  selectedDate,
  now,
  recordedDays,
  gridKey,
  onPrevious,
  onNext,
  onToday,
  onChoose,
}: MonthPanelProps) {
  const year = visibleMonth.getFullYear();
  // Counted from 1 from here on: January's 0 becomes 1. The title prints this value and MonthGrid
  // passes it to dateOf unchanged.
  const month = visibleMonth.getMonth() + 1;
  // The weekday text is split into characters, which double as React keys and so must differ.
  // Indexes 5 and 6 get the weekend class, which fits a week whose last two columns are the
  // weekend.
  return (
    <JournalPanel padding="16px 14px 10px">
      <div className="cal-month-head">
        <div className="cal-month-title" data-testid="calendar-month">
          <span className="cal-month-year">{year} 年</span>
          <span className="cal-month-name">{month} 月</span>
        </div>
        <IconAction label={CALENDAR_TEXT.previousMonth} icon="chevron_left" onPressed={onPrevious} />
        <IconAction label={CALENDAR_TEXT.nextMonth} icon="chevron_right" onPressed={onNext} />
      </div>
      <PaperRule className="cal-month-rule" />
      <div className="cal-weekdays" aria-hidden="true">
        {[...CALENDAR_TEXT.weekdays].map((weekday, index) => (
          <span key={weekday} className={index >= 5 ? 'cal-weekend' : undefined}>
            {weekday}
          </span>
        ))}
      </div>
      <MonthGrid
        year={year}
        month={month}
        selected={dayKey(selectedDate)}
        today={dayKey(now)}
        recordedDays={recordedDays}
        gridKey={gridKey}
        onChoose={onChoose}
      />
      <div className="cal-month-foot">
        <span className="cal-month-dot" aria-hidden="true" />
        <span className="cal-month-count" data-testid="calendar-month-count">
          {monthCountText(recordedDays.size)}
        </span>
        <button type="button" className="w-btn w-btn-text cal-today" onClick={onToday}>
          <Icon name="today" size={18} />
          {CALENDAR_TEXT.backToToday}
        </button>
      </div>
    </JournalPanel>
  );
}

function MonthGrid({
  year,
  month,
  selected,
  today,
  recordedDays,
  gridKey,
  onChoose,
}: {
  year: number;
  month: number;
  selected: string;
  today: string;
  recordedDays: ReadonlySet<string>;
  gridKey: LayoutKey;
  onChoose: (date: Date) => void;
}) {
  // The first day of the month stands for the whole month here; the geometry then settles the
  // number of cells and which day falls in which one.
  const geometry = monthGeometry(dateOf({ year, month, day: 1 }));
  const cells = [];
  for (let index = 0; index < geometry.cells; index++) {
    const day = cellDay(geometry, index);
    if (day === null) {
      // Blank cells have no date to serve as a key, so they use their position, such as "blank-0".
      // They are spans, so they cannot be pressed.
      cells.push(<span key={`blank-${index}`} className="cal-cell cal-cell-blank" />);
      continue;
    }
    const date = dateOf({ year, month, day });
    // Turning the date into a string makes equality work: two Date objects for the same day are
    // never === to each other.
    const key = dayKey(date);
    const recorded = recordedDays.has(key);
    const isSelected = key === selected;
    cells.push(
      <button
        key={key}
        type="button"
        className="cal-cell"
        data-day={key}
        data-selected={isSelected}
        data-recorded={recorded}
        data-today={key === today}
        aria-label={recorded ? `${key} 已记录` : key}
        aria-pressed={isSelected}
        aria-current={key === today ? 'date' : undefined}
        onClick={() => onChoose(date)}
      >
        <span className="cal-cell-number">{day}</span>
        <span className="cal-cell-dot" aria-hidden="true" />
      </button>,
    );
  }
  // The row count is the cell count divided by seven, so 35 cells give 5 rows. It stays whole only
  // while the geometry fills complete weeks.
  return (
    <div ref={gridKey.ref} className="cal-grid" data-testid="calendar-grid" data-rows={geometry.cells / 7}>
      {cells}
    </div>
  );
}
