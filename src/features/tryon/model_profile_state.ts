/**
 * The state of the page "我的模特": the personal full-body photo kept on the phone, and the
 * choice of the model try-on dresses. The page does not follow the store; it redraws after its
 * own actions.
 */
import { type ModelKey, TryOnStore } from '../../data/tryon_store.ts';
import { ChangeNotifier } from '../../data/wardrobe_store/notifier.ts';
import type { WardrobeStore } from '../../data/wardrobe_store.ts';
import { type PhotoPicker, type PhotoRequest, photoPicker } from '../../platform/photo_picker.ts';

export const MODEL_TEXT = {
  title: '我的模特',
  heading: '把喜欢，穿在自己身上',
  advice: '选择清晰、正面、全身入镜的照片，双臂自然放下，避免衣物被遮挡。',
  saving: '正在保存…',
  upload: '上传我的全身照',
  replace: '更换全身照',
  using: '正在使用我的照片 ✓',
  use: '使用我的照片',
  remove: '删除照片',
  builtInTitle: '内置模特',
  builtInSubtitle: '没有全身照，也可以试试穿搭效果',
  note: '全身照保存在此手机，仅在你确认生成时用于 AI 试穿。也可以选择内置 AI 模特。',
  privacy: '照片使用与隐私说明',
  notSaved: '照片未保存，请重新选择',
  removeTitle: '删除全身照？',
  removeBody: '将删除手机中的模特照片并改用内置模特。已有试穿记录仍保留。',
} as const;

/** The personal photo as picked: a gallery picture at quality 85, at most 1500 x 2000. */
export const MODEL_PHOTO_REQUEST: PhotoRequest = {
  source: 'gallery',
  quality: 85,
  maxWidth: 1500,
  maxHeight: 2000,
};

export interface ModelProfileHost {
  mounted(): boolean;
  message(text: string): void;
  confirm(title: string, body: string): Promise<boolean>;
}

export class ModelProfileState extends ChangeNotifier {
  readonly model: TryOnStore;
  /** The personal photo found at the last `load`. */
  personal: string | null = null;
  busy = false;
  /** Rises at every read of the photo, so its picture looks at the file again. */
  reads = 0;

  constructor(
    store: WardrobeStore,
    private readonly host: ModelProfileHost,
    private readonly picker: () => PhotoPicker = photoPicker,
  ) {
    super();
    this.model = new TryOnStore(store);
  }

  get files() {
    return this.model.store.services.files;
  }

  /** The chosen model; while it is "personal", no built-in tile is marked, photo or not. */
  get chosen(): ModelKey {
    return this.model.model;
  }

  async load(): Promise<void> {
    const personal = await this.model.personalPhoto();
    if (!this.host.mounted()) return;
    this.personal = personal;
    this.reads++;
    this.notifyListeners();
  }

  /** Picks a new personal photo and keeps it as "model.jpg", which also chooses it. */
  async pick(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.notifyListeners();
    try {
      const photo = await this.picker().pickPhoto(MODEL_PHOTO_REQUEST);
      if (photo !== null) {
        await this.model.savePersonal(photo.bytes);
        // The picture views key the photo by its file time, so the new one shows everywhere.
        await this.load();
      }
    } catch {
      if (this.host.mounted()) this.host.message(MODEL_TEXT.notSaved);
    } finally {
      if (this.host.mounted()) {
        this.busy = false;
        this.notifyListeners();
      }
    }
  }

  /** A built-in model, or "personal": a refused preference write ends silently. */
  async choose(key: ModelKey): Promise<void> {
    if (this.busy) return;
    try {
      await this.model.selectModel(key);
    } catch {
      return;
    }
    if (this.host.mounted()) this.notifyListeners();
  }

  /** Deletes the personal photo after asking; the female model is chosen. Failures end silently. */
  async removePhoto(): Promise<void> {
    if (this.busy) return;
    if (!(await this.host.confirm(MODEL_TEXT.removeTitle, MODEL_TEXT.removeBody))) return;
    try {
      await this.model.removePersonal();
      await this.load();
    } catch {
      // Nothing to tell: the page shows what the phone still holds at its next read.
    }
  }
}
