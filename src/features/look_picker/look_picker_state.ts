/**
 * One opening of the look picker: the picks, the search text, the filters, the garment order
 * and whether the tutorial's coach was skipped. Made anew for every opening; only the order
 * carries over, through its preference.
 */
import { ChangeNotifier } from '../../data/wardrobe_store/notifier.ts';
import type { WardrobeStore } from '../../data/wardrobe_store.ts';
import { LayoutKey } from '../../ui/navigation/layout_key.ts';
import {
  type PickerFilters,
  type PickerView,
  pickerView,
  prunePicks,
  SORT_PREFERENCE,
  type SortKey,
  sortOrderOf,
  togglePick,
} from './look_picker_rules.ts';

export interface LookPickerOptions {
  /** List outfits; else garments. */
  pickOutfits: boolean;
  /** Several may be picked; else a tap replaces the pick. */
  multiple: boolean;
  /** The calendar tutorial runs: show its steps 3 and 4. */
  guiding: boolean;
  /** Run by the tutorial's "跳过教程". */
  onSkip: () => void;
}

export class _LookPickerState extends ChangeNotifier {
  /** The picked ids, in the order they were picked. */
  readonly selected = new Set<string>();
  query = '';
  wardrobeFilter: string | null = null;
  categoryFilter: string | null = null;
  sortOrder: SortKey;
  coachHidden = false;
  readonly listKey = new LayoutKey();
  readonly confirmKey = new LayoutKey();

  constructor(
    readonly store: WardrobeStore,
    readonly options: LookPickerOptions,
  ) {
    super();
    this.sortOrder = sortOrderOf(store.preferences.getString(SORT_PREFERENCE));
  }

  get filters(): PickerFilters {
    return { query: this.query, wardrobe: this.wardrobeFilter, category: this.categoryFilter };
  }

  /** The cards of a build, after dropping the picks the store no longer holds. */
  build(): PickerView {
    const { store, options } = this;
    const input = {
      pickOutfits: options.pickOutfits,
      clothes: store.clothes,
      outfits: store.outfits,
      hasGarment: (id: string) => store.garment(id) !== null,
    };
    prunePicks(this.selected, input);
    return pickerView({ ...input, filters: this.filters, order: this.sortOrder });
  }

  /** The tutorial's coach shows. */
  get coaching(): boolean {
    return this.options.guiding && !this.coachHidden;
  }

  private changed(): void {
    this.notifyListeners();
  }

  toggle(id: string): void {
    togglePick(this.selected, id, this.options.multiple);
    this.changed();
  }

  clear(): void {
    this.selected.clear();
    this.changed();
  }

  setQuery(text: string): void {
    const query = text.trim();
    if (query === this.query) return;
    this.query = query;
    this.changed();
  }

  setWardrobe(id: string | null): void {
    this.wardrobeFilter = id;
    this.changed();
  }

  setCategory(category: string | null): void {
    this.categoryFilter = category;
    this.changed();
  }

  /** Shows the order at once, then remembers it for the next opening; the write's result is not used. */
  async chooseSort(key: SortKey): Promise<void> {
    this.sortOrder = key;
    this.changed();
    await this.store.preferences.setString(SORT_PREFERENCE, key);
  }

  skipCoach(): void {
    this.coachHidden = true;
    this.changed();
    this.options.onSkip();
  }

  /** What confirming answers: a new list of the picks in their order. */
  answer(): string[] {
    return [...this.selected];
  }
}
