/** Wardrobe snapshots of a given size, shaped like the ones the store persists. */

const CATEGORIES = ['上装', '下装', '裙装', '外套', '鞋履', '包袋', '配饰'];
const SEASONS = ['春', '夏', '秋', '冬', '四季', '春,秋'];
const COLORS = ['黑色', '白色', '米色', '藏青', '酒红', '灰色'];
const BRANDS = ['优衣库', 'COS', 'ZARA', '无印良品', ''];

type Row = Record<string, unknown>;

/**
 * Chains eight 32-bit steps into 64 hex digits, the same for a given seed on each run. `>>> 0`
 * keeps the state unsigned, so each step fits the eight padded digits: seed 0 gives 12,345 first,
 * written as `00003039`.
 */
function hex(seed: number): string {
  let text = '';
  let state = seed * 2_654_435_761;
  for (let index = 0; index < 8; index++) {
    state = (state * 1_103_515_245 + 12_345) >>> 0;
    text += state.toString(16).padStart(8, '0');
  }
  return text;
}

/**
 * Each field cycles at its own length, so filters and sorts meet mixed rows that are the same on
 * each run. Garment 8 gets 下装, 秋, `款式8`, price 296 and warmth 4.
 */
export function garment(index: number): Row {
  return {
    _id: `${1_700_000_000_000_000 + index}_${index}`,
    name: `衣物 ${index}`,
    wardrobeId: index % 10 === 0 ? 'travel' : 'main',
    category: CATEGORIES[index % CATEGORIES.length],
    type_detail: [`款式${index % 13}`],
    season: SEASONS[index % SEASONS.length],
    color: COLORS[index % COLORS.length],
    brand: BRANDS[index % BRANDS.length],
    price: (index * 37) % 900,
    wornCount: index % 7,
    warmthLevel: (index % 5) + 1,
    storageLocation: '卧室衣柜',
    displayImage: `local://${hex(index)}`,
    imageFileID: `cloud://env-1/garments/${hex(index + 1)}.png`,
    createTime: 1_700_000_000_000 + index * 60_000,
    _serverVersion: `v${index}`,
  };
}

/** A persisted map with `garments` garments in both scopes, and some outfits and days. */
export function benchSnapshot(garments: number): Row {
  const clothes = Array.from({ length: garments }, (_, index) => garment(index));
  const outfits = Array.from({ length: Math.ceil(garments / 20) }, (_, index) => ({
    _id: `outfit-${index}`,
    name: `搭配 ${index}`,
    category: '日常',
    items: [0, 1, 2].map((layer) => ({
      id: `layer-${layer}`,
      clothingId: clothes[(index * 3 + layer) % garments]?._id,
      x: 80,
      y: 60,
      width: 120,
      height: 150,
      rotation: 0,
    })),
  }));
  // The day stays within 28, so it exists in February too: index 13 gives 2024-02-14. Dates repeat
  // from index 84 on, while `recordKey` stays distinct.
  const days = Array.from({ length: Math.ceil(garments / 50) }, (_, index) => ({
    day: `2024-${String((index % 12) + 1).padStart(2, '0')}-${String((index % 28) + 1).padStart(2, '0')}`,
    recordKey: `day-${index}`,
    kind: '已有搭配',
    outfitId: outfits[index % outfits.length]?._id,
  }));
  // Both scopes hold the same arrays, so a change made in place in one would show in the other.
  const scope = () => ({ wardrobes: [{ _id: 'main', name: '我的衣橱' }], clothes, outfits, days });
  return { version: 1, current: scope(), remote: scope(), lastSynced: 1_700_000_000_000, conflicts: [] };
}

/** The same snapshot with one garment of the current scope renamed. */
export function withOneChange(snapshot: Row, round: number): Row {
  const current = snapshot.current as { clothes: Row[] };
  // Copying the list, and below it the garment, leaves the given snapshot and its remote scope as
  // they were.
  const clothes = current.clothes.slice();
  // Jumps about the list instead of walking it: with 1,000 garments, round 1 renames garment 919
  // and round 2 garment 838. The list must not be empty.
  const index = (round * 7919) % clothes.length;
  clothes[index] = { ...clothes[index], name: `改名 ${round}` };
  return { ...snapshot, current: { ...current, clothes } };
}
