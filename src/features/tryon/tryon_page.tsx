/*
 * Draws the try-on screen of one outfit and passes what the user does to a single TryOnPageState,
 * which holds the scene, background, notes, records, status and error. The page gives that state a
 * set of callbacks for what needs the screen: confirming, waiting for a frame, capturing the
 * outfit box, and opening the sheet and the dialog. Control runs from a button to a state method,
 * and back through the state's change count, which redraws the page and the smaller components
 * reading the same object. While the state is busy, the generate button, the scenes and the record
 * tiles are disabled. The first load starts after mounting, and a visit to the model page is
 * followed by another.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { WardrobeStore } from '../../data/wardrobe_store.ts';
import type { JsonMap } from '../../domain/json.ts';
import type { Outfit } from '../../domain/models.ts';
import { useAppServices, useReduceMotion } from '../../ui/app_services.ts';
import { CatTidyAnimation } from '../../ui/cat_tidy_animation.tsx';
import { AppBar, confirm, IconAction, SectionTitle } from '../../ui/components.tsx';
import { FilePicture } from '../../ui/file_picture.tsx';
import { Icon } from '../../ui/icon.tsx';
import { JournalPanel } from '../../ui/journal.tsx';
import { type PageHandle, usePageHandle } from '../../ui/navigation/page_handle.ts';
import { RenderKey } from '../../ui/render_png.ts';
import { RenderRegion } from '../../ui/render_png_view.tsx';
import { useStore } from '../../ui/use_store.ts';
import { ProgressBar } from '../../ui/widgets/progress.tsx';
import { TextField } from '../../ui/widgets/text_field.tsx';
import { OutfitPreview } from '../outfits/outfit_preview.tsx';
import { ModelProfilePage } from './model_profile_page.tsx';
import { openBackgroundSheet, openResultDialog } from './tryon_dialogs.tsx';
import { TryOnPageState } from './tryon_page_state.ts';
import { modelAsset, NOTES_LIMIT, recordTileText, SCENES, TRYON_TEXT } from './tryon_rules.ts';
import './tryon.css';

/**
 * An animation frame callback runs before the browser paints that frame. The zero timeout queued
 * inside it runs as a later task, so awaiting this gives pending changes a chance to be laid out
 * and drawn before a capture.
 */
const nextFrame = (): Promise<void> =>
  new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

/** The capture box is painted white under the outfit, as the generator is sent it. */
const paintWhite = (context: CanvasRenderingContext2D, size: { width: number; height: number }): void => {
  // Canvas fills with the style set at the time of the call, so the colour must come before the
  // rectangle. The same white is set as the region's CSS background, which keeps the box on screen
  // and the captured picture alike.
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, size.width, size.height);
};

/**
 * "一键上身": the chosen model beside the outfit, the scene, background and description of the
 * next try-on, one generation at a time followed to its result, and every record of the outfit.
 */
