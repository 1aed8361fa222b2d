import type { ReactNode } from 'react';
import type { Listenable } from '../../data/wardrobe_store.ts';

/** A popup draws its content itself, placed by the content, over a clear scrim (an anchored menu). */
export type RouteKind = 'page' | 'dialog' | 'sheet' | 'popup';
/**
 * How a route comes in: a page slides from the side; `rise` fades a page in while it rises from
 * 12 % of its height below (the collection opened from the cabinet); dialogs and sheets fade.
 */
export type Transition = 'slide' | 'rise' | 'fade' | 'none';

/** What a route asks when the back gesture reaches it: true lets it close with no result. */
export type BackVeto = () => boolean | Promise<boolean>;

export interface RouteOptions {
  transition?: Transition;
  /** For dialogs and sheets: a tap on the scrim or a back press closes them (default true). */
  dismissible?: boolean;
  /** Consulted on back before anything closes; a busy page or an editor with unsaved changes says no. */
  onBack?: BackVeto;
  /** Accessible name of the route's layer. */
  label?: string;
  /** For sheets: the largest share of the column's height the sheet may take (default 0.9). */
  heightFraction?: number;
  /** For sheets: take the whole `heightFraction` even when the content needs less. */
  fillHeight?: boolean;
  /**
   * State the caller owns that `render` reads: the route draws again whenever one of them
   * notifies, so a sheet listing the store's rows follows the store while it is open.
   */
  listens?: Listenable | readonly Listenable[];
}

export interface RouteSpec extends RouteOptions {
  kind: RouteKind;
  render: (route: Route) => ReactNode;
}

let nextRouteId = 1;

function isListenable(value: Listenable | readonly Listenable[]): value is Listenable {
  return !Array.isArray(value);
}

/** One entry of the stack: a page, a dialog or a bottom sheet. */
export class Route {
  readonly id = nextRouteId++;
  readonly kind: RouteKind;
  readonly transition: Transition;
  readonly dismissible: boolean;
  readonly label: string;
  readonly heightFraction: number;
  readonly fillHeight: boolean;
  readonly render: (route: Route) => ReactNode;
  readonly listens: readonly Listenable[];
  /** Set while the route is on the stack; false for ever once it left. */
  active = true;
  onBack: BackVeto | null;
  private _resolve: (value: unknown) => void = () => {};
  readonly result: Promise<unknown>;

  constructor(spec: RouteSpec) {
    this.kind = spec.kind;
    this.render = spec.render;
    this.transition = spec.transition ?? (spec.kind === 'page' ? 'slide' : 'fade');
    this.dismissible = spec.dismissible ?? true;
    this.label = spec.label ?? '';
    this.heightFraction = Math.min(1, Math.max(0.1, spec.heightFraction ?? 0.9));
    this.fillHeight = spec.fillHeight ?? false;
    this.onBack = spec.onBack ?? null;
    this.listens =
      spec.listens === undefined ? [] : isListenable(spec.listens) ? [spec.listens] : [...spec.listens];
    this.result = new Promise((resolve) => {
      this._resolve = resolve;
    });
  }

  /** Leaves the stack with `value`; a second call changes nothing. */
  _finish(value: unknown): void {
    if (!this.active) return;
    this.active = false;
    this._resolve(value);
  }
}

/** What the back gesture did. */
export type BackOutcome = 'closed' | 'refused' | 'root' | 'ignored';

/**
 * The stack of routes above the home route. Results are promises that settle when the route
 * leaves; `undefined` stands for "none" (dismissed, or closed without a value).
 */
export class Navigator implements Listenable {
  private readonly _routes: Route[];
  private readonly _listeners = new Set<() => void>();
  private _changeCount = 0;
  private _rootBack: (() => Promise<void> | void) | null = null;
  private _backRunning = false;
  /** Lets the browser leave the app; installed by the history binding. */
  leave: () => void = () => {};

  constructor(home: RouteSpec) {
    this._routes = [new Route(home)];
  }

  get routes(): readonly Route[] {
    return this._routes;
  }

  get home(): Route {
    return this._routes[0]!;
  }

  get top(): Route {
    return this._routes[this._routes.length - 1]!;
  }

  get changeCount(): number {
    return this._changeCount;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  push<T = unknown>(spec: RouteSpec): Promise<T | undefined> {
    const route = new Route(spec);
    this._routes.push(route);
    this._changed();
    return route.result as Promise<T | undefined>;
  }

  /** Closes the top route with `result`; the home route never pops. */
  pop(result?: unknown): boolean {
    if (this._routes.length <= 1) return false;
    const route = this._routes.pop()!;
    route._finish(result);
    this._changed();
    return true;
  }

  /** Closes `route` wherever it lies (a dialog closing itself while something covers it). */
  remove(route: Route, result?: unknown): void {
    const index = this._routes.indexOf(route);
    if (index <= 0) return;
    this._routes.splice(index, 1);
    route._finish(result);
    this._changed();
  }

  /** Puts a new route in the place of the top one, which ends with `result`. */
  replace<T = unknown>(spec: RouteSpec, result?: unknown): Promise<T | undefined> {
    if (this._routes.length <= 1) return this.push<T>(spec);
    const old = this._routes.pop()!;
    const route = new Route(spec);
    this._routes.push(route);
    old._finish(result);
    this._changed();
    return route.result as Promise<T | undefined>;
  }

  /** Closes everything above the home route, each with none. */
  popToFirst(): void {
    if (this._routes.length <= 1) return;
    const closing = this._routes.splice(1).reverse();
    for (const route of closing) route._finish(undefined);
    this._changed();
  }

  isCurrent(route: Route): boolean {
    return route.active && this.top === route;
  }

  /** What the back gesture does on the home route; null falls back to leaving the app. */
  setRootBack(handler: (() => Promise<void> | void) | null): void {
    this._rootBack = handler;
  }

  /**
   * The system back gesture: the top route may refuse; a closable top closes with none; on the
   * home route the root handler runs. A back that arrives while one is being decided is ignored.
   */
  async back(): Promise<BackOutcome> {
    if (this._backRunning) return 'ignored';
    this._backRunning = true;
    try {
      const route = this.top;
      if (route === this.home) {
        if (this._rootBack) await this._rootBack();
        else this.leave();
        return 'root';
      }
      const allowed = route.onBack ? await route.onBack() : route.dismissible;
      if (!allowed || !route.active) return 'refused';
      this.remove(route, undefined);
      return 'closed';
    } finally {
      this._backRunning = false;
    }
  }

  private _changed(): void {
    this._changeCount++;
    for (const listener of [...this._listeners]) listener();
  }
}
