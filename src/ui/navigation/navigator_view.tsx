import {
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  useCallback,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { Listenable } from '../../data/wardrobe_store.ts';
import { useKeyboardInset } from './keyboard_inset.ts';
import type { Navigator, Route } from './navigator.ts';
import { RouteContext } from './page_handle.ts';
import './navigator.css';

/** Share of the sheet's height past which a released drag closes it. */
const DISMISS_SHARE = 0.3;
/** A fling faster than this (px per ms) closes the sheet whatever its distance. */
const DISMISS_SPEED = 0.8;

/** Every route of the stack, in order, inside the column that holds the navigator. */
export function NavigatorView({ navigator, reduceMotion }: { navigator: Navigator; reduceMotion: boolean }) {
  useSyncExternalStore(navigator.subscribe, () => navigator.changeCount);
  const routes = navigator.routes;
  return (
    <div className={`nav-stack${reduceMotion ? ' nav-reduce-motion' : ''}`}>
      {routes.map((route, index) => (
        <RouteLayer
          key={route.id}
          navigator={navigator}
          route={route}
          layer={index}
          covered={route !== navigator.top}
        />
      ))}
    </div>
  );
}

/**
 * One route's layer. Layers stack by their place in the stack, whatever their kind, so a page
 * opened from a dialog (an editor, a list of tasks) lies over that dialog.
 */
function RouteLayer({
  navigator,
  route,
  layer,
  covered,
}: {
  navigator: Navigator;
  route: Route;
  layer: number;
  covered: boolean;
}) {
  const content = (
    <RouteContext.Provider value={route}>
      <RouteContent route={route} />
    </RouteContext.Provider>
  );
  if (route.kind === 'page') {
    return (
      <section
        className={`nav-page nav-enter-${route.transition}`}
        style={{ zIndex: layer }}
        inert={covered}
        aria-hidden={covered || undefined}
        aria-label={route.label || undefined}
      >
        {content}
      </section>
    );
  }
  return (
    <ModalLayer navigator={navigator} route={route} layer={layer} covered={covered}>
      {content}
    </ModalLayer>
  );
}

/** The route's own view, drawn again whenever state it listens to notifies. */
function RouteContent({ route }: { route: Route }) {
  useListenables(route.listens);
  return route.render(route);
}

/** Redraws on every notification of any of `sources`; their counters only rise, so their sum does too. */
function useListenables(sources: readonly Listenable[]): void {
  const subscribe = useCallback(
    (listener: () => void) => {
      const removers = sources.map((source) => source.subscribe(listener));
      return () => {
        for (const remove of removers) remove();
      };
    },
    [sources],
  );
  useSyncExternalStore(subscribe, () => sources.reduce((sum, source) => sum + source.changeCount, 0));
}

function ModalLayer({
  navigator,
  route,
  layer,
  covered,
  children,
}: {
  navigator: Navigator;
  route: Route;
  layer: number;
  covered: boolean;
  children: ReactNode;
}) {
  const box = useRef<HTMLDivElement>(null);
  useModalFocus(box);
  // A press that began before the scrim was there (a long press that opened this route) lifts
  // over the scrim; only a press that began on it closes the route.
  const pressedScrim = useRef(false);
  const onScrim = (): void => {
    const pressed = pressedScrim.current;
    pressedScrim.current = false;
    if (pressed && route.dismissible) navigator.remove(route, undefined);
  };
  return (
    <div
      className={`nav-modal${route.kind === 'popup' ? ' nav-modal-popup' : ''}`}
      style={{ zIndex: layer }}
      inert={covered}
      aria-hidden={covered || undefined}
    >
      <div
        className="nav-scrim"
        onPointerDown={() => {
          pressedScrim.current = true;
        }}
        onClick={onScrim}
        aria-hidden="true"
      />
      {route.kind === 'popup' ? (
        <div ref={box} className="nav-popup" tabIndex={-1}>
          {children}
        </div>
      ) : route.kind === 'dialog' ? (
        <div
          ref={box}
          className={`nav-dialog nav-enter-${route.transition}`}
          role="dialog"
          aria-modal="true"
          aria-label={route.label || undefined}
          tabIndex={-1}
        >
          {children}
        </div>
      ) : (
        <SheetFrame navigator={navigator} route={route} box={box}>
          {children}
        </SheetFrame>
      )}
    </div>
  );
}

function SheetFrame({
  navigator,
  route,
  box,
  children,
}: {
  navigator: Navigator;
  route: Route;
  box: React.RefObject<HTMLDivElement | null>;
  children: ReactNode;
}) {
  const [offset, setOffset] = useState(0);
  const drag = useRef<{ startY: number; startAt: number; pointer: number } | null>(null);
  const keyboard = useKeyboardInset();

  const onDown = (event: ReactPointerEvent<HTMLDivElement>): void => {
    drag.current = { startY: event.clientY, startAt: event.timeStamp, pointer: event.pointerId };
    event.currentTarget.setPointerCapture(event.pointerId);
  };
  const onMove = (event: ReactPointerEvent<HTMLDivElement>): void => {
    if (drag.current?.pointer !== event.pointerId) return;
    setOffset(Math.max(0, event.clientY - drag.current.startY));
  };
  const onUp = (event: ReactPointerEvent<HTMLDivElement>): void => {
    const started = drag.current;
    if (started?.pointer !== event.pointerId) return;
    drag.current = null;
    const distance = Math.max(0, event.clientY - started.startY);
    const speed = distance / Math.max(1, event.timeStamp - started.startAt);
    const height = box.current?.offsetHeight ?? 1;
    if (route.dismissible && (distance > height * DISMISS_SHARE || speed > DISMISS_SPEED)) {
      navigator.remove(route, undefined);
    } else {
      setOffset(0);
    }
  };

  return (
    <div
      ref={box}
      className={`nav-sheet${offset > 0 ? ' nav-sheet-dragging' : ''}`}
      role="dialog"
      aria-modal="true"
      aria-label={route.label || undefined}
      tabIndex={-1}
      style={{
        maxHeight: `calc(${route.heightFraction * 100}% - ${keyboard}px)`,
        height: route.fillHeight ? `calc(${route.heightFraction * 100}% - ${keyboard}px)` : undefined,
        bottom: keyboard,
        transform: offset > 0 ? `translateY(${offset}px)` : undefined,
      }}
    >
      <div
        className="nav-sheet-handle"
        onPointerDown={onDown}
        onPointerMove={onMove}
        onPointerUp={onUp}
        onPointerCancel={onUp}
        aria-hidden="true"
      >
        <span />
      </div>
      <div className="nav-sheet-body">{children}</div>
    </div>
  );
}

/** Moves focus into the dialog when it opens and back to where it was when it closes. */
function useModalFocus(box: React.RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const element = box.current;
    if (element && !element.contains(document.activeElement)) {
      const first = element.querySelector<HTMLElement>('[autofocus], [data-autofocus]');
      (first ?? element).focus({ preventScroll: true });
    }
    return () => {
      if (before?.isConnected) before.focus({ preventScroll: true });
    };
  }, [box]);
}
