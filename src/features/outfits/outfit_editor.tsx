/*
 * Draws the outfit editor page and ties `OutfitEditorState` to the browser. Buttons call the
 * state's methods; whatever the state needs in return, such as dialogs, sheets, a drawn frame or
 * the canvas as PNG, comes back through the `EditorHost` built here. A save runs from the button
 * through the save sheet, a frame's wait and the canvas picture to the store, and then closes the
 * page. The page redraws on a change of the state's `pageView` text, while the canvas is given the
 * state itself. The tutorial wraps the whole page and points at elements through shared layout
 * keys.
 */
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { WardrobeStore } from '../../data/wardrobe_store.ts';
import type { Outfit } from '../../domain/models.ts';
import { AppBar, ask, confirm, IconAction, inputText, message } from '../../ui/components.tsx';
import { Icon } from '../../ui/icon.tsx';
import { useKeyboardInset } from '../../ui/navigation/keyboard_inset.ts';
import { LayoutKey } from '../../ui/navigation/layout_key.ts';
import { type PageHandle, usePageHandle } from '../../ui/navigation/page_handle.ts';
import { RenderKey } from '../../ui/render_png.ts';
import { ActionCoach } from '../../ui/tutorial_spotlight.tsx';
import { useStore } from '../../ui/use_store.ts';
import { TryOnPage } from '../tryon/tryon_page.tsx';
import { openTryOnHistory } from '../tryon_history/tryon_history.tsx';
import { canvasDisplaySize } from './canvas_rules.ts';
import { EditorCanvas } from './editor_canvas.tsx';
import { openExportDialog, openSaveSheet } from './editor_sheets.tsx';
import { EDITOR_TEXT, type EditorHost, OutfitEditorState } from './editor_state.ts';
import { openGarmentPicker } from './garment_picker.tsx';
import { paintOutfitPicture } from './outfit_picture.ts';
import { TryOnButton } from './outfit_preview.tsx';
import { deviceScaleOf, prepareCanvasPicture } from './picture_loading.ts';
import './outfits.css';

export const EDITOR_HINT = '轻触选择 · 拖动位置 · 双指缩放旋转';
/** The try-on button's height and its gap under the canvas. */
const TRY_ON_SPACE = 44 + 8;

/**
 * `next` marks a step left by the coach's own button. The first step ends when picked garments are
 * added instead, and the last has no step after it.
 */
interface GuideStep {
  title: string;
  body: string;
  next: boolean;
}

/** The outfit tutorial, step by step; each step points at the add button, the canvas or "保存". */
export const OUTFIT_GUIDE: readonly GuideStep[] = [
  {
    title: '挑选一件单品',
    body: '点击添加衣服，选择单品加入画布。没有衣物时，可跳过并先去衣柜添加。',
    next: false,
  },
  { title: '调整你的搭配', body: '拖动衣物调整位置，双指缩放或旋转；完成后点下一步。', next: true },
  { title: '保存这套搭配', body: '点击高亮保存按钮，再填写名称、选择类别并确认保存。', next: false },
];

/**
 * A `requestAnimationFrame` callback runs before its frame is painted, so the timeout inside it
 * puts the resolve after that work. `save` waits here between clearing the selection and taking
 * the picture, and `leaveEditor` before closing. Browsers hold these callbacks back in a hidden
 * tab, so the wait lasts until the page is visible again.
 */
const nextFrame = (): Promise<void> =>
  new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

interface EditorKeys {
  canvas: RenderKey;
  canvasBox: LayoutKey;
  add: LayoutKey;
  save: LayoutKey;
}

/**
 * `state` is a function because the host has to exist first: the state's constructor takes it. It
 * is called only when the picker or the save sheet opens.
 */
