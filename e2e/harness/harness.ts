import { databaseCases, databaseUnderTest } from '../../src/data/local_database/database_cases.ts';
import { LocalDatabase } from '../../src/data/local_database.ts';
import { OpfsFileSystem } from '../../src/platform/files.browser.ts';
import { BrowserSqliteHost } from '../../src/platform/sqlite.browser.ts';

/** What the browser tests reach in the page. */
export interface Harness {
  LocalDatabase: typeof LocalDatabase;
  BrowserSqliteHost: typeof BrowserSqliteHost;
  OpfsFileSystem: typeof OpfsFileSystem;
  /** The page's one database host, as the app has one. */
  host: BrowserSqliteHost;
  caseNames: string[];
  /** Runs one shared database case on a fresh database of its own; the failure's text, or null. */
  runCase(name: string): Promise<string | null>;
}

declare global {
  interface Window {
    velmoraHarness: Harness;
  }
}

const host = new BrowserSqliteHost();

async function runCase(name: string): Promise<string | null> {
  const index = databaseCases.findIndex((testCase) => testCase.name === name);
  const testCase = databaseCases[index];
  if (testCase === undefined) return `No database case is named "${name}"`;
  const database = new LocalDatabase(`/support/cases/${index}/wardrobe.sqlite`, host);
  try {
    // Each case starts on a database that was never written, even when the page ran it before.
    await host.deleteDatabase(database.path);
    await testCase.run(databaseUnderTest(database, host));
    return null;
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

window.velmoraHarness = {
  LocalDatabase,
  BrowserSqliteHost,
  OpfsFileSystem,
  host,
  caseNames: databaseCases.map((testCase) => testCase.name),
  runCase,
};
const status = document.getElementById('status');
if (status) status.textContent = 'ready';
