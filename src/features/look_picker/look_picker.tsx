/**
 * The look picker: the sheet in which the calendar has the user choose what was worn, one
 * outfit, one garment or several garments, with search, filters and the garment order. It only
 * reads the store; it answers the ids picked, in the order they were picked.
 */
import { type MouseEvent, type ReactNode, useState } from 'react';
import type { WardrobeStore } from '../../data/wardrobe_store.ts';
import type { Garment, Outfit } from '../../domain/models.ts';
import { showAnchoredMenu } from '../../ui/anchored_menu.tsx';
import { useScreenHeight } from '../../ui/chooser_sheet.tsx';
import { EmptyState, GarmentArt, IconAction } from '../../ui/components.tsx';
import { Icon } from '../../ui/icon.tsx';
import { CollectionIcon, PaperRule } from '../../ui/journal.tsx';
import { useKeyboardInset } from '../../ui/navigation/keyboard_inset.ts';
import { type PageHandle, usePageHandle } from '../../ui/navigation/page_handle.ts';
import { ActionCoach } from '../../ui/tutorial_spotlight.tsx';
import { useStore } from '../../ui/use_store.ts';
import { TextField } from '../../ui/widgets/text_field.tsx';
import { Tooltip } from '../../ui/widgets/tooltip.tsx';
import { OutfitPreview } from '../outfits/outfit_preview.tsx';
import { LookGrid } from './look_grid.tsx';
import {
  confirmLabel,
  countLine,
  emptyState,
  type FilterOptions,
  garmentCardLine,
  garmentCategoryOptions,
  outfitCardLine,
  outfitCategoryOptions,
  PICKER_GUIDE,
  PICKER_TEXT,
  pickedLine,
  pickerIcon,
  pickerTitle,
  SORT_TABLE,
  type SortKey,
  sortLabel,
  wardrobeLabel,
  wardrobeOptions,
} from './look_picker_rules.ts';
import { _LookPickerState, type LookPickerOptions } from './look_picker_state.ts';
import './look_picker.css';

export type { LookPickerOptions } from './look_picker_state.ts';

/** The drag handle above every sheet's body (see navigator.css). */
const SHEET_HANDLE_HEIGHT = 30;

/** 85 % of the screen less the keyboard, never under 240 px; the sheet frame lifts it above the keyboard. */
function pickerHeight(screen: number, keyboard: number): number {
  // The floor applies before the handle is taken off, so the body itself can go down to 210 px.
  // With a screen of 800 and a keyboard of 300 it is 680 - 300 = 380, less 30, so 350. With a
  // screen of 600 and the same keyboard, 210 is raised to 240 and the body gets 210.
  return Math.max(240, 0.85 * screen - keyboard) - SHEET_HANDLE_HEIGHT;
}

/**
 * Opens the picker in a sheet of its own; the ids picked when confirmed, else none. The route
 * listens to the store, so a sync prunes the picks while the sheet is open.
 */
export function openLookPicker(
  page: PageHandle,
  store: WardrobeStore,
  options: LookPickerOptions,
): Promise<string[] | undefined> {
  // The promise settles with what the sheet closes with: the confirm button passes the state's
  // answer, the close button in the header passes nothing, hence `undefined` in the result type.
  return page.navigator.push<string[]>({
    kind: 'sheet',
    label: pickerTitle(options.pickOutfits, options.multiple),
    heightFraction: 1,
    listens: store,
    render: () => <LookPicker store={store} {...options} />,
  });
}

/** Takes the keyboard away from the picker's search field. */
function blurSearch(): void {
  // The active element can be null or an element that is not HTML, and the `instanceof` check
  // below covers both before `blur` is called.
  const focused = document.activeElement;
  // Limited to focus inside the sheet, so a field elsewhere keeps its own. Within the sheet it
  // takes focus from whichever element holds it, not from the search field alone.
  if (focused instanceof HTMLElement && focused.closest('.lp-sheet')) focused.blur();
}

/**
 * A filter button: the icon, the label cut to one line and an open-menu arrow, yellow while a
 * value is set. Its menu starts with the all-label, which clears the filter, then the options in
 * their order; every pick is passed on, the all-label's as none.
 */
