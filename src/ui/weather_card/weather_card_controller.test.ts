/*
 * Checks when the weather card's controller fetches, what a fetch leaves behind, which account's
 * weather it shows and when its badge moves. `rig` builds a controller over in-memory preferences,
 * a scripted backend and location, and hand-fired event sources, all on a manual clock, so a test
 * states each event and each passing minute itself. Arrangements change those fakes; a fetch then
 * shows up in the recorded calls, in the store's field and in the preferences. Since a fetch runs
 * in promises, a test must await `refresh` or flush the microtasks before it reads the outcome.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../data/cloudbase_api.ts';
import { WeatherCache } from '../../data/weather_cache.ts';
import { parseIsoDate } from '../../domain/iso_date.ts';
import type { JsonMap } from '../../domain/json.ts';
import type { ConnectionKind } from '../../platform/connectivity.ts';
import type { LifecycleState } from '../../platform/lifecycle.ts';
import { locationFailure, ScriptedLocation } from '../../platform/location.scripted.ts';
import { flushMicrotasks, ManualClock } from '../../platform/manual_clock.ts';
import { MemoryPreferences } from '../../platform/preferences.memory.ts';
import {
  type BadgeMotion,
  POSITION_TIMEOUT_MS,
  WeatherCardController,
  type WeatherStore,
} from './weather_card_controller.ts';
import { WEATHER_CARD_TEXT } from './weather_rules.ts';

/** A local time of the tests' zone (UTC+8). */
const local = (text: string): number => {
  const date = parseIsoDate(text);
  // A mistyped time in a test stops here, rather than turning into a clock reading that makes some
  // later expectation fail.
  if (date === null) throw new Error(`not a time: ${text}`);
  return date.getTime();
};

/**
 * Stands in for the lifecycle, connection and motion-setting sources. `subscribe` is an arrow
 * field because `rig` hands it over detached from its object; a plain method would lose `this`.
 */
class Source<T> {
  private readonly _listeners = new Set<(value: T) => void>();
  readonly subscribe = (listener: (value: T) => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };
  get listening(): number {
    return this._listeners.size;
  }
  emit(value: T): void {
    // Goes over a copy, so listeners that subscribe or unsubscribe during the call do not change
    // who hears this value.
    for (const listener of [...this._listeners]) listener(value);
  }
}

/** The weather backend: the calls it got, a reply or failure to give, and a gate to hold it at. */
class ScriptedApi {
  /**
   * Writable, because the controller reads it from the store again at each check; assigning
   * another uid is how a test switches accounts.
   */
  uid = 'u1';
  readonly calls: { action: string; args: JsonMap | undefined; at: number }[] = [];
  reply: JsonMap | Error = { temperature: 21.5, skycon: 'CLEAR_DAY', extra: { keep: true } };
  gate: Promise<void> | null = null;
  /** Runs as the reply comes back (an account switch, a card leaving). */
  onReply: (() => void) | null = null;

  constructor(private readonly clock: ManualClock) {}

  /**
   * The call is recorded before the gate, so a held fetch already counts. `onReply` runs after the
   * gate and before the outcome is chosen, so it also runs ahead of a failure.
   */
  async call(action: string, args?: JsonMap): Promise<JsonMap> {
    this.calls.push({ action, args, at: this.clock.now() });
    if (this.gate !== null) await this.gate;
    this.onReply?.();
    if (this.reply instanceof Error) throw this.reply;
    return this.reply;
  }
}

class CountingMotion implements BadgeMotion {
  running = false;
  /**
   * The controller starts only a motion that is not running, so this counts real starts and
   * restarts, not calls to `animate`.
   */
  starts = 0;
  start(): void {
    this.running = true;
    this.starts++;
  }
  stop(): void {
    this.running = false;
  }
  dispose(): void {
    this.running = false;
  }
}

/**
 * By default it is 09:00, the card is active, on wifi, with motion welcome and nothing stored. The
 * controller is built but not attached, so a test can still seed records or change the fakes
 * first.
 */
