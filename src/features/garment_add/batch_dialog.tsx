/**
 * The batch review dialog: the picked photos saved as drafts, the queue's progress while nothing
 * waits for the user, and one draft at a time to confirm, edit, skip, discard or generate again.
 */
import { useEffect, useReducer, useState } from 'react';
import type { ImportDraft } from '../../data/garment_import.ts';
import type { Garment } from '../../domain/models.ts';
import { CatTidyAnimation } from '../../ui/cat_tidy_animation.tsx';
import { ask, IconAction } from '../../ui/components.tsx';
import { Icon } from '../../ui/icon.tsx';
import { CollectionIcon } from '../../ui/journal.tsx';
import { type PageHandle, usePageHandle } from '../../ui/navigation/page_handle.ts';
import { useRevealOnShow } from '../../ui/reveal.ts';
import { useStore } from '../../ui/use_store.ts';
import { ProgressBar } from '../../ui/widgets/progress.tsx';
import { GarmentEditor } from '../closet/garment_editor.tsx';
import { ImportTasksPage } from '../import_tasks_page.tsx';
import { BATCH_TEXT, EDITOR_ROUTE_LABEL, TASKS_ROUTE_LABEL } from './add_texts.ts';
import {
  _BatchGarmentDialogState,
  type BatchDialogHost,
  type BatchGarmentDialogProps,
} from './batch_state.ts';
import type { BatchView, ProcessingView } from './batch_view.ts';
import { DraftCard, TargetPicker, TextAction } from './draft_views.tsx';

export type { BatchGarmentDialogProps, BatchPhoto } from './batch_state.ts';

/**
 * Keeps navigation and React out of the state class: the state reaches the page only through these
 * callbacks, which lets the tests drive it with a plain object instead of a page.
 */
function dialogHost(page: PageHandle, props: BatchGarmentDialogProps): BatchDialogHost {
  const store = props.importer.store;
  return {
    mounted: () => page.mounted,
    close: (result) => page.close(result),
    editGarment: async (copy: Garment) =>
      page.navigator.push<Garment>({
        kind: 'page',
        label: EDITOR_ROUTE_LABEL,
        // edit() has already prepared the copy, so its wardrobeId may differ from the draft's when
        // that wardrobe no longer exists. The edited garment comes back through the push and the
        // state writes it into the queue, which is why onSaved is null here.
        render: () => (
          <GarmentEditor
            store={store}
            garment={copy}
            wardrobeId={copy.wardrobeId}
            fromAddFlow
            draft
            onSaved={null}
          />
        ),
      }),
    // regenerate() goes on only after a yes; any other answer leaves the draft as it is.
    confirmRegeneration: () =>
      ask(page, BATCH_TEXT.regenerateTitle, BATCH_TEXT.regenerateBody, {
        cancel: '取消',
        confirm: BATCH_TEXT.regenerate,
      }),
  };
}

/**
 * Shown by the add flow as a dialog that neither a tap outside nor the back gesture closes: back
 * runs `leave`. It closes itself with true once nothing is left to confirm, with false when left.
 */
