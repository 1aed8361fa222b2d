import { leftTapSlop } from './gestures.ts';
import type { ScrollEvent } from './rail_scroller.ts';

/** What the rail's touch state asks of the cabinet it lives in. */
export interface RailTouchHost {
  /** The garment index the rail stands at now (`railIndex(n)`). */
  railIndex(): number;
  /** The pager still moves. */
  isScrolling(): boolean;
  doorsOpen(): boolean;
  /** The cabinet is still shown. */
  mounted(): boolean;
  /** Runs `callback` after the next frame. */
  afterFrame(callback: () => void): void;
  /** The selection click of settling on another garment. */
  haptic(): void;
  /** `railBusy` changed. */
  busyChanged(busy: boolean): void;
}

/**
 * The rail's touch and movement state: which fingers are down, whether the touch may still tap
 * the centred garment, whether the rail moves (`railBusy`) and whether a user's drag started the
 * movement, so that settling on another garment clicks once.
 */
export class RailTouch {
  railBusy = false;
  startIndex = 0;
  userScrolled = false;
  finishScheduled = false;
  readonly activePointers = new Set<number>();
  downPosition: { x: number; y: number } | null = null;
  tapCandidate = false;
  /** Vertical distance of the current vertical drag on the rail area. */
  dragOffset = 0;

  constructor(private readonly host: RailTouchHost) {}

  pointerDown(id: number, x: number, y: number): void {
    this.tapCandidate = this.activePointers.size === 0 && !this.railBusy;
    this.downPosition = { x, y };
    this.activePointers.add(id);
  }

  pointerMove(x: number, y: number): void {
    if (this.downPosition !== null && leftTapSlop(this.downPosition, { x, y })) this.tapCandidate = false;
  }

  /** A finger lifted, or the browser took it (`cancelled`). */
  pointerEnded(id: number, cancelled: boolean): void {
    this.activePointers.delete(id);
    if (cancelled) this.tapCandidate = false;
    if (this.activePointers.size === 0 && this.railBusy) this.finishWhenIdle();
  }

  /** The tap on the centred garment counts: still a candidate, the rail at rest, within the slot. */
  tapCounts(x: number, width: number, slot: number): boolean {
    return this.tapCandidate && !this.railBusy && Math.abs(x - width / 2) <= slot / 2;
  }

  /** The pager's movement began or ended. */
  scrolled(event: ScrollEvent): void {
    if (event.kind === 'end') {
      this.finishWhenIdle();
      return;
    }
    if (!this.host.doorsOpen()) return;
    this.setBusy(true);
    if (!this.userScrolled && event.byUser) {
      this.userScrolled = true;
      this.startIndex = this.host.railIndex();
    }
  }

  /** After the next frame, with no finger down and the pager idle: at rest, clicking once for a new garment. */
  finishWhenIdle(): void {
    if (this.finishScheduled) return;
    this.finishScheduled = true;
    this.host.afterFrame(() => {
      this.finishScheduled = false;
      if (!this.host.mounted() || this.activePointers.size > 0 || this.host.isScrolling()) return;
      this.setBusy(false);
      if (this.userScrolled && this.host.doorsOpen() && this.host.railIndex() !== this.startIndex)
        this.host.haptic();
      this.userScrolled = false;
    });
  }

  /** The doors closed: no touch or movement stays marked. */
  reset(): void {
    this.setBusy(false);
    this.userScrolled = false;
    this.activePointers.clear();
    this.downPosition = null;
    this.tapCandidate = false;
  }

  private setBusy(busy: boolean): void {
    if (this.railBusy === busy) return;
    this.railBusy = busy;
    this.host.busyChanged(busy);
  }
}
