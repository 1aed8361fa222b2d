/*
 * Paints the dashed rule onto a recording canvas and checks the calls left there: where the dashes
 * lie at several widths, and that a single stroke draws them.
 */
import { describe, expect, it } from 'vitest';
import { RecordingCanvas } from './components/recording_canvas.ts';
import { PAPER_RULE_COLOR, paintPaperRule } from './journal.tsx';

/** The dashes a painting drew, as [from x, to x] on the rule's one line. */
function dashes(canvas: RecordingCanvas): [number, number][] {
  const moves = canvas.only('moveTo', 'lineTo');
  const pairs: [number, number][] = [];
  // Calls are read in twos, so moveTo and lineTo must come in pairs; a missing partner makes the
  // destructuring throw.
  for (let index = 0; index < moves.length; index += 2) {
    const [, x0, y0] = moves[index]!;
    const [, x1, y1] = moves[index + 1]!;
    expect([y0, y1]).toEqual([0.5, 0.5]);
    pairs.push([x0 as number, x1 as number]);
  }
  return pairs;
}

describe('paper rule', () => {
  // A dash must start below the width: 10 leaves out the dash at 10, while 12 cuts it at 12.
  it.each([
    [
      25,
      [
        [0, 4],
        [10, 14],
        [20, 24],
      ],
    ],
    [
      12,
      [
        [0, 4],
        [10, 12],
      ],
    ],
    [10, [[0, 4]]],
    [3, [[0, 3]]],
    [0, []],
  ])('on a width of %d draws the dashes %j', (width, expected) => {
    const canvas = new RecordingCanvas();
    paintPaperRule(canvas, width);
    expect(dashes(canvas)).toEqual(expected);
  });

  it('strokes all dashes once, one pixel wide in the rule colour', () => {
    const canvas = new RecordingCanvas();
    paintPaperRule(canvas, 25);
    expect(canvas.only('stroke')).toEqual([['stroke', PAPER_RULE_COLOR, 1]]);
  });
});
