/*
 * Exercises the garment editor on a touch phone layout, both as the page for adding by hand and as
 * the detail page of a saved garment. The tests save, reopen and reload to see what was kept, and
 * try the ways out of the page to see when it asks first. States that are hard to reach through
 * the interface, a waiting image job and an older app's data, are written into the account's
 * folder and then picked up by a reload, so the write has to come before it.
 */
import type { Locator, Page } from '@playwright/test';
import { writeAccountFile } from './support/account_files.ts';
import { expect, screenshot, signInByCode, test } from './support/app_server.ts';
import { openManualAdd } from './support/garment_add.ts';
import { acceptFirstMedal, newUser, openFrontGarment } from './support/garment_editor.ts';
import { hideKeyboard, showKeyboard } from './support/keyboard.ts';
import { untilStill } from './support/touch.ts';

// The touch context is also what makes `tap()` usable in the last test; Playwright throws on it
// otherwise.
test.use({ hasTouch: true, isMobile: true });

/**
 * Adding and editing are told apart by the region's accessible name, so one helper finds either
 * page.
 */
const editor = (page: Page, name: string) => page.getByRole('region', { name });
const addPage = (page: Page) => editor(page, '手动添加衣物');
const sheet = (page: Page, name: string) => page.getByRole('dialog', { name });

/** Opens the closet's manual add page. */
async function openAdd(page: Page): Promise<Locator> {
  await openManualAdd(page);
  // Waits for the opening movement to end, so the steps and screenshots that follow meet a page at
  // rest.
  await untilStill(addPage(page));
  return addPage(page);
}

/** A screenshot with the keyboard up, as a sheet with a focused search field is seen. */
async function screenshotWithKeyboard(page: Page, name: string): Promise<void> {
  // The keyboard is up just for the picture and is taken down again, so the steps after it run at
  // the normal height.
  await showKeyboard(page);
  await screenshot(page, name);
  await hideKeyboard(page);
}

/** Writes a JSON file into the signed-in account's offline folder. */
function writeAccountJson(page: Page, name: string, content: unknown): Promise<void> {
  return writeAccountFile(page, name, JSON.stringify(content));
}

/**
 * Leaves a cut-out job of the garment waiting for confirmation in the account's jobs file, as a
 * job queued earlier and not yet confirmed stays there; the next start reads it.
 */
function seedWaitingJob(page: Page, garment: Record<string, unknown>): Promise<void> {
  // Ready but not done is the state of a job whose result awaits the user. The same garment stands
  // in for both the starting point and the result, because the test needs the job to exist, not to
  // change anything.
  const job = {
    id: 'job-1',
    mode: 'cutout',
    base: garment,
    result: garment,
    stage: '等待确认保存',
    error: '',
    target: '',
    ready: true,
    done: false,
    whole: false,
    generated: true,
    targets: [],
    addedPhotoKey: '',
  };
  // The file is written with this one job as its whole list.
  return writeAccountJson(page, 'image-jobs.json', { jobs: [job] });
}

/**
 * Leaves the older app's local data (its one state file) in the account's folder, as a phone that
 * ran the older app holds it; the next start takes it in.
 */
function seedOlderAppData(page: Page, state: Record<string, unknown>): Promise<void> {
  return writeAccountJson(page, 'state.json', state);
}

/** Types into a field of the folded "购入与收纳" panel, then folds the panel again. */
async function fillFolded(editorPage: Locator, field: Locator, value: string): Promise<void> {
  const head = editorPage.getByRole('button', { name: /购入与收纳/ });
  // The header toggles the panel, so pressing it while the panel is open would fold it away and
  // the field could not be filled.
  if ((await head.getAttribute('aria-expanded')) !== 'true') await head.click();
  await field.fill(value);
  await head.click();
  // Folding removes the field from the DOM. Waiting for that leaves the panel closed for certain,
  // so a later save has to open it by itself to show a message there.
  await expect(field).toHaveCount(0);
}

/** The reply to the first batch of changes the app sends with `text` in it. */
function changesSent(page: Page, text: string) {
  // Call this before the action that sends the changes and await it afterwards; a reply that
  // arrives before the listener exists is not seen.
  return page.waitForResponse(
    (response) => {
      if (!response.url().endsWith('/mobile-api')) return false;
      const body = response.request().postData() ?? '';
      // Compares the raw request body, so it relies on compact JSON without spaces and on the text
      // being sent unescaped. A request without a body was turned into an empty string and never
      // matches.
      return body.includes('"action":"changes"') && body.includes(text);
    },
    { timeout: 20_000 },
  );
}

