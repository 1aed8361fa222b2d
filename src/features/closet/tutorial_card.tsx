/*
 * Draws the tutorial card by looking the step up in TUTORIAL_STEPS; it keeps no state, so the
 * running step and what skipping does belong to the parent.
 */
import { Icon } from '../../ui/icon.tsx';
import { TUTORIAL_STEPS, tutorialStepLabel } from './closet_rules.ts';

/** The closet tutorial's card for a running step, with its "跳过". */
export function TutorialCard({ step, onSkip }: { step: number; onSkip: () => void }) {
  const row = TUTORIAL_STEPS.get(step);
  // A step with no row in the map draws nothing, so the parent needs no check.
  if (row === undefined) return null;
  // Step 1 sits 44 px below what precedes it, other steps 10 px.
  return (
    <div
      className="closet-tutorial-card"
      data-testid="closet-tutorial"
      style={{ marginTop: step === 1 ? 44 : 10 }}
    >
      <Icon name={row.icon} size={24} color="#20201e" className="closet-tutorial-icon" />
      <div className="closet-tutorial-text">
        <span className="closet-tutorial-step">{tutorialStepLabel(step)}</span>
        <span className="closet-tutorial-title">{row.title}</span>
        <span className="closet-tutorial-body">{row.body}</span>
      </div>
      <button type="button" className="closet-tutorial-skip" onClick={onSkip}>
        跳过
      </button>
    </div>
  );
}
