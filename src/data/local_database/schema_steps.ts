import { isJsonMap, type JsonMap, parseJson } from '../../domain/json.ts';
import { TRIM_WHITESPACE, visitSearchTexts } from '../../domain/models.ts';
import type { SqlConnection } from '../../platform/sqlite.ts';
import { inWriteTransaction } from './transaction.ts';

/**
 * Between two texts of one garment in its search column. A query without it can only occur
 * inside one of the texts, so a plain `instr` over the column finds exactly the garments whose
 * search would match; a query holding it is searched the slow way, over the row's JSON.
 */
export const SEARCH_TEXT_SEPARATOR = '\n';

/** The garment's searchable texts, lower-cased, one after another. */
export function garmentSearchText(json: JsonMap): string {
  const texts: string[] = [];
  visitSearchTexts(json, (text) => {
    texts.push(text);
    return false;
  });
  return texts.join(SEARCH_TEXT_SEPARATOR);
}

/** A text as an SQL literal. */
function sqlText(text: string): string {
  return `'${text.replaceAll("'", "''")}'`;
}

/**
 * The garment values the filters read, as SQL over the row's JSON text `source`: SQLite works them
 * out itself when a row is written, exactly as a read of the JSON at query time would.
 */
export const GARMENT_FILTER_COLUMNS = {
  /** Marked to discard: `wantToDiscard` is 1 (the JSON true). */
  discard: (source: string) => `coalesce(json_extract(${source}, '$.wantToDiscard') = 1, 0)`,
  /** The season value in its text form; null when absent or null. */
  seasonText: (source: string) => `CAST(json_extract(${source}, '$.season') AS TEXT)`,
  /**
   * The sub-category tags as a JSON list: the elements of a `type_detail` list, else its one value
   * (the empty text when missing or null), each in its text form and trimmed of white space.
   */
  tags: (source: string) =>
    `(SELECT json_group_array(trim(CAST(tag.value AS TEXT), ${sqlText(TRIM_WHITESPACE)})) FROM json_each(` +
    `CASE WHEN json_type(${source}, '$.type_detail') = 'array' THEN json_extract(${source}, '$.type_detail') ` +
    `ELSE json_array(coalesce(json_extract(${source}, '$.type_detail'), '')) END) tag)`,
};

/** The rows the filters read: the garments of the current wardrobe. */
export const CURRENT_GARMENTS = "scope = 'current' AND collection = 'clothes'";

/** The version the steps below bring a database to, kept in SQLite's `user_version`. */
export const SCHEMA_VERSION = 1;

/**
 * Step 1: the values the garment filters read kept in columns of their own (the search texts,
 * the discard mark, the season, the tags), so no filter decodes a row's JSON; an index holding
 * them beside the newest-first order, which serves the filters without reading the rows; and
 * indexes giving the price and wear orders without a sort of the whole wardrobe.
 */
function addFilterColumnsAndIndexes(conn: SqlConnection): void {
  const columns = new Set(
    conn
      .prepare('SELECT name FROM pragma_table_info(?)')
      .all('records')
      .map((column) => String(column.name)),
  );
  const added: [string, string][] = [
    ['garment_search', "TEXT NOT NULL DEFAULT ''"],
    ['discard', 'INTEGER NOT NULL DEFAULT 0'],
    ['season_text', 'TEXT'],
    ['tags', "TEXT NOT NULL DEFAULT '[]'"],
  ];
  for (const [name, type] of added) {
    if (!columns.has(name)) conn.exec(`ALTER TABLE records ADD COLUMN ${name} ${type}`);
  }
  const filters = GARMENT_FILTER_COLUMNS;
  conn.exec(
    `UPDATE records SET discard = ${filters.discard('records.value')}, season_text = ${filters.seasonText('records.value')}, ` +
      `tags = ${filters.tags('records.value')} WHERE ${CURRENT_GARMENTS}`,
  );
  const select = conn.prepare(`SELECT rowid, value FROM records WHERE ${CURRENT_GARMENTS}`);
  const update = conn.prepare('UPDATE records SET garment_search=? WHERE rowid=?');
  try {
    for (const row of select.all()) {
      const value = parseJson(String(row.value));
      // A row that is not a map fails every search of it anyway; the step does not fail on it.
      update.run(isJsonMap(value) ? garmentSearchText(value) : '', row.rowid ?? null);
    }
  } finally {
    select.finalize();
    update.finalize();
  }
  conn.exec(
    'CREATE INDEX IF NOT EXISTS clothes_filters ON records(scope, collection, wardrobe, hidden, added DESC, ' +
      "id DESC, category, discard, season_text, tags, garment_search) WHERE scope = 'current'",
  );
  conn.exec(
    'CREATE INDEX IF NOT EXISTS clothes_price ON records(scope, collection, wardrobe, hidden, price DESC, id DESC)',
  );
  conn.exec(
    'CREATE INDEX IF NOT EXISTS clothes_wear ON records(scope, collection, wardrobe, hidden, wear, id DESC)',
  );
}

const STEPS: readonly ((conn: SqlConnection) => void)[] = [addFilterColumnsAndIndexes];

function userVersion(conn: SqlConnection): number {
  const select = conn.prepare('PRAGMA user_version');
  try {
    return Number(select.get()?.user_version ?? 0);
  } finally {
    select.finalize();
  }
}

/**
 * Brings the database to `SCHEMA_VERSION`, each missing step once, all in one write transaction:
 * a connection opened beside this one either finds the steps done or waits for them. A database
 * from a later version is left as it is.
 */
export function upgradeSchema(conn: SqlConnection): void {
  if (userVersion(conn) >= SCHEMA_VERSION) return;
  inWriteTransaction(conn, () => {
    const from = userVersion(conn);
    for (let step = from; step < SCHEMA_VERSION; step++) STEPS[step]?.(conn);
    if (from < SCHEMA_VERSION) conn.exec(`PRAGMA user_version = ${SCHEMA_VERSION}`);
  });
}
