import path from 'node:path';
import type { ConfiguredRelease } from './site.ts';

/** Settings of the local cloud, read from the environment with fixed defaults. */
export interface ServerSettings {
  host: string;
  /** Fixed by default: the browser keeps the app's storage per origin. */
  port: number;
  /** Where the built app lies. */
  appDirectory: string;
  /** Database, file store and signing secret; inside the project by default and ignored by git. */
  dataDirectory: string;
  /** Further origins (besides the local cloud's own) whose pages may call it, e.g. a dev server. */
  allowedOrigins: string[];
  /** The package the site offers as the newest build, when one is configured. */
  release?: ConfiguredRelease;
}

/** `VELMORA_RELEASE_FILE` with `VELMORA_RELEASE_VERSION` and `VELMORA_RELEASE_BUILD` (and notes). */
function releaseOf(env: NodeJS.ProcessEnv): ConfiguredRelease | undefined {
  const file = env.VELMORA_RELEASE_FILE;
  if (file === undefined || file === '') return undefined;
  const buildNumber = Number(env.VELMORA_RELEASE_BUILD);
  const version = env.VELMORA_RELEASE_VERSION ?? '';
  if (!Number.isSafeInteger(buildNumber) || buildNumber < 1 || version === '') {
    throw new Error(
      'VELMORA_RELEASE_FILE needs VELMORA_RELEASE_VERSION and a positive VELMORA_RELEASE_BUILD',
    );
  }
  return { packageFile: path.resolve(file), version, buildNumber, notes: env.VELMORA_RELEASE_NOTES ?? '' };
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const port = Number(env.VELMORA_PORT ?? 4810);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`Bad VELMORA_PORT: ${env.VELMORA_PORT}`);
  const release = releaseOf(env);
  return {
    ...(release === undefined ? {} : { release }),
    host: env.VELMORA_HOST ?? '127.0.0.1',
    port,
    appDirectory: path.resolve(env.VELMORA_APP_DIR ?? 'dist'),
    dataDirectory: path.resolve(env.VELMORA_DATA_DIR ?? 'data'),
    allowedOrigins: (env.VELMORA_ALLOWED_ORIGINS ?? 'http://localhost:5173,http://127.0.0.1:5173')
      .split(',')
      .map((origin) => origin.trim())
      .filter((origin) => origin !== ''),
  };
}
