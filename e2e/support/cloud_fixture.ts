import { test as base } from '@playwright/test';
import { RemoteFaultControl } from './cloud_faults.ts';
import { type LocalCloudProcess, startLocalCloudProcess } from './local_cloud.ts';

export interface CloudTestFixtures {
  /**
   * The fault control of the worker's cloud, reset (no rules, no lowered limit, an empty request
   * log) before and after the test, so what one test scripts never reaches another.
   */
  fault: RemoteFaultControl;
}

export interface CloudWorkerFixtures {
  /** One local cloud process per test worker; each test signs in with numbers of its own. */
  cloud: LocalCloudProcess;
}

/** Tests with a local cloud, started by `start` once per worker. */
export function cloudTest(start: () => Promise<LocalCloudProcess>) {
  return base.extend<CloudTestFixtures, CloudWorkerFixtures>({
    cloud: [
      // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a fixture asks for from this pattern.
      async ({}, use) => {
        const cloud = await start();
        try {
          await use(cloud);
        } finally {
          await cloud.stop();
        }
      },
      { scope: 'worker' },
    ],
    fault: async ({ cloud }, use) => {
      const fault = new RemoteFaultControl(cloud.origin);
      await fault.reset();
      await use(fault);
      await fault.reset();
    },
  });
}

/** Tests of the harness pages with a local cloud of the worker's. */
export const test = cloudTest(() => startLocalCloudProcess());

export { expect } from '@playwright/test';

let numbers = 0;
/**
 * A mainland number no other test of this worker uses: the cloud allows one code a minute per
 * number. The process id keeps workers apart, though each has its own cloud anyway.
 */
export function newPhone(): string {
  numbers++;
  return `139${String(process.pid % 10_000).padStart(4, '0')}${String(numbers).padStart(4, '0')}`;
}
