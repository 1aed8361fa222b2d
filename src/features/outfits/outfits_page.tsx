/*
 * Shows the outfits tab as a grid of category cards or, once one is tapped, the outfits of that
 * category, and runs the menus and dialogs behind the cards and the plus button. OutfitsPage holds
 * the selected category, where null means the overview. A category's rows come in pages from the
 * disk when its database is ready, otherwise from the store's list, and both paths end in
 * LookbookContent. Menus, renames and the editor go through a LookbookActions built anew at each
 * render, which passes changes on to the store.
 */
import { type ReactNode, useState } from 'react';
import type { OfflineDisk } from '../../data/offline_disk.ts';
import type { WardrobeStore } from '../../data/wardrobe_store.ts';
import { Outfit } from '../../domain/models.ts';
import { useAppServices } from '../../ui/app_services.ts';
import { CatMascot } from '../../ui/cat_mascot.tsx';
import { useLongPress } from '../../ui/components/long_press.ts';
import { confirm, EmptyState, inputText, message, SectionTitle } from '../../ui/components.tsx';
import { Icon } from '../../ui/icon.tsx';
import { CollectionIcon, PaperRule } from '../../ui/journal.tsx';
import { type PageHandle, usePageHandle } from '../../ui/navigation/page_handle.ts';
import { PagedRecords } from '../../ui/paged_records.tsx';
import { useStore } from '../../ui/use_store.ts';
import { Tooltip } from '../../ui/widgets/tooltip.tsx';
import { openWardrobeAI } from '../wardrobe_ai/wardrobe_ai_page.tsx';
import {
  type CategorySummary,
  categoryCardLine,
  categorySummaries,
  deleteCategoryTitle,
  LOOKBOOK_TEXT,
  lookbookSubtitle,
  NAME_DIALOG_LIMIT,
  outfitCardLine,
  outfitsOf,
  UNSORTED,
} from './lookbook_rules.ts';
import { OutfitEditor } from './outfit_editor.tsx';
import { OutfitPreview } from './outfit_preview.tsx';
import './outfits.css';

/**
 * One row of an entry sheet. T is the union of values a sheet can answer with, so the code that
 * opened it can branch on the choice with the compiler checking the names.
 */
interface SheetEntry<T extends string> {
  value: T;
  text: string;
  icon: string;
  highlighted?: boolean;
  /**
   * A second, smaller line under the text; without it the row shows the text alone.
   */
  line?: string;
}

const CREATE_ENTRIES: readonly SheetEntry<'manual' | 'ai' | 'category'>[] = [
  { value: 'manual', text: '手动创建搭配', icon: 'style_outlined' },
  { value: 'ai', text: 'AI 创建搭配', icon: 'auto_awesome_outlined', highlighted: true },
  { value: 'category', text: LOOKBOOK_TEXT.addCategory, icon: 'create_new_folder_outlined' },
];

/**
 * The delete entry carries an extra line of explanation, and choosing it still leads to a
 * confirmation before anything changes.
 */
const CATEGORY_ENTRIES: readonly SheetEntry<'rename' | 'delete'>[] = [
  { value: 'rename', text: LOOKBOOK_TEXT.renameCategory, icon: 'edit_outlined' },
  {
    value: 'delete',
    text: LOOKBOOK_TEXT.deleteCategory,
    icon: 'folder_off_outlined',
    line: LOOKBOOK_TEXT.deleteCategoryLine,
  },
];

/** A bottom sheet of entries, each an icon tile, its text and an arrow; a tap closes it with the entry's value. */
function EntrySheet<T extends string>({
  title,
  entries,
}: {
  title?: string;
  entries: readonly SheetEntry<T>[];
}) {
  // Taken inside the sheet's own content, so close ends the sheet with a value rather than the
  // page that opened it.
  const page = usePageHandle();
  // An entry's value is also its React key, so the values within one list must differ.
  return (
    <div className="outfit-entry-sheet">
      {title !== undefined && <h2 className="outfit-sheet-title">{title}</h2>}
      {entries.map((entry) => (
        <button
          key={entry.value}
          type="button"
          className="outfit-entry"
          onClick={() => page.close(entry.value)}
        >
          <CollectionIcon icon={entry.icon} highlighted={entry.highlighted === true} />
          <span className="outfit-entry-text">
            <span className="outfit-entry-title">{entry.text}</span>
            {entry.line !== undefined && <span className="outfit-entry-line">{entry.line}</span>}
          </span>
          <Icon name="north_east" size={20} color="#767671" />
        </button>
      ))}
    </div>
  );
}

