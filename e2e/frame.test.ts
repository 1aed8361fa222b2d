/*
 * Drives the frame_nav view in a real browser: buttons open pages, sheets and dialogs, and back,
 * Escape, a tap outside or an answer closes them again. Each test loads the view for itself, so no
 * routes carry over from one test to the next. Dialog answers are read from the text of the
 * element with test id result, which keeps the last answer until another replaces it. The locators
 * are looked up again at each use, so one locator serves before a dialog opens, while it is open
 * and after it has closed.
 */
import { expect, type Page, test } from '@playwright/test';
import { openView, SCREENSHOT_DIR } from './support/harness.ts';

const sheet = (page: Page) => page.getByRole('dialog', { name: '行列表' });
const secondPage = (page: Page) => page.getByTestId('second-page');

/**
 * Leaves two routes over home: the second page, then the sheet. The sheet's button is looked up
 * inside the second page because the opening view has a button of the same name, which other tests
 * click directly.
 */
async function openPageThenSheet(page: Page): Promise<void> {
  await page.getByRole('button', { name: '打开页面' }).click();
  await expect(secondPage(page)).toBeVisible();
  await secondPage(page).getByRole('button', { name: '打开表单' }).click();
  await expect(sheet(page)).toBeVisible();
}

test.describe('back closes the top route', () => {
  test('the browser back closes a sheet, then the page under it', async ({ page }) => {
    await openView(page, 'frame_nav');
    await openPageThenSheet(page);
    await page.goBack();
    // Checking both the vanished sheet and the remaining page shows that one back step took off
    // exactly one route.
    await expect(sheet(page)).toHaveCount(0);
    await expect(secondPage(page)).toBeVisible();
    await page.goBack();
    await expect(secondPage(page)).toHaveCount(0);
    await expect(page.getByTestId('home')).toBeVisible();
    // The app is still shown: the history entry it lives on was kept.
    await expect(page).toHaveURL(/view=frame_nav/);
  });

  test('Escape closes a sheet, then the page under it', async ({ page }) => {
    await openView(page, 'frame_nav');
    await openPageThenSheet(page);
    await page.keyboard.press('Escape');
    await expect(sheet(page)).toHaveCount(0);
    await expect(secondPage(page)).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(secondPage(page)).toHaveCount(0);
    await expect(page.getByTestId('home')).toBeVisible();
  });
});

test('a sheet redraws from the rows its caller owns while it is open', async ({ page }) => {
  await openView(page, 'frame_nav');
  await page.getByRole('button', { name: '打开表单' }).click();
  // An array given to toHaveText must match the number and order of the items, so a missing,
  // doubled or misplaced row fails. The same locator sees rows added later.
  const rows = sheet(page).getByTestId('sheet-rows').getByRole('listitem');
  await expect(rows).toHaveText(['第一行']);
  // The row is added from outside while the sheet stays open. If window.frameNav were not set, the
  // optional call would do nothing and the next expectation would fail.
  await page.evaluate(() => window.frameNav?.addRow('第二行'));
  await expect(rows).toHaveText(['第一行', '第二行']);
  await page.evaluate(() => window.frameNav?.addRow('第三行'));
  await expect(rows).toHaveText(['第一行', '第二行', '第三行']);
});

test('dialogs and sheets stay inside the 480-px column of a 1024-px window', async ({ page }) => {
  await page.setViewportSize({ width: 1024, height: 768 });
  await openView(page, 'frame_nav');
  const column = await page.locator('.velmora-column').boundingBox();
  expect(column).not.toBeNull();
  expect(column!.width).toBe(480);
  // The column is centred: (1024 - 480) / 2 = 272, so it spans x from 272 to 752.
  expect(column!.x).toBe((1024 - 480) / 2);
  // Compares the left and right edges of each matching element with the column's. all() does not
  // wait, and an empty match runs no assertion, so wait for the sheet or dialog to be visible
  // before calling this.
  const inside = async (selector: string): Promise<void> => {
    for (const locator of await page.locator(selector).all()) {
      const box = await locator.boundingBox();
      expect(box).not.toBeNull();
      expect(box!.x).toBeGreaterThanOrEqual(column!.x);
      expect(box!.x + box!.width).toBeLessThanOrEqual(column!.x + column!.width);
    }
  };

  await page.getByRole('button', { name: '打开表单' }).click();
  await expect(sheet(page)).toBeVisible();
  await inside('.nav-sheet');
  await inside('.nav-scrim');
  // The sheet has to go first, since the next click needs its button uncovered.
  await page.keyboard.press('Escape');

  await page.getByRole('button', { name: '提问' }).click();
  const question = page.getByRole('dialog', { name: '删除这件衣物？' });
  await expect(question).toBeVisible();
  await inside('.nav-dialog');
  await inside('.nav-scrim');
  // A tap on the backdrop beside the column lands on nothing of the app: the dialog stays.
  await page.mouse.click(100, 400);
  // The click at x = 100 fell left of the column's edge at 272. The answer "true" that follows
  // comes from this same dialog, so the click had not answered it.
  await expect(question).toBeVisible();
  await question.getByRole('button', { name: '确定' }).click();
  await expect(page.getByTestId('result')).toHaveText('true');

  await page.getByRole('button', { name: '选择日期' }).click();
  await expect(page.getByRole('dialog', { name: '选择购买日期' })).toBeVisible();
  await inside('.nav-dialog');
});

