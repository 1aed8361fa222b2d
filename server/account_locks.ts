/** Runs the requests of one account one after the other; different accounts run side by side. */
export class AccountLocks {
  private readonly _tails = new Map<string, Promise<unknown>>();

  run<T>(uid: string, task: () => Promise<T> | T): Promise<T> {
    const previous = this._tails.get(uid) ?? Promise.resolve();
    const result = previous.then(task, task);
    const tail = result.catch(() => undefined);
    this._tails.set(uid, tail);
    // The map forgets an account once its last request has finished.
    void tail.then(() => {
      if (this._tails.get(uid) === tail) this._tails.delete(uid);
    });
    return result;
  }
}
