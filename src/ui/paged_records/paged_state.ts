import { valueEqual } from './value_equal.ts';

/** One window of rows and the number of all rows matching the query. */
export interface PageAnswer<T> {
  rows: readonly T[];
  total: number;
}

/** Fetches up to `limit` rows from `offset` of the current query. */
export type PageLoader<T> = (offset: number, limit: number) => Promise<PageAnswer<T>>;

/** What the view draws; replaced as a whole on every redraw. */
export interface PagedSnapshot<T> {
  rows: readonly T[];
  total: number;
  loading: boolean;
  /** The failure of the last load, or null. */
  error: unknown;
  /** That failure came from a refresh rather than from `next`. */
  refreshFailed: boolean;
}

export const PAGE_SIZE = 40;
/** Logical pixels before the end of the content at which the next page is asked for. */
export const LOOK_AHEAD = 600;

type LoadKind = 'next' | 'refresh';

/**
 * The state of a paged list: rows loaded so far, and the loads that grow, restart or reload
 * them. Every load captures the generation; `reset` and `refresh` raise it, so an answer that
 * arrives after the list moved on is dropped. Each load publishes one snapshot with its result.
 */
export class PagedRecordsState<T> {
  private _rows: readonly T[] = [];
  private _total = 0;
  private _generation = 0;
  private _loading = false;
  private _error: unknown = null;
  private _refreshFailed = false;

  private _loader: PageLoader<T> | null = null;
  private _configured = false;
  private _query: unknown;
  private _revision: unknown;

  private _attached = false;
  /** A load whose answer came while the view was detached; run again when it returns. */
  private _dropped: LoadKind | null = null;

  private _snapshot: PagedSnapshot<T> = this._freeze();
  private readonly _listeners = new Set<() => void>();

  get generation(): number {
    return this._generation;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly getSnapshot = (): PagedSnapshot<T> => this._snapshot;

  /** The view is mounted. A load dropped while it was away runs again, so nothing stays stuck. */
  attach(): void {
    this._attached = true;
    const dropped = this._dropped;
    if (dropped === null) return;
    this._dropped = null;
    this._loading = false;
    if (dropped === 'refresh') void this.refresh();
    else void this.next();
    this._publish();
  }

  detach(): void {
    this._attached = false;
  }

  /**
   * Takes the element's fields after each build: the first configuration and a query that
   * differs by value start over, a new revision under the same query reloads in place, and
   * otherwise only later loads use the new loader.
   */
  configure(query: unknown, revision: unknown, loader: PageLoader<T>): void {
    this._loader = loader;
    const first = !this._configured;
    const queryChanged = first || !valueEqual(this._query, query);
    const revisionChanged = !Object.is(this._revision, revision);
    this._configured = true;
    this._query = query;
    this._revision = revision;
    if (queryChanged) {
      this.reset();
      this._publish();
    } else if (revisionChanged) {
      void this.refresh();
      this._publish();
    }
  }

  reset(): void {
    this._generation += 1;
    this._refreshFailed = false;
    this._rows = [];
    this._total = 0;
    this._loading = false;
    this._error = null;
    void this.next();
  }

  async next(): Promise<void> {
    if (this._loading) return;
    this._loading = true;
    const generation = this._generation;
    let answer: PageAnswer<T>;
    try {
      answer = await this._load(this._rows.length);
    } catch (failure) {
      if (this._isStale(generation, 'next')) return;
      this._loading = false;
      this._error = asFailure(failure);
      this._publish();
      return;
    }
    if (this._isStale(generation, 'next')) return;
    this._rows = [...this._rows, ...answer.rows];
    this._total = answer.total;
    this._loading = false;
    this._error = null;
    this._publish();
  }

  async refresh(): Promise<void> {
    this._generation += 1;
    const generation = this._generation;
    this._loading = true;
    this._error = null;
    const target = Math.max(this._rows.length, PAGE_SIZE);
    const fresh: T[] = [];
    let total = this._total;
    try {
      for (;;) {
        const answer = await this._load(fresh.length);
        if (this._isStale(generation, 'refresh')) return;
        fresh.push(...answer.rows);
        total = answer.total;
        if (answer.rows.length === 0 || fresh.length >= target || fresh.length >= total) break;
      }
    } catch (failure) {
      if (this._isStale(generation, 'refresh')) return;
      this._loading = false;
      this._error = asFailure(failure);
      this._refreshFailed = true;
      this._publish();
      return;
    }
    // The old rows stayed on screen until now, so the list never flashes empty.
    this._rows = fresh;
    this._total = total;
    this._loading = false;
    this._refreshFailed = false;
    this._publish();
  }

  /** The retry row repeats the kind of load that failed. */
  retry(): void {
    if (this._refreshFailed) void this.refresh();
    else void this.next();
  }

  /** A scroll inside the content, `distance` pixels before its end. */
  scrolled(distance: number): void {
    if (
      Math.max(0, distance) < LOOK_AHEAD &&
      this._rows.length < this._total &&
      !this._loading &&
      this._error === null
    ) {
      void this.next();
    }
  }

  private _load(offset: number): Promise<PageAnswer<T>> {
    const loader = this._loader;
    if (loader === null) return Promise.reject(new Error('The list has no loader yet'));
    return loader(offset, PAGE_SIZE);
  }

  /** The answer belongs to a list that moved on, or to a view that is not mounted. */
  private _isStale(generation: number, kind: LoadKind): boolean {
    if (this._generation !== generation) return true;
    if (!this._attached) {
      this._dropped = kind;
      return true;
    }
    return false;
  }

  private _publish(): void {
    this._snapshot = this._freeze();
    for (const listener of [...this._listeners]) listener();
  }

  private _freeze(): PagedSnapshot<T> {
    return Object.freeze({
      rows: this._rows,
      total: this._total,
      loading: this._loading,
      error: this._error,
      refreshFailed: this._refreshFailed,
    });
  }
}

/** A thrown null or undefined still counts as a failure. */
function asFailure(failure: unknown): unknown {
  return failure ?? new Error('The rows could not be loaded');
}
