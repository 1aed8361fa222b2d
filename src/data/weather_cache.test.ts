/*
 * Checks the weather cache on an in-memory preference store: where a part of the day starts, what
 * is written under the reply and attempt keys, and when a fetch is due. Times are written as local
 * texts and parsed by `local`, so the tables read the same in each time zone. The first block
 * repeats its cases under three zones by switching the process's TZ, which it sets before its
 * tests and puts back afterwards. The second block fixes one moment, `NOW`, and varies the stored
 * reply and attempt around it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseIsoDate } from '../domain/iso_date.ts';
import { MemoryPreferences } from '../platform/preferences.memory.ts';
import { WEATHER_TEXT, WeatherCache, weatherPeriod } from './weather_cache.ts';

/** A local time of the process's zone. */
const local = (text: string): Date => {
  const date = parseIsoDate(text);
  if (date === null) throw new Error(`not a time: ${text}`);
  return date;
};

/**
 * Months, days, hours, minutes and seconds are padded to two digits, but milliseconds are not, so
 * an exact start ends in ".0" and any leftover millisecond would show up in the comparison.
 */
const periodText = (text: string): string => {
  const start = weatherPeriod(local(text));
  const two = (value: number) => String(value).padStart(2, '0');
  return `${start.getFullYear()}-${two(start.getMonth() + 1)}-${two(start.getDate())}T${two(start.getHours())}:${two(start.getMinutes())}:${two(start.getSeconds())}.${start.getMilliseconds()}`;
};

/**
 * Pairs of a local time and the expected start of its part of the day. The rows sit on both sides
 * of each boundary: 05:59:59.999 still belongs to 18:00 of the day before, while 06:00:00 opens a
 * new part.
 */
const PERIODS: [string, string][] = [
  ['2026-03-10T05:59:59.999', '2026-03-09T18:00:00.0'],
  ['2026-03-10T06:00:00', '2026-03-10T06:00:00.0'],
  ['2026-03-10T11:59:59', '2026-03-10T06:00:00.0'],
  ['2026-03-10T12:00:00', '2026-03-10T12:00:00.0'],
  ['2026-03-10T17:59:59.999', '2026-03-10T12:00:00.0'],
  ['2026-03-10T18:00:00', '2026-03-10T18:00:00.0'],
  ['2026-03-10T23:59:59', '2026-03-10T18:00:00.0'],
  // Month, leap-day and year ends.
  ['2026-04-01T00:30:00', '2026-03-31T18:00:00.0'],
  ['2028-03-01T03:00:00', '2028-02-29T18:00:00.0'],
  ['2027-01-01T00:00:00', '2026-12-31T18:00:00.0'],
];

// Each row gives a zone and the UTC text of the local time 19:05:06.789 on 1 July: 11:05 for
// Shanghai at UTC+8, 23:05 for New York at UTC-4 in summer.
describe.each([
  ['Asia/Shanghai', '2026-07-01T11:05:06.789Z'],
  ['America/New_York', '2026-07-01T23:05:06.789Z'],
  ['UTC', '2026-07-01T19:05:06.789Z'],
])('weather times in %s', (zone, utc) => {
  let saved: string | undefined;
  // The zone changes only once the tests run, after the tables are built. The tables therefore
  // hold texts, and `local` is called inside the test bodies.
  beforeAll(() => {
    saved = process.env.TZ;
    process.env.TZ = zone;
  });
  afterAll(() => {
    process.env.TZ = saved;
  });

  it.each(PERIODS)('%s lies in the part of the day from %s', (time, start) => {
    expect(periodText(time)).toBe(start);
  });

  it('stores the fetch time in UTC and the attempt in local time, both read back as the same instants', async () => {
    const preferences = new MemoryPreferences();
    const cache = new WeatherCache(preferences, 'u1');
    const time = local('2026-07-01T19:05:06.789');
    const stored = await cache.save({ temperature: 21.5, skycon: 'CLEAR_NIGHT' }, time);
    expect(stored).toEqual({ temperature: 21.5, skycon: 'CLEAR_NIGHT', _fetchedAt: utc });
    await cache.attempt(time);
    const attempt = preferences.getString('weather.cache.v1.u1.attempt') ?? '';
    // The attempt text carries no zone, so it reads back as the same instant only while the
    // process stays in the zone that wrote it.
    expect(attempt).toBe('2026-07-01T19:05:06.789');
    expect(parseIsoDate(attempt)?.getTime()).toBe(time.getTime());
    expect(parseIsoDate(String(cache.read()?._fetchedAt))?.getTime()).toBe(time.getTime());
  });
});

