/*
 * Runs the garment painter against a canvas that records calls, then compares those calls with the
 * expected geometry, colours and shadow settings. Most cases paint in a 100 × 120 box at scale 1,
 * so recorded coordinates are the design's own units. The recorded calls can be read one by one or
 * grouped into paths, each with its commands and the fill or stroke that painted it. Paint order
 * matters throughout: shadows first when asked for, then the gradient fill, the outline stroke and
 * the category's details, and the helpers find a part by that order or by its paint.
 */
import { describe, expect, it } from 'vitest';
import {
  ALIGN_CENTER,
  type Alignment,
  GARMENT_SHADOWS,
  garmentColors,
  garmentFrame,
  paintGarment,
} from './garment_painter.ts';
import { type CanvasCall, RecordedGradient, RecordingCanvas } from './recording_canvas.ts';

/**
 * Opaque, with channels 178, 163 and 140, which reappear unchanged in the gradient's middle stop
 * and the bag's handle.
 */
const TINT = 0xffb2a38c;

/**
 * The defaults give scale 1 and no offset, so a case names only what it varies.
 */
function paint(
  category: string,
  options: { width?: number; height?: number; shadow?: boolean; ratio?: number } = {},
) {
  const canvas = new RecordingCanvas();
  paintGarment(
    canvas,
    options.width ?? 100,
    options.height ?? 120,
    { category, color: TINT, shadow: options.shadow ?? false, alignment: ALIGN_CENTER },
    options.ratio ?? 1,
  );
  return canvas;
}

/** The outline's commands, as the filled silhouette's path. */
function outlineOf(canvas: RecordingCanvas): CanvasCall[] {
  // The gradient tells the silhouette from the shadow passes, which fill the same commands in
  // plain black.
  return canvas.paths().find((path) => path.paint[1] instanceof RecordedGradient)!.commands;
}

/** Everything stroked or filled after the outline's own stroke. */
function detailsOf(canvas: RecordingCanvas) {
  const paths = canvas.paths();
  // The first stroke is the outline's, so what follows it is detail; without a shadow that is path
  // 1, and the details start at path 2.
  const outlineStroke = paths.findIndex((path, index) => index > 0 && path.paint[0] === 'stroke');
  return paths.slice(outlineStroke + 1);
}

/**
 * The upper-garment shape with its hem at height `h`; only the two hem corners depend on it, so
 * the long and the short form share shoulders and sleeves.
 */
const top = (h: number): CanvasCall[] => [
  ['moveTo', 32, 14],
  ['quadraticCurveTo', 50, 25, 68, 14],
  ['lineTo', 88, 29],
  ['lineTo', 98, 66],
  ['lineTo', 80, 72],
  ['lineTo', 70, 45],
  ['lineTo', 73, h],
  ['lineTo', 27, h],
  ['lineTo', 30, 45],
  ['lineTo', 20, 72],
  ['lineTo', 2, 66],
  ['lineTo', 12, 29],
  ['closePath'],
];
const PEN = 'rgba(0, 0, 0, 0.13)';
/**
 * The lower half of an ellipse, because canvas y grows downwards: from (64, 20.5) through (50, 32)
 * to (36, 20.5).
 */
const collar: CanvasCall = ['ellipse', 50, 20.5, 14, 11.5, 0, 0, Math.PI, false];
const line = (x0: number, y0: number, x1: number, y1: number): CanvasCall[] => [
  ['moveTo', x0, y0],
  ['lineTo', x1, y1],
];

