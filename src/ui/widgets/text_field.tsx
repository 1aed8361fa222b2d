import { type HTMLAttributes, useId, useLayoutEffect, useRef } from 'react';
import { characterCount, limitCharacters } from '../dialogs/text_input_rules.ts';
import { Icon } from '../icon.tsx';
import { Tooltip } from './tooltip.tsx';
import './widgets.css';

export interface TrailingAction {
  /** A Material icon name. */
  icon: string;
  /** Shown by a long press and spoken as the button's name. */
  tooltip: string;
  onClick: () => void;
  disabled?: boolean;
  testId?: string;
}

export interface TextFieldProps {
  /** Shown small over the text, and the field's spoken name. */
  label: string;
  value: string;
  /** Given the new text at every change, already cut to `limit` characters. */
  onChange: (text: string) => void;
  /** The most characters (as a reader counts them) the field takes; a counter shows the count. */
  limit?: number;
  /** Grey text shown while the field is empty. */
  hint?: string;
  /** Several lines: the field grows from `minRows` to `maxRows` lines, then scrolls. */
  multiline?: { minRows: number; maxRows: number };
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  enterKeyHint?: HTMLAttributes<HTMLInputElement>['enterKeyHint'];
  /** A line in the error colour under the field (and the field's frame in that colour). */
  error?: string | null;
  /** An icon button inside the field at its right end (a history chooser). */
  trailing?: TrailingAction;
  disabled?: boolean;
  testId?: string;
  onBlur?: () => void;
}

/**
 * A filled text field with its label over the text, an optional character counter under it and
 * an optional icon button at its end. Text is counted and cut in characters as a reader sees
 * them (an emoji with its modifiers is one), the same rule `inputText` uses; an input method's
 * unfinished syllables are not cut until they are committed.
 */
export function TextField({
  label,
  value,
  onChange,
  limit,
  hint,
  multiline,
  inputMode,
  enterKeyHint,
  error,
  trailing,
  disabled = false,
  testId,
  onBlur,
}: TextFieldProps) {
  const id = useId();
  const composing = useRef(false);
  const area = useRef<HTMLTextAreaElement>(null);
  const cut = (text: string): string => (limit === undefined ? text : limitCharacters(text, limit));
  const change = (text: string): void => onChange(composing.current ? text : cut(text));

  const minRows = multiline?.minRows ?? 1;
  const maxRows = multiline?.maxRows ?? 1;
  // A text area as tall as its text (or its hint) between its least and most lines, measured
  // again when its width or the fonts change how the text wraps.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the height follows the shown text
  useLayoutEffect(() => {
    const element = area.current;
    if (!element) return;
    const fit = (): void => {
      const style = getComputedStyle(element);
      const line = Number.parseFloat(style.lineHeight) || 22;
      const padding = Number.parseFloat(style.paddingTop) + Number.parseFloat(style.paddingBottom);
      element.style.height = 'auto';
      const wanted = Math.min(
        Math.max(element.scrollHeight, minRows * line + padding),
        maxRows * line + padding,
      );
      element.style.height = `${wanted}px`;
    };
    fit();
    let width = element.clientWidth;
    const observer = new ResizeObserver(() => {
      if (element.clientWidth === width) return;
      width = element.clientWidth;
      fit();
    });
    observer.observe(element);
    document.fonts.addEventListener('loadingdone', fit);
    return () => {
      observer.disconnect();
      document.fonts.removeEventListener('loadingdone', fit);
    };
  }, [value, minRows, maxRows, hint]);

  const shared = {
    id,
    className: 'w-text-field-input',
    value,
    placeholder: hint,
    disabled,
    inputMode,
    enterKeyHint,
    'aria-invalid': error ? true : undefined,
    'aria-describedby': error ? `${id}-error` : undefined,
    'data-testid': testId,
    onBlur,
    onCompositionStart: () => {
      composing.current = true;
    },
    onCompositionEnd: (event: React.CompositionEvent<HTMLInputElement | HTMLTextAreaElement>) => {
      composing.current = false;
      onChange(cut(event.currentTarget.value));
    },
  };
  return (
    <div
      className={`w-text-field${error ? ' w-text-field-error' : ''}${disabled ? ' w-text-field-disabled' : ''}`}
    >
      <div className="w-text-field-box">
        <div className="w-text-field-main">
          <label className="w-text-field-label" htmlFor={id}>
            {label}
          </label>
          {multiline ? (
            <textarea
              ref={area}
              rows={minRows}
              {...shared}
              onChange={(event) => change(event.target.value)}
            />
          ) : (
            <input type="text" {...shared} onChange={(event) => change(event.target.value)} />
          )}
        </div>
        {trailing && (
          <Tooltip message={trailing.tooltip}>
            <button
              type="button"
              className="w-text-field-action"
              disabled={disabled || trailing.disabled}
              data-testid={trailing.testId}
              onClick={trailing.onClick}
            >
              <Icon name={trailing.icon} size={22} />
            </button>
          </Tooltip>
        )}
      </div>
      {(error || limit !== undefined) && (
        <div className="w-text-field-foot">
          <span id={`${id}-error`} className="w-text-field-message" role={error ? 'alert' : undefined}>
            {error ?? ''}
          </span>
          {limit !== undefined && (
            <span className="w-text-field-counter" aria-hidden="true">
              {characterCount(value)}/{limit}
            </span>
          )}
        </div>
      )}
    </div>
  );
}
