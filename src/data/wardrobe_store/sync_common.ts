import { ApiException } from '../cloudbase_api.ts';
import type { WardrobeStore } from '../wardrobe_store.ts';

/** Ends a run (or a step of it) whose account was signed out while it waited. */
export class AccountChanged extends Error {
  constructor() {
    super('The account changed while the sync waited');
    this.name = 'AccountChanged';
  }
}

/** Throws `AccountChanged` once the store's epoch is no longer the one a run started with. */
export function checkEpoch(store: WardrobeStore, epoch: number): void {
  if (store.epoch !== epoch) throw new AccountChanged();
}

/** Codes after which the same request may succeed later: no reply, time-out, throttling, server faults. */
export function isTransientCode(code: number): boolean {
  return code === 0 || code === 408 || code === 429 || code >= 500;
}

export function isTransient(error: unknown): boolean {
  return error instanceof ApiException && isTransientCode(error.code);
}

/** A null-prototype map, for records built from outside input. */
export function emptyMap<T>(): Record<string, T> {
  return Object.create(null) as Record<string, T>;
}

/** The try-on records' own-photo upload, as the sync run calls it. */
export interface TryOnPhotoSync {
  /** Own photos wait for upload. */
  readonly pending: boolean;
  syncPhotos(): Promise<void>;
}
