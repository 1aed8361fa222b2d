/*
 * Draws the tab pages and the navigation bar, and ties the shell's helpers to React: the sync
 * hooks, the medal check, the tutorial restart and the back rule. Those helpers hold the
 * decisions; the component gives them hosts built from the page handle and the store, and carries
 * out their results by changing the tab or a page's generation. The tab index links `pages`,
 * `SHELL_TABS`, `PROFILE_TAB` and the numbers used in the restarts, so their order must stay the
 * same everywhere.
 */
import { useEffect, useRef, useState } from 'react';
import type { WardrobeStore } from '../../data/wardrobe_store.ts';
import { CalendarPage } from '../../features/calendar/calendar_page.tsx';
import { type ClosetHandle, ClosetPage } from '../../features/closet.tsx';
import { OutfitEditor, OutfitsPage } from '../../features/outfits.tsx';
import { ProfilePage } from '../../features/profile.tsx';
import { hostChannels } from '../../platform/host_channels.ts';
import { useAppServices } from '../app_services.ts';
import { Icon } from '../icon.tsx';
import { showMedalCelebration } from '../medal_gallery.tsx';
import { type PageHandle, usePageHandle } from '../navigation/page_handle.ts';
import { useStore } from '../use_store.ts';
import { type CelebrationHost, MedalCelebration } from './medal_celebration.ts';
import { rootBackStep } from './root_back.ts';
import { ShellHooks } from './shell_hooks.ts';
import { PROFILE_TAB, SHELL_TABS, STORAGE_ERROR_SUFFIX, tabForDestination } from './tabs.ts';
import { TUTORIAL_SHEET_TITLE, TutorialRestart, type TutorialRestartHost } from './tutorial_restart.ts';
import { TutorialSheet } from './tutorial_sheet.tsx';
import './wardrobe_shell.css';

