/**
 * The photo editor's decisions as plain functions: where a touch lands on the unturned photo,
 * the crop a drag spans, which tools are on, and the geometry of the rendered picture with the
 * ladder of sizes tried when its PNG comes out too large. Everything stays in the unturned
 * photo's 0..1 frame until the picture is rendered.
 */

export const PHOTO_EDITOR_TEXT = {
  viewTitle: '查看衣物图片',
  editTitle: '编辑衣物图片',
  edit: '编辑',
  unreadable: '图片暂时无法读取，请联网缓存后重试',
  keptNote: '原图保留 · 应用后还需保存衣物',
  rotate: '旋转',
  crop: '裁剪',
  cropping: '裁剪中',
  erase: '擦除',
  erasing: '擦除中',
  undo: '撤销',
  reset: '重置',
  cropHint: '在图片上拖动框选保留区域，可撤销或重置',
  brush: '大小',
  apply: '应用图片',
  applying: '处理中…',
  renderFailed: '图片处理失败，请重试',
  leaveTitle: '放弃图片修改？',
  leaveBody: '尚未应用的旋转、裁剪和擦除不会保存。原图仍然保留。',
  keepEditing: '继续编辑',
  discard: '放弃修改',
} as const;

/** A point of the unturned photo: fractions of its width and height, each 0..1. */
export interface PhotoPoint {
  x: number;
  y: number;
}

/** A rectangle of the unturned photo in fractions of its width and height. */
export interface PhotoRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** One erase stroke: its points in drawing order and its brush width as a fraction of the photo's width. */
export interface PhotoStroke {
  points: PhotoPoint[];
  width: number;
}

/** One undo step. */
export type EditStep = 'erase' | 'crop' | 'rotate';

export const BRUSH_MIN = 0.01;
export const BRUSH_MAX = 0.2;
export const BRUSH_START = 0.06;
/** A crop drag narrower or lower than this keeps the crop as it was. */
export const MIN_CROP_SIDE = 0.03;

const clamp01 = (value: number): number => (Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0);

/**
 * The photo point under (u, v), the touch's place in the turned box as fractions of its width and
 * height: the box shows the photo turned clockwise by `turns` quarters.
 */
export function photoPoint(u: number, v: number, turns: number): PhotoPoint {
  switch (turns & 3) {
    case 1:
      return { x: clamp01(v), y: clamp01(1 - u) };
    case 2:
      return { x: clamp01(1 - u), y: clamp01(1 - v) };
    case 3:
      return { x: clamp01(1 - v), y: clamp01(u) };
    default:
      return { x: clamp01(u), y: clamp01(v) };
  }
}

/**
 * The photo point under a pointer, from the box's bounding rectangle on screen (which already
 * holds the turn and the zoom, both applied by the view's transforms).
 */
export function pointerPhotoPoint(
  client: { x: number; y: number },
  box: { left: number; top: number; width: number; height: number },
  turns: number,
): PhotoPoint {
  const u = box.width > 0 ? (client.x - box.left) / box.width : 0;
  const v = box.height > 0 ? (client.y - box.top) / box.height : 0;
  return photoPoint(u, v, turns);
}

/** The rectangle a crop drag spans, corners in any order; none while it is too small to keep. */
export function cropFromDrag(start: PhotoPoint, point: PhotoPoint): PhotoRect | null {
  const rect = {
    left: Math.min(start.x, point.x),
    top: Math.min(start.y, point.y),
    right: Math.max(start.x, point.x),
    bottom: Math.max(start.y, point.y),
  };
  if (rect.right - rect.left < MIN_CROP_SIDE || rect.bottom - rect.top < MIN_CROP_SIDE) return null;
  return rect;
}

/** Which of the editing tools take a touch now. */
export interface PhotoToolStates {
  rotate: boolean;
  crop: boolean;
  erase: boolean;
  brush: boolean;
  undo: boolean;
  reset: boolean;
  apply: boolean;
}

export function photoToolStates(state: { busy: boolean; dirty: boolean; steps: number }): PhotoToolStates {
  const free = !state.busy;
  return {
    rotate: free,
    crop: free,
    erase: free,
    brush: free,
    undo: free && state.steps > 0,
    reset: free && state.dirty,
    apply: free && state.dirty,
  };
}

/** Rounds to the nearest integer, halves away from zero. */
export function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** How a picture is laid into the raster of its rendering. */
export interface RenderGeometry {
  /** The whole picture's size at the rendering's scale. */
  width: number;
  height: number;
  /** The kept part's size before turning. */
  cropWidth: number;
  cropHeight: number;
  /** The raster: the kept part turned. */
  rasterWidth: number;
  rasterHeight: number;
  /** Applied in this order: a translation, a clockwise turn of `quarters` × 90°, then the crop's offset. */
  translate: { x: number; y: number };
  quarters: number;
  offset: { x: number; y: number };
}

const FULL: PhotoRect = { left: 0, top: 0, right: 1, bottom: 1 };

/** Where the picture of `pictureWidth` × `pictureHeight` pixels lands in its rendering. */
export function renderGeometry(
  pictureWidth: number,
  pictureHeight: number,
  turns: number,
  crop: PhotoRect | null,
  maxDimension = 1280,
): RenderGeometry {
  const s = Math.min(1, maxDimension / Math.max(pictureWidth, pictureHeight));
  const width = roundHalfAway(pictureWidth * s);
  const height = roundHalfAway(pictureHeight * s);
  const r = crop ?? FULL;
  const cropWidth = Math.max(1, roundHalfAway(width * (r.right - r.left)));
  const cropHeight = Math.max(1, roundHalfAway(height * (r.bottom - r.top)));
  const quarters = turns & 3;
  const translate =
    quarters === 1
      ? { x: cropHeight, y: 0 }
      : quarters === 2
        ? { x: cropWidth, y: cropHeight }
        : quarters === 3
          ? { x: 0, y: cropWidth }
          : { x: 0, y: 0 };
  const odd = quarters % 2 === 1;
  return {
    width,
    height,
    cropWidth,
    cropHeight,
    rasterWidth: odd ? cropHeight : cropWidth,
    rasterHeight: odd ? cropWidth : cropHeight,
    translate,
    quarters,
    // `+ 0` keeps a zero offset a plain zero.
    offset: { x: -r.left * width + 0, y: -r.top * height + 0 },
  };
}

/** The most bytes a rendered PNG may take: the bound of an image upload. */
export const MAX_RENDER_BYTES = 10_485_760;
/** At or below this size a rendering is accepted whatever its PNG weighs. */
export const LAST_DIMENSION = 512;

/** The size to try next after a PNG of `bytes` at `maxDimension`, or none when it is accepted. */
export function nextMaxDimension(bytes: number, maxDimension: number): number | null {
  if (bytes <= MAX_RENDER_BYTES || maxDimension <= LAST_DIMENSION) return null;
  return roundHalfAway(maxDimension * 0.8);
}