test.describe('the dialog functions', () => {
  // Each entry holds a label, the action that ends the dialog and the text the result must then
  // show.
  const answers: [string, (page: Page) => Promise<void>, string][] = [
    ['"确定"', (page) => question(page).getByRole('button', { name: '确定' }).click(), 'true'],
    ['"取消"', (page) => question(page).getByRole('button', { name: '取消' }).click(), 'false'],
    ['a tap outside', (page) => page.mouse.click(20, 20), 'false'],
    [
      'the browser back',
      async (page) => {
        // goBack resolves to a response or null; the braces drop that value so the function fits
        // Promise<void>.
        await page.goBack();
      },
      'false',
    ],
  ];
  // The arrows in the table above use this constant before its declaration. That works because
  // they run only inside the test, after the whole describe body has been evaluated.
  const question = (page: Page) => page.getByRole('dialog', { name: '删除这件衣物？' });

  test('confirm answers true only for "确定"', async ({ page }) => {
    await openView(page, 'frame_nav');
    for (const [, answer, result] of answers) {
      await page.getByRole('button', { name: '提问' }).click();
      // The result must read "open" before each answer. Three rounds in a row end in "false", and
      // without this step the text left by one round could satisfy the check of the next.
      await expect(page.getByTestId('result')).toHaveText('open');
      await expect(question(page).getByText('删除后无法恢复。')).toBeVisible();
      await expect(question(page).getByRole('button')).toHaveText(['取消', '确定']);
      await answer(page);
      await expect(question(page)).toHaveCount(0);
      await expect(page.getByTestId('result')).toHaveText(result);
    }
  });

  test('inputText saves the trimmed text, refuses blanks, holds 40 characters and cancels to none', async ({
    page,
  }) => {
    await openView(page, 'frame_nav');
    // These locators are made before the prompt exists and serve both times it is opened.
    const prompt = page.getByRole('dialog', { name: '重命名衣橱' });
    const field = prompt.getByRole('textbox');
    await page.getByRole('button', { name: '输入文字' }).click();
    await expect(field).toBeFocused();
    await expect(field).toHaveValue('我的衣橱');
    // The initial name has four characters, hence 4/40.
    await expect(prompt.getByText('4/40')).toBeVisible();

    // Three spaces trim to nothing, so neither the save button nor Enter may close the prompt.
    await field.fill('   ');
    await prompt.getByRole('button', { name: '保存' }).click();
    await expect(prompt).toBeVisible();
    await field.press('Enter');
    await expect(prompt).toBeVisible();

    await field.fill('');
    // Typed one character at a time into an emptied field, the 41st finds no room: the value stays
    // at 40 and the counter reads 40/40.
    await field.pressSequentially('衣'.repeat(41));
    await expect(field).toHaveValue('衣'.repeat(40));
    await expect(prompt.getByText('40/40')).toBeVisible();

    await field.fill('  通勤 外套  ');
    await field.press('Enter');
    await expect(prompt).toHaveCount(0);
    // Only the outer spaces are trimmed; the one between the words stays. toHaveText ignores
    // whitespace at the ends of a text, but the brackets would keep a leftover space inside them
    // and make it count.
    await expect(page.getByTestId('result')).toHaveText('[通勤 外套]');

    await page.getByRole('button', { name: '输入文字' }).click();
    await prompt.getByRole('button', { name: '取消' }).click();
    await expect(prompt).toHaveCount(0);
    await expect(page.getByTestId('result')).toHaveText('none');
  });
});

