/*
 * Drives the queue with a manual clock, so time moves only when a test advances it and the exact
 * millisecond of each change can be checked.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../platform/manual_clock.ts';
import { MESSAGE_MS, MessageQueue } from './message_queue.ts';

describe('MessageQueue', () => {
  // Each boundary is tested on both sides: at `MESSAGE_MS` - 1 "a" still shows, one millisecond
  // later "b" does. `waiting` leaves out the message on show, hence 2 of 3 at the start.
  it.each([
    { at: 0, showing: 'a', waiting: 2 },
    { at: MESSAGE_MS - 1, showing: 'a', waiting: 2 },
    { at: MESSAGE_MS, showing: 'b', waiting: 1 },
    { at: 2 * MESSAGE_MS - 1, showing: 'b', waiting: 1 },
    { at: 2 * MESSAGE_MS, showing: 'c', waiting: 0 },
    { at: 3 * MESSAGE_MS, showing: null, waiting: 0 },
  ])('shows one message at a time, 4 s each: at $at ms $showing', async ({ at, showing, waiting }) => {
    const clock = new ManualClock();
    const queue = new MessageQueue(clock);
    for (const text of ['a', 'b', 'c']) queue.show(text);
    await clock.advance(at);
    expect(queue.current?.text ?? null).toBe(showing);
    expect(queue.waiting).toBe(waiting);
  });

  it('gives a message that arrives later its own full time and leaves no timer behind', async () => {
    const clock = new ManualClock();
    const queue = new MessageQueue(clock);
    queue.show('first');
    await clock.advance(3000);
    // Queued at 3000 ms, "second" appears at 4000 and must last until 8000, not 7000.
    queue.show('second');
    await clock.advance(1000);
    expect(queue.current?.text).toBe('second');
    await clock.advance(MESSAGE_MS - 1);
    expect(queue.current?.text).toBe('second');
    await clock.advance(1);
    expect(queue.current).toBeNull();
    expect(clock.pendingTimers).toBe(0);
  });

  it('moves to the next message when the showing one is dismissed', () => {
    const queue = new MessageQueue(new ManualClock());
    queue.show('a');
    queue.show('b');
    // Dismissing advances the queue synchronously, so the clock need not move.
    queue.dismissCurrent();
    expect(queue.current?.text).toBe('b');
  });
});