/**
 * Resolves with the tapped entry's value, or with undefined when the sheet ends without a choice;
 * callers must handle both. The label names the sheet for the navigator, while the title is the
 * visible heading and may be left out.
 */
function openEntrySheet<T extends string>(
  page: PageHandle,
  label: string,
  entries: readonly SheetEntry<T>[],
  title?: string,
): Promise<T | undefined> {
  return page.navigator.push<T>({
    kind: 'sheet',
    label,
    render: () => <EntrySheet title={title} entries={entries} />,
  });
}

/**
 * The lookbook's actions. Each waits for its sheet or dialog and then acts only while the page is
 * still shown; failures of the store are told with the page's own texts.
 */
class LookbookActions {
  /**
   * The category is fixed when the object is built. An action still waiting for its sheet
   * therefore keeps the category of the render that started it, even if the page has rendered
   * again since.
   */
  constructor(
    private readonly page: PageHandle,
    private readonly store: WardrobeStore,
    private readonly selectedCategory: string | null,
  ) {}

  /** A one-line name of at most 32 characters; `save` runs with the trimmed text. */
  async nameDialog(title: string, initial: string, save: (name: string) => Promise<void>): Promise<void> {
    const name = await inputText(this.page, title, {
      value: initial,
      label: LOOKBOOK_TEXT.nameLabel,
      limit: NAME_DIALOG_LIMIT,
    });
    // Undefined means the dialog was left without a name, so save is not run at all.
    if (name === undefined) return;
    // Only the save is guarded. A rejected save ends here as a message, so callers can await or
    // drop this promise without handling store failures themselves.
    try {
      await save(name);
    } catch {
      // The page may have gone while the save was running, and then there is nowhere to show the
      // message.
      if (this.page.mounted) message(this.page, LOOKBOOK_TEXT.saveFailed);
    }
  }

  /** Pushes the editor without waiting: a stored outfit, or a new one in the category shown. */
  openEditor(outfit: Outfit | null): void {
    const category = this.selectedCategory;
    const store = this.store;
    void this.page.navigator.push({
      kind: 'page',
      label: '搭配工作台',
      // The category is null when the editor is opened from the overview, so a new outfit started
      // there is given no category by this page.
      render: () => <OutfitEditor store={store} outfit={outfit} draft={false} category={category} />,
    });
  }

  /**
   * Serves the plus button in both views. The three choices lead to the editor, to the wardrobe AI
   * page, or to a name dialog that starts empty.
   */
  async createMenu(): Promise<void> {
    const choice = await openEntrySheet(
      this.page,
      LOOKBOOK_TEXT.createTitle,
      CREATE_ENTRIES,
      LOOKBOOK_TEXT.createTitle,
    );
    // The sheet can stay open for any length of time, so the page is checked again before
    // something new is opened on top of it.
    if (choice === undefined || !this.page.mounted) return;
    if (choice === 'manual') this.openEditor(null);
    else if (choice === 'ai') openWardrobeAI(this.page, this.store, { analysis: false });
    else await this.nameDialog(LOOKBOOK_TEXT.addCategory, '', (name) => this.store.addOutfitCategory(name));
  }

