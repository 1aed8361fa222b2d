/*
 * Runs `BrowserLocation` against a fake of the page's geolocation and permissions, so that
 * permission mapping, error mapping and the reuse of a fix are checked without a device. `page`
 * takes a permission state and a queue of answers. A position request takes one answer off the
 * queue and is logged, so the log's length shows whether a call reached the platform or was served
 * by a fix already held. Each case builds its own location, because a held fix is state of the
 * instance.
 */
import { describe, expect, it } from 'vitest';
import { BrowserLocation, type GeolocationSource } from './location.browser.ts';
import { LocationFailure } from './location.ts';

type Answer = { coords: [number, number] } | { code: 1 | 2 | 3 };

/** A page's geolocation whose permission state and answers a test sets; it logs each request. */
function page(state: PermissionState | 'unsupported' | 'broken', answers: Answer[] = []) {
  const requests: PositionOptions[] = [];
  const geolocation = {
    getCurrentPosition(success: PositionCallback, failure: PositionErrorCallback, options: PositionOptions) {
      requests.push(options);
      // With the queue empty the request fails with code 2, so an unplanned request ends as
      // `serviceOff` and never hangs.
      const answer = answers.shift() ?? { code: 2 };
      if ('coords' in answer) {
        success({
          coords: { latitude: answer.coords[0], longitude: answer.coords[1] },
        } as GeolocationPosition);
      } else {
        failure({ code: answer.code, message: `code ${answer.code}` } as GeolocationPositionError);
      }
    },
  } as unknown as Geolocation;
  const source: GeolocationSource = {
    geolocation,
    permissions:
      state === 'unsupported'
        ? undefined
        : {
            query: async () => {
              // Thrown inside an async function, this becomes a rejected query and reaches the
              // `catch` of `checkPermission`; `unsupported` takes the earlier branch for missing
              // `permissions`.
              if (state === 'broken') throw new TypeError('geolocation is not a permission name here');
              return { state } as PermissionStatus;
            },
          },
  };
  return { location: new BrowserLocation(source), requests };
}

describe('the web location', () => {
  it.each<[PermissionState | 'unsupported' | 'broken', string]>([
    ['granted', 'granted'],
    ['prompt', 'denied'],
    ['denied', 'deniedForever'],
    ['unsupported', 'denied'],
    ['broken', 'denied'],
  ])('reads the permission state %s as %s', async (state, permission) => {
    expect(await page(state).location.checkPermission()).toBe(permission);
  });

  it('asks for a low-accuracy fresh fix within the time limit', async () => {
    const { location, requests } = page('granted', [{ coords: [31.2, 121.5] }]);
    expect(await location.currentPosition({ timeoutMs: 20_000 })).toEqual({
      latitude: 31.2,
      longitude: 121.5,
    });
    // `maximumAge: 0` rules out a cached position, and `timeoutMs` must arrive unchanged.
    expect(requests).toEqual([{ enableHighAccuracy: false, timeout: 20_000, maximumAge: 0 }]);
  });

  it.each<[1 | 2 | 3, LocationFailure['kind']]>([
    [1, 'permissionDenied'],
    [2, 'serviceOff'],
    [3, 'timeout'],
  ])('reports the position error %d as %s', async (code, kind) => {
    const { location } = page('granted', [{ code }]);
    await expect(location.currentPosition({ timeoutMs: 1000 })).rejects.toMatchObject({
      name: 'LocationFailure',
      kind,
    });
  });

  it('asks through one position request whose fix then answers the next position call', async () => {
    const { location, requests } = page('prompt', [{ coords: [1, 2] }, { coords: [3, 4] }]);
    expect(await location.requestPermission()).toBe('granted');
    expect(await location.currentPosition({ timeoutMs: 20_000 })).toEqual({ latitude: 1, longitude: 2 });
    // The first request took [1, 2] and its fix was held, so one request served both calls.
    // Reading it also clears it: the next call asks again and gets [3, 4].
    expect(requests).toHaveLength(1);
    expect(await location.currentPosition({ timeoutMs: 20_000 })).toEqual({ latitude: 3, longitude: 4 });
  });

  it('takes a refusal at the prompt as denied, and a given permission whose fix failed as granted', async () => {
    expect(await page('prompt', [{ code: 1 }]).location.requestPermission()).toBe('denied');
    const timedOut = page('prompt', [{ code: 3 }]);
    expect(await timedOut.location.requestPermission()).toBe('granted');
    await expect(timedOut.location.currentPosition({ timeoutMs: 20_000 })).rejects.toBeInstanceOf(
      LocationFailure,
    );
    // The count is the telling check: a second request would find the queue empty and also reject
    // with a `LocationFailure`, so the assertion above alone could not prove that the held timeout
    // was reused.
    expect(timedOut.requests).toHaveLength(1);
  });

  it('answers a permission refused for good at once, without asking', async () => {
    const { location, requests } = page('denied');
    expect(await location.requestPermission()).toBe('deniedForever');
    expect(requests).toEqual([]);
  });

  it('sees no location service without navigator.geolocation (an insecure page)', async () => {
    const location = new BrowserLocation({});
    expect(await location.serviceEnabled()).toBe(false);
    await expect(location.currentPosition({ timeoutMs: 1000 })).rejects.toMatchObject({ kind: 'serviceOff' });
  });
});
