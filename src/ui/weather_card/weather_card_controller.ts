/**
 * The weather card's behaviour without its view: when it fetches on its own, the fetch itself,
 * and when its badge moves. The view creates one per card, attaches it while it is mounted and
 * hands it every rebuild; Node tests drive it with a scripted location and a manual clock.
 */

import { ChangeNotifier } from '../../data/wardrobe_store/notifier.ts';
import { WeatherCache } from '../../data/weather_cache.ts';
import type { JsonMap } from '../../domain/json.ts';
import type { Clock, TimerHandle } from '../../platform/clock.ts';
import type { ConnectionKind, Connectivity } from '../../platform/connectivity.ts';
import type { AppLifecycle, LifecycleState } from '../../platform/lifecycle.ts';
import { type DeviceLocation, type GeoPosition, LocationFailure } from '../../platform/location.ts';
import type { Preferences } from '../../platform/preferences.ts';
import type { ReduceMotion } from '../../platform/reduce_motion.ts';
import { failureText } from '../sign_in_rules.ts';
import { WEATHER_CARD_TEXT } from './weather_rules.ts';

/** How often the card asks whether a fetch is due. */
export const WEATHER_TICK_MS = 60_000;
/** How long one position fix may take. */
export const POSITION_TIMEOUT_MS = 20_000;

/** What the card uses of the store: its preferences, its backend client and its weather field. */
export interface WeatherStore {
  readonly preferences: Preferences;
  readonly api: {
    readonly uid: string;
    call(action: string, args?: JsonMap): Promise<JsonMap>;
  };
  weather: JsonMap | null;
}

export interface WeatherCardServices {
  clock: Clock;
  lifecycle: AppLifecycle;
  connectivity: Connectivity;
  reduceMotion: ReduceMotion;
  location: DeviceLocation;
}

/** The badge's repeating motion; stopping keeps its phase, so it resumes where it froze. */
export interface BadgeMotion {
  readonly running: boolean;
  start(): void;
  stop(): void;
  dispose(): void;
}

export class WeatherCardController extends ChangeNotifier {
  /** The shown account's cache; replaced when the account changes. */
  cache: WeatherCache;
  foreground = true;
  offline = false;
  loading = false;
  error = '';
  private _active: boolean;
  private _shown = false;
  private _motion: BadgeMotion | null = null;
  private _timer: TimerHandle | null = null;
  private _unsubscribe: (() => void)[] = [];

  constructor(
    private readonly store: WeatherStore,
    private readonly services: WeatherCardServices,
    active: boolean,
    /** Makes the badge's motion; called on its first use. */
    private readonly makeMotion: () => BadgeMotion,
  ) {
    super();
    this._active = active;
    this.cache = new WeatherCache(store.preferences, store.api.uid);
  }

  get active(): boolean {
    return this._active;
  }

  /** Between `attach` and `detach`: the card is on screen. */
  get shown(): boolean {
    return this._shown;
  }

  get motion(): BadgeMotion | null {
    return this._motion;
  }

  /**
   * The card is set up: the store starts from this account's stored weather (every new card does
   * this, so the store never shows another account's), and the lifecycle, the timer, the
   * connection and the motion setting are followed from now on.
   */
  attach(): void {
    if (this._shown) return;
    this._shown = true;
    this.cache = new WeatherCache(this.store.preferences, this.store.api.uid);
    this.store.weather = this.cache.read();
    const { lifecycle, connectivity, reduceMotion } = this.services;
    this._unsubscribe.push(lifecycle.subscribe((state) => this.onLifecycle(state)));
    let lastKinds: string | null = null;
    this._unsubscribe.push(
      connectivity.subscribe((kinds) => {
        // Only a change of kinds is news; a repeat of the same report is dropped.
        const key = kinds.join(',');
        if (key === lastKinds) return;
        lastKinds = key;
        this.onConnectivity(kinds);
      }),
    );
    this._unsubscribe.push(reduceMotion.subscribe(() => this.animate()));
    this._armTimer();
    this.animate();
    this.notifyListeners();
  }

  /** The card left the screen: nothing is followed any more and the motion ends. */
  detach(): void {
    if (!this._shown) return;
    this._shown = false;
    for (const unsubscribe of this._unsubscribe.splice(0)) unsubscribe();
    this._timer?.cancel();
    this._timer = null;
    this._motion?.dispose();
    this._motion = null;
  }

