/*
 * Checks the outfit canvas arithmetic with plain numbers, without a page or a DOM. Layers are
 * built by a short factory, passed through gesture updates, palette tools, palette placement,
 * picking and canvas sizing, and the returned layers or sizes are compared with values worked out
 * by hand. Most groups are tables, so a new rule usually means a new row. The expected numbers
 * assume a canvas of 320 × 400 units: change that size and the clamping, palette and display rows
 * change with it.
 */
import { describe, expect, it } from 'vitest';
import { OutfitLayer } from '../../domain/models.ts';
import {
  addPickedGarments,
  applyCanvasTool,
  applyGestureStep,
  type CanvasToolId,
  canvasDisplaySize,
  type GestureStep,
  gestureStartValues,
  paletteOrigin,
} from './canvas_rules.ts';

const layer = (x: number, y: number, width: number, height: number, rotation = 0, id = 'l') =>
  new OutfitLayer(id, 'g', x, y, width, height, rotation);

/**
 * An update that changes nothing: no movement, scale 1, no turn. Cases spread their own fields
 * over it and so name just what they test.
 */
const still: GestureStep = { dx: 0, dy: 0, scale: 1, rotation: 0 };
const values = (item: OutfitLayer) => [item.x, item.y, item.width, item.height, item.rotation];

/**
 * Compares to nine decimals, because a turn converted from radians need not come out as an exact
 * number of degrees.
 */
function expectPlace(item: OutfitLayer, expected: readonly number[]): void {
  for (const [index, value] of values(item).entries()) expect(value).toBeCloseTo(expected[index]!, 9);
}

describe('a gesture update', () => {
  // Name, layer before, the fields of the update that differ from `still`, pixels per unit, then
  // x, y, width, height and rotation afterwards.
  type Case = [string, OutfitLayer, Partial<GestureStep>, number, number[]];
  it.each<Case>([
    [
      'a drag moves by the finger over the canvas scale',
      layer(90, 80, 120, 150),
      { dx: 25, dy: -10 },
      1.25,
      [110, 72, 120, 150, 0],
    ],
    [
      'a one-finger drag brings a 24-wide layer to 30 at once',
      layer(0, 0, 24, 24),
      { dx: 1 },
      1,
      [1, 0, 30, 30, 0],
    ],
    [
      'a one-finger drag brings a 350-wide layer to 300 at once',
      layer(0, 0, 350, 390),
      { dx: 1 },
      1,
      [1, 0, 300, 380, 0],
    ],
    [
      'a layer stored far left jumps to 40 % inside',
      layer(-500, 0, 120, 150),
      { dx: 1 },
      1,
      [-72, 0, 120, 150, 0],
    ],
    ['past the right edge 20 % stays inside', layer(200, 0, 100, 100), { dx: 500 }, 1, [300, 0, 100, 100, 0]],
    [
      'past the bottom edge 20 % stays inside',
      layer(0, 300, 100, 200),
      { dy: 500 },
      1,
      [0, 360, 100, 200, 0],
    ],
    ['above the top edge 40 % stays inside', layer(0, 0, 100, 200), { dy: -900 }, 1, [0, -120, 100, 200, 0]],
    // The clamp uses the width before this update (100), not the doubled one.
    [
      'the position is clamped with the size before the update',
      layer(-100, 0, 100, 100),
      { scale: 2 },
      1,
      [-60, 0, 200, 200, 0],
    ],
    [
      'a pinch doubling with a 30° turn',
      layer(90, 80, 120, 150),
      { scale: 2, rotation: Math.PI / 6 },
      1,
      [90, 80, 240, 300, 30],
    ],
    [
      'the turn is never wrapped',
      layer(0, 0, 100, 100, 350),
      { rotation: Math.PI / 6 },
      1,
      [0, 0, 100, 100, 380],
    ],
  ])('%s', (_name, before, step, s, after) => {
    // Start values come from the layer itself, so each row is the first update of a gesture. In
    // the drag row, 25 px at 1.25 px per unit is 20 units, so x goes from 90 to 110; -10 px is -8
    // units, so y goes from 80 to 72.
    const moved = applyGestureStep(before, gestureStartValues(before), { ...still, ...step }, s);
    expectPlace(moved, after);
    expect(moved).not.toBe(before);
    expect([moved.id, moved.clothingId]).toEqual([before.id, before.clothingId]);
  });

  it('sizes from the start values, so later updates do not compound', () => {
    const first = layer(0, 0, 100, 100);
    const start = gestureStartValues(first);
    // The layer is now 150 wide. Scaling that by 2 would reach the 300 limit; scaling the start
    // width of 100 gives the expected 200.
    const half = applyGestureStep(first, start, { ...still, scale: 1.5 }, 1);
    const whole = applyGestureStep(half, start, { ...still, scale: 2 }, 1);
    expect([whole.width, whole.height]).toEqual([200, 200]);
  });
});

