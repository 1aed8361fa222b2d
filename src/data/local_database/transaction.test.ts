/*
 * Drives both transaction wrappers over an in-memory connection that records each statement and
 * throws at chosen points. The fake keeps one open flag, which `inTransaction` reports; the
 * wrappers use that answer to decide whether a ROLLBACK is due. Each test then compares the
 * recorded statements with the error that came out, since a wrapper has to clean up without losing
 * the first failure.
 */
import { describe, expect, it } from 'vitest';
import type { SqlConnection } from '../../platform/sqlite.ts';
import { inReadTransaction, inWriteTransaction, rollbackFailed } from './transaction.ts';

/**
 * The two commit faults differ in what they leave behind: a busy database keeps the transaction
 * open, an I/O error has already ended it.
 */
type Fault = 'begin' | 'work' | 'commit keeps the transaction' | 'commit ends the transaction' | 'rollback';

/** A connection that only tracks its transaction and fails where told. */
function fakeConnection(faults: Fault[]) {
  const executed: string[] = [];
  let open = false;
  const conn: SqlConnection = {
    exec(sql) {
      executed.push(sql);
      if (sql.startsWith('BEGIN')) {
        // Thrown before the flag is set, and in the wrapper before its `try`, so no ROLLBACK may
        // follow.
        if (faults.includes('begin')) throw new Error('database is locked');
        open = true;
      } else if (sql === 'COMMIT') {
        // The flag stays true here, so the wrapper still finds a transaction to roll back.
        if (faults.includes('commit keeps the transaction')) throw new Error('database is locked');
        open = false;
        // The flag is cleared first, so a ROLLBACK after this failure would have nothing to end.
        if (faults.includes('commit ends the transaction')) throw new Error('disk I/O error');
      } else if (sql === 'ROLLBACK') {
        if (faults.includes('rollback')) throw new Error('cannot rollback');
        open = false;
      }
    },
    prepare: () => {
      throw new Error('not used');
    },
    registerFunction: () => {},
    inTransaction: () => open,
    totalChanges: () => 0,
    close: () => {},
  };
  const work = () => {
    if (faults.includes('work')) throw new Error('work failed');
    return 'done';
  };
  return { conn, executed, work, isOpen: () => open };
}

describe('inWriteTransaction', () => {
  it('commits the work and gives its result', () => {
    const { conn, executed, work } = fakeConnection([]);
    expect(inWriteTransaction(conn, work)).toBe('done');
    expect(executed).toEqual(['BEGIN IMMEDIATE', 'COMMIT']);
  });

  it.each([
    {
      fault: ['work'] as Fault[],
      error: 'work failed',
      executed: ['BEGIN IMMEDIATE', 'ROLLBACK'],
      reopen: false,
    },
    {
      fault: ['begin'] as Fault[],
      error: 'database is locked',
      executed: ['BEGIN IMMEDIATE'],
      reopen: false,
    },
    {
      fault: ['commit keeps the transaction'] as Fault[],
      error: 'database is locked',
      executed: ['BEGIN IMMEDIATE', 'COMMIT', 'ROLLBACK'],
      reopen: false,
    },
    {
      fault: ['commit ends the transaction'] as Fault[],
      error: 'disk I/O error',
      executed: ['BEGIN IMMEDIATE', 'COMMIT'],
      reopen: false,
    },
    {
      fault: ['work', 'rollback'] as Fault[],
      error: 'work failed',
      executed: ['BEGIN IMMEDIATE', 'ROLLBACK'],
      reopen: true,
    },
    {
      fault: ['commit keeps the transaction', 'rollback'] as Fault[],
      error: 'database is locked',
      executed: ['BEGIN IMMEDIATE', 'COMMIT', 'ROLLBACK'],
      reopen: true,
    },
  ])('after a failure of $fault it rolls back only an open transaction and passes "$error" on', (c) => {
    const { conn, executed, work } = fakeConnection(c.fault);
    let thrown: unknown;
    try {
      inWriteTransaction(conn, work);
    } catch (error) {
      thrown = error;
    }
    // With both `work` and `rollback` failing, this must be "work failed", not "cannot rollback";
    // the second error travels only in `rollbackError`.
    expect((thrown as Error).message).toBe(c.error);
    expect(executed).toEqual(c.executed);
    expect(rollbackFailed(thrown)).toBe(c.reopen);
    if (c.reopen) expect((thrown as { rollbackError: Error }).rollbackError.message).toBe('cannot rollback');
  });
});

describe('inReadTransaction', () => {
  it('ends the read transaction after the work', () => {
    const { conn, executed, work, isOpen } = fakeConnection([]);
    expect(inReadTransaction(conn, work)).toBe('done');
    // A read has nothing to commit, so even successful work ends in ROLLBACK.
    expect(executed).toEqual(['BEGIN', 'ROLLBACK']);
    expect(isOpen()).toBe(false);
  });

  it('ends it after a failure too and passes the failure on', () => {
    const { conn, executed, work } = fakeConnection(['work']);
    expect(() => inReadTransaction(conn, work)).toThrow('work failed');
    expect(executed).toEqual(['BEGIN', 'ROLLBACK']);
  });

  it('reports a read transaction it could not end', () => {
    // The work succeeds here. The closing ROLLBACK throws, the connection still reports a
    // transaction, and a second ROLLBACK throws as well; that second failure is what marks the
    // error.
    const { conn, work } = fakeConnection(['rollback']);
    let thrown: unknown;
    try {
      inReadTransaction(conn, work);
    } catch (error) {
      thrown = error;
    }
    expect(rollbackFailed(thrown)).toBe(true);
  });
});
