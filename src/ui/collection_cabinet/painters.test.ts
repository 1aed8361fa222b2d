/*
 * Checks the cabinet painters through what they draw: each painter runs against a fresh recording
 * canvas, and the assertions read back the paths, paints and gradients it logged, so no pixels are
 * compared. Paths are mostly picked out by their paint, with expected colours built by the same
 * `css` and `cssAlpha` helpers the painters use; changing a colour or alpha in a painter therefore
 * empties the matching filter here. Expected coordinates are worked out from the box size, which
 * makes the sizes chosen in each case matter. The last block covers the lookup of looks and their
 * storage keys instead of drawing.
 */
import { describe, expect, it } from 'vitest';
import { RecordedGradient, RecordingCanvas } from '../components/recording_canvas.ts';
import { CABINET_STYLES, CabinetStyle, cabinetStyleNamed, cabinetThemeKey } from './cabinet_style.ts';
import {
  css,
  cssAlpha,
  paintCabinetInterior,
  paintHanger,
  paintWoodPanel,
  type WoodPanel,
} from './painters.ts';

function wood(style: CabinetStyle, options: Partial<WoodPanel> & { width?: number; height?: number } = {}) {
  // The 160 × 300 default is the size behind every count in the table of looks below; changing it
  // invalidates those numbers.
  const canvas = new RecordingCanvas();
  paintWoodPanel(canvas, options.width ?? 160, options.height ?? 300, {
    left: options.left ?? true,
    drawer: options.drawer ?? false,
    style,
  });
  return canvas;
}

/** The strokes in one colour, each with the path it stroked. */
const strokesIn = (canvas: RecordingCanvas, color: string) =>
  canvas.paths().filter((path) => path.paint[0] === 'stroke' && path.paint[1] === color);

/**
 * Grain, grooves and raised panels all use the look's shade colour and differ in alpha alone, so
 * these three values are what separates them. The outline uses the shade colour as it is and stays
 * out of all three.
 */
const grainColor = (style: CabinetStyle) => cssAlpha(style.shadeColor, 0.15);
const grooveColor = (style: CabinetStyle) => cssAlpha(style.shadeColor, 0.3);
const panelColor = (style: CabinetStyle) => cssAlpha(style.shadeColor, 0.45);

describe('the wooden face', () => {
  it('draws a classic face 10 wide with exactly two grain lines, at 4 and 9.7, waving by the look', () => {
    // With classic's step of 5.7 the starts are 4 and 9.7; the next, 15.4, falls outside the width
    // of 10.
    const canvas = wood(CabinetStyle.classic, { width: 10, height: 24 });
    const grain = strokesIn(canvas, grainColor(CabinetStyle.classic));
    expect(grain.map((path) => path.commands[0])).toEqual([
      ['moveTo', 4, 0],
      ['moveTo', 9.7, 0],
    ]);
    const second = grain[1]!.commands.slice(1);
    // Points come every 12 down the face, and the bottom edge counts when the height is a multiple
    // of 12.
    expect(second.map((call) => call[2])).toEqual([0, 12, 24]);
    // The line's own start is added to the sine's angle, so neighbouring lines wave out of step.
    expect(second[1]![1]).toBeCloseTo(9.7 + 1.4 * Math.sin(12 / 54 + 9.7), 9);
    for (const path of grain) expect(path.paint[2]).toBe(0.65);
  });

  it.each([
    // look, drawer front, grain lines, grooves, raised panels (as their tops)
    ['classic', false, 28, 0, [12]],
    ['classic', true, 28, 0, [9]],
    ['cream', false, 0, 0, [12, 108, 204]],
    ['cream', true, 0, 0, [9]],
    ['oak', false, 39, 0, []],
    ['graphite', false, 0, 10, []],
    ['graphite', true, 0, 0, []],
  ] as const)(
    'a %s face (drawer %s): %i grain lines, %i grooves, panels at %j',
    (name, drawer, grains, grooves, panels) => {
      // At width 160, classic fits 28 starts (4 + 27 · 5.7 = 157.9) and oak 39 (4 + 38 · 4.1 =
      // 159.8). Cream's three door panels share 300 − 4 · 12 = 252, so each is 84 high and the
      // tops are 96 apart.
      const style = cabinetStyleNamed(name);
      const canvas = wood(style, { drawer });
      expect(strokesIn(canvas, grainColor(style))).toHaveLength(grains);
      const grooveLines = strokesIn(canvas, grooveColor(style));
      expect(grooveLines).toHaveLength(grooves);
      if (grooves > 0) {
        expect(grooveLines[0]!.commands).toEqual([
          ['moveTo', 14, 8],
          ['lineTo', 14, 292],
        ]);
        // Grooves step by 16 from 14, so the tenth stands at 14 + 9 · 16 = 158, still inside 160.
        expect(grooveLines.at(-1)!.commands[0]).toEqual(['moveTo', 158, 8]);
      }
      const outer = strokesIn(canvas, panelColor(style));
      // A rounded rectangle starts its path after the top left corner, hence the margin plus the
      // radius of 2.
      expect(outer.map((path) => path.commands[0])).toEqual(
        panels.map((top) => ['moveTo', (drawer ? 9 : 12) + 2, top]),
      );
      // Each raised panel has its highlight 2 inside it.
      expect(strokesIn(canvas, css(style.highlightColor))).toHaveLength(panels.length);
      // The outline comes last, half a pixel inside the box.
      expect(canvas.paths().at(-1)!.commands[0]).toEqual(['moveTo', 0.5, 0.5]);
    },
  );

  it('draws no panel where the margins leave no height', () => {
    // Three panels need four margins of 12, exactly 48, which leaves a height of zero; one more
    // pixel gives each panel a third of a pixel and all three appear.
    expect(strokesIn(wood(CabinetStyle.cream, { height: 48 }), panelColor(CabinetStyle.cream))).toHaveLength(
      0,
    );
    expect(strokesIn(wood(CabinetStyle.cream, { height: 49 }), panelColor(CabinetStyle.cream))).toHaveLength(
      3,
    );
  });
});

