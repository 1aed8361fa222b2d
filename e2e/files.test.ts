/*
 * Exercises the app's file system on the browser's origin private storage, with the calls made
 * inside the page because that storage exists only there. Each test opens the harness on its own
 * page, creates an `OpfsFileSystem` and returns plain data for Node to check. Playwright gives
 * each test a fresh browser context, so storage starts empty and the fixed paths do not collide.
 * Covered are round trips, listings, renames, deletion, survival across a reload and the messages
 * of refused calls. Paths are absolute and lie under one of two roots, `/support` and `/tmp`.
 */
import { expect, test } from '@playwright/test';
import { openHarness } from './support/harness.ts';

test.describe('OPFS file system', () => {
  test.beforeEach(async ({ page }) => {
    await openHarness(page);
  });

  test('names its two roots and round-trips bytes and text through nested folders', async ({ page }) => {
    const outcome = await page.evaluate(async () => {
      const files = new window.velmoraHarness.OpfsFileSystem();
      const support = await files.applicationSupportDirectory();
      const temporary = await files.temporaryDirectory();
      const folder = `${support}/offline/abc`;
      const missingBefore = await files.exists(folder);
      // Creates the missing parent `offline` as well; the repeated call must accept a folder that
      // is already there.
      await files.createDirectory(folder);
      await files.createDirectory(folder);
      // The bytes 0 and 255 would not survive being treated as text, so they show that the content
      // is kept as raw bytes.
      await files.writeBytes(`${folder}/image-1`, new Uint8Array([0, 1, 2, 255]));
      await files.writeText(`${folder}/notes.json`, '{"名":"衣橱"}');
      // A shorter write replaces the whole file.
      await files.writeText(`${folder}/short.txt`, 'a long first text');
      // Without truncation the 17 characters of the first text would leave a tail behind, and the
      // file would read "shortg first text".
      await files.writeText(`${folder}/short.txt`, 'short');
      return {
        support,
        temporary,
        missingBefore,
        folderExists: await files.exists(folder),
        bytes: Array.from(await files.readBytes(`${folder}/image-1`)),
        text: await files.readText(`${folder}/notes.json`),
        short: await files.readText(`${folder}/short.txt`),
      };
    });
    expect(outcome).toEqual({
      support: '/support',
      temporary: '/tmp',
      missingBefore: false,
      folderExists: true,
      bytes: [0, 1, 2, 255],
      text: '{"名":"衣橱"}',
      short: 'short',
    });
  });

  test('lists entries with their kind and time, and answers null for a missing path', async ({ page }) => {
    // Taken in Node before the page writes; the margin of five seconds below allows for small
    // differences in file times.
    const before = Date.now();
    const outcome = await page.evaluate(async () => {
      const files = new window.velmoraHarness.OpfsFileSystem();
      await files.createDirectory('/support/list/inner');
      await files.writeText('/support/list/a.txt', 'a');
      const entries = await files.list('/support/list');
      // The order of a listing is not relied on, so the entries are sorted before they are
      // compared by position.
      entries.sort((left, right) => left.path.localeCompare(right.path));
      return {
        entries,
        fileTime: await files.modifiedMs('/support/list/a.txt'),
        folderTime: await files.modifiedMs('/support/list/inner'),
        missingTime: await files.modifiedMs('/support/list/none'),
      };
    });
    expect(outcome.entries.map(({ path, kind }) => ({ path, kind }))).toEqual([
      { path: '/support/list/a.txt', kind: 'file' },
      { path: '/support/list/inner', kind: 'directory' },
    ]);
    expect(outcome.entries[0]?.modifiedMs).toBe(outcome.fileTime);
    expect(outcome.fileTime).toBeGreaterThanOrEqual(before - 5_000);
    // A folder has no modification time to offer and reports 0, which keeps it distinct from the
    // null of a missing path.
    expect(outcome.entries[1]?.modifiedMs).toBe(0);
    expect(outcome.folderTime).toBe(0);
    expect(outcome.missingTime).toBeNull();
  });

  test('a listing taken while files are written and moved in place leaves out those gone meanwhile', async ({
    page,
  }) => {
    const outcome = await page.evaluate(async () => {
      const files = new window.velmoraHarness.OpfsFileSystem();
      const folder = '/support/busy';
      await files.createDirectory(folder);
      // Writers put records in place through temporary siblings while a reader lists the folder.
      const writing = (async () => {
        // The 60 rounds go over five names, so each record is replaced 12 times and its temporary
        // file keeps appearing and vanishing under the reader.
        for (let round = 0; round < 60; round++) {
          await files.writeText(`${folder}/r${round % 5}.json.tmp`, String(round));
          await files.rename(`${folder}/r${round % 5}.json.tmp`, `${folder}/r${round % 5}.json`);
        }
      })();
      const failures: string[] = [];
      let listings = 0;
      let done = false;
      // Sets the flag whether the writers succeed or fail, so the reading loop always ends; an
      // error of theirs surfaces at `await writing`.
      void writing.finally(() => {
        done = true;
      });
      while (!done) {
        try {
          // Awaiting the listing lets the writers go on, so files can vanish between being found
          // and being looked at. Such a file must be left out and must not reject the listing.
          await files.list(folder);
        } catch (error) {
          failures.push(String(error));
        }
        listings++;
      }
      await writing;
      return { failures, listings, names: (await files.list(folder)).map((entry) => entry.path).sort() };
    });
    expect(outcome.failures).toEqual([]);
    expect(outcome.listings).toBeGreaterThan(0);
    // Only the five final names may remain; a `.tmp` entry would mean a rename had left its source
    // behind.
    expect(outcome.names).toEqual([0, 1, 2, 3, 4].map((index) => `/support/busy/r${index}.json`));
  });

  for (const way of ['by moving', 'by copying where moving is missing'] as const) {
    test(`renames a file over an existing one ${way}`, async ({ page }) => {
      const outcome = await page.evaluate(async (withoutMove) => {
        const files = new window.velmoraHarness.OpfsFileSystem();
        const prototype = FileSystemFileHandle.prototype as { move?: unknown };
        const move = prototype.move;
        // Taking `move` off the prototype makes the browser look like one that lacks it, so the
        // rename has to copy instead.
        if (withoutMove) delete prototype.move;
        try {
          await files.createDirectory('/support/pictures');
          await files.writeText('/support/pictures/a.tmp', 'new');
          await files.writeText('/support/pictures/a', 'old');
          await files.rename('/support/pictures/a.tmp', '/support/pictures/a');
          return {
            target: await files.readText('/support/pictures/a'),
            sourceLeft: await files.exists('/support/pictures/a.tmp'),
            names: (await files.list('/support/pictures')).map((entry) => entry.path),
          };
        } finally {
          // The prototype is shared by the whole page, so the method is put back even if a step
          // above fails.
          if (withoutMove) prototype.move = move;
        }
      }, way !== 'by moving');
      // Both ways must end alike: the new text under the old name and no temporary file beside it.
      expect(outcome).toEqual({ target: 'new', sourceLeft: false, names: ['/support/pictures/a'] });
    });
  }

  test('renames a folder with everything in it', async ({ page }) => {
    const outcome = await page.evaluate(async () => {
      const files = new window.velmoraHarness.OpfsFileSystem();
      await files.createDirectory('/tmp/from/deep');
      await files.writeText('/tmp/from/deep/x.txt', 'x');
      // The file lies two levels down, so the rename must carry nested folders along and not just
      // direct children.
      await files.rename('/tmp/from', '/tmp/to');
      return {
        fromLeft: await files.exists('/tmp/from'),
        moved: await files.readText('/tmp/to/deep/x.txt'),
      };
    });
    expect(outcome).toEqual({ fromLeft: false, moved: 'x' });
  });

  test('deletes folders recursively and takes a missing path calmly', async ({ page }) => {
    const outcome = await page.evaluate(async () => {
      const files = new window.velmoraHarness.OpfsFileSystem();
      await files.createDirectory('/support/offline/acc/sub');
      await files.writeText('/support/offline/acc/sub/f', 'f');
      await files.delete('/support/offline/acc');
      // The second call finds the folder gone, and the next one names a path whose parents are
      // missing too; neither may reject.
      await files.delete('/support/offline/acc');
      await files.delete('/support/never/was/here');
      return {
        accountLeft: await files.exists('/support/offline/acc'),
        parentKept: await files.exists('/support/offline'),
      };
    });
    expect(outcome).toEqual({ accountLeft: false, parentKept: true });
  });

  test('files survive a reload', async ({ page }) => {
    await page.evaluate(async () => {
      const files = new window.velmoraHarness.OpfsFileSystem();
      await files.createDirectory('/support/keep');
      await files.writeText('/support/keep/state.json', '{"kept":true}');
    });
    // The reload discards the page's objects, so the text read afterwards can only come from
    // storage. The harness has to be opened again before it is used.
    await page.reload();
    await openHarness(page);
    const text = await page.evaluate(() =>
      new window.velmoraHarness.OpfsFileSystem().readText('/support/keep/state.json'),
    );
    expect(text).toBe('{"kept":true}');
  });

  test('refuses what it cannot do with a clear error', async ({ page }) => {
    const failures = await page.evaluate(async () => {
      const files = new window.velmoraHarness.OpfsFileSystem();
      await files.createDirectory('/support/here');
      await files.writeText('/support/here/file', 'f');
      // Each attempt is a function, so it starts only on its turn, and its error message is stored
      // under its name.
      const attempts: [string, () => Promise<unknown>][] = [
        ['read missing', () => files.readBytes('/support/here/none')],
        ['read a folder', () => files.readText('/support/here')],
        ['write without folder', () => files.writeText('/support/absent/x', 'x')],
        ['rename missing', () => files.rename('/support/here/none', '/support/here/other')],
        ['list missing', () => files.list('/support/absent')],
        ['folder through a file', () => files.createDirectory('/support/here/file/sub')],
        ['outside the roots', () => files.writeText('/.velmora-sahpool/x', 'x')],
        ['relative path', () => files.exists('support/here')],
        ['parent segment', () => files.readText('/support/../tmp/x')],
        ['a root itself', () => files.writeText('/support', 'x')],
      ];
      const outcome: Record<string, string> = {};
      for (const [name, attempt] of attempts) {
        try {
          await attempt();
          outcome[name] = 'succeeded';
        } catch (error) {
          outcome[name] = (error as Error).message;
        }
      }
      // Read last, to show that the refused calls, among them creating a folder through this very
      // file, left its content alone.
      outcome['file kept'] = await files.readText('/support/here/file');
      return outcome;
    });
    // The messages name the path that is at fault: writing `/support/absent/x` reports the missing
    // folder `/support/absent`, a rename reports its source, and reading a folder as a file counts
    // as a missing file.
    expect(failures).toEqual({
      'read missing': 'No such file or directory: /support/here/none',
      'read a folder': 'No such file or directory: /support/here',
      'write without folder': 'No such file or directory: /support/absent',
      'rename missing': 'No such file or directory: /support/here/none',
      'list missing': 'No such file or directory: /support/absent',
      'folder through a file': 'A file stands in the way: /support/here/file/sub',
      'outside the roots': "Not a path of the app's storage: /.velmora-sahpool/x",
      'relative path': "Not a path of the app's storage: support/here",
      'parent segment': 'Relative segments are not allowed: /support/../tmp/x',
      'a root itself': "Not a path inside the app's folders: /support",
      'file kept': 'f',
    });
  });
});
