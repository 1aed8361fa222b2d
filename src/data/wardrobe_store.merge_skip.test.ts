// A sync whose merge would change nothing skips it; it must leave the state a real merge leaves.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Garment, Wardrobe } from '../domain/models.ts';
import { versionsToJson } from './sync_merge.ts';
import {
  accountPhone,
  type CloudRig,
  cloudRig,
  cloudRows,
  type Phone,
} from './wardrobe_store/sync_rig.node.ts';
import type { WardrobeStore } from './wardrobe_store.ts';

let rig: CloudRig | null = null;

afterEach(async () => {
  await rig?.close();
  rig = null;
});

let numbers = 0;
const newNumber = () => `1391000${String(++numbers).padStart(4, '0')}`;

/** A synced phone of a new account with a wardrobe, two garments and an outfit in the cloud. */
async function syncedPhone(r: CloudRig, number = newNumber()): Promise<Phone> {
  const phone = await accountPhone(r, number);
  const { store } = phone;
  await store.putGarment(new Garment('g1', '衬衫', 'a'));
  await store.putGarment(new Garment('g2', '长裤', 'a'));
  await r.drive(store.synchronize());
  expect(store.pendingCount).toBe(0);
  return phone;
}

/** Everything a merge decides, and what the disk holds of it. */
async function state(phone: Phone) {
  const { store } = phone;
  const stored = await store.disk?.read();
  return {
    records: JSON.stringify(store.snapshot()),
    base: JSON.stringify(store.remote),
    versions: JSON.stringify(versionsToJson(store.versions)),
    conflicts: JSON.stringify(store.conflicts),
    pending: store.pendingCount,
    stored: JSON.stringify({ ...stored, lastSynced: null }),
  };
}

/** Runs a sync and tells whether it merged (read the reply's records) or skipped the merge. */
async function syncMerged(r: CloudRig, store: WardrobeStore): Promise<boolean> {
  const normalize = vi.spyOn(store, '_normalize');
  try {
    await r.drive(store.synchronize());
    expect(store.syncError).toBeNull();
    return normalize.mock.calls.length > 0;
  } finally {
    normalize.mockRestore();
  }
}

describe('a sync with nothing new', () => {
  it('merges until merging changes nothing, then skips the merge and leaves the same state as a real merge', async () => {
    const r = await (async () => {
      rig = await cloudRig();
      return rig;
    })();
    const phone = await syncedPhone(r);
    const { store } = phone;
    // The first run sees its state as left by a merge, and learns that merging it again changes nothing.
    expect(await syncMerged(r, store)).toBe(true);
    const merged = await state(phone);
    expect(await syncMerged(r, store)).toBe(false);
    const skipped = await state(phone);
    expect(skipped).toEqual(merged);
    // A real merge of the same state, with what the skip knew forgotten, gives it once more.
    store.lastMerge = null;
    expect(await syncMerged(r, store)).toBe(true);
    expect(await state(phone)).toEqual(skipped);
  });

  const changes: [string, (phone: Phone, r: CloudRig) => Promise<void>, (phone: Phone) => Promise<void>][] = [
    [
      'a garment added to the list without a commit',
      async ({ store }) => {
        store.clothes.push(new Garment('g3', '外套', 'a'));
      },
      async (phone) => expect((await cloudRows(phone, 'clothes')).get('g3')?.name).toBe('外套'),
    ],
    [
      'a garment changed in place without a commit',
      async ({ store }) => {
        const garment = store.garment('g1');
        if (garment) garment.name = '改了名';
      },
      async (phone) => expect((await cloudRows(phone, 'clothes')).get('g1')?.name).toBe('改了名'),
    ],
    [
      'another phone of the account changing a garment',
      async (_phone, r) => {
        const other = await r.phone(phoneNumber);
        await r.drive(other.store.load());
        await r.drive(other.store.synchronize());
        const edited = other.store.garment('g2')?.copy() as Garment;
        edited.name = '别的手机改的';
        await other.store.putGarment(edited);
        await r.drive(other.store.synchronize());
      },
      async ({ store }) => expect(store.garment('g2')?.name).toBe('别的手机改的'),
    ],
    [
      'a new wardrobe order',
      async ({ store }) => {
        store.wardrobes.push(new Wardrobe('b', '第二', ''));
        await store.commit();
        await store.reorderWardrobes(store.wardrobes.length - 1, 0);
      },
      // The cloud starts the account with a wardrobe of its own beside 'a'.
      async ({ store }) => expect(store.wardrobes.map((wardrobe) => wardrobe.id)[0]).toBe('b'),
    ],
  ];
  let phoneNumber = '';

  it.each(changes)('merges again after %s', async (_label, change, check) => {
    rig = await cloudRig();
    const r = rig;
    phoneNumber = newNumber();
    const phone = await syncedPhone(r, phoneNumber);
    const { store } = phone;
    await syncMerged(r, store);
    expect(await syncMerged(r, store)).toBe(false);
    await change(phone, r);
    expect(await syncMerged(r, store)).toBe(true);
    await check(phone);
    expect(store.conflicts).toEqual([]);
  });
});
