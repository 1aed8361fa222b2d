import { Icon } from '../icon.tsx';
import { Tooltip } from '../widgets/tooltip.tsx';

/** A round icon button whose label is its tooltip (shown by a long press) and its spoken name. */
export function IconAction({
  label,
  icon,
  size = 24,
  disabled = false,
  testId,
  onPressed,
}: {
  label: string;
  /** A Material icon name. */
  icon: string;
  size?: number;
  disabled?: boolean;
  testId?: string;
  onPressed: () => void;
}) {
  return (
    <Tooltip message={label}>
      <button
        type="button"
        className="w-icon-button"
        aria-label={label}
        disabled={disabled}
        data-testid={testId}
        onClick={onPressed}
      >
        <Icon name={icon} size={size} />
      </button>
    </Tooltip>
  );
}
