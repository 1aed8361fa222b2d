import { useEffect, useRef, useState } from 'react';
import type { WardrobeStore } from '../../data/wardrobe_store.ts';
import { hostChannels } from '../../platform/host_channels.ts';
import { useAppServices } from '../app_services.ts';
import { Icon } from '../icon.tsx';
import { useUi } from '../navigation/page_handle.ts';
import { CalendarPage } from '../pieces/calendar.tsx';
import { type ClosetHandle, ClosetPage } from '../pieces/closet.tsx';
import { OutfitsPage } from '../pieces/outfits.tsx';
import { ProfilePage } from '../pieces/profile.tsx';
import { useStore } from '../use_store.ts';
import { rootBackStep } from './root_back.ts';
import { ShellHooks } from './shell_hooks.ts';
import { PROFILE_TAB, SHELL_TABS, STORAGE_ERROR_SUFFIX, tabForDestination } from './tabs.ts';
import './wardrobe_shell.css';

/** The home of a bound account: four tabs kept alive under the navigation bar. */
export function WardrobeShell({ store }: { store: WardrobeStore }) {
  useStore(store);
  const services = useAppServices();
  const { navigator } = useUi();
  const [currentTab, setCurrentTab] = useState(0);
  const tabRef = useRef(currentTab);
  tabRef.current = currentTab;
  const closet = useRef<ClosetHandle>(null);

  useEffect(() => {
    const hooks = new ShellHooks(store, services);
    hooks.start();
    return () => hooks.dispose();
  }, [store, services]);

  useEffect(() => {
    navigator.setRootBack(async () => {
      const step = rootBackStep(tabRef.current, closet.current ? () => closet.current!.closeForBack() : null);
      if (step === 'selectCloset') setCurrentTab(0);
      else if (step === 'leave') await hostChannels().app.moveToBackground();
    });
    return () => navigator.setRootBack(null);
  }, [navigator]);

  const storageError = store.storageError;
  const pages = [
    <ClosetPage key="closet" store={store} handle={closet} />,
    <OutfitsPage key="outfits" store={store} />,
    <CalendarPage key="calendar" store={store} active={currentTab === 2} />,
    <ProfilePage
      key="profile"
      store={store}
      onTutorial={async () => {}}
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
