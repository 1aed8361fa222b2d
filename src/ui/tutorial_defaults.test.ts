/*
 * Checks that seeding gives a new user the first step with pending tutorials, a returning user
 * finished ones, and leaves existing keys alone. Each case fills its own in-memory store, runs the
 * seeding once and reads the keys back.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../platform/preferences.memory.ts';
import {
  CALENDAR_TUTORIAL_PENDING,
  CLOSET_TUTORIAL_STEP,
  OUTFIT_TUTORIAL_PENDING,
  seedTutorialDefaults,
} from './tutorial_defaults.ts';

describe('tutorial defaults', () => {
  // Either flag alone makes a returning user, so only the first row, with both false, expects step
  // -2 and pending tutorials.
  it.each([
    { hadLocal: false, hasSession: false, step: -2, pending: true },
    { hadLocal: true, hasSession: false, step: 3, pending: false },
    { hadLocal: false, hasSession: true, step: 3, pending: false },
    { hadLocal: true, hasSession: true, step: 3, pending: false },
  ])('local $hadLocal, session $hasSession: step $step, pending $pending', async (row) => {
    const preferences = new MemoryPreferences();
    await seedTutorialDefaults(preferences, row.hadLocal, row.hasSession);
    expect(preferences.getInt(CLOSET_TUTORIAL_STEP)).toBe(row.step);
    expect(preferences.getBool(OUTFIT_TUTORIAL_PENDING)).toBe(row.pending);
    expect(preferences.getBool(CALENDAR_TUTORIAL_PENDING)).toBe(row.pending);
  });

  it('keeps every key that exists, even one of the wrong kind', async () => {
    const preferences = new MemoryPreferences();
    // The seeding asks whether a key exists, not what type it holds, so this string must survive
    // under a key otherwise written as an integer.
    await preferences.setString(CLOSET_TUTORIAL_STEP, 'odd');
    await preferences.setBool(OUTFIT_TUTORIAL_PENDING, false);
    await preferences.setInt(CALENDAR_TUTORIAL_PENDING, 1);
    await seedTutorialDefaults(preferences, false, false);
    expect(preferences.getString(CLOSET_TUTORIAL_STEP)).toBe('odd');
    expect(preferences.getBool(OUTFIT_TUTORIAL_PENDING)).toBe(false);
    expect(preferences.getInt(CALENDAR_TUTORIAL_PENDING)).toBe(1);
  });
});