export function filterMenu(
  allLabel: string,
  icon: string,
  valueKey: string,
  label: string,
  onChanged: (value: string | null) => void,
  options: FilterOptions,
  current: string | null,
): ReactNode {
  // Returns an element instead of doing the work itself, because the button needs the page handle
  // from a hook. `LookPicker` calls this function conditionally, the wardrobe filter being for
  // garments only, and a hook run directly here would break React's fixed hook order.
  return (
    <FilterMenuButton
      allLabel={allLabel}
      icon={icon}
      valueKey={valueKey}
      label={label}
      onChanged={onChanged}
      options={options}
      current={current}
    />
  );
}

function FilterMenuButton({
  allLabel,
  icon,
  valueKey,
  label,
  onChanged,
  options,
  current,
}: {
  /**
   * Used three times: as the tooltip, as the menu's own label and as the text of its first row.
   */
  allLabel: string;
  icon: string;
  /**
   * Becomes the button's `data-key` and the prefix of the menu's test ids, for example
   * `calendar-category-filter-menu` and `calendar-category-filter-item-all`.
   */
  valueKey: string;
  /**
   * The text on the button, which the caller has already resolved: the chosen value's name, or the
   * all-label while nothing is set.
   */
  label: string;
  onChanged: (value: string | null) => void;
  options: FilterOptions;
  /**
   * Null means no filter. It decides the `data-set` mark on the button and tells the menu which
   * row is the current one.
   */
  current: string | null;
}) {
  const page = usePageHandle();
  const open = async (event: MouseEvent<HTMLButtonElement>): Promise<void> => {
    // The all-row carries null as its value, so picking it travels the same way as any option. The
    // casts give both kinds of row one value type.
    const items = [
      { value: null as string | null, label: allLabel, testId: `${valueKey}-item-all` },
      ...[...options].map(([key, text]) => ({
        value: key as string | null,
        label: text,
        testId: `${valueKey}-item-${key}`,
      })),
    ];
    // `currentTarget` is read while the click is still being handled. React clears it once the
    // handler has returned, so it must not be read after the `await`.
    const picked = await showAnchoredMenu(page, {
      anchor: event.currentTarget,
      items,
      current,
      label: allLabel,
      testId: `${valueKey}-menu`,
    });
    // Only `undefined` means that nothing was picked. Null is a real answer, the all-row, so a
    // plain truthiness test would make it impossible to clear the filter.
    if (picked !== undefined) onChanged(picked);
  };
  return (
    <Tooltip message={allLabel}>
      <button
        type="button"
        className="lp-filter"
        data-key={valueKey}
        data-set={current !== null}
        aria-label={label}
        onClick={(event) => void open(event)}
      >
        <Icon name={icon} size={18} />
        <span className="lp-filter-label">{label}</span>
        <Icon name="arrow_drop_down" size={20} />
      </button>
    </Tooltip>
  );
}

function SortButton({ order, onChosen }: { order: SortKey; onChosen: (key: SortKey) => void }) {
  const page = usePageHandle();
  const open = async (event: MouseEvent<HTMLButtonElement>): Promise<void> => {
    // The rows follow the order of `SORT_TABLE`. Unlike the filters there is no all-row, since
    // some order is always in force.
    const picked = await showAnchoredMenu(page, {
      anchor: event.currentTarget,
      items: SORT_TABLE.map((row) => ({ value: row.key, label: row.label })),
      current: order,
      checkMarks: true,
      align: 'end',
      label: PICKER_TEXT.sortTooltip,
      testId: 'calendar-garment-sort-menu',
    });
    // Closing the menu without a choice leaves the order as it was.
    if (picked !== undefined) onChosen(picked);
  };
  return (
    <Tooltip message={PICKER_TEXT.sortTooltip}>
      <button
        type="button"
        className="lp-sort"
        data-key="calendar-garment-sort"
        aria-label={`${PICKER_TEXT.sortTooltip}：${sortLabel(order)}`}
        onClick={(event) => void open(event)}
      >
        <Icon name="sort" size={18} />
        <span>{sortLabel(order)}</span>
        <Icon name="arrow_drop_down" size={20} />
      </button>
    </Tooltip>
  );
}

