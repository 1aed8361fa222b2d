/** A view's place on screen, in viewport pixels. */
export interface LayoutRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * A handle through which an overlay finds a view's current position and size: the view passes
 * `ref` to its element, the overlay asks `rect()`.
 */
export class LayoutKey {
  private _element: Element | null = null;

  readonly ref = (element: Element | null): void => {
    this._element = element;
  };

  get attached(): boolean {
    return this._element?.isConnected === true;
  }

  /** Null while the view is not on screen. */
  rect(): LayoutRect | null {
    if (!this._element?.isConnected) return null;
    const box = this._element.getBoundingClientRect();
    return { left: box.left, top: box.top, width: box.width, height: box.height };
  }
}
