/*
 * Checks the texts shown for sync conflicts and for the last sync, calling the rules directly with
 * plain rows and dates. The summary cases cover one side's row, the card cases a whole conflict
 * with its title and whether a copy is offered.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../domain/json.ts';
import { conflictTitle, lastSyncedText, offersCopy, summary } from './sync_status_rules.ts';

describe('the summary of a conflicting row', () => {
  it.each<[string, unknown, string]>([
    ['a deleted row', null, '已删除'],
    ['an absent row', undefined, '已删除'],
    [
      'a stored-away garment without a brand, priced as a whole number',
      { _id: 'g1', name: '白衬衫', category: '上装', brand: null, price: 12, hiden: true, wornCount: 3 },
      '名称：白衬衫\n分类：上装\n价格：12.0\n收纳：true',
    ],
    [
      'the fields in their order, whatever the row order',
      {
        wantToDiscard: false,
        remark: '袖口',
        price: 12.5,
        color: '白',
        season: '夏',
        wardrobeId: 'w1',
        title: '周末',
      },
      '名称：周末\n衣柜：w1\n季节：夏\n颜色：白\n价格：12.5\n备注：袖口\n待处理：false',
    ],
    ['a price given as text stays as written', { price: '12' }, '价格：12'],
    ['a list by its text form', { season: ['春', '秋'] }, '季节：[春, 秋]'],
    ['a row with none of the fields', { _id: 'd1', outfitId: 'o1' }, ''],
  ])('%s', (_case, row, expected) => {
    // The cast lets null and undefined reach `summary`, which reports both as deleted. A row that
    // exists but holds no listed field gives the empty text instead, so the two cases stay
    // distinct. The number 12 gains a fraction as a price, while the text "12" does not.
    expect(summary(row as JsonMap)).toBe(expected);
  });
});

describe('a conflict card', () => {
  it.each<[Record<string, unknown>, string, boolean]>([
    [
      { collection: 'clothes', id: 'g1', local: { name: '本地' }, remote: { name: '云端' } },
      '冲突：本地',
      true,
    ],
    [{ collection: 'clothes', id: 'g1', local: null, remote: { name: '云端' } }, '冲突：云端', false],
    [{ collection: 'clothes', id: 'g1', local: {}, remote: null }, '冲突：g1', true],
    [
      { collection: 'outfits', id: 'o1', local: { name: '周末' }, remote: { name: '周末' } },
      '冲突：周末',
      false,
    ],
    [{ collection: 'days', id: '2026-03-07', local: { outfitId: 'o1' } }, '冲突：2026-03-07', false],
  ])('%j is titled %s; a copy offered: %s', (conflict, title, copy) => {
    // With an empty local row and no remote one, neither side has a name and the title falls back
    // to the id. That empty row still counts as a row, so the copy is offered.
    expect(conflictTitle(conflict as JsonMap)).toBe(title);
    expect(offersCopy(conflict as JsonMap)).toBe(copy);
  });
});

describe('the time of the last sync', () => {
  it('is local time to the second, or says there was none', () => {
    // Months count from zero in this constructor, so 2 is March. The 870 milliseconds are cut off,
    // not rounded up to second 10. Building and formatting both use local time, so the result does
    // not depend on the machine's time zone.
    expect(lastSyncedText(new Date(2026, 2, 7, 8, 5, 9, 870))).toBe('2026-03-07 08:05:09');
    expect(lastSyncedText(null)).toBe('尚未同步');
  });
});
