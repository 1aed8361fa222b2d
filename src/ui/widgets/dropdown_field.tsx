import { type Ref, useRef, useState } from 'react';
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
    <PickerField
      ref={field}
      label={label}
      value={shown?.label ?? ''}
      placeholder={placeholder}
      icon={icon}
      compact={compact}
      disabled={disabled}
      testId={testId}
      menu={{ expanded: open }}
      onClick={() => void openMenu()}
    />
  );
}

export interface PickerFieldProps {
  /** Shown small over the value. */
  label: string;
  /** The value shown; while it is empty, `placeholder` shows in grey. */
  value: string;
  placeholder?: string;
  /** Opens whatever picks the value: a menu, a sheet, a date picker. */
  onClick: () => void;
  /** A Material icon in front of the value. */
  icon?: string;
  /** The icon at the field's end; the drop-down arrow unless told. */
  trailingIcon?: string;
  compact?: boolean;
  disabled?: boolean;
  testId?: string;
  /** For a field that opens a menu: whether it is open. */
  menu?: { expanded: boolean };
  ref?: Ref<HTMLButtonElement>;
}

/**
 * A read-only form field that shows a value and opens a chooser when tapped: the drop-down
 * field's look, for choices made in a sheet or a picker of their own.
 */
export function PickerField({
  label,
  value,
  placeholder = '',
  onClick,
  icon,
  trailingIcon = 'arrow_drop_down',
  compact = false,
  disabled = false,
  testId,
  menu,
  ref,
}: PickerFieldProps) {
  return (
    <button
      ref={ref}
      type="button"
      className={`w-dropdown-field${compact ? ' w-dropdown-field-compact' : ''}`}
      aria-haspopup={menu ? 'menu' : undefined}
      aria-expanded={menu?.expanded}
      disabled={disabled}
      data-testid={testId}
      onClick={onClick}
    >
      {icon !== undefined && <Icon name={icon} size={compact ? 18 : 20} className="w-dropdown-field-icon" />}
      <span className="w-dropdown-field-text">
        <span className="w-dropdown-field-label">{label}</span>
        <span className={`w-dropdown-field-value${value === '' ? ' w-dropdown-field-placeholder' : ''}`}>
          {value === '' ? placeholder : value}
        </span>
      </span>
      <Icon
        name={trailingIcon}
        size={menu ? 24 : 22}
        className={menu ? 'w-dropdown-field-arrow' : 'w-dropdown-field-trailing'}
      />
    </button>
  );
}
