import type { Page } from '@playwright/test';

/** What the page's storage does with a write of the import drafts file. */
export type DraftWrites = 'pass' | 'fail' | 'hold';

interface DraftWriteControl {
  mode: DraftWrites;
  held: (() => void)[];
}

declare global {
  interface Window {
    __velmoraDraftWrites?: DraftWriteControl;
  }
}

/**
 * A test-only failing file system under the app: the browser's own storage, with the writes of
 * the import drafts file (its temporary sibling, which every write opens first) passed on,
 * refused as a full quota, or held until released. Installed before the app starts.
 */
export async function installDraftWriteFaults(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const control: DraftWriteControl = { mode: 'pass', held: [] };
    window.__velmoraDraftWrites = control;
    const handle = FileSystemFileHandle.prototype;
    const open = handle.createWritable;
    handle.createWritable = function (this: FileSystemFileHandle, ...args: Parameters<typeof open>) {
      if (this.name === 'import-drafts.tmp') {
        if (control.mode === 'fail') {
          return Promise.reject(new DOMException('The quota has been exceeded.', 'QuotaExceededError'));
        }
        if (control.mode === 'hold') {
          return new Promise((resolve, reject) => {
            control.held.push(() => open.apply(this, args).then(resolve, reject));
          });
        }
      }
      return open.apply(this, args);
    };
  });
}

/** From now on the drafts file's writes pass, fail or wait; leaving `hold` lets the held ones go. */
export async function setDraftWrites(page: Page, mode: DraftWrites): Promise<void> {
  await page.evaluate((next) => {
    const control = window.__velmoraDraftWrites;
    if (control === undefined)
      throw new Error('installDraftWriteFaults was not called before the app started');
    control.mode = next;
    if (next !== 'hold') for (const release of control.held.splice(0)) release();
  }, mode);
}
