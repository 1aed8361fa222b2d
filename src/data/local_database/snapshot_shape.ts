/** The snapshot scopes whose collections are stored as table rows, in write order. */
export const ROW_SCOPES = ['current', 'remote'] as const;

/** The row-bearing collections of a scope, in write order. */
export const ROW_COLLECTIONS = ['wardrobes', 'clothes', 'outfits', 'days'] as const;

/** Stands in the stored metadata copy of a scope for a collection kept as table rows. */
export const ROWS_MARKER = '_sqliteRows';

/** The key of a stored row among all rows; the scope and collection names written hold no NUL. */
export function compositeKey(scope: string, collection: string, id: string): string {
  return `${scope}\u0000${collection}\u0000${id}`;
}
