import type { BackendSettings } from './data/backend_settings.ts';
import { CloudbaseApi } from './data/cloudbase_api.ts';
import type { DiskServices } from './data/offline_disk.ts';
import { installPhotoBytes, photoReader } from './data/photo_bytes.ts';
import { WardrobeStore } from './data/wardrobe_store.ts';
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
 * readers and the image codec: the app's start-up and the browser tests wire them through this,
 * so the tests run the app's own wiring.
 */
export function buildBrowserApp(
  settings: BackendSettings,
  parts: { files?: OpfsFileSystem; sqlite?: BrowserSqliteHost } = {},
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
