/*
 * Puts the measurements on `window.velmoraBench`, so that whatever drives the page can call them
 * by garment count and await plain results. The measurements that need SQLite share one host, and
 * the database paths are derived from the garment count. The `status` element turns to "ready"
 * only after the object is assigned, so a caller that waits for that text finds the functions in
 * place.
 */
import { LocalDatabase } from '../../src/data/local_database.ts';
import { OpfsFileSystem } from '../../src/platform/files.browser.ts';
import { RefusingHttp } from '../../src/platform/http.observed.ts';
import { ManualClock } from '../../src/platform/manual_clock.ts';
import { BrowserPreferences } from '../../src/platform/preferences.browser.ts';
import { BrowserSqliteHost } from '../../src/platform/sqlite.browser.ts';
import { type ClosetListTimings, measureClosetLists } from '../closet_lists.ts';
import { type InventoryPageTimings, measureInventoryPage } from '../inventory_page.tsx';
import { measureSize, measureStart, type SizeTimings, type StartTimings } from '../measure.ts';
import { measureStoreEdit } from '../store_edit.ts';
import { measureUpdateDownload, type UpdateDownloadTimings } from '../update_download.ts';

export interface BenchPage {
  measureSize(garments: number): Promise<SizeTimings>;
  measureStart(garments: number): Promise<StartTimings>;
  measureStoreEdit(garments: number): Promise<number>;
  measureClosetLists(garments: number): ClosetListTimings;
  measureInventoryPage(garments: number, options?: { bulk?: boolean }): Promise<InventoryPageTimings>;
  measureUpdateDownload(siteOrigin: string): Promise<UpdateDownloadTimings>;
}

declare global {
  interface Window {
    velmoraBench: BenchPage;
  }
}

const host = new BrowserSqliteHost();
/**
 * Each call makes a new `LocalDatabase`, but an equal count gives an equal path:
 * `measureStart(5000)` addresses the same file as `measureSize(5000)`, while 1000 has a folder of
 * its own.
 */
const database = (garments: number) => new LocalDatabase(`/support/bench/${garments}/wardrobe.sqlite`, host);

window.velmoraBench = {
  // The second database is a separate file outside the wardrobe's folder, so the floor's writes do
  // not touch the measured wardrobe.
  measureSize: (garments) =>
    measureSize(
      database(garments),
      new LocalDatabase(`/support/bench/floor-${garments}.sqlite`, host),
      garments,
    ),
  measureStart: (garments) => measureStart(database(garments)),
  // The store wired as the app wires it, on a manual clock so that no sync starts behind the figure.
  measureStoreEdit: (garments) =>
    measureStoreEdit(
      { files: new OpfsFileSystem(), http: new RefusingHttp(), sqlite: host, clock: new ManualClock() },
      new BrowserPreferences(),
      garments,
    ),
  measureClosetLists,
  measureInventoryPage: (garments, options) => measureInventoryPage(garments, host, options),
  measureUpdateDownload,
};
const status = document.getElementById('status');
if (status) status.textContent = 'ready';
