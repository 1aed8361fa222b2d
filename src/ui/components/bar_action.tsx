import { Icon } from '../icon.tsx';
import { Tooltip } from '../widgets/tooltip.tsx';

/** A round icon button of a page's bar: its label is its tooltip (by a long press) and its spoken name. */
export function BarAction({
  label,
  icon,
  disabled = false,
  onPressed,
}: {
  label: string;
  icon: string;
  disabled?: boolean;
  onPressed: () => void;
}) {
  return (
    <Tooltip message={label}>
      <button
        type="button"
        className="w-icon-button"
        aria-label={label}
        disabled={disabled}
        onClick={onPressed}
      >
        <Icon name={icon} size={24} />
      </button>
    </Tooltip>
  );
}
