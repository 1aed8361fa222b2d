/*
 * Pins down how build variables become backend settings and which hosts count as storage. The
 * first cases hand a plain object to `buildBackendSettings`, whose result has already passed
 * through `checkedBackendSettings`; the refusal cases call that check directly. The last table
 * exercises `hostMatchesSuffix`, a pure function that normalizes both of its arguments itself.
 */
import { describe, expect, it } from 'vitest';
import {
  buildBackendSettings,
  checkedBackendSettings,
  hostMatchesSuffix,
  LOCAL_CLOUD_ORIGIN,
} from './backend_settings.ts';

describe('backend settings', () => {
  it('default to the local cloud on loopback', () => {
    expect(buildBackendSettings({})).toEqual({
      authOrigin: LOCAL_CLOUD_ORIGIN,
      functionOrigin: LOCAL_CLOUD_ORIGIN,
      storageHostSuffix: '127.0.0.1',
    });
  });

  it('default the storage host to that of another local origin', () => {
    expect(buildBackendSettings({}, 'http://localhost:5000/').storageHostSuffix).toBe('localhost');
  });

  it('take the build variables, trimmed of a trailing "/" and a leading "."', () => {
    expect(
      buildBackendSettings({
        VITE_VELMORA_AUTH_ORIGIN: 'https://auth.example.com/',
        VITE_VELMORA_FUNCTION_ORIGIN: 'https://fn.example.com',
        VITE_VELMORA_STORAGE_HOST_SUFFIX: '.MyQcloud.com',
      }),
    ).toEqual({
      authOrigin: 'https://auth.example.com',
      functionOrigin: 'https://fn.example.com',
      storageHostSuffix: 'myqcloud.com',
    });
  });

  // The loopback host does not excuse the ftp scheme, and a bare host name without a scheme is
  // refused too.
  it.each(['http://auth.example.com', 'ftp://127.0.0.1', 'auth.example.com'])(
    'refuse the origin %s',
    (origin) => {
      expect(() =>
        checkedBackendSettings({
          authOrigin: origin,
          functionOrigin: LOCAL_CLOUD_ORIGIN,
          storageHostSuffix: 'x',
        }),
      ).toThrow(/not an https address/);
    },
  );

  // Row three loses its capitals and final dot before the comparison. An empty suffix has to match
  // nothing, hence the separate check for it.
  it.each<[string, string, boolean]>([
    ['cos.ap-shanghai.myqcloud.com', 'myqcloud.com', true],
    ['myqcloud.com', '.myqcloud.com', true],
    ['COS.MYQCLOUD.COM.', 'myqcloud.com', true],
    ['evilmyqcloud.com', 'myqcloud.com', false],
    ['myqcloud.com.evil.com', 'myqcloud.com', false],
    ['127.0.0.1', '127.0.0.1', true],
    ['anything', '', false],
  ])('host %s under suffix %s: %s', (host, suffix, expected) => {
    expect(hostMatchesSuffix(host, suffix)).toBe(expected);
  });
});
