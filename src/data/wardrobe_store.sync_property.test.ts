// Random edits on two phones of one account, interleaved with syncs and scripted faults, against
// the real local cloud on one manual clock. Only the test starts runs and the clock moves only
// between steps, so a seed always plays out the same. Seeded and bounded, so it runs in seconds.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { JsonMap } from '../domain/json.ts';
import { DailyLook, Garment, Outfit, Wardrobe } from '../domain/models.ts';
import { recordKey, rowsEqual } from './sync_merge.ts';
import {
  type CloudRig,
  cloudRig,
  cloudRows,
  type Phone,
  type PhoneHttp,
} from './wardrobe_store/sync_rig.node.ts';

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

// Other seeds and longer runs can be tried locally through the environment.
const SEED = Number(process.env.SYNC_PROPERTY_SEED ?? 20260301);
const RUNS = Number(process.env.SYNC_PROPERTY_RUNS ?? 12);

let rig: CloudRig;
let numbers = 0;

beforeAll(async () => {
  rig = await cloudRig();
});

afterAll(async () => {
  await rig.close();
});

async function edit(phone: Phone, c: Extract<Command, { kind: 'edit' }>): Promise<void> {
  const { store } = phone;
  if (c.collection === 'wardrobes') {
    const index = store.wardrobes.findIndex((w) => w.id === c.id);
    const wardrobe = new Wardrobe(c.id, c.text, '');
    if (index < 0) store.wardrobes.push(wardrobe);
    else store.wardrobes[index] = wardrobe;
    await store.commit();
    return;
  }
  if (c.collection === 'clothes') {
    const garment = store.garment(c.id)?.copy() ?? new Garment(c.id, c.text, 'a');
    garment.name = c.text;
    await store.putGarment(garment);
    return;
  }
  if (c.collection === 'outfits') {
    const known = store.outfits.find((o) => o.id === c.id);
    const outfit = known?.copy() ?? new Outfit(c.id, c.text, [], '日常');
    outfit.name = c.text;
    await store.putOutfit(outfit);
    return;
  }
  const look = DailyLook.fromJson({
    day: `2026-03-0${c.id.slice(1)}`,
    recordKey: c.id,
    kind: '单件衣物',
    title: c.text,
    clothingIds: ['x1'],
  });
  await store.record(look, store.versionFor('days', c.id));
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

function localRows(phone: Phone, collection: string): Map<string, JsonMap> {
  return keyed(collection, phone.store.snapshot());
}

function keyed(collection: string, snapshot: JsonMap | null): Map<string, JsonMap> {
  const list = (snapshot?.[collection] ?? []) as JsonMap[];
  return new Map(list.map((row) => [recordKey(collection, row), row]));
}

/** Every row of a snapshot by "collection/key". */
function allRows(snapshot: JsonMap | null): Map<string, JsonMap> {
  const rows = new Map<string, JsonMap>();
  for (const collection of COLLECTIONS) {
    for (const [key, row] of keyed(collection, snapshot)) rows.set(`${collection}/${key}`, row);
  }
  return rows;
}

/**
 * Only explicit syncs run: every phone's debounce and recovery timers are cancelled, so the
 * clock, moved a little between steps so that ids never repeat, fires nothing behind the test.
 */
async function hush(phones: Phone[]): Promise<void> {
  for (const { store } of phones) {
    store.debounceTimer?.cancel();
    store.debounceTimer = null;
    store.cancelSyncRecovery();
  }
  await rig.clock.advance(7);
}

async function syncUntilQuiet(phone: Phone, phones: Phone[]): Promise<void> {
  for (let i = 0; i < 12; i++) {
    await hush(phones);
    await phone.store.synchronize();
    await hush(phones);
    const { store } = phone;
    if (store.syncError !== null || store.flight !== null) continue;
    if (!store.hasPending || store.conflicts.length > 0) return;
  }
}

/** Rows the phone changed and has not sent yet; while a conflict stands, none is sent. */
function pendingKeys(phone: Phone): Set<string> {
  const local = allRows(phone.store.snapshot());
  const remote = allRows(phone.store.remote);
  const keys = new Set<string>();
  for (const key of new Set([...local.keys(), ...remote.keys()])) {
    if (!rowsEqual(local.get(key), remote.get(key))) keys.add(key);
  }
  return keys;
}

function conflictKeys(phone: Phone): Set<string> {
  return new Set(phone.store.conflicts.map((c) => `${c.collection}/${c.id}`));
}

/** A row write the cloud accepted, in the order the cloud applied the batches. */
interface AcceptedWrite {
  slot: number;
  value: JsonMap | null;
}

function acceptedWrites(
  uid: string,
  sent: { slot: number; http: PhoneHttp }[],
): Map<string, AcceptedWrite[]> {
  const batches = new Map<string, { slot: number; changes: JsonMap[] }>();
  for (const { slot, http } of sent) {
    for (const batch of http.batches) batches.set(batch.operationId, { slot, changes: batch.changes });
  }
  const applied = rig.cloud.ctx.db
    .prepare('SELECT operation_id AS id FROM operations WHERE uid = ? ORDER BY rowid')
    .all(uid) as { id: string }[];
  const writes = new Map<string, AcceptedWrite[]>();
  for (const { id } of applied) {
    const batch = batches.get(id);
    if (batch === undefined) throw new Error(`the cloud applied ${id}, which no phone sent`);
    for (const change of batch.changes) {
      const key = `${String(change.collection)}/${String(change.id)}`;
      const value = change.delete === true ? null : (change.value as JsonMap);
      writes.set(key, [...(writes.get(key) ?? []), { slot: batch.slot, value }]);
    }
  }
  return writes;
}

/** Each phone's last persisted value of each row it changed and still owed the cloud (null: deleted). */
type Owed = Map<string, JsonMap | null>[];

/**
 * No persisted edit is lost: it reached the cloud, stands in a conflict, waits behind a standing
 * conflict of its phone, or reached the cloud and another phone wrote the row after it.
 */
async function expectNothingLost(
  phones: Phone[],
  owed: Owed,
  writes: Map<string, AcceptedWrite[]>,
): Promise<void> {
  const cloud = new Map<string, JsonMap>();
  for (const collection of COLLECTIONS) {
    for (const [key, row] of await cloudRows(phones[0] as Phone, collection))
      cloud.set(`${collection}/${key}`, row);
  }
  owed.forEach((rows, slot) => {
    const phone = phones[slot] as Phone;
    const local = allRows(phone.store.snapshot());
    const held = phone.store.conflicts.length > 0 ? pendingKeys(phone) : new Set<string>();
    for (const [key, value] of rows) {
      if (rowsEqual(cloud.get(key), value)) continue;
      const conflict = phone.store.conflicts.some(
        (c) => `${c.collection}/${c.id}` === key && rowsEqual(c.local as JsonMap | null, value),
      );
      if (conflict) continue;
      if (held.has(key) && rowsEqual(local.get(key), value)) continue;
      const accepted = writes.get(key) ?? [];
      const mine = accepted.findLastIndex((w) => w.slot === slot && rowsEqual(w.value, value));
      const superseded = mine >= 0 && accepted.slice(mine + 1).some((w) => w.slot !== slot);
      expect(superseded, `phone ${slot} lost ${key}: ${JSON.stringify([cloud.get(key), value])}`).toBe(true);
    }
  });
}

/** Every row equals the cloud's, except those under a conflict or held back behind one. */
async function expectEqualToCloud(phone: Phone, exempt: Set<string>, label: string): Promise<void> {
  for (const collection of COLLECTIONS) {
    const cloud = await cloudRows(phone, collection);
    const local = localRows(phone, collection);
    for (const key of new Set([...cloud.keys(), ...local.keys()])) {
      if (exempt.has(`${collection}/${key}`)) continue;
      expect(rowsEqual(local.get(key), cloud.get(key)), `${collection}/${key} ${label}`).toBe(true);
    }
  }
}

async function scenario(commands: Command[]): Promise<void> {
  const number = `1370000${String(++numbers).padStart(4, '0')}`;
  const first = await rig.phone(number);
  await first.store.load();
  await first.store.createAccount();
  first.store.wardrobes.push(new Wardrobe('a', '主', ''));
  await first.store.commit();
  await first.store.synchronize();
  await hush([first]);
  const second = await rig.phone(number);
  await second.store.load();
  const phones = [first, second];
  await hush(phones);
  const sent = phones.map((phone, slot) => ({ slot, http: phone.http }));
  const revisionBefore = await cloudRevision(first);
  const operationsBefore = operationCount(first);
  const owed: Owed = phones.map(() => new Map());
  for (const c of commands) {
    const phone = phones[c.phone] as Phone;
    if (c.kind === 'edit' || c.kind === 'remove') {
      const before = allRows(phone.store.snapshot());
      const done = await (c.kind === 'edit' ? edit(phone, c) : remove(phone, c)).then(
        () => true,
        () => false,
      );
      // Whatever the edit changed, cascades included, is owed unless it matches the cloud's row as
      // the phone knows it (a garment made and deleted again before any sync owes nothing).
      if (done) {
        const after = allRows(phone.store.snapshot());
        const pending = pendingKeys(phone);
        const mine = owed[c.phone] as Map<string, JsonMap | null>;
        for (const key of new Set([...before.keys(), ...after.keys()])) {
          if (rowsEqual(before.get(key), after.get(key))) continue;
          if (pending.has(key)) mine.set(key, after.get(key) ?? null);
          else mine.delete(key);
        }
      }
    } else if (c.kind === 'sync') {
      armFault(c.fault);
      await phone.store.synchronize();
      rig.cloud.fault.clear();
    } else {
      const restarted = await phone.restart();
      await restarted.store.load();
      phones[c.phone] = restarted;
      sent.push({ slot: c.phone, http: restarted.http });
    }
    await hush(phones);
  }
  rig.cloud.fault.clear();
  rig.cloud.fault.setChangesLimit(null);
  for (let round = 0; round < 2; round++) for (const phone of phones) await syncUntilQuiet(phone, phones);

  for (const phone of phones) {
    const { store } = phone;
    expect(store.flight).toBeNull();
    expect(store.syncError).toBeNull();
    for (const conflict of store.conflicts) {
      expect(rowsEqual(conflict.local as JsonMap | null, conflict.remote as JsonMap | null)).toBe(false);
    }
    const exempt = conflictKeys(phone);
    if (exempt.size > 0) for (const key of pendingKeys(phone)) exempt.add(key);
    await expectEqualToCloud(phone, exempt, 'while conflicts stand');
  }
  await expectNothingLost(phones, owed, acceptedWrites(first.store.api.uid, sent));
  // Each operation id was applied once: every applied batch raised the revision exactly once.
  const applied = operationCount(first) - operationsBefore;
  expect((await cloudRevision(phones[0] as Phone)) - revisionBefore).toBe(applied);

  // Settling every conflict by the cloud's row gives up that phone's edit of the row; everything
  // held back behind it must then reach the cloud.
  for (const [slot, phone] of phones.entries()) {
    for (const key of conflictKeys(phone)) owed[slot]?.delete(key);
    for (const conflict of [...phone.store.conflicts]) await phone.store.resolveConflict(conflict);
    await syncUntilQuiet(phone, phones);
  }
  for (const phone of phones) await syncUntilQuiet(phone, phones);
  for (const phone of phones) {
    expect(phone.store.conflicts).toEqual([]);
    expect(phone.store.hasPending).toBe(false);
    await expectEqualToCloud(phone, new Set(), 'after settling');
  }
  await expectNothingLost(phones, owed, acceptedWrites(first.store.api.uid, sent));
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

/**
 * Known failures, kept until the engine is fixed. Seed 5: deleting garment x1 strips it from a
 * "单件衣物" look, leaving `clothingIds` []; the cloud form keeps `singleClothingId` "" and
 * `DailyLook.fromCloud` reads a single-garment look back as [singleClothingId], so [""]. The
 * phone's own edit is replaced by the cloud's reading of it on every phone.
 */
const KNOWN_FAILURES: [string, Command[]][] = [
  [
    'a single-garment look whose garment was deleted comes back naming the garment ""',
    [
      { kind: 'edit', phone: 0, collection: 'days', id: 'x3', text: '甲' },
      { kind: 'remove', phone: 0, collection: 'clothes', id: 'x1' },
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

  it.fails.each(KNOWN_FAILURES)(
    'converge (known engine fault): %s',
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
      { seed: SEED, numRuns: RUNS, endOnFailure: true },
    );
  }, 120_000);
});
