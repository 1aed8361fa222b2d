/**
 * The phone's coarse position, for the local weather: whether the location service is on, the
 * app's permission to read it (checked, and asked for once), and one position fix.
 */

/** `denied` may still be asked for; `deniedForever` may not (the system no longer asks the user). */
export type LocationPermission = 'granted' | 'denied' | 'deniedForever';

/** Why a position could not be had: the service is off, the permission refused, or no fix in time. */
export type LocationFailureKind = 'serviceOff' | 'permissionDenied' | 'timeout' | 'failed';

export class LocationFailure extends Error {
  constructor(
    readonly kind: LocationFailureKind,
    message: string = kind,
  ) {
    super(message);
    this.name = 'LocationFailure';
  }
}

/** Degrees of latitude and longitude. */
export interface GeoPosition {
  latitude: number;
  longitude: number;
}

export interface DeviceLocation {
  /** Whether the phone's location service is switched on (as far as the platform can tell). */
  serviceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Asks the user once; a permission refused for good answers at once. */
  requestPermission(): Promise<LocationPermission>;
  /**
   * One fix of low accuracy, taken now (no cached fix), within `timeoutMs`; fails with a
   * `LocationFailure`.
   */
  currentPosition(options: { timeoutMs: number }): Promise<GeoPosition>;
}
