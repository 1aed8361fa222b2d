import { memo, useCallback, useRef, useSyncExternalStore } from 'react';
import type { WardrobeStore } from '../../data/wardrobe_store.ts';
import type { Garment, OutfitLayer } from '../../domain/models.ts';
import { GarmentArt } from '../../ui/components.tsx';
import type { ScaleStart, ScaleUpdate } from '../../ui/gestures/scale_gesture.ts';
import { useScaleGesture } from '../../ui/gestures/use_scale_gesture.ts';
import { Icon } from '../../ui/icon.tsx';
import type { LayoutKey } from '../../ui/navigation/layout_key.ts';
import type { RenderKey } from '../../ui/render_png.ts';
import { RenderRegion } from '../../ui/render_png_view.tsx';
import { Tooltip } from '../../ui/widgets/tooltip.tsx';
import { CANVAS_TOOLS, PALETTE_HEIGHT, PALETTE_WIDTH, paletteOrigin } from './canvas_rules.ts';
import type { OutfitEditorState } from './editor_state.ts';
import { CANVAS_WIDTH, CAPTION, EMPTY_HINT } from './outfit_picture.ts';
import { MISSING_GARMENT_ICON } from './picture_loading.ts';

/** The layer a pointer went down on: the upper one where layers overlap, as the browser hit-tests. */
function layerIdOf(target: EventTarget | null): string | null {
  if (!(target instanceof Element)) return null;
  return target.closest<HTMLElement>('[data-layer-id]')?.dataset.layerId ?? null;
}

const boxStyle = (layer: OutfitLayer, s: number) => ({
  left: s * layer.x,
  top: s * layer.y,
  width: s * layer.width,
  height: s * layer.height,
  transform: layer.rotation === 0 ? undefined : `rotate(${layer.rotation}deg)`,
});

/** One placed garment; drawn again only when its layer, its garment or the canvas scale changes. */
const LayerView = memo(function LayerView({
  layer,
  garment,
  s,
}: {
  layer: OutfitLayer;
  garment: Garment | null;
  s: number;
}) {
  return (
    <div
      className="outfit-layer"
      data-layer-id={layer.id}
      data-garment={layer.clothingId}
      data-testid="outfit-layer"
      style={boxStyle(layer, s)}
    >
      {garment !== null ? (
        <GarmentArt garment={garment} shadow />
      ) : (
        <span className="outfit-layer-missing">
          <Icon name={MISSING_GARMENT_ICON} size={28} color="#767671" />
        </span>
      )}
    </div>
  );
});

/** One 42 × 42 tool of the palette; its tooltip is its label. */
export const CanvasTool = memo(function CanvasTool({
  label,
  icon,
  onPressed,
}: {
  label: string;
  icon: string;
  onPressed: () => void;
}) {
  return (
    <Tooltip message={label}>
      <button type="button" className="outfit-canvas-tool" aria-label={label} onClick={onPressed}>
        <Icon name={icon} size={22} />
      </button>
    </Tooltip>
  );
});

/** The six tools, drawn once per editor; only their panel moves with the selected layer. */
const PaletteTools = memo(function PaletteTools({ state }: { state: OutfitEditorState }) {
  return CANVAS_TOOLS.map((tool) => (
    <CanvasTool
      key={tool.id}
      label={tool.label}
      icon={tool.icon}
      onPressed={() => state.applyTool(tool.id)}
    />
  ));
});

/**
 * The canvas: its picture (the only part rendered to PNG), the selection frame and the tool
 * palette over it. Pointers on the picture are one gesture, given to the layer the first finger
 * went down on; a tap selects the layer under it.
 */
export function EditorCanvas({
  state,
  store,
  width,
  height,
  renderKey,
  layoutKey,
  paint,
}: {
  state: OutfitEditorState;
  store: WardrobeStore;
  width: number;
  height: number;
  renderKey: RenderKey;
  layoutKey: LayoutKey;
  paint: (context: CanvasRenderingContext2D, size: { width: number; height: number }) => Promise<void>;
}) {
  // The canvas redraws at every change of the editor; the page around it does not.
  useSyncExternalStore(state.subscribe, () => state.changeCount);
  const s = width / CANVAS_WIDTH;
  const scale = useRef(s);
  scale.current = s;
  const touched = useRef<string | null>(null);

  const onStart = useCallback(
    (_event: ScaleStart, target: EventTarget | null) => {
      const id = layerIdOf(target);
      touched.current = id;
      // A new start also follows a finger landing or lifting: the start values are taken anew.
      if (id !== null) state.startGesture(id);
    },
    [state],
  );
  const onUpdate = useCallback(
    (event: ScaleUpdate) => {
      const id = touched.current;
      if (id === null) return;
      state.updateGesture(
        id,
        { dx: event.focalDelta.x, dy: event.focalDelta.y, scale: event.scale, rotation: event.rotation },
        scale.current,
      );
    },
    [state],
  );
  const gesture = useScaleGesture({
    onStart,
    onUpdate,
    onEnd: (event) => {
      if (event.final) touched.current = null;
    },
    onTap: (_event, target) => {
      const id = layerIdOf(target);
      if (id !== null) state.select(id);
    },
  });

  const items = state.outfit.items;
  const selected = state.layer;
  const palette = selected ? paletteOrigin(selected, s, width, height) : null;
  return (
    <div
      ref={layoutKey.ref}
      className="outfit-canvas-frame"
      style={{ width, height }}
      data-testid="outfit-canvas"
    >
      <div className="outfit-canvas-surface" {...gesture}>
        <RenderRegion renderKey={renderKey} paint={paint} className="outfit-canvas-picture">
          <span className="outfit-canvas-caption">{CAPTION}</span>
          {items.length === 0 && <span className="outfit-canvas-hint">{EMPTY_HINT}</span>}
          {items.map((layer) => (
            <LayerView key={layer.id} layer={layer} garment={store.garment(layer.clothingId)} s={s} />
          ))}
        </RenderRegion>
        {selected && (
          <div className="outfit-selection" data-testid="outfit-selection" style={boxStyle(selected, s)} />
        )}
      </div>
      {palette && (
        <div
          className="outfit-palette"
          role="toolbar"
          aria-label="调整单品"
          style={{ left: palette.left, top: palette.top, width: PALETTE_WIDTH, height: PALETTE_HEIGHT }}
        >
          <PaletteTools state={state} />
        </div>
      )}
    </div>
  );
}
