/** Handle of a scheduled callback. */
export interface TimerHandle {
  cancel(): void;
}

/** Time and timers; injected everywhere so tests never wait in real time. */
export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  /** Runs `callback` once after `ms`; the timer never keeps a Node process alive. */
  setTimeout(callback: () => void, ms: number): TimerHandle;
  /** Resolves after `ms`. */
  sleep(ms: number): Promise<void>;
}

export const systemClock: Clock = {
  now: () => Date.now(),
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
