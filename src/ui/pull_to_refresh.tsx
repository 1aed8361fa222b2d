import { type ReactNode, useEffect, useRef, useState } from 'react';
import { Icon } from './icon.tsx';
import { pullDistance, REFRESH_PULL, RESTING_PULL } from './pull_to_refresh/pull_distance.ts';
import { ProgressRing } from './widgets/progress.tsx';
import './pull_to_refresh/pull_to_refresh.css';

/**
 * A vertically scrolling list that a finger pulls down from its top to run `onRefresh`; the
 * indicator turns until that has settled. The list always scrolls, even when it is short, and
 * its overscroll stays inside it: the browser's own pull-to-refresh would reload the app.
 */
export function PullToRefresh({
  onRefresh,
  label,
  children,
}: {
  onRefresh: () => Promise<unknown>;
  /** The spoken name of the indicator while the refresh runs. */
  label: string;
  children: ReactNode;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const latest = useRef({ onRefresh, refreshing });
  latest.current = { onRefresh, refreshing };

  useEffect(() => {
    const element = scroller.current;
    if (element === null) return;
    let live = true;
    /** Where the finger landed, while a pull may start; null otherwise. */
    let landedAt: number | null = null;
    let finger = -1;
    let pulling = false;
    let distance = 0;

    const reset = (): void => {
      landedAt = null;
      pulling = false;
      distance = 0;
      setPull(0);
    };
    const touchOf = (event: TouchEvent): Touch | undefined =>
      [...event.changedTouches].find((touch) => touch.identifier === finger);

    const onStart = (event: TouchEvent): void => {
      if (event.touches.length !== 1 || latest.current.refreshing || element.scrollTop > 0) {
        if (pulling) reset();
        landedAt = null;
        return;
      }
      const touch = event.touches[0]!;
      finger = touch.identifier;
      landedAt = touch.clientY;
    };
    const onMove = (event: TouchEvent): void => {
      const touch = touchOf(event);
      if (landedAt === null || touch === undefined) return;
      const dragged = touch.clientY - landedAt;
      if (!pulling) {
        // A drag upwards, or one that starts below the top, is the list's own scroll.
        if (dragged <= 0 || element.scrollTop > 0) {
          landedAt = null;
          return;
        }
        pulling = true;
      }
      if (event.cancelable) event.preventDefault();
      distance = pullDistance(dragged);
      setPull(distance);
    };
    const onEnd = (event: TouchEvent): void => {
      if (touchOf(event) === undefined) return;
      const release = pulling && event.type === 'touchend' && distance >= REFRESH_PULL;
      reset();
      if (!release) return;
      setRefreshing(true);
      void Promise.resolve()
        .then(() => latest.current.onRefresh())
        .catch(() => {})
        .finally(() => {
          if (live) setRefreshing(false);
        });
    };

    element.addEventListener('touchstart', onStart, { passive: true });
    // Not passive: a pull must keep the browser from scrolling or refreshing the page itself.
    element.addEventListener('touchmove', onMove, { passive: false });
    element.addEventListener('touchend', onEnd);
    element.addEventListener('touchcancel', onEnd);
    return () => {
      live = false;
      element.removeEventListener('touchstart', onStart);
      element.removeEventListener('touchmove', onMove);
      element.removeEventListener('touchend', onEnd);
      element.removeEventListener('touchcancel', onEnd);
    };
  }, []);

  const offset = refreshing ? RESTING_PULL : pull;
  const ready = pull >= REFRESH_PULL;
  return (
    <div className="w-pull">
      {(refreshing || pull > 0) && (
        <div
          className={`w-pull-indicator${ready ? ' w-pull-indicator-ready' : ''}`}
          data-state={refreshing ? 'refreshing' : ready ? 'ready' : 'pulling'}
          style={{ transform: `translate(-50%, ${offset - 44}px)` }}
        >
          {refreshing ? (
            <ProgressRing size={22} strokeWidth={2.5} label={label} />
          ) : (
            <span style={{ transform: `rotate(${(pull / REFRESH_PULL) * 270}deg)`, display: 'flex' }}>
              <Icon name="refresh" size={22} />
            </span>
          )}
        </div>
      )}
      <div ref={scroller} className="w-pull-scroll">
        <div className="w-pull-content">{children}</div>
      </div>
    </div>
  );
}
