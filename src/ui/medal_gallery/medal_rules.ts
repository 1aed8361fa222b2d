/**
 * What the medal views read of a medal map from the snapshot: every key may be missing, and a
 * value of the wrong kind counts as missing.
 */
import { parseIsoDate } from '../../domain/iso_date.ts';
import { isJsonMap, type JsonMap, type JsonValue, own } from '../../domain/json.ts';
import { textForm } from '../../domain/text_form.ts';

/** The ids that have a picture of their own among the app's assets. */
export const BUILT_IN_MEDAL_IDS: ReadonlySet<string> = new Set([
  'app_first_garment',
  'app_collect_10',
  'app_collect_30',
  'app_first_outfit',
  'app_outfits_30',
  'app_first_day',
  'app_days_7',
  'app_days_30',
  'app_flatlay',
  'app_tryon',
]);

export const MEDAL_TEXT = {
  defaultName: '衣橱勋章',
  defaultCondition: '继续记录你的衣橱生活。',
  collected: '已珍藏',
  special: '特别纪念',
  openEnded: '长期开放',
  unset: '活动时间未设置',
} as const;

/** Opacity of an unearned medal's picture: the built-in art and the server's differ slightly. */
export const UNEARNED_BUILT_IN_OPACITY = 0.38;
export const UNEARNED_SERVER_OPACITY = 0.4;

/** Decoded sizes of the built-in art stay within these pixels. */
const MAX_DECODE_PIXELS = 1280;

