/**
 * The inventory's results: one scroller holding the empty state, the block of rows above a focused
 * garment's row, the block from that row on, and the footer. Only the rows near the view are
 * built; the page opens with the focused row at the top, placed before the first paint, and the
 * browser's scroll anchoring keeps it there while rows above it are drawn or reloaded.
 */
import {
  createContext,
  type ReactNode,
  type UIEvent,
  useCallback,
  useContext,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
} from 'react';
import type { Garment } from '../../../domain/models.ts';
import { EmptyState } from '../../../ui/components.tsx';
import { Icon } from '../../../ui/icon.tsx';
import { PAGED_SCROLLER } from '../../../ui/paged_records.tsx';
import type { _WardrobeInventoryPageState } from '../inventory.tsx';
import { INVENTORY_TEXT } from './inventory_texts.ts';
import {
  anchorIndex,
  columnCount,
  gridRowHeight,
  itemAboveAnchor,
  LIST_ROW_ESTIMATE,
  type RowWindow,
  rowOffsets,
  rowWindow,
} from './results_geometry.ts';

/** Space above the first row. */
const CONTENT_TOP = 4;
/** Until the view is measured it is taken as one phone screen, so the first frame has rows. */
const UNMEASURED_HEIGHT = 900;

interface ResultsLayout {
  state: _WardrobeInventoryPageState;
  columns: number;
  listLayout: boolean;
  /** Every row's top in reading order, and the height of all rows last. */
  offsets: readonly number[];
  /** The first row of the block from the anchor on. */
  anchorRow: number;
  window: RowWindow;
  /** Takes a drawn list row's element to measure it. */
  measure: (element: HTMLElement | null) => void;
}

const LayoutContext = createContext<ResultsLayout | null>(null);

export function InventoryResults({
  state,
  garments,
  focusIndex,
  listLayout,
}: {
  state: _WardrobeInventoryPageState;
  garments: readonly Garment[];
  focusIndex: number;
  listLayout: boolean;
}) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const anchoredBlock = useRef<HTMLDivElement>(null);
  const [viewport, setViewport] = useState({ top: 0, height: 0, width: 0 });
  const heights = useRef(new Map<string, number>());
  const [, remeasured] = useReducer((count: number) => count + 1, 0);
  const placed = useRef(false);
  const observer = useRef<ResizeObserver | null>(null);

  const attach = useCallback(
    (element: HTMLDivElement | null) => {
      scroller.current = element;
      state.scrollController.ref(element);
    },
    [state],
  );

  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const measure = (): void =>
      setViewport({ top: element.scrollTop, height: element.clientHeight, width: element.clientWidth });
    measure();
    const sizes = new ResizeObserver(measure);
    sizes.observe(element);
    return () => sizes.disconnect();
  }, []);

  useLayoutEffect(() => {
    const rows = new ResizeObserver((entries) => {
      let changed = false;
      for (const entry of entries) {
        const element = entry.target as HTMLElement;
        const id = element.dataset.row;
        if (id === undefined || !element.isConnected) continue;
        const height = element.getBoundingClientRect().height;
        if (heights.current.get(id) !== height) {
          heights.current.set(id, height);
          changed = true;
        }
      }
      if (changed) remeasured();
    });
    observer.current = rows;
    return () => rows.disconnect();
  }, []);

  const measure = useCallback((element: HTMLElement | null) => {
    if (element !== null) observer.current?.observe(element);
  }, []);

  const columns = columnCount(viewport.width, listLayout);
  const anchor = anchorIndex(focusIndex, columns);
  const rowCount = Math.ceil(garments.length / columns);
  const gridHeight = gridRowHeight(viewport.width, columns);
  const rowHeights: number[] = [];
  for (let row = 0; row < rowCount; row++) {
    const first = garments[row * columns];
    rowHeights.push(listLayout ? (heights.current.get(first?.id ?? '') ?? LIST_ROW_ESTIMATE) : gridHeight);
  }
  const offsets = rowOffsets(rowHeights);
  const window = rowWindow(
    offsets,
    CONTENT_TOP,
    viewport.top,
    viewport.height > 0 ? viewport.height : UNMEASURED_HEIGHT,
  );

  // The first rows to arrive are placed so that the focused garment's row is the first one seen.
  useLayoutEffect(() => {
    const element = scroller.current;
    if (placed.current || element === null || garments.length === 0 || viewport.width === 0) return;
    placed.current = true;
    if (anchor > 0 && anchoredBlock.current !== null) {
      element.scrollTop = anchoredBlock.current.offsetTop;
      setViewport((now) => ({ ...now, top: element.scrollTop }));
    }
  });

  const onScroll = (event: UIEvent<HTMLDivElement>): void => {
    const element = event.currentTarget;
    setViewport((now) => (now.top === element.scrollTop ? now : { ...now, top: element.scrollTop }));
    state.scrollController.scrolled();
  };

  const layout: ResultsLayout = {
    state,
    columns,
    listLayout,
    offsets,
    anchorRow: anchor / columns,
    window,
    measure,
  };
  return (
    <div
      ref={attach}
      className={`inv-results${listLayout ? ' inv-results-list' : ''}`}
      data-key="inventory-results"
      data-testid="inventory-results"
      data-columns={columns}
      data-rows={garments.length}
      {...PAGED_SCROLLER}
      onScroll={onScroll}
    >
      <LayoutContext.Provider value={layout}>
        {garments.length === 0 && (
          <EmptyState
            title={INVENTORY_TEXT.emptyTitle}
            message={INVENTORY_TEXT.emptyMessage}
            icon="checkroom"
          />
        )}
        {anchor > 0 &&
          state.inventorySliver(
            (index) => garments[itemAboveAnchor(anchor, columns, index)] as Garment,
            anchor,
            undefined,
            { above: true, blockKey: 'above' },
          )}
        <div ref={anchoredBlock} className="inv-anchored">
          {state.inventorySliver(
            (index) => garments[anchor + index] as Garment,
            garments.length - anchor,
            anchor >= 1 ? 'inventory-anchor-row' : undefined,
            { blockKey: 'anchored' },
          )}
        </div>
        <div className="inv-footer">
          <button
            type="button"
            className="w-btn w-btn-filled inv-footer-add"
            data-testid="inventory-footer-add"
            onClick={() => void state.addGarment()}
          >
            <Icon name="add" size={20} />
            {INVENTORY_TEXT.add}
          </button>
          <button
            type="button"
            className="w-btn w-btn-outlined"
            data-testid="inventory-bulk-import"
            onClick={() => void state.bulkImport()}
          >
            {INVENTORY_TEXT.bulkImport}
          </button>
        </div>
      </LayoutContext.Provider>
    </div>
  );
}

