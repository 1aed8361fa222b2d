/*
 * Pins the weather card's pure rules: each sky code's full look, the rounding of temperatures, the
 * card's text lines and the badge's pose at a phase of its cycle. Tables of cases feed a code or
 * raw reading in and compare the whole result, so the order of tests inside the rules is checked
 * too. The cases share only constant colours and need no set order. The time cases expect the
 * process to run at UTC+8.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../domain/json.ts';
import {
  badgePose,
  mainLine,
  roundTemperature,
  statusLine,
  timeLine,
  WEATHER_CARD_TEXT,
  weatherLook,
} from './weather_rules.ts';

/**
 * These colours repeat the literals in the rules, which do not export them, so a palette change
 * has to be made in both places.
 */
const NIGHT = ['#414c61', '#6b7589'];
const WET = ['#e1e9eb', '#c7d7dd'];
const CLEAR = ['#f5e6c5', '#ebd4a6'];
const PLAIN = ['#e9e8df', '#d6dccf'];
const INK = '#20201e';

describe('the sky of a weather record', () => {
  it.each([
    // skycon, word, icon, gradient, icon colour, turns, particles
    ['CLEAR_DAY', '晴', 'wb_sunny_outlined', CLEAR, INK, true, null],
    ['CLEAR_NIGHT', '晴夜', 'nightlight_round', NIGHT, '#ffffff', false, null],
    ['PARTLY_CLOUDY_NIGHT', '多云 / 阴', 'nightlight_round', NIGHT, '#ffffff', false, null],
    ['PARTLY_CLOUDY_DAY', '多云 / 阴', 'cloud_outlined', PLAIN, INK, false, null],
    ['CLOUDY', '多云 / 阴', 'cloud_outlined', PLAIN, INK, false, null],
    ['LIGHT_RAIN', '雨', 'water_drop_outlined', WET, INK, false, 'drop'],
    ['SNOW', '雪', 'ac_unit', WET, INK, false, 'snow'],
    // Sleet names both: snow wins the word, the icon and the particles.
    ['RAIN_SNOW', '雪', 'ac_unit', WET, INK, false, 'snow'],
    ['HAZE', '雾霾 / 沙尘', 'dehaze', PLAIN, INK, false, null],
    ['DUST', '雾霾 / 沙尘', 'dehaze', PLAIN, INK, false, null],
    ['FOG', '雾霾 / 沙尘', 'dehaze', PLAIN, INK, false, null],
    ['', '天气', 'cloud_outlined', PLAIN, INK, false, null],
    ['WIND', '天气', 'cloud_outlined', PLAIN, INK, false, null],
  ])('%j: %s', (skycon, word, icon, gradient, iconColor, turns, particles) => {
    // The whole object is compared, so a field added to the look must be added to the table.
    // PARTLY_CLOUDY_NIGHT shows why word and icon are separate columns: the word falls through to
    // the cloud test, while the icon meets NIGHT first.
    expect(weatherLook(skycon)).toEqual({ word, icon, gradient, iconColor, turns, particles });
  });
});

describe('the lines of the card', () => {
  it.each([
    [21.5, 22],
    [-0.5, -1],
    [-0.4, 0],
    [2.5, 3],
    ['18.4', 18],
    ['abc', 0],
    [null, 0],
    [undefined, 0],
  ])('the temperature %j shows as %d', (temperature, shown) => {
    expect(roundTemperature(temperature)).toBe(shown);
    // For -0.4 the sign times the rounded size is -1 × 0, which is -0; the function turns that
    // into plain 0.
    expect(Object.is(roundTemperature(temperature), -0)).toBe(false);
  });

  it('shows the rounded temperature and the word, or the placeholder without weather', () => {
    expect(mainLine({ temperature: -0.5, skycon: 'SNOW' })).toBe('-1°  雪');
    // A temperature that is no number reads as 0, and a sky code that is not text falls to the
    // general word.
    expect(mainLine({ temperature: 'abc', skycon: 7 })).toBe('0°  天气');
    expect(mainLine(null)).toBe('今天的天气');
  });

  it('tells when the weather was fetched in local time, and that it is the offline copy', () => {
    // 23:04 UTC is 07:04 of the next day at UTC+8.
    const weather = { _fetchedAt: '2026-03-04T23:04:09.000Z' };
    expect(timeLine(weather, false)).toBe('3月5日 07:04 更新');
    expect(timeLine(weather, true)).toBe('3月5日 07:04 更新 · 离线缓存');
    expect(timeLine({ _fetchedAt: 'yesterday' }, false)).toBeNull();
    expect(timeLine({}, false)).toBeNull();
    expect(timeLine(null, true)).toBeNull();
  });

  it.each([
    ['loading wins over a failure', true, 'x', true, WEATHER_CARD_TEXT.loading],
    ['a failure wins over the schedule', false, '定位超时，请稍后重试', false, '定位超时，请稍后重试'],
    ['no fetch time shows the schedule', false, '', false, '早 / 中 / 晚自动更新'],
    ['fetched weather without news shows none', false, '', true, null],
  ])('status line: %s', (_name, loading, error, fetched, expected) => {
    // The unfetched case is still a record, so the schedule line depends on the missing time, not
    // on null weather.
    const weather: JsonMap = fetched ? { _fetchedAt: '2026-03-04T23:04:09.000Z' } : { temperature: 3 };
    expect(statusLine(weather, loading, error)).toBe(expected);
  });
});

describe('the badge at a point of its cycle', () => {
  it('bobs the icon 3 px, turns a clear day once a cycle and drops the particles 15 px a third apart', () => {
    const start = badgePose(0, { turns: true });
    expect(start.iconOffsetY).toBeCloseTo(0);
    expect(start.iconRotation).toBe(0);
    expect(start.particles).toEqual([
      { left: 10, top: 35 },
      { left: 24, top: 40 },
      { left: 38, top: 45 },
    ]);
    const quarter = badgePose(0.25, { turns: true });
    expect(quarter.iconOffsetY).toBeCloseTo(3);
    expect(quarter.iconRotation).toBeCloseTo(Math.PI / 2);
    const late = badgePose(0.8, { turns: false });
    expect(late.iconOffsetY).toBeCloseTo(3 * Math.sin(1.6 * Math.PI));
    expect(late.iconRotation).toBe(0);
    // At 0.8 the phases are 0.8, 1.133 and 1.467; wrapped to 0.8, 0.133 and 0.467 and multiplied
    // by 15, they add 12, 2 and 7 to 35.
    expect(late.particles.map((particle) => particle.top)).toEqual([
      expect.closeTo(47, 6),
      expect.closeTo(37, 6),
      expect.closeTo(42, 6),
    ]);
  });
});
