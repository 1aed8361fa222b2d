import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import './widgets.css';

export interface LazyListProps {
  /** How many rows the list holds. */
  count: number;
  /** Every row's height in pixels. */
  rowHeight: number;
  /** Draws row `index`; called only for rows in or near view. */
  row: (index: number) => ReactNode;
  /** The list's spoken name. */
  label?: string;
  testId?: string;
  /** Rows built beyond each edge of the view (8 unless told): fewer for tall rows of pictures. */
  overscan?: number;
}

/** Rows drawn beyond each edge of the view, so a fling does not show blank space. */
const OVERSCAN = 8;

/**
 * A scrolling list of equally tall rows that builds only the rows in view: thousands of rows
 * (every name ever given to a garment) open as fast as ten. It fills the height its parent gives.
 */
export function LazyList({ count, rowHeight, row, label, testId, overscan = OVERSCAN }: LazyListProps) {
  const box = useRef<HTMLDivElement>(null);
  const [view, setView] = useState({ top: 0, height: 0 });
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    const measure = (): void => setView({ top: element.scrollTop, height: element.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  // Before the first measure the view is taken as one screen tall, so the first frame has rows.
  const height = view.height > 0 ? view.height : 900;
  const first = Math.max(0, Math.floor(view.top / rowHeight) - overscan);
  const last = Math.min(count, Math.ceil((view.top + height) / rowHeight) + overscan);
  const rows: ReactNode[] = [];
  for (let index = first; index < last; index++) {
    rows.push(
      <li key={index} className="w-lazy-list-row" style={{ top: index * rowHeight, height: rowHeight }}>
        {row(index)}
      </li>,
    );
  }
  return (
    <div
      ref={box}
      className="w-lazy-list"
      data-testid={testId}
      onScroll={(event) =>
        setView({ top: event.currentTarget.scrollTop, height: event.currentTarget.clientHeight })
      }
    >
      <ul aria-label={label} className="w-lazy-list-content" style={{ height: count * rowHeight }}>
        {rows}
      </ul>
    </div>
  );
}
