/*
 * Plays scripted pointer steps into a `ScaleGestureTracker` and compares the events that come
 * back. `run` collects the events of a whole script in order, and `kinds` and `updates` cut them
 * down to what a case is about. The cases cover the line between tap and drag, pinching and
 * turning, the restart when the number of fingers changes, and the speed reported at the end.
 */
import { describe, expect, it } from 'vitest';
import { type ScaleGestureEvent, ScaleGestureTracker } from './scale_gesture.ts';

/**
 * The optional last number is the time in milliseconds. For a cancel the first number is the
 * pointer; a reset concerns no single pointer and takes only a time.
 */
type Step =
  | ['down' | 'move' | 'up', number, number, number, number?]
  | ['cancel', number, number?]
  | ['reset', number?];

/** Runs steps of [kind, pointer, x, y, time] and gives every event, rounded for comparison. */
function run(steps: readonly Step[], slop?: number): ScaleGestureEvent[] {
  // A new tracker for each script keeps pointers left down in one case out of the next.
  const tracker = new ScaleGestureTracker(slop);
  const events: ScaleGestureEvent[] = [];
  let clock = 0;
  for (const step of steps) {
    // Steps without a time follow 10 ms apart. A time given on a down, move or up also sets the
    // clock, so later steps count on from it; a time on a cancel or reset is used once and leaves
    // the clock alone.
    clock += 10;
    if (step[0] === 'cancel') events.push(...tracker.cancel(step[1], step[2] ?? clock));
    else if (step[0] === 'reset') events.push(...tracker.reset(step[1] ?? clock));
    else {
      const [kind, id, x, y, time = clock] = step;
      clock = time;
      if (kind === 'down') events.push(...tracker.down(id, { x, y }, time));
      if (kind === 'move') events.push(...tracker.move(id, { x, y }, time));
      if (kind === 'up') events.push(...tracker.up(id, { x, y }, time));
    }
  }
  return events;
}

const kinds = (events: ScaleGestureEvent[]) => events.map((event) => event.type);
/**
 * `flatMap` with an empty array filters and narrows the type in one go, so callers can read
 * `scale` and `rotation` without a cast.
 */
const updates = (events: ScaleGestureEvent[]) =>
  events.flatMap((event) => (event.type === 'update' ? [event] : []));

describe('scale gesture: taps and the slop', () => {
  // Exactly 8 px is still a tap and 9 px is a drag. A second finger starts a gesture without any
  // movement, and lifting it ends that gesture and starts one for the finger left, hence two pairs
  // of start and end and no tap. After a reset the late lift finds no pointer and gives nothing.
  it.each<[string, Step[], string[]]>([
    [
      'a still tap',
      [
        ['down', 1, 100, 100],
        ['up', 1, 100, 100],
      ],
      ['tap'],
    ],
    [
      'within the slop of 8 px',
      [
        ['down', 1, 100, 100],
        ['move', 1, 108, 100],
        ['up', 1, 108, 100],
      ],
      ['tap'],
    ],
    [
      '9 px is a drag',
      [
        ['down', 1, 100, 100],
        ['move', 1, 109, 100],
        ['up', 1, 109, 100],
      ],
      ['start', 'update', 'end'],
    ],
    [
      'a second finger takes the tap away',
      [
        ['down', 1, 100, 100],
        ['down', 2, 150, 100],
        ['up', 2, 150, 100],
        ['up', 1, 100, 100],
      ],
      ['start', 'end', 'start', 'end'],
    ],
    [
      'a cancelled pointer is no tap',
      [
        ['down', 1, 100, 100],
        ['cancel', 1],
      ],
      [],
    ],
    [
      'a reset forgets the pointer without a tap',
      [['down', 1, 100, 100], ['reset'], ['up', 1, 100, 100]],
      [],
    ],
  ])('%s', (_name, steps, expected) => {
    expect(kinds(run(steps))).toEqual(expected);
  });

  // The first update carries the full (12, 5) from the landing point, slop included. The second is
  // measured from the previous position: 130 - 112 = 18 and 90 - 105 = -15.
  it('starts a drag where the pointer went down, so the slop distance is not lost', () => {
    const events = run([
      ['down', 1, 100, 100],
      ['move', 1, 112, 105],
      ['move', 1, 130, 90],
    ]);
    expect(events[0]).toEqual({ type: 'start', focal: { x: 100, y: 100 }, pointers: 1 });
    expect(updates(events).map((u) => [u.focalDelta, u.scale, u.rotation])).toEqual([
      [{ x: 12, y: 5 }, 1, 0],
      [{ x: 18, y: -15 }, 1, 0],
    ]);
  });

  it('reports the tap where the pointer went down', () => {
    expect(
      run([
        ['down', 1, 40, 50],
        ['up', 1, 45, 52],
      ]),
    ).toEqual([{ type: 'tap', point: { x: 40, y: 50 } }]);
  });
});

