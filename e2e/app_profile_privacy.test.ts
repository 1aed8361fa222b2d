/*
 * Tests the account and privacy page: opening the policy, and deleting the account with a code.
 * The deletion test seeds local data first, as preferences in localStorage and as files in the
 * origin private file system, some of it under the account's UID and some under that UID's digest.
 * It then goes through a blank code, a cancelled question, a wrong code and finally the right one.
 * At the end it reads the storage back to see which items went and which stayed.
 */
import { createHash } from 'node:crypto';
import type { Page } from '@playwright/test';
import { expect, screenshot, signInHeading, test } from './support/app_server.ts';
import { isAction, newAccountOnProfile } from './support/password_account.ts';

test.use({ hasTouch: true, isMobile: true });

const privacyPage = (page: Page) => page.getByRole('region', { name: '账号与隐私' });
/**
 * Try-on and offline data is filed under the SHA-256 of the UID in hex, so the test has to derive
 * the same name to seed it and find it again.
 */
const digestOf = (uid: string) => createHash('sha256').update(uid).digest('hex');

/** Preference items as the app stores them in localStorage. */
async function putPreferences(page: Page, items: Record<string, unknown>): Promise<void> {
  // The function runs inside the page and cannot see the test's variables, so the items are passed
  // in as an argument.
  await page.evaluate((entries) => {
    for (const [key, value] of Object.entries(entries)) {
      // The kind follows the value's type: ['w1'] is stored as {"kind":"texts","value":["w1"]},
      // while 'builtin-1' gets the kind "text".
      const kind = Array.isArray(value) ? 'texts' : 'text';
      localStorage.setItem(`velmora.pref.${key}`, JSON.stringify({ kind, value }));
    }
  }, items);
}

/**
 * Returns the keys without their prefix, so they compare directly with the names given to
 * putPreferences.
 */
const preferenceKeys = (page: Page) =>
  page.evaluate(() =>
    Object.keys(localStorage)
      .filter((key) => key.startsWith('velmora.pref.'))
      .map((key) => key.slice('velmora.pref.'.length)),
  );

/** Writes a small file under the app's "/support" folder of the origin private file system. */
function putSupportFile(page: Page, folders: string[], name: string): Promise<void> {
  return page.evaluate(
    async ({ folders, name }) => {
      let folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('support', {
        create: true,
      });
      // Goes down one level per name and creates what is lacking: ['tryon', digest] ends in
      // support/tryon/ followed by the digest.
      for (const part of folders) folder = await folder.getDirectoryHandle(part, { create: true });
      const writable = await (await folder.getFileHandle(name, { create: true })).createWritable();
      await writable.write('{}');
      // What was written reaches the file only on close.
      await writable.close();
    },
    { folders, name },
  );
}

function supportFolderExists(page: Page, folders: string[]): Promise<boolean> {
  return page.evaluate(async (path) => {
    try {
      // Without the create option a missing folder makes the call reject, so looking for it does
      // not bring it into being.
      let folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('support');
      for (const part of path) folder = await folder.getDirectoryHandle(part);
      return true;
    } catch {
      // Any failure counts as absence, whichever level of the path was missing.
      return false;
    }
  }, folders);
}

