/** One garment of the inventory: a grid card, a list row, and the focused garment's outline. */
import type { ReactNode } from 'react';
import type { Garment } from '../../../domain/models.ts';
import { useAppServices } from '../../../ui/app_services.ts';
import { useLongPress } from '../../../ui/components/long_press.ts';
import { GarmentArt, GarmentTile } from '../../../ui/components.tsx';
import { Icon } from '../../../ui/icon.tsx';
import type { _WardrobeInventoryPageState } from '../inventory.tsx';
import { tapSelects } from './view_state.ts';

/**
 * A grid card: a long press on the picture selects the garment, one on the information band opens
 * the card's field choice.
 */
export function GridCard({ state, garment }: { state: _WardrobeInventoryPageState; garment: Garment }) {
  const selected = state.view.values.selected.includes(garment.id);
  return (
    <div className="inv-grid-cell">
      {state.focusBorder(
        garment,
        <GarmentTile
          garment={garment}
          values={state.fieldTexts(garment, state.cardFields)}
          selected={selected}
          onTap={() => state.tapGarment(garment)}
          onLongPress={() => state.control({ kind: 'select', id: garment.id })}
          onInfoLongPress={() => void state.chooseCardFields()}
        />,
        26,
      )}
    </div>
  );
}

/**
 * A list row: the picture on four ninths of the width, the name and one line per chosen field on
 * the rest. A long press anywhere opens the list's field choice; it never selects.
 */
export function ListRow({ state, garment }: { state: _WardrobeInventoryPageState; garment: Garment }) {
  const { clock } = useAppServices();
  const longPress = useLongPress(clock, () => {
    void state.chooseListFields();
    return true;
  });
  const values = state.view.values;
  const selecting = tapSelects(values);
  const selected = values.selected.includes(garment.id);
  const texts = state.fieldTexts(garment, state.listFields);
  return state.focusBorder(
    garment,
    // biome-ignore lint/a11y/useSemanticElements: the row holds the garment's picture and texts, which a <button> may not hold as blocks
    <div
      className="inv-list-card"
      role="button"
      tabIndex={0}
      aria-pressed={selecting ? selected : undefined}
      data-garment={garment.id}
      onClick={() => state.tapGarment(garment)}
      onKeyDown={(event) => {
        if (event.target === event.currentTarget && (event.key === 'Enter' || event.key === ' ')) {
          event.preventDefault();
          state.tapGarment(garment);
        }
      }}
      {...longPress}
    >
      <div className="inv-list-picture">
        <GarmentArt garment={garment} shadow />
        {selecting && (
          <span className="inv-list-mark">
            <Icon
              name={selected ? 'check_circle' : 'radio_button_unchecked'}
              size={22}
              color={selected ? '#20201e' : '#9a968d'}
              label={selected ? '已选择' : '未选择'}
            />
          </span>
        )}
      </div>
      <div className="inv-list-texts">
        <div className="inv-list-name">{garment.name}</div>
        {texts.map((text, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the lines follow the chosen fields, which may repeat or be empty
          <div key={index} className="inv-list-field">
            {text}
          </div>
        ))}
      </div>
    </div>,
    24,
  );
}

/** The focused garment's card or row, outlined on top, following its corners. */
export function FocusBorder({ radius, children }: { radius: number; children: ReactNode }) {
  return (
    <div
      className="inv-focus"
      data-key="inventory-focused-garment"
      data-testid="inventory-focused-garment"
      style={{ borderRadius: radius }}
    >
      {children}
      <span className="inv-focus-outline" style={{ borderRadius: radius }} aria-hidden="true" />
    </div>
  );
}
