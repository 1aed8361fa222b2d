/*
 * Offers the ways of adding garments as a sheet and hands the picked one back to the caller.
 * chooseWayToAdd pushes the sheet on the page's navigator, and a tap on a choice closes the
 * sheet's own page with that value, which is how the answer travels back through the push. Three
 * choices are drawn from a table; the batch button and the resume button are written out below it.
 * Resuming is offered just when a queue was passed in and it still has unconfirmed drafts.
 */
import { Fragment } from 'react';
import { ListEntry } from '../../ui/components.tsx';
import { Icon } from '../../ui/icon.tsx';
import { CollectionIcon, JournalPanel, PaperRule } from '../../ui/journal.tsx';
import { type PageHandle, usePageHandle } from '../../ui/navigation/page_handle.ts';
import { type AddChoice, type QueueAtSheet, resumeLabel, resumeNote } from './add_rules.ts';
import { SHEET_TEXT } from './add_texts.ts';

/** The ways to add; resolves with the one chosen, or none when the sheet was dismissed. */
export async function chooseWayToAdd(
  page: PageHandle,
  queue: QueueAtSheet | null,
): Promise<AddChoice | undefined> {
  return page.navigator.push<AddChoice>({
    kind: 'sheet',
    label: SHEET_TEXT.title,
    // The queue as it stands now: the sheet does not follow it while open.
    render: () => <WayToAddSheet queue={queue} />,
  });
}

/**
 * The rows in display order. 'flatlayBatch' and 'resume' are absent because the sheet draws them
 * as buttons of their own. The choice doubles as React key and test id suffix ('auto' gives
 * garment-add-auto), so it must stay unique.
 */
const ROWS: readonly {
  choice: AddChoice;
  icon: string;
  highlighted: boolean;
  title: string;
  detail: string;
}[] = [
  {
    choice: 'manual',
    icon: 'edit_note',
    highlighted: false,
    title: SHEET_TEXT.manual,
    detail: SHEET_TEXT.manualDetail,
  },
  {
    choice: 'auto',
    icon: 'auto_awesome',
    highlighted: true,
    title: SHEET_TEXT.auto,
    detail: SHEET_TEXT.autoDetail,
  },
  {
    choice: 'flatlay',
    icon: 'checkroom',
    highlighted: true,
    title: SHEET_TEXT.flatlay,
    detail: SHEET_TEXT.flatlayDetail,
  },
];

function WayToAddSheet({ queue }: { queue: QueueAtSheet | null }) {
  const page = usePageHandle();
  // Curried: choose('manual') runs while rendering and closes nothing; the function it returns
  // closes the sheet when clicked.
  const choose = (choice: AddChoice) => () => page.close(choice);
  return (
    <div className="gadd-sheet" data-testid="garment-add-sheet">
      <h2 className="gadd-sheet-title">{SHEET_TEXT.title}</h2>
      <p className="gadd-sheet-subtitle w-balanced">{SHEET_TEXT.subtitle}</p>
      <JournalPanel padding="4px 0 16px">
        {ROWS.map((row, index) => (
          <Fragment key={row.choice}>
            {index > 0 && <PaperRule className="gadd-sheet-rule" />}
            <ListEntry
              leading={<CollectionIcon icon={row.icon} highlighted={row.highlighted} />}
              title={row.title}
              subtitle={row.detail}
              testId={`garment-add-${row.choice}`}
              onClick={choose(row.choice)}
            />
          </Fragment>
        ))}
        <button
          type="button"
          className="w-btn w-btn-outlined gadd-sheet-batch"
          data-testid="garment-add-flatlayBatch"
          onClick={choose('flatlayBatch')}
        >
          <Icon name="photo_library" size={20} />
          {SHEET_TEXT.flatlayBatch}
        </button>
      </JournalPanel>
      {queue !== null && queue.remaining > 0 && (
        <>
          <button
            type="button"
            className="w-btn w-btn-filled gadd-sheet-resume"
            data-testid="garment-add-resume"
            onClick={choose('resume')}
          >
            <Icon name="collections_bookmark" size={20} />
            {resumeLabel(queue)}
          </button>
          <p className="gadd-sheet-resume-note">{resumeNote(queue)}</p>
        </>
      )}
    </div>
  );
}
