/*
 * Paints small outfit pictures onto a RecordingCanvas and compares the recorded calls with
 * positions worked out by hand, so no browser canvas or real image is needed. The helpers build
 * the pictures, paint runs the painter in a box, and drawn or canvas.only picks out the calls a
 * case cares about. Positions inside a layer are local to that layer's box, because the painter
 * moves the origin there before drawing.
 */
import { describe, expect, it } from 'vitest';
import { RecordedGradient, RecordingCanvas } from '../../ui/components/recording_canvas.ts';
import {
  CAPTION,
  EMPTY_HINT,
  type IconGlyph,
  type LayerArt,
  type OutfitPicture,
  type PaintImage,
  type PlacedLayer,
  paintOutfitPicture,
} from './outfit_picture.ts';

/**
 * The painter reads only the size; the name rides along on the same object so that drawn can tell
 * which picture reached drawImage.
 */
const image = (name: string, width = 100, height = 100): PaintImage & { name: string } => ({
  name,
  width,
  height,
});
const glyph: IconGlyph = { family: 'Material Icons Outlined', ligature: 'broken_image' };

/**
 * Upright, with its centre at (60, 120). Fields given in place win because they are spread last.
 */
const layer = (art: LayerArt, place: Partial<PlacedLayer> = {}): PlacedLayer => ({
  x: 10,
  y: 20,
  width: 100,
  height: 200,
  rotation: 0,
  art,
  ...place,
});

/**
 * The default box has the outfit canvas's own size, so a preview is neither scaled nor shifted
 * unless a case passes another box.
 */
function paint(picture: OutfitPicture, box = { width: 320, height: 400 }, scale = 1): RecordingCanvas {
  const canvas = new RecordingCanvas();
  paintOutfitPicture(canvas, box, picture, scale);
  return canvas;
}

/** The pictures drawn, by name, with their destination boxes. */
const drawn = (canvas: RecordingCanvas) =>
  canvas.only('drawImage').map(([, picture, ...box]) => [(picture as { name: string }).name, ...box]);

describe('paintOutfitPicture: the preview', () => {
  it('draws a stored picture contained and centred, and nothing else', () => {
    const canvas = paint(
      { mode: 'preview', picture: { kind: 'stored', image: image('stored', 200, 100), fallback: null } },
      { width: 100, height: 100 },
    );
    // The scale is min(100 / 200, 100 / 100) = 0.5, giving 100 × 50 with 25 left above and below.
    expect(drawn(canvas)).toEqual([['stored', 0, 25, 100, 50]]);
    expect(canvas.only('fillText', 'rotate', 'clip')).toEqual([]);
  });

  it('shows only the fallback icon when the stored picture cannot be shown', () => {
    const canvas = paint(
      { mode: 'preview', picture: { kind: 'stored', image: null, fallback: glyph } },
      { width: 100, height: 60 },
    );
    // A recorded fillText also carries the fill colour and font in force, so this checks the style
    // set before the call as well as the centre (50, 30).
    expect(canvas.only('fillText')).toEqual([
      ['fillText', 'broken_image', 50, 30, '#767671', '28px "Material Icons Outlined"'],
    ]);
    expect(canvas.only('drawImage')).toEqual([]);
  });

  it('draws one mascot of 88, rounded and centred, for an outfit without layers', () => {
    const canvas = paint(
      { mode: 'preview', picture: { kind: 'mascot', cat: image('cat') } },
      { width: 200, height: 300 },
    );
    // The box's centre (100, 150) minus half of 88 gives (56, 106).
    expect(drawn(canvas)).toEqual([['cat', 56, 106, 88, 88]]);
    expect(canvas.only('roundRect')[0]).toEqual(['roundRect', 56, 106, 88, 88, 0.28 * 88]);
  });

  it('replays the layers in list order on a canvas contained in the box, centred, clipped at its edge', () => {
    // The upper layer reaches to (350, 500), past the 320 × 400 canvas, which is the case the clip
    // is there for.
    const layers = [
      layer({ kind: 'photo', image: image('below') }),
      layer({ kind: 'photo', image: image('above', 50, 100) }, { x: 250, y: 300 }),
    ];
    const canvas = paint(
      { mode: 'preview', picture: { kind: 'layers', layers, cat: null } },
      { width: 160, height: 400 },
    );
    // Half size: 160 × 200, 100 from the top; no background is painted.
    expect(canvas.only('translate', 'scale', 'rect', 'clip').slice(0, 4)).toEqual([
      ['translate', 0, 100],
      ['scale', 0.5, 0.5],
      ['rect', 0, 0, 320, 400],
      ['clip'],
    ]);
    expect(canvas.only('fillRect')).toEqual([]);
    // In canvas units: the layer box 100 × 200, each picture contained in it; the upper one last.
    expect(drawn(canvas)).toEqual([
      ['below', 0, 50, 100, 100],
      ['above', 0, 0, 100, 200],
    ]);
  });

  it('turns a layer about its centre by its rotation in radians', () => {
    const canvas = paint({
      mode: 'preview',
      picture: {
        kind: 'layers',
        layers: [layer({ kind: 'photo', image: image('a') }, { rotation: 30 })],
        cat: null,
      },
    });
    // The preview's own translate for the fitted canvas comes first; the last three calls are the
    // layer's.
    const turn = canvas.only('translate', 'rotate').slice(-3);
    expect(turn[0]).toEqual(['translate', 60, 120]);
    expect(turn[1]![0]).toBe('rotate');
    expect(turn[1]![1]).toBeCloseTo(Math.PI / 6, 12);
    // Stepping back by half the size after the turn puts the origin at the layer's top left
    // corner, so its art can be drawn from (0, 0).
    expect(turn[2]).toEqual(['translate', -50, -100]);
  });

  it('a layer without its garment shows a mascot of 64 in its box; a garment without photo its silhouette', () => {
    const canvas = paint(
      {
        mode: 'preview',
        picture: {
          kind: 'layers',
          layers: [
            layer({ kind: 'missing' }),
            layer({ kind: 'silhouette', category: '下装', tint: 0xff112233 }),
          ],
          cat: image('cat'),
        },
      },
      { width: 320, height: 400 },
      2,
    );
    // Inside the 100 × 200 layer box: 50 − 32 = 18 and 100 − 32 = 68.
    expect(drawn(canvas)).toEqual([['cat', 18, 68, 64, 64]]);
    // The mascot only clips with its path and draws an image, so a path filled with a gradient can
    // come only from the silhouette.
    const gradient = canvas.paths().find((path) => path.paint[1] instanceof RecordedGradient);
    expect(gradient).toBeDefined();
    // The silhouette has its shadow, measured in device pixels.
    expect(canvas.only('=shadowBlur').length).toBeGreaterThan(0);
  });
});

