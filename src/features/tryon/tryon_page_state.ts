/**
 * The state of one try-on page and its actions: the records of the outfit, the choices of the
 * next generation, one run followed until it ends, own photos, and re-asking about a record.
 * What the page shows and asks goes through `TryOnPageHost`, so the rules run the same in tests.
 */
import { TryOnStore } from '../../data/tryon_store.ts';
import { StateError } from '../../data/wardrobe_store/errors.ts';
import { ChangeNotifier } from '../../data/wardrobe_store/notifier.ts';
import type { WardrobeStore } from '../../data/wardrobe_store.ts';
import { type JsonMap, own } from '../../domain/json.ts';
import type { Outfit } from '../../domain/models.ts';
import type { Clock } from '../../platform/clock.ts';
import type { FileSystem } from '../../platform/files.ts';
import { imageCodec } from '../../platform/image_codec.ts';
import type { PhotoPicker } from '../../platform/photo_picker.ts';
import { photoPicker } from '../../platform/photo_picker.ts';
import { RenderPngError } from '../../ui/render_png.ts';
import { pickTryOnPhotos } from '../tryon_history/pick_tryon_photos.ts';
import { resultFilesOf } from './record_files.ts';
import {
  CAPTURE_PIXEL_RATIO,
  DEFAULT_BACKGROUND,
  DEFAULT_SCENE,
  HISTORY_PAGE,
  MAX_POLLS,
  POLL_INTERVAL_MS,
  stateOf,
  TRYON_TEXT,
  tryOnFailureText,
  tryOnOperationId,
  tryOnRequest,
  unfinishedRunText,
} from './tryon_rules.ts';

/** What the state needs of its page. */
export interface TryOnPageHost {
  /** The page is still shown. */
  mounted(): boolean;
  confirm(title: string, body: string): Promise<boolean>;
  /** Resolves once the frame that shows the latest state has been drawn. */
  afterFrame(): Promise<void>;
  /** The outfit box as PNG at `pixelRatio` image pixels per logical pixel. */
  capture(pixelRatio: number): Promise<Uint8Array>;
  /** The result dialog on the record's picture file; resolves when it has closed. */
  showResult(record: JsonMap, file: string): Promise<void>;
  /** The background sheet; the name tapped, or none when it was closed otherwise. */
  pickBackground(current: string): Promise<string | undefined>;
}

export class TryOnPageState extends ChangeNotifier {
  /** The try-on records of the account signed in when the page opened. */
  readonly data: TryOnStore;
  notes = '';
  scene: string = DEFAULT_SCENE;
  background: string = DEFAULT_BACKGROUND;
  error = '';
  status = '';
  busy = false;
  loading = false;
  hasMore = false;
  offset = 0;
  records: JsonMap[] = [];
  /** Where each record's picture lies. */
  resultFiles = new Map<JsonMap, string>();
  /** The personal model photo found at the last `load`. */
  personal: string | null = null;
  /** Rises at every local read, so pictures look at their files again. */
  reads = 0;

  constructor(
    readonly store: WardrobeStore,
    readonly outfit: Outfit,
    private readonly host: TryOnPageHost,
    private readonly clock: Clock,
    private readonly picker: () => PhotoPicker = photoPicker,
  ) {
    super();
    this.data = new TryOnStore(store);
  }

  get files(): FileSystem {
    return this.store.services.files;
  }

  /** The model picture the panel shows: the personal photo, else a built-in model's key. */
  get shownModel(): { personal: string } | { asset: 'female' | 'male' } {
    const model = this.data.model;
    if (model === 'personal' && this.personal !== null) return { personal: this.personal };
    return { asset: model === 'male' ? 'male' : 'female' };
  }

  setNotes(text: string): void {
    this.notes = text;
    this.notifyListeners();
  }

  chooseScene(scene: string): void {
    if (this.busy) return;
    this.scene = scene;
    this.notifyListeners();
  }

  /** The background sheet; a name tapped there becomes the background. */
  async chooseBackground(): Promise<void> {
    if (this.busy) return;
    const chosen = await this.host.pickBackground(this.background);
    if (chosen === undefined || !this.host.mounted()) return;
    this.background = chosen;
    this.notifyListeners();
  }

  /**
   * The local records and the personal photo, then (with `remote`) one cloud page merged into
   * them: the first page again, or with `more` the next one. A load asked while one runs is
   * dropped; a failure keeps what the local read set and never clears the error line.
   */
  async load({ more = false, remote = true }: { more?: boolean; remote?: boolean } = {}): Promise<void> {
    if (this.loading) return;
    this.loading = true;
    const outfitId = this.outfit.id;
    try {
      const records = await this.data.localRecords(outfitId);
      const pictures = await resultFilesOf(this.data, records);
      const personal = await this.data.personalPhoto();
      if (this.host.mounted()) {
        this.personal = personal;
        this._setRecords(records, pictures);
      }
      if (remote) {
        const offset = more ? this.offset + HISTORY_PAGE : 0;
        const hasMore = await this.data.refresh(outfitId, offset);
        const merged = await this.data.localRecords(outfitId);
        const mergedPictures = await resultFilesOf(this.data, merged);
        if (this.host.mounted()) {
          this.hasMore = hasMore;
          this.offset = offset;
          this._setRecords(merged, mergedPictures);
        }
      }
    } catch (error) {
      this._fail(error);
    } finally {
      this.loading = false;
    }
  }

