/**
 * The garment photo editor: one garment photo shown, zoomed, and on "编辑" turned by quarter
 * turns, cropped and erased with a brush. It never touches the garment or the store: it closes
 * with the edited picture as base64 PNG text, or with none.
 */
import { type CSSProperties, type PointerEvent, useEffect, useReducer, useRef, useState } from 'react';
import { readPhotoBytes } from '../data/photo_bytes.ts';
import { imageCodec } from '../platform/image_codec.ts';
import { useCanvasPaint } from '../ui/components/canvas_surface.ts';
import { AppBar } from '../ui/components.tsx';
import { CollectionTool } from '../ui/journal.tsx';
import type { PageHandle } from '../ui/navigation/page_handle.ts';
import { usePageHandle } from '../ui/navigation/page_handle.ts';
import { PanZoomView } from '../ui/widgets/pan_zoom_view.tsx';
import { ProgressRing } from '../ui/widgets/progress.tsx';
import { Slider } from '../ui/widgets/slider.tsx';
import {
  BRUSH_MAX,
  BRUSH_MIN,
  PHOTO_EDITOR_TEXT,
  type PhotoPoint,
  pointerPhotoPoint,
} from './garment_photo_editor/photo_edit_rules.ts';
import {
  _GarmentPhotoEditorState,
  type PhotoEditorServices,
} from './garment_photo_editor/photo_editor_state.ts';
import { _PhotoPainter, renderPhoto } from './garment_photo_editor/photo_painting.ts';
import './garment_photo_editor/garment_photo_editor.css';

export type { PhotoRect, PhotoStroke } from './garment_photo_editor/photo_edit_rules.ts';
export { _GarmentPhotoEditorState } from './garment_photo_editor/photo_editor_state.ts';
export { _PhotoPainter, paintPhoto, renderPhoto } from './garment_photo_editor/photo_painting.ts';

/**
 * Resolves inside the next animation frame's callback, which the browser runs before it paints
 * that frame.
 */
const nextFrame = (): Promise<void> => new Promise((resolve) => requestAnimationFrame(() => resolve()));

/**
 * What the editor's state needs from outside, handed to its constructor. The object holds no data
 * of its own, so all open editors can share it.
 */
const SERVICES: PhotoEditorServices = {
  readBytes: (image) => readPhotoBytes(image),
  // The codec is asked for at each call and not when the module loads, so importing the editor
  // does not need a codec to be ready.
  decode: (bytes, maxWidth) => imageCodec().decode(bytes, maxWidth),
  render: (picture, strokes, turns, crop) => renderPhoto(picture, strokes, turns, crop),
  nextFrame,
};

/**
 * Opens the editor on a garment's picture; the edited picture as base64 PNG text, or none when
 * the user leaves without applying.
 */
export function openPhotoEditor(page: PageHandle, image: string): Promise<string | undefined> {
  // The result travels through the navigator: this promise settles when the page closes, with the
  // value it was closed with.
  return page.navigator.push<string>({
    kind: 'page',
    label: PHOTO_EDITOR_TEXT.viewTitle,
    render: () => <GarmentPhotoEditor image={image} />,
  });
}

