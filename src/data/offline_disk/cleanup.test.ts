/*
 * Checks the picture clean-up against real files: which ones it deletes, when it may run, and how
 * it behaves beside a picture write. The fixture, replaced before each test, supplies the clock
 * behind file ages and the daily limit, and a `before` hook that makes a file operation fail or
 * wait. Tests that expect a deletion first await a `write`, even of an empty snapshot, because a
 * disk whose database was never written deletes nothing.
 */
import { existsSync, mkdirSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OfflineDisk } from '../offline_disk.ts';
import { type DiskFixture, diskFixture, garment, gate, placeFile, snapshot } from './test_support.node.ts';

const DAY = 86_400_000;
const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 9]);

let fixture: DiskFixture;

beforeEach(() => {
  fixture = diskFixture();
});

afterEach(() => {
  fixture.dispose();
});

/** Places a picture file of `key` aged `days`; returns its path. */
function picture(disk: OfflineDisk, key: string, days: number): string {
  // `image` only computes the path and the file is placed directly, so the disk neither protects
  // the picture nor counts its key as known.
  const path = disk.image(key);
  placeFile(path, jpeg, days * DAY, fixture.clock.now());
  return path;
}

/** A disk on the same folder as a new start of the app: nothing protected in memory yet. */
function restart(disk: OfflineDisk): OfflineDisk {
  return new OfflineDisk(disk.directory, fixture.services);
}

describe('cleanupImages', () => {
  it('deletes only old picture files that nothing refers to', async () => {
    const first = await fixture.open();
    // The listed-only picture appears solely in `fileURLs`, once as key and once as address;
    // neither counts as a reference, so both files are expected to go.
    await first.write(
      snapshot([garment('1_1', { localImage: 'local://in-snapshot', imageFileID: 'cloud://in-snapshot' })], {
        fileURLs: { 'cloud://listed-only': 'https://cdn.example/listed-only.png' },
      }),
    );
    await first.writeImportDrafts({ version: 2, drafts: [{ image: 'local://in-draft' }] });
    await first.writeImageJobs({ jobs: [{ source: 'https://cdn.example/in-job.png' }] });

    // `first` protected the snapshot's pictures in memory while writing, so only a new disk shows
    // that the references are found again in the database and the queue files.
    const disk = restart(first);
    const kept = [
      picture(disk, 'local://in-snapshot', 30),
      picture(disk, 'cloud://in-snapshot', 30),
      picture(disk, 'local://in-draft', 30),
      picture(disk, 'https://cdn.example/in-job.png', 30),
      picture(disk, 'local://six-days', 6),
    ];
    const deleted = [
      picture(disk, 'local://eight-days', 8),
      picture(disk, 'cloud://listed-only', 8),
      picture(disk, 'https://cdn.example/listed-only.png', 8),
    ];
    // Digests are 64 lower-case hex digits, so the `.tmp` suffix and the upper-case name are not
    // names `image` can produce. At 30 days old, these files are not spared by age.
    const hex = 'a'.repeat(64);
    const others = [`${disk.directory}/image-${hex}.tmp`, `${disk.directory}/image-${'A'.repeat(64)}`];
    for (const path of others) placeFile(path, jpeg, 30 * DAY, fixture.clock.now());
    // This name does fit, but it belongs to a directory, which must not add to the expected count
    // of 3.
    mkdirSync(`${disk.directory}/image-${'b'.repeat(64)}`);

    expect(await disk.cleanupImages()).toBe(deleted.length);
    for (const path of [...kept, ...others]) expect(existsSync(path)).toBe(true);
    for (const path of deleted) expect(existsSync(path)).toBe(false);
    expect(disk.lastCleanup).toBe(fixture.clock.now());
  });

  it('keeps a picture saved in this run however old its file is', async () => {
    const first = await fixture.open();
    await first.write(snapshot([]));
    const disk = restart(first);
    const key = `local://${OfflineDisk.digest('ignored')}`;
    const path = picture(disk, key, 30);
    // The path is protected before the existing file is noticed, so the file keeps its age of 30
    // days and protection alone saves it.
    await disk._writeImage(key, jpeg);
    expect(await disk.cleanupImages()).toBe(0);
    expect(existsSync(path)).toBe(true);
  });

  it('runs at most once a day on the injected clock', async () => {
    const disk = await fixture.open();
    await disk.write(snapshot([]));
    picture(disk, 'local://old-1', 8);
    expect(await disk.cleanupImages()).toBe(1);

    picture(disk, 'local://old-2', 8);
    await fixture.clock.advance(DAY - 1);
    // An unchanged list count proves the early call stopped before reading the folder, rather than
    // finding nothing to delete. One millisecond later the full day has passed.
    const lists = fixture.files.count('list');
    expect(await disk.cleanupImages()).toBe(0);
    expect(fixture.files.count('list')).toBe(lists);

    await fixture.clock.advance(1);
    expect(await disk.cleanupImages()).toBe(1);
  });

  it('deletes nothing while the database was never written, and tries again next time', async () => {
    const disk = await fixture.open();
    const path = picture(disk, 'local://old', 8);
    expect(await disk.cleanupImages()).toBe(0);
    expect(disk.lastCleanup).toBeNull();
    expect(existsSync(path)).toBe(true);
    // The clock has not moved, so this second run works only because the first left `lastCleanup`
    // null.
    await disk.write(snapshot([]));
    expect(await disk.cleanupImages()).toBe(1);
  });

  it('drops the key of a deleted file from the known images', async () => {
    const disk = await fixture.open();
    await disk.write(snapshot([]));
    picture(disk, 'cloud://cached', 8);
    // With an unusable address, true can only come from the file on disk. `cache` marks the key as
    // known but does not protect the file.
    expect(await disk.cache('cloud://cached', 'not-a-web-address')).toBe(true);
    expect(await disk.cleanupImages()).toBe(1);
    expect(disk.knownImages.has('cloud://cached')).toBe(false);
    expect(await disk.cache('cloud://cached', 'not-a-web-address')).toBe(false);
  });

  it('stops at a failing deletion, passes it on and leaves lastCleanup unset', async () => {
    const disk = await fixture.open();
    await disk.write(snapshot([]));
    picture(disk, 'local://old', 8);
    fixture.files.before = (operation) => {
      if (operation === 'delete') throw new Error('locked');
    };
    await expect(disk.cleanupImages()).rejects.toThrow('locked');
    expect(disk.lastCleanup).toBeNull();
  });
});

