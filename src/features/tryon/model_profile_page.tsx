/*
 * Shows the page where a personal full-body photo is added, replaced, deleted or chosen, beside
 * the built-in models. A single `ModelProfileState` holds the data and does the work; the page
 * gives it callbacks for messages and questions, subscribes to its changes and renders what it
 * holds. Buttons call its methods and keep no result themselves, so what they alter shows up
 * through the subscription. The photo's shape is the one piece of state kept in a component here.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { WardrobeStore } from '../../data/wardrobe_store.ts';
import { AppBar, confirm, message, SectionTitle } from '../../ui/components.tsx';
import { FilePicture } from '../../ui/file_picture.tsx';
import { Icon } from '../../ui/icon.tsx';
import { JournalPanel } from '../../ui/journal.tsx';
import { usePageHandle } from '../../ui/navigation/page_handle.ts';
import { openPrivacyPolicy } from '../account_privacy.tsx';
import { MODEL_TEXT, ModelProfileState } from './model_profile_state.ts';
import { BUILT_IN_MODELS, modelAsset } from './tryon_rules.ts';
import './tryon.css';

/** The personal photo 280 px high, its own corners rounded: the box takes the picture's shape. */
function PersonalPhoto({ state, path }: { state: ModelProfileState; path: string }) {
  // Null until `FilePicture` reports a size through `onPicture`; until then the box spans the full
  // width. A reported 600 × 800 gives the ratio "600 / 800", which at a height of 280 px makes the
  // box 210 px wide. When one photo replaces another this component stays mounted, so the former
  // shape holds until the next report.
  const [shape, setShape] = useState<{ width: number; height: number } | null>(null);
  return (
    <div
      className="model-photo"
      style={shape === null ? { width: '100%' } : { aspectRatio: `${shape.width} / ${shape.height}` }}
    >
      <FilePicture
        files={state.files}
        path={path}
        decodeWidth="box"
        recheck={state.reads}
        label="我的全身照"
        testId="model-photo"
        onPicture={setShape}
        fallback={<Icon name="person_outline" size={64} className="model-photo-icon" />}
      />
    </div>
  );
}

/**
 * "我的模特": one full-body photo kept on the phone for try-on, replaced or deleted here, and
 * the choice between it and the two built-in models.
 */
export function ModelProfilePage({ store }: { store: WardrobeStore }) {
  const page = usePageHandle();
  // The initializer form keeps one state object for as long as the page is mounted; building it in
  // the render body would lose its data and subscribers on each render. It keeps the store of the
  // first render, so a different `store` prop later would not reach it.
  const [state] = useState(
    () =>
      new ModelProfileState(store, {
        // Passed as a function so that the state reads the value when it asks, for example after
        // an await, and not the value at construction.
        mounted: () => page.mounted,
        message: (text) => message(page, text),
        // This is the `confirm` imported from the app's components, which takes the page handle,
        // not the browser's global function of the same name.
        confirm: (title, body) => confirm(page, title, body),
      }),
  );
  // The state object keeps its identity while its contents change, so the counter serves as the
  // snapshot. React re-renders when that number differs, which means a change that leaves
  // `changeCount` as it was would not be shown. `subscribe` is handed over detached from its
  // object and must work without a receiver.
  useSyncExternalStore(state.subscribe, () => state.changeCount);

  // `state` never changes identity while the page is mounted, so this loads on mount and not after
  // every change.
  useEffect(() => {
    // A rejected load is dropped here, which avoids an unhandled rejection; the page goes on
    // rendering whatever the state holds.
    void state.load().catch(() => undefined);
  }, [state]);

  // Read anew on each render, after the subscription above. `busy` disables the photo buttons and
  // the model tiles together, so a second action cannot be started from them while one runs; the
  // privacy link stays usable.
  const { busy, personal } = state;
  // The photo's button and the tiles compare against this one value, so "personal" changes the
  // button's text and a model's key marks its tile.
  const chosen = state.chosen;
  return (
    <div className="tryon-page">
      <AppBar title={MODEL_TEXT.title} />
      <div className="tryon-body model-body">
        <h2 className="model-heading">{MODEL_TEXT.heading}</h2>
        <p className="model-advice">{MODEL_TEXT.advice}</p>
        <JournalPanel padding={18}>
          <div className="model-photo-panel">
            {personal === null ? (
              <Icon name="person_add_alt" size={64} className="model-photo-icon" />
            ) : (
              <PersonalPhoto state={state} path={personal} />
            )}
            <button
              type="button"
              className="w-btn w-btn-filled"
              disabled={busy}
              onClick={() => void state.pick()}
            >
              <Icon name="add_a_photo_outlined" size={20} />
              {busy ? MODEL_TEXT.saving : personal === null ? MODEL_TEXT.upload : MODEL_TEXT.replace}
            </button>
            {personal !== null && (
              <div className="model-photo-actions">
                <button
                  type="button"
                  className="w-btn w-btn-text"
                  disabled={busy}
                  onClick={() => void state.choose('personal')}
                >
                  {chosen === 'personal' ? MODEL_TEXT.using : MODEL_TEXT.use}
                </button>
                <button
                  type="button"
                  className="w-btn w-btn-text"
                  disabled={busy}
                  onClick={() => void state.removePhoto()}
                >
                  {MODEL_TEXT.remove}
                </button>
              </div>
            )}
          </div>
        </JournalPanel>
        <SectionTitle title={MODEL_TEXT.builtInTitle} subtitle={MODEL_TEXT.builtInSubtitle} inset={false} />
        <div className="model-tiles">
          {BUILT_IN_MODELS.map((model) => {
            // One flag drives the tile's class, its pressed state for assistive technology and the
            // tick, so the three cannot disagree.
            const marked = chosen === model.key;
            return (
              <button
                key={model.key}
                type="button"
                className={`model-tile${marked ? ' model-tile-chosen' : ''}`}
                aria-pressed={marked}
                disabled={busy}
                onClick={() => void state.choose(model.key)}
              >
                <img src={modelAsset(model.key)} alt="" className="model-tile-picture" />
                <span className="model-tile-label">
                  {model.label}
                  {marked ? '  ✓' : ''}
                </span>
              </button>
            );
          })}
        </div>
        <p className="model-note">{MODEL_TEXT.note}</p>
        <button
          type="button"
          className="w-btn w-btn-text model-privacy"
          onClick={() => void openPrivacyPolicy(page)}
        >
          {MODEL_TEXT.privacy}
        </button>
      </div>
    </div>
  );
}
