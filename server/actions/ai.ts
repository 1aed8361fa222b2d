import { createHash } from 'node:crypto';
import { isJsonMap, type JsonMap, type JsonValue, own, parseJson } from '../../src/domain/json.ts';
import { analyseWardrobe, type GarmentRow, recommendOutfit } from '../ai_advice.ts';
import { requireText, textOf } from '../body.ts';
import { badRequest } from '../errors.ts';
import { readAllRows } from '../rows.ts';
import type { ActionCall } from './action.ts';

/** A text field of at most `maxLength` characters, or the fallback when absent. */
function optionalText(body: JsonMap, key: string, fallback: string, maxLength: number): string {
  const value = own(body, key);
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string' || value.length > maxLength) throw badRequest('请求参数不正确');
  return value;
}

/** Today's temperature and sky from the weather the phone sent, when it reads as one. */
function weatherOf(value: JsonValue | undefined): { temperature: number | null; skycon: string | null } {
  if (!isJsonMap(value ?? null)) return { temperature: null, skycon: null };
  const weather = value as JsonMap;
  const temperature = own(weather, 'temperature');
  const skycon = own(weather, 'skycon');
  return {
    temperature: typeof temperature === 'number' && Number.isFinite(temperature) ? temperature : null,
    skycon: typeof skycon === 'string' ? skycon : null,
  };
}

/**
 * Action "ai": outfit advice ("recommend") or a wardrobe analysis ("analysis") from the account's
 * synced garments. The reply is kept under the request id, so a resend whose first reply was lost
 * gets the same answer; another request under a used id is refused.
 */
export function ai({ ctx, uid, body }: ActionCall): JsonMap {
  const mode = textOf(body, 'mode');
  if (mode !== 'recommend' && mode !== 'analysis') throw badRequest('不支持的 AI 功能，请更新 App 后重试');
  const requestId = requireText(body, 'requestId', 200);
  const digest = createHash('sha256').update(JSON.stringify(body)).digest('hex');
  const kept = ctx.db
    .prepare('SELECT request_digest, reply_json FROM ai_requests WHERE uid = ? AND request_id = ?')
    .get(uid, requestId) as { request_digest: string; reply_json: string } | undefined;
  if (kept) {
    if (kept.request_digest !== digest) throw badRequest('请求编号已被使用，请重新生成');
    return parseJson(kept.reply_json) as JsonMap;
  }

  const scene = optionalText(body, 'scene', '日常', 40);
  const season = optionalText(body, 'season', '不限', 40);
  const wardrobeId = optionalText(body, 'wardrobeId', '', 200) || null;
  const rows: GarmentRow[] = readAllRows(ctx.db, uid).get('clothes') ?? [];
  const advice =
    mode === 'recommend'
      ? recommendOutfit(rows, wardrobeId, {
          requestId,
          scene,
          season,
          requirements: optionalText(body, 'requirements', '', 1000).trim(),
          ...weatherOf(own(body, 'weather')),
        })
      : analyseWardrobe(rows, wardrobeId);
  const now = ctx.clock.now();
  const reply: JsonMap = {
    generatedAt: new Date(now).toISOString(),
    itemCount: advice.itemCount,
    scene,
    season,
    data: advice.data,
  };
  ctx.db
    .prepare(
      'INSERT INTO ai_requests (uid, request_id, request_digest, reply_json, created_at) VALUES (?, ?, ?, ?, ?)',
    )
    .run(uid, requestId, digest, JSON.stringify(reply), now);
  return reply;
}