test.describe('the garment editor on the served app', () => {
  test('adds a garment by hand, shows it again with its facts, and keeps it after a reload', async ({
    page,
    cloud,
  }) => {
    test.setTimeout(120_000);
    await newUser(page, cloud);
    const add = await openAdd(page);
    await expect(add.getByRole('heading', { name: '手动添加衣物' })).toBeVisible();
    await expect(add.getByTestId('garment-header-name')).toHaveText('收藏一件喜欢');
    // A garment not yet saved has no facts to show and nothing to delete.
    await expect(add.getByTestId('garment-facts')).toHaveCount(0);
    await expect(add.getByTestId('garment-delete')).toHaveCount(0);
    await screenshot(page, 'garment-editor-manual');

    await add.getByLabel('衣物名称', { exact: true }).fill('白衬衫');
    await add.getByLabel('购入价格 ¥', { exact: true }).fill('199');
    // Seasons start out chosen and a press takes one away: 春, left alone, reads true below, and 夏,
    // pressed once, reads false.
    await add.getByRole('button', { name: '夏' }).click();
    await add.getByRole('button', { name: '冬' }).click();
    await expect(add.getByRole('button', { name: '春' })).toHaveAttribute('aria-pressed', 'true');
    await expect(add.getByRole('button', { name: '夏' })).toHaveAttribute('aria-pressed', 'false');

    await add.getByTestId('garment-subcategory').click();
    const categories = sheet(page, '选择细分类');
    await expect(categories.getByRole('button', { name: '清空选择' })).toBeVisible();
    await untilStill(categories);
    // The typed word is offered as a new category, on a button that carries the word itself.
    await categories.getByRole('textbox').fill('衬衫');
    await screenshotWithKeyboard(page, 'garment-editor-category-sheet-keyboard');
    await categories.getByRole('button', { name: '使用新类别「衬衫」' }).click();
    await expect(categories).toHaveCount(0);
    await expect(add.getByTestId('garment-subcategory')).toContainText('衬衫');

    // The purchase date sits in a folded panel, which has to be opened before its field can be
    // pressed.
    await add.getByRole('button', { name: /购入与收纳/ }).click();
    await add.getByTestId('garment-purchase-date').click();
    const picker = page.getByRole('dialog', { name: '选择购买日期' });
    await expect(picker).toBeVisible();
    await untilStill(picker);
    await screenshot(page, 'garment-editor-date-picker');
    // No day is chosen first, so this accepts the date the picker opened with.
    await picker.getByRole('button', { name: '确定' }).click();
    await expect(picker).toHaveCount(0);
    await screenshot(page, 'garment-editor-manual-filled');

    // Listening starts before the save is pressed, since the changes may go out at once.
    const sent = changesSent(page, '白衬衫');
    await add.getByRole('button', { name: '保存到衣柜' }).click();
    await expect(add).toHaveCount(0);
    // The editor has already closed at this point; the reply is awaited afterwards to show that
    // the cloud accepted the garment.
    expect((await sent).ok()).toBe(true);
    await acceptFirstMedal(page);

    const shown = await openFrontGarment(page, '白衬衫');
    await expect(shown.getByRole('heading', { name: '衣物详情' })).toBeVisible();
    // The price typed as 199 comes back as 199.0 in the field, while the facts show it with two
    // decimals.
    await expect(shown.getByLabel('购入价格 ¥', { exact: true })).toHaveValue('199.0');
    await expect(shown.getByTestId('garment-facts')).toContainText('0 次');
    await expect(shown.getByTestId('garment-facts')).toContainText('¥199.00');
    await expect(shown.getByTestId('garment-subcategory')).toContainText('衬衫');
    await expect(shown.getByRole('button', { name: '夏' })).toHaveAttribute('aria-pressed', 'false');
    await untilStill(shown);
    await screenshot(page, 'garment-editor-detail');
    await page.goBack();
    await expect(shown).toHaveCount(0);

    // A fresh start reads it from the phone again.
    await page.reload();
    await expect(page.getByTestId('closet-page')).toBeVisible({ timeout: 20_000 });
    const again = await openFrontGarment(page, '白衬衫');
    await expect(again.getByLabel('购入价格 ¥', { exact: true })).toHaveValue('199.0');
    // 秋 was left alone when the garment was added, so it must still be chosen after the reload,
    // just as 夏 had to stay off.
    await expect(again.getByRole('button', { name: '秋' })).toHaveAttribute('aria-pressed', 'true');
  });

  test('asks before leaving only with changes, checks every field on save, fills from the history and deletes', async ({
    page,
    cloud,
  }) => {
    test.setTimeout(150_000);
    await newUser(page, cloud);
    const add = await openAdd(page);
    await add.getByLabel('衣物名称', { exact: true }).fill('牛仔外套');
    await add.getByLabel('品牌', { exact: true }).fill('Levi’s');
    await add.getByRole('button', { name: '保存到衣柜' }).click();
    await expect(add).toHaveCount(0);
    await acceptFirstMedal(page);

    // `shown` and the locators built on it are looked up on each use, so they stay valid when the
    // editor is closed and opened again. That is why the later openFrontGarment calls in this test
    // drop their result.
    const shown = await openFrontGarment(page, '牛仔外套');
    const name = shown.getByLabel('衣物名称', { exact: true });
    const discard = page.getByRole('dialog', { name: '放弃未保存的修改？' });

    // Nothing changed: back closes at once.
    await page.goBack();
    await expect(shown).toHaveCount(0);

    // One character asks; "继续编辑" keeps it; the text restored closes again.
    await openFrontGarment(page, '牛仔外套');
    await name.fill('牛仔外套2');
    await page.goBack();
    await expect(discard.getByText('返回后，本次修改不会保存。')).toBeVisible();
    await untilStill(discard);
    await screenshot(page, 'garment-editor-discard-question');
    await discard.getByRole('button', { name: '继续编辑' }).click();
    await expect(discard).toHaveCount(0);
    await expect(name).toHaveValue('牛仔外套2');
    // Putting the original text back makes the page clean again, so leaving depends on the values
    // and not on whether a field was once touched.
    await name.fill('牛仔外套');
    await page.goBack();
    await expect(shown).toHaveCount(0);

    // The warmth slider moved and moved back still counts as a change.
    await openFrontGarment(page, '牛仔外套');
    await shown.getByRole('button', { name: /衣物特征/ }).click();
    const warmth = shown.getByRole('slider', { name: '保暖程度' });
    await expect(shown.getByTestId('garment-warmth-level')).toHaveText('未设置');
    await warmth.focus();
    // One step up from unset gives 4, so the thumb rests at 3 although no level is recorded.
    await page.keyboard.press('ArrowRight');
    await expect(shown.getByTestId('garment-warmth-level')).toHaveText('4 级');
    await expect(warmth).toHaveAttribute('aria-valuetext', '保暖程度 4 级');
    // Stepping back lands on level 3, which is a recorded value and not the unset state the
    // garment was opened with. The page therefore still has a change to ask about.
    await page.keyboard.press('ArrowLeft');
    await expect(shown.getByTestId('garment-warmth-level')).toHaveText('3 级');
    // Uses the button in the title bar where the earlier steps used the back gesture; both have to
    // ask.
    await shown.getByRole('button', { name: '返回' }).click();
    await expect(discard).toBeVisible();
    await discard.getByRole('button', { name: '放弃修改并返回' }).click();
    await expect(shown).toHaveCount(0);

    // Each refused value shows its message under its field after a save, the folded panel's too.
    await openFrontGarment(page, '牛仔外套');
    const price = shown.getByLabel('购入价格 ¥', { exact: true });
    const wear = () => shown.getByLabel('穿着次数', { exact: true });
    const save = shown.getByRole('button', { name: '保存到衣柜' });
    // Each row holds the field, the way to fill it, a refused value and the expected message.
    // 1e999 is well formed but too large for a double, 1000000 is one above the highest count
    // allowed, and the name of three spaces is blank.
    const cases: [string, (value: string) => Promise<void>, string, string][] = [
      ['price', (value) => price.fill(value), '-1', '请输入有效价格'],
      ['price', (value) => price.fill(value), 'abc', '请输入有效价格'],
      ['price', (value) => price.fill(value), '1e999', '请输入有效价格'],
      ['wear', (value) => fillFolded(shown, wear(), value), '1.5', '请输入 0–999999 的整数'],
      ['wear', (value) => fillFolded(shown, wear(), value), '1000000', '请输入 0–999999 的整数'],
      ['name', (value) => name.fill(value), '   ', '给这件衣物起个名字'],
    ];
    // One field is wrong at a time, and each round ends with a valid value put back. That keeps a
    // single alert on the page, which the text check below needs, because a locator matching two
    // elements would throw.
    for (const [field, fill, value, text] of cases) {
      await fill(value);
      await save.click();
      const alert = shown.getByRole('alert');
      // The second argument names the field and value in the report, so a failing row can be told
      // from the others.
      await expect(alert, `${field} ${JSON.stringify(value)}`).toHaveText(text);
      const input = field === 'price' ? price : field === 'wear' ? wear() : name;
      await expect(input).toHaveAttribute('aria-invalid', 'true');
      // For the wear count this also shows that the save opened the folded panel, since fillFolded
      // left the field out of the DOM.
      await expect(input).toBeInViewport();
      if (field === 'wear') await screenshot(page, 'garment-editor-wear-message');
      // Put the valid value back: the message leaves with it.
      await (field === 'price'
        ? price.fill('')
        : field === 'wear'
          ? wear().fill('0')
          : name.fill('牛仔外套'));
      // The message goes as soon as the value is valid, with no second save. An empty price counts
      // as valid: the garment was added without one.
      await expect(shown.getByRole('alert')).toHaveCount(0);
    }

    // The history: the brand offers the value typed when the garment was added; the material
    // has none yet.
    await shown.getByRole('button', { name: '选择历史品牌' }).click();
    const history = sheet(page, '选择历史品牌');
    await expect(history.getByRole('heading', { name: '选择历史品牌' })).toBeVisible();
    await untilStill(history);
    // Upper case is typed on purpose: the entry Levi’s must be found whatever the case.
    await history.getByRole('textbox').fill('LEVI');
    await screenshotWithKeyboard(page, 'garment-editor-history-sheet-keyboard');
    await history.getByRole('button', { name: 'Levi’s' }).click();
    await expect(history).toHaveCount(0);
    await expect(shown.getByLabel('品牌', { exact: true })).toHaveValue('Levi’s');
    await shown.getByRole('button', { name: /衣物特征/ }).click();
    await shown.getByRole('button', { name: '选择历史材质' }).click();
    const materials = sheet(page, '选择历史材质');
    await expect(materials.getByText('暂无历史信息，可以直接手动填写')).toBeVisible();
    await untilStill(materials);
    await screenshot(page, 'garment-editor-history-empty');
    // Going back closes the sheet alone; the editor beneath stays open and is used in the steps
    // that follow.
    await page.goBack();
    await expect(materials).toHaveCount(0);

    // The id copied from the header.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await shown.getByTestId('garment-header-name').click();
    await expect(page.getByText('衣物 ID 已复制')).toBeVisible();
    // Reading the clipboard works because of the permissions granted above. The id is two runs of
    // digits joined by an underscore.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(/^\d+_\d+$/);

    // Deleting asks first, then closes the page; the closet is empty again.
    await shown.getByRole('button', { name: '删除衣物' }).click();
    const question = page.getByRole('dialog', { name: '删除这件衣物？' });
    await expect(question.getByText('搭配中对应的衣物也会移除。')).toBeVisible();
    await question.getByRole('button', { name: '确定' }).click();
    await expect(shown).toHaveCount(0);
    // The absence of the garment is backed by the next check, which waits for the invitation an
    // empty closet shows.
    await expect(page.getByRole('button', { name: '查看衣物 牛仔外套' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: '去收藏衣物 →' })).toBeVisible();
  });

  test('asks "衣物正在后台处理" on every exit while a background job of the garment waits', async ({
    page,
    cloud,
  }) => {
    test.setTimeout(120_000);
    await newUser(page, cloud);
    const add = await openAdd(page);
    await add.getByLabel('衣物名称', { exact: true }).fill('羊毛大衣');
    await add.getByRole('button', { name: '保存到衣柜' }).click();
    await expect(add).toHaveCount(0);
    await acceptFirstMedal(page);

    // The garment's id, from the header, for a job left waiting in the account's jobs file.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    // Reassigned each time the garment is opened again, once after the reload and once after
    // leaving.
    let shown = await openFrontGarment(page, '羊毛大衣');
    await shown.getByTestId('garment-header-name').click();
    await expect(page.getByText('衣物 ID 已复制')).toBeVisible();
    // The seeded job has to carry the garment's real id, or it would not count as a job of this
    // garment. The header's copy action is how the test gets hold of it.
    const id = await page.evaluate(() => navigator.clipboard.readText());
    await page.goBack();
    await expect(shown).toHaveCount(0);
    // Written while the editor is closed and followed by a reload, since the jobs file is read at
    // the start.
    await seedWaitingJob(page, { _id: id, name: '羊毛大衣', wardrobeId: 'main' });
    await page.reload();
    await expect(page.getByTestId('closet-page')).toBeVisible({ timeout: 20_000 });

    shown = await openFrontGarment(page, '羊毛大衣');
    const question = page.getByRole('dialog', { name: '衣物正在后台处理' });
    // Unchanged, back still asks; the text leaves out the unsaved changes.
    await page.goBack();
    await expect(question).toContainText(
      '可稍后到全部衣物的「待处理」查看结果并确认保存。请勿强制关闭 App。',
    );
    // Checked after the question's own text was found, so the sentence is known to be absent from
    // a dialog that is really there.
    await expect(question).not.toContainText('当前未保存的信息修改不会保存。');
    await untilStill(question);
    await screenshot(page, 'garment-editor-job-question');
    await question.getByRole('button', { name: '继续编辑' }).click();
    await expect(question).toHaveCount(0);

    // With a change, the title bar's back asks too, now naming it; "返回浏览" leaves without it.
    await shown.getByLabel('备注', { exact: true }).fill('干洗');
    await shown.getByRole('button', { name: '返回' }).click();
    await expect(question).toContainText('当前未保存的信息修改不会保存。');
    await question.getByRole('button', { name: '返回浏览' }).click();
    await expect(shown).toHaveCount(0);
    shown = await openFrontGarment(page, '羊毛大衣');
    // The empty note shows that leaving dropped the typed text, while the garment itself can still
    // be opened.
    await expect(shown.getByLabel('备注', { exact: true })).toHaveValue('');
  });

  test('refuses a save before the account’s first sync and keeps what was typed', async ({
    page,
    cloud,
    fault,
  }) => {
    test.setTimeout(120_000);
    // An account whose wardrobe the older app left on the phone, and whose first sync cannot
    // finish: every snapshot fails.
    await page.goto('/');
    await signInByCode(page, cloud);
    // Infinity keeps the failure in force for the whole test, so no retry can complete the first
    // sync behind its back.
    await fault.on('snapshot', { kind: 'status', status: 500, body: { message: '服务暂不可用' } }, Infinity);
    await seedOlderAppData(page, {
      schema: 1,
      bound: true,
      current: {
        version: 1,
        wardrobes: [{ _id: 'main', name: '旧衣柜', location: '' }],
        clothes: [],
        outfits: [],
        days: [],
      },
      remote: null,
    });
    await page.reload();
    await expect(page.getByTestId('closet-page')).toBeVisible({ timeout: 20_000 });
    await page.getByTestId('closet-tutorial').getByRole('button', { name: '跳过' }).click();
    // The name comes from the seeded file, so seeing it proves the older data was taken in before
    // the save is tried.
    await expect(page.getByTestId('wardrobe-dropdown')).toContainText('旧衣柜');

    const add = await openAdd(page);
    await add.getByLabel('衣物名称', { exact: true }).fill('丝巾');
    await add.getByLabel('购入价格 ¥', { exact: true }).fill('59');
    await add.getByRole('button', { name: '保存到衣柜' }).click();
    await expect(page.getByText('请先完成首次同步')).toBeVisible();
    // The refusal is a passing notice; waiting for it to come to rest makes the screenshot
    // repeatable.
    await untilStill(page.getByRole('status'));
    await screenshot(page, 'garment-editor-first-sync-refused');
    // The editor must stay open with its values after the refusal, and the save button must be
    // usable for another try.
    await expect(add.getByLabel('衣物名称', { exact: true })).toHaveValue('丝巾');
    await expect(add.getByLabel('购入价格 ¥', { exact: true })).toHaveValue('59');
    await expect(add.getByRole('button', { name: '保存到衣柜' })).toBeEnabled();
    // One more entry after the refusal shows that the form still takes input.
    await add.getByLabel('品牌', { exact: true }).fill('爱马仕');

    // Nothing reached the phone's storage: after a reload the wardrobe is empty.
    await page.reload();
    await expect(page.getByTestId('closet-page')).toBeVisible({ timeout: 20_000 });
    await page.getByTestId('cabinet-door').tap();
    await expect(page.getByRole('button', { name: '去收藏衣物 →' })).toBeVisible();
    // The empty closet was seen just before, so this does not pass merely because the list had yet
    // to load.
    await expect(page.getByRole('button', { name: '查看衣物 丝巾' })).toHaveCount(0);
  });
});
