/*
 * Pins down the outfit picker and the wardrobe analysis through their returned ids and exact
 * Chinese texts. Rows are built in memory by a small helper and passed straight to the two
 * functions, so no server or database takes part. The cases share one constant wardrobe, and a
 * request helper supplies neutral defaults, so a case states just the fields it is about. Changing
 * a sentence or threshold in the advice means changing the expectation here as well.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../src/domain/json.ts';
import {
  type Advice,
  analyseWardrobe,
  type GarmentRow,
  type RecommendRequest,
  recommendOutfit,
} from './ai_advice.ts';
import { CloudError } from './errors.ts';

/**
 * The given fields are spread last and override the defaults. A row without a wornCount stands for
 * a garment that has not been worn.
 */
const row = (key: string, fields: JsonMap): GarmentRow => ({
  key,
  value: { _id: key, name: key, wardrobeId: 'main', season: '四季', ...fields },
});

/**
 * The stored category 鞋子 appears as 鞋履 in the expected texts, so these rows also exercise the
 * conversion done while reading a garment.
 */
const WARDROBE: GarmentRow[] = [
  row('top', { category: '上装', name: '白色衬衫', wornCount: 3 }),
  row('bottom', { category: '下装', name: '黑色长裤', wornCount: 1 }),
  row('coat', { category: '外套', name: '驼色大衣', season: '秋、冬' }),
  row('shoes', { category: '鞋子', name: '白色运动鞋', wornCount: 9 }),
  row('hidden-top', { category: '上装', hiden: true }),
  row('discarded-top', { category: '上装', wantToDiscard: true }),
];

/**
 * With temperature null and season 不限, neither the weather nor the season steers the choice unless
 * a case sets it.
 */
const request = (fields: Partial<RecommendRequest> = {}): RecommendRequest => ({
  requestId: 'm_1',
  scene: '日常',
  season: '不限',
  requirements: '',
  temperature: null,
  skycon: null,
  ...fields,
});

/**
 * The ids come in outfit order: main piece, bottom, coat, shoes.
 */
const ids = (advice: Advice) => advice.data.clothingIds as string[];

describe('outfit recommendation', () => {
  it.each<[string, GarmentRow[], Partial<RecommendRequest>, string[]]>([
    ['one per slot, no coat when mild', WARDROBE, { temperature: 18 }, ['top', 'bottom', 'shoes']],
    ['a coat below 12 °C', WARDROBE, { temperature: 11.9 }, ['top', 'bottom', 'coat', 'shoes']],
    ['no coat at exactly 12 °C', WARDROBE, { temperature: 12 }, ['top', 'bottom', 'shoes']],
    [
      'a coat for winter when the weather is unknown',
      WARDROBE,
      { season: '冬' },
      ['top', 'bottom', 'coat', 'shoes'],
    ],
    [
      'a dress takes the place of top and bottom',
      [row('dress', { category: '连衣裙' }), row('bottom', { category: '下装' })],
      {},
      ['dress'],
    ],
    [
      'only garments worn in the season, "四季" and unknown seasons included',
      [
        row('summer', { category: '上装', season: '夏' }),
        row('winter', { category: '上装', season: '秋、冬' }),
        row('unknown', { category: '下装', season: '' }),
      ],
      { season: '冬' },
      ['winter', 'unknown'],
    ],
  ])('%s', (_name, rows, fields, expected) => {
    // toEqual on an array also checks the order of the slots, not just which garments were chosen.
    expect(ids(recommendOutfit(rows, null, request(fields)))).toEqual(expected);
  });

  it('prefers garments of the scene and the warmth the weather asks for, then lets the request id choose', () => {
    // At 30 °C the wanted warmth is 1. t4 scores 2 for the scene plus 1 for warmth, t2 and t3 stay
    // at 2, and t1 gets 0.
    const rows = [
      row('t1', { category: '上装' }),
      row('t2', { category: '上装', scenes: ['通勤'] }),
      row('t3', { category: '上装', scenes: ['通勤'], warmthLevel: 5 }),
      row('t4', { category: '上装', scenes: ['通勤'], warmthLevel: 1 }),
    ];
    // Twelve request ids must all give t4, because the draw happens among the best scorers and t4
    // stands alone there.
    const chosen = new Set<unknown>();
    for (let i = 0; i < 12; i++) {
      const advice = recommendOutfit(
        rows,
        null,
        request({ requestId: `m_${i}`, scene: '通勤', temperature: 30 }),
      );
      chosen.add(ids(advice)[0]);
      // The same request always gets the same outfit.
      expect(
        recommendOutfit(rows, null, request({ requestId: `m_${i}`, scene: '通勤', temperature: 30 })),
      ).toEqual(advice);
    }
    expect([...chosen]).toEqual(['t4']);
    // Without a matching scene or a temperature the four tops tie at 0, so here the id decides and
    // 24 ids must reach more than one top.
    const byId = new Set(
      Array.from(
        { length: 24 },
        (_, i) => ids(recommendOutfit(rows, null, request({ requestId: `r${i}` })))[0],
      ),
    );
    expect(byId.size).toBeGreaterThan(1);
  });

  it('writes a title and paragraphs that name the garments and the weather, and counts what it chose from', () => {
    const advice = recommendOutfit(
      WARDROBE,
      null,
      request({ scene: '通勤', temperature: 8.4, skycon: 'LIGHT_RAIN', requirements: ' 怕冷 ' }),
    );
    // Six rows less the hidden and the discarded one leave 4. The count is that of the candidates,
    // not of the garments in the outfit.
    expect(advice.itemCount).toBe(4);
    expect(advice.data.title).toBe('通勤 · 白色衬衫 × 黑色长裤');
    const paragraphs = String(advice.data.reason).split('\n');
    expect(paragraphs[0]).toBe('今天约 8°C，有雨。气温偏低，外面加上「驼色大衣」。');
    expect(paragraphs[1]).toBe('以「白色衬衫」为主角，配上「黑色长裤」、「白色运动鞋」，适合通勤。');
    expect(paragraphs).toContain('「驼色大衣」还没穿过，正好让它出场。');
    // The requirement text is quoted as sent, with its surrounding spaces.
    expect(paragraphs.at(-1)).toContain('「 怕冷 」');
  });

  it('takes the wardrobe asked for, and says which slots it could not fill', () => {
    const rows = [...WARDROBE, row('other', { category: '上装', wardrobeId: 'w2' })];
    // Wardrobe w2 holds a single top, so the bottom and the shoes are reported missing, while the
    // coat is not, since nothing says it is cold.
    const advice = recommendOutfit(rows, 'w2', request());
    expect(ids(advice)).toEqual(['other']);
    expect(advice.data.reason).toContain('衣柜里暂时没有合适的下装、鞋履');
  });

  it.each<[string, GarmentRow[], Partial<RecommendRequest>, string]>([
    ['an empty wardrobe', [], {}, '衣柜里还没有可以搭配的衣物，先添加几件吧'],
    ['only stored-away garments', [WARDROBE[4]!], {}, '衣柜里还没有可以搭配的衣物，先添加几件吧'],
    [
      'nothing for the season',
      [row('s', { category: '上装', season: '夏' })],
      { season: '冬' },
      '衣柜里还没有适合冬季的衣物，换个季节试试',
    ],
    ['only bags', [row('b', { category: '包袋' })], {}, '衣柜里还没有上装、下装或鞋履，先添加几件再来搭配吧'],
  ])('refuses %s', (_name, rows, fields, text) => {
    expect(() => recommendOutfit(rows, null, request(fields))).toThrow(new CloudError(400, text));
  });
});

