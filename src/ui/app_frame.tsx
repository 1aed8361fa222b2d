import type { ReactNode } from 'react';
import './app_frame.css';

/** Frames every route in a centred column at most 480 px wide on the page backdrop. */
export function AppFrame({ children }: { children: ReactNode }) {
  return (
    <div className="velmora-backdrop">
      <div className="velmora-column">{children}</div>
    </div>
  );
}
