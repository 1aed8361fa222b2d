/*
 * Draws the accessories compartment and tells taps from upward swipes on it. Pointer events on the
 * front and on the contents each feed their own drag recogniser, which reports when a drag begins
 * and how fast it ends. A fast upward end opens the accessories, while a flag left by the drag
 * suppresses the click that may follow. Whether the drawer is open comes from the caller, and taps
 * only ask for a change.
 */
import { type PointerEvent, useRef, useState } from 'react';
import type { Garment } from '../../domain/models.ts';
import { GarmentArt } from '../components.tsx';
import { Icon } from '../icon.tsx';
import type { CabinetStyle } from './cabinet_style.ts';
import { WoodPanelFace } from './canvases.tsx';
import { AxisDrag, isAccessorySwipe } from './gestures.ts';

/**
 * A vertical swipe on an element that opens the accessories when it leaves upwards faster than
 * 150 px/s. Returns the pointer handlers and whether the last touch was such a drag (so the tap
 * that a mouse still reports after it is dropped).
 */
function useAccessorySwipe(onOpenAccessories: () => void) {
  // The recogniser below is built once and would otherwise keep calling the first render's
  // callback; the ref gives it the current one.
  const latest = useRef(onOpenAccessories);
  latest.current = onOpenAccessories;
  const dragged = useRef(false);
  // The lazy initialiser keeps one recogniser across renders. A new one per render would forget
  // the finger in the middle of a drag.
  const [drag] = useState(
    () =>
      new AxisDrag(['vertical'], {
        // Runs only once the finger has moved more than 18 px vertically, so a touch that wobbles
        // by 10 px still counts as a tap.
        start: () => {
          dragged.current = true;
        },
        // Upward speeds are negative: -200 px/s opens the accessories, -100 does not. A cancelled
        // drag reports null and opens nothing.
        end: (_axis, velocity) => {
          if (velocity !== null && isAccessorySwipe(velocity)) latest.current();
        },
      }),
  );
  const handlers = {
    onPointerDown: (event: PointerEvent<HTMLElement>) => {
      // Cleared at the next press, not at the lift, because the click arrives after pointerup and
      // still has to see the flag.
      dragged.current = false;
      drag.pointerDown(event.pointerId, event.clientX, event.clientY, event.timeStamp);
    },
    onPointerMove: (event: PointerEvent<HTMLElement>) => {
      const wasLocked = drag.locked !== null;
      drag.pointerMove(event.pointerId, event.clientX, event.clientY, event.timeStamp);
      // Captures the pointer only on the move that locks the axis, so the drag keeps reporting
      // once the finger leaves the element. Capturing at the press could take a plain tap's click
      // away from the tile under it.
      if (!wasLocked && drag.locked !== null) event.currentTarget.setPointerCapture(event.pointerId);
    },
    onPointerUp: (event: PointerEvent<HTMLElement>) => {
      drag.pointerUp(event.pointerId, event.timeStamp, false);
    },
    onPointerCancel: (event: PointerEvent<HTMLElement>) => {
      drag.pointerUp(event.pointerId, event.timeStamp, true);
    },
  };
  return { handlers, dragged };
}

/** The drawer compartment: the accessories inside and the sliding front over them. */
export function CabinetDrawer({
  accessories,
  style,
  open,
  onToggleDrawer,
  onOpenAccessories,
  onEditGarment,
}: {
  accessories: readonly Garment[];
  style: CabinetStyle;
  open: boolean;
  onToggleDrawer: () => void;
  onOpenAccessories: () => void;
  onEditGarment: (garment: Garment) => void;
}) {
  // Two separate instances, so a drag over the contents never suppresses a tap on the front.
  const front = useAccessorySwipe(onOpenAccessories);
  const contents = useAccessorySwipe(onOpenAccessories);
  // The two pale woods take the dark shade for their label; the other looks get a light tan.
  const labelDark = style.name === 'cream' || style.name === 'oak';
  return (
    <div className="cab-drawer" data-open={open || undefined}>
      <div
        className="cab-drawer-contents"
        inert={!open}
        aria-hidden={!open || undefined}
        {...contents.handlers}
        onClickCapture={(event) => {
          // Stopping the click in the capture phase keeps it from reaching the tile's own handler,
          // so a swipe that began on a garment does not open it for editing.
          if (contents.dragged.current) event.stopPropagation();
        }}
      >
        {accessories.length > 0 ? (
          <div className="cab-drawer-list">
            {accessories.map((garment) => (
              <button
                key={garment.id}
                type="button"
                className="cab-drawer-tile"
                aria-label={`抽屉衣物 ${garment.name}`}
                data-testid={`cabinet-drawer-item-${garment.id}`}
                onClick={() => onEditGarment(garment)}
              >
                <GarmentArt garment={garment} shadow />
              </button>
            ))}
          </div>
        ) : (
          <div className="cab-drawer-empty">
            <Icon name="watch" size={26} />
            <span className="cab-drawer-empty-text">给心爱的配饰留个位置</span>
            <Icon name="auto_awesome" size={14} />
          </div>
        )}
      </div>
      <button
        type="button"
        className="cab-drawer-front"
        data-testid="cabinet-drawer"
        aria-label={open ? '合上配饰抽屉' : '打开配饰抽屉'}
        {...front.handlers}
        onClick={() => {
          // The front is itself the button, so checking the flag here is enough: a drag of any
          // speed leaves the drawer as it was.
          if (!front.dragged.current) onToggleDrawer();
        }}
      >
        <WoodPanelFace left drawer style={style} />
        <span className="cab-drawer-pull-column">
          <span className="cab-drawer-pull" />
          {!open && (
            <span className="cab-drawer-label" style={{ color: labelDark ? 'var(--cab-shade)' : '#e0caa5' }}>
              ACCESSORIES
            </span>
          )}
        </span>
      </button>
    </div>
  );
}
