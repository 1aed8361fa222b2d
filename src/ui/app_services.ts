/*
 * Hands the platform services down the view tree through a React context and turns the
 * reduced-motion setting into a value to render from. useReduceMotion takes its source as an
 * argument, not from the context, so it also works in the component that renders the provider.
 */
import { createContext, useCallback, useContext, useSyncExternalStore } from 'react';
import type { Clipboard } from '../platform/clipboard.ts';
import type { Clock } from '../platform/clock.ts';
import type { Connectivity } from '../platform/connectivity.ts';
import type { Haptics } from '../platform/haptics.ts';
import type { AppLifecycle } from '../platform/lifecycle.ts';
import type { DeviceLocation } from '../platform/location.ts';
import type { ReduceMotion } from '../platform/reduce_motion.ts';

/** The system services the views use, injected at start-up. */
export interface AppServices {
  clock: Clock;
  lifecycle: AppLifecycle;
  connectivity: Connectivity;
  reduceMotion: ReduceMotion;
  clipboard: Clipboard;
  haptics: Haptics;
  location: DeviceLocation;
}

export const AppServicesContext = createContext<AppServices | null>(null);

export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  // The context's default is null, so a missing provider fails here and not at a later use.
  if (services === null) throw new Error('No app services above this view');
  return services;
}

/** Whether the system asks for reduced motion; redraws the caller when the setting changes. */
export function useReduceMotion(reduceMotion: ReduceMotion): boolean {
  // Kept stable because useSyncExternalStore subscribes anew whenever this function changes.
  const subscribe = useCallback((listener: () => void) => reduceMotion.subscribe(listener), [reduceMotion]);
  return useSyncExternalStore(subscribe, () => reduceMotion.enabled);
}