function rig(options: { at?: string; active?: boolean; stored?: JsonMap; attempt?: string } = {}) {
  const clock = new ManualClock(local(options.at ?? '2026-03-10T09:00:00'));
  const preferences = new MemoryPreferences();
  const api = new ScriptedApi(clock);
  const store: WeatherStore = { preferences, api, weather: null };
  const lifecycle = new Source<LifecycleState>();
  const connectivity = new Source<ConnectionKind[]>();
  const reduceMotion = new Source<boolean>();
  let kinds: ConnectionKind[] = ['wifi'];
  let reduced = false;
  const location = new ScriptedLocation();
  const motions: CountingMotion[] = [];
  const controller = new WeatherCardController(
    store,
    {
      clock,
      lifecycle: { state: 'resumed', subscribe: lifecycle.subscribe },
      connectivity: { current: () => kinds, subscribe: connectivity.subscribe },
      reduceMotion: {
        // A getter, because the controller asks for the setting on every `animate`; a plain
        // property would stay at the value it had when the rig was built.
        get enabled() {
          return reduced;
        },
        subscribe: reduceMotion.subscribe,
      },
      location,
    },
    options.active ?? true,
    () => {
      // Keeps every motion made, so a test can tell one motion that was resumed from a second one
      // that replaced it.
      const motion = new CountingMotion();
      motions.push(motion);
      return motion;
    },
  );
  // A fresh cache over the same preferences, so a read shows what was really persisted and not
  // what the controller holds in memory.
  const cache = (uid = 'u1') => new WeatherCache(preferences, uid);
  return {
    clock,
    preferences,
    api,
    store,
    lifecycle,
    connectivity,
    location,
    controller,
    motions,
    cache,
    attemptText: (uid = 'u1') => preferences.getString(`weather.cache.v1.${uid}.attempt`),
    // Changes only what `current()` answers, which `refresh` reads; no news goes out. A test that
    // wants the subscription to hear of it must also emit.
    setKinds(next: ConnectionKind[]) {
      kinds = next;
    },
    setReduced(next: boolean) {
      reduced = next;
      reduceMotion.emit(next);
    },
    /** Stores a record of the account as an earlier fetch left it. */
    async seed(fetchedAt: string, uid = 'u1', record: JsonMap = { temperature: 3, skycon: 'CLOUDY' }) {
      // Writes the record but no attempt time, so a seeded card is held back only by the age of
      // its record. Seed before `attach` if the store's field is to start from it.
      await cache(uid).save(record, new Date(local(fetchedAt)));
    },
    /** Attaches the card and draws its first frame; the fetch this starts runs to its end. */
    async show() {
      controller.attach();
      controller.firstFrame();
      await flushMicrotasks();
    },
  };
}

const weatherCalls = (api: ScriptedApi) => api.calls.filter((call) => call.action === 'weather');

