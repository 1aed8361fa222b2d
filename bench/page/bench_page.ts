import { LocalDatabase } from '../../src/data/local_database.ts';
import { BrowserSqliteHost } from '../../src/platform/sqlite.browser.ts';
import { measureSize, measureStart, type SizeTimings, type StartTimings } from '../measure.ts';

export interface BenchPage {
  measureSize(garments: number): Promise<SizeTimings>;
  measureStart(garments: number): Promise<StartTimings>;
}

declare global {
  interface Window {
    velmoraBench: BenchPage;
  }
}

const host = new BrowserSqliteHost();
const database = (garments: number) => new LocalDatabase(`/support/bench/${garments}/wardrobe.sqlite`, host);

window.velmoraBench = {
  measureSize: (garments) =>
    measureSize(
      database(garments),
      new LocalDatabase(`/support/bench/floor-${garments}.sqlite`, host),
      garments,
    ),
  measureStart: (garments) => measureStart(database(garments)),
};
const status = document.getElementById('status');
if (status) status.textContent = 'ready';
