import { type RefObject, useCallback, useEffect, useRef, useState } from 'react';
import type { LayoutKey } from '../navigation/layout_key.ts';
import {
  type Measurement,
  measureBoxes,
  type OverlayFrame,
  overlayInsets,
  sameMeasurement,
} from './geometry.ts';
import { safeAreaInsets } from './safe_area.ts';

/** What both overlays expose to their callers. */
export interface OverlayHandle {
  /** Measures the target (and anchor) now; redraws only when a rectangle changed. */
  measure(): void;
}

/** The overlay's own place on screen, or null while it is detached. */
function overlayFrame(element: HTMLElement | null): OverlayFrame | null {
  if (!element?.isConnected) return null;
  const box = element.getBoundingClientRect();
  return {
    box: { left: box.left, top: box.top, width: box.width, height: box.height },
    size: { width: element.offsetWidth, height: element.offsetHeight },
  };
}

/**
 * Keeps the rectangles of a target (and an anchor) in the overlay's coordinates. It measures
 * after every frame while `enabled`, so the overlay follows scrolling, resizing and moving
 * targets one frame behind; a measurement that finds a box missing or unsized keeps the last one.
 */
export function useOverlayMeasure(options: {
  enabled: boolean;
  overlay: RefObject<HTMLElement | null>;
  target: LayoutKey;
  anchor?: LayoutKey;
}): { measurement: Measurement | null; measure: () => void } {
  const [measurement, setMeasurement] = useState<Measurement | null>(null);
  const latest = useRef(options);
  latest.current = options;

  const measure = useCallback((): void => {
    const { enabled, overlay, target, anchor } = latest.current;
    if (!enabled) return;
    const frame = overlayFrame(overlay.current);
    const next = measureBoxes({
      overlay: frame,
      target: target.rect(),
      anchor: anchor === undefined ? undefined : anchor.rect(),
      insets: frame ? overlayInsets(frame, window.innerHeight, safeAreaInsets()) : { top: 0, bottom: 0 },
    });
    if (next === null) return;
    setMeasurement((stored) => (sameMeasurement(stored, next) ? stored : next));
  }, []);

  useEffect(() => {
    if (!options.enabled) return;
    let frame = requestAnimationFrame(function afterFrame() {
      measure();
      frame = requestAnimationFrame(afterFrame);
    });
    return () => cancelAnimationFrame(frame);
  }, [options.enabled, measure]);

  return { measurement, measure };
}
