import { useCanvasPaint } from '../components/canvas_surface.ts';
import type { CabinetStyle } from './cabinet_style.ts';
import { paintCabinetInterior, paintHanger, paintWoodPanel } from './painters.ts';

/** A wooden face over its whole box: a door leaf, the drawer front or the swatch. */
export function WoodPanelFace({
  left,
  drawer,
  style,
}: {
  left: boolean;
  drawer: boolean;
  style: CabinetStyle;
}) {
  const { ref } = useCanvasPaint(
    (context, width, height) => paintWoodPanel(context, width, height, { left, drawer, style }),
    [left, drawer, style],
  );
  return <canvas ref={ref} className="cab-fill" />;
}

/**
 * The inside of the upper compartment, on a canvas of its own: it repaints only for a new size or
 * look, never for the doors and garments moving over it.
 */
export function CabinetInterior({ style }: { style: CabinetStyle }) {
  const { ref } = useCanvasPaint(
    (context, width, height, ratio) => paintCabinetInterior(context, width, height, style, ratio),
    [style],
  );
  return <canvas ref={ref} className="cab-fill" data-testid="cabinet-interior" />;
}

/** One coat hanger over its band. */
export function HangerCanvas() {
  const { ref } = useCanvasPaint(
    (context, width, height, ratio) => paintHanger(context, width, height, ratio),
    [],
  );
  return <canvas ref={ref} className="cab-fill" />;
}
