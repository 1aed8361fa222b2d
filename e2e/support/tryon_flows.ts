import { createHash } from 'node:crypto';
import type { Locator, Page } from '@playwright/test';
import sharp from 'sharp';
import { expect } from './app_server.ts';
import type { RemoteFaultControl, RequestLogEntry } from './cloud_faults.ts';
import {
  categoryCard,
  editorPage,
  outfitCards,
  outfitsTab,
  type SeedRows,
  seedLayer,
} from './outfit_flows.ts';

/** Two garments and one outfit of them per name given, all in "日常". */
export function tryOnRows(outfits: Record<string, string>): SeedRows {
  return {
    clothes: [
      { _id: 'ga', name: '白衬衫', category: '上装', wardrobeId: 'main', localTint: 0xff3d6a8a },
      { _id: 'gb', name: '牛仔裤', category: '下装', wardrobeId: 'main', localTint: 0xff8a633d },
    ],
    outfits: Object.entries(outfits).map(([id, name]) => ({
      _id: id,
      name,
      category: '日常',
      items: [seedLayer(`${id}-1`, 'ga', 30), seedLayer(`${id}-2`, 'gb', 200)],
    })),
  };
}

export const tryOnPage = (page: Page) => page.getByRole('region', { name: '一键上身' });
export const modelPage = (page: Page) => page.getByRole('region', { name: '我的模特' });
export const historySheet = (page: Page) => page.getByRole('dialog', { name: '这套搭配的试穿' });
export const resultDialog = (page: Page) => page.getByRole('dialog', { name: '这套，穿起来也喜欢' });
export const recordTiles = (page: Page) => tryOnPage(page).getByTestId('tryon-record');
export const errorLine = (page: Page) => tryOnPage(page).locator('.tryon-error');

/** Closes pages until the lookbook shows, then opens the stored outfit's editor. */
export async function openOutfit(page: Page, outfitId: string): Promise<void> {
  await toLookbook(page);
  await outfitsTab(page).click();
  const back = page.getByRole('button', { name: '全部类别' });
  if (await back.isVisible()) await back.click();
  await categoryCard(page, '日常').click();
  await outfitCards(page)
    .and(page.getByTestId(`outfit-card-${outfitId}`))
    .click();
  await expect(editorPage(page)).toBeVisible();
}

/** Leaves every page and dialog above the tab shell (the first page, the home route). */
export async function toLookbook(page: Page): Promise<void> {
  const routes = page.locator('.nav-page, .nav-modal');
  const celebration = page.getByRole('dialog', { name: '认真生活，值得一枚勋章' });
  for (let guard = 0; guard < 6; guard++) {
    const count = await routes.count();
    if (count <= 1) return;
    // A medal the last sync earned is celebrated once the shell shows; it is taken, not dismissed.
    if ((await celebration.count()) > 0) await celebration.getByRole('button', { name: '开心收下' }).click();
    else await page.goBack();
    // The celebration may take the place of the page just closed.
    await expect
      .poll(async () => (await routes.count()) < count || (await celebration.count()) > 0)
      .toBe(true);
  }
}

/** Opens the outfit's try-on page and waits for its first cloud page of records. */
export async function openTryOn(page: Page, outfitId: string): Promise<void> {
  await openOutfit(page, outfitId);
  const loaded = cloudAnswered(page, 'tryonHistory');
  await editorPage(page).getByRole('button', { name: '一键上身' }).click();
  await expect(tryOnPage(page)).toBeVisible();
  await loaded;
}

/** The next answer of an action of the cloud. */
export function cloudAnswered(page: Page, action: string) {
  return page.waitForResponse(
    (response) => response.request().postData()?.includes(`"action":"${action}"`) === true,
  );
}

