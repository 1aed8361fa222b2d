/** One draft in the batch review: its card, or the choice of what its flat-lay photo becomes. */
import { useLayoutEffect, useRef, useState } from 'react';
import type { ImportDraft } from '../../data/garment_import.ts';
import type { Garment } from '../../domain/models.ts';
import { GarmentArt } from '../../ui/components.tsx';
import { Icon } from '../../ui/icon.tsx';
import { JournalPanel, PaperRule } from '../../ui/journal.tsx';
import { type PageHandle, usePageHandle } from '../../ui/navigation/page_handle.ts';
import { PanZoomView } from '../../ui/widgets/pan_zoom_view.tsx';
import { BATCH_TEXT } from './add_texts.ts';
import type { _BatchGarmentDialogState } from './batch_state.ts';
import { type CardView, type Control, type PickerView, tileColumns, tileWidth } from './batch_view.ts';

/** The garment with the picked photo as its picture. */
function withSourcePhoto(draft: ImportDraft): Garment {
  // The photo is set on a copy, so draft.garment keeps its own image. DraftCard and TargetPicker
  // call this while drawing, and a write to the draft itself would lose the picture that the card
  // switches back to.
  const copy = draft.garment.copy();
  copy.image = draft.originalImage;
  return copy;
}

/** A garment's picture alone in a dialog 500 px high, to pinch and drag from 1x to 6x. */
export function zoomPicture(page: PageHandle, garment: Garment): void {
  // Nothing here waits for the dialog, which closes without a value, so the promise of push is
  // dropped.
  void page.navigator.push({
    kind: 'dialog',
    label: '查看大图',
    // The garment is the one handed over at the tap. If the card switches between source and draft
    // afterwards, an open dialog still shows the picture it was opened with.
    render: () => <ZoomDialog garment={garment} />,
  });
}

function ZoomDialog({ garment }: { garment: Garment }) {
  // The handle is read inside the dialog's own rendering instead of being passed in from
  // zoomPicture, because the close button has to act on the dialog and not on the page beneath it.
  const page = usePageHandle();
  return (
    <div className="gadd-zoom" data-testid="batch-zoom">
      <PanZoomView className="gadd-zoom-view" testId="batch-zoom-view">
        <GarmentArt garment={garment} shadow={false} />
      </PanZoomView>
      <button
        type="button"
        className="w-icon-button gadd-zoom-close"
        aria-label="关闭"
        onClick={() => page.close()}
      >
        <Icon name="close" size={22} />
      </button>
    </div>
  );
}

/**
 * Draws a draft from its prepared CardView: which picture, chips, notes and state line show is
 * already decided there. The state object is needed for one thing only, switching between the
 * original photo and the draft's picture, and it finds the draft by its garment's id. A null
 * toggleLabel removes both the switch and the AI note, since they share one condition.
 */
export function DraftCard({
  state,
  draft,
  card,
}: {
  state: _BatchGarmentDialogState;
  draft: ImportDraft;
  card: CardView;
}) {
  const page = usePageHandle();
  // Chosen once and used for both the card and the tap, so the enlarged picture is the one the
  // user was looking at.
  const picture = card.showsSource ? withSourcePhoto(draft) : draft.garment;
  return (
    <JournalPanel padding="14px 16px 16px">
      <div className="gadd-card" data-testid={`batch-card-${draft.garment.id}`}>
        <button
          type="button"
          className="gadd-card-picture"
          data-picture={card.showsSource ? 'source' : 'draft'}
          aria-label="放大查看图片"
          onClick={() => zoomPicture(page, picture)}
        >
          <GarmentArt garment={picture} shadow />
        </button>
        {card.waitingFlatlay && <p className="gadd-card-muted">{BATCH_TEXT.waitingFlatlay}</p>}
        {card.toggleLabel !== null && (
          <>
            <button
              type="button"
              className="w-btn w-btn-text gadd-card-toggle"
              onClick={() => state.toggleOriginal(draft.garment.id)}
            >
              <Icon name="compare" size={18} />
              {card.toggleLabel}
            </button>
            <p className="gadd-card-note">{BATCH_TEXT.aiNote}</p>
          </>
        )}
        <PaperRule className="gadd-card-rule" />
        <h3 className="gadd-card-name" data-testid="batch-card-name">
          {card.name}
        </h3>
        {card.chips.length > 0 && (
          <div className="gadd-card-chips">
            {card.chips.map((chip) => (
              <span key={chip} className="w-chip gadd-card-chip">
                {chip}
              </span>
            ))}
          </div>
        )}
        {card.notes !== '' && <p className="gadd-card-notes">{card.notes}</p>}
        <p className="gadd-card-state" data-testid="batch-card-state">
          {card.stateLine}
        </p>
      </div>
    </JournalPanel>
  );
}

