/**
 * "全部衣物": every garment of one wardrobe, paged from the offline database once it is ready and
 * filtered in memory until then, by category and subcategory, searched, filtered, sorted, as
 * cards or rows with the fields the user picked, with bulk actions on the selected garments.
 */
import { type ReactNode, useEffect, useState } from 'react';
import type { OfflineDisk } from '../../data/offline_disk.ts';
import { ChangeNotifier } from '../../data/wardrobe_store/notifier.ts';
import type { WardrobeStore } from '../../data/wardrobe_store.ts';
import { Garment } from '../../domain/models.ts';
import { showAnchoredMenu } from '../../ui/anchored_menu.tsx';
import { type AppServices, useAppServices } from '../../ui/app_services.ts';
import { css } from '../../ui/collection_cabinet/painters.ts';
import { readCabinetStyle } from '../../ui/collection_cabinet.tsx';
import { useLongPress } from '../../ui/components/long_press.ts';
import { AppBar, confirm, IconAction, inputText, message } from '../../ui/components.tsx';
import { chooseGarmentCategory, garmentCardValue } from '../../ui/garment_fields.tsx';
import { Icon } from '../../ui/icon.tsx';
import type { PageHandle } from '../../ui/navigation/page_handle.ts';
import { usePageHandle } from '../../ui/navigation/page_handle.ts';
import { type PageAnswer, PagedRecords } from '../../ui/paged_records.tsx';
import { openGarmentAdd } from '../../ui/pieces/garment_screens.tsx';
import { scrollToTimed } from '../../ui/timed_scroll.ts';
import { useStore } from '../../ui/use_store.ts';
import { Badged, CountBadge, DotBadge, ProgressRing, Tooltip } from '../../ui/widgets.ts';
import { ImageJobsEntry } from '../garment_image_jobs_page.tsx';
import { addButtonInk } from './closet_rules.ts';
import { editGarment } from './edit_garment.tsx';
import {
  BULK_TEXT,
  type BulkActionKey,
  type BulkField,
  bulkConfirmText,
  bulkConfirmTitle,
  bulkField,
  bulkInputTitle,
  bulkSubcategoryOptions,
  deleteSelected,
  editSelected,
  moveSelected,
  storeSelected,
  WARMTH_CHOICES,
  YES_NO_CHOICES,
} from './inventory/bulk_actions.ts';
import { BulkSheet, ChoiceSheet, FieldSheet } from './inventory/bulk_sheets.tsx';
import { FocusBorder, GridCard, ListRow } from './inventory/cards.tsx';
import {
  CategoryRail,
  CategoryTile,
  SubcategoryFilter,
  SubcategoryTile,
} from './inventory/category_rail.tsx';
import { CardFieldsSheet, ListFieldsSheet } from './inventory/field_sheets.tsx';
import { FilterSheet } from './inventory/filter_sheet.tsx';
import {
  ALL_CATEGORIES,
  categoryArtworkPath,
  type InventoryFilter,
  inventoryFilter,
  inventoryGarments,
  memorySubcategories,
  memoryWardrobeValue,
  pageQuery,
  railEntries,
  SORTS,
  sameFilter,
} from './inventory/inventory_filter.ts';
import { markInventoryRoute } from './inventory/inventory_routes.ts';
import {
  countText,
  INVENTORY_TEXT,
  wardrobeValueText,
  wardrobeValueTooltip,
} from './inventory/inventory_texts.ts';
import {
  cardFieldsKey,
  listFieldsKey,
  listLayoutKey,
  readCardFields,
  readListFields,
  readListLayout,
} from './inventory/layout_choices.ts';
import { backToTopShown } from './inventory/results_geometry.ts';
import { InventoryBlock, InventoryResults } from './inventory/results_view.tsx';
import { RevisionPacer } from './inventory/revision_pacer.ts';
import { type InventoryControl, InventoryView, initialView, tapSelects } from './inventory/view_state.ts';
import { manageWardrobes } from './wardrobe_sheet.tsx';
import './inventory/inventory.css';

export type { InventoryFilter } from './inventory/inventory_filter.ts';
export { isInventoryPage } from './inventory/inventory_routes.ts';

export interface WardrobeInventoryPageProps {
  store: WardrobeStore;
  /** The wardrobe shown first. */
  wardrobeId: string;
  /** A garment to find and outline when the page opens. */
  garmentId?: string | null;
  /** Open on "鞋饰配件" instead of "全部". */
  accessories?: boolean;
}

