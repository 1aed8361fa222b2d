/*
 * Turns an icon name into a span set in one of four icon fonts: the name's suffix picks the font
 * class, and what remains becomes the text that the font draws as a ligature.
 */
import type { CSSProperties } from 'react';
import 'material-icons/iconfont/filled.css';
import 'material-icons/iconfont/outlined.css';
import 'material-icons/iconfont/round.css';
import 'material-icons/iconfont/sharp.css';
import { type IconFamily, iconGlyph } from './icon_name.ts';

const CLASS: Record<IconFamily, string> = {
  filled: 'material-icons',
  outlined: 'material-icons-outlined',
  round: 'material-icons-round',
  sharp: 'material-icons-sharp',
};

/** A Material icon by its name; decorative unless given a label. */
export function Icon({
  name,
  size,
  color,
  label,
  className,
}: {
  name: string;
  size?: number;
  color?: string;
  label?: string;
  className?: string;
}) {
  const { family, ligature } = iconGlyph(name);
  const style: CSSProperties = {};
  // Compared with undefined, so a size of 0 is still applied.
  if (size !== undefined) style.fontSize = size;
  if (color !== undefined) style.color = color;
  const classes = `${CLASS[family]}${className ? ` ${className}` : ''}`;
  // An empty label counts as none: the span is then hidden from assistive technology, which could
  // otherwise read out the ligature text.
  if (label) {
    return (
      <span className={classes} style={style} role="img" aria-label={label}>
        {ligature}
      </span>
    );
  }
  return (
    <span className={classes} style={style} aria-hidden="true">
      {ligature}
    </span>
  );
}
