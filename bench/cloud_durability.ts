import fs from 'node:fs';
import path from 'node:path';
import { newCloudPath } from '../server/files.ts';
import { boundSession, garment, pngBytes, upload, upsert } from '../server/test_helpers.ts';
import { startLocalCloud } from '../server/testing.ts';
import { median, timed } from './measure.ts';

export interface DurabilityResult {
  /** One one-garment `changes` batch over loopback, committed with synchronous FULL, then NORMAL. */
  batchFull: number;
  batchNormal: number;
  /** One 200 KB picture written by the file store (synced file, rename, synced folder). */
  fileWrite: number;
  /** The folder sync alone, as that write makes it after the rename. */
  folderSync: number;
  /** Ticket, PUT and completion of a 200 KB picture over loopback. */
  upload: number;
}

const ROUNDS = 40;

async function repeated(work: (round: number) => Promise<unknown>): Promise<number> {
  const durations: number[] = [];
  for (let round = 0; round < ROUNDS; round++) durations.push(await timed(() => work(round)));
  return median(durations);
}

/** What the local cloud's durable commits and file writes cost, on this machine's disk. */
export async function measureCloudDurability(): Promise<DurabilityResult> {
  const cloud = await startLocalCloud({ faultControl: false });
  try {
    const phone = await boundSession(cloud, '13800138000');
    let batch = 0;
    const oneBatch = () => {
      batch += 1;
      const id = `g${batch}`;
      return phone.call('changes', {
        operationId: `m_${batch}`,
        revision: 0,
        changes: [upsert('clothes', id, garment(id))],
      });
    };
    const batchFull = await repeated(oneBatch);
    cloud.ctx.db.pragma('synchronous = NORMAL');
    const batchNormal = await repeated(oneBatch);
    cloud.ctx.db.pragma('synchronous = FULL');

    const picture = pngBytes(200 * 1024);
    const fileWrite = await repeated((round) =>
      cloud.ctx.files.write(newCloudPath('bench', 'png', round), picture),
    );
    const folder = path.join(path.dirname(cloud.ctx.db.name), 'files');
    const folderSync = await repeated(async () => {
      const handle = await fs.promises.open(folder, 'r');
      await handle.sync();
      await handle.close();
    });
    const uploadTime = await repeated(() => upload(phone, picture));
    return { batchFull, batchNormal, fileWrite, folderSync, upload: uploadTime };
  } finally {
    await cloud.close();
  }
}