/** Every garment of a wardrobe; the closet opens it, and the add flow after a confirmed batch. */
export function WardrobeInventoryPage(props: WardrobeInventoryPageProps) {
  const page = usePageHandle();
  const services = useAppServices();
  const [state] = useState(() => new _WardrobeInventoryPageState(props));
  markInventoryRoute(page.route);
  useStore(props.store);
  useStore(state.view);
  state.page = page;
  state.services = services;
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  return state.build();
}

/** A bool that notifies only when it changes. */
export class FlagNotifier extends ChangeNotifier {
  constructor(private _value: boolean) {
    super();
  }

  get value(): boolean {
    return this._value;
  }

  set value(value: boolean) {
    if (value === this._value) return;
    this._value = value;
    this.notifyListeners();
  }
}

/** The results' scroll position; the results view hands it its element and its scrolls. */
export class ResultsScrollController extends ChangeNotifier {
  element: HTMLElement | null = null;

  readonly ref = (element: HTMLElement | null): void => {
    this.element = element;
  };

  /** A position whose extents are known: the results are on screen. */
  get hasPosition(): boolean {
    return this.element?.isConnected === true;
  }

  /** How far the results are scrolled from their very top. */
  get scrolledFromTop(): number {
    return this.element?.scrollTop ?? 0;
  }

  get viewportHeight(): number {
    return this.element?.clientHeight ?? 0;
  }

  scrolled(): void {
    this.notifyListeners();
  }
}

/** A value a read gives, remembered with the key it was read for; `failed` is null until it settles. */
class PendingValue<T> {
  value: T | null = null;
  failed: boolean | null = null;
  constructor(
    readonly key: readonly unknown[],
    readonly promise: Promise<T>,
  ) {}
}

function sameKey(a: readonly unknown[] | null, b: readonly unknown[]): boolean {
  return a !== null && a.length === b.length && a.every((part, index) => Object.is(part, b[index]));
}

/** The focus test: the filter and the layout as they were when the page opened on a garment. */
interface FocusFilter {
  filter: InventoryFilter;
  listLayout: boolean;
}

/** The page's state: its view, the focused garment, the pending reads and everything it does. */
export class _WardrobeInventoryPageState {
  readonly widget: WardrobeInventoryPageProps;
  /** Wardrobe, category, search, sort, seasons, views and selection; the sheets listen to it. */
  readonly view: InventoryView;
  readonly scrollController = new ResultsScrollController();
  readonly backToTop = new FlagNotifier(false);
  busy = false;
  focusId: string | null;
  focusFilter: FocusFilter | null = null;
  subcategoryKey: readonly unknown[] | null = null;
  subcategoryFuture: Promise<string[]> | null = null;
  valueKey: readonly unknown[] | null = null;
  valueFuture: Promise<number> | null = null;
  page!: PageHandle;
  services!: AppServices;

  private _subcategories: PendingValue<string[]> | null = null;
  private _value: PendingValue<number> | null = null;
  /** The last value shown for the chip's (disk, wardrobe), kept while a new sum is read. */
  private _shownValue: { disk: OfflineDisk | null; wardrobeId: string; value: number } | null = null;
  private _memoryResults: { key: readonly unknown[]; garments: Garment[] } | null = null;
  private _rail: { key: readonly unknown[]; entries: readonly string[] } | null = null;
  private _disposed = false;
  private readonly _pacer = new RevisionPacer();
  private readonly _onScroll = (): void => this.updateBackToTop();
  /** The rail's own scroll offset, kept across rebuilds. */
  railScrollTop = 0;

  constructor(widget: WardrobeInventoryPageProps) {
    this.widget = widget;
    this.view = new InventoryView(initialView(widget.wardrobeId, widget.accessories ?? false));
    this.focusId = widget.garmentId ?? null;
  }

  get s(): WardrobeStore {
    return this.widget.store;
  }

  get wardrobeId(): string {
    return this.view.values.wardrobeId;
  }
  get category(): string {
    return this.view.values.category;
  }
  get query(): string {
    return this.view.values.query;
  }
  get sort(): string {
    return this.view.values.sort;
  }
  get searchOpen(): boolean {
    return this.view.values.searchOpen;
  }
  get seasonalStorage(): boolean {
    return this.view.values.seasonalStorage;
  }
  get declutter(): boolean {
    return this.view.values.declutter;
  }
  get unwornOnly(): boolean {
    return this.view.values.unwornOnly;
  }
  get seasons(): readonly string[] {
    return this.view.values.seasons;
  }
  get subcategory(): string | null {
    return this.view.values.subcategory;
  }
  get subcategoriesOpen(): boolean {
    return this.view.values.subcategoriesOpen;
  }
  get selectionMode(): boolean {
    return this.view.values.selectionMode;
  }
  get selected(): readonly string[] {
    return this.view.values.selected;
  }

