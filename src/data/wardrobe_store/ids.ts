/**
 * Microseconds since the epoch for record ids. The clock gives milliseconds; within one
 * millisecond (or when the clock steps back) each call takes the next microsecond, so the values
 * never repeat and never fall, and they stay within the clock's millisecond while fewer than 1,000
 * ids are made in it.
 */
export class MicrosecondCounter {
  private _last = Number.NEGATIVE_INFINITY;

  next(nowMs: number): number {
    let micros = Math.floor(nowMs * 1000);
    if (micros <= this._last) micros = this._last + 1;
    this._last = micros;
    return micros;
  }
}
