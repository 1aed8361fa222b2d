/*
 * Runs `TutorialRestart` against a scripted host that logs each visible step, with in-memory
 * preferences that can fail or report a write. The rig fixes the row the sheet answers with and
 * can make the shell vanish after the sheet or after the write, the two points where `run` looks
 * at `mounted()` again. The tests compare the outcome, the order of the host calls, the stored
 * preference and the state of `busy`.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../platform/preferences.memory.ts';
import {
  CALENDAR_TUTORIAL_PENDING,
  CLOSET_TUTORIAL_STEP,
  OUTFIT_TUTORIAL_PENDING,
} from '../tutorial_defaults.ts';
import { TUTORIAL_WRITE_FAILED, TutorialRestart, type TutorialRestartHost } from './tutorial_restart.ts';

/** Preferences that tell when a write has answered. */
class WatchedPreferences extends MemoryPreferences {
  onWrite: () => void = () => {};

  /**
   * Calls `onWrite` after the entry's write has answered but before its result goes back, so a
   * test can unmount the shell before `run` makes its second mounted check.
   */
  protected override async writeEntry(
    ...args: Parameters<MemoryPreferences['writeEntry']>
  ): Promise<boolean> {
    const written = await super.writeEntry(...args);
    this.onWrite();
    return written;
  }
}

function rig(
  choice: number | undefined,
  options: { failWrites?: boolean; goneAfter?: 'sheet' | 'write' } = {},
) {
  const preferences = new WatchedPreferences();
  preferences.failWrites = options.failWrites ?? false;
  const calls: string[] = [];
  let mounted = true;
  let closeEditor: () => void = () => {};
  preferences.onWrite = () => {
    if (options.goneAfter === 'write') mounted = false;
  };
  const host: TutorialRestartHost = {
    mounted: () => mounted,
    chooseTutorial: async () => {
      calls.push('sheet');
      if (options.goneAfter === 'sheet') mounted = false;
      return choice;
    },
    preferences,
    message: (text) => calls.push(`message ${text}`),
    restartCloset: () => calls.push('closet'),
    restartCalendar: () => calls.push('calendar'),
    openOutfitEditor: () => {
      calls.push('editor');
      // Stays pending until the test closes the editor; the executor runs at once, so
      // `closeEditor` is the real resolver as soon as 'editor' is logged.
      return new Promise((resolve) => {
        closeEditor = resolve;
      });
    },
  };
  // The wrapper looks `closeEditor` up when called; handing out the variable itself would pass on
  // the initial function that does nothing.
  return { host, preferences, calls, closeEditor: () => closeEditor() };
}

describe('restartTutorial', () => {
  it.each([
    ['row 0 restarts the closet tutorial', 0, 'closet', [CLOSET_TUTORIAL_STEP, -2], ['sheet', 'closet']],
    [
      'row 2 restarts the calendar tutorial',
      2,
      'calendar',
      [CALENDAR_TUTORIAL_PENDING, true],
      ['sheet', 'calendar'],
    ],
    ['a dismissed sheet does nothing', undefined, 'dismissed', null, ['sheet']],
  ] as const)('%s', async (_name, choice, outcome, written, calls) => {
    const r = rig(choice);
    const restart = new TutorialRestart();
    await expect(restart.run(r.host)).resolves.toBe(outcome);
    expect(r.calls).toEqual(calls);
    expect(restart.busy).toBe(false);
    const keys = [CLOSET_TUTORIAL_STEP, OUTFIT_TUTORIAL_PENDING, CALENDAR_TUTORIAL_PENDING];
    // Looking at all three keys also proves that a choice leaves the other two tutorials'
    // preferences untouched.
    const values = keys.filter((key) => r.preferences.containsKey(key));
    if (written === null) expect(values).toEqual([]);
    else {
      expect(values).toEqual([written[0]]);
      // The closet tutorial stores a step number and the other two a boolean, so the getter has to
      // follow the key.
      const value =
        written[0] === CLOSET_TUTORIAL_STEP
          ? r.preferences.getInt(written[0])
          : r.preferences.getBool(written[0]);
      expect(value).toBe(written[1]);
    }
  });

  it.each([
    [
      'a failed write tells the user and changes no tab',
      { failWrites: true },
      'failed',
      ['sheet', `message ${TUTORIAL_WRITE_FAILED}`],
    ],
    ['a shell gone while the sheet was open does nothing more', { goneAfter: 'sheet' }, 'gone', ['sheet']],
    [
      'a shell gone during the write shows nothing',
      { goneAfter: 'write', failWrites: true },
      'gone',
      ['sheet'],
    ],
  ] as const)('%s', async (_name, options, outcome, calls) => {
    // Row 0 is chosen in each case. When the write fails and the shell is gone as well, the
    // outcome is 'gone' without a message, because `run` checks `mounted()` before it looks at the
    // write's result.
    const r = rig(0, options);
    await expect(new TutorialRestart().run(r.host)).resolves.toBe(outcome);
    expect(r.calls).toEqual(calls);
  });

  it('row 1 marks the outfit tutorial pending and stays busy until the editor has closed', async () => {
    const r = rig(1);
    const restart = new TutorialRestart();
    const running = restart.run(r.host);
    // Lets the queued promise steps finish, so `run` has passed the sheet and the write and now
    // waits on the open editor.
    await new Promise((resolve) => setImmediate(resolve));
    expect(r.preferences.getBool(OUTFIT_TUTORIAL_PENDING)).toBe(true);
    expect(r.calls).toEqual(['sheet', 'editor']);
    expect(restart.busy).toBe(true);
    // The second run returns before it enters the `try`, so its exit cannot clear the `busy` that
    // the first run still holds.
    await expect(restart.run(r.host)).resolves.toBe('busy');
    expect(r.calls).toEqual(['sheet', 'editor']);
    r.closeEditor();
    await expect(running).resolves.toBe('outfit');
    expect(restart.busy).toBe(false);
  });

  it('clears busy when something unexpected fails, and passes the failure on', async () => {
    const r = rig(0);
    // Fails before a row is known, so only the `finally` in `run` can release `busy`.
    r.host.chooseTutorial = async () => {
      throw new Error('no sheet');
    };
    const restart = new TutorialRestart();
    await expect(restart.run(r.host)).rejects.toThrow('no sheet');
    expect(restart.busy).toBe(false);
  });
});
