/**
 * The app's service worker: it keeps the built app shell in a cache of its build, so the app
 * starts without a network, and leaves every other request to the network.
 *
 * Kept free of imports shared with the app: it is built as one classic script.
 */
import { type PrecacheManifest, routeRequest, SHELL_PAGE, staleCaches } from './routes.ts';

/** Replaced by the build with this build's cache name and file list. */
declare const __VELMORA_PRECACHE__: PrecacheManifest;

// The project's type library is the window's; these are the few worker types used here.
interface LifecycleEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface RequestEvent extends LifecycleEvent {
  readonly request: Request;
  respondWith(reply: Promise<Response>): void;
}
interface WorkerScope {
  readonly registration: { readonly scope: string };
  readonly clients: { claim(): Promise<void> };
  addEventListener(type: 'install' | 'activate', listener: (event: LifecycleEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: RequestEvent) => void): void;
}

const worker = self as unknown as WorkerScope;
const manifest = __VELMORA_PRECACHE__;
const scope = worker.registration.scope;
const precached = new Set(manifest.files);
const fileUrl = (file: string): string => new URL(file, scope).href;

worker.addEventListener('install', (event) => {
  // Fetched past the HTTP cache: a stale copy must not end up in this build's cache. A failed
  // file fails the install, and the worker of the previous build stays in charge.
  event.waitUntil(
    caches
      .open(manifest.cacheName)
      .then((cache) =>
        cache.addAll(manifest.files.map((file) => new Request(fileUrl(file), { cache: 'reload' }))),
      ),
  );
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of staleCaches(await caches.keys(), manifest.cacheName)) await caches.delete(name);
      // The first install takes over the page that registered it, so it starts offline next time.
      await worker.clients.claim();
    })(),
  );
});

worker.addEventListener('fetch', (event) => {
  const route = routeRequest(event.request, scope, precached);
  if (route.kind === 'network') return;
  event.respondWith(
    route.kind === 'precached' ? fromCache(event.request, route.file) : navigation(event.request),
  );
});

async function fromCache(request: Request, file: string): Promise<Response> {
  const cache = await caches.open(manifest.cacheName);
  return (await cache.match(fileUrl(file))) ?? fetch(request);
}

/** The network's page when it answers, so an online start gets the newest build; else the shell. */
async function navigation(request: Request): Promise<Response> {
  try {
    return await fetch(request);
  } catch (failure) {
    const cache = await caches.open(manifest.cacheName);
    const shell = await cache.match(fileUrl(SHELL_PAGE));
    if (shell) return shell;
    throw failure;
  }
}
