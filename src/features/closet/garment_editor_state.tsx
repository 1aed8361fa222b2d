/**
 * The garment editor's state: the working copy, the field texts, the flags of a running save,
 * exit question or picture step, and the operations of the page (save, the exit guard, leaving,
 * the category sheets and the purchase date), with the builders of the form's repeated parts.
 * One per open page; every change redraws the whole page, so the header, the buttons and the
 * exit test always follow the current values.
 */
import { createRef, type ReactNode } from 'react';
import { imageJobs } from '../../data/garment_image_jobs.ts';
import type { WardrobeStore } from '../../data/wardrobe_store.ts';
import { copyMap, type JsonMap, type JsonValue, own } from '../../domain/json.ts';
import { dayKey, Garment, garmentFieldText } from '../../domain/models.ts';
import type { Clipboard } from '../../platform/clipboard.ts';
import type { Clock } from '../../platform/clock.ts';
import { ask, confirm, ListEntry, message } from '../../ui/components.tsx';
import { showDatePicker } from '../../ui/dialogs/date_picker.tsx';
import { chooseGarmentCategory } from '../../ui/garment_fields.tsx';
import { CollectionIcon, JournalPanel } from '../../ui/journal.tsx';
import type { PageHandle } from '../../ui/navigation/page_handle.ts';
import { failureText } from '../../ui/sign_in_rules.ts';
import { PickerField } from '../../ui/widgets/dropdown_field.tsx';
import { Slider } from '../../ui/widgets/slider.tsx';
import { TextField } from '../../ui/widgets/text_field.tsx';
import {
  backDecision,
  categoryChoice,
  EDITOR_TEXT,
  type EditorMode,
  editorMode,
  editSnapshot,
  exitStep,
  extraFieldChange,
  extraFieldPick,
  FIRST_PURCHASE_DAY,
  type FormErrors,
  type FormTexts,
  formIsValid,
  openingPriceText,
  purchaseDateInitial,
  readPrice,
  readWear,
  validateForm,
  warmthLevel,
  warmthSliderValue,
  warmthText,
} from './garment_editor_rules.ts';
import type { GarmentEditorHandle, TextController } from './garment_editor_tools.tsx';
import * as pictureTools from './garment_editor_tools.tsx';
import { chooseHistory } from './history_chooser.tsx';

export interface GarmentEditorProps {
  store: WardrobeStore;
  /** The garment to edit; none for a new one. */
  garment: Garment | null;
  /** The wardrobe of a new garment. */
  wardrobeId: string;
  /** The page belongs to the add flow. */
  fromAddFlow: boolean;
  /** The garment is an import draft: saving hands it back instead of storing it. */
  draft: boolean;
  /** Runs after a successful save into the store. */
  onSaved: (() => void) | null;
}

/** What the page needs of the app around it. */
export interface EditorServices {
  page: PageHandle;
  clock: Clock;
  clipboard: Clipboard;
}

/** The panels that fold, by title. */
export type PanelTitle = '衣物特征' | '购入与收纳';

/** A text field's text; a change redraws the page. */
class Controller implements TextController {
  constructor(
    private value: string,
    private readonly changed: () => void,
  ) {}

  get text(): string {
    return this.value;
  }

  set text(value: string) {
    if (value === this.value) return;
    this.value = value;
    this.changed();
  }
}

/** The colour field's place among the extra fields' texts; no raw key the page edits is named so. */
const COLOR_FIELD = 'colorName';

/** Resolves after the next frame has been drawn. */
function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

export class GarmentEditorState implements GarmentEditorHandle {
  readonly store: WardrobeStore;
  readonly page: PageHandle;
  readonly mode: EditorMode;
  readonly hasGarment: boolean;
  private readonly props: GarmentEditorProps;
  private readonly services: EditorServices;

