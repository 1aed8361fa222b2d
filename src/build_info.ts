/**
 * What a build of the app records about itself beside its files, for the site that serves it:
 * the local cloud's "/version.json" names the served build, so the app it serves is up to date.
 */
import type { Plugin, ResolvedConfig } from 'vite';
import { buildAppVersion, DEFAULT_APP_ID } from './data/site_settings.ts';

/** A dot file: the service worker never precaches it, so it changes no cache of the app. */
export const BUILD_INFO_FILE = '.velmora-build.json';

export interface BuildInfo {
  appId: string;
  version: string;
  buildNumber: number;
}

/** The build's own settings, from the same variables the app reads. */
export function buildInfoOf(env: Record<string, string | boolean | undefined>): BuildInfo {
  const appId = env.VITE_VELMORA_APP_ID;
  return {
    appId: typeof appId === 'string' && appId.trim() !== '' ? appId.trim() : DEFAULT_APP_ID,
    ...buildAppVersion(env),
  };
}

/** Writes the build's info file into the output folder. */
export function buildInfoPlugin(): Plugin {
  let config: ResolvedConfig | null = null;
  return {
    name: 'velmora-build-info',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: BUILD_INFO_FILE,
        source: `${JSON.stringify(buildInfoOf(config?.env ?? {}))}\n`,
      });
    },
  };
}
