/**
 * The two tutorial overlays. Each dims the space it is given except a rounded hole around one
 * target, outlines the hole and points an arrow from an instruction card at it. Taps in the hole
 * reach the target; taps on the dimmed area reach nothing; the card's buttons work.
 *
 * An overlay lives in the layer of the page that shows it: menus, dialogs, sheets and pages that a
 * step opens are later routes of the navigator and draw over the shade.
 */
import { type ReactNode, type Ref, useImperativeHandle, useRef } from 'react';
import type { LayoutKey } from './navigation/layout_key.ts';
import { Arrow } from './tutorial_spotlight/arrow.tsx';
import { CoachCard } from './tutorial_spotlight/coach_card.tsx';
import { coachCardBox, isEmptyRect, rectStyle } from './tutorial_spotlight/geometry.ts';
import { type OverlayHandle, useOverlayMeasure } from './tutorial_spotlight/measure.ts';
import { Shade } from './tutorial_spotlight/shade.tsx';
import './tutorial_spotlight/tutorial_spotlight.css';

export type { OverlayHandle } from './tutorial_spotlight/measure.ts';

export interface TutorialSpotlightProps {
  /** The element to highlight. */
  target: LayoutKey;
  /** The box whose rectangle places the card. */
  anchor: LayoutKey;
  /** The card the caller builds, as wide as the anchor and as high as it is. */
  card: ReactNode;
  /** Also draw an upward swipe arrow over the target. */
  swipeHint?: boolean;
  ref?: Ref<OverlayHandle>;
}

/**
 * The closet tutorial's overlay. It fills the positioned box it is laid over and draws nothing
 * (letting every tap through) until the target and the anchor have both been measured.
 */
export function TutorialSpotlight({ target, anchor, card, swipeHint = false, ref }: TutorialSpotlightProps) {
  const overlay = useRef<HTMLDivElement>(null);
  const { measurement, measure } = useOverlayMeasure({ enabled: true, overlay, target, anchor });
  useImperativeHandle(ref, () => ({ measure }), [measure]);

  const ready = measurement?.anchor ? measurement : null;
  return (
    <div ref={overlay} className="tut-overlay" data-testid="tutorial-spotlight">
      {ready?.anchor ? (
        <>
          <Shade hole={ready.target} size={ready.size} />
          <Arrow
            target={ready.target}
            card={ready.anchor}
            size={ready.size}
            swipeHint={swipeHint}
            coach={false}
          />
          <div
            className="tut-card-slot"
            style={{
              left: ready.anchor.left,
              top: ready.anchor.top,
              width: ready.anchor.right - ready.anchor.left,
            }}
          >
            {card}
          </div>
        </>
      ) : null}
    </div>
  );
}

export interface ActionCoachProps {
  /** The page content, always shown. */
  child: ReactNode;
  /** The element to highlight. */
  target: LayoutKey;
  /** The overlay is shown. */
  active: boolean;
  title: string;
  body: string;
  /** The step label, e.g. the tutorial's name with the step number. */
  step: string;
  /** Runs from "跳过教程". */
  onSkip: () => void;
  /** Runs from "下一步"; without it the button is absent. */
  onNext?: (() => void) | null;
  ref?: Ref<OverlayHandle>;
}

/**
 * A page's content with a tutorial step over it, its own card at the top or the bottom, whichever
 * lies away from the target. Made inactive it keeps the last rectangle and shows only the content,
 * so turning it on again shows the overlay at once and corrects it a frame later.
 */
export function ActionCoach({
  child,
  target,
  active,
  title,
  body,
  step,
  onSkip,
  onNext,
  ref,
}: ActionCoachProps) {
  const stack = useRef<HTMLDivElement>(null);
  const { measurement, measure } = useOverlayMeasure({ enabled: active, overlay: stack, target });
  useImperativeHandle(ref, () => ({ measure }), [measure]);

  const shown = active && measurement !== null && !isEmptyRect(measurement.target) ? measurement : null;
  const card = shown ? coachCardBox(shown.size, shown.target, shown.insets) : null;
  return (
    <div ref={stack} className="tut-coach">
      {child}
      {shown && card ? (
        <div className="tut-overlay" data-testid="action-coach">
          <Shade hole={shown.target} size={shown.size} />
          <Arrow target={shown.target} card={card} size={shown.size} swipeHint={false} coach />
          <div className="tut-card-slot" style={rectStyle(card)}>
            <CoachCard step={step} title={title} body={body} onSkip={onSkip} onNext={onNext} />
          </div>
        </div>
      ) : null}
    </div>
  );
}
