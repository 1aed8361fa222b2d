import { type CSSProperties, useState } from 'react';
import './widgets.css';

export interface SliderProps {
  value: number;
  min: number;
  max: number;
  /** Steps between `min` and `max` (4 gives five stops); continuous without. */
  divisions?: number;
  /** Given every new value while the thumb moves (snapped to a stop when stepped). */
  onChange: (value: number) => void;
  /** Given the value when the finger lifts or a key changed it. */
  onChangeEnd?: (value: number) => void;
  /** The slider's spoken name. */
  label: string;
  /** The text of the bubble over the thumb while it is held; none shows no bubble. */
  valueLabel?: (value: number) => string;
  /** The spoken value (`aria-valuetext`); the bubble's text when not given. */
  valueText?: (value: number) => string;
  disabled?: boolean;
  testId?: string;
}

/** The keys with which a range input changes its value. */
const STEP_KEYS = new Set([
  'ArrowLeft',
  'ArrowRight',
  'ArrowUp',
  'ArrowDown',
  'Home',
  'End',
  'PageUp',
  'PageDown',
]);

/** The value on the stop nearest to it, without the float dust of repeated steps. */
export function snapToStop(value: number, min: number, max: number, divisions?: number): number {
  const clamped = Math.min(max, Math.max(min, value));
  if (!divisions || divisions < 1 || max <= min) return clamped;
  const step = (max - min) / divisions;
  return Number((min + Math.round((clamped - min) / step) * step).toPrecision(12));
}

/**
 * A slider on the browser's own range input (keyboard, touch and screen readers come with it),
 * drawn in the app's ink: a filled track up to the thumb, dots at the stops, and a value bubble
 * over the thumb while it is held.
 */
export function Slider({
  value,
  min,
  max,
  divisions,
  onChange,
  onChangeEnd,
  label,
  valueLabel,
  valueText,
  disabled = false,
  testId,
}: SliderProps) {
  const [held, setHeld] = useState(false);
  const shown = snapToStop(value, min, max, divisions);
  const fraction = max > min ? (shown - min) / (max - min) : 0;
  const step = divisions && divisions >= 1 ? (max - min) / divisions : 'any';
  const spoken = valueText?.(shown) ?? valueLabel?.(shown);
  const release = (): void => {
    if (!held) return;
    setHeld(false);
    onChangeEnd?.(shown);
  };
  return (
    <div
      className={`w-slider${held ? ' w-slider-held' : ''}${disabled ? ' w-slider-disabled' : ''}`}
      style={{ '--w-slider-fill': fraction } as CSSProperties}
    >
      {divisions !== undefined && divisions >= 1 && divisions <= 20 && (
        <div className="w-slider-stops" aria-hidden="true">
          {Array.from({ length: divisions + 1 }, (_, stop) => (
            <span
              // Stops are fixed positions along the track.
              // biome-ignore lint/suspicious/noArrayIndexKey: see above
              key={stop}
              className={stop / divisions <= fraction ? 'w-slider-stop w-slider-stop-on' : 'w-slider-stop'}
              style={{ '--w-slider-stop': stop / divisions } as CSSProperties}
            />
          ))}
        </div>
      )}
      <input
        type="range"
        min={min}
        max={max}
        step={step}
        value={shown}
        aria-label={label}
        aria-valuetext={spoken}
        disabled={disabled}
        data-testid={testId}
        onChange={(event) => onChange(snapToStop(Number(event.target.value), min, max, divisions))}
        onPointerDown={() => setHeld(true)}
        onPointerUp={release}
        onPointerCancel={release}
        onKeyUp={(event) => {
          if (STEP_KEYS.has(event.key)) onChangeEnd?.(shown);
        }}
        onBlur={release}
      />
      {valueLabel !== undefined && (
        <span className="w-slider-bubble" aria-hidden="true">
          {valueLabel(shown)}
        </span>
      )}
    </div>
  );
}
