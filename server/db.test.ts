/*
 * Exercises opening the database against real files in temporary folders. The upgrade tests
 * prepare an older file, either by hand or by cutting a current one back, set its `user_version`,
 * then reopen it and check both the new version and the rows kept. The others check the commit
 * settings and the refusal of an unknown version.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { openCloudDatabase } from './db.ts';

const folders: string[] = [];
afterEach(() => {
  // `splice(0)` empties the shared list while handing over its entries, so the next test starts
  // with none.
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

function databaseFile(): string {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-db-'));
  folders.push(folder);
  return path.join(folder, 'cloud.sqlite');
}

describe('local cloud database', () => {
  it('upgrades a first-version file, keeping its applied batches without a digest', () => {
    const file = databaseFile();
    const old = new Database(file);
    // Only this table is needed: the step from version 1 alters `operations`, and the later steps
    // just create tables.
    old.exec(`CREATE TABLE operations (uid TEXT NOT NULL, operation_id TEXT NOT NULL,
      reply_json TEXT NOT NULL, created_at INTEGER NOT NULL, PRIMARY KEY (uid, operation_id))`);
    old.prepare('INSERT INTO operations VALUES (?, ?, ?, ?)').run('u1', 'm_1', '{"revision":1}', 5);
    // Without this the file would read as version 0, be taken for new, and fail on creating
    // `operations` a second time.
    old.pragma('user_version = 1');
    old.close();

    const db = openCloudDatabase(file);
    try {
      expect(db.prepare('SELECT * FROM operations').all()).toEqual([
        { uid: 'u1', operation_id: 'm_1', reply_json: '{"revision":1}', created_at: 5, batch_digest: null },
      ]);
      expect(db.pragma('user_version', { simple: true })).toBe(4);
    } finally {
      db.close();
    }
  });

  it('upgrades a second-version file with the energy and AI tables, keeping its data', () => {
    const file = databaseFile();
    const current = openCloudDatabase(file);
    // All three tables must go, since opening at version 2 runs steps 2 and 3, whose plain CREATE
    // TABLE fails on an existing table.
    current.exec('DROP TABLE energy_charges; DROP TABLE ai_requests; DROP TABLE tryon_records');
    current.prepare("INSERT INTO accounts (uid, created_at, energy) VALUES ('u1', 1, 42)").run();
    current.pragma('user_version = 2');
    current.close();

    const db = openCloudDatabase(file);
    try {
      expect(db.pragma('user_version', { simple: true })).toBe(4);
      expect(db.prepare('SELECT uid, energy FROM accounts').all()).toEqual([{ uid: 'u1', energy: 42 }]);
      expect(db.prepare('SELECT count(*) AS n FROM energy_charges').get()).toEqual({ n: 0 });
      expect(db.prepare('SELECT count(*) AS n FROM ai_requests').get()).toEqual({ n: 0 });
    } finally {
      db.close();
    }
  });

  it('upgrades a third-version file with the try-on records, keeping its charges', () => {
    const file = databaseFile();
    const current = openCloudDatabase(file);
    // From version 3 a single step runs, so `energy_charges` stays and can hold the row that must
    // survive.
    current.exec('DROP TABLE tryon_records');
    current
      .prepare(
        "INSERT INTO energy_charges (uid, kind, operation_id, amount, created_at) VALUES ('u1', 'flatlay', 'f', 10, 1)",
      )
      .run();
    current.pragma('user_version = 3');
    current.close();

    const db = openCloudDatabase(file);
    try {
      expect(db.pragma('user_version', { simple: true })).toBe(4);
      expect(db.prepare('SELECT operation_id FROM energy_charges').all()).toEqual([{ operation_id: 'f' }]);
      expect(db.prepare('SELECT count(*) AS n FROM tryon_records').get()).toEqual({ n: 0 });
    } finally {
      db.close();
    }
  });

  it('commits with synchronous FULL, so an acknowledged write survives a power loss', () => {
    const db = openCloudDatabase(databaseFile());
    try {
      // SQLite reports `synchronous` as a number, where 2 means FULL.
      expect([
        db.pragma('journal_mode', { simple: true }),
        db.pragma('synchronous', { simple: true }),
      ]).toEqual(['wal', 2]);
    } finally {
      db.close();
    }
  });

  it('refuses a file of an unknown version', () => {
    const file = databaseFile();
    const future = new Database(file);
    future.pragma('user_version = 99');
    future.close();
    // 99 is neither 0, the current version nor a key of the upgrade map. `toThrow` matches part of
    // the message, so the file path that follows does not matter.
    expect(() => openCloudDatabase(file)).toThrow('Unknown local cloud database version 99');
  });
});
