/*
 * Renders the coach's card purely from its props and hands button presses back through callbacks.
 * It keeps no state, so moving on or closing the tutorial is left to the caller.
 */
import { COACH_CARD_COLOR, COACH_STEP_COLOR } from './colors.ts';

/** The action coach's own card: step label, title, body and its one or two text buttons. */
export function CoachCard({
  step,
  title,
  body,
  onSkip,
  onNext,
}: {
  step: string;
  title: string;
  body: string;
  onSkip: () => void;
  /**
   * Null and undefined both drop the next button, leaving skip as the only action.
   */
  onNext: (() => void) | null | undefined;
}) {
  return (
    <div className="tut-coach-card" style={{ background: COACH_CARD_COLOR }}>
      <p className="tut-coach-step" style={{ color: COACH_STEP_COLOR }}>
        {step}
      </p>
      <p className="tut-coach-title">{title}</p>
      <p className="tut-coach-body">{body}</p>
      <div className="tut-coach-actions">
        <button type="button" className="w-btn w-btn-text" onClick={onSkip}>
          跳过教程
        </button>
        {onNext ? (
          <button type="button" className="w-btn w-btn-text" onClick={onNext}>
            下一步
          </button>
        ) : null}
      </div>
    </div>
  );
}