function interior(style: CabinetStyle, width = 300, height = 400) {
  const canvas = new RecordingCanvas();
  paintCabinetInterior(canvas, width, height, style);
  return canvas;
}

/**
 * Fibres are the interior's one use of bezier curves, as its rounded corners are arcs.
 */
const fibres = (canvas: RecordingCanvas) =>
  canvas.paths().filter((path) => path.commands.some((call) => call[0] === 'bezierCurveTo'));

describe('the cabinet interior', () => {
  it('draws the same fibres on every paint of one size, across the whole width, each one curve', () => {
    const first = fibres(interior(CabinetStyle.oak));
    const again = fibres(interior(CabinetStyle.oak));
    // Steps stay below 5.8, so crossing 300 takes more than 300 / 5.8 ≈ 51.7 fibres.
    expect(first.length).toBeGreaterThan(300 / 5.8);
    expect(again).toEqual(first);
    expect(first[0]!.commands[0]).toEqual(['moveTo', 0, 0]);
    const xs = first.map((path) => path.commands[0]![1] as number);
    expect(xs.at(-1)).toBeLessThan(300);
    for (const [index, x] of xs.entries()) {
      if (index === 0) continue;
      const step = x - xs[index - 1]!;
      expect(step).toBeGreaterThanOrEqual(1.6);
      expect(step).toBeLessThan(5.8);
    }
    for (const path of first) {
      const [, cx1, cy1, cx2, , endX, endY] = path.commands[1]!;
      const x = path.commands[0]![1] as number;
      // The random sway is not recorded, so it is recovered from the first control point, which
      // lies at x − w; the other points are then checked against it.
      const w = x - (cx1 as number);
      expect(w).toBeGreaterThanOrEqual(2);
      expect(w).toBeLessThan(6);
      expect(cy1).toBeCloseTo(0.27 * 400, 9);
      expect(cx2).toBeCloseTo(x + w, 9);
      expect(endX).toBeCloseTo(x - w / 2, 9);
      expect(endY).toBe(400);
    }
    // Both inks occur: the warm glow and black.
    const inks = new Set(first.map((path) => (path.paint[1] as string).replace(/, [\d.]+\)$/, '')));
    // Alpha varies from fibre to fibre and is stripped first, leaving the two base colours.
    expect(inks).toEqual(new Set(['rgba(255, 223, 162', 'rgba(0, 0, 0']));
  });

  it('draws no fibres on graphite', () => {
    expect(fibres(interior(CabinetStyle.graphite))).toHaveLength(0);
  });

  it('draws the rail, its shadow and two brackets only where the box is wider than 14', () => {
    // The bar's top edge at 34 identifies it, and the gradient test leaves out its shadow, which
    // is filled in plain black.
    const railFill = (canvas: RecordingCanvas) =>
      canvas
        .paths()
        .filter((path) => path.paint[1] instanceof RecordedGradient && path.commands[0]?.[2] === 34);
    const brackets = (canvas: RecordingCanvas, style: CabinetStyle) =>
      canvas.paths().filter((path) => path.paint[0] === 'fill' && path.paint[1] === css(0xffc8ad78) && style);
    // The bar runs from 7 to W − 7: one pixel wide at 15, nothing at 14.
    const wide = interior(CabinetStyle.classic, 15, 400);
    expect(railFill(wide)).toHaveLength(1);
    expect(brackets(wide, CabinetStyle.classic)).toHaveLength(2);
    const narrow = interior(CabinetStyle.classic, 14, 400);
    expect(railFill(narrow)).toHaveLength(0);
    expect(brackets(narrow, CabinetStyle.classic)).toHaveLength(0);
    // Graphite's brackets are steel.
    const steel = interior(CabinetStyle.graphite, 100, 400)
      .paths()
      .filter((path) => path.paint[1] === css(0xffb8bfc1));
    expect(steel).toHaveLength(2);
  });

  it('draws the light strip only when it has a width, and the light pool only when it has a height', () => {
    const strip = (canvas: RecordingCanvas) =>
      canvas.paths().filter((path) => path.paint[1] === css(0xfffff7df));
    // d = min(13, 0.07 W): the strip runs from d + 3 to W - d - 3.
    expect(strip(interior(CabinetStyle.classic, 6.9, 400))).toHaveLength(0);
    // At 7 the strip spans 3.49 to 3.51, while at 6.9 its right end falls left of its start.
    expect(strip(interior(CabinetStyle.classic, 7, 400))).toHaveLength(1);
    const pools = (canvas: RecordingCanvas) => canvas.only('createRadialGradient');
    // The pool reaches from 7 down to 0.76 of the height: 6.99 at 9.2, so none is drawn, and 76 at
    // 100, which gives the 69 in the radius below.
    expect(pools(interior(CabinetStyle.classic, 100, 9.2))).toHaveLength(0);
    expect(pools(interior(CabinetStyle.classic, 100, 100))).toEqual([
      ['createRadialGradient', 50, 7, 0, 50, 7, 1.04 * 69],
    ]);
  });
});

