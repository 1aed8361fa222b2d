import {
  type DeviceLocation,
  type GeoPosition,
  LocationFailure,
  type LocationPermission,
} from './location.ts';

/** The parts of `navigator` the web's location uses; `geolocation` is absent on an insecure origin. */
export interface GeolocationSource {
  geolocation?: Geolocation | undefined;
  permissions?: Pick<Permissions, 'query'> | undefined;
}

/** How long a permission request may wait for its first fix (the web asks with a position request). */
const REQUEST_TIMEOUT_MS = 20_000;

/**
 * The web's geolocation. A page cannot see whether the phone's location service is on: the fix
 * then fails as unavailable, which reads as the service being off, and so does a page without
 * `navigator.geolocation` (an insecure origin; loopback counts as secure). A permission is
 * requested by asking for a position; the fix that answers it serves the next position call, so
 * a first fetch waits for one fix, not two.
 */
export class BrowserLocation implements DeviceLocation {
  private _answeredFix: Promise<GeoPosition> | null = null;

  constructor(private readonly source: GeolocationSource = navigator) {}

  async serviceEnabled(): Promise<boolean> {
    return this.source.geolocation != null;
  }

  async checkPermission(): Promise<LocationPermission> {
    const permissions = this.source.permissions;
    if (permissions === undefined) return 'denied';
    try {
      const status = await permissions.query({ name: 'geolocation' });
      if (status.state === 'granted') return 'granted';
      // A refusal on the web is final: the page cannot show the prompt again.
      return status.state === 'denied' ? 'deniedForever' : 'denied';
    } catch {
      // Without an answer, the request itself tells.
      return 'denied';
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    const before = await this.checkPermission();
    if (before !== 'denied') return before;
    const fix = this._fix(REQUEST_TIMEOUT_MS);
    try {
      await fix;
    } catch (error) {
      if (error instanceof LocationFailure && error.kind === 'permissionDenied') return 'denied';
    }
    // Granted: the fix (or its failure) is the answer of the next position call.
    this._answeredFix = fix;
    return 'granted';
  }

  currentPosition(options: { timeoutMs: number }): Promise<GeoPosition> {
    const answered = this._answeredFix;
    this._answeredFix = null;
    return answered ?? this._fix(options.timeoutMs);
  }

  private _fix(timeoutMs: number): Promise<GeoPosition> {
    const geolocation = this.source.geolocation;
    if (geolocation == null) return Promise.reject(new LocationFailure('serviceOff'));
    return new Promise((resolve, reject) => {
      geolocation.getCurrentPosition(
        (position) => resolve({ latitude: position.coords.latitude, longitude: position.coords.longitude }),
        (error) => reject(failureOf(error)),
        { enableHighAccuracy: false, timeout: timeoutMs, maximumAge: 0 },
      );
    });
  }
}

// The codes of GeolocationPositionError.
const PERMISSION_DENIED = 1;
const POSITION_UNAVAILABLE = 2;
const TIMEOUT = 3;

function failureOf(error: GeolocationPositionError): LocationFailure {
  switch (error.code) {
    case PERMISSION_DENIED:
      return new LocationFailure('permissionDenied', error.message);
    case POSITION_UNAVAILABLE:
      return new LocationFailure('serviceOff', error.message);
    case TIMEOUT:
      return new LocationFailure('timeout', error.message);
    default:
      return new LocationFailure('failed', error.message);
  }
}