  /** The working copy every control edits. */
  readonly c: Garment;
  /** A shallow copy of the raw map as the page opened. */
  readonly extraBaseline: JsonMap;
  readonly name: Controller;
  readonly price: Controller;
  readonly brand: Controller;
  readonly note: Controller;
  readonly worn: Controller;
  /** The form element, scrolled to the first field a save refused. */
  readonly formKey = createRef<HTMLFormElement>();
  saving = false;
  exporting = false;
  leaving = false;
  exitDialogOpen = false;
  readonly savedSnapshot: string;
  readonly savedImage: string;
  /** For each extra field (and the warmth level), the raw text last entered or picked. */
  readonly extraInput = new Map<string, string>();
  jobPending = false;
  processing = false;
  status = '';

  /** A deletion is under way: saving now would put the garment back. */
  private deleting = false;
  /** A save was tried: from then on the field messages show. */
  private attempted = false;
  private readonly openPanels = new Set<PanelTitle>();
  /** The text each extra field (and the colour field) shows, and the value it was drawn with. */
  private readonly fieldTexts = new Map<string, string>();
  private readonly drawnValues = new Map<string, JsonValue | undefined>();
  private listener: (() => void) | null = null;

  constructor(props: GarmentEditorProps, services: EditorServices) {
    this.props = props;
    this.services = services;
    this.store = props.store;
    this.page = services.page;
    this.hasGarment = props.garment !== null;
    this.mode = editorMode(this.hasGarment, props.fromAddFlow, props.draft);
    this.c = props.garment?.copy() ?? new Garment(props.store.newId(), '', props.wardrobeId);
    this.extraBaseline = copyMap(this.c.original);
    const redraw = (): void => this.redraw();
    this.name = new Controller(this.c.name, redraw);
    this.price = new Controller(openingPriceText(this.c.price), redraw);
    this.brand = new Controller(this.c.brand, redraw);
    this.note = new Controller(this.c.note, redraw);
    this.worn = new Controller(String(this.c.baselineWear), redraw);
    this.savedImage = this.c.image;
    this.savedSnapshot = this.editSnapshot();
  }

  /** The page draws through this; the state calls it after every change. */
  attach(listener: (() => void) | null): void {
    this.listener = listener;
  }

  redraw(): void {
    this.listener?.();
  }

  /** The page is still shown and has not begun to close. */
  get open(): boolean {
    return this.page.mounted && !this.leaving;
  }

  get raw(): JsonMap {
    return this.c.original;
  }

  setProcessing(value: boolean): void {
    this.processing = value;
    this.redraw();
  }

  setExporting(value: boolean): void {
    this.exporting = value;
    this.redraw();
  }

  setJobPending(): void {
    this.jobPending = true;
    this.redraw();
  }

  setStatus(text: string): void {
    this.status = text;
    this.redraw();
  }

  get texts(): FormTexts {
    return {
      name: this.name.text,
      price: this.price.text,
      brand: this.brand.text,
      note: this.note.text,
      worn: this.worn.text,
    };
  }

  editSnapshot(): string {
    return editSnapshot(this.c, this.texts, this.extraInput);
  }

  get hasUnsavedChanges(): boolean {
    return this.c.image !== this.savedImage || this.editSnapshot() !== this.savedSnapshot;
  }

  /** The messages under the checked fields, shown only once a save was tried. */
  get errors(): FormErrors {
    if (!this.attempted) return { name: null, price: null, worn: null };
    return validateForm(this.texts);
  }

  /** Selection fields and the save buttons rest while a save or a picture step runs. */
  get busy(): boolean {
    return this.saving || this.processing;
  }

  get deleteDisabled(): boolean {
    return this.saving || this.deleting;
  }

  get saveDisabled(): boolean {
    return this.busy || this.deleting;
  }

  // The picture tools, as the page's own operations (garment_editor_tools.tsx).

  /** Recognition on the working copy, or the garment's background cut-out. */
  process(mode: 'recognize' | 'cutout'): Promise<void> {
    return pictureTools.process(this, mode);
  }

  startImageJob(mode: 'cutout' | 'flatlay'): Promise<void> {
    return pictureTools.startImageJob(this, mode);
  }

