import { type MouseEvent, type PointerEvent, useCallback, useEffect, useMemo, useRef } from 'react';
import {
  type GestureTap,
  type ScaleEnd,
  type ScaleGestureEvent,
  ScaleGestureTracker,
  type ScaleStart,
  type ScaleUpdate,
} from './scale_gesture.ts';

export interface ScaleGestureCallbacks {
  /** `target` is the element the first pointer went down on (a layer inside a canvas). */
  onStart?: (event: ScaleStart, target: EventTarget | null) => void;
  onUpdate?: (event: ScaleUpdate) => void;
  onEnd?: (event: ScaleEnd) => void;
  onTap?: (event: GestureTap, target: EventTarget | null) => void;
}

export interface ScaleGestureOptions {
  /** While false new pointers are ignored; turning it off ends a running gesture. */
  enabled?: boolean;
  slop?: number;
}

export interface ScaleGestureHandlers {
  onPointerDown: (event: PointerEvent<Element>) => void;
  onPointerMove: (event: PointerEvent<Element>) => void;
  onPointerUp: (event: PointerEvent<Element>) => void;
  onPointerCancel: (event: PointerEvent<Element>) => void;
  onLostPointerCapture: (event: PointerEvent<Element>) => void;
  onClickCapture: (event: MouseEvent<Element>) => void;
}

/**
 * Pinch, turn and drag on an element, over pointer events: every pointer that goes down on it is
 * captured, so its moves arrive wherever it goes. Spread the handlers on the element and give it
 * `touch-action: none`, or the browser takes the touches for scrolling and zooming the page.
 * Points are in viewport pixels (`clientX`, `clientY`). The click that follows a gesture (a mouse
 * drag) is swallowed; a tap's click goes through.
 */
export function useScaleGesture(
  callbacks: ScaleGestureCallbacks,
  { enabled = true, slop }: ScaleGestureOptions = {},
): ScaleGestureHandlers {
  const latest = useRef(callbacks);
  latest.current = callbacks;
  const tracker = useMemo(() => new ScaleGestureTracker(slop), [slop]);
  const state = useRef({ target: null as EventTarget | null, moved: false });

  const deliver = useCallback((events: readonly ScaleGestureEvent[]): void => {
    const handlers = latest.current;
    for (const event of events) {
      if (event.type === 'start') {
        state.current.moved = true;
        handlers.onStart?.(event, state.current.target);
      } else if (event.type === 'update') handlers.onUpdate?.(event);
      else if (event.type === 'end') handlers.onEnd?.(event);
      else handlers.onTap?.(event, state.current.target);
    }
  }, []);

  useEffect(() => {
    if (!enabled) deliver(tracker.reset(performance.now()));
  }, [enabled, tracker, deliver]);

  const point = (event: PointerEvent<Element>) => ({ x: event.clientX, y: event.clientY });
  return {
    onPointerDown(event) {
      if (!enabled || (event.pointerType === 'mouse' && event.button !== 0)) return;
      if (tracker.pointerCount === 0) state.current = { target: event.target, moved: false };
      // Capture fails for a pointer that is already gone; it is then simply not tracked.
      try {
        event.currentTarget.setPointerCapture(event.pointerId);
      } catch {
        return;
      }
      deliver(tracker.down(event.pointerId, point(event), event.timeStamp));
    },
    onPointerMove(event) {
      deliver(tracker.move(event.pointerId, point(event), event.timeStamp));
    },
    onPointerUp(event) {
      deliver(tracker.up(event.pointerId, point(event), event.timeStamp));
    },
    onPointerCancel(event) {
      deliver(tracker.cancel(event.pointerId, event.timeStamp));
    },
    onLostPointerCapture(event) {
      // After an up this pointer is already gone; otherwise the element lost it (it left the page).
      deliver(tracker.cancel(event.pointerId, event.timeStamp));
    },
    onClickCapture(event) {
      if (!state.current.moved) return;
      state.current.moved = false;
      event.preventDefault();
      event.stopPropagation();
    },
  };
}
