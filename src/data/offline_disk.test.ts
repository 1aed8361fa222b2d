/*
 * Runs `OfflineDisk` against real files and a database that the fixture sets up before each test
 * and disposes of afterwards. Failures and delays are injected at the edges: the `before` hook of
 * the fixture's files can throw or hold a file operation, and spies or a wrapped SQLite host do
 * the same for the database. Much of the suite is about order: writes, pages and account deletion
 * are started without awaiting them, then the tests check what each one saw. Other results are
 * checked both in the disk's own state, such as `revision` and `knownImages`, and in the folder
 * itself.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sha256HexSync } from '../platform/encoding.ts';
import type { SqliteHost } from '../platform/sqlite.ts';
import { type DiskFixture, diskFixture, garment, gate, snapshot } from './offline_disk/test_support.node.ts';
import { OfflineDisk } from './offline_disk.ts';

let fixture: DiskFixture;

beforeEach(() => {
  fixture = diskFixture();
});

afterEach(() => {
  // This static slot outlives a single fixture, so it is emptied to keep one test's disk from
  // reaching the next.
  OfflineDisk.current = null;
  fixture.dispose();
});

const pictureBytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

describe('naming', () => {
  // The last case spells out the six UTF-8 bytes of two characters, three for each, so hashing
  // UTF-16 units instead would fail it.
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    ['衣橱', sha256HexSync(new Uint8Array([0xe8, 0xa1, 0xa3, 0xe6, 0xa9, 0xb1]))],
  ])('digest of %j is the SHA-256 of its UTF-8 bytes in lower-case hex', (text, expected) => {
    expect(OfflineDisk.digest(text)).toBe(expected);
  });

  it('opens the account folder under offline/<digest of the user id>, creating it', async () => {
    const disk = await fixture.open('u-42');
    const support = await fixture.files.applicationSupportDirectory();
    expect(disk.directory).toBe(`${support}/offline/${OfflineDisk.digest('u-42')}`);
    expect(existsSync(disk.directory)).toBe(true);
    expect(disk.database.path).toBe(`${disk.directory}/wardrobe.sqlite`);
    // Opening again over an existing folder is fine.
    await expect(fixture.open('u-42')).resolves.toBeInstanceOf(OfflineDisk);
  });

  it.each([
    ['local://abc', 'cloud://file', 'local://abc'],
    ['https://cdn.example/a.png', 'cloud://file', 'cloud://file'],
    ['https://cdn.example/aliased.png', null, 'cloud://aliased'],
    ['https://cdn.example/aliased.png', 'not-a-cloud-id', 'cloud://aliased'],
    ['https://cdn.example/plain.png', undefined, 'https://cdn.example/plain.png'],
    ['aGVsbG8=', null, 'aGVsbG8='],
  ])('the image key of %j with file id %j is %j', async (reference, fileId, key) => {
    const disk = await fixture.open();
    disk.aliases.set('https://cdn.example/aliased.png', 'cloud://aliased');
    expect(disk.imageKeyFor(reference, fileId)).toBe(key);
  });
});

describe('pictures', () => {
  it('stores the same bytes once, under image-<digest of the whole key>', async () => {
    const disk = await fixture.open();
    const first = await disk.putBytes(pictureBytes);
    const second = await disk.putBytes(pictureBytes);
    expect(first).toBe(`local://${sha256HexSync(pictureBytes)}`);
    expect(second).toBe(first);
    const pictures = readdirSync(disk.directory).filter((name) => name.startsWith('image-'));
    expect(pictures).toEqual([`image-${OfflineDisk.digest(first)}`]);
    // The second `putBytes` returned the same key without writing the bytes again.
    expect(fixture.files.count('writeBytes')).toBe(1);
    expect(new Uint8Array(readFileSync(disk.image(first)))).toEqual(pictureBytes);
    // The seven bytes encode to twelve characters: two full groups of three, then the single byte
    // 3 as `Aw==`.
    expect(await disk.base64Image(first)).toBe('/9j/4AECAw==');
  });

  it('lets concurrent writes of one picture share a single temporary file', async () => {
    const disk = await fixture.open();
    // Neither call is awaited before the other starts, so the second cannot rely on a finished
    // file and has to join the write under way.
    const keys = await Promise.all([disk.putBytes(pictureBytes), disk.putBytes(pictureBytes)]);
    expect(keys[0]).toBe(keys[1]);
    expect(fixture.files.count('writeBytes')).toBe(1);
    expect(readdirSync(disk.directory).filter((name) => name.endsWith('.tmp'))).toEqual([]);
    expect(disk.knownImages.has(keys[0]!)).toBe(true);
  });

  it('counts a failed rename as stored when the final file exists after all', async () => {
    const disk = await fixture.open();
    // Only the rename is disturbed: the picture is put in place first and the rename then throws,
    // so the error alone does not tell whether the picture is stored.
    fixture.files.before = async (operation, path) => {
      if (operation !== 'rename') return;
      // Another writer finished the same picture in between.
      await fixture.files.writeBytes(path, pictureBytes);
      throw new Error('rename failed');
    };
    const key = await disk.putBytes(pictureBytes);
    expect(disk.knownImages.has(key)).toBe(true);
    // The failed rename did not move the temporary file away, so it has to be removed separately.
    expect(existsSync(`${disk.image(key)}.tmp`)).toBe(false);
  });

  it('fails a picture write whose rename fails and leaves no final file', async () => {
    const disk = await fixture.open();
    fixture.files.before = (operation) => {
      if (operation === 'rename') throw new Error('disk full');
    };
    await expect(disk.putBytes(pictureBytes)).rejects.toThrow('disk full');
    // A key may enter `knownImages` only once its final file exists; otherwise later calls would
    // count on a picture that is not there.
    expect(disk.knownImages.size).toBe(0);
    expect(existsSync(disk.image(`local://${sha256HexSync(pictureBytes)}`))).toBe(false);
  });

  it('fails base64Image of a missing picture', async () => {
    const disk = await fixture.open();
    await expect(disk.base64Image('local://missing')).rejects.toThrow();
  });

  it('protects the files of local, cloud and web references, map keys included', async () => {
    const disk = await fixture.open();
    disk._protect({
      a: 'local://x',
      list: ['cloud://y', 'http://127.0.0.1:8080/p.png', 'http://example.com/p.png', 'base64text'],
      'https://cdn.example/key.png': 1,
      nested: { deeper: ['HTTPS://upper.example/x'] },
    });
    const expected = ['local://x', 'cloud://y', 'http://127.0.0.1:8080/p.png', 'https://cdn.example/key.png'];
    // Both sides are sorted because the order in which the walk meets the references is not part
    // of the rule.
    expect([...disk.protectedImages].sort()).toEqual(expected.map((key) => disk.image(key)).sort());
  });
});

describe('freeze', () => {
  it('copies deeply and freezes, leaving the original editable and unshared', () => {
    const original = { a: [{ b: 1 }], c: 'x', d: null };
    const frozen = OfflineDisk.freeze(original) as typeof original;
    // The edit comes after the freeze: had the copy shared the inner map, it would now show 2
    // instead of 1.
    original.a[0]!.b = 2;
    expect(frozen).toEqual({ a: [{ b: 1 }], c: 'x', d: null });
    // `Object.isFrozen` looks at one level only, so the map, its list and the list's element are
    // each checked.
    expect(Object.isFrozen(frozen) && Object.isFrozen(frozen.a) && Object.isFrozen(frozen.a[0])).toBe(true);
  });
});

describe('snapshot writes and revision', () => {
  it('raises the revision only when a row of the current wardrobe changed', async () => {
    const disk = await fixture.open();
    // The steps build on one another on the same disk, and the number is the revision expected
    // after each. It stays at 1 through the repeated snapshot, the cloud base and the metadata
    // change, rises to 2 with the new name and to 3 when the garment goes.
    const steps: [string, ReturnType<typeof snapshot>, number][] = [
      ['first write with rows', snapshot([garment('1_1')]), 1],
      ['same snapshot again', snapshot([garment('1_1')]), 1],
      [
        'only the cloud base changes',
        snapshot([garment('1_1')], { remote: { clothes: [garment('9_9')] } }),
        1,
      ],
      ['only other metadata changes', snapshot([garment('1_1')], { lastSynced: 5 }), 1],
      ['a current garment changes', snapshot([garment('1_1', { name: '新名' })]), 2],
      ['a current garment is removed', snapshot([]), 3],
    ];
    for (const [label, map, revision] of steps) {
      await disk.write(map);
      // The label is compared along with the values so that a failing step names itself in the
      // output.
      expect({ label, revision: disk.revision, ready: disk.databaseReady }).toEqual({
        label,
        revision,
        ready: true,
      });
    }
  });

  it('sends only the rows and entries that differ from the last committed write, and everything after a failure', async () => {
    const disk = await fixture.open();
    // The spy still calls the real method, so the rows reach the database while the arguments are
    // recorded.
    const writeRows = vi.spyOn(disk.database, 'writeRows');
    const sent = () =>
      writeRows.mock.calls.map(([args]) => ({
        metadata: args.metadata.map(([key]) => key),
        rows: args.rows.map((row) => `${row.scope}/${row.id}`),
        deleted: args.deleted.map(([scope, , id]) => `${scope}/${id}`),
        complete: args.complete,
      }));
    // Each call builds new maps, so an unchanged row has to be recognised by its content, not by
    // object identity.
    const base = () => snapshot([garment('1_1')], { remote: { clothes: [garment('1_1')] } });
    await disk.write(base());
    await disk.write(base());
    // In the cloud base `1_1` gives way to `2_2`: one row sent, one deleted. The `remote` metadata
    // entry is not sent again although its list changed, as the rows are kept apart from it.
    await disk.write({ ...base(), remote: { clothes: [garment('2_2', { name: '云端' })] }, lastSynced: 5 });
    // A failed write, and one queued behind it with the same rows, which the database never got.
    writeRows.mockRejectedValueOnce(new Error('disk full'));
    const failing = disk.write(base());
    // Queued before the failure is known. Had it been compared with what the failing write meant
    // to store, it would send nothing and the database would keep the third snapshot.
    const behind = disk.write(base());
    await expect(failing).rejects.toThrow('disk full');
    await behind;
    const everything = { metadata: ['version', 'current', 'remote'], rows: ['current/1_1', 'remote/1_1'] };
    expect(sent()).toEqual([
      { ...everything, deleted: [], complete: true },
      { metadata: [], rows: [], deleted: [], complete: false },
      { metadata: ['lastSynced'], rows: ['remote/2_2'], deleted: ['remote/1_1'], complete: false },
      { metadata: [], rows: ['remote/1_1'], deleted: ['remote/2_2'], complete: false },
      { ...everything, deleted: [], complete: true },
    ]);
    // The last call listed no deletions, yet `remote/2_2` and `lastSynced` are gone: a write
    // marked complete also drops whatever it does not list.
    expect(await disk.read()).toEqual(base());
  });

  it('writes what the map held when write was called, not later edits', async () => {
    const disk = await fixture.open();
    const map = snapshot([garment('1_1')]);
    const pending = disk.write(map);
    // This edit runs in the same turn, before the queued write can finish, so `write` must have
    // captured the content before it returned its promise.
    (map.current as { clothes: unknown[] }).clothes.push(garment('2_2'));
    await pending;
    const page = await disk.page(null, 'clothes', 10, 0);
    expect(page.rows.map((row) => row._id)).toEqual(['1_1']);
  });

  it('reports a failed database write to its caller and runs the steps queued after it', async () => {
    const disk = await fixture.open();
    await disk.write(snapshot([garment('1_1')]));
    // Two rows with the same id make the write fail as a whole, so neither `2_2` nor the removal
    // of `1_1` may remain.
    const failing = disk.write(snapshot([garment('2_2'), garment('2_2')]));
    // Asked for before the failure is observed, which shows that a rejected step does not break
    // the queue for those behind it.
    const page = disk.page(null, 'clothes', 10, 0);
    await expect(failing).rejects.toThrow('Duplicate local record: clothes');
    expect(disk.revision).toBe(1);
    expect((await page).rows.map((row) => row._id)).toEqual(['1_1']);
  });

  it('reports a failing job-file write to its caller alone; the snapshot write and a page after it still run', async () => {
    const disk = await fixture.open();
    // Only the temporary file of the image jobs is refused, so the snapshot write queued behind it
    // has no failure of its own.
    fixture.files.before = (operation, path) => {
      if (operation === 'writeText' && path.endsWith('image-jobs.tmp')) throw new Error('no space');
    };
    const jobs = disk.writeImageJobs({ jobs: [] });
    const write = disk.write(snapshot([garment('1_1')]));
    const page = disk.page(null, 'clothes', 10, 0);
    await expect(jobs).rejects.toThrow('no space');
    await expect(write).resolves.toBeUndefined();
    expect((await page).total).toBe(1);
    expect(disk.revision).toBe(1);
  });

  it('lets pages and sub-category lists wait for the writes queued before them', async () => {
    const disk = await fixture.open();
    await disk.write(snapshot([]));
    // The gate stops the draft file's write at the head of the queue, and the snapshot write, the
    // page and the tag list line up behind it.
    const held = gate();
    fixture.files.before = async (operation, path) => {
      if (operation === 'writeText' && path.endsWith('import-drafts.tmp')) await held.promise;
    };
    const drafts = disk.writeImportDrafts({ version: 2, drafts: [] });
    const write = disk.write(snapshot([garment('1_1', { type_detail: 'T恤' })]));
    const settled: string[] = [];
    // `finally` notes that the promise settled and passes its result through, so the same promise
    // can be awaited for its value below.
    const page = disk.page(null, 'clothes', 10, 0).finally(() => settled.push('page'));
    const tags = disk.subcategories(null, false, false, 'main').finally(() => settled.push('tags'));
    // Promise callbacks that are already due run before `setImmediate` fires, so a page that did
    // not wait for the queue gets a chance to show up in the list.
    await new Promise((resolve) => setImmediate(resolve));
    expect(settled).toEqual([]);
    held.open();
    await Promise.all([drafts, write]);
    expect((await page).total).toBe(1);
    expect(await tags).toEqual(['T恤']);
  });

  it('takes the page filters positionally or by name, with the same defaults', async () => {
    const disk = await fixture.open();
    await disk.write(
      snapshot([garment('1_1', { price: 5 }), garment('2_2', { price: 50 }), garment('3_3', { price: 20 })]),
    );
    const byDefault = await disk.page(null, 'clothes', 10, 0);
    // The default order does not follow price: `3_3` leads at 20, ahead of `2_2` at 50.
    expect(byDefault.rows.map((row) => row._id)).toEqual(['3_3', '2_2', '1_1']);
    // Sorted by price from high to low this gives 50, 20, 5.
    const positional = await disk.page(null, 'clothes', 10, 0, null, false, false, '', [], '价格从高到低');
    // An option that is present but undefined must act like one left out, or the two calls would
    // differ.
    const named = await disk.page(null, 'clothes', 10, 0, { sort: '价格从高到低', search: undefined });
    expect(positional.rows.map((row) => row._id)).toEqual(['2_2', '3_3', '1_1']);
    expect(named).toEqual(positional);
    await expect(disk.page(null, 'clothes', 0, 0)).rejects.toThrow('Invalid page');
  });

  it('reads back the snapshot without waiting for the chain and protects its pictures, not fileURLs', async () => {
    const disk = await fixture.open();
    await disk.write(
      snapshot([garment('1_1', { localImage: 'local://aa' })], {
        fileURLs: { 'cloud://only-listed': 'https://cdn.example/only-listed.png' },
      }),
    );
    // A second instance over the same folder remembers nothing of the write, so its snapshot,
    // protected pictures and ready flag all come from the stored data.
    const fresh = new OfflineDisk(disk.directory, fixture.services);
    const read = await fresh.read();
    expect(read?.fileURLs).toEqual({ 'cloud://only-listed': 'https://cdn.example/only-listed.png' });
    expect([...fresh.protectedImages]).toEqual([fresh.image('local://aa')]);
    expect(fresh.databaseReady).toBe(true);
  });

  it('shares one database preparation between two pages asked for at once', async () => {
    const disk = await fixture.open();
    const legacy = vi.spyOn(disk, '_readLegacy');
    const initialized = vi.spyOn(disk.database, 'initialized');
    // Both pages start while nothing is prepared yet; without sharing, each would look for legacy
    // data itself and the counts below would double.
    const [a, b] = await Promise.all([disk.page(null, 'clothes', 10, 0), disk.page(null, 'outfits', 10, 0)]);
    expect(a.total + b.total).toBe(0);
    expect(legacy).toHaveBeenCalledTimes(1);
    // Once to decide on the migration, once to set databaseReady.
    expect(initialized).toHaveBeenCalledTimes(2);
    // Preparing an empty database does not make it ready, because no snapshot has been written to
    // it.
    expect(disk.databaseReady).toBe(false);
  });
});

describe('closed disk', () => {
  it('writes nothing after deleteAccountFiles and answers cache with false even for a known key', async () => {
    const disk = await fixture.open();
    const key = await disk.putBytes(pictureBytes);
    await disk.write(snapshot([garment('1_1')]));
    const deleteDatabase = vi.spyOn(fixture.services.sqlite, 'deleteDatabase');
    await disk.deleteAccountFiles();
    expect(deleteDatabase).toHaveBeenCalledWith(disk.database.path);
    expect(existsSync(disk.directory)).toBe(false);
    expect(disk.knownImages.size).toBe(0);

    // A late write resolves quietly instead of rejecting, so callers still running when the
    // account is deleted get no error, and the folder is not created again.
    await expect(disk.write(snapshot([garment('2_2')]))).resolves.toBeUndefined();
    await expect(disk.writeImportDrafts({ version: 2, drafts: [] })).resolves.toBeUndefined();
    // The key depends on the bytes alone, so it can still be returned although nothing is stored.
    expect(await disk.putBytes(pictureBytes)).toBe(key);
    // Deletion emptied this set. The key is put back by hand so that the `false` below can only
    // come from the disk being closed.
    disk.knownImages.add(key);
    expect(await disk.cache(key, 'https://cdn.example/a.png')).toBe(false);
    expect(disk.revision).toBe(1);
    expect(existsSync(disk.directory)).toBe(false);
  });

  it('lets deleteAccountFiles wait for a running snapshot write, then delete the folder', async () => {
    const held = gate();
    const inner = fixture.services.sqlite;
    const deleted: string[] = [];
    const sqlite: SqliteHost = {
      run: async (path, operation, args) => {
        // Only the snapshot write is held; other operations pass straight through to the real
        // host.
        if (operation === 'write') await held.promise;
        return inner.run(path, operation, args);
      },
      deleteDatabase: async (path) => {
        deleted.push(path);
        await inner.deleteDatabase(path);
      },
    };
    // The first disk serves to create the account folder; the one under test is built over the
    // same folder with the wrapped host.
    const first = await fixture.open();
    const disk = new OfflineDisk(first.directory, { ...fixture.services, sqlite });
    disk.aliases.set('https://cdn.example/a.png', 'cloud://a');
    const write = disk.write(snapshot([garment('1_1')]));
    const deletion = disk.deleteAccountFiles();
    // Gives the deletion time to go ahead too early; the checks below show that it has touched
    // neither the database nor the folder.
    await new Promise((resolve) => setImmediate(resolve));
    expect(deleted).toEqual([]);
    expect(existsSync(disk.directory)).toBe(true);

    held.open();
    await write;
    await deletion;
    // The write that was already running still counts, although deletion was requested before it
    // ended.
    expect(disk.revision).toBe(1);
    expect(deleted).toEqual([disk.database.path]);
    expect(existsSync(disk.directory)).toBe(false);
    expect(disk.aliases.size).toBe(0);
    await disk.write(snapshot([garment('2_2')]));
    expect(existsSync(disk.directory)).toBe(false);
  });

  it('passes on a failure to delete the folder and stays closed', async () => {
    const disk = await fixture.open();
    fixture.files.before = (operation, path) => {
      if (operation === 'delete' && path === disk.directory) throw new Error('busy');
    };
    await expect(disk.deleteAccountFiles()).rejects.toThrow('busy');
    // The disk closes even though its folder could not be removed, so a failed deletion does not
    // open it to writes again.
    expect(disk.closed).toBe(true);
  });
});
