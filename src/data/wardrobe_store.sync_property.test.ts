// Random edits on two phones of one account, interleaved with syncs and scripted faults, against
// the real local cloud on one manual clock. Seeded and bounded, so it runs in seconds.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { JsonMap } from '../domain/json.ts';
import { DailyLook, Garment, Outfit, Wardrobe } from '../domain/models.ts';
import { recordKey, rowsEqual } from './sync_merge.ts';
import { type CloudRig, cloudRig, cloudRows, type Phone } from './wardrobe_store/sync_rig.node.ts';

const COLLECTIONS = ['wardrobes', 'clothes', 'outfits', 'days'] as const;
const IDS = ['x1', 'x2', 'x3'];

type Command =
  | { kind: 'edit'; phone: number; collection: (typeof COLLECTIONS)[number]; id: string; text: string }
  | { kind: 'remove'; phone: number; collection: (typeof COLLECTIONS)[number]; id: string }
  | { kind: 'sync'; phone: number; fault: 'none' | 'dropReply' | 'dropRequest' | '409' | '413' | '503' }
  | { kind: 'restart'; phone: number };

const command: fc.Arbitrary<Command> = fc.oneof(
  fc.record({
    kind: fc.constant('edit' as const),
    phone: fc.integer({ min: 0, max: 1 }),
    collection: fc.constantFrom(...COLLECTIONS),
    id: fc.constantFrom(...IDS),
    text: fc.constantFrom('甲', '乙', '丙', '丁'),
  }),
  fc.record({
    kind: fc.constant('remove' as const),
    phone: fc.integer({ min: 0, max: 1 }),
    collection: fc.constantFrom(...COLLECTIONS),
    id: fc.constantFrom(...IDS),
  }),
  fc.record({
    kind: fc.constant('sync' as const),
    phone: fc.integer({ min: 0, max: 1 }),
    fault: fc.constantFrom('none', 'none', 'dropReply', 'dropRequest', '409', '413', '503'),
  }),
  fc.record({ kind: fc.constant('restart' as const), phone: fc.integer({ min: 0, max: 1 }) }),
);

let rig: CloudRig;
let numbers = 0;

beforeAll(async () => {
  rig = await cloudRig();
});

afterAll(async () => {
  await rig.close();
});

async function edit(phone: Phone, c: Extract<Command, { kind: 'edit' }>): Promise<JsonMap> {
  const { store } = phone;
  if (c.collection === 'wardrobes') {
    const index = store.wardrobes.findIndex((w) => w.id === c.id);
    const wardrobe = new Wardrobe(c.id, c.text, '');
    if (index < 0) store.wardrobes.push(wardrobe);
    else store.wardrobes[index] = wardrobe;
    await store.commit();
    return wardrobe.toJson();
  }
  if (c.collection === 'clothes') {
    const garment = store.garment(c.id)?.copy() ?? new Garment(c.id, c.text, 'a');
    garment.name = c.text;
    await store.putGarment(garment);
    return garment.toJson();
  }
  if (c.collection === 'outfits') {
    const known = store.outfits.find((o) => o.id === c.id);
    const outfit = known?.copy() ?? new Outfit(c.id, c.text, [], '日常');
    outfit.name = c.text;
    await store.putOutfit(outfit);
    return outfit.toJson();
  }
  const look = DailyLook.fromJson({
    day: `2026-03-0${c.id.slice(1)}`,
    recordKey: c.id,
    kind: '单件衣物',
    title: c.text,
    clothingIds: ['x1'],
  });
  await store.record(look, store.versionFor('days', c.id));
  return look.toJson();
}

async function remove(phone: Phone, c: Extract<Command, { kind: 'remove' }>): Promise<void> {
  const { store } = phone;
  if (c.collection === 'wardrobes') {
    const kept = store.wardrobes.filter((w) => w.id !== c.id);
    if (kept.length === store.wardrobes.length) return;
    store.wardrobes = kept;
    await store.commit();
  } else if (c.collection === 'clothes') await store.deleteGarments([c.id]);
  else if (c.collection === 'outfits') {
    if (store.outfits.some((o) => o.id === c.id)) await store.removeOutfit(c.id);
  } else await store.removeDay(c.id);
}

