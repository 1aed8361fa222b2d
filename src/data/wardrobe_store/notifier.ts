/** Something screens can listen to: React's `useSyncExternalStore` takes `subscribe` and `changeCount`. */
export interface Listenable {
  subscribe(listener: () => void): () => void;
  /** Rises by one on every notification. */
  readonly changeCount: number;
}

/**
 * Calls its listeners synchronously, in the order they were added. The counter rises first, so a
 * listener that reads it already sees the new value.
 */
export class ChangeNotifier implements Listenable {
  private _listeners: (() => void)[] = [];
  private _changeCount = 0;

  get changeCount(): number {
    return this._changeCount;
  }

  addListener(listener: () => void): void {
    this._listeners.push(listener);
  }

  /** Removes one registration of the listener (the first), as it was added. */
  removeListener(listener: () => void): void {
    const index = this._listeners.indexOf(listener);
    if (index >= 0) this._listeners.splice(index, 1);
  }

  /** Bound, so it can be handed to `useSyncExternalStore` as it is. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };

  notifyListeners(): void {
    this._changeCount++;
    // A listener that adds or removes listeners changes the next notification, not this one.
    for (const listener of [...this._listeners]) listener();
  }
}
