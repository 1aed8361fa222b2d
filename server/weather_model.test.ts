/*
 * Pins down `weatherAt` through its output alone. A sweep over places, days and times of day
 * collects each sky code that occurs. The later tests then compare single instants for
 * repeatability and climate. The results depend on draws seeded by place and date, so changing a
 * place or date can change a sky or a temperature.
 */
import { describe, expect, it } from 'vitest';
import { weatherAt } from './weather_model.ts';

/** An instant given as a time of day in UTC+8. */
const at = (year: number, month: number, day: number, hour: number, minute = 0) =>
  Date.UTC(year, month - 1, day, hour - 8, minute);

const PLACES: [number, number][] = [
  [39.9, 116.4],
  [45.8, 126.6],
  [31.2, 121.5],
  [23.1, 113.3],
  [-33.9, 151.2],
  [64.1, -21.9],
  [0, 0],
];

describe('the weather stand-in', () => {
  it('uses night codes from 18:00 to 06:00 in UTC+8 and day codes otherwise, with one decimal', () => {
    const seen = new Set<string>();
    for (const [lat, lng] of PLACES) {
      // `at` gets January with days up to 358, and `Date.UTC` rolls the excess over (day 32 is 1
      // February), so the sweep crosses all seasons.
      for (let day = 1; day <= 360; day += 7) {
        for (const [hour, minute] of [
          [5, 59],
          [6, 0],
          [12, 0],
          [17, 59],
          [18, 0],
          [23, 30],
        ] as const) {
          const { temperature, skycon } = weatherAt(lat, lng, at(2026, 1, day, hour, minute));
          const night = hour < 6 || hour >= 18;
          // Codes such as CLOUDY have no suffix, so only the wrong suffix is ruled out.
          expect(skycon.endsWith(night ? '_DAY' : '_NIGHT')).toBe(false);
          expect(Math.round(temperature * 10) / 10).toBe(temperature);
          // Snow needs at most 1 °C before the sky's shift, and that shift only lowers it.
          if (skycon.includes('SNOW')) expect(temperature).toBeLessThanOrEqual(1);
          seen.add(skycon);
        }
      }
    }
    expect([...seen].sort()).toEqual(
      [
        'CLEAR_DAY',
        'CLEAR_NIGHT',
        'CLOUDY',
        'FOG',
        'LIGHT_HAZE',
        'LIGHT_RAIN',
        'LIGHT_SNOW',
        'MODERATE_RAIN',
        'MODERATE_SNOW',
        'PARTLY_CLOUDY_DAY',
        'PARTLY_CLOUDY_NIGHT',
      ].sort(),
    );
  });

  it('gives one answer per position (to 0.1°) and moment, and one sky per position and day', () => {
    const noon = at(2026, 4, 2, 12);
    expect(weatherAt(39.91, 116.41, noon)).toEqual(weatherAt(39.91, 116.41, noon));
    // Both positions round to 399 and 1164 tenths, hence one seed; temperatures may differ, as
    // they use the unrounded latitude.
    expect(weatherAt(39.91, 116.41, noon).skycon).toBe(weatherAt(39.94, 116.36, noon).skycon);
    const sky = (hour: number) =>
      weatherAt(39.9, 116.4, at(2026, 4, 2, hour)).skycon.replace(/_(DAY|NIGHT)$/, '');
    // Even at 06:00 the formula stays above 2 °C here in April, so a wet sky cannot switch between
    // rain and snow.
    expect(new Set([6, 9, 12, 15, 17].map(sky)).size).toBe(1);
  });

  it('follows the climate: colder away from the equator, in winter and at night', () => {
    const temperature = (lat: number, lng: number, month: number, hour: number) =>
      weatherAt(lat, lng, at(2026, month, 15, hour)).temperature;
    // The formula gives about -5.7 °C before noise of up to 3 °C either way, so this bound also
    // depends on the date's draw.
    expect(temperature(45.8, 126.6, 1, 14)).toBeLessThan(-5);
    expect(temperature(23.1, 113.3, 7, 14)).toBeGreaterThan(25);
    expect(temperature(39.9, 116.4, 1, 14)).toBeLessThan(temperature(39.9, 116.4, 7, 14));
    // South of the equator the seasons turn round.
    expect(temperature(-33.9, 151.2, 1, 14)).toBeGreaterThan(temperature(-33.9, 151.2, 7, 14));
    expect(temperature(31.2, 121.5, 5, 4)).toBeLessThan(temperature(31.2, 121.5, 5, 15));
  });
});
