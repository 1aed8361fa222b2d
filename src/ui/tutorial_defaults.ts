import type { Preferences } from '../platform/preferences.ts';

export const LEGACY_LOCAL_KEY = 'wardrobe.local.v1';
export const CLOSET_TUTORIAL_STEP = 'closet.tutorial.v1.step';
export const OUTFIT_TUTORIAL_PENDING = 'outfit.tutorial.pending';
export const CALENDAR_TUTORIAL_PENDING = 'calendar.tutorial.pending';

/** The closet tutorial's first step; 3 means finished. */
export const CLOSET_TUTORIAL_FIRST = -2;
export const CLOSET_TUTORIAL_DONE = 3;

/**
 * Seeds the tutorial keys that are absent: a phone with the older local data, or a restored
 * session, counts as a returning user. A key that exists keeps its value, whatever it holds.
 * Failed writes are not inspected: start-up goes on.
 */
export async function seedTutorialDefaults(
  preferences: Preferences,
  hadLocal: boolean,
  hasSession: boolean,
): Promise<void> {
  const returning = hadLocal || hasSession;
  if (!preferences.containsKey(CLOSET_TUTORIAL_STEP)) {
    await preferences.setInt(CLOSET_TUTORIAL_STEP, returning ? CLOSET_TUTORIAL_DONE : CLOSET_TUTORIAL_FIRST);
  }
  for (const key of [OUTFIT_TUTORIAL_PENDING, CALENDAR_TUTORIAL_PENDING]) {
    if (!preferences.containsKey(key)) await preferences.setBool(key, !returning);
  }
}
