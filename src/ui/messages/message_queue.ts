import type { Listenable } from '../../data/wardrobe_store.ts';
import type { Clock, TimerHandle } from '../../platform/clock.ts';

/** How long one transient message shows. */
export const MESSAGE_MS = 4000;

/**
 * Transient messages strictly one at a time: a new one waits until the one showing has gone,
 * then shows for its own full time.
 */
export class MessageQueue implements Listenable {
  private readonly _waiting: string[] = [];
  private readonly _listeners = new Set<() => void>();
  private _current: { id: number; text: string } | null = null;
  private _timer: TimerHandle | null = null;
  private _nextId = 1;
  private _changeCount = 0;

  constructor(private readonly clock: Clock) {}

  get current(): { id: number; text: string } | null {
    return this._current;
  }

  get waiting(): number {
    return this._waiting.length;
  }

  get changeCount(): number {
    return this._changeCount;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  show(text: string): void {
    this._waiting.push(text);
    if (this._current === null) this._next();
  }

  /** Ends the message showing now (a tap on it); the next one follows. */
  dismissCurrent(): void {
    if (this._current === null) return;
    this._timer?.cancel();
    this._next();
  }

  private _next(): void {
    const text = this._waiting.shift();
    this._timer = null;
    this._current = text === undefined ? null : { id: this._nextId++, text };
    if (this._current !== null) this._timer = this.clock.setTimeout(() => this._next(), MESSAGE_MS);
    this._changeCount++;
    for (const listener of [...this._listeners]) listener();
  }
}
