/**
 * The hanging rail inside the open cabinet: the garments on a pager of pages 0.44 of its width,
 * one centred in front. A sideways drag turns up to seven of them in perspective with a shadow
 * while the rail moves; it settles on a garment with a spring and a click. A tap opens the
 * centred garment, a fast swipe up the collection at it.
 *
 * Pointer events drive it by hand; one animation-frame loop moves the garments through their
 * elements, and React draws again only when the index or the moving state changes.
 */
import { type PointerEvent, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { Garment } from '../../domain/models.ts';
import { GarmentArt } from '../components.tsx';
import { Icon } from '../icon.tsx';
import type { LayoutKey } from '../navigation/layout_key.ts';
import { HangerCanvas } from './canvases.tsx';
import { AxisDrag, isCollectionSwipe } from './gestures.ts';
import { railIndex, toleranceFor } from './rail_physics.ts';
import { RailScroller } from './rail_scroller.ts';
import { RailTouch } from './rail_touch.ts';

/** How far apart moving garments stand, as a share of the rail's width. */
const SPREAD = 0.29;
/** The moving garments' turn: the right side recedes. */
const SIDE_TURN = 'perspective(769px) rotateY(1.11rad)';
const TOP_CENTRE = { x: 0, y: -1 };

export interface RailCallbacks {
  onEditGarment(garment: Garment): void;
  onOpenGarmentCollection(garment: Garment): void;
  onOpenCollection(): void;
  wearCount(garment: Garment): number;
}

/** The rail's whole state: it lives with the cabinet, so closing and opening the doors keeps its page. */
export class RailModel {
  readonly scroller: RailScroller;
  readonly touch: RailTouch;
  readonly drag: AxisDrag;
  garments: readonly Garment[] = [];
  open = false;
  reduceMotion = false;
  mounted = false;
  width = 0;
  callbacks: RailCallbacks | null = null;
  haptic: () => void = () => {};
  /** React's view of the rail: redrawn when either changes. */
  onShown: (shown: { index: number; busy: boolean }) => void = () => {};
  private readonly slots = new Set<HTMLElement>();
  private frame: number | null = null;
  private afterFrames: (() => void)[] = [];
  private shown = { index: 0, busy: false };
  private area: HTMLElement | null = null;
  /** The finger that drives the drag and may tap. */
  private pointer: number | null = null;

  constructor() {
    this.scroller = new RailScroller((event) => this.touch.scrolled(event), {
      reduceMotion: () => this.reduceMotion,
      tolerance: () => toleranceFor(window.devicePixelRatio || 1),
    });
    this.touch = new RailTouch({
      railIndex: () => this.index,
      isScrolling: () => this.scroller.isScrolling,
      doorsOpen: () => this.open,
      mounted: () => this.mounted,
      afterFrame: (callback) => {
        this.afterFrames.push(callback);
        this.kick();
      },
      haptic: () => this.haptic(),
      busyChanged: () => this.publish(),
    });
    this.drag = new AxisDrag(['horizontal', 'vertical'], {
      start: (axis) => {
        // Captured only once it is a drag, so a tap keeps its own target (the invitation's button).
        if (this.area && this.pointer !== null && !this.area.hasPointerCapture(this.pointer)) {
          this.area.setPointerCapture(this.pointer);
        }
        if (axis === 'vertical') this.touch.dragOffset = 0;
        else if (this.garments.length > 0) this.scroller.dragStart();
      },
      update: (axis, delta) => {
        if (axis === 'vertical') this.touch.dragOffset += delta;
        else this.scroller.dragUpdate(delta);
        this.kick();
      },
      end: (axis, velocity) => {
        if (axis === 'horizontal') {
          this.scroller.dragEnd(velocity ?? 0, performance.now());
          this.kick();
        } else if (velocity !== null && isCollectionSwipe(velocity, this.touch.dragOffset)) {
          const garment = this.garments[this.index];
          if (garment) this.callbacks?.onOpenGarmentCollection(garment);
          else this.callbacks?.onOpenCollection();
        }
      },
    });
  }

  get index(): number {
    return railIndex(this.scroller.page, this.garments.length);
  }

  /** Moving: every drawn garment shows, turned, without captions. */
  get moving(): boolean {
    return this.touch.railBusy && !this.reduceMotion;
  }

  attachArea(element: HTMLElement | null): void {
    this.area = element;
  }

  registerSlot(element: HTMLElement | null, previous: HTMLElement | null): void {
    if (previous) this.slots.delete(previous);
    if (element) this.slots.add(element);
  }

  layout(width: number): void {
    this.width = width;
    this.scroller.layout(width, this.garments.length);
    this.publish();
  }

  setGarments(garments: readonly Garment[]): void {
    this.garments = garments;
    this.scroller.layout(this.width, garments.length);
  }

  /** The doors closed: no touch or movement stays marked; the page stays. */
  closeDoors(): void {
    this.drag.cancel();
    this.pointer = null;
    this.touch.reset();
    this.publish();
  }

  pointerDown(event: PointerEvent<HTMLElement>): void {
    const box = event.currentTarget.getBoundingClientRect();
    if (this.garments.length > 0) {
      this.touch.pointerDown(event.pointerId, event.clientX - box.left, event.clientY - box.top);
      this.scroller.hold();
    }
    if (!this.drag.tracking) this.pointer = event.pointerId;
    this.drag.pointerDown(event.pointerId, event.clientX, event.clientY, event.timeStamp);
  }

  pointerMove(event: PointerEvent<HTMLElement>): void {
    const box = event.currentTarget.getBoundingClientRect();
    if (event.pointerId === this.pointer)
      this.touch.pointerMove(event.clientX - box.left, event.clientY - box.top);
    this.drag.pointerMove(event.pointerId, event.clientX, event.clientY, event.timeStamp);
  }

  /** Up or cancel; a tap on the centred garment opens it. */
  pointerEnded(
    event: PointerEvent<HTMLElement>,
    cancelled: boolean,
    hangers: HTMLElement | null,
    slot: number,
  ): void {
    const wasDrag = this.drag.pointerUp(event.pointerId, event.timeStamp, cancelled);
    const primary = event.pointerId === this.pointer;
    if (primary) this.pointer = null;
    if (this.garments.length === 0) return;
    this.touch.pointerEnded(event.pointerId, cancelled);
    if (!primary || wasDrag || cancelled) return;
    this.scroller.release(performance.now());
    this.kick();
    const box = hangers?.getBoundingClientRect();
    if (box && this.touch.tapCounts(event.clientX - box.left, box.width, slot)) {
      const garment = this.garments[this.index];
      if (garment) this.callbacks?.onEditGarment(garment);
    }
  }

  /** Positions the drawn garments along the rail for the current page. */
  paint(): void {
    const n = this.garments.length;
    const page = Math.min(Math.max(this.scroller.page, 0), Math.max(0, n - 1));
    const moving = this.moving;
    for (const slot of this.slots) {
      const index = Number(slot.dataset.index);
      const x = moving ? (index - page) * this.width * SPREAD : 0;
      slot.style.transform = `translateX(${x}px)`;
    }
  }

  kick(): void {
    if (this.frame !== null || !this.mounted) return;
    this.frame = requestAnimationFrame(this.step);
  }

  private readonly step = (now: number): void => {
    this.frame = null;
    const running = this.scroller.tick(now);
    this.paint();
    this.publish();
    const callbacks = this.afterFrames;
    this.afterFrames = [];
    for (const callback of callbacks) callback();
    if (running || this.scroller.isScrolling || this.afterFrames.length > 0) this.kick();
  };

  private publish(): void {
    const shown = { index: this.index, busy: this.touch.railBusy };
    if (shown.index === this.shown.index && shown.busy === this.shown.busy) return;
    this.shown = shown;
    this.onShown(shown);
  }

  dispose(): void {
    this.mounted = false;
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
    this.afterFrames = [];
  }
}

/** The rail model of a cabinet and what React shows of it. */
export function useRail(
  garments: readonly Garment[],
  open: boolean,
  reduceMotion: boolean,
  callbacks: RailCallbacks,
  haptic: () => void,
): { rail: RailModel; index: number; busy: boolean } {
  const [rail] = useState(() => new RailModel());
  const [shown, setShown] = useState({ index: 0, busy: false });
  rail.callbacks = callbacks;
  rail.haptic = haptic;
  rail.reduceMotion = reduceMotion;
  rail.onShown = setShown;
  if (rail.garments !== garments) rail.setGarments(garments);
  useEffect(() => {
    rail.mounted = true;
    return () => rail.dispose();
  }, [rail]);
  const wasOpen = useRef(open);
  useEffect(() => {
    if (wasOpen.current && !open) rail.closeDoors();
    wasOpen.current = open;
  }, [open, rail]);
  rail.open = open;
  return { rail, index: railIndex(rail.scroller.page, garments.length), busy: shown.busy };
}

/** The rail area: the hangers, or the invitation when the wardrobe has no garment for them. */
export function HangingRail({
  rail,
  index,
  busy,
  open,
  showcaseKey,
}: {
  rail: RailModel;
  index: number;
  busy: boolean;
  open: boolean;
  showcaseKey: LayoutKey;
}) {
  // The hangers' box exists only while the rail has garments: the first one added brings it.
  const [hangers, setHangers] = useState<HTMLDivElement | null>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  const garments = rail.garments;
  const n = garments.length;
  const slot = Math.min(0.75 * size.width, 360);

  useLayoutEffect(() => {
    const element = hangers;
    if (!element) return;
    const observer = new ResizeObserver(() => {
      const width = element.clientWidth;
      const height = element.clientHeight;
      setSize((old) => (old.width === width && old.height === height ? old : { width, height }));
      rail.layout(width);
      rail.paint();
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [rail, hangers]);
  // Every draw puts the garments where the rail stands before the browser paints.
  useLayoutEffect(() => rail.paint());

  const current = garments[index];
  const openCurrent = (): void => {
    if (current && !rail.touch.railBusy) rail.callbacks?.onEditGarment(current);
  };

  return (
    <div
      ref={(element) => {
        showcaseKey.ref(element);
        rail.attachArea(element);
      }}
      className="cab-rail"
      data-testid="cabinet-showcase"
      inert={!open}
      onPointerDown={(event) => rail.pointerDown(event)}
      onPointerMove={(event) => rail.pointerMove(event)}
      onPointerUp={(event) => rail.pointerEnded(event, false, hangers, slot)}
      onPointerCancel={(event) => rail.pointerEnded(event, true, hangers, slot)}
    >
      {n === 0 ? (
        <EmptyHangingRail onOpen={() => rail.callbacks?.onOpenCollection()} />
      ) : (
        // biome-ignore lint/a11y/useSemanticElements: a whole drawn rail, not a form control
        <div
          ref={setHangers}
          className="cab-hangers"
          role="button"
          tabIndex={open ? 0 : -1}
          aria-label={`查看衣物 ${current?.name ?? ''}`}
          data-moving={busy || undefined}
          onKeyDown={(event) => {
            if (event.key !== 'Enter' && event.key !== ' ') return;
            event.preventDefault();
            openCurrent();
          }}
          // Pointer taps are decided by the rail's own rules; a click without a pointer is an assistive one.
          onClick={(event) => {
            if (event.detail === 0) openCurrent();
          }}
        >
          <div className="cab-hangers-layer" aria-hidden="true">
            {visibleIndexes(index, n).map((i) => (
              <HangingGarment
                key={garments[i]!.id}
                rail={rail}
                garment={garments[i]!}
                index={i}
                centred={i === index}
                moving={busy && !rail.reduceMotion}
                width={size.width}
                height={size.height}
                slot={slot}
              />
            ))}
          </div>
        </div>
      )}
    </div>
  );
}

/** The garments drawn around index f, at most three on each side, the later ones first. */
export function visibleIndexes(f: number, n: number): number[] {
  const indexes: number[] = [];
  for (let i = Math.min(f + 3, n - 1); i >= Math.max(f - 3, 0); i--) indexes.push(i);
  return indexes;
}

/** The sizes of one hanging garment in a rail box w × h with slot width a. */
export function hangingMetrics(garment: Garment, h: number, a: number) {
  const hanger = Math.min(56, 0.22 * h);
  const top = 0.63 * hanger;
  const caption = Math.min(42, 0.24 * h);
  const shape = ['裙装', '下装', '外套'].includes(garment.category) ? 1.65 : 1.19;
  const height = Math.min(a * shape, Math.max(0, h - top - caption - 3));
  return { hanger, top, caption, height };
}

/** The caption's natural height: the name's line and the wear count's line. */
const CAPTION_LINES = { name: 20, wear: 15 };

function HangingGarment({
  rail,
  garment,
  index,
  centred,
  moving,
  width,
  height: h,
  slot: a,
}: {
  rail: RailModel;
  garment: Garment;
  index: number;
  centred: boolean;
  moving: boolean;
  width: number;
  height: number;
  slot: number;
}) {
  const element = useRef<HTMLDivElement | null>(null);
  const { hanger, top, caption, height } = hangingMetrics(garment, h, a);
  const withWear = h >= 125;
  const natural = CAPTION_LINES.name + (withWear ? CAPTION_LINES.wear : 0);
  const scale = caption > 0 ? Math.min(1, caption / natural) : 0;
  const id = garment.id;
  return (
    <div
      ref={(node) => {
        rail.registerSlot(node, element.current);
        element.current = node;
      }}
      className="cab-hanging"
      data-index={index}
      data-testid={`cabinet-hanging-item-${id}`}
      style={{ left: width / 2 - a / 2, width: a, height: h }}
    >
      <div
        className="cab-hanging-opacity"
        data-testid={`cabinet-hanging-opacity-${id}`}
        style={{ opacity: moving || centred ? 1 : 0 }}
      >
        <div
          className="cab-hanging-turn"
          data-testid={`cabinet-hanging-turn-${id}`}
          data-turned={moving || undefined}
          style={{ height: top + height, transform: moving ? SIDE_TURN : 'none' }}
        >
          <div className="cab-hanging-hanger" style={{ height: hanger }}>
            <HangerCanvas />
          </div>
          <div
            className={`cab-hanging-picture${moving ? ' cab-hanging-shadowed' : ''}`}
            style={{ top, height }}
          >
            <GarmentArt garment={garment} shadow={false} alignment={TOP_CENTRE} />
          </div>
        </div>
        <div
          className="cab-hanging-caption"
          style={{ top: top + height + 3, height: caption, opacity: moving ? 0 : 1 }}
        >
          <div className="cab-hanging-caption-column" style={{ transform: `scale(${scale})` }}>
            <div className="cab-hanging-name">{garment.name}</div>
            {withWear && (
              <div className="cab-hanging-wear">穿过 {rail.callbacks?.wearCount(garment) ?? 0} 次</div>
            )}
          </div>
        </div>
      </div>
    </div>
  );
}

/** The status row under the rail: which garment of how many, and a swipe mark when there are more. */
export function HangingStatus({ index, n }: { index: number; n: number }) {
  return (
    <div className="cab-status" data-testid="cabinet-status">
      {n >= 1 && (
        <span className="cab-status-count">
          {index + 1} / {n}
        </span>
      )}
      {n >= 2 && <Icon name="swipe" size={12} color="#c8ad78" />}
    </div>
  );
}

function EmptyHangingRail({ onOpen }: { onOpen: () => void }) {
  return (
    <div className="cab-rail-empty">
      <div className="cab-rail-empty-column">
        <Icon name="checkroom" size={38} color="#c8ad78" />
        <span className="cab-rail-empty-text">给喜欢的衣服留个位置</span>
        <button type="button" className="cab-rail-empty-button" onClick={onOpen}>
          去收藏衣物 →
        </button>
      </div>
    </div>
  );
}
