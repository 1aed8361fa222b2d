import { BLACK, type Canvas2D, channels, mix, rgba, WHITE } from './canvas2d.ts';

/** A place inside a box: x and y from −1 (left, top) to 1 (right, bottom). */
export interface Alignment {
  x: number;
  y: number;
}

export const ALIGN_CENTER: Alignment = { x: 0, y: 0 };

/** The same place as CSS `object-position`. */
export function alignmentCss(alignment: Alignment): string {
  return `${((alignment.x + 1) / 2) * 100}% ${((alignment.y + 1) / 2) * 100}%`;
}

/** What a silhouette is drawn from; `color` is a 32-bit ARGB value. */
export interface GarmentPicture {
  category: string;
  color: number;
  shadow: boolean;
  alignment: Alignment;
}

/** The design box the silhouettes are drawn in; x grows to the right, y downwards. */
export const DESIGN_WIDTH = 100;
export const DESIGN_HEIGHT = 120;

type Point = readonly [number, number];

/** A closed outline: straight lines, with `via` making the step into a quadratic curve. */
interface PolygonOutline {
  kind: 'polygon';
  steps: readonly { to: Point; via?: Point }[];
}

interface RoundedRectOutline {
  kind: 'roundedRect';
  left: number;
  top: number;
  right: number;
  bottom: number;
  radius: number;
}

export type GarmentOutline = PolygonOutline | RoundedRectOutline;

/**
 * An arc of the ellipse inscribed in a box, from `start` turning `sweep` (radians, clockwise on
 * screen); a handle is stroked wide in the tint, an arc with the detail pen.
 */
interface EllipseArc {
  kind: 'arc' | 'handle';
  box: readonly [number, number, number, number];
  start: number;
  sweep: number;
}

export type GarmentDetail =
  { kind: 'line'; from: Point; to: Point } | EllipseArc | { kind: 'dot'; at: Point; radius: number };

const polygon = (...points: Point[]): PolygonOutline => ({
  kind: 'polygon',
  steps: points.map((to) => ({ to })),
});

/** The outline of a category; a text the table does not name gets the top. */
export function garmentOutline(category: string): GarmentOutline {
  switch (category) {
    case '下装':
      return polygon([25, 13], [75, 13], [82, 110], [56, 110], [49, 52], [43, 110], [18, 110]);
    case '鞋履':
      return {
        kind: 'polygon',
        steps: [
          { to: [18, 61] },
          { to: [37, 66] },
          { to: [47, 82] },
          { via: [83, 78], to: [89, 94] },
          { to: [89, 103] },
          { to: [12, 103] },
          { to: [12, 75] },
        ],
      };
    case '包袋':
      return { kind: 'roundedRect', left: 15, top: 42, right: 85, bottom: 104, radius: 9 };
    case '配饰':
      return polygon([28, 13], [67, 13], [62, 39], [80, 100], [56, 108], [41, 60], [38, 111], [18, 108]);
    case '裙装':
    case '连衣裙':
      return polygon([34, 12], [66, 12], [71, 42], [90, 110], [10, 110], [29, 42]);
    default: {
      // The long coat reaches further down than every other top.
      const h = category === '外套' ? 113 : 94;
      return {
        kind: 'polygon',
        steps: [
          { to: [32, 14] },
          { via: [50, 25], to: [68, 14] },
          { to: [88, 29] },
          { to: [98, 66] },
          { to: [80, 72] },
          { to: [70, 45] },
          { to: [73, h] },
          { to: [27, h] },
          { to: [30, 45] },
          { to: [20, 72] },
          { to: [2, 66] },
          { to: [12, 29] },
        ],
      };
    }
  }
}

const HALF_TURN = Math.PI;
const collar: EllipseArc = { kind: 'arc', box: [36, 9, 64, 32], start: 0, sweep: HALF_TURN };

/** The category's details, in drawing order; texts the table does not name have none. */
export function garmentDetails(category: string): readonly GarmentDetail[] {
  switch (category) {
    case '包袋':
      return [
        { kind: 'handle', box: [32, 20, 68, 67], start: HALF_TURN, sweep: HALF_TURN },
        { kind: 'line', from: [22, 54], to: [78, 54] },
      ];
    case '下装':
      return [
        { kind: 'line', from: [25, 22], to: [75, 22] },
        { kind: 'line', from: [50, 22], to: [49, 52] },
      ];
    case '鞋履':
      return [{ kind: 'line', from: [15, 97], to: [86, 97] }];
    case '上装':
      return [collar, { kind: 'line', from: [32, 87], to: [68, 87] }];
    case '外套':
      return [
        collar,
        { kind: 'line', from: [32, 87], to: [68, 87] },
        { kind: 'line', from: [50, 27], to: [50, 109] },
        ...[45, 61, 77, 93].map((y): GarmentDetail => ({ kind: 'dot', at: [54, y], radius: 1.4 })),
      ];
    default:
      return [];
  }
}

/** The three gradient stops and the outline colour of a tint. */
export function garmentColors(argb: number): { stops: readonly [string, string, string]; outline: string } {
  const tint = channels(argb);
  return {
    stops: [rgba(mix(tint, WHITE, 0.15)), rgba(tint), rgba(mix(tint, BLACK, 0.08))],
    outline: rgba(mix(tint, BLACK, 0.15)),
  };
}

const DETAIL_PEN = 'rgba(0, 0, 0, 0.13)';
const PEN_WIDTH = 0.7;
const HANDLE_WIDTH = 6;