describe('scale gesture: pinch and turn', () => {
  // The fingers start 100 px apart and end 200 px apart. Screen y grows downwards, so a positive
  // angle is clockwise. They move one after the other, and between the two moves the centre is
  // off, so only the last update is checked.
  it('doubles the scale with the fingers twice as far apart and turns clockwise', () => {
    const turn = Math.PI / 6;
    const events = run([
      ['down', 1, 150, 200],
      ['down', 2, 250, 200],
      // Twice as far apart about the same centre (200, 200), the line turned 30° clockwise.
      ['move', 1, 200 - 100 * Math.cos(turn), 200 - 100 * Math.sin(turn)],
      ['move', 2, 200 + 100 * Math.cos(turn), 200 + 100 * Math.sin(turn)],
    ]);
    const last = updates(events).at(-1)!;
    expect(last.scale).toBeCloseTo(2, 9);
    expect(last.rotation).toBeCloseTo(turn, 9);
    expect(last.focal.x).toBeCloseTo(200, 9);
    expect(last.focal.y).toBeCloseTo(200, 9);
  });

  // The turn is made in steps of 45° so that each change of angle is well below half a circle and
  // its direction is clear. A wrapped angle would end at -90° instead of 270°.
  it('counts a turn past half a circle on, never wrapped', () => {
    const steps: Step[] = [
      ['down', 1, 100, 200],
      ['down', 2, 300, 200],
    ];
    for (let degrees = 45; degrees <= 270; degrees += 45) {
      const a = (degrees * Math.PI) / 180;
      steps.push(['move', 2, 200 + 100 * Math.cos(a), 200 + 100 * Math.sin(a)]);
      steps.push(['move', 1, 200 - 100 * Math.cos(a), 200 - 100 * Math.sin(a)]);
    }
    const last = updates(run(steps)).at(-1)!;
    expect(last.rotation).toBeCloseTo((3 * Math.PI) / 2, 9);
    expect(last.scale).toBeCloseTo(1, 9);
  });

  it('gives scale 1, not a division by zero, for fingers landing on one spot', () => {
    const events = run([
      ['down', 1, 100, 100],
      ['down', 2, 100, 100],
      ['move', 2, 140, 100],
    ]);
    expect(updates(events)[0]?.scale).toBe(1);
  });

  // The new gesture starts at the centre of both fingers, (120 + 220) / 2 = 170. The jump there
  // from 120 must not show up as a `focalDelta`, or the content would leap when the finger lands.
  // The end before it is not final, since a finger is still down.
  it('restarts from the current values when a finger lands, and the focal jump is no movement', () => {
    const events = run([
      ['down', 1, 100, 100],
      ['move', 1, 120, 100],
      ['down', 2, 220, 100],
      ['move', 2, 320, 100],
    ]);
    expect(kinds(events)).toEqual(['start', 'update', 'end', 'start', 'update']);
    expect(events[2]).toMatchObject({ type: 'end', final: false });
    expect(events[3]).toEqual({ type: 'start', focal: { x: 170, y: 100 }, pointers: 2 });
    // Only the second finger's own 100 px moved the centroid: 50 px.
    const [, second] = updates(events);
    expect(second?.focalDelta).toEqual({ x: 50, y: 0 });
    expect(second?.scale).toBeCloseTo(2, 9);
    expect(second?.rotation).toBe(0);
  });

  // Before the lift the centre is (200, 150); the restart puts the focal point on the remaining
  // finger at (100, 100). Its next move therefore counts as its own 10 px, and only the last lift
  // gives a final end.
  it('restarts when a finger lifts: one finger again gives scale 1 and rotation 0, no jump', () => {
    const events = run([
      ['down', 1, 100, 100],
      ['down', 2, 200, 100],
      ['move', 2, 300, 200],
      ['up', 2, 300, 200],
      ['move', 1, 110, 100],
      ['up', 1, 110, 100],
    ]);
    expect(kinds(events)).toEqual(['start', 'update', 'end', 'start', 'update', 'end']);
    expect(events[2]).toMatchObject({ final: false });
    expect(events[3]).toEqual({ type: 'start', focal: { x: 100, y: 100 }, pointers: 1 });
    const last = updates(events).at(-1)!;
    expect([last.focalDelta, last.scale, last.rotation]).toEqual([{ x: 10, y: 0 }, 1, 0]);
    expect(events.at(-1)).toMatchObject({ type: 'end', final: true });
  });

  // Such pointers must give neither events nor an exception.
  it('ignores pointers it never saw go down', () => {
    expect(
      run([
        ['move', 5, 10, 10],
        ['up', 5, 10, 10],
        ['cancel', 5],
      ]),
    ).toEqual([]);
  });
});

describe('scale gesture: speed at the end', () => {
  // The fling covers 40 px in 40 ms. In the second case the window before the lift at 250 ms
  // leaves out the 500 px jump at 50 ms, and 10 px in 50 ms gives 200 px/s. In the third the last
  // move is 150 ms old, so nothing in the window has moved.
  it.each<[string, Step[], number]>([
    [
      'a fling of 10 px every 10 ms: 1000 px/s',
      [
        ['down', 1, 0, 0, 0],
        ['move', 1, 10, 0, 10],
        ['move', 1, 20, 0, 20],
        ['move', 1, 30, 0, 30],
        ['move', 1, 40, 0, 40],
        ['up', 1, 40, 0, 40],
      ],
      1000,
    ],
    [
      'only the last 100 ms count',
      [
        ['down', 1, 0, 0, 0],
        ['move', 1, 500, 0, 50],
        ['move', 1, 510, 0, 200],
        ['move', 1, 520, 0, 250],
        ['up', 1, 520, 0, 250],
      ],
      200,
    ],
    [
      'a rest of 150 ms before lifting: 0',
      [
        ['down', 1, 0, 0, 0],
        ['move', 1, 100, 0, 20],
        ['up', 1, 100, 0, 170],
      ],
      0,
    ],
  ])('%s', (_name, steps, speed) => {
    const end = run(steps).at(-1);
    expect(end?.type).toBe('end');
    // This condition only narrows the type for `velocity`; the check above has already failed if
    // the last event is no end.
    if (end?.type === 'end') {
      expect(end.velocity.x).toBeCloseTo(speed, 6);
      // `toBe` tells -0 from 0, so the speed down the screen has to be a plain zero.
      expect(end.velocity.y).toBe(0);
    }
  });
});
