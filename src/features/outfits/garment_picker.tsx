/*
 * Shows the wardrobe as a sheet over the outfit editor and hands back the ids of the garments
 * ticked there. The search text and the filters live in the `OutfitEditorState` passed in, and
 * each change goes back through `setQuery` or `setFilter`; the ticks belong to the open sheet
 * alone. Every render asks the state again for the garments that match, so the list, its count and
 * the filter choices come from the same store data. Closing the page with the ticked ids resolves
 * the promise that `pickGarments` awaits, and only then are layers added to the outfit.
 */
import { useState } from 'react';
import type { WardrobeStore } from '../../data/wardrobe_store.ts';
import { GarmentTile } from '../../ui/components.tsx';
import { Icon } from '../../ui/icon.tsx';
import { useKeyboardInset } from '../../ui/navigation/keyboard_inset.ts';
import type { PageHandle } from '../../ui/navigation/page_handle.ts';
import { usePageHandle } from '../../ui/navigation/page_handle.ts';
import { DropdownField } from '../../ui/widgets/dropdown_field.tsx';
import type { OutfitEditorState } from './editor_state.ts';
import {
  categoryOptions,
  detailOptions,
  type FilterOption,
  filterItems,
  filterKey,
  GONE_WARDROBE,
  type PickerFilters,
  toggledPick,
  wardrobeOptions,
} from './picker_rules.ts';

export const PICKER_TITLE = '挑选衣服';
const SEARCH_HINT = '搜索衣物名称、品牌、颜色';
const TICKED_COLOR = '#8a633d';
const UNTICKED_COLOR = '#767671';

/** The picker's share of the screen, less the keyboard; never lower than 250 px. */
function pickerHeight(keyboard: number): number {
  // On a window 800 px high the share is 704 px; a keyboard of 300 px leaves 404, while one of 500
  // px would leave 204 and the floor of 250 applies.
  return Math.max(250, 0.88 * window.innerHeight - keyboard);
}

/**
 * Opens "挑选衣服" over the editor; the garment ids ticked, in the order of ticking, when
 * "加入画布" closed it, else none.
 */
export function openGarmentPicker(
  page: PageHandle,
  store: WardrobeStore,
  state: OutfitEditorState,
): Promise<string[] | undefined> {
  // `pickGarments` empties the query before it gets here but leaves the filters alone, so a picker
  // opened again in the same editor starts with the filters last chosen and no ticks.
  return page.navigator.push<string[]>({
    kind: 'sheet',
    label: PICKER_TITLE,
    heightFraction: 0.95,
    listens: [store, state],
    // The component subscribes to neither object itself; `listens` above names both for the route,
    // because typing and filtering change the state and not the component's own data.
    render: () => <GarmentPicker store={store} state={state} />,
  });
}

/**
 * One filter field of the picker: "全部" and its label first, the current value shown, a pick
 * passed on (the empty text standing for none). Its key carries the value, so it is built afresh
 * whenever the value changes.
 */
export function PickerFilter({
  name,
  label,
  value,
  options,
  onChanged,
  staleLabel,
}: {
  name: string;
  label: string;
  value: string | null;
  options: readonly FilterOption[];
  onChanged: (value: string) => void;
  staleLabel?: (value: string) => string;
}) {
  // This key sits on the root element inside the component, so a new value makes React discard the
  // old field and its local state, although the list outside keeps the steady key `field.name`.
  const key = filterKey(name, value);
  // The entry with the empty value gets the ending `all`, so the category field's first item is
  // found as `outfit-category-filter-item-all`.
  const items = filterItems(label, options, value, staleLabel).map((item) => ({
    ...item,
    testId: `${name}-item-${item.value === '' ? 'all' : item.value}`,
  }));
  return (
    <div className="outfit-picker-filter" key={key} data-testid={key}>
      <DropdownField
        label={label}
        value={value ?? ''}
        items={items}
        onChange={onChanged}
        compact
        testId={`${name}-field`}
        menuTestId={`${name}-menu`}
      />
    </div>
  );
}

interface FilterField {
  name: string;
  label: string;
  /**
   * Names the entry of `PickerFilters` this field both reads its value from and writes its pick
   * to, so the two directions can't drift apart.
   */
  filter: keyof PickerFilters;
  options: FilterOption[];
  staleLabel?: (value: string) => string;
}

