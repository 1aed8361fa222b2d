/*
 * Lets the user choose a cabinet look from a sheet. Just the style's name passes through the
 * navigator: the tapped card closes the page with it, and the opener turns it back into an entry
 * of CABINET_STYLES. No look is stored or applied here; the caller acts on the style it gets.
 */
import {
  CABINET_STYLES,
  type CabinetStyle,
  type CabinetStyleName,
  CabinetStylePreview,
} from '../../ui/collection_cabinet.tsx';
import { Icon } from '../../ui/icon.tsx';
import { type PageHandle, usePageHandle } from '../../ui/navigation/page_handle.ts';

/** The look chooser: resolves with the look tapped (the current one included), none when dismissed. */
export async function pickCabinetStyle(
  page: PageHandle,
  current: CabinetStyle,
): Promise<CabinetStyle | undefined> {
  const name = await page.navigator.push<CabinetStyleName>({
    kind: 'sheet',
    label: '衣柜换装',
    render: () => <ThemeSheet current={current} />,
  });
  // With no name no entry matches, so `find` itself gives the undefined that stands for a
  // dismissal.
  return CABINET_STYLES.find((style) => style.name === name);
}

function ThemeSheet({ current }: { current: CabinetStyle }) {
  const page = usePageHandle();
  return (
    <div className="closet-sheet closet-theme-sheet">
      <h2 className="closet-theme-title">衣柜换装</h2>
      <div className="closet-theme-list">
        {CABINET_STYLES.map((style) => {
          // Compares objects, not names: `current` must be the entry of CABINET_STYLES itself, as
          // a copy with the same name would leave the list without a checked card.
          const chosen = style === current;
          return (
            <button
              key={style.name}
              type="button"
              className="closet-theme-card"
              data-testid={`cabinet-theme-${style.name}`}
              aria-pressed={chosen}
              onClick={() => page.close(style.name)}
            >
              <span className="closet-theme-swatch">
                <CabinetStylePreview style={style} />
              </span>
              <span className="closet-theme-text">
                <span className="closet-theme-name">{style.title}</span>
                <span className="closet-theme-subtitle">{style.subtitle}</span>
              </span>
              <Icon name={chosen ? 'check_circle' : 'radio_button_unchecked'} size={24} color="#20201e" />
            </button>
          );
        })}
      </div>
    </div>
  );
}
