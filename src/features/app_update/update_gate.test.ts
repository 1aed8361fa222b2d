/*
 * Runs UpdateGate against a manual clock, a fake lifecycle, in-memory preferences and a mutable
 * `world` that the gate's callbacks read on each call. A table calls checkAutomatic directly after
 * arranging the world, then compares the outcome, the counts of fetches and prompts, and whether a
 * timer is armed. Other tests advance the clock and send lifecycle states, so the gate's own timer
 * starts the checks. Each test builds its own rig, so no stored time or count carries over.
 */
import { describe, expect, it } from 'vitest';
import { AppRelease } from '../../data/app_update.ts';
import type { JsonMap } from '../../domain/json.ts';
import type { AppLifecycle, LifecycleState } from '../../platform/lifecycle.ts';
import { ManualClock } from '../../platform/manual_clock.ts';
import { MemoryPreferences } from '../../platform/preferences.memory.ts';
import { CHECK_DELAY_MS, type GateOutcome, promptKey, UpdateGate } from './update_gate.ts';

const SITE = { appId: 'app.test', siteOrigin: 'https://velmora.example' };
const HOUR = 3_600_000;

/**
 * The default `extra` names a package; passing `{}` gives a release without one. Build 42 gets the
 * version "1.42".
 */
function releaseOf(buildNumber: number, extra: JsonMap = { downloadPath: '/p.apk', sha256: 'a'.repeat(64) }) {
  return AppRelease.fromJson(
    { packageName: SITE.appId, version: `1.${buildNumber}`, buildNumber, ...extra },
    SITE,
  );
}

/**
 * Offers two ways to change the state: `set` tells the listeners, while assigning `state` directly
 * changes it in silence.
 */