  /** The account's disk while its database is ready: the database is the source then. */
  private get _readyDisk(): OfflineDisk | null {
    const disk = this.s.disk;
    return disk?.databaseReady ? disk : null;
  }

  private get _uid(): string {
    return this.s.api.uid;
  }

  /** The page is still shown: results of work started for it may touch it. */
  get mounted(): boolean {
    return !this._disposed && this.page.mounted;
  }

  initState(): void {
    this._disposed = false;
    this.scrollController.addListener(this._onScroll);
  }

  dispose(): void {
    this._disposed = true;
    this.scrollController.removeListener(this._onScroll);
  }

  /** Applies a control of the page or of one of its sheets, jumping to the top when it says so. */
  control(control: InventoryControl): void {
    if (this.view.apply(control)) this.resetInventoryScroll();
  }

  // Screen

  build(): ReactNode {
    return (
      <div className="inv-page" data-testid="inventory-page">
        <AppBar
          title={INVENTORY_TEXT.title}
          actions={
            <>
              <ImageJobsEntry store={this.s} />
              <IconAction
                label={INVENTORY_TEXT.manage}
                icon="tune"
                size={22}
                testId="inventory-manage"
                onPressed={() => void this._manage()}
              />
            </>
          }
        />
        <div className="inv-body">{this.buildInventory()}</div>
        <FloatingButtons state={this} />
      </div>
    );
  }

  /** The first wardrobe stands in for one that no longer exists. */
  private _resolveWardrobe(): void {
    const wardrobes = this.s.wardrobes;
    const first = wardrobes[0];
    if (first === undefined || wardrobes.some((wardrobe) => wardrobe.id === this.wardrobeId)) return;
    // During a build: the view changes without a notification, as the build reads it next.
    this.view.setQuietly({ wardrobeId: first.id });
  }

  /** The database source while the disk's database is ready; the store's lists otherwise. */
  buildInventory(): ReactNode {
    this._resolveWardrobe();
    const disk = this._readyDisk;
    if (disk === null) return this.inventoryContent();
    const filter = inventoryFilter(this.view.values);
    return (
      <PagedRecords<Garment>
        query={{ disk, filter }}
        revision={this._pacer.revision(disk, disk.revision)}
        loader={(offset, limit) => this._loadPage(disk, offset, limit)}
        builder={(_page, rows, total) => {
          if (this._pacer.drew(rows, disk.revision)) this._redrawSoon();
          return this.inventoryContent(rows, total);
        }}
      />
    );
  }

  /** A redraw after the current one, to hand the paged list a revision that waited. */
  private _redrawSoon(): void {
    queueMicrotask(() => {
      if (this.mounted) this.view.redraw();
    });
  }

  private async _loadPage(disk: OfflineDisk, offset: number, limit: number): Promise<PageAnswer<Garment>> {
    // Every load asks for the focused garment's page, however the list got to it.
    const { category, options } = pageQuery(this.view.values, this.focusId);
    try {
      const page = await disk.page(category, 'clothes', limit, offset, options);
      return { rows: page.rows.map((row) => Garment.fromJson(row)), total: page.total };
    } catch (error) {
      if (this._pacer.failed(disk.revision)) this._redrawSoon();
      throw error;
    }
  }

  /** The store's garments that pass the filter, worked out again only when the records or it change. */
  private _inMemoryGarments(): Garment[] {
    const values = this.view.values;
    const filter = inventoryFilter(values);
    const key = [this.s.clothes, this.s.recordsRevision, ...Object.values(filter)];
    if (this._memoryResults === null || !sameKey(this._memoryResults.key, key)) {
      this._memoryResults = { key, garments: inventoryGarments(this.s.clothes, values) };
    }
    return this._memoryResults.garments;
  }