/** The page; `image` is the picture's reference (a local key, a cloud id, an address or base64). */
export function GarmentPhotoEditor({ image }: { image: string }) {
  const page = usePageHandle();
  // The function form creates the state once per mounted page. A later drawing with another image
  // would keep the first one, so a new picture needs a newly opened page.
  const [state] = useState(() => new _GarmentPhotoEditorState(image, page, SERVICES));
  // The state is a mutable object whose changes React cannot see. It calls redraw instead, which
  // raises this counter; PhotoBox receives the count to know when to paint the canvas again.
  const [drawn, redraw] = useReducer((count: number) => count + 1, 0);

  // The state is attached before load starts, so whatever loading changes can already draw the
  // page. Back is routed to the state for as long as the page stands, and the cleanup undoes both.
  useEffect(() => {
    state.attach(redraw);
    // Held in a constant so that the cleanup clears the handler on the same route it was set on.
    const route = page.route;
    route.onBack = () => state.onBack();
    void state.load();
    return () => {
      state.attach(null);
      route.onBack = null;
      // A view drawn again in place keeps its photo; a page that left releases it.
      if (!route.active) state.dispose();
    };
  }, [state, page]);

  const tools = state.tools;
  const showTools = state.editing && state.loaded;
  return (
    <div className="gpe-page" data-testid="photo-editor">
      <AppBar
        title={state.editing ? PHOTO_EDITOR_TEXT.editTitle : PHOTO_EDITOR_TEXT.viewTitle}
        actions={
          !state.editing && state.loaded ? (
            <button
              type="button"
              className="w-btn w-btn-text gpe-edit"
              onClick={() => state.startEditing()}
              data-testid="photo-edit"
            >
              {PHOTO_EDITOR_TEXT.edit}
            </button>
          ) : undefined
        }
      />
      <div className="gpe-stage">
        {state.image !== null ? (
          <PhotoBox state={state} drawn={drawn} />
        ) : state.error !== null ? (
          <p className="gpe-error" role="alert">
            {state.error}
          </p>
        ) : (
          <ProgressRing size={36} strokeWidth={3} label="正在读取图片" />
        )}
      </div>
      {showTools && (
        <div className="gpe-tools" data-testid="photo-tools">
          <p className="gpe-note">{PHOTO_EDITOR_TEXT.keptNote}</p>
          <div className="gpe-tool-row">
            <CollectionTool
              icon="rotate_right"
              label={PHOTO_EDITOR_TEXT.rotate}
              onPressed={tools.rotate ? () => state.rotate() : undefined}
            />
            <CollectionTool
              icon="crop"
              label={state.cropping ? PHOTO_EDITOR_TEXT.cropping : PHOTO_EDITOR_TEXT.crop}
              highlighted={state.cropping}
              onPressed={tools.crop ? () => state.toggleCrop() : undefined}
            />
            <CollectionTool
              icon="brush"
              label={state.erasing ? PHOTO_EDITOR_TEXT.erasing : PHOTO_EDITOR_TEXT.erase}
              highlighted={state.erasing}
              onPressed={tools.erase ? () => state.toggleErase() : undefined}
            />
            <CollectionTool
              icon="undo"
              label={PHOTO_EDITOR_TEXT.undo}
              onPressed={tools.undo ? () => state.undo() : undefined}
            />
            <CollectionTool
              icon="restart_alt"
              label={PHOTO_EDITOR_TEXT.reset}
              onPressed={tools.reset ? () => state.reset() : undefined}
            />
          </div>
          {state.cropping && <p className="gpe-hint">{PHOTO_EDITOR_TEXT.cropHint}</p>}
          {state.erasing && (
            <div className="gpe-brush">
              <span className="gpe-brush-label">{PHOTO_EDITOR_TEXT.brush}</span>
              <Slider
                value={state.brush}
                min={BRUSH_MIN}
                max={BRUSH_MAX}
                label={PHOTO_EDITOR_TEXT.brush}
                valueText={(value) => `${Math.round(value * 100)}%`}
                disabled={!tools.brush}
                onChange={(value) => state.setBrush(value)}
                testId="photo-brush"
              />
            </div>
          )}
          <button
            type="button"
            className="w-btn w-btn-filled gpe-apply"
            disabled={!tools.apply}
            onClick={() => void state.apply()}
            data-testid="photo-apply"
          >
            {state.busy ? PHOTO_EDITOR_TEXT.applying : PHOTO_EDITOR_TEXT.apply}
          </button>
        </div>
      )}
    </div>
  );
}

/**
 * The photo in a box of its turned proportions, zoomed and panned by the kit's view while no mode
 * is on. The photo is drawn unturned and turned by CSS; a drag's point is read from the turned
 * box's place on screen, which holds the turn and the zoom.
 */
