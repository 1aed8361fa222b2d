/*
 * Builds the root of the view tree and ties its navigator to the browser. WardrobeApp passes a
 * function that draws the home page to AppFrame, which makes a navigator around it and a message
 * queue, and shares both through context beside the system services. The navigator's view and the
 * snackbar host are drawn in one column, while an effect connects the navigator to the browser's
 * history and the Escape key.
 */
import { type CSSProperties, type ReactNode, useCallback, useEffect, useMemo } from 'react';
import type { WardrobeStore } from '../data/wardrobe_store.ts';
import { AutomaticUpdateGate } from '../features/app_update.tsx';
import { CloudLoginPage } from '../features/cloud_login.tsx';
import { type AppServices, AppServicesContext, useReduceMotion } from './app_services.ts';
import { SnackbarHost } from './dialogs/snackbar_host.tsx';
import { MessageQueue } from './messages/message_queue.ts';
import { browserHistory, HistoryBinding } from './navigation/history_binding.ts';
import { Navigator } from './navigation/navigator.ts';
import { NavigatorView } from './navigation/navigator_view.tsx';
import { UiContext, type UiServices } from './navigation/page_handle.ts';
import { WardrobeShell } from './shell/wardrobe_shell.tsx';
import { themeCssVariables, wardrobeTheme } from './theme.ts';
import { useStore } from './use_store.ts';
import './app_frame.css';
import './theme.css';

/** The root's choice rests on `bound` alone: a signed-in account that is not bound still signs in. */
function StoreRoot({ store }: { store: WardrobeStore }) {
  // The result is unused; `bound` is read from the store itself on each render.
  useStore(store);
  return store.bound ? <WardrobeShell store={store} /> : <CloudLoginPage store={store} bindOnly={false} />;
}

/** The app: the frame around the update gate and the store's root page. */
export function WardrobeApp({ store, services }: { store: WardrobeStore; services: AppServices }) {
  // Must keep its identity while the store stays the same: AppFrame makes a new navigator whenever
  // `home` changes, so an inline function would lose the open pages on a redraw.
  const home = useCallback(
    () => (
      <AutomaticUpdateGate>
        <StoreRoot store={store} />
      </AutomaticUpdateGate>
    ),
    [store],
  );
  return <AppFrame services={services} home={home} />;
}

/**
 * The app frame: the backdrop, the centred column of at most 480 px that holds every page,
 * dialog, sheet and message, and the theme, around the home page `home` draws.
 */
export function AppFrame({ services, home }: { services: AppServices; home: () => ReactNode }) {
  // Navigator and queue are replaced together, and the effect below then binds the new navigator.
  const ui = useMemo<UiServices>(
    () => ({
      navigator: new Navigator({ kind: 'page', transition: 'none', render: home }),
      messages: new MessageQueue(services.clock),
    }),
    [home, services.clock],
  );
  // Computed once per mount. The cast is needed because CSSProperties does not declare custom
  // properties.
  const themeStyle = useMemo(() => themeCssVariables(wardrobeTheme()) as CSSProperties, []);
  const reduceMotion = useReduceMotion(services.reduceMotion);

  useEffect(() => {
    const binding = new HistoryBinding(browserHistory(), ui.navigator);
    binding.start();
    const rearm = (): void => binding.rearm();
    const onKey = (event: KeyboardEvent): void => {
      // On the home page Escape is left alone, as there is nothing to close.
      if (event.key === 'Escape' && ui.navigator.top !== ui.navigator.home) void ui.navigator.back();
    };
    // Capturing on the window runs this before the views' own handlers, even when one of them
    // stops the event.
    window.addEventListener('pointerdown', rearm, { capture: true });
    window.addEventListener('keydown', onKey);
    return () => {
      // The capture flag and the function must match those of the registration, or the listener
      // would stay.
      window.removeEventListener('pointerdown', rearm, { capture: true });
      window.removeEventListener('keydown', onKey);
      binding.stop();
    };
  }, [ui]);

  return (
    <AppServicesContext.Provider value={services}>
      <UiContext.Provider value={ui}>
        <div className="velmora-backdrop" style={themeStyle}>
          <div className="velmora-column">
            <NavigatorView navigator={ui.navigator} reduceMotion={reduceMotion} />
            <SnackbarHost messages={ui.messages} />
          </div>
        </div>
      </UiContext.Provider>
    </AppServicesContext.Provider>
  );
}
