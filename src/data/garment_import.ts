/**
 * The import queue of one account folder: picked photos become garment drafts, recognised and
 * cut out (or given a flat-lay picture) in the cloud, their pictures brought into the folder, and
 * confirmed one by one into the wardrobe. Drafts survive restarts in the folder's drafts file.
 */
import { isJsonMap, type JsonMap, own } from '../domain/json.ts';
import { Garment, text } from '../domain/models.ts';
import type { Clock } from '../platform/clock.ts';
import { ImportDraft } from './garment_import/import_draft.ts';
import * as processing from './garment_import/processing.ts';
import * as targets from './garment_import/targets.ts';
import { IMPORT_TEXT } from './garment_import/texts.ts';
import type { OfflineDisk } from './offline_disk.ts';
import { ChangeNotifier } from './wardrobe_store/notifier.ts';
import { StateError, type WardrobeStore } from './wardrobe_store.ts';

export { ImportDraft } from './garment_import/import_draft.ts';
export { IMPORT_STATUS, IMPORT_TEXT } from './garment_import/texts.ts';

/** The largest photo a draft takes: the upload limit. */
export const MAX_DRAFT_PHOTO_BYTES = 10_485_760;

/** Time since it was last restarted, on the store's clock; stopped until the first restart. */
export class Stopwatch {
  private _startedAt: number | null = null;

  constructor(private readonly clock: Clock) {}

  get running(): boolean {
    return this._startedAt !== null;
  }

  get elapsedMs(): number {
    return this._startedAt === null ? 0 : this.clock.now() - this._startedAt;
  }

  restart(): void {
    this._startedAt = this.clock.now();
  }
}

export class GarmentImport extends ChangeNotifier {
  readonly store: WardrobeStore;
  readonly disk: OfflineDisk;
  /** Least time between two flat-lay submissions. */
  submitSpacing = 10_000;
  /** Time since the last submission that was accepted or refused with 429. */
  readonly submitClock: Stopwatch;
  /** Every draft, saved ones included, in processing order. */
  drafts: ImportDraft[] = [];
  running = false;
  /** A list rewrite or a confirmation is under way (split, confirm, discard, defer). */
  locked = false;
  paused = false;
  /** The step in work; empty when idle. */
  status = '';
  /** Failure of the last pass as a whole; a draft's own failure is in its `error`. */
  error = '';
  preparing: Promise<void> | null = null;
  submitting: Promise<void> | null = null;
  /** Tail of the drafts-file writes; never fails, so each write follows the one before. */
  persistChain: Promise<void> = Promise.resolve();
  /** Drafts an operation works on at this moment. */
  readonly busy = new Set<ImportDraft>();
  current: ImportDraft | null = null;
  /** The account the queue belongs to. */
  readonly uid: string;

  constructor(store: WardrobeStore, disk: OfflineDisk) {
    super();
    this.store = store;
    this.disk = disk;
    this.uid = store.api.uid;
    this.submitClock = new Stopwatch(store.clock);
    store.registerGarmentImageDependencies(this, () => this.remaining.map((draft) => draft.toJson()));
  }

  // Persistence

  /** Takes the drafts of the drafts file; those whose garment the store holds are saved. */
  async load(): Promise<void> {
    const file = await this.disk.readImportDrafts();
    const list = file === null ? null : own(file, 'drafts');
    if (list !== undefined && list !== null && (!Array.isArray(list) || !list.every(isJsonMap))) {
      throw new TypeError('import-drafts.json "drafts" is not a list of maps');
    }
    const drafts = (list ?? []).map((entry) => ImportDraft.fromJson(entry as JsonMap));
    for (const draft of drafts) if (this.store.garment(draft.garment.id) !== null) draft.saved = true;
    this.drafts = drafts;
    this.notifyListeners();
  }

  /**
   * Queues one write of the drafts file, which takes the list as it is when its turn comes; the
   * returned write fails on its own, while the chain goes on to the next.
   */
  persist(): Promise<void> {
    const write = this.persistChain.then(() =>
      this.disk.writeImportDrafts({ version: 2, drafts: this.drafts.map((draft) => draft.toJson()) }),
    );
    this.persistChain = write.catch(() => undefined);
    return write;
  }