function armFault(fault: Extract<Command, { kind: 'sync' }>['fault']): void {
  const f = rig.cloud.fault;
  if (fault === 'dropReply' || fault === 'dropRequest') f.on('changes', { kind: fault });
  else if (fault === '409' || fault === '413' || fault === '503') {
    f.on('changes', { kind: 'status', status: Number(fault), body: { error_description: `故障${fault}` } });
  }
}

async function localRows(phone: Phone, collection: string): Promise<Map<string, JsonMap>> {
  const list = (phone.store.snapshot()[collection] ?? []) as JsonMap[];
  return new Map(list.map((row) => [recordKey(collection, row), row]));
}

async function syncUntilQuiet(phone: Phone): Promise<void> {
  for (let i = 0; i < 12; i++) {
    phone.store.debounceTimer?.cancel();
    await rig.drive(phone.store.synchronize());
    if (phone.store.syncError === null && !phone.store.hasPending && phone.store.flight === null) return;
    if (phone.store.conflicts.length > 0 && phone.store.flight === null && phone.store.syncError === null)
      return;
  }
}

async function scenario(commands: Command[]): Promise<void> {
  const number = `1370000${String(++numbers).padStart(4, '0')}`;
  const first = await rig.phone(number);
  await rig.drive(first.store.load());
  await rig.drive(first.store.createAccount());
  first.store.wardrobes.push(new Wardrobe('a', '主', ''));
  await first.store.commit();
  await rig.drive(first.store.synchronize());
  const second = await rig.phone(number);
  await rig.drive(second.store.load());
  const phones = [first, second];
  const revisionBefore = await cloudRevision(first);
  const operationsBefore = operationCount(first);
  // The last edit any phone persisted of each row (null for a deletion).
  const lastEdit = new Map<string, JsonMap | null>();
  for (const c of commands) {
    const phone = phones[c.phone] as Phone;
    phone.store.debounceTimer?.cancel();
    if (c.kind === 'edit') {
      const row = await edit(phone, c).catch(() => null);
      if (row !== null) lastEdit.set(`${c.collection}/${c.id}`, row);
    } else if (c.kind === 'remove') {
      const existed = (await localRows(phone, c.collection)).has(c.id);
      const removed = await remove(phone, c).then(
        () => true,
        () => false,
      );
      if (existed && removed) lastEdit.set(`${c.collection}/${c.id}`, null);
    } else if (c.kind === 'sync') {
      armFault(c.fault);
      await rig.drive(phone.store.synchronize());
      rig.cloud.fault.clear();
    } else {
      phone.store.debounceTimer?.cancel();
      const restarted = await phone.restart();
      await rig.drive(restarted.store.load());
      restarted.store.debounceTimer?.cancel();
      phones[c.phone] = restarted;
    }
  }
  rig.cloud.fault.clear();
  rig.cloud.fault.setChangesLimit(null);
  for (let round = 0; round < 2; round++) for (const phone of phones) await syncUntilQuiet(phone);

  for (const phone of phones) {
    const { store } = phone;
    expect(store.flight).toBeNull();
    const standing = new Set(store.conflicts.map((c) => `${c.collection}/${c.id}`));
    for (const conflict of store.conflicts) {
      expect(rowsEqual(conflict.local as JsonMap | null, conflict.remote as JsonMap | null)).toBe(false);
    }
    for (const collection of COLLECTIONS) {
      const cloud = await cloudRows(phone, collection);
      const local = await localRows(phone, collection);
      for (const key of new Set([...cloud.keys(), ...local.keys()])) {
        if (standing.has(`${collection}/${key}`)) continue;
        expect(rowsEqual(local.get(key), cloud.get(key)), `${collection}/${key}`).toBe(true);
      }
    }
  }
  // No persisted edit is lost: the last one of each row reached the cloud or stands in a conflict.
  for (const [path, value] of lastEdit) {
    const [collection, key] = path.split('/') as [string, string];
    const cloud = (await cloudRows(first, collection)).get(key);
    const inConflict = phones.some((phone) =>
      phone.store.conflicts.some(
        (c) => c.collection === collection && c.id === key && rowsEqual(c.local as JsonMap | null, value),
      ),
    );
    expect(
      rowsEqual(cloud, value) || inConflict,
      `last edit of ${path}: ${JSON.stringify([cloud, value])}`,
    ).toBe(true);
  }
  // Each operation id was applied once: every applied batch raised the revision exactly once.
  const applied = operationCount(first) - operationsBefore;
  expect((await cloudRevision(first)) - revisionBefore).toBe(applied);
  // Settling every conflict by the cloud's row leaves every phone equal to the cloud.
  for (const phone of phones) {
    for (const conflict of [...phone.store.conflicts]) await phone.store.resolveConflict(conflict);
    await syncUntilQuiet(phone);
  }
  for (const phone of phones) await syncUntilQuiet(phone);
  for (const phone of phones) {
    expect(phone.store.conflicts).toEqual([]);
    for (const collection of COLLECTIONS) {
      const cloud = await cloudRows(phone, collection);
      const local = await localRows(phone, collection);
      for (const key of new Set([...cloud.keys(), ...local.keys()])) {
        expect(rowsEqual(local.get(key), cloud.get(key)), `${collection}/${key} after settling`).toBe(true);
      }
    }
    phone.store.debounceTimer?.cancel();
  }
}

