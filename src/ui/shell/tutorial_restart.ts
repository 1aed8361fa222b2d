import type { Preferences } from '../../platform/preferences.ts';
import {
  CALENDAR_TUTORIAL_PENDING,
  CLOSET_TUTORIAL_FIRST,
  CLOSET_TUTORIAL_STEP,
  OUTFIT_TUTORIAL_PENDING,
} from '../tutorial_defaults.ts';

export interface TutorialRow {
  icon: string;
  title: string;
  subtitle: string;
}

/** The rows of the restart sheet; a row's place is its number. */
export const TUTORIAL_ROWS: readonly TutorialRow[] = [
  { icon: 'door_sliding_outlined', title: '衣柜教程', subtitle: '选择与创建衣柜、开门收衣、上滑查看' },
  { icon: 'style_outlined', title: '搭配创建教程', subtitle: '选衣服、调整画布、保存搭配' },
  { icon: 'calendar_today_outlined', title: '日历记录教程', subtitle: '选择日期、挑选穿搭、确认记录' },
];

export const TUTORIAL_SHEET_TITLE = '选择新手教程';
export const TUTORIAL_SHEET_LINE = '跟着高亮和箭头，亲手完成一次操作';
export const TUTORIAL_WRITE_FAILED = '教程暂时无法启动，请重试';

/** What the restart needs of the shell. */
export interface TutorialRestartHost {
  mounted(): boolean;
  /** Shows the sheet; the chosen row's number, or none when it was dismissed. */
  chooseTutorial(): Promise<number | undefined>;
  readonly preferences: Preferences;
  message(text: string): void;
  /** A fresh closet page on tab 0. */
  restartCloset(): void;
  /** A fresh calendar page on tab 2. */
  restartCalendar(): void;
  /** Pushes an empty outfit editor; resolves when it has closed. */
  openOutfitEditor(): Promise<void>;
}

export type TutorialRestartOutcome =
  'busy' | 'dismissed' | 'gone' | 'failed' | 'closet' | 'outfit' | 'calendar';

/** `restartTutorial`: one at a time; `busy` is cleared on every way out, a failure included. */
export class TutorialRestart {
  busy = false;

  async run(host: TutorialRestartHost): Promise<TutorialRestartOutcome> {
    if (this.busy) return 'busy';
    this.busy = true;
    try {
      const choice = await host.chooseTutorial();
      if (choice === undefined || TUTORIAL_ROWS[choice] === undefined) return 'dismissed';
      if (!host.mounted()) return 'gone';
      const written = await writeTutorialPreference(host.preferences, choice);
      if (!host.mounted()) return 'gone';
      if (!written) {
        host.message(TUTORIAL_WRITE_FAILED);
        return 'failed';
      }
      if (choice === 0) {
        host.restartCloset();
        return 'closet';
      }
      if (choice === 2) {
        host.restartCalendar();
        return 'calendar';
      }
      await host.openOutfitEditor();
      return 'outfit';
    } finally {
      this.busy = false;
    }
  }
}

function writeTutorialPreference(preferences: Preferences, choice: number): Promise<boolean> {
  if (choice === 0) return preferences.setInt(CLOSET_TUTORIAL_STEP, CLOSET_TUTORIAL_FIRST);
  if (choice === 1) return preferences.setBool(OUTFIT_TUTORIAL_PENDING, true);
  return preferences.setBool(CALENDAR_TUTORIAL_PENDING, true);
}
