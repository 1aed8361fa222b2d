import type { OfflineDisk } from '../../data/offline_disk.ts';
import { isWebAddress } from '../../platform/web_address.ts';
import { type DrawBox, decodeSize, isBounded, type PixelSize } from './decode_size.ts';
import {
  diskHasPicture,
  type FallbackIcon,
  fallbackIcon,
  type ImageSource,
  pictureSource,
  readDiskPicture,
} from './image_source.ts';

/** What the view draws: nothing yet, the fallback icon, or a decoded picture. */
export type ImageView =
  | { kind: 'pending' }
  | { kind: 'icon'; icon: FallbackIcon }
  | {
      kind: 'picture';
      bitmap: ImageBitmap;
      natural: PixelSize;
      /** Drawn in a box of finite size; otherwise the picture gives the box its own size. */
      bounded: boolean;
      from: 'file' | 'network' | 'inline';
    };

interface Inputs {
  displayImage: string;
  fileId: string;
  disk: OfflineDisk | null;
}

/**
 * Chooses and decodes the picture of one image view. The choice waits for the disk's one
 * existence test, so no fallback and no request is made before it answers; decoding waits for
 * the box, so nothing is decoded larger than it. Every asynchronous step carries a generation
 * and is dropped once the inputs or the box moved on.
 */
export class OfflineImageController {
  private _inputs: Inputs | null = null;
  private _source: ImageSource | null = null;
  private _natural: PixelSize | null = null;
  private _box: DrawBox | null = null;
  private _bitmap: ImageBitmap | null = null;
  private _sourceGeneration = 0;
  private _decodeGeneration = 0;
  /** An existence test or a choice is under way for the current inputs. */
  private _choosing = false;
  private _download: AbortController | null = null;
  private _attached = false;
  private _disposed = false;

  private _view: ImageView = { kind: 'pending' };
  private readonly _listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly getView = (): ImageView => this._view;

  attach(): void {
    this._attached = true;
    if (this._disposed) {
      // Mounted again after a real unmount: start from nothing.
      this._disposed = false;
      this._inputs = null;
    }
  }

  /**
   * The view left. A remount in the same commit (a strict-mode rehearsal) keeps everything;
   * otherwise the download stops and the decoded picture is released.
   */
  detach(): void {
    this._attached = false;
    queueMicrotask(() => {
      if (!this._attached) this._dispose();
    });
  }

  /** Takes the view's fields after each build. Same fields re-test only a picture not yet on the disk. */
  setInputs(displayImage: string, fileId: string, disk: OfflineDisk | null): void {
    if (this._disposed) return;
    const previous = this._inputs;
    if (
      previous !== null &&
      previous.displayImage === displayImage &&
      previous.fileId === fileId &&
      previous.disk === disk
    ) {
      const shownFromFile = this._source?.kind === 'bytes' && this._source.from === 'file';
      if (!this._choosing && !shownFromFile && disk !== null && mayArriveOnDisk(disk, previous)) {
        void this._recheck(disk);
      }
      return;
    }
    this._inputs = { displayImage, fileId, disk };
    this._sourceGeneration += 1;
    this._decodeGeneration += 1;
    this._download?.abort();
    this._download = null;
    this._source = null;
    this._natural = null;
    this._releaseBitmap();
    this._show({ kind: 'pending' });
    void this._choose(this._sourceGeneration, this._inputs);
  }

  setBox(box: DrawBox): void {
    if (this._disposed) return;
    const previous = this._box;
    if (
      previous !== null &&
      previous.width === box.width &&
      previous.height === box.height &&
      previous.devicePixelRatio === box.devicePixelRatio
    ) {
      return;
    }
    this._box = box;
    void this._decode();
  }

  private async _choose(generation: number, inputs: Inputs): Promise<void> {
    this._choosing = true;
    const download = new AbortController();
    this._download = download;
    try {
      const { displayImage, fileId, disk } = inputs;
      const source = await pictureSource(
        displayImage,
        fileId,
        disk,
        download.signal,
        () => generation === this._sourceGeneration,
      );
      if (source !== null && generation === this._sourceGeneration) this._setSource(source);
    } finally {
      if (generation === this._sourceGeneration) {
        this._choosing = false;
        this._download = null;
      }
    }
  }