describe('the palette tools', () => {
  const three = [
    layer(0, 0, 100, 100, 0, 'a'),
    layer(10, 10, 100, 100, 0, 'b'),
    layer(20, 20, 100, 100, 0, 'c'),
  ];
  const order = (items: OutfitLayer[]) => items.map((item) => item.id).join('');

  type Case = [string, CanvasToolId, OutfitLayer, number[]];
  it.each<Case>([
    ['"缩小" on 24 wide makes 30', 'shrink', layer(5, 6, 24, 24), [5, 6, 30, 30, 0]],
    ['"缩小" takes a tenth off', 'shrink', layer(5, 6, 200, 100), [5, 6, 180, 90, 0]],
    ['"放大" on 350 wide makes 300', 'grow', layer(5, 6, 350, 100), [5, 6, 300, 110, 0]],
    ['"放大" stops the height at 380', 'grow', layer(5, 6, 100, 370), [5, 6, 110, 380, 0]],
    ['"旋转" adds 15°', 'rotate', layer(5, 6, 100, 100, 350), [5, 6, 100, 100, 365]],
  ])('%s', (_name, tool, before, after) => {
    const { items } = applyCanvasTool(tool, [before], before.id);
    expectPlace(items[0]!, after);
  });

  it('twenty-four turns leave 360, not 0', () => {
    // The fifteen-degree steps are whole numbers, so the sum is exact and `toBe` can tell 360 from
    // 0.
    let items = [layer(0, 0, 100, 100)];
    for (let turn = 0; turn < 24; turn++) items = applyCanvasTool('rotate', items, 'l').items;
    expect(items[0]!.rotation).toBe(360);
  });

  // The last letter is the topmost layer, because later layers are drawn over earlier ones.
  it.each<[CanvasToolId, string, string]>([
    ['front', 'b', 'acb'],
    ['front', 'c', 'abc'],
    ['back', 'b', 'bac'],
    ['back', 'a', 'abc'],
  ])('%s on %s gives %s', (tool, selected, expected) => {
    expect(order(applyCanvasTool(tool, three, selected).items)).toBe(expected);
  });

  it('"移除单品" removes every layer of the id and clears the selection', () => {
    // Two layers share the id b here. The other tools change just the first match, while removing
    // filters by id and takes both.
    const twice = [...three, layer(0, 0, 50, 50, 0, 'b')];
    expect(applyCanvasTool('remove', twice, 'b')).toEqual({ items: [three[0], three[2]], selectedId: null });
  });

  it('does nothing without a selected layer', () => {
    expect(order(applyCanvasTool('front', three, 'gone').items)).toBe('abc');
  });
});

describe('the palette place', () => {
  // Unclamped, the first row gives 50 + 100 + 4 = 154. The second would give 314 but stops at 320
  // - 84 = 236, and the third stops at 400 - 126 = 274. In the last row 64 - 84 is negative, so
  // the upper bound becomes 0.
  it.each([
    ['right of the layer, level with its top', layer(50, 40, 100, 100), 1, 320, 400, [154, 40]],
    ['at the right edge it stays inside', layer(250, 40, 60, 100), 1, 320, 400, [236, 40]],
    ['at the bottom edge it stays inside', layer(50, 380, 100, 100), 1, 320, 400, [154, 274]],
    ['scaled with the canvas', layer(20, 40, 100, 100), 0.5, 160, 200, [64, 20]],
    ['on a canvas narrower than the palette, at the left edge', layer(0, 0, 30, 30), 0.2, 64, 80, [0, 0]],
  ])('%s', (_name, item, s, width, height, [left, top]) => {
    expect(paletteOrigin(item, s, width, height)).toEqual({ left, top });
  });
});

describe('picked garments', () => {
  it('stack in the order picked at 90, 80, the last one selected', () => {
    let id = 0;
    const { items, selectedId } = addPickedGarments(
      [layer(0, 0, 50, 50, 0, 'old')],
      ['B', 'A', 'C', 'A'],
      () => `n${id++}`,
    );
    expect(
      items.map((item) => [item.clothingId, item.x, item.y, item.width, item.height, item.rotation]),
    ).toEqual([
      ['g', 0, 0, 50, 50, 0],
      ['B', 90, 80, 120, 150, 0],
      ['A', 90, 80, 120, 150, 0],
      ['C', 90, 80, 120, 150, 0],
      ['A', 90, 80, 120, 150, 0],
    ]);
    expect(selectedId).toBe('n3');
  });
});

describe('the canvas on screen', () => {
  // The width is the smaller of the space's width and 0.8 of its height: 500 high allows 400, so
  // 390 wins; 400 high allows 320.
  it.each([
    [390, 500, 390, 487.5],
    [390, 400, 320, 400],
  ])('%i × %i of space holds %d × %d', (width, height, shownWidth, shownHeight) => {
    expect(canvasDisplaySize(width, height)).toEqual({ width: shownWidth, height: shownHeight });
  });
});
