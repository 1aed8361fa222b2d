// Random edits on two or three phones of one account, interleaved with syncs and scripted faults,
// against the real local cloud on one manual clock. Only the test starts runs and the clock moves
// only between steps, so a seed always plays out the same. Seeded and bounded, so it runs in
// seconds: a fixed list of seeds and a few fresh ones each run. A failing run names its seed in the
// test's title and prints its commands, which then stay below as a named case.
//   SYNC_PROPERTY_SEED=1,2,3   only these seeds     SYNC_PROPERTY_RUNS=200   runs per seed
//   SYNC_PROPERTY_FRESH=5      fresh random seeds besides the fixed ones (default 1)
//   SYNC_PROPERTY_STEPS=30     most commands a run (default 14)
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { JsonMap } from '../domain/json.ts';
import { DailyLook, Garment, Outfit, OutfitLayer, Wardrobe } from '../domain/models.ts';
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
const FAULTS = ['none', 'none', 'dropReply', 'dropRequest', 'cutBody', '401', '409', '413', '503'] as const;
/** Where a fault strikes: the batch itself, or the snapshot read before or after it. */
const FAULT_TARGETS = ['changes', 'changes', 'snapshot'] as const;

type Change =
  | {
      kind: 'edit';
      phone: number;
      collection: (typeof COLLECTIONS)[number];
      id: string;
      text: string;
      /**
       * The garment an outfit layer or a daily look names, a second one making "多件衣物"; absent
       * in older cases: an outfit without layers and a look of x1.
       */
      garments?: string[];
    }
  | { kind: 'remove'; phone: number; collection: (typeof COLLECTIONS)[number]; id: string };

type Command =
  | Change
  | {
      kind: 'sync';
      phone: number;
      fault: (typeof FAULTS)[number];
      target?: (typeof FAULT_TARGETS)[number];
      /** A change of the syncing phone made while its request number `at` of the run waits. */
      during?: { at: number; change: Change };
    }
  | { kind: 'restart'; phone: number };

function changeFor(phone: fc.Arbitrary<number>): fc.Arbitrary<Change> {
  return fc.oneof(
    fc.record({
      kind: fc.constant('edit' as const),
      phone,
      collection: fc.constantFrom(...COLLECTIONS),
      id: fc.constantFrom(...IDS),
      text: fc.constantFrom('甲', '乙', '丙', '丁'),
      garments: fc.uniqueArray(fc.constantFrom(...IDS), { minLength: 1, maxLength: 2 }),
    }),
    fc.record({
      kind: fc.constant('remove' as const),
      phone,
      collection: fc.constantFrom(...COLLECTIONS),
      id: fc.constantFrom(...IDS),
    }),
  );
}

function commandFor(phones: number): fc.Arbitrary<Command> {
  const phone = fc.integer({ min: 0, max: phones - 1 });
  const sync = phone.chain((slot) =>
    fc.record(
      {
        kind: fc.constant('sync' as const),
        phone: fc.constant(slot),
        fault: fc.constantFrom(...FAULTS),
        target: fc.constantFrom(...FAULT_TARGETS),
        during: fc.record({ at: fc.integer({ min: 0, max: 3 }), change: changeFor(fc.constant(slot)) }),
      },
      { requiredKeys: ['kind', 'phone', 'fault', 'target'] },
    ),
  );
  return fc.oneof(
    { arbitrary: changeFor(phone), weight: 2 },
    { arbitrary: sync, weight: 2 },
    { arbitrary: fc.record({ kind: fc.constant('restart' as const), phone }), weight: 1 },
  );
}

const STEPS = Number(process.env.SYNC_PROPERTY_STEPS ?? 14);

/** Two or three phones and what they do. */
const play = fc.integer({ min: 2, max: 3 }).chain((phones) =>
  fc.record({
    phones: fc.constant(phones),
    commands: fc.array(commandFor(phones), { minLength: 4, maxLength: STEPS }),
  }),
);

const FIXED_SEEDS = [20260301, 5];

function seedsToRun(): number[] {
  const chosen = process.env.SYNC_PROPERTY_SEED;
  if (chosen !== undefined && chosen.trim() !== '')
    return chosen.split(',').map((seed) => Number(seed.trim()));
  const fresh = Number(process.env.SYNC_PROPERTY_FRESH ?? 1);
  return [...FIXED_SEEDS, ...Array.from({ length: fresh }, () => Math.floor(Math.random() * 2 ** 31))];
}

const SEEDS = seedsToRun();
const RUNS = Number(process.env.SYNC_PROPERTY_RUNS ?? 3);

let rig: CloudRig;
let numbers = 0;

beforeAll(async () => {
  rig = await cloudRig();
});

afterAll(async () => {
  await rig.close();
});

