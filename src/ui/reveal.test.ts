/*
 * Checks the scroll distance revealDelta returns, using plain number spans so no DOM is needed.
 * Positive results scroll down, negative ones up.
 */
import { describe, expect, it } from 'vitest';
import { revealDelta, type Span } from './reveal.ts';

const span = (top: number, bottom: number): Span => ({ top, bottom });
// A scroller showing 0 to 800; feedback keeps 12 px from its edges.
const view = span(0, 800);

describe('revealDelta', () => {
  // Each row gives a name, the target, the focused span and the expected delta. With a 12 px
  // margin the target must end by 788, so a bottom at 950 needs 162. A focused top at 100 caps a
  // wanted 212 at 100.
  it.each<[string, Span, Span | null, number]>([
    ['feedback already in view', span(100, 200), null, 0],
    ['feedback below the edge: its bottom comes up', span(900, 950), null, 162],
    ['feedback half below the edge', span(780, 830), null, 42],
    ['feedback above the top: its top comes down', span(-100, -50), null, -112],
    ['feedback taller than the view: its top first', span(500, 1500), null, 488],
    ['a focused field that stays in view meanwhile', span(900, 950), span(300, 350), 162],
    [
      'a focused field near the top: the scroll stops with it at the edge',
      span(900, 1000),
      span(100, 150),
      100,
    ],
    ['a focused field near the bottom, feedback above', span(-100, -50), span(700, 750), -50],
    ['a focused field out of view already constrains nothing', span(900, 950), span(-200, -150), 162],
    ['a focused field as tall as the view keeps the scroller still', span(900, 950), span(0, 800), 0],
  ])('%s', (_case, target, focused, expected) => {
    expect(revealDelta(view, target, focused)).toBe(expected);
  });

  it('measures from a view that does not start at the top of the screen', () => {
    // A scroller below a 56 px app bar, with a keyboard covering the screen from 500 on.
    expect(revealDelta(span(56, 500), span(520, 560), null)).toBe(72);
    // The bottom limit is 500 - 12 = 488, so 560 asks for 72, but the focused top is only 4 px
    // below the view's top.
    expect(revealDelta(span(56, 500), span(520, 560), span(60, 100))).toBe(4);
  });
});