describe('clean-up racing a picture write', () => {
  it('writes anew a picture whose file the clean-up is deleting', async () => {
    const disk = await fixture.open();
    await disk.write(snapshot([]));
    const key = `local://${OfflineDisk.digest('racing')}`;
    const path = picture(disk, key, 8);
    const held = gate();
    const deleting = gate();
    fixture.files.before = async (operation, target) => {
      if (operation === 'delete' && target === path) {
        deleting.open();
        await held.promise;
      }
    };
    const cleanup = disk.cleanupImages();
    await deleting.promise;
    // Not awaited here: the write waits for the deletion, which waits for `held`, so awaiting it
    // before opening the gate would never end.
    const write = disk._writeImage(key, jpeg);
    held.open();
    expect(await cleanup).toBe(1);
    await write;
    expect(existsSync(path)).toBe(true);
    expect(disk.knownImages.has(key)).toBe(true);
  });

  it('keeps a file whose picture is saved after the clean-up took its kept set', async () => {
    const disk = await fixture.open();
    await disk.write(snapshot([]));
    const key = `local://${OfflineDisk.digest('saved-meanwhile')}`;
    const path = picture(disk, key, 8);
    const held = gate();
    const listing = gate();
    fixture.files.before = async (operation) => {
      if (operation === 'list') {
        listing.open();
        await held.promise;
      }
    };
    const cleanup = disk.cleanupImages();
    await listing.promise;
    // The file exists, so the write leaves it as it is; the clean-up must not delete it afterwards.
    await disk._writeImage(key, jpeg);
    held.open();
    expect(await cleanup).toBe(0);
    expect(existsSync(path)).toBe(true);
  });
});
