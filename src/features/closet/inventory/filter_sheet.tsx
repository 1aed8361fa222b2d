/**
 * The filter sheet: seasons, in-season garments, the unworn filter, the newest first and the two
 * views. It draws the page's view state, which it listens to, and applies every change at once.
 */
import { useAppServices } from '../../../ui/app_services.ts';
import { SEASONS } from '../../../ui/garment_fields.tsx';
import { usePageHandle } from '../../../ui/navigation/page_handle.ts';
import { ChipRow, FilterChip } from '../../../ui/widgets.ts';
import type { _WardrobeInventoryPageState } from '../inventory.tsx';
import { INVENTORY_TEXT } from './inventory_texts.ts';

/**
 * The sheet keeps no draft: a chip sends a control to the page state and takes its selected look
 * from the view values. The closing button therefore passes no result. In-season and newest first
 * are plain buttons, since they set a value and have no off state. The seasonal and declutter
 * controls sent here are the sheet's own kinds, which keep the subcategory and the selection,
 * while the toolbar's kinds clear them.
 */
export function FilterSheet({ state }: { state: _WardrobeInventoryPageState }) {
  const sheet = usePageHandle();
  // The time comes from the app's clock and is read at the tap, so a sheet left open past the end
  // of a month uses the new month. getMonth counts from 0 in local time, which is what the
  // inSeason control takes: 0 gives 冬 and 4 gives 春.
  const { clock } = useAppServices();
  const values = state.view.values;
  return (
    <div className="inv-sheet" data-testid="inventory-filter-sheet">
      <h2 className="inv-sheet-title">{INVENTORY_TEXT.filterTitle}</h2>
      <p className="inv-sheet-note w-balanced">{INVENTORY_TEXT.filterSeasons}</p>
      <ChipRow label="季节">
        {SEASONS.map((season) => {
          // The control carries the wanted state, not a request to flip it, so sending the same
          // one twice asks for the same result. A season switched on goes to the end of the chosen
          // ones: 夏, 春 and then 冬 gives 夏, 春, 冬, and that order becomes part of the filter's
          // joined season text.
          const on = values.seasons.includes(season);
          return (
            <FilterChip
              key={season}
              label={season}
              selected={on}
              check
              testId={`inventory-season-${season}`}
              onClick={() => state.control({ kind: 'season', season, on: !on })}
            />
          );
        })}
      </ChipRow>
      <div className="inv-sheet-gap" />
      <ChipRow label="常用筛选">
        <button
          type="button"
          className="w-chip inv-action-chip"
          data-testid="inventory-in-season"
          onClick={() => state.control({ kind: 'inSeason', month: new Date(clock.now()).getMonth() })}
        >
          {INVENTORY_TEXT.inSeason}
        </button>
        <FilterChip
          label={INVENTORY_TEXT.unworn}
          selected={values.unwornOnly}
          check
          testId="inventory-unworn"
          onClick={() => state.control({ kind: 'unworn' })}
        />
        <button
          type="button"
          className="w-chip inv-action-chip"
          data-testid="inventory-recent"
          onClick={() => state.control({ kind: 'recentlyAdded' })}
        >
          最近添加
        </button>
        <FilterChip
          label={INVENTORY_TEXT.seasonalStorage}
          selected={values.seasonalStorage}
          check
          testId="inventory-sheet-seasonal"
          onClick={() => state.control({ kind: 'sheetSeasonal', on: !values.seasonalStorage })}
        />
        <FilterChip
          label={INVENTORY_TEXT.declutter}
          selected={values.declutter}
          check
          testId="inventory-sheet-declutter"
          onClick={() => state.control({ kind: 'sheetDeclutter', on: !values.declutter })}
        />
      </ChipRow>
      <div className="inv-sheet-actions">
        <button
          type="button"
          className="w-btn w-btn-text"
          onClick={() => state.control({ kind: 'resetFilters' })}
        >
          {INVENTORY_TEXT.resetFilters}
        </button>
        <button type="button" className="w-btn w-btn-filled" onClick={() => sheet.close()}>
          {INVENTORY_TEXT.showGarments}
        </button>
      </div>
    </div>
  );
}