/** The text scale the user set: the root font size over the web's 16 px. */
function textScale(): number {
  // The computed size comes in pixels with its unit, such as "20px"; parseFloat drops the unit,
  // and 20 / 16 gives a scale of 1.25.
  const size = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  // An unreadable size parses to NaN, and that or a size of zero falls back to 1, so tileColumns
  // is handed a positive, finite scale.
  return Number.isFinite(size) && size > 0 ? size / 16 : 1;
}

/** The tiles' columns and width for the width their row has. */
function useTileLayout(): { ref: React.RefObject<HTMLDivElement | null>; columns: number; width: number } {
  const ref = useRef<HTMLDivElement>(null);
  // A width of 0 means "not measured yet". TargetPicker then sets no inline width on the tiles, so
  // they are not drawn zero pixels wide.
  const [layout, setLayout] = useState({ columns: 2, width: 0 });
  // A layout effect runs after the row is in the document but before the browser paints, so the
  // provisional two columns are replaced without a visible jump. It runs once per mount, so the
  // row must be there at the first drawing, as it is in TargetPicker.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = (): void => {
      const available = element.clientWidth;
      // The column count comes first because the tile width is worked out from it; both use the
      // same measured width and so fit together.
      const columns = tileColumns(available, textScale());
      setLayout({ columns, width: tileWidth(available, columns) });
    };
    // Measured directly once, to have the width before the first paint; the observer takes care of
    // later changes, such as a turned screen.
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    // Without this the observer would go on measuring a row whose picker has left the page.
    return () => observer.disconnect();
  }, []);
  // The caller must put this ref on the row that holds the tiles. With the ref left empty the
  // effect returns early and the layout stays at 2 columns and width 0.
  return { ref, ...layout };
}

/** One way to turn a photo of several garments into drafts, as a card to tap. */
function ChoiceCard({
  tone,
  icon,
  title,
  lines,
  testId,
  enabled,
  onClick,
}: {
  /**
   * Becomes the end of the class name, so "dark" selects gadd-choice-dark in the style sheet.
   */
  tone: 'dark' | 'light';
  icon: string;
  title: string;
  /**
   * Each line is also its own React key, so the lines of one card must differ from each other.
   */
  lines: readonly string[];
  testId: string;
  enabled: boolean;
  onClick: () => void;
}) {
  return (
    <button
      type="button"
      className={`gadd-choice gadd-choice-${tone}`}
      data-testid={testId}
      disabled={!enabled}
      onClick={onClick}
    >
      <Icon name={icon} size={24} />
      <span className="gadd-choice-text">
        <span className="gadd-choice-title">{title}</span>
        {lines.map((line) => (
          <span key={line} className="gadd-choice-detail">
            {line}
          </span>
        ))}
      </span>
    </button>
  );
}

/** A text button of the review; stands only when its control is shown. */
export function TextAction({
  control,
  icon,
  label,
  onClick,
  testId,
}: {
  /**
   * The two flags act separately: without shown the button is not drawn at all, while without
   * enabled it keeps its place but takes no taps.
   */
  control: Control;
  icon?: string;
  label: string;
  onClick: () => void;
  testId?: string;
}) {
  if (!control.shown) return null;
  return (
    <button
      type="button"
      className="w-btn w-btn-text gadd-text-action"
      disabled={!control.enabled}
      data-testid={testId}
      onClick={onClick}
    >
      {icon !== undefined && <Icon name={icon} size={18} />}
      {label}
    </button>
  );
}

