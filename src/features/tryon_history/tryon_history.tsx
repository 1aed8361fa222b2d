/*
 * Draws the sheet of an outfit's finished try-on pictures and opens the views reached from it. The
 * changing data sits in one TryOnHistoryState: the controls call its methods, and a new
 * changeCount makes React draw again from its shown, buttons, busy and error. The state reaches
 * the screen only through the callbacks it is given, so pushing pages stays in this module. A
 * tapped picture travels from HistoryPage through state.view and showPicture to the enlarged
 * dialog.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { WardrobeStore } from '../../data/wardrobe_store.ts';
import type { JsonMap } from '../../domain/json.ts';
import type { Outfit } from '../../domain/models.ts';
import type { FileSystem } from '../../platform/files.ts';
import { CatMascot } from '../../ui/cat_mascot.tsx';
import { useScreenHeight } from '../../ui/chooser_sheet.tsx';
import { FilePicture } from '../../ui/file_picture.tsx';
import { Icon } from '../../ui/icon.tsx';
import { type PageHandle, usePageHandle } from '../../ui/navigation/page_handle.ts';
import { useStore } from '../../ui/use_store.ts';
import { ProgressBar } from '../../ui/widgets/progress.tsx';
import { ZoomedFilePicture } from '../tryon/tryon_dialogs.tsx';
import { TryOnPage } from '../tryon/tryon_page.tsx';
import { HISTORY_TEXT, historySubtitle, pageCaption, pagePosition } from './history_rules.ts';
import { TryOnHistoryState } from './history_state.ts';
import './tryon_history.css';

/** The sheet's content takes this share of the screen's height. */
const SHEET_SHARE = 0.85;

/** Opens the try-on history sheet of an outfit; completes when it closes. */
export async function openTryOnHistory(
  page: PageHandle,
  store: WardrobeStore,
  outfit: Outfit,
): Promise<void> {
  // The sheet may use the full height here; the smaller share is applied inside TryOnHistory,
  // which sizes its own content. Awaiting the push keeps the caller waiting until the sheet is
  // gone.
  await page.navigator.push({
    kind: 'sheet',
    label: HISTORY_TEXT.title,
    heightFraction: 1,
    render: () => <TryOnHistory store={store} outfit={outfit} />,
  });
}

/**
 * The finished try-on pictures of one outfit, swiped through one page each: the latest six, or
 * all of them; reloaded with the cloud's first page after every completed sync.
 */
export function TryOnHistory({ store, outfit }: { store: WardrobeStore; outfit: Outfit }) {
  const page = usePageHandle();
  // The initializer runs on the first render only, so one state object, with its loaded records,
  // lasts as long as the sheet is mounted. Later renders with another store or outfit do not
  // replace it.
  const [state] = useState(
    () =>
      new TryOnHistoryState(store, outfit, {
        // A function rather than a value, so the state gets the present answer whenever it asks,
        // for instance after an await during which the sheet was closed.
        mounted: () => page.mounted,
        openTryOn: async () => {
          await page.navigator.push({
            kind: 'page',
            label: '一键上身',
            render: () => <TryOnPage store={store} outfit={outfit} />,
          });
        },
        // The state passes the record as well, but the dialog needs only the path of the picture
        // file.
        showPicture: (_record, file) => openEnlargedView(page, store, file),
      }),
  );
  useStore(store);
  // The state object changes in place and keeps its identity, so React could not notice a change
  // by comparing the object. The changeCount number serves as the snapshot: it has to differ after
  // every change that should be drawn, and stay equal otherwise.
  useSyncExternalStore(state.subscribe, () => state.changeCount);
  // The content height follows from this as a rounded share: a screen 800 high gives 680, one 801
  // high gives 681.
  const screen = useScreenHeight();

  useEffect(() => {
    // Listening starts before the first load, so a sync that completes while the load is running
    // is still heard. The cleanup removes the listener by the same property, so onStoreSync must
    // yield the same function each time it is read; a fresh one per read would stay registered
    // after the sheet closes.
    store.addListener(state.onStoreSync);
    void state.load();
    return () => store.removeListener(state.onStoreSync);
  }, [store, state]);

  const shown = state.shown;
  // Decides only whether the two text buttons exist. While the state is busy, load more, upload
  // and try on are also disabled; view all stays usable.
  const buttons = state.buttons;
  return (
    <div className="tryon-history" style={{ height: Math.round(screen * SHEET_SHARE) }}>
      <div className="tryon-history-head">
        <h2 className="tryon-history-title">{HISTORY_TEXT.title}</h2>
        <button
          type="button"
          className="w-icon-button"
          aria-label={HISTORY_TEXT.close}
          onClick={() => page.close()}
        >
          <Icon name="close" size={24} />
        </button>
      </div>
      <p className="tryon-history-subtitle">{historySubtitle(outfit.name, state.showAll)}</p>
      <div className="tryon-history-progress">
        {state.busy && <ProgressBar height={2} label="正在读取试穿记录" />}
      </div>
      <div className="tryon-history-area">
        {shown.length > 0 ? (
          <div className="tryon-pager" data-testid="tryon-pager">
            {shown.map((record, index) => (
              <HistoryPage
                key={typeof record.operationId === 'string' ? record.operationId : `#${index}`}
                state={state}
                record={record}
                index={index}
                count={shown.length}
              />
            ))}
          </div>
        ) : (
          <div className="tryon-history-empty">
            <CatMascot size={110} />
            <p>{HISTORY_TEXT.empty}</p>
          </div>
        )}
      </div>
      {state.error !== '' && (
        <p className="tryon-history-error" role="alert">
          {state.error}
        </p>
      )}
      {buttons.viewAll && (
        <button type="button" className="w-btn w-btn-text" onClick={() => state.viewAll()}>
          {HISTORY_TEXT.viewAll}
        </button>
      )}
      {buttons.loadMore && (
        <button
          type="button"
          className="w-btn w-btn-text"
          disabled={state.busy}
          onClick={() => void state.load({ more: true })}
        >
          {HISTORY_TEXT.loadMore}
        </button>
      )}
      <div className="tryon-history-actions">
        <button
          type="button"
          className="w-btn w-btn-filled tryon-history-upload"
          disabled={state.busy}
          onClick={() => void state.upload()}
        >
          <Icon name="add_a_photo_outlined" size={20} />
          {HISTORY_TEXT.upload}
        </button>
        <button
          type="button"
          className="w-btn w-btn-outlined"
          disabled={state.busy}
          onClick={() => void state.tryOn()}
        >
          {HISTORY_TEXT.tryOn}
        </button>
      </div>
    </div>
  );
}

