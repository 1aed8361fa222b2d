/**
 * The state of one outfit editor page and its operations: the private working copy and what is
 * done to it, the unsaved-changes test, leaving, the tutorial, and saving, exporting, renaming,
 * deleting and the try-on entries. What the page shows and asks goes through `EditorHost`, so the
 * rules run the same under the page and in tests.
 */

import { ChangeNotifier } from '../../data/wardrobe_store/notifier.ts';
import type { WardrobeStore } from '../../data/wardrobe_store.ts';
import { StateError } from '../../data/wardrobe_store.ts';
import { Outfit, type OutfitLayer } from '../../domain/models.ts';
import { base64Encode } from '../../platform/encoding.ts';
import { OUTFIT_TUTORIAL_PENDING } from '../../ui/tutorial_defaults.ts';
import {
  addPickedGarments,
  applyCanvasTool,
  applyGestureStep,
  type CanvasToolId,
  type GestureStartValues,
  type GestureStep,
  gestureStartValues,
} from './canvas_rules.ts';
import { availableGarments, NO_FILTERS, type PickerFilters, pickFilter } from './picker_rules.ts';

export const EDITOR_TEXT = {
  title: '搭配工作台',
  newName: '新的搭配',
  defaultCategory: '日常',
  needNameAndLayer: '请填写名称，并至少添加一件衣物',
  previewFailed: '搭配预览生成失败',
  saveFailed: '保存失败，请重试',
  exportFailed: '图片生成失败，请稍后重试',
  renameTitle: '修改搭配名称',
  renamed: '名称已保存，日历会同步显示',
  renameFailed: '改名未完成，请稍后重试',
  deleteFailed: '删除失败，请重试',
  saveFirst: '请先保存搭配，再生成上身效果',
} as const;

/** Image pixels per logical pixel of the stored preview and of the exported picture. */
export const PREVIEW_PIXEL_RATIO = 1.5;
export const EXPORT_PIXEL_RATIO = 3;

/** What the editor needs of its page. */
export interface EditorHost {
  /** The page is still shown. */
  mounted(): boolean;
  message(text: string): void;
  /** "放弃未保存的修改？": true to discard. */
  askDiscard(): Promise<boolean>;
  /** Resolves once the frame that shows the latest state has been drawn. */
  afterFrame(): Promise<void>;
  close(): void;
  /** The picker; the ticked garment ids in the order of ticking when it was confirmed. */
  openPicker(): Promise<readonly string[] | undefined>;
  /** The save sheet; true when "确认保存" closed it. */
  openSaveSheet(): Promise<boolean>;
  /** Takes the keyboard focus away from any text field. */
  blurFocus(): void;
  /** The canvas picture as PNG at `pixelRatio` image pixels per logical pixel. */
  renderCanvas(pixelRatio: number): Promise<Uint8Array>;
  /** The export dialog; resolves when it has closed. */
  showExport(png: Uint8Array, fileName: string): Promise<void>;
  /** The rename dialog, prefilled; the trimmed text or none. */
  inputName(title: string, value: string): Promise<string | undefined>;
  /** "删除这套搭配？" */
  confirmDelete(): Promise<boolean>;
  /** The try-on page; resolves when it has closed. */
  openTryOn(outfit: Outfit): Promise<void>;
  openHistory(outfit: Outfit): Promise<void>;
}

export interface EditorOptions {
  outfit: Outfit | null;
  draft: boolean;
  category?: string | null | undefined;
}

/** The editing snapshot: what counts as a change (name as typed, category, every layer in order). */
export function editSnapshotOf(name: string, category: string, items: readonly OutfitLayer[]): string {
  return JSON.stringify({ name, category, layers: items.map((item) => item.toJson()) });
}

/** The snapshot with another name, the rest as it was. */
function withSnapshotName(snapshot: string, name: string): string {
  const decoded = JSON.parse(snapshot) as Record<string, unknown>;
  decoded.name = name;
  return JSON.stringify(decoded);
}

export class OutfitEditorState extends ChangeNotifier {
  /** The working copy; nothing reaches the store before a save, a rename aside. */
  readonly outfit: Outfit;
  /** The name as typed in the name bar or the save sheet. */
  name: string;
  initialSnapshot: string;
  guiding: boolean;
  guideStep = 0;
  selectedId: string | null = null;
  filters: PickerFilters = NO_FILTERS;
  query = '';
  /** The category chosen in the open save sheet. */
  chosenCategory: string;
  start: GestureStartValues = { startWidth: 0, startHeight: 0, startRotation: 0 };
  busy = false;
  leaving = false;
  confirmingExit = false;
  /** The user confirmed "删除搭配": a save still under way must not store the outfit again. */
  private _deleting = false;