test.describe('the privacy page of the served app', () => {
  test('opens the policy: the local page, its Chinese in the app font', async ({ page, cloud }) => {
    await newAccountOnProfile(page, cloud);
    await page.locator('.w-list-entry', { hasText: '账号与隐私' }).click();
    const opened = page.waitForEvent('popup');
    await privacyPage(page)
      .getByRole('button', { name: /隐私政策/ })
      .click();
    const policy = await opened;
    await policy.setViewportSize({ width: 390, height: 844 });
    await expect(policy).toHaveURL(`${cloud.origin}/privacy.html`);
    await expect(policy.getByRole('heading', { name: '隐私政策', level: 1 })).toBeVisible();
    await expect(policy.getByRole('heading', { name: '注销账号', level: 2 })).toBeVisible();
    const drawn = await policy.evaluate(async () => {
      await document.fonts.ready;
      const heading = document.querySelector('h1')!;
      const faces = [...document.fonts].filter((face) => face.family.replace(/"/g, '') === 'NotoSansSC');
      return {
        family: getComputedStyle(heading).fontFamily,
        loaded: faces.some((face) => face.status === 'loaded'),
      };
    });
    // Drawn in the app's own face, which carries the Chinese glyphs.
    expect(drawn.family).toMatch(/^"?NotoSansSC"?,/);
    expect(drawn.loaded).toBe(true);
    await screenshot(policy, 'app-profile-privacy-policy');
  });

  test('deletes the account with the code from the console; a wrong code is refused', async ({
    page,
    cloud,
    fault,
  }) => {
    // Deletion alone may take up to 20 seconds to reach the sign-in page, on top of the steps
    // before it.
    test.setTimeout(60_000);
    await page.emulateMedia({ reducedMotion: 'reduce' });
    const uid = await newAccountOnProfile(page, cloud);
    const digest = digestOf(uid);
    const otherDigest = digestOf('another-account');
    // Seeds items of the account next to try-on records under another account's digest, which must
    // outlive the deletion.
    await putPreferences(page, {
      [`tryon.records.${digest}`]: '[]',
      [`tryon.model.${digest}`]: 'builtin-1',
      [`tryon.records.${otherDigest}`]: '[]',
      [`outfit.categories.${uid}`]: ['通勤', '周末'],
      [`wardrobe.order.${uid}`]: ['w1'],
    });
    await putSupportFile(page, ['tryon', digest], 'records.json');
    await putSupportFile(page, ['offline', digest], 'jobs.json');

    await page.locator('.w-list-entry', { hasText: '账号与隐私' }).click();
    const privacy = privacyPage(page);
    const code = privacy.getByLabel('注销验证码');
    const remove = privacy.getByRole('button', { name: '继续注销' });
    await expect(code).toHaveAttribute('inputmode', 'numeric');
    await code.fill('1234567890');
    // Ten digits go in and the field keeps the first eight.
    await expect(code).toHaveValue('12345678');

    // An empty code, or one of blanks, never reaches the cloud.
    await code.fill('   ');
    await remove.click();
    await expect(privacy.getByRole('alert')).toHaveText('请先填写短信验证码');

    await privacy.getByRole('button', { name: '获取注销验证码' }).click();
    await expect(privacy.getByText('验证码已发送，5 分钟内有效。')).toBeVisible();
    await expect(privacy.getByRole('button', { name: '重新发送验证码' })).toBeEnabled();
    // Requesting a code clears the earlier alert, so the one expected further down must come from
    // the wrong code.
    await expect(privacy.getByRole('alert')).toHaveCount(0);
    // The code can be read only after it was requested. It is taken from the test cloud, as no
    // message is delivered here.
    const sent = await cloud.deletionCode(uid);

    const question = page.getByRole('dialog', { name: '确认注销Velmora账号？' });
    // Picks a code sure to be wrong: 000000, or 111111 should 000000 be the one that was sent.
    await code.fill(sent === '000000' ? '111111' : '000000');
    await remove.click();
    await expect(question.getByText(/^账号注销后无法恢复。.*请确认已经备份所需内容。$/)).toBeVisible();
    // "保留账号" leaves everything as it was.
    await question.getByRole('button', { name: '保留账号' }).click();
    await expect(question).toHaveCount(0);
    await expect(remove).toBeEnabled();
    // The request log shows that cancelling kept the deletion from being sent at all, not merely
    // from succeeding.
    expect((await fault.requests()).some((entry) => entry.target === 'deleteAccount')).toBe(false);

    // The field still holds the wrong code. Confirmed this time, it reaches the cloud and is
    // refused there.
    await remove.click();
    await question.getByRole('button', { name: '确认注销' }).click();
    await expect(privacy.getByRole('alert')).toHaveText('注销验证码错误');
    await expect(code).toBeEnabled();

    // While the deletion runs, every control is off and going back is refused.
    await putPreferences(page, { [`binding.pending.${uid}`]: 'oAbcdefghijklmnopqrstuvw' });
    // Holding the deletion back for 1.5 seconds leaves time to see the disabled controls and to
    // try going back.
    await fault.on('deleteAccount', { kind: 'delay', ms: 1500 });
    await code.fill(sent);
    await remove.click();
    // Only the confirmation sends the request, so setting up the wait here, after the first
    // button, is still early enough.
    const deleted = page.waitForResponse(isAction('deleteAccount'));
    await question.getByRole('button', { name: '确认注销' }).click();
    await expect(privacy.getByRole('button', { name: '正在注销' })).toBeDisabled();
    await expect(code).toBeDisabled();
    await expect(privacy.getByRole('button', { name: '重新发送验证码' })).toBeDisabled();
    await screenshot(page, 'app-profile-deleting');
    // Going back while the request is under way must leave the page where it is.
    await page.goBack();
    await expect(privacy).toBeVisible();
    expect((await deleted).status()).toBe(200);

    await expect(signInHeading(page)).toBeVisible({ timeout: 20_000 });
    await expect(page.locator('.w-snackbar')).toHaveText('账号已注销，专属云端资料正在清理');
    await screenshot(page, 'app-profile-deleted');
    // Read only after the sign-in page and its message have shown, when the local removal is
    // expected to be done.
    const keys = await preferenceKeys(page);
    // Removal is selective. Of the six preferences seeded, the account's try-on records, model and
    // outfit categories go, while its wardrobe order, its pending binding and the other account's
    // records stay.
    expect(keys).toContain(`wardrobe.order.${uid}`);
    expect(keys).toContain(`binding.pending.${uid}`);
    expect(keys).not.toContain(`tryon.records.${digest}`);
    expect(keys).not.toContain(`tryon.model.${digest}`);
    expect(keys).not.toContain(`outfit.categories.${uid}`);
    expect(keys).toContain(`tryon.records.${otherDigest}`);
    // The whole folder named by the digest must be gone, not just the file that was put in it.
    expect(await supportFolderExists(page, ['tryon', digest])).toBe(false);
    expect(await supportFolderExists(page, ['offline', digest])).toBe(false);
  });
});