/** One card: the picture with its pick badge, a dashed rule, the name and one grey line. */
function PickCard({
  id,
  name,
  line,
  picked,
  picture,
  onTap,
}: {
  id: string;
  name: string;
  line: string;
  /**
   * Drives the badge icon, the `data-picked` mark and `aria-pressed`. The badge is hidden from
   * screen readers because `aria-pressed` already tells them the same.
   */
  picked: boolean;
  /**
   * Built by the caller, so the card needs no knowledge of whether it shows an outfit or a
   * garment.
   */
  picture: ReactNode;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className="lp-card"
      data-key={`pick-${id}`}
      data-picked={picked}
      aria-pressed={picked}
      aria-label={name}
      onClick={onTap}
    >
      <span className="lp-card-picture">
        {picture}
        <span className="lp-card-badge" aria-hidden="true">
          <Icon name={picked ? 'check' : 'add'} size={17} />
        </span>
      </span>
      <PaperRule className="lp-card-rule" />
      <span className="lp-card-name">{name}</span>
      <span className="lp-card-line">{line}</span>
    </button>
  );
}

export interface LookPickerProps extends LookPickerOptions {
  store: WardrobeStore;
}

/** The picker's whole sheet; a fresh state for every opening. */
export function LookPicker({ store, ...options }: LookPickerProps) {
  const page = usePageHandle();
  // The initialiser runs once per mount. Options that change in a later render do not reach the
  // state, and picks and filters survive every re-render.
  const [state] = useState(() => new _LookPickerState(store, options));
  useStore(state);
  // Needed besides the state's own subscription, because the render reads wardrobes, clothes and
  // outfit categories straight from the store for the filter menus.
  useStore(store);
  // Keeps the text of the controlled search field. The state is told of the same text separately,
  // through `setQuery`.
  const [search, setSearch] = useState('');
  const screen = useScreenHeight();
  const keyboard = useKeyboardInset();
  const { pickOutfits, multiple, guiding } = state.options;
  // Built once per render and shared by the count line, the grid's length and the cards, so an
  // index from the grid refers to the same list that was counted.
  const view = state.build();
  // Zero disables both footer buttons and selects the first step of the guide.
  const picks = state.selected.size;

  // Called by the grid for the rows it builds. Exactly one of the two lists is consulted,
  // depending on `pickOutfits`, and the other variable stays undefined.
  const cardOf = (index: number): ReactNode => {
    const outfit: Outfit | undefined = pickOutfits ? view.outfits[index] : undefined;
    const garment: Garment | undefined = pickOutfits ? undefined : view.garments[index];
    const shown = outfit ?? garment;
    // An index past the end of the list gives no card. After this check a missing outfit means the
    // garment is there, which is what the `garment!` assertions below rely on.
    if (shown === undefined) return null;
    return (
      <PickCard
        key={shown.id}
        id={shown.id}
        name={shown.name}
        line={outfit ? outfitCardLine(outfit) : garmentCardLine(garment!)}
        picked={state.selected.has(shown.id)}
        picture={
          outfit ? <OutfitPreview store={store} outfit={outfit} /> : <GarmentArt garment={garment!} shadow />
        }
        onTap={() => state.toggle(shown.id)}
      />
    );
  };

  const empty = emptyState(pickOutfits, state.filters);
  const hint = pickOutfits ? PICKER_TEXT.outfitsHint : PICKER_TEXT.garmentsHint;
  // Both variants write to the same category filter and differ in the all-label and in where the
  // options come from: the store's outfit categories, or the clothes themselves. While the filter
  // is null the button falls back to the all-label.
  const categoryFilter = pickOutfits
    ? filterMenu(
        PICKER_TEXT.allOutfitCategories,
        'category_outlined',
        'calendar-category-filter',
        state.categoryFilter ?? PICKER_TEXT.allOutfitCategories,
        (value) => state.setCategory(value),
        outfitCategoryOptions(store.outfitCategories),
        state.categoryFilter,
      )
    : filterMenu(
        PICKER_TEXT.allGarmentCategories,
        'category_outlined',
        'calendar-category-filter',
        state.categoryFilter ?? PICKER_TEXT.allGarmentCategories,
        (value) => state.setCategory(value),
        garmentCategoryOptions(store.clothes),
        state.categoryFilter,
      );

  // Kept in a variable because it is returned either bare or wrapped by the guide. The count and
  // sort row is left out while the keyboard is up, which leaves that height to the list.
  const sheet = (
    <div
      className="lp-sheet w-page-sheet"
      style={{ height: pickerHeight(screen, keyboard) }}
      data-testid="look-picker"
    >
      <header className="lp-head">
        <CollectionIcon icon={pickerIcon(pickOutfits, multiple)} highlighted />
        <div className="lp-head-text">
          <h2 className="lp-title">{pickerTitle(pickOutfits, multiple)}</h2>
          <p className="lp-line">{multiple ? PICKER_TEXT.severalLine : PICKER_TEXT.oneLine}</p>
        </div>
        <IconAction label={PICKER_TEXT.close} icon="close" onPressed={() => page.close()} />
      </header>
      <div className="lp-search">
        <TextField
          label={hint}
          hideLabel
          icon="search"
          hint={hint}
          value={search}
          onChange={(text) => {
            setSearch(text);
            // The field and the state must change together: without this call the typed text would
            // show but the list would not follow it.
            state.setQuery(text);
          }}
          enterKeyHint="search"
          autoComplete="off"
          testId="look-picker-search"
        />
      </div>
      <div className="lp-filters">
        {!pickOutfits &&
          filterMenu(
            PICKER_TEXT.allWardrobes,
            'door_sliding_outlined',
            'calendar-wardrobe-filter',
            wardrobeLabel(store.wardrobes, state.wardrobeFilter),
            (value) => state.setWardrobe(value),
            wardrobeOptions(store.wardrobes),
            state.wardrobeFilter,
          )}
        {categoryFilter}
      </div>
      {!pickOutfits && keyboard === 0 && (
        <div className="lp-count-row">
          <span className="lp-count" data-testid="look-picker-count">
            {countLine(view.count)}
          </span>
          <SortButton order={state.sortOrder} onChosen={(key) => void state.chooseSort(key)} />
        </div>
      )}
      <div ref={state.listKey.ref} className="lp-list" data-testid="look-picker-list">
        {view.count > 0 ? (
          <LookGrid count={view.count} card={cardOf} onDrag={blurSearch} />
        ) : (
          <div className="lp-empty">
            <EmptyState title={empty.title} message={empty.message} icon={empty.icon} />
          </div>
        )}
      </div>
      <footer className="lp-footer">
        <div className="lp-footer-line">
          <span data-testid="look-picker-picked">{pickedLine(pickOutfits, picks)}</span>
          <button
            type="button"
            className="w-btn w-btn-text"
            disabled={picks === 0}
            onClick={() => state.clear()}
          >
            {PICKER_TEXT.clear}
          </button>
        </div>
        <button
          ref={state.confirmKey.ref}
          type="button"
          className="w-btn w-btn-filled lp-confirm"
          disabled={picks === 0}
          onClick={() => {
            // Focus is dropped before the sheet closes. The button is disabled at zero picks, so
            // the answer below is asked for only when something is picked.
            blurSearch();
            page.close(state.answer());
          }}
        >
          <Icon name="check" size={20} />
          {confirmLabel(pickOutfits, picks)}
        </button>
      </footer>
    </div>
  );

  if (!guiding) return sheet;
  // The guide follows the number of picks, not a step counter: the first pick moves it from the
  // list to the confirm button, and clearing the picks moves it back. Its targets are the refs
  // attached inside `sheet`, while `state.coaching` decides whether it is active.
  const step = picks === 0 ? PICKER_GUIDE.pick : PICKER_GUIDE.confirm;
  return (
    <ActionCoach
      child={sheet}
      target={picks === 0 ? state.listKey : state.confirmKey}
      active={state.coaching}
      title={step.title}
      body={step.body}
      step={step.step}
      onSkip={() => state.skipCoach()}
    />
  );
}
