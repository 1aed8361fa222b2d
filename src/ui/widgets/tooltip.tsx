import {
  cloneElement,
  type PointerEvent,
  type ReactElement,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { createPortal } from 'react-dom';
import type { TimerHandle } from '../../platform/clock.ts';
import { useAppServices } from '../app_services.ts';
import { useLongPress } from '../components/long_press.ts';
import './widgets.css';

/** How long the bubble stays after the finger lifts, as on the phones' toolkits. */
export const TOOLTIP_SHOW_MS = 1500;
/** How long a mouse rests on the view before the bubble shows. */
const HOVER_WAIT_MS = 500;
const EDGE = 8;
const GAP = 8;

type Labelled = ReactElement<{ 'aria-label'?: string; 'aria-labelledby'?: string }>;

export interface TooltipProps {
  /** The bubble's text; also the child's spoken name when it has none of its own. */
  message: string;
  /** One element (an icon button). */
  children: Labelled;
  /** While false the child stands alone: no bubble, and its long press is its own. */
  enabled?: boolean;
}

/**
 * A short text in a dark bubble under (or, without room, over) a view, shown by a long press on
 * it or by a mouse resting on it; a touch shows it until 1.5 s after the finger lifts. The press
 * that showed it does not click the view.
 */
export function Tooltip({ message, children, enabled = true }: TooltipProps) {
  const { clock, haptics } = useAppServices();
  const anchor = useRef<HTMLSpanElement>(null);
  const [shown, setShown] = useState(false);
  /** The pending show (a resting mouse) or hide (a lifted finger). */
  const timer = useRef<TimerHandle | null>(null);
  const id = useId();

  const clearTimer = (): void => {
    timer.current?.cancel();
    timer.current = null;
  };
  const hideAfter = (ms: number): void => {
    clearTimer();
    timer.current = clock.setTimeout(() => setShown(false), ms);
  };
  useEffect(() => () => timer.current?.cancel(), []);
  useEffect(() => {
    if (!shown) return;
    // Any touch elsewhere or a scroll takes the bubble away at once.
    const away = (event: Event): void => {
      if (!anchor.current?.contains(event.target as Node)) setShown(false);
    };
    window.addEventListener('pointerdown', away, true);
    window.addEventListener('scroll', away, true);
    return () => {
      window.removeEventListener('pointerdown', away, true);
      window.removeEventListener('scroll', away, true);
    };
  }, [shown]);

  const longPress = useLongPress(
    clock,
    enabled
      ? () => {
          clearTimer();
          haptics.selectionClick();
          setShown(true);
          return true;
        }
      : undefined,
  );
  const named = children.props['aria-label'] ?? children.props['aria-labelledby'];
  const child = named === undefined ? cloneElement(children, { 'aria-label': message }) : children;
  if (!enabled) return child;

  const lifted = (): void => {
    longPress.onPointerUp();
    if (shown) hideAfter(TOOLTIP_SHOW_MS);
  };
  const onPointerEnter = (event: PointerEvent): void => {
    if (event.pointerType !== 'mouse') return;
    clearTimer();
    timer.current = clock.setTimeout(() => setShown(true), HOVER_WAIT_MS);
  };

  return (
    <span
      ref={anchor}
      className="w-tooltip-anchor"
      aria-describedby={shown ? id : undefined}
      {...longPress}
      onPointerUp={lifted}
      onPointerCancel={lifted}
      onPointerEnter={onPointerEnter}
      onPointerLeave={(event) => {
        if (event.pointerType !== 'mouse') return;
        clearTimer();
        setShown(false);
      }}
    >
      {child}
      {shown && <TooltipBubble id={id} message={message} anchor={anchor} />}
    </span>
  );
}

function TooltipBubble({
  id,
  message,
  anchor,
}: {
  id: string;
  message: string;
  anchor: React.RefObject<HTMLSpanElement | null>;
}) {
  const bubble = useRef<HTMLSpanElement>(null);
  const column = anchor.current?.closest('.velmora-column') ?? document.body;
  useLayoutEffect(() => {
    const element = bubble.current;
    const view = anchor.current;
    if (!element || !view) return;
    const frame = column.getBoundingClientRect();
    const box = view.getBoundingClientRect();
    const width = element.offsetWidth;
    const height = element.offsetHeight;
    const left = Math.min(
      Math.max(EDGE, box.left - frame.left + box.width / 2 - width / 2),
      Math.max(EDGE, frame.width - EDGE - width),
    );
    const below = box.bottom - frame.top + GAP;
    const top =
      below + height <= frame.height - EDGE ? below : Math.max(EDGE, box.top - frame.top - GAP - height);
    Object.assign(element.style, { left: `${left}px`, top: `${top}px`, visibility: 'visible' });
  }, [anchor, column]);
  return createPortal(
    <span ref={bubble} id={id} role="tooltip" className="w-tooltip">
      {message}
    </span>,
    column,
  );
}
