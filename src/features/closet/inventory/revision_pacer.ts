/**
 * Hands the paged results the disk's revision one reload at a time. Each saved garment raises the
 * revision, and a reload started for every one would drop the one before and queue read after
 * read behind the saves: while the list reloads, a newer revision waits, and once the reload has
 * drawn its rows (or failed) only the latest is handed on, for one more reload.
 */
export class RevisionPacer {
  private _disk: object | null = null;
  private _handed = 0;
  private _reloading = false;
  /** The rows drawn when the reload began; undefined until the list drew them. */
  private _rowsBefore: unknown;

  /** The revision the list gets at this build, the latest one being `latest`. */
  revision(disk: object, latest: number): number {
    if (this._disk !== disk) {
      this._disk = disk;
      this._handed = latest;
      this._reloading = false;
      return latest;
    }
    if (!this._reloading && latest !== this._handed) {
      this._handed = latest;
      this._reloading = true;
      this._rowsBefore = undefined;
    }
    return this._handed;
  }

  /**
   * The list draws `rows`: a list other than the one drawn when the reload began means it ended.
   * True when a newer revision than the one handed on is waiting.
   */
  drew(rows: readonly unknown[], latest: number): boolean {
    if (!this._reloading) return false;
    if (this._rowsBefore === undefined) {
      this._rowsBefore = rows;
      return false;
    }
    if (rows === this._rowsBefore) return false;
    this._reloading = false;
    return latest !== this._handed;
  }

  /** A load failed: the list stands as it was, and the next revision may reload it. */
  failed(latest: number): boolean {
    if (!this._reloading) return false;
    this._reloading = false;
    return latest !== this._handed;
  }
}