  inventoryContent(rows?: readonly Garment[], total?: number): ReactNode {
    this._resolveWardrobe();
    const garments = rows ?? this._inMemoryGarments();
    const count = rows === undefined ? garments.length : (total ?? 0);
    const values = this.view.values;
    const wardrobe = this.s.wardrobes.find((item) => item.id === values.wardrobeId);
    const style = readCabinetStyle(this.s.preferences, this._uid, values.wardrobeId);
    const filtersOn = values.seasons.length > 0 || values.unwornOnly;
    return (
      <div className="inv-content">
        <div className="inv-toolbar">
          <button
            type="button"
            className="inv-wardrobe-menu"
            data-testid="inventory-wardrobe"
            aria-haspopup="menu"
            aria-label={`衣柜：${wardrobe?.name ?? ''}`}
            disabled={this.s.wardrobes.length === 0}
            onClick={(event) => void this._pickWardrobe(event.currentTarget)}
          >
            <span className="inv-wardrobe-name">{wardrobe?.name ?? ''}</span>
            <Icon name="arrow_drop_down" size={20} />
          </button>
          <IconAction
            label={values.searchOpen ? INVENTORY_TEXT.searchClose : INVENTORY_TEXT.searchOpen}
            icon={values.searchOpen ? 'close' : 'search'}
            size={22}
            testId="inventory-search-toggle"
            onPressed={() => this.control({ kind: 'searchToggle' })}
          />
          {this.wardrobeValue()}
          <Tooltip message={INVENTORY_TEXT.add}>
            <button
              type="button"
              className="inv-add"
              data-testid="inventory-add"
              style={{ background: css(style.woodColor), color: css(addButtonInk(style.woodColor)) }}
              onClick={() => void this.addGarment()}
            >
              <Icon name="add" size={24} />
            </button>
          </Tooltip>
        </div>
        {values.searchOpen && (
          <SearchField value={values.query} onChange={(text) => this.control({ kind: 'search', text })} />
        )}
        <div className="inv-toolbar inv-toolbar-filters">
          <span className="inv-count" data-testid="inventory-count">
            {countText(count)}
          </span>
          <button
            type="button"
            className="w-chip inv-chip"
            aria-pressed={values.seasonalStorage}
            data-testid="inventory-seasonal"
            onClick={() => this.control({ kind: 'toolbarSeasonal', on: !values.seasonalStorage })}
          >
            {INVENTORY_TEXT.seasonalStorage}
          </button>
          <button
            type="button"
            className="w-chip inv-chip"
            aria-pressed={values.declutter}
            data-testid="inventory-declutter"
            onClick={() => this.control({ kind: 'toolbarDeclutter', on: !values.declutter })}
          >
            {INVENTORY_TEXT.declutter}
          </button>
          <span className="inv-toolbar-gap" />
          <LayoutButton state={this} />
          <Tooltip message={INVENTORY_TEXT.filter}>
            <button
              type="button"
              className="w-icon-button"
              data-testid="inventory-filter"
              onClick={() => void this.chooseFilters()}
            >
              <Badged
                badge={filtersOn ? <DotBadge testId="inventory-filter-dot" /> : null}
                top={-4}
                right={-2}
              >
                <Icon name="filter_list" size={22} />
              </Badged>
            </button>
          </Tooltip>
          <Tooltip message={INVENTORY_TEXT.sort}>
            <button
              type="button"
              className="w-icon-button"
              data-testid="inventory-sort"
              aria-haspopup="menu"
              onClick={(event) => void this._pickSort(event.currentTarget)}
            >
              <Icon name="sort" size={22} />
            </button>
          </Tooltip>
        </div>
        <div className="inv-main">
          {this.categoryRail()}
          {this.inventoryResults(garments)}
        </div>
      </div>
    );
  }

  /** The results: focus test, anchoring and the garments in the current layout. */
  inventoryResults(garments: readonly Garment[]): ReactNode {
    const listLayout = this.listLayout;
    if (this.focusId !== null) {
      const current: FocusFilter = { filter: inventoryFilter(this.view.values), listLayout };
      if (this.focusFilter === null) {
        this.focusFilter = current;
      } else if (
        !sameFilter(this.focusFilter.filter, current.filter) ||
        this.focusFilter.listLayout !== current.listLayout
      ) {
        // Any change of what is shown ends the focus for good.
        this.focusId = null;
        requestAnimationFrame(() => {
          if (this.mounted) this.resetInventoryScroll();
        });
      }
    }
    const focusIndex =
      this.focusId === null ? -1 : garments.findIndex((garment) => garment.id === this.focusId);
    this.refreshBackToTopAfterLayout();
    return (
      <InventoryResults
        key={listLayout ? 'list' : 'grid'}
        state={this}
        garments={garments}
        focusIndex={focusIndex}
        listLayout={listLayout}
      />
    );
  }

  // Category rail and subcategories

  categoryRail(): ReactNode {
    return <CategoryRail state={this} />;
  }

  /** The rail's entries, worked out again only when the store's records change. */
  railEntries(): readonly string[] {
    const key = [this.s.clothes, this.s.recordsRevision];
    if (this._rail === null || !sameKey(this._rail.key, key)) {
      this._rail = { key, entries: railEntries(this.s.clothes) };
    }
    return this._rail.entries;
  }

