import type { BackendSettings } from './data/backend_settings.ts';
import { CloudbaseApi } from './data/cloudbase_api.ts';
import type { DiskServices } from './data/offline_disk.ts';
import { installPhotoBytes, photoReader } from './data/photo_bytes.ts';
import { buildSiteSettings, type SiteSettings } from './data/site_settings.ts';
import { installTryOnPhotos } from './data/tryon_store.ts';
import { WardrobeStore } from './data/wardrobe_store.ts';
import { installAppUpdates } from './features/app_update.tsx';
import { BrowserAssets } from './platform/assets.browser.ts';
import { installAssets } from './platform/assets.ts';
import { BrowserClipboard } from './platform/clipboard.browser.ts';
import { systemClock } from './platform/clock.ts';
import { BrowserConnectivity } from './platform/connectivity.browser.ts';
import { OpfsFileSystem } from './platform/files.browser.ts';
import { BrowserHaptics } from './platform/haptics.browser.ts';
import { FetchHttpClient } from './platform/http.fetch.ts';
import { BrowserImageCodec } from './platform/image_codec.browser.ts';
import { installImageCodec } from './platform/image_codec.ts';
import { BrowserKeyStore } from './platform/key_store.browser.ts';
import { BrowserLifecycle } from './platform/lifecycle.browser.ts';
import { BrowserLocation } from './platform/location.browser.ts';
import { BrowserPreferences } from './platform/preferences.browser.ts';
import { BrowserReduceMotion } from './platform/reduce_motion.browser.ts';
import { BrowserSqliteHost } from './platform/sqlite.browser.ts';
import type { AppServices } from './ui/app_services.ts';

/** The account's services as the browser serves them. */
export interface BrowserApp {
  preferences: BrowserPreferences;
  api: CloudbaseApi;
  store: WardrobeStore;
  services: DiskServices;
}

/**
 * Builds the one client and the one store over the browser's implementations, with the photo
 * readers, the image codec and the update check's services: the app's start-up and the browser
 * tests wire them through this, so the tests run the app's own wiring. The maker's site defaults
 * to the function's origin.
 */
export function buildBrowserApp(
  settings: BackendSettings,
  parts: { files?: OpfsFileSystem; sqlite?: BrowserSqliteHost; site?: SiteSettings } = {},
): BrowserApp {
  const http = new FetchHttpClient(systemClock);
  const api = new CloudbaseApi({
    client: http,
    storage: new BrowserKeyStore(),
    clock: systemClock,
    settings,
  });
  const preferences = new BrowserPreferences();
  const services: DiskServices = {
    files: parts.files ?? new OpfsFileSystem(),
    http,
    sqlite: parts.sqlite ?? new BrowserSqliteHost(),
    clock: systemClock,
  };
  const store = new WardrobeStore(preferences, api, services);
  // Pictures are read, converted and decoded through the same client and the browser's decoders.
  installImageCodec(new BrowserImageCodec());
  installPhotoBytes(http);
  store.photoReader = photoReader;
  // Own try-on photos go up with every sync; the built-in model pictures come from the app's files.
  installAssets(new BrowserAssets());
  installTryOnPhotos(store);
  installAppUpdates({
    http,
    files: services.files,
    clock: systemClock,
    site: parts.site ?? buildSiteSettings({}, settings.functionOrigin),
    preferences,
  });
  return { preferences, api, store, services };
}

/** The system services the views use, as the browser gives them. */
export function browserAppServices(): AppServices {
  return {
    clock: systemClock,
    lifecycle: new BrowserLifecycle(),
    connectivity: new BrowserConnectivity(),
    reduceMotion: new BrowserReduceMotion(),
    clipboard: new BrowserClipboard(),
    haptics: new BrowserHaptics(),
    location: new BrowserLocation(),
  };
}