/** The home of a bound account: four tabs kept alive under the navigation bar. */
export function WardrobeShell({ store }: { store: WardrobeStore }) {
  useStore(store);
  const services = useAppServices();
  const page = usePageHandle();
  const { navigator } = page;
  const [currentTab, setCurrentTab] = useState(0);
  // A new value builds the page anew (the closet's key, the calendar's identity).
  const [closetGeneration, setClosetGeneration] = useState(0);
  const [calendarGeneration, setCalendarGeneration] = useState(0);
  // The back handler is registered once per navigator and would keep the tab of the render that
  // registered it; the ref, refreshed on each render, gives it the present one.
  const tabRef = useRef(currentTab);
  tabRef.current = currentTab;
  const closet = useRef<ClosetHandle>(null);
  const hooks = useRef<ShellHooks | null>(null);
  // Created once through the state initializer, because `celebrating` must outlast redraws; a new
  // instance per render would let a second celebration start over the first.
  const [celebration] = useState(() => new MedalCelebration());
  // Kept for the same reason: its `busy` flag has to be seen by the next tap.
  const [tutorial] = useState(() => new TutorialRestart());

  useEffect(() => {
    // The cleanup disposes exactly the instance this effect started, and clears the ref only if no
    // newer instance has taken its place.
    const started = new ShellHooks(store, services);
    hooks.current = started;
    started.start();
    return () => {
      started.dispose();
      if (hooks.current === started) hooks.current = null;
    };
  }, [store, services]);

  // After every redraw of the shell's content: the store's notifications, tab changes.
  useEffect(() => {
    // The effect has no dependency list, so it runs after each render, and `check` must be cheap
    // and answer null when there is nothing to do. A rejected celebration is dropped here; without
    // the catch it would surface as an unhandled rejection. Before the hooks exist the app counts
    // as active.
    void celebration
      .check(celebrationHost(page, store, () => hooks.current?.active ?? true))
      ?.catch(() => {});
  });

  const restartTutorial = async (): Promise<void> => {
    await tutorial.run(
      tutorialHost(page, store, {
        // Raising the generation changes the page's key, for example from `closet-0` to
        // `closet-1`, so React discards the old page with its state. The updater form counts from
        // the latest value even though the sheet and the write were awaited in between.
        restartCloset: () => {
          setClosetGeneration((generation) => generation + 1);
          setCurrentTab(0);
        },
        restartCalendar: () => {
          setCalendarGeneration((generation) => generation + 1);
          setCurrentTab(2);
        },
      }),
    );
  };

  useEffect(() => {
    navigator.setRootBack(async () => {
      // `closeForBack` runs inside `rootBackStep`, so a 'closedCloset' answer needs nothing more
      // here. With no closet handle mounted, back on tab 0 leaves at once.
      const step = rootBackStep(tabRef.current, closet.current ? () => closet.current!.closeForBack() : null);
      if (step === 'selectCloset') setCurrentTab(0);
      else if (step === 'leave') await hostChannels().app.moveToBackground();
    });
    return () => navigator.setRootBack(null);
  }, [navigator]);

  const storageError = store.storageError;
  // The position in this list is the tab number, so it has to match `SHELL_TABS`; the fixed keys
  // of the outfits and profile pages keep their state through both restarts.
  const pages = [
    <ClosetPage key={`closet-${closetGeneration}`} store={store} handle={closet} />,
    <OutfitsPage key="outfits" store={store} />,
    <CalendarPage key={`calendar-${calendarGeneration}`} store={store} active={currentTab === 2} />,
    <ProfilePage
      key="profile"
      store={store}
      onTutorial={restartTutorial}
      onOpenMedal={(destination) => setCurrentTab(tabForDestination(destination))}
    />,
  ];

  return (
    <div className="w-shell">
      <div className="w-shell-body">
        {storageError && (
          <div className="w-shell-banner" role="alert">
            {storageError}
            {STORAGE_ERROR_SUFFIX}
          </div>
        )}
        <div className="w-shell-tabs">
          {pages.map((page, index) => {
            const shown = index === currentTab;
            // With the storage error standing, edits would fail; the profile keeps its refresh.
            const blocked = storageError !== null && index !== PROFILE_TAB;
            // Each page stays mounted and is merely hidden, which keeps its state across tab
            // changes. `inert` also stops focus and taps in a visible page that is blocked.
            return (
              <div
                key={SHELL_TABS[index]!.label}
                className="w-shell-tab"
                hidden={!shown}
                inert={!shown || blocked}
              >
                {page}
              </div>
            );
          })}
        </div>
      </div>
      <nav className="w-navbar" aria-label="主导航">
        {SHELL_TABS.map((tab, index) => {
          // The bar lies outside the inert tab bodies, so the profile can still be reached while a
          // storage error blocks the other pages.
          const selected = index === currentTab;
          return (
            <button
              key={tab.label}
              type="button"
              className="w-navbar-item"
              aria-current={selected ? 'page' : undefined}
              onClick={() => setCurrentTab(index)}
            >
              <span className="w-navbar-indicator">
                <Icon name={selected ? tab.selectedIcon : tab.icon} />
              </span>
              <span className="w-navbar-label">{tab.label}</span>
            </button>
          );
        })}
      </nav>
    </div>
  );
}

function celebrationHost(page: PageHandle, store: WardrobeStore, active: () => boolean): CelebrationHost {
  // Functions rather than values, because the check reads `mounted` and `isCurrent` again after
  // waiting for a frame; copied booleans would still tell the state before the wait.
  return {
    mounted: () => page.mounted,
    active,
    isCurrent: () => page.isCurrent,
    uid: () => store.api.uid,
    medals: () => store.medals,
    preferences: store.preferences,
    afterFrame: () => new Promise((resolve) => requestAnimationFrame(() => resolve())),
    show: (medals) => showMedalCelebration(page, medals),
  };
}

function tutorialHost(
  page: PageHandle,
  store: WardrobeStore,
  restart: Pick<TutorialRestartHost, 'restartCloset' | 'restartCalendar'>,
): TutorialRestartHost {
  // The two restarts come from the component, since they need its state setters; the rest needs
  // only the page and the store.
  return {
    ...restart,
    mounted: () => page.mounted,
    // The sheet's closing value becomes the choice; `run` treats undefined as dismissed.
    chooseTutorial: () =>
      page.navigator.push<number>({
        kind: 'sheet',
        label: TUTORIAL_SHEET_TITLE,
        render: () => <TutorialSheet />,
      }),
    preferences: store.preferences,
    message: (text) => page.ui.messages.show(text),
    openOutfitEditor: async () => {
      // Awaiting the push keeps the tutorial restart busy until the editor has closed.
      await page.navigator.push({
        kind: 'page',
        label: '搭配工作台',
        render: () => <OutfitEditor store={store} outfit={null} draft={false} />,
      });
    },
  };
}