/** The three fields side by side: wardrobe, category, and the details of what those two leave. */
function filterFields(store: WardrobeStore, filters: PickerFilters): FilterField[] {
  return [
    {
      name: 'outfit-wardrobe-filter',
      label: '衣柜',
      filter: 'wardrobe',
      options: wardrobeOptions(store.wardrobes),
      // The text is the same whatever value is passed in.
      staleLabel: () => GONE_WARDROBE,
    },
    {
      name: 'outfit-category-filter',
      label: '类别',
      filter: 'category',
      options: categoryOptions(store.clothes),
    },
    {
      name: 'outfit-detail-filter',
      label: '细分类',
      filter: 'detail',
      options: detailOptions(store.clothes, filters),
    },
  ];
}

function GarmentPicker({ store, state }: { store: WardrobeStore; state: OutfitEditorState }) {
  const page = usePageHandle();
  const keyboard = useKeyboardInset();
  // Ticks are kept apart from the filters: a garment ticked and then filtered out stays ticked.
  // With two ticked and a search that finds nothing, the grid is gone but the count still says 2
  // and the button still hands over both.
  const [picked, setPicked] = useState<string[]>([]);
  const offered = state.availableGarments();
  const filters = state.filters;
  // Scrolling or dragging the grid takes the focus from the search field, and so puts an on-screen
  // keyboard away. Focus outside the picker is left alone.
  const hideKeyboard = (): void => {
    const focused = document.activeElement;
    if (focused instanceof HTMLElement && focused.closest('.outfit-picker')) focused.blur();
  };
  return (
    <div className="outfit-picker" style={{ height: pickerHeight(keyboard) }}>
      <div className="outfit-picker-head">
        <h2 className="outfit-sheet-title">{PICKER_TITLE}</h2>
        <button type="button" className="w-icon-button" aria-label="关闭" onClick={() => page.close()}>
          <Icon name="close" size={24} />
        </button>
      </div>
      <label className="outfit-picker-search">
        <Icon name="search" size={20} color="#767671" />
        <input
          type="search"
          value={state.query}
          placeholder={SEARCH_HINT}
          aria-label={SEARCH_HINT}
          enterKeyHint="search"
          data-testid="outfit-garment-search"
          onChange={(event) => state.setQuery(event.target.value)}
        />
      </label>
      <div className="outfit-picker-filters">
        {filterFields(store, filters).map((field) => (
          <PickerFilter
            key={field.name}
            name={field.name}
            label={field.label}
            value={filters[field.filter]}
            options={field.options}
            onChanged={(value) => state.setFilter(field.filter, value)}
            staleLabel={field.staleLabel}
          />
        ))}
      </div>
      <p className="outfit-picker-count" data-testid="outfit-picker-count">
        找到 {offered.length} 件衣物 · 已选 {picked.length} 件
      </p>
      {offered.length === 0 ? (
        <p className="outfit-picker-empty">没有匹配衣物，请调整筛选</p>
      ) : (
        <div className="outfit-picker-grid" onScroll={hideKeyboard} onTouchMove={hideKeyboard}>
          {offered.map((garment) => {
            // Taps use the updater form of `setPicked`, so two taps before a redraw both count.
            const ticked = picked.includes(garment.id);
            return (
              <div key={garment.id} className="outfit-picker-cell" data-ticked={ticked}>
                <GarmentTile
                  garment={garment}
                  onTap={() => setPicked((now) => toggledPick(now, garment.id))}
                />
                <span className="outfit-picker-tick" aria-hidden="true">
                  <Icon
                    name={ticked ? 'check_circle' : 'radio_button_unchecked'}
                    size={26}
                    color={ticked ? TICKED_COLOR : UNTICKED_COLOR}
                  />
                </span>
              </div>
            );
          })}
        </div>
      )}
      <button
        type="button"
        className="w-btn w-btn-filled outfit-wide-button"
        disabled={picked.length === 0}
        onClick={() => page.close(picked)}
      >
        加入画布（{picked.length}）
      </button>
    </div>
  );
}
