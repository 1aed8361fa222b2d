/*
 * Drives `ShellHooks` with a hand-moved clock and two in-memory event sources, and compares what
 * reaches a recording store. Each hook test builds its own rig, emits lifecycle or connectivity
 * values or advances the clock, then checks the ordered call list, so an extra call fails just as
 * a missing one does. The pure rules for back at the root and for medal destinations are checked
 * by tables at the end and need no rig.
 */
import { describe, expect, it } from 'vitest';
import type { ConnectionKind } from '../../platform/connectivity.ts';
import type { LifecycleState } from '../../platform/lifecycle.ts';
import { ManualClock } from '../../platform/manual_clock.ts';
import { rootBackStep } from './root_back.ts';
import { ShellHooks, type SyncDriver, TICK_MS } from './shell_hooks.ts';
import { tabForDestination } from './tabs.ts';

class Source<T> {
  listeners = new Set<(value: T) => void>();
  /**
   * An arrow property, because the rig hands `subscribe` over detached from its source; an
   * ordinary method would then run with the wrong `this`.
   */
  subscribe = (listener: (value: T) => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  emit(value: T): void {
    for (const listener of this.listeners) listener(value);
  }
}

function rig() {
  const calls: string[] = [];
  const store: SyncDriver = {
    _automaticSync: async () => {
      calls.push('auto');
    },
    recoverSync: () => calls.push('recover'),
    cancelSyncRecovery: () => calls.push('cancel'),
  };
  const clock = new ManualClock();
  const lifecycle = new Source<LifecycleState>();
  const connectivity = new Source<ConnectionKind[]>();
  const hooks = new ShellHooks(store, {
    clock,
    lifecycle: { state: 'resumed', subscribe: lifecycle.subscribe },
    connectivity: { current: () => ['wifi'], subscribe: connectivity.subscribe },
  });
  // Starting subscribes to both sources and arms the first tick but calls nothing on the store, so
  // `calls` is still empty when a test receives it.
  hooks.start();
  return { calls, clock, lifecycle, connectivity, hooks };
}

describe('shell hooks', () => {
  it('starts no sync when created', async () => {
    const { calls, clock } = rig();
    // One millisecond short of the first tick, at 59,999 ms.
    await clock.advance(TICK_MS - 1);
    expect(calls).toEqual([]);
  });

  it.each<[string, LifecycleState | null, ConnectionKind[], string]>([
    ['online in the foreground', null, ['wifi'], 'recover'],
    ['mobile and wifi in the foreground', null, ['mobile', 'wifi'], 'recover'],
    ['offline in the foreground', null, ['none'], 'cancel'],
    ['online in the background', 'paused', ['wifi'], 'cancel'],
    ['online after resuming', 'resumed', ['other'], 'recover'],
  ])('connectivity %s gives %s', (_name, lifecycle, kinds, expected) => {
    const { calls, lifecycle: life, connectivity } = rig();
    if (lifecycle) life.emit(lifecycle);
    // The lifecycle change has already logged its own recover or cancel; emptying the list in
    // place leaves only the connectivity's call to compare.
    calls.length = 0;
    connectivity.emit(kinds);
    expect(calls).toEqual([expected]);
  });

  it.each<[LifecycleState, string, boolean]>([
    ['resumed', 'recover', true],
    ['inactive', 'cancel', false],
    ['hidden', 'cancel', false],
    ['paused', 'cancel', false],
    ['detached', 'cancel', false],
  ])('lifecycle %s gives %s', (state, expected, active) => {
    const { calls, lifecycle, hooks } = rig();
    lifecycle.emit(state);
    expect(calls).toEqual([expected]);
    expect(hooks.active).toBe(active);
  });

  it('runs the automatic check every 60 s only while in the foreground', async () => {
    const { calls, clock, lifecycle } = rig();
    await clock.advance(TICK_MS);
    expect(calls).toEqual(['auto']);
    lifecycle.emit('hidden');
    await clock.advance(2 * TICK_MS);
    // The timer keeps firing at 120 s and 180 s while hidden, but `onTick` skips the store, so the
    // lifecycle's cancel is the sole addition.
    expect(calls).toEqual(['auto', 'cancel']);
    lifecycle.emit('resumed');
    await clock.advance(TICK_MS);
    expect(calls).toEqual(['auto', 'cancel', 'recover', 'auto']);
  });

  it('ends the tick, the subscriptions and any recovery on disposal', async () => {
    const { calls, clock, hooks, lifecycle, connectivity } = rig();
    hooks.dispose();
    expect(calls).toEqual(['cancel']);
    lifecycle.emit('resumed');
    connectivity.emit(['wifi']);
    await clock.advance(3 * TICK_MS);
    // The one cancel is the disposal's own; the later resume and connectivity report find no
    // listener left.
    expect(calls).toEqual(['cancel']);
    expect(clock.pendingTimers).toBe(0);
  });
});

describe('back at the root', () => {
  it.each<[number, boolean | null, string]>([
    [2, true, 'selectCloset'],
    [3, null, 'selectCloset'],
    [0, true, 'closedCloset'],
    [0, false, 'leave'],
    [0, null, 'leave'],
  ])('on tab %i with the closet closing %s: %s', (tab, closes, step) => {
    // A null `closes` stands for no closet callback at all, which is a different case from a
    // callback that answers false.
    expect(rootBackStep(tab, closes === null ? null : () => closes)).toBe(step);
  });

  it('does not ask the closet when another tab is selected', () => {
    let asked = false;
    rootBackStep(1, () => {
      asked = true;
      return true;
    });
    // Asking has a side effect, it closes a door or drawer, so the tab must be tested before the
    // callback is called.
    expect(asked).toBe(false);
  });

  it.each([
    ['outfits', 1],
    ['calendar', 2],
    ['closet', 0],
    ['', 0],
  ])('the medal destination %j selects tab %i', (destination, tab) => {
    expect(tabForDestination(destination)).toBe(tab);
  });
});
