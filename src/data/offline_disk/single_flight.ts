/**
 * Keyed single-flight: while a task for a key runs, later callers for the same key share it
 * instead of starting their own. The key is free again once the task has settled.
 */
export class SingleFlight<K, V> {
  private readonly _running = new Map<K, Promise<V>>();

  run(key: K, task: () => Promise<V>): Promise<V> {
    const running = this._running.get(key);
    if (running) return running;
    const flight: Promise<V> = Promise.resolve()
      .then(task)
      .finally(() => {
        if (this._running.get(key) === flight) this._running.delete(key);
      });
    this._running.set(key, flight);
    return flight;
  }

  /** The running task of a key, if any. */
  get(key: K): Promise<V> | undefined {
    return this._running.get(key);
  }
}