/**
 * Offers three ways on from one photo. The whole outfit goes to chooseTarget, the split of
 * everything calls splitAll without a selection, and the filled button calls splitAll with the
 * ticked tiles. Tapping a tile only changes its tick through toggleCandidate; no work starts until
 * a button is pressed.
 */
export function TargetPicker({
  state,
  draft,
  picker,
}: {
  state: _BatchGarmentDialogState;
  draft: ImportDraft;
  picker: PickerView;
}) {
  const page = usePageHandle();
  const tiles = useTileLayout();
  // The original photo, whatever picture the draft's garment carries by now, because the choices
  // below are about what is seen in that photo.
  const source = withSourcePhoto(draft);
  const id = draft.garment.id;
  return (
    <div className="gadd-picker" data-testid={`batch-picker-${id}`}>
      <JournalPanel padding={14}>
        <button
          type="button"
          className="gadd-picker-source"
          aria-label="放大查看原图"
          onClick={() => zoomPicture(page, source)}
        >
          <GarmentArt garment={source} shadow={false} />
        </button>
        <p className="gadd-picker-source-line">{picker.sourceLine}</p>
      </JournalPanel>
      <ChoiceCard
        tone="dark"
        icon="dashboard"
        title={BATCH_TEXT.wholeOutfit}
        lines={[BATCH_TEXT.wholeOutfitDetail]}
        testId="flatlay-whole-outfit"
        enabled={picker.actionsEnabled}
        onClick={() => void state.chooseTarget(draft)}
      />
      <ChoiceCard
        tone="light"
        icon="collections"
        title={BATCH_TEXT.splitAll}
        lines={[picker.splitAllLine, BATCH_TEXT.splitAllDetail]}
        testId="flatlay-split-all"
        enabled={picker.actionsEnabled}
        onClick={() => void state.splitAll(draft)}
      />
      <h3 className="gadd-picker-heading">{BATCH_TEXT.pickHeading}</h3>
      <p className="gadd-picker-hint">{BATCH_TEXT.pickHint}</p>
      <div ref={tiles.ref} className="gadd-tiles" data-columns={tiles.columns}>
        {picker.tiles.map((tile) => (
          <button
            key={tile.index}
            type="button"
            className="gadd-tile"
            aria-pressed={tile.ticked}
            data-testid={`flatlay-candidate-${tile.index}`}
            style={tiles.width > 0 ? { width: tiles.width } : undefined}
            onClick={() => state.toggleCandidate(id, tile.index)}
          >
            <Icon
              name={tile.ticked ? 'check_circle' : 'radio_button_unchecked'}
              size={22}
              className="gadd-tile-mark"
            />
            <span className="gadd-tile-number">{tile.number}</span>
            <span className="gadd-tile-text">
              <span className="gadd-tile-name">{tile.name}</span>
              {tile.detail !== '' && <span className="gadd-tile-detail">{tile.detail}</span>}
            </span>
          </button>
        ))}
      </div>
      <button
        type="button"
        className="w-btn w-btn-filled gadd-picker-generate"
        data-testid="flatlay-generate-selected"
        disabled={!picker.generateEnabled}
        onClick={() => void state.splitAll(draft, picker.ticked)}
      >
        <Icon name="auto_awesome" size={20} />
        {picker.generateLabel}
      </button>
      <TextAction
        control={{ shown: true, enabled: picker.actionsEnabled }}
        icon="edit_note"
        label={BATCH_TEXT.editInstead}
        onClick={() => void state.edit(draft)}
      />
      {draft.error !== '' && <p className="gadd-draft-error">{draft.error}</p>}
    </div>
  );
}