describe('garment silhouette frame', () => {
  // The scale is the smaller of width / 100 and height / 120, and alignment shares out the space
  // left over, -1 putting all of it after the drawing and 1 all before. In 50 × 120 the scale is
  // 0.5, the drawing is 60 high, and centring the spare 60 starts it at y 30.
  it.each<[number, number, Alignment, number, number, number]>([
    [200, 120, ALIGN_CENTER, 50, 0, 1],
    [100, 120, ALIGN_CENTER, 0, 0, 1],
    [200, 120, { x: -1, y: 0 }, 0, 0, 1],
    [200, 120, { x: 1, y: 0 }, 100, 0, 1],
    [100, 240, { x: 0, y: -1 }, 0, 0, 1],
    [100, 240, { x: 0, y: 1 }, 0, 120, 1],
    [50, 120, ALIGN_CENTER, 0, 30, 0.5],
    [300, 360, ALIGN_CENTER, 0, 0, 3],
  ])('in %d × %d at %j starts at (%d, %d) scaled by %d', (width, height, alignment, x, y, scale) => {
    expect(garmentFrame(width, height, alignment)).toEqual({ x, y, scale });
    const canvas = new RecordingCanvas();
    paintGarment(canvas, width, height, { category: '上装', color: TINT, shadow: false, alignment });
    // The translation has to come before the scale; the other way round the offset would be scaled
    // too, turning 30 into 15 at scale 0.5.
    expect(canvas.only('translate', 'scale').slice(0, 2)).toEqual([
      ['translate', x, y],
      ['scale', scale, scale],
    ]);
  });

  it('draws nothing in a box without area', () => {
    // Not even a save is recorded, so the early exit leaves no state to restore.
    expect(paint('上装', { width: 0, height: 120 }).calls).toEqual([]);
  });
});

describe('garment outlines and details', () => {
  // Categories without a shape of their own, the empty one included, fall back to the short upper
  // garment. The bag is a rounded rectangle from (15, 42) to (85, 104) with radius 9, and each arc
  // starts where the preceding edge ends, so no stray joining segment appears.
  it.each<[string, CanvasCall[]]>([
    ['上装', top(94)],
    ['外套', top(113)],
    ['首饰', top(94)],
    ['鞋子', top(94)],
    ['', top(94)],
    [
      '下装',
      [
        ['moveTo', 25, 13],
        ['lineTo', 75, 13],
        ['lineTo', 82, 110],
        ['lineTo', 56, 110],
        ['lineTo', 49, 52],
        ['lineTo', 43, 110],
        ['lineTo', 18, 110],
        ['closePath'],
      ],
    ],
    [
      '鞋履',
      [
        ['moveTo', 18, 61],
        ['lineTo', 37, 66],
        ['lineTo', 47, 82],
        ['quadraticCurveTo', 83, 78, 89, 94],
        ['lineTo', 89, 103],
        ['lineTo', 12, 103],
        ['lineTo', 12, 75],
        ['closePath'],
      ],
    ],
    [
      '包袋',
      [
        ['moveTo', 24, 42],
        ['lineTo', 76, 42],
        ['arc', 76, 51, 9, -Math.PI / 2, 0, false],
        ['lineTo', 85, 95],
        ['arc', 76, 95, 9, 0, Math.PI / 2, false],
        ['lineTo', 24, 104],
        ['arc', 24, 95, 9, Math.PI / 2, Math.PI, false],
        ['lineTo', 15, 51],
        ['arc', 24, 51, 9, Math.PI, Math.PI * 1.5, false],
        ['closePath'],
      ],
    ],
    [
      '配饰',
      [
        ['moveTo', 28, 13],
        ['lineTo', 67, 13],
        ['lineTo', 62, 39],
        ['lineTo', 80, 100],
        ['lineTo', 56, 108],
        ['lineTo', 41, 60],
        ['lineTo', 38, 111],
        ['lineTo', 18, 108],
        ['closePath'],
      ],
    ],
    ...['裙装', '连衣裙'].map((category): [string, CanvasCall[]] => [
      category,
      [
        ['moveTo', 34, 12],
        ['lineTo', 66, 12],
        ['lineTo', 71, 42],
        ['lineTo', 90, 110],
        ['lineTo', 10, 110],
        ['lineTo', 29, 42],
        ['closePath'],
      ],
    ]),
  ])('"%s" has its outline', (category, outline) => {
    // Painted without a shadow, which puts the fill at path 0 and the stroke at path 1; shadow
    // passes would shift both.
    const canvas = paint(category);
    expect(outlineOf(canvas)).toEqual(outline);
    // The same path is stroked right after it is filled, 0.7 wide in the darkened tint.
    expect(canvas.paths()[1]).toEqual({
      commands: outline,
      paint: ['stroke', garmentColors(TINT).outline, 0.7],
    });
  });

  // An empty list is a check as well: 首饰 and 鞋子 borrow the upper garment's outline but must not
  // get its collar or hem seam. The bag's handle is the one detail stroked in the tint and 6 wide,
  // an upper half ellipse from (32, 43.5) over (50, 20) to (68, 43.5).
  it.each<[string, { commands: CanvasCall[]; paint: CanvasCall }[]]>([
    [
      '上装',
      [
        { commands: [collar], paint: ['stroke', PEN, 0.7] },
        { commands: line(32, 87, 68, 87), paint: ['stroke', PEN, 0.7] },
      ],
    ],
    [
      '外套',
      [
        { commands: [collar], paint: ['stroke', PEN, 0.7] },
        { commands: line(32, 87, 68, 87), paint: ['stroke', PEN, 0.7] },
        { commands: line(50, 27, 50, 109), paint: ['stroke', PEN, 0.7] },
        ...[45, 61, 77, 93].map((y) => ({
          commands: [['arc', 54, y, 1.4, 0, 2 * Math.PI, false] as CanvasCall],
          paint: ['fill', PEN] as CanvasCall,
        })),
      ],
    ],
    [
      '包袋',
      [
        {
          commands: [['ellipse', 50, 43.5, 18, 23.5, 0, Math.PI, 2 * Math.PI, false]],
          paint: ['stroke', 'rgba(178, 163, 140, 1)', 6],
        },
        { commands: line(22, 54, 78, 54), paint: ['stroke', PEN, 0.7] },
      ],
    ],
    [
      '下装',
      [
        { commands: line(25, 22, 75, 22), paint: ['stroke', PEN, 0.7] },
        { commands: line(50, 22, 49, 52), paint: ['stroke', PEN, 0.7] },
      ],
    ],
    ['鞋履', [{ commands: line(15, 97, 86, 97), paint: ['stroke', PEN, 0.7] }]],
    ['首饰', []],
    ['鞋子', []],
    ['配饰', []],
    ['裙装', []],
    ['连衣裙', []],
  ])('"%s" has its details', (category, details) => {
    expect(detailsOf(paint(category))).toEqual(details);
  });
});

