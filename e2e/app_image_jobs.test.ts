/*
 * Runs background picture work on garments from start to finish: a job is queued in the editor,
 * followed on the page of pending jobs, and confirmed or removed there. The helpers carry the
 * tests between inventory, editor and jobs page, and the pending count on the entry serves as a
 * checkpoint between these stages. Server faults are switched on just before the step they should
 * hit, so the order of the steps decides which job meets them. The last test starts from a damaged
 * jobs file instead of a queued job.
 */
import { readFile } from 'node:fs/promises';
import type { Locator, Page } from '@playwright/test';
import sharp from 'sharp';
import { garmentRow, openInventory, openSeededCloset } from './app_inventory_support.ts';
import {
  keepAccountPicture,
  pictureKey,
  readAccountFile,
  writeAccountFile,
} from './support/account_files.ts';
import { expect, screenshot, test } from './support/app_server.ts';
import { pickThrough } from './support/garment_add.ts';
import { editorRegion } from './support/garment_editor.ts';
import { GARMENT_COLOURS, garmentPhoto } from './support/garment_photos.ts';
import { untilStill } from './support/touch.ts';

test.use({ hasTouch: true, isMobile: true });

/**
 * Locators are looked up again at each use, so these helpers, and cards held in variables, stay
 * valid after a reload or after leaving the jobs page and coming back.
 */
const jobsEntry = (page: Page) => page.getByTestId('image-jobs-entry');
const jobsCount = (page: Page) => jobsEntry(page).locator('.image-jobs-entry-label');
const jobsPage = (page: Page) => page.getByRole('region', { name: '衣物待处理' });
const card = (page: Page, name: string) => jobsPage(page).getByRole('article', { name });
/**
 * The editor's status line once a job is queued, the same for cut-out and flat-lay. Waiting for it
 * before leaving makes sure that the job has been taken on.
 */
const QUEUED = '已加入后台任务，可到全部衣物 → 待处理查看进度并确认保存';

/** Opens a garment of the inventory in the editor. */
async function openGarment(page: Page, id: string, name: string): Promise<Locator> {
  await page.locator(`[data-garment="${id}"]`).click();
  const editor = editorRegion(page, name);
  await expect(editor).toBeVisible();
  await untilStill(editor);
  return editor;
}

/** Leaves an editor whose garment has a job in the background, through its question. */
async function leaveWhileInWork(page: Page, editor: Locator): Promise<void> {
  // Going back does not close the editor at once while a job is pending: the question has to be
  // answered first, and then the editor must be gone before the inventory can be used.
  await page.goBack();
  const question = page.getByRole('dialog', { name: '衣物正在后台处理' });
  await question.getByRole('button', { name: '返回浏览' }).click();
  await expect(editor).toHaveCount(0);
}

async function openJobs(page: Page, pending: number): Promise<Locator> {
  // The count is checked before the tap, so a missing or surplus job fails here and not later on
  // some card.
  await expect(jobsCount(page)).toHaveText(`待处理 ${pending}`, { timeout: 20_000 });
  await jobsEntry(page).click();
  await expect(jobsPage(page)).toBeVisible();
  return jobsPage(page);
}

/**
 * Records every text the editor's status line shows from now on, however briefly: a recognised
 * line gives way to the queued job's line within a moment.
 */
