/*
 * Answers from one MediaQueryList created at construction: `enabled` reads its current match, and
 * subscribers are told of later changes only.
 */
import type { ReduceMotion } from './reduce_motion.ts';

const QUERY = '(prefers-reduced-motion: reduce)';

export class BrowserReduceMotion implements ReduceMotion {
  private readonly query: MediaQueryList;

  constructor(matchMedia: (query: string) => MediaQueryList = (query) => window.matchMedia(query)) {
    this.query = matchMedia(QUERY);
  }

  get enabled(): boolean {
    return this.query.matches;
  }

  subscribe(listener: (enabled: boolean) => void): () => void {
    // A new closure for each call, so unsubscribing detaches just that subscription.
    const onChange = (event: MediaQueryListEvent): void => listener(event.matches);
    this.query.addEventListener('change', onChange);
    return () => this.query.removeEventListener('change', onChange);
  }
}
