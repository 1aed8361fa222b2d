/*
 * Checks the pure functions that read a medal map, mostly through tables of input and expected
 * output. The date cases run once per time zone, because their result must not depend on the
 * machine's own. Many rows feed values of the wrong kind, such as the text "true" for a boolean,
 * to pin down that these count as missing rather than being converted. The expected texts are the
 * exact strings shown to the user, so a change of wording in the rules has to be made here too.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { JsonMap } from '../../domain/json.ts';
import {
  emblemArt,
  emblemDecodePixels,
  medalActivityPeriod,
  medalDateText,
  progressOf,
  serialNumberText,
  shownMedals,
  statusLine,
} from './medal_rules.ts';

/**
 * Lets the tables hold values of the wrong kind without type errors; the cast checks nothing at
 * run time.
 */
const medal = (fields: Record<string, unknown>): JsonMap => fields as JsonMap;

/**
 * 16:00 UTC on 31 December is midnight of 1 January 2026 at UTC+8, so this instant gives
 * 2026.01.01 and one millisecond less gives 2025.12.31.
 */
const END_OF_2025_UTC_16H = Date.UTC(2025, 11, 31, 16, 0, 0);

describe('the date text of a medal time', () => {
  const zoneBefore = process.env.TZ;
  afterAll(() => {
    process.env.TZ = zoneBefore;
  });

  // The phone's own zone must not matter: instants are shown in China Standard Time, and a text
  // without a zone keeps the date it was written with.
  describe.each(['America/Los_Angeles', 'Asia/Shanghai', 'Pacific/Kiritimati', 'UTC'])('in %s', (zone) => {
    // The offset row crosses a day: 20:00 at -05:00 is 01:00 UTC on the 7th, which is 09:00 in
    // China. The row without a zone stays on the 7th although it is late at night, since no shift
    // is applied to it.
    it.each<[string, unknown, string]>([
      ['an ISO text in UTC', '2026-01-01T00:00:00Z', '2026.01.01'],
      [
        'a "$date" map over "$numberLong"',
        { $date: { $numberLong: String(END_OF_2025_UTC_16H) } },
        '2026.01.01',
      ],
      ['an integer of milliseconds', END_OF_2025_UTC_16H - 1, '2025.12.31'],
      ['a "$numberLong" map alone', { $numberLong: String(END_OF_2025_UTC_16H) }, '2026.01.01'],
      ['a text of milliseconds', String(END_OF_2025_UTC_16H), '2026.01.01'],
      ['an ISO text with an offset', '2026-03-06T20:00:00-05:00', '2026.03.07'],
      ['a "$date" text', { $date: '2026-03-06T16:30:00.000Z' }, '2026.03.07'],
      ['a text without a zone late at night', '2026-03-07T23:30:00', '2026.03.07'],
      ['a date alone', '2026-03-07', '2026.03.07'],
      ['an unparsable text', '下周一', ''],
      ['an impossible date', '2026-02-30T00:00:00Z', ''],
      ['a fraction of milliseconds', 1.5, ''],
      ['a boolean', true, ''],
      ['null', null, ''],
      ['a "$date" of null falls to "$numberLong"', { $date: null, $numberLong: '0' }, '1970.01.01'],
    ])('%s', (_case, value, expected) => {
      // Set inside the test, not in the describe body: Vitest runs the describe bodies while
      // collecting, so the last zone of the list would otherwise hold for every case.
      process.env.TZ = zone;
      expect(medalDateText(value as JsonMap)).toBe(expected);
    });
  });
});

describe('medalActivityPeriod', () => {
  // Each end is looked up under several keys, and null moves on to the next key. An unreadable
  // date becomes an empty text and so counts as no date, after which a numeric target or a true
  // `appMedal` decides between open-ended and unset.
  it.each<[string, Record<string, unknown>, string]>([
    [
      'both ends',
      { activityStartTime: '2026-01-01T00:00:00Z', activityEndTime: '2026-02-01T00:00:00Z' },
      '2026.01.01 — 2026.02.01',
    ],
    ['only a start', { startTime: '2026-01-01T00:00:00Z' }, '2026.01.01 起 · 长期开放'],
    ['only an end', { endDate: { $date: { $numberLong: String(END_OF_2025_UTC_16H) } } }, '截至 2026.01.01'],
    [
      'a null first key reads the next',
      { activityStartTime: null, startDate: '2026-05-04' },
      '2026.05.04 起 · 长期开放',
    ],
    ['neither, with a target', { target: 10 }, '长期开放'],
    ['neither, an app medal', { appMedal: true }, '长期开放'],
    ['neither, nothing else', { appMedal: 'true' }, '活动时间未设置'],
    ['unreadable dates count as none', { startTime: 'soon', endTime: {} }, '活动时间未设置'],
  ])('%s', (_case, fields, expected) => {
    expect(medalActivityPeriod(medal(fields))).toBe(expected);
  });
});

