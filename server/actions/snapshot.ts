/*
 * Builds one reply from an account's rows: values and versions by collection, user fields, medals
 * and picture addresses. A single pass over the rows also gathers the cloud file ids their values
 * mention. That set has to be full before fileUrls runs, since it gives addresses just for owned
 * files named in it.
 */
import { isJsonMap, type JsonMap, type JsonValue, own, parseJson } from '../../src/domain/json.ts';
import { downloadUrl } from '../downloads.ts';
import { medalsFor } from '../medals.ts';
import { COLLECTIONS, cloudIdsIn, readAllRows } from '../rows.ts';
import type { ActionCall } from './action.ts';

/** The account's whole cloud wardrobe with the versions of every row. */
export function snapshot({ ctx, uid, account, body }: ActionCall): JsonMap {
  const rows = readAllRows(ctx.db, uid);
  const reply: JsonMap = {
    accountUid: uid,
    bound: account.bound === 1,
    revision: account.revision,
    cloudGeneration: account.cloud_generation,
  };
  if (account.binding_merge_json !== null) reply.bindingMerge = parseJson(account.binding_merge_json);
  const versions: JsonMap = {};
  const referenced = new Set<string>();
  for (const collection of COLLECTIONS) {
    // A collection without rows still gets an empty list and an empty version map in the reply.
    const list = rows.get(collection) ?? [];
    // Without a prototype, a row key such as __proto__ is stored as a plain entry.
    const byKey: JsonMap = Object.create(null);
    for (const row of list) {
      byKey[row.key] = row.version;
      cloudIdsIn(row.value, referenced);
    }
    versions[collection] = byKey;
    reply[collection] = list.map((row) => row.value);
  }
  reply.versions = versions;
  const balance = account.energy;
  const user: JsonMap = { uid, nickname: 'Velmora 用户', energy: { balance }, catEnergy: balance };
  if (account.openid !== null) user.miniProgramUid = account.openid;
  reply.user = user;
  const local = own(body, 'localAchievements');
  // The medals reuse the rows read above; a localAchievements that is no JSON map is passed as
  // null.
  reply.medals = medalsFor(ctx, uid, rows, isJsonMap(local as JsonValue) ? (local as JsonMap) : null);
  reply.fileURLs = fileUrls(ctx, uid, referenced);
  return reply;
}

/** Download addresses of the files the rows name, for the account's own finished files only. */
function fileUrls(ctx: ActionCall['ctx'], uid: string, referenced: Set<string>): JsonMap {
  const urls: JsonMap = Object.create(null);
  const owned = ctx.db
    .prepare("SELECT file_id, cloud_path FROM files WHERE uid = ? AND state = 'complete'")
    .all(uid) as {
    file_id: string;
    cloud_path: string;
  }[];
  for (const file of owned)
    if (referenced.has(file.file_id)) urls[file.file_id] = downloadUrl(ctx, file.cloud_path);
  return urls;
}
