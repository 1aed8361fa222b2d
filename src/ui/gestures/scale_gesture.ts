/**
 * The arithmetic of a pinch, turn and drag gesture over any number of pointers, free of the DOM:
 * pointer downs, moves and ups go in with their times, gesture events come out.
 *
 * - The focal point is the centroid of the pointers down; each update reports its movement since
 *   the previous update.
 * - The scale is the pointers' mean distance from the focal point over that distance at the start;
 *   the rotation is the clockwise turn of the line from the first pointer to the second since the
 *   start, counted on (never wrapped), in radians. One pointer gives scale 1 and rotation 0.
 * - A pointer landing or lifting ends the gesture and starts a new one from where the pointers are,
 *   so scale and rotation begin again at 1 and 0 and the focal point's jump is not a movement: the
 *   caller takes its start values again at each start, and nothing jumps.
 * - A single pointer that goes up within `slop` of where it went down, with no second pointer
 *   meanwhile, is a tap, not a gesture.
 */

export interface GesturePoint {
  x: number;
  y: number;
}

export interface ScaleStart {
  type: 'start';
  focal: GesturePoint;
  pointers: number;
}

export interface ScaleUpdate {
  type: 'update';
  focal: GesturePoint;
  /** Movement of the focal point since the last update (or the start). */
  focalDelta: GesturePoint;
  /** Since the start of this gesture. */
  scale: number;
  /** Radians, clockwise on screen, since the start of this gesture. */
  rotation: number;
  pointers: number;
}

export interface ScaleEnd {
  type: 'end';
  /** The focal point's speed over the last 100 ms, in px per second (0 when it rested). */
  velocity: GesturePoint;
  /** No pointer is left; otherwise a new gesture starts at once with those still down. */
  final: boolean;
}

export interface GestureTap {
  type: 'tap';
  point: GesturePoint;
}

export type ScaleGestureEvent = ScaleStart | ScaleUpdate | ScaleEnd | GestureTap;

/** How far a single pointer may move and still count as a tap. */
export const TAP_SLOP = 8;
/** The span of time over which the speed at the end is measured. */
const VELOCITY_WINDOW_MS = 100;

interface Baseline {
  span: number;
  angle: number | null;
  /** The rotation counted so far, unwrapped. */
  rotation: number;
}

const centroid = (points: readonly GesturePoint[]): GesturePoint => {
  let x = 0;
  let y = 0;
  for (const point of points) {
    x += point.x;
    y += point.y;
  }
  return { x: x / points.length, y: y / points.length };
};

const meanSpan = (points: readonly GesturePoint[], focal: GesturePoint): number => {
  let sum = 0;
  for (const point of points) sum += Math.hypot(point.x - focal.x, point.y - focal.y);
  return sum / points.length;
};

const lineAngle = (points: readonly GesturePoint[]): number | null => {
  const [a, b] = points;
  return a && b ? Math.atan2(b.y - a.y, b.x - a.x) : null;
};

/** The turn from `from` to `to` the short way round, in (-π, π]. */
function shortTurn(from: number, to: number): number {
  let turn = to - from;
  while (turn > Math.PI) turn -= 2 * Math.PI;
  while (turn <= -Math.PI) turn += 2 * Math.PI;
  return turn;
}

export class ScaleGestureTracker {
  private readonly _pointers = new Map<number, GesturePoint>();
  private _phase: 'idle' | 'possible' | 'active' = 'idle';
  private _tapCandidate = false;
  private _downPoint: GesturePoint = { x: 0, y: 0 };
  private _lastFocal: GesturePoint = { x: 0, y: 0 };
  private _lastScale = 1;
  private _lastRotation = 0;
  private _baseline: Baseline = { span: 0, angle: null, rotation: 0 };
  /** The focal point's path with every restart's jump taken out, for the speed at the end. */
  private _travel: GesturePoint = { x: 0, y: 0 };
  private _samples: { time: number; at: GesturePoint }[] = [];

  constructor(private readonly slop: number = TAP_SLOP) {}

  /** A gesture is running (past the tap slop, or with two pointers). */
  get active(): boolean {
    return this._phase === 'active';
  }

  get pointerCount(): number {
    return this._pointers.size;
  }

  down(id: number, point: GesturePoint, time: number): ScaleGestureEvent[] {
    const events: ScaleGestureEvent[] = [];
    if (this._pointers.size === 0) {
      this._phase = 'possible';
      this._tapCandidate = true;
      this._downPoint = point;
      this._travel = { x: 0, y: 0 };
      this._samples = [{ time, at: this._travel }];
    }
    if (this._phase === 'active') events.push(this._end(time, false));
    this._pointers.set(id, point);
    if (this._pointers.size > 1) {
      this._tapCandidate = false;
      events.push(this._start());
    }
    return events;
  }

