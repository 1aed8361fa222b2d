/*
 * Checks the weather action against weatherAt for the same position and clock time, and checks
 * which positions it refuses. Each test has a fresh cloud and a newly signed-in phone. Expected
 * readings are computed from the manual clock, so the clock must not move between a call and its
 * comparison.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ManualClock } from '../../src/platform/manual_clock.ts';
import { type Session, signInByCode, startTestCloud } from '../test_helpers.ts';
import type { RunningLocalCloud } from '../testing.ts';
import { weatherAt } from '../weather_model.ts';

let cloud: RunningLocalCloud;
let clock: ManualClock;
let phone: Session;

beforeEach(async () => {
  ({ cloud, clock } = await startTestCloud());
  phone = await signInByCode(cloud, '13800138000');
});
afterEach(async () => {
  await cloud.close();
});

describe('weather', () => {
  it('answers the temperature and sky at the position now, by day and by night', async () => {
    const day = await phone.call('weather', { lat: 31.23, lng: 121.47 });
    expect(day.status).toBe(200);
    expect(day.body).toEqual(weatherAt(31.23, 121.47, clock.now()));
    // Ruling out the night suffix, not requiring a day one, leaves room for a sky name that has
    // neither.
    expect(day.body.skycon).not.toMatch(/_NIGHT$/);
    // 10:00 at UTC+8; ten hours later it is night (and the session has long expired).
    await clock.advance(10 * 3_600_000);
    const later = await signInByCode(cloud, '13800138000');
    const night = await later.call('weather', { lat: 31.23, lng: 121.47 });
    expect(night.body).toEqual(weatherAt(31.23, 121.47, clock.now()));
    expect(night.body.skycon).not.toMatch(/_DAY$/);
  });

  // The numeric cases lie just outside one limit with the other value valid; the text case would
  // be in range as numbers, so its type is what gets it refused.
  it.each([
    ['no position', {}],
    ['a latitude beyond 90', { lat: 90.5, lng: 0 }],
    ['a longitude beyond 180', { lat: 0, lng: -180.1 }],
    ['a position as text', { lat: '31.2', lng: '121.5' }],
    ['a missing longitude', { lat: 31.2, lng: null }],
  ])('refuses %s with 400', async (_name, position) => {
    const reply = await phone.call('weather', position);
    expect(reply.status).toBe(400);
    expect(reply.body.error_description).toBe('请提供有效的位置');
  });

  it('takes the edges of the map', async () => {
    // Both limits are inclusive: exactly -90 and 180 pass, where 90.5 and -180.1 are refused
    // above.
    expect((await phone.call('weather', { lat: -90, lng: 180 })).status).toBe(200);
  });
});
