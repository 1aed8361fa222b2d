import type { JsonMap } from '../domain/json.ts';
import type { SqliteHost } from '../platform/sqlite.ts';
import { checkPageArgs, type Page, type PageArgs } from './local_database/page_query.ts';
import type { RowsWriteArgs } from './local_database/rows_write.ts';

export { ArgumentError, type Page, type PageArgs } from './local_database/page_query.ts';
export type { RowsWriteArgs } from './local_database/rows_write.ts';

/**
 * One account's SQLite file holding its persisted snapshot as rows, with the paged queries of the
 * garment and outfit screens. It holds no connection: each call is one operation of the host.
 */
export class LocalDatabase {
  constructor(
    readonly path: string,
    private readonly host: SqliteHost,
  ) {}

  /** True once any write has completed. */
  initialized(): Promise<boolean> {
    return this.host.run(this.path, 'initialized', null);
  }

  /** The stored snapshot, or null when the database was never written. */
  read(): Promise<JsonMap | null> {
    return this.host.run(this.path, 'read', null);
  }

  /** Stores the snapshot, writing only changed rows; true when a current row changed. */
  write(snapshot: JsonMap): Promise<boolean> {
    return this.host.run(this.path, 'write', { snapshot });
  }

  /**
   * Stores rows and metadata texts already compared by the writer against what it last wrote;
   * true when a current row changed. See `RowsWriteArgs`.
   */
  writeRows(args: RowsWriteArgs): Promise<boolean> {
    return this.host.run(this.path, 'writeRows', args);
  }

  /** Fails with "Invalid page" before any database work when the page is out of bounds. */
  async page(args: PageArgs): Promise<Page> {
    checkPageArgs(args);
    return this.host.run(this.path, 'page', args);
  }

  subcategories(
    category: string | null,
    discardOnly: boolean,
    hidden: boolean,
    wardrobe: string,
  ): Promise<string[]> {
    return this.host.run(this.path, 'subcategories', { category, discardOnly, hidden, wardrobe });
  }

  wardrobeValue(wardrobe: string): Promise<number> {
    return this.host.run(this.path, 'wardrobeValue', { wardrobe });
  }
}