  move(id: number, point: GesturePoint, time: number): ScaleGestureEvent[] {
    if (!this._pointers.has(id)) return [];
    this._pointers.set(id, point);
    if (this._phase === 'possible') {
      if (Math.hypot(point.x - this._downPoint.x, point.y - this._downPoint.y) <= this.slop) return [];
      this._tapCandidate = false;
      // The gesture starts where the pointer went down, so the slop's distance is not lost.
      const start = this._startAt(this._downPoint);
      return [start, ...this._update(time)];
    }
    return this._phase === 'active' ? this._update(time) : [];
  }

  /** A pointer lifted (`point` is where, when the last move did not report it). */
  up(id: number, point: GesturePoint | undefined, time: number): ScaleGestureEvent[] {
    if (!this._pointers.has(id)) return [];
    const events: ScaleGestureEvent[] = [];
    if (point) events.push(...this.move(id, point, time));
    const tap = this._phase === 'possible' && this._tapCandidate && this._pointers.size === 1;
    events.push(...this._remove(id, time));
    if (tap) events.push({ type: 'tap', point: this._downPoint });
    return events;
  }

  /** The browser took the pointer away: the gesture ends without a tap. */
  cancel(id: number, time: number): ScaleGestureEvent[] {
    if (!this._pointers.has(id)) return [];
    this._tapCandidate = false;
    return this._remove(id, time);
  }

  /** Forgets every pointer, ending a running gesture. */
  reset(time: number): ScaleGestureEvent[] {
    const events = this._phase === 'active' ? [this._end(time, true, true)] : [];
    this._pointers.clear();
    this._phase = 'idle';
    this._tapCandidate = false;
    return events;
  }

  private _remove(id: number, time: number): ScaleGestureEvent[] {
    const events: ScaleGestureEvent[] = [];
    const wasActive = this._phase === 'active';
    this._pointers.delete(id);
    if (wasActive) events.push(this._end(time, this._pointers.size === 0));
    if (this._pointers.size === 0) this._phase = 'idle';
    else if (wasActive) events.push(this._start());
    return events;
  }

  private _points(): GesturePoint[] {
    return [...this._pointers.values()];
  }

  private _start(): ScaleStart {
    return this._startAt(centroid(this._points()));
  }

  private _startAt(focal: GesturePoint): ScaleStart {
    const points = this._points();
    this._phase = 'active';
    this._lastFocal = focal;
    this._lastScale = 1;
    this._lastRotation = 0;
    this._baseline = { span: meanSpan(points, centroid(points)), angle: lineAngle(points), rotation: 0 };
    return { type: 'start', focal, pointers: points.length };
  }

  private _update(time: number): ScaleGestureEvent[] {
    const points = this._points();
    const focal = centroid(points);
    const focalDelta = { x: focal.x - this._lastFocal.x, y: focal.y - this._lastFocal.y };
    this._lastFocal = focal;
    const span = meanSpan(points, focal);
    const scale = this._baseline.span > 0 && points.length > 1 ? span / this._baseline.span : 1;
    const angle = lineAngle(points);
    if (angle !== null && this._baseline.angle !== null) {
      // Summed in short steps, so turning past half a circle goes on instead of flipping back.
      this._baseline.rotation += shortTurn(this._baseline.angle, angle);
      this._baseline.angle = angle;
    }
    const rotation = points.length > 1 ? this._baseline.rotation : 0;
    // A pointer reporting the place it already had (an up after its last move) changes nothing.
    if (
      focalDelta.x === 0 &&
      focalDelta.y === 0 &&
      scale === this._lastScale &&
      rotation === this._lastRotation
    ) {
      return [];
    }
    this._lastScale = scale;
    this._lastRotation = rotation;
    this._travel = { x: this._travel.x + focalDelta.x, y: this._travel.y + focalDelta.y };
    this._samples.push({ time, at: this._travel });
    this._samples = this._samples.filter((sample) => sample.time >= time - VELOCITY_WINDOW_MS);
    return [
      {
        type: 'update',
        focal,
        focalDelta,
        scale,
        rotation,
        pointers: points.length,
      },
    ];
  }

  private _end(time: number, final: boolean, still = false): ScaleEnd {
    const recent = this._samples.filter((sample) => sample.time >= time - VELOCITY_WINDOW_MS);
    const first = recent[0];
    const last = recent[recent.length - 1];
    let velocity = { x: 0, y: 0 };
    // Over the time up to the end, so a pointer that rested before lifting counts as slower.
    const seconds = first ? (time - first.time) / 1000 : 0;
    if (!still && first && last && seconds > 0) {
      velocity = { x: (last.at.x - first.at.x) / seconds, y: (last.at.y - first.at.y) / seconds };
    }
    this._phase = 'idle';
    return { type: 'end', velocity, final };
  }
}
