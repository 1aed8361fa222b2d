import type { CSSProperties, ReactNode } from 'react';
import './widgets.css';

/** The badge's text: the number, or "99+" past 99. */
export function badgeText(count: number): string {
  return count > 99 ? '99+' : String(Math.max(0, Math.trunc(count)));
}

export interface CountBadgeProps {
  count: number;
  style?: CSSProperties;
  testId?: string;
}

/**
 * A small rounded badge with a number (10 pt, weight 800); nothing at 0. It is not spoken: the
 * view it marks says the number in its own name ("批量操作，已选 3 件").
 */
export function CountBadge({ count, style, testId }: CountBadgeProps) {
  if (!(count > 0)) return null;
  return (
    <span className="w-count-badge" style={style} data-testid={testId} aria-hidden="true">
      {badgeText(count)}
    </span>
  );
}

/** A small dot that says "something is set here" (a filter button with filters on). */
export function DotBadge({ style, testId }: { style?: CSSProperties; testId?: string }) {
  return <span className="w-dot-badge" style={style} data-testid={testId} aria-hidden="true" />;
}

export interface BadgedProps {
  children: ReactNode;
  /** A `CountBadge` or a `DotBadge`, or nothing. */
  badge: ReactNode;
  /** How far the badge reaches past the child's top edge (default 5 px). */
  top?: number;
  /** How far the badge reaches past the child's right edge (default 4 px). */
  right?: number;
}

/** The child with a badge over its top right corner; the badge takes no touches. */
export function Badged({ children, badge, top = 5, right = 4 }: BadgedProps) {
  return (
    <span className="w-badged">
      {children}
      {badge !== null && badge !== undefined && badge !== false && (
        <span className="w-badged-badge" style={{ top: -top, right: -right }}>
          {badge}
        </span>
      )}
    </span>
  );
}
