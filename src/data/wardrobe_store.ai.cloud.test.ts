// AI advice and the credit balance against the real local cloud on a manual clock.
import { afterEach, describe, expect, it } from 'vitest';
import type { JsonMap } from '../domain/json.ts';
import { Garment } from '../domain/models.ts';
import { base64Encode } from '../platform/encoding.ts';
import { garmentPhoto } from '../platform/test_pictures.node.ts';
import { ApiException } from './cloudbase_api.ts';
import { accountPhone, type CloudRig, cloudRig, type Phone } from './wardrobe_store/sync_rig.node.ts';
import { MEDIA_TEXT } from './wardrobe_store.ts';

/**
 * Held at module level so that afterEach can close the rig even when a test throws halfway; null
 * means no test has opened one.
 */
let rig: CloudRig | null = null;

afterEach(async () => {
  await rig?.close();
  rig = null;
});

/**
 * Raised by each `dressed` call, so every test signs in under a number of its own: the first ends
 * in 0001, the next in 0002.
 */
let numbers = 0;

/** A phone with a top, trousers, a coat and shoes in wardrobe a, one hidden top, all synced. */
async function dressed(): Promise<{ r: CloudRig; phone: Phone }> {
  const r = await cloudRig();
  // Stored before the steps that may throw, so the rig is still closed when signing in or the
  // first sync fails.
  rig = r;
  const phone = await accountPhone(r, `1373000${String(++numbers).padStart(4, '0')}`);
  const { store } = phone;
  // `extra` is laid over the finished garment and wins: the coat's 冬 replaces the 四季 given here.
  const add = (id: string, name: string, category: string, extra: Partial<Garment> = {}) =>
    store.putGarment(Object.assign(new Garment(id, name, 'a', { category, season: '四季' }), extra));
  await add('top', '白衬衫', '上装');
  await add('hidden-top', '旧T恤', '上装', { hidden: true });
  await add('trousers', '牛仔裤', '下装');
  await add('coat', '羊毛大衣', '外套', { season: '冬' });
  await add('shoes', '小白鞋', '鞋履');
  await r.drive(store.synchronize());
  expect(store.hasPending).toBe(false);
  return { r, phone };
}

/**
 * Turns a rejection into a plain value to compare. Work that succeeds unexpectedly yields the text
 * "resolved", which fails the comparison instead of slipping through.
 */
const failure = (work: Promise<unknown>): Promise<unknown> =>
  work.then(
    () => 'resolved',
    (error) => error,
  );

describe('AI advice', () => {
  it('recommends an outfit of the phone’s own garments for the weather, and keeps it', async () => {
    const { r, phone } = await dressed();
    const { store } = phone;
    store.weather = { temperature: 4.5, skycon: 'CLOUDY', _fetchedAt: '2026-03-01T09:00:00' };
    const reply = await r.drive(store.generateAI('recommend', '简单舒适', '通勤', '冬', 'a'));
    const data = reply.data as JsonMap;
    expect(typeof data.title).toBe('string');
    expect(String(data.reason)).not.toBe('');
    const ids = data.clothingIds as string[];
    // `arrayContaining` ignores order and tolerates extra ids, so the hidden top has to be ruled
    // out separately.
    expect(ids).toEqual(expect.arrayContaining(['top', 'trousers', 'coat', 'shoes']));
    expect(ids).not.toContain('hidden-top');
    for (const id of ids) expect(store.garment(id)).not.toBeNull();
    expect(store.cachedAI('recommend', 'a')).toEqual(reply);
    const sent = r.actions('ai').at(-1)?.body as JsonMap;
    // The weather time carries no zone and is read as UTC+8: 09:00 on the phone leaves as 01:00
    // UTC.
    expect((sent.weather as JsonMap)._fetchedAt).toBe('2026-03-01T01:00:00.000Z');
  });

  it('analyses the wardrobe in sections naming the phone’s garments', async () => {
    const { r, phone } = await dressed();
    const reply = await r.drive(phone.store.generateAI('analysis', '', '', '', null));
    const sections = (reply.data as JsonMap).sections as JsonMap[];
    expect(sections.length).toBeGreaterThan(0);
    for (const section of sections) {
      for (const id of section.clothingIds as string[]) expect(phone.store.garment(id)).not.toBeNull();
    }
    expect(phone.store.cachedAI('analysis')).toEqual(reply);
  });

  it('first sends every local change, and refuses while one stays unsent', async () => {
    const { r, phone } = await dressed();
    const { store } = phone;
    await store.putGarment(new Garment('scarf', '围巾', 'a', { category: '配饰' }));
    const reply = await r.drive(store.generateAI('analysis', '', '', '', 'a'));
    // Wardrobe a now holds six garments, one of them hidden. The four visible ones and the scarf
    // make 5, so the scarf must have reached the cloud before the analysis ran.
    expect(reply.itemCount).toBe(5);
    await store.putGarment(new Garment('hat', '帽子', 'a', { category: '配饰' }));
    // The fault has no end, so no retry can get the hat through. The caller then sees the store's
    // own message with code 0, not the 503.
    r.cloud.fault.on(
      'changes',
      { kind: 'status', status: 503, body: { error: '服务繁忙' } },
      Number.POSITIVE_INFINITY,
    );
    expect(await failure(r.drive(store.generateAI('analysis', '', '', '', 'a')))).toEqual(
      new ApiException(MEDIA_TEXT.syncBeforeAI, 0),
    );
  });
});

describe('the balance', () => {
  it('is free for AI, 10 for a flat-lay, and a flat-lay is refused when it is short', async () => {
    const { r, phone } = await dressed();
    const { store } = phone;
    await r.drive(store.refreshEnergy());
    expect(store.user.catEnergy).toBe(100);
    await r.drive(store.generateAI('analysis', '', '', '', null));
    await r.drive(store.refreshEnergy());
    expect(store.user).toMatchObject({ catEnergy: 100, energy: { balance: 100 } });

    await store.putGarment(
      new Garment('photo', '红衬衫', 'a', { image: base64Encode(await garmentPhoto('#c8324b')) }),
    );
    await r.drive(store.synchronize());
    // A copy, because `flatlayTargets` writes ids into the garment it is given.
    const garment = (store.garment('photo') as Garment).copy();
    const [target] = await r.drive(store.flatlayTargets(garment));
    // False means the task was accepted but has no picture yet. The price is taken already, 100 -
    // 10 = 90, and the submission refreshes the balance itself.
    expect(await r.drive(store.submitFlatlay(garment, target?.name ?? '', store.newId(), false))).toBe(false);
    expect(store.user.catEnergy).toBe(90);

    // Changes the cloud's balance only; the phone still shows 90. That it reads 5 below proves a
    // refused submission refreshes the balance too.
    r.cloud.fault.setEnergy(store.api.uid, 5);
    const refused = await failure(
      r.drive(store.submitFlatlay(garment, target?.name ?? '', store.newId(), false)),
    );
    expect(refused).toBeInstanceOf(ApiException);
    expect((refused as ApiException).code).toBe(403);
    expect((refused as ApiException).message.startsWith('猫咪体力不足')).toBe(true);
    expect(store.user.catEnergy).toBe(5);
  });
});