describe('WeatherCache', () => {
  // One minute before a boundary: the current part of the day began at 18:00 on 9 March.
  const NOW = '2026-03-10T05:59:00';

  /** A cache holding a reply fetched at `fetched` and an attempt at `attempt` (local texts; null: none). */
  async function cacheWith(fetched: string | null, attempt: string | null): Promise<WeatherCache> {
    const cache = new WeatherCache(new MemoryPreferences(), 'u1');
    if (fetched !== null) await cache.save({ temperature: 8 }, local(fetched));
    // Writes the attempt key directly instead of calling `attempt`, so that a row can also store
    // text that is no date.
    if (attempt !== null) await cache.preferences.setString(`${cache.key}.attempt`, attempt);
    return cache;
  }

  // The spacing limit is inclusive: from 05:44:01 to 05:59:00 is 899 seconds, which holds the
  // fetch back, and from 05:44:00 it is 900 seconds, which lets it through.
  it.each([
    ['a reply of this part of the day, fetched 19:00 the day before', '2026-03-09T19:00:00', null, false],
    ['a reply of the part before, fetched 17:59 the day before', '2026-03-09T17:59:00', null, true],
    ['a reply fetched at the very start of the part', '2026-03-09T18:00:00', null, false],
    ['a reply from the future never counts', '2026-03-10T06:30:00', null, true],
    ['no reply, an attempt 14:59 ago', null, '2026-03-10T05:44:01.000', false],
    ['no reply, an attempt 15:00 ago', null, '2026-03-10T05:44:00.000', true],
    ['an old reply, an attempt a minute ago', '2026-03-09T08:00:00', '2026-03-10T05:58:00.000', false],
    ['no reply, an attempt an hour ahead (the clock was set back)', null, '2026-03-10T06:59:00.000', true],
    ['no reply, an unreadable attempt', null, 'gestern', true],
    ['no reply, no attempt', null, null, true],
  ])('%s: due %s', async (_name, fetched, attempt, due) => {
    const cache = await cacheWith(fetched, attempt);
    expect(cache.due(local(NOW))).toBe(due);
  });

  it.each([
    ['a JSON list', '[1, 2]'],
    ['broken text', '{"temperature": '],
    ['a JSON text', '"sunny"'],
  ])('reads %s as no cache, and a fetch is then due subject to the attempt rule', async (_name, stored) => {
    const cache = await cacheWith(null, '2026-03-10T05:50:00.000');
    await cache.preferences.setString(cache.key, stored);
    expect(cache.read()).toBeNull();
    // Only 9 minutes have passed since the attempt at 05:50; at 06:05 it is exactly 15, and the
    // fetch is due.
    expect(cache.due(local(NOW))).toBe(false);
    expect(cache.due(local('2026-03-10T06:05:00'))).toBe(true);
  });

  it('fails with the plain text when the preference store refuses, keeping the previous entry', async () => {
    const preferences = new MemoryPreferences();
    const cache = new WeatherCache(preferences, 'u1');
    await cache.save({ temperature: 1 }, local(NOW));
    preferences.failWrites = true;
    // `toBe` matches the rejected value itself, so `save` must throw the bare text and not an
    // Error that wraps it.
    await expect(cache.save({ temperature: 2 }, local(NOW))).rejects.toBe(WEATHER_TEXT.saveFailed);
    expect(cache.read()?.temperature).toBe(1);
  });
});