describe('garment colours', () => {
  // The expected values fit mixing 15% towards white for the light stop, 8% towards black for the
  // dark one and 15% towards black for the outline: red 178 gives 189.55, 163.76 and 151.3,
  // rounded to 190, 164 and 151.
  it.each([
    // tint, light stop, tint stop, dark stop, outline
    [
      0xffb2a38c,
      'rgba(190, 177, 157, 1)',
      'rgba(178, 163, 140, 1)',
      'rgba(164, 150, 129, 1)',
      'rgba(151, 139, 119, 1)',
    ],
    // Alpha moves towards the opaque white and black too.
    [
      0x80ff0000,
      'rgba(255, 38, 38, 0.577)',
      'rgba(255, 0, 0, 0.502)',
      'rgba(235, 0, 0, 0.542)',
      'rgba(217, 0, 0, 0.577)',
    ],
    // A signed 32-bit value is the same colour as its unsigned form.
    [
      0xff20201e | 0,
      'rgba(65, 65, 64, 1)',
      'rgba(32, 32, 30, 1)',
      'rgba(29, 29, 28, 1)',
      'rgba(27, 27, 26, 1)',
    ],
  ])('tint %i fills from %s through %s to %s, outlined %s', (tint, light, middle, dark, outline) => {
    const canvas = new RecordingCanvas();
    paintGarment(canvas, 100, 120, { category: '上装', color: tint, shadow: false, alignment: ALIGN_CENTER });
    const gradient = canvas.paths()[0]!.paint[1] as RecordedGradient;
    // Both ends share y 0, so the colour changes only from left to right, across the full design
    // width.
    expect(gradient.line).toEqual([0, 0, 100, 0]);
    expect(gradient.stops).toEqual([
      [0, light],
      [0.5, middle],
      [1, dark],
    ]);
    expect(canvas.paths()[1]!.paint).toEqual(['stroke', outline, 0.7]);
  });
});