  flattenImage(): Promise<void> {
    return pictureTools.flattenImage(this);
  }

  autoProcess(): Promise<void> {
    return pictureTools.autoProcess(this);
  }

  /** The picture box's tap: the photo editor, its result kept as the garment's picture. */
  editPhoto(): Promise<void> {
    return pictureTools.editPhoto(this);
  }

  exportImage(): Promise<void> {
    return pictureTools.exportImage(this);
  }

  /** Looks for a background job of the garment; only a stored garment of an open account folder has one. */
  async watchJobs(): Promise<void> {
    if (!this.hasGarment || this.store.disk === null) return;
    try {
      const queue = await imageJobs(this.store);
      if (this.page.mounted && queue.pending.some((job) => job.base.id === this.c.id)) this.setJobPending();
    } catch {
      // Without the queue there is no job to wait for.
    }
  }

  /** The route's back veto: decided from the current state at every back. */
  onBack(): boolean {
    const decision = backDecision({
      leaving: this.leaving,
      jobPending: this.jobPending,
      unsaved: this.hasUnsavedChanges,
      processing: this.processing,
      saving: this.saving,
    });
    if (decision === 'close') return true;
    void this.requestExit();
    return false;
  }

  /** Validates, copies the texts into the working copy, stores it (or hands back a draft) and closes. */
  async save(): Promise<void> {
    if (this.saving || this.processing || this.deleting) return;
    this.attempted = true;
    const errors = validateForm(this.texts);
    if (!formIsValid(errors)) {
      this.showRefusedField(errors);
      return;
    }
    this.saving = true;
    this.redraw();
    const c = this.c;
    c.name = this.name.text.trim();
    c.price = readPrice(this.price.text) ?? 0;
    c.brand = this.brand.text.trim();
    c.note = this.note.text.trim();
    c.baselineWear = readWear(this.worn.text) ?? 0;
    try {
      if (this.mode === 'draft') {
        if (c.image !== '' && !isKeptImage(c.image)) c.image = await this.store.keepPhoto(c.image);
        if (this.page.mounted) await this.leaveEditor(c);
        return;
      }
      // A copy: the store keeps the object it is given, and a refused save leaves its edit in
      // the store's memory, where later edits on this page must not reach it.
      await this.store.putGarment(c.copy());
      this.props.onSaved?.();
      if (this.page.mounted) await this.leaveEditor();
    } catch (error) {
      if (!this.page.mounted) return;
      this.saving = false;
      this.redraw();
      message(this.page, failureText(error));
    }
  }

  /** Opens the panel of the first refused field and brings it into view. */
  private showRefusedField(errors: FormErrors): void {
    if (errors.name === null && errors.price === null && errors.worn !== null) {
      this.openPanels.add('购入与收纳');
    }
    this.redraw();
    requestAnimationFrame(() => {
      const field = this.formKey.current?.querySelector<HTMLElement>('[aria-invalid="true"]');
      field?.scrollIntoView({ block: 'center' });
    });
  }

  /** The exit guard of the back button and of every refused back gesture. */
  async requestExit(): Promise<void> {
    const step = exitStep({
      dialogOpen: this.exitDialogOpen,
      saving: this.saving,
      jobPending: this.jobPending,
      unsaved: this.hasUnsavedChanges,
      processing: this.processing,
    });
    if (step.kind === 'wait') return;
    if (step.kind === 'leave') {
      await this.leaveEditor();
      return;
    }
    this.exitDialogOpen = true;
    let leave: boolean;
    try {
      leave = await ask(this.page, step.question.title, step.question.body, {
        cancel: step.question.cancel,
        confirm: step.question.confirm,
      });
    } finally {
      this.exitDialogOpen = false;
    }
    if (leave && this.page.mounted) await this.leaveEditor();
  }

