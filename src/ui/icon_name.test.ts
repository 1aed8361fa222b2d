/*
 * Checks how a name splits into font family and ligature, including one whose ending only
 * resembles a suffix and must stay whole.
 */
import { describe, expect, it } from 'vitest';
import { iconGlyph } from './icon_name.ts';

describe('icon names', () => {
  it.each([
    ['door_sliding_outlined', 'outlined', 'door_sliding'],
    ['chevron_right_rounded', 'round', 'chevron_right'],
    ['delete_sharp', 'sharp', 'delete'],
    ['calendar_month', 'filled', 'calendar_month'],
    ['person_outline', 'filled', 'person_outline'],
  ])('%s draws %s %s', (name, family, ligature) => {
    expect(iconGlyph(name)).toEqual({ family, ligature });
  });
});
