import { type BrowserApp, buildBrowserApp } from '../../src/browser_app.ts';
import { buildBackendSettings } from '../../src/data/backend_settings.ts';
import { SESSION_KEY } from '../../src/data/cloudbase_api.ts';
import { databaseCases, databaseUnderTest } from '../../src/data/local_database/database_cases.ts';
import { LocalDatabase } from '../../src/data/local_database.ts';
import { OfflineDisk } from '../../src/data/offline_disk.ts';
import { Garment, Wardrobe } from '../../src/domain/models.ts';
import { OpfsFileSystem } from '../../src/platform/files.browser.ts';
import { BrowserPreferences } from '../../src/platform/preferences.browser.ts';
import { BrowserSqliteHost } from '../../src/platform/sqlite.browser.ts';

/** The app's pieces wired as the app wires them, against a cloud origin the test gives. */
export type AppUnderTest = BrowserApp;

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
  Garment: typeof Garment;
  Wardrobe: typeof Wardrobe;
  OfflineDisk: typeof OfflineDisk;
  BrowserPreferences: typeof BrowserPreferences;
  SESSION_KEY: string;
  /**
   * Builds the client, the key store, the preferences and the store over the real disk, talking
   * to `origin` (the harness is built once, the cloud's port is chosen per test); kept as `app`.
   */
  openApp(origin: string): AppUnderTest;
  /** The pieces the last `openApp` of this page built. */
  app: AppUnderTest | null;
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

function openApp(origin: string): AppUnderTest {
  const app = buildBrowserApp(buildBackendSettings({}, origin), { sqlite: host });
  window.velmoraHarness.app = app;
  return app;
}

window.velmoraHarness = {
  LocalDatabase,
  BrowserSqliteHost,
  OpfsFileSystem,
  host,
  caseNames: databaseCases.map((testCase) => testCase.name),
  runCase,
  Garment,
  Wardrobe,
  OfflineDisk,
  BrowserPreferences,
  SESSION_KEY,
  openApp,
  app: null,
};
const status = document.getElementById('status');
if (status) status.textContent = 'ready';