describe('when the card fetches on its own', () => {
  // Each row changes one condition of a card that would otherwise fetch. The card is attached
  // without its first frame, so nothing has been fetched before the arrangement runs.
  it.each<[string, (r: ReturnType<typeof rig>) => void | Promise<void>, number]>([
    ['shown, active, in front, idle, online and due', () => {}, 1],
    ['not shown', (r) => r.controller.detach(), 0],
    ['inactive', (r) => r.controller.update(false), 0],
    ['in the background', (r) => r.lifecycle.emit('paused'), 0],
    [
      'while a fetch runs',
      (r) => {
        // The gate never opens, so `loading` stays true and `automatic` returns early. The one
        // call expected is the button's own.
        r.api.gate = new Promise(() => {});
        void r.controller.refresh();
      },
      1,
    ],
    ['offline by the last news', (r) => r.connectivity.emit(['none']), 0],
    ['not due: fetched in this part of the day', (r) => r.seed('2026-03-10T08:00:00'), 0],
  ])('%s: %d fetch', async (_name, arrange, fetches) => {
    const r = rig({ active: true });
    r.controller.attach();
    await arrange(r);
    await flushMicrotasks();
    r.controller.automatic();
    await flushMicrotasks();
    expect(weatherCalls(r.api)).toHaveLength(fetches);
  });

  // The evening record still serves at 05:00. The timer ticks each minute, and the tick at 06:00
  // finds a new part of the day; the ticks from 06:01 to 06:30 find the fresh record and add no
  // call.
  it('a record fetched at 19:00 the day before asks nothing at 05:00, then once at 06:00 on the timer', async () => {
    const r = rig({ at: '2026-03-10T05:00:00' });
    await r.seed('2026-03-09T19:00:00');
    await r.show();
    expect(weatherCalls(r.api)).toEqual([]);
    await r.clock.advance(60 * 60_000 + 30 * 60_000);
    expect(weatherCalls(r.api).map((call) => call.at)).toEqual([local('2026-03-10T06:00:00')]);
    expect(r.store.weather?.skycon).toBe('CLEAR_DAY');
  });

  // Noon opens a new part of the day one minute after the fetch, but the attempt of 11:59 holds
  // the card back: at 12:13 it is 14 minutes old, at 12:14 it is 15 and the fetch goes out.
  it('after a fetch at 11:59 the next automatic one waits for the attempt to be 15 minutes old', async () => {
    const r = rig({ at: '2026-03-10T11:59:00' });
    await r.show();
    await r.clock.advance(30 * 60_000);
    expect(weatherCalls(r.api).map((call) => call.at)).toEqual([
      local('2026-03-10T11:59:00'),
      local('2026-03-10T12:14:00'),
    ]);
  });

  it('an inactive card starts none until it becomes active, then at once', async () => {
    const r = rig({ active: false });
    await r.show();
    await r.clock.advance(5 * 60_000);
    expect(weatherCalls(r.api)).toEqual([]);
    // From inactive to inactive is no change, so `update` does not check; only the step to active
    // does.
    r.controller.update(false);
    await flushMicrotasks();
    expect(weatherCalls(r.api)).toEqual([]);
    r.controller.update(true);
    await flushMicrotasks();
    expect(weatherCalls(r.api)).toHaveLength(1);
  });

  it('asks again as soon as a connection returns, and passes only news whose kinds differ', async () => {
    const r = rig();
    r.setKinds(['none']);
    await r.show();
    expect(r.controller.error).toBe(WEATHER_CARD_TEXT.offline);
    expect(r.controller.offline).toBe(true);
    // Offline fails before the attempt is written. That is why the wifi news below can fetch at
    // once instead of waiting 15 minutes.
    expect(r.attemptText()).toBeNull();
    r.connectivity.emit(['none']);
    // Set before the news is emitted, because the fetch it starts reads `current()` again and
    // would otherwise still find itself offline.
    r.setKinds(['wifi']);
    r.location.fix = locationFailure('timeout');
    r.connectivity.emit(['wifi']);
    await flushMicrotasks();
    expect(r.location.calls).toContain(`currentPosition:${POSITION_TIMEOUT_MS}`);
    expect(r.controller.error).toBe('定位超时，请稍后重试');
    // Once the weather is due again (the attempt is old), a repeated report is still no news.
    await r.preferences.setString('weather.cache.v1.u1.attempt', '2026-03-10T08:00:00.000');
    r.location.calls.length = 0;
    // Wifi was the last report too, so its key is equal and the listener drops it, though a fetch
    // is due by now.
    r.connectivity.emit(['wifi']);
    await flushMicrotasks();
    expect(r.location.calls).toEqual([]);
    r.connectivity.emit(['mobile']);
    await flushMicrotasks();
    expect(r.location.calls[0]).toBe('serviceEnabled');
  });

  it('checks on every return to the foreground, and stops following everything once gone', async () => {
    const r = rig();
    // With no fix nothing is ever stored, so the age of the attempt alone decides: tries at 09:00
    // and 09:15, none at 09:30 in the background, and the third on the return.
    r.location.fix = locationFailure('timeout');
    await r.show();
    await r.clock.advance(15 * 60_000);
    expect(weatherCalls(r.api)).toEqual([]);
    const positions = () => r.location.calls.filter((call) => call.startsWith('currentPosition')).length;
    expect(positions()).toBe(2);
    r.lifecycle.emit('paused');
    await r.clock.advance(15 * 60_000);
    expect(positions()).toBe(2);
    r.lifecycle.emit('resumed');
    await flushMicrotasks();
    expect(positions()).toBe(3);
    r.controller.detach();
    expect(r.lifecycle.listening + r.connectivity.listening).toBe(0);
    // The timer arms itself again on each tick, so only the cancel in `detach` ends the chain.
    expect(r.clock.pendingTimers).toBe(0);
  });
});

