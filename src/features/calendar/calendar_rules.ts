/**
 * What the calendar page decides: the month grid's geometry, what one build derives from the
 * store's daily looks, the look each way of recording builds, and the page's fixed texts.
 */
import { DailyLook, dayKey, type Garment, type Outfit } from '../../domain/models.ts';
import { addMonths, dateOf, daysInMonth } from '../../ui/dialogs/date_picker_model.ts';

export const CALENDAR_TEXT = {
  previousMonth: '上个月',
  nextMonth: '下个月',
  backToToday: '回到今天',
  weekdays: '一二三四五六日',
  today: '今日穿搭',
  emptyLine: '留一页，记录今天的自己',
  shownLine: '穿过的喜欢，值得记住',
  deleteRecord: '删除记录',
  emptyTitle: '今天，想怎么穿？',
  emptyBody: '一套搭配，一件单品，或一张照片。',
  record: '记录这一天',
  replace: '更换当天穿搭',
  garmentGone: '衣物已移除',
  tryOnHint: '点击搭配图片，查看最近试穿',
  wayTitle: '今天穿什么？',
  pickedChanged: '所选衣物已变化，请重新选择',
  deleteTitle: '删除当天穿搭？',
  deleteBody: '对应穿着次数将同步减少。',
  guideFinished: '穿搭已保存，日历教程完成',
  photoTitle: '今日穿搭',
} as const;

/** The four ways of recording a day, as a look's `kind` names them. */
export type LookKind = '已有搭配' | '单件衣物' | '多件衣物' | '直接上传照片';

export interface RecordWay {
  kind: LookKind;
  icon: string;
  highlighted: boolean;
  caption: string;
}

/** The way sheet's cards, in their order. */
export const RECORD_WAYS: readonly RecordWay[] = [
  { kind: '已有搭配', icon: 'style_outlined', highlighted: true, caption: '从灵感簿中挑选' },
  { kind: '单件衣物', icon: 'checkroom', highlighted: false, caption: '记录一件心爱单品' },
  { kind: '多件衣物', icon: 'layers_outlined', highlighted: false, caption: '自由组合今日穿搭' },
  {
    kind: '直接上传照片',
    icon: 'add_photo_alternate_outlined',
    highlighted: false,
    caption: '留下一张穿搭照片',
  },
];

export interface GuideStep {
  step: string;
  title: string;
  body: string;
}

const guideStep = (n: number, title: string, body: string): GuideStep => ({
  step: `日历教程 · ${n}/4`,
  title,
  body,
});

/** The tutorial's steps on the page and in the way sheet; the look picker shows steps 3 and 4. */
export const CALENDAR_GUIDE = {
  chooseDay: guideStep(1, '选择记录日期', '轻触日历中的一天。已有记录的日期可更换穿搭，建议选空白日期体验。'),
  record: guideStep(2, '记录这一天的穿搭', '点击高亮按钮，可选择已有搭配、单件、多件衣物或上传照片。'),
  way: guideStep(2, '选择记录方式', '四种方式都可使用。轻触一张高亮卡片继续；上传照片会打开系统相册。'),
} as const;

// Months

/** Local midnight of the first day of the date's month. */
export function firstOfMonth(date: Date): Date {
  return dateOf({ year: date.getFullYear(), month: date.getMonth() + 1, day: 1 });
}

/** The first day of the month `delta` months from the one `month` lies in. */
export function shiftMonth(month: Date, delta: number): Date {
  const moved = addMonths(month.getFullYear(), month.getMonth() + 1, delta);
  return dateOf({ ...moved, day: 1 });
}

/** "2025-03": how the day keys of the month begin. */
export function monthPrefix(month: Date): string {
  return `${month.getFullYear()}-${String(month.getMonth() + 1).padStart(2, '0')}`;
}

export interface MonthGeometry {
  /** Blank cells before the 1st: Monday 0 … Sunday 6. */
  offset: number;
  /** Days in the month. */
  length: number;
  /** Whole weeks: ceil((offset + length) / 7) × 7. */
  cells: number;
}

/** The Monday-first grid of the month `month` lies in, as few rows as its days need. */
export function monthGeometry(month: Date): MonthGeometry {
  const first = firstOfMonth(month);
  const offset = (first.getDay() + 6) % 7;
  const length = daysInMonth(first.getFullYear(), first.getMonth() + 1);
  return { offset, length, cells: Math.ceil((offset + length) / 7) * 7 };
}

/** The day that cell `index` stands for, or null before the 1st and after the last day. */
export function cellDay(geometry: MonthGeometry, index: number): number | null {
  const day = index + 1 - geometry.offset;
  return day < 1 || day > geometry.length ? null : day;
}

/** "3 月 8 日", numbers unpadded. */
export function monthDayText(date: Date): string {
  return `${date.getMonth() + 1} 月 ${date.getDate()} 日`;
}

