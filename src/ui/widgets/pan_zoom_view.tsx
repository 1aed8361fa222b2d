import { type CSSProperties, type ReactNode, useEffect, useLayoutEffect, useRef } from 'react';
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

/**
 * A view that zooms its content from 1x to `maxScale` with a pinch and pans it with one or more
 * fingers, never showing space past the picture. Moves write the transform straight to the
 * content's style once per frame; React draws only when the props change.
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
  const viewRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  const current = useRef<ZoomTransform>(IDENTITY_TRANSFORM);
  const gesture = useRef<{ start: ZoomTransform; focal: { x: number; y: number } } | null>(null);
  const frame = useRef(0);
  const latest = useRef({ maxScale, pictureSize, onTransformChange });
  latest.current = { maxScale, pictureSize, onTransformChange };

  const bounds = (): ZoomBounds => {
    const view = viewRef.current;
    const size = { width: view?.clientWidth ?? 0, height: view?.clientHeight ?? 0 };
    return {
      view: size,
      picture: containBox(size, latest.current.pictureSize),
      minScale: 1,
      maxScale: Math.max(1, latest.current.maxScale),
    };
  };
  const draw = (): void => {
    frame.current = 0;
    const content = contentRef.current;
    const view = viewRef.current;
    if (!content || !view) return;
    const { scale, x, y } = current.current;
    content.style.transform = `translate(${x}px, ${y}px) scale(${scale})`;
    view.dataset.scale = String(Math.round(scale * 1000) / 1000);
    latest.current.onTransformChange?.(current.current);
  };
  const show = (next: ZoomTransform): void => {
    if (sameTransform(next, current.current)) return;
    current.current = next;
    if (frame.current === 0) frame.current = requestAnimationFrame(draw);
  };
  const local = (point: { x: number; y: number }) => {
    const box = viewRef.current?.getBoundingClientRect();
    return { x: point.x - (box?.left ?? 0), y: point.y - (box?.top ?? 0) };
  };

  const handlers = useScaleGesture(
    {
      onStart: (event) => {
        gesture.current = { start: current.current, focal: local(event.focal) };
        // A layer of its own while moving; afterwards the picture is drawn sharp at the new scale.
        if (contentRef.current) contentRef.current.style.willChange = 'transform';
      },
      onUpdate: (event) => {
        const started = gesture.current;
        if (started)
          show(gestureTransform(started.start, started.focal, local(event.focal), event.scale, bounds()));
      },
      onEnd: (event) => {
        gesture.current = null;
        if (event.final && contentRef.current) contentRef.current.style.willChange = '';
      },
    },
    { enabled },
  );

  // A new picture size, a new limit or a resized view: the same transform pulled back inside.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the bounds read these through `latest`
  useLayoutEffect(() => {
    show(clampTransform(current.current, bounds()));
  }, [maxScale, pictureSize?.width, pictureSize?.height]);
  useEffect(() => {
    const view = viewRef.current;
    if (!view) return;
    const observer = new ResizeObserver(() => show(clampTransform(current.current, bounds())));
    observer.observe(view);
    return () => {
      observer.disconnect();
      cancelAnimationFrame(frame.current);
      frame.current = 0;
    };
  }, []);
  const firstReset = useRef(true);
  // biome-ignore lint/correctness/useExhaustiveDependencies: only a change of the key resets
  useEffect(() => {
    if (firstReset.current) {
      firstReset.current = false;
      return;
    }
    gesture.current = null;
    show(IDENTITY_TRANSFORM);
  }, [resetKey]);

  return (
    <div
      ref={viewRef}
      className={`w-pan-zoom${enabled ? ' w-pan-zoom-enabled' : ''}${className ? ` ${className}` : ''}`}
      style={style}
      data-testid={testId}
      data-scale="1"
      {...(enabled ? handlers : {})}
    >
      <div ref={contentRef} className="w-pan-zoom-content">
        {children}
      </div>
    </div>
  );
}
