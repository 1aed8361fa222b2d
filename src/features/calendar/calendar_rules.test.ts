/*
 * Checks the calendar's pure rules with fixed local dates and small hand-made looks, without a
 * store or a view. It goes from month arithmetic and day titles to calendarView, which picks the
 * recorded days, the day's looks and the shown look out of one list. The last two groups cover
 * buildLook, which turns a chosen source into a look, and lookPicture, which decides how a look is
 * drawn. Looks are mostly compared by lookKey, so list order and key fallback matter in the
 * expectations.
 */
import { describe, expect, it } from 'vitest';
import { DailyLook, Garment, Outfit, OutfitLayer } from '../../domain/models.ts';
import {
  buildLook,
  type CalendarView,
  calendarView,
  cellDay,
  dayTitle,
  lookKey,
  lookPicture,
  monthGeometry,
  monthPrefix,
  shiftMonth,
} from './calendar_rules.ts';

/**
 * With the default empty recordKey, lookKey falls back to the day, so such a look appears in the
 * expectations under its date.
 */
const look = (day: string, extra: Partial<ConstructorParameters<typeof DailyLook>[0]> = {}): DailyLook =>
  new DailyLook({
    day,
    kind: '单件衣物',
    title: '今日穿搭',
    image: '',
    fileId: '',
    recordKey: '',
    clothingIds: [],
    outfitId: null,
    ...extra,
  });

describe('the month grid', () => {
  it.each([
    // A 28-day February from a Monday: no blank cell, four full rows.
    { month: [2021, 2], offset: 0, length: 28, rows: 4 },
    // A 31-day month from a Sunday: six blanks, 37 of 42 cells in use.
    { month: [2023, 10], offset: 6, length: 31, rows: 6 },
    // A leap February from a Thursday.
    { month: [2024, 2], offset: 3, length: 29, rows: 5 },
    // A 30-day month from a Sunday still needs six rows.
    { month: [2025, 6], offset: 6, length: 30, rows: 6 },
    { month: [2026, 3], offset: 6, length: 31, rows: 6 },
  ])('$month: offset $offset, $length days, $rows rows', ({ month, offset, length, rows }) => {
    // The table counts months from 1 and Date counts them from 0, hence the minus one below.
    const [year, number] = month as [number, number];
    // Any day of the month gives the month's grid.
    const geometry = monthGeometry(new Date(year, number - 1, 17, 22, 30));
    // The offset counts blank cells in a week that starts on Monday, and the cells fill whole
    // weeks. For October 2023, 6 + 31 = 37 needs six rows, or 42 cells; for February 2024, 3 + 29
    // = 32 needs five, or 35.
    expect(geometry).toEqual({ offset, length, cells: rows * 7 });
    // With offset 0 this asks for index -1, which must give null as well.
    expect(cellDay(geometry, offset - 1)).toBeNull();
    expect(cellDay(geometry, offset)).toBe(1);
    expect(cellDay(geometry, offset + length - 1)).toBe(length);
    // The first index after the last day. In the four-row February it is 28, already outside the
    // 28 cells.
    expect(cellDay(geometry, offset + length)).toBeNull();
  });

  it.each([
    { from: [2025, 1], delta: -1, to: [2024, 12], prefix: '2024-12' },
    { from: [2024, 12], delta: 1, to: [2025, 1], prefix: '2025-01' },
    { from: [2024, 3], delta: -1, to: [2024, 2], prefix: '2024-02' },
  ])('$from moved by $delta is $to, prefix $prefix', ({ from, delta, to, prefix }) => {
    const moved = shiftMonth(new Date(from[0]!, from[1]! - 1, 1), delta);
    // The result must be the first of the month at local midnight, so the expected list ends with
    // day 1 and hour 0.
    expect([moved.getFullYear(), moved.getMonth() + 1, moved.getDate(), moved.getHours()]).toEqual([
      ...to,
      1,
      0,
    ]);
    // The month is padded to two digits, as in the day texts it is matched against.
    expect(monthPrefix(moved)).toBe(prefix);
  });

  it('titles the day "今日穿搭" only when it is today', () => {
    // One minute before midnight, to show that calendar days are compared and not elapsed time:
    // the 9th starts a minute later and is still not today.
    const now = new Date(2026, 2, 8, 23, 59);
    expect(dayTitle(new Date(2026, 2, 8), now)).toBe('今日穿搭');
    expect(dayTitle(new Date(2026, 2, 9), now)).toBe('3 月 9 日');
    // A day of another year is titled without its year.
    expect(dayTitle(new Date(2025, 10, 12), now)).toBe('11 月 12 日');
  });
});