export function TryOnPage({ store, outfit }: { store: WardrobeStore; outfit: Outfit }) {
  const page = usePageHandle();
  const { clock } = useAppServices();
  // Made once by the lazy initializer, since RenderRegion and the `capture` callback below must
  // share the same key. A new key at each render would leave the callback holding one that is no
  // longer attached to the drawn region.
  const [capture] = useState(() => new RenderKey());
  // The state lives as long as the mounted page and keeps the store and outfit of the first
  // render. Later props do not reach it, so showing another outfit takes a fresh mount.
  const [state] = useState(() => {
    let created: TryOnPageState | null = null;
    // `created` is declared before the constructor call because `showResult` needs the state's own
    // `data`. The callback reads the variable when it is called, not when it is made, so the
    // non-null assertion holds as long as the constructor itself does not call `showResult`.
    created = new TryOnPageState(
      store,
      outfit,
      {
        // A function rather than a value: after each await the state can ask whether the page is
        // still there and get the present answer.
        mounted: () => page.mounted,
        confirm: (title, body) => confirm(page, title, body),
        afterFrame: nextFrame,
        // The state picks the pixel ratio; the page only knows which region is captured.
        capture: (ratio) => capture.toPng(ratio),
        // The returned promise lasts until the dialog closes, which lets the state stay busy for
        // as long as the result is on view.
        showResult: (record, file) => openResultDialog(page, created!.data, record, file),
        pickBackground: (current) => openBackgroundSheet(page, current),
      },
      clock,
    );
    return created;
  });
  useStore(store);
  // The snapshot is the change counter because the state object keeps its identity while its
  // fields change. Returning the object itself would look unchanged to React, and no redraw would
  // follow.
  useSyncExternalStore(state.subscribe, () => state.changeCount);

  // `state` never changes during a mount, so this does not run again on redraws. The promise can
  // be dropped because a failed cloud read ends up in `state.error`, which the page shows as an
  // alert.
  useEffect(() => {
    void state.load();
  }, [state]);

  const { busy } = state;
  return (
    <div className="tryon-page">
      <AppBar
        title={TRYON_TEXT.title}
        actions={
          <>
            <IconAction
              label={TRYON_TEXT.uploadTooltip}
              icon="add_a_photo_outlined"
              disabled={busy}
              onPressed={() => void state.uploadPhotos()}
            />
            <IconAction
              label={TRYON_TEXT.refreshTooltip}
              icon="refresh"
              disabled={busy}
              onPressed={() => void state.load()}
            />
          </>
        }
      />
      <div className="tryon-body">
        <h2 className="tryon-heading">{TRYON_TEXT.heading}</h2>
        <p className="tryon-outfit-name">{outfit.name}</p>
        <div className="tryon-panels">
          <JournalPanel padding={10}>
            <ModelPicture state={state} />
            <button
              type="button"
              className="w-btn w-btn-text tryon-panel-action"
              disabled={busy}
              onClick={() => void changeModel(page, state)}
            >
              {TRYON_TEXT.changeModel}
            </button>
          </JournalPanel>
          <JournalPanel padding={10}>
            <RenderRegion
              renderKey={capture}
              paint={paintWhite}
              className="tryon-capture"
              style={{ background: '#ffffff' }}
            >
              <OutfitPreview store={store} outfit={outfit} />
            </RenderRegion>
            <p className="tryon-panel-caption">{TRYON_TEXT.outfitCaption}</p>
          </JournalPanel>
        </div>
        <div className="tryon-cost">
          <JournalPanel padding="12px 16px">
            <p className="tryon-cost-line">
              <Icon name="auto_awesome" size={20} />
              {TRYON_TEXT.cost}
            </p>
          </JournalPanel>
        </div>
        <SectionTitle title={TRYON_TEXT.sceneTitle} subtitle={TRYON_TEXT.sceneSubtitle} inset={false} />
        <SceneChoices state={state} />
        <div className="tryon-background">
          <JournalPanel>
            <button
              type="button"
              className="tryon-background-line"
              disabled={busy}
              onClick={() => void state.chooseBackground()}
            >
              <Icon name="landscape_outlined" size={24} />
              <span className="tryon-background-text">
                <span className="tryon-background-title">{TRYON_TEXT.backgroundTitle}</span>
                <span className="tryon-background-value">{state.background}</span>
              </span>
              <Icon name="chevron_right" size={24} />
            </button>
          </JournalPanel>
        </div>
        <div className="tryon-notes">
          <TextField
            label={TRYON_TEXT.notesLabel}
            hint={TRYON_TEXT.notesHint}
            value={state.notes}
            onChange={(text) => state.setNotes(text)}
            limit={NOTES_LIMIT}
            multiline={{ minRows: 3, maxRows: 3 }}
            disabled={busy}
            testId="tryon-notes"
          />
        </div>
        {busy && <BusyPanel status={state.status} />}
        {state.error !== '' && (
          <p className="tryon-error" role="alert">
            {state.error}
          </p>
        )}
        <SectionTitle
          title={TRYON_TEXT.recordsTitle}
          subtitle=""
          inset={false}
          trailing={
            <button
              type="button"
              className="w-btn w-btn-text"
              disabled={busy}
              onClick={() => void state.uploadPhotos()}
            >
              <Icon name="add_a_photo_outlined" size={20} />
              {TRYON_TEXT.uploadPhotos}
            </button>
          }
        />
        {state.records.length === 0 && (
          <JournalPanel padding={24}>
            <p className="tryon-no-records">{TRYON_TEXT.noRecords}</p>
          </JournalPanel>
        )}
        <RecordGallery state={state} />
        {state.hasMore && (
          <button
            type="button"
            className="w-btn w-btn-text tryon-load-more"
            onClick={() => void state.load({ more: true })}
          >
            {TRYON_TEXT.loadMore}
          </button>
        )}
      </div>
      <footer className="tryon-bar">
        <button
          type="button"
          className="w-btn w-btn-filled tryon-generate"
          disabled={busy}
          onClick={() => void state.run()}
        >
          <Icon name="auto_awesome" size={20} />
          {busy ? TRYON_TEXT.generating : TRYON_TEXT.generate}
        </button>
        <p className="tryon-footnote">{TRYON_TEXT.footnote}</p>
      </footer>
    </div>
  );
}

/** The cat at work while an action runs, brought into view as it appears. */
function BusyPanel({ status }: { status: string }) {
  const panel = useRef<HTMLDivElement>(null);
  const reduceMotion = useReduceMotion(useAppServices().reduceMotion);
  // biome-ignore lint/correctness/useExhaustiveDependencies: only when the panel appears
  useEffect(() => {
    // The panel is mounted only while the state is busy, so running on mount means running at the
    // start of each action. With `nearest`, a panel already fully in view does not move the page.
    // Later status texts change the props without scrolling again, which leaves the user free to
    // scroll away during a long wait.
    panel.current?.scrollIntoView({ block: 'nearest', behavior: reduceMotion ? 'auto' : 'smooth' });
  }, []);
  return (
    <div ref={panel} className="tryon-busy" data-testid="tryon-busy">
      <JournalPanel padding={16}>
        <div className="tryon-busy-cat">
          <CatTidyAnimation />
        </div>
        <p className="tryon-busy-status">{status}</p>
        <ProgressBar height={6} label={TRYON_TEXT.generating} />
        <p className="tryon-busy-note">{TRYON_TEXT.busyNote}</p>
      </JournalPanel>
    </div>
  );
}

