/**
 * The cabinet's touch rules, kept apart from the views: how far a finger may move and still tap,
 * which axis a drag takes, how fast it left and which swipes open the collection.
 */

/** A finger that moved further than this (px) from where it went down no longer taps a garment. */
export const TAP_SLOP = 8;
/** A drag takes its axis once the finger moved this far along it (the phones' touch slop). */
export const DRAG_SLOP = 18;
/** Below this speed (px/s) a lifted drag is no fling at all. */
export const MIN_FLING_VELOCITY = 50;
export const MAX_FLING_VELOCITY = 8000;

/** The fling of a swipe up the rail that opens the collection: faster upwards and longer than these. */
export const COLLECTION_SWIPE_VELOCITY = -650;
export const COLLECTION_SWIPE_DISTANCE = -34;
/** The fling up the drawer that opens the accessories. */
export const ACCESSORY_SWIPE_VELOCITY = -150;

/** The swipe up the rail ended fast and far enough to open the collection. */
export function isCollectionSwipe(velocityY: number, dragOffset: number): boolean {
  return velocityY < COLLECTION_SWIPE_VELOCITY && dragOffset < COLLECTION_SWIPE_DISTANCE;
}

/** The swipe up the drawer ended fast enough to open the accessories; no speed counts as 0. */
export function isAccessorySwipe(velocityY: number | null): boolean {
  return (velocityY ?? 0) < ACCESSORY_SWIPE_VELOCITY;
}

/** The finger left the tap's reach: its squared distance from where it went down exceeds 8². */
export function leftTapSlop(down: { x: number; y: number }, at: { x: number; y: number }): boolean {
  const dx = at.x - down.x;
  const dy = at.y - down.y;
  return dx * dx + dy * dy > TAP_SLOP * TAP_SLOP;
}

/** How long before the last sample the velocity looks back, and how long a still finger takes to count as stopped. */
const HORIZON_MS = 100;
const STOPPED_MS = 40;

/** The finger's velocity from its last ~100 ms: a least-squares line through the samples. */
export class VelocityTracker {
  private samples: { t: number; x: number; y: number }[] = [];

  add(t: number, x: number, y: number): void {
    this.samples.push({ t, x, y });
    if (this.samples.length > 20) this.samples.shift();
  }

  reset(): void {
    this.samples = [];
  }

  /** Px per second at time `now` (the lifting); zero when the finger stood still before it. */
  velocity(now: number): { x: number; y: number } {
    const last = this.samples.at(-1);
    if (last === undefined || now - last.t > STOPPED_MS) return { x: 0, y: 0 };
    const recent = this.samples.filter((sample) => last.t - sample.t <= HORIZON_MS);
    if (recent.length < 2) return { x: 0, y: 0 };
    const meanT = recent.reduce((sum, s) => sum + s.t, 0) / recent.length;
    let spread = 0;
    let slopeX = 0;
    let slopeY = 0;
    const meanX = recent.reduce((sum, s) => sum + s.x, 0) / recent.length;
    const meanY = recent.reduce((sum, s) => sum + s.y, 0) / recent.length;
    for (const s of recent) {
      const dt = s.t - meanT;
      spread += dt * dt;
      slopeX += dt * (s.x - meanX);
      slopeY += dt * (s.y - meanY);
    }
    if (spread === 0) return { x: 0, y: 0 };
    return { x: (slopeX / spread) * 1000, y: (slopeY / spread) * 1000 };
  }
}

/** A drag's lifting speed as a fling: none below the least fling speed, at most the greatest. */
export function flingVelocity(velocity: number): number {
  if (Math.abs(velocity) < MIN_FLING_VELOCITY) return 0;
  return Math.max(-MAX_FLING_VELOCITY, Math.min(MAX_FLING_VELOCITY, velocity));
}

export type Axis = 'horizontal' | 'vertical';

/** What one finger's drag does, told to the caller as it happens. */
export interface DragCallbacks {
  /** The drag took an axis. */
  start?(axis: Axis): void;
  /** Movement along the drag's axis since the last update; the first holds all since the finger went down. */
  update?(axis: Axis, delta: number): void;
  /** The finger lifted with this fling speed along the axis (px/s), or the drag was cancelled (null). */
  end?(axis: Axis, velocity: number | null): void;
}

/**
 * One finger's drag: it takes the first axis along which the finger moves past the slop (only
 * among `axes`), and reports along that axis from then on. Later fingers are left to the caller.
 */
export class AxisDrag {
  private pointer: number | null = null;
  private down = { x: 0, y: 0 };
  private last = { x: 0, y: 0 };
  private axis: Axis | null = null;
  private readonly tracker = new VelocityTracker();

  constructor(
    private readonly axes: readonly Axis[],
    private readonly callbacks: DragCallbacks,
  ) {}

  /** The axis the current drag took, or none yet. */
  get locked(): Axis | null {
    return this.axis;
  }

  get tracking(): boolean {
    return this.pointer !== null;
  }

  pointerDown(id: number, x: number, y: number, t: number): void {
    if (this.pointer !== null) return;
    this.pointer = id;
    this.down = { x, y };
    this.last = { x, y };
    this.axis = null;
    this.tracker.reset();
    this.tracker.add(t, x, y);
  }

  pointerMove(id: number, x: number, y: number, t: number): void {
    if (id !== this.pointer) return;
    this.tracker.add(t, x, y);
    if (this.axis === null) {
      const dx = Math.abs(x - this.down.x);
      const dy = Math.abs(y - this.down.y);
      const horizontal = this.axes.includes('horizontal') && dx > DRAG_SLOP;
      const vertical = this.axes.includes('vertical') && dy > DRAG_SLOP;
      const axis: Axis | null =
        horizontal && (!vertical || dx >= dy) ? 'horizontal' : vertical ? 'vertical' : null;
      if (axis === null) return;
      this.axis = axis;
      this.callbacks.start?.(axis);
      this.last = this.down;
    }
    const delta = this.axis === 'horizontal' ? x - this.last.x : y - this.last.y;
    this.last = { x, y };
    if (delta !== 0) this.callbacks.update?.(this.axis, delta);
  }

  /** The finger lifted (`cancelled` when the browser took it); true when it was a drag. */
  pointerUp(id: number, t: number, cancelled: boolean): boolean {
    if (id !== this.pointer) return false;
    this.pointer = null;
    const axis = this.axis;
    this.axis = null;
    if (axis === null) return false;
    const velocity = this.tracker.velocity(t);
    this.callbacks.end?.(
      axis,
      cancelled ? null : flingVelocity(axis === 'horizontal' ? velocity.x : velocity.y),
    );
    return true;
  }

  /** Drops the finger without a fling (the doors closed under it). */
  cancel(): void {
    if (this.pointer === null) return;
    const axis = this.axis;
    this.pointer = null;
    this.axis = null;
    if (axis !== null) this.callbacks.end?.(axis, null);
  }
}
