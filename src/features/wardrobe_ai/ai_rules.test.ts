/*
 * Pins down how a kept answer from the cloud turns into the texts of the advice page. The first
 * group covers single values and header lines, the second the analysis sections. Much of the input
 * is malformed on purpose, since these readers answer with a default, a dash or an empty list
 * where a value has the wrong type.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap, JsonValue } from '../../domain/json.ts';
import {
  analysisSections,
  chipLabel,
  clothingIdsOf,
  openingChoices,
  reasonParagraphs,
  resultHeader,
  sectionHeading,
  sourceLine,
  timeLabel,
} from './ai_rules.ts';

describe('the kept answer on the page', () => {
  // The expected labels hold where the process runs at UTC+8: 23:04 UTC on 4 March becomes 07:04
  // on the 5th. Date.UTC counts months from 0, so the second row is 31 January 16:30 UTC, which
  // crosses into February.
  it.each<[string, JsonValue | undefined, string]>([
    ['ISO text in UTC, shown in local time', '2026-03-04T23:04:09.000Z', '2026-03-05 07:04'],
    ['epoch milliseconds', Date.UTC(2026, 0, 31, 16, 30), '2026-02-01 00:30'],
    ['an extended-JSON date', { $date: '2026-07-01T01:02:00Z' }, '2026-07-01 09:02'],
    ['text that is no time', 'soon', '时间未知'],
    ['a missing time', undefined, '时间未知'],
  ])('time label of %s', (_name, generatedAt, label) => {
    // A missing time is tested by leaving the key out, not by storing undefined under it.
    const result: JsonMap = generatedAt === undefined ? {} : { generatedAt };
    expect(timeLabel(result)).toBe(label);
  });

  it('names the basis of the advice, scene and season in recommend mode only, "—" for what is missing', () => {
    const result = {
      generatedAt: '2026-03-04T23:04:09Z',
      itemCount: 12,
      scene: '约会',
      season: '春',
      data: {},
    };
    expect(resultHeader(result, 'recommend')).toEqual({
      time: '最近结果 · 2026-03-05 07:04',
      basis: '基于 12 件衣物 · 约会 · 春',
    });
    expect(resultHeader(result, 'analysis').basis).toBe('基于 12 件衣物');
    expect(resultHeader({ data: {} }, 'recommend')).toEqual({
      time: '最近结果 · 时间未知',
      basis: '基于 — 件衣物 · — · —',
    });
  });

  it('opens with the kept scene and season when they are texts', () => {
    expect(openingChoices({ scene: '旅行', season: '冬' })).toEqual({ scene: '旅行', season: '冬' });
    // A number and a null both count as no text, so each field falls back to its own default
    // independently of the other.
    expect(openingChoices({ scene: 4, season: null })).toEqual({ scene: '日常', season: '不限' });
    expect(openingChoices(null)).toEqual({ scene: '日常', season: '不限' });
  });

  it('names the source of the advice', () => {
    // Two wardrobes share an id on purpose: the lookup takes the first match, so the second name
    // must not appear.
    const wardrobes = [
      { id: 'a', name: '卧室衣柜' },
      { id: 'a', name: '同号的第二个' },
    ];
    expect(sourceLine(wardrobes, null)).toBe('全部衣柜 · 基于已同步的真实衣物');
    expect(sourceLine(wardrobes, 'a')).toBe('卧室衣柜 · 基于已同步的真实衣物');
    expect(sourceLine(wardrobes, 'gone')).toBe('所选衣柜 · 基于已同步的真实衣物');
  });

  // A line of blanks survives the split as a piece of its own and goes only when trimming leaves
  // it empty. A text of nothing but breaks splits into empty pieces, which are dropped the same
  // way.
  it.each<[string, JsonValue | undefined, string[]]>([
    [
      'two lines apart by several breaks and a line of blanks',
      '先穿这件\n\n   \n\r\n然后加外套 ',
      ['先穿这件', '然后加外套'],
    ],
    ['one line', '  只有一句  ', ['只有一句']],
    ['nothing but breaks', '\n\n', []],
    ['a reason that is no text', ['a'], []],
    ['no reason', undefined, []],
  ])('reasons: %s', (_name, reason, paragraphs) => {
    expect(reasonParagraphs(reason)).toEqual(paragraphs);
  });

  it('shows "不限" as 四季灵感 on the card', () => {
    expect(chipLabel('不限')).toBe('四季灵感');
    expect(chipLabel('通勤')).toBe('通勤');
  });

  it('reads garment ids by their text form, and anything but a list as none', () => {
    expect(clothingIdsOf(['a', 3, null])).toEqual(['a', '3', 'null']);
    expect(clothingIdsOf('a')).toEqual([]);
    expect(clothingIdsOf(undefined)).toEqual([]);
  });
});

describe('the sections of an analysis', () => {
  // The zero is a fixed prefix and not padding to two digits, so index 9 gives "0" followed by 10.
  it.each<[number, JsonValue | undefined, string]>([
    [0, '品类分布', '01 / 品类分布'],
    [9, '第十', '010 / 第十'],
    [10, '第十一', '011 / 第十一'],
    [1, undefined, '02 / —'],
    [1, null, '02 / —'],
    [2, 5, '03 / 5'],
  ])('heading of section %d titled %j', (index, title, heading) => {
    expect(sectionHeading(index, title)).toBe(heading);
  });

  it('skips what it cannot read and numbers the rest without a gap', () => {
    // Entries that are no map are filtered out before numbering, so the third entry becomes 02.
    // Its numeric body reads as empty text, and its ids, being no list, as none.
    const data: JsonMap = {
      sections: [
        { title: '品类分布', body: '上装最多', clothingIds: ['g1', 'g2'] },
        'not a section',
        { body: 7, clothingIds: 'g3' },
      ],
    };
    expect(analysisSections(data)).toEqual([
      { heading: '01 / 品类分布', body: '上装最多', clothingIds: ['g1', 'g2'] },
      { heading: '02 / —', body: '', clothingIds: [] },
    ]);
    expect(analysisSections({ sections: { title: 'x' } })).toEqual([]);
    expect(analysisSections({})).toEqual([]);
  });
});
