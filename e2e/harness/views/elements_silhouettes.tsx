/*
 * Draws one garment card per category in a two-column grid, from a table of category and tint
 * pairs. The cards get no handlers, so the view needs neither the action log nor the test clock.
 */
import { GarmentTile } from '../../../src/ui/components/garment_tile.tsx';
import { garment, Page } from './elements_support.tsx';

/** The eight silhouettes (a text no table names gets the top) on garment cards. */
const SILHOUETTES: [string, number][] = [
  ['上装', 0xffb2a38c],
  ['外套', 0xff6d5a4b],
  ['下装', 0xff4a6a8c],
  ['裙装', 0xffc98f8f],
  ['鞋履', 0xffd9d4c7],
  ['包袋', 0xffb5895a],
  ['配饰', 0xff9a5b4b],
  ['首饰', 0xff8c9a7a],
];

/**
 * The category serves as React key and garment id as well, so the table must not repeat one.
 */
export default function ElementsSilhouettes() {
  return (
    <Page>
      <div
        data-testid="silhouettes"
        style={{
          display: 'grid',
          gridTemplateColumns: '1fr 1fr',
          gridAutoRows: 196,
          gap: 10,
          paddingTop: 14,
        }}
      >
        {SILHOUETTES.map(([category, tint]) => (
          <GarmentTile key={category} garment={garment(category, `${category}示例`, { category, tint })} />
        ))}
      </div>
    </Page>
  );
}
