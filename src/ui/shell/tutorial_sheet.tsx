/*
 * Draws the tutorial rows as buttons and answers with the position of the one tapped. That index
 * is the choice `TutorialRestart.run` branches on, 0 for the closet, 1 for the outfit and 2 for
 * the calendar, so reordering `TUTORIAL_ROWS` without changing those branches would start the
 * wrong tutorial.
 */
import { Icon } from '../icon.tsx';
import { usePageHandle } from '../navigation/page_handle.ts';
import { TUTORIAL_ROWS, TUTORIAL_SHEET_LINE, TUTORIAL_SHEET_TITLE } from './tutorial_restart.ts';

/** The sheet "选择新手教程": a tap on a row closes it with the row's number. */
export function TutorialSheet() {
  // The handle of the sheet's own page, so `close` ends the sheet and not the shell beneath it.
  const page = usePageHandle();
  return (
    <div className="w-tutorial-sheet">
      <h2 className="w-tutorial-sheet-title">{TUTORIAL_SHEET_TITLE}</h2>
      <p className="w-tutorial-sheet-line">{TUTORIAL_SHEET_LINE}</p>
      <ul className="w-tutorial-sheet-rows">
        {TUTORIAL_ROWS.map((row, index) => (
          <li key={row.title}>
            <button type="button" className="w-tutorial-sheet-row" onClick={() => page.close(index)}>
              <span className="w-tutorial-sheet-icon">
                <Icon name={row.icon} size={24} />
              </span>
              <span className="w-tutorial-sheet-text">
                <span className="w-tutorial-sheet-row-title">{row.title}</span>
                <span className="w-tutorial-sheet-row-subtitle">{row.subtitle}</span>
              </span>
              <Icon name="chevron_right_rounded" size={24} className="w-tutorial-sheet-chevron" />
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}