describe('paintOutfitPicture: the editor canvas', () => {
  // The default applies only when missing is left out; an explicit null stays null and stands for
  // an icon font that has not loaded.
  const editor = (layers: PlacedLayer[], missing: IconGlyph | null = glyph): OutfitPicture => ({
    mode: 'editor',
    picture: { layers, missing },
  });

  it('paints white with the caption and, while empty, the hint', () => {
    const canvas = paint(editor([]), { width: 400, height: 500 });
    expect(canvas.only('fillRect')).toEqual([['fillRect', 0, 0, 400, 500, '#ffffff']]);
    // The slice keeps text, x and y and drops the style. The hint follows the box's centre, while
    // the caption keeps its fixed offset at this larger size too.
    expect(canvas.only('fillText').map((call) => call.slice(1, 4))).toEqual([
      [CAPTION, 14, 12],
      [EMPTY_HINT, 200, 250],
    ]);
  });

  it('places layers at the canvas scale, clipped at the canvas, and a missing garment as its icon', () => {
    const canvas = paint(
      editor([layer({ kind: 'photo', image: image('a') }, { x: -20 }), layer({ kind: 'missing' })]),
      { width: 400, height: 500 },
    );
    expect(canvas.only('rect', 'clip').slice(0, 2)).toEqual([['rect', 0, 0, 400, 500], ['clip']]);
    // s = 1.25: the first layer's box is 125 × 250 at (-25, 25).
    expect(canvas.only('translate')[0]).toEqual(['translate', -25 + 62.5, 25 + 125]);
    // The square photo grows by min(1.25, 2.5) to 125 × 125, and (250 − 125) / 2 = 62.5 centres it
    // in the height.
    expect(drawn(canvas)).toEqual([['a', 0, 62.5, 125, 125]]);
    expect(canvas.only('fillText').map((call) => call.slice(1, 4))).toEqual([
      [CAPTION, 14, 12],
      ['broken_image', 62.5, 125],
    ]);
  });

  it('draws nothing for a fallback icon whose font has not loaded', () => {
    // One layer is present, so the empty hint is left out as well and only the caption remains.
    const canvas = paint(editor([layer({ kind: 'icon', glyph: null })], null));
    expect(canvas.only('fillText').map((call) => call[1])).toEqual([CAPTION]);
  });
});
