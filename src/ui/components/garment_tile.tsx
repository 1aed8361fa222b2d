import { type KeyboardEvent, type MouseEvent, useRef } from 'react';
import type { Garment } from '../../domain/models.ts';
import { useAppServices } from '../app_services.ts';
import { Icon } from '../icon.tsx';
import { type PageHandle, usePageHandle } from '../navigation/page_handle.ts';
import { GarmentArt } from './garment_art.tsx';
import { ALIGN_CENTER } from './garment_painter.ts';
import { useLongPress } from './long_press.ts';
import './elements.css';

/** Values this long (in UTF-16 code units) may be cut off in their cell, so a tap shows them whole. */
export const FULL_VALUE_LENGTH = 19;

/** The card's values when the caller gives none: the category and the season. */
export function defaultTileValues(garment: Garment): string[] {
  return `${garment.category} · ${garment.season}`.split(' · ');
}

/** The whole of one value, selectable and scrollable, under the garment's name. */
function FullValueDialog({ title, value }: { title: string; value: string }) {
  const page = usePageHandle();
  return (
    <>
      <h2 className="w-dialog-title">{title}</h2>
      <div className="w-full-value">{value}</div>
      <div className="w-dialog-actions">
        <button type="button" className="w-btn w-btn-text" data-autofocus onClick={() => page.close()}>
          关闭
        </button>
      </div>
    </>
  );
}

export function showFullValue(page: PageHandle, title: string, value: string): Promise<unknown> {
  return page.navigator.push({
    kind: 'dialog',
    label: title,
    render: () => <FullValueDialog title={title} value={value} />,
  });
}

function ValueCell({ value, onOpen }: { value: string; onOpen: (value: string) => void }) {
  const className = `w-tile-value${value.startsWith('¥') ? ' w-tile-price' : ''}`;
  if (value.length < FULL_VALUE_LENGTH) {
    return (
      <div className="w-tile-cell">
        <span className={className}>{value}</span>
      </div>
    );
  }
  const open = (event: MouseEvent | KeyboardEvent): void => {
    event.stopPropagation();
    onOpen(value);
  };
  return (
    // biome-ignore lint/a11y/useSemanticElements: a button inside the card's own button role would be invalid markup
    <div
      className="w-tile-cell w-tile-cell-long"
      role="button"
      tabIndex={0}
      onClick={open}
      onKeyDown={(event) => {
        if (event.key === 'Enter' || event.key === ' ') {
          event.preventDefault();
          open(event);
        }
      }}
    >
      <span className={className}>{value}</span>
    </div>
  );
}

/**
 * The white garment card of the grids: the picture above a beige band with the name and a row
 * of values. A tap runs `onTap`, a long press `onLongPress`, or `onInfoLongPress` on the band.
 */
export function GarmentTile({
  garment,
  onTap,
  onLongPress,
  onInfoLongPress,
  selected = false,
  values,
}: {
  garment: Garment;
  onTap?: (() => void) | undefined;
  onLongPress?: (() => void) | undefined;
  onInfoLongPress?: (() => void) | undefined;
  selected?: boolean;
  values?: readonly string[] | undefined;
}) {
  const page = usePageHandle();
  const { clock } = useAppServices();
  const info = useRef<HTMLDivElement>(null);
  const takesLongPress = onLongPress !== undefined || onInfoLongPress !== undefined;
  const longPress = useLongPress(
    clock,
    takesLongPress
      ? (target) => {
          const onBand = target instanceof Node && info.current?.contains(target) === true;
          const action = onBand && onInfoLongPress ? onInfoLongPress : onLongPress;
          action?.();
          return action !== undefined;
        }
      : undefined,
  );
  const shown = values ?? defaultTileValues(garment);
  // A card is a button only when a tap does something; it is not a <button> because its value
  // cells can be buttons themselves.
  const asButton = onTap === undefined ? {} : { role: 'button', tabIndex: 0, 'aria-pressed': selected };
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the long press listens to pointers on the whole card, button or not
    <div
      className={`w-garment-tile${selected ? ' w-garment-tile-selected' : ''}`}
      {...asButton}
      data-garment={garment.id}
      onClick={onTap}
      onKeyDown={(event) => {
        if (onTap && event.target === event.currentTarget && (event.key === 'Enter' || event.key === ' ')) {
          event.preventDefault();
          onTap();
        }
      }}
      {...longPress}
    >
      <div className="w-tile-picture">
        <div className="w-tile-art">
          <GarmentArt garment={garment} shadow alignment={ALIGN_CENTER} />
        </div>
        {selected && (
          <span className="w-tile-check">
            <Icon name="check_circle" size={20} color="#20201e" />
          </span>
        )}
        {garment.hidden && (
          <span className="w-tile-stored">
            <Icon name="inventory_2_outlined" size={16} color="#767671" label="已收纳" />
          </span>
        )}
      </div>
      <div className="w-tile-info" ref={info}>
        <div className="w-tile-name">{garment.name}</div>
        <div className="w-tile-values">
          {shown.map((value, index) => (
            <ValueCell
              // biome-ignore lint/suspicious/noArrayIndexKey: values are texts that may repeat; their place is their identity
              key={index}
              value={value}
              onOpen={(whole) => void showFullValue(page, garment.name, whole)}
            />
          ))}
        </div>
      </div>
    </div>
  );
}
