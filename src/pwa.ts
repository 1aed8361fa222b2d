/**
 * The installable app's start-up duties: the service worker that lets the built app start
 * offline, and persistent storage, so the browser does not evict the offline wardrobe.
 */

/** The parts of the browser this needs; the window's own by default. */
export interface PwaHost {
  /** A production build: a development server's modules must never be precached. */
  production: boolean;
  /** Service workers exist only in secure contexts (https, or http to loopback). */
  isSecureContext: boolean;
  serviceWorker?: { register(script: string, options: { scope: string }): Promise<unknown> } | undefined;
  storage?: { persisted?(): Promise<boolean>; persist?(): Promise<boolean> } | undefined;
  /** Where the worker script and its scope lie: the app's base address. */
  baseUrl: string;
  /** Runs the work once the page has loaded, so registering competes with nothing at start. */
  afterLoad(work: () => void): void;
  reportError(message: string, error: unknown): void;
}

/** Whether the account's data is on this device yet, and the signal that it may have changed. */
export interface DataPresence {
  hasData(): boolean;
  subscribe(listener: () => void): () => void;
}

/** Registers the worker and asks once for persistent storage as soon as data exists. */
export function startPwa(data: DataPresence, host: PwaHost = browserHost()): void {
  registerServiceWorker(host);
  askPersistenceWhenData(data, host);
}

export function registerServiceWorker(host: PwaHost): void {
  const container = host.serviceWorker;
  if (!host.production || !host.isSecureContext || container === undefined) return;
  host.afterLoad(() => {
    const scope = new URL('./', host.baseUrl).href;
    // Without a worker the app still runs online; the failure is only worth a console line.
    container.register(new URL('sw.js', scope).href, { scope }).catch((error: unknown) => {
      host.reportError('Service worker registration failed', error);
    });
  });
}

/**
 * Asks the browser once per run, at start-up when a signed-in account's data is already here, else
 * at the first change that brings it. A refusal changes nothing: the data then stays "best effort".
 */
export function askPersistenceWhenData(data: DataPresence, host: PwaHost): void {
  const storage = host.storage;
  if (storage?.persist === undefined) return;
  let asked = false;
  let unsubscribe: (() => void) | null = null;
  const ask = () => {
    if (asked || !data.hasData()) return;
    asked = true;
    unsubscribe?.();
    unsubscribe = null;
    void (async () => {
      if ((await storage.persisted?.()) === true) return;
      await storage.persist?.();
    })().catch(() => {});
  };
  ask();
  if (!asked) unsubscribe = data.subscribe(ask);
}

function browserHost(): PwaHost {
  return {
    production: import.meta.env.PROD,
    isSecureContext: window.isSecureContext,
    serviceWorker: 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
    storage: navigator.storage,
    baseUrl: new URL(import.meta.env.BASE_URL, window.location.href).href,
    afterLoad(work) {
      if (document.readyState === 'complete') work();
      else window.addEventListener('load', work, { once: true });
    },
    reportError(message, error) {
      console.warn(message, error);
    },
  };
}
