import { createContext, useContext, useEffect, useMemo, useSyncExternalStore } from 'react';
import type { MessageQueue } from '../messages/message_queue.ts';
import type { Navigator, Route } from './navigator.ts';

/** What every page and dialog reaches through its handle. */
export interface UiServices {
  navigator: Navigator;
  messages: MessageQueue;
}

export const UiContext = createContext<UiServices | null>(null);
export const RouteContext = createContext<Route | null>(null);

/**
 * A page's handle: the route it lives on and whether it is still shown. `mounted` is the one
 * meaning of "the page is still shown": its view is mounted and its route is on the stack.
 */
export class PageHandle {
  private _viewMounted = false;

  constructor(
    readonly ui: UiServices,
    readonly route: Route,
  ) {}

  get navigator(): Navigator {
    return this.ui.navigator;
  }

  get mounted(): boolean {
    return this._viewMounted && this.route.active;
  }

  /** The page's route is the topmost one. */
  get isCurrent(): boolean {
    return this.navigator.isCurrent(this.route);
  }

  /** Closes the page's own route with `result` (a no-op once it left). */
  close(result?: unknown): void {
    this.navigator.remove(this.route, result);
  }

  _setViewMounted(mounted: boolean): void {
    this._viewMounted = mounted;
  }
}

export function useUi(): UiServices {
  const ui = useContext(UiContext);
  if (ui === null) throw new Error('No UI services above this view');
  return ui;
}

/** The handle of the calling view, mounted from its first effect until it unmounts. */
export function usePageHandle(): PageHandle {
  const ui = useUi();
  const route = useContext(RouteContext);
  if (route === null) throw new Error('No route above this view');
  const handle = useMemo(() => new PageHandle(ui, route), [ui, route]);
  useEffect(() => {
    handle._setViewMounted(true);
    return () => handle._setViewMounted(false);
  }, [handle]);
  return handle;
}

/**
 * Whether another page lies over the calling view's route, which takes it out of view; redraws
 * when that changes. Dialogs and sheets leave the page beneath them visible behind their scrim,
 * so they do not count.
 */
export function usePageCovered(): boolean {
  const { navigator } = useUi();
  const route = useContext(RouteContext);
  return useSyncExternalStore(navigator.subscribe, () => {
    if (route === null || !route.active) return false;
    const routes = navigator.routes;
    const index = routes.indexOf(route);
    return index >= 0 && routes.slice(index + 1).some((above) => above.kind === 'page');
  });
}