  // Reading

  get remaining(): ImportDraft[] {
    return this.drafts.filter((draft) => !draft.saved);
  }

  isBusy(draft: ImportDraft): boolean {
    return this.busy.has(draft);
  }

  get confirmed(): number {
    return this.drafts.filter((draft) => draft.saved).length;
  }

  get submittedCount(): number {
    return this.remaining.filter((draft) => draft.submitted && !draft.ready).length;
  }

  get needsSelection(): ImportDraft[] {
    return this.remaining.filter((draft) => draft.needsTarget && !draft.manual && !this.busy.has(draft));
  }

  /** 0 to 1: four points a saved or hand-edited draft, else one plus one per step reached. */
  get progress(): number {
    if (this.drafts.length === 0) return 0;
    let points = 0;
    for (const draft of this.drafts) {
      if (draft.saved || draft.manual) {
        points += 4;
        continue;
      }
      points += 1;
      if (draft.recognized) points += 1;
      if (draft.imageReady) points += 1;
      if (draft.imageReady && draft.garment.image.startsWith('local://')) points += 1;
    }
    return points / (4 * this.drafts.length);
  }

  /** The draft a review screen shows next: one waiting for a choice, else one ready or failed. */
  get visibleDraft(): ImportDraft | null {
    return (
      this.needsSelection[0] ??
      this.remaining.find((draft) => !this.busy.has(draft) && (draft.ready || draft.error !== '')) ??
      null
    );
  }

  // Changing

  /** A new draft from a picked photo's bytes; processing starts only with `process`. */
  async add(bytes: Uint8Array, wardrobeId: string, flatlay: boolean): Promise<void> {
    if (bytes.length > MAX_DRAFT_PHOTO_BYTES) throw new StateError(IMPORT_TEXT.tooLarge);
    const key = await this.disk.putBytes(bytes);
    const garment = new Garment(this.store.newId(), '', wardrobeId, { image: key });
    const draft = new ImportDraft(garment, key, flatlay, this.store.newId());
    garment.original.sourceLocalImage = key;
    garment.original.localOriginalImage = key;
    this.drafts.push(draft);
    try {
      await this.persist();
    } catch (error) {
      this._remove(draft);
      throw error;
    }
    this.notifyListeners();
  }

  /** Replaces the draft's garment by one edited by hand, which makes it ready. */
  async edit(draft: ImportDraft, garment: Garment): Promise<void> {
    if (this.busy.has(draft)) throw new StateError(IMPORT_TEXT.stillProcessing);
    const before = { garment: draft.garment, manual: draft.manual, error: draft.error };
    if (garment.image !== draft.garment.image) {
      const raw = draft.garment.original;
      const ids = ['imageFileID', 'processedImageFileID', 'originalImageFileID', 'flatlaySourceFileID'].map(
        (key) => text(own(raw, key)),
      );
      await this.store.rememberGarmentImageReleases(ids, draft.garment.id);
    }
    draft.garment = garment;
    draft.manual = true;
    draft.error = '';
    try {
      await this.persist();
    } catch (error) {
      Object.assign(draft, before);
      throw error;
    }
    this.notifyListeners();
  }

  /** Makes the picked photo itself the draft's picture. */
  async useOriginal(draft: ImportDraft): Promise<void> {
    await this.store.rememberGarmentImageReleases(
      [text(own(draft.garment.original, 'processedImageFileID'))],
      draft.garment.id,
    );
    const copy = draft.garment.copy();
    copy.image = draft.originalImage;
    delete copy.original.processedImageFileID;
    await this.edit(draft, copy);
  }

  /**
   * Saves a ready draft as a garment. Safe to repeat after a failed file write: a garment the
   * store already holds is not made twice.
   */
  async confirm(draft: ImportDraft): Promise<void> {
    this.checkAccount();
    if (this.busy.has(draft) || this.locked || draft.saved) return;
    if (!draft.ready || draft.garment.name.trim() === '') throw new StateError(IMPORT_TEXT.notReady);
    if (!this.store.wardrobes.some((wardrobe) => wardrobe.id === draft.garment.wardrobeId)) {
      throw new StateError(IMPORT_TEXT.wardrobeGone);
    }
    await this._locked(async () => {
      if (this.store.garment(draft.garment.id) === null) await this.store.putGarment(draft.garment.copy());
      else await this.store._saveLocal();
      draft.saved = true;
      try {
        await this.persist();
      } catch (error) {
        draft.saved = false;
        throw error;
      }
    });
    void this.store.checkGarmentImageReleases();
  }

