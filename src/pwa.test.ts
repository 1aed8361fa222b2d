/*
 * Drives the app's start-up duties against a fake browser host, with no real service worker or
 * storage involved. The rig records registrations, persistence requests and reported errors, and
 * holds back load work until a test calls runLoad. The persistence tests add a small data source
 * whose presence flag and listeners they control. Both duties finish in promises nobody returns,
 * so tests await settle before checking their outcome.
 */
import { describe, expect, it } from 'vitest';
import { askPersistenceWhenData, type PwaHost, registerServiceWorker } from './pwa.ts';

interface Rig {
  host: PwaHost;
  registered: { script: string; scope: string }[];
  persistCalls: number;
  errors: string[];
  runLoad(): void;
}

function rig(
  overrides: Partial<PwaHost> = {},
  options: { persisted?: boolean; register?: 'fail' } = {},
): Rig {
  const loadWork: (() => void)[] = [];
  const state: Rig = {
    registered: [],
    persistCalls: 0,
    errors: [],
    runLoad: () => {
      // Emptying the queue while taking its work means a second runLoad would not repeat a
      // registration.
      for (const work of loadWork.splice(0)) work();
    },
    host: {
      production: true,
      isSecureContext: true,
      baseUrl: 'http://127.0.0.1:4810/',
      serviceWorker: {
        register: async (script, { scope }) => {
          // The call is recorded before the optional failure, and since the function is async, the
          // throw reaches the caller as a rejected promise.
          state.registered.push({ script, scope });
          if (options.register === 'fail') throw new Error('blocked');
        },
      },
      storage: {
        persisted: async () => options.persisted ?? false,
        // Answers with a refusal, so the tests count requests made, not persistence granted.
        persist: async () => {
          state.persistCalls++;
          return false;
        },
      },
      afterLoad: (work) => loadWork.push(work),
      // Overrides are spread in after this and replace whole members: a storage override without
      // persisted leaves the host with no persisted at all.
      reportError: (message) => state.errors.push(message),
      ...overrides,
    },
  };
  return state;
}

/**
 * A zero timer fires only after the pending promise callbacks have run, which covers the chained
 * awaits behind persist and the catch behind register.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('registerServiceWorker', () => {
  it('registers the worker beside the app once the page has loaded', () => {
    const r = rig({ baseUrl: 'https://example.com/app/' });
    registerServiceWorker(r.host);
    // Nothing may be registered before the load work runs.
    expect(r.registered).toEqual([]);
    r.runLoad();
    expect(r.registered).toEqual([
      { script: 'https://example.com/app/sw.js', scope: 'https://example.com/app/' },
    ]);
  });

  it.each<[string, Partial<PwaHost>]>([
    ['a development build', { production: false }],
    ['an insecure page', { isSecureContext: false }],
    ['a browser without service workers', { serviceWorker: undefined }],
  ])('registers nothing for %s', (_name, overrides) => {
    const r = rig(overrides);
    registerServiceWorker(r.host);
    r.runLoad();
    expect(r.registered).toEqual([]);
  });

  it('reports a refused registration without throwing', async () => {
    const r = rig({}, { register: 'fail' });
    registerServiceWorker(r.host);
    r.runLoad();
    await settle();
    expect(r.errors).toEqual(['Service worker registration failed']);
  });
});

describe('askPersistenceWhenData', () => {
  function presence(initially: boolean) {
    const listeners = new Set<() => void>();
    const data = {
      present: initially,
      hasData: () => data.present,
      subscribe: (listener: () => void) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      notify: () => {
        // Walks a copy because a listener may unsubscribe itself while it is being called.
        for (const listener of [...listeners]) listener();
      },
      listeners,
    };
    return data;
  }

  it('asks at once when data is already here, and only once', async () => {
    const r = rig();
    const data = presence(true);
    askPersistenceWhenData(data, r.host);
    // Data was present at the first look, so no listener was ever added and this notification
    // reaches nobody.
    data.notify();
    await settle();
    expect(r.persistCalls).toBe(1);
    expect(data.listeners.size).toBe(0);
  });

  it('waits for the change that brings data, then stops listening', async () => {
    const r = rig();
    const data = presence(false);
    askPersistenceWhenData(data, r.host);
    // A change that brings no data must neither use up the single request nor end the
    // subscription.
    data.notify();
    await settle();
    expect(r.persistCalls).toBe(0);
    data.present = true;
    data.notify();
    // The first notification already unsubscribed the listener, so the count stays at 1.
    data.notify();
    await settle();
    expect(r.persistCalls).toBe(1);
    expect(data.listeners.size).toBe(0);
  });

  it('does not ask again when storage is already persistent', async () => {
    const r = rig({}, { persisted: true });
    askPersistenceWhenData(presence(true), r.host);
    await settle();
    expect(r.persistCalls).toBe(0);
  });

  it('shrugs off a browser that rejects the request or has no storage manager', async () => {
    const rejecting = rig({
      storage: {
        // With persisted missing, the check yields undefined rather than true and the code goes on
        // to persist. Its rejection has to be swallowed there; otherwise it would surface as an
        // unhandled rejection during settle.
        persist: () => Promise.reject(new Error('no')),
      },
    });
    askPersistenceWhenData(presence(true), rejecting.host);
    await settle();
    const none = rig({ storage: undefined });
    // Starting without data matters: with storage available this would subscribe, so zero
    // listeners shows that the missing storage manager ended the call early.
    const data = presence(false);
    askPersistenceWhenData(data, none.host);
    expect(data.listeners.size).toBe(0);
  });
});