describe('garment shadow', () => {
  it('is left out unless asked for', () => {
    const canvas = paint('上装');
    expect(canvas.only('=shadowColor')).toEqual([]);
    expect(canvas.paths()[0]!.paint[1]).toBeInstanceOf(RecordedGradient);
  });

  // Ratio and scale vary separately because canvas shadow offsets and blur ignore the transform:
  // the ratio must be multiplied in by hand, while the drawing's scale must leave offset y and
  // blur alone.
  it.each([
    [1, 1],
    [2, 1],
    [1, 2.5],
  ])('at pixel ratio %d and scale %d lands under the silhouette, sized in logical pixels', (ratio, scale) => {
    // Width and height grow together, so the frame's scale equals `scale` exactly and no alignment
    // offset arises.
    const canvas = paint('外套', { shadow: true, ratio, width: 100 * scale, height: 120 * scale });
    const paths = canvas.paths();
    // The shadows come first, each the outline filled out of view and thrown back by its shadow.
    GARMENT_SHADOWS.forEach((_shadow, index) => {
      expect(paths[index]!.commands).toEqual(top(113));
      expect(paths[index]!.paint).toEqual(['fill', '#000']);
    });
    // Cutting at the gradient's creation keeps just the calls of the shadow passes.
    const shadowCalls = canvas.calls.slice(
      0,
      canvas.calls.findIndex((call) => call[0] === 'createLinearGradient'),
    );
    // The first translation is the frame's own; the rest move each shadow's shape out of view.
    const throws = shadowCalls.filter((call) => call[0] === 'translate').slice(1);
    const offsets = shadowCalls.filter((call) => call[0] === '=shadowOffsetX');
    expect(throws).toHaveLength(GARMENT_SHADOWS.length);
    // A translation passes through scale and ratio but a shadow offset does not, so the two cancel
    // only after this conversion: at ratio 2 and scale 1, a throw of -100 units needs an offset of
    // 200.
    throws.forEach((call, index) => {
      // Thrown left in design units exactly as far as the shadow comes back in device pixels.
      expect((call[1] as number) * scale * ratio).toBeCloseTo(-(offsets[index]![1] as number), 6);
    });
    // Equality over the whole list also rules out additional assignments, such as resetting the
    // offset to 0 between passes.
    expect(shadowCalls.filter((call) => call[0] === '=shadowOffsetY')).toEqual(
      GARMENT_SHADOWS.map((shadow) => ['=shadowOffsetY', shadow.offsetY * ratio]),
    );
    expect(shadowCalls.filter((call) => call[0] === '=shadowBlur')).toEqual(
      GARMENT_SHADOWS.map((shadow) => ['=shadowBlur', shadow.blur * ratio]),
    );
    // The silhouette itself is painted with no shadow left set.
    expect(paths[GARMENT_SHADOWS.length]!.paint[1]).toBeInstanceOf(RecordedGradient);
    // Holds the position of the gradient's creation in the call list, used as the end of the
    // shadow part.
    const restoresBeforeFill = canvas.calls.indexOf(
      canvas.calls.find((call) => call[0] === 'createLinearGradient')!,
    );
    // One save belongs to the whole painting and one to each shadow, which lets a restore drop
    // that shadow's settings before the next pass.
    expect(canvas.calls.slice(0, restoresBeforeFill).filter((call) => call[0] === 'save')).toHaveLength(
      1 + GARMENT_SHADOWS.length,
    );
  });
});
