import { type Clock, systemClock, type TimerHandle } from './clock.ts';
import {
  fitInside,
  type PhotoBatch,
  type PhotoBatchRequest,
  PhotoPickError,
  type PhotoPicker,
  type PhotoRequest,
  type PickedPhoto,
  type PickedPhotos,
} from './photo_picker.ts';
import {
  canvasBytes,
  context2d,
  type DrawablePicture,
  decodePicture,
  newCanvas,
  releaseCanvas,
} from './picture_canvas.browser.ts';

/**
 * After focus comes back without a file, how long a late `change` may still arrive: some
 * browsers fire no `cancel`, and some report the files only after the window is focused again.
 */
export const FOCUS_GRACE_MS = 1500;

/**
 * Photos through a file input: the camera through `capture`, pictures decoded upright (EXIF
 * orientation applied), scaled into the box and re-encoded as JPEG.
 */
export class BrowserPhotoPicker implements PhotoPicker {
  private readonly clock: Clock;
  private readonly doc: Document;

  constructor(options: { clock?: Clock; document?: Document } = {}) {
    this.clock = options.clock ?? systemClock;
    this.doc = options.document ?? document;
  }

  async pickPhoto(request: PhotoRequest): Promise<PickedPhoto | null> {
    const files = await this._choose(request, false);
    const file = files?.[0];
    return file === undefined ? null : this._convert(file, request);
  }

  async pickPhotos(request: PhotoBatchRequest): Promise<PickedPhotos | null> {
    const batch = await this.pickPhotoBatch(request);
    if (batch === null) return null;
    const photos: PickedPhoto[] = [];
    for (let index = 0; index < batch.count; index++) photos.push(await batch.photo(index));
    return { photos, chosen: batch.chosen };
  }

  async pickPhotoBatch(request: PhotoBatchRequest): Promise<PhotoBatch | null> {
    const files = await this._choose(request, true);
    if (files === null || files.length === 0) return null;
    const kept = files.slice(0, Math.max(0, request.limit));
    return {
      chosen: files.length,
      count: kept.length,
      // One at a time: a batch of camera photos decoded at once can exhaust a phone's memory.
      photo: (index) => {
        const file = kept[index];
        if (file === undefined) return Promise.reject(new RangeError(`No picture ${index} in the batch`));
        return this._convert(file, request);
      },
    };
  }

  /** Opens the system picker; null when the user left it without a file. */
  private _choose(request: PhotoRequest, multiple: boolean): Promise<File[] | null> {
    const doc = this.doc;
    const view = doc.defaultView ?? window;
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = multiple;
    if (request.source === 'camera') input.setAttribute('capture', 'environment');
    // Rendered but invisible: some browsers open no picker for an input without a box.
    input.style.cssText = 'position:fixed;left:0;top:0;width:1px;height:1px;opacity:0;pointer-events:none';
    input.tabIndex = -1;
    input.setAttribute('aria-hidden', 'true');
    input.dataset.velmoraPhotoPicker = '';
    doc.body.append(input);

    return new Promise<File[] | null>((resolve, reject) => {
      let settled = false;
      let leftPage = false;
      let grace: TimerHandle | null = null;
      const chosen = (): File[] => Array.from(input.files ?? []);
      const finish = (files: File[] | null, error?: unknown): void => {
        if (settled) return;
        settled = true;
        grace?.cancel();
        input.removeEventListener('change', onChange);
        input.removeEventListener('cancel', onCancel);
        view.removeEventListener('blur', onLeave);
        view.removeEventListener('focus', onReturn);
        doc.removeEventListener('visibilitychange', onVisibility);
        input.remove();
        if (error === undefined) resolve(files);
        else reject(new PhotoPickError('unavailable', error));
      };
      const onChange = (): void => finish(chosen());
      const onCancel = (): void => finish(null);
      const onLeave = (): void => {
        leftPage = true;
      };
      // Focus coming back after the picker took it: a cancel where the browser fires none.
      const onReturn = (): void => {
        if (!leftPage || grace !== null) return;
        grace = this.clock.setTimeout(() => {
          const files = chosen();
          finish(files.length > 0 ? files : null);
        }, FOCUS_GRACE_MS);
      };
      const onVisibility = (): void => {
        if (doc.visibilityState === 'hidden') onLeave();
        else onReturn();
      };
      input.addEventListener('change', onChange);
      input.addEventListener('cancel', onCancel);
      view.addEventListener('blur', onLeave);
      view.addEventListener('focus', onReturn);
      doc.addEventListener('visibilitychange', onVisibility);
      try {
        // showPicker refuses loudly without a user gesture, where click() would silently do
        // nothing and leave the caller waiting for ever.
        if (typeof input.showPicker === 'function') input.showPicker();
        else input.click();
      } catch (error) {
        finish(null, error);
      }
    });
  }

  private async _convert(file: Blob, request: PhotoRequest): Promise<PickedPhoto> {
    const name = file instanceof File ? file.name : '';
    let picture: DrawablePicture | null = null;
    try {
      const bytes = new Uint8Array(await file.arrayBuffer());
      picture = await decodePicture(file, bytes, (width, height) =>
        fitInside(width, height, request.maxWidth, request.maxHeight),
      );
      const { width, height } = picture;
      if (width === 0 || height === 0) throw new Error('The picture has no pixels');
      const jpeg = await encodeJpeg(this.doc, picture, request.quality);
      return { bytes: jpeg, width, height, name };
    } catch (error) {
      if (error instanceof PhotoPickError) throw error;
      throw new PhotoPickError('unreadable', error);
    } finally {
      picture?.release();
    }
  }
}

async function encodeJpeg(doc: Document, picture: DrawablePicture, quality: number): Promise<Uint8Array> {
  const { width, height } = picture;
  const canvas = newCanvas(width, height, doc);
  try {
    const context = context2d(canvas);
    // JPEG has no transparency: a transparent PNG would otherwise turn black.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, width, height);
    context.drawImage(picture.image, 0, 0, width, height);
    const bytes = await canvasBytes(canvas, 'image/jpeg', Math.min(100, Math.max(0, quality)) / 100);
    if (bytes.length === 0) throw new Error('The JPEG encoder gave no bytes');
    return bytes;
  } finally {
    releaseCanvas(canvas);
  }
}