/** "生成上身效果", confirmed. */
export async function startRun(page: Page): Promise<void> {
  await tryOnPage(page).getByRole('button', { name: '生成上身效果' }).click();
  const question = page.getByRole('dialog', { name: '生成这套试穿？' });
  await question.getByRole('button', { name: '确定' }).click();
  await expect(tryOnPage(page).getByRole('button', { name: '正在试穿…' })).toBeDisabled();
}

/**
 * Moves the page clock on by `stepMs` at a time until `done` holds: each step lets a wait of the
 * page that is due run, while its requests go on in real time.
 */
export async function advanceUntil(
  page: Page,
  done: () => Promise<boolean>,
  { stepMs = 5_000, timeout = 60_000 } = {},
): Promise<void> {
  await expect
    .poll(
      async () => {
        if (await done()) return true;
        await page.clock.runFor(stepMs);
        return done();
      },
      { intervals: [150], timeout },
    )
    .toBe(true);
}

/** The body of an action call as the cloud logged it. */
export function bodyOf(entry: RequestLogEntry | undefined): Record<string, unknown> {
  return (entry?.body ?? {}) as Record<string, unknown>;
}

/** The calls of one action the cloud was sent, of one mode and one operation when given. */
export async function actionCalls(
  fault: RemoteFaultControl,
  action: string,
  only: { mode?: string; operationId?: string } = {},
): Promise<RequestLogEntry[]> {
  return (await fault.requests()).filter((entry) => {
    if (entry.target !== action) return false;
    const body = bodyOf(entry);
    if (only.mode !== undefined && body.mode !== only.mode) return false;
    return only.operationId === undefined || body.operationId === only.operationId;
  });
}

/** The operation id of the latest try-on generation the cloud was asked for. */
export async function latestOperationId(fault: RemoteFaultControl): Promise<string> {
  const calls = await actionCalls(fault, 'image', { mode: 'tryon' });
  return String(bodyOf(calls.at(-1)).operationId);
}

/** A photo of one colour as a phone's gallery would hand it. */
export function colourPhoto(colour: string, width = 300, height = 400): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: colour } })
    .jpeg({ quality: 90 })
    .toBuffer();
}

/** Picks the files through the picker the button opens. */
export async function pickFiles(page: Page, button: Locator, files: Buffer[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await button.click();
  await (await chooser).setFiles(
    files.map((buffer, index) => ({ name: `photo-${index}.jpg`, mimeType: 'image/jpeg', buffer })),
  );
}

/** The try-on folder's name for an account. */
export function tryOnScope(uid: string): string {
  return createHash('sha256').update(uid, 'utf8').digest('hex');
}

/** A file of the app's storage, read in the page; null when it is not there. */
export async function storedFile(page: Page, path: string): Promise<Buffer | null> {
  const base64 = await page.evaluate(
    async (segments) => {
      try {
        let folder = await navigator.storage.getDirectory();
        for (const name of segments.slice(0, -1)) folder = await folder.getDirectoryHandle(name);
        const file = await (await folder.getFileHandle(segments.at(-1)!)).getFile();
        const bytes = new Uint8Array(await file.arrayBuffer());
        let text = '';
        for (const byte of bytes) text += String.fromCharCode(byte);
        return btoa(text);
      } catch {
        return null;
      }
    },
    path.split('/').filter((segment) => segment !== ''),
  );
  return base64 === null ? null : Buffer.from(base64, 'base64');
}

/** The colour drawn at the middle of a picture view's canvas. */
export function canvasMiddle(view: Locator): Promise<number[]> {
  return view.locator('canvas').evaluate((canvas: HTMLCanvasElement) => {
    const context = canvas.getContext('2d');
    const data = context?.getImageData(
      Math.floor(canvas.width / 2),
      Math.floor(canvas.height / 2),
      1,
      1,
    ).data;
    return data ? [...data] : [];
  });
}

/** Near a colour, allowing for JPEG's loss. */
export function near(actual: number[], expected: number[]): boolean {
  return expected.every((value, index) => Math.abs((actual[index] ?? -999) - value) < 40);
}
