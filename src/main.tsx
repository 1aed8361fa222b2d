import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { browserAppServices, buildBrowserApp } from './browser_app.ts';
import { buildBackendSettings, LOCAL_CLOUD_ORIGIN } from './data/backend_settings.ts';
import { buildAppVersion, buildSiteSettings } from './data/site_settings.ts';
import { OpfsFileSystem } from './platform/files.browser.ts';
import { browserHostChannels } from './platform/host_channels.browser.ts';
import { installHostChannels } from './platform/host_channels.ts';
import { BrowserPhotoPicker } from './platform/photo_picker.browser.ts';
import { installPhotoPicker } from './platform/photo_picker.ts';
import { startPwa } from './pwa.ts';
import { WardrobeApp } from './ui/app_frame.tsx';
import { installFonts, loadFonts } from './ui/fonts.ts';
import { leaveApp } from './ui/navigation/history_binding.ts';
import { loadForStartup } from './ui/start_store.ts';
import { LEGACY_LOCAL_KEY, seedTutorialDefaults } from './ui/tutorial_defaults.ts';

const env = import.meta.env;

/** Start-up, each step awaited before the next; nothing is drawn before the last. */
async function main(): Promise<void> {
  const root = document.getElementById('root');
  if (!root) throw new Error('The page has no #root element');

  // The host channels stand in for the native host; the fonts for the bundled font assets.
  const files = new OpfsFileSystem();
  const site = buildSiteSettings(env, window.location.origin);
  installHostChannels(
    browserHostChannels({
      version: buildAppVersion(env),
      siteOrigin: site.siteOrigin,
      leave: leaveApp,
      files,
    }),
  );
  installPhotoPicker(new BrowserPhotoPicker());
  installFonts();
  // Loads while the account's database starts; the first frame waits for the faces it draws.
  const fontsLoaded = loadFonts();

  // A production build without backend settings is the one the local cloud serves on its own
  // origin (whatever port it was given); the development server talks to its default origin.
  const localOrigin = env.PROD ? window.location.origin : LOCAL_CLOUD_ORIGIN;
  const { preferences, api, store } = buildBrowserApp(buildBackendSettings(env, localOrigin), {
    files,
    site,
  });
  const hadLocal = preferences.containsKey(LEGACY_LOCAL_KEY);

  await loadForStartup(store);
  await seedTutorialDefaults(preferences, hadLocal, api.session !== null);
  startPwa({ hasData: () => api.session !== null, subscribe: store.subscribe });
  await fontsLoaded;

  createRoot(root).render(
    <StrictMode>
      <WardrobeApp store={store} services={browserAppServices()} />
    </StrictMode>,
  );
}

void main();