class FakeLifecycle implements AppLifecycle {
  state: LifecycleState = 'resumed';
  private readonly listeners = new Set<(state: LifecycleState) => void>();
  subscribe(listener: (state: LifecycleState) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  set(state: LifecycleState) {
    // Assigned before the listeners run, so one that reads `state` instead of its argument sees
    // the new value too.
    this.state = state;
    for (const listener of this.listeners) listener(state);
  }
}

/** A gate over fakes: the installed build 41, the site's release build 42 with a package. */
function rig() {
  // Months count from 0, so 5 is June. A fixed start keeps each computed time repeatable.
  const clock = new ManualClock(Date.UTC(2026, 5, 1, 9));
  const lifecycle = new FakeLifecycle();
  const preferences = new MemoryPreferences();
  const world = {
    topmost: true,
    installed: { buildNumber: 41, version: '1.41' } as unknown,
    release: releaseOf(42) as AppRelease | Error,
    answer: false,
    fetches: 0,
    prompts: [] as { build: number; storedBefore: number | null }[],
    pagesOpened: 0,
    /** Runs during the fetch, as the world changes while the manifest is read. */
    duringFetch: () => {},
  };
  const gate = new UpdateGate({
    clock,
    lifecycle,
    preferences,
    isTopmost: () => world.topmost,
    installedVersion: async () => world.installed,
    fetchRelease: async () => {
      // Counted before the hook and the throw, so a failed fetch counts as well.
      world.fetches++;
      world.duringFetch();
      if (world.release instanceof Error) throw world.release;
      return world.release;
    },
    prompt: async (release) => {
      // The stored time is read at the moment of the prompt; reading it after the check could not
      // tell whether it was written before or after.
      world.prompts.push({
        build: release.buildNumber,
        storedBefore: preferences.getInt(promptKey(release.buildNumber)),
      });
      return world.answer;
    },
    openUpdatePage: async () => {
      world.pagesOpened++;
    },
  });
  // Arms the first timer, so a rig that is left alone checks after CHECK_DELAY_MS.
  gate.start();
  return { clock, lifecycle, preferences, world, gate };
}

type Rig = ReturnType<typeof rig>;

describe('the automatic update check', () => {
  it.each<
    [
      string,
      (r: Rig) => Promise<void> | void,
      GateOutcome,
      { fetches: number; prompts: number; armed: boolean },
    ]
  >([
    ['a newer build with a package prompts', () => {}, 'declined', { fetches: 1, prompts: 1, armed: false }],
    [
      '"查看更新" opens the update page',
      ({ world }) => {
        world.answer = true;
      },
      'opened',
      { fetches: 1, prompts: 1, armed: false },
    ],
    [
      'another page over the home: no fetch, retried in 12 s',
      ({ world }) => {
        world.topmost = false;
      },
      'covered',
      { fetches: 0, prompts: 0, armed: true },
    ],
    [
      'a fetch 5 h ago: nothing',
      async ({ gate, clock }) => {
        // This first check fetches and prompts, and the expected counts include it. The second
        // comes after 5 h, inside the 6 h limit, and ends before a fetch.
        await gate.checkAutomatic();
        await clock.advance(5 * HOUR);
      },
      'fetched-recently',
      { fetches: 1, prompts: 1, armed: false },
    ],
    [
      'a fetch 6 h ago: fetched again, the prompt of 6 h ago stands',
      async ({ gate, clock }) => {
        await gate.checkAutomatic();
        // Exactly 6 h is no longer recent for a fetch but still well within the 24 h of the
        // prompt: two fetches in all, one prompt.
        await clock.advance(6 * HOUR);
      },
      'prompted-recently',
      { fetches: 2, prompts: 1, armed: false },
    ],
    [
      'a prompt for the build 24 h ago: prompted again',
      async ({ preferences, clock }) => {
        // Tests the edge: a prompt exactly 24 h old no longer holds back the next one.
        await preferences.setInt(promptKey(42), clock.now() - 24 * HOUR);
      },
      'declined',
      { fetches: 1, prompts: 1, armed: false },
    ],
    [
      'the installed build is the newest',
      ({ world }) => {
        // The same number as the installed build, 41, is not newer.
        world.release = releaseOf(41);
      },
      'up-to-date',
      { fetches: 1, prompts: 0, armed: false },
    ],
    [
      'the newest build names no package',
      ({ world }) => {
        // Build 42 is newer than 41, but without a package there is nothing to offer, so the
        // outcome equals that of a current app.
        world.release = releaseOf(42, {});
      },
      'up-to-date',
      { fetches: 1, prompts: 0, armed: false },
    ],
    [
      'the app left the foreground during the fetch: rescheduled',
      ({ world, lifecycle }) => {
        world.duringFetch = () => {
          // Assigned directly, so no listener is told: the check has to read the state again after
          // the fetch to notice.
          lifecycle.state = 'paused';
        };
      },
      'rescheduled',
      { fetches: 1, prompts: 0, armed: true },
    ],
    [
      'a dialog opened during the fetch: rescheduled',
      ({ world }) => {
        world.duringFetch = () => {
          world.topmost = false;
        };
      },
      'rescheduled',
      { fetches: 1, prompts: 0, armed: true },
    ],
    [
      'the host gives no build number',
      ({ world }) => {
        // An answer without `buildNumber` ends the check before the fetch, since there is nothing
        // to compare a release with.
        world.installed = { version: '1.41' };
      },
      'no-version',
      { fetches: 0, prompts: 0, armed: false },
    ],
    [
      'the manifest cannot be read: silent, no timer',
      ({ world }) => {
        // The rejection must not escape checkAutomatic; it becomes the outcome 'failed'.
        world.release = new Error('offline');
      },
      'failed',
      { fetches: 1, prompts: 0, armed: false },
    ],
  ])('%s', async (_name, arrange, outcome, expected) => {
    const r = rig();
    // The table runs each check itself: the start's own timer goes, so `armed` tells what the check armed.
    r.gate.onLifecycle('inactive');
    await arrange(r);
    expect(await r.gate.checkAutomatic()).toBe(outcome);
    // The counts cover the whole rig, including any check that `arrange` made.
    expect({ fetches: r.world.fetches, prompts: r.world.prompts.length, armed: r.gate.armed }).toEqual(
      expected,
    );
    expect(r.world.pagesOpened).toBe(outcome === 'opened' ? 1 : 0);
  });

  it('writes the prompt time before the prompt shows, so one build is asked once in 24 h; a newer one at once', async () => {
    const { gate, world, clock, preferences } = rig();
    await gate.checkAutomatic();
    // The clock has not moved since the check, so a stored time equal to now shows that it was
    // written before the prompt.
    expect(world.prompts).toEqual([{ build: 42, storedBefore: clock.now() }]);
    // 7 h lets the next check fetch again, while the 24 h for build 42 go on.
    await clock.advance(7 * HOUR);
    expect(await gate.checkAutomatic()).toBe('prompted-recently');
    world.release = releaseOf(43);
    await clock.advance(7 * HOUR);
    // Only 14 h after the first prompt, yet build 43 is asked about, because each build has its
    // own key.
    expect(await gate.checkAutomatic()).toBe('declined');
    expect(world.prompts.map((prompt) => prompt.build)).toEqual([42, 43]);
    expect(preferences.getInt(promptKey(43))).toBe(clock.now());
  });

  it('runs 12 s after start and every return to the foreground, fetching once within 6 h', async () => {
    const { clock, lifecycle, world } = rig();
    // One millisecond short of the delay nothing has happened; the next one fires the timer.
    await clock.advance(CHECK_DELAY_MS - 1);
    expect(world.fetches).toBe(0);
    await clock.advance(1);
    expect(world.fetches).toBe(1);
    lifecycle.set('paused');
    lifecycle.set('resumed');
    await clock.advance(CHECK_DELAY_MS);
    // The two returns lead to checks 12 s and 24 s after the first fetch, far inside 6 h, so the
    // count stays at 1.
    lifecycle.set('resumed');
    await clock.advance(CHECK_DELAY_MS);
    expect(world.fetches).toBe(1);
    lifecycle.set('resumed');
    // Leaves the foreground before the delay has passed.
    lifecycle.set('hidden');
    await clock.advance(CHECK_DELAY_MS);
    expect(world.fetches).toBe(1);
  });

  it('does not count a failed fetch: the next return to the foreground fetches again', async () => {
    const { clock, lifecycle, world } = rig();
    world.release = new Error('offline');
    await clock.advance(CHECK_DELAY_MS);
    // A failure arms no retry; only the next 'resumed' starts the delay again.
    expect(clock.pendingTimers).toBe(0);
    world.release = releaseOf(42);
    lifecycle.set('resumed');
    await clock.advance(CHECK_DELAY_MS);
    // The second fetch comes just 12 s after the failed one, so the 6 h run only from a fetch that
    // succeeded.
    expect([world.fetches, world.prompts.length]).toEqual([2, 1]);
  });

  it('retries every 12 s while covered and prompts once the home is on top', async () => {
    const { clock, world } = rig();
    world.topmost = false;
    await clock.advance(5 * CHECK_DELAY_MS);
    // Five delays pass with the home covered: each check arms the next, leaving one timer waiting
    // and no fetch made.
    expect([world.fetches, clock.pendingTimers]).toEqual([0, 1]);
    world.topmost = true;
    await clock.advance(CHECK_DELAY_MS);
    // Once the check gets through, the chain of retries ends and no timer remains.
    expect([world.fetches, world.prompts.length, clock.pendingTimers]).toEqual([1, 1, 0]);
  });

  it('ends with the gate: no timer left, and a check of a gone gate does nothing', async () => {
    const { clock, gate, world } = rig();
    gate.dispose();
    expect(clock.pendingTimers).toBe(0);
    // Called directly after dispose, the check still resolves, with 'gone', and does not reach the
    // fetch.
    expect(await gate.checkAutomatic()).toBe('gone');
    expect(world.fetches).toBe(0);
  });
});