  categoryTile(name: string): ReactNode {
    return <CategoryTile key={name} state={this} name={name} />;
  }

  categoryArtwork(name: string): ReactNode {
    return <img className="inv-category-art" src={categoryArtworkPath(name)} alt="" width={34} height={34} />;
  }

  subcategoryFilter(): ReactNode {
    return <SubcategoryFilter state={this} computed={this.currentSubcategories()} />;
  }

  /**
   * The selected entry's subcategories, read again only when their key changes; none until the
   * read is done, or when it failed.
   */
  currentSubcategories(): readonly string[] | null {
    const values = this.view.values;
    const disk = this._readyDisk;
    const category = values.category;
    // In memory, edits change the store's garments in place: its records revision tells.
    const key = [
      disk,
      disk === null ? this.s.recordsRevision : disk.revision,
      values.wardrobeId,
      category,
      values.seasonalStorage,
      values.declutter,
    ];
    if (!sameKey(this.subcategoryKey, key)) {
      this.subcategoryKey = key;
      this._subcategories = this._read(
        key,
        disk === null
          ? () =>
              memorySubcategories(
                this.s.clothes,
                values.wardrobeId,
                category,
                values.seasonalStorage,
                values.declutter,
              )
          : () =>
              this._afterPageLoads(() =>
                disk.subcategories(
                  category === ALL_CATEGORIES ? null : category,
                  values.declutter,
                  values.seasonalStorage,
                  values.wardrobeId,
                ),
              ),
        () => this._subcategories,
      );
      this.subcategoryFuture = this._subcategories.promise;
    }
    const pending = this._subcategories;
    return pending?.failed === false ? pending.value : null;
  }

  subcategoryTile(value: string | null): ReactNode {
    return <SubcategoryTile key={value ?? '\u0000all'} state={this} value={value} />;
  }

  /**
   * Runs a database read of the page's side views after the task that built the page, so the
   * results' own page load, asked for by the same build, reaches the database first.
   */
  private _afterPageLoads<T>(read: () => Promise<T>): Promise<T> {
    return new Promise<void>((resolve) => this.services.clock.setTimeout(resolve, 0)).then(read);
  }

  /**
   * Starts a read remembered under its key. One worked out in memory is known at once; a later one
   * redraws the page when it settles, if it is still the current read of its kind.
   */
  private _read<T>(
    key: readonly unknown[],
    read: () => T | Promise<T>,
    current: () => PendingValue<T> | null,
  ): PendingValue<T> {
    let result: T | Promise<T>;
    try {
      result = read();
    } catch (error) {
      result = Promise.reject(error);
    }
    if (!(result instanceof Promise)) {
      const known = new PendingValue<T>(key, Promise.resolve(result) as Promise<T>);
      known.value = result;
      known.failed = false;
      return known;
    }
    const pending = new PendingValue(key, result);
    const settle = (value: T | null, failed: boolean): void => {
      pending.value = value;
      pending.failed = failed;
      if (current() === pending && this.mounted) this.view.redraw();
    };
    result.then(
      (value) => settle(value, false),
      () => settle(null, true),
    );
    return pending;
  }

  // Wardrobe value

  wardrobeValue(): ReactNode {
    const value = this.currentWardrobeValue();
    return (
      <Tooltip message={wardrobeValueTooltip(value)}>
        <span
          className="inv-value-chip"
          data-testid="inventory-value"
          role="img"
          aria-label={wardrobeValueText(value)}
        >
          {wardrobeValueText(value)}
        </span>
      </Tooltip>
    );
  }

  /** The wardrobe's value, read again only when its key changes; none while unknown. */
  currentWardrobeValue(): number | null {
    const wardrobeId = this.wardrobeId;
    const disk = this._readyDisk;
    // The store's list is changed in place by edits: its records revision tells that the sum changed.
    const key =
      disk === null
        ? [null, null, wardrobeId, this.s.clothes, this.s.recordsRevision]
        : [disk, disk.revision, wardrobeId];
    if (!sameKey(this.valueKey, key)) {
      this.valueKey = key;
      this._value = this._read(
        key,
        disk === null
          ? () => memoryWardrobeValue(this.s.clothes, wardrobeId)
          : () => this._afterPageLoads(() => disk.database.wardrobeValue(wardrobeId)),
        () => this._value,
      );
      this.valueFuture = this._value.promise;
    }
    const pending = this._value;
    if (pending?.failed === false && pending.value !== null) {
      this._shownValue = { disk, wardrobeId, value: pending.value };
    }
    const shown = this._shownValue;
    // Tied to the disk and the wardrobe: another wardrobe starts at "—", a new sum of the same one
    // keeps showing the last until it arrives; a failed read shows "—".
    return pending?.failed !== true &&
      shown !== null &&
      shown.disk === disk &&
      shown.wardrobeId === wardrobeId
      ? shown.value
      : null;
  }