describe('a fetch', () => {
  // 07:30 at UTC+8 is 23:30 UTC of the day before, as the record shows; the attempt is written in
  // local time without a zone. Fields the card does not use, such as `extra`, survive the storing.
  it('stores the reply with its fetch time in UTC, keeps it in the store and starts the badge', async () => {
    const r = rig({ at: '2026-03-10T07:30:00' });
    await r.show();
    expect(weatherCalls(r.api)[0]?.args).toEqual({ lat: 31.23, lng: 121.47 });
    const stored = {
      temperature: 21.5,
      skycon: 'CLEAR_DAY',
      extra: { keep: true },
      _fetchedAt: '2026-03-09T23:30:00.000Z',
    };
    expect(r.store.weather).toEqual(stored);
    expect(r.cache().read()).toEqual(stored);
    expect(r.attemptText()).toBe('2026-03-10T07:30:00.000');
    expect(r.controller.loading).toBe(false);
    expect(r.controller.error).toBe('');
    expect(r.motions).toHaveLength(1);
    expect(r.motions[0]?.running).toBe(true);
  });

  // The last column lists the location calls, which shows how far the fetch got before it failed.
  it.each<[string, (r: ReturnType<typeof rig>) => void, string, string[]]>([
    [
      'with the location service off',
      (r) => {
        r.location.enabled = false;
      },
      '请开启手机定位服务',
      ['serviceEnabled'],
    ],
    [
      'with the service unavailable at the fix',
      (r) => {
        r.location.fix = locationFailure('serviceOff');
      },
      '请开启手机定位服务',
      ['serviceEnabled', 'checkPermission', 'currentPosition:20000'],
    ],
    [
      'with the permission refused for good',
      (r) => {
        // Only `denied` leads to a request; a permission refused for good fails without asking.
        r.location.permission = 'deniedForever';
      },
      '需要定位权限才能获取当地天气',
      ['serviceEnabled', 'checkPermission'],
    ],
    [
      'with the permission refused when asked',
      (r) => {
        r.location.permission = 'denied';
        r.location.answer = 'denied';
      },
      '需要定位权限才能获取当地天气',
      ['serviceEnabled', 'checkPermission', 'requestPermission'],
    ],
    [
      'with no fix in time',
      (r) => {
        r.location.fix = locationFailure('timeout');
      },
      '定位超时，请稍后重试',
      ['serviceEnabled', 'checkPermission', 'currentPosition:20000'],
    ],
    [
      'with a failing backend',
      (r) => {
        r.api.reply = new ApiException('网络连接失败，请检查网络后重试', 0);
      },
      '网络连接失败，请检查网络后重试',
      ['serviceEnabled', 'checkPermission', 'currentPosition:20000'],
    ],
    [
      'with a refused preference write',
      (r) => {
        // Writes start to fail only as the reply comes back, so the attempt is still recorded and
        // the save is what fails.
        r.api.onReply = () => {
          r.preferences.failWrites = true;
        };
      },
      '天气缓存保存失败',
      ['serviceEnabled', 'checkPermission', 'currentPosition:20000'],
    ],
  ])(
    '%s counts as an attempt, shows its text and keeps the stored weather',
    async (_n, arrange, text, calls) => {
      const r = rig();
      await r.seed('2026-03-10T05:00:00');
      arrange(r);
      await r.show();
      expect(r.location.calls).toEqual(calls);
      expect(r.controller.error).toBe(text);
      expect(r.attemptText()).toBe('2026-03-10T09:00:00.000');
      expect(r.store.weather?._fetchedAt).toBe('2026-03-09T21:00:00.000Z');
      expect(r.cache().read()?._fetchedAt).toBe('2026-03-09T21:00:00.000Z');
      expect(r.controller.loading).toBe(false);
      // The next automatic try waits 15 minutes.
      r.location.calls.length = 0;
      // Stops at 09:14, one minute short of the end of the hold.
      await r.clock.advance(14 * 60_000);
      expect(r.location.calls).toEqual([]);
    },
  );

  it('asks for a permission not yet given once, and fetches when it is given', async () => {
    const r = rig();
    r.location.permission = 'denied';
    await r.show();
    expect(r.location.calls).toEqual([
      'serviceEnabled',
      'checkPermission',
      'requestPermission',
      'currentPosition:20000',
    ]);
    expect(weatherCalls(r.api)).toHaveLength(1);
  });

  it('offline fails before the attempt is written and keeps the stored weather shown as the offline copy', async () => {
    const r = rig();
    await r.seed('2026-03-10T05:00:00');
    r.setKinds(['none']);
    // The card is not shown yet, so this failure leaves no text; the second refresh, after
    // `attach`, sets it.
    await r.controller.refresh();
    r.controller.attach();
    await r.controller.refresh();
    expect(r.controller.error).toBe('当前离线，显示上次天气');
    expect(r.controller.offline).toBe(true);
    expect(r.attemptText()).toBeNull();
    expect(r.location.calls).toEqual([]);
    expect(r.store.weather?.skycon).toBe('CLOUDY');
  });

  it('ends quietly when the account switched during it: nothing stored, nothing shown', async () => {
    const r = rig();
    await r.show();
    r.api.onReply = () => {
      r.api.uid = 'u2';
    };
    const first = r.cache().read();
    // Cleared so that a wrongly kept reply would show. The minute that passes next does the same
    // for the cache, as a new save would carry another fetch time.
    r.store.weather = null;
    await r.clock.advance(60_000);
    await r.controller.refresh();
    expect(weatherCalls(r.api)).toHaveLength(2);
    expect(r.controller.error).toBe('');
    expect(r.controller.loading).toBe(false);
    expect(r.store.weather).toBeNull();
    expect(r.cache().read()).toEqual(first);
    expect(r.cache('u2').read()).toBeNull();
  });

  it('of a card that left stores the reply but leaves the store field alone', async () => {
    const r = rig();
    r.controller.attach();
    // The card leaves between reply and save. The save comes before the `shown` test, so the
    // record is written while the store's field stays null.
    r.api.onReply = () => r.controller.detach();
    await r.controller.refresh();
    expect(r.cache().read()?.skycon).toBe('CLEAR_DAY');
    expect(r.store.weather).toBeNull();
    expect(r.controller.error).toBe('');
  });

  it('runs one at a time, and the button fetches with none of the automatic tests', async () => {
    const r = rig({ active: false });
    // Two reasons against an automatic fetch, an inactive card and a record from the same part of
    // the day; the button heeds neither.
    await r.seed('2026-03-10T08:00:00');
    r.controller.attach();
    let open: () => void = () => {};
    r.api.gate = new Promise((resolve) => {
      open = resolve;
    });
    const first = r.controller.refresh();
    void r.controller.refresh();
    await flushMicrotasks();
    expect(r.controller.loading).toBe(true);
    expect(weatherCalls(r.api)).toHaveLength(1);
    open();
    await first;
    expect(r.controller.loading).toBe(false);
    expect(r.store.weather?.skycon).toBe('CLEAR_DAY');
  });
});

