import type { CSSProperties } from 'react';
import './widgets.css';

export interface ProgressBarProps {
  /** 0 to 1; none for a bar that moves without a value (still when motion is reduced). */
  value?: number | null;
  /** Height in px (default 8); the ends are round. */
  height?: number;
  /** Spoken name of the bar. */
  label?: string;
  className?: string;
  testId?: string;
}

/** A linear progress bar with round ends, determinate or moving. */
export function ProgressBar({ value, height = 8, label, className, testId }: ProgressBarProps) {
  const determinate = typeof value === 'number' && Number.isFinite(value);
  const share = determinate ? Math.min(1, Math.max(0, value)) : 0;
  return (
    <div
      className={`w-progress-bar${determinate ? '' : ' w-progress-bar-moving'}${className ? ` ${className}` : ''}`}
      role="progressbar"
      aria-label={label}
      aria-valuemin={determinate ? 0 : undefined}
      aria-valuemax={determinate ? 100 : undefined}
      aria-valuenow={determinate ? Math.round(share * 100) : undefined}
      data-testid={testId}
      style={{ height, '--w-progress-share': share } as CSSProperties}
    >
      <span className="w-progress-bar-fill" />
    </div>
  );
}

export interface ProgressRingProps {
  /** Width and height in px (default 20). */
  size?: number;
  /** Line width in px (default 2). */
  strokeWidth?: number;
  /** Default: the text colour around it, so it suits the button it sits in. */
  color?: string;
  label?: string;
  testId?: string;
}

/** A small turning ring for a busy button. */
export function ProgressRing({ size = 20, strokeWidth = 2, color, label, testId }: ProgressRingProps) {
  const radius = (size - strokeWidth) / 2;
  const round = 2 * Math.PI * radius;
  return (
    <svg
      className="w-progress-ring"
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role="progressbar"
      aria-label={label}
      aria-hidden={label === undefined || undefined}
      data-testid={testId}
      style={color === undefined ? undefined : { color }}
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={radius}
        fill="none"
        stroke="currentColor"
        strokeWidth={strokeWidth}
        strokeLinecap="round"
        // Three quarters of the ring, the gap turning with it.
        strokeDasharray={`${round * 0.75} ${round}`}
      />
    </svg>
  );
}
