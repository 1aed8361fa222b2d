/**
 * The category rail at the left of the results, with the selected entry's subcategories unfolded
 * under it. It scrolls on its own and keeps its place across rebuilds; its scrolling never loads
 * result pages.
 */
import { Fragment, useLayoutEffect, useRef } from 'react';
import { css } from '../../../ui/collection_cabinet/painters.ts';
import { readCabinetStyle } from '../../../ui/collection_cabinet.tsx';
import { Icon } from '../../../ui/icon.tsx';
import { useRevealOnShow } from '../../../ui/reveal.ts';
import type { _WardrobeInventoryPageState } from '../inventory.tsx';
import { subcategoryEntries } from './inventory_filter.ts';
import { INVENTORY_TEXT } from './inventory_texts.ts';

export function CategoryRail({ state }: { state: _WardrobeInventoryPageState }) {
  const rail = useRef<HTMLElement>(null);
  useLayoutEffect(() => {
    if (rail.current !== null) rail.current.scrollTop = state.railScrollTop;
  }, [state]);
  const values = state.view.values;
  return (
    <nav
      ref={rail}
      className="inv-rail"
      aria-label="分类"
      data-key="inventory-category-rail"
      data-testid="inventory-category-rail"
      onScroll={(event) => {
        state.railScrollTop = event.currentTarget.scrollTop;
      }}
    >
      {state.railEntries().map((name) => (
        <Fragment key={name}>
          {state.categoryTile(name)}
          {name === values.category && values.subcategoriesOpen && state.subcategoryFilter()}
        </Fragment>
      ))}
    </nav>
  );
}

/** One rail entry: its picture over its name; the selected one white, with an arrow in the wood colour. */
export function CategoryTile({ state, name }: { state: _WardrobeInventoryPageState; name: string }) {
  const values = state.view.values;
  const selected = name === values.category;
  const open = selected && values.subcategoriesOpen;
  const wood = readCabinetStyle(state.s.preferences, state.s.api.uid, values.wardrobeId).woodColor;
  return (
    <button
      type="button"
      className={`inv-category${selected ? ' inv-category-selected' : ''}`}
      aria-pressed={selected}
      aria-expanded={selected ? open : undefined}
      data-key="inventory-category"
      data-key-value={name}
      onClick={() => state.control({ kind: 'categoryTile', name })}
    >
      {state.categoryArtwork(name)}
      <span className="inv-category-label">
        <span className="inv-category-name">{name}</span>
        {selected && <Icon name={open ? 'arrow_drop_up' : 'arrow_drop_down'} size={16} color={css(wood)} />}
      </span>
    </button>
  );
}

/** "全部细分类", "未细分", the tags read for the entry and the current subcategory, each once. */
export function SubcategoryFilter({
  state,
  computed,
}: {
  state: _WardrobeInventoryPageState;
  computed: readonly string[] | null;
}) {
  const entries = subcategoryEntries(computed, state.view.values.subcategory);
  // Unfolded under an entry low on the rail, the list scrolls into view.
  const reveal = useRevealOnShow<HTMLDivElement>(state.view.values.category);
  return (
    <div ref={reveal} className="inv-subcategories" data-testid="inventory-subcategories">
      {state.subcategoryTile(null)}
      {entries.map((value) => state.subcategoryTile(value))}
    </div>
  );
}

export function SubcategoryTile({
  state,
  value,
}: {
  state: _WardrobeInventoryPageState;
  value: string | null;
}) {
  const selected = value === state.view.values.subcategory;
  const label =
    value === null ? INVENTORY_TEXT.allSubcategories : value === '' ? INVENTORY_TEXT.untagged : value;
  return (
    <button
      type="button"
      className={`inv-subcategory${selected ? ' inv-subcategory-selected' : ''}`}
      aria-pressed={selected}
      data-key="inventory-subcategory"
      data-key-value={value ?? undefined}
      onClick={() => state.control({ kind: 'subcategory', value })}
    >
      <Icon name={selected ? 'radio_button_checked' : 'radio_button_unchecked'} size={12} />
      <span className="inv-subcategory-name">{label}</span>
    </button>
  );
}
