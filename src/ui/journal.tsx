import type { CSSProperties, ReactNode } from 'react';
import { useCanvasPaint } from './components/canvas_surface.ts';
import type { Canvas2D } from './components/canvas2d.ts';
import { Icon } from './icon.tsx';
import './components/elements.css';

/** A white rounded panel with a thin border on the warm grey page; its content is clipped to it. */
export function JournalPanel({
  children,
  padding,
}: {
  children?: ReactNode;
  /** Insets inside the panel (CSS padding: a number of logical pixels, or a text). */
  padding?: CSSProperties['padding'];
}) {
  return (
    <div className="w-journal-panel" style={{ padding }}>
      {children}
    </div>
  );
}

/**
 * A titled panel section: the icon tile (or else the kicker), the title and its description,
 * a paper rule, then the children.
 */
export function ArchiveSection({
  kicker,
  title,
  description,
  children,
  icon,
}: {
  kicker: string;
  title: string;
  description: string;
  children?: ReactNode;
  icon?: string | undefined;
}) {
  return (
    <JournalPanel padding={20}>
      <section className="w-archive-section">
        <div className="w-archive-head">
          {icon !== undefined ? (
            <CollectionIcon icon={icon} highlighted={false} />
          ) : (
            <span className="w-archive-kicker">{kicker}</span>
          )}
          <h3 className="w-archive-title">{title}</h3>
        </div>
        <p className="w-archive-description">{description}</p>
        <PaperRule className="w-archive-rule" />
        {children}
      </section>
    </JournalPanel>
  );
}

export const PAPER_RULE_COLOR = '#dedbd5';
const DASH = 4;
const DASH_STEP = 10;

/**
 * The dashes of a rule `width` wide: x to x + 4 for x = 0, 10, 20, … below the width, the last
 * one cut at the right edge. The line runs half a pixel down, so its one-pixel stroke fills the
 * one-pixel strip instead of straddling its top edge.
 */
export function paintPaperRule(context: Canvas2D, width: number): void {
  context.beginPath();
  for (let x = 0; x < width; x += DASH_STEP) {
    context.moveTo(x, 0.5);
    context.lineTo(Math.min(x + DASH, width), 0.5);
  }
  context.strokeStyle = PAPER_RULE_COLOR;
  context.lineWidth = 1;
  context.lineCap = 'butt';
  context.stroke();
}

/** A full-width dashed rule one pixel high; it repaints only when its width changes. */
export function PaperRule({ className }: { className?: string } = {}) {
  const { ref } = useCanvasPaint((context, width) => paintPaperRule(context, width), []);
  return <canvas ref={ref} className={`w-paper-rule${className ? ` ${className}` : ''}`} />;
}

/** A 38 × 38 rounded icon tile: yellow when highlighted, grey otherwise. */
export function CollectionIcon({ icon, highlighted }: { icon: string; highlighted: boolean }) {
  return (
    <span className={`w-collection-icon${highlighted ? ' w-collection-icon-highlighted' : ''}`}>
      <Icon name={icon} size={21} color="#20201e" />
    </span>
  );
}

/** A square text-style button with the icon tile above its label; without an action it is disabled. */
export function CollectionTool({
  icon,
  label,
  onPressed,
  highlighted,
}: {
  icon: string;
  label: string;
  onPressed?: (() => void) | undefined;
  /** A mode the tool switches is on: its tile is yellow and the button reads as pressed. */
  highlighted?: boolean;
}) {
  return (
    <button
      type="button"
      className="w-collection-tool"
      title={label}
      disabled={onPressed === undefined}
      aria-pressed={highlighted}
      onClick={onPressed}
    >
      <CollectionIcon icon={icon} highlighted={highlighted === true} />
      <span className="w-collection-tool-label">{label}</span>
    </button>
  );
}
