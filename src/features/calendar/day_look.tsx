/*
 * Renders the parts of the calendar page that concern one chosen day: its heading, the panel with
 * the look shown, and the chips that switch between several looks. The components hold no state of
 * their own; the selected date, the shown look and the store come in as props, and taps go back
 * out through callbacks. Inside the panel, the rules module decides which kind of picture a look
 * gets, and the code here turns that decision into markup, resolving garment ids through the
 * store.
 */
import type { WardrobeStore } from '../../data/wardrobe_store.ts';
import type { DailyLook, Garment } from '../../domain/models.ts';
import { GarmentArt, IconAction } from '../../ui/components.tsx';
import { Icon } from '../../ui/icon.tsx';
import { CollectionIcon, JournalPanel, PaperRule } from '../../ui/journal.tsx';
import { OfflineImage } from '../../ui/offline_image.tsx';
import { ChipRow, FilterChip } from '../../ui/widgets/filter_chip.tsx';
import { OutfitPreview } from '../outfits/outfit_preview.tsx';
import {
  CALENDAR_TEXT,
  chipLabel,
  dayTitle,
  lookKey,
  lookKindLine,
  lookPicture,
  outfitNamed,
} from './calendar_rules.ts';

/** The dark date tile, the day's title and line, and "删除记录" while a look is shown. */
export function DayHeader({
  selectedDate,
  now,
  hasLook,
  onDelete,
}: {
  selectedDate: Date;
  now: Date;
  hasLook: boolean;
  onDelete: () => void;
}) {
  // The tile adds 1 because getMonth() counts from zero: a March date gives 2 and shows "3 月". The
  // tile is hidden from assistive technology, which leaves the heading beside it to name the day.
  // The text line and the delete button both follow hasLook, so onDelete cannot be reached from
  // here on a day without a look.
  return (
    <div className="cal-day-head">
      <div className="cal-day-tile" aria-hidden="true">
        <span className="cal-day-tile-month">{selectedDate.getMonth() + 1} 月</span>
        <span className="cal-day-tile-day">{selectedDate.getDate()}</span>
      </div>
      <div className="cal-day-head-text">
        <h2 className="cal-day-title" data-testid="calendar-day-title">
          {dayTitle(selectedDate, now)}
        </h2>
        <p className="cal-day-line">{hasLook ? CALENDAR_TEXT.shownLine : CALENDAR_TEXT.emptyLine}</p>
      </div>
      {hasLook && (
        <IconAction label={CALENDAR_TEXT.deleteRecord} icon="delete_outline" size={22} onPressed={onDelete} />
      )}
    </div>
  );
}

/** The day panel: the empty invitation, or the shown look. */
export function DayPanel({
  store,
  look,
  onOpenHistory,
}: {
  store: WardrobeStore;
  look: DailyLook | null;
  onOpenHistory: (look: DailyLook) => void;
}) {
  // This return narrows look to a DailyLook for the rest of the function, so the title, picture
  // and line below need no null checks.
  if (look === null) {
    return (
      <JournalPanel padding={20}>
        <div className="cal-day-empty" data-testid="calendar-day-empty">
          <CollectionIcon icon="checkroom" highlighted />
          <div>
            <p className="cal-day-empty-title">{CALENDAR_TEXT.emptyTitle}</p>
            <p className="cal-day-empty-body">{CALENDAR_TEXT.emptyBody}</p>
          </div>
        </div>
      </JournalPanel>
    );
  }
  return (
    <JournalPanel padding={20}>
      <div className="cal-look" data-testid="calendar-look">
        <h3 className="cal-look-title" data-testid="calendar-look-title">
          {store.calendarLookTitle(look)}
        </h3>
        <LookPictureArea store={store} look={look} onOpenHistory={onOpenHistory} />
        {look.outfitId !== null && <p className="cal-look-hint">{CALENDAR_TEXT.tryOnHint}</p>}
        <PaperRule className="cal-look-rule" />
        <p className="cal-look-line" data-testid="calendar-look-line">
          {lookKindLine(look)}
        </p>
      </div>
    </JournalPanel>
  );
}

/**
 * The look's picture. Its whole box takes a tap while the look names an outfit; the tap opens the
 * outfit's try-on history, or does nothing when the outfit is gone.
 */
