/*
 * Pins the geometry of anchored menus with plain numbers, without a DOM. A table of single cases
 * gives exact positions, a sweep over many anchors checks that the bounds hold in general, and a
 * last table covers the least width alone. With the 8 px margin, the shared column leaves 8 to 382
 * across and 8 to 836 down.
 */
import { describe, expect, it } from 'vitest';
import { type MenuPlacement, type MenuPlacementInput, menuMinWidth, placeMenu } from './placement.ts';

const area = { width: 390, height: 844 };
const anchor = (left: number, top: number, width = 100, height = 40) => ({ left, top, width, height });

describe('menu placement', () => {
  // Each case lists only the fields it is about. In the second one, the room below starts at 790 +
  // 44 + 4 = 838, past 836, so nothing is left there; the menu goes above at 790 - 4 - 160 = 626,
  // and its right edge meets the anchor's at 380, which gives left 230.
  const cases: [string, MenuPlacementInput, Partial<MenuPlacement>][] = [
    [
      'below the anchor when it fits',
      { anchor: anchor(26, 20, 300, 44), area, menu: { width: 300, height: 160 }, align: 'start' },
      { left: 26, top: 68, width: 300, maxHeight: 160, above: false },
    ],
    [
      'above when the room below is too small',
      { anchor: anchor(280, 790, 100, 44), area, menu: { width: 150, height: 160 }, align: 'end' },
      { left: 230, top: 626, maxHeight: 160, above: true },
    ],
    [
      'exactly fitting below stays below',
      // 844 - 8 margin - (600 + 40 + 4) = 192
      { anchor: anchor(20, 600), area, menu: { width: 120, height: 192 }, align: 'start' },
      { top: 644, maxHeight: 192, above: false },
    ],
    [
      'one pixel too tall below flips above',
      { anchor: anchor(20, 600), area, menu: { width: 120, height: 193 }, align: 'start' },
      { top: 600 - 4 - 193, above: true },
    ],
    [
      'fitting neither side: the roomier one, scrolling (below)',
      { anchor: anchor(20, 300), area, menu: { width: 120, height: 1500 }, align: 'start' },
      { top: 344, maxHeight: 844 - 8 - 344, above: false },
    ],
    [
      'fitting neither side: the roomier one, scrolling (above)',
      { anchor: anchor(20, 600), area, menu: { width: 120, height: 1500 }, align: 'start' },
      { top: 8, maxHeight: 600 - 4 - 8, above: true },
    ],
    [
      'pushed back inside the right margin',
      { anchor: anchor(330, 100, 50), area, menu: { width: 150, height: 100 }, align: 'start' },
      { left: 390 - 8 - 150 },
    ],
    [
      'an end-aligned menu is pushed inside the left margin',
      { anchor: anchor(0, 100, 40), area, menu: { width: 150, height: 100 }, align: 'end' },
      { left: 8 },
    ],
    [
      'wider than the column: cut to the column less its margins',
      { anchor: anchor(10, 100), area, menu: { width: 600, height: 100 }, align: 'start' },
      { left: 8, width: 374 },
    ],
    [
      'an anchor scrolled past the bottom: the menu at the bottom of the column',
      { anchor: anchor(20, 900), area, menu: { width: 120, height: 160 }, align: 'start' },
      { top: 844 - 8 - 160, maxHeight: 160, above: true },
    ],
    [
      'an anchor above the top: the menu starts at the margin',
      { anchor: anchor(20, -200), area, menu: { width: 120, height: 160 }, align: 'start' },
      { top: 8, maxHeight: 160, above: false },
    ],
  ];
  it.each(cases)('%s', (_name, input, expected) => {
    // toMatchObject ignores fields that the expected object leaves out.
    expect(placeMenu(input)).toMatchObject(expected);
  });

  it('keeps every placement inside the column', () => {
    // The sweep starts above the column and runs past its bottom edge, and likewise sideways, so
    // anchors scrolled out of view are included.
    for (let top = -100; top <= 944; top += 37) {
      for (let left = -50; left <= 440; left += 41) {
        // 2000 is more than the 828 px between the margins, so that menu has to scroll wherever
        // its anchor is.
        for (const height of [48, 160, 500, 2000]) {
          const spot = placeMenu({
            anchor: anchor(left, top),
            area,
            menu: { width: 180, height },
            align: 'start',
          });
          expect(spot.left).toBeGreaterThanOrEqual(8);
          expect(spot.left + spot.width).toBeLessThanOrEqual(382);
          expect(spot.top).toBeGreaterThanOrEqual(8);
          expect(spot.top + spot.maxHeight).toBeLessThanOrEqual(836);
          // 96 is two items of 48 px, the least a menu gets; a menu of one item needs only its own
          // 48.
          expect(spot.maxHeight).toBeGreaterThanOrEqual(Math.min(height, 96));
        }
      }
    }
  });

  it.each([
    [40, 390, false, 112],
    [300, 390, false, 112],
    [300, 390, true, 300],
    [500, 390, true, 374],
    [40, 100, false, 84],
  ])('least width for an anchor of %d in %d (match %s): %d', (anchorWidth, areaWidth, match, expected) => {
    // An anchor of 500 in 390 is cut to 390 - 16 = 374. In a column of 100 even the minimum of 112
    // gives way, to 84.
    expect(menuMinWidth(anchorWidth, areaWidth, match)).toBe(expected);
  });
});
