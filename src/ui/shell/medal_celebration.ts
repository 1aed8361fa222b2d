import { type JsonMap, type JsonValue, own } from '../../domain/json.ts';
import type { Preferences } from '../../platform/preferences.ts';

/** The preference list of the medals already celebrated on this phone for the account. */
export function seenMedalsKey(uid: string): string {
  return `seen_medals_v1_${uid}`;
}

/** The award source whose medals the app celebrates. */
export const CELEBRATED_SOURCE = 'app_achievement_v1';

/** A medal's `userMedalId` as text: a number 7 and the text "7" name the same award. */
export function medalIdText(value: JsonValue): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** Earned medals, in their order: `earned` exactly true and a `userMedalId` that is there. */
export function earnedMedals(medals: readonly JsonMap[]): JsonMap[] {
  return medals.filter((medal) => {
    const id = own(medal, 'userMedalId');
    return own(medal, 'earned') === true && id !== undefined && id !== null;
  });
}

/** The earned medals of the app's own awards that `seen` does not hold yet. */
export function freshMedals(earned: readonly JsonMap[], seen: ReadonlySet<string>): JsonMap[] {
  return earned.filter(
    (medal) =>
      own(medal, 'awardSource') === CELEBRATED_SOURCE &&
      !seen.has(medalIdText(own(medal, 'userMedalId') ?? null)),
  );
}

/** What the check needs of the shell, read again after each wait. */
export interface CelebrationHost {
  mounted(): boolean;
  /** The app is in the foreground. */
  active(): boolean;
  /** The shell's route is the topmost one. */
  isCurrent(): boolean;
  uid(): string;
  medals(): readonly JsonMap[];
  readonly preferences: Preferences;
  /** Resolves once the frame being drawn now has been drawn. */
  afterFrame(): Promise<void>;
  /** Shows the celebration; resolves when it has closed. */
  show(medals: JsonMap[]): Promise<void>;
}

/**
 * Medals celebrated in this run, by account: a celebration that was shown is not shown again
 * even when its preference write failed, which would otherwise repeat it on every redraw.
 */
const celebratedThisRun = new Map<string, Set<string>>();

/** The shell's medal check; `celebrating` keeps a second celebration from being scheduled. */
export class MedalCelebration {
  celebrating = false;

  constructor(private readonly celebrated: Map<string, Set<string>> = celebratedThisRun) {}

  /** The pending celebration, or null when nothing was scheduled. */
  check(host: CelebrationHost): Promise<void> | null {
    if (!host.mounted() || !host.active() || this.celebrating || !host.isCurrent()) return null;
    const uid = host.uid();
    const key = seenMedalsKey(uid);
    const seen = new Set(host.preferences.getStringList(key) ?? []);
    for (const id of this.celebrated.get(uid) ?? []) seen.add(id);
    const earned = earnedMedals(host.medals());
    const fresh = freshMedals(earned, seen);
    if (fresh.length === 0) return null;
    this.celebrating = true;
    return this._celebrate(host, uid, key, seen, earned, fresh);
  }

  private async _celebrate(
    host: CelebrationHost,
    uid: string,
    key: string,
    seen: Set<string>,
    earned: JsonMap[],
    fresh: JsonMap[],
  ): Promise<void> {
    try {
      await host.afterFrame();
      // Covered by a page or gone meanwhile: nothing is stored, so the next redraw asks again.
      if (!host.mounted() || !host.isCurrent()) return;
      await host.show(fresh);
      const ids = earned.map((medal) => medalIdText(own(medal, 'userMedalId') ?? null));
      let remembered = this.celebrated.get(uid);
      if (remembered === undefined) {
        remembered = new Set();
        this.celebrated.set(uid, remembered);
      }
      for (const id of ids) {
        remembered.add(id);
        seen.add(id);
      }
      await host.preferences.setStringList(key, [...seen]);
    } finally {
      this.celebrating = false;
    }
  }
}
