import { useEffect, useRef, useSyncExternalStore } from 'react';
import type { Canvas2D } from './canvas2d.ts';

/** Paints a canvas of `width` × `height` logical pixels; the context is already scaled to them. */
export type CanvasPaint = (context: Canvas2D, width: number, height: number, pixelRatio: number) => void;

/**
 * Keeps a canvas's backing store at its displayed size in physical pixels and repaints it when
 * that size or the device pixel ratio changes, or when asked. Painting goes straight to the
 * canvas, so an animation tick redraws without rendering the view again.
 */
export class CanvasSurface {
  private width = 0;
  private height = 0;
  private pixelRatio = 1;
  private readonly resize: ResizeObserver;
  private readonly unwatchRatio: () => void;

  constructor(
    private readonly canvas: HTMLCanvasElement,
    private readonly painter: () => CanvasPaint,
  ) {
    this.resize = new ResizeObserver((entries) => {
      const box = entries[entries.length - 1]?.contentRect;
      if (!box) return;
      if (box.width === this.width && box.height === this.height) return;
      this.width = box.width;
      this.height = box.height;
      this.paint();
    });
    this.resize.observe(canvas);
    this.unwatchRatio = subscribeRatio(() => this.paint());
  }

  /** Paints now with the current size; nothing while the canvas has no area. */
  paint(): void {
    const ratio = window.devicePixelRatio || 1;
    const pixelWidth = Math.round(this.width * ratio);
    const pixelHeight = Math.round(this.height * ratio);
    if (this.canvas.width !== pixelWidth) this.canvas.width = pixelWidth;
    if (this.canvas.height !== pixelHeight) this.canvas.height = pixelHeight;
    this.pixelRatio = ratio;
    const context = this.canvas.getContext('2d');
    if (context === null) return;
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.clearRect(0, 0, pixelWidth, pixelHeight);
    if (pixelWidth === 0 || pixelHeight === 0) return;
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    this.painter()(context, this.width, this.height, this.pixelRatio);
  }

  dispose(): void {
    this.resize.disconnect();
    this.unwatchRatio();
  }
}

/**
 * A canvas painted by `paint` whenever its size changes or one of `deps` does. Returns the ref
 * for the canvas and the surface (for repaints between renders).
 */
export function useCanvasPaint(
  paint: CanvasPaint,
  deps: readonly unknown[],
): { ref: (canvas: HTMLCanvasElement | null) => void; surface: () => CanvasSurface | null } {
  const latest = useRef(paint);
  latest.current = paint;
  const surface = useRef<CanvasSurface | null>(null);
  const ref = useRef((canvas: HTMLCanvasElement | null): void => {
    surface.current?.dispose();
    surface.current = canvas ? new CanvasSurface(canvas, () => latest.current) : null;
  });
  const current = useRef(() => surface.current);
  const painted = useRef<readonly unknown[] | null>(null);
  // Runs after every render but repaints only when something the painting reads has changed.
  useEffect(() => {
    const previous = painted.current;
    if (previous?.length === deps.length && previous.every((value, index) => Object.is(value, deps[index])))
      return;
    painted.current = deps;
    surface.current?.paint();
  });
  return { ref: ref.current, surface: current.current };
}

// A media query on the current ratio fires once when the ratio leaves it (zoom, another screen),
// so each change watches the new ratio again.
function subscribeRatio(listener: () => void): () => void {
  let query: MediaQueryList | null = null;
  const watch = (): void => {
    query?.removeEventListener('change', onChange);
    query = window.matchMedia(`(resolution: ${window.devicePixelRatio || 1}dppx)`);
    query.addEventListener('change', onChange);
  };
  const onChange = (): void => {
    watch();
    listener();
  };
  watch();
  return () => query?.removeEventListener('change', onChange);
}

/** The device pixel ratio, redrawing the caller when it changes (zoom, another screen). */
export function useDevicePixelRatio(): number {
  return useSyncExternalStore(subscribeRatio, () => window.devicePixelRatio || 1);
}
