/*
 * Checks the texts, season conversions, category rows and sheet height that the garment screens
 * take from the field module. The functions are called directly with plain values and nothing is
 * rendered. Garments come from small JSON objects, so a case can leave a raw key missing, set it
 * to null or give it an odd type, and these three are told apart. The expected dates are local
 * days and hold only when the tests run in a time zone such as UTC+8.
 */
import { describe, expect, it } from 'vitest';
import { type JsonMap, parseJson } from '../domain/json.ts';
import { Garment } from '../domain/models.ts';
import {
  categoryOptions,
  categoryRows,
  categorySheetHeight,
  garmentCardValue,
  garmentFieldLabels,
  seasonValue,
  selectedSeasons,
} from './garment_fields.tsx';

/**
 * The round trip through JSON text gives the garment the same kind of input as parsed data: null
 * stays null, and a key left out of the object is missing from the garment's raw map.
 */
const garmentOf = (json: object): Garment => Garment.fromJson(parseJson(JSON.stringify(json)) as JsonMap);

/** Every field filled, so each key shows its own value. */
const full = garmentOf({
  _id: '1714521600000000_3',
  name: '白衬衫',
  category: '上装',
  wardrobeId: 'w1',
  season: '春、秋',
  brand: 'Uniqlo',
  remark: '领口有点紧',
  price: 199.5,
  color: '白色',
  hiden: true,
  wantToDiscard: false,
  type_detail: ['衬衫', '长袖'],
  size: 'M',
  storageLocation: '卧室衣柜 · 第二层',
  type: '衬衫',
  material: '棉',
  style: ['通勤', '简约'],
  style_detail: '日系',
  warmthLevel: 2,
  scenes: ['通勤', '', '约会'],
  sceneApplicability: ['运动'],
  purchaseDate: '2024-03-08',
  purchaseChannel: '天猫',
  lastWornDate: null,
  lastWearDate: '2024-05-01',
  createTime: '2024-05-01T10:00:00Z',
});