function editorHost(
  page: PageHandle,
  store: WardrobeStore,
  keys: EditorKeys,
  state: () => OutfitEditorState,
): EditorHost {
  return {
    // Read afresh on each call, since the state asks again after its awaits, when the page may
    // have gone.
    mounted: () => page.mounted,
    message: (text) => message(page, text),
    askDiscard: () =>
      ask(page, '放弃未保存的修改？', '返回后，本次搭配修改不会保存。', {
        cancel: '继续编辑',
        confirm: '放弃修改并返回',
      }),
    afterFrame: nextFrame,
    close: () => page.close(),
    openPicker: () => openGarmentPicker(page, store, state()),
    openSaveSheet: () => openSaveSheet(page, store, state()),
    blurFocus: () => {
      const focused = document.activeElement;
      if (focused instanceof HTMLElement) focused.blur();
    },
    // A canvas 300 logical pixels wide gives 450 image pixels for the stored preview (ratio 1.5)
    // and 900 for the export (ratio 3).
    renderCanvas: (ratio) => keys.canvas.toPng(ratio),
    showExport: (png, fileName) => openExportDialog(page, png, fileName),
    inputName: (title, value) => inputText(page, title, { value }),
    confirmDelete: () => confirm(page, '删除这套搭配？', '日历的穿着记录会保留。'),
    // The push is awaited but its result dropped, so the promise ends when the try-on page closes
    // and carries no value.
    openTryOn: async (outfit) => {
      await page.navigator.push({
        kind: 'page',
        label: '一键上身',
        render: () => <TryOnPage store={store} outfit={outfit} />,
      });
    },
    // The state passes the outfit the editor was opened with here, not the working copy.
    openHistory: (outfit) => openTryOnHistory(page, store, outfit),
  };
}

/** The space the canvas may take, measured; the canvas is the largest of its shape that fits. */
function useStageSize(): [React.RefObject<HTMLDivElement | null>, { width: number; height: number }] {
  const stage = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const element = stage.current;
    if (element === null) return;
    // Returning the old object when nothing changed lets React skip the redraw; a new object of
    // equal size would cause one at each observer call.
    const measure = (): void => {
      const width = element.clientWidth;
      const height = element.clientHeight;
      setSize((old) => (old.width === width && old.height === height ? old : { width, height }));
    };
    // Measured at once inside the layout effect, so the real size is in place before the first
    // paint. The very first render still has 0 by 0 and leaves the canvas out.
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [stage, size];
}

/**
 * "搭配工作台": one outfit composed on the canvas. It edits a private copy; only a save (or a
 * rename of a stored outfit) reaches the store. `draft` marks an outfit not stored yet (an AI
 * suggestion); `category` is a new outfit's.
 */
