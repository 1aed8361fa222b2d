/*
 * Puts a movable layer and a zoomable picture on one page and mirrors what their gestures report
 * into an object on window. The layer adds each movement to its latest position, but works out
 * size and angle from a snapshot taken when the gesture started. The picture leaves its transform
 * to PanZoomView and only records what that passes back.
 */
import { useRef, useState } from 'react';
import type { ZoomTransform } from '../../../src/ui/gestures/pan_zoom.ts';
import { useScaleGesture } from '../../../src/ui/gestures/use_scale_gesture.ts';
import { PanZoomView } from '../../../src/ui/widgets/pan_zoom_view.tsx';

/** What the gesture test reads. */
interface GestureView {
  /**
   * In order of arrival: `start:` with the pointer count, then `restart` or `end`, and `tap`.
   */
  events: string[];
  taps: number;
  /**
   * Position and size are in px, rotation in degrees.
   */
  layer: { x: number; y: number; width: number; height: number; rotation: number };
  zoom: ZoomTransform;
  /** The largest single move of the layer between two updates, in px. */
  largestStep: number;
}

declare global {
  interface Window {
    gestureView: GestureView;
  }
}

const view: GestureView = {
  events: [],
  taps: 0,
  layer: { x: 90, y: 40, width: 120, height: 150, rotation: 0 },
  zoom: { scale: 1, x: 0, y: 0 },
  largestStep: 0,
};
window.gestureView = view;

const params = new URLSearchParams(window.location.search);

/** A layer moved, pinched and turned as the outfit canvas moves its layers. */
function GestureLayer() {
  // The state is the drawn copy; `view.layer` holds the newest values and also supplies the first
  // ones.
  const [layer, setLayer] = useState(view.layer);
  const start = useRef(layer);
  const handlers = useScaleGesture({
    onStart: (event) => {
      view.events.push(`start:${event.pointers}`);
      // The scale and rotation in later updates are applied to this snapshot, so it must be
      // renewed at each start or the layer would jump back to an older size.
      start.current = view.layer;
    },
    onUpdate: (event) => {
      // The straight-line length of one step: a move of 3 across and 4 down counts as 5.
      view.largestStep = Math.max(view.largestStep, Math.hypot(event.focalDelta.x, event.focalDelta.y));
      // Movement adds up step by step, while size and angle do not. From a width of 120, a scale
      // of 1.5 gives 180, and a second update still at 1.5 gives 180 again, not 270. Rotation
      // arrives in radians, so π / 2 adds 90 degrees.
      const next = {
        x: view.layer.x + event.focalDelta.x,
        y: view.layer.y + event.focalDelta.y,
        width: start.current.width * event.scale,
        height: start.current.height * event.scale,
        rotation: start.current.rotation + (event.rotation * 180) / Math.PI,
      };
      // Stored before the state is set, because another update can arrive before React renders and
      // must build on this position.
      view.layer = next;
      setLayer(next);
    },
    // An end that is not final is logged as `restart`.
    onEnd: (event) => view.events.push(event.final ? 'end' : 'restart'),
    onTap: () => {
      view.taps++;
      view.events.push('tap');
    },
  });
  return (
    <div
      data-testid="gesture-canvas"
      style={{
        position: 'relative',
        height: 320,
        margin: '0 16px',
        background: '#ece9e2',
        overflow: 'hidden',
      }}
    >
      <div
        data-testid="gesture-layer"
        {...handlers}
        style={{
          position: 'absolute',
          left: layer.x,
          top: layer.y,
          width: layer.width,
          height: layer.height,
          transform: `rotate(${layer.rotation}deg)`,
          background: '#c9ad84',
          borderRadius: 12,
          touchAction: 'none',
        }}
      />
    </div>
  );
}

/** A striped picture 600 x 300, fitted whole into a 358 x 300 zoom view. */
function ZoomedPicture() {
  // Zooming starts enabled unless the address has zoomOff=1.
  const [enabled, setEnabled] = useState(params.get('zoomOff') !== '1');
  // Counts up on each press, so `resetKey` gets a value it has not had before.
  const [resets, setResets] = useState(0);
  return (
    <>
      <PanZoomView
        testId="pan-zoom"
        enabled={enabled}
        resetKey={resets}
        pictureSize={{ width: 600, height: 300 }}
        onTransformChange={(transform) => {
          // Recorded without setting state, so this component does not render on each change. At
          // scale 1 the picture is 358 px wide and 358 × 300 / 600 = 179 px high, leaving 60.5 px
          // free above and below.
          view.zoom = transform;
        }}
        style={{ height: 300, margin: '12px 16px 0', background: '#20201e', borderRadius: 22 }}
      >
        <svg
          data-testid="pan-zoom-picture"
          viewBox="0 0 600 300"
          preserveAspectRatio="xMidYMid meet"
          style={{ width: '100%', height: '100%', display: 'block' }}
          aria-hidden="true"
        >
          <defs>
            <pattern id="pan-zoom-stripes" width="50" height="300" patternUnits="userSpaceOnUse">
              <rect width="50" height="300" fill="#fff3d6" />
              <rect width="25" height="300" fill="#c9ad84" />
            </pattern>
          </defs>
          <rect width="600" height="300" fill="url(#pan-zoom-stripes)" />
          <circle cx="300" cy="150" r="60" fill="#806557" />
        </svg>
      </PanZoomView>
      <div style={{ display: 'flex', gap: 8, margin: '8px 16px' }}>
        <button type="button" className="w-btn w-btn-outlined" onClick={() => setResets((n) => n + 1)}>
          复位
        </button>
        <button type="button" className="w-btn w-btn-outlined" onClick={() => setEnabled((on) => !on)}>
          {enabled ? '关闭缩放' : '开启缩放'}
        </button>
      </div>
    </>
  );
}

/**
 * The page itself can scroll, which is why the layer sets `touchAction` to none: otherwise the
 * browser could take a finger's drag on it as a scroll.
 */
export default function UiKitGesturesView() {
  return (
    <div style={{ flex: 1, paddingTop: 16, overflow: 'auto' }}>
      <GestureLayer />
      <ZoomedPicture />
    </div>
  );
}