  /** A picture the image cache may have stored since: switch to the disk file once it exists. */
  private async _recheck(disk: OfflineDisk): Promise<void> {
    const inputs = this._inputs;
    if (inputs === null) return;
    const generation = this._sourceGeneration;
    this._choosing = true;
    try {
      const key = disk.imageKeyFor(inputs.displayImage, inputs.fileId);
      if (!(await diskHasPicture(disk, key)) || generation !== this._sourceGeneration) return;
      const source = await readDiskPicture(disk, key);
      if (generation === this._sourceGeneration && source.kind === 'bytes') this._setSource(source);
    } finally {
      if (generation === this._sourceGeneration) this._choosing = false;
    }
  }

  private _setSource(source: ImageSource): void {
    this._source = source;
    this._natural = null;
    if (source.kind === 'none') {
      this._decodeGeneration += 1;
      this._releaseBitmap();
      this._showFallback();
      return;
    }
    void this._decode();
  }

  private async _decode(): Promise<void> {
    const source = this._source;
    const box = this._box;
    if (source === null || source.kind !== 'bytes' || box === null) return;
    this._decodeGeneration += 1;
    const generation = this._decodeGeneration;
    try {
      const natural = this._natural ?? (await naturalSize(source.bytes));
      if (generation !== this._decodeGeneration) return;
      this._natural = natural;
      const target = decodeSize(natural, box);
      const current = this._bitmap;
      const view = this._view;
      if (
        current !== null &&
        view.kind === 'picture' &&
        view.bitmap === current &&
        view.from === source.from &&
        current.width === target.width &&
        current.height === target.height
      ) {
        // Already decoded at this size: only the kind of box may have changed.
        if (view.bounded !== isBounded(box)) this._show({ ...view, bounded: isBounded(box) });
        return;
      }
      const bitmap =
        target.width === natural.width && target.height === natural.height
          ? await createImageBitmap(source.bytes)
          : await createImageBitmap(source.bytes, {
              resizeWidth: target.width,
              resizeHeight: target.height,
              resizeQuality: 'high',
            });
      if (generation !== this._decodeGeneration || this._disposed) {
        bitmap.close();
        return;
      }
      this._releaseBitmap();
      this._bitmap = bitmap;
      this._show({ kind: 'picture', bitmap, natural, bounded: isBounded(box), from: source.from });
    } catch {
      if (generation !== this._decodeGeneration) return;
      // Bytes that are no picture: the fallback takes the picture's place.
      this._releaseBitmap();
      this._showFallback();
    }
  }

  private _showFallback(): void {
    this._show({ kind: 'icon', icon: fallbackIcon(this._inputs?.displayImage ?? '') });
  }

  private _releaseBitmap(): void {
    this._bitmap?.close();
    this._bitmap = null;
  }

  private _dispose(): void {
    this._disposed = true;
    this._sourceGeneration += 1;
    this._decodeGeneration += 1;
    this._choosing = false;
    this._download?.abort();
    this._download = null;
    this._source = null;
    this._releaseBitmap();
    this._view = { kind: 'pending' };
  }

  private _show(view: ImageView): void {
    if (this._view.kind === 'pending' && view.kind === 'pending') return;
    this._view = view;
    for (const listener of [...this._listeners]) listener();
  }
}

/**
 * Whether a picture missing from the disk can be stored there later (the image cache stores cloud
 * ids and download addresses, the phone "local://" keys); inline bytes never are, so they are not
 * tested again at every build.
 */
function mayArriveOnDisk(disk: OfflineDisk, inputs: Inputs): boolean {
  const key = disk.imageKeyFor(inputs.displayImage, inputs.fileId);
  return key.startsWith('local://') || key.startsWith('cloud://') || isWebAddress(key);
}

/** The picture's own size, read from its header through an image element, without keeping pixels. */
export async function naturalSize(bytes: Blob): Promise<PixelSize> {
  const url = URL.createObjectURL(bytes);
  try {
    const image = new Image();
    await new Promise<void>((resolve, reject) => {
      image.onload = () => resolve();
      image.onerror = () => reject(new Error('The picture cannot be decoded'));
      image.src = url;
    });
    if (image.naturalWidth <= 0 || image.naturalHeight <= 0) throw new Error('The picture has no size');
    return { width: image.naturalWidth, height: image.naturalHeight };
  } finally {
    URL.revokeObjectURL(url);
  }
}
