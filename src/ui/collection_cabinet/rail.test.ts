/*
 * Checks the rail from its arithmetic up to its moving parts: rounding and fling physics as pure
 * functions, gesture thresholds, then the touch state and the pager driven by hand. No real clock
 * or screen takes part. Simulations are sampled at chosen seconds, the pager is ticked with chosen
 * milliseconds, and frame callbacks wait in a queue until a test runs them. The order of calls
 * inside a test is therefore the order of events under test, and a variable changed between two
 * calls stands for the rail having moved.
 */
import { describe, expect, it } from 'vitest';
import { AxisDrag, isAccessorySwipe, isCollectionSwipe, leftTapSlop, VelocityTracker } from './gestures.ts';
import {
  cabinetBallistic,
  railIndex,
  type ScrollMetrics,
  snappedPixels,
  toleranceFor,
} from './rail_physics.ts';
import { RailScroller, type ScrollEvent } from './rail_scroller.ts';
import { RailTouch } from './rail_touch.ts';

/**
 * A pixel ratio of 3 gives 1/3 px and about 6.7 px/s, so the speeds of 100 px/s and more below
 * count as flings and 0 does not.
 */
const tolerance = toleranceFor(3);
/** A rail 300 wide of 5 garments: pages of 132 px, the last at 528. */
const rail = (pixels: number): ScrollMetrics => ({ pixels, min: 0, max: 4 * 132, viewport: 300 });

/** Where a simulation comes to rest. */
function restOf(simulation: ReturnType<typeof cabinetBallistic>, from: number): number {
  // Null means no motion is needed, so the rail rests where it was released.
  if (simulation === null) return from;
  let t = 0;
  // The cap of 20 simulated seconds makes a motion that never settles fail its assertion instead
  // of hanging the run.
  while (!simulation.isDone(t) && t < 20) t += 1 / 120;
  // A spring may stop up to 1/3 px short, which is why callers compare with a precision of 0
  // digits: that accepts less than half a pixel.
  return simulation.x(t);
}

describe('the rail index', () => {
  it.each([
    [0, 5, 0],
    [0.49, 5, 0],
    [0.5, 5, 1],
    [2.5, 5, 3],
    [-0.49, 5, 0],
    [-0.5, 5, 0],
    [-3, 5, 0],
    [4.4, 5, 4],
    [7, 5, 4],
    [3, 0, 0],
  ])('page %d of %d garments stands at %d', (page, n, index) => {
    // `toBe` tells −0 from 0, so page −0.49, which rounds to −0, must come out of the clamp as
    // plain 0.
    expect(railIndex(page, n)).toBe(index);
  });
});

describe('the fling', () => {
  // Friction alone travels velocity / −ln 0.135, about half the velocity in pixels; that
  // projection picks the page, and the page spring then does the moving.
  it('ends on the page nearest to where the plain fling would stop', () => {
    // From page 1 at 1000 px/s: plain friction runs about 500 px further, 3.8 pages: page 5 is past the end.
    expect(restOf(cabinetBallistic(rail(132), 1000, tolerance), 132)).toBeCloseTo(528, 0);
    // 200 px/s runs about 100 px: 0.76 of a page, so page 2.
    expect(restOf(cabinetBallistic(rail(132), 200, tolerance), 132)).toBeCloseTo(264, 0);
    // 100 px/s runs about 50 px, 0.38 of a page: back to page 1.
    expect(restOf(cabinetBallistic(rail(140), 100, tolerance), 140)).toBeCloseTo(132, 0);
    // A release between two pages without speed goes to the nearer.
    expect(restOf(cabinetBallistic(rail(200), 0, tolerance), 200)).toBeCloseTo(264, 0);
    expect(restOf(cabinetBallistic(rail(190), 0, tolerance), 190)).toBeCloseTo(132, 0);
  });

  it('stays when already on a page, and leaves the plain bounce at and past the ends', () => {
    // 264 is exactly page 2, so the target lies within 1/3 px of the start and no spring is made.
    expect(cabinetBallistic(rail(264), 0, tolerance)).toBeNull();
    // Pulled past the last garment: the bouncing spring brings it back to the end.
    expect(restOf(cabinetBallistic(rail(560), 0, tolerance), 560)).toBeCloseTo(528, 0);
    // At the end and flung further: the bounce, not the page spring (it overshoots, then returns).
    const past = cabinetBallistic(rail(528), 900, tolerance)!;
    // The bounce spring starts at the edge itself with the fling's 900 px/s, so it has to travel
    // outwards before it can return.
    expect(past.x(0.1)).toBeGreaterThan(528);
    expect(restOf(past, 528)).toBeCloseTo(528, 0);
  });

  it('snaps without a spring under reduced motion, one page in the fling direction', () => {
    // 150 px is page 1.14. Without speed it rounds to 1; a fling first shifts it by half a page,
    // to 1.64 (page 2) or 0.64 (page 1 again).
    expect(snappedPixels(rail(150), 0, tolerance)).toBe(132);
    expect(snappedPixels(rail(150), 300, tolerance)).toBe(264);
    expect(snappedPixels(rail(150), -300, tolerance)).toBe(132);
    // Page 0.08 less a half rounds to zero, so a backward fling near the start never leaves the
    // range.
    expect(snappedPixels(rail(10), -300, tolerance)).toBe(0);
  });
});

