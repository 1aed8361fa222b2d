/**
 * The body of a bottom sheet in which a value is searched for and picked: a bold title, a search
 * field and the list under it, at the height the caller works out from the screen's height and
 * the keyboard's. The category sheet and the history chooser are built on it.
 */
import { type ReactNode, useSyncExternalStore } from 'react';
import { Icon } from './icon.tsx';
import { useKeyboardInset } from './navigation/keyboard_inset.ts';
import { TextField } from './widgets/text_field.tsx';
import './chooser_sheet.css';

/** The drag handle above every sheet's body (16 + 4 + 10 px, see navigator.css). */
const SHEET_HANDLE_HEIGHT = 30;

function subscribeResize(listener: () => void): () => void {
  window.addEventListener('resize', listener);
  return () => window.removeEventListener('resize', listener);
}

/** The height of the layout viewport, which the keyboard does not shrink; redraws on resizes. */
export function useScreenHeight(): number {
  return useSyncExternalStore(
    subscribeResize,
    () => window.innerHeight,
    () => 0,
  );
}

export interface ChooserSheetProps {
  title: string;
  /** The title's size in pixels. */
  titleSize: number;
  /** The whole sheet's height, drag handle included, for a screen and keyboard height. */
  height: (screen: number, keyboard: number) => number;
  search: {
    label: string;
    hint: string;
    value: string;
    onChange: (text: string) => void;
    limit?: number;
    testId?: string;
  };
  /** The list: it gets the space left under the search field and scrolls itself. */
  children: ReactNode;
  testId?: string;
}

export function ChooserSheet({ title, titleSize, height, search, children, testId }: ChooserSheetProps) {
  const screen = useScreenHeight();
  const keyboard = useKeyboardInset();
  const body = Math.max(0, height(screen, keyboard) - SHEET_HANDLE_HEIGHT);
  return (
    <div className="w-chooser-sheet" style={{ height: body }} data-testid={testId}>
      <h2 className="w-chooser-sheet-title" style={{ fontSize: titleSize }}>
        {title}
      </h2>
      <div className="w-chooser-sheet-search">
        <TextField
          label={search.label}
          hideLabel
          icon="search"
          hint={search.hint}
          value={search.value}
          onChange={search.onChange}
          limit={search.limit}
          enterKeyHint="search"
          autoComplete="off"
          testId={search.testId}
        />
      </div>
      <div className="w-chooser-sheet-list">{children}</div>
    </div>
  );
}

/** One tappable row of a chooser: an optional leading icon, the text, an optional check mark. */
export function ChooserRow({
  text,
  onClick,
  leading,
  checked = false,
  testId,
}: {
  text: string;
  onClick: () => void;
  leading?: ReactNode;
  checked?: boolean;
  testId?: string;
}) {
  return (
    <button
      type="button"
      className="w-chooser-row"
      aria-current={checked || undefined}
      data-testid={testId}
      onClick={onClick}
    >
      {leading}
      <span className="w-chooser-row-text">{text}</span>
      {checked && <Icon name="check" size={22} className="w-chooser-row-check" label="当前选择" />}
    </button>
  );
}
