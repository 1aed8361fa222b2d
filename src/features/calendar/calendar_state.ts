/**
 * The state of the calendar page and its operations: choosing a day and a month, the record
 * flow in its four ways, deleting a look and the calendar tutorial. What the page shows and asks
 * goes through `CalendarHost`, so the flows run the same under the page and in tests.
 */
import { ChangeNotifier } from '../../data/wardrobe_store/notifier.ts';
import type { WardrobeStore } from '../../data/wardrobe_store.ts';
import { type DailyLook, dayKey, type Outfit } from '../../domain/models.ts';
import { LayoutKey } from '../../ui/navigation/layout_key.ts';
import { failureText } from '../../ui/sign_in_rules.ts';
import { CALENDAR_TUTORIAL_PENDING } from '../../ui/tutorial_defaults.ts';
import {
  buildLook,
  CALENDAR_TEXT,
  type CalendarView,
  calendarView,
  firstOfMonth,
  type LookKind,
  type LookSource,
  lookKey,
  monthPrefix,
  outfitNamed,
  shiftMonth,
} from './calendar_rules.ts';

/** What the look picker is opened for. */
export interface PickRequest {
  pickOutfits: boolean;
  multiple: boolean;
  guiding: boolean;
}

/** What the calendar needs of its page. */
export interface CalendarHost {
  /** The page is still shown. */
  mounted(): boolean;
  message(text: string): void;
  /** Resolves once the frame that shows the latest state has been drawn. */
  afterFrame(): Promise<void>;
  /**
   * Scrolls the page's list to its end over 300 ms, easing out; false at once when the list is
   * not laid out (it has no scroll position).
   */
  scrollToEnd(): Promise<boolean>;
  /** The way sheet; the kind tapped, or none. */
  chooseWay(): Promise<LookKind | undefined>;
  /** The look picker's sheet; the ids picked in their order, or none. */
  pickLooks(request: PickRequest): Promise<readonly string[] | undefined>;
  /** One photo from the gallery as base64, or none (the picker tells its own failures). */
  pickPhoto(): Promise<string | undefined>;
  /** "删除当天穿搭？" */
  confirmDelete(): Promise<boolean>;
  openTryOnHistory(outfit: Outfit): Promise<void>;
}

export class _CalendarPageState extends ChangeNotifier {
  /** The tutorial runs; read once, when the page's state is made. */
  guiding: boolean;
  /** The page's tutorial step: 0 choose a day, 1 record. */
  guideStep = 0;
  /** A record flow runs; the page's tutorial overlay hides meanwhile. */
  recording = false;
  selectedDate: Date;
  visibleMonth: Date;
  /** The key of the look last chosen with a chip, kept across days. */
  selectedKey: string | null = null;
  readonly gridKey = new LayoutKey();
  readonly recordButtonKey = new LayoutKey();

  constructor(
    readonly store: WardrobeStore,
    private readonly host: CalendarHost,
    private readonly now: () => number,
  ) {
    super();
    this.guiding = store.preferences.getBool(CALENDAR_TUTORIAL_PENDING) === true;
    this.selectedDate = new Date(now());
    this.visibleMonth = firstOfMonth(this.selectedDate);
  }

  /** What a build shows of the store's looks now. */
  view(): CalendarView {
    return calendarView(
      this.store.days,
      dayKey(this.selectedDate),
      this.selectedKey,
      monthPrefix(this.visibleMonth),
    );
  }

  /** The page's own tutorial overlay shows; `active` is whether the calendar tab is the one shown. */
  coaching(active: boolean): boolean {
    return this.guiding && active && !this.recording;
  }

  private changed(): void {
    this.notifyListeners();
  }

  async chooseDate(date: Date): Promise<void> {
    this.selectedDate = date;
    this.changed();
    if (!this.guiding || this.guideStep !== 0) return;
    await this.host.afterFrame();
    if (!this.host.mounted()) return;
    // The record button sits at the end of the list: bring it into view for step 2.
    if (!(await this.host.scrollToEnd())) return;
    if (!this.host.mounted()) return;
    this.guideStep = 1;
    this.changed();
  }