  constructor(
    readonly store: WardrobeStore,
    readonly options: EditorOptions,
    private readonly host: EditorHost,
  ) {
    super();
    const given = options.outfit;
    this.outfit =
      given !== null
        ? given.copy()
        : new Outfit(store.newId(), EDITOR_TEXT.newName, [], options.category ?? EDITOR_TEXT.defaultCategory);
    this.name = this.outfit.name;
    this.chosenCategory = this.outfit.category;
    this.initialSnapshot = this.editSnapshot();
    this.guiding =
      given === null && !options.draft && store.preferences.getBool(OUTFIT_TUTORIAL_PENDING) === true;
  }

  /** The page edits a stored outfit: it has the name bar, history, delete and try-on. */
  get storedOutfit(): boolean {
    return this.options.outfit !== null && !this.options.draft;
  }

  get layer(): OutfitLayer | null {
    return this.outfit.items.find((item) => item.id === this.selectedId) ?? null;
  }

  editSnapshot(): string {
    return editSnapshotOf(this.name, this.outfit.category, this.outfit.items);
  }

  get dirty(): boolean {
    return this.options.draft || this.editSnapshot() !== this.initialSnapshot;
  }

  /**
   * What the page around the canvas shows, as one text: it redraws when this changes, so a
   * gesture redraws the canvas alone.
   */
  pageView(): string {
    return JSON.stringify([this.busy, this.outfit.items.length > 0, this.guiding, this.guideStep, this.name]);
  }

  /** The tutorial's overlay is shown. */
  get coaching(): boolean {
    return this.guiding && !this.busy;
  }

  /** Whether the system back gesture may close the page now; otherwise it asks first. */
  onBack(): boolean {
    if (this.leaving || (!this.dirty && !this.busy)) return true;
    void this.requestExit();
    return false;
  }

  private changed(): void {
    this.notifyListeners();
  }

  setName(name: string): void {
    if (name === this.name) return;
    this.name = name;
    this.changed();
  }

  // Canvas

  select(layerId: string): void {
    if (this.selectedId === layerId) return;
    this.selectedId = layerId;
    this.changed();
  }

  startGesture(layerId: string): void {
    const layer = this.outfit.items.find((item) => item.id === layerId);
    if (layer === undefined) return;
    this.selectedId = layerId;
    this.start = gestureStartValues(layer);
    this.changed();
  }

  updateGesture(layerId: string, step: GestureStep, scale: number): void {
    const index = this.outfit.items.findIndex((item) => item.id === layerId);
    const layer = this.outfit.items[index];
    if (layer === undefined || !(scale > 0)) return;
    this.selectedId = layerId;
    const items = [...this.outfit.items];
    items[index] = applyGestureStep(layer, this.start, step, scale);
    this.outfit.items = items;
    this.changed();
  }

  applyTool(tool: CanvasToolId): void {
    const result = applyCanvasTool(tool, this.outfit.items, this.selectedId);
    this.outfit.items = result.items;
    this.selectedId = result.selectedId;
    this.changed();
  }

  // Picker

  setFilter(field: keyof PickerFilters, value: string): void {
    this.filters = pickFilter(this.filters, field, value);
    this.changed();
  }

  setQuery(query: string): void {
    this.query = query;
    this.changed();
  }

  availableGarments() {
    return availableGarments(this.store.clothes, this.filters, this.query);
  }

  async pickGarments(): Promise<void> {
    if (this.busy) return;
    this.query = '';
    const picked = await this.host.openPicker();
    if (picked === undefined || picked.length === 0 || !this.host.mounted()) return;
    const added = addPickedGarments(this.outfit.items, picked, () => this.store.newId());
    this.outfit.items = added.items;
    this.selectedId = added.selectedId;
    if (this.guiding && this.guideStep === 0) this.guideStep = 1;
    this.changed();
  }

  // Tutorial

  nextGuideStep(): void {
    this.guideStep = 2;
    this.changed();
  }

  skipGuide(): void {
    this.guiding = false;
    this.changed();
    void this.store.preferences.setBool(OUTFIT_TUTORIAL_PENDING, false);
  }

  // Leaving

  async requestExit(): Promise<void> {
    if (this.busy || this.confirmingExit) return;
    if (this.dirty) {
      this.confirmingExit = true;
      let discard: boolean;
      try {
        discard = await this.host.askDiscard();
      } finally {
        this.confirmingExit = false;
      }
      if (!discard || !this.host.mounted()) return;
    }
    await this.leaveEditor();
  }

  async leaveEditor(): Promise<void> {
    if (!this.host.mounted()) return;
    this.leaving = true;
    this.changed();
    await this.host.afterFrame();
    if (this.host.mounted()) this.host.close();
  }

