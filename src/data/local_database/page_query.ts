import type { JsonMap } from '../../domain/json.ts';
import type { SqlConnection, SqlValue } from '../../platform/sqlite.ts';
import { SEARCH_TEXT_SEPARATOR } from './schema_steps.ts';
import { rowValue } from './snapshot_read.ts';
import { inReadTransaction } from './transaction.ts';

/** A paged query over the current garments or outfits. */
export interface PageArgs {
  category: string | null;
  collection: string;
  limit: number;
  offset: number;
  anchorId: string | null;
  discardOnly: boolean;
  hidden: boolean;
  search: string;
  seasons: string[];
  sort: string;
  subcategory: string | null;
  unwornOnly: boolean;
  wardrobe: string | null;
}

export interface Page {
  rows: JsonMap[];
  /** Every row matching the filters, whatever the page. */
  total: number;
}

export interface SubcategoryArgs {
  category: string | null;
  discardOnly: boolean;
  hidden: boolean;
  wardrobe: string;
}

/** A call whose arguments are out of bounds; nothing was done. */
export class ArgumentError extends RangeError {
  override name = 'ArgumentError';
}

export const MAX_PAGE_SIZE = 100;

/** Refuses a page outside the bounds before any database work. */
export function checkPageArgs(args: Pick<PageArgs, 'collection' | 'limit' | 'offset'>): void {
  const { collection, limit, offset } = args;
  const validCollection = collection === 'clothes' || collection === 'outfits';
  const validOffset = Number.isInteger(offset) && offset >= 0;
  const validLimit = Number.isInteger(limit) && limit >= 1 && limit <= MAX_PAGE_SIZE;
  if (!validCollection || !validOffset || !validLimit) throw new ArgumentError('Invalid page');
}

/** The filter "鞋饰配件" stands for these stored categories together. */
const SHOES_AND_ACCESSORIES = '鞋饰配件';
const SHOES_AND_ACCESSORIES_CONDITION = "category IN ('鞋履','鞋子','首饰','配饰','包袋')";

/** The garment's trimmed sub-category tags, kept as a JSON list in the column `tags`. */
const TAGS = 'json_each(records.tags) tag';

/** No non-empty tag: blank and null tags name no sub-category. */
const UNTAGGED = `NOT EXISTS (SELECT 1 FROM ${TAGS} WHERE tag.value != '')`;

interface Filter {
  where: string;
  values: SqlValue[];
}

function pageFilter(args: PageArgs): Filter {
  const clothes = args.collection === 'clothes';
  const conditions: string[] = ["scope='current'", 'collection=?'];
  const values: SqlValue[] = [args.collection];
  if (clothes && args.discardOnly) conditions.push('discard = 1');
  if (clothes && !args.discardOnly) {
    conditions.push('hidden=?');
    values.push(args.hidden ? 1 : 0);
  }
  if (clothes && args.wardrobe !== null) {
    conditions.push('wardrobe=?');
    values.push(args.wardrobe);
  }
  if (args.category === SHOES_AND_ACCESSORIES) conditions.push(SHOES_AND_ACCESSORIES_CONDITION);
  else if (args.category !== null) {
    conditions.push('category=?');
    values.push(args.category);
  }
  if (clothes && args.subcategory !== null && args.subcategory !== '') {
    conditions.push(`EXISTS (SELECT 1 FROM ${TAGS} WHERE tag.value = ?)`);
    values.push(args.subcategory);
  }
  if (clothes && args.subcategory === '') conditions.push(UNTAGGED);
  if (clothes && args.seasons.length > 0) {
    // season_text is the season's text form, null when the garment has none.
    const terms = args.seasons.map(() => 'instr(season_text, ?) > 0');
    conditions.push(`(season_text IS NULL OR season_text LIKE '%四季%' OR ${terms.join(' OR ')})`);
    values.push(...args.seasons);
  }
  if (clothes && args.unwornOnly) conditions.push('wear = 0');
  const search = args.search.trim().toLowerCase();
  if (search !== '') {
    conditions.push(clothes ? garmentSearchCondition(search) : 'instr(search, ?) > 0');
    values.push(search);
  }
  return { where: conditions.join(' AND '), values };
}

