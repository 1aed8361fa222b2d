/**
 * The photo editor's state: the decoded photo, the modes, the crop, the turns, the strokes and
 * their undo steps, and the page's loading, leaving and applying. It holds no pixels of its own
 * beyond the decoded photo: edits stay in the unturned photo's 0..1 frame until applied.
 */
import type { DecodedPicture } from '../../platform/image_codec.ts';
import { ask, message } from '../../ui/components.tsx';
import { IDENTITY_TRANSFORM, type ZoomTransform } from '../../ui/gestures/pan_zoom.ts';
import type { PageHandle } from '../../ui/navigation/page_handle.ts';
import {
  BRUSH_MAX,
  BRUSH_MIN,
  BRUSH_START,
  cropFromDrag,
  type EditStep,
  PHOTO_EDITOR_TEXT,
  type PhotoPoint,
  type PhotoRect,
  type PhotoStroke,
  type PhotoToolStates,
  photoToolStates,
} from './photo_edit_rules.ts';

/** What the editor needs of the app: reading and decoding the photo, rendering the result, a frame. */
export interface PhotoEditorServices {
  readBytes(image: string): Promise<Uint8Array>;
  decode(bytes: Uint8Array, maxWidth: number): Promise<DecodedPicture>;
  render(
    picture: DecodedPicture,
    strokes: readonly PhotoStroke[],
    turns: number,
    crop: PhotoRect | null,
  ): Promise<string>;
  /** Resolves after the next frame has been drawn. */
  nextFrame(): Promise<void>;
}

/** Photos are decoded at most this wide. */
export const DECODE_WIDTH = 1280;

export class _GarmentPhotoEditorState {
  /** The decoded photo; none until loaded, and again once released. */
  image: DecodedPicture | null = null;
  /** The load failure shown instead of the photo. */
  error: string | null = null;
  editing = false;
  erasing = false;
  cropping = false;
  /** The result is being rendered. */
  busy = false;
  /** The page has decided to close: a back closes it without asking. */
  leaving = false;
  crop: PhotoRect | null = null;
  cropStart: PhotoPoint = { x: 0, y: 0 };
  /** The crop before each crop drag, popped by undo. */
  cropHistory: (PhotoRect | null)[] = [];
  /** Clockwise quarter turns, 0..3. */
  turns = 0;
  brush = BRUSH_START;
  strokes: PhotoStroke[] = [];
  history: EditStep[] = [];
  /** The view's magnification and offset, as it last reported them. */
  zoom: ZoomTransform = IDENTITY_TRANSFORM;
  /** Raised to put the view back at 1x. */
  zoomKey = 0;

  private released = false;
  private loading: Promise<void> | null = null;
  private listener: (() => void) | null = null;
  private painter: (() => void) | null = null;

  constructor(
    /** The image reference of the photo. */
    readonly source: string,
    readonly page: PageHandle,
    private readonly services: PhotoEditorServices,
  ) {}

  /** The page draws through this after every change. */
  attach(redraw: (() => void) | null): void {
    this.listener = redraw;
  }

  /** Paints the photo again without drawing the page: a finger's moves. */
  attachPainter(repaint: (() => void) | null): void {
    this.painter = repaint;
  }

  get dirty(): boolean {
    return this.turns !== 0 || this.strokes.length > 0 || this.crop !== null;
  }

  get loaded(): boolean {
    return this.image !== null;
  }

  get tools(): PhotoToolStates {
    return photoToolStates({ busy: this.busy, dirty: this.dirty, steps: this.history.length });
  }

  /** Zooming and panning only with no mode and nothing rendering. */
  get zoomEnabled(): boolean {
    return !this.erasing && !this.cropping && !this.busy;
  }

  private changed(): void {
    this.listener?.();
  }

  /** Reads and decodes the photo once; a page gone by then releases it at once. */
  load(): Promise<void> {
    this.loading ??= this.loadOnce();
    return this.loading;
  }

  private async loadOnce(): Promise<void> {
    let picture: DecodedPicture;
    try {
      const bytes = await this.services.readBytes(this.source);
      picture = await this.services.decode(bytes, DECODE_WIDTH);
    } catch {
      if (this.released) return;
      this.error = PHOTO_EDITOR_TEXT.unreadable;
      this.changed();
      return;
    }
    if (this.released || !this.page.route.active) {
      picture.close();
      return;
    }
    this.image = picture;
    this.changed();
  }

