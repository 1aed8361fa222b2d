/*
 * Runs the `ai` action against a local test cloud, through the same calls a phone makes. Before
 * each test a new cloud starts and a bound phone syncs five garments, which the expected ids and
 * counts below refer to. The tests cover outfit advice, wardrobe analysis, resends under the same
 * request id and refused input.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ManualClock } from '../../src/platform/manual_clock.ts';
import { boundSession, garment, type Session, startTestCloud, upsert } from '../test_helpers.ts';
import type { RunningLocalCloud } from '../testing.ts';

let cloud: RunningLocalCloud;
let clock: ManualClock;
let phone: Session;

beforeEach(async () => {
  ({ cloud, clock } = await startTestCloud());
  phone = await boundSession(cloud, '13800138000');
  // The phone's own garments, synced as it sends them.
  const synced = await phone.call('changes', {
    operationId: 'm_sync',
    revision: 0,
    changes: [
      upsert('clothes', '1736_1', garment('1736_1', { name: '白色衬衫', category: '上衣' })),
      upsert('clothes', '1736_2', garment('1736_2', { name: '黑色长裤', category: '下装', wornCount: 4 })),
      upsert('clothes', '1736_3', garment('1736_3', { name: '驼色大衣', category: '外套' })),
      upsert('clothes', '1736_4', garment('1736_4', { name: '旧毛衣', category: '上装', hiden: true })),
      upsert('clothes', '1736_5', garment('1736_5', { name: '小白鞋', category: '鞋履', wardrobeId: 'w2' })),
    ],
  });
  // Stops here if the sync was refused; otherwise the tests would fail later on an empty wardrobe.
  expect(synced.status).toBe(200);
});
afterEach(async () => {
  await cloud.close();
});

/**
 * Sends a valid recommend request with single fields overridden. The id stays `m_1` unless a test
 * passes another, so two calls with equal fields count as a resend. `phone` is read at call time,
 * after `beforeEach` has set it.
 */
const ask = (fields: Record<string, unknown>) =>
  phone.call('ai', {
    mode: 'recommend',
    requestId: 'm_1',
    scene: '日常',
    season: '不限',
    requirements: '',
    ...fields,
  });

describe('AI advice', () => {
  it('recommends an outfit of the phone’s garments, fitting the weather it was sent', async () => {
    const reply = await ask({
      weather: { temperature: 6.5, skycon: 'CLEAR_DAY', _fetchedAt: '2026-01-10T01:00:00.000Z' },
    });
    expect(reply.status).toBe(200);
    // Five garments were synced but 4 count: `1736_4` is marked `hiden` and stays out.
    expect(reply.body).toMatchObject({
      generatedAt: new Date(clock.now()).toISOString(),
      itemCount: 4,
      scene: '日常',
      season: '不限',
      data: { title: '日常 · 白色衬衫 × 黑色长裤', clothingIds: ['1736_1', '1736_2', '1736_3', '1736_5'] },
    });
    // 6.5 degrees is shown rounded as 7, and the cold brings in the coat, `1736_3`.
    expect(reply.body.data.reason.split('\n')[0]).toBe('今天约 7°C，晴。气温偏低，外面加上「驼色大衣」。');

    // The shoes lie in wardrobe `w2`, so `main` leaves 3 garments. At 20 degrees the coat still
    // counts among them but isn't picked, which leaves two ids.
    const mild = await ask({ requestId: 'm_2', wardrobeId: 'main', weather: { temperature: 20 } });
    expect(mild.body.data.clothingIds).toEqual(['1736_1', '1736_2']);
    expect(mild.body.itemCount).toBe(3);
  });

  it('analyses the wardrobe by category, season and wear', async () => {
    const reply = await phone.call('ai', {
      mode: 'analysis',
      requestId: 'm_3',
      scene: '日常',
      season: '不限',
    });
    expect(reply.status).toBe(200);
    expect(reply.body.itemCount).toBe(4);
    expect(reply.body.data.summary).toContain('共有 4 件衣物');
    expect(reply.body.data.sections.map((section: { title: string }) => section.title)).toEqual([
      '品类分布',
      '季节覆盖',
      '穿着频率',
    ]);
    // The wear section names the visible garments except `1736_2`, the one synced with a
    // `wornCount` of 4.
    expect(reply.body.data.sections[2].clothingIds).toEqual(['1736_1', '1736_3', '1736_5']);
  });

  it('answers a resend with the kept reply, even after the wardrobe changed, and costs no energy', async () => {
    const first = await ask({ weather: { temperature: 20 } });
    // Removes a garment that the first reply could draw on and moves the clock by a minute, so a
    // recomputed reply would differ in its `generatedAt`.
    cloud.fault.deleteRow(phone.uid, 'clothes', '1736_1');
    await clock.advance(60_000);
    const resent = await ask({ weather: { temperature: 20 } });
    expect(resent.body).toEqual(first.body);
    // A new id is computed afresh: the deleted garment is gone and the time is the later one.
    const fresh = await ask({ requestId: 'm_9', weather: { temperature: 20 } });
    expect(fresh.body.data.clothingIds).not.toContain('1736_1');
    expect(fresh.body.generatedAt).not.toBe(first.body.generatedAt);
    // Still the 100 a new account starts with, after two answered requests and one resend.
    expect((await phone.call('energy')).body).toEqual({ balance: 100 });
  });

  it('refuses another request under a used id, keeping the first reply', async () => {
    const first = await ask({});
    // Same id `m_1`, but another scene changes the digest of the body, so this is no resend.
    const other = await ask({ scene: '通勤' });
    expect(other.status).toBe(400);
    expect(other.body.error_description).toBe('请求编号已被使用，请重新生成');
    expect((await ask({})).body).toEqual(first.body);
  });

  // Each case spoils one field of the valid request; `w9` is a wardrobe that none of the synced
  // garments is in.
  it.each([
    ['an unknown mode', { mode: 'poem' }, '不支持的 AI 功能，请更新 App 后重试'],
    ['no request id', { requestId: '' }, '请求参数不正确'],
    ['a scene that is not text', { scene: 3 }, '请求参数不正确'],
    ['an empty wardrobe chosen', { wardrobeId: 'w9' }, '衣柜里还没有可以搭配的衣物，先添加几件吧'],
  ])('refuses %s with 400', async (_name, fields, text) => {
    const reply = await ask(fields);
    expect(reply.status).toBe(400);
    expect(reply.body.error_description).toBe(text);
  });
});