  // Filter sheet, scrolling, adding

  async chooseFilters(): Promise<void> {
    await this.page.navigator.push({
      kind: 'sheet',
      label: INVENTORY_TEXT.filterTitle,
      listens: this.view,
      render: () => <FilterSheet state={this} />,
    });
  }

  /** Jumps to the very top of the results, when they are on screen. */
  resetInventoryScroll(): void {
    const element = this.scrollController.element;
    if (!this.scrollController.hasPosition || element === null) return;
    element.scrollTo({ top: 0, behavior: 'instant' });
  }

  updateBackToTop(): void {
    if (!this.scrollController.hasPosition) return;
    this.backToTop.value = backToTopShown(
      this.scrollController.scrolledFromTop,
      this.scrollController.viewportHeight,
    );
  }

  refreshBackToTopAfterLayout(): void {
    requestAnimationFrame(() => {
      if (this.mounted) this.updateBackToTop();
    });
  }

  /** The back-to-top button: to the very top in 350 ms, easing out. */
  scrollToTop(): void {
    const element = this.scrollController.element;
    if (!this.scrollController.hasPosition || element === null) return;
    void scrollToTimed(element, 0, { durationMs: 350, reduceMotion: this.services.reduceMotion.enabled });
  }

  bulkImport(): Promise<void> {
    return openGarmentAdd(this.page, this.s, this.wardrobeId, { inInventory: true });
  }

  async addGarment(): Promise<void> {
    await editGarment(this.page, this.s, null, this.wardrobeId);
  }

  private async _manage(): Promise<void> {
    await manageWardrobes(this.page, this.s);
  }

  private async _pickWardrobe(anchor: Element): Promise<void> {
    const picked = await showAnchoredMenu(this.page, {
      anchor,
      items: this.s.wardrobes.map((wardrobe) => ({
        value: wardrobe.id,
        label: wardrobe.name,
        testId: `inventory-wardrobe-${wardrobe.id}`,
      })),
      current: this.wardrobeId,
      label: INVENTORY_TEXT.wardrobeMenu,
      testId: 'inventory-wardrobe-menu',
    });
    // The wardrobe shown picked again still clears the subcategory and the selection.
    if (picked !== undefined && picked !== null && this.mounted)
      this.control({ kind: 'wardrobe', id: picked });
  }

  private async _pickSort(anchor: Element): Promise<void> {
    const picked = await showAnchoredMenu(this.page, {
      anchor,
      items: SORTS.map((sort) => ({ value: sort, label: sort })),
      current: this.sort,
      checkMarks: true,
      label: INVENTORY_TEXT.sort,
      align: 'end',
      testId: 'inventory-sort-menu',
    });
    if (picked !== undefined && picked !== null && this.mounted) this.control({ kind: 'sort', sort: picked });
  }

  // Layout and field choices

  get listLayout(): boolean {
    return readListLayout(this.s.preferences, this._uid);
  }

  get cardFields(): readonly string[] {
    return readCardFields(this.s.preferences, this._uid);
  }

  get listFields(): readonly string[] {
    return readListFields(this.s.preferences, this._uid);
  }

  get cardPreferenceKey(): string {
    return cardFieldsKey(this._uid);
  }

  /** Writes the other layout; the page then draws whatever the store holds. */
  async switchLayout(): Promise<void> {
    await this.s.preferences.setBool(listLayoutKey(this._uid), !this.listLayout);
    if (this.mounted) this.view.redraw();
  }

  /** The field texts of a garment, in the order of `keys`. */
  fieldTexts(garment: Garment, keys: readonly string[]): string[] {
    const wardrobeName =
      this.s.wardrobes.find((wardrobe) => wardrobe.id === garment.wardrobeId)?.name ?? null;
    return keys.map((key) => garmentCardValue(garment, key, garment.baselineWear, wardrobeName));
  }

  /**
   * A block of `count` garments in the current layout, item i being `itemAt(i)`. A block above the
   * anchored row lists its items from the anchor upwards and draws them in reading order.
   */
  inventorySliver(
    itemAt: (index: number) => Garment,
    count: number,
    key?: string,
    options: { above?: boolean; blockKey?: string } = {},
  ): ReactNode {
    return (
      <InventoryBlock
        key={key ?? options.blockKey ?? 'block'}
        state={this}
        itemAt={itemAt}
        count={count}
        above={options.above ?? false}
        dataKey={key}
      />
    );
  }

