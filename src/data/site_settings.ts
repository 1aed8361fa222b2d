import type { AppVersion } from '../platform/host_channels.ts';
import { isWebAddress } from '../platform/web_address.ts';

/** The maker's web site and the app's own id there; settings of the build. */
export interface SiteSettings {
  /** The application id the update manifest must name as its `packageName`. */
  appId: string;
  /** Origin of the maker's web site (version manifest, packages, privacy page), without a trailing "/". */
  siteOrigin: string;
}

export const DEFAULT_APP_ID = 'app.velmora.wardrobe';
/** The version of a build made without version variables; the local cloud's site answers it too. */
export const DEFAULT_APP_VERSION: AppVersion = { version: '0.1.0', buildNumber: 1 };

type BuildEnv = Partial<Record<string, string | boolean | undefined>>;

function textIn(env: BuildEnv, name: string, fallback: string): string {
  const value = env[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

/**
 * The site settings of this build, from `VITE_VELMORA_APP_ID` and `VITE_VELMORA_SITE_ORIGIN`;
 * the site defaults to `localOrigin` (the local cloud serves it beside the backend).
 */
export function buildSiteSettings(env: BuildEnv, localOrigin: string): SiteSettings {
  const siteOrigin = textIn(env, 'VITE_VELMORA_SITE_ORIGIN', localOrigin).replace(/\/+$/, '');
  if (!isWebAddress(`${siteOrigin}/`)) {
    throw new Error(`Site setting siteOrigin is not an https address: ${siteOrigin}`);
  }
  return { appId: textIn(env, 'VITE_VELMORA_APP_ID', DEFAULT_APP_ID), siteOrigin };
}

/** The version of this build, from `VITE_VELMORA_VERSION` and `VITE_VELMORA_BUILD_NUMBER`. */
export function buildAppVersion(env: BuildEnv): AppVersion {
  const build = Number(textIn(env, 'VITE_VELMORA_BUILD_NUMBER', ''));
  return {
    version: textIn(env, 'VITE_VELMORA_VERSION', DEFAULT_APP_VERSION.version),
    buildNumber: Number.isSafeInteger(build) && build > 0 ? build : DEFAULT_APP_VERSION.buildNumber,
  };
}
