import { type ReactNode, type UIEvent, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { Icon } from './icon.tsx';
import { type PageHandle, usePageHandle } from './navigation/page_handle.ts';
import { type PageAnswer, PagedRecordsState, type PageLoader } from './paged_records/paged_state.ts';
import './paged_records/paged_records.css';

export { LOOK_AHEAD, PAGE_SIZE } from './paged_records/paged_state.ts';
export type { PageAnswer, PageLoader };

/** Lays out every row loaded so far; `total` is the last reported count. */
export type PageBuilder<T> = (page: PageHandle, rows: readonly T[], total: number) => ReactNode;

export interface PagedRecordsProps<T> {
  /** What is listed; compared by value, so a new object with equal members changes nothing. */
  query: Readonly<Record<string, unknown>>;
  /** The data source's change counter; a new value under the same query reloads in place. */
  revision: unknown;
  loader: PageLoader<T>;
  builder: PageBuilder<T>;
}

export const RETRY_LABEL = '本地数据读取失败，点击重试';

/**
 * Marks the one scroller of a builder's view whose scrolling loads pages, when the view holds
 * others (a side rail) that must not: spread it on that element.
 */
export const PAGED_SCROLLER = { 'data-paged-scroller': '' } as const;
const PAGED_SCROLLER_SELECTOR = '[data-paged-scroller]';

/**
 * A list of many rows from a loader: 40 at a time, the next 40 when a scroll inside the
 * builder's content comes within 600 px of its end, reloaded in place on a new revision and
 * started over on a new query. It knows nothing about the rows themselves.
 */
export function PagedRecords<T>({ query, revision, loader, builder }: PagedRecordsProps<T>) {
  const page = usePageHandle();
  const [state] = useState(() => new PagedRecordsState<T>());
  const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot);

  // Layout effects, in this order: the state knows it is mounted before the first load starts.
  useLayoutEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);
  useLayoutEffect(() => {
    state.configure(query, revision, loader);
  });

  // Scroll events do not bubble; capturing them here hears every scroller inside the content, or
  // only the marked one when the builder marks one.
  const onScrollCapture = (event: UIEvent<HTMLDivElement>): void => {
    const target = event.target;
    if (!(target instanceof Element)) return;
    const marked = target.matches(PAGED_SCROLLER_SELECTOR);
    if (!marked && event.currentTarget.querySelector(PAGED_SCROLLER_SELECTOR) !== null) return;
    state.scrolled(distanceToEnd(target));
  };

  return (
    <div className="paged-records">
      {snapshot.error !== null && (
        <button type="button" className="w-btn w-btn-text paged-records-retry" onClick={() => state.retry()}>
          <Icon name="refresh" size={18} />
          {RETRY_LABEL}
        </button>
      )}
      {snapshot.loading && snapshot.rows.length === 0 && (
        <div className="paged-records-progress" role="progressbar" aria-label="正在加载" />
      )}
      <div
        key="paged-records-content"
        className="paged-records-content"
        data-key="paged-records-content"
        onScrollCapture={onScrollCapture}
      >
        {builder(page, snapshot.rows, snapshot.total)}
      </div>
    </div>
  );
}

/** Pixels from the scroll position to the end of the scrollable extent, along the scrolling axis. */
function distanceToEnd(element: Element): number {
  const vertical = element.scrollHeight - element.clientHeight;
  const horizontal = element.scrollWidth - element.clientWidth;
  if (vertical <= 0 && horizontal > 0) return Math.max(0, horizontal - Math.abs(element.scrollLeft));
  return Math.max(0, vertical - element.scrollTop);
}
