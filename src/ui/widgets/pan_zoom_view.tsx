import { type CSSProperties, type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  clampTransform,
  containBox,
  DEFAULT_MAX_SCALE,
  gestureTransform,
  IDENTITY_TRANSFORM,
  type Size,
  sameTransform,
  type ZoomBounds,
  type ZoomTransform,
} from '../gestures/pan_zoom.ts';
import { useScaleGesture } from '../gestures/use_scale_gesture.ts';
import './widgets.css';

export interface PanZoomViewProps {
  children: ReactNode;
  /** While false the view neither pans nor zooms (touches reach the content); the zoom stays. */
  enabled?: boolean;
  /** Largest magnification (default 6); the least is 1. */
  maxScale?: number;
  /**
   * The natural size of a picture that the content shows fitted whole and centred (an image with
   * `object-fit: contain`): panning then stops at the picture's edges, not the view's.
   */
  pictureSize?: Size;
  /** Any change of this value puts the view back at 1x (a photo turned, a crop begun). */
  resetKey?: unknown;
  /** Told every new transform, after it is drawn. */
  onTransformChange?: (transform: ZoomTransform) => void;
  className?: string;
  style?: CSSProperties;
  testId?: string;
}

/** The view's transform, written straight to the content's style once per frame. */
class ZoomSurface {
  view: HTMLDivElement | null = null;
  content: HTMLDivElement | null = null;
  transform: ZoomTransform = IDENTITY_TRANSFORM;
  limits: { maxScale: number; pictureSize: Size | undefined } = {
    maxScale: DEFAULT_MAX_SCALE,
    pictureSize: undefined,
  };
  onChange: ((transform: ZoomTransform) => void) | undefined;
  private gesture: { start: ZoomTransform; focal: { x: number; y: number } } | null = null;
  private frame = 0;

  bounds(): ZoomBounds {
    const size = { width: this.view?.clientWidth ?? 0, height: this.view?.clientHeight ?? 0 };
    return {
      view: size,
      picture: containBox(size, this.limits.pictureSize),
      minScale: 1,
      maxScale: Math.max(1, this.limits.maxScale),
    };
  }

  show(next: ZoomTransform): void {
    if (sameTransform(next, this.transform)) return;
    this.transform = next;
    if (this.frame === 0) this.frame = requestAnimationFrame(() => this.draw());
  }

  setLimits(maxScale: number, pictureSize: Size | undefined): void {
    this.limits = { maxScale, pictureSize };
    this.reclamp();
  }

  /** The same transform pulled back inside new bounds (a resize, another picture). */
  reclamp(): void {
    this.show(clampTransform(this.transform, this.bounds()));
  }

  reset(): void {
    this.gesture = null;
    this.show(IDENTITY_TRANSFORM);
  }

  start(focal: { x: number; y: number }): void {
    this.gesture = { start: this.transform, focal: this.local(focal) };
    // A layer of its own while moving; afterwards the picture is drawn sharp at the new scale.
    if (this.content) this.content.style.willChange = 'transform';
  }

  update(focal: { x: number; y: number }, scale: number): void {
    const started = this.gesture;
    if (started)
      this.show(gestureTransform(started.start, started.focal, this.local(focal), scale, this.bounds()));
  }

  end(final: boolean): void {
    this.gesture = null;
    if (final && this.content) this.content.style.willChange = '';
  }

  stop(): void {
    cancelAnimationFrame(this.frame);
    this.frame = 0;
  }

  private local(point: { x: number; y: number }): { x: number; y: number } {
    const box = this.view?.getBoundingClientRect();
    return { x: point.x - (box?.left ?? 0), y: point.y - (box?.top ?? 0) };
  }

  private draw(): void {
    this.frame = 0;
    if (!this.content || !this.view) return;
    const { scale, x, y } = this.transform;
    this.content.style.transform = `translate(${x}px, ${y}px) scale(${scale})`;
    this.view.dataset.scale = String(Math.round(scale * 1000) / 1000);
    this.onChange?.(this.transform);
  }
}

/**
 * A view that zooms its content from 1x to `maxScale` with a pinch and pans it with one or more
 * fingers, never showing space past the picture. Moves go straight to the content's style once
 * per frame; React draws only when the props change.
 */
export function PanZoomView({
  children,
  enabled = true,
  maxScale = DEFAULT_MAX_SCALE,
  pictureSize,
  resetKey,
  onTransformChange,
  className,
  style,
  testId,
}: PanZoomViewProps) {
  const [surface] = useState(() => new ZoomSurface());
  surface.onChange = onTransformChange;

  const handlers = useScaleGesture(
    {
      onStart: (event) => surface.start(event.focal),
      onUpdate: (event) => surface.update(event.focal, event.scale),
      onEnd: (event) => surface.end(event.final),
    },
    { enabled },
  );

  const pictureWidth = pictureSize?.width;
  const pictureHeight = pictureSize?.height;
  useLayoutEffect(() => {
    const size =
      pictureWidth !== undefined && pictureHeight !== undefined
        ? { width: pictureWidth, height: pictureHeight }
        : undefined;
    surface.setLimits(maxScale, size);
  }, [surface, maxScale, pictureWidth, pictureHeight]);
  useEffect(() => {
    const observer = new ResizeObserver(() => surface.reclamp());
    if (surface.view) observer.observe(surface.view);
    return () => {
      observer.disconnect();
      surface.stop();
    };
  }, [surface]);
  const shownKey = useRef(resetKey);
  useEffect(() => {
    if (Object.is(shownKey.current, resetKey)) return;
    shownKey.current = resetKey;
    surface.reset();
  }, [surface, resetKey]);

  return (
    <div
      ref={(element) => {
        surface.view = element;
      }}
      className={`w-pan-zoom${enabled ? ' w-pan-zoom-enabled' : ''}${className ? ` ${className}` : ''}`}
      style={style}
      data-testid={testId}
      data-scale="1"
      {...(enabled ? handlers : {})}
    >
      <div
        ref={(element) => {
          surface.content = element;
        }}
        className="w-pan-zoom-content"
      >
        {children}
      </div>
    </div>
  );
}
