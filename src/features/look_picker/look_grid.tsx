import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { LazyList } from '../../ui/widgets/lazy_list.tsx';
import { gridColumns } from './look_picker_rules.ts';

/** A card's height and the space between cards, across and down. */
const CARD_HEIGHT = 220;
const GAP = 12;
const SIDE_MARGIN = 22;
/** Rows of cards built beyond each edge of the view: enough for a fling, few for the pictures. */
const OVERSCAN_ROWS = 2;

/**
 * The picker's grid of cards, columns at most 240 px wide: it builds only the rows in view, so
 * 20,000 garments cost the cards on screen. Dragging it runs `onDrag` (the keyboard goes away).
 */
export function LookGrid({
  count,
  card,
  onDrag,
}: {
  count: number;
  card: (index: number) => ReactNode;
  onDrag: () => void;
}) {
  const box = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const element = box.current;
    if (element === null) return;
    const measure = (): void => setWidth(element.clientWidth);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  const columns = gridColumns(Math.max(0, width - 2 * SIDE_MARGIN), 240, GAP);
  const rows = Math.ceil(count / columns);
  return (
    <div ref={box} className="lp-grid" onTouchMove={onDrag} onWheel={onDrag} data-columns={columns}>
      {width > 0 && (
        <LazyList
          count={rows}
          rowHeight={CARD_HEIGHT + GAP}
          overscan={OVERSCAN_ROWS}
          testId="look-picker-grid"
          row={(row) => {
            const cards: ReactNode[] = [];
            for (let column = 0; column < columns; column++) {
              const index = row * columns + column;
              if (index >= count) break;
              cards.push(card(index));
            }
            return (
              <div
                className="lp-grid-row"
                style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, height: CARD_HEIGHT }}
              >
                {cards}
              </div>
            );
          }}
        />
      )}
    </div>
  );
}