  /** One AI try-on with the current choices, followed until it ends or three minutes passed. */
  async run(): Promise<void> {
    if (this.busy) return;
    const agreed = await this.host.confirm(TRYON_TEXT.runTitle, TRYON_TEXT.runBody);
    if (!agreed || !this.host.mounted() || this.busy) return;
    this.busy = true;
    this.error = '';
    this.status = TRYON_TEXT.preparing;
    this.notifyListeners();
    try {
      await this.host.afterFrame();
      const picture = await this._capture();
      const references = await this.data.references(picture);
      const operationId = tryOnOperationId(this.clock);
      const request = tryOnRequest({
        operationId,
        outfitId: this.outfit.id,
        outfitName: this.outfit.name,
        references,
        generationModel: this.data.generationModel,
        scene: this.scene,
        background: this.background,
        notes: this.notes,
        createdAt: this.clock.now(),
      });
      if (this.host.mounted()) {
        this.status = TRYON_TEXT.trying;
        this.notifyListeners();
      }
      let record = await this.data.generate(request);
      for (let polls = 0; polls < MAX_POLLS; polls++) {
        if (stateOf(record) !== 'pending') break;
        await this.clock.sleep(POLL_INTERVAL_MS);
        record = await this.data.status(record);
        if (!this.host.mounted()) break;
      }
      if (this.host.mounted()) {
        // The page stays busy while the result is shown.
        if (stateOf(record) === 'done') await this.showResult(record);
        else this._fail(unfinishedRunText(stateOf(record)));
      }
    } catch (error) {
      this._fail(error);
    } finally {
      await this._endAction();
    }
  }

  /** Adds the user's own photos to the outfit's records (free of charge). */
  async uploadPhotos(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.error = '';
    this.notifyListeners();
    try {
      await pickTryOnPhotos(this.data, this.outfit.id, this.picker);
    } catch (error) {
      this._fail(error);
    } finally {
      await this._endAction();
    }
  }

  /** A finished record's picture; an unfinished one is asked about again, and shown once done. */
  async openRecord(record: JsonMap): Promise<void> {
    if (this.busy) return;
    if (stateOf(record) === 'done') {
      try {
        await this.showResult(record);
      } catch (error) {
        this._fail(error);
      }
      return;
    }
    this.busy = true;
    this.notifyListeners();
    try {
      const updated = await this.data.status(record);
      if (this.host.mounted() && stateOf(updated) === 'done') await this.showResult(updated);
      await this.load({ remote: false });
    } catch (error) {
      this._fail(error);
    } finally {
      if (this.host.mounted()) {
        this.busy = false;
        this.notifyListeners();
      }
    }
  }

  /** The result dialog on the record's picture, fetched first when it is not on the phone yet. */
  async showResult(record: JsonMap): Promise<void> {
    const file = await this.data.resultFile(record);
    if (!(await this.files.exists(file))) {
      await this.data.cacheResult(record);
      // A finished record the cloud gave no address for has nothing to show or save yet.
      if (!(await this.files.exists(file))) throw new StateError(TRYON_TEXT.notCached);
    }
    if (this.host.mounted()) await this.host.showResult(record, file);
  }

  private async _capture(): Promise<Uint8Array> {
    let picture: Uint8Array;
    try {
      picture = await this.host.capture(CAPTURE_PIXEL_RATIO);
    } catch (error) {
      if (error instanceof RenderPngError) throw new StateError(TRYON_TEXT.captureFailed);
      throw error;
    }
    if (picture.length === 0) throw new StateError(TRYON_TEXT.captureFailed);
    return picture;
  }

  /** An action ended: the page is free again and shows the records as the phone now holds them. */
  private async _endAction(): Promise<void> {
    if (!this.host.mounted()) return;
    this.busy = false;
    this.notifyListeners();
    await this.load({ remote: false });
  }

  private _setRecords(records: JsonMap[], pictures: Map<JsonMap, string>): void {
    this.records = records;
    this.resultFiles = pictures;
    this.reads++;
    this.notifyListeners();
  }

  private _fail(error: unknown): void {
    if (!this.host.mounted()) return;
    this.error = typeof error === 'string' ? error : tryOnFailureText(error);
    this.notifyListeners();
  }
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

function isPng(bytes: Uint8Array): boolean {
  return PNG_SIGNATURE.every((byte, index) => bytes[index] === byte);
}

/**
 * A result picture as the gallery takes it: PNG as it is; an AI result stored as the download
 * gave it (JPEG under its ".png" name) encoded as PNG first.
 */
export async function galleryPng(files: FileSystem, file: string): Promise<Uint8Array> {
  const bytes = await files.readBytes(file);
  if (isPng(bytes)) return bytes;
  const png = await imageCodec().encodePng(bytes);
  if (png.length === 0) throw new StateError(TRYON_TEXT.saveFailed);
  return png;
}

/** The name a result is saved to the gallery under. */
export function resultFileName(record: JsonMap): string {
  const operationId = own(record, 'operationId');
  return `tryon-${typeof operationId === 'string' ? operationId : ''}.png`;
}
