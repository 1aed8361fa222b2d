/**
 * The last weather reply of one account, kept in the preference store with the time it was
 * fetched, and the rule for when the next fetch is due: once per part of the day (from 06:00,
 * 12:00 and 18:00 local time), attempts at least 15 minutes apart.
 */
import { parseIsoDate } from '../domain/iso_date.ts';
import { copyMap, isJsonMap, type JsonMap, parseJson } from '../domain/json.ts';
import { textForm } from '../domain/text_form.ts';
import type { Preferences } from '../platform/preferences.ts';
import { localIsoText } from './wardrobe_store/local_time.ts';

export const WEATHER_TEXT = { saveFailed: '天气缓存保存失败' } as const;

const ATTEMPT_SPACING_MS = 15 * 60_000;

/** The start of the part of the day the local time lies in; before 06:00 it is 18:00 the day before. */
export function weatherPeriod(time: Date): Date {
  const start = new Date(time.getTime());
  const hour = start.getHours();
  if (hour < 6) {
    // setDate walks across month and year ends.
    start.setDate(start.getDate() - 1);
    start.setHours(18, 0, 0, 0);
  } else {
    start.setHours(hour < 12 ? 6 : hour < 18 ? 12 : 18, 0, 0, 0);
  }
  return start;
}

/** Local time as ISO 8601 text without a zone, to the millisecond (a `Date` holds no microseconds). */
function localMillisText(time: Date): string {
  return localIsoText({ date: time, micros: 0 }).slice(0, -3);
}

export class WeatherCache {
  constructor(
    readonly preferences: Preferences,
    readonly uid: string,
  ) {}

  get key(): string {
    return `weather.cache.v1.${this.uid}`;
  }

  private get _attemptKey(): string {
    return `${this.key}.attempt`;
  }

  /** The cached reply (a copy), or null for anything that is not a stored JSON map. Never fails. */
  read(): JsonMap | null {
    try {
      const value = parseJson(this.preferences.getString(this.key) ?? 'null');
      return isJsonMap(value) ? copyMap(value) : null;
    } catch {
      return null;
    }
  }

  /**
   * Stores a reply fetched at `time` with its "_fetchedAt" in UTC, and answers the stored map. A
   * refused write fails with the plain text "天气缓存保存失败", which the card shows as it is;
   * the previous entry then stays.
   */
  async save(weather: JsonMap, time: Date): Promise<JsonMap> {
    const stored = copyMap(weather);
    stored._fetchedAt = time.toISOString();
    if (!(await this.preferences.setString(this.key, JSON.stringify(stored)))) {
      throw WEATHER_TEXT.saveFailed;
    }
    return stored;
  }

  /** Records a fetch attempt at `time`, in local time. */
  async attempt(time: Date): Promise<void> {
    await this.preferences.setString(this._attemptKey, localMillisText(time));
  }

  /**
   * Whether a fetch is due: not while the cached reply belongs to the current part of the day
   * (a fetch time from the future never does), nor within 15 minutes after an attempt; an
   * attempt in the future (the clock was set back) does not hold a fetch back.
   */
  due(now: Date): boolean {
    const fetchedAt = this.read()?._fetchedAt;
    const fetched = fetchedAt === undefined ? null : parseIsoDate(textForm(fetchedAt));
    const nowMs = now.getTime();
    if (fetched !== null && fetched.getTime() <= nowMs && fetched.getTime() >= weatherPeriod(now).getTime()) {
      return false;
    }
    const attemptText = this.preferences.getString(this._attemptKey);
    const attempted = attemptText === null ? null : parseIsoDate(attemptText);
    if (attempted === null || attempted.getTime() > nowMs) return true;
    return nowMs - attempted.getTime() >= ATTEMPT_SPACING_MS;
  }
}
