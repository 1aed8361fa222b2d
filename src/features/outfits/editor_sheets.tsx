/** The save sheet and the export dialog of the outfit editor. */
import { useEffect, useMemo } from 'react';
import { savePng } from '../../data/photo_bytes.ts';
import type { WardrobeStore } from '../../data/wardrobe_store.ts';
import { message } from '../../ui/components.tsx';
import { Icon } from '../../ui/icon.tsx';
import { type PageHandle, usePageHandle } from '../../ui/navigation/page_handle.ts';
import { ChipRow, FilterChip } from '../../ui/widgets/filter_chip.tsx';
import { TextField } from '../../ui/widgets/text_field.tsx';
import type { OutfitEditorState } from './editor_state.ts';

export const SAVE_SHEET_TITLE = '收藏这套搭配';
export const NAME_LIMIT = 32;
export const EXPORT_TEXT = {
  title: '搭配图预览',
  save: '保存 PNG 图片',
  done: '完成',
  saved: '已导出搭配图片',
  failed: '当前平台暂不支持导出，或文件保存失败',
} as const;

/** The save sheet; true when "确认保存" closed it. It edits the editor's own name and category. */
export async function openSaveSheet(
  page: PageHandle,
  store: WardrobeStore,
  state: OutfitEditorState,
): Promise<boolean> {
  // Resolves when the sheet closes, with the value given to `page.close`. The strict comparison
  // below turns a result other than true into false, so callers get a plain boolean.
  const confirmed = await page.navigator.push<boolean>({
    kind: 'sheet',
    label: SAVE_SHEET_TITLE,
    listens: [store, state],
    // The sheet reads name and category from the editor state while rendering and keeps no copy,
    // which is why the state is listed in `listens` above.
    render: () => <SaveSheet state={state} />,
  });
  return confirmed === true;
}

/**
 * Typing and tapping a chip write to the editor state at once. Dismissing the sheet therefore
 * doesn't undo them; the button just reports the confirmation, and it is disabled while the name
 * is blank after trimming.
 */
function SaveSheet({ state }: { state: OutfitEditorState }) {
  const page = usePageHandle();
  return (
    <div className="outfit-save-sheet">
      <h2 className="outfit-sheet-title">{SAVE_SHEET_TITLE}</h2>
      <TextField
        label="搭配名称"
        value={state.name}
        limit={NAME_LIMIT}
        enterKeyHint="done"
        testId="outfit-save-name"
        onChange={(text) => state.setName(text)}
      />
      <p className="outfit-save-caption">选择搭配类别</p>
      <ChipRow label="选择搭配类别">
        {state.saveSheetCategories().map((category) => (
          <FilterChip
            key={category}
            label={category}
            selected={category === state.chosenCategory}
            onClick={() => state.chooseCategory(category)}
          />
        ))}
      </ChipRow>
      <button
        type="button"
        className="w-btn w-btn-filled outfit-wide-button"
        disabled={state.name.trim() === ''}
        onClick={() => page.close(true)}
      >
        确认保存
      </button>
    </div>
  );
}

/** The exported picture with "保存 PNG 图片", which may be pressed again; resolves when it closes. */
export async function openExportDialog(page: PageHandle, png: Uint8Array, fileName: string): Promise<void> {
  // No result type is given: pressing save leaves the dialog open, so the caller learns only that
  // it has closed.
  await page.navigator.push({
    kind: 'dialog',
    label: EXPORT_TEXT.title,
    render: () => <ExportDialog png={png} fileName={fileName} />,
  });
}

/**
 * Shows the bytes through an object URL and hands the same bytes to `savePng` on each press, so
 * the picture seen and the file saved can't differ.
 */
function ExportDialog({ png, fileName }: { png: Uint8Array; fileName: string }) {
  const page = usePageHandle();
  // Memoised on the bytes, so a redraw keeps the same URL instead of making another blob for the
  // same picture.
  const address = useMemo(
    () => URL.createObjectURL(new Blob([png as BlobPart], { type: 'image/png' })),
    [png],
  );
  // Releases the URL when the bytes change or the dialog unmounts; otherwise the browser would
  // hold the blob until the document goes away.
  useEffect(() => () => URL.revokeObjectURL(address), [address]);
  const save = async (): Promise<void> => {
    // There are three outcomes: true tells that the picture was exported, false stays silent, and
    // a thrown error shows the failure text.
    let handed: boolean;
    try {
      handed = await savePng(png, fileName);
    } catch {
      // The dialog may have been closed while the save was pending, so a message is shown only if
      // the page is still mounted.
      if (page.mounted) message(page, EXPORT_TEXT.failed);
      return;
    }
    if (handed && page.mounted) message(page, EXPORT_TEXT.saved);
  };
  return (
    <div className="outfit-export">
      <h2 className="w-dialog-title">{EXPORT_TEXT.title}</h2>
      <img
        className="outfit-export-picture"
        src={address}
        alt={EXPORT_TEXT.title}
        data-testid="outfit-export-picture"
      />
      <div className="outfit-export-actions">
        <button type="button" className="w-btn w-btn-filled outfit-wide-button" onClick={() => void save()}>
          <Icon name="download" size={20} />
          {EXPORT_TEXT.save}
        </button>
        <button type="button" className="w-btn w-btn-text" data-autofocus onClick={() => page.close()}>
          {EXPORT_TEXT.done}
        </button>
      </div>
    </div>
  );
}
