import { type RefCallback, useCallback } from 'react';
import { useAppServices } from './app_services.ts';

/** A vertical span on the screen, in CSS pixels. */
export interface Span {
  top: number;
  bottom: number;
}

/** Room kept between revealed feedback and the edge of the view. */
const EDGE_MARGIN_PX = 12;

/**
 * How far a scroller must scroll (positive: down) so `target` lies inside `view`, or as much of
 * it as fits, top first. A `focused` element that is in view now stays in view: the scroll stops
 * where it would push that element past an edge.
 */
export function revealDelta(view: Span, target: Span, focused: Span | null = null): number {
  const room = view.bottom - view.top - 2 * EDGE_MARGIN_PX;
  let delta = 0;
  if (target.bottom - target.top > room || target.top < view.top + EDGE_MARGIN_PX) {
    delta = target.top - (view.top + EDGE_MARGIN_PX);
  } else if (target.bottom > view.bottom - EDGE_MARGIN_PX) {
    delta = target.bottom - (view.bottom - EDGE_MARGIN_PX);
  }
  if (focused !== null) {
    const most = focused.top - view.top;
    const least = focused.bottom - view.bottom;
    if (least <= 0 && most >= 0) delta = Math.min(most, Math.max(least, delta));
  }
  return Math.round(delta);
}

/** The nearest ancestor that scrolls vertically, or null. */
function scrollerOf(element: HTMLElement): HTMLElement | null {
  for (let node = element.parentElement; node !== null; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return node;
  }
  return null;
}

/** The part of the scroller the user sees: inside its box and above an on-screen keyboard. */
function visibleSpan(scroller: HTMLElement): Span {
  const box = scroller.getBoundingClientRect();
  const viewport = window.visualViewport;
  const screenTop = viewport ? viewport.offsetTop : 0;
  const screenBottom = viewport ? viewport.offsetTop + viewport.height : window.innerHeight;
  return { top: Math.max(box.top, screenTop), bottom: Math.min(box.bottom, screenBottom) };
}

/**
 * Scrolls feedback that just appeared (a busy indicator, an error line, a result) into view in
 * its scrolling container, smoothly unless `instant`, never moving the focused element out of view.
 */
export function revealElement(element: HTMLElement, { instant }: { instant: boolean }): void {
  const scroller = scrollerOf(element);
  if (scroller === null) return;
  const view = visibleSpan(scroller);
  const active = document.activeElement;
  const focused =
    active instanceof HTMLElement && active !== element && scroller.contains(active)
      ? active.getBoundingClientRect()
      : null;
  const delta = revealDelta(view, element.getBoundingClientRect(), focused);
  if (delta !== 0) scroller.scrollBy({ top: delta, behavior: instant ? 'instant' : 'smooth' });
}

/**
 * A ref for feedback that must be seen when it appears: the element is brought into view when it
 * is mounted, and again whenever `key` changes (e.g. a new error text in the same line).
 */
export function useRevealOnShow<T extends HTMLElement>(key?: unknown): RefCallback<T> {
  const { reduceMotion } = useAppServices();
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new key makes a new ref, which reveals again.
  return useCallback(
    (element: T | null) => {
      if (element !== null) revealElement(element, { instant: reduceMotion.enabled });
    },
    [reduceMotion, key],
  );
}
