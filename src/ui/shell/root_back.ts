/** What back on the shell's root does. */
export type RootBackStep = 'selectCloset' | 'closedCloset' | 'leave';

/**
 * Another tab goes back to the closet; on the closet an open door or drawer closes first; only
 * then does the app leave.
 */
export function rootBackStep(currentTab: number, closeCloset: (() => boolean) | null): RootBackStep {
  if (currentTab !== 0) return 'selectCloset';
  if (closeCloset?.() === true) return 'closedCloset';
  return 'leave';
}
