/**
 * The geometry of the inventory's results: columns of the grid, the row a focused garment anchors,
 * the height of cards and when the back-to-top button shows.
 */

/** Side insets of the results, left and right. */
export const RESULTS_INSET_LEFT = 8;
export const RESULTS_INSET_RIGHT = 10;
/** The widest grid card, and the space between two columns and between two rows. */
const CARD_MAX_WIDTH = 220;
export const COLUMN_GAP = 8;
export const ROW_GAP = 10;
/** A grid card's width to height. */
export const CARD_ASPECT = 0.73;
/** A list row: its picture's height and the space under it. */
export const LIST_PICTURE_HEIGHT = 152;
export const LIST_ROW_GAP = 12;
/** A list row's inner padding, around its picture and texts. */
export const LIST_ROW_PADDING = 10;
/** A list row's height until it is drawn and measured: the picture's, padded, and the gap. */
export const LIST_ROW_ESTIMATE = LIST_PICTURE_HEIGHT + 2 * LIST_ROW_PADDING + LIST_ROW_GAP;

/** 1 in the list; in the grid as many columns as cards of at most 220 fit, at least 1. */
export function columnCount(resultsWidth: number, listLayout: boolean): number {
  if (listLayout) return 1;
  const inner = resultsWidth - RESULTS_INSET_LEFT - RESULTS_INSET_RIGHT;
  return Math.max(1, Math.ceil(inner / (CARD_MAX_WIDTH + COLUMN_GAP)));
}

/** The index where the focused garment's row starts; 0 when it is not among the garments shown. */
export function anchorIndex(focusIndex: number, columns: number): number {
  if (focusIndex < 0) return 0;
  return focusIndex - (focusIndex % columns);
}

/**
 * The garment shown as item `item` of the block above the anchored row, counting upwards from the
 * anchor: whole rows in reading order, the nearest row first.
 */
export function itemAboveAnchor(anchor: number, columns: number, item: number): number {
  return anchor - columns * (Math.floor(item / columns) + 1) + (item % columns);
}

/** A grid row's height, the space under it included, for the results' width. */
export function gridRowHeight(resultsWidth: number, columns: number): number {
  const inner = resultsWidth - RESULTS_INSET_LEFT - RESULTS_INSET_RIGHT;
  const cardWidth = Math.max(0, (inner - COLUMN_GAP * (columns - 1)) / columns);
  return cardWidth / CARD_ASPECT + ROW_GAP;
}

/** The back-to-top button shows from one view's height (at least 600 px) scrolled from the top. */
export function backToTopShown(scrolledFromTop: number, viewportHeight: number): boolean {
  return scrolledFromTop >= Math.max(viewportHeight, 600);
}

/** The rows of a block drawn now, and the space standing in for those above and below them. */
export interface RowWindow {
  first: number;
  /** One past the last row drawn. */
  end: number;
  spaceAbove: number;
  spaceBelow: number;
}

/** How far beyond the view rows are drawn, so a fling meets no blank space. */
export const DRAW_AHEAD = 600;

/**
 * The rows of a block that lie within `DRAW_AHEAD` of the view. `offsets` holds each row's top
 * inside the block and, last, the block's height; `blockTop` is where the block starts in the
 * scrolled content.
 */
export function rowWindow(
  offsets: readonly number[],
  blockTop: number,
  viewTop: number,
  viewHeight: number,
): RowWindow {
  const rows = offsets.length - 1;
  const height = offsets[rows] ?? 0;
  const from = viewTop - DRAW_AHEAD - blockTop;
  const to = viewTop + viewHeight + DRAW_AHEAD - blockTop;
  // The first row ending below `from`, and the first row starting at or below `to`.
  const first = firstIndex(rows, (row) => (offsets[row + 1] ?? 0) > from);
  const end = Math.max(
    first,
    firstIndex(rows, (row) => (offsets[row] ?? 0) >= to),
  );
  return {
    first,
    end,
    spaceAbove: offsets[first] ?? 0,
    spaceBelow: height - (offsets[end] ?? height),
  };
}

/** The smallest index below `count` for which `test` holds (it holds from there on), else `count`. */
function firstIndex(count: number, test: (index: number) => boolean): number {
  let low = 0;
  let high = count;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (test(middle)) high = middle;
    else low = middle + 1;
  }
  return low;
}

/** Each row's top and, last, the whole height, from the rows' heights. */
export function rowOffsets(heights: readonly number[]): number[] {
  const offsets = [0];
  let top = 0;
  for (const height of heights) {
    top += height;
    offsets.push(top);
  }
  return offsets;
}