  async discard(draft: ImportDraft): Promise<void> {
    this.checkAccount();
    if (!this._rewritable(draft)) return;
    await this._locked(async () => {
      const position = this.drafts.indexOf(draft);
      this.drafts.splice(position, 1);
      try {
        await this.persist();
      } catch (error) {
        this.drafts.splice(position, 0, draft);
        throw error;
      }
    });
    void this.store.checkGarmentImageReleases();
  }

  /** Moves an unsaved draft to the end of the list. */
  async defer(draft: ImportDraft): Promise<void> {
    if (!this._rewritable(draft)) return;
    await this._locked(async () => {
      const position = this.drafts.indexOf(draft);
      this.drafts.splice(position, 1);
      this.drafts.push(draft);
      try {
        await this.persist();
      } catch (error) {
        this._remove(draft);
        this.drafts.splice(position, 0, draft);
        throw error;
      }
    });
  }

  /**
   * Asks for a new flat-lay picture. A regeneration that gets no picture keeps the one the draft
   * had; only while its new, paid task still runs in the cloud does the draft wait for it instead.
   */
  regenerate(draft: ImportDraft): Promise<void> {
    return processing.regenerate(this, draft);
  }

  pause(): void {
    this.paused = true;
    this.notifyListeners();
  }

  /** Empties the queue and its file once every draft is saved. */
  async clearCompleted(): Promise<void> {
    if (this.drafts.some((draft) => !draft.saved)) return;
    await this.disk.writeImportDrafts({ version: 1, drafts: [] });
    this.drafts = [];
    this.notifyListeners();
    void this.store.checkGarmentImageReleases();
  }

  // Processing and choices

  /** A pass over the remaining drafts (or only one). Never fails: a draft's failure is its `error`, the pass's the queue's. */
  process(options: { only?: ImportDraft } = {}): Promise<void> {
    return processing.process(this, options.only ?? null);
  }

  prepareTargets(): Promise<void> {
    return processing.prepareTargets(this);
  }

  submitReady(): Promise<void> {
    return processing.submitReady(this);
  }

  /** Fails unless the signed-in account and its folder are still this queue's. */
  checkAccount(): void {
    const disk = this.store.disk;
    if (this.store.api.uid !== this.uid || (disk !== null && disk !== this.disk)) {
      throw new StateError(IMPORT_TEXT.accountSwitched);
    }
  }

  selectTarget(draft: ImportDraft, target: JsonMap): Promise<void> {
    return targets.selectTarget(this, draft, target);
  }

  selectWholeOutfit(draft: ImportDraft): Promise<void> {
    return targets.selectWholeOutfit(this, draft);
  }

  splitSelectedTargets(draft: ImportDraft, selection: readonly number[]): Promise<void> {
    return targets.splitSelectedTargets(this, draft, selection);
  }

  splitAllTargets(draft: ImportDraft): Promise<void> {
    return targets.splitSelectedTargets(
      this,
      draft,
      draft.candidates.map((_candidate, index) => index),
    );
  }

  _applyTarget(draft: ImportDraft, target: JsonMap): void {
    targets.applyTarget(draft, target);
  }

  // Helpers

  /** Unsaved, listed, and not held by another operation or list rewrite. */
  private _rewritable(draft: ImportDraft): boolean {
    return !this.busy.has(draft) && !this.locked && !draft.saved && this.drafts.includes(draft);
  }

  /** Runs a list rewrite under `locked`, cleared and told on every path. */
  async _locked(work: () => Promise<void>): Promise<void> {
    this.locked = true;
    this.notifyListeners();
    try {
      await work();
    } finally {
      this.locked = false;
      this.notifyListeners();
    }
  }

  private _remove(draft: ImportDraft): void {
    const position = this.drafts.indexOf(draft);
    if (position >= 0) this.drafts.splice(position, 1);
  }
}
