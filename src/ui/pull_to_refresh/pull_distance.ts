/** How far the indicator follows the finger: half the drag, never past this. */
export const MAX_PULL = 112;
/** A pull released at or past this distance refreshes. */
export const REFRESH_PULL = 64;
/** Where the indicator rests while the refresh runs. */
export const RESTING_PULL = 56;

/** The indicator's distance for a finger `dragged` px down from where it landed. */
export function pullDistance(dragged: number): number {
  return Math.min(MAX_PULL, Math.max(0, dragged) * 0.5);
}