export function BatchGarmentDialog(props: BatchGarmentDialogProps) {
  const page = usePageHandle();
  // The initializer runs for the first render, so one state object lives as long as the dialog and
  // keeps the props and page it was built with. Props changed later do not reach it.
  const [state] = useState(() => new _BatchGarmentDialogState(props, dialogHost(page, props)));
  // The state is a mutable object whose fields React does not watch; raising this counter is what
  // makes a change of them show.
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  useStore(props.importer);
  state.attach(redraw);

  // The order matters: the redraw, the back handler and the subscription are in place before
  // initialize() starts adding photos and changing the queue. attach is repeated here although the
  // render did it, since the cleanup detaches it and an effect may run again without a render. A
  // second run does not save the photos twice, because initialize() returns at once when it has
  // already started.
  useEffect(() => {
    state.attach(redraw);
    const route = page.route;
    // Answers false straight away so that back does not close the page by itself. leave() is
    // asynchronous and closes through the host once it has decided to.
    route.onBack = () => {
      void state.leave();
      return false;
    };
    // Separate from redrawing: this is what lets a held hand edit be applied when the queue lets
    // go of its draft.
    const unsubscribe = state.importer.subscribe(() => state.queueChanged());
    void state.initialize();
    // Saving or a queue pass can outlast the dialog. With the redraw detached, later state changes
    // no longer try to render it.
    return () => {
      state.attach(null);
      route.onBack = null;
      unsubscribe();
    };
  }, [state, page]);

  // Taken once per render and handed down, so that the header, the body and the bottom bar agree
  // on the draft shown and on which actions are enabled.
  const view = state.view();
  const openTasks = (): void => {
    void page.navigator.push({
      kind: 'page',
      label: TASKS_ROUTE_LABEL,
      // Works on the same queue as the dialog, which stays open underneath, so changes made there
      // concern the drafts reviewed here.
      render: () => <ImportTasksPage importer={state.importer} />,
    });
  };

  return (
    <div className="gadd-dialog" data-testid="batch-garment-dialog">
      <header className="gadd-dialog-header">
        <CollectionIcon icon="auto_awesome" highlighted />
        <h2 className="gadd-dialog-title" data-testid="batch-title">
          {view.title}
        </h2>
        <IconAction
          label={BATCH_TEXT.close}
          icon="close"
          size={22}
          testId="batch-close"
          onPressed={() => void state.leave()}
        />
      </header>
      {view.taskCount !== null && (
        <div className="gadd-dialog-tasks">
          <button
            type="button"
            className="w-btn w-btn-text"
            data-testid="view-all-import-tasks"
            onClick={openTasks}
          >
            查看全部任务（{view.taskCount}）
          </button>
        </div>
      )}
      <div className="w-scroll-column gadd-dialog-body">
        <DialogContent state={state} view={view} />
        <ErrorLine text={view.errorLine} />
        <p className="gadd-dialog-kept">{BATCH_TEXT.keptNote}</p>
      </div>
      <BottomBar state={state} view={view} />
    </div>
  );
}

/**
 * Chooses by order: progress wins over everything, then the empty message, then the review of one
 * draft. While processing is set, a draft that is also present is not drawn here.
 */
function DialogContent({ state, view }: { state: _BatchGarmentDialogState; view: BatchView }) {
  const page = usePageHandle();
  const draft = view.shown;
  if (view.processing !== null)
    return <ProcessingPanel view={view.processing} onLeave={() => state.leave()} />;
  // Closes with true, the same result _closeWhenDone gives after the last draft was confirmed or
  // discarded.
  if (draft === null) {
    return (
      <div className="gadd-empty">
        <p>{BATCH_TEXT.nothingLeft}</p>
        <button type="button" className="w-btn w-btn-filled" onClick={() => page.close(true)}>
          {BATCH_TEXT.viewAll}
        </button>
      </div>
    );
  }
  // Keyed by garment id, so moving on to the next draft, for instance after a skip, mounts a fresh
  // picker or card instead of carrying component state over. The picker takes precedence: while
  // one is set, neither the card nor the review buttons are drawn.
  return (
    <div className="gadd-review">
      <p className="gadd-counts">{view.countsLine}</p>
      {view.picker !== null ? (
        <TargetPicker key={draft.garment.id} state={state} draft={draft} picker={view.picker} />
      ) : (
        view.card !== null && (
          <>
            <DraftCard key={draft.garment.id} state={state} draft={draft} card={view.card} />
            {draft.error !== '' && <p className="gadd-draft-error">{draft.error}</p>}
            <ReviewButtons state={state} draft={draft} view={view} />
          </>
        )
      )}
    </div>
  );
}