/**
 * The garment search over the stored search texts; only a query that holds their separator, which
 * could reach across two texts there, decodes each row's JSON instead.
 */
function garmentSearchCondition(search: string): string {
  return search.includes(SEARCH_TEXT_SEPARATOR)
    ? 'garment_matches_search(value, ?) = 1'
    : 'instr(garment_search, ?) > 0';
}

function pageOrder(args: PageArgs): string {
  if (args.collection !== 'clothes') return 'position';
  if (args.sort === '价格从高到低') return 'price DESC, id DESC';
  if (args.sort === '最少穿着') return 'wear ASC, id DESC';
  return 'added DESC, id DESC';
}

/**
 * One page of the current garments or outfits. With an anchor on the first page, the page reaches
 * the anchored row and a full page beyond it.
 */
export function queryPage(conn: SqlConnection, args: PageArgs): Page {
  checkPageArgs(args);
  const { where, values } = pageFilter(args);
  const order = pageOrder(args);
  return inReadTransaction(conn, () => {
    const total = Number(selectOne(conn, `SELECT count(*) AS n FROM records WHERE ${where}`, values)?.n ?? 0);
    let fetch = args.limit;
    if (args.anchorId !== null && args.offset === 0) {
      const ranked = selectOne(
        conn,
        `SELECT rank FROM (SELECT id, row_number() OVER (ORDER BY ${order}) AS rank FROM records WHERE ${where}) WHERE id=?`,
        [...values, args.anchorId],
      );
      if (ranked !== undefined) fetch = Number(ranked.rank) + args.limit;
    }
    // The page's rows are picked from an index first (one holding the filtered columns serves
    // the filters without reading rows), then read: a rare match reads only its own rows.
    const select = conn.prepare(
      `SELECT value FROM records WHERE rowid IN (SELECT rowid FROM records WHERE ${where} ` +
        `ORDER BY ${order} LIMIT ? OFFSET ?) ORDER BY ${order}`,
    );
    try {
      const rows = select.all(...values, fetch, args.offset).map((row) => rowValue(String(row.value)));
      return { rows, total };
    } finally {
      select.finalize();
    }
  });
}

/**
 * The distinct trimmed sub-category labels of a wardrobe's current garments in one view, ordered
 * by text. The empty label stands for the garments without any non-empty tag and occurs (once)
 * exactly when such a garment is in the view, as the empty `subcategory` of a page selects them.
 */
export function querySubcategories(conn: SqlConnection, args: SubcategoryArgs): string[] {
  let view = "scope='current' AND collection='clothes' AND wardrobe=?";
  const viewValues: SqlValue[] = [args.wardrobe];
  if (args.discardOnly) view += ' AND discard = 1';
  else {
    view += ' AND hidden=?';
    viewValues.push(args.hidden ? 1 : 0);
  }
  if (args.category === SHOES_AND_ACCESSORIES) view += ` AND ${SHOES_AND_ACCESSORIES_CONDITION}`;
  else if (args.category !== null) {
    view += ' AND category=?';
    viewValues.push(args.category);
  }
  // Blank and null tags name no sub-category: a garment holding only such tags, or an empty tag
  // list, is represented by the empty label instead.
  const sql =
    `SELECT tag.value AS label FROM records, ${TAGS} WHERE ${view} AND tag.value != '' ` +
    `UNION SELECT '' AS label FROM records WHERE ${view} AND ${UNTAGGED} ORDER BY label`;
  const select = conn.prepare(sql);
  try {
    return select.all(...viewValues, ...viewValues).map((row) => String(row.label));
  } finally {
    select.finalize();
  }
}

/** The sum of a wardrobe's current garment prices, negative prices counting as 0. */
export function queryWardrobeValue(conn: SqlConnection, wardrobe: string): number {
  const row = selectOne(
    conn,
    "SELECT COALESCE(SUM(MAX(price, 0)), 0) AS total FROM records WHERE scope='current' AND collection='clothes' AND wardrobe=?",
    [wardrobe],
  );
  return Number(row?.total ?? 0);
}

function selectOne(conn: SqlConnection, sql: string, values: SqlValue[]) {
  const select = conn.prepare(sql);
  try {
    return select.get(...values);
  } finally {
    select.finalize();
  }
}
