import type { Clock } from '../src/platform/clock.ts';
import type { AccountLocks } from './account_locks.ts';
import type { AuthThrottles } from './auth/throttles.ts';
import type { CloudDatabase } from './db.ts';
import type { FaultControl } from './fault_control.ts';
import type { FileStore } from './files.ts';
import type { CloudSecrets } from './secrets.ts';

/** A code that the local cloud shows the developer instead of sending an SMS. */
export interface PrintedCode {
  kind: 'sign-in' | 'deletion';
  /** The phone number (without "+86 ") for sign-in codes, the account's uid for deletion codes. */
  target: string;
  code: string;
}

export interface CloudLimits {
  /** Largest raw `changes` body accepted; larger ones get 413. */
  changesBytes: number;
  /** How long a flat-lay task stays pending on the clock. */
  flatlayPendingMs: number;
  /** Rows moved per `bind` call. */
  bindStepRows: number;
  /** Sign-in codes one client address may have sent per hour. */
  codesPerAddressHour: number;
  /** Real time between two runs of the scheduled clean-up. */
  housekeepingIntervalMs: number;
}

/** What every route and action of the local cloud works with. */
export interface CloudContext {
  db: CloudDatabase;
  clock: Clock;
  secrets: CloudSecrets;
  files: FileStore;
  locks: AccountLocks;
  throttles: AuthThrottles;
  limits: CloudLimits;
  /** Present only when started for tests. */
  fault: FaultControl | null;
  /** The origin the local cloud answers on (known once it listens). */
  origin(): string;
  /** Shows a code on the developer's console (never in a reply or a log file). */
  printCode(code: PrintedCode): void;
}