async function edit(phone: Phone, c: Extract<Change, { kind: 'edit' }>): Promise<void> {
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
  const [first = 'x1', second] = c.garments ?? [];
  if (c.collection === 'outfits') {
    const known = store.outfits.find((o) => o.id === c.id);
    const outfit = known?.copy() ?? new Outfit(c.id, c.text, [], '日常');
    outfit.name = c.text;
    if (c.garments !== undefined) outfit.items = [new OutfitLayer('l1', first, 80, 60, 120, 150, 0)];
    await store.putOutfit(outfit);
    return;
  }
  const look = DailyLook.fromJson({
    day: `2026-03-0${c.id.slice(1)}`,
    recordKey: c.id,
    kind: second === undefined ? '单件衣物' : '多件衣物',
    title: c.text,
    clothingIds: second === undefined ? [first] : [first, second],
  });
  await store.record(look, store.versionFor('days', c.id));
}

async function remove(phone: Phone, c: Extract<Change, { kind: 'remove' }>): Promise<void> {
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

function armFault(c: Extract<Command, { kind: 'sync' }>): void {
  const f = rig.cloud.fault;
  const target = c.target ?? 'changes';
  if (c.fault === 'dropReply' || c.fault === 'dropRequest' || c.fault === 'cutBody')
    f.on(target, { kind: c.fault });
  else if (c.fault !== 'none') {
    f.on(target, { kind: 'status', status: Number(c.fault), body: { error_description: `故障${c.fault}` } });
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

async function scenario(count: number, commands: Command[]): Promise<void> {
  const number = `1370000${String(++numbers).padStart(4, '0')}`;
  const first = await rig.phone(number);
  await first.store.load();
  await first.store.createAccount();
  first.store.wardrobes.push(new Wardrobe('a', '主', ''));
  await first.store.commit();
  await first.store.synchronize();
  await hush([first]);
  const phones = [first];
  while (phones.length < count) {
    const other = await rig.phone(number);
    await other.store.load();
    phones.push(other);
  }
  await hush(phones);
  const sent = phones.map((phone, slot) => ({ slot, http: phone.http }));
  const revisionBefore = await cloudRevision(first);
  const operationsBefore = operationCount(first);
  const owed: Owed = phones.map(() => new Map());
  /**
   * Makes one change. Whatever it changed, cascades included, is owed unless it matches the cloud's
   * row as the phone knows it (a garment made and deleted again before any sync owes nothing).
   */
  const change = async (c: Change): Promise<void> => {
    const phone = phones[c.phone] as Phone;
    const before = allRows(phone.store.snapshot());
    const done = await (c.kind === 'edit' ? edit(phone, c) : remove(phone, c)).then(
      () => true,
      () => false,
    );
    if (!done) return;
    const after = allRows(phone.store.snapshot());
    const pending = pendingKeys(phone);
    const mine = owed[c.phone] as Map<string, JsonMap | null>;
    for (const key of new Set([...before.keys(), ...after.keys()])) {
      if (rowsEqual(before.get(key), after.get(key))) continue;
      if (pending.has(key)) mine.set(key, after.get(key) ?? null);
      else mine.delete(key);
    }
  };
  for (const c of commands) {
    const phone = phones[c.phone] as Phone;
    if (c.kind === 'edit' || c.kind === 'remove') {
      await change(c);
    } else if (c.kind === 'sync') {
      armFault(c);
      let made: Promise<void> | null = null;
      const during = c.during;
      if (during !== undefined) {
        let requests = 0;
        phone.http.gate = () => {
          if (requests++ !== during.at) return undefined;
          made = change({ ...during.change, phone: c.phone });
          return made;
        };
      }
      await phone.store.synchronize();
      phone.http.gate = null;
      rig.cloud.fault.clear();
      // A run with fewer requests gets the change afterwards.
      if (during !== undefined) await (made ?? change({ ...during.change, phone: c.phone }));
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
  [
    // Deleting x1 leaves the look no garment; the cloud keeps its single id as "", which must read
    // back as no garment rather than a look naming garment "".
    'a single-garment look whose garment was deleted',
    [
      { kind: 'edit', phone: 0, collection: 'days', id: 'x3', text: '甲' },
      { kind: 'remove', phone: 0, collection: 'clothes', id: 'x1' },
      { kind: 'sync', phone: 0, fault: 'none' },
    ],
  ],
];

/** As many phones as the commands name, at least two. */
function phonesNamed(commands: Command[]): number {
  return Math.max(2, ...commands.map((c) => c.phone + 1));
}

describe('phones of one account, one cloud', () => {
  it.each(NAMED_CASES)(
    'converge: %s',
    async (_name, commands) => {
      rig.cloud.fault.clearRequests();
      await scenario(phonesNamed(commands), commands);
    },
    60_000,
  );

  it.each(SEEDS)(
    'converge after faults, keeping every edit or a conflict (seed %i)',
    async (seed) => {
      await fc.assert(
        fc.asyncProperty(play, async ({ phones, commands }) => {
          rig.cloud.fault.clearRequests();
          await scenario(phones, commands);
        }),
        { seed, numRuns: RUNS, endOnFailure: true },
      );
    },
    60_000 + RUNS * 10_000,
  );
});
