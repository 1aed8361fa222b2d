/**
 * The state of the try-on history sheet: the outfit's records as the phone holds them, reloads
 * with one cloud page (by the buttons, after each completed sync, after the try-on page closes),
 * own photos and the enlarged view. What the sheet shows goes through `TryOnHistoryHost`.
 */
import { TryOnStore } from '../../data/tryon_store.ts';
import { StateError } from '../../data/wardrobe_store/errors.ts';
import { ChangeNotifier } from '../../data/wardrobe_store/notifier.ts';
import type { WardrobeStore } from '../../data/wardrobe_store.ts';
import type { JsonMap } from '../../domain/json.ts';
import type { Outfit } from '../../domain/models.ts';
import { type PhotoPicker, photoPicker } from '../../platform/photo_picker.ts';
import { resultFilesOf } from '../tryon/record_files.ts';
import { HISTORY_PAGE, TRYON_TEXT, tryOnFailureText } from '../tryon/tryon_rules.ts';
import { HISTORY_TEXT, type HistoryButtons, historyButtons, shownRecords } from './history_rules.ts';
import { pickTryOnPhotos } from './pick_tryon_photos.ts';

export interface TryOnHistoryHost {
  /** The sheet is still shown. */
  mounted(): boolean;
  /** The try-on page of the outfit; resolves when it has closed. */
  openTryOn(): Promise<void>;
  /** The enlarged view of a record's picture file; resolves when it has closed. */
  showPicture(record: JsonMap, file: string): Promise<void>;
}

function sameTime(a: Date | null, b: Date | null): boolean {
  return a === null || b === null ? a === b : a.getTime() === b.getTime();
}

export class TryOnHistoryState extends ChangeNotifier {
  readonly data: TryOnStore;
  /** The outfit's local records in every state, newest first. */
  records: JsonMap[] = [];
  /** Where each record's picture lies. */
  resultFiles = new Map<JsonMap, string>();
  busy = false;
  showAll = false;
  hasMore = false;
  offset = 0;
  error = '';
  /** The store's `lastSynced` at the last reload the sheet started by itself. */
  seenSync: Date | null;
  /** Rises at every local read, so pictures look at their files again. */
  reads = 0;

  constructor(
    readonly store: WardrobeStore,
    readonly outfit: Outfit,
    private readonly host: TryOnHistoryHost,
    private readonly picker: () => PhotoPicker = photoPicker,
  ) {
    super();
    this.data = new TryOnStore(store);
    this.seenSync = store.lastSynced;
  }

  get shown(): JsonMap[] {
    return shownRecords(this.records, this.showAll);
  }

  get buttons(): HistoryButtons {
    return historyButtons(this.records, this.showAll, this.hasMore);
  }

  viewAll(): void {
    this.showAll = true;
    this.notifyListeners();
  }

  /** The local records, then one cloud page merged into them: the first, or with `more` the next. */
  async load({ more = false }: { more?: boolean } = {}): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.error = '';
    this.notifyListeners();
    const outfitId = this.outfit.id;
    try {
      const records = await this.data.localRecords(outfitId);
      const pictures = await resultFilesOf(this.data, records);
      if (this.host.mounted()) this._setRecords(records, pictures);
      const offset = more ? this.offset + HISTORY_PAGE : 0;
      const hasMore = await this.data.refresh(outfitId, offset);
      const merged = await this.data.localRecords(outfitId);
      const mergedPictures = await resultFilesOf(this.data, merged);
      if (this.host.mounted()) {
        this.offset = offset;
        this.hasMore = hasMore;
        this._setRecords(merged, mergedPictures);
      }
    } catch {
      // Whatever failed, the local records on screen stay and say so.
      if (this.host.mounted()) this.error = HISTORY_TEXT.loadFailed;
    } finally {
      if (this.host.mounted()) {
        this.busy = false;
        this.notifyListeners();
      }
    }
  }

  /**
   * The store's listener: a sync that completed since the last self-started reload brings the
   * first cloud page. `seenSync` moves on even when that reload is dropped by a running one.
   */
  readonly onStoreSync = (): void => {
    if (this.store.syncing) return;
    const synced = this.store.lastSynced;
    if (sameTime(synced, this.seenSync)) return;
    this.seenSync = synced;
    void this.load();
  };

  /** The enlarged picture of a record, downloaded first when it is missing. */
  async view(record: JsonMap): Promise<void> {
    try {
      await this.data.cacheResult(record);
      const file = await this.data.resultFile(record);
      if (!(await this.store.services.files.exists(file))) throw new StateError(TRYON_TEXT.notCached);
      if (this.host.mounted()) await this.host.showPicture(record, file);
    } catch (error) {
      if (this.host.mounted()) {
        this.error = tryOnFailureText(error);
        this.notifyListeners();
      }
    }
  }

  /** Adds the user's own photos; the records are read again however the picking ended. */
  async upload(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.error = '';
    this.notifyListeners();
    const failures: string[] = [];
    try {
      await pickTryOnPhotos(this.data, this.outfit.id, this.picker);
    } catch (error) {
      failures.push(tryOnFailureText(error));
    }
    try {
      const records = await this.data.localRecords(this.outfit.id);
      const pictures = await resultFilesOf(this.data, records);
      if (this.host.mounted()) this._setRecords(records, pictures);
    } catch (error) {
      // A failed read must not leave the sheet busy for ever: it is told, and the sheet stays usable.
      failures.push(tryOnFailureText(error));
    } finally {
      if (this.host.mounted()) {
        if (failures.length > 0) this.error = failures.join('；');
        this.busy = false;
        this.notifyListeners();
      }
    }
  }

  /** "一键上身": the try-on page, and a reload once it has closed. */
  async tryOn(): Promise<void> {
    if (this.busy) return;
    await this.host.openTryOn();
    if (this.host.mounted()) await this.load();
  }

  private _setRecords(records: JsonMap[], pictures: Map<JsonMap, string>): void {
    this.records = records;
    this.resultFiles = pictures;
    this.reads++;
    this.notifyListeners();
  }
}
