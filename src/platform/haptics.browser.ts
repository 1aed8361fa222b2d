import type { Haptics } from './haptics.ts';

type Vibrator = { vibrate?: (pattern: number | number[]) => boolean };

const SELECTION_MS = 10;

export class BrowserHaptics implements Haptics {
  constructor(private readonly vibrator: Vibrator = navigator as Vibrator) {}

  selectionClick(): void {
    // Safari has no vibrate; some browsers throw before a user gesture.
    try {
      this.vibrator.vibrate?.(SELECTION_MS);
    } catch {
      // Feedback is a nicety; nothing depends on it.
    }
  }
}