/**
 * Material's elevation shadow as the toolkit's renderer draws it for black at alpha 0.24 raised
 * by 4: a directional spot shadow (a quarter of the alpha, 4 down, blurred by about the
 * penumbra of a light radius of 4/3 per unit of height) and a faint ambient one around it.
 * Sizes are logical pixels, independent of the silhouette's scale, like the toolkit's.
 */
export const GARMENT_SHADOWS: readonly { color: string; offsetY: number; blur: number }[] = [
  { color: 'rgba(0, 0, 0, 0.0094)', offsetY: 0, blur: 2 },
  { color: 'rgba(0, 0, 0, 0.06)', offsetY: 4, blur: 5.3 },
];

/** How far a shadow's shape is thrown out of view so that only its shadow lands, in device pixels. */
const THROW = 100_000;

function traceOutline(context: Canvas2D, outline: GarmentOutline): void {
  context.beginPath();
  if (outline.kind === 'roundedRect') {
    const { left, top, right, bottom, radius: r } = outline;
    context.moveTo(left + r, top);
    context.lineTo(right - r, top);
    context.arc(right - r, top + r, r, -HALF_TURN / 2, 0);
    context.lineTo(right, bottom - r);
    context.arc(right - r, bottom - r, r, 0, HALF_TURN / 2);
    context.lineTo(left + r, bottom);
    context.arc(left + r, bottom - r, r, HALF_TURN / 2, HALF_TURN);
    context.lineTo(left, top + r);
    context.arc(left + r, top + r, r, HALF_TURN, HALF_TURN * 1.5);
  } else {
    outline.steps.forEach((step, index) => {
      if (index === 0) context.moveTo(step.to[0], step.to[1]);
      else if (step.via) context.quadraticCurveTo(step.via[0], step.via[1], step.to[0], step.to[1]);
      else context.lineTo(step.to[0], step.to[1]);
    });
  }
  context.closePath();
}

function traceArc(context: Canvas2D, arc: EllipseArc): void {
  const [left, top, right, bottom] = arc.box;
  context.beginPath();
  context.ellipse(
    (left + right) / 2,
    (top + bottom) / 2,
    (right - left) / 2,
    (bottom - top) / 2,
    0,
    arc.start,
    arc.start + arc.sweep,
  );
}

/** The origin and scale that fit the design box into `width` × `height` at `alignment`. */
export function garmentFrame(
  width: number,
  height: number,
  alignment: Alignment,
): { x: number; y: number; scale: number } {
  const scale = Math.min(width / DESIGN_WIDTH, height / DESIGN_HEIGHT);
  return {
    x: ((width - DESIGN_WIDTH * scale) * (alignment.x + 1)) / 2,
    y: ((height - DESIGN_HEIGHT * scale) * (alignment.y + 1)) / 2,
    scale,
  };
}

/**
 * Paints the silhouette of `picture.category` into `width` × `height` logical pixels of
 * `context`, whose transform maps logical pixels to device pixels at `pixelRatio` (canvas
 * shadows are measured in device pixels, outside the transform).
 */
export function paintGarment(
  context: Canvas2D,
  width: number,
  height: number,
  picture: GarmentPicture,
  pixelRatio = 1,
): void {
  const frame = garmentFrame(width, height, picture.alignment);
  if (!(frame.scale > 0)) return;
  const outline = garmentOutline(picture.category);
  const colors = garmentColors(picture.color);
  context.save();
  context.translate(frame.x, frame.y);
  context.scale(frame.scale, frame.scale);

  if (picture.shadow) {
    const unitsPerDevicePixel = 1 / (frame.scale * pixelRatio);
    for (const shadow of GARMENT_SHADOWS) {
      context.save();
      context.translate(-THROW * unitsPerDevicePixel, 0);
      context.shadowColor = shadow.color;
      context.shadowBlur = shadow.blur * pixelRatio;
      context.shadowOffsetX = THROW;
      context.shadowOffsetY = shadow.offsetY * pixelRatio;
      traceOutline(context, outline);
      context.fillStyle = '#000';
      context.fill();
      context.restore();
    }
  }

  const gradient = context.createLinearGradient(0, 0, DESIGN_WIDTH, 0);
  for (const [index, stop] of colors.stops.entries()) gradient.addColorStop(index / 2, stop);
  traceOutline(context, outline);
  context.fillStyle = gradient;
  context.fill();
  context.lineWidth = PEN_WIDTH;
  context.lineJoin = 'miter';
  context.lineCap = 'butt';
  context.strokeStyle = colors.outline;
  context.stroke();

  for (const detail of garmentDetails(picture.category)) {
    switch (detail.kind) {
      case 'handle':
        traceArc(context, detail);
        context.lineWidth = HANDLE_WIDTH;
        context.strokeStyle = rgba(channels(picture.color));
        context.stroke();
        break;
      case 'arc':
        traceArc(context, detail);
        context.lineWidth = PEN_WIDTH;
        context.strokeStyle = DETAIL_PEN;
        context.stroke();
        break;
      case 'line':
        context.beginPath();
        context.moveTo(detail.from[0], detail.from[1]);
        context.lineTo(detail.to[0], detail.to[1]);
        context.lineWidth = PEN_WIDTH;
        context.strokeStyle = DETAIL_PEN;
        context.stroke();
        break;
      case 'dot':
        context.beginPath();
        context.arc(detail.at[0], detail.at[1], detail.radius, 0, 2 * Math.PI);
        context.fillStyle = DETAIL_PEN;
        context.fill();
        break;
    }
  }
  context.restore();
}
