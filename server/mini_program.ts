import type { JsonMap } from '../src/domain/json.ts';
import type { CloudDatabase } from './db.ts';
import { COLLECTIONS } from './rows.ts';
import { randomText } from './secrets.ts';

/** The mini program's user id: "o" and 20 to 63 letters, digits, "_" or "-". */
export const OPENID_PATTERN = /^o[A-Za-z0-9_-]{20,63}$/;

export interface MiniProgramRows {
  wardrobes?: JsonMap[];
  clothes?: JsonMap[];
  /** Outfits and days in the mini program's own (cloud) form; days carry `_id` and a date. */
  outfits?: JsonMap[];
  days?: JsonMap[];
}

function newOpenid(): string {
  return `o${randomText(21)}`;
}

/** A small wardrobe as the mini program would have made it, so that binding can be tried. */
export function sampleMiniProgramRows(): MiniProgramRows {
  return {
    wardrobes: [{ _id: 'mp_wardrobe_1', name: '小程序衣橱', location: '卧室' }],
    clothes: [
      {
        _id: 'mp_cloth_1',
        name: '白色衬衫',
        category: '上装',
        wardrobeId: 'mp_wardrobe_1',
        season: '春',
        color: '白色',
      },
      {
        _id: 'mp_cloth_2',
        name: '牛仔裤',
        category: '下装',
        wardrobeId: 'mp_wardrobe_1',
        season: '四季',
        color: '蓝色',
      },
      {
        _id: 'mp_cloth_3',
        name: '风衣',
        category: '外套',
        wardrobeId: 'mp_wardrobe_1',
        season: '秋',
        color: '卡其色',
      },
    ],
    outfits: [
      {
        _id: 'mp_outfit_1',
        name: '通勤',
        category: '日常',
        items: [
          { id: 'layer_1', clothingId: 'mp_cloth_1', x: 80, y: 40, width: 160, height: 180, rotation: 0 },
          { id: 'layer_2', clothingId: 'mp_cloth_2', x: 90, y: 200, width: 140, height: 180, rotation: 0 },
        ],
      },
    ],
    days: [
      {
        _id: 'mp_day_1',
        date: '2026-01-05',
        isSingleClothing: true,
        singleClothingId: 'mp_cloth_3',
        clothingIds: ['mp_cloth_3'],
        outfitName: '周一',
      },
      { _id: 'mp_day_2', date: '2026-01-06', outfitId: 'mp_outfit_1', clothingIds: [], outfitName: '通勤' },
    ],
  };
}

/** Stores a mini-program wardrobe with these rows and returns its openid. */
export function createMiniProgramWardrobe(db: CloudDatabase, rows: MiniProgramRows, nowMs: number): string {
  const openid = newOpenid();
  db.transaction(() => {
    db.prepare('INSERT INTO mini_wardrobes (openid, created_at) VALUES (?, ?)').run(openid, nowMs);
    const insert = db.prepare(
      'INSERT INTO mini_rows (openid, collection, key, value_json) VALUES (?, ?, ?, ?)',
    );
    for (const collection of COLLECTIONS) {
      (rows[collection] ?? []).forEach((row, index) => {
        const id = typeof row._id === 'string' ? row._id : `${collection}_${index}`;
        insert.run(openid, collection, id, JSON.stringify(row));
      });
    }
  })();
  return openid;
}
