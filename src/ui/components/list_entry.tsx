import type { ReactNode } from 'react';
import { Icon } from '../icon.tsx';
import './elements.css';

/**
 * One tappable row of a list: a leading icon, a semibold title over a small grey subtitle, and
 * a trailing icon (a chevron unless told otherwise). As the head of a folding panel it says
 * whether the panel is open.
 */
export function ListEntry({
  icon,
  leading,
  title,
  subtitle,
  trailing = 'chevron_right',
  expanded,
  onClick,
  testId,
}: {
  icon?: string;
  /** Drawn in place of the icon (an icon tile). */
  leading?: ReactNode;
  title: ReactNode;
  subtitle?: ReactNode;
  trailing?: string;
  /** The row opens and closes a panel: whether it is open now. */
  expanded?: boolean;
  onClick: () => void;
  testId?: string;
}) {
  return (
    <button
      type="button"
      className="w-list-entry"
      aria-expanded={expanded}
      onClick={onClick}
      data-testid={testId}
    >
      <span className="w-list-entry-icon">
        {leading ?? (icon !== undefined && <Icon name={icon} size={22} />)}
      </span>
      <span className="w-list-entry-text">
        <span className="w-list-entry-title">{title}</span>
        {subtitle !== undefined && <span className="w-list-entry-subtitle">{subtitle}</span>}
      </span>
      <Icon name={trailing} size={22} className="w-list-entry-trailing" />
    </button>
  );
}
