/** The try-on page's background sheet and result dialog, and the zoomable picture they share with the history. */
import { useState } from 'react';
import { savePng } from '../../data/photo_bytes.ts';
import type { TryOnStore } from '../../data/tryon_store.ts';
import type { JsonMap } from '../../domain/json.ts';
import type { FileSystem } from '../../platform/files.ts';
import { ChooserRow } from '../../ui/chooser_sheet.tsx';
import { message } from '../../ui/components.tsx';
import { FilePicture } from '../../ui/file_picture.tsx';
import { Icon } from '../../ui/icon.tsx';
import { type PageHandle, usePageHandle } from '../../ui/navigation/page_handle.ts';
import { PanZoomView } from '../../ui/widgets/pan_zoom_view.tsx';
import { galleryPng, resultFileName } from './tryon_page_state.ts';
import { BACKGROUNDS, isOwnPhoto, TRYON_TEXT } from './tryon_rules.ts';
import './tryon.css';

/** The background sheet; the name tapped, or none when it was closed otherwise. */
export async function openBackgroundSheet(page: PageHandle, current: string): Promise<string | undefined> {
  // The push settles when the sheet closes. A tapped row hands its name to `page.close`, and that
  // value arrives here.
  const chosen = await page.navigator.push<string>({
    kind: 'sheet',
    label: TRYON_TEXT.backgroundSheet,
    render: () => <BackgroundSheet current={current} />,
  });
  // Anything but a string counts as no choice, so the caller can keep its current background
  // without looking at how the sheet was closed.
  return typeof chosen === 'string' ? chosen : undefined;
}

/**
 * `current` is compared with each background's name to set the check mark, so a name that is not
 * in BACKGROUNDS leaves every row unmarked. Tapping the marked row still closes with its name,
 * just as any other row does.
 */
function BackgroundSheet({ current }: { current: string }) {
  const page = usePageHandle();
  return (
    <div className="tryon-background-sheet">
      <h2 className="tryon-sheet-title">{TRYON_TEXT.backgroundSheet}</h2>
      {BACKGROUNDS.map((background) => (
        <ChooserRow
          key={background.name}
          text={background.name}
          leading={<Icon name={background.icon} size={24} />}
          checked={background.name === current}
          onClick={() => page.close(background.name)}
        />
      ))}
    </div>
  );
}

/** A picture file fitted in its box, zoomed by a pinch and panned within the picture's edges. */
export function ZoomedFilePicture({
  files,
  path,
  label,
  testId,
}: {
  files: FileSystem;
  path: string;
  label: string;
  testId?: string;
}) {
  // The measurements arrive through `onPicture`, once FilePicture has a picture to report. Until
  // then PanZoomView gets `undefined` and has no picture edges to hold the panning to.
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  return (
    <PanZoomView className="tryon-zoom" pictureSize={size ?? undefined} testId={testId}>
      <FilePicture
        files={files}
        path={path}
        decodeWidth="box"
        label={label}
        onPicture={setSize}
        fallback={<Icon name="broken_image_outlined" size={48} className="tryon-picture-icon" />}
      />
    </PanZoomView>
  );
}

/** The result dialog on a record's picture; resolves when it has closed. */
export async function openResultDialog(
  page: PageHandle,
  data: TryOnStore,
  record: JsonMap,
  file: string,
): Promise<void> {
  // The promise carries no value; that it settles is the signal. A caller awaiting it, as the
  // page's `showResult` callback does, goes on once the dialog is gone.
  await page.navigator.push({
    kind: 'dialog',
    label: TRYON_TEXT.resultTitle,
    render: () => <ResultDialog data={data} record={record} file={file} />,
  });
}

function ResultDialog({ data, record, file }: { data: TryOnStore; record: JsonMap; file: string }) {
  const page = usePageHandle();
  const files = data.store.services.files;
  // Saving has three outcomes with their own texts: a truthy answer from `savePng`, a falsy one,
  // and an exception. The `try` covers `galleryPng` as well, so a result file that cannot be read
  // or turned into PNG is told as a failed save. The click handler drops this promise, so errors
  // have to end here.
  const save = async (): Promise<void> => {
    let text: string;
    try {
      const saved = await savePng(await galleryPng(files, file), resultFileName(record));
      text = saved ? TRYON_TEXT.saved : TRYON_TEXT.notSaved;
    } catch {
      text = TRYON_TEXT.saveFailed;
    }
    // The dialog can be closed while the file is still being written. The save then runs to its
    // end, but its outcome is not announced.
    if (page.mounted) message(page, text);
  };
  return (
    <div className="tryon-result">
      <h2 className="tryon-result-title">{TRYON_TEXT.resultTitle}</h2>
      <div className="tryon-result-picture">
        <ZoomedFilePicture
          files={files}
          path={file}
          label={TRYON_TEXT.resultTitle}
          testId="tryon-result-picture"
        />
      </div>
      <p className="tryon-result-caption">
        {isOwnPhoto(record)
          ? `${TRYON_TEXT.ownPhoto} · ${data.photoStatus(record)}`
          : TRYON_TEXT.resultCaption}
      </p>
      <button type="button" className="w-btn w-btn-filled tryon-wide-button" onClick={() => void save()}>
        <Icon name="download" size={20} />
        {TRYON_TEXT.save}
      </button>
      <button type="button" className="w-btn w-btn-text" data-autofocus onClick={() => page.close()}>
        {TRYON_TEXT.done}
      </button>
    </div>
  );
}
