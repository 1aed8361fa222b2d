import {
  cabinetBallistic,
  draggedPixels,
  type ScrollMetrics,
  type Simulation,
  snappedPixels,
  type Tolerance,
  VIEWPORT_FRACTION,
} from './rail_physics.ts';

/** What a scroll tells its listener: it began (by a user's drag or not) or came to rest. */
export type ScrollEvent = { kind: 'start'; byUser: boolean } | { kind: 'end' };

/**
 * The rail's pager: its position, a drag and the fling that follows. A movement reports one
 * start when it begins and one end when it is at rest; a finger held on a moving rail stops it
 * (and ends the movement), and letting go settles it again. Time is in milliseconds.
 */
export class RailScroller {
  pixels = 0;
  private width = 0;
  private count = 0;
  private simulation: Simulation | null = null;
  private simulationStart = 0;
  private dragging = false;
  private held = false;
  private scrolling = false;

  constructor(
    private readonly listener: (event: ScrollEvent) => void,
    private readonly options: { reduceMotion: () => boolean; tolerance: () => Tolerance },
  ) {}

  get pageSize(): number {
    return this.width * VIEWPORT_FRACTION;
  }

  /** The fractional page; 0 until the rail has a width. */
  get page(): number {
    return this.pageSize > 0 ? this.pixels / this.pageSize : 0;
  }

  /** The pager still moves: a drag or a fling runs. */
  get isScrolling(): boolean {
    return this.scrolling;
  }

  get metrics(): ScrollMetrics {
    return {
      pixels: this.pixels,
      min: 0,
      max: Math.max(0, (this.count - 1) * this.pageSize),
      viewport: this.width,
    };
  }

  /** A new width or number of pages keeps the page (a rail that lost pages ends on its last one). */
  layout(width: number, count: number): void {
    if (width === this.width && count === this.count) return;
    const page = this.page;
    this.width = width;
    this.count = count;
    this.pixels = page * this.pageSize;
    if (!this.dragging && !this.simulation) {
      const { max } = this.metrics;
      if (this.pixels > max) this.pixels = max;
    }
  }

  /** A finger came down: a running fling stops where it is. */
  hold(): void {
    if (this.simulation === null) return;
    this.simulation = null;
    this.held = true;
    this.setScrolling(false, false);
  }

  dragStart(): void {
    this.simulation = null;
    this.held = false;
    this.dragging = true;
    this.setScrolling(true, true);
  }

  dragUpdate(fingerDelta: number): void {
    if (!this.dragging) return;
    this.pixels = draggedPixels(this.metrics, fingerDelta, this.options.reduceMotion());
  }

  /** The drag ended with the finger's velocity (px/s, positive to the right). */
  dragEnd(fingerVelocity: number, now: number): void {
    if (!this.dragging) return;
    this.dragging = false;
    this.settle(-fingerVelocity, now);
  }

  /** A finger that held the rail without dragging it let go: the rail settles from where it stopped. */
  release(now: number): void {
    if (!this.held) return;
    this.held = false;
    this.settle(0, now);
  }

  /** Moves the rail to the time `now`; true while it still moves by itself. */
  tick(now: number): boolean {
    const simulation = this.simulation;
    if (simulation === null) return false;
    const t = Math.max(0, (now - this.simulationStart) / 1000);
    if (simulation.isDone(t)) {
      this.pixels = simulation.x(t);
      this.simulation = null;
      this.snapWhenClose();
      this.setScrolling(false, false);
      return false;
    }
    this.pixels = simulation.x(t);
    return true;
  }

  private settle(velocity: number, now: number): void {
    const metrics = this.metrics;
    const tolerance = this.options.tolerance();
    if (this.options.reduceMotion()) {
      this.pixels = snappedPixels(metrics, velocity, tolerance);
      this.setScrolling(false, false);
      return;
    }
    const simulation = cabinetBallistic(metrics, velocity, tolerance);
    if (simulation === null) {
      this.setScrolling(false, false);
      return;
    }
    this.simulation = simulation;
    this.simulationStart = now;
    this.setScrolling(true, false);
  }

  /** A spring ends within a pixel of its page; the rest is put right so the page reads whole. */
  private snapWhenClose(): void {
    const size = this.pageSize;
    if (size <= 0) return;
    const nearest = Math.round(this.pixels / size) * size;
    if (Math.abs(nearest - this.pixels) <= this.options.tolerance().distance) this.pixels = nearest;
  }

  private setScrolling(scrolling: boolean, byUser: boolean): void {
    if (scrolling === this.scrolling) return;
    this.scrolling = scrolling;
    this.listener(scrolling ? { kind: 'start', byUser } : { kind: 'end' });
  }
}
