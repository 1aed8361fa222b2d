import { cssColor } from '../theme.ts';

/** Near-black at 60 % opacity over everything but the hole. */
export const SHADE_COLOR = cssColor(0x990f1412);
/** The hole's outline and the arrows: a pale warm yellow. */
export const OUTLINE_COLOR = cssColor(0xffffe6a8);
export const COACH_CARD_COLOR = cssColor(0xfffff3d6);
export const COACH_STEP_COLOR = cssColor(0xff746b59);