describe('the medals a gallery shows', () => {
  const earned = (id: string) => medal({ _id: id, earned: true });
  const unearned = (id: string) => medal({ _id: id, earned: false });
  // Earned and unearned medals are interleaved so that the regrouping shows. The entry "x" carries
  // the text "true", which is not the boolean, and therefore ends up among the unearned.
  const list = [
    earned('e1'),
    unearned('u1'),
    earned('e2'),
    earned('e3'),
    medal({ _id: 'x', earned: 'true' }),
  ];
  const ids = (medals: JsonMap[]) => medals.map((entry) => entry._id);

  // The two booleans are `compact` and `showUnearned`. The second row sets both and still expects
  // nothing, because compact mode ignores the toggle.
  it.each<[string, JsonMap[], boolean, boolean, string[]]>([
    [
      'compact, five earned: the first three',
      ['a', 'b', 'c', 'd', 'e'].map(earned),
      true,
      false,
      ['a', 'b', 'c'],
    ],
    ['compact, unearned only: none', [unearned('u1')], true, true, []],
    ['full: the earned ones only', list, false, false, ['e1', 'e2', 'e3']],
    [
      'full with the toggle: earned, then the rest in order',
      list,
      false,
      true,
      ['e1', 'e2', 'e3', 'u1', 'x'],
    ],
  ])('%s', (_case, medals, compact, showUnearned, expected) => {
    expect(ids(shownMedals(medals, compact, showUnearned))).toEqual(expected);
  });
});

describe('a tile status, the progress and the serial', () => {
  // Being earned wins over having a target, so the first row shows no numbers. A missing progress
  // counts as 0.
  it.each<[Record<string, unknown>, string]>([
    [{ earned: true, target: 10 }, '已珍藏'],
    [{ earned: false }, '特别纪念'],
    [{ earned: false, target: null }, '特别纪念'],
    [{ earned: false, target: 10 }, '0 / 10'],
    [{ earned: false, target: 7, progress: 3 }, '3 / 7'],
  ])('%j reads %s', (fields, expected) => {
    expect(statusLine(medal(fields))).toBe(expected);
  });

  it('fills the bar to the share of the target, within 0 and 1, and says what verification waits for', () => {
    expect(progressOf(medal({ target: 10 }))).toEqual({ share: 0, line: '0 / 10 · 联网核验后自动获得' });
    // 9 / 4 is 2.25, which the share caps at 1 while the line keeps the real numbers.
    expect(progressOf(medal({ target: 4, progress: 9, verificationPending: true }))).toEqual({
      share: 1,
      line: '9 / 4 · 核验暂缓，联网后重试',
    });
    expect(progressOf(medal({ progress: 3 }))).toBeNull();
  });

  // Padding fills up to four characters and never cuts, so 12345 stays whole.
  it.each<[unknown, string | null]>([
    [7, 'No. 0007'],
    [12345, 'No. 12345'],
    ['42', 'No. 0042'],
    [null, null],
    [true, null],
  ])('globalNumber %j gives %j', (globalNumber, expected) => {
    expect(serialNumberText(medal({ globalNumber }))).toBe(expected);
  });
});

describe('the picture of a medal', () => {
  // A built-in id wins even when the medal has a `displayImage`. For the file id, a null `icon` is
  // skipped, but the number 5 counts as present: it ends the search and, being no text, yields an
  // empty id.
  it.each<[Record<string, unknown>, ReturnType<typeof emblemArt>]>([
    [
      { _id: 'app_days_7', displayImage: 'cloud://x' },
      { kind: 'builtIn', id: 'app_days_7' },
    ],
    [
      { _id: 'm', displayImage: 'https://cdn/x.png', icon: null, iconUrl: 'cloud://a/b.png' },
      { kind: 'server', displayImage: 'https://cdn/x.png', fileId: 'cloud://a/b.png' },
    ],
    [
      { _id: 'm', displayImage: 'https://cdn/x.png', icon: 5 },
      { kind: 'server', displayImage: 'https://cdn/x.png', fileId: '' },
    ],
    [{ _id: 'm', displayImage: '' }, { kind: 'icon' }],
  ])('%j', (fields, expected) => {
    expect(emblemArt(medal(fields))).toEqual(expected);
  });

  // 76 × 2.625 is 199.5, rounded up to 200. A size of 0 is raised to 1, and 600 × 3 = 1800 is held
  // at 1280.
  it.each([
    [76, 2, 152],
    [76, 2.625, 200],
    [0, 3, 1],
    [600, 3, 1280],
  ])('at %d px and a ratio of %d decodes %d pixels wide', (size, ratio, pixels) => {
    expect(emblemDecodePixels(size, ratio)).toBe(pixels);
  });
});
