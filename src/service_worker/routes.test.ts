/*
 * Checks the two pure decisions behind the service worker: which of three routes a request takes,
 * and which cache names belong to earlier builds. Both functions take plain values, so the cases
 * need no worker, cache or network. The routing cases share one fixed file set, and their scope is
 * the server's root except in the last routing test, which moves it down to a subfolder.
 */
import { describe, expect, it } from 'vitest';
import { type Route, routeRequest, staleCaches } from './routes.ts';

/**
 * Entries have no leading slash because routeRequest cuts off the scope's path, its final slash
 * included, before the lookup. Names are stored decoded, since the escaped path is decoded first.
 * "index.html" is listed, yet it never gives a precached route.
 */
const precached = new Set([
  'index.html',
  'assets/index-abc.js',
  'assets/sqlite3-def.wasm',
  'icons/icon-192.png',
  'assets/brand/猫.png',
  'manifest.webmanifest',
  'privacy.html',
]);

describe('routeRequest', () => {
  const scope = 'http://127.0.0.1:4810/';
  it.each<[string, string, string, string, Route]>([
    [
      'a built script',
      'GET',
      'no-cors',
      '/assets/index-abc.js',
      { kind: 'precached', file: 'assets/index-abc.js' },
    ],
    [
      'the wasm file',
      'GET',
      'cors',
      '/assets/sqlite3-def.wasm',
      { kind: 'precached', file: 'assets/sqlite3-def.wasm' },
    ],
    [
      'a public icon',
      'GET',
      'no-cors',
      '/icons/icon-192.png',
      { kind: 'precached', file: 'icons/icon-192.png' },
    ],
    [
      'an escaped file name',
      'GET',
      'no-cors',
      '/assets/brand/%E7%8C%AB.png',
      { kind: 'precached', file: 'assets/brand/猫.png' },
    ],
    ['a file with a query', 'GET', 'no-cors', '/assets/index-abc.js?v=2', { kind: 'network' }],
    ['a file of no build', 'GET', 'no-cors', '/assets/index-old.js', { kind: 'network' }],
    ['the start page', 'GET', 'navigate', '/', { kind: 'navigation' }],
    ['a page load with a query', 'GET', 'navigate', '/?from=homescreen', { kind: 'navigation' }],
    ['the shell page fetched by a script', 'GET', 'cors', '/index.html', { kind: 'network' }],
    [
      'a page load of a precached picture',
      'GET',
      'navigate',
      '/icons/icon-192.png',
      { kind: 'precached', file: 'icons/icon-192.png' },
    ],
    ['the action route', 'POST', 'cors', '/mobile-api', { kind: 'network' }],
    ['a GET of the action route', 'GET', 'cors', '/mobile-api', { kind: 'network' }],
    ['a page load of the action route', 'GET', 'navigate', '/mobile-api', { kind: 'network' }],
    ['authentication', 'POST', 'cors', '/auth/v1/signin', { kind: 'network' }],
    ['object storage', 'GET', 'cors', '/storage/u1/a.png', { kind: 'network' }],
    ['a page load of object storage', 'GET', 'navigate', '/storage/u1/a.png', { kind: 'network' }],
    ['the test fault route', 'GET', 'navigate', '/__test/fault', { kind: 'network' }],
    [
      'the manifest',
      'GET',
      'cors',
      '/manifest.webmanifest',
      { kind: 'precached', file: 'manifest.webmanifest' },
    ],
    [
      'a page load of the privacy page',
      'GET',
      'navigate',
      '/privacy.html',
      { kind: 'precached', file: 'privacy.html' },
    ],
    ['the worker itself', 'GET', 'same-origin', '/sw.js', { kind: 'network' }],
    ['a malformed escape', 'GET', 'navigate', '/%E0%A4%A', { kind: 'network' }],
  ])('%s', (_name, method, mode, path, route) => {
    // `path` must begin with a slash, as it is joined to the bare origin. For "/%E0%A4%A" the
    // decoding throws, so even a page load goes to the network.
    expect(routeRequest({ method, mode, url: `http://127.0.0.1:4810${path}` }, scope, precached)).toEqual(
      route,
    );
  });

  it.each([
    ['another origin', 'https://tcb.example.com/assets/index-abc.js'],
    ['another port of the same host', 'http://127.0.0.1:5173/assets/index-abc.js'],
    ['a page of another origin', 'https://example.com/'],
  ])('leaves %s to the network', (_name, url) => {
    // With "navigate" a missed origin check would show as a navigation or precached route. The
    // port is part of the origin, so 5173 differs from 4810.
    expect(routeRequest({ method: 'GET', mode: 'navigate', url }, scope, precached)).toEqual({
      kind: 'network',
    });
  });

  it('reads paths relative to a scope below the root', () => {
    const below = 'https://example.com/app/';
    const route = (path: string, mode = 'no-cors') =>
      routeRequest({ method: 'GET', mode, url: `https://example.com${path}` }, below, precached);
    // The five characters of "/app/" are cut, which leaves the name as it stands in the set.
    expect(route('/app/assets/index-abc.js')).toEqual({ kind: 'precached', file: 'assets/index-abc.js' });
    expect(route('/app/', 'navigate')).toEqual({ kind: 'navigation' });
    // The network-only patterns are anchored at the start, so they must see "mobile-api" without
    // the scope; tested on the full path they would miss, and the result would be a navigation.
    expect(route('/app/mobile-api', 'navigate')).toEqual({ kind: 'network' });
    // The file name is known, but the path does not start with "/app/".
    expect(route('/assets/index-abc.js')).toEqual({ kind: 'network' });
    expect(route('/', 'navigate')).toEqual({ kind: 'network' });
  });
});

describe('staleCaches', () => {
  it('names the app caches of other builds only', () => {
    const names = ['velmora-shell-aaa', 'velmora-shell-bbb', 'other-cache', 'velmora-shell-ccc'];
    // "other-cache" lacks the prefix and "velmora-shell-bbb" is the current one; the rest keep
    // their order.
    expect(staleCaches(names, 'velmora-shell-bbb')).toEqual(['velmora-shell-aaa', 'velmora-shell-ccc']);
    expect(staleCaches([], 'velmora-shell-bbb')).toEqual([]);
  });
});