describe('garment field catalogue', () => {
  it('lists the 25 keys in order with their chooser labels', () => {
    // Spreading the map's keys gives insertion order, so this comparison fixes the order of the
    // choosers as well as the set of keys.
    expect([...garmentFieldLabels.keys()]).toEqual([
      'price',
      'wear',
      'cost',
      'category',
      'subcategory',
      'season',
      'brand',
      'size',
      'storage',
      'note',
      'discard',
      'hidden',
      'wardrobe',
      'color',
      'type',
      'material',
      'style',
      'styleDetail',
      'warmth',
      'scenes',
      'purchaseDate',
      'purchaseChannel',
      'lastWorn',
      'addedAt',
      'id',
    ]);
    // Chooser labels are separate from card labels: the same field reads "位置" on a card.
    expect(garmentFieldLabels.get('storage')).toBe('存放位置');
    expect(garmentFieldLabels.get('hidden')).toBe('换季收纳状态');
  });

  // Several rows depend on more than one value. 199.5 rounds to 200, and over 3 wears it costs
  // 66.5 each. The blank entry in the scenes list is dropped, and the null `lastWornDate` gives
  // way to `lastWearDate`. Keys are case-sensitive, so "Price" gets the empty text of an unknown
  // key.
  it.each([
    ['price', '¥200'],
    ['wear', '穿过 3 次'],
    ['cost', '¥66.5/次'],
    ['category', '上装'],
    ['subcategory', '细类 衬衫、长袖'],
    ['season', '季节 春、秋'],
    ['brand', '品牌 Uniqlo'],
    ['size', '尺码 M'],
    ['storage', '位置 卧室衣柜 · 第二层'],
    ['note', '备注 领口有点紧'],
    ['discard', '断舍离 · 未标记'],
    ['hidden', '收纳 · 已收纳'],
    ['wardrobe', '衣柜 卧室'],
    ['color', '颜色 白色'],
    ['type', '类型 衬衫'],
    ['material', '材质 棉'],
    ['style', '风格 通勤、简约'],
    ['styleDetail', '细分 日系'],
    ['warmth', '保暖 2'],
    ['scenes', '场景 通勤、约会'],
    ['purchaseDate', '购入 2024-03-08'],
    ['purchaseChannel', '渠道 天猫'],
    ['lastWorn', '最近穿着 2024-05-01'],
    ['addedAt', '添加 2024-05-01'],
    ['id', '编号 1714521600000000_3'],
    ['Price', ''],
    ['', ''],
  ])('%s of a filled garment reads "%s"', (key, text) => {
    // The name passed here wins over the garment's own `wardrobeId`, "w1".
    expect(garmentCardValue(full, key, 3, '卧室')).toBe(text);
  });

  // The two blanks in the brand have length 2, so they count as a value and are shown. Category
  // and id are written without the "未填写" rule, which leaves an empty text for the one and a bare
  // label for the other.
  it('leaves "未填写" to values of length 0, and never to the keys without a label', () => {
    const empty = garmentOf({ _id: '', name: '', category: '', season: '', brand: '  ', createdAt: 0 });
    const texts = new Map(
      [...garmentFieldLabels.keys()].map((key) => [key, garmentCardValue(empty, key, 0, '')]),
    );
    // Comparing plain objects ignores key order, which the catalogue test already fixes; an added
    // key without an entry here still fails.
    expect(Object.fromEntries(texts)).toEqual({
      price: '¥0',
      wear: '穿过 0 次',
      cost: '成本 暂无',
      category: '',
      subcategory: '细类 未填写',
      season: '季节 未填写',
      brand: '品牌   ',
      size: '尺码 未填写',
      storage: '位置 未填写',
      note: '备注 未填写',
      discard: '断舍离 · 未标记',
      hidden: '收纳 · 未收纳',
      wardrobe: '衣柜 未填写',
      color: '颜色 未填写',
      type: '类型 未填写',
      material: '材质 未填写',
      style: '风格 未填写',
      styleDetail: '细分 未填写',
      warmth: '保暖 未填写',
      scenes: '场景 未填写',
      purchaseDate: '购入 未填写',
      purchaseChannel: '渠道 未填写',
      lastWorn: '最近穿着 未填写',
      addedAt: '添加日期 未记录',
      id: '编号 ',
    });
  });

  // The sign is taken off before rounding and put back after: -2.5 becomes 2.5, then 3, then -3,
  // while `Math.round` alone would give -2. A price of -0.4 must show no minus sign.
  it.each([
    [99.5, '¥100'],
    [-2.5, '¥-3'],
    [-0.4, '¥0'],
    [0.49, '¥0'],
    [12, '¥12'],
  ])('rounds a price of %d half away from zero: %s', (price, text) => {
    expect(garmentCardValue(garmentOf({ price }), 'price', 0, null)).toBe(text);
  });

  // A wear count below 1 is answered before the division, so 10 over 0 never becomes "Infinity". A
  // price of 0 is still a price and costs 0.0 per wear.
  it.each([
    [100, 3, '¥33.3/次'],
    [100, 1, '¥100.0/次'],
    [0, 5, '¥0.0/次'],
    [10, 0, '成本 暂无'],
  ])('costs a price of %d over %d wears as %s', (price, wear, text) => {
    expect(garmentCardValue(garmentOf({ price }), 'cost', wear, null)).toBe(text);
  });

  // Only a missing or null `scenes` hands over to `sceneApplicability`. An empty list is a value
  // of its own, so it reads "未填写" even though the fallback has an entry. Maps and booleans give no
  // text, while a lone string or number is shown as it is.
  it.each([
    ['a map', { scenes: { a: 1 } }, '场景 未填写'],
    ['a boolean', { scenes: true }, '场景 未填写'],
    ['an empty list beside a fallback', { scenes: [], sceneApplicability: ['运动'] }, '场景 未填写'],
    ['null beside a fallback', { scenes: null, sceneApplicability: ['运动', '户外'] }, '场景 运动、户外'],
    ['missing beside a fallback', { sceneApplicability: '休闲' }, '场景 休闲'],
    ['a number', { scenes: 3 }, '场景 3'],
  ])('scenes of %s', (_, raw, text) => {
    expect(garmentCardValue(garmentOf(raw), 'scenes', 0, null)).toBe(text);
  });

  // The same rule as for scenes: an empty string blocks the fallback, null does not.
  it.each([
    ['lastWornDate first', { lastWornDate: '2024-06-01', lastWearDate: '2024-05-01' }, '最近穿着 2024-06-01'],
    ['an empty lastWornDate stays', { lastWornDate: '', lastWearDate: '2024-05-01' }, '最近穿着 未填写'],
    ['null falls back', { lastWornDate: null, lastWearDate: '2024-05-01' }, '最近穿着 2024-05-01'],
  ])('lastWorn: %s', (_, raw, text) => {
    expect(garmentCardValue(garmentOf(raw), 'lastWorn', 0, null)).toBe(text);
  });

  // Null and undefined both mean that no wardrobe matched, so the id is shown. An empty name is
  // kept and reads "未填写", because `??` does not replace it.
  it('names the wardrobe by the caller, else by its id', () => {
    const garment = garmentOf({ wardrobeId: 'main' });
    expect(garmentCardValue(garment, 'wardrobe', 0, null)).toBe('衣柜 main');
    expect(garmentCardValue(garment, 'wardrobe', 0, undefined)).toBe('衣柜 main');
    expect(garmentCardValue(garment, 'wardrobe', 0, '')).toBe('衣柜 未填写');
  });

  // The id's leading number counts microseconds: 1714521600000000 is midnight UTC on 2024-05-01.
  // The `createdAt` case is 22:13 UTC on 14 November, which is already the 15th in UTC+8. Any year
  // up to 1970 counts as not recorded, so a real date in June 1970 is hidden too.
  it.each([
    ['no time and an id without a number', { _id: 'abc' }, '添加日期 未记录'],
    ['an id of microseconds', { _id: '1714521600000000_0' }, '添加 2024-05-01'],
    ['createdAt in milliseconds', { _id: 'x', createdAt: 1_700_000_000_000 }, '添加 2023-11-15'],
    [
      'a local day after midnight in UTC+8',
      { _id: 'x', createTime: '2024-04-30T16:30:00Z' },
      '添加 2024-05-01',
    ],
    ['1970 itself', { _id: 'x', createTime: '1970-06-01T00:00:00Z' }, '添加日期 未记录'],
  ])('addedAt with %s', (_, raw, text) => {
    expect(garmentCardValue(garmentOf(raw), 'addedAt', 0, null)).toBe(text);
  });

  it('shows "四季" as the season text it is', () => {
    expect(garmentCardValue(garmentOf({ season: '四季' }), 'season', 0, null)).toBe('季节 四季');
  });
});