/** The day header's title: "今日穿搭" for today alone. */
export function dayTitle(selected: Date, now: Date): string {
  return dayKey(selected) === dayKey(now) ? CALENDAR_TEXT.today : monthDayText(selected);
}

export function monthCountText(days: number): string {
  return `本月记录 ${days} 天`;
}

export function waySheetLine(selected: Date): string {
  return `${monthDayText(selected)} · 选一种方式留下穿搭`;
}

// Looks

/** The key the store files a look under: its `recordKey`, else its day. */
export function lookKey(look: DailyLook): string {
  return look.recordKey !== '' ? look.recordKey : look.day;
}

export interface CalendarView {
  /** The selected day's looks, in the store's order. */
  dayLooks: DailyLook[];
  /** The look the day panel shows, or null for the empty panel. */
  shown: DailyLook | null;
  /** The days of the visible month that hold at least one look. */
  recordedDays: Set<string>;
}

/**
 * Everything one build shows of the store's daily looks, in one pass over them: the selected
 * day's looks, the one shown (the chip's choice where it matches, else the day's first) and the
 * recorded days of the visible month.
 */
export function calendarView(
  days: readonly DailyLook[],
  selectedDay: string,
  selectedKey: string | null,
  prefix: string,
): CalendarView {
  const dayLooks: DailyLook[] = [];
  const recordedDays = new Set<string>();
  let chosen: DailyLook | null = null;
  // A day key of the month is the prefix, "-" and two digits: "2025-031" is no day of March.
  const monthStart = `${prefix}-`;
  for (const look of days) {
    if (look.day === selectedDay) {
      dayLooks.push(look);
      if (chosen === null && selectedKey !== null && lookKey(look) === selectedKey) chosen = look;
    }
    if (look.day.startsWith(monthStart)) recordedDays.add(look.day);
  }
  return { dayLooks, shown: chosen ?? dayLooks[0] ?? null, recordedDays };
}

/** "已有搭配 · 3 件单品": a photo look counts none. */
export function lookKindLine(look: DailyLook): string {
  return `${look.kind} · ${look.clothingIds.length} 件单品`;
}

export function chipLabel(place: number): string {
  return `穿搭 ${place}`;
}

export function multipleTitle(count: number): string {
  return `我的 ${count} 件搭配`;
}

/** What the flow hands over for the look it records; `recordKey` "" for a day without a look. */
export type LookSource =
  | { kind: '已有搭配'; outfit: Outfit }
  | { kind: '单件衣物'; garment: Garment }
  | { kind: '多件衣物'; ids: readonly string[] }
  | { kind: '直接上传照片'; photo: string };

/**
 * The daily look a flow records for `day`. An outfit's layers that name no garment are left
 * out: an empty id would count as a garment and reach the cloud as one.
 */
export function buildLook(day: string, recordKey: string, source: LookSource): DailyLook {
  const base = { day, recordKey, image: '', fileId: '', outfitId: null };
  switch (source.kind) {
    case '已有搭配':
      return new DailyLook({
        ...base,
        kind: source.kind,
        title: source.outfit.name,
        clothingIds: source.outfit.items.map((layer) => layer.clothingId).filter((id) => id !== ''),
        outfitId: source.outfit.id,
      });
    case '单件衣物':
      return new DailyLook({
        ...base,
        kind: source.kind,
        title: source.garment.name,
        clothingIds: [source.garment.id],
      });
    case '多件衣物':
      return new DailyLook({
        ...base,
        kind: source.kind,
        title: multipleTitle(source.ids.length),
        clothingIds: [...source.ids],
      });
    case '直接上传照片':
      return new DailyLook({
        ...base,
        kind: source.kind,
        title: CALENDAR_TEXT.photoTitle,
        image: source.photo,
        clothingIds: [],
      });
  }
}

/**
 * How the day panel draws a look's picture, by the first rule that holds: garment looks as a
 * strip, then a photo, then the garments still held when the outfit is gone, else the outfit.
 */
export type LookPicture =
  { kind: 'strip' } | { kind: 'photo' } | { kind: 'garments' } | { kind: 'outfit'; outfit: Outfit };

export function lookPicture(look: DailyLook, outfit: Outfit | null): LookPicture {
  if (look.kind === '单件衣物' || look.kind === '多件衣物') return { kind: 'strip' };
  if (look.image !== '') return { kind: 'photo' };
  if (look.outfitId === null || outfit === null) return { kind: 'garments' };
  return { kind: 'outfit', outfit };
}

/** The first outfit of the list with the id, or null (also for none). */
export function outfitNamed(outfits: readonly Outfit[], id: string | null): Outfit | null {
  if (id === null) return null;
  return outfits.find((outfit) => outfit.id === id) ?? null;
}