  inventoryGridCard(garment: Garment): ReactNode {
    return <GridCard key={garment.id} state={this} garment={garment} />;
  }

  inventoryListCard(garment: Garment): ReactNode {
    return <ListRow key={garment.id} state={this} garment={garment} />;
  }

  focusBorder(garment: Garment, view: ReactNode, radius: number): ReactNode {
    if (garment.id !== this.focusId) return view;
    return <FocusBorder radius={radius}>{view}</FocusBorder>;
  }

  /** A tap on a card or row: opens the garment, or toggles it while selecting. */
  tapGarment(garment: Garment): void {
    if (tapSelects(this.view.values)) {
      this.control({ kind: 'toggle', id: garment.id });
      return;
    }
    void editGarment(this.page, this.s, garment, this.wardrobeId);
  }

  async chooseCardFields(): Promise<void> {
    const chosen = await this.page.navigator.push<readonly string[]>({
      kind: 'sheet',
      label: INVENTORY_TEXT.cardSheetTitle,
      render: () => <CardFieldsSheet fields={this.cardFields} />,
    });
    if (chosen === undefined) return;
    const saved = await this.s.preferences.setStringList(this.cardPreferenceKey, chosen);
    if (!this.mounted) return;
    if (saved) this.view.redraw();
    else message(this.page, INVENTORY_TEXT.cardNotSaved);
  }

  async chooseListFields(): Promise<void> {
    const chosen = await this.page.navigator.push<readonly string[]>({
      kind: 'sheet',
      label: INVENTORY_TEXT.listSheetTitle,
      heightFraction: 0.78,
      render: () => <ListFieldsSheet fields={this.listFields} />,
    });
    if (chosen === undefined) return;
    await this.s.preferences.setStringList(listFieldsKey(this._uid), chosen);
    if (this.mounted) this.view.redraw();
  }

  // Bulk actions

  private _setBusy(busy: boolean): void {
    this.busy = busy;
    this.view.redraw();
  }

  async showBulkActions(): Promise<void> {
    const chosen = await this.page.navigator.push<BulkActionKey>({
      kind: 'sheet',
      label: BULK_TEXT.title,
      render: () => (
        <BulkSheet
          selected={this.selected.length}
          selecting={tapSelects(this.view.values)}
          seasonalStorage={this.seasonalStorage}
        />
      ),
    });
    if (chosen === undefined || !this.mounted) return;
    if (chosen === 'select') {
      this.control({ kind: 'selectionMode' });
      return;
    }
    if (chosen === 'cancel') {
      this.control({ kind: 'cancelSelection' });
      return;
    }
    if (this.selected.length === 0 || this.busy) return;
    this._setBusy(true);
    try {
      await this._runBulkAction(chosen);
    } catch {
      if (this.mounted) message(this.page, BULK_TEXT.failed);
    } finally {
      if (this.mounted) this._setBusy(false);
    }
  }

  private async _runBulkAction(action: 'edit' | 'move' | 'archive' | 'delete'): Promise<void> {
    switch (action) {
      case 'edit':
        await this.bulkEdit();
        return;
      case 'move':
        await this.bulkMove();
        return;
      case 'archive':
        await storeSelected(this.s, this.selected, this.seasonalStorage);
        break;
      case 'delete': {
        const ids = [...this.selected];
        if (!(await confirm(this.page, BULK_TEXT.deleteTitle, BULK_TEXT.deleteText))) return;
        await deleteSelected(this.s, ids);
        break;
      }
    }
    if (this.mounted) this.control({ kind: 'actionDone' });
  }

  async bulkEdit(): Promise<void> {
    const ids = [...this.selected];
    const key = await this.page.navigator.push<string>({
      kind: 'sheet',
      label: BULK_TEXT.fieldTitle,
      render: () => <FieldSheet />,
    });
    const field = key === undefined ? undefined : bulkField(key);
    if (field === undefined || !this.mounted) return;
    const value = await this._bulkValue(field);
    if (value === undefined || !this.mounted) return;
    if (!(await confirm(this.page, bulkConfirmTitle(ids.length), bulkConfirmText(field, value)))) return;
    const outcome = await editSelected(this.s, ids, field.key, value);
    if (!this.mounted) return;
    if (outcome === 'saved') {
      this.control({ kind: 'actionDone' });
      message(this.page, BULK_TEXT.editSaved);
    } else {
      message(this.page, BULK_TEXT.editPartlyFailed);
    }
  }

