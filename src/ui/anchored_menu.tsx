/**
 * A menu that opens under (or over) the view that asked for it: drop-down fields, sort and
 * filter buttons. It is a route of its own, so it draws above everything on the page, a tutorial
 * shade included, and the back gesture closes it.
 */
import { type KeyboardEvent, useLayoutEffect, useRef } from 'react';
import { menuMinWidth, placeMenu } from './anchored_menu/placement.ts';
import { Icon } from './icon.tsx';
import type { LayoutKey, LayoutRect } from './navigation/layout_key.ts';
import { type PageHandle, usePageHandle } from './navigation/page_handle.ts';
import './anchored_menu/anchored_menu.css';

/** One entry of a menu. A value may be null (a "全部…" entry that clears a filter), never undefined. */
export interface AnchoredMenuItem<T> {
  value: T;
  label: string;
  testId?: string;
}

export interface AnchoredMenuOptions<T> {
  /** The view the menu opens at: a layout key's view, or an element. */
  anchor: LayoutKey | Element;
  items: readonly AnchoredMenuItem<T>[];
  /** The value shown now: its item is marked (and scrolled into view); compared with `Object.is`. */
  current?: T;
  /** Draws a check mark before the current item, as sort menus do. */
  checkMarks?: boolean;
  /** Accessible name of the menu. */
  label?: string;
  /** As wide as the anchor, long labels cut (a drop-down field); else as wide as the items need. */
  matchAnchorWidth?: boolean;
  /** Which edges of menu and anchor line up; the column's margins win over both. */
  align?: 'start' | 'end';
  testId?: string;
}

/** The picked item's value, wrapped so that a null value differs from "nothing picked". */
interface MenuPick<T> {
  value: T;
}

/**
 * Opens the menu and resolves with the value of the item tapped, the current one included (a
 * repeated pick counts), or with undefined when the menu is left by a tap outside, the back
 * gesture or Escape. An anchor that is not on screen gives undefined at once.
 */
export async function showAnchoredMenu<T extends NonNullable<unknown> | null>(
  page: PageHandle,
  options: AnchoredMenuOptions<T>,
): Promise<T | undefined> {
  if (anchorRect(options.anchor) === null || options.items.length === 0) return undefined;
  const picked = await page.navigator.push<MenuPick<T>>({
    kind: 'popup',
    label: options.label,
    render: () => <AnchoredMenu {...options} />,
  });
  return picked === undefined ? undefined : picked.value;
}

function anchorRect(anchor: LayoutKey | Element): LayoutRect | null {
  if (anchor instanceof Element) {
    if (!anchor.isConnected) return null;
    const box = anchor.getBoundingClientRect();
    return { left: box.left, top: box.top, width: box.width, height: box.height };
  }
  return anchor.rect();
}

function AnchoredMenu<T>({
  anchor,
  items,
  current,
  checkMarks = false,
  label,
  matchAnchorWidth = false,
  align = 'start',
  testId,
}: AnchoredMenuOptions<T>) {
  const page = usePageHandle();
  const menuRef = useRef<HTMLDivElement>(null);
  const hasCurrent = items.some((item) => Object.is(item.value, current));

  useLayoutEffect(() => {
    const menu = menuRef.current;
    const area = menu?.parentElement;
    if (!menu || !area) return;
    const list = menu.querySelector<HTMLElement>('.w-menu-list');
    const place = (): void => {
      const viewport = anchorRect(anchor);
      if (viewport === null) {
        // The view the menu belongs to went away (a rebuild, a closed page): nothing to pick from.
        page.close(undefined);
        return;
      }
      const frame = area.getBoundingClientRect();
      const box = { ...viewport, left: viewport.left - frame.left, top: viewport.top - frame.top };
      // Measured at its natural size first, then placed; all before the browser paints.
      menu.style.minWidth = `${menuMinWidth(box.width, frame.width, false)}px`;
      menu.style.maxWidth = `${Math.max(0, frame.width - 16)}px`;
      menu.style.maxHeight = 'none';
      menu.style.width = '';
      if (list) list.style.width = 'max-content';
      const least = menuMinWidth(box.width, frame.width, matchAnchorWidth);
      const natural = { width: matchAnchorWidth ? least : menu.offsetWidth, height: menu.scrollHeight };
      if (list) list.style.width = '';
      const spot = placeMenu({ anchor: box, area: frame, menu: natural, align });
      Object.assign(menu.style, {
        left: `${spot.left}px`,
        top: `${spot.top}px`,
        width: `${spot.width}px`,
        maxHeight: `${spot.maxHeight}px`,
        visibility: 'visible',
      });
      menu.dataset.placement = spot.above ? 'above' : 'below';
      const marked = menu.querySelector<HTMLElement>('[data-current="true"]');
      if (marked && spot.maxHeight < natural.height) {
        menu.scrollTop = marked.offsetTop - (spot.maxHeight - marked.offsetHeight) / 2;
      }
    };
    place();
    // Fonts that arrive after the first measure change the items' widths.
    document.fonts.addEventListener('loadingdone', place);
    window.addEventListener('resize', place);
    return () => {
      document.fonts.removeEventListener('loadingdone', place);
      window.removeEventListener('resize', place);
    };
  }, [anchor, page, matchAnchorWidth, align]);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>): void => {
    const buttons = [...(menuRef.current?.querySelectorAll<HTMLButtonElement>('.w-menu-item') ?? [])];
    const at = buttons.indexOf(document.activeElement as HTMLButtonElement);
    const focusAt = (index: number): void => buttons[(index + buttons.length) % buttons.length]?.focus();
    if (event.key === 'ArrowDown') focusAt(at + 1);
    else if (event.key === 'ArrowUp') focusAt(at < 0 ? -1 : at - 1);
    else if (event.key === 'Home') focusAt(0);
    else if (event.key === 'End') focusAt(-1);
    else if (event.key === 'Tab') page.close(undefined);
    else return;
    event.preventDefault();
  };

  return (
    <div
      ref={menuRef}
      className="w-menu"
      role="menu"
      aria-label={label || undefined}
      data-testid={testId}
      onKeyDown={onKeyDown}
    >
      <div className="w-menu-list">
        {items.map((item, index) => {
          const isCurrent = Object.is(item.value, current);
          return (
            <button
              // Items are fixed for the menu's life: their place is their identity.
              // biome-ignore lint/suspicious/noArrayIndexKey: see above
              key={index}
              type="button"
              className={`w-menu-item${isCurrent ? ' w-menu-item-current' : ''}`}
              {...(hasCurrent ? { role: 'menuitemradio', 'aria-checked': isCurrent } : { role: 'menuitem' })}
              data-current={isCurrent || undefined}
              data-testid={item.testId}
              // The current item takes the focus, or the first one when none is current.
              data-autofocus={isCurrent || (!hasCurrent && index === 0) || undefined}
              onClick={() => page.close({ value: item.value } satisfies MenuPick<T>)}
            >
              {checkMarks && (
                <span className="w-menu-check">{isCurrent && <Icon name="check" size={20} />}</span>
              )}
              <span className="w-menu-label">{item.label}</span>
            </button>
          );
        })}
      </div>
    </div>
  );
}
