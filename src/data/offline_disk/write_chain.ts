/**
 * A chain of asynchronous steps run strictly one after another in the order queued. Each caller
 * gets its own step's outcome; the chain itself absorbs failures, so one failing step never
 * reaches later steps or those waiting for the chain to go idle.
 */
export class WriteChain {
  private _tail: Promise<void> = Promise.resolve();

  /** Runs `step` once every step queued before it has finished, successfully or not. */
  enqueue<T>(step: () => Promise<T> | T): Promise<T> {
    const run = this._tail.then(step);
    this._tail = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  /** Settles (never fails) once every step queued so far has finished. */
  get idle(): Promise<void> {
    return this._tail;
  }
}