  /**
   * Closes the page with `result`. `leaving` is set first and one frame drawn, so a back gesture
   * arriving meanwhile closes without asking; the close itself does not consult the back veto.
   */
  async leaveEditor(result?: Garment): Promise<void> {
    if (!this.page.mounted) return;
    this.leaving = true;
    this.redraw();
    await nextFrame();
    this.page.close(result);
  }

  /** Deletes the stored garment after asking; a failure is told and the page stays. */
  async deleteGarment(): Promise<void> {
    if (this.deleteDisabled) return;
    const yes = await confirm(this.page, EDITOR_TEXT.deleteTitle, EDITOR_TEXT.deleteBody);
    if (!yes || !this.page.mounted || this.saving) return;
    this.deleting = true;
    this.redraw();
    try {
      await this.store.deleteGarments([this.c.id]);
      if (this.page.mounted) await this.leaveEditor();
    } catch (error) {
      if (this.page.mounted) message(this.page, failureText(error));
    } finally {
      this.deleting = false;
      if (this.page.mounted) this.redraw();
    }
  }

  /** Copies the garment's id; told only once the clipboard took it. */
  async copyId(): Promise<void> {
    try {
      await this.services.clipboard.writeText(this.c.id);
    } catch {
      return;
    }
    if (this.page.mounted) message(this.page, EDITOR_TEXT.idCopied);
  }

  /** The main category, or with `detail` the subcategory, from the category sheet. */
  async selectCategory({ detail = false }: { detail?: boolean } = {}): Promise<void> {
    if (this.busy) return;
    const choice = categoryChoice(this.c, this.store.clothes, detail);
    const value = await chooseGarmentCategory(
      this.page,
      choice.allowClear,
      choice.current,
      choice.options,
      choice.title,
    );
    if (value === undefined || !this.open) return;
    if (detail) {
      this.raw.type_detail = value;
    } else if (value !== '') {
      this.c.category = value;
    } else {
      return;
    }
    this.redraw();
  }

  async selectPurchaseDate(): Promise<void> {
    if (this.busy) return;
    const now = new Date(this.services.clock.now());
    const picked = await showDatePicker(this.page, {
      initialDate: purchaseDateInitial(own(this.raw, 'purchaseDate'), now),
      firstDate: FIRST_PURCHASE_DAY,
      lastDate: now,
      helpText: '选择购买日期',
      cancelText: '取消',
      confirmText: '确定',
    });
    if (picked === undefined || !this.open) return;
    this.raw.purchaseDate = dayKey(picked);
    this.redraw();
  }

  /** A value from the history of the name, brand or note field into its text. */
  async pickText(controller: Controller, key: string, label: string): Promise<void> {
    const value = await chooseHistory(this.page, this.store, key, label);
    if (value !== undefined && this.open) controller.text = value;
  }

  togglePanel(title: PanelTitle): void {
    if (this.openPanels.has(title)) this.openPanels.delete(title);
    else this.openPanels.add(title);
    this.redraw();
  }

  /**
   * The text a field shows for its stored value: kept as typed while the value is the one it
   * was last drawn with, the stored value's text once something else (a history pick, a
   * recognition) replaced it.
   */
  private shownText(field: string, stored: JsonValue | undefined): string {
    if (!this.drawnValues.has(field) || this.drawnValues.get(field) !== stored) {
      this.drawnValues.set(field, stored);
      this.fieldTexts.set(field, garmentFieldText(stored));
    }
    return this.fieldTexts.get(field) ?? '';
  }

  private show(field: string, stored: JsonValue | undefined, text: string): void {
    this.drawnValues.set(field, stored);
    this.fieldTexts.set(field, text);
  }

  /** The colour field's text. */
  get colorText(): string {
    return this.shownText(COLOR_FIELD, this.c.colorName);
  }

  changeColor(text: string): void {
    this.c.colorName = text.trim();
    this.show(COLOR_FIELD, this.c.colorName, text);
    this.redraw();
  }

