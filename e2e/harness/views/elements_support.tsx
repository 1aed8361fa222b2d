import { type ReactNode, useMemo, useState } from 'react';
import { Garment, type GarmentOptions } from '../../../src/domain/models.ts';
import { ManualClock } from '../../../src/platform/manual_clock.ts';
import { AppServicesContext, useAppServices } from '../../../src/ui/app_services.ts';
import { useUi } from '../../../src/ui/navigation/page_handle.ts';

/** What the element views let a test see and drive. */
export interface ElementsHooks {
  /** Every action an element ran, in order ("tap:g1", "long:g1", "tool:衣柜" …). */
  log: string[];
  /** Moves the views' clock (long presses wait on it). */
  advance(ms: number): Promise<void>;
  /** Pushes a plain page over the view, and takes the top route off again. */
  pushPage(): void;
  pop(): void;
}

declare global {
  interface Window {
    elements?: ElementsHooks;
  }
}

export function hooks(): ElementsHooks {
  window.elements ??= { log: [], advance: async () => {}, pushPage: () => {}, pop: () => {} };
  return window.elements;
}

export function record(entry: string): () => void {
  return () => hooks().log.push(entry);
}

/**
 * The frame's services with a clock the test moves, so long presses never wait in real time;
 * also gives the test a page to cover the view with.
 */
export function WithTestClock({ children }: { children: ReactNode }) {
  const services = useAppServices();
  const { navigator } = useUi();
  const [clock] = useState(() => new ManualClock());
  hooks().advance = (ms) => clock.advance(ms);
  hooks().pushPage = () => void navigator.push({ kind: 'page', render: () => <p>另一页</p> });
  hooks().pop = () => navigator.pop();
  const value = useMemo(() => ({ ...services, clock }), [services, clock]);
  return <AppServicesContext.Provider value={value}>{children}</AppServicesContext.Provider>;
}

export function garment(id: string, name: string, options: Partial<GarmentOptions> = {}): Garment {
  return new Garment(id, name, 'main', options);
}

/** A 60 × 80 blue picture as inline base64. */
export const INLINE_PICTURE =
  'iVBORw0KGgoAAAANSUhEUgAAADwAAABQCAYAAABFyhZTAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAA3UlEQVR4nO3VwQ0EIRADwQmbSDomsvImATLS9uP+e/bgmsXOn37T/gD/MDYcTxrfcBwtXOnI0nrASVlCliJLyFJkCVnadTJkifMhTDtxG+ZuCNNO3Iax4XjS+IbjaOFKR5bWA07KErIUWUKWIkvI0q6TIUucD2Haidswd0OYduI2jA3Hk8Y3HEcLVzqytB5wUpaQpcgSshRZQpZ2nQxZ4nwI007chrkbwrQTt2FsOJ40vuE4WrjSkaX1gJOyhCxFlpClyBKytOtkyBLnQ5h24jbM3RCmnbgNY8M5GcIHdxoc3AsNAv4AAAAASUVORK5CYII=';

/** The scrolling page the views lay their elements on. */
export function Page({ children }: { children: ReactNode }) {
  return (
    <div data-testid="scroller" style={{ flex: 1, overflow: 'auto', padding: '0 16px 32px' }}>
      {children}
    </div>
  );
}