async function cloudRevision(phone: Phone): Promise<number> {
  const reply = await phone.store.api.call('snapshot', { localAchievements: {} });
  return Number(reply.revision);
}

function operationCount(phone: Phone): number {
  const row = rig.cloud.ctx.db
    .prepare('SELECT COUNT(*) AS n FROM operations WHERE uid = ?')
    .get(phone.store.api.uid) as { n: number };
  return row.n;
}

/**
 * Failing sequences found before, kept as named cases. The first: both phones, freshly restarted
 * on the one clock, cut a batch in the same millisecond with the same counter, so the same
 * operation id; the cloud took phone 1's days for a resend of phone 0's batch.
 */
const NAMED_CASES: [string, Command[]][] = [
  [
    'a day edited on a phone whose flight reply was lost twice while the other phone restarted',
    [
      { kind: 'remove', phone: 0, collection: 'clothes', id: 'x3' },
      { kind: 'edit', phone: 1, collection: 'outfits', id: 'x3', text: '丙' },
      { kind: 'sync', phone: 1, fault: 'dropReply' },
      { kind: 'restart', phone: 1 },
      { kind: 'sync', phone: 0, fault: '503' },
      { kind: 'edit', phone: 1, collection: 'days', id: 'x3', text: '乙' },
      { kind: 'restart', phone: 0 },
      { kind: 'sync', phone: 1, fault: 'dropReply' },
      { kind: 'edit', phone: 1, collection: 'days', id: 'x1', text: '甲' },
      { kind: 'edit', phone: 0, collection: 'outfits', id: 'x1', text: '丙' },
      { kind: 'restart', phone: 0 },
      { kind: 'sync', phone: 0, fault: 'none' },
    ],
  ],
];

describe('two phones, one cloud', () => {
  it.each(NAMED_CASES)(
    'converge: %s',
    async (_name, commands) => {
      rig.cloud.fault.clearRequests();
      await scenario(commands);
    },
    60_000,
  );

  it('converge after faults, keeping every edit or a conflict', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(command, { minLength: 4, maxLength: 14 }), async (commands) => {
        rig.cloud.fault.clearRequests();
        await scenario(commands);
      }),
      { seed: 20260301, numRuns: 12, endOnFailure: true },
    );
  }, 120_000);
});
