/**
 * The batch review's state and actions. The dialog processes nothing itself: it saves the picked
 * photos into the import queue, calls the queue's operations and keeps a few flags of its own;
 * what it shows is `batchView` of the queue and these flags.
 */
import { type GarmentImport, IMPORT_TEXT, type ImportDraft } from '../../data/garment_import.ts';
import { failureText } from '../../data/wardrobe_store/failure_text.ts';
import type { Garment } from '../../domain/models.ts';
import { BATCH_TEXT, FAILURE_PREFIX } from './add_texts.ts';
import { type BatchFlags, type BatchView, batchView, isLocked } from './batch_view.ts';

/** A picked photo as the dialog saves it. */
export interface BatchPhoto {
  bytes: Uint8Array;
}

export interface BatchGarmentDialogProps {
  importer: GarmentImport;
  /** The wardrobe the new drafts' garments go into. */
  wardrobeId: string;
  /** The picked photos in picking order; none when the dialog only resumes drafts. */
  files: readonly BatchPhoto[];
  /** The new drafts are flat-lay drafts. */
  flatlay: boolean;
  /** Runs after each confirmed draft. */
  onSaved: (() => void) | null;
}

/** What the dialog needs of the screen around it. */
export interface BatchDialogHost {
  /** The dialog is still shown. */
  mounted(): boolean;
  close(result: boolean): void;
  /** The garment editor in draft mode on a copy; the edited garment, or none when left unsaved. */
  editGarment(copy: Garment): Promise<Garment | undefined>;
  /** The regeneration question; true for "重新生成". */
  confirmRegeneration(): Promise<boolean>;
}

export class _BatchGarmentDialogState implements BatchFlags {
  saving = true;
  busy = false;
  error = '';
  savingText = '';
  readonly showOriginal = new Set<string>();
  readonly selections = new Map<string, Set<number>>();
  /**
   * Hand edits the queue refused because it took their draft up while the editor was open, by
   * garment id; each is applied once the queue lets go of its draft, or dropped with the draft.
   */
  readonly heldEdits = new Map<string, Garment>();
  private _started = false;
  private _leaving = false;
  /** A leave could not save the drafts file: the next leave closes all the same. */
  private _leaveFailed = false;
  private _applyingHeld = false;
  private _redraw: (() => void) | null = null;

  constructor(
    readonly props: BatchGarmentDialogProps,
    private readonly host: BatchDialogHost,
  ) {}

  get importer(): GarmentImport {
    return this.props.importer;
  }

  get locked(): boolean {
    return isLocked(this.importer, this);
  }

  view(): BatchView {
    return batchView(this.importer, this);
  }

  attach(redraw: (() => void) | null): void {
    this._redraw = redraw;
  }

  private _changed(): void {
    this._redraw?.();
  }

  private _fail(prefix: string, error: unknown): void {
    this.error = `${prefix}${failureText(error)}`;
  }

  /** Saves the picked photos as drafts in order, then starts processing; once per dialog. */
  async initialize(): Promise<void> {
    if (this._started) return;
    this._started = true;
    const { importer, files, wardrobeId, flatlay } = this.props;
    try {
      for (const [index, photo] of files.entries()) {
        if (!this.host.mounted()) return;
        this.savingText = `正在保存原图 ${index + 1} / ${files.length}`;
        this._changed();
        await importer.add(photo.bytes, wardrobeId, flatlay);
      }
      if (!this.host.mounted()) return;
      this.saving = false;
      this._changed();
      if (importer.remaining.length > 0) void importer.process();
    } catch (error) {
      // The photos saved before the failing one stay; nothing is processed until asked.
      this.error = failureText(error);
      this.saving = false;
      this._changed();
    }
  }

  async confirmDraft(draft: ImportDraft): Promise<void> {
    if (this.locked) return;
    this.error = '';
    this._changed();
    try {
      await this.importer.confirm(draft);
      // The queue ignores a draft it works on: only a garment actually saved counts.
      if (draft.saved) this.props.onSaved?.();
      await this._closeWhenDone();
    } catch (error) {
      this._fail(FAILURE_PREFIX.confirm, error);
    }
    this._changed();
  }

  async discardDraft(draft: ImportDraft): Promise<void> {
    if (this.locked) return;
    this.error = '';
    this._changed();
    try {
      await this.importer.discard(draft);
      await this._closeWhenDone();
    } catch (error) {
      this._fail(FAILURE_PREFIX.discard, error);
    }
    this._changed();
  }

  private async _closeWhenDone(): Promise<void> {
    if (this.importer.remaining.length > 0) return;
    await this.importer.clearCompleted();
    this.host.close(true);
  }

  /** The draft corrected by hand in the editor; what was saved there is never thrown away. */
  async edit(draft: ImportDraft): Promise<void> {
    if (this.locked) return;
    this.busy = true;
    this._changed();
    try {
      const copy = draft.garment.copy();
      if (!draft.imageReady && !copy.image.startsWith('local://')) copy.image = draft.originalImage;
      const wardrobes = this.importer.store.wardrobes;
      if (!wardrobes.some((wardrobe) => wardrobe.id === copy.wardrobeId) && wardrobes[0] !== undefined) {
        copy.wardrobeId = wardrobes[0].id;
      }
      const edited = await this.host.editGarment(copy);
      if (edited !== undefined) await this._applyEdit(draft, edited);
    } catch (error) {
      this.error = failureText(error);
    } finally {
      this.busy = false;
      this._changed();
    }
  }

