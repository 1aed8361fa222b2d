import type { AppLifecycle, LifecycleState } from './lifecycle.ts';

type VisibilitySource = Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>;

/** A web page is in the foreground while it is visible; a hidden tab counts as `hidden`. */
export class BrowserLifecycle implements AppLifecycle {
  constructor(private readonly source: VisibilitySource = document) {}

  get state(): LifecycleState {
    return this.source.visibilityState === 'visible' ? 'resumed' : 'hidden';
  }

  subscribe(listener: (state: LifecycleState) => void): () => void {
    let last = this.state;
    const onChange = (): void => {
      const next = this.state;
      if (next === last) return;
      last = next;
      listener(next);
    };
    this.source.addEventListener('visibilitychange', onChange);
    return () => this.source.removeEventListener('visibilitychange', onChange);
  }
}
