/*
 * Follows the choice of a model for trying on outfits, either an uploaded photo or one of two
 * built-in models, through the model page and back to the try-on page. Both tests work on one
 * signed-in page and account set up once, so their order matters: the first ends with the photo
 * deleted and the female model chosen, and the second begins by expecting that model. Results are
 * read from the tiles, from the colour in the middle of the drawn canvas and from the JPEG in the
 * browser's private storage.
 */
import type { Page } from '@playwright/test';
import { expect, screenshot, shellNavigation, test } from './support/app_server.ts';
import { phonePage, signInWithRows } from './support/outfit_flows.ts';
import {
  canvasMiddle,
  colourPhoto,
  modelPage,
  near,
  openTryOn,
  pickFiles,
  storedFile,
  toLookbook,
  tryOnPage,
  tryOnRows,
  tryOnScope,
} from './support/tryon_flows.ts';

// The tests share a page and an account, so a failure in the first skips the second, and a retry
// starts the whole group again from beforeAll.
test.describe.configure({ mode: 'serial' });

let page: Page;
let uid: string;

test.beforeAll(async ({ browser, cloud }) => {
  // Signing in and the first sync, with the worker's cloud starting, on a machine under load.
  test.setTimeout(120_000);
  page = await phonePage(browser, cloud);
  // The seeded o_look is the outfit the second test opens. The uid later gives, through
  // tryOnScope, the storage folder of this account's photo.
  uid = await signInWithRows(page, cloud, tryOnRows({ o_look: '试衣间' }));
});

test.afterAll(async () => {
  // The page was opened in beforeAll and is not the per-test fixture, so its context has to be
  // closed here.
  await page.context().close();
});

/**
 * These locators are functions because page is still unassigned when the module loads; a plain
 * constant would read it too early.
 */
const photo = () => modelPage(page).getByTestId('model-photo');
/**
 * hasText matches part of the text, so the tile is still found once the check mark is added to its
 * label.
 */
const tile = (label: string) => modelPage(page).locator('.model-tile', { hasText: label });
const uploadButton = () => modelPage(page).getByRole('button', { name: '上传我的全身照' });
const replaceButton = () => modelPage(page).getByRole('button', { name: '更换全身照' });

/** Whether a tile is the chosen one: filled, its label followed by "  ✓". */
async function expectChosen(label: string | null): Promise<void> {
  // With null neither name is equal, so both tiles must be unpressed, which is the state while the
  // personal photo is in use.
  for (const name of ['女模特', '男模特']) {
    const chosen = name === label;
    await expect(tile(name)).toHaveAttribute('aria-pressed', String(chosen));
    // textContent keeps both spaces before the mark, which toHaveText would collapse into one. It
    // reads once without retrying, so the awaited aria-pressed check has to come first.
    expect(await tile(name).locator('.model-tile-label').textContent()).toBe(chosen ? `${name}  ✓` : name);
  }
}

