/**
 * The automatic update check around the home: 12 s after every start and every return to the
 * foreground it reads the manifest (at most every 6 h) and prompts at most once a day per build.
 */
import type { AppRelease } from '../../data/app_update.ts';
import type { Clock, TimerHandle } from '../../platform/clock.ts';
import type { AppLifecycle, LifecycleState } from '../../platform/lifecycle.ts';
import type { Preferences } from '../../platform/preferences.ts';
import { installedBuild } from './installed_version.ts';

/** The check runs this long after a start or a return to the foreground. */
export const CHECK_DELAY_MS = 12_000;
/** A successful manifest fetch is not repeated within this time. */
export const MANIFEST_INTERVAL_MS = 21_600_000;
/** One build is prompted for at most once within this time. */
export const PROMPT_INTERVAL_MS = 86_400_000;

/** When the gate last prompted for a build, in milliseconds since the epoch. */
export const promptKey = (buildNumber: number): string => `update_prompt_${buildNumber}`;

/** What the gate works with. */
export interface GateEnvironment {
  clock: Clock;
  lifecycle: AppLifecycle;
  preferences: Preferences;
  /** The gate's route is the topmost one: no page and no dialog lies over the home. */
  isTopmost(): boolean;
  /** The host's answer to "version". */
  installedVersion(): Promise<unknown>;
  fetchRelease(): Promise<AppRelease>;
  /** The prompt for a release; true only for "查看更新". */
  prompt(release: AppRelease): Promise<boolean>;
  /** Opens the update page as a full page; resolves once it has closed. */
  openUpdatePage(): Promise<void>;
}

/** How one automatic check ended; tests read it, the view does not. */
export type GateOutcome =
  | 'gone'
  | 'busy'
  | 'covered'
  | 'fetched-recently'
  | 'no-version'
  | 'up-to-date'
  | 'prompted-recently'
  | 'declined'
  | 'opened'
  | 'rescheduled'
  | 'failed';

export class UpdateGate {
  private _timer: TimerHandle | null = null;
  private _busy = false;
  private _present = false;
  /** The time of the last successful manifest fetch. */
  private _lastFetch: number | null = null;
  private _unsubscribe: (() => void) | null = null;

  constructor(private readonly env: GateEnvironment) {}

  get armed(): boolean {
    return this._timer !== null;
  }

  start(): void {
    if (this._present) return;
    this._present = true;
    this._unsubscribe = this.env.lifecycle.subscribe((state) => this.onLifecycle(state));
    this.schedule();
  }

  dispose(): void {
    this._present = false;
    this._cancel();
    this._unsubscribe?.();
    this._unsubscribe = null;
  }

  onLifecycle(state: LifecycleState): void {
    if (state === 'resumed') this.schedule();
    else this._cancel();
  }

  /** Arms the one-shot check anew. */
  schedule(): void {
    this._cancel();
    this._timer = this.env.clock.setTimeout(() => {
      this._timer = null;
      void this.checkAutomatic();
    }, CHECK_DELAY_MS);
  }

  async checkAutomatic(): Promise<GateOutcome> {
    if (!this._present) return 'gone';
    if (this._busy) return 'busy';
    const { env } = this;
    if (!env.isTopmost()) {
      this.schedule();
      return 'covered';
    }
    if (this._lastFetch !== null && env.clock.now() - this._lastFetch < MANIFEST_INTERVAL_MS) {
      return 'fetched-recently';
    }
    this._busy = true;
    try {
      const installed = installedBuild(await env.installedVersion());
      if (installed === null) return 'no-version';
      const release = await env.fetchRelease();
      this._lastFetch = env.clock.now();
      if (installed >= release.buildNumber || !release.hasPackage) return 'up-to-date';
      const key = promptKey(release.buildNumber);
      if (env.clock.now() - (env.preferences.getInt(key) ?? 0) < PROMPT_INTERVAL_MS) {
        return 'prompted-recently';
      }
      if (!this._present || !env.isTopmost() || env.lifecycle.state !== 'resumed') {
        this._lastFetch = null;
        if (this._present) this.schedule();
        return 'rescheduled';
      }
      await env.preferences.setInt(key, env.clock.now());
      if (!this._present) return 'gone';
      if (!(await env.prompt(release)) || !this._present) return 'declined';
      await env.openUpdatePage();
      return 'opened';
    } catch {
      // The next start or return to the foreground tries again.
      return 'failed';
    } finally {
      this._busy = false;
    }
  }

  private _cancel(): void {
    this._timer?.cancel();
    this._timer = null;
  }
}
