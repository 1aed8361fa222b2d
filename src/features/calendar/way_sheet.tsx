/*
 * Opens the sheet that asks in which way a look is to be recorded and hands the answer back as a
 * promise. The caller awaits the push, a tapped card closes the sheet with its kind, and that kind
 * becomes the result. While the page state is guiding, the same sheet is wrapped in a coach that
 * points at the cards.
 */
import { useState } from 'react';
import { CollectionIcon } from '../../ui/journal.tsx';
import { LayoutKey } from '../../ui/navigation/layout_key.ts';
import { type PageHandle, usePageHandle } from '../../ui/navigation/page_handle.ts';
import { ActionCoach } from '../../ui/tutorial_spotlight.tsx';
import { CALENDAR_GUIDE, CALENDAR_TEXT, type LookKind, RECORD_WAYS, waySheetLine } from './calendar_rules.ts';
import type { _CalendarPageState } from './calendar_state.ts';

/**
 * The way sheet: "今天穿什么？" and the four ways as cards; the kind tapped, or none. While the
 * tutorial runs it shows its step 2 on the cards, whose skip ends the tutorial and the flow.
 */
export function openWaySheet(page: PageHandle, state: _CalendarPageState): Promise<LookKind | undefined> {
  return page.navigator.push<LookKind>({
    kind: 'sheet',
    label: CALENDAR_TEXT.wayTitle,
    heightFraction: 1,
    listens: state,
    render: () => <WaySheet state={state} />,
  });
}

function WaySheet({ state }: { state: _CalendarPageState }) {
  const page = usePageHandle();
  // The lazy initializer creates one key per mounted sheet. The card grid registers on it and the
  // coach reads it as target, so both must get the same instance on every render.
  const [cardsKey] = useState(() => new LayoutKey());
  const guiding = state.guiding;
  const sheet = (
    <div
      className={`cal-way-sheet w-page-sheet${guiding ? ' cal-way-sheet-guided' : ''}`}
      data-testid="calendar-way-sheet"
    >
      <h2 className="cal-way-title">{CALENDAR_TEXT.wayTitle}</h2>
      <p className="cal-way-line">{waySheetLine(state.selectedDate)}</p>
      <div ref={cardsKey.ref} className="cal-way-grid">
        {RECORD_WAYS.map((way) => (
          <button key={way.kind} type="button" className="cal-way-card" onClick={() => page.close(way.kind)}>
            <CollectionIcon icon={way.icon} highlighted={way.highlighted} />
            <span className="cal-way-card-title">{way.kind}</span>
            <span className="cal-way-card-caption">{way.caption}</span>
          </button>
        ))}
      </div>
    </div>
  );
  if (!guiding) return sheet;
  const step = CALENDAR_GUIDE.way;
  return (
    <ActionCoach
      child={sheet}
      target={cardsKey}
      active
      title={step.title}
      body={step.body}
      step={step.step}
      onSkip={() => {
        // The guide is ended before the sheet closes. Closing with undefined gives the caller the
        // same answer as choosing no kind, so skipping starts no recording.
        state.skipGuide();
        page.close(undefined);
      }}
    />
  );
}
