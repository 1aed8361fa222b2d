/*
 * Shows the profile page over a store whose `synchronize`, `refreshEnergy` and `resolveConflict`
 * are replaced before the first render. The replacements count or record their calls, and the
 * first two stay pending until the test settles them. `window.profileView` changes store fields,
 * notifies the listeners so the page redraws, and releases the held calls.
 */
import { buildBrowserApp } from '../../../src/browser_app.ts';
import { buildBackendSettings } from '../../../src/data/backend_settings.ts';
import type { OfflineDisk } from '../../../src/data/offline_disk.ts';
import type { JsonMap } from '../../../src/domain/json.ts';
import { DailyLook } from '../../../src/domain/models.ts';
import { ProfilePage } from '../../../src/features/profile.tsx';

// A store without a session whose sync, balance fetch, conflict resolution and disk the test
// drives itself; the backend address is never reached.
const { store } = buildBrowserApp(buildBackendSettings({}, 'http://127.0.0.1:9'));

/** A call the test holds open until it settles it. */
interface Held {
  resolve(): void;
  reject(text: string): void;
}

const calls = { sync: 0, energy: 0, resolve: [] as { id: unknown; keepCopy: boolean }[] };
/**
 * Separate queues, so settling the syncs leaves energy requests pending.
 */
const held: { sync: Held[]; energy: Held[] } = { sync: [], energy: [] };
const destinations: string[] = [];
let tutorials = 0;
let resolveFailure: string | null = null;

/**
 * Parks both ends of a new promise in `list`; the caller stays pending until someone takes the
 * entry out and settles it.
 */
function hold(list: Held[]): Promise<void> {
  return new Promise((resolve, reject) => list.push({ resolve, reject: (text) => reject(new Error(text)) }));
}

store.synchronize = () => {
  calls.sync++;
  return hold(held.sync);
};
store.refreshEnergy = async () => {
  calls.energy++;
  await hold(held.energy);
};
store.resolveConflict = async (conflict, keepCopy = false) => {
  calls.resolve.push({ id: conflict.id, keepCopy });
  // Thrown after the call is recorded but before the list changes, so a failed attempt counts and
  // the conflict stays. The failure repeats until `failResolve(null)`.
  if (resolveFailure !== null) throw new Error(resolveFailure);
  // Compares by identity, so the page must hand back the very object from `store.conflicts`.
  store.conflicts = store.conflicts.filter((entry) => entry !== conflict);
  store.notifyListeners();
};

declare global {
  interface Window {
    profileView?: {
      set(fields: { user?: unknown; medals?: unknown[]; days?: number; conflicts?: unknown[] }): void;
      setSyncing(syncing: boolean): void;
      /** Every later write of the store's disk fails, as a full phone's would. */
      failDiskWrites(): void;
      settleSync(failure?: string): void;
      answerEnergy(balance: number): void;
      failResolve(text: string | null): void;
      calls(): typeof calls;
      destinations(): string[];
      tutorials(): number;
      storageError(): string | null;
    };
  }
}

window.profileView = {
  // Fields left out keep their value; `days: 0` empties the list.
  set({ user, medals, days, conflicts }) {
    if (user !== undefined) store.user = user as JsonMap;
    if (medals !== undefined) store.medals = medals as JsonMap[];
    if (conflicts !== undefined) store.conflicts = conflicts as JsonMap[];
    if (days !== undefined) {
      // Index 0 becomes 2026-03-01, so counts up to 31 give real dates.
      store.days = Array.from({ length: days }, (_, index) =>
        DailyLook.fromJson({ day: `2026-03-${String(index + 1).padStart(2, '0')}`, kind: '已有搭配' }),
      );
    }
    store.notifyListeners();
  },
  // Independent of the held calls, as the replaced `synchronize` never touches this flag.
  setSyncing(syncing) {
    store.syncing = syncing;
    store.notifyListeners();
  },
  failDiskWrites() {
    store.disk = {
      write: () => Promise.reject(new Error('SQLITE_FULL: database or disk is full')),
    } as unknown as OfflineDisk;
  },
  settleSync(failure) {
    // Settles every sync held so far, all with the same outcome; one started afterwards waits for
    // the next call.
    for (const call of held.sync.splice(0)) {
      if (failure === undefined) call.resolve();
      else call.reject(failure);
    }
  },
  answerEnergy(balance) {
    // The balance is in place before the held requests resolve, so code awaiting them reads the
    // new figure.
    store.user.energy = { balance };
    store.user.catEnergy = balance;
    for (const call of held.energy.splice(0)) call.resolve();
    store.notifyListeners();
  },
  failResolve(text) {
    resolveFailure = text;
  },
  calls: () => calls,
  destinations: () => destinations,
  tutorials: () => tutorials,
  storageError: () => store.storageError,
};

/** The profile tab as the shell shows it, over a store the test drives. */
export default function ProfilePageView() {
  return (
    <ProfilePage
      store={store}
      onTutorial={async () => {
        tutorials++;
      }}
      onOpenMedal={(destination) => destinations.push(destination)}
    />
  );
}
