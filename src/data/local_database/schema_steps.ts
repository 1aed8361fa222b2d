import { isJsonMap, type JsonMap, parseJson } from '../../domain/json.ts';
import { visitSearchTexts } from '../../domain/models.ts';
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

/** The version the steps below bring a database to, kept in SQLite's `user_version`. */
export const SCHEMA_VERSION = 1;

/**
 * Step 1: the garments' search texts in a column of their own, so a search reads no row JSON,
 * and indexes giving the price and wear orders without a sort of the whole wardrobe.
 */
function addSearchTextAndSortIndexes(conn: SqlConnection): void {
  const columns = conn.prepare('SELECT name FROM pragma_table_info(?)').all('records');
  if (!columns.some((column) => column.name === 'garment_search')) {
    conn.exec("ALTER TABLE records ADD COLUMN garment_search TEXT NOT NULL DEFAULT ''");
  }
  const select = conn.prepare("SELECT rowid, value FROM records WHERE collection='clothes'");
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
    'CREATE INDEX IF NOT EXISTS clothes_price ON records(scope, collection, wardrobe, hidden, price DESC, id DESC)',
  );
  conn.exec(
    'CREATE INDEX IF NOT EXISTS clothes_wear ON records(scope, collection, wardrobe, hidden, wear, id DESC)',
  );
}

const STEPS: readonly ((conn: SqlConnection) => void)[] = [addSearchTextAndSortIndexes];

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
