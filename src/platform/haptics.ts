/** Haptic feedback. The system click sound that phones play with it has no web counterpart. */
export interface Haptics {
  /** A short tick for a changed selection; silently nothing where the device cannot vibrate. */
  selectionClick(): void;
}
