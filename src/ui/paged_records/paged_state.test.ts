/*
 * Drives PagedRecordsState without a view, through a loader whose promises the test settles by
 * hand, so answers can arrive late, out of order or after a detach. The tests read the recorded
 * offsets to see which loads began, and the snapshot to see which answers were kept. A load
 * reaches the loader synchronously, so its offset can be checked at once, while its result shows
 * only after the pending promise callbacks have run. A separate table checks the value comparison
 * that decides whether a query starts the list over.
 */
import { describe, expect, it } from 'vitest';
import { type PageAnswer, PagedRecordsState } from './paged_state.ts';
import { valueEqual } from './value_equal.ts';

interface Call {
  offset: number;
  limit: number;
  /**
   * Resolves once the state has taken the answer in, so a test that awaits it can read the
   * snapshot straight away.
   */
  answer(rows: number[], total: number): Promise<void>;
  fail(error: unknown): Promise<void>;
}

/** A loader whose every call waits until the test answers it. */
function heldLoader() {
  const calls: Call[] = [];
  const loader = (offset: number, limit: number): Promise<PageAnswer<number>> =>
    new Promise((resolve, reject) => {
      calls.push({
        offset,
        limit,
        answer: async (rows, total) => {
          resolve({ rows, total });
          await settle();
        },
        fail: async (error) => {
          reject(error);
          await settle();
        },
      });
    });
  return { calls, loader };
}

async function settle(): Promise<void> {
  // Several turns are needed because an answer passes through more than one await, and a refresh
  // may ask for its next page in between.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

/**
 * The end is exclusive: range(40, 80) gives the 40 rows 40 to 79.
 */
const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i);

function mounted(query: Record<string, unknown> = { category: null }, revision: unknown = 0) {
  const held = heldLoader();
  const state = new PagedRecordsState<number>();
  let redraws = 0;
  // Subscribed before configure, so the count includes the redraw that announces the first load.
  state.subscribe(() => {
    redraws += 1;
  });
  state.attach();
  state.configure(query, revision, held.loader);
  // A function, since a plain number would be frozen at its value on return.
  return { state, ...held, redraws: () => redraws };
}

