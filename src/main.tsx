import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { buildBrowserApp } from './browser_app.ts';
import { buildBackendSettings } from './data/backend_settings.ts';
import { BrowserClipboard } from './platform/clipboard.browser.ts';
import { systemClock } from './platform/clock.ts';
import { BrowserConnectivity } from './platform/connectivity.browser.ts';
import { OpfsFileSystem } from './platform/files.browser.ts';
import { BrowserHaptics } from './platform/haptics.browser.ts';
import { browserHostChannels } from './platform/host_channels.browser.ts';
import { installHostChannels } from './platform/host_channels.ts';
import { BrowserLifecycle } from './platform/lifecycle.browser.ts';
import { BrowserReduceMotion } from './platform/reduce_motion.browser.ts';
import { WardrobeApp } from './ui/app_frame.tsx';
import { installFonts } from './ui/fonts.ts';
import { leaveApp } from './ui/navigation/history_binding.ts';
import { loadForStartup } from './ui/start_store.ts';
import { LEGACY_LOCAL_KEY, seedTutorialDefaults } from './ui/tutorial_defaults.ts';

const env = import.meta.env;
const text = (value: unknown, fallback: string): string =>
  typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;

/** Start-up, each step awaited before the next; nothing is drawn before the last. */
async function main(): Promise<void> {
  const root = document.getElementById('root');
  if (!root) throw new Error('The page has no #root element');

  // The host channels stand in for the native host; the fonts for the bundled font assets.
  const files = new OpfsFileSystem();
  installHostChannels(
    browserHostChannels({
      version: {
        version: text(env.VITE_VELMORA_VERSION, '0.1.0'),
        buildNumber: Number.parseInt(text(env.VITE_VELMORA_BUILD_NUMBER, '1'), 10) || 1,
      },
      siteOrigin: text(env.VITE_VELMORA_SITE_ORIGIN, window.location.origin).replace(/\/+$/, ''),
      leave: leaveApp,
      files,
    }),
  );
  installFonts();

  const { preferences, api, store } = buildBrowserApp(buildBackendSettings(), { files });
  const hadLocal = preferences.containsKey(LEGACY_LOCAL_KEY);

  await loadForStartup(store);
  await seedTutorialDefaults(preferences, hadLocal, api.session !== null);

  createRoot(root).render(
    <StrictMode>
      <WardrobeApp
        store={store}
        services={{
          clock: systemClock,
          lifecycle: new BrowserLifecycle(),
          connectivity: new BrowserConnectivity(),
          reduceMotion: new BrowserReduceMotion(),
          clipboard: new BrowserClipboard(),
          haptics: new BrowserHaptics(),
        }}
      />
    </StrictMode>,
  );
}

void main();
