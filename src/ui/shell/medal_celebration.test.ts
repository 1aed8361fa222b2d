/*
 * Tests which medals MedalCelebration shows and which ids it stores as seen. A rig builds a fake
 * host over in-memory preferences; tests change its state, run a check, then compare the shown
 * lists with the stored ids. Each test supplies its own memory map, so celebrations do not carry
 * over between tests.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../domain/json.ts';
import { MemoryPreferences } from '../../platform/preferences.memory.ts';
import { type CelebrationHost, MedalCelebration, seenMedalsKey } from './medal_celebration.ts';

/**
 * Defaults describe a medal that qualifies once it has an id; the given fields override them, so
 * each case spells out only what differs.
 */
const medal = (fields: Record<string, unknown>): JsonMap =>
  ({ earned: true, awardSource: 'app_achievement_v1', ...fields }) as JsonMap;

interface Rig {
  host: CelebrationHost;
  preferences: MemoryPreferences;
  shown: JsonMap[][];
  /**
   * Read by the host at each call, so a test can change it after the rig is built.
   */
  state: { mounted: boolean; active: boolean; current: boolean; currentAfterFrame: boolean; uid: string };
  medals: JsonMap[];
}

function rig(medals: JsonMap[], seen?: string[]): Rig {
  const preferences = new MemoryPreferences();
  // The write is not awaited, so the tests count on the seeded ids being readable as soon as rig
  // returns.
  if (seen) void preferences.setStringList(seenMedalsKey('u1'), seen);
  const shown: JsonMap[][] = [];
  const state = { mounted: true, active: true, current: true, currentAfterFrame: true, uid: 'u1' };
  // Whether the check is past its frame: a page may have covered the shell meanwhile.
  let framed = false;
  const r: Rig = {
    preferences,
    shown,
    state,
    medals,
    host: {
      mounted: () => state.mounted,
      active: () => state.active,
      // Answers differently once afterFrame has run, so a single check can start on an uncovered
      // shell and find it covered after the frame.
      isCurrent: () => (framed ? state.currentAfterFrame : state.current),
      uid: () => state.uid,
      // Reads through r, so replacing r.medals later would reach the host too.
      medals: () => r.medals,
      preferences,
      afterFrame: async () => {
        framed = true;
      },
      show: async (list) => {
        shown.push(list);
      },
    },
  };
  return r;
}

const ids = (list: JsonMap[]): unknown[] => list.map((m) => m.userMedalId);
/**
 * Null means no list was ever written for that account, which is distinct from an empty list.
 */
const stored = (r: Rig, uid = 'u1'): string[] | null => r.preferences.getStringList(seenMedalsKey(uid));

describe('checkMedalCelebration', () => {
  it.each([
    ['the shell is not mounted', { mounted: false }],
    ['the app is in the background', { active: false }],
    ['a page covers the shell', { current: false }],
  ])('does nothing while %s', async (_name, change) => {
    const r = rig([medal({ userMedalId: 'a' })]);
    Object.assign(r.state, change);
    expect(new MedalCelebration(new Map()).check(r.host)).toBeNull();
    expect(r.shown).toEqual([]);
    expect(stored(r)).toBeNull();
  });

  // The last row shows that ids are compared as text: the number 7 matches the stored '7'.
  it.each([
    ['"earned" as the text "true"', [medal({ earned: 'true', userMedalId: 'a' })], undefined],
    ['no userMedalId', [medal({})], undefined],
    ['a null userMedalId', [medal({ userMedalId: null })], undefined],
    ['another award source', [medal({ userMedalId: 'a', awardSource: 'mini_program' })], undefined],
    ['a medal already seen', [medal({ userMedalId: 'a' })], ['a']],
    ['a number whose text is already seen', [medal({ userMedalId: 7 })], ['7']],
  ])('celebrates nothing for %s', (_name, medals, seen) => {
    const r = rig(medals, seen);
    expect(new MedalCelebration(new Map()).check(r.host)).toBeNull();
  });

  it('shows the fresh medals together, then stores every earned id of any source, awaiting the write', async () => {
    const r = rig(
      [
        medal({ userMedalId: 'a' }),
        medal({ userMedalId: 'b', awardSource: 'mini_program' }),
        medal({ userMedalId: 'c', earned: false }),
        medal({ userMedalId: 5 }),
        medal({ userMedalId: 'old' }),
      ],
      ['old', 'gone'],
    );
    const check = new MedalCelebration(new Map());
    const pending = check.check(r.host);
    expect(check.celebrating).toBe(true);
    // A second check while the first is still pending is turned away, so the same medals are not
    // shown twice.
    expect(check.check(r.host)).toBeNull();
    await pending;
    // Here b drops out for its source, c because it is not earned and old because it was seen; 5
    // stays a number.
    expect(r.shown.map(ids)).toEqual([['a', 5]]);
    // Stored ids keep their order, even 'gone', which no current medal has. New earned ids follow
    // as text, including b although it was not shown.
    expect(stored(r)).toEqual(['old', 'gone', 'a', 'b', '5']);
    expect(check.celebrating).toBe(false);
    expect(check.check(r.host)).toBeNull();
  });

  it('stores nothing when a page covered the shell before the frame was drawn, and asks again later', async () => {
    const r = rig([medal({ userMedalId: 'a' })]);
    r.state.currentAfterFrame = false;
    const check = new MedalCelebration(new Map());
    await check.check(r.host);
    expect(r.shown).toEqual([]);
    expect(stored(r)).toBeNull();
    expect(check.celebrating).toBe(false);
    // Nothing was remembered from the abandoned attempt, so the same instance can celebrate once
    // the shell stays uncovered.
    r.state.currentAfterFrame = true;
    await check.check(r.host);
    expect(r.shown.map(ids)).toEqual([['a']]);
  });

  it('does not celebrate again after a failed write, for the same account only', async () => {
    // Shared by the instances below; it is what remembers the celebration when the preferences
    // cannot.
    const memory = new Map<string, Set<string>>();
    const r = rig([medal({ userMedalId: 'a' })]);
    r.preferences.failWrites = true;
    await new MedalCelebration(memory).check(r.host);
    expect(stored(r)).toBeNull();
    // A new shell of the same run (sign-out and in again) remembers it too.
    expect(new MedalCelebration(memory).check(r.host)).toBeNull();
    // The memory is kept per uid, so the same medal id counts as fresh for the second account.
    r.state.uid = 'u2';
    await new MedalCelebration(memory).check(r.host);
    expect(r.shown.map(ids)).toEqual([['a'], ['a']]);
  });

  it('clears celebrating when the dialog fails', async () => {
    const r = rig([medal({ userMedalId: 'a' })]);
    r.host.show = async () => {
      throw new Error('no dialog');
    };
    const check = new MedalCelebration(new Map());
    // The failure reaches the caller, yet the celebrating flag is cleared, so later checks are not
    // blocked. No ids are stored, since storing comes after showing.
    await expect(check.check(r.host)).rejects.toThrow('no dialog');
    expect(check.celebrating).toBe(false);
    expect(stored(r)).toBeNull();
  });
});