  /** Frees the decoded photo; the page is gone. */
  dispose(): void {
    this.released = true;
    this.image?.close();
    this.image = null;
    this.listener = null;
    this.painter = null;
  }

  startEditing(): void {
    if (!this.loaded || this.editing) return;
    this.editing = true;
    this.changed();
  }

  private resetZoom(): void {
    this.zoom = IDENTITY_TRANSFORM;
    this.zoomKey++;
  }

  rotate(): void {
    if (this.busy) return;
    this.turns = (this.turns + 1) & 3;
    this.history.push('rotate');
    this.resetZoom();
    this.changed();
  }

  toggleCrop(): void {
    if (this.busy) return;
    this.cropping = !this.cropping;
    this.erasing = false;
    this.resetZoom();
    this.changed();
  }

  /** Erasing keeps the zoom, so a detail stays magnified while it is cleaned. */
  toggleErase(): void {
    if (this.busy) return;
    this.erasing = !this.erasing;
    this.cropping = false;
    this.changed();
  }

  setBrush(width: number): void {
    if (this.busy) return;
    this.brush = Math.min(BRUSH_MAX, Math.max(BRUSH_MIN, width));
    this.changed();
  }

  undo(): void {
    if (this.busy) return;
    const step = this.history.pop();
    if (step === 'crop') this.crop = this.cropHistory.pop() ?? null;
    else if (step === 'rotate') this.turns = (this.turns + 3) & 3;
    else if (step === 'erase') this.strokes.pop();
    else return;
    this.changed();
  }

  /** Back to the photo as opened; the mode and the zoom stay. */
  reset(): void {
    if (this.busy) return;
    this.turns = 0;
    this.crop = null;
    this.cropHistory = [];
    this.strokes = [];
    this.history = [];
    this.changed();
  }

  // Drags, in the unturned photo's frame. A start draws the page (undo comes on); a move only
  // repaints the photo, unless it changed what the buttons show.

  dragStart(point: PhotoPoint): void {
    if (this.busy) return;
    if (this.cropping) {
      this.cropStart = point;
      this.cropHistory.push(this.crop);
      this.history.push('crop');
    } else if (this.erasing) {
      this.strokes.push({ points: [point], width: this.brush });
      this.history.push('erase');
    } else {
      return;
    }
    this.changed();
  }

  dragMove(point: PhotoPoint): void {
    if (this.busy) return;
    if (this.cropping) {
      const wasDirty = this.dirty;
      const rect = cropFromDrag(this.cropStart, point);
      if (rect === null) return;
      this.crop = rect;
      if (this.dirty !== wasDirty) this.changed();
      else this.painter?.();
    } else if (this.erasing) {
      const stroke = this.strokes.at(-1);
      if (stroke === undefined) return;
      stroke.points.push(point);
      this.painter?.();
    }
  }

  /** The route's back veto: closes while leaving or with nothing to lose; asks when edited. */
  onBack(): boolean {
    if (this.leaving) return true;
    if (this.busy) return false;
    if (!this.dirty) return true;
    void this.leave();
    return false;
  }

  /** The back button: asks first when edited, and does nothing while rendering. */
  async leave(): Promise<void> {
    if (this.busy || this.leaving) return;
    if (this.dirty) {
      const discard = await ask(this.page, PHOTO_EDITOR_TEXT.leaveTitle, PHOTO_EDITOR_TEXT.leaveBody, {
        cancel: PHOTO_EDITOR_TEXT.keepEditing,
        confirm: PHOTO_EDITOR_TEXT.discard,
      });
      if (!discard || !this.page.mounted) return;
    }
    await this.closeWith(undefined);
  }

  /** Renders the edits and closes with the PNG's base64; a failure keeps every edit. */
  async apply(): Promise<void> {
    const picture = this.image;
    if (this.busy || !this.dirty || picture === null) return;
    this.busy = true;
    this.changed();
    let result: string;
    try {
      result = await this.services.render(picture, this.strokes, this.turns, this.crop);
    } catch {
      if (!this.page.mounted) return;
      this.busy = false;
      this.changed();
      message(this.page, PHOTO_EDITOR_TEXT.renderFailed);
      return;
    }
    if (!this.page.mounted) return;
    await this.closeWith(result);
  }

  /** `leaving` first and one frame drawn, so a back arriving meanwhile closes without asking. */
  private async closeWith(result: string | undefined): Promise<void> {
    if (!this.page.mounted) return;
    this.leaving = true;
    this.changed();
    await this.services.nextFrame();
    this.page.close(result);
  }
}
