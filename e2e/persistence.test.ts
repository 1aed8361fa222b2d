/*
 * Runs the local database and its worker in a real browser page and checks what is left on disk
 * after reloads, deletions and the arrival of a second tab. Each test takes its own labelled path
 * and hands it, usually with a sample snapshot, to `page.evaluate`, where `window.velmoraHarness`
 * supplies the database class and the host. Plain results travel back to the test process and are
 * compared there. A reload drops the page's globals and its worker, so `openHarness` has to run
 * again after every reload before the harness is used.
 */
import { expect, test } from '@playwright/test';
import { databasePath, openHarness, READ_FAILURE, sampleSnapshot } from './support/harness.ts';

test.describe('database on the origin-private file system', () => {
  test('a snapshot written through the worker survives a reload and pages from disk', async ({ page }) => {
    const path = databasePath('reload');
    const snapshot = sampleSnapshot(5);
    await openHarness(page);
    // Arguments of `page.evaluate` are serialised into the page, so the path and the snapshot go
    // in as data and the database object is built on the other side. The test's own variables are
    // out of reach in there.
    const written = await page.evaluate(
      async ({ path, snapshot }) => {
        const { LocalDatabase, host } = window.velmoraHarness;
        return new LocalDatabase(path, host).write(snapshot as never);
      },
      { path, snapshot },
    );
    expect(written).toBe(true);

    // The reload throws away everything the page held in memory, so the answers below have to come
    // from storage.
    await page.reload();
    await openHarness(page);
    const after = await page.evaluate(async (path) => {
      const { LocalDatabase, host } = window.velmoraHarness;
      const database = new LocalDatabase(path, host);
      const base = {
        collection: 'clothes',
        limit: 2,
        offset: 0,
        anchorId: null,
        discardOnly: false,
        hidden: false,
        search: '',
        seasons: [],
        sort: '最近添加',
        subcategory: null,
        unwornOnly: false,
        wardrobe: 'main',
      };
      const ids = (rows: { _id?: unknown }[]) => rows.map((row) => row._id);
      const first = await database.page({ ...base, category: null });
      // Skips the two rows of the first page. With five rows in the order g4 to g0, offset 2 and
      // limit 2 give g2 and g1, and g0 is left for a third page.
      const second = await database.page({ ...base, category: null, offset: 2 });
      // The limit of 10 is above the number of matches, so the result shows the category filter
      // alone: g4, g2 and g0.
      const tops = await database.page({ ...base, category: '上装', limit: 10 });
      return {
        initialized: await database.initialized(),
        read: JSON.stringify(await database.read()),
        first: { ids: ids(first.rows), total: first.total },
        second: ids(second.rows),
        tops: ids(tops.rows),
        value: await database.wardrobeValue('main'),
      };
    }, path);
    expect(after.initialized).toBe(true);
    // Comparing JSON text is stricter than `toEqual`: the order of the keys has to survive storage
    // too.
    expect(after.read).toBe(JSON.stringify(snapshot));
    // `total` counts all five matching rows, although the limit of 2 cuts the page short.
    expect(after.first).toEqual({ ids: ['g4', 'g3'], total: 5 });
    expect(after.second).toEqual(['g2', 'g1']);
    expect(after.tops).toEqual(['g4', 'g2', 'g0']);
    expect(after.value).toBe(150);
  });

  test('after a reload the worker finds the stored rows: the same snapshot again changes nothing', async ({
    page,
  }) => {
    const path = databasePath('rewrite');
    const snapshot = sampleSnapshot(4);
    await openHarness(page);
    await page.evaluate(
      async ({ path, snapshot }) => {
        const { LocalDatabase, host } = window.velmoraHarness;
        await new LocalDatabase(path, host).write(snapshot as never);
      },
      { path, snapshot },
    );
    await page.reload();
    await openHarness(page);
    // Calls the host directly for `writeCounted`, which reports how many rows were touched besides
    // whether anything changed.
    const counted = await page.evaluate(
      ({ path, snapshot }) => window.velmoraHarness.host.run(path, 'writeCounted', { snapshot }),
      { path, snapshot },
    );
    // The new worker did not take part in the first write. Zero touched rows therefore means it
    // compared the snapshot with what is stored; taking the database for empty would have touched
    // rows again.
    expect(counted).toEqual({ changed: false, rowsTouched: 0 });
  });

  test('a reload while the worker is busy opens the pool again once the old worker has ended', async ({
    page,
  }) => {
    const path = databasePath('busy-reload');
    await openHarness(page);
    await page.evaluate((path) => {
      const { host } = window.velmoraHarness;
      // Still running when the page goes: the old worker holds the pool until it has ended.
      for (let round = 0; round < 20; round++) {
        void host
          .run(path, 'write', { snapshot: { version: 1, round, filler: 'x'.repeat(100_000) } })
          .catch(() => {});
      }
    }, path);
    await page.reload();
    await openHarness(page);
    const outcome = await page.evaluate(async (path) => {
      const { host } = window.velmoraHarness;
      // A failure is returned as its message, so the assertion below shows the reason in place of
      // the expected JSON.
      try {
        await host.run(path, 'write', { snapshot: { version: 1, after: 'reload' } });
        return JSON.stringify(await host.run(path, 'read', null));
      } catch (error) {
        return (error as Error).message;
      }
    }, path);
    // The snapshot has no `round` or `filler` left, so the last write replaced whatever the old
    // worker managed to store.
    expect(outcome).toBe(JSON.stringify({ version: 1, after: 'reload' }));
  });

  test('a second tab fails every operation with the read failure and keeps the data whole', async ({
    page,
    context,
  }) => {
    const path = databasePath('tabs');
    const snapshot = sampleSnapshot(2);
    await openHarness(page);
    await page.evaluate(
      async ({ path, snapshot }) => {
        const { LocalDatabase, host } = window.velmoraHarness;
        await new LocalDatabase(path, host).write(snapshot as never);
      },
      { path, snapshot },
    );

    // A page of the same context shares the origin's storage with the first. The first page stays
    // open, so its worker still holds the pool.
    const second = await context.newPage();
    await openHarness(second);
    const failures = await second.evaluate(
      async ({ path }) => {
        const { LocalDatabase, host } = window.velmoraHarness;
        const database = new LocalDatabase(path, host);
        // The operations are wrapped in functions so that none starts before the loop reaches it.
        const attempts: [string, () => Promise<unknown>][] = [
          ['read', () => database.read()],
          ['initialized', () => database.initialized()],
          ['write', () => database.write({ version: 1, current: null })],
          ['deleteDatabase', () => host.deleteDatabase(path)],
        ];
        const outcomes: Record<string, string> = {};
        // Each attempt has its own `catch`, so one failure does not hide the outcome of the next.
        // An unexpected success is recorded under its name and shows up in the comparison.
        for (const [name, attempt] of attempts) {
          try {
            await attempt();
            outcomes[name] = 'succeeded';
          } catch (error) {
            outcomes[name] = (error as Error).message;
          }
        }
        return outcomes;
      },
      { path },
    );
    expect(failures).toEqual({
      read: READ_FAILURE,
      initialized: READ_FAILURE,
      write: READ_FAILURE,
      deleteDatabase: READ_FAILURE,
    });

    // The second tab tried to write and to delete; reading from the first tab shows that neither
    // attempt reached the stored rows.
    const firstTabRead = await page.evaluate(async (path) => {
      const { LocalDatabase, host } = window.velmoraHarness;
      return JSON.stringify(await new LocalDatabase(path, host).read());
    }, path);
    expect(firstTabRead).toBe(JSON.stringify(snapshot));

    // Once the first tab is gone, reloading the second one opens the pool.
    await page.close();
    await second.reload();
    await openHarness(second);
    const secondTabRead = await second.evaluate(async (path) => {
      const { LocalDatabase, host } = window.velmoraHarness;
      return JSON.stringify(await new LocalDatabase(path, host).read());
    }, path);
    expect(secondTabRead).toBe(JSON.stringify(snapshot));
  });

  test('deleting a database leaves an empty one behind and spares the other accounts', async ({ page }) => {
    const gone = databasePath('gone');
    const kept = databasePath('kept');
    const snapshot = sampleSnapshot(3);
    await openHarness(page);
    const outcome = await page.evaluate(
      async ({ gone, kept, snapshot }) => {
        const { LocalDatabase, host } = window.velmoraHarness;
        // Both databases go through the same host, so a delete that reached beyond its own path
        // would show in `kept`.
        const goneDb = new LocalDatabase(gone, host);
        const keptDb = new LocalDatabase(kept, host);
        await goneDb.write(snapshot as never);
        await keptDb.write(snapshot as never);
        // Queued behind the delete: the worker must not answer from the memory of the old rows.
        const deletion = host.deleteDatabase(gone);
        const readAfter = goneDb.read();
        await deletion;
        // The order of these properties matters, as they are evaluated from top to bottom:
        // `initialized` has to be asked before `rewrite` stores the snapshot again, or it would no
        // longer describe the emptied database.
        return {
          read: await readAfter,
          initialized: await goneDb.initialized(),
          rewrite: await goneDb.write(snapshot as never),
          kept: JSON.stringify(await keptDb.read()),
        };
      },
      { gone, kept, snapshot },
    );
    expect(outcome).toEqual({
      read: null,
      initialized: false,
      rewrite: true,
      kept: JSON.stringify(snapshot),
    });

    await page.reload();
    await openHarness(page);
    // `rewrite` filled the database again before the reload, so this delete has rows to remove. It
    // is also the first operation on this page: deleting has to work on a database that was not
    // opened beforehand.
    const afterReload = await page.evaluate(async (gone) => {
      const { LocalDatabase, host } = window.velmoraHarness;
      await host.deleteDatabase(gone);
      return new LocalDatabase(gone, host).read();
    }, gone);
    expect(afterReload).toBeNull();
  });

  test('many accounts on one phone never exhaust the pool of database files', async ({ page }) => {
    // The index in the label gives each of the twelve accounts a path of its own.
    const accounts = Array.from({ length: 12 }, (_, index) => databasePath(`account-${index}`));
    const snapshot = sampleSnapshot(2);
    await openHarness(page);
    await page.evaluate(
      async ({ accounts, snapshot }) => {
        const { LocalDatabase, host } = window.velmoraHarness;
        for (const path of accounts) await new LocalDatabase(path, host).write(snapshot as never);
      },
      { accounts, snapshot },
    );
    await page.reload();
    await openHarness(page);
    const reads = await page.evaluate(async (accounts) => {
      const { LocalDatabase, host } = window.velmoraHarness;
      // The twelve reads are started together, unlike the writes, which ran one by one.
      // `Promise.all` keeps the order of `accounts`, so each result can be matched to its path.
      return Promise.all(
        accounts.map(async (path) => JSON.stringify(await new LocalDatabase(path, host).read())),
      );
    }, accounts);
    expect(reads).toEqual(accounts.map(() => JSON.stringify(snapshot)));
  });
});
