/**
 * The hanging rail's scrolling: a pager of n pages, each 0.44 of the rail's width, that bounces at
 * its ends and ends every fling with a spring on the page nearest to where the fling would have
 * stopped. Positions are pixels of scroll (page · page size); velocities pixels per second, positive
 * towards later pages. Pure: time is passed in, so tests step it.
 */

/** When a motion counts as at rest: within `distance` px and slower than `velocity` px/s. */
export interface Tolerance {
  distance: number;
  velocity: number;
}

/** The platform's tolerance for a screen of this pixel ratio: one physical pixel, one per 50 ms. */
export function toleranceFor(pixelRatio: number): Tolerance {
  const ratio = pixelRatio > 0 ? pixelRatio : 1;
  return { distance: 1 / ratio, velocity: 1 / (0.05 * ratio) };
}

/** A motion over time in seconds. */
export interface Simulation {
  x(t: number): number;
  dx(t: number): number;
  isDone(t: number): boolean;
}

/** The share of a page each rail page takes of the rail's width. */
export const VIEWPORT_FRACTION = 0.44;

/** A ball rolling to a stop: the velocity shrinks by `drag` every second. */
export class FrictionSimulation implements Simulation {
  private readonly logDrag: number;
  constructor(
    readonly drag: number,
    readonly position: number,
    readonly velocity: number,
    readonly tolerance: Tolerance,
  ) {
    this.logDrag = Math.log(drag);
  }
  x(t: number): number {
    return this.position + (this.velocity * (this.drag ** t - 1)) / this.logDrag;
  }
  dx(t: number): number {
    return this.velocity * this.drag ** t;
  }
  get finalX(): number {
    return this.position - this.velocity / this.logDrag;
  }
  /** When the motion passes `x`; infinity when it never gets there. */
  timeAtX(x: number): number {
    if (x === this.position) return 0;
    if (
      this.velocity === 0 ||
      (this.velocity > 0 ? x < this.position || x > this.finalX : x > this.position || x < this.finalX)
    ) {
      return Number.POSITIVE_INFINITY;
    }
    return Math.log(((x - this.position) * this.logDrag) / this.velocity + 1) / this.logDrag;
  }
  isDone(t: number): boolean {
    return Math.abs(this.dx(t)) < this.tolerance.velocity;
  }
}

export interface Spring {
  mass: number;
  stiffness: number;
  damping: number;
}

/** The pages' spring: mass 1, stiffness 65, damping 17. */
export const PAGE_SPRING: Spring = { mass: 1, stiffness: 65, damping: 17 };

/** The overscroll spring of bouncing scrolling: mass 0.5, stiffness 100, damping ratio 1.1. */
export const BOUNCE_SPRING: Spring = { mass: 0.5, stiffness: 100, damping: 1.1 * 2 * Math.sqrt(0.5 * 100) };

/** A damped spring from `start` to `end`, leaving with `velocity`. */
export class SpringSimulation implements Simulation {
  private readonly solve: (t: number) => { x: number; dx: number };
  constructor(
    spring: Spring,
    start: number,
    readonly end: number,
    velocity: number,
    readonly tolerance: Tolerance,
  ) {
    const { mass: m, stiffness: k, damping: c } = spring;
    const distance = start - end;
    const discriminant = c * c - 4 * m * k;
    if (discriminant === 0) {
      const r = -c / (2 * m);
      const c1 = distance;
      const c2 = velocity - r * c1;
      this.solve = (t) => {
        const e = Math.exp(r * t);
        return { x: (c1 + c2 * t) * e, dx: e * (c2 + r * (c1 + c2 * t)) };
      };
    } else if (discriminant > 0) {
      const root = Math.sqrt(discriminant);
      const r1 = (-c - root) / (2 * m);
      const r2 = (-c + root) / (2 * m);
      const c2 = (velocity - r1 * distance) / (r2 - r1);
      const c1 = distance - c2;
      this.solve = (t) => {
        const e1 = Math.exp(r1 * t);
        const e2 = Math.exp(r2 * t);
        return { x: c1 * e1 + c2 * e2, dx: c1 * r1 * e1 + c2 * r2 * e2 };
      };
    } else {
      const w = Math.sqrt(4 * m * k - c * c) / (2 * m);
      const r = -c / (2 * m);
      const c1 = distance;
      const c2 = (velocity - r * c1) / w;
      this.solve = (t) => {
        const e = Math.exp(r * t);
        const cos = Math.cos(w * t);
        const sin = Math.sin(w * t);
        return {
          x: e * (c1 * cos + c2 * sin),
          dx: e * (r * (c1 * cos + c2 * sin) + w * (c2 * cos - c1 * sin)),
        };
      };
    }
  }
  x(t: number): number {
    return this.end + this.solve(t).x;
  }
  dx(t: number): number {
    return this.solve(t).dx;
  }
  isDone(t: number): boolean {
    const { x, dx } = this.solve(t);
    return Math.abs(x) < this.tolerance.distance && Math.abs(dx) < this.tolerance.velocity;
  }
}

