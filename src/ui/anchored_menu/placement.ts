import type { LayoutRect } from '../navigation/layout_key.ts';

/** Space kept free between a menu and the edges of the column. */
export const MENU_EDGE_MARGIN = 8;
/** Space between the anchor and the menu. */
export const MENU_ANCHOR_GAP = 4;
/** The narrowest a menu is drawn, as the phones' toolkits draw theirs. */
export const MENU_MIN_WIDTH = 112;
/** Height of one menu item. */
export const MENU_ITEM_HEIGHT = 48;

export interface MenuPlacementInput {
  /** In the coordinates of the column the menu is drawn in. */
  anchor: LayoutRect;
  /** The column's size; the menu stays inside it. */
  area: { width: number; height: number };
  /** The menu's natural size, every item shown. */
  menu: { width: number; height: number };
  /** `start` lines the menu's left edge up with the anchor's, `end` the right edges. */
  align: 'start' | 'end';
}

export interface MenuPlacement {
  left: number;
  top: number;
  width: number;
  /** The height the menu may take; it scrolls when its items need more. */
  maxHeight: number;
  /** The menu opens upwards, its bottom edge over the anchor's top. */
  above: boolean;
}

const clamp = (value: number, low: number, high: number): number => Math.min(Math.max(value, low), high);

/** The least width of a menu: its own minimum, or the anchor's width for a drop-down field. */
export function menuMinWidth(anchorWidth: number, areaWidth: number, matchAnchorWidth: boolean): number {
  const wanted = Math.max(MENU_MIN_WIDTH, matchAnchorWidth ? anchorWidth : 0);
  return Math.max(0, Math.min(wanted, areaWidth - 2 * MENU_EDGE_MARGIN));
}

/**
 * Where a menu opens: below its anchor when it fits there, else above when it fits there, else
 * on the roomier side with a height that scrolls. Horizontally it starts at the anchor and is
 * pushed back inside the column's margins. An anchor at the very edge of the column (or past it)
 * still gets at least two items' worth of menu, laid over the anchor if need be.
 */
export function placeMenu({ anchor, area, menu, align }: MenuPlacementInput): MenuPlacement {
  const m = MENU_EDGE_MARGIN;
  const width = Math.max(0, Math.min(menu.width, area.width - 2 * m));
  const wantedLeft = align === 'start' ? anchor.left : anchor.left + anchor.width - width;
  const left = clamp(wantedLeft, m, Math.max(m, area.width - m - width));

  const room = Math.max(0, area.height - 2 * m);
  const height = Math.min(menu.height, room);
  // An anchor partly outside the column (scrolled away) counts from the column's edge.
  const belowTop = Math.max(m, anchor.top + anchor.height + MENU_ANCHOR_GAP);
  const below = Math.max(0, area.height - m - belowTop);
  const aboveBottom = Math.min(area.height - m, anchor.top - MENU_ANCHOR_GAP);
  const above = Math.max(0, aboveBottom - m);

  if (menu.height <= below) return { left, top: belowTop, width, maxHeight: menu.height, above: false };
  if (menu.height <= above) {
    return { left, top: aboveBottom - menu.height, width, maxHeight: menu.height, above: true };
  }
  const least = Math.min(height, 2 * MENU_ITEM_HEIGHT);
  if (Math.max(below, above) < least) {
    // No usable room on either side: keep the menu whole inside the column, over the anchor.
    return { left, top: clamp(belowTop, m, m + room - height), width, maxHeight: height, above: false };
  }
  if (below >= above) return { left, top: belowTop, width, maxHeight: below, above: false };
  return { left, top: m, width, maxHeight: above, above: true };
}
