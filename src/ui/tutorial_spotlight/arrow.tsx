/*
 * Draws the arrows as SVG strokes in the overlay's own pixels: the geometry module computes the
 * points, and each resulting line becomes one path.
 */
import { OUTLINE_COLOR } from './colors.ts';
import { type ArrowLine, arrowGeometry, type Rect, type Size } from './geometry.ts';

function ArrowPath({ line, width }: { line: ArrowLine; width: number }) {
  const { start, end, head } = line;
  // Each `M` lifts the pen, giving three separate strokes that meet at `end`; the round caps cover
  // the tip where they touch.
  const d =
    `M${start.x} ${start.y}L${end.x} ${end.y}` +
    `M${end.x} ${end.y}L${head[0].x} ${head[0].y}` +
    `M${end.x} ${end.y}L${head[1].x} ${head[1].y}`;
  return (
    <path
      d={d}
      fill="none"
      stroke={OUTLINE_COLOR}
      strokeWidth={width}
      strokeLinecap="round"
      strokeLinejoin="round"
    />
  );
}

/** The arrow from the card to the target (and the upward swipe hint); it takes no events. */
export function Arrow({
  target,
  card,
  size,
  swipeHint,
  coach,
}: {
  target: Rect;
  card: Rect;
  size: Size;
  swipeHint: boolean;
  coach: boolean;
}) {
  // Only the width is passed, because only the arrow's horizontal start is clamped to the overlay.
  const { arrow, swipe } = arrowGeometry({ target, card, width: size.width, swipeHint, coach });
  return (
    <svg
      className="tut-paint"
      data-testid="tutorial-arrow"
      width={size.width}
      height={size.height}
      aria-hidden="true"
    >
      <ArrowPath line={arrow} width={3} />
      {swipe ? <ArrowPath line={swipe} width={4} /> : null}
    </svg>
  );
}