  /**
   * Reached by a long press on a category card. Those cards exist only in the overview, so the
   * category being renamed or deleted here is not the one selected on the page.
   */
  async categoryMenu(category: string): Promise<void> {
    // The category's name serves as the sheet's label, and no heading is passed.
    const choice = await openEntrySheet(this.page, category, CATEGORY_ENTRIES);
    if (choice === undefined || !this.page.mounted) return;
    if (choice === 'rename') {
      // The current name is the dialog's starting text and also tells the store which category to
      // rename.
      await this.nameDialog(LOOKBOOK_TEXT.renameCategory, category, (name) =>
        this.store.renameOutfitCategory(category, name),
      );
      return;
    }
    if (!(await confirm(this.page, deleteCategoryTitle(category), LOOKBOOK_TEXT.deleteCategoryText))) return;
    try {
      // Deleting uses the store's rename with UNSORTED as the new name and the remove flag set. It
      // is awaited inside the try so that a rejection reaches the catch and is told as a failed
      // deletion.
      await this.store.renameOutfitCategory(category, UNSORTED, { remove: true });
    } catch {
      if (this.page.mounted) message(this.page, LOOKBOOK_TEXT.deleteFailed);
    }
  }

  /**
   * Renames through the store's stored outfit, so an outfit removed or changed meanwhile (by a
   * sync) is neither brought back nor overwritten with the card's older layers.
   */
  renameOutfit(outfit: Outfit): Promise<void> {
    // The card's outfit supplies only the starting text and the id; none of its other fields are
    // sent to the store.
    return this.nameDialog(LOOKBOOK_TEXT.renameOutfit, outfit.name, (name) =>
      this.store.renameOutfit(outfit.id, name),
    );
  }
}

/** A white card: its picture above a dashed rule, the title and a grey line; taps and long presses. */
function LookbookCard({
  picture,
  title,
  line,
  testId,
  onTap,
  onLongPress,
}: {
  picture: ReactNode;
  title: string;
  line: string;
  testId: string;
  onTap: () => void;
  onLongPress: () => void;
}) {
  const { clock } = useAppServices();
  // The gesture is timed with the app's shared clock service rather than one created by the card.
  const longPress = useLongPress(clock, () => {
    onLongPress();
    return true;
  });
  // The long-press props are spread last, so a prop of the same name coming from the hook would
  // replace the one written before it.
  return (
    <button type="button" className="outfit-card" data-testid={testId} onClick={onTap} {...longPress}>
      <span className="outfit-card-picture">{picture}</span>
      <PaperRule className="outfit-card-rule" />
      <span className="outfit-card-title">{title}</span>
      <span className="outfit-card-line">{line}</span>
    </button>
  );
}

/** The outfits tab: the categories as cards, or one category's outfits. */
export function OutfitsPage({ store }: { store: WardrobeStore }) {
  // The store object stays the same while its lists change in place, so the prop alone would give
  // React no reason to render again; this call ties the page to the store's changes.
  useStore(store);
  const page = usePageHandle();
  const [selectedCategory, setSelectedCategory] = useState<string | null>(null);
  // Rebuilt at every render so that new taps act with the category now selected.
  const actions = new LookbookActions(page, store, selectedCategory);
  const disk = store.disk;
  // One pass over the store's outfits at every build: the store changes its lists in place.
  const summaries = categorySummaries(store.outfits);

  // Both ways of getting rows share this function. Null for rows and total means that nothing was
  // paged and the store's own list is to be used.
  const content = (rows: readonly Outfit[] | null, total: number | null): ReactNode => (
    <LookbookContent
      store={store}
      actions={actions}
      category={selectedCategory}
      rows={rows}
      total={total}
      summaries={summaries}
      onCategory={setSelectedCategory}
    />
  );

  // Paging needs a chosen category and a disk whose database is ready. The overview skips it in
  // any case, since its cards are built from the store's categories and the summaries.
  if (selectedCategory !== null && disk?.databaseReady) {
    return (
      <PagedRecords<Outfit>
        query={{ disk, category: selectedCategory }}
        revision={disk.revision}
        loader={pagedOutfits(disk, selectedCategory)}
        builder={(_page, rows, total) => content(rows, total)}
      />
    );
  }
  return content(null, null);
}

/**
 * Binds the disk and category into a loader that needs only an offset and a limit.
 */