describe('what a build derives from the daily looks', () => {
  // The order is part of the test: the 8th and the 10th have two looks each, and the first in the
  // list is the one shown by default.
  const days = [
    look('2026-03-08', { recordKey: 'a' }),
    look('2026-03-09'),
    look('2026-03-08', { recordKey: 'b' }),
    look('2026-03-10', { recordKey: 'c' }),
    look('2026-03-10', { recordKey: 'd' }),
    look('2026-04-01'),
    // Not a day of March, though its text starts with the month's.
    look('2026-031'),
  ];
  // Reduces a view to keys, so the expectations can name looks by short texts.
  const keys = (view: CalendarView) => ({
    day: view.dayLooks.map(lookKey),
    shown: view.shown === null ? null : lookKey(view.shown),
  });

  it('counts each recorded day of the visible month once, whatever day is selected', () => {
    // The selected day lies in April and the visible month is March, which shows that the two
    // arguments work independently.
    const view = calendarView(days, '2026-04-01', null, '2026-03');
    // The 8th and the 10th appear once despite their two looks, while the April look and the
    // malformed day are left out.
    expect([...view.recordedDays]).toEqual(['2026-03-08', '2026-03-09', '2026-03-10']);
    expect(keys(view)).toEqual({ day: ['2026-04-01'], shown: '2026-04-01' });
    // A day without looks gives an empty list and a null look, not an error.
    expect(calendarView(days, '2026-05-01', null, '2026-05')).toMatchObject({ shown: null, dayLooks: [] });
  });

  it('shows the chip choice where it matches the day, else the day first look', () => {
    // Without a chip choice, the first look of the day is shown.
    expect(keys(calendarView(days, '2026-03-08', null, '2026-03'))).toEqual({ day: ['a', 'b'], shown: 'a' });
    expect(keys(calendarView(days, '2026-03-08', 'b', '2026-03'))).toEqual({ day: ['a', 'b'], shown: 'b' });
    // The choice made on the 8th matches nothing on the 10th, and holds again back on the 8th.
    expect(keys(calendarView(days, '2026-03-10', 'b', '2026-03'))).toEqual({ day: ['c', 'd'], shown: 'c' });
    // The choice 'b' belongs to another day, so the only look of the 9th is shown, under its date
    // as key.
    expect(keys(calendarView(days, '2026-03-09', 'b', '2026-03'))).toEqual({
      day: ['2026-03-09'],
      shown: '2026-03-09',
    });
  });

  it('replacing the first of two looks shows the other, which now stands first', () => {
    // The store appends the replacement: the day's list becomes [b, a].
    const replaced = [days[2]!, look('2026-03-08', { recordKey: 'a', title: '新' })];
    // With no chip choice the first place decides, so 'b' is shown although 'a' is the look just
    // recorded.
    expect(keys(calendarView(replaced, '2026-03-08', null, '2026-03'))).toEqual({
      day: ['b', 'a'],
      shown: 'b',
    });
  });
});

