/*
 * Holds the account rows of the cloud database: looking them up, creating them, counting their
 * changes and removing them with everything that hangs on them. The lookups return the stored row
 * as it is, `password_hash` included, or undefined when none matches. No state is kept here; the
 * caller passes the database in.
 */
import { randomBytes } from 'node:crypto';
import type { CloudDatabase } from './db.ts';

export interface Account {
  uid: string;
  phone: string | null;
  username: string | null;
  password_hash: string | null;
  created_at: number;
  bound: number;
  openid: string | null;
  energy: number;
  /**
   * Moved on by `raiseRevision`, one step per call.
   */
  revision: number;
  cloud_generation: number;
  binding_merge_json: string | null;
}

/** AI credit a new account starts with. */
export const INITIAL_ENERGY = 100;

export function findAccount(db: CloudDatabase, uid: string): Account | undefined {
  return db.prepare('SELECT * FROM accounts WHERE uid = ?').get(uid) as Account | undefined;
}

export function findAccountByPhone(db: CloudDatabase, phone: string): Account | undefined {
  return db.prepare('SELECT * FROM accounts WHERE phone = ?').get(phone) as Account | undefined;
}

export function findAccountByUsername(db: CloudDatabase, username: string): Account | undefined {
  return db.prepare('SELECT * FROM accounts WHERE username = ?').get(username) as Account | undefined;
}

export function createAccount(
  db: CloudDatabase,
  fields: { phone?: string; username?: string; passwordHash?: string },
  nowMs: number,
): string {
  // 16 random bytes written as hex give a uid of 32 characters, unrelated to phone or username.
  const uid = randomBytes(16).toString('hex');
  db.prepare(
    `INSERT INTO accounts (uid, phone, username, password_hash, created_at, energy)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(
    uid,
    fields.phone ?? null,
    fields.username ?? null,
    fields.passwordHash ?? null,
    nowMs,
    INITIAL_ENERGY,
  );
  return uid;
}

/** Every accepted change of an account's data raises its revision. */
export function raiseRevision(db: CloudDatabase, uid: string): number {
  const row = db
    .prepare('UPDATE accounts SET revision = revision + 1 WHERE uid = ? RETURNING revision')
    .get(uid) as { revision: number } | undefined;
  // Without a matching account the UPDATE returns no row, and the answer is 0.
  return row?.revision ?? 0;
}

/** Removes an account and everything keyed by it; returns the file ids whose bytes must go too. */
export function deleteAccountRecords(db: CloudDatabase, uid: string): string[] {
  // One transaction, so a failure midway leaves the account as it was instead of half removed.
  return db.transaction(() => {
    // The ids must be read before the loop empties `files`; afterwards nothing would name the
    // stored bytes.
    const files = db.prepare('SELECT file_id FROM files WHERE uid = ?').all(uid) as { file_id: string }[];
    for (const table of [
      'rows',
      'operations',
      'files',
      'image_tasks',
      'refresh_tokens',
      'deletion_codes',
      'bind_jobs',
      'medal_awards',
      'energy_charges',
      'ai_requests',
      'tryon_records',
    ]) {
      // The table name is spliced in because SQL can't bind one; it comes from the fixed list
      // above.
      db.prepare(`DELETE FROM ${table} WHERE uid = ?`).run(uid);
    }
    // The mini program's own wardrobe stays; it may be bound again by a new account.
    db.prepare('UPDATE mini_wardrobes SET bound_uid = NULL WHERE bound_uid = ?').run(uid);
    // Verifications are keyed by phone, not uid, so the number has to be read while the account
    // row still exists.
    const account = findAccount(db, uid);
    if (account?.phone) db.prepare('DELETE FROM verifications WHERE phone = ?').run(account.phone);
    db.prepare('DELETE FROM accounts WHERE uid = ?').run(uid);
    return files.map((file) => file.file_id);
  })();
}
