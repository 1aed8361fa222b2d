import type { SqlConnection } from '../../platform/sqlite.ts';

/** Set on an error whose ROLLBACK failed too: a kept connection must be closed and opened again. */
export interface RollbackFailure {
  rollbackFailed: true;
  rollbackError: unknown;
}

/** Whether a failed operation also failed to roll back, leaving its connection unfit for reuse. */
export function rollbackFailed(error: unknown): boolean {
  return (
    typeof error === 'object' && error !== null && (error as Partial<RollbackFailure>).rollbackFailed === true
  );
}

/**
 * Ends the connection's open transaction after a failure. Only a transaction the connection still
 * reports is rolled back (SQLite may have ended it already, and a busy COMMIT leaves it open). The
 * original error always travels on; a failed ROLLBACK is recorded on it.
 */
function abandon(conn: SqlConnection, error: unknown): unknown {
  if (!conn.inTransaction()) return error;
  try {
    conn.exec('ROLLBACK');
    return error;
  } catch (rollbackError) {
    const carried = typeof error === 'object' && error !== null ? error : new Error(String(error));
    Object.assign(carried, { rollbackFailed: true, rollbackError } satisfies RollbackFailure);
    return carried;
  }
}

/** Runs `work` in one immediate (write-locked) transaction, committed when it returns. */
export function inWriteTransaction<T>(conn: SqlConnection, work: () => T): T {
  conn.exec('BEGIN IMMEDIATE');
  try {
    const result = work();
    conn.exec('COMMIT');
    return result;
  } catch (error) {
    throw abandon(conn, error);
  }
}

/**
 * Runs `work` in one read transaction, so all its queries see one state. It is never committed
 * but always ended, so a connection that is kept open does not stay inside it.
 */
export function inReadTransaction<T>(conn: SqlConnection, work: () => T): T {
  conn.exec('BEGIN');
  let result: T;
  try {
    result = work();
  } catch (error) {
    throw abandon(conn, error);
  }
  if (conn.inTransaction()) {
    try {
      conn.exec('ROLLBACK');
    } catch (rollbackError) {
      throw abandon(conn, rollbackError);
    }
  }
  return result;
}
