/**
 * Events per key within a sliding window, kept in memory: a restart forgets them, which only
 * gives a guesser one fresh window. Keys whose events have all left the window are dropped.
 */
export class WindowCounter {
  private readonly _events = new Map<string, number[]>();

  constructor(private readonly _windowMs: number) {}

  /** Events of the key still inside the window. */
  count(key: string, nowMs: number): number {
    return this._live(key, nowMs).length;
  }

  /** Milliseconds until the key has fewer than `limit` events in the window; 0 when it has. */
  waitBelow(key: string, limit: number, nowMs: number): number {
    const events = this._live(key, nowMs);
    if (events.length < limit) return 0;
    return (events[events.length - limit] ?? nowMs) + this._windowMs - nowMs;
  }

  add(key: string, nowMs: number): void {
    const events = this._live(key, nowMs);
    events.push(nowMs);
    this._events.set(key, events);
  }

  /** Takes back one event of the key made at `atMs` (an attempt that turned out not to count). */
  remove(key: string, atMs: number): void {
    const events = this._events.get(key);
    const index = events?.lastIndexOf(atMs) ?? -1;
    if (events && index >= 0) events.splice(index, 1);
    if (events?.length === 0) this._events.delete(key);
  }

  clear(key: string): void {
    this._events.delete(key);
  }

  /** Forgets every key whose events have all left the window. */
  prune(nowMs: number): void {
    for (const key of [...this._events.keys()]) this._live(key, nowMs);
  }

  /** Number of keys remembered. */
  get size(): number {
    return this._events.size;
  }

  private _live(key: string, nowMs: number): number[] {
    const events = this._events.get(key);
    if (!events) return [];
    const from = nowMs - this._windowMs;
    let stale = 0;
    while (stale < events.length && (events[stale] ?? 0) <= from) stale++;
    if (stale > 0) events.splice(0, stale);
    if (events.length === 0) this._events.delete(key);
    return events;
  }
}