export function OutfitEditor({
  store,
  outfit,
  draft,
  category,
}: {
  store: WardrobeStore;
  outfit: Outfit | null;
  draft: boolean;
  category?: string | null;
}) {
  const page = usePageHandle();
  // Made once per page: the state's host and the elements must share the same key objects, or the
  // picture and the tutorial would look at keys with nothing attached.
  const [keys] = useState<EditorKeys>(() => ({
    canvas: new RenderKey(),
    canvasBox: new LayoutKey(),
    add: new LayoutKey(),
    save: new LayoutKey(),
  }));
  // The initialiser runs for the first render only, so later changes of `outfit`, `draft` or
  // `category` don't reach the state. The closure reads `created` when called, after the
  // assignment, which is why the assertion holds.
  const [state] = useState(() => {
    let created: OutfitEditorState | null = null;
    created = new OutfitEditorState(
      store,
      { outfit, draft, category },
      editorHost(page, store, keys, () => created!),
    );
    return created;
  });
  useStore(store);
  // The snapshot is a string and so compared by value: a drag notifies at every step, yet the text
  // stays equal and the page isn't redrawn. State newly shown by this page has to go into
  // `pageView`, or it can go stale on screen.
  useSyncExternalStore(state.subscribe, () => state.pageView());
  const keyboard = useKeyboardInset();
  const [stage, stageSize] = useStageSize();

  // With unsaved changes `onBack` returns false and the state asks the user itself; during a save
  // it returns false and nothing is asked. The cleanup takes the handler off the route with the
  // page.
  useEffect(() => {
    page.route.onBack = () => state.onBack();
    return () => {
      page.route.onBack = null;
    };
  }, [page, state]);

  // The ref keeps the first function for the page's life, so the canvas gets the same `paint` on
  // every render. It still paints the current layers, because it reads `state.outfit.items` when
  // called.
  const paintCanvas = useRef(
    async (context: CanvasRenderingContext2D, size: { width: number; height: number }) => {
      const ratio = deviceScaleOf(context);
      // The controller isn't kept anywhere, so this preparation is never aborted.
      const prepared = await prepareCanvasPicture(
        store,
        state.outfit.items,
        size,
        ratio,
        new AbortController().signal,
      );
      // The prepared picture is released even when painting throws.
      try {
        paintOutfitPicture(context, size, prepared.picture, ratio);
      } finally {
        prepared.release();
      }
    },
  ).current;

  const stored = state.storedOutfit;
  const busy = state.busy;
  // A stored outfit gives up 52 px for the try-on button: a stage 600 high leaves 548. Before the
  // first measurement that would be -52, hence the floor of 0.
  const canvasSize = canvasDisplaySize(
    stageSize.width,
    Math.max(0, stageSize.height - (stored ? TRY_ON_SPACE : 0)),
  );
  const step = OUTFIT_GUIDE[state.guideStep] ?? OUTFIT_GUIDE[0]!;
  // The order here has to match `OUTFIT_GUIDE`, the step numbers the state sets and the "/3" in
  // the coach's text.
  const guideTarget = state.guideStep === 0 ? keys.add : state.guideStep === 1 ? keys.canvasBox : keys.save;

  // Delete stays enabled during a save on purpose of the state's rule: a confirmed delete makes
  // the running save give up before it stores the outfit.
  const page_ = (
    <div className="outfit-editor">
      <AppBar
        title={EDITOR_TEXT.title}
        actions={
          <>
            {stored && (
              <IconAction
                label="试穿记录与上传照片"
                icon="photo_library_outlined"
                disabled={busy}
                onPressed={() => void state.history()}
              />
            )}
            <IconAction
              label="生成搭配图"
              icon="image_outlined"
              disabled={state.outfit.items.length === 0}
              onPressed={() => void state.export()}
            />
            {stored && (
              <IconAction
                label="删除搭配"
                icon="delete_outline"
                onPressed={() => void state.deleteOutfit()}
              />
            )}
            <button
              ref={keys.save.ref}
              type="button"
              className="w-btn w-btn-text outfit-save-action"
              disabled={busy}
              onClick={() => void state.confirmSave()}
            >
              保存
            </button>
          </>
        }
      />
      {stored && (
        <div className="outfit-name-bar">
          <button
            type="button"
            className="outfit-name-text"
            disabled={busy}
            data-testid="outfit-name"
            onClick={() => void state.rename()}
          >
            {state.name}
          </button>
          <button
            type="button"
            className="w-btn w-btn-text"
            disabled={busy}
            onClick={() => void state.rename()}
          >
            <Icon name="edit_outlined" size={18} />
            改名
          </button>
        </div>
      )}
      <div ref={stage} className="outfit-editor-stage">
        <div className="outfit-editor-column">
          {canvasSize.width > 0 && (
            <EditorCanvas
              state={state}
              store={store}
              width={canvasSize.width}
              height={canvasSize.height}
              renderKey={keys.canvas}
              layoutKey={keys.canvasBox}
              paint={paintCanvas}
            />
          )}
          {stored && (
            <div className="outfit-editor-tryon" style={{ width: canvasSize.width }}>
              <TryOnButton onPressed={busy ? undefined : () => void state.tryOn()} />
            </div>
          )}
        </div>
      </div>
      <p className="outfit-editor-hint" style={{ fontSize: keyboard > 0 ? 9 : 11 }}>
        {EDITOR_HINT}
      </p>
      <button
        ref={keys.add.ref}
        type="button"
        className="w-btn w-btn-filled outfit-wide-button outfit-add-button"
        disabled={busy}
        onClick={() => void state.pickGarments()}
      >
        <Icon name="add" size={20} />
        添加衣服
      </button>
    </div>
  );

  // `coaching` is false while the state is busy, so the overlay goes away during a save and
  // returns if the save fails.
  return (
    <ActionCoach
      child={page_}
      target={guideTarget}
      active={state.coaching}
      title={step.title}
      body={step.body}
      step={`搭配教程 · ${state.guideStep + 1}/3`}
      onSkip={() => state.skipGuide()}
      onNext={step.next ? () => state.nextGuideStep() : null}
    />
  );
}