/**
 * `count` garments in the current layout, item i being `itemAt(i)`. The block above the anchored
 * row numbers its items from the anchor upwards and draws its rows in reading order.
 */
export function InventoryBlock({
  itemAt,
  count,
  above,
  dataKey,
}: {
  state: _WardrobeInventoryPageState;
  itemAt: (index: number) => Garment;
  count: number;
  above: boolean;
  dataKey: string | undefined;
}) {
  const layout = useContext(LayoutContext);
  if (layout === null) throw new Error('An inventory block outside the results');
  const { state, columns, listLayout, offsets, anchorRow, window } = layout;
  const rows = Math.ceil(count / columns);
  const start = above ? anchorRow - rows : anchorRow;
  const end = start + rows;
  const first = Math.min(Math.max(window.first, start), end);
  const last = Math.max(Math.min(window.end, end), first);
  const top = (offsets[first] ?? 0) - (offsets[start] ?? 0);
  const bottom = (offsets[end] ?? 0) - (offsets[last] ?? 0);

  const drawn: ReactNode[] = [];
  for (let row = first; row < last; row++) {
    // Above the anchor, row j counts upwards from the anchored row.
    const local = above ? anchorRow - 1 - row : row - anchorRow;
    const items: Garment[] = [];
    for (let column = 0; column < columns; column++) {
      const index = local * columns + column;
      if (index < count) items.push(itemAt(index));
    }
    drawn.push(
      listLayout ? (
        <div key={items[0]?.id} className="inv-list-slot" data-row={items[0]?.id} ref={layout.measure}>
          {items[0] && state.inventoryListCard(items[0])}
        </div>
      ) : (
        <div
          key={items[0]?.id}
          className="inv-grid-row"
          style={{
            height: (offsets[row + 1] ?? 0) - (offsets[row] ?? 0),
            gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
          }}
        >
          {items.map((garment) => state.inventoryGridCard(garment))}
        </div>
      ),
    );
  }
  return (
    <div className="inv-block" data-key={dataKey}>
      {top > 0 && <div className="inv-spacer" style={{ height: top }} />}
      {drawn}
      {bottom > 0 && <div className="inv-spacer" style={{ height: bottom }} />}
    </div>
  );
}
