/*
 * Tests the app's shell in the frame_shell view: restarting tutorials from the profile tab,
 * celebrating new medals, the storage error banner and the place of messages. The tests act
 * through the interface, and use window.frameShell to set state, force a redraw or read stored
 * preferences. Some open the outfit editor over the shell, because a covering page changes when a
 * medal dialog may appear and where a message stands.
 */
import { expect, type Page, test } from '@playwright/test';
import { openView, SCREENSHOT_DIR } from './support/harness.ts';

/**
 * Searched inside the main navigation, because words like 搭配 and 日历 also occur in the name of the
 * profile's tutorial entry and names match by substring.
 */
const tab = (page: Page, label: string) =>
  page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: label });
const tutorialSheet = (page: Page) => page.getByRole('dialog', { name: '选择新手教程' });
const celebration = (page: Page) => page.getByRole('dialog', { name: '认真生活，值得一枚勋章' });
/** The profile's entry "新手教程", named by its title and subtitle. */
const tutorialEntry = (page: Page) =>
  page.getByRole('button', { name: /^新手教程\s*衣柜 · 创建搭配 · 日历记录$/ });

/**
 * The tutorial entry is on the profile tab, so that tab is selected first and remains the selected
 * one under the sheet.
 */
async function openTutorialSheet(page: Page): Promise<void> {
  await tab(page, '我的').click();
  await tutorialEntry(page).click();
  await expect(tutorialSheet(page)).toBeVisible();
}

/** Opens the outfit editor as a page over the shell, through the outfit tutorial's row. */
async function openOutfitEditor(page: Page): Promise<void> {
  await openTutorialSheet(page);
  await tutorialSheet(page)
    .getByRole('button', { name: /搭配创建教程/ })
    .click();
  await expect(page.getByRole('region', { name: '搭配工作台' })).toBeVisible();
}

/**
 * Covers the cases that matter: m1 and m2 are earned in the app and get celebrated, m3 is earned
 * but comes from another source and is only marked as seen, and m4 is not earned and is neither.
 */
const medals = [
  {
    _id: 'app_first_garment',
    name: '初次收藏',
    earned: true,
    userMedalId: 'm1',
    awardSource: 'app_achievement_v1',
  },
  {
    _id: 'app_first_outfit',
    name: '第一套搭配',
    earned: true,
    userMedalId: 'm2',
    awardSource: 'app_achievement_v1',
  },
  { _id: 'mp', name: '小程序勋章', earned: true, userMedalId: 'm3', awardSource: 'mini_program' },
  {
    _id: 'app_days_7',
    name: '七日记录',
    earned: false,
    userMedalId: 'm4',
    awardSource: 'app_achievement_v1',
  },
];

// Runs before the view is loaded, so the page starts with reduced motion and the screenshots catch
// settled dialogs.
test.beforeEach(async ({ page }) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
});

test.describe('restarting a tutorial', () => {
  test('the sheet lists the three tutorials; the calendar row rebuilds the calendar on its tab', async ({
    page,
  }) => {
    await openView(page, 'frame_shell');
    await openTutorialSheet(page);
    const sheet = tutorialSheet(page);
    await expect(sheet.getByRole('heading')).toHaveText('选择新手教程');
    await expect(sheet.getByText('跟着高亮和箭头，亲手完成一次操作')).toBeVisible();
    // The array demands exactly three buttons in this order; each pattern spans a row's title and
    // subtitle.
    await expect(sheet.getByRole('button')).toHaveText([
      /衣柜教程.*选择与创建衣柜、开门收衣、上滑查看/,
      /搭配创建教程.*选衣服、调整画布、保存搭配/,
      /日历记录教程.*选择日期、挑选穿搭、确认记录/,
    ]);
    await page.screenshot({ path: `${SCREENSHOT_DIR}/frame-tutorial-sheet.png` });
    await sheet.getByRole('button', { name: /日历记录教程/ }).click();
    await expect(sheet).toHaveCount(0);
    await expect(tab(page, '日历')).toHaveAttribute('aria-current', 'page');
    // evaluate reads the preference once without retrying, so the test first waits for the
    // calendar tab to be selected.
    expect(await page.evaluate(() => window.frameShell?.preference('calendar.tutorial.pending'))).toBe(true);
  });

  test('the closet row selects the closet tab and sets its first step', async ({ page }) => {
    await openView(page, 'frame_shell');
    await openTutorialSheet(page);
    await tutorialSheet(page)
      .getByRole('button', { name: /衣柜教程/ })
      .click();
    await expect(tab(page, '衣橱')).toHaveAttribute('aria-current', 'page');
    expect(await page.evaluate(() => window.frameShell?.preference('closet.tutorial.v1.step'))).toBe(-2);
  });

  test('the outfit row opens the editor and keeps the tab; back closes the editor, then a new sheet opens', async ({
    page,
  }) => {
    await openView(page, 'frame_shell');
    await openTutorialSheet(page);
    await tutorialSheet(page)
      .getByRole('button', { name: /搭配创建教程/ })
      .click();
    const editor = page.getByRole('region', { name: '搭配工作台' });
    await expect(editor).toBeVisible();
    // Unlike the other two rows, this one selects no tab: it sets its flag and opens a page over
    // the shell.
    expect(await page.evaluate(() => window.frameShell?.preference('outfit.tutorial.pending'))).toBe(true);
    await page.goBack();
    await expect(editor).toHaveCount(0);
    await expect(tab(page, '我的')).toHaveAttribute('aria-current', 'page');
    // The entry can be clicked right after one back step, so the first sheet did not stay open
    // under the editor.
    await tutorialEntry(page).click();
    await expect(tutorialSheet(page)).toBeVisible();
    // Dismissing the sheet changes nothing.
    await page.goBack();
    await expect(tutorialSheet(page)).toHaveCount(0);
    await expect(tab(page, '我的')).toHaveAttribute('aria-current', 'page');
  });
});

