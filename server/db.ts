import fs from 'node:fs';
import Database from 'better-sqlite3';

export type CloudDatabase = Database.Database;

const SCHEMA_VERSION = 4;

/** The tables of the first versions; all per-account data is keyed by the account's uid. */
const FIRST_TABLES = `
CREATE TABLE accounts (
  uid TEXT PRIMARY KEY,
  phone TEXT UNIQUE,
  username TEXT UNIQUE,
  password_hash TEXT,
  created_at INTEGER NOT NULL,
  bound INTEGER NOT NULL DEFAULT 0,
  openid TEXT UNIQUE,
  energy INTEGER NOT NULL,
  revision INTEGER NOT NULL DEFAULT 0,
  cloud_generation INTEGER NOT NULL DEFAULT 0,
  binding_merge_json TEXT
);
CREATE TABLE verifications (
  id TEXT PRIMARY KEY,
  phone TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0,
  state TEXT NOT NULL,
  token_hash TEXT UNIQUE,
  token_expires_at INTEGER
);
CREATE INDEX verifications_by_phone ON verifications (phone, created_at);
CREATE TABLE refresh_tokens (
  token_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  rotated_at INTEGER,
  successor_sealed TEXT
);
CREATE INDEX refresh_tokens_by_uid ON refresh_tokens (uid);
CREATE TABLE deletion_codes (
  uid TEXT PRIMARY KEY,
  code_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE rows (
  uid TEXT NOT NULL,
  collection TEXT NOT NULL,
  key TEXT NOT NULL,
  value_json TEXT NOT NULL,
  version TEXT NOT NULL,
  PRIMARY KEY (uid, collection, key)
);
CREATE TABLE operations (
  uid TEXT NOT NULL,
  operation_id TEXT NOT NULL,
  reply_json TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  batch_digest TEXT,
  PRIMARY KEY (uid, operation_id)
);
CREATE TABLE files (
  file_id TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  cloud_path TEXT NOT NULL UNIQUE,
  extension TEXT NOT NULL,
  size INTEGER NOT NULL,
  policy TEXT,
  state TEXT NOT NULL,
  confirmed INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  ticket_expires_at INTEGER,
  authorization_hash TEXT,
  token_hash TEXT,
  cos_file_id TEXT
);
CREATE INDEX files_by_uid ON files (uid);
CREATE TABLE image_tasks (
  uid TEXT NOT NULL,
  operation_id TEXT NOT NULL,
  mode TEXT NOT NULL,
  state TEXT NOT NULL,
  source_file_id TEXT NOT NULL,
  result_file_id TEXT,
  message TEXT,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (uid, operation_id)
);
CREATE TABLE mini_wardrobes (
  openid TEXT PRIMARY KEY,
  created_at INTEGER NOT NULL,
  bound_uid TEXT
);
CREATE TABLE mini_rows (
  openid TEXT NOT NULL,
  collection TEXT NOT NULL,
  key TEXT NOT NULL,
  value_json TEXT NOT NULL,
  PRIMARY KEY (openid, collection, key)
);
CREATE TABLE bind_jobs (
  uid TEXT PRIMARY KEY,
  openid TEXT NOT NULL UNIQUE,
  merge_id TEXT NOT NULL,
  day_keys_json TEXT NOT NULL,
  moved INTEGER NOT NULL DEFAULT 0,
  started_at INTEGER NOT NULL
);
CREATE TABLE medal_awards (
  uid TEXT NOT NULL,
  medal_id TEXT NOT NULL,
  user_medal_id TEXT NOT NULL,
  awarded_at INTEGER NOT NULL,
  PRIMARY KEY (uid, medal_id)
);
`;

/** Energy drawn per operation (flat-lay, try-on), and AI replies kept for resends. */
const ENERGY_AND_AI_TABLES = `
CREATE TABLE energy_charges (
  uid TEXT NOT NULL,
  kind TEXT NOT NULL,
  operation_id TEXT NOT NULL,
  amount INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  refunded INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (uid, kind, operation_id)
);
CREATE TABLE ai_requests (
  uid TEXT NOT NULL,
  request_id TEXT NOT NULL,
  request_digest TEXT NOT NULL,
  reply_json TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (uid, request_id)
);
`;

/**
 * Try-on records of an account by operation id: AI try-ons (`source` "ai") and own photos
 * registered by a phone (`source` "upload", with the cloud generation they were registered for).
 */
const TRYON_TABLES = `
CREATE TABLE tryon_records (
  uid TEXT NOT NULL,
  operation_id TEXT NOT NULL,
  outfit_id TEXT NOT NULL,
  source TEXT NOT NULL,
  state TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  requested_at INTEGER NOT NULL,
  file_id TEXT,
  model_name TEXT,
  message TEXT,
  details_json TEXT NOT NULL,
  cloud_generation INTEGER,
  PRIMARY KEY (uid, operation_id)
);
CREATE INDEX tryon_records_by_outfit ON tryon_records (uid, outfit_id, created_at);
`;

const SCHEMA = FIRST_TABLES + ENERGY_AND_AI_TABLES + TRYON_TABLES;

/** What brings a file of each older version one version up. */
const UPGRADES = new Map<number, string>([
  // Batches applied before digests were kept answer any resend, as they did.
  [1, 'ALTER TABLE operations ADD COLUMN batch_digest TEXT'],
  // Flat-lay tasks charged before charges were recorded give nothing back when they fail.
  [2, ENERGY_AND_AI_TABLES],
  [3, TRYON_TABLES],
]);

/** Opens (creating when new) the local cloud's database file. */
export function openCloudDatabase(file: string): CloudDatabase {
  const db = new Database(file);
  // Hashes of codes and tokens live here: readable by the owner only.
  fs.chmodSync(file, 0o600);
  db.pragma('journal_mode = WAL');
  // Every commit reaches the disk before it is acknowledged, so an applied batch survives a power
  // loss too (NORMAL only survives a killed process). Measured by `npm run bench`: 0.5 to 2 ms
  // more per one-garment batch on a developer's SSD.
  db.pragma('synchronous = FULL');
  db.pragma('busy_timeout = 10000');
  db.pragma('foreign_keys = ON');
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version === 0) {
    db.transaction(() => {
      db.exec(SCHEMA);
      db.pragma(`user_version = ${SCHEMA_VERSION}`);
    })();
  } else if (version !== SCHEMA_VERSION) {
    if (!UPGRADES.has(version)) {
      db.close();
      throw new Error(`Unknown local cloud database version ${version} in ${file}`);
    }
    db.transaction(() => {
      for (let step = version; step < SCHEMA_VERSION; step++) db.exec(UPGRADES.get(step)!);
      db.pragma(`user_version = ${SCHEMA_VERSION}`);
    })();
  }
  return db;
}