async function watchStatusLines(page: Page): Promise<() => Promise<string[]>> {
  // Call this before the action that changes the line, since earlier texts are not recorded. Each
  // call puts a fresh array on window, so a second garment's lines do not mix with the first
  // one's. A reload drops the array.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { statusLines: string[] }).statusLines = seen;
    new MutationObserver(() => {
      const text = document.querySelector('[data-testid="garment-tools-status"]')?.textContent ?? null;
      // The observer fires for changes anywhere in the body, so a text equal to the last one
      // recorded is skipped; the same text may still appear again after a different one.
      if (text !== null && text !== seen.at(-1)) seen.push(text);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  return () => page.evaluate(() => (window as unknown as { statusLines: string[] }).statusLines);
}

/** The garment's picture as the editor exports it: its size and the alpha of its top-left pixel. */
async function exportedCorner(page: Page, editor: Locator): Promise<number> {
  // The wait starts before the click, otherwise a quick download could be missed.
  const download = page.waitForEvent('download');
  await editor.getByRole('button', { name: '导出图片' }).click();
  const bytes = await readFile(await (await download).path());
  const { data } = await sharp(bytes).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  // Raw pixels come as four bytes each, red, green, blue and alpha, so index 3 is the alpha of the
  // first pixel: 0 is fully transparent, 255 opaque. The fallback -1 matches neither.
  return data[3] ?? -1;
}

test.describe('background image jobs on the served app', () => {
  test('a new photo of a stored garment is recognised, cut out in the background and confirmed, also after a failed recognition', async ({
    page,
    cloud,
    fault,
  }) => {
    test.setTimeout(180_000);
    await openSeededCloset(page, cloud, fault, [garmentRow(1), garmentRow(2)]);
    await openInventory(page);
    await expect(jobsCount(page)).toHaveText('待处理 0');

    // The failing case has to come last: its fault is switched on inside the loop and not cleared
    // in this test, so a garment after it could meet the fault too.
    const cases = [
      { id: 'g001', name: '衣物1', recognition: 'works' },
      { id: 'g002', name: '衣物2', recognition: 'fails' },
    ] as const;
    for (const [index, { id, name, recognition }] of cases.entries()) {
      const editor = await openGarment(page, id, name);
      if (recognition === 'fails') {
        await fault.on('image.recognize', { kind: 'status', status: 500, body: { message: '识别服务繁忙' } });
      }
      const status = editor.getByTestId('garment-tools-status');
      const lines = await watchStatusLines(page);
      await pickThrough(page, editor.getByRole('button', { name: '选择照片' }), [
        await garmentPhoto(GARMENT_COLOURS[index]!),
      ]);
      if (recognition === 'works') {
        // The recognised values fill the form; then the cut-out is queued.
        await expect(status).toHaveText(QUEUED);
        // Exactly three lines in this order. The middle one depends on what was recognised, so
        // just its shape is checked: two non-empty parts around " · ".
        expect(await lines()).toEqual([
          '正在识别衣物…',
          expect.stringMatching(/^识别完成：.+ · .+$/),
          QUEUED,
        ]);
        await expect(editor.getByLabel('颜色', { exact: true })).not.toHaveValue('');
        // The name was 衣物1 before the photo was picked, so another value shows that recognition
        // wrote into the form.
        await expect(editor.getByLabel('衣物名称', { exact: true })).not.toHaveValue(name);
        // One job per garment.
        await editor.getByRole('button', { name: '智能抠图' }).click();
        await expect(page.getByText('这件衣物已有待处理任务，请到待处理查看')).toBeVisible();
        await untilStill(page.getByRole('status'));
        await screenshot(page, 'garment-editor-job-queued');
      } else {
        // A failed recognition shows its message in a notice and, briefly, in the status line, but
        // it does not stop the cut-out from being queued.
        await expect(page.getByRole('status').filter({ hasText: '识别服务繁忙' })).toBeVisible();
        await expect(status).toHaveText(QUEUED);
        expect(await lines()).toEqual(['正在识别衣物…', '识别服务繁忙', QUEUED]);
      }
      await editor.getByRole('button', { name: '保存到衣柜' }).click();
      await expect(editor).toHaveCount(0);
    }

    const jobs = await openJobs(page, 2);
    await expect(
      jobs.getByText('可以继续浏览衣橱，请勿强制关闭 App。处理完成后，在这里确认保存。'),
    ).toBeVisible();
    for (const { name } of cases) {
      const job = card(page, name);
      // The cut-out runs in the background, so reaching this stage may take a while; confirming is
      // possible once the result is waiting.
      await expect(job.getByTestId('image-job-stage')).toHaveText('智能抠图 · 等待确认保存', {
        timeout: 30_000,
      });
      await job.getByRole('button', { name: '确认保存到这件衣物' }).click();
      await expect(job).toHaveCount(0);
    }
    await expect(jobs.getByText('暂时没有待处理衣物')).toBeVisible();
    await screenshot(page, 'image-jobs-empty');
    await page.goBack();
    await expect(jobsCount(page)).toHaveText('待处理 0');

    // The cut-out is the garment's picture now: its background is transparent.
    const editor = await openGarment(page, 'g002', '衣物2');
    expect(await exportedCorner(page, editor)).toBe(0);
  });

  test('jobs in several stages: a cut-out interrupted by a reload, a flat-lay choice, a deleted garment', async ({
    page,
    cloud,
    fault,
  }) => {
    test.setTimeout(180_000);
    const photos = await Promise.all(
      [0, 1, 2].map((index) => garmentPhoto(GARMENT_COLOURS[index]!, `photo-${index}.jpg`)),
    );
    // Garments whose photos the phone already keeps.
    const rows = photos.map((photo, index) =>
      garmentRow(index + 1, { localImage: pictureKey(photo.buffer) }),
    );
    await openSeededCloset(page, cloud, fault, rows);
    for (const photo of photos) await keepAccountPicture(page, photo.buffer);
    // The pictures were stored while the app was already running; the reload starts it again with
    // them in place.
    await page.reload();
    await expect(page.getByTestId('closet-page')).toBeVisible({ timeout: 20_000 });
    await openInventory(page);

    // A slow cut-out, cut short by a reload: it waits to be resumed.
    await fault.on('image.cutout', { kind: 'delay', ms: 60_000 });
    let editor = await openGarment(page, 'g003', '衣物3');
    await editor.getByRole('button', { name: '智能抠图' }).click();
    await expect(editor.getByTestId('garment-tools-status')).toHaveText(QUEUED);
    await leaveWhileInWork(page, editor);
    await expect(jobsEntry(page).getByRole('progressbar')).toBeVisible({ timeout: 20_000 });
    await screenshot(page, 'inventory-jobs-entry');
    let jobs = await openJobs(page, 1);
    await expect(card(page, '衣物3').getByTestId('image-job-stage')).toHaveText('智能抠图 · 正在智能抠图', {
      timeout: 20_000,
    });
    // In work: a moving bar, and nothing removes it.
    await expect(card(page, '衣物3').getByRole('progressbar')).toBeVisible();
    await expect(card(page, '衣物3').getByRole('button', { name: '保留原图，移除任务' })).toHaveCount(0);
    await page.reload();
    await expect(page.getByTestId('closet-page')).toBeVisible({ timeout: 20_000 });
    // Cleared before anything else is queued: with 60 seconds of delay still on, the later
    // cut-outs would overrun their 30 second limits.
    await fault.clear('image.cutout');
    await openInventory(page);

    // A flat-lay of a photo with two garments in it waits for a choice.
    await fault.scriptTargets([{ name: '白色上衣' }, { name: '蓝色长裤' }]);
    editor = await openGarment(page, 'g002', '衣物2');
    await editor.getByRole('button', { name: '一键平铺' }).click();
    await expect(editor.getByTestId('garment-tools-status')).toHaveText(QUEUED);
    await leaveWhileInWork(page, editor);

    // A plain cut-out, run to the end.
    editor = await openGarment(page, 'g001', '衣物1');
    await editor.getByRole('button', { name: '智能抠图' }).click();
    await expect(editor.getByTestId('garment-tools-status')).toHaveText(QUEUED);
    await leaveWhileInWork(page, editor);

    // Three pending jobs, one per garment: the interrupted one outlived the reload, and the other
    // two were queued after it.
    jobs = await openJobs(page, 3);
    const interrupted = card(page, '衣物3');
    await expect(interrupted.getByTestId('image-job-stage')).toHaveText('智能抠图 · 等待继续');
    await expect(interrupted.getByTestId('image-job-error')).toHaveText('上次处理被中断，请点击继续处理');
    const choosing = card(page, '衣物2');
    await expect(choosing.getByTestId('image-job-stage')).toHaveText('AI 平铺 · 请选择要平铺的衣物', {
      timeout: 30_000,
    });
    await expect(choosing.getByRole('button', { name: '整套生成' })).toBeVisible();
    await expect(choosing.locator('.gij-targets .w-list-entry')).toHaveText([/白色上衣/, /蓝色长裤/]);
    // A job waiting for the user is not at work, so it shows no moving bar.
    await expect(choosing.getByRole('progressbar')).toHaveCount(0);
    const ready = card(page, '衣物1');
    await expect(ready.getByTestId('image-job-stage')).toHaveText('智能抠图 · 等待确认保存', {
      timeout: 30_000,
    });
    await expect(interrupted.getByRole('button', { name: '继续处理' })).toBeEnabled();
    await untilStill(jobs);
    await screenshot(page, 'image-jobs-stages');
    await choosing.getByRole('button', { name: '整套生成' }).scrollIntoViewIfNeeded();
    await screenshot(page, 'image-jobs-stages-choice');
    await ready.getByRole('button', { name: '确认保存到这件衣物' }).scrollIntoViewIfNeeded();
    await screenshot(page, 'image-jobs-stages-ready');

    await ready.getByRole('button', { name: '确认保存到这件衣物' }).click();
    await expect(ready).toHaveCount(0);
    await choosing.getByRole('button', { name: '整套生成' }).click();
    // Checks just that the choice was accepted. The flat-lay is not awaited to its end, so its job
    // remains on the list and is counted again below.
    await expect(choosing.getByTestId('image-job-stage')).not.toHaveText(/请选择要平铺的衣物/);
    await expect(choosing.getByRole('button', { name: '整套生成' })).toHaveCount(0);
    await interrupted.getByRole('button', { name: '继续处理' }).click();
    await expect(interrupted.getByTestId('image-job-stage')).toHaveText('智能抠图 · 等待确认保存', {
      timeout: 30_000,
    });
    await page.goBack();

    // Its garment deleted, a result is not confirmed: the card stays until it is removed.
    editor = await openGarment(page, 'g003', '衣物3');
    await editor.getByRole('button', { name: '删除衣物' }).click();
    await page.getByRole('dialog', { name: '删除这件衣物？' }).getByRole('button', { name: '确定' }).click();
    await expect(editor).toHaveCount(0);
    // Two are left, 衣物3 and 衣物2, as the job of 衣物1 was confirmed. Deleting the garment did not
    // take its job away.
    jobs = await openJobs(page, 2);
    await interrupted.getByRole('button', { name: '确认保存到这件衣物' }).click();
    await expect(page.getByText('原衣物已删除，不会重新创建；可保留结果或移除任务')).toBeVisible();
    await expect(interrupted).toBeVisible();
    await interrupted.getByRole('button', { name: '保留原图，移除任务' }).click();
    await expect(interrupted).toHaveCount(0);
    // Removing one card must leave the other garment's job alone.
    await expect(card(page, '衣物2')).toBeVisible();
  });
  test('a jobs file that cannot be read: the entry says so, a tap tells why, the file is kept', async ({
    page,
    cloud,
    fault,
  }) => {
    await openSeededCloset(page, cloud, fault, [garmentRow(1)]);
    // The text breaks off inside the array, so it is not valid JSON. It is written before the
    // reload so that the restarted app finds it.
    await writeAccountFile(page, 'image-jobs.json', '{"jobs": [');
    await page.reload();
    await openInventory(page);
    await expect(jobsEntry(page)).toHaveText('任务读取失败');
    await jobsEntry(page).click();
    await expect(page.getByText('后台图片任务文件无法读取，已保留原文件')).toBeVisible();
    // Checked after the message is visible, when the tap has been handled; before that, a missing
    // page would prove nothing.
    await expect(jobsPage(page)).toHaveCount(0);
    expect(await readAccountFile(page, 'image-jobs.json')).toBe('{"jobs": [');
  });
});