/** What a scroll position knows of itself. */
export interface ScrollMetrics {
  pixels: number;
  min: number;
  max: number;
  /** The rail's width. */
  viewport: number;
}

const outOfRange = (m: ScrollMetrics): boolean => m.pixels < m.min || m.pixels > m.max;

/** The fastest velocity an overscroll spring takes over from a fling. */
const MAX_SPRING_TRANSFER_VELOCITY = 5000;
/** The normal deceleration of bouncing scrolling: 0.998 a millisecond. */
const FRICTION_DRAG = 0.135;

/**
 * Bouncing scrolling's fling: friction inside the range, and a spring back to the edge once it
 * leaves it (or at once when it starts outside).
 */
export class BouncingSimulation implements Simulation {
  private friction: FrictionSimulation | null = null;
  private spring: Simulation;
  private springTime: number;

  constructor(m: ScrollMetrics, velocity: number, tolerance: Tolerance) {
    const spring = (position: number, v: number, edge: number) =>
      new SpringSimulation(BOUNCE_SPRING, position, edge, v, tolerance);
    if (m.pixels < m.min) {
      this.spring = spring(m.pixels, velocity, m.min);
      this.springTime = Number.NEGATIVE_INFINITY;
    } else if (m.pixels > m.max) {
      this.spring = spring(m.pixels, velocity, m.max);
      this.springTime = Number.NEGATIVE_INFINITY;
    } else {
      const friction = new FrictionSimulation(FRICTION_DRAG, m.pixels, velocity, tolerance);
      this.friction = friction;
      const finalX = friction.finalX;
      if (velocity > 0 && finalX > m.max) {
        this.springTime = friction.timeAtX(m.max);
        this.spring = spring(
          m.max,
          Math.min(friction.dx(this.springTime), MAX_SPRING_TRANSFER_VELOCITY),
          m.max,
        );
      } else if (velocity < 0 && finalX < m.min) {
        this.springTime = friction.timeAtX(m.min);
        this.spring = spring(
          m.min,
          Math.max(friction.dx(this.springTime), -MAX_SPRING_TRANSFER_VELOCITY),
          m.min,
        );
      } else {
        this.springTime = Number.POSITIVE_INFINITY;
        this.spring = friction;
      }
    }
  }

  private at(t: number): { simulation: Simulation; t: number } {
    if (t > this.springTime || this.friction === null) {
      return { simulation: this.spring, t: Number.isFinite(this.springTime) ? t - this.springTime : t };
    }
    return { simulation: this.friction, t };
  }
  x(t: number): number {
    const { simulation, t: local } = this.at(t);
    return simulation.x(local);
  }
  dx(t: number): number {
    const { simulation, t: local } = this.at(t);
    return simulation.dx(local);
  }
  isDone(t: number): boolean {
    const { simulation, t: local } = this.at(t);
    return simulation.isDone(local);
  }
}

/** Plain bouncing scrolling's fling: none when slow and in range. */
export function bouncingBallistic(
  m: ScrollMetrics,
  velocity: number,
  tolerance: Tolerance,
): Simulation | null {
  if (Math.abs(velocity) >= tolerance.velocity || outOfRange(m))
    return new BouncingSimulation(m, velocity, tolerance);
  return null;
}

