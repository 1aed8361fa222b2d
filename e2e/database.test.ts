/*
 * Runs the shared table of database cases through the browser's worker, then tests what is
 * particular to that worker: failed writes, errors crossing back, a worker that cannot start, and
 * request order. The table is imported here only for the names; the page looks each case up by
 * name and runs its own copy. The case tests reuse one page per test worker, while the tests of
 * the second group open the harness afresh. Those tests use the harness's `host`, except the one
 * that builds a host around a missing script.
 */
import { expect, type Page, test } from '@playwright/test';
import { databaseCases } from '../src/data/local_database/database_cases.ts';
import { databasePath, openHarness } from './support/harness.ts';

/**
 * The cases share one page per test worker, as the app shares one database worker for all its
 * work; each case runs on a database of its own that is deleted before it starts.
 */
const casesTest = test.extend<object, { casePage: Page }>({
  casePage: [
    async ({ browser }, use) => {
      // A worker-scoped fixture cannot use the test-scoped `page`, so it opens a context and page
      // of its own.
      const context = await browser.newContext();
      const page = await context.newPage();
      await openHarness(page);
      // Hands the page to the tests and resumes only when the test worker is finished, so the
      // context is closed after the last case.
      await use(page);
      await context.close();
    },
    { scope: 'worker' },
  ],
});

// The same table of cases the Node engine runs, here through the worker on OPFS.
casesTest.describe('database cases through the browser worker', () => {
  // The loop below takes its names from the Node import, so a case present only in the page's
  // table would never run. This comparison, order included, catches that.
  casesTest('the page holds the same table of cases', async ({ casePage }) => {
    const names = await casePage.evaluate(() => window.velmoraHarness.caseNames);
    expect(names).toEqual(databaseCases.map((testCase) => testCase.name));
  });

  for (const { name } of databaseCases) {
    casesTest(name, async ({ casePage }) => {
      // `runCase` answers null for a case that passed; anything else is shown by the failing
      // assertion.
      const failure = await casePage.evaluate((caseName) => window.velmoraHarness.runCase(caseName), name);
      expect(failure).toBeNull();
    });
  }
});

test.describe('the database worker', () => {
  test.beforeEach(async ({ page }) => {
    await openHarness(page);
  });

  test('a failed write leaves no trace: the same write without its fault stores every change', async ({
    page,
  }) => {
    const outcome = await page.evaluate(async (path) => {
      const { host } = window.velmoraHarness;
      // Ids come from the position, so changing 'a' to 'A' changes row g0 rather than adding a
      // row. `extra` can therefore repeat an id on purpose.
      const snapshot = (names: string[], extra: object[] = []) => ({
        version: 1,
        current: { clothes: [...names.map((name, index) => ({ _id: `g${index}`, name })), ...extra] },
        lastSynced: names.join(),
      });
      const count = (value: object) => host.run(path, 'writeCounted', { snapshot: value });
      const first = await count(snapshot(['a', 'b', 'c']));
      // Rows g0 and g2 are rewritten before the duplicate fails the write; lastSynced would follow.
      let failure = '';
      try {
        // The extra row reuses g1, which 'b' already holds, and so triggers the duplicate error.
        await count(snapshot(['A', 'b', 'C'], [{ _id: 'g1', name: 'twice' }]));
      } catch (error) {
        failure = (error as Error).message;
      }
      // Three rows differ from the first write: g0, g2 and lastSynced. Had the failed write kept
      // its changes to g0 and g2, this count would drop to 1.
      const fixed = await count(snapshot(['A', 'b', 'C']));
      // Comparing JSON text also checks the order of keys and rows, which a deep comparison of
      // objects would not do for keys.
      const read = JSON.stringify(await host.run(path, 'read', null));
      return { first, failure, fixed, read, expected: JSON.stringify(snapshot(['A', 'b', 'C'])) };
    }, databasePath('drift'));
    expect(outcome.first).toEqual({ changed: true, rowsTouched: 7 });
    expect(outcome.failure).toBe('Duplicate local record: clothes');
    expect(outcome.fixed).toEqual({ changed: true, rowsTouched: 3 });
    expect(outcome.read).toBe(outcome.expected);
  });

  test('errors cross from the worker with their name and message, and the next request is served', async ({
    page,
  }) => {
    const outcome = await page.evaluate(async (path) => {
      const { host } = window.velmoraHarness;
      const failures: string[] = [];
      // The attempts are functions, so each request is sent only after the one before it has
      // settled.
      for (const attempt of [
        () => host.run(path, 'noSuchOperation', null),
        () => host.run(path, 'page', { collection: 'days', limit: 1, offset: 0 }),
        () => host.run('relative.sqlite', 'read', null),
      ]) {
        try {
          await attempt();
          failures.push('succeeded');
        } catch (error) {
          failures.push(`${(error as Error).name}: ${(error as Error).message}`);
        }
      }
      // The answer shows that the worker still serves requests after three errors; false means
      // none of them left the database initialized.
      return { failures, after: await host.run(path, 'initialized', null) };
    }, databasePath('errors'));
    expect(outcome).toEqual({
      failures: [
        'Error: Unknown database operation: noSuchOperation',
        'ArgumentError: Invalid page',
        'Error: A database path must be absolute: relative.sqlite',
      ],
      after: false,
    });
  });

  test('a worker that cannot start fails every request instead of leaving it unanswered', async ({
    page,
  }) => {
    const failures = await page.evaluate(async () => {
      const { BrowserSqliteHost } = window.velmoraHarness;
      // The script does not exist, so the worker reports an error instead of ever answering a
      // message.
      const host = new BrowserSqliteHost(() => new Worker('/no-such-worker.js', { type: 'module' }));
      const messages: string[] = [];
      for (const attempt of [
        () => host.run('/support/x.sqlite', 'read', null),
        () => host.deleteDatabase('/support/x'),
      ]) {
        // The second attempt starts once the first has settled, so a call made after the failure
        // must reject as well.
        try {
          await attempt();
          messages.push('succeeded');
        } catch (error) {
          messages.push((error as Error).message);
        }
      }
      return messages;
    });
    expect(failures).toHaveLength(2);
    for (const message of failures) expect(message).toMatch(/^The database worker failed/);
  });

  test('requests are served strictly in the order they were sent', async ({ page }) => {
    const reads = await page.evaluate(async (path) => {
      const { host } = window.velmoraHarness;
      const pending: Promise<unknown>[] = [];
      // Nothing is awaited here: 40 requests are sent at once, each write followed by its read.
      for (let round = 0; round < 20; round++) {
        pending.push(host.run(path, 'write', { snapshot: { version: 1, round } }));
        pending.push(host.run(path, 'read', null));
      }
      const results = await Promise.all(pending);
      // `Promise.all` keeps the order of sending, so odd positions are the reads. Position 15 is
      // the read of round 7 and must find 7; a higher number would mean a later write overtook it.
      return results.filter((_, index) => index % 2 === 1).map((read) => (read as { round: number }).round);
    }, databasePath('order'));
    expect(reads).toEqual(Array.from({ length: 20 }, (_, round) => round));
  });
});