describe('wardrobe analysis', () => {
  it('sums the wardrobe up by category, season and wear, naming the garments of each section', () => {
    // The analysis leaves out the hidden row but keeps the discarded one, hence 5 here against 4
    // for the recommendation.
    const advice = analyseWardrobe(WARDROBE, null);
    expect(advice.itemCount).toBe(5);
    expect(advice.data.summary).toBe(
      '衣柜里共有 5 件衣物，分属 4 个品类，其中上装最多。2 件还没穿过，多给它们一些出场机会。',
    );
    // The coat is for 秋、冬 and the other four are for all seasons, giving 4, 4, 5 and 5. Spring and
    // summer tie for the fewest, and the earlier one is named.
    expect(advice.data.sections).toEqual([
      {
        title: '品类分布',
        body: '上装 2 件、下装 1 件、外套 1 件、鞋履 1 件。上装最多，共 2 件。',
        clothingIds: ['top', 'discarded-top'],
      },
      {
        title: '季节覆盖',
        body: '春 4 件、夏 4 件、秋 5 件、冬 5 件。春季能穿的最少，换季前可以留意补充。',
        clothingIds: ['top', 'bottom', 'shoes', 'discarded-top'],
      },
      {
        title: '穿着频率',
        body: '「白色运动鞋」穿得最多（9 次）。有 2 件还没穿过，可以优先安排它们出场。',
        clothingIds: ['coat', 'discarded-top'],
      },
      {
        title: '准备处理',
        body: '有 1 件标记为想要处理，确认后可以断舍离，给常穿的衣物腾出空间。',
        clothingIds: ['discarded-top'],
      },
    ]);
  });

  it('notes missing categories and an even spread, and refuses an empty wardrobe', () => {
    // One worn all-season garment reaches the opposite branches: equal season counts name no
    // garments, and with nothing unworn the wear section lists the least worn instead.
    const advice = analyseWardrobe([row('a', { category: '上装', wornCount: 2 })], null);
    const [categories, seasons, wear] = advice.data.sections as JsonMap[];
    expect(categories!.body).toBe(
      '上装 1 件。上装最多，共 1 件；还没有下装、外套、鞋履，补上后搭配会更完整。',
    );
    expect(seasons).toMatchObject({
      body: '春 1 件、夏 1 件、秋 1 件、冬 1 件。四季衣物分布均衡。',
      clothingIds: [],
    });
    expect(wear).toMatchObject({
      body: '「a」穿得最多（2 次）。每件都穿过，衣物利用率很高。',
      clothingIds: ['a'],
    });
    expect(() => analyseWardrobe(WARDROBE, 'w9')).toThrow('衣柜里还没有衣物，先添加几件再来分析吧');
  });
});
