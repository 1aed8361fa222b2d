/**
 * The arithmetic of the outfit canvas: how a gesture moves, sizes and turns a layer, what the
 * palette's tools do, where the palette stands, how picked garments become layers and how large
 * the canvas is shown. Layers are never changed in place: a changed layer is a new object, so a
 * view can tell which layers moved.
 */
import { OutfitLayer } from '../../domain/models.ts';
import { CANVAS_HEIGHT, CANVAS_WIDTH } from './outfit_picture.ts';

/** Width : height of the canvas. */
export const CANVAS_ASPECT = CANVAS_WIDTH / CANVAS_HEIGHT;

export const MIN_SIDE = 30;
export const MAX_WIDTH = 300;
export const MAX_HEIGHT = 380;

/** Where a picked garment lands, and how large. */
export const NEW_LAYER = { x: 90, y: 80, width: 120, height: 150 } as const;

export const PALETTE_WIDTH = 84;
export const PALETTE_HEIGHT = 126;
export const PALETTE_GAP = 4;

const clamp = (value: number, low: number, high: number): number => Math.min(high, Math.max(low, value));

/** The layer's size and turn when a drag or pinch began. */
export interface GestureStartValues {
  startWidth: number;
  startHeight: number;
  startRotation: number;
}

export function gestureStartValues(layer: OutfitLayer): GestureStartValues {
  return { startWidth: layer.width, startHeight: layer.height, startRotation: layer.rotation };
}

/** One update of a gesture: the focal point's movement since the last one, scale and turn since the start. */
export interface GestureStep {
  dx: number;
  dy: number;
  scale: number;
  /** Radians, clockwise. */
  rotation: number;
}

/**
 * The layer after one gesture update on a canvas shown at `s` pixels per unit. The position is
 * kept on the canvas with the size before this update (at least 40 % of the layer stays inside
 * the left and top edges, 20 % inside the right and bottom ones); the size comes from the start
 * values, so even a one-finger drag brings a layer into the size limits at once; the turn is
 * never wrapped.
 */
export function applyGestureStep(
  layer: OutfitLayer,
  start: GestureStartValues,
  step: GestureStep,
  s: number,
): OutfitLayer {
  const x = clamp(layer.x + step.dx / s, -0.6 * layer.width, CANVAS_WIDTH - 0.2 * layer.width);
  const y = clamp(layer.y + step.dy / s, -0.6 * layer.height, CANVAS_HEIGHT - 0.2 * layer.height);
  const width = clamp(start.startWidth * step.scale, MIN_SIDE, MAX_WIDTH);
  const height = clamp(start.startHeight * step.scale, MIN_SIDE, MAX_HEIGHT);
  const rotation = start.startRotation + (step.rotation * 180) / Math.PI;
  return new OutfitLayer(layer.id, layer.clothingId, x, y, width, height, rotation);
}

export type CanvasToolId = 'shrink' | 'grow' | 'rotate' | 'front' | 'back' | 'remove';

export interface CanvasToolSpec {
  id: CanvasToolId;
  label: string;
  icon: string;
}

/** The palette's six tools, two per row, in this order. */
export const CANVAS_TOOLS: readonly CanvasToolSpec[] = [
  { id: 'shrink', label: '缩小', icon: 'zoom_out' },
  { id: 'grow', label: '放大', icon: 'zoom_in' },
  { id: 'rotate', label: '旋转', icon: 'rotate_right' },
  { id: 'front', label: '移到最上层', icon: 'flip_to_front' },
  { id: 'back', label: '移到最下层', icon: 'flip_to_back' },
  { id: 'remove', label: '移除单品', icon: 'close' },
];

const resized = (layer: OutfitLayer, width: number, height: number, rotation = layer.rotation) =>
  new OutfitLayer(layer.id, layer.clothingId, layer.x, layer.y, width, height, rotation);

/**
 * The layers and the selection after a tool acted on the selected layer (the first layer with
 * `selectedId`). Tools never move a layer's position. Without a selected layer nothing changes.
 */
export function applyCanvasTool(
  tool: CanvasToolId,
  items: readonly OutfitLayer[],
  selectedId: string | null,
): { items: OutfitLayer[]; selectedId: string | null } {
  const index = items.findIndex((item) => item.id === selectedId);
  const layer = items[index];
  if (layer === undefined) return { items: [...items], selectedId };
  const others = items.filter((_, at) => at !== index);
  const replaced = (next: OutfitLayer) => items.map((item, at) => (at === index ? next : item));
  switch (tool) {
    case 'shrink':
      return {
        items: replaced(
          resized(layer, Math.max(MIN_SIDE, layer.width * 0.9), Math.max(MIN_SIDE, layer.height * 0.9)),
        ),
        selectedId,
      };
    case 'grow':
      return {
        items: replaced(
          resized(layer, Math.min(MAX_WIDTH, layer.width * 1.1), Math.min(MAX_HEIGHT, layer.height * 1.1)),
        ),
        selectedId,
      };
    case 'rotate':
      return { items: replaced(resized(layer, layer.width, layer.height, layer.rotation + 15)), selectedId };
    case 'front':
      return { items: [...others, layer], selectedId };
    case 'back':
      return { items: [layer, ...others], selectedId };
    case 'remove':
      return { items: items.filter((item) => item.id !== selectedId), selectedId: null };
  }
}

/**
 * The palette's top-left corner on a canvas shown `width` × `height` pixels: right of the layer
 * (4 px off), level with its top, kept inside the canvas; unrotated whatever the layer's turn.
 */
export function paletteOrigin(
  layer: OutfitLayer,
  s: number,
  width: number,
  height: number,
): { left: number; top: number } {
  return {
    left: clamp(s * (layer.x + layer.width) + PALETTE_GAP, 0, Math.max(0, width - PALETTE_WIDTH)),
    top: clamp(s * layer.y, 0, Math.max(0, height - PALETTE_HEIGHT)),
  };
}

/** The largest canvas of the right shape that fits the space, in pixels. */
export function canvasDisplaySize(
  availableWidth: number,
  availableHeight: number,
): { width: number; height: number } {
  const width = Math.max(0, Math.min(availableWidth, availableHeight * CANVAS_ASPECT));
  return { width, height: width / CANVAS_ASPECT };
}

/**
 * The layers with one new layer per picked garment, in the order of picking, each on top of the
 * ones before; the last one is selected.
 */
export function addPickedGarments(
  items: readonly OutfitLayer[],
  garmentIds: readonly string[],
  newId: () => string,
): { items: OutfitLayer[]; selectedId: string | null } {
  const added = garmentIds.map(
    (garmentId) =>
      new OutfitLayer(newId(), garmentId, NEW_LAYER.x, NEW_LAYER.y, NEW_LAYER.width, NEW_LAYER.height, 0),
  );
  return { items: [...items, ...added], selectedId: added.at(-1)?.id ?? null };
}
