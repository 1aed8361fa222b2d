import type { Clock, TimerHandle } from './clock.ts';

interface PendingTimer {
  at: number;
  order: number;
  callback: () => void;
}

/** A clock that moves only when told to; for tests. */
export class ManualClock implements Clock {
  private _now: number;
  private _order = 0;
  private readonly _timers = new Set<PendingTimer>();

  constructor(startMs = Date.UTC(2026, 0, 1)) {
    this._now = startMs;
  }

  now(): number {
    return this._now;
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    const timer: PendingTimer = { at: this._now + Math.max(0, ms), order: this._order++, callback };
    this._timers.add(timer);
    return { cancel: () => this._timers.delete(timer) };
  }

  sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      this.setTimeout(resolve, ms);
    });
  }

  /** Number of timers still waiting. */
  get pendingTimers(): number {
    return this._timers.size;
  }

  /**
   * Moves time forward by `ms`, firing due timers in order; after each timer the microtask
   * queue is drained so that awaits chained on it run before the next one fires.
   */
  async advance(ms: number): Promise<void> {
    const target = this._now + ms;
    for (;;) {
      const next = this._nextDue(target);
      if (!next) break;
      this._timers.delete(next);
      this._now = next.at;
      next.callback();
      await flushMicrotasks();
    }
    this._now = target;
    await flushMicrotasks();
  }

  private _nextDue(limit: number): PendingTimer | undefined {
    let best: PendingTimer | undefined;
    for (const timer of this._timers) {
      if (timer.at > limit) continue;
      if (!best || timer.at < best.at || (timer.at === best.at && timer.order < best.order)) best = timer;
    }
    return best;
  }
}

/** Lets pending promise callbacks run (several rounds, since chains resolve step by step). */
export async function flushMicrotasks(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
