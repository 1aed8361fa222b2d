import { useEffect, useRef } from 'react';
import { OUTLINE_COLOR, SHADE_COLOR } from './colors.ts';
import {
  isEmptyRect,
  type Rect,
  rectStyle,
  roundedRectPath,
  type Size,
  shadeBlockers,
  shadePath,
} from './geometry.ts';

const OUTLINE_WIDTH = 3;

/** Events a held tap is made of; none may reach the views below or the overlay's ancestors. */
const HELD_EVENTS = ['pointerdown', 'pointerup', 'mouseup', 'touchstart', 'touchend', 'click', 'dblclick'];
/** Held and also refused, so a tap on the dimmed area neither moves focus nor opens a menu. */
const REFUSED_EVENTS = ['mousedown', 'contextmenu', 'wheel'];

/**
 * The dimmed page around the hole, with the hole outlined. The paint takes no events; clear
 * blockers cover exactly the area outside the hole's plain rectangle, so a tap, drag or swipe
 * inside the hole meets no overlay element and reaches the target below as it is.
 */
export function Shade({ hole, size }: { hole: Rect; size: Size }) {
  const blockers = useRef<HTMLDivElement>(null);

  // Native listeners, so that a held event stops before React's root listener and before any
  // ancestor sees it; wheel scrolling needs a non-passive listener to be refused at all.
  useEffect(() => {
    const element = blockers.current;
    if (!element) return;
    const hold = (event: Event): void => event.stopPropagation();
    const refuse = (event: Event): void => {
      event.preventDefault();
      event.stopPropagation();
    };
    for (const type of HELD_EVENTS) element.addEventListener(type, hold);
    for (const type of REFUSED_EVENTS) element.addEventListener(type, refuse, { passive: false });
    return () => {
      for (const type of HELD_EVENTS) element.removeEventListener(type, hold);
      for (const type of REFUSED_EVENTS) element.removeEventListener(type, refuse);
    };
  }, []);

  return (
    <div
      className="tut-shade"
      data-testid="tutorial-shade"
      data-hole={`${hole.left},${hole.top},${hole.right},${hole.bottom}`}
    >
      <svg className="tut-paint" width={size.width} height={size.height} aria-hidden="true">
        <path d={shadePath(hole, size)} fill={SHADE_COLOR} fillRule="evenodd" />
        {isEmptyRect(hole) ? null : (
          <path d={roundedRectPath(hole)} fill="none" stroke={OUTLINE_COLOR} strokeWidth={OUTLINE_WIDTH} />
        )}
      </svg>
      <div ref={blockers} className="tut-blockers">
        {shadeBlockers(hole, size).map((piece) => (
          <div
            key={`${piece.left},${piece.top},${piece.right},${piece.bottom}`}
            className="tut-blocker"
            style={rectStyle(piece)}
          />
        ))}
      </div>
    </div>
  );
}