describe('PagedRecordsState', () => {
  it('a strict-mode rehearsal of mounting loads the first page once and keeps its answer', async () => {
    const { state, calls, loader } = mounted({ seasons: ['春'] });
    // No answer has come yet, so detaching records no dropped load and attaching again starts
    // none.
    state.detach();
    state.attach();
    state.configure({ seasons: ['春'] }, 0, loader);
    expect(calls.map((call) => call.offset)).toEqual([0]);
    await calls[0]?.answer(range(0, 40), 100);
    expect(state.getSnapshot()).toMatchObject({ total: 100, loading: false, error: null });
    expect(state.getSnapshot().rows).toHaveLength(40);
  });

  it('an answer after a real unmount is dropped, and a later mount loads again', async () => {
    const { state, calls } = mounted();
    state.detach();
    // The answer finds the view detached: its rows are discarded and the load is remembered, to
    // run again on attach.
    await calls[0]?.answer(range(0, 40), 40);
    expect(state.getSnapshot().rows).toEqual([]);
    state.attach();
    expect(calls.map((call) => call.offset)).toEqual([0, 0]);
    await calls[1]?.answer(range(0, 40), 40);
    expect(state.getSnapshot().rows).toHaveLength(40);
  });

  it('an equal query and revision reload nothing; later loads use the new loader', async () => {
    const { state, calls } = mounted({ category: '上装', seasons: ['春', '夏'] });
    await calls[0]?.answer(range(0, 40), 100);
    const second = heldLoader();
    state.configure({ category: '上装', seasons: ['春', '夏'] }, 0, second.loader);
    expect(calls).toHaveLength(1);
    expect(second.calls).toHaveLength(0);
    state.scrolled(100);
    expect(second.calls.map((call) => call.offset)).toEqual([40]);
  });

  it('a refresh started while a page loads drops that page and reloads from 0', async () => {
    const { state, calls, loader } = mounted();
    await calls[0]?.answer(range(0, 40), 100);
    state.scrolled(0);
    // The new revision raises the generation, which makes the pending load at 40 stale.
    state.configure({ category: null }, 1, loader);
    expect(calls.map((call) => call.offset)).toEqual([0, 40, 0]);
    await calls[1]?.answer(range(40, 80), 100);
    expect(state.getSnapshot().rows).toHaveLength(40);
    await calls[2]?.answer(range(100, 140), 100);
    expect(state.getSnapshot().rows[0]).toBe(100);
    expect(state.getSnapshot().loading).toBe(false);
  });

  it('an empty answer ends a refresh short; next adds nothing and a later scroll asks again', async () => {
    const { state, calls, loader } = mounted();
    await calls[0]?.answer(range(0, 40), 100);
    state.scrolled(0);
    await calls[1]?.answer(range(40, 80), 100);
    // With 80 rows loaded the refresh aims for 80, so its first 40 lead to a second request at 40;
    // the empty answer ends the loop.
    state.configure({ category: null }, 1, loader);
    await calls[2]?.answer(range(0, 40), 100);
    await calls[3]?.answer([], 100);
    expect(calls).toHaveLength(4);
    expect(state.getSnapshot().rows).toHaveLength(40);
    state.scrolled(0);
    await calls[4]?.answer([], 100);
    expect(state.getSnapshot().rows).toHaveLength(40);
    state.scrolled(0);
    expect(calls.map((call) => call.offset)).toEqual([0, 40, 0, 40, 40, 40]);
  });

  it('scrolling loads only near the end, with rows missing, nothing loading and no failure', async () => {
    const { state, calls } = mounted();
    state.scrolled(0);
    expect(calls).toHaveLength(1);
    await calls[0]?.answer(range(0, 40), 100);
    state.scrolled(600);
    expect(calls).toHaveLength(1);
    // 599 is below the look-ahead of 600 and starts a load; -20 counts as 0 but finds that load
    // still running.
    state.scrolled(599);
    state.scrolled(-20);
    expect(calls).toHaveLength(2);
    await calls[1]?.fail(new Error('disk'));
    // A failure blocks loading by scroll until a retry succeeds or the list is reloaded.
    state.scrolled(0);
    expect(calls).toHaveLength(2);
    expect(state.getSnapshot().rows).toHaveLength(40);
  });

  it('each load redraws once with its result; a thrown undefined still shows as a failure', async () => {
    const { state, calls, redraws } = mounted();
    const afterStart = redraws();
    // A null error means no failure, so the state puts an Error in place of the thrown undefined.
    await calls[0]?.fail(undefined);
    expect(redraws()).toBe(afterStart + 1);
    expect(state.getSnapshot().error).toBeInstanceOf(Error);
    state.retry();
    await calls[1]?.answer(range(0, 10), 10);
    expect(redraws()).toBe(afterStart + 2);
    expect(state.getSnapshot()).toMatchObject({ error: null, total: 10 });
  });
});

describe('valueEqual', () => {
  it.each([
    [{ a: 1, list: ['春', '夏'] }, { list: ['春', '夏'], a: 1 }, true],
    [{ a: 1, list: ['春'] }, { a: 1, list: ['夏'] }, false],
    [{ a: null }, { a: undefined }, false],
    [{ a: 1 }, { a: 1, b: undefined }, false],
    [{ n: Number.NaN }, { n: Number.NaN }, true],
    [{ d: new Date(5) }, { d: new Date(5) }, true],
    [{ s: new Set(['a']) }, { s: new Set(['b']) }, false],
    [[1, [2]], [1, [2]], true],
    [[1], { 0: 1 }, false],
  ])('%j equals %j: %s', (a, b, equal) => {
    expect(valueEqual(a, b)).toBe(equal);
  });
});
