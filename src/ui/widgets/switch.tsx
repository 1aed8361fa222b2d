import { type ReactNode, useId } from 'react';
import './widgets.css';

export interface SwitchProps {
  checked: boolean;
  /** Given the new state at every toggle. */
  onChange: (checked: boolean) => void;
  /** The switch's spoken name; a `SwitchRow` names it by its text instead. */
  label?: string;
  disabled?: boolean;
  testId?: string;
  id?: string;
}

/** An on-off switch: a 52 x 32 track whose thumb grows and moves right when on. */
export function Switch({ checked, onChange, label, disabled = false, testId, id }: SwitchProps) {
  return (
    <button
      id={id}
      type="button"
      role="switch"
      aria-checked={checked}
      aria-label={label}
      className="w-switch"
      disabled={disabled}
      data-testid={testId}
      onClick={() => onChange(!checked)}
    >
      <span className="w-switch-thumb" />
    </button>
  );
}

export interface SwitchRowProps extends Omit<SwitchProps, 'label'> {
  label: string;
  /** A grey line under the label. */
  description?: ReactNode;
}

/** A row with its text at the left and a switch at the right; a tap anywhere on it toggles. */
export function SwitchRow({ label, description, ...switchProps }: SwitchRowProps) {
  const id = useId();
  return (
    // A label passes its clicks to the button it names.
    <label htmlFor={id} className={`w-switch-row${switchProps.disabled ? ' w-switch-row-disabled' : ''}`}>
      <span className="w-switch-row-text">
        <span className="w-switch-row-label">{label}</span>
        {description !== undefined && <span className="w-switch-row-description">{description}</span>}
      </span>
      <Switch {...switchProps} id={id} />
    </label>
  );
}
