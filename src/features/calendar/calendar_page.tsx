/**
 * The calendar tab: the weather card, the month of recorded days, the selected day with its
 * look, and the button that records or replaces the day's look; the calendar tutorial over it.
 */
import { useEffect, useRef, useState } from 'react';
import type { WardrobeStore } from '../../data/wardrobe_store.ts';
import { useAppServices, useReduceMotion } from '../../ui/app_services.ts';
import { confirm, message, pickPhoto } from '../../ui/components.tsx';
import { Icon } from '../../ui/icon.tsx';
import { type PageHandle, usePageHandle } from '../../ui/navigation/page_handle.ts';
import { scrollEnd, scrollToTimed } from '../../ui/timed_scroll.ts';
import { ActionCoach } from '../../ui/tutorial_spotlight.tsx';
import { useStore } from '../../ui/use_store.ts';
import { WeatherCard } from '../../ui/weather_card.tsx';
import { openLookPicker } from '../look_picker/look_picker.tsx';
import { openTryOnHistory } from '../tryon_history/tryon_history.tsx';
import { CALENDAR_GUIDE, CALENDAR_TEXT } from './calendar_rules.ts';
import { _CalendarPageState, type CalendarHost } from './calendar_state.ts';
import { DayHeader, DayPanel, LookChips } from './day_look.tsx';
import { MonthPanel } from './month_panel.tsx';
import { openWaySheet } from './way_sheet.tsx';
import './calendar.css';

/** The tutorial's scroll to the record button. */
const GUIDE_SCROLL_MS = 300;

/**
 * The frame callback runs before the browser paints; the timeout set inside it runs as a later
 * task, when changes rendered before that frame have normally been laid out.
 */
const afterFrame = (): Promise<void> =>
  new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

/**
 * The mutable record behind the page's ref. The host is made once but needs the values of the
 * latest render, so it reads them from here.
 */
interface PageParts {
  page: PageHandle;
  /** The calendar's own view is mounted (a tutorial restart replaces it while the shell stays). */
  shown: boolean;
  list: HTMLDivElement | null;
  reduceMotion: boolean;
  /**
   * Null only until the state is built: the state needs the host, and the host's methods need the
   * state, so this field closes the circle.
   */
  state: _CalendarPageState | null;
}

/**
 * Gives the calendar state its access to dialogs, scrolling and messages. Each method reads
 * parts.current when it is called, not when the host is made, so it works with the current page
 * handle.
 */
function calendarHost(store: WardrobeStore, parts: { current: PageParts }): CalendarHost {
  const page = () => parts.current.page;
  return {
    // Both must hold: the page handle can still be mounted after this view has been replaced.
    mounted: () => parts.current.shown && page().mounted,
    message: (text) => message(page(), text),
    afterFrame,
    scrollToEnd: async () => {
      const list = parts.current.list;
      // A list that is not laid out (its tab hidden) has no scroll position.
      if (list === null || !list.isConnected || list.clientHeight === 0) return false;
      await scrollToTimed(list, scrollEnd(list), {
        durationMs: GUIDE_SCROLL_MS,
        reduceMotion: parts.current.reduceMotion,
      });
      // Reported only after the timed scroll has ended, so the caller can go on from the final
      // position.
      return true;
    },
    // The assertion holds because the page fills in the state directly after constructing it,
    // before a user can press anything.
    chooseWay: () => openWaySheet(page(), parts.current.state!),
    pickLooks: ({ pickOutfits, multiple, guiding }) =>
      openLookPicker(page(), store, {
        pickOutfits,
        multiple,
        guiding,
        // Looked up at the moment of skipping; the optional call does nothing if there is no
        // state.
        onSkip: () => parts.current.state?.skipGuide(),
      }),
    pickPhoto: () => pickPhoto(page()),
    confirmDelete: () => confirm(page(), CALENDAR_TEXT.deleteTitle, CALENDAR_TEXT.deleteBody),
    openTryOnHistory: (outfit) => openTryOnHistory(page(), store, outfit),
  };
}

/**
 * Connects the long-lived calendar state to the view: it re-renders when the store or the state
 * changes, derives what to show from state.view(), and passes user actions back to the state.
 */
export function CalendarPage({ store, active }: { store: WardrobeStore; active: boolean }) {
  useStore(store);
  const page = usePageHandle();
  const services = useAppServices();
  const reduceMotion = useReduceMotion(services.reduceMotion);
  // useRef takes this object on the first render only; the two assignments below refresh the
  // values that change later.
  const parts = useRef<PageParts>({ page, shown: false, list: null, reduceMotion, state: null });
  parts.current.page = page;
  parts.current.reduceMotion = reduceMotion;
  // The initialiser does not run again on a re-render, so the selected day, the visible month and
  // the tutorial step survive it.
  const [state] = useState(() => {
    const made = new _CalendarPageState(store, calendarHost(store, parts), () => services.clock.now());
    parts.current.state = made;
    return made;
  });
  useStore(state);
  useEffect(() => {
    // Set in an effect, so it is true only once the view is really mounted. The cleanup makes the
    // host's mounted() false for work that finishes later.
    parts.current.shown = true;
    return () => {
      parts.current.shown = false;
    };
  }, []);

  const view = state.view();
  // Taken from the same clock as the state's, so both agree on which day is today.
  const now = new Date(services.clock.now());
  const shown = view.shown;
  // Step 0 points at the day grid and any other step at the record button. The coach's target
  // below makes the same choice and must change with it.
  const step = state.guideStep === 0 ? CALENDAR_GUIDE.chooseDay : CALENDAR_GUIDE.record;

  const list = (
    <div
      ref={(element) => {
        // React passes null when the element goes, which makes a later scrollToEnd return false.
        parts.current.list = element;
      }}
      className="cal-page"
      data-testid="calendar-page"
    >
      <WeatherCard store={store} active={active} />
      <MonthPanel
        visibleMonth={state.visibleMonth}
        selectedDate={state.selectedDate}
        now={now}
        recordedDays={view.recordedDays}
        gridKey={state.gridKey}
        onPrevious={() => state.previousMonth()}
        onNext={() => state.nextMonth()}
        onToday={() => state.backToToday()}
        onChoose={(date) => void state.chooseDate(date)}
      />
      <DayHeader
        selectedDate={state.selectedDate}
        now={now}
        hasLook={shown !== null}
        onDelete={() => {
          // Uses the look of this render, so the one deleted is the one the user saw.
          if (shown !== null) void state.deleteLook(shown);
        }}
      />
      <DayPanel store={store} look={shown} onOpenHistory={(look) => void state.openHistory(look)} />
      <LookChips looks={view.dayLooks} shown={shown} onChoose={(key) => state.chooseLook(key)} />
      <button
        ref={state.recordButtonKey.ref}
        type="button"
        className="w-btn w-btn-filled cal-record"
        onClick={() => void state.record(shown)}
      >
        <Icon name="add" size={20} />
        {shown === null ? CALENDAR_TEXT.record : CALENDAR_TEXT.replace}
      </button>
    </div>
  );

  return (
    <ActionCoach
      child={list}
      target={state.guideStep === 0 ? state.gridKey : state.recordButtonKey}
      active={state.coaching(active)}
      title={step.title}
      body={step.body}
      step={step.step}
      onSkip={() => state.skipGuide()}
    />
  );
}