describe('seasons', () => {
  // Names are found anywhere in the text, so no separator is needed and "夏天" still selects 夏. The
  // set follows season order, not text order, and "四季" outweighs single seasons beside it.
  it.each([
    ['春秋', ['春', '秋']],
    ['秋冬四季', ['春', '夏', '秋', '冬']],
    ['冬、春', ['春', '冬']],
    ['', []],
    ['夏天', ['夏']],
  ])('%s selects %j', (text, seasons) => {
    expect([...selectedSeasons(text)]).toEqual(seasons);
  });

  // A caller may toggle seasons in the set it gets; a shared set would carry the added 冬 into the
  // next call.
  it('gives a new set each time, free to change', () => {
    const first = selectedSeasons('春');
    first.add('冬');
    expect([...selectedSeasons('春')]).toEqual(['春']);
  });

  // The result is built by walking the four seasons, so insertion order does not matter, and
  // members such as "四季" or "花" are dropped without an error.
  it.each([
    [['冬', '春'], '春、冬'],
    [['冬', '秋', '夏', '春'], '春、夏、秋、冬'],
    [[], ''],
    [['春', '四季', '花'], '春'],
  ])('%j is written %s', (seasons, text) => {
    expect(seasonValue(new Set(seasons))).toBe(text);
  });
});

describe('category sheet', () => {
  const editorOptions = categoryOptions(['上装', '下装', '裙装', '外套', '鞋履', '包袋', '配饰'], '上装');
  // Shortens each row to one string, with "+" marking a new value. The tick is lost here, so it
  // has its own test below.
  const texts = (rows: ReturnType<typeof categoryRows>) =>
    rows.map((row) => (row.kind === 'new' ? `+${row.value}` : row.kind === 'clear' ? '清空' : row.value));

  // Trimming comes before the comparison, so " 上装 " is a repeat of "上装" and the first position is
  // kept.
  it('trims options, drops blanks and repeats, and appends a current value not among them', () => {
    expect(categoryOptions(['上装', ' 上装 ', '', '  ', '下装'], '')).toEqual(['上装', '下装']);
    expect(categoryOptions(['上装', '下装'], '马甲')).toEqual(['上装', '下装', '马甲']);
    expect(categoryOptions(['上装', '下装'], '下装')).toEqual(['上装', '下装']);
  });

  // "上" is no exact option, so it is offered as new above the option containing it. Blanks trim to
  // an empty query, which matches every option. The clear row needs both an empty query and
  // `allowClear`, so "风衣" does not get it.
  it.each([
    ['上', false, ['+上', '上装']],
    ['上装', false, ['上装']],
    ['  上装 ', false, ['上装']],
    ['   ', true, ['上装', '下装', '裙装', '外套', '鞋履', '包袋', '配饰', '清空']],
    ['', false, ['上装', '下装', '裙装', '外套', '鞋履', '包袋', '配饰']],
    ['风衣', true, ['+风衣']],
  ])('typed %j (clearing %s) lists %j', (typed, allowClear, rows) => {
    expect(texts(categoryRows(editorOptions, '上装', typed, allowClear))).toEqual(rows);
  });

  it('filters by lower case but offers a new value unless the typed text matches exactly', () => {
    const options = categoryOptions(['T恤', 'Polo衫'], '');
    expect(texts(categoryRows(options, '', 't', true))).toEqual(['+t', 'T恤']);
    expect(texts(categoryRows(options, '', 'POLO衫', true))).toEqual(['+POLO衫', 'Polo衫']);
  });

  it('ticks the current value, also when it was appended last', () => {
    const options = categoryOptions(['上装', '下装'], '马甲');
    expect(categoryRows(options, '马甲', '', false)).toEqual([
      { kind: 'option', value: '上装', checked: false },
      { kind: 'option', value: '下装', checked: false },
      { kind: 'option', value: '马甲', checked: true },
    ]);
  });

  // For 844 high without a keyboard, 58 % is 489.52 and less than 844 - 140 = 704. A keyboard of
  // 300 leaves 404. One of 600 would leave 104, so the floor of 160 applies.
  it.each([
    [844, 0, 489.52],
    [844, 300, 404],
    [844, 600, 160],
    [400, 0, 232],
  ])('a screen of %d with a keyboard of %d gives a sheet %d high', (screen, keyboard, height) => {
    expect(categorySheetHeight(screen, keyboard)).toBeCloseTo(height, 5);
  });
});