test.describe('medal celebration', () => {
  test('new medals are celebrated once together; all earned medals then count as seen', async ({ page }) => {
    await openView(page, 'frame_shell');
    await page.evaluate((list) => window.frameShell?.setMedals(list), medals);
    const dialog = celebration(page);
    await expect(dialog).toBeVisible();
    // Two of the four medals count as new: m3 has another source and m4 is not earned.
    await expect(dialog.getByText('新获得 2 枚珍藏')).toBeVisible();
    await expect(dialog.locator('.w-medal-celebration-name')).toHaveText(['初次收藏', '第一套搭配']);
    await expect(dialog.getByText('已放进「我的」勋章收藏')).toBeVisible();
    await page.screenshot({ path: `${SCREENSHOT_DIR}/frame-medal-celebration.png` });
    await dialog.getByRole('button', { name: '开心收下' }).click();
    await expect(dialog).toHaveCount(0);
    // Saving may finish after the dialog has gone, so the preference is polled. m3 is stored
    // although it was never shown; m4 is left out and can still be celebrated once it is earned.
    await expect
      .poll(() => page.evaluate(() => window.frameShell?.preference('seen_medals_v1_')))
      .toEqual(['m1', 'm2', 'm3']);
    // A notification and a change of tab both give the shell a chance to show the dialog again;
    // the stored ids must prevent it.
    await page.evaluate(() => window.frameShell?.notify());
    await tab(page, '搭配').click();
    await expect(dialog).toHaveCount(0);
  });

  test('a medal earned under a covering page waits for the next redraw after it closed', async ({ page }) => {
    await openView(page, 'frame_shell');
    await openOutfitEditor(page);
    await page.evaluate((list) => window.frameShell?.setMedals(list), medals);
    // The medals are already set, but the editor covers the shell, so the dialog is held back.
    await expect(celebration(page)).toHaveCount(0);
    await page.goBack();
    await expect(page.getByRole('region', { name: '搭配工作台' })).toHaveCount(0);
    // Asks for the redraw in which the shell, no longer covered, shows the waiting medals.
    await page.evaluate(() => window.frameShell?.notify());
    await expect(celebration(page)).toBeVisible();
    // A tap outside closes it as well.
    await page.mouse.click(195, 20);
    await expect(celebration(page)).toHaveCount(0);
  });
});

test.describe('the shell frame', () => {
  const navigation = (page: Page) => page.getByRole('navigation', { name: '主导航' });

  test('the storage error banner stands over the tabs; only the profile tab stays usable', async ({
    page,
  }) => {
    await openView(page, 'frame_shell');
    const banner = page.locator('.w-shell-banner');
    await expect(banner).toHaveCount(0);
    await page.evaluate(() => window.frameShell?.setStorageError('本地数据保存失败'));
    await expect(banner).toHaveText('本地数据保存失败 · 请到我的页面刷新');
    // The browser reports computed colours in rgb form, whatever notation the stylesheet uses.
    await expect(banner).toHaveCSS('color', 'rgb(198, 40, 40)');
    await page.screenshot({ path: `${SCREENSHOT_DIR}/frame-storage-banner.png` });

    // The tabs' pages ignore touches, the bar does not; the profile keeps its entries.
    const tabs = page.locator('.w-shell-tab');
    await expect(tabs.nth(0)).toHaveJSProperty('inert', true);
    await tab(page, '我的').click();
    // The profile has to stay usable because the banner sends the user there to refresh. Index 3
    // is the profile's page and index 2 the calendar's.
    await expect(tabs.nth(3)).toHaveJSProperty('inert', false);
    await tutorialEntry(page).click();
    await expect(tutorialSheet(page)).toBeVisible();
    // Closes the sheet so that the navigation bar can be clicked again.
    await page.keyboard.press('Escape');
    await tab(page, '日历').click();
    await expect(tabs.nth(2)).toHaveJSProperty('inert', true);

    // Null clears the error: the banner goes and the calendar's page takes touches again without a
    // reload.
    await page.evaluate(() => window.frameShell?.setStorageError(null));
    await expect(banner).toHaveCount(0);
    await expect(tabs.nth(2)).toHaveJSProperty('inert', false);
  });

  test('messages float above the navigation bar, and at the foot of a page pushed over the shell', async ({
    page,
  }) => {
    await openView(page, 'frame_shell');
    const snackbar = page.getByRole('status');
    await page.evaluate(() => window.frameShell?.message('已保存'));
    await expect(snackbar).toHaveText('已保存');
    // Measured while the shell is uncovered; the same top edge is used again below, once the
    // editor lies over it.
    const bar = (await navigation(page).boundingBox())!;
    const above = (await snackbar.boundingBox())!;
    expect(above.y + above.height).toBeLessThanOrEqual(bar.y);
    await page.screenshot({ path: `${SCREENSHOT_DIR}/frame-shell-message.png` });

    await openOutfitEditor(page);
    await page.evaluate(() => window.frameShell?.message('已打开'));
    // The same locator showed the first message, so this waits up to ten seconds for the text to
    // change.
    await expect(snackbar).toHaveText('已打开', { timeout: 10_000 });
    const foot = (await snackbar.boundingBox())!;
    // With no bar to clear, the message reaches below the line where the bar began, yet still ends
    // within y = 844.
    expect(foot.y + foot.height).toBeGreaterThan(bar.y);
    expect(foot.y + foot.height).toBeLessThanOrEqual(844);
  });
});
