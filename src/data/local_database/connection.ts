import { isJsonMap, parseJson } from '../../domain/json.ts';
import { garmentMatchesSearch } from '../../domain/models.ts';
import type { SqlConnection, SqlValue } from '../../platform/sqlite.ts';
import { upgradeSchema } from './schema_steps.ts';

const SCHEMA = [
  'CREATE TABLE IF NOT EXISTS metadata (key TEXT PRIMARY KEY, value TEXT NOT NULL)',
  'CREATE TABLE IF NOT EXISTS records (scope TEXT NOT NULL, collection TEXT NOT NULL, id TEXT NOT NULL, ' +
    'position INTEGER NOT NULL, value TEXT NOT NULL, wardrobe TEXT NOT NULL, category TEXT NOT NULL, ' +
    'hidden INTEGER NOT NULL, search TEXT NOT NULL, added INTEGER NOT NULL, price REAL NOT NULL, ' +
    'wear INTEGER NOT NULL, PRIMARY KEY (scope, collection, id))',
  'CREATE INDEX IF NOT EXISTS clothes_added ON records(scope, collection, wardrobe, hidden, added DESC, id DESC)',
  'CREATE INDEX IF NOT EXISTS clothes_category ON records(scope, collection, wardrobe, hidden, category, added DESC, id DESC)',
  'CREATE INDEX IF NOT EXISTS outfit_category ON records(scope, collection, category, position)',
];

/**
 * The SQL face of the garment search: a garment's JSON text and a query text give 1 or 0. Other
 * argument kinds, or a text that is not a JSON object, fail the statement.
 */
export function garmentMatchesSearchSql(value: SqlValue, query: SqlValue): SqlValue {
  if (typeof value !== 'string' || typeof query !== 'string') {
    throw new TypeError('garment_matches_search takes a JSON text and a query text');
  }
  const json = parseJson(value);
  if (!isJsonMap(json)) throw new TypeError('garment_matches_search takes a JSON object');
  return garmentMatchesSearch(json, query) ? 1 : 0;
}

/** Makes a freshly opened connection ready for the database operations; runs at every opening. */
export function prepareConnection(conn: SqlConnection): void {
  conn.registerFunction('garment_matches_search', garmentMatchesSearchSql, {
    directOnly: true,
    deterministic: false,
  });
  conn.exec('PRAGMA busy_timeout = 10000');
  conn.exec('PRAGMA journal_mode = WAL');
  conn.exec('PRAGMA synchronous = FULL');
  for (const statement of SCHEMA) conn.exec(statement);
  upgradeSchema(conn);
}
