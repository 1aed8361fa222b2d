/*
 * Works out an account's medal list by comparing tallies with fixed targets, and stores an award
 * the first time a target is met. The tallies come from the rows passed in, the app's local
 * achievement lists and counts of finished image and try-on work in the database. Earlier awards
 * are read before the medals are walked, so asking for the list can also write to `medal_awards`.
 */
import { type JsonMap, own } from '../src/domain/json.ts';
import type { CloudContext } from './context.ts';
import type { Collection, StoredRow } from './rows.ts';
import { randomText } from './secrets.ts';

interface MedalDefinition {
  id: string;
  name: string;
  condition: string;
  target: number;
  /**
   * A collection name picks that collection's tally; the other two names pick counts of finished
   * work, taken from tables of their own.
   */
  counts: Collection | 'flatlay' | 'tryon';
  destination: 'closet' | 'outfits' | 'calendar';
}

// The ten medals the app has built-in art for.
const MEDALS: MedalDefinition[] = [
  {
    id: 'app_first_garment',
    name: '衣橱初成',
    condition: '添加第一件衣物',
    target: 1,
    counts: 'clothes',
    destination: 'closet',
  },
  {
    id: 'app_collect_10',
    name: '小有收藏',
    condition: '收录 10 件衣物',
    target: 10,
    counts: 'clothes',
    destination: 'closet',
  },
  {
    id: 'app_collect_30',
    name: '衣橱达人',
    condition: '收录 30 件衣物',
    target: 30,
    counts: 'clothes',
    destination: 'closet',
  },
  {
    id: 'app_first_outfit',
    name: '初次搭配',
    condition: '完成第一套搭配',
    target: 1,
    counts: 'outfits',
    destination: 'outfits',
  },
  {
    id: 'app_outfits_30',
    name: '搭配高手',
    condition: '完成 30 套搭配',
    target: 30,
    counts: 'outfits',
    destination: 'outfits',
  },
  {
    id: 'app_first_day',
    name: '今日穿搭',
    condition: '记录第一天的穿搭',
    target: 1,
    counts: 'days',
    destination: 'calendar',
  },
  {
    id: 'app_days_7',
    name: '七日之约',
    condition: '记录 7 天的穿搭',
    target: 7,
    counts: 'days',
    destination: 'calendar',
  },
  {
    id: 'app_days_30',
    name: '穿搭日记',
    condition: '记录 30 天的穿搭',
    target: 30,
    counts: 'days',
    destination: 'calendar',
  },
  {
    id: 'app_flatlay',
    name: '平铺大师',
    condition: '生成一张平铺图',
    target: 1,
    counts: 'flatlay',
    destination: 'closet',
  },
  {
    id: 'app_tryon',
    name: '上身试衣',
    condition: '完成一次一键上身',
    target: 1,
    counts: 'tryon',
    destination: 'outfits',
  },
];

/** How many distinct texts a list of the app's local achievements holds. */
function localCount(local: JsonMap | null, key: string, limit: number): number {
  const list = local === null ? undefined : own(local, key);
  if (!Array.isArray(list)) return 0;
  // The slice comes before the filter and the set, so `limit` bounds the entries looked at, not
  // the result: ['a', 'a', 7] counts as 1.
  return new Set(list.slice(0, limit).filter((item) => typeof item === 'string')).size;
}

/** The medal catalogue of an account; a medal once earned stays earned. */
export function medalsFor(
  ctx: CloudContext,
  uid: string,
  rows: Map<Collection, StoredRow[]>,
  local: JsonMap | null,
): JsonMap[] {
  // Rows sharing a date count as one day; a row without a date counts under its key.
  const dayCount = new Set((rows.get('days') ?? []).map((row) => String(own(row.value, 'date') ?? row.key)))
    .size;
  const flatlays = ctx.db
    .prepare("SELECT COUNT(*) AS n FROM image_tasks WHERE uid = ? AND mode = 'flatlay' AND state = 'done'")
    .get(uid) as { n: number };
  const tryOns = ctx.db
    .prepare("SELECT COUNT(*) AS n FROM tryon_records WHERE uid = ? AND source = 'ai' AND state = 'done'")
    .get(uid) as { n: number };
  // The larger tally is taken, not the sum, since both sides may name the same things: 8 stored
  // garments and 12 local ones give 12. The record type demands a value for `wardrobes` too,
  // though no medal counts it.
  const progressOf: Record<MedalDefinition['counts'], number> = {
    wardrobes: 0,
    clothes: Math.max(rows.get('clothes')?.length ?? 0, localCount(local, 'clothes', 100)),
    outfits: Math.max(rows.get('outfits')?.length ?? 0, localCount(local, 'outfits', 30)),
    days: Math.max(dayCount, localCount(local, 'days', 30)),
    flatlay: flatlays.n,
    tryon: tryOns.n,
  };
  const awards = new Map(
    (
      ctx.db.prepare('SELECT medal_id, user_medal_id FROM medal_awards WHERE uid = ?').all(uid) as {
        medal_id: string;
        user_medal_id: string;
      }[]
    ).map((award) => [award.medal_id, award.user_medal_id]),
  );
  return MEDALS.map((medal) => {
    // Capped at the target, so 45 garments show as 10 of 10 and 30 of 30.
    const progress = Math.min(progressOf[medal.counts], medal.target);
    let awardId = awards.get(medal.id);
    if (awardId === undefined && progress >= medal.target) {
      awardId = `um_${randomText(12)}`;
      ctx.db
        .prepare(
          'INSERT OR IGNORE INTO medal_awards (uid, medal_id, user_medal_id, awarded_at) VALUES (?, ?, ?, ?)',
        )
        .run(uid, medal.id, awardId, ctx.clock.now());
    }
    // An award outlives the rows that earned it: if 10 garments were reached and 6 are then
    // deleted, progress still shows 10, not 4.
    const entry: JsonMap = {
      _id: medal.id,
      name: medal.name,
      condition: medal.condition,
      earned: awardId !== undefined,
      target: medal.target,
      progress: awardId !== undefined ? medal.target : progress,
      destination: medal.destination,
      appMedal: true,
    };
    if (awardId !== undefined) {
      entry.userMedalId = awardId;
      entry.awardSource = 'app_achievement_v1';
    }
    return entry;
  });
}
