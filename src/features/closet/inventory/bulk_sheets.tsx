/** The sheets of the bulk actions: the actions, the field to change and the plain choices. */
import { Icon } from '../../../ui/icon.tsx';
import { usePageHandle } from '../../../ui/navigation/page_handle.ts';
import { BULK_FIELDS, BULK_TEXT, type BulkActionKey, bulkHeadline } from './bulk_actions.ts';

interface SheetRow<T> {
  value: T;
  label: string;
  icon?: string;
  disabled?: boolean;
  testId?: string;
}

/** Rows that close the sheet with their value. */
function SheetRows<T>({ rows }: { rows: readonly SheetRow<T>[] }) {
  const sheet = usePageHandle();
  return (
    <div className="inv-sheet-rows">
      {rows.map((row) => (
        <button
          key={String(row.value)}
          type="button"
          className="inv-sheet-row"
          disabled={row.disabled}
          data-testid={row.testId}
          onClick={() => sheet.close(row.value)}
        >
          {row.icon !== undefined && <Icon name={row.icon} size={22} />}
          <span>{row.label}</span>
        </button>
      ))}
    </div>
  );
}

/** "批量操作": what to do with the selected garments. */
export function BulkSheet({
  selected,
  selecting,
  seasonalStorage,
}: {
  selected: number;
  /** Selection mode is on or something is selected: "退出批量选择" shows. */
  selecting: boolean;
  seasonalStorage: boolean;
}) {
  const none = selected === 0;
  const rows: SheetRow<BulkActionKey>[] = [
    { value: 'select', label: BULK_TEXT.select, icon: 'checklist', testId: 'bulk-select' },
    { value: 'edit', label: BULK_TEXT.edit, icon: 'edit_note', disabled: none, testId: 'bulk-edit' },
    {
      value: 'move',
      label: BULK_TEXT.move,
      icon: 'drive_file_move_outlined',
      disabled: none,
      testId: 'bulk-move',
    },
    {
      value: 'archive',
      label: seasonalStorage ? BULK_TEXT.unarchive : BULK_TEXT.archive,
      icon: seasonalStorage ? 'unarchive_outlined' : 'inventory_2_outlined',
      disabled: none,
      testId: 'bulk-archive',
    },
    {
      value: 'delete',
      label: BULK_TEXT.delete,
      icon: 'delete_outline',
      disabled: none,
      testId: 'bulk-delete',
    },
  ];
  if (selecting)
    rows.push({ value: 'cancel', label: BULK_TEXT.cancel, icon: 'close', testId: 'bulk-cancel' });
  return (
    <div className="inv-sheet" data-testid="inventory-bulk-sheet">
      <h2 className="inv-sheet-title">{BULK_TEXT.title}</h2>
      <p className="inv-sheet-note w-balanced">{bulkHeadline(selected)}</p>
      <SheetRows rows={rows} />
    </div>
  );
}

/** The field a bulk edit sets. */
export function FieldSheet() {
  return (
    <div className="inv-sheet" data-testid="inventory-bulk-fields">
      <h2 className="inv-sheet-title">{BULK_TEXT.fieldTitle}</h2>
      <p className="inv-sheet-note w-balanced">{BULK_TEXT.fieldNote}</p>
      <SheetRows
        rows={BULK_FIELDS.map((field) => ({
          value: field.key,
          label: field.label,
          testId: `bulk-field-${field.key}`,
        }))}
      />
    </div>
  );
}

/** A plain list of choices: wardrobes to move to, warmth levels, yes or no. */
export function ChoiceSheet({ rows }: { rows: readonly SheetRow<string>[] }) {
  return (
    <div className="inv-sheet inv-choice-sheet">
      <SheetRows rows={rows} />
    </div>
  );
}