  /**
   * Writes a hand edit into the queue. Refused because the queue works on the draft right now,
   * it is held and applied when the queue lets go; the refusal shows until then.
   */
  private async _applyEdit(draft: ImportDraft, edited: Garment): Promise<void> {
    try {
      await this.importer.edit(draft, edited);
      if (this.error === IMPORT_TEXT.stillProcessing) this.error = '';
    } catch (error) {
      if (this.importer.isBusy(draft) && !draft.saved && this.importer.drafts.includes(draft)) {
        this.heldEdits.set(draft.garment.id, edited);
      }
      this.error = failureText(error);
    }
    this._changed();
  }

  /** Told every change of the queue: applies a held edit whose draft is free again. */
  queueChanged(): void {
    if (this._applyingHeld || this.heldEdits.size === 0) return;
    for (const [id, edited] of this.heldEdits) {
      const draft = this.importer.drafts.find((candidate) => candidate.garment.id === id);
      if (draft === undefined || draft.saved) {
        this.heldEdits.delete(id);
        continue;
      }
      if (this.importer.isBusy(draft)) continue;
      this.heldEdits.delete(id);
      this._applyingHeld = true;
      void this._applyEdit(draft, edited).finally(() => {
        this._applyingHeld = false;
        this.queueChanged();
      });
      return;
    }
    // Every held edit went with its draft: its refusal no longer says anything.
    if (this.heldEdits.size === 0 && this.error === IMPORT_TEXT.stillProcessing) {
      this.error = '';
      this._changed();
    }
  }

  /** Replaces a draft waiting for a choice by one draft per garment: the ticked ones, or all. */
  async splitAll(draft: ImportDraft, selected?: readonly number[]): Promise<void> {
    if (this.locked) return;
    this.busy = true;
    this.error = '';
    this._changed();
    try {
      if (selected === undefined) await this.importer.splitAllTargets(draft);
      else await this.importer.splitSelectedTargets(draft, selected);
      void this.importer.process();
    } catch (error) {
      this._fail(FAILURE_PREFIX.split, error);
    } finally {
      this.busy = false;
      this._changed();
    }
  }

  /** One flat-lay picture of the whole outfit. */
  async chooseTarget(draft: ImportDraft): Promise<void> {
    if (this.locked) return;
    this.busy = true;
    this.error = '';
    this._changed();
    try {
      await this.importer.selectWholeOutfit(draft);
      void this.importer.process();
    } catch (error) {
      this._fail(FAILURE_PREFIX.wholeOutfit, error);
    } finally {
      this.busy = false;
      this._changed();
    }
  }

  /** Puts the draft at the end of the list, so the next one shows. */
  async skip(draft: ImportDraft): Promise<void> {
    if (this.locked) return;
    try {
      await this.importer.defer(draft);
    } catch (error) {
      this._fail(FAILURE_PREFIX.skip, error);
      this._changed();
    }
  }

  async regenerate(draft: ImportDraft): Promise<void> {
    if (this.locked) return;
    if (!(await this.host.confirmRegeneration())) return;
    try {
      await this.importer.regenerate(draft);
    } catch (error) {
      this.error = failureText(error);
      this._changed();
    }
  }

  /** The picked photo itself becomes the draft's picture. */
  async takeOriginal(draft: ImportDraft): Promise<void> {
    if (this.locked) return;
    try {
      // biome-ignore lint/correctness/useHookAtTopLevel: the queue's operation, not a React hook.
      await this.importer.useOriginal(draft);
    } catch (error) {
      this.error = failureText(error);
      this._changed();
    }
  }

  /** A pass for this draft alone, not waited for. */
  continueDraft(draft: ImportDraft): void {
    if (this.locked) return;
    void this.importer.process({ only: draft });
  }

  toggleOriginal(garmentId: string): void {
    if (this.showOriginal.has(garmentId)) this.showOriginal.delete(garmentId);
    else this.showOriginal.add(garmentId);
    this._changed();
  }

  toggleCandidate(garmentId: string, index: number): void {
    if (this.locked) return;
    let selection = this.selections.get(garmentId);
    if (selection === undefined) {
      selection = new Set();
      this.selections.set(garmentId, selection);
    }
    if (selection.has(index)) selection.delete(index);
    else selection.add(index);
    this._changed();
  }

  /**
   * The close button and the back gesture. While the queue works unlocked the dialog closes and
   * the pass goes on; while something is locked the queue is asked to pause and the dialog stays.
   */
  async leave(): Promise<void> {
    if (this._leaving) return;
    const { importer } = this;
    if (importer.running && !this.saving && !importer.locked) {
      await this._persistAndClose();
      return;
    }
    if (this.locked) {
      importer.pause();
      this.error = BATCH_TEXT.pauseAsked;
      this._changed();
      return;
    }
    await this._persistAndClose();
  }

  private async _persistAndClose(): Promise<void> {
    // A storage that keeps failing (a full quota) must not hold the user in the dialog: the
    // drafts stay in the queue, whose next write saves them.
    if (this._leaveFailed) {
      this.host.close(false);
      return;
    }
    this._leaving = true;
    try {
      await this.importer.persist();
      this.host.close(false);
    } catch (error) {
      this._leaveFailed = true;
      this._fail(FAILURE_PREFIX.leave, error);
      this._changed();
    } finally {
      this._leaving = false;
    }
  }
}
