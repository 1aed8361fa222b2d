import type { Clock, TimerHandle } from '../../platform/clock.ts';
import type { ConnectionKind, Connectivity } from '../../platform/connectivity.ts';
import type { AppLifecycle, LifecycleState } from '../../platform/lifecycle.ts';

/** How often the shell asks the store whether an automatic sync is due. */
export const TICK_MS = 60_000;

/** The store's sync entry points the shell drives. */
export interface SyncDriver {
  _automaticSync(): Promise<void>;
  recoverSync(): void;
  cancelSyncRecovery(): void;
}

export interface ShellHookServices {
  clock: Clock;
  lifecycle: AppLifecycle;
  connectivity: Connectivity;
}

/**
 * The shell's lifecycle, connectivity and tick hooks. Creating them starts no sync: only a later
 * tick in the foreground, a resume or a connectivity report does.
 */
export class ShellHooks {
  /** The app is in the foreground; starts true, follows the lifecycle only. */
  active = true;
  private _tick: TimerHandle | null = null;
  private _unsubscribe: (() => void)[] = [];
  private _disposed = false;

  constructor(
    private readonly store: SyncDriver,
    private readonly services: ShellHookServices,
  ) {}

  start(): void {
    this._unsubscribe.push(this.services.lifecycle.subscribe((state) => this.onLifecycle(state)));
    this._unsubscribe.push(this.services.connectivity.subscribe((kinds) => this.onConnectivity(kinds)));
    this._armTick();
  }

  onTick(): void {
    if (this.active) void this.store._automaticSync().catch(() => {});
  }

  onConnectivity(kinds: readonly ConnectionKind[]): void {
    if (this.active && !kinds.includes('none')) this.store.recoverSync();
    else this.store.cancelSyncRecovery();
  }

  onLifecycle(state: LifecycleState): void {
    this.active = state === 'resumed';
    if (this.active) this.store.recoverSync();
    else this.store.cancelSyncRecovery();
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    for (const unsubscribe of this._unsubscribe.splice(0)) unsubscribe();
    this._tick?.cancel();
    this._tick = null;
    this.store.cancelSyncRecovery();
  }

  /** A periodic tick on the one-shot clock: each firing arms the next. */
  private _armTick(): void {
    this._tick = this.services.clock.setTimeout(() => {
      if (this._disposed) return;
      this._armTick();
      this.onTick();
    }, TICK_MS);
  }
}