describe('the hanger', () => {
  it('draws the hook, then the shadows, then the body, its half width limited by the slot', () => {
    const canvas = new RecordingCanvas();
    paintHanger(canvas, 100, 40);
    const paths = canvas.paths();
    expect(paths[0]!.paint).toEqual(['stroke', css(0xffe3c39c), 1.5]);
    expect(paths[0]!.commands.at(-1)).toEqual(['bezierCurveTo', 54, 10, 50, 10, 50, 0.43 * 40]);
    // Order matters: the body must cover the shadows. Their fill is black because the visible
    // colour sits in the canvas shadow settings.
    expect(paths.slice(1, 3).map((path) => path.paint)).toEqual([
      ['fill', '#000'],
      ['fill', '#000'],
    ]);
    const body = paths[3]!;
    expect(body.paint[1]).toBeInstanceOf(RecordedGradient);
    // s = min(1.16 · 40, 0.35 · 100) = 35.
    expect(body.commands[0]).toEqual(['moveTo', 15, 0.87 * 40]);
  });
});

describe('the looks', () => {
  it('keeps one key per account and wardrobe, "default" without one, and reads unknown names as classic', () => {
    expect(cabinetThemeKey('u1', 'w2')).toBe('cabinet.theme.u1.w2');
    expect(cabinetThemeKey('u1', null)).toBe('cabinet.theme.u1.default');
    expect(CABINET_STYLES.map((style) => style.name)).toEqual(['classic', 'cream', 'oak', 'graphite']);
    expect(cabinetStyleNamed('oak')).toBe(CabinetStyle.oak);
    // Matching is case-sensitive, and a missing or empty stored name also falls back to classic.
    for (const stored of [null, '', 'Oak', 'walnut'])
      expect(cabinetStyleNamed(stored)).toBe(CabinetStyle.classic);
  });
});