test('from a fresh account: upload, replace, a built-in model, then delete', async () => {
  await shellNavigation(page).getByRole('button', { name: '我的' }).click();
  await page.locator('.w-list-entry', { hasText: '我的模特' }).click();
  const screen = modelPage(page);
  await expect(screen.getByRole('heading', { name: '把喜欢，穿在自己身上' })).toBeVisible();
  await expect(uploadButton()).toBeEnabled();
  await expect(screen.locator('.model-photo-icon')).toBeVisible();
  // The pattern also matches the longer label "正在使用我的照片 ✓", so this one check rules out both forms
  // of the button.
  await expect(screen.getByRole('button', { name: /使用我的照片/ })).toHaveCount(0);
  await expect(screen.getByRole('button', { name: '删除照片' })).toHaveCount(0);
  await expectChosen('女模特');
  // A screenshot taken before the fonts have loaded could show fallback glyphs.
  await page.evaluate(() => document.fonts.ready);
  await screenshot(page, 'tryon-model-fresh');

  // The picker left changes nothing.
  const chooser = page.waitForEvent('filechooser');
  await uploadButton().click();
  await expect(modelPage(page).getByRole('button', { name: '正在保存…' })).toBeDisabled();
  // Playwright's file chooser can set files but not dismiss itself, so the input's cancel event is
  // sent by hand; the button has to leave its saving state on it.
  await (await chooser).element().dispatchEvent('cancel');
  await expect(uploadButton()).toBeEnabled();
  await expectChosen('女模特');

  await pickFiles(page, uploadButton(), [await colourPhoto('#c03030')]);
  await expect(screen.getByRole('button', { name: '正在使用我的照片 ✓' })).toBeVisible();
  await expect(replaceButton()).toBeEnabled();
  await expectChosen(null);
  await expect(photo()).toHaveAttribute('data-state', 'picture');
  // #c03030 is 192, 48, 48 in decimal. The comparison is near rather than exact because JPEG
  // compression shifts colours slightly.
  expect(near(await canvasMiddle(photo()), [192, 48, 48])).toBe(true);
  const stored = await storedFile(page, `/support/tryon/${tryOnScope(uid)}/model.jpg`);
  // A JPEG begins with the bytes ff d8. A missing file gives undefined here and fails the
  // comparison too.
  expect(stored?.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
  await screenshot(page, 'tryon-model-photo');

  // Replaced under the same name, the new picture shows, not the old one.
  await pickFiles(page, replaceButton(), [await colourPhoto('#2050c0')]);
  // Polled because the labels read the same before and after a replacement, so only the drawn
  // colour, #2050c0 or 32, 80, 192, tells that the new photo has arrived.
  await expect.poll(async () => near(await canvasMiddle(photo()), [32, 80, 192])).toBe(true);

  await tile('男模特').click();
  await expectChosen('男模特');
  // Without exact, the name would also match "正在使用我的照片 ✓" and could not tell an available photo
  // from one in use.
  await expect(screen.getByRole('button', { name: '使用我的照片', exact: true })).toBeVisible();
  await screen.getByRole('button', { name: '使用我的照片', exact: true }).click();
  await expect(screen.getByRole('button', { name: '正在使用我的照片 ✓' })).toBeVisible();
  await expectChosen(null);

  // Declined, nothing goes; confirmed, the photo goes and the female model is chosen.
  await screen.getByRole('button', { name: '删除照片' }).click();
  const question = page.getByRole('dialog', { name: '删除全身照？' });
  await expect(question).toContainText('将删除手机中的模特照片并改用内置模特。已有试穿记录仍保留。');
  await question.getByRole('button', { name: '取消' }).click();
  await expect(photo()).toHaveAttribute('data-state', 'picture');
  await expect(screen.getByRole('button', { name: '正在使用我的照片 ✓' })).toBeVisible();
  // The question locator is resolved anew on each use, so it serves this second dialog as well.
  await screen.getByRole('button', { name: '删除照片' }).click();
  await question.getByRole('button', { name: '确定' }).click();
  await expect(photo()).toHaveCount(0);
  await expect(uploadButton()).toBeVisible();
  await expectChosen('女模特');
  expect(await storedFile(page, `/support/tryon/${tryOnScope(uid)}/model.jpg`)).toBeNull();

  const opened = page.waitForEvent('popup');
  await screen.getByRole('button', { name: '照片使用与隐私说明' }).click();
  const policy = await opened;
  await expect(policy).toHaveURL(/\/privacy\.html$/);
  await policy.close();
  await page.getByRole('button', { name: '返回' }).click();
  await expect(modelPage(page)).toHaveCount(0);
});

test('"更换模特" reloads the try-on page\'s model once the model page closes', async () => {
  await toLookbook(page);
  await openTryOn(page, 'o_look');
  const panel = tryOnPage(page).locator('.tryon-model-picture');
  await expect(panel).toHaveAttribute('data-model', 'female');
  await tryOnPage(page).getByRole('button', { name: '更换模特' }).click();
  await tile('男模特').click();
  await expectChosen('男模特');
  await page.getByRole('button', { name: '返回' }).click();
  await expect(panel).toHaveAttribute('data-model', 'male');

  await tryOnPage(page).getByRole('button', { name: '更换模特' }).click();
  await pickFiles(page, uploadButton(), [await colourPhoto('#30a050')]);
  await expect(modelPage(page).getByRole('button', { name: '正在使用我的照片 ✓' })).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();
  await expect(panel).toHaveAttribute('data-model', 'personal');
  await expect(panel.locator('.w-file-picture')).toHaveAttribute('data-state', 'picture');
  expect(near(await canvasMiddle(panel), [48, 160, 80])).toBe(true);
  await screenshot(page, 'tryon-personal-model');

  // The photo gone behind the choice's back: the panel shows the female model, and the model page
  // marks no built-in tile.
  await page.evaluate(async (scope) => {
    const support = await (await navigator.storage.getDirectory()).getDirectoryHandle('support');
    const folder = await (await support.getDirectoryHandle('tryon')).getDirectoryHandle(scope);
    // removeEntry rejects when the file does not exist, so this step also proves that the upload
    // was stored under this name.
    await folder.removeEntry('model.jpg');
  }, tryOnScope(uid));
  await tryOnPage(page).getByRole('button', { name: '更换模特' }).click();
  await expect(uploadButton()).toBeVisible();
  await expectChosen(null);
  await page.getByRole('button', { name: '返回' }).click();
  await expect(panel).toHaveAttribute('data-model', 'female');
});
