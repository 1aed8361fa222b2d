import { type CabinetStyle, metalColor } from './cabinet_style.ts';
import { WoodPanelFace } from './canvases.tsx';
import { css } from './painters.ts';

/** A swatch of a look filling its box: a wooden face with two door handles in the look's metal. */
export function CabinetStylePreview({ style }: { style: CabinetStyle }) {
  const metal = css(metalColor(style));
  return (
    <div className="cab-preview" data-testid={`cabinet-style-preview-${style.name}`}>
      <WoodPanelFace left drawer={false} style={style} />
      <div className="cab-preview-handles" aria-hidden="true">
        <span className="cab-preview-handle" style={{ background: metal }} />
        <span className="cab-preview-handle" style={{ background: metal }} />
      </div>
    </div>
  );
}
