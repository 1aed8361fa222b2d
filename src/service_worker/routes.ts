/**
 * How the service worker answers a request. Only the built app shell (its files, the public files
 * and the manifest) is ever served from the cache; everything else (the cloud's routes, other
 * origins) goes to the network untouched, so no reply of the cloud can be replayed from a stale copy.
 */

/** What the build hands the worker: the cache for this build and the files it holds. */
export interface PrecacheManifest {
  /** Named by the build's content hash, so every build fills a cache of its own. */
  cacheName: string;
  /** Paths relative to the worker's scope, e.g. "index.html", "assets/index-abc.js". */
  files: string[];
}

/** Every cache this app's worker makes begins with this; others are not ours to delete. */
export const CACHE_PREFIX = 'velmora-shell-';

/** The page every navigation inside the scope is served. */
export const SHELL_PAGE = 'index.html';

/**
 * Paths under the scope that always go to the network: the authentication gateway, the action
 * route, object storage, the test-only fault route and the worker itself.
 */
const NETWORK_ONLY = [/^auth\//, /^mobile-api(?:[/?]|$)/, /^storage\//, /^__test\//];
const NETWORK_ONLY_FILES = new Set(['sw.js']);

export type Route =
  /** Answer from the precache, the network only when the copy is missing. */
  | { kind: 'precached'; file: string }
  /** A page load: the network first, else the cached shell page. */
  | { kind: 'navigation' }
  /** Leave the request to the browser. */
  | { kind: 'network' };

export interface RequestFacts {
  url: string;
  method: string;
  /** The request's mode; "navigate" for page loads. */
  mode: string;
}

/** The route of one request, given the worker's scope (ending in "/") and the precached files. */
export function routeRequest(request: RequestFacts, scope: string, precached: ReadonlySet<string>): Route {
  if (request.method !== 'GET') return { kind: 'network' };
  const url = new URL(request.url);
  const base = new URL(scope);
  if (url.origin !== base.origin || !url.pathname.startsWith(base.pathname)) return { kind: 'network' };
  const path = decodePath(url.pathname.slice(base.pathname.length));
  if (path === null || isNetworkOnly(path)) return { kind: 'network' };
  // A query string makes it another resource than the file the build emitted.
  const file = url.search === '' && precached.has(path) && path !== SHELL_PAGE ? path : null;
  if (file !== null) return { kind: 'precached', file };
  return request.mode === 'navigate' ? { kind: 'navigation' } : { kind: 'network' };
}

function isNetworkOnly(path: string): boolean {
  return NETWORK_ONLY_FILES.has(path) || NETWORK_ONLY.some((pattern) => pattern.test(path));
}

function decodePath(path: string): string | null {
  try {
    return decodeURIComponent(path);
  } catch {
    return null;
  }
}

/** Caches of this app other than the current build's: deleted once the new worker takes over. */
export function staleCaches(names: readonly string[], current: string): string[] {
  return names.filter((name) => name.startsWith(CACHE_PREFIX) && name !== current);
}