describe('the look each way records', () => {
  const coat = new Garment('g1', '风衣', 'main');
  // The middle layer has an empty garment id and the others name g2 before g1, so the expected ids
  // prove both the filtering and the kept order.
  const outfit = new Outfit(
    'o1',
    '周一通勤',
    [
      new OutfitLayer('l1', 'g2', 0, 0, 100, 100, 0),
      new OutfitLayer('l2', '', 0, 0, 100, 100, 0),
      new OutfitLayer('l3', 'g1', 0, 0, 100, 100, 0),
    ],
    '通勤',
  );

  it.each([
    {
      way: '已有搭配',
      source: { kind: '已有搭配', outfit } as const,
      // The layer that names no garment is left out; the order stays.
      expected: { title: '周一通勤', clothingIds: ['g2', 'g1'], outfitId: 'o1', image: '' },
    },
    {
      way: '单件衣物',
      source: { kind: '单件衣物', garment: coat } as const,
      expected: { title: '风衣', clothingIds: ['g1'], outfitId: null, image: '' },
    },
    {
      way: '多件衣物 of one',
      source: { kind: '多件衣物', ids: ['g3'] } as const,
      expected: { title: '我的 1 件搭配', clothingIds: ['g3'], outfitId: null, image: '' },
    },
    {
      way: '多件衣物 of three',
      source: { kind: '多件衣物', ids: ['g3', 'g1', 'g2'] } as const,
      expected: { title: '我的 3 件搭配', clothingIds: ['g3', 'g1', 'g2'], outfitId: null, image: '' },
    },
    {
      way: '直接上传照片',
      source: { kind: '直接上传照片', photo: 'aGVsbG8=' } as const,
      expected: { title: '今日穿搭', clothingIds: [], outfitId: null, image: 'aGVsbG8=' },
    },
  ])('$way', ({ source, expected }) => {
    // An empty key stands for a day with nothing to replace, and it is stored as it is.
    const onEmptyDay = buildLook('2026-03-08', '', source);
    expect(onEmptyDay).toMatchObject({
      ...expected,
      day: '2026-03-08',
      kind: source.kind,
      recordKey: '',
      fileId: '',
    });
    // A replacement keeps the key of the look it replaces.
    expect(buildLook('2026-03-08', 'k7', source).recordKey).toBe('k7');
    // A look without a key of its own goes by its day. Replacing it under that day as key must
    // give the same lookKey, so it is still found under the same name.
    expect(lookKey(buildLook('2026-03-08', '2026-03-08', source))).toBe('2026-03-08');
  });
});

describe('the picture a look shows', () => {
  const outfit = new Outfit('o1', '搭配', [], '日常');
  it.each([
    {
      name: 'a garment look with a photo shows its strip',
      fields: { kind: '单件衣物', image: 'x' },
      kind: 'strip',
    },
    {
      name: 'several garments, with an outfit id, a strip',
      fields: { kind: '多件衣物', outfitId: 'o1' },
      kind: 'strip',
    },
    {
      name: 'a photo before the outfit',
      fields: { kind: '已有搭配', image: 'x', outfitId: 'o1' },
      kind: 'photo',
    },
    {
      name: 'an outfit look without its outfit: its garments',
      fields: { kind: '已有搭配', outfitId: 'gone' },
      kind: 'garments',
    },
    { name: 'a look naming no outfit: its garments', fields: { kind: '已有搭配' }, kind: 'garments' },
    { name: 'the outfit still held', fields: { kind: '已有搭配', outfitId: 'o1' }, kind: 'outfit' },
  ])('$name', ({ fields, kind }) => {
    const shown = look('2026-03-08', fields);
    // The outfit is passed only for the id 'o1', so the id 'gone' arrives with null, as if the
    // outfit were no longer held. The rows fix the priority: the two garment kinds give a strip
    // whatever else is set; otherwise a photo comes before a held outfit, and the garments are the
    // last resort.
    expect(lookPicture(shown, shown.outfitId === 'o1' ? outfit : null).kind).toBe(kind);
  });
});
