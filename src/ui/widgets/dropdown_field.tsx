import { useRef, useState } from 'react';
import { type AnchoredMenuItem, showAnchoredMenu } from '../anchored_menu.tsx';
import { Icon } from '../icon.tsx';
import { usePageHandle } from '../navigation/page_handle.ts';
import './widgets.css';

export interface DropdownFieldProps<T> {
  /** Shown small over the value; the menu's spoken name too. */
  label: string;
  /** The value shown; one no item carries shows `placeholder`. */
  value: T | undefined;
  items: readonly AnchoredMenuItem<T>[];
  /** Given every pick, the shown item picked again included; a menu left without a pick gives nothing. */
  onChange: (value: T) => void;
  /** A Material icon in front of the value. */
  icon?: string;
  /** Shown while the value is none of the items'. */
  placeholder?: string;
  /** A lower field for filter rows (46 px instead of 56). */
  compact?: boolean;
  disabled?: boolean;
  testId?: string;
  /** Test id of the open menu. */
  menuTestId?: string;
}

/**
 * A form field that opens an anchored menu of choices under itself, as wide as the field, the
 * shown item marked. Works inside sheets and dialogs: the menu is a route above them.
 */
export function DropdownField<T extends NonNullable<unknown> | null>({
  label,
  value,
  items,
  onChange,
  icon,
  placeholder = '',
  compact = false,
  disabled = false,
  testId,
  menuTestId,
}: DropdownFieldProps<T>) {
  const page = usePageHandle();
  const field = useRef<HTMLButtonElement>(null);
  const [open, setOpen] = useState(false);
  const shown = items.find((item) => Object.is(item.value, value));

  const openMenu = async (): Promise<void> => {
    if (!field.current || open) return;
    setOpen(true);
    const picked = await showAnchoredMenu(page, {
      anchor: field.current,
      items,
      current: value,
      matchAnchorWidth: true,
      label,
      testId: menuTestId,
    });
    setOpen(false);
    if (picked !== undefined) onChange(picked);
  };

  return (
    <button
      ref={field}
      type="button"
      className={`w-dropdown-field${compact ? ' w-dropdown-field-compact' : ''}`}
      aria-haspopup="menu"
      aria-expanded={open}
      disabled={disabled}
      data-testid={testId}
      onClick={() => void openMenu()}
    >
      {icon !== undefined && <Icon name={icon} size={compact ? 18 : 20} className="w-dropdown-field-icon" />}
      <span className="w-dropdown-field-text">
        <span className="w-dropdown-field-label">{label}</span>
        <span className={`w-dropdown-field-value${shown ? '' : ' w-dropdown-field-placeholder'}`}>
          {shown?.label ?? placeholder}
        </span>
      </span>
      <Icon name="arrow_drop_down" size={24} className="w-dropdown-field-arrow" />
    </button>
  );
}
