/**
 * The closet page's decisions as plain functions: the tutorial's steps and where it resumes, the
 * compact layout, the add button's ink, and whether the collection may open.
 */
import type { Wardrobe } from '../../domain/models.ts';
import type { Preferences } from '../../platform/preferences.ts';
import { channels } from '../../ui/components/canvas2d.ts';
import {
  CLOSET_TUTORIAL_DONE,
  CLOSET_TUTORIAL_FIRST,
  CLOSET_TUTORIAL_STEP,
} from '../../ui/tutorial_defaults.ts';

export { CLOSET_TUTORIAL_DONE, CLOSET_TUTORIAL_FIRST, CLOSET_TUTORIAL_STEP };

/** Which element of the page a tutorial step points at. */
export type TutorialTarget = 'dropdown' | 'manage' | 'door' | 'add' | 'showcase';

export interface TutorialStep {
  title: string;
  body: string;
  /** The card's icon, a Material icon name. */
  icon: string;
  target: TutorialTarget;
}

/** The five running steps, −2 to 2; 3 is finished. */
export const TUTORIAL_STEPS: ReadonlyMap<number, TutorialStep> = new Map([
  [
    -2,
    {
      title: '选择你的衣柜',
      body: '点击高亮的衣柜名称，从列表中选择一个衣柜。',
      icon: 'sync_alt',
      target: 'dropdown',
    },
  ],
  [
    -1,
    {
      title: '创建一个新衣柜',
      body: '点击高亮的 ＋，输入新衣柜名称；创建后会自动切换。',
      icon: 'add_box_outlined',
      target: 'manage',
    },
  ],
  [0, { title: '打开你的衣柜', body: '轻触高亮柜门，猫咪带你开始整理。', icon: 'touch_app', target: 'door' }],
  [
    1,
    {
      title: '放进第一件衣服',
      body: '点击高亮的 ＋，手动或一键添加，保存一件衣物。',
      icon: 'add_a_photo',
      target: 'add',
    },
  ],
  [
    2,
    {
      title: '上滑，看看全部衣物',
      body: '在高亮的衣服区域，沿箭头方向快速向上滑。',
      icon: 'swipe_up',
      target: 'showcase',
    },
  ],
] as const);

/**
 * The stored step: an integer from −2 to 3 as it stands; none, another kind of value or an integer
 * outside that range count as finished, so a step that has no row never starts.
 */
export function storedTutorialStep(preferences: Preferences): number {
  const stored = preferences.getInt(CLOSET_TUTORIAL_STEP);
  if (stored === null || stored < CLOSET_TUTORIAL_FIRST || stored > CLOSET_TUTORIAL_DONE)
    return CLOSET_TUTORIAL_DONE;
  return stored;
}

/** Where a fresh closet page starts: a tutorial interrupted at steps 1 or 2 resumes with the doors open. */
export function tutorialStart(step: number): { step: number; doorOpen: boolean; overlay: boolean } {
  return { step, doorOpen: step === 1 || step === 2, overlay: step < CLOSET_TUTORIAL_DONE };
}

/** The card's step label: −2 is 1/5, 2 is 5/5. */
export function tutorialStepLabel(step: number): string {
  return `新手教程 · ${step + 3}/5`;
}

export const TUTORIAL_COLLECTION_EARLY = '先添加并保存一件衣物，或点击跳过教程';
export const TUTORIAL_NOT_SAVED = '引导进度未保存，下次可能再次显示';
export const THEME_NOT_SAVED = '主题保存失败，请重试';

/** Below this height the page takes its compact layout. */
export const COMPACT_HEIGHT = 610;

export function isCompact(height: number): boolean {
  return height < COMPACT_HEIGHT;
}

/** The relative luminance of an sRGB colour, 0 (black) to 1 (white). */
export function relativeLuminance(argb: number): number {
  const { r, g, b } = channels(argb);
  const linear = (channel: number): number => {
    const c = channel / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** The add button's ink on the wood: dark on light wood, white on dark. */
export function addButtonInk(woodColor: number): number {
  return relativeLuminance(woodColor) > 0.35 ? 0xff20201e : 0xffffffff;
}

/** The wardrobe shown: the selected one while it exists, else the first, else none. */
export function shownWardrobeId(wardrobes: readonly Wardrobe[], selected: string | null): string | null {
  if (selected !== null && wardrobes.some((wardrobe) => wardrobe.id === selected)) return selected;
  return wardrobes[0]?.id ?? null;
}

export type CollectionDecision = 'ignore' | 'tutorial-first' | 'open';

/**
 * Whether the collection opens: only through open doors (the accessories also through closed
 * ones), once at a time and with a wardrobe shown; a tutorial before its swipe step says what to
 * do first instead.
 */
export function collectionDecision(state: {
  doorOpen: boolean;
  accessories: boolean;
  collectionOpening: boolean;
  selected: string | null;
  step: number;
}): CollectionDecision {
  if (!(state.doorOpen || state.accessories) || state.collectionOpening || state.selected === null)
    return 'ignore';
  if (state.step < 2) return 'tutorial-first';
  return 'open';
}
