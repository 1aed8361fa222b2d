/**
 * The history chooser: a sheet of the values a garment field already holds on any garment of the
 * account, searchable, answering the value tapped. It only reads the store's garments.
 */
import { useMemo, useState } from 'react';
import type { WardrobeStore } from '../../data/wardrobe_store.ts';
import { ChooserRow, ChooserSheet } from '../../ui/chooser_sheet.tsx';
import { type PageHandle, usePageHandle } from '../../ui/navigation/page_handle.ts';
import { LazyList } from '../../ui/widgets/lazy_list.tsx';
import { historyValues, matchingHistory } from './history_chooser_rules.ts';

/** 55 % of the screen, whatever the keyboard; the sheet frame lifts it above the keyboard. */
const historySheetHeight = (screen: number): number => 0.55 * screen;
const ROW_HEIGHT = 48;

/**
 * Opens the chooser for the field `key` ("name", "color", "brand", "note" or a raw key), titled
 * with the field's `label`; resolves with the value tapped, exactly as listed, or none.
 */
export async function chooseHistory(
  page: PageHandle,
  store: WardrobeStore,
  key: string,
  label: string,
): Promise<string | undefined> {
  const values = historyValues(store.clothes, key);
  const result = await page.navigator.push<string>({
    kind: 'sheet',
    label: `选择历史${label}`,
    heightFraction: 1,
    render: () => <HistorySheet label={label} values={values} />,
  });
  return typeof result === 'string' ? result : undefined;
}

function HistorySheet({ label, values }: { label: string; values: readonly string[] }) {
  const page = usePageHandle();
  const [search, setSearch] = useState('');
  const shown = useMemo(() => matchingHistory(values, search), [values, search]);
  return (
    <ChooserSheet
      title={`选择历史${label}`}
      titleSize={20}
      height={historySheetHeight}
      testId="history-sheet"
      search={{
        label: `搜索历史${label}`,
        hint: '搜索已填写的信息',
        value: search,
        onChange: setSearch,
        testId: 'history-search',
      }}
    >
      {values.length === 0 ? (
        <p className="w-chooser-empty">暂无历史信息，可以直接手动填写</p>
      ) : (
        <LazyList
          count={shown.length}
          rowHeight={ROW_HEIGHT}
          label={`历史${label}`}
          testId="history-list"
          row={(index) => {
            const value = shown[index] ?? '';
            return <ChooserRow text={value} onClick={() => page.close(value)} />;
          }}
        />
      )}
    </ChooserSheet>
  );
}
