/** Handle of a scheduled callback. */
export interface TimerHandle {
  cancel(): void;
}

/** Time and timers; injected everywhere so tests never wait in real time. */
export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  /**
   * Milliseconds since the epoch with the sub-millisecond part the platform can measure, for ids
   * that must differ between devices acting in the same millisecond; whole milliseconds without it.
   */
  preciseNow?(): number;
  /** Runs `callback` once after `ms`; the timer never keeps a Node process alive. */
  setTimeout(callback: () => void, ms: number): TimerHandle;
  /** Resolves after `ms`. */
  sleep(ms: number): Promise<void>;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  // The wall clock's millisecond with the fraction of the monotonic clock (browsers coarsen it
  // to a few microseconds); the id counter keeps the values rising either way.
  preciseNow: () => Date.now() + (performance.now() % 1),
  setTimeout(callback, ms) {
    const id = globalThis.setTimeout(callback, ms) as unknown as { unref?: () => void };
    id.unref?.();
    return { cancel: () => globalThis.clearTimeout(id as unknown as number) };
  },
  sleep(ms) {
    return new Promise((resolve) => {
      systemClock.setTimeout(resolve, ms);
    });
  },
};
