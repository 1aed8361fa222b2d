/*
 * Checks two functions that turn a garment into plain values, the cloud id of its picture and the
 * texts on its card, by building a Garment per case and comparing the result without rendering.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../domain/json.ts';
import { Garment } from '../../domain/models.ts';
import { garmentFileId } from './garment_art.tsx';
import { defaultTileValues } from './garment_tile.tsx';

function withOriginal(original: Record<string, unknown>): Garment {
  return new Garment('g', '衬衫', 'main', {
    image: 'local://abc',
    original: Object.assign(Object.create(null), original) as JsonMap,
  });
}

describe('the cloud id a garment picture is looked up by', () => {
  // A processed id that is empty or not a string falls through to the original one, and an
  // unusable original gives an empty string, so callers get a string in each case.
  it.each([
    [{ processedImageFileID: 'cloud://p', imageFileID: 'cloud://o' }, 'cloud://p'],
    [{ processedImageFileID: '', imageFileID: 'cloud://o' }, 'cloud://o'],
    [{ processedImageFileID: 7, imageFileID: 'cloud://o' }, 'cloud://o'],
    [{ imageFileID: '' }, ''],
    [{ imageFileID: 12 }, ''],
    [{}, ''],
  ])('from %j is %j', (original, expected) => {
    expect(garmentFileId(withOriginal(original))).toBe(expected);
  });

  it('ignores inherited keys', () => {
    // The id sits on the prototype, where a plain property read would still find it; only a lookup
    // of own keys gives the empty result.
    const original = Object.create({ processedImageFileID: 'cloud://inherited' }) as JsonMap;
    expect(garmentFileId(new Garment('g', '衬衫', 'main', { original }))).toBe('');
  });
});

describe('the values a garment card shows by default', () => {
  it.each([
    ['上装', '四季', ['上装', '四季']],
    ['外套', '春、秋', ['外套', '春、秋']],
    // A " · " inside either text splits it again.
    ['鞋履 · 运动', '夏', ['鞋履', '运动', '夏']],
  ])('for %s in %s are %j', (category, season, expected) => {
    expect(defaultTileValues(new Garment('g', '衬衫', 'main', { category, season }))).toEqual(expected);
  });
});
