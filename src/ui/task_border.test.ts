/*
 * Checks the geometry of the task border and the canvas calls that paint it. Expected points come
 * from pointAt, a separate walk over the outline's segments, and are compared with the ends of the
 * path commands a RecordingCanvas kept. The stroke cases use a 106 × 56 area, whose outline spans
 * 3 to 103 across and 3 to 53 down with corners of radius 18.
 */
import { describe, expect, it } from 'vitest';
import { RecordingCanvas } from './components/recording_canvas.ts';
import {
  lightPieces,
  paintTaskBorder,
  TASK_BORDER_STILL_AT,
  type TaskBorderOutline,
  taskBorderOutline,
} from './task_border.tsx';

/**
 * Opaque ARGB; its channels 2f, 6b and 4f are the 47, 107 and 79 in the expected rgba texts.
 */
const COLOR = 0xff2f6b4f;

/** The point at `distance` along the outline, walked independently of the painter's tracing. */
function pointAt(outline: TaskBorderOutline, distance: number): [number, number] {
  let rest = distance;
  for (const segment of outline.segments) {
    // The tolerance keeps a distance equal to L on the last segment when the repeated subtraction
    // leaves a rest slightly above its length; without it the walk could run on to the throw.
    if (rest <= segment.length + 1e-9) {
      if (segment.kind === 'line') {
        const share = rest / segment.length;
        return [
          segment.x0 + (segment.x1 - segment.x0) * share,
          segment.y0 + (segment.y1 - segment.y0) * share,
        ];
      }
      // Arc length over radius is the angle in radians; growing angles turn clockwise on screen
      // because canvas y points down.
      const angle = segment.start + rest / segment.radius;
      return [segment.cx + segment.radius * Math.cos(angle), segment.cy + segment.radius * Math.sin(angle)];
    }
    rest -= segment.length;
  }
  throw new Error('past the end');
}

/** Where the path's last command ends. */
function endOf(call: readonly unknown[]): [number, number] {
  if (call[0] === 'lineTo' || call[0] === 'moveTo') return [call[1] as number, call[2] as number];
  // The skipped entry is the start angle; only the end angle decides where the arc stops.
  const [, cx, cy, radius, , end] = call as [string, number, number, number, number, number];
  return [cx + radius * Math.cos(end), cy + radius * Math.sin(end)];
}

function closeTo(actual: [number, number], expected: [number, number]): void {
  expect(actual[0]).toBeCloseTo(expected[0], 6);
  expect(actual[1]).toBeCloseTo(expected[1], 6);
}

describe('task border outline', () => {
  // The inset takes 3 from each edge, so a side of 6 leaves 0 and one of 4 leaves −2. One such
  // side is enough for no outline, as in 6 × 100.
  it.each([
    [6, 6],
    [4, 4],
    [6, 100],
    [100, 6],
    [0, 0],
  ])('paints nothing on %d × %d', (width, height) => {
    const canvas = new RecordingCanvas();
    paintTaskBorder(canvas, width, height, COLOR, 0.5);
    expect(taskBorderOutline(width, height)).toBeNull();
    expect(canvas.calls).toEqual([]);
  });

  // The radius is the smallest of 18 and half of either inset side. For 46 × 16 the inset box is
  // 40 × 10, so the radius is 5, the upright straight parts vanish, and two lines of 30 plus a
  // full circle remain.
  it.each([
    // area, the radius the corners get, L
    [106, 56, 18, 2 * 64 + 2 * 14 + 2 * Math.PI * 18],
    [46, 16, 5, 2 * 30 + 2 * Math.PI * 5],
    [16, 16, 5, 2 * Math.PI * 5],
    [7, 7, 0.5, Math.PI],
  ])('on %d × %d has corners of radius %d and length %d', (width, height, radius, length) => {
    const outline = taskBorderOutline(width, height)!;
    expect(outline.radius).toBeCloseTo(radius, 9);
    expect(outline.length).toBeCloseTo(length, 9);
    expect([outline.left, outline.top, outline.right, outline.bottom]).toEqual([3, 3, width - 3, height - 3]);
  });

  it('starts at the lower end of the left side and runs up it, clockwise', () => {
    const outline = taskBorderOutline(106, 56)!;
    // The left side's straight part runs from y = 53 − 18 = 35 up to 21, which is 14 long. The
    // quarter corner adds 9π and ends on the top side at x = 21. Half of L lands opposite the
    // start through the centre, at (103, 21).
    closeTo(pointAt(outline, 0), [3, 35]);
    closeTo(pointAt(outline, 14), [3, 21]);
    closeTo(pointAt(outline, 14 + 9 * Math.PI), [21, 3]);
    closeTo(pointAt(outline, outline.length / 2), [103, 21]);
  });
});