function LookPictureArea({
  store,
  look,
  onOpenHistory,
}: {
  store: WardrobeStore;
  look: DailyLook;
  onOpenHistory: (look: DailyLook) => void;
}) {
  // The outfit is looked up first because the choice of picture depends on whether it is still
  // found. The result is a union told apart by kind, and picture.outfit can be read in the
  // 'outfit' case alone.
  const picture = lookPicture(look, outfitNamed(store.outfits, look.outfitId));
  // React.ReactNode admits undefined, so a new picture kind without a case below would leave this
  // unset and draw an empty box.
  let content: React.ReactNode;
  switch (picture.kind) {
    case 'strip':
      // An id whose garment is missing keeps its place in the strip: StripEntry receives null and
      // draws a placeholder.
      content = (
        <div className="cal-strip" data-picture="strip">
          {look.clothingIds.map((id) => (
            <StripEntry key={id} garment={store.garment(id)} />
          ))}
        </div>
      );
      break;
    case 'photo':
      content = (
        <div className="cal-photo" data-picture="photo">
          <OfflineImage displayImage={look.image} fileId={look.fileId} fit="contain" />
        </div>
      );
      break;
    case 'garments':
      content = (
        <div className="cal-garment-row" data-picture="garments">
          {look.clothingIds.flatMap((id) => {
            // Unlike the strip, this row drops missing garments. flatMap makes that possible by
            // returning an empty array: for three ids of which the second is missing, two items
            // are drawn.
            const garment = store.garment(id);
            return garment === null
              ? []
              : [
                  <span key={id} className="cal-garment-row-item">
                    <GarmentArt garment={garment} shadow />
                  </span>,
                ];
          })}
        </div>
      );
      break;
    case 'outfit':
      content = (
        <div className="cal-outfit" data-picture="outfit">
          <OutfitPreview store={store} outfit={picture.outfit} />
        </div>
      );
      break;
  }
  // A look without an outfit has no history to open, so its picture is a plain div and takes no
  // focus or click. Both forms carry the same class and data-key, which keeps styling and lookups
  // by that key independent of the case.
  if (look.outfitId === null) {
    return (
      <div className="cal-look-picture" data-key="calendar-outfit-history">
        {content}
      </div>
    );
  }
  return (
    <button
      type="button"
      className="cal-look-picture"
      data-key="calendar-outfit-history"
      aria-label={CALENDAR_TEXT.tryOnHint}
      onClick={() => onOpenHistory(look)}
    >
      {content}
    </button>
  );
}

/**
 * Takes the lookup result as it is, null included, so that picture and name fall back together: a
 * generic icon goes with the text for a garment that is gone.
 */
function StripEntry({ garment }: { garment: Garment | null }) {
  return (
    <span className="cal-strip-entry">
      <span className="cal-strip-picture">
        {garment === null ? (
          <Icon name="checkroom" size={40} color="#9a9893" />
        ) : (
          <GarmentArt garment={garment} shadow />
        )}
      </span>
      <span className="cal-strip-name">{garment === null ? CALENDAR_TEXT.garmentGone : garment.name}</span>
    </span>
  );
}

/** One chip per look of the day, "穿搭 1" on, when the day holds two or more. */
export function LookChips({
  looks,
  shown,
  onChoose,
}: {
  looks: readonly DailyLook[];
  shown: DailyLook | null;
  /**
   * Receives the look's key, not the look, so the caller has to find the look again by lookKey.
   */
  onChoose: (key: string) => void;
}) {
  if (looks.length < 2) return null;
  // With no look shown this stays null, which equals no chip's string key, so no chip is selected.
  const shownKey = shown === null ? null : lookKey(shown);
  return (
    <div className="cal-chips">
      <ChipRow label="当天穿搭">
        {looks.map((look, index) => {
          // One key serves as React identity, selection test and callback value. Two looks of a
          // day sharing a key would light up together and could not be chosen apart.
          const key = lookKey(look);
          return (
            <FilterChip
              key={key}
              label={chipLabel(index + 1)}
              selected={key === shownKey}
              onClick={() => onChoose(key)}
            />
          );
        })}
      </ChipRow>
    </div>
  );
}