function PhotoBox({ state, drawn }: { state: _GarmentPhotoEditorState; drawn: number }) {
  const picture = state.image;
  const surfaceRef = useRef<HTMLDivElement | null>(null);
  // The pointer now drawing, or null. It is a ref because a change of finger alone needs no new
  // drawing of the page.
  const dragPointer = useRef<number | null>(null);
  // The id of the booked animation frame; 0 means none, as the browser never hands out 0.
  const frame = useRef(0);
  const { ref: canvasRef, surface } = useCanvasPaint(
    (context, width, height) => {
      // Read from the state at painting time and not from the picture of the last drawing, because
      // the painter also runs from animation frames between drawings.
      if (state.image === null) return;
      // The surface paints a real canvas context; its type names only what shared painters use.
      new _PhotoPainter(state.image, state.strokes, state.crop).paint(context as CanvasRenderingContext2D, {
        width,
        height,
      });
    },
    // Strokes grow in place: every drawing of the page paints again.
    [drawn],
  );

  useEffect(() => {
    // A finger's moves paint through one animation frame, without drawing the page.
    state.attachPainter(() => {
      // If five moves arrive before the next frame, the first books it and the other four return
      // here; the one paint then shows the strokes as they stand by that time.
      if (frame.current !== 0) return;
      frame.current = requestAnimationFrame(() => {
        // Cleared before painting, so the next move can book a new frame even if this paint fails.
        frame.current = 0;
        surface()?.paint();
      });
    });
    return () => {
      state.attachPainter(null);
      cancelAnimationFrame(frame.current);
      // Must go back to 0 after the cancel: a leftover id would make a newly attached painter
      // believe a frame is still booked, and it would never paint.
      frame.current = 0;
    };
  }, [state, surface]);

  // Stands after the hooks because React needs the same hooks in the same order at every drawing.
  if (picture === null) return null;
  const odd = state.turns % 2 === 1;
  // A quarter turn swaps the sides: a photo of 1200 by 800 has a ratio of 1.5 unturned and 800 /
  // 1200, about 0.67, after one or three turns.
  const ratio = odd ? picture.height / picture.width : picture.width / picture.height;
  // Without a mode, or while the state is busy, the surface gets no down and move handlers, so no
  // stroke or crop can change.
  const dragging = (state.erasing || state.cropping) && !state.busy;

  const pointOf = (event: PointerEvent<HTMLDivElement>): PhotoPoint | null => {
    const box = surfaceRef.current?.getBoundingClientRect();
    if (box === undefined) return null;
    return pointerPhotoPoint({ x: event.clientX, y: event.clientY }, box, state.turns);
  };
  // Serves release, cancel and lost capture, several of which can arrive for one pointer.
  // Comparing ids makes the repeats harmless and keeps a second finger's release from ending the
  // first one's drag.
  const end = (event: PointerEvent<HTMLDivElement>): void => {
    if (event.pointerId === dragPointer.current) dragPointer.current = null;
  };

  return (
    <div
      className="gpe-box"
      style={{ '--gpe-ratio': ratio } as CSSProperties}
      data-testid="photo-box"
      data-turns={state.turns}
    >
      <PanZoomView
        className="gpe-zoom"
        enabled={state.zoomEnabled}
        maxScale={6}
        resetKey={state.zoomKey}
        onTransformChange={(transform) => {
          // Only noted down for the state, without a redraw, since the view moves its content
          // itself.
          state.zoom = transform;
        }}
        testId="photo-zoom"
      >
        <div
          ref={surfaceRef}
          className={`gpe-turned${odd ? ' gpe-turned-odd' : ''}`}
          style={{ transform: `translate(-50%, -50%) rotate(${state.turns * 90}deg)` }}
          data-testid="photo-surface"
          onPointerDown={
            dragging
              ? (event) => {
                  // One finger draws; a second one changes nothing.
                  if (dragPointer.current !== null) return;
                  const point = pointOf(event);
                  if (point === null) return;
                  try {
                    // Capture keeps the moves coming when the finger leaves the photo. It throws
                    // when the pointer is no longer active; the drag is then not begun, and
                    // dragPointer stays null for the next finger.
                    event.currentTarget.setPointerCapture(event.pointerId);
                  } catch {
                    return;
                  }
                  dragPointer.current = event.pointerId;
                  state.dragStart(point);
                }
              : undefined
          }
          onPointerMove={
            dragging
              ? (event) => {
                  // Also drops the moves of a mouse hovering with no button pressed, as
                  // dragPointer is null then.
                  if (event.pointerId !== dragPointer.current) return;
                  const box = surfaceRef.current?.getBoundingClientRect();
                  if (box === undefined) return;
                  // The browser may merge several moves into one event. This recovers the points
                  // in between, so a fast stroke follows the finger instead of cutting corners;
                  // where the method is missing the list is empty.
                  const events = event.nativeEvent.getCoalescedEvents?.() ?? [];
                  // With an empty list the event itself is the one point, so no move is lost.
                  for (const move of events.length > 0 ? events : [event.nativeEvent]) {
                    state.dragMove(pointerPhotoPoint({ x: move.clientX, y: move.clientY }, box, state.turns));
                  }
                }
              : undefined
          }
          onPointerUp={end}
          onPointerCancel={end}
          onLostPointerCapture={end}
        >
          <canvas ref={canvasRef} className="gpe-canvas" />
        </div>
      </PanZoomView>
    </div>
  );
}