/**
 * The help lines serve as their own React keys, so two equal lines in one text would clash.
 */
function ProcessingPanel({ view, onLeave }: { view: ProcessingView; onLeave: () => void }) {
  return (
    <div className="gadd-processing" data-testid="batch-processing">
      <CatTidyAnimation />
      <p className="gadd-processing-note w-balanced">{view.note}</p>
      <p className="gadd-processing-status" data-testid="batch-status">
        {view.statusLine}
      </p>
      <ProgressBar value={view.progress} label="整理进度" testId="batch-progress" />
      <p className="gadd-processing-help">
        {view.help.map((line) => (
          <span key={line}>{line}</span>
        ))}
      </p>
      <button
        type="button"
        className="w-btn w-btn-filled gadd-processing-back"
        disabled={!view.backEnabled}
        onClick={onLeave}
      >
        <Icon name="checkroom" size={20} />
        {BATCH_TEXT.backToCloset}
      </button>
    </div>
  );
}

/**
 * The controls decide what can be pressed, but the state's methods check the lock again, so a
 * click that arrives from an outdated render changes nothing.
 */
function ReviewButtons({
  state,
  draft,
  view,
}: {
  state: _BatchGarmentDialogState;
  draft: ImportDraft;
  view: BatchView;
}) {
  const { controls } = view;
  return (
    <div className="gadd-review-actions">
      <TextAction
        control={controls.skip}
        icon="skip_next"
        label={BATCH_TEXT.skip}
        onClick={() => void state.skip(draft)}
      />
      <TextAction
        control={controls.edit}
        icon="edit_note"
        label={BATCH_TEXT.edit}
        onClick={() => void state.edit(draft)}
      />
      <TextAction
        control={controls.regenerate}
        icon="auto_awesome"
        label={BATCH_TEXT.regenerate}
        onClick={() => void state.regenerate(draft)}
      />
      <TextAction
        control={controls.useOriginal}
        label={BATCH_TEXT.useOriginal}
        onClick={() => void state.takeOriginal(draft)}
      />
      <TextAction
        control={controls.continue}
        icon="refresh"
        label={BATCH_TEXT.continue}
        onClick={() => state.continueDraft(draft)}
      />
    </div>
  );
}

function BottomBar({ state, view }: { state: _BatchGarmentDialogState; view: BatchView }) {
  const draft = view.shown;
  const { controls } = view;
  // The whole bar depends on the discard control: confirm cannot appear while discard is hidden.
  if (draft === null || !controls.discard.shown) return null;
  return (
    <div className="gadd-dialog-bottom">
      <TextAction
        control={controls.discard}
        icon="close"
        label={BATCH_TEXT.discard}
        testId="discard-garment"
        onClick={() => void state.discardDraft(draft)}
      />
      {controls.confirm.shown && (
        <div className="gadd-confirm-row">
          <button
            type="button"
            className="w-btn w-btn-outlined"
            disabled={!controls.editOutlined.enabled}
            onClick={() => void state.edit(draft)}
          >
            <Icon name="edit_note" size={18} />
            {BATCH_TEXT.edit}
          </button>
          <button
            type="button"
            className="w-btn w-btn-filled gadd-confirm"
            data-testid="confirm-garment-fixed"
            disabled={!controls.confirm.enabled}
            onClick={() => void state.confirmDraft(draft)}
          >
            <Icon name="check" size={18} />
            {controls.confirm.label}
          </button>
        </div>
      )}
    </div>
  );
}

/** The dialog's and the queue's failures; brought into view whenever the text changes. */
function ErrorLine({ text }: { text: string }) {
  // Called before the early return because hooks must run in the same order on each render,
  // including those with nothing to show.
  const reveal = useRevealOnShow<HTMLParagraphElement>(text);
  if (text === '') return null;
  return (
    <p ref={reveal} className="gadd-error" role="alert" data-testid="batch-error">
      {text}
    </p>
  );
}