  private _bulkValue(field: BulkField): Promise<string | undefined> {
    switch (field.chooser) {
      case 'subcategory':
        return chooseGarmentCategory(
          this.page,
          true,
          '',
          bulkSubcategoryOptions(this.s.clothes),
          BULK_TEXT.subcategoryTitle,
        );
      case 'warmth':
        return this._choose(field.label, WARMTH_CHOICES);
      case 'yesNo':
        return this._choose(field.label, YES_NO_CHOICES);
      case 'text':
        return inputText(this.page, bulkInputTitle(field));
    }
  }

  private _choose(label: string, choices: readonly string[]): Promise<string | undefined> {
    return this.page.navigator.push<string>({
      kind: 'sheet',
      label,
      render: () => <ChoiceSheet rows={choices.map((choice) => ({ value: choice, label: choice }))} />,
    });
  }

  async bulkMove(): Promise<void> {
    const target = await this.page.navigator.push<string>({
      kind: 'sheet',
      label: BULK_TEXT.moveTitle,
      render: () => (
        <ChoiceSheet
          rows={this.s.wardrobes.map((wardrobe) => ({
            value: wardrobe.id,
            label: wardrobe.name,
            testId: `inventory-move-${wardrobe.id}`,
          }))}
        />
      ),
    });
    if (target === undefined) return;
    await moveSelected(this.s, this.selected, target);
    if (this.mounted) this.control({ kind: 'actionDone' });
  }
}

/** The search field: it takes the focus when it opens and keeps its text and focus across rebuilds. */
function SearchField({ value, onChange }: { value: string; onChange: (text: string) => void }) {
  return (
    <div className="inv-search" data-key="closet-search">
      <label className="inv-search-box">
        <Icon name="search" size={20} />
        <input
          className="inv-search-input"
          data-testid="closet-search"
          type="text"
          enterKeyHint="search"
          autoComplete="off"
          // biome-ignore lint/a11y/noAutofocus: the field opens because the user asked to search
          autoFocus
          aria-label={INVENTORY_TEXT.searchOpen}
          placeholder={INVENTORY_TEXT.searchHint}
          value={value}
          onChange={(event) => onChange(event.target.value)}
        />
      </label>
    </div>
  );
}

/**
 * The layout button: in the grid "切换单列", shown by a long press; in the list "切换网格", and a
 * long press opens the list's field choice instead.
 */
function LayoutButton({ state }: { state: _WardrobeInventoryPageState }) {
  const list = state.listLayout;
  const button = (
    <button
      type="button"
      className="w-icon-button"
      data-testid="inventory-layout"
      aria-label={list ? INVENTORY_TEXT.toGrid : INVENTORY_TEXT.toList}
      title={list ? INVENTORY_TEXT.toGrid : undefined}
      onClick={() => void state.switchLayout()}
    >
      <Icon name={list ? 'grid_view' : 'view_agenda_outlined'} size={22} />
    </button>
  );
  if (!list) return <Tooltip message={INVENTORY_TEXT.toList}>{button}</Tooltip>;
  return <ListLayoutButton state={state}>{button}</ListLayoutButton>;
}

function ListLayoutButton({ state, children }: { state: _WardrobeInventoryPageState; children: ReactNode }) {
  const { clock } = useAppServices();
  const longPress = useLongPress(clock, () => {
    void state.chooseListFields();
    return true;
  });
  return (
    <span className="inv-long-press" {...longPress}>
      {children}
    </span>
  );
}

/** Back to top over the bulk button, at the bottom right. */
function FloatingButtons({ state }: { state: _WardrobeInventoryPageState }) {
  useStore(state.backToTop);
  const count = state.selected.length;
  return (
    <div className="inv-floating">
      {state.backToTop.value && (
        <button
          type="button"
          className="inv-back-to-top"
          data-testid="inventory-back-to-top"
          onClick={() => state.scrollToTop()}
        >
          <Icon name="vertical_align_top" size={18} />
          {INVENTORY_TEXT.backToTop}
        </button>
      )}
      <Tooltip message={INVENTORY_TEXT.bulk}>
        <button
          type="button"
          className="inv-bulk-button"
          data-testid="inventory-bulk"
          aria-label={count > 0 ? `${INVENTORY_TEXT.bulk}，已选 ${count} 件` : INVENTORY_TEXT.bulk}
          disabled={state.busy}
          onClick={() => void state.showBulkActions()}
        >
          {state.busy ? (
            <ProgressRing size={20} label="正在处理" />
          ) : (
            <Badged badge={<CountBadge count={count} testId="inventory-bulk-count" />} top={6} right={6}>
              <Icon name="checklist" size={24} />
            </Badged>
          )}
        </button>
      </Tooltip>
    </div>
  );
}
