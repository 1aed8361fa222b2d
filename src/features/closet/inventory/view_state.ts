/**
 * The inventory's view state (wardrobe, category, search, sort, seasons, views, selection) and
 * what each control does to it, as one pure function; the page and its filter sheet share it
 * through one small notifier.
 */
import { ChangeNotifier } from '../../../data/wardrobe_store/notifier.ts';
import {
  ALL_CATEGORIES,
  type FilterValues,
  SHOES_AND_ACCESSORIES,
  SORT_RECENT,
  seasonOfMonth,
} from './inventory_filter.ts';

export interface InventoryViewValues extends FilterValues {
  searchOpen: boolean;
  subcategoriesOpen: boolean;
  /** Selection switched on from the bulk sheet ("选择衣物"). */
  selectionMode: boolean;
  /** Selected garment ids in the order they were selected. */
  selected: readonly string[];
}

/** Every input of the page that changes its view state. */
export type InventoryControl =
  | { kind: 'wardrobe'; id: string }
  | { kind: 'searchToggle' }
  | { kind: 'search'; text: string }
  | { kind: 'toolbarSeasonal'; on: boolean }
  | { kind: 'toolbarDeclutter'; on: boolean }
  | { kind: 'sort'; sort: string }
  | { kind: 'categoryTile'; name: string }
  | { kind: 'subcategory'; value: string | null }
  | { kind: 'season'; season: string; on: boolean }
  /** "当季衣物" in a month, 0 for January. */
  | { kind: 'inSeason'; month: number }
  | { kind: 'unworn' }
  | { kind: 'recentlyAdded' }
  | { kind: 'sheetSeasonal'; on: boolean }
  | { kind: 'sheetDeclutter'; on: boolean }
  | { kind: 'resetFilters' }
  /** A long press on a card's picture: selected, or kept selected. */
  | { kind: 'select'; id: string }
  /** A tap while selecting. */
  | { kind: 'toggle'; id: string }
  | { kind: 'selectionMode' }
  | { kind: 'cancelSelection' }
  /** A bulk action ended well. */
  | { kind: 'actionDone' };

export interface ControlOutcome {
  view: InventoryViewValues;
  /** The results jump to their top. */
  jumpToTop: boolean;
}

/** A new page's view: all garments (or the shoes and accessories), the newest first, nothing selected. */
export function initialView(wardrobeId: string, accessories: boolean): InventoryViewValues {
  return {
    wardrobeId,
    category: accessories ? SHOES_AND_ACCESSORIES : ALL_CATEGORIES,
    subcategory: null,
    query: '',
    sort: SORT_RECENT,
    seasonalStorage: false,
    declutter: false,
    seasons: [],
    unwornOnly: false,
    searchOpen: false,
    subcategoriesOpen: false,
    selectionMode: false,
    selected: [],
  };
}

const NOTHING_SELECTED: readonly string[] = [];

/** The view after one control, and whether the results jump to their top. */
export function applyControl(view: InventoryViewValues, control: InventoryControl): ControlOutcome {
  const next = (changes: Partial<InventoryViewValues>, jumpToTop = false): ControlOutcome => ({
    view: { ...view, ...changes },
    jumpToTop,
  });
  switch (control.kind) {
    case 'wardrobe':
      return next({ wardrobeId: control.id, subcategory: null, selected: NOTHING_SELECTED });
    case 'searchToggle':
      if (!view.searchOpen) return next({ searchOpen: true });
      return next({ searchOpen: false, query: '' }, view.query !== '');
    case 'search':
      return next({ query: control.text }, true);
    case 'toolbarSeasonal':
      return next({
        seasonalStorage: control.on,
        declutter: false,
        subcategory: null,
        selected: NOTHING_SELECTED,
      });
    case 'toolbarDeclutter':
      return next({
        declutter: control.on,
        seasonalStorage: false,
        subcategory: null,
        selected: NOTHING_SELECTED,
      });
    case 'sort':
      return next({ sort: control.sort });
    case 'categoryTile':
      if (control.name === view.category) return next({ subcategoriesOpen: !view.subcategoriesOpen });
      return next(
        { category: control.name, subcategory: null, subcategoriesOpen: true, selected: NOTHING_SELECTED },
        true,
      );
    case 'subcategory':
      return next({ subcategory: control.value, selected: NOTHING_SELECTED }, true);
    case 'season': {
      const others = view.seasons.filter((season) => season !== control.season);
      return next({ seasons: control.on ? [...others, control.season] : others, selected: NOTHING_SELECTED });
    }
    case 'inSeason':
      return next({ seasons: [seasonOfMonth(control.month)] });
    case 'unworn':
      return next({ unwornOnly: !view.unwornOnly });
    case 'recentlyAdded':
      return next({ sort: SORT_RECENT });
    case 'sheetSeasonal':
      return next({ seasonalStorage: control.on, declutter: false });
    case 'sheetDeclutter':
      return next({ declutter: control.on, seasonalStorage: false });
    case 'resetFilters':
      return next({ seasons: [], unwornOnly: false, seasonalStorage: false, declutter: false });
    case 'select':
      if (view.selected.includes(control.id)) return { view, jumpToTop: false };
      return next({ selected: [...view.selected, control.id] });
    case 'toggle':
      return next({
        selected: view.selected.includes(control.id)
          ? view.selected.filter((id) => id !== control.id)
          : [...view.selected, control.id],
      });
    case 'selectionMode':
      return next({ selectionMode: true });
    case 'cancelSelection':
      return next({ selectionMode: false, selected: NOTHING_SELECTED });
    case 'actionDone':
      return next({ selected: NOTHING_SELECTED });
  }
}

/** Whether a tap on a card selects (or unselects) it rather than opening the garment. */
export function tapSelects(view: Pick<InventoryViewValues, 'selectionMode' | 'selected'>): boolean {
  return view.selectionMode || view.selected.length > 0;
}

/**
 * The view state shared by the page and the sheets it opens: every control goes through `apply`,
 * and every change, a redraw asked for by the page included, notifies.
 */
export class InventoryView extends ChangeNotifier {
  private _values: InventoryViewValues;

  constructor(values: InventoryViewValues) {
    super();
    this._values = values;
  }

  get values(): InventoryViewValues {
    return this._values;
  }

  /** Applies a control; true when the results are to jump to their top. */
  apply(control: InventoryControl): boolean {
    const { view, jumpToTop } = applyControl(this._values, control);
    this._values = view;
    this.notifyListeners();
    return jumpToTop;
  }

  /** A change outside the controls (a wardrobe gone, a save of the page's choices). */
  update(changes: Partial<InventoryViewValues>): void {
    this._values = { ...this._values, ...changes };
    this.notifyListeners();
  }

  /** A change made while the page builds, which reads the new values next: nothing is told. */
  setQuietly(changes: Partial<InventoryViewValues>): void {
    this._values = { ...this._values, ...changes };
  }

  redraw(): void {
    this.notifyListeners();
  }
}
