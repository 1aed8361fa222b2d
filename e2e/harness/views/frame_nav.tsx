/*
 * Drives the frame's navigation from a column of buttons: each pushes a route or opens a dialog,
 * and the dialogs' answers are written as text into one output element. The sheet shows rows held
 * outside React, which a test extends through window.frameNav while the sheet is open. The sheet
 * can be opened from the home page and from the second page, each time through the handle of the
 * page that asks.
 */
import { useState } from 'react';
import { ChangeNotifier } from '../../../src/data/wardrobe_store/notifier.ts';
import { confirm, inputText } from '../../../src/ui/components.tsx';
import { showDatePicker } from '../../../src/ui/dialogs/date_picker.tsx';
import { type PageHandle, usePageHandle } from '../../../src/ui/navigation/page_handle.ts';

/** Rows the caller owns; the sheet reads them straight from its render, not through a hook. */
class Rows extends ChangeNotifier {
  /**
   * Changed in place, so React cannot see an addition by itself. The array lives as long as the
   * module, so added rows are still there when the sheet is opened again.
   */
  readonly items: string[] = ['第一行'];

  add(text: string): void {
    // The row goes in before the listeners are told, so a render they trigger already finds it.
    this.items.push(text);
    this.notifyListeners();
  }
}

const rows = new Rows();

/**
 * Uses the local date fields with a zero-based month: new Date(2024, 4, 1) gives "2024-05-01".
 * Going through toISOString could shift the day in time zones ahead of UTC.
 */
function dayKeyOf(date: Date): string {
  const pad = (value: number): string => String(value).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

declare global {
  interface Window {
    frameNav?: { addRow(text: string): void };
  }
}
window.frameNav = { addRow: (text) => rows.add(text) };

function openSheet(page: PageHandle): Promise<unknown> {
  return page.navigator.push({
    kind: 'sheet',
    label: '行列表',
    listens: rows,
    // Reads rows.items afresh at each call. The text is the React key, so added rows should differ
    // from those present.
    render: () => (
      <ul data-testid="sheet-rows" style={{ margin: 0, padding: '0 24px 24px' }}>
        {rows.items.map((item) => (
          <li key={item}>{item}</li>
        ))}
      </ul>
    ),
  });
}

function SecondPage() {
  const page = usePageHandle();
  return (
    <div data-testid="second-page" style={{ padding: 24 }}>
      <h1>第二页</h1>
      <button type="button" className="w-btn w-btn-filled" onClick={() => void openSheet(page)}>
        打开表单
      </button>
    </div>
  );
}

/** Pages, a sheet over the caller's rows, a question, a text prompt and the date picker, for the frame's browser tests. */
export default function FrameNavView() {
  const page = usePageHandle();
  // Typed text is shown in brackets, so an empty answer reads "[]" and a dismissed prompt reads
  // "none".
  const [result, setResult] = useState('');
  // 15 March 2026, as months count from zero. The last button passes 1 January 2030, which opens
  // the picker with an initial date past this limit.
  const last = new Date(2026, 2, 15);
  const pickDate = async (initial: Date): Promise<void> => {
    const date = await showDatePicker(page, {
      initialDate: initial,
      firstDate: new Date(1900, 0, 1),
      lastDate: last,
      helpText: '选择购买日期',
      cancelText: '取消',
      confirmText: '确定',
    });
    setResult(date ? dayKeyOf(date) : 'none');
  };
  return (
    <div style={{ padding: 24, display: 'flex', flexDirection: 'column', gap: 12, alignItems: 'flex-start' }}>
      <h1 data-testid="home">首页</h1>
      <button
        type="button"
        className="w-btn w-btn-filled"
        onClick={() =>
          void page.navigator.push({ kind: 'page', label: '第二页', render: () => <SecondPage /> })
        }
      >
        打开页面
      </button>
      <button type="button" className="w-btn w-btn-filled" onClick={() => void openSheet(page)}>
        打开表单
      </button>
      <button
        type="button"
        className="w-btn w-btn-filled"
        onClick={() => {
          // Set before the question is asked, so an old answer cannot be mistaken for the new one.
          setResult('open');
          void confirm(page, '删除这件衣物？', '删除后无法恢复。').then((yes) => setResult(String(yes)));
        }}
      >
        提问
      </button>
      <button
        type="button"
        className="w-btn w-btn-filled"
        onClick={() =>
          void inputText(page, '重命名衣橱', { value: '我的衣橱' }).then((text) =>
            setResult(text === undefined ? 'none' : `[${text}]`),
          )
        }
      >
        输入文字
      </button>
      <button
        type="button"
        className="w-btn w-btn-filled"
        onClick={() => void pickDate(new Date(2024, 4, 1))}
      >
        选择日期
      </button>
      <button
        type="button"
        className="w-btn w-btn-filled"
        onClick={() => void pickDate(new Date(2030, 0, 1))}
      >
        选择未来日期
      </button>
      <output data-testid="result">{result}</output>
    </div>
  );
}
