import { describe, expect, it } from 'vitest';
import type { JsonMap, JsonValue } from '../../domain/json.ts';
import { Garment, Outfit } from '../../domain/models.ts';
import { draftLayerHeight, recommendationDraft } from './recommendation_draft.ts';

/** A store of garments g0 … g39 whose ids count up. */
function source(known = 40) {
  // Lives inside the call, so each source starts its ids at _0 and a test can name them exactly.
  let counter = 0;
  return {
    garment: (id: string) => {
      // An id of another shape gives NaN, and NaN < known is false, so it counts as unknown just
      // like an index that is too high.
      const index = Number(/^g(\d+)$/.exec(id)?.[1] ?? Number.NaN);
      return index < known ? new Garment(id, `衣物${index}`, 'w1') : null;
    },
    newId: () => `1700000000000000_${counter++}`,
  };
}

const ids = (n: number): string[] => Array.from({ length: n }, (_, index) => `g${index}`);
/**
 * `extra` is spread last, so a scene given there replaces 通勤.
 */
const answer = (data: JsonValue, extra: JsonMap = {}): JsonMap => ({ scene: '通勤', data, ...extra });

describe('a recommendation as a draft outfit', () => {
  // Each top is the one before plus the height and a gap of 5: six garments, 120 high, start at
  // 15, 140 and 265. Twelve garments at 60 end exactly at 340 + 60 = 400.
  it.each([
    // n, height, the rows' tops
    [1, 175, [15]],
    [2, 175, [15]],
    [3, 175, [15, 195]],
    [6, 120, [15, 140, 265]],
    [8, 90, [15, 110, 205, 300]],
    [10, 72, [15, 92, 169, 246, 323]],
    [12, 60, [15, 80, 145, 210, 275, 340]],
  ])('%d garments stand %d high in rows from %j', (n, height, rows) => {
    const draft = recommendationDraft(source(), answer({ clothingIds: ids(n) }));
    expect(draft.items.map((layer) => layer.clothingId)).toEqual(ids(n));
    expect(draft.items.every((layer) => layer.width === 135 && layer.height === height)).toBe(true);
    expect([...new Set(draft.items.map((layer) => layer.y))]).toEqual(rows);
    const xs = draft.items.map((layer) => layer.x);
    // Even places go to the left column and odd ones to the right; a lone garment has a position
    // of its own.
    expect(xs).toEqual(n === 1 ? [80] : ids(n).map((_, index) => (index % 2 === 0 ? 15 : 170)));
    expect(draft.items.every((layer) => layer.rotation === 0)).toBe(true);
  });

  it.each([13, 14, 20, 26])('keeps every row of %d garments on the 400-high canvas', (n) => {
    const draft = recommendationDraft(source(), answer({ clothingIds: ids(n) }));
    const bottom = Math.max(...draft.items.map((layer) => layer.y + layer.height));
    // The tolerance absorbs rounding, since heights such as 355 / 7 have no exact binary form.
    expect(bottom).toBeLessThanOrEqual(400 + 1e-9);
    expect(draft.items[0]!.height).toBeGreaterThanOrEqual(24);
    // Rows stay 5 apart and as tall as they can.
    const rows = Math.ceil(n / 2);
    // Of the 400, the top margin of 15 leaves 385, less 5 for each gap between rows. With 26
    // garments that is (385 - 60) / 13 = 25, just above the floor of 24.
    expect(draft.items[0]!.height).toBeCloseTo((385 - 5 * (rows - 1)) / rows);
  });

  it('gives 13 garments layers of 355 / 7, the seventh row ending at the canvas edge', () => {
    const draft = recommendationDraft(source(), answer({ clothingIds: ids(13) }));
    expect(draft.items[12]).toMatchObject({ x: 15, y: 15 + 6 * (355 / 7 + 5), height: 355 / 7 });
    expect(draft.items[12]!.y + draft.items[12]!.height).toBeCloseTo(400);
  });

  it('never goes below the readers floor of 24, even when rows then pass the edge', () => {
    // For 28 garments, 14 rows would get (385 - 65) / 14, about 22.9, so the floor applies and the
    // last row ends at 416.
    expect(draftLayerHeight(28)).toBe(24);
    expect(draftLayerHeight(60)).toBe(24);
  });

  it('takes the layer ids first, then the outfit id, and is an outfit the store has not seen', () => {
    const draft = recommendationDraft(source(), answer({ title: '通勤 · 衬衫', clothingIds: ids(3) }));
    // The ids show the order of the newId calls: one per layer in list order, then one for the
    // outfit, which therefore gets _3.
    expect(draft.items.map((layer) => layer.id)).toEqual([
      '1700000000000000_0',
      '1700000000000000_1',
      '1700000000000000_2',
    ]);
    expect(draft.id).toBe('1700000000000000_3');
    expect(draft).toMatchObject({ name: '通勤 · 衬衫', category: '通勤', imageFileID: '', localPreview: '' });
    expect(draft.serverVersion).toBeNull();
    // Saved and read back, the layers are unchanged.
    expect(Outfit.fromJson(draft.toJson())).toEqual(draft);
  });

  // The limit of 32 counts visible characters. This emoji takes seven UTF-16 units, so a plain
  // slice at 32 units would break the fifth one apart.
  it.each<[string, JsonValue, string]>([
    ['a title of 40 characters keeps its first 32', '春'.repeat(40), '春'.repeat(32)],
    ['emoji are cut whole', '👩🏽‍💻'.repeat(33), '👩🏽‍💻'.repeat(32)],
    ['an empty title stays empty', '', ''],
    ['a title that is no text gives the default', 7, 'AI 搭配'],
  ])('name: %s', (_name, title, name) => {
    expect(recommendationDraft(source(), answer({ title, clothingIds: ids(1) })).name).toBe(name);
  });

  it('takes the scene as category, else 日常', () => {
    expect(recommendationDraft(source(), answer({ clothingIds: ids(1) }, { scene: 3 })).category).toBe(
      '日常',
    );
    expect(recommendationDraft(source(), { data: { clothingIds: ids(1) } }).category).toBe('日常');
  });

  it.each<[string, JsonMap]>([
    ['names no garment', answer({ clothingIds: [] })],
    ['names a garment the store no longer has', answer({ clothingIds: ['g0', 'g39'] })],
  ])('refuses a recommendation that %s', (_name, result) => {
    // With 39 known garments g39 is the first unknown one, and a single missing garment refuses
    // the whole draft although g0 exists. Matching the name 'Error' also rules out a TypeError
    // here.
    expect(() => recommendationDraft(source(39), result)).toThrow(
      expect.objectContaining({ name: 'Error', message: '推荐中的衣物已变更，请重新生成' }),
    );
  });

  it.each<[string, JsonMap]>([
    ['no data map', { data: ['g0'] }],
    ['no data at all', {}],
    ['ids that are no list', answer({ clothingIds: 'g0' })],
    ['missing ids', answer({})],
    ['an id that is no text', answer({ clothingIds: ['g0', 1] })],
  ])('fails with a type error for %s', (_name, result) => {
    // Stricter than clothingIdsOf, which turns the number 1 into text for display: a draft accepts
    // only ids that already are texts. A missing list also differs from an empty one, which gets
    // the refusal message above.
    expect(() => recommendationDraft(source(), result)).toThrow(TypeError);
  });
});
