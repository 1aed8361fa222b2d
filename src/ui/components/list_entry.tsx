import type { ReactNode } from 'react';
import { Icon } from '../icon.tsx';
import './elements.css';

/**
 * One tappable row of a list: a leading icon, a semibold title over a small grey subtitle, and
 * a trailing icon (a chevron unless told otherwise).
 */
export function ListEntry({
  icon,
  title,
  subtitle,
  trailing = 'chevron_right',
  onClick,
  testId,
}: {
  icon: string;
  title: ReactNode;
  subtitle?: ReactNode;
  trailing?: string;
  onClick: () => void;
  testId?: string;
}) {
  return (
    <button type="button" className="w-list-entry" onClick={onClick} data-testid={testId}>
      <span className="w-list-entry-icon">
        <Icon name={icon} size={22} />
      </span>
      <span className="w-list-entry-text">
        <span className="w-list-entry-title">{title}</span>
        {subtitle !== undefined && <span className="w-list-entry-subtitle">{subtitle}</span>}
      </span>
      <Icon name={trailing} size={22} className="w-list-entry-trailing" />
    </button>
  );
}
