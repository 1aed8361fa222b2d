/** The system's reduce-motion accessibility setting. */
export interface ReduceMotion {
  readonly enabled: boolean;
  /** Calls `listener` with every change; returns the unsubscribe function. */
  subscribe(listener: (enabled: boolean) => void): () => void;
}
