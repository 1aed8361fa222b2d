import type { CDPSession, Locator, Page } from '@playwright/test';

/**
 * Real touches for browser tests, sent through the DevTools protocol's `Input.dispatchTouchEvent`.
 * They arrive as the phone's own would: touch events, pointer events of type "touch" that can be
 * captured, the browser's own tap and long-press handling, scrolling that takes a drag over an
 * element without `touch-action: none`. Synthetic `PointerEvent`s can do none of that.
 */

export interface Point {
  x: number;
  y: number;
}

/** Where a gesture happens: a screen point, or the centre of an element. */
export type Place = Point | Locator;

const sessions = new WeakMap<Page, Promise<CDPSession>>();

function session(page: Page): Promise<CDPSession> {
  let opened = sessions.get(page);
  if (opened === undefined) {
    opened = page.context().newCDPSession(page);
    sessions.set(page, opened);
  }
  return opened;
}

/** The centre of an element on screen; fails when it is not laid out. */
export async function centreOf(locator: Locator): Promise<Point> {
  const box = await locator.boundingBox();
  if (!box) throw new Error(`${locator} is not on screen`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * Waits until the element and everything in it stopped animating (a sheet sliding in, a menu
 * growing), so a touch lands where the element will stay and its box is its final one.
 */
export async function untilStill(locator: Locator): Promise<void> {
  await locator.evaluate((element) =>
    Promise.all(element.getAnimations({ subtree: true }).map((animation) => animation.finished)),
  );
}

async function pointOf(place: Place): Promise<Point> {
  return 'boundingBox' in place ? centreOf(place) : place;
}

const pause = (ms: number): Promise<void> =>
  ms > 0 ? new Promise((resolve) => setTimeout(resolve, ms)) : Promise.resolve();

const lerp = (a: Point, b: Point, t: number): Point => ({
  x: a.x + (b.x - a.x) * t,
  y: a.y + (b.y - a.y) * t,
});

let nextTouchId = 1;

/**
 * Fingers on the screen, for gestures the ready-made functions do not cover (a finger landing
 * in the middle of a pinch). Each message names the fingers it concerns, as Chromium reads the
 * protocol: a start presses them, a move moves them, an end lifts them.
 */
export class Fingers {
  private readonly down = new Map<number, Point>();

  constructor(private readonly page: Page) {}

  /** Puts a finger down; its id moves and lifts it. */
  async press(place: Place): Promise<number> {
    const [id] = await this.pressTogether([place]);
    return id!;
  }

  /** Puts several fingers down in one message, as when they land at once. */
  async pressTogether(places: readonly Place[]): Promise<number[]> {
    const ids: number[] = [];
    for (const place of places) {
      const id = nextTouchId++;
      this.down.set(id, await pointOf(place));
      ids.push(id);
    }
    await this.send('touchStart', ids);
    return ids;
  }

  /** Moves the fingers given to their new places in one message; the others stay. */
  async move(places: ReadonlyMap<number, Point> | Record<number, Point>): Promise<void> {
    const entries: [number, Point][] =
      places instanceof Map ? [...places] : Object.entries(places).map(([id, p]) => [Number(id), p]);
    for (const [id, point] of entries) {
      if (!this.down.has(id)) throw new Error(`Finger ${id} is not down`);
      this.down.set(id, point);
    }
    await this.send(
      'touchMove',
      entries.map(([id]) => id),
    );
  }

  /** Lifts one finger where it is, or all of them. */
  async release(id?: number): Promise<void> {
    const lifted = id === undefined ? [...this.down.keys()] : [id];
    await this.send('touchEnd', lifted);
    for (const gone of lifted) this.down.delete(gone);
  }

  /** The browser takes the touches away (a system gesture): every finger ends with a cancel. */
  async cancel(): Promise<void> {
    await this.send('touchCancel', [...this.down.keys()]);
    this.down.clear();
  }

  where(id: number): Point {
    const point = this.down.get(id);
    if (!point) throw new Error(`Finger ${id} is not down`);
    return point;
  }

  private async send(
    type: 'touchStart' | 'touchMove' | 'touchEnd' | 'touchCancel',
    ids: readonly number[],
  ): Promise<void> {
    const touchPoints = ids.map((id) => {
      const point = this.where(id);
      return { id, x: point.x, y: point.y, radiusX: 4, radiusY: 4, force: 1 };
    });
    await (await session(this.page)).send('Input.dispatchTouchEvent', { type, touchPoints });
  }
}

/**
 * A quick tap: down and up on one spot. The browser sends the click a moment after the finger
 * lifts, so check its effect with a retrying assertion (`expect.poll`, `toHaveText`).
 */
export async function tap(page: Page, at: Place): Promise<void> {
  const fingers = new Fingers(page);
  await fingers.press(at);
  await fingers.release();
}

export interface HoldOptions {
  /** How long the finger stays down (default 700 ms, past the 500-ms long press). */
  holdMs?: number;
  /**
   * With the page clock installed: advance it by `holdMs` instead of waiting, since the page's
   * timers then run on that clock.
   */
  clock?: Page['clock'];
}

async function hold(page: Page, { holdMs = 700, clock }: HoldOptions): Promise<void> {
  if (clock) {
    await clock.runFor(holdMs);
    return;
  }
  await pause(holdMs);
  // Lets the page handle what the wait set off before the finger moves on.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
}

/** A finger held still on one spot, then lifted. */
export async function longPress(page: Page, at: Place, options: HoldOptions = {}): Promise<void> {
  const fingers = new Fingers(page);
  await fingers.press(at);
  await hold(page, options);
  await fingers.release();
}

export interface DragOptions {
  /** Moves between the two ends (default 12). */
  steps?: number;
  /** Time from the first move to the last (default 240 ms): short for a fling, long for a slow drag. */
  durationMs?: number;
  /** Time the finger rests before it moves (a long-press drag), by the options of `longPress`. */
  hold?: HoldOptions;
  /** Time the finger rests at the end before it lifts, so the release carries no speed. */
  restMs?: number;
}

/** One finger from `from` to `to` in even steps, then lifted. */
export async function drag(page: Page, from: Place, to: Place, options: DragOptions = {}): Promise<void> {
  const { steps = 12, durationMs = 240, restMs = 0 } = options;
  const start = await pointOf(from);
  const end = await pointOf(to);
  const fingers = new Fingers(page);
  const id = await fingers.press(start);
  if (options.hold) await hold(page, options.hold);
  for (let step = 1; step <= steps; step++) {
    await pause(durationMs / steps);
    await fingers.move({ [id]: lerp(start, end, step / steps) });
  }
  await pause(restMs);
  await fingers.release();
}

/** A fast swipe: a drag over 80 ms, lifted while moving, so it leaves with a speed. */
export function fling(page: Page, from: Place, to: Place, durationMs = 80): Promise<void> {
  return drag(page, from, to, { steps: 6, durationMs });
}

export interface TwoFingerOptions {
  steps?: number;
  durationMs?: number;
}

/** Two fingers land together, move in even steps from their first places to their last, and lift. */
export async function twoFingerDrag(
  page: Page,
  from: readonly [Point, Point],
  to: readonly [Point, Point],
  { steps = 12, durationMs = 300 }: TwoFingerOptions = {},
): Promise<void> {
  const fingers = new Fingers(page);
  const [a, b] = (await fingers.pressTogether(from)) as [number, number];
  for (let step = 1; step <= steps; step++) {
    await pause(durationMs / steps);
    const t = step / steps;
    await fingers.move({ [a]: lerp(from[0], to[0], t), [b]: lerp(from[1], to[1], t) });
  }
  await fingers.release();
}

export interface PinchOptions extends TwoFingerOptions {
  /** The middle of the two fingers. */
  centre: Place;
  /** Distance between the fingers at the start (default 100 px). */
  fromDistance?: number;
  /** Distance at the end: twice `fromDistance` doubles the scale. */
  toDistance?: number;
  /** Direction from the first finger to the second at the start, degrees clockwise from the x axis. */
  angleDegrees?: number;
  /** Clockwise turn of the finger pair over the gesture. */
  rotateDegrees?: number;
  /** Movement of the middle point over the gesture. */
  moveBy?: Point;
}

function fingerPair(centre: Point, distance: number, degrees: number): [Point, Point] {
  const angle = (degrees * Math.PI) / 180;
  const dx = (Math.cos(angle) * distance) / 2;
  const dy = (Math.sin(angle) * distance) / 2;
  return [
    { x: centre.x - dx, y: centre.y - dy },
    { x: centre.x + dx, y: centre.y + dy },
  ];
}

/**
 * A two-finger pinch and turn about a centre: the fingers' distance goes from `fromDistance` to
 * `toDistance` and the pair turns by `rotateDegrees` (clockwise on screen), the distance and the
 * angle changing evenly at every step.
 */
export async function pinch(page: Page, options: PinchOptions): Promise<void> {
  const { fromDistance = 100, toDistance = fromDistance, angleDegrees = 0, rotateDegrees = 0 } = options;
  const { steps = 12, durationMs = 300, moveBy = { x: 0, y: 0 } } = options;
  const centre = await pointOf(options.centre);
  const fingers = new Fingers(page);
  const [first, second] = fingerPair(centre, fromDistance, angleDegrees);
  const [a, b] = (await fingers.pressTogether([first, second])) as [number, number];
  for (let step = 1; step <= steps; step++) {
    await pause(durationMs / steps);
    const t = step / steps;
    const middle = { x: centre.x + moveBy.x * t, y: centre.y + moveBy.y * t };
    const distance = fromDistance + (toDistance - fromDistance) * t;
    const [p, q] = fingerPair(middle, distance, angleDegrees + rotateDegrees * t);
    await fingers.move({ [a]: p, [b]: q });
  }
  await fingers.release();
}
