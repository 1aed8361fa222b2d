/**
 * The two field choices of the inventory: the two fields under each grid card, and the one to five
 * lines under each list row. Each sheet closes with the chosen keys; dismissing it gives nothing.
 */
import { useState } from 'react';
import { useScreenHeight } from '../../../ui/chooser_sheet.tsx';
import { garmentFieldLabels } from '../../../ui/garment_fields.tsx';
import { usePageHandle } from '../../../ui/navigation/page_handle.ts';
import { DropdownField } from '../../../ui/widgets.ts';
import { INVENTORY_TEXT } from './inventory_texts.ts';
import { cardFieldsSavable, listFieldSet, toggleListField } from './layout_choices.ts';

/**
 * The value is the field's key and the label is just what the menu shows, so both dropdowns hand
 * keys to their setters. The list is built once when the module loads and keeps the order of
 * garmentFieldLabels.
 */
const FIELD_ITEMS = [...garmentFieldLabels].map(([key, label]) => ({ value: key, label }));

/**
 * Both choices stay in local state until the save button closes the sheet with [left, right]. That
 * order matters, because the first key is read back as the left field. The button stays disabled
 * while cardFieldsSavable refuses the pair.
 */
export function CardFieldsSheet({ fields }: { fields: readonly string[] }) {
  const sheet = usePageHandle();
  // The fallbacks fill missing positions one by one: ['brand'] opens as brand and wear, an empty
  // list as price and wear. They are read on the first render, so a later change of the prop does
  // not overwrite a choice in progress.
  const [left, setLeft] = useState(fields[0] ?? 'price');
  const [right, setRight] = useState(fields[1] ?? 'wear');
  return (
    <div className="inv-sheet" data-testid="inventory-card-fields">
      <h2 className="inv-sheet-title">{INVENTORY_TEXT.cardSheetTitle}</h2>
      <p className="inv-sheet-note w-balanced">{INVENTORY_TEXT.cardSheetNote}</p>
      <div className="inv-card-fields">
        <DropdownField
          label={INVENTORY_TEXT.cardLeft}
          value={left}
          items={FIELD_ITEMS}
          onChange={setLeft}
          testId="inventory-card-left"
          menuTestId="inventory-card-left-menu"
        />
        <DropdownField
          label={INVENTORY_TEXT.cardRight}
          value={right}
          items={FIELD_ITEMS}
          onChange={setRight}
          testId="inventory-card-right"
          menuTestId="inventory-card-right-menu"
        />
      </div>
      <button
        type="button"
        className="w-btn w-btn-filled inv-sheet-wide"
        disabled={!cardFieldsSavable(left, right)}
        onClick={() => sheet.close([left, right])}
      >
        {INVENTORY_TEXT.cardSave}
      </button>
    </div>
  );
}

/** The drag handle above a sheet's body. */
const SHEET_HANDLE = 30;

/**
 * The ticked keys are collected in working, and saving closes the sheet with that list in its own
 * order. An empty list cannot be saved, as the button is disabled at length 0.
 */
export function ListFieldsSheet({ fields }: { fields: readonly string[] }) {
  const sheet = usePageHandle();
  // The body's height follows the screen: at 800 px it is 0.78 × 800 − 30 = 594 px, so handle and
  // body together take 78%. Below about 38 px the result would be negative, and it is held at 0.
  const screen = useScreenHeight();
  const [working, setWorking] = useState(() => listFieldSet(fields));
  return (
    <div
      className="inv-sheet inv-list-fields"
      data-testid="inventory-list-fields"
      style={{ height: Math.max(0, 0.78 * screen - SHEET_HANDLE) }}
    >
      <h2 className="inv-sheet-title">{INVENTORY_TEXT.listSheetTitle}</h2>
      <div className="inv-list-fields-rows">
        {[...garmentFieldLabels].map(([key, label]) => {
          // Rows stay in label order while working keeps the order of ticking. With five keys
          // ticked, toggleListField returns the same five for a sixth, so its controlled checkbox
          // stays empty.
          const ticked = working.includes(key);
          return (
            <label key={key} className="inv-check-row">
              <input
                type="checkbox"
                checked={ticked}
                data-testid={`inventory-list-field-${key}`}
                onChange={() => setWorking(toggleListField(working, key))}
              />
              <span>{label}</span>
            </label>
          );
        })}
      </div>
      <button
        type="button"
        className="w-btn w-btn-filled inv-sheet-wide"
        disabled={working.length === 0}
        onClick={() => sheet.close(working)}
      >
        {INVENTORY_TEXT.listSave}
      </button>
    </div>
  );
}