/** "更换模特": the model page, and the panel read again once it has closed. */
async function changeModel(page: PageHandle, state: TryOnPageState): Promise<void> {
  // The model page is given the store but not this state, so a photo or model changed there is not
  // announced here. The push is awaited for that reason, and the reload follows whatever way the
  // page was closed.
  await page.navigator.push({
    kind: 'page',
    label: '我的模特',
    render: () => <ModelProfilePage store={state.store} />,
  });
  // The try-on page may itself be gone by the time the push settles; then there is nothing to
  // refresh. `remote: false` limits the reload to what the phone holds, which is where the
  // personal photo is kept.
  if (page.mounted) await state.load({ remote: false });
}

/**
 * `shownModel` is either an object with a `personal` path or one with an `asset` name, and the
 * `in` test tells them apart for both the markup and the types. A replaced photo can keep its
 * path, so `recheck` passes the state's read counter to make the picture look at the file again.
 * The built-in pictures need no such check.
 */
function ModelPicture({ state }: { state: TryOnPageState }) {
  const shown = state.shownModel;
  return (
    <div className="tryon-model-picture" data-model={'personal' in shown ? 'personal' : shown.asset}>
      {'personal' in shown ? (
        <FilePicture
          files={state.files}
          path={shown.personal}
          decodeWidth="box"
          recheck={state.reads}
          label="我的全身照"
          fallback={<Icon name="person_outline" size={48} className="tryon-picture-icon" />}
        />
      ) : (
        <img src={modelAsset(shown.asset)} alt={shown.asset === 'male' ? '男模特' : '女模特'} />
      )}
    </div>
  );
}

function SceneChoices({ state }: { state: TryOnPageState }) {
  return (
    <fieldset className="tryon-scenes" aria-label={TRYON_TEXT.sceneTitle}>
      {SCENES.map((scene) => {
        // Scenes are told apart by name, which serves as React key, as label and as the value
        // given to `chooseScene`. Names in SCENES therefore have to be unique, or two buttons
        // would be marked at once.
        const chosen = scene.name === state.scene;
        return (
          <button
            key={scene.name}
            type="button"
            className={`tryon-scene${chosen ? ' tryon-scene-chosen' : ''}`}
            aria-pressed={chosen}
            disabled={state.busy}
            onClick={() => state.chooseScene(scene.name)}
          >
            <Icon name={scene.icon} size={22} />
            <span className="tryon-scene-name">{scene.name}</span>
            {chosen && <Icon name="check" size={16} className="tryon-scene-check" />}
          </button>
        );
      })}
    </fieldset>
  );
}

/**
 * Tiles follow the order of `state.records`; nothing is sorted or filtered here. With no records
 * the grid is simply empty, and the notice about it comes from TryOnPage.
 */
function RecordGallery({ state }: { state: TryOnPageState }) {
  return (
    <div className="tryon-gallery">
      <div className="tryon-tiles">
        {state.records.map((record, index) => (
          <RecordTile key={recordKey(record, index)} state={state} record={record} />
        ))}
      </div>
    </div>
  );
}

/**
 * A record with `operationId` "photo_1" gets the key "photo_1"; the third record without a string
 * id gets "#2". The id keeps a tile attached to its record when newer ones are put in front, while
 * an index key moves on to whichever record takes that place.
 */
function recordKey(record: JsonMap, index: number): string {
  const id = record.operationId;
  return typeof id === 'string' ? id : `#${index}`;
}

/**
 * `resultFiles` is looked up with the record object itself, not its id, so the tile must be given
 * the very object the state holds. A copy with equal fields would find no path, and the null path
 * leaves the tile to its fallback with the state label. `recheck` lets a picture that arrives
 * later at the same path be noticed after the next read.
 */
function RecordTile({ state, record }: { state: TryOnPageState; record: JsonMap }) {
  // All wording of the tile is worked out in one call, from the record alone. `model` may be null,
  // and its line is then left out instead of standing empty.
  const text = recordTileText(record);
  return (
    <button
      type="button"
      className="tryon-tile"
      disabled={state.busy}
      data-testid="tryon-record"
      onClick={() => void state.openRecord(record)}
    >
      <span className="tryon-tile-picture">
        <FilePicture
          files={state.files}
          path={state.resultFiles.get(record) ?? null}
          decodeWidth={500}
          fit="cover"
          recheck={state.reads}
          fallback={
            <span className="tryon-tile-empty">
              <Icon name="checkroom" size={30} />
              <span>{text.stateLabel}</span>
            </span>
          }
        />
      </span>
      <span className="tryon-tile-title">{text.title}</span>
      <span className="tryon-tile-line">{text.background}</span>
      {text.model !== null && <span className="tryon-tile-line">{text.model}</span>}
      <span className="tryon-tile-line">{text.day}</span>
      <span className="tryon-tile-action">{text.action}</span>
    </button>
  );
}