/** Resistance of overscroll: it stiffens the further past the edge. */
const frictionFactor = (overscrollFraction: number): number => 0.52 * (1 - overscrollFraction) ** 2;

function applyFriction(extentOutside: number, absDelta: number, gamma: number): number {
  let total = 0;
  let rest = absDelta;
  if (extentOutside > 0) {
    const deltaToLimit = extentOutside / gamma;
    if (rest < deltaToLimit) return rest * gamma;
    total += extentOutside;
    rest -= deltaToLimit;
  }
  return total + rest;
}

/**
 * The scroll pixels after a finger moved by `fingerDelta` (positive to the right, which brings
 * earlier pages in): inside the range one to one, past an edge with growing resistance, or held
 * at the edges when `clamp` (plain paging).
 */
export function draggedPixels(m: ScrollMetrics, fingerDelta: number, clamp: boolean): number {
  if (fingerDelta === 0) return m.pixels;
  if (clamp) return Math.min(m.max, Math.max(m.min, m.pixels - fingerDelta));
  if (!outOfRange(m) || m.viewport <= 0) return m.pixels - fingerDelta;
  const pastStart = Math.max(m.min - m.pixels, 0);
  const pastEnd = Math.max(m.pixels - m.max, 0);
  const past = Math.max(pastStart, pastEnd);
  const easing = (pastStart > 0 && fingerDelta < 0) || (pastEnd > 0 && fingerDelta > 0);
  const friction = easing
    ? frictionFactor((past - Math.abs(fingerDelta)) / m.viewport)
    : frictionFactor(past / m.viewport);
  return m.pixels - Math.sign(fingerDelta) * applyFriction(past, Math.abs(fingerDelta), friction);
}

/** A number rounded to the nearest integer, halves away from zero. */
export function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** The rail's index at a fractional page: rounded, halves away from zero, kept to 0 … n − 1. */
export function railIndex(page: number, n: number): number {
  if (n <= 0) return 0;
  return Math.min(n - 1, Math.max(0, roundHalfAway(page) || 0));
}

const PROJECTION_SECONDS = 10;

/**
 * The rail's fling: the bouncing fling turned into a spring onto the page nearest to where it
 * would stop; unchanged at or beyond the ends and when it is not a pager's position.
 */
export function cabinetBallistic(
  m: ScrollMetrics,
  velocity: number,
  tolerance: Tolerance,
  spring: Spring = PAGE_SPRING,
): Simulation | null {
  const plain = bouncingBallistic(m, velocity, tolerance);
  if (outOfRange(m) || m.viewport <= 0) return plain;
  if ((m.pixels <= m.min && velocity < 0) || (m.pixels >= m.max && velocity > 0)) return plain;
  const pageSize = m.viewport * VIEWPORT_FRACTION;
  const projected = plain ? plain.x(PROJECTION_SECONDS) : m.pixels;
  const page = m.pixels / pageSize;
  const targetPage = roundHalfAway(page + (projected - m.pixels) / pageSize);
  const target = Math.min(m.max, Math.max(m.min, m.pixels + (targetPage - page) * pageSize));
  if (Math.abs(target - m.pixels) < tolerance.distance) return null;
  return new SpringSimulation(spring, m.pixels, target, velocity, tolerance);
}

/**
 * Plain paging for reduced motion: the page under the rail, or the next one in the fling's
 * direction; the rail jumps there without a spring.
 */
export function snappedPixels(m: ScrollMetrics, velocity: number, tolerance: Tolerance): number {
  const pageSize = m.viewport * VIEWPORT_FRACTION;
  if (pageSize <= 0) return m.pixels;
  let page = m.pixels / pageSize;
  if (velocity < -tolerance.velocity) page -= 0.5;
  else if (velocity > tolerance.velocity) page += 0.5;
  return Math.min(m.max, Math.max(m.min, Math.round(page) * pageSize));
}