describe('the gesture thresholds', () => {
  // Each case is a function run inside its own test, so every touch case starts from a fresh
  // state.
  it.each([
    ['swipe up at −700 over 30 px', () => isCollectionSwipe(-700, -30), false],
    ['swipe up at −700 over 40 px', () => isCollectionSwipe(-700, -40), true],
    ['swipe up at −600 over 40 px', () => isCollectionSwipe(-600, -40), false],
    ['drawer swipe at −151 px/s', () => isAccessorySwipe(-151), true],
    ['drawer swipe at −149 px/s', () => isAccessorySwipe(-149), false],
    ['drawer swipe without a speed', () => isAccessorySwipe(null), false],
    ['a finger moved 8 px', () => !leftTapSlop({ x: 0, y: 0 }, { x: 8, y: 0 }), true],
    ['a finger moved 9 px', () => !leftTapSlop({ x: 0, y: 0 }, { x: 0, y: 9 }), false],
    [
      'a second finger during a touch',
      () => {
        const touch = railTouch().touch;
        touch.pointerDown(1, 100, 100);
        touch.pointerDown(2, 150, 100);
        // The second finger is lifted before the question is asked: having been down at all is
        // enough to spoil the tap.
        touch.pointerEnded(2, false);
        return touch.tapCounts(100, 200, 150);
      },
      false,
    ],
    [
      'a touch that was cancelled',
      () => {
        const touch = railTouch().touch;
        touch.pointerDown(1, 100, 100);
        touch.pointerEnded(1, true);
        return touch.tapCounts(100, 200, 150);
      },
      false,
    ],
    [
      'a tap outside the centred slot',
      () => {
        const touch = railTouch().touch;
        touch.pointerDown(1, 20, 100);
        return touch.tapCounts(20, 200, 150);
      },
      false,
    ],
  ])('%s', (_label, decide, expected) => {
    expect(decide()).toBe(expected);
  });

  it('measures the fling from the last 100 ms, and none from a finger that stood still', () => {
    const tracker = new VelocityTracker();
    tracker.add(0, 0, 0);
    tracker.add(200, 0, 0);
    // Moves 2 px per ms after 200 ms of standing still. Averaged over the whole 300 ms the speed
    // would be about −667 px/s; the last 100 ms alone give −2000.
    for (let t = 210; t <= 300; t += 10) tracker.add(t, 0, -(t - 200) * 2);
    expect(tracker.velocity(300).y).toBeCloseTo(-2000, 0);
    expect(tracker.velocity(350).y).toBe(0);
  });

  it('gives a drag the first axis past the slop, and reports all movement from the finger going down', () => {
    const seen: string[] = [];
    const drag = new AxisDrag(['horizontal', 'vertical'], {
      start: (axis) => seen.push(`start ${axis}`),
      update: (axis, delta) => seen.push(`${axis} ${delta}`),
      end: (axis, velocity) => seen.push(`end ${axis} ${velocity === null ? 'cancelled' : 'lifted'}`),
    });
    drag.pointerDown(1, 0, 0, 0);
    drag.pointerMove(1, 10, -12, 10);
    // 19 px upwards is past the slop while 12 px sideways is not, so vertical wins and the later
    // 40 px sideways changes nothing. The first update carries the full −19, not just the part
    // beyond the slop.
    drag.pointerMove(1, 12, -19, 20);
    drag.pointerMove(1, 40, -30, 30);
    expect(drag.pointerUp(1, 40, false)).toBe(true);
    expect(seen).toEqual(['start vertical', 'vertical -19', 'vertical -11', 'end vertical lifted']);
    seen.length = 0;
    drag.pointerDown(1, 0, 0, 100);
    // Exactly 18 px on both axes is not yet past the slop, so no drag starts and lifting returns
    // false.
    drag.pointerMove(1, 18, 18, 110);
    expect(drag.pointerUp(1, 120, false)).toBe(false);
    expect(seen).toEqual([]);
  });
});

/** The rail's touch state over a stepped frame clock. */
function railTouch(options: { index?: () => number; scrolling?: () => boolean } = {}) {
  const frames: (() => void)[] = [];
  const log = { haptics: 0, busy: [] as boolean[] };
  const touch = new RailTouch({
    railIndex: options.index ?? (() => 0),
    isScrolling: options.scrolling ?? (() => false),
    doorsOpen: () => true,
    mounted: () => true,
    afterFrame: (callback) => frames.push(callback),
    haptic: () => log.haptics++,
    busyChanged: (busy) => log.busy.push(busy),
  });
  const runFrames = () => {
    // Callbacks queued while this runs are run too, so one that queues itself again on every frame
    // would never let the loop end.
    while (frames.length > 0) frames.shift()!();
  };
  return { touch, log, runFrames };
}