/** The first of `keys` whose value is neither absent nor null. */
function firstPresent(medal: JsonMap, keys: readonly string[]): JsonValue | undefined {
  for (const key of keys) {
    const value = own(medal, key);
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

function textOf(medal: JsonMap, key: string): string | null {
  const value = own(medal, key);
  return typeof value === 'string' ? value : null;
}

function numberOf(medal: JsonMap, key: string): number | null {
  const value = own(medal, key);
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

export function isEarned(medal: JsonMap): boolean {
  return own(medal, 'earned') === true;
}

/** `name`, else `title`; null when the one found is no text. */
export function medalName(medal: JsonMap): string | null {
  const value = firstPresent(medal, ['name', 'title']);
  return typeof value === 'string' ? value : null;
}

export function displayName(medal: JsonMap): string {
  return medalName(medal) ?? MEDAL_TEXT.defaultName;
}

/** The spoken name of the built-in picture: its `name` alone. */
export function pictureLabel(medal: JsonMap): string {
  return textOf(medal, 'name') ?? MEDAL_TEXT.defaultName;
}

export function conditionText(medal: JsonMap): string {
  const value = firstPresent(medal, ['condition', 'description']);
  return typeof value === 'string' ? value : MEDAL_TEXT.defaultCondition;
}

/** Where "去完成" leads: "closet", "outfits" or "calendar" as the medal says, "closet" without. */
export function destinationOf(medal: JsonMap): string {
  return textOf(medal, 'destination') ?? 'closet';
}

export function userMedalIdText(medal: JsonMap): string {
  return textOf(medal, 'userMedalId') ?? '';
}

export type EmblemArt =
  | { kind: 'builtIn'; id: string }
  | { kind: 'server'; displayImage: string; fileId: string }
  | { kind: 'icon' };

/** Which picture a medal shows: the app's own art for its ten ids, else the server's, else an icon. */
export function emblemArt(medal: JsonMap): EmblemArt {
  const id = textOf(medal, '_id');
  if (id !== null && BUILT_IN_MEDAL_IDS.has(id)) return { kind: 'builtIn', id };
  const displayImage = textOf(medal, 'displayImage') ?? '';
  if (displayImage === '') return { kind: 'icon' };
  const fileId = firstPresent(medal, ['icon', 'iconUrl', 'imageUrl', 'imageFileID']);
  return { kind: 'server', displayImage, fileId: typeof fileId === 'string' ? fileId : '' };
}

export function builtInArtAddress(id: string): string {
  return `/assets/medals/${id}.webp`;
}

/** The width the built-in art is decoded at: the drawn size in physical pixels, 1 to 1280. */
export function emblemDecodePixels(size: number, devicePixelRatio: number): number {
  const wanted = Math.ceil(size * devicePixelRatio);
  if (!Number.isFinite(wanted)) return 1;
  return Math.min(MAX_DECODE_PIXELS, Math.max(1, wanted));
}

/** Earned medals first, in their order, then the unearned ones. */
export function partitionMedals(medals: readonly JsonMap[]): { earned: JsonMap[]; unearned: JsonMap[] } {
  const earned: JsonMap[] = [];
  const unearned: JsonMap[] = [];
  for (const medal of medals) (isEarned(medal) ? earned : unearned).push(medal);
  return { earned, unearned };
}

/** The tiles a gallery shows: three earned ones when compact; else all earned, then the rest when asked. */
export function shownMedals(medals: readonly JsonMap[], compact: boolean, showUnearned: boolean): JsonMap[] {
  const { earned, unearned } = partitionMedals(medals);
  if (compact) return earned.slice(0, 3);
  return showUnearned ? [...earned, ...unearned] : earned;
}

function numberText(value: number): string {
  return textForm(value);
}

/** The tile's second line: collected, a keepsake without a target, or the progress. */
export function statusLine(medal: JsonMap): string {
  if (isEarned(medal)) return MEDAL_TEXT.collected;
  const target = numberOf(medal, 'target');
  if (target === null) return MEDAL_TEXT.special;
  return `${numberText(numberOf(medal, 'progress') ?? 0)} / ${numberText(target)}`;
}

/** The progress bar's share and line of an unearned medal with a target; null without a target. */
export function progressOf(medal: JsonMap): { share: number; line: string } | null {
  const target = numberOf(medal, 'target');
  if (target === null) return null;
  const progress = numberOf(medal, 'progress') ?? 0;
  const ratio = target === 0 ? (progress > 0 ? 1 : 0) : progress / target;
  const note = own(medal, 'verificationPending') === true ? '核验暂缓，联网后重试' : '联网核验后自动获得';
  return {
    share: Math.min(1, Math.max(0, Number.isFinite(ratio) ? ratio : 0)),
    line: `${numberText(progress)} / ${numberText(target)} · ${note}`,
  };
}

/** "No. 0007" for the serial 7; a longer one unpadded; null without a serial. */
export function serialNumberText(medal: JsonMap): string | null {
  const value = own(medal, 'globalNumber');
  if (typeof value === 'number' && Number.isFinite(value)) return `No. ${numberText(value).padStart(4, '0')}`;
  if (typeof value === 'string') return `No. ${value.padStart(4, '0')}`;
  return null;
}

const HOUR_MS = 3_600_000;
/** China Standard Time, in which the app shows instants. */
const CHINA_OFFSET_MS = 8 * HOUR_MS;
const INTEGER_TEXT = /^\s*[+-]?\d+\s*$/;
/** A time of day followed by "Z" or an offset, at the end of an ISO 8601 text. */
const ZONED_TIME = /[T ]\d{2}:\d{2}(?::\d{2}(?:[.,]\d+)?)?(?:Z|[+-]\d{2}(?::?\d{2})?)$/;
const MAX_DATE_MS = 8_640_000_000_000_000;

function dateFields(year: number, month: number, day: number): string {
  const two = (value: number) => String(value).padStart(2, '0');
  return `${year}.${two(month)}.${two(day)}`;
}

function instantText(ms: number): string {
  if (!Number.isFinite(ms) || Math.abs(ms) > MAX_DATE_MS) return '';
  const shown = new Date(ms + CHINA_OFFSET_MS);
  if (Number.isNaN(shown.getTime())) return '';
  return dateFields(shown.getUTCFullYear(), shown.getUTCMonth() + 1, shown.getUTCDate());
}

/**
 * The date text of a medal's time value: an instant (milliseconds, a text with a zone, an
 * exported "$date" or "$numberLong") is shown as its date in China Standard Time; a text
 * without a zone keeps the date it was written with. Anything unreadable gives "".
 */
export function medalDateText(raw: JsonValue | undefined): string {
  let value = raw;
  if (isJsonMap(value)) {
    const date = own(value, '$date');
    if (date !== undefined && date !== null) value = date;
  }
  if (isJsonMap(value)) value = own(value, '$numberLong');
  if (typeof value === 'number') return Number.isInteger(value) ? instantText(value) : '';
  if (typeof value !== 'string') return '';
  if (INTEGER_TEXT.test(value)) return instantText(Number(value.trim()));
  const text = value.trim();
  const parsed = parseIsoDate(text);
  if (parsed === null) return '';
  if (ZONED_TIME.test(text)) return instantText(parsed.getTime());
  // Written without a zone: the local time of the fields as written.
  return dateFields(parsed.getFullYear(), parsed.getMonth() + 1, parsed.getDate());
}

/** The medal's activity period as the detail shows it after "活动时间 · ". */
export function medalActivityPeriod(medal: JsonMap): string {
  const start = medalDateText(firstPresent(medal, ['activityStartTime', 'startTime', 'startDate']));
  const end = medalDateText(firstPresent(medal, ['activityEndTime', 'endTime', 'endDate']));
  if (start !== '' && end !== '') return `${start} — ${end}`;
  if (start !== '') return `${start} 起 · ${MEDAL_TEXT.openEnded}`;
  if (end !== '') return `截至 ${end}`;
  if (numberOf(medal, 'target') !== null) return MEDAL_TEXT.openEnded;
  if (own(medal, 'appMedal') === true) return MEDAL_TEXT.openEnded;
  return MEDAL_TEXT.unset;
}
