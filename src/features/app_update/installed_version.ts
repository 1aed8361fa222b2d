import type { AppVersion } from '../../platform/host_channels.ts';

/**
 * The host's answer to "version" when it is a map with an integer `buildNumber`; its `version`
 * is read as text. Anything else is no answer.
 */
export function installedVersionOf(answer: unknown): AppVersion | null {
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return null;
  const map = answer as Record<string, unknown>;
  const build = Object.hasOwn(map, 'buildNumber') ? map.buildNumber : undefined;
  if (typeof build !== 'number' || !Number.isSafeInteger(build)) return null;
  const version = Object.hasOwn(map, 'version') ? map.version : undefined;
  return { buildNumber: build, version: typeof version === 'string' ? version : String(version ?? '') };
}

export function installedBuild(answer: unknown): number | null {
  return installedVersionOf(answer)?.buildNumber ?? null;
}
