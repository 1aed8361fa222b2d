/**
 * Scrolling to a position over a fixed time with an ease-out cubic curve, frame by frame: the
 * browser's smooth scrolling takes no duration. Under reduced motion it jumps.
 */

/** The ease-out cubic curve: fast at first, settling at the end. */
export function easeOutCubic(t: number): number {
  const clamped = Math.min(1, Math.max(0, t));
  return 1 - (1 - clamped) ** 3;
}

/** Where the scroll stands `elapsed` ms into a scroll from `from` to `to` lasting `duration` ms. */
export function timedScrollOffset(from: number, to: number, elapsed: number, duration: number): number {
  if (duration <= 0 || elapsed >= duration) return to;
  return from + (to - from) * easeOutCubic(elapsed / duration);
}

export interface TimedScrollOptions {
  /** The inventory's back-to-top takes 350 ms, the calendar 300 ms. */
  durationMs: number;
  /** The reduce-motion setting: the scroll then jumps. */
  reduceMotion: boolean;
}

const running = new WeakMap<Element, () => void>();

/** The furthest `scrollTop` of an element (its end). */
export function scrollEnd(element: Element): number {
  return Math.max(0, element.scrollHeight - element.clientHeight);
}

/**
 * Scrolls `element` vertically to `top` (kept within its scroll range as the content changes).
 * Resolves true once there, false when a touch, the wheel or a later scroll of the same element
 * interrupted it; the position then stays where it got to.
 */
export function scrollToTimed(
  element: HTMLElement,
  top: number,
  options: TimedScrollOptions,
): Promise<boolean> {
  running.get(element)?.();
  const target = (): number => Math.min(Math.max(0, top), scrollEnd(element));
  if (options.reduceMotion || options.durationMs <= 0) {
    element.scrollTo({ top: target(), behavior: 'instant' });
    return Promise.resolve(true);
  }
  const from = element.scrollTop;
  return new Promise((resolve) => {
    let frame = 0;
    const started = performance.now();
    const finish = (reached: boolean): void => {
      cancelAnimationFrame(frame);
      for (const type of INTERRUPTIONS) element.removeEventListener(type, interrupt);
      if (running.get(element) === interrupt) running.delete(element);
      resolve(reached);
    };
    const interrupt = (): void => finish(false);
    const step = (now: number): void => {
      const elapsed = now - started;
      element.scrollTo({
        top: timedScrollOffset(from, target(), elapsed, options.durationMs),
        behavior: 'instant',
      });
      if (elapsed >= options.durationMs) finish(true);
      else frame = requestAnimationFrame(step);
    };
    for (const type of INTERRUPTIONS) element.addEventListener(type, interrupt, { passive: true });
    running.set(element, interrupt);
    frame = requestAnimationFrame(step);
  });
}

/** What a user does that takes the scroll back. */
const INTERRUPTIONS = ['pointerdown', 'wheel', 'touchstart'] as const;
