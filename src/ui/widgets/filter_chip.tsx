import type { ReactNode } from 'react';
import { Icon } from '../icon.tsx';
import './widgets.css';

export interface FilterChipProps {
  label: string;
  /** Shown pressed (`aria-pressed`), in the theme's selected chip colour. */
  selected: boolean;
  onClick: () => void;
  /** A leading icon by its Material name. */
  icon?: string;
  /** A check mark before the label while selected. */
  check?: boolean;
  disabled?: boolean;
  testId?: string;
}

/** A chip that filters or chooses: a toggle button in the app's chip look. */
export function FilterChip({
  label,
  selected,
  onClick,
  icon,
  check = false,
  disabled = false,
  testId,
}: FilterChipProps) {
  return (
    <button
      type="button"
      className="w-chip w-filter-chip"
      aria-pressed={selected}
      disabled={disabled}
      data-testid={testId}
      onClick={onClick}
    >
      {check && selected && <Icon name="check" size={18} />}
      {icon !== undefined && <Icon name={icon} size={18} />}
      <span className="w-filter-chip-label">{label}</span>
    </button>
  );
}

/** Chips in a wrapping row, 8 px apart in both directions. */
export function ChipRow({ children, label }: { children: ReactNode; label?: string }) {
  return (
    // biome-ignore lint/a11y/useSemanticElements: a fieldset would bring its own border and legend
    <div className="w-chip-row" role="group" aria-label={label}>
      {children}
    </div>
  );
}
