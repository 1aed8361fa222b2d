/** The app's lifecycle states; only `resumed` counts as being in the foreground. */
export type LifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

/** Foreground and background changes of the app. */
export interface AppLifecycle {
  readonly state: LifecycleState;
  /** Calls `listener` with every later change; returns the unsubscribe function. */
  subscribe(listener: (state: LifecycleState) => void): () => void;
}
