import type { SiteSettings } from '../../data/site_settings.ts';
import type { Clock } from '../../platform/clock.ts';
import type { FileSystem } from '../../platform/files.ts';
import type { HttpClient } from '../../platform/http.ts';
import type { Preferences } from '../../platform/preferences.ts';

/** What the update gate and the update page reach beyond the host channel. */
export interface AppUpdateServices {
  /** The platform's default client; the page makes its own closable client over it. */
  http: HttpClient;
  /** The temporary folder holds the packages. */
  files: FileSystem;
  clock: Clock;
  site: SiteSettings;
  /** Keeps when the gate last prompted for a build. */
  preferences: Preferences;
}

let installed: AppUpdateServices | null = null;

/** Installed once at start-up, before the home is drawn. */
export function installAppUpdates(services: AppUpdateServices): void {
  installed = services;
}

export function appUpdateServices(): AppUpdateServices {
  if (installed === null) throw new Error('The app update services are not installed');
  return installed;
}