  /** The first frame with the card on it is drawn. */
  firstFrame(): void {
    this.automatic();
  }

  /**
   * The card was built again, perhaps with other settings: another account's weather replaces
   * the shown one, and a card that just became active checks at once.
   */
  update(active: boolean): void {
    if (!this._shown) return;
    const uid = this.store.api.uid;
    if (uid !== this.cache.uid) {
      this.cache = new WeatherCache(this.store.preferences, uid);
      this.store.weather = this.cache.read();
      this.notifyListeners();
    }
    const wasActive = this._active;
    this._active = active;
    if (active && !wasActive) this.automatic();
    this.animate();
  }

  /** Fetches when the card may (in this order: shown, active, in front, idle, online) and one is due. */
  automatic(): void {
    if (!this._shown || !this._active || !this.foreground || this.loading || this.offline) return;
    if (!this.cache.due(this._now())) return;
    void this.refresh();
  }

  /**
   * One fetch of the weather where the phone is. Offline it fails before anything is recorded, so
   * the next connection tries again; from the attempt on, every outcome holds the next automatic
   * fetch back for 15 minutes. A fetch whose account changed meanwhile ends quietly; one whose
   * card is gone still stores its reply but leaves the store's field alone. The store's field is
   * written without a notification: only the cards show it, and the AI request reads it.
   */
  async refresh(): Promise<void> {
    if (this.loading) return;
    const uid = this.store.api.uid;
    const cache = this.cache;
    this.loading = true;
    this.error = '';
    this.notifyListeners();
    try {
      this.offline = this.services.connectivity.current().includes('none');
      if (this.offline) throw new Error(WEATHER_CARD_TEXT.offline);
      await cache.attempt(this._now());
      const position = await this._position();
      const reply = await this.store.api.call('weather', { lat: position.latitude, lng: position.longitude });
      if (this.store.api.uid !== uid) return;
      const stored = await cache.save(reply, this._now());
      if (!this._shown) return;
      this.store.weather = stored;
      this.animate();
    } catch (failure) {
      if (this._shown) this.error = failureText(failure);
    } finally {
      this.loading = false;
      if (this._shown) this.notifyListeners();
    }
  }

  /** Starts the badge's motion while it can be seen moving; otherwise freezes it where it is. */
  animate(): void {
    if (!this._shown) return;
    const moving =
      this._active && this.foreground && !this.services.reduceMotion.enabled && this.store.weather !== null;
    if (moving) {
      this._motion ??= this.makeMotion();
      if (!this._motion.running) this._motion.start();
    } else {
      this._motion?.stop();
    }
  }

  onLifecycle(state: LifecycleState): void {
    this.foreground = state === 'resumed';
    this.animate();
    if (this.foreground) this.automatic();
  }

  onConnectivity(kinds: readonly ConnectionKind[]): void {
    if (!this._shown) return;
    this.offline = kinds.includes('none');
    this.notifyListeners();
    if (!this.offline) this.automatic();
  }

  /** The service, the permission (asked for once when it may be), then one fix. */
  private async _position(): Promise<GeoPosition> {
    const { location } = this.services;
    if (!(await location.serviceEnabled())) throw new Error(WEATHER_CARD_TEXT.serviceOff);
    let permission = await location.checkPermission();
    if (permission === 'denied') permission = await location.requestPermission();
    if (permission !== 'granted') throw new Error(WEATHER_CARD_TEXT.permissionDenied);
    try {
      return await location.currentPosition({ timeoutMs: POSITION_TIMEOUT_MS });
    } catch (failure) {
      throw new Error(locationFailureText(failure));
    }
  }

  private _armTimer(): void {
    this._timer = this.services.clock.setTimeout(() => {
      if (!this._shown) return;
      this._armTimer();
      this.automatic();
    }, WEATHER_TICK_MS);
  }

  private _now(): Date {
    return new Date(this.services.clock.now());
  }
}

function locationFailureText(failure: unknown): string {
  if (!(failure instanceof LocationFailure)) return WEATHER_CARD_TEXT.locationFailed;
  switch (failure.kind) {
    case 'serviceOff':
      return WEATHER_CARD_TEXT.serviceOff;
    case 'permissionDenied':
      return WEATHER_CARD_TEXT.permissionDenied;
    case 'timeout':
      return WEATHER_CARD_TEXT.locationTimeout;
    case 'failed':
      return WEATHER_CARD_TEXT.locationFailed;
  }
}