describe('task border light', () => {
  // The light starts at t × L. At 0.72 it ends exactly on L and stays one piece; at 0.9 it would
  // end at 1.18 L, so the excess becomes a second piece from 0 to 0.18.
  it.each([
    [0, [[0, 0.28]]],
    [TASK_BORDER_STILL_AT, [[0.2, 0.48]]],
    [0.72, [[0.72, 1]]],
    [
      0.9,
      [
        [0.9, 1],
        [0, 0.18],
      ],
    ],
    [
      0.99,
      [
        [0.99, 1],
        [0, 0.27],
      ],
    ],
  ])('at t = %d covers %j of L', (t, expected) => {
    const pieces = lightPieces(1000, t);
    expect(pieces).toHaveLength(expected.length);
    pieces.forEach(([from, to], index) => {
      expect(from / 1000).toBeCloseTo(expected[index]![0]!, 9);
      expect(to / 1000).toBeCloseTo(expected[index]![1]!, 9);
    });
  });

  /** The light's two strokes (glow, core) with the path commands each used. */
  function lightPaths(t: number, pixelRatio = 1) {
    const canvas = new RecordingCanvas();
    paintTaskBorder(canvas, 106, 56, COLOR, t, pixelRatio);
    const [track, glow, core] = canvas.paths();
    return { canvas, track: track!, glow: glow!, core: core! };
  }

  it('draws the track, a blurred glow and the core in that order, in the colour', () => {
    const { canvas, track, glow, core } = lightPaths(TASK_BORDER_STILL_AT, 2);
    expect(track.paint).toEqual(['stroke', 'rgba(47, 107, 79, 0.14)', 1.5]);
    expect(glow.paint).toEqual(['stroke', '#000', 4]);
    expect(core.paint).toEqual(['stroke', 'rgba(47, 107, 79, 0.85)', 2]);
    // The glow is the shadow of a stroke thrown out of view: blur 2 sigma in device pixels.
    expect(canvas.calls).toContainEqual(['=shadowColor', 'rgba(47, 107, 79, 0.22)']);
    // The blur is 4 times the pixel ratio, here 4 × 2, while the line widths above stay in logical
    // pixels.
    expect(canvas.calls).toContainEqual(['=shadowBlur', 8]);
    expect(canvas.calls).toContainEqual(['=lineCap', 'round']);
    expect(track.commands.at(-1)).toEqual(['closePath']);
  });

  it('stands still from 0.2 L to 0.48 L', () => {
    const outline = taskBorderOutline(106, 56)!;
    const { core } = lightPaths(TASK_BORDER_STILL_AT);
    const moves = core.commands.filter((call) => call[0] === 'moveTo');
    // With L about 269 the light runs from 53.8 on the top side to 129.2 inside the top right
    // corner; a single moveTo shows that line and arc join in one sub-path.
    expect(moves).toHaveLength(1);
    closeTo(endOf(moves[0]!), pointAt(outline, 0.2 * outline.length));
    closeTo(endOf(core.commands.at(-1)!), pointAt(outline, 0.48 * outline.length));
  });

  it('past L goes on from the outline start up to (t + 0.28) L − L', () => {
    const outline = taskBorderOutline(106, 56)!;
    const { core, glow } = lightPaths(0.9);
    for (const path of [core, glow]) {
      const moves = path.commands.flatMap((call, index) => (call[0] === 'moveTo' ? [index] : []));
      // The second moveTo opens the piece that begins again at 0, so the command just before it
      // must end the first piece at L.
      expect(moves).toHaveLength(2);
      closeTo(endOf(path.commands[moves[0]!]!), pointAt(outline, 0.9 * outline.length));
      closeTo(endOf(path.commands[moves[1]! - 1]!), pointAt(outline, outline.length));
      closeTo(endOf(path.commands[moves[1]!]!), [3, 35]);
      closeTo(endOf(path.commands.at(-1)!), pointAt(outline, 0.18 * outline.length));
    }
  });
});