  previousMonth(): void {
    this.visibleMonth = shiftMonth(this.visibleMonth, -1);
    this.changed();
  }

  nextMonth(): void {
    this.visibleMonth = shiftMonth(this.visibleMonth, 1);
    this.changed();
  }

  backToToday(): void {
    this.selectedDate = new Date(this.now());
    this.visibleMonth = firstOfMonth(this.selectedDate);
    this.changed();
  }

  chooseLook(key: string): void {
    this.selectedKey = key;
    this.changed();
  }

  /** The record button, for the look shown when the page was built (none on an empty day). */
  async record(shown: DailyLook | null): Promise<void> {
    this.recording = true;
    this.changed();
    try {
      await this.recordLook(shown === null ? null : lookKey(shown));
    } catch (failure) {
      if (this.host.mounted()) this.host.message(failureText(failure));
    } finally {
      this.recording = false;
      if (this.host.mounted()) this.changed();
    }
  }

  /**
   * Records a look for the selected day in the way the user picks; a key replaces the look filed
   * under it. Stops quietly when the sheets answer nothing; the store's failures pass on.
   */
  async recordLook(key: string | null): Promise<void> {
    const day = dayKey(this.selectedDate);
    // The version the user saw when the flow began: a sync meanwhile must not hide it.
    const version = this.store.versionFor('days', key ?? day);
    const kind = await this.host.chooseWay();
    if (kind === undefined || !this.host.mounted()) return;
    const source = await this.lookSource(kind);
    if (source === null) return;
    // Handed to the store even if the page went away while the picker was open.
    await this.store.record(buildLook(day, key ?? '', source), version);
    await this.finishGuide();
  }

  private async lookSource(kind: LookKind): Promise<LookSource | null> {
    if (kind === '直接上传照片') {
      const photo = await this.host.pickPhoto();
      return photo === undefined ? null : { kind, photo };
    }
    const ids = await this.host.pickLooks({
      pickOutfits: kind === '已有搭配',
      multiple: kind === '多件衣物',
      guiding: this.guiding,
    });
    if (kind === '已有搭配') {
      if (ids === undefined) return null;
      const picked = new Set(ids);
      const outfit = this.store.outfits.find((item) => picked.has(item.id));
      return outfit === undefined ? null : { kind, outfit };
    }
    if (ids === undefined || ids.length === 0) return null;
    const garments = ids.map((id) => this.store.garment(id));
    const first = garments[0];
    if (first === null || first === undefined || garments.includes(null)) {
      if (this.host.mounted()) this.host.message(CALENDAR_TEXT.pickedChanged);
      return null;
    }
    return kind === '单件衣物' ? { kind, garment: first } : { kind, ids };
  }

  /** Deletes the look shown when the page was built, after asking. */
  async deleteLook(shown: DailyLook): Promise<void> {
    if (!(await this.host.confirmDelete())) return;
    try {
      await this.store.removeDay(lookKey(shown));
    } catch (failure) {
      if (this.host.mounted()) this.host.message(failureText(failure));
    }
  }

  /** A tap on the look's picture: its outfit's try-on history, when the outfit is still held. */
  async openHistory(look: DailyLook): Promise<void> {
    const outfit = outfitNamed(this.store.outfits, look.outfitId);
    if (outfit !== null) await this.host.openTryOnHistory(outfit);
  }

  /** Ends the tutorial at once; the preference is written without waiting for it. */
  skipGuide(): void {
    this.guiding = false;
    this.changed();
    void this.store.preferences.setBool(CALENDAR_TUTORIAL_PENDING, false).catch(() => {});
  }

  /** Ends the tutorial after a saved look; nothing when it does not run. */
  async finishGuide(): Promise<void> {
    if (!this.guiding) return;
    await this.store.preferences.setBool(CALENDAR_TUTORIAL_PENDING, false);
    if (!this.host.mounted()) return;
    this.guiding = false;
    this.changed();
    this.host.message(CALENDAR_TEXT.guideFinished);
  }
}