test.describe('the date picker', () => {
  test('opens on the initial day, moves through months and years, and answers the chosen day', async ({
    page,
  }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await openView(page, 'frame_nav');
    await page.getByRole('button', { name: '选择日期' }).click();
    const picker = page.getByRole('dialog', { name: '选择购买日期' });
    await expect(picker.getByText('选择购买日期')).toBeVisible();
    await expect(picker.locator('.w-date-chosen')).toHaveText('5月1日 周三');
    // Names match by substring unless exact is set, and the day buttons' names begin with the same
    // year and month, as in 2024年6月15日.
    await expect(picker.getByRole('button', { name: '2024年5月', exact: true })).toBeVisible();
    await expect(picker.getByRole('columnheader')).toHaveText(['日', '一', '二', '三', '四', '五', '六']);
    await page.screenshot({ path: `${SCREENSHOT_DIR}/frame-date-picker.png` });

    await picker.getByRole('button', { name: '下个月' }).click();
    await expect(picker.getByRole('table', { name: '2024年6月' })).toBeVisible();
    await picker.getByRole('button', { name: '2024年6月15日' }).click();
    await expect(picker.locator('.w-date-chosen')).toHaveText('6月15日 周六');

    await picker.getByRole('button', { name: '2024年6月', exact: true }).click();
    // Changing the year keeps month and day and works out the weekday again: 15 June is a Saturday
    // in 2024 and a Friday in 1990.
    await picker.getByRole('option', { name: '1990' }).click();
    await expect(picker.getByRole('table', { name: '1990年6月' })).toBeVisible();
    await expect(picker.locator('.w-date-chosen')).toHaveText('6月15日 周五');
    await picker.getByRole('button', { name: '确定' }).click();
    await expect(picker).toHaveCount(0);
    // The answer is written as year, month and day with zero padding, so June gives 06.
    await expect(page.getByTestId('result')).toHaveText('1990-06-15');
  });

  test('cancel, a tap outside and back answer none', async ({ page }) => {
    await openView(page, 'frame_nav');
    const picker = page.getByRole('dialog', { name: '选择购买日期' });
    const result = page.getByTestId('result');
    await page.getByRole('button', { name: '选择日期' }).click();
    await picker.getByRole('button', { name: '取消' }).click();
    await expect(result).toHaveText('none');

    // Another answer first, so the next none is a new one.
    await page.getByRole('button', { name: '提问' }).click();
    await page.getByRole('button', { name: '确定' }).click();
    await expect(result).toHaveText('true');
    await page.getByRole('button', { name: '选择日期' }).click();
    await page.mouse.click(195, 40);
    await expect(picker).toHaveCount(0);
    await expect(result).toHaveText('none');

    await page.getByRole('button', { name: '选择日期' }).click();
    await expect(picker).toBeVisible();
    await page.goBack();
    await expect(picker).toHaveCount(0);
    // Back takes away only the picker; the home page under it must remain.
    await expect(page.getByTestId('home')).toBeVisible();
  });

  test('a day after the last date opens on the last date, and nothing after it can be chosen', async ({
    page,
  }) => {
    await openView(page, 'frame_nav');
    await page.getByRole('button', { name: '选择未来日期' }).click();
    const picker = page.getByRole('dialog', { name: '选择购买日期' });
    // The day asked for lies after the last allowed one, so the picker falls back to 15 March
    // 2026, a Sunday.
    await expect(picker.locator('.w-date-chosen')).toHaveText('3月15日 周日');
    await expect(picker.getByRole('button', { name: '下个月' })).toBeDisabled();
    await expect(picker.getByRole('button', { name: '2026年3月16日' })).toBeDisabled();
    // The day before the limit stays open to choice, which shows that the limit blocks later days
    // and not the whole month.
    await expect(picker.getByRole('button', { name: '2026年3月14日' })).toBeEnabled();
    await picker.getByRole('button', { name: '确定' }).click();
    await expect(page.getByTestId('result')).toHaveText('2026-03-15');
  });
});

test('screenshot of a sheet', async ({ page }) => {
  // Without motion the sheet stands still at once, so the picture shows where it rests.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await openView(page, 'frame_nav');
  await page.getByRole('button', { name: '打开表单' }).click();
  await expect(sheet(page)).toBeVisible();
  await page.screenshot({ path: `${SCREENSHOT_DIR}/frame-sheet.png` });
});