  // Saving

  /** The save sheet's chips: the store's categories, then the chosen one when it is not among them. */
  saveSheetCategories(): string[] {
    const categories = this.store.outfitCategories;
    return categories.includes(this.chosenCategory) ? categories : [...categories, this.chosenCategory];
  }

  /** A chip of the save sheet: the working copy takes the category at once. */
  chooseCategory(category: string): void {
    this.chosenCategory = category;
    this.outfit.category = category;
    this.changed();
  }

  async confirmSave(): Promise<void> {
    if (this.busy) return;
    if (this.outfit.items.length === 0) {
      this.host.message(EDITOR_TEXT.needNameAndLayer);
      return;
    }
    this.host.blurFocus();
    this.chosenCategory = this.outfit.category;
    const confirmed = await this.host.openSaveSheet();
    if (!confirmed || !this.host.mounted()) return;
    this.outfit.category = this.chosenCategory;
    await this.save();
  }

  async save(): Promise<void> {
    const name = this.name.trim();
    if (name === '' || this.outfit.items.length === 0) {
      this.host.message(EDITOR_TEXT.needNameAndLayer);
      return;
    }
    if (this.busy) return;
    this.busy = true;
    this.changed();
    this.outfit.name = name;
    try {
      this.selectedId = null;
      this.changed();
      await this.host.afterFrame();
      const png = await this.host.renderCanvas(PREVIEW_PIXEL_RATIO);
      if (png.length === 0) throw new StateError(EDITOR_TEXT.previewFailed);
      if (this._deleting) return this.abandonSave();
      const preview = await this.store.keepPhoto(base64Encode(png));
      // A delete confirmed while the picture was being made wins: storing now would bring it back.
      if (this._deleting) return this.abandonSave();
      this.outfit.localPreview = preview;
      // A copy, so later edits of a page that stays open never change the stored record.
      await this.store.putOutfit(this.outfit.copy());
      if (this.guiding && !(await this.store.preferences.setBool(OUTFIT_TUTORIAL_PENDING, false))) {
        throw new StateError(EDITOR_TEXT.saveFailed);
      }
      if (this.host.mounted()) await this.leaveEditor();
    } catch {
      if (this.host.mounted()) {
        this.busy = false;
        this.changed();
        this.host.message(EDITOR_TEXT.saveFailed);
      }
    }
  }

  private abandonSave(): void {
    this.busy = false;
    this.changed();
  }

  /** The export's picture, or none (with the failure told) when it could not be made. */
  async export(): Promise<void> {
    let png: Uint8Array;
    try {
      png = await this.host.renderCanvas(EXPORT_PIXEL_RATIO);
    } catch {
      if (this.host.mounted()) this.host.message(EDITOR_TEXT.exportFailed);
      return;
    }
    if (png.length === 0 || !this.host.mounted()) return;
    await this.host.showExport(png, `outfit-${this.outfit.id}.png`);
  }

  // Stored-outfit actions

  async rename(): Promise<void> {
    if (this.busy) return;
    const entered = await this.host.inputName(EDITOR_TEXT.renameTitle, this.name);
    const trimmed = entered?.trim() ?? '';
    if (trimmed === '' || !this.host.mounted()) return;
    this.busy = true;
    this.changed();
    try {
      await this.store.renameOutfit(this.outfit.id, trimmed);
      if (!this.host.mounted()) return;
      this.initialSnapshot = withSnapshotName(this.initialSnapshot, trimmed);
      this.outfit.name = trimmed;
      this.name = trimmed;
      this.host.message(EDITOR_TEXT.renamed);
    } catch {
      if (this.host.mounted()) this.host.message(EDITOR_TEXT.renameFailed);
    } finally {
      if (this.host.mounted()) {
        this.busy = false;
        this.changed();
      }
    }
  }

  async deleteOutfit(): Promise<void> {
    if (!(await this.host.confirmDelete())) return;
    this._deleting = true;
    try {
      await this.store.removeOutfit(this.outfit.id);
    } catch {
      this._deleting = false;
      if (this.host.mounted()) this.host.message(EDITOR_TEXT.deleteFailed);
      return;
    }
    if (this.host.mounted()) await this.leaveEditor();
  }

  async tryOn(): Promise<void> {
    if (this.busy) return;
    if (this.dirty) {
      this.host.message(EDITOR_TEXT.saveFirst);
      return;
    }
    await this.host.openTryOn(this.outfit.copy());
  }

  async history(): Promise<void> {
    const opened = this.options.outfit;
    if (this.busy || opened === null) return;
    await this.host.openHistory(opened);
  }
}
