/*
 * Exercises the route stack on its own first, then the binding that ties it to browser history.
 * Routes are pushed with stub views, and the tests watch the promise each push returns, the stack
 * length and the outcome of `back()`. For the binding, an in-memory history stands in for the
 * browser's, so a back press is a method call and its entries and pointer can be read afterwards.
 * Back handling is asynchronous, so tests that go through the history flush microtasks before they
 * assert.
 */
import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../../platform/manual_clock.ts';
import { HistoryBinding, type HistoryPort } from './history_binding.ts';
import { Navigator, type RouteSpec } from './navigator.ts';

/**
 * `extra` is spread last, so a test can override any default, `kind` and `render` included.
 */
const page = (extra: Partial<RouteSpec> = {}): RouteSpec => ({ kind: 'page', render: () => null, ...extra });
const dialog = (extra: Partial<RouteSpec> = {}): RouteSpec => ({
  kind: 'dialog',
  render: () => null,
  ...extra,
});

describe('Navigator', () => {
  it('resolves a pushed route with its pop result and never pops the home route', async () => {
    const nav = new Navigator(page());
    const result = nav.push<string>(page());
    expect(nav.routes).toHaveLength(2);
    expect(nav.pop('done')).toBe(true);
    await expect(result).resolves.toBe('done');
    expect(nav.pop('x')).toBe(false);
    expect(nav.routes).toHaveLength(1);
  });

  it('replaces the top route, ending the old one with the given result', async () => {
    const nav = new Navigator(page());
    const first = nav.push(page());
    const second = nav.replace<number>(page(), 'replaced');
    await expect(first).resolves.toBe('replaced');
    expect(nav.routes).toHaveLength(2);
    nav.pop(7);
    await expect(second).resolves.toBe(7);
  });

  it('pops to the first route with none for each, and tells whether a route is current', async () => {
    const nav = new Navigator(page());
    const a = nav.push(page());
    // Keeps the route itself, because `push` hands out only its result promise and the route has
    // left the stack by the time `active` is checked.
    const under = nav.top;
    const b = nav.push(dialog());
    expect(nav.isCurrent(under)).toBe(false);
    nav.popToFirst();
    await expect(Promise.all([a, b])).resolves.toEqual([undefined, undefined]);
    expect(nav.isCurrent(nav.home)).toBe(true);
    expect(under.active).toBe(false);
  });

  // `onBack`, when given, decides alone, and its answer may be a plain boolean or a promise;
  // without it `dismissible` decides, true by default.
  it.each([
    ['a dismissible dialog closes with none', dialog(), 'closed', undefined],
    ['a modal that cannot be dismissed stays', dialog({ dismissible: false }), 'refused', 'open'],
    ['a busy page refuses back', page({ onBack: () => false }), 'refused', 'open'],
    ['an editor that asks and is allowed closes', page({ onBack: async () => true }), 'closed', undefined],
  ])('back: %s', async (_name, spec, outcome, state) => {
    const nav = new Navigator(page());
    // Starts as a string because a route dismissed by back resolves with undefined; an initial
    // undefined could not tell a closed route from an open one.
    let settled: unknown = 'open';
    void nav.push(spec).then((value) => {
      settled = value;
    });
    await expect(nav.back()).resolves.toBe(outcome);
    await flushMicrotasks();
    expect(settled).toBe(state);
  });

  it('hands back on the home route to the root handler, else leaves', async () => {
    const nav = new Navigator(page());
    const calls: string[] = [];
    nav.leave = () => calls.push('leave');
    await nav.back();
    nav.setRootBack(() => {
      calls.push('root');
    });
    await nav.back();
    expect(calls).toEqual(['leave', 'root']);
  });

  it('ignores a back that arrives while the previous one is being decided', async () => {
    const nav = new Navigator(page());
    let allow: (value: boolean) => void = () => {};
    // The promise executor runs inside the first `back()`, which proceeds synchronously up to its
    // await, so `allow` is already the real resolver when it is called below.
    void nav.push(page({ onBack: () => new Promise<boolean>((resolve) => (allow = resolve)) }));
    const first = nav.back();
    await expect(nav.back()).resolves.toBe('ignored');
    allow(true);
    await expect(first).resolves.toBe('closed');
    expect(nav.routes).toHaveLength(1);
  });
});

/** A browser history of entries with a pointer; popstate fires on `go` and on `userBack`. */
class FakeHistory implements HistoryPort {
  entries: unknown[];
  index: number;
  private listener: (state: unknown) => void = () => {};

  constructor(entries: unknown[] = [null]) {
    this.entries = [...entries];
    this.index = this.entries.length - 1;
  }

  get state(): unknown {
    return this.entries[this.index];
  }

  pushState(state: unknown): void {
    // Drops the entries ahead of the pointer before adding the new one, as a browser does: pushing
    // at index 0 of two entries leaves two, not three.
    this.entries.splice(this.index + 1, Infinity, state);
    this.index++;
  }

  replaceState(state: unknown): void {
    this.entries[this.index] = state;
  }

  go(delta: number): void {
    const target = this.index + delta;
    // A move outside the entries does nothing and fires no event.
    if (target < 0 || target >= this.entries.length) return;
    this.index = target;
    // Notifies synchronously, whereas a browser fires popstate later.
    this.listener(this.state);
  }

  userBack(): void {
    this.go(-1);
  }

  onPopState(listener: (state: unknown) => void): () => void {
    // Holds a single listener, so a later registration takes over from the earlier one.
    this.listener = listener;
    return () => {
      this.listener = () => {};
    };
  }
}

describe('HistoryBinding', () => {
  it('keeps a sentinel above the base so the back gesture closes the top route', async () => {
    const history = new FakeHistory();
    const nav = new Navigator(page());
    new HistoryBinding(history, nav).start();
    expect(history.entries).toHaveLength(2);
    void nav.push(dialog());
    history.userBack();
    await flushMicrotasks();
    expect(nav.routes).toHaveLength(1);
    // The back press moved the pointer to 0; being at 1 again means the next back press will also
    // stay within the app.
    expect(history.index).toBe(1);
    expect(history.entries).toHaveLength(2);
  });

  it('reaches the root handler on the home route and leaves past the base entry', async () => {
    const history = new FakeHistory(['elsewhere', null]);
    const nav = new Navigator(page());
    const binding = new HistoryBinding(history, nav);
    binding.start();
    // `leave` is looked up when the handler runs, and it does nothing until a binding installs its
    // own.
    nav.setRootBack(() => nav.leave());
    history.userBack();
    await flushMicrotasks();
    expect(history.state).toBe('elsewhere');
  });

  it('reuses the sentinel it finds after a reload instead of stacking another', async () => {
    const history = new FakeHistory();
    // This first binding stands for the page before the reload; the history outlives it while the
    // second starts with a fresh navigator.
    new HistoryBinding(history, new Navigator(page())).start();
    const afterFirst = history.entries.length;
    const nav = new Navigator(page());
    let roots = 0;
    nav.setRootBack(() => {
      roots++;
    });
    new HistoryBinding(history, nav).start();
    expect(history.entries).toHaveLength(afterFirst);
    history.userBack();
    await flushMicrotasks();
    expect(roots).toBe(1);
  });
});
