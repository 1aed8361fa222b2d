/*
 * Checks the theme's fixed colours, the CSS text made from ARGB values and from the whole theme,
 * and the order of the faces in the font CSS.
 */
import { describe, expect, it } from 'vitest';
import { fontFaceCss } from './font_faces.ts';
import { cssColor, themeCssVariables, wardrobeTheme } from './theme.ts';

describe('wardrobeTheme', () => {
  it('keeps the ink primary and warm grey surface over the generated scheme', () => {
    const theme = wardrobeTheme();
    expect(theme.colors.primary).toBe(0xff20201e);
    expect(theme.colors.surface).toBe(0xfff5f5f2);
    // The rest comes from the seed: a light scheme has light text on the primary.
    expect(theme.colors.onPrimary >>> 0).toBe(0xffffffff);
    expect(theme.fontFamily).toEqual(['NotoSansSC', 'PingFang SC', 'Noto Sans CJK SC', 'sans-serif']);
    expect(wardrobeTheme()).not.toBe(theme);
  });

  // An opaque value takes the short hex form. In the other, alpha 0xb3 is 179, and 179 / 255
  // rounds to 0.702.
  it.each([
    [0xff20201e, '#20201e'],
    [0xb3ffffff, 'rgb(255 255 255 / 0.702)'],
  ])('writes %s as %s', (argb, css) => {
    expect(cssColor(argb)).toBe(css);
  });

  it('hands views the theme as custom properties', () => {
    const vars = themeCssVariables(wardrobeTheme());
    expect(vars['--md-primary']).toBe('#20201e');
    expect(vars['--w-card-radius']).toBe('30px');
    expect(vars['--w-font']).toBe('"NotoSansSC", "PingFang SC", "Noto Sans CJK SC", sans-serif');
  });

  it('declares the Chinese face before the Latin one for each weight', () => {
    const css = fontFaceCss('NotoSansSC', [{ weight: 400, han: '/h.woff2', latin: '/l.woff2' }]);
    // Where two faces of the same family and weight cover a character, CSS takes the one declared
    // later, so the Latin face has to come second to win its characters.
    expect(css.indexOf('/h.woff2')).toBeLessThan(css.indexOf('/l.woff2'));
    expect(css.match(/font-family: "NotoSansSC"/g)).toHaveLength(2);
    expect(css.match(/unicode-range/g)).toHaveLength(1);
  });
});
