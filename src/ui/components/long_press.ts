import { type MouseEvent, type PointerEvent, useEffect, useRef } from 'react';
import type { Clock, TimerHandle } from '../../platform/clock.ts';

/** How long a pointer must stay down to count as a long press, as on the phones' toolkits. */
export const LONG_PRESS_MS = 500;
/** How far a held pointer may wander before it is a drag or a scroll instead. */
export const LONG_PRESS_SLOP = 10;

export interface LongPressHandlers {
  onPointerDown: (event: PointerEvent) => void;
  onPointerMove: (event: PointerEvent) => void;
  onPointerUp: () => void;
  onPointerCancel: () => void;
  onClickCapture: (event: MouseEvent) => void;
  onContextMenu: (event: MouseEvent) => void;
}

/** How long a long press's click is waited for after the finger lifted. */
const GHOST_CLICK_MS = 800;

/**
 * Swallows the click the browser sends when a finger lifts after a long press, wherever it lands:
 * a sheet the press opened under the finger must not take it as a tap on its row. The next press
 * of any pointer, or a while after the lift without a click, ends the guard, so no later tap is
 * lost.
 */
function swallowNextClick(clock: Clock): void {
  let timer: TimerHandle | null = null;
  const end = (): void => {
    timer?.cancel();
    window.removeEventListener('click', swallow, true);
    window.removeEventListener('pointerdown', end, true);
    window.removeEventListener('pointerup', lifted, true);
  };
  const swallow = (event: Event): void => {
    event.preventDefault();
    event.stopPropagation();
    end();
  };
  const lifted = (): void => {
    timer?.cancel();
    timer = clock.setTimeout(end, GHOST_CLICK_MS);
  };
  window.addEventListener('click', swallow, true);
  window.addEventListener('pointerdown', end, true);
  window.addEventListener('pointerup', lifted, true);
}

/**
 * A pointer held still for 500 ms runs `onLongPress` with the element it went down on, which says
 * whether it took the press; moving
 * it, lifting it or the browser taking it over for a scroll cancels. The click that follows a
 * long press is swallowed, on the element and on whatever the press opened over it, so no tap
 * runs as well. Nothing here stops the pointer's default handling, so a held finger that starts
 * moving still scrolls the page.
 */
export function useLongPress(
  clock: Clock,
  onLongPress: ((target: EventTarget | null) => boolean) | undefined,
): LongPressHandlers {
  const latest = useRef(onLongPress);
  latest.current = onLongPress;
  const state = useRef<{ timer: TimerHandle | null; x: number; y: number; pointer: number; fired: boolean }>({
    timer: null,
    x: 0,
    y: 0,
    pointer: -1,
    fired: false,
  });
  const cancel = (): void => {
    state.current.timer?.cancel();
    state.current.timer = null;
  };
  useEffect(() => () => state.current.timer?.cancel(), []);
  return {
    onPointerDown(event) {
      cancel();
      state.current.fired = false;
      if (latest.current === undefined || !event.isPrimary || event.button !== 0) return;
      const target = event.target;
      state.current.x = event.clientX;
      state.current.y = event.clientY;
      state.current.pointer = event.pointerId;
      state.current.timer = clock.setTimeout(() => {
        state.current.timer = null;
        const run = latest.current;
        if (run === undefined) return;
        // A press nobody takes stays a plain tap when the pointer goes up.
        state.current.fired = run(target);
        if (state.current.fired) swallowNextClick(clock);
      }, LONG_PRESS_MS);
    },
    onPointerMove(event) {
      const held = state.current;
      if (held.timer === null || event.pointerId !== held.pointer) return;
      if (Math.hypot(event.clientX - held.x, event.clientY - held.y) > LONG_PRESS_SLOP) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onClickCapture(event) {
      if (!state.current.fired) return;
      state.current.fired = false;
      event.preventDefault();
      event.stopPropagation();
    },
    onContextMenu(event) {
      // A touch held down opens the browser's own menu unless the element takes long presses.
      if (latest.current !== undefined) event.preventDefault();
    },
  };
}
