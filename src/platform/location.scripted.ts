import {
  type DeviceLocation,
  type GeoPosition,
  LocationFailure,
  type LocationPermission,
} from './location.ts';

/**
 * A location whose answers a test sets: the service switch, the permission and what a request
 * turns it into, and the next fix (a position, a failure, or a gate the test opens). Every call
 * is logged in order.
 */
export class ScriptedLocation implements DeviceLocation {
  enabled = true;
  permission: LocationPermission = 'granted';
  /** What the user answers when asked; the permission becomes it. */
  answer: LocationPermission = 'granted';
  fix: GeoPosition | LocationFailure = { latitude: 31.23, longitude: 121.47 };
  /** While set, a position call waits for it before answering. */
  gate: Promise<void> | null = null;
  readonly calls: string[] = [];

  async serviceEnabled(): Promise<boolean> {
    this.calls.push('serviceEnabled');
    return this.enabled;
  }

  async checkPermission(): Promise<LocationPermission> {
    this.calls.push('checkPermission');
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.calls.push('requestPermission');
    if (this.permission === 'denied') this.permission = this.answer;
    return this.permission;
  }

  async currentPosition(options: { timeoutMs: number }): Promise<GeoPosition> {
    this.calls.push(`currentPosition:${options.timeoutMs}`);
    if (this.gate !== null) await this.gate;
    if (this.fix instanceof LocationFailure) throw this.fix;
    return { ...this.fix };
  }
}

/** A failure of the given kind, as the platform reports it. */
export const locationFailure = (kind: LocationFailure['kind']): LocationFailure => new LocationFailure(kind);
