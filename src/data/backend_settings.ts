import { isWebAddress } from '../platform/web_address.ts';

/** Where the backend lives; settings of the build. */
export interface BackendSettings {
  /** Origin of the authentication gateway, which serves "/auth/v1/…". */
  authOrigin: string;
  /** Origin of the cloud function, which serves "/mobile-api". */
  functionOrigin: string;
  /** Upload ticket addresses are accepted only on a host that ends with this suffix. */
  storageHostSuffix: string;
}

/** The local cloud's default origin: the app and its backend on one loopback address. */
export const LOCAL_CLOUD_ORIGIN = 'http://127.0.0.1:4810';
type BuildEnv = Partial<Record<string, string | boolean | undefined>>;

/**
 * The settings of this build, from the `VITE_VELMORA_*` variables Vite fills in, each defaulting
 * to the local cloud (`localOrigin`, which also serves the uploads). Node code and tests pass their
 * own values instead.
 */
export function buildBackendSettings(
  env: BuildEnv = import.meta.env ?? {},
  localOrigin: string = LOCAL_CLOUD_ORIGIN,
): BackendSettings {
  const text = (name: string, fallback: string): string => {
    const value = env[name];
    return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
  };
  return checkedBackendSettings({
    authOrigin: text('VITE_VELMORA_AUTH_ORIGIN', localOrigin),
    functionOrigin: text('VITE_VELMORA_FUNCTION_ORIGIN', localOrigin),
    storageHostSuffix: text('VITE_VELMORA_STORAGE_HOST_SUFFIX', new URL(localOrigin).hostname),
  });
}

/**
 * Settings as the client uses them: origins without a trailing "/", and each one a web address,
 * so a build can never talk to its backend over plain http beyond loopback.
 */
export function checkedBackendSettings(settings: BackendSettings): BackendSettings {
  const origin = (name: string, value: string): string => {
    const trimmed = value.replace(/\/+$/, '');
    if (!isWebAddress(`${trimmed}/`))
      throw new Error(`Backend setting ${name} is not an https address: ${value}`);
    return trimmed;
  };
  const suffix = settings.storageHostSuffix.trim().toLowerCase().replace(/^\.+/, '');
  if (suffix === '') throw new Error('Backend setting storageHostSuffix is empty');
  return {
    authOrigin: origin('authOrigin', settings.authOrigin),
    functionOrigin: origin('functionOrigin', settings.functionOrigin),
    storageHostSuffix: suffix,
  };
}

/**
 * Whether a host lies under the storage suffix: the suffix itself or a name ending in "." and the
 * suffix, so "evilmyqcloud.com" does not pass for "myqcloud.com".
 */
export function hostMatchesSuffix(host: string, suffix: string): boolean {
  const name = host.toLowerCase().replace(/\.$/, '');
  const bare = suffix.toLowerCase().replace(/^\.+/, '');
  return bare !== '' && (name === bare || name.endsWith(`.${bare}`));
}
