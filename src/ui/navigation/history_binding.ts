import type { Navigator } from './navigator.ts';

/** The part of the browser's history the binding uses. */
export interface HistoryPort {
  readonly state: unknown;
  pushState(state: unknown): void;
  replaceState(state: unknown): void;
  go(delta: number): void;
  /** Adds a popstate listener; returns the remover. */
  onPopState(listener: (state: unknown) => void): () => void;
}

let activeLeave: (() => void) | null = null;

/** Lets the browser leave the app through the running binding (plain history back without one). */
export function leaveApp(): void {
  if (activeLeave) activeLeave();
  else window.history.back();
}

interface EntryState {
  velmora: 'base' | 'sentinel';
  session: string;
}

function entryOf(state: unknown): EntryState | null {
  if (typeof state !== 'object' || state === null) return null;
  const velmora = (state as { velmora?: unknown }).velmora;
  const session = (state as { session?: unknown }).session;
  if ((velmora !== 'base' && velmora !== 'sentinel') || typeof session !== 'string') return null;
  return { velmora, session };
}

/**
 * Keeps one sentinel entry above the app's base entry, so every back gesture arrives as a popstate
 * instead of leaving. A popstate cannot be cancelled: the sentinel is pushed again first and the
 * navigator asked afterwards. Entries left from before a reload land here as well and count as one
 * back each. Leaving goes down past the base entry to whatever the browser showed before the app.
 */
export class HistoryBinding {
  private readonly _session = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  /** Leaving goes down to the base entry, then once more past it. */
  private _leaving: 'no' | 'toBase' | 'past' = 'no';
  private _stop: () => void = () => {};

  constructor(
    private readonly history: HistoryPort,
    private readonly navigator: Navigator,
  ) {}

  start(): void {
    const current = entryOf(this.history.state);
    // A reload keeps the entry it happened on: an old sentinel is reused, not stacked.
    if (current?.velmora === 'sentinel') {
      this.history.replaceState(this._state('sentinel'));
    } else {
      this.history.replaceState(this._state('base'));
      this.history.pushState(this._state('sentinel'));
    }
    this.navigator.leave = () => this._leave();
    activeLeave = this.navigator.leave;
    this._stop = this.history.onPopState((state) => this._onPop(state));
  }

  stop(): void {
    this._stop();
    if (activeLeave === this.navigator.leave) activeLeave = null;
    this.navigator.leave = () => {};
  }

  /** Puts the sentinel back when the app is used again after a leave that the browser could not do. */
  rearm(): void {
    if (this._leaving === 'toBase') return;
    this._leaving = 'no';
    const current = entryOf(this.history.state);
    if (current?.velmora === 'sentinel' && current.session === this._session) return;
    this.history.pushState(this._state('sentinel'));
  }

  private _onPop(state: unknown): void {
    const entry = entryOf(state);
    if (this._leaving === 'toBase') {
      // Arrived on the base entry: one more step leaves the app (a no-op when nothing lies below).
      this._leaving = 'no';
      if (entry?.velmora === 'base') {
        this._leaving = 'past';
        this.history.go(-1);
      }
      return;
    }
    if (this._leaving === 'past') {
      // An entry of this document from before a reload: the app stays shown, the next tap rearms.
      this._leaving = 'no';
      return;
    }
    // Forward navigation back onto our own sentinel is not a back gesture.
    if (entry?.velmora === 'sentinel' && entry.session === this._session) return;
    this.history.pushState(this._state('sentinel'));
    void this.navigator.back();
  }

  private _leave(): void {
    const entry = entryOf(this.history.state);
    if (entry?.velmora !== 'sentinel') {
      this.history.go(-1);
      return;
    }
    this._leaving = 'toBase';
    this.history.go(-1);
  }

  private _state(velmora: EntryState['velmora']): EntryState {
    return { velmora, session: this._session };
  }
}

/** The browser's own history behind the port. */
export function browserHistory(target: Window = window): HistoryPort {
  return {
    get state() {
      return target.history.state as unknown;
    },
    pushState: (state) => target.history.pushState(state, ''),
    replaceState: (state) => target.history.replaceState(state, ''),
    go: (delta) => target.history.go(delta),
    onPopState(listener) {
      const handler = (event: PopStateEvent): void => listener(event.state as unknown);
      target.addEventListener('popstate', handler);
      return () => target.removeEventListener('popstate', handler);
    },
  };
}
