import { test as base } from '@playwright/test';
import { type LocalCloudProcess, startLocalCloudProcess } from './local_cloud.ts';

/** One local cloud process per test worker, started as `npm start` starts it. */
export const test = base.extend<Record<never, never>, { cloud: LocalCloudProcess }>({
  cloud: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a fixture asks for from this pattern.
    async ({}, use) => {
      const cloud = await startLocalCloudProcess();
      try {
        await use(cloud);
      } finally {
        await cloud.stop();
      }
    },
    { scope: 'worker' },
  ],
});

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