/**
 * One page of the pager. A record without an entry in resultFiles gets a null path, and the photo
 * icon is handed along as the fallback. `state.reads` is passed as the recheck value, tying the
 * picture's check to the state's reads and not just to its path.
 */
function HistoryPage({
  state,
  record,
  index,
  count,
}: {
  state: TryOnHistoryState;
  /**
   * This object itself is the key into resultFiles, so pass on the entry from state.shown and not
   * a copy of it.
   */
  record: JsonMap;
  /**
   * Counted from 0, as in the array; the aria-label adds 1, so the first page is announced as 第 1
   * 张.
   */
  index: number;
  count: number;
}) {
  return (
    <section
      className="tryon-history-page"
      aria-label={`第 ${index + 1} 张`}
      data-testid="tryon-history-page"
    >
      <button type="button" className="tryon-history-picture" onClick={() => void state.view(record)}>
        <FilePicture
          files={state.store.services.files}
          path={state.resultFiles.get(record) ?? null}
          decodeWidth={900}
          recheck={state.reads}
          label="试穿照片，点击放大"
          fallback={<Icon name="photo_outlined" size={60} className="tryon-history-icon" />}
        />
      </button>
      <p className="tryon-history-caption">{pageCaption(record, (shown) => state.data.photoStatus(shown))}</p>
      <p className="tryon-history-position">{pagePosition(index, count)}</p>
    </section>
  );
}

/**
 * Takes the sheet's page handle for its navigator, which puts the dialog on top of the sheet and
 * leaves the sheet's state and place in the pager mounted below.
 */
async function openEnlargedView(page: PageHandle, store: WardrobeStore, file: string): Promise<void> {
  await page.navigator.push({
    kind: 'dialog',
    label: '试穿大图',
    render: () => <EnlargedView files={store.services.files} file={file} />,
  });
}

function EnlargedView({ files, file }: { files: FileSystem; file: string }) {
  // The handle is taken inside the dialog and not passed down from the sheet, so the close button
  // ends the dialog alone.
  const page = usePageHandle();
  return (
    <div className="tryon-enlarged">
      <div className="tryon-enlarged-picture">
        <ZoomedFilePicture files={files} path={file} label="试穿大图" testId="tryon-enlarged-picture" />
      </div>
      <button type="button" className="w-btn w-btn-text" data-autofocus onClick={() => page.close()}>
        {HISTORY_TEXT.close}
      </button>
    </div>
  );
}