function pagedOutfits(disk: OfflineDisk, category: string) {
  return async (offset: number, limit: number) => {
    // The loader receives offset before limit, but the disk takes limit before offset. Both are
    // numbers, so the compiler would not notice a swap: offset 40 with limit 20 must arrive here
    // as 20, 40.
    const { rows, total } = await disk.page(category, 'outfits', limit, offset);
    // Each row is turned from plain JSON into an Outfit, so the cards get the same type as with
    // the store's list. The total is passed through untouched.
    return { rows: rows.map((row) => Outfit.fromJson(row)), total };
  };
}

/**
 * `content`: the header, the way back to the categories, the empty state and the grid. Without
 * rows given, the rows of a category are the store's own.
 */
function LookbookContent({
  store,
  actions,
  category,
  rows,
  total,
  summaries,
  onCategory,
}: {
  store: WardrobeStore;
  actions: LookbookActions;
  category: string | null;
  rows: readonly Outfit[] | null;
  total: number | null;
  summaries: Map<string, CategorySummary>;
  onCategory: (category: string | null) => void;
}) {
  // An empty array of rows is kept, because ?? falls back only on null or undefined. A paged
  // category with no outfits thus shows the empty state instead of switching to the store's list.
  const shown = category === null ? [] : (rows ?? outfitsOf(store.outfits, category));
  // With paging the total counts more than the rows at hand: 20 rows out of a total of 50 give 50.
  // Without paging it is the length of the list, which is 0 in the overview.
  const count = total ?? shown.length;
  const plus = (
    <Tooltip message={LOOKBOOK_TEXT.add}>
      <button
        type="button"
        className="w-icon-button outfit-plus"
        aria-label={LOOKBOOK_TEXT.add}
        onClick={() => void actions.createMenu()}
      >
        <Icon name="add" size={24} />
      </button>
    </Tooltip>
  );
  // The way back and the empty state appear only inside a category. In the overview shown is
  // always empty, so the second condition has to test the category as well.
  return (
    <div className="outfit-lookbook" data-testid="outfit-lookbook">
      <SectionTitle
        title={category ?? LOOKBOOK_TEXT.title}
        subtitle={lookbookSubtitle(category, count)}
        trailing={plus}
        inset
      />
      {category !== null && (
        <button
          type="button"
          className="w-btn w-btn-text outfit-all-categories"
          onClick={() => onCategory(null)}
        >
          <Icon name="arrow_back" size={18} />
          {LOOKBOOK_TEXT.allCategories}
        </button>
      )}
      {category !== null && shown.length === 0 && (
        <EmptyState
          title={LOOKBOOK_TEXT.emptyTitle}
          message={LOOKBOOK_TEXT.emptyMessage}
          icon="style_outlined"
        />
      )}
      <div className="outfit-grid">
        {category === null
          ? store.outfitCategories.map((name) => {
              // A category can be in the store's list without having a summary. It still gets its
              // card, with the mascot as its picture and a count of 0; otherwise the summary's
              // first outfit stands for the whole category.
              const summary = summaries.get(name);
              return (
                <LookbookCard
                  key={`category-${name}`}
                  testId={`outfit-category-${name}`}
                  picture={
                    summary ? (
                      <OutfitPreview store={store} outfit={summary.first} />
                    ) : (
                      <span className="outfit-preview-centre">
                        <CatMascot size={88} />
                      </span>
                    )
                  }
                  title={name}
                  line={categoryCardLine(summary?.count ?? 0)}
                  onTap={() => onCategory(name)}
                  onLongPress={() => void actions.categoryMenu(name)}
                />
              );
            })
          : shown.map((outfit) => (
              <LookbookCard
                key={`outfit-${outfit.id}`}
                testId={`outfit-card-${outfit.id}`}
                picture={<OutfitPreview store={store} outfit={outfit} />}
                title={outfit.name}
                line={outfitCardLine(outfit)}
                onTap={() => actions.openEditor(outfit)}
                onLongPress={() => void actions.renameOutfit(outfit)}
              />
            ))}
      </div>
    </div>
  );
}
