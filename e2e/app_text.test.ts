/*
 * Checks how text is drawn: that the NotoSansSC faces are loaded when text first appears, and
 * where lines break. `watchFirstText` runs inside the page before the app does and leaves one
 * snapshot in `window.firstText`, which the test waits for and compares with `EVERY_FACE_LOADED`.
 * A reload gets a new snapshot, so the same check serves offline.
 */
import {
  bindHeading,
  expect,
  screenshot,
  signInByCode,
  signInHeading,
  test,
  waitForServiceWorker,
} from './support/app_server.ts';
import { textLines } from './support/text_lines.ts';

interface FirstText {
  /** The app's faces as they stood when the first text entered the page. */
  faces: string[];
}

declare global {
  interface Window {
    firstText?: FirstText;
  }
}

/** Notes, from the page's first moment on, the state of the app's faces when text first appears. */
function watchFirstText(): void {
  // Observer callbacks run as microtasks, before the browser paints, so the statuses are those of
  // the first frame with text.
  const observer = new MutationObserver(() => {
    const root = document.getElementById('root');
    if (!root || (root.textContent ?? '').trim() === '') return;
    observer.disconnect();
    // A face covering the whole Unicode range is labelled "han", any other "latin". Sorting
    // removes the order of declaration, so the list compares equal to `EVERY_FACE_LOADED`, which
    // must itself stay sorted.
    window.firstText = {
      faces: [...document.fonts]
        .filter((face) => face.family.replace(/"/g, '') === 'NotoSansSC')
        .map(
          (face) => `${face.weight} ${face.unicodeRange === 'U+0-10FFFF' ? 'han' : 'latin'} ${face.status}`,
        )
        .sort(),
    };
  });
  // Watches the document because the root element does not exist yet at this moment.
  observer.observe(document, { childList: true, subtree: true, characterData: true });
}

const EVERY_FACE_LOADED = ['400 han', '400 latin', '600 han', '600 latin', '800 han', '800 latin'].map(
  (face) => `${face} loaded`,
);

test.describe("the app's text", () => {
  test('the first frame with text has its Chinese and Latin faces, on a first visit and offline', async ({
    page,
    context,
  }) => {
    await page.addInitScript(watchFirstText);
    await page.goto('/');
    await page.waitForFunction(() => window.firstText !== undefined);
    await screenshot(page, 'app-first-text');
    expect((await page.evaluate(() => window.firstText))?.faces).toEqual(EVERY_FACE_LOADED);

    await expect(signInHeading(page)).toBeVisible();
    // Going offline before the worker is ready would leave the reload with nothing to serve it.
    await waitForServiceWorker(page);
    await context.setOffline(true);
    await page.reload();
    await page.waitForFunction(() => window.firstText !== undefined);
    expect((await page.evaluate(() => window.firstText))?.faces).toEqual(EVERY_FACE_LOADED);
  });

  test('headlines and short notes break at their punctuation, never leaving a lone character', async ({
    page,
    cloud,
  }) => {
    await page.goto('/');
    await signInByCode(page, cloud);
    await expect(bindHeading(page)).toBeVisible();
    // Measured with a fallback font, the lines could break elsewhere.
    await page.evaluate(() => document.fonts.ready);
    const form = page.locator('.login-page');
    expect(await textLines(form.locator('.login-headline'))).toEqual(['把熟悉的衣橱，', '带到这里。']);
    expect(await textLines(form.locator('.login-note-small'))).toEqual([
      '绑定会保留两边的衣物、搭配和日历记录；',
      '合并中途中断时，再次绑定即可继续。',
    ]);

    // The password dialog's note, on a wide screen.
    await page.getByRole('button', { name: '更换手机号' }).click();
    await page.setViewportSize({ width: 1024, height: 768 });
    await page.getByRole('button', { name: '账号密码登录' }).click();
    const note = page.getByRole('dialog', { name: '账号密码登录' }).locator('.w-dialog-body');
    expect(await textLines(note)).toEqual(['适用于已分配的体验账号；', '普通用户请使用手机号登录。']);
    await screenshot(page, 'app-password-dialog-wide');
  });
});