describe('settling on a garment', () => {
  it('clicks once for another garment, never for the same one, and only with no finger down', () => {
    let index = 1;
    let scrolling = false;
    const { touch, log, runFrames } = railTouch({ index: () => index, scrolling: () => scrolling });
    const start: ScrollEvent = { kind: 'start', byUser: true };
    touch.pointerDown(1, 100, 100);
    touch.scrolled(start);
    expect(touch.railBusy).toBe(true);
    index = 2;
    // Set before the finger lifts, so that the queued frame finds the rail still moving and has to
    // leave the click to the end event.
    scrolling = true;
    touch.pointerEnded(1, false);
    runFrames();
    // Still moving: no click yet, still busy.
    expect(log.haptics).toBe(0);
    expect(touch.railBusy).toBe(true);
    scrolling = false;
    touch.scrolled({ kind: 'end' });
    runFrames();
    expect(log).toEqual({ haptics: 1, busy: [true, false] });

    // Out and back to the same garment.
    touch.pointerDown(1, 100, 100);
    touch.scrolled(start);
    // No call comes between these two assignments; what counts is that the movement ends on the
    // index it began with.
    index = 3;
    index = 2;
    touch.pointerEnded(1, false);
    touch.scrolled({ kind: 'end' });
    runFrames();
    expect(log.haptics).toBe(1);

    // A finger still down keeps the rail busy.
    touch.pointerDown(4, 100, 100);
    touch.scrolled(start);
    index = 0;
    touch.scrolled({ kind: 'end' });
    runFrames();
    expect(touch.railBusy).toBe(true);
    // The movement ended earlier under this finger, so lifting it is what lets the second click
    // through.
    touch.pointerEnded(4, false);
    runFrames();
    expect(log.haptics).toBe(2);
  });

  it('ignores a tap while the rail settles, and closing the doors leaves nothing busy', () => {
    const { touch } = railTouch();
    touch.scrolled({ kind: 'start', byUser: false });
    touch.pointerDown(1, 100, 100);
    expect(touch.tapCounts(100, 200, 150)).toBe(false);
    // Called with finger 1 still down and the movement not ended, so it has to clear both by
    // itself.
    touch.reset();
    expect(touch.railBusy).toBe(false);
    expect(touch.activePointers.size).toBe(0);
    expect(touch.userScrolled).toBe(false);
  });
});

describe('the pager', () => {
  it('reports one start and one end per movement, a held fling ending it, and keeps its page across widths', () => {
    const events: ScrollEvent[] = [];
    const scroller = new RailScroller((event) => events.push(event), {
      reduceMotion: () => false,
      tolerance: () => tolerance,
    });
    scroller.layout(300, 5);
    scroller.dragStart();
    scroller.dragUpdate(-100);
    // Released at 100 px with 100 px/s towards later pages: the projection of about 150 px is page
    // 1.14, so the spring goes to 132.
    scroller.dragEnd(-100, 0);
    let now = 0;
    while (scroller.tick(now)) now += 16;
    expect(scroller.page).toBe(1);
    expect(events).toEqual([{ kind: 'start', byUser: true }, { kind: 'end' }]);

    events.length = 0;
    scroller.dragStart();
    scroller.dragUpdate(-60);
    scroller.dragEnd(-2000, now);
    scroller.tick(now + 50);
    // Stops the fling between two pages, which is why the release below has a new movement to
    // report, this time not the user's.
    scroller.hold();
    expect(events).toEqual([{ kind: 'start', byUser: true }, { kind: 'end' }]);
    scroller.release(now + 60);
    // `now` is still 60 ms before the release; `tick` treats negative time as 0, so the rail waits
    // until the clock catches up.
    while (scroller.tick(now)) now += 16;
    expect(Number.isInteger(scroller.page)).toBe(true);
    expect(events.slice(2)).toEqual([{ kind: 'start', byUser: false }, { kind: 'end' }]);

    const page = scroller.page;
    scroller.layout(200, 5);
    expect(scroller.page).toBe(page);
    // Two pages of 88 px end at 88, so page 2 is pulled back to 1; this happens only while no drag
    // or fling runs.
    scroller.layout(200, 2);
    expect(scroller.page).toBe(1);
  });

  it('resists a pull past the first garment and springs back', () => {
    const scroller = new RailScroller(() => {}, { reduceMotion: () => false, tolerance: () => tolerance });
    scroller.layout(300, 3);
    scroller.dragStart();
    scroller.dragUpdate(40);
    const first = -scroller.pixels;
    // The first 40 px began at the edge and counted in full. Now 40 of 300 px are already past it,
    // so the factor is 0.52 · (1 − 40/300)², about 0.39, and the rail gives only some 15.6 px.
    scroller.dragUpdate(40);
    expect(first).toBe(40);
    expect(-scroller.pixels - first).toBeLessThan(40 * 0.52);
    scroller.dragEnd(0, 0);
    let now = 0;
    while (scroller.tick(now)) now += 16;
    // Coming back from below, the final snap can leave −0, which `toBe(0)` would refuse.
    expect(scroller.pixels).toBeCloseTo(0, 0);
  });
});