describe('the card and its account', () => {
  it('starts the store from the account stored weather, and a rebuild for another account swaps it', async () => {
    const r = rig();
    await r.seed('2026-03-10T08:00:00', 'u1');
    await r.seed('2026-03-10T08:30:00', 'u2', { temperature: 30, skycon: 'SNOW' });
    r.store.weather = { temperature: 99, skycon: 'someone else' };
    r.controller.attach();
    expect(r.store.weather?.skycon).toBe('CLOUDY');
    r.api.uid = 'u2';
    // The card was active already, so no check follows and the weather seen here comes from the
    // stored records alone.
    r.controller.update(true);
    expect(r.store.weather?.skycon).toBe('SNOW');
    expect(r.controller.cache.uid).toBe('u2');
    r.api.uid = 'u3';
    r.controller.update(true);
    expect(r.store.weather).toBeNull();
  });

  it('shares the record and the attempt time between two cards of the account', async () => {
    const r = rig();
    await r.show();
    const other = new WeatherCardController(
      r.store,
      {
        clock: r.clock,
        lifecycle: { state: 'resumed', subscribe: () => () => {} },
        connectivity: { current: () => ['wifi'], subscribe: () => () => {} },
        reduceMotion: { enabled: false, subscribe: () => () => {} },
        location: r.location,
      },
      true,
      () => new CountingMotion(),
    );
    // The second card has its own cache object but the same preferences, so it finds the first
    // card's record and its first frame fetches nothing.
    other.attach();
    other.firstFrame();
    await flushMicrotasks();
    expect(weatherCalls(r.api)).toHaveLength(1);
    expect(r.store.weather?.skycon).toBe('CLEAR_DAY');
  });
});

describe('the badge motion', () => {
  it('runs only while active, in front, with motion welcome and weather to show; stopping keeps it', async () => {
    const r = rig();
    r.controller.attach();
    // Without weather nothing can move, so no motion is made until the first fetch succeeds.
    expect(r.motions).toEqual([]);
    await r.controller.refresh();
    const motion = r.motions[0]!;
    expect(motion.running).toBe(true);
    r.setReduced(true);
    expect(motion.running).toBe(false);
    r.setReduced(false);
    expect(motion.running).toBe(true);
    r.lifecycle.emit('paused');
    expect(motion.running).toBe(false);
    r.lifecycle.emit('resumed');
    r.controller.update(false);
    expect(motion.running).toBe(false);
    r.controller.update(true);
    expect(motion.running).toBe(true);
    expect(r.motions).toHaveLength(1);
    // The four starts: after the fetch, when motion is welcome again, on the return to the
    // foreground and on becoming active again.
    expect(motion.starts).toBe(4);
    r.controller.detach();
    expect(motion.running).toBe(false);
  });
});
