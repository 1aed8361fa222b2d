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
  /** A Material icon at the field's start (a search field's magnifier). */
  icon?: string;
  /** The label names the field for readers only; the hint alone shows (a search field). */
  hideLabel?: boolean;
  /** A unit shown right after the text ("次"). */
  suffix?: string;
  /** A grey note under the field (up to two lines), in place of which an error shows. */
  helper?: string;
  /** Keeps the browser's own input from offering to autofill or correct (search fields). */
  autoComplete?: string;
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
  icon,
  hideLabel = false,
  suffix,
  helper,
  autoComplete,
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
    const fitHeight = (): void => {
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
    fitHeight();
    let width = element.clientWidth;
    const observer = new ResizeObserver(() => {
      if (element.clientWidth === width) return;
      width = element.clientWidth;
      fitHeight();
    });
    observer.observe(element);
    document.fonts.addEventListener('loadingdone', fitHeight);
    return () => {
      observer.disconnect();
      document.fonts.removeEventListener('loadingdone', fitHeight);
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
    autoComplete,
    'aria-invalid': error ? true : undefined,
    'aria-describedby': error ? `${id}-error` : helper !== undefined ? `${id}-helper` : undefined,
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
        {icon !== undefined && <Icon name={icon} size={22} className="w-text-field-icon" />}
        <div className="w-text-field-main">
          <label
            className={hideLabel ? 'w-text-field-label w-text-field-label-hidden' : 'w-text-field-label'}
            htmlFor={id}
          >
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
            <span className="w-text-field-line">
              <input type="text" {...shared} onChange={(event) => change(event.target.value)} />
              {suffix !== undefined && (
                <span className="w-text-field-suffix" aria-hidden="true">
                  {suffix}
                </span>
              )}
            </span>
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
      {(error || limit !== undefined || helper !== undefined) && (
        <div className="w-text-field-foot">
          {error || helper === undefined ? (
            <span id={`${id}-error`} className="w-text-field-message" role={error ? 'alert' : undefined}>
              {error ?? ''}
            </span>
          ) : (
            <span id={`${id}-helper`} className="w-text-field-helper">
              {helper}
            </span>
          )}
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
