import { type FormEvent, useId, useRef, useState } from 'react';
import { usePageHandle } from '../navigation/page_handle.ts';
import { acceptedInput, characterCount, INPUT_TEXT_LIMIT, limitCharacters } from './text_input_rules.ts';
import './dialogs.css';

/**
 * One line of text: "保存" and the keyboard's submit close with the trimmed text unless it is
 * empty. A `label` shows over the field; `limit` characters at most (40 unless told).
 */
export function InputTextDialog({
  title,
  value,
  label,
  limit = INPUT_TEXT_LIMIT,
}: {
  title: string;
  value: string;
  label?: string | undefined;
  limit?: number | undefined;
}) {
  const page = usePageHandle();
  const [text, setText] = useState(() => limitCharacters(value, limit));
  // An input method's unfinished syllables are not cut; the limit applies once they are committed.
  const composing = useRef(false);
  const fieldId = useId();
  const save = (event?: FormEvent): void => {
    event?.preventDefault();
    const accepted = acceptedInput(text);
    if (accepted !== null) page.close(accepted);
  };
  return (
    <form onSubmit={save}>
      <h2 className="w-dialog-title">{title}</h2>
      {label !== undefined && (
        <label className="w-input-label" htmlFor={fieldId}>
          {label}
        </label>
      )}
      <input
        id={fieldId}
        className="w-field"
        type="text"
        value={text}
        aria-label={label === undefined ? title : undefined}
        enterKeyHint="done"
        data-autofocus
        // Counted in characters, not UTF-16 units, so an emoji takes one place as it shows.
        onChange={(event) =>
          setText(composing.current ? event.target.value : limitCharacters(event.target.value, limit))
        }
        onCompositionStart={() => {
          composing.current = true;
        }}
        onCompositionEnd={(event) => {
          composing.current = false;
          setText(limitCharacters(event.currentTarget.value, limit));
        }}
      />
      <div className="w-input-counter">
        {characterCount(text)}/{limit}
      </div>
      <div className="w-dialog-actions">
        <button type="button" className="w-btn w-btn-text" onClick={() => page.close(undefined)}>
          取消
        </button>
        <button type="submit" className="w-btn w-btn-filled">
          保存
        </button>
      </div>
    </form>
  );
}