  async pickColor(): Promise<void> {
    const value = await chooseHistory(this.page, this.store, 'color', '颜色');
    if (value === undefined || !this.open) return;
    this.c.colorName = value;
    this.show(COLOR_FIELD, value, value);
    this.redraw();
  }

  changeExtra(key: string, typed: string): void {
    const change = extraFieldChange(key, typed, own(this.extraBaseline, key), this.drawnValues.get(key));
    if (change.input === null) this.extraInput.delete(key);
    else this.extraInput.set(key, change.input);
    if (change.entry !== null) this.raw[key] = change.entry.value;
    this.show(key, own(this.raw, key), typed);
    this.redraw();
  }

  async pickExtra(key: string, label: string): Promise<void> {
    const value = await chooseHistory(this.page, this.store, key, label);
    if (value === undefined || !this.open) return;
    this.raw[key] = extraFieldPick(key, value, own(this.raw, key));
    this.extraInput.set(key, value);
    this.show(key, own(this.raw, key), value);
    this.redraw();
  }

  setWarmth(value: number): void {
    const level = Math.round(value);
    this.raw.warmthLevel = level;
    this.extraInput.set('warmthLevel', String(level));
    this.redraw();
  }

  // Builders of the form's parts.

  /** A free-text field bound to the raw map's entry under `key`, with its history button. */
  extraField(key: string, label: string, { hint }: { hint?: string } = {}): ReactNode {
    return (
      <TextField
        key={key}
        label={label}
        hint={hint}
        value={this.shownText(key, own(this.raw, key))}
        onChange={(text) => this.changeExtra(key, text)}
        testId={`garment-extra-${key}`}
        trailing={{
          icon: 'history',
          tooltip: `选择历史${label}`,
          onClick: () => void this.pickExtra(key, label),
        }}
      />
    );
  }

  /** The warmth level: its line, a five-stop slider and the two ends' names. */
  warmthSelector(): ReactNode {
    const level = warmthLevel(own(this.raw, 'warmthLevel'));
    return (
      <div className="ge-warmth" key="warmth">
        <div className="ge-warmth-head">
          <span>保暖程度</span>
          <span className="ge-warmth-level" data-testid="garment-warmth-level">
            {warmthText(level)}
          </span>
        </div>
        <Slider
          value={warmthSliderValue(level)}
          min={1}
          max={5}
          divisions={4}
          label="保暖程度"
          valueLabel={(value) => `${value} 级`}
          valueText={(value) => `保暖程度 ${value} 级`}
          onChange={(value) => this.setWarmth(value)}
          testId="garment-warmth"
        />
        <div className="ge-warmth-ends" aria-hidden="true">
          <span>1 轻薄</span>
          <span>5 厚暖</span>
        </div>
      </div>
    );
  }

  /** A read-only field that opens a chooser: its value, or "点击选择" in grey. */
  selectionField(label: string, value: string, action: () => void, icon: string, testId?: string): ReactNode {
    return (
      <PickerField
        label={label}
        value={value}
        placeholder={EDITOR_TEXT.choose}
        trailingIcon={icon}
        disabled={this.busy}
        onClick={action}
        testId={testId}
      />
    );
  }

  /** A panel that folds: its head opens and closes it; it starts closed and keeps its state. */
  extraSection(title: PanelTitle, subtitle: string, icon: string, children: ReactNode): ReactNode {
    const open = this.openPanels.has(title);
    return (
      <JournalPanel padding="4px 2px">
        <ListEntry
          leading={<CollectionIcon icon={icon} highlighted={false} />}
          title={title}
          subtitle={subtitle}
          trailing={open ? 'expand_less' : 'expand_more'}
          expanded={open}
          onClick={() => this.togglePanel(title)}
        />
        {open && <div className="ge-panel-body">{children}</div>}
      </JournalPanel>
    );
  }
}

/** A picture the store already keeps ("local://", a cloud id or address) rather than a photo's base64. */
function isKeptImage(image: string): boolean {
  return image.startsWith('local://') || image.startsWith('https://') || image.startsWith('cloud://');
}
