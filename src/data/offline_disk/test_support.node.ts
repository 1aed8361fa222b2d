import { mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { JsonMap } from '../../domain/json.ts';
import { NodeFileSystem } from '../../platform/files.node.ts';
import { FetchHttpClient } from '../../platform/http.fetch.ts';
import { ManualClock } from '../../platform/manual_clock.ts';
import { NodeSqliteHost } from '../../platform/sqlite.node.ts';
import { databaseOperations } from '../local_database/operations.ts';
import { type DiskServices, OfflineDisk } from '../offline_disk.ts';

/**
 * A file system whose operations can be held or made to fail per path, to stage the races and
 * failures of the disk's tests.
 */
export class StagedFiles extends NodeFileSystem {
  readonly calls: { operation: string; path: string }[] = [];
  /** Runs before each operation; may throw to fail it or return a promise to hold it. */
  before: (operation: string, path: string) => void | Promise<void> = () => undefined;

  private async _stage(operation: string, path: string): Promise<void> {
    this.calls.push({ operation, path });
    await this.before(operation, path);
  }

  count(operation: string, pathPart = ''): number {
    return this.calls.filter((call) => call.operation === operation && call.path.includes(pathPart)).length;
  }

  override async exists(path: string): Promise<boolean> {
    await this._stage('exists', path);
    return super.exists(path);
  }
  override async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await this._stage('writeBytes', path);
    return super.writeBytes(path, bytes);
  }
  override async writeText(path: string, text: string): Promise<void> {
    await this._stage('writeText', path);
    return super.writeText(path, text);
  }
  override async rename(from: string, to: string): Promise<void> {
    await this._stage('rename', to);
    return super.rename(from, to);
  }
  override async delete(path: string): Promise<void> {
    await this._stage('delete', path);
    return super.delete(path);
  }
  override async list(path: string) {
    await this._stage('list', path);
    return super.list(path);
  }
}

export interface DiskFixture {
  root: string;
  files: StagedFiles;
  clock: ManualClock;
  services: DiskServices;
  open(userId?: string): Promise<OfflineDisk>;
  dispose(): void;
}

export function diskFixture(): DiskFixture {
  const root = mkdtempSync(join(tmpdir(), 'offline-disk-'));
  const files = new StagedFiles(root);
  const clock = new ManualClock(Date.UTC(2026, 2, 1));
  const services: DiskServices = {
    files,
    clock,
    http: new FetchHttpClient(clock),
    sqlite: new NodeSqliteHost(databaseOperations),
  };
  return {
    root,
    files,
    clock,
    services,
    open: (userId = 'user-1') => OfflineDisk.open(userId, services),
    dispose: () => rmSync(root, { recursive: true, force: true }),
  };
}

/** A promise with its resolver, to hold a staged operation until the test lets it go. */
export function gate(): { promise: Promise<void>; open: () => void } {
  let open: () => void = () => undefined;
  const promise = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { promise, open };
}

/** Writes a file straight to the folder with the given age relative to the clock. */
export function placeFile(path: string, content: string | Uint8Array, ageMs: number, nowMs: number): void {
  writeFileSync(path, content);
  const seconds = (nowMs - ageMs) / 1000;
  utimesSync(path, seconds, seconds);
}

export function garment(id: string, extra: JsonMap = {}): JsonMap {
  return { _id: id, name: `衣物${id}`, wardrobeId: 'main', category: '上装', ...extra };
}

/** A persisted store map with the given current garments. */
export function snapshot(clothes: JsonMap[], extra: JsonMap = {}): JsonMap {
  return {
    version: 1,
    current: { wardrobes: [], clothes, outfits: [], days: [] },
    remote: null,
    ...extra,
  };
}
