import type { Page } from '@playwright/test';
import { createWardrobe, expect, screenshot, signInByCode, test } from './support/app_server.ts';
import { openManualAdd } from './support/garment_add.ts';
import { acceptFirstMedal } from './support/garment_editor.ts';
import { centreOf, drag, tap } from './support/touch.ts';

test.use({ hasTouch: true, isMobile: true });

const overlay = (page: Page, step: number) => page.getByTestId(`tutorial-overlay-${step}`);
const card = (page: Page) => page.getByTestId('closet-tutorial');
const dropdown = (page: Page) => page.getByTestId('wardrobe-dropdown');
const addPage = (page: Page) => page.getByRole('region', { name: '手动添加衣物' });
/** The stored tutorial step, as the preference store keeps it. */
const storedStep = (page: Page) =>
  page.evaluate(
    () => JSON.parse(localStorage.getItem('velmora.pref.closet.tutorial.v1.step') ?? 'null')?.value,
  );

/** A new account of "我是新用户，创建空衣橱" on the closet tab. */
async function newUser(page: Page, cloud: Parameters<typeof signInByCode>[1]): Promise<void> {
  await page.goto('/');
  await signInByCode(page, cloud);
  await createWardrobe(page);
  await expect(page.getByTestId('closet-page')).toBeVisible();
}

/** A fast swipe up in a few long steps, so it leaves fast however slowly the touches arrive. */
function swipeUp(page: Page, from: { x: number; y: number }, distance: number): Promise<void> {
  return drag(page, from, { x: from.x, y: from.y - distance }, { steps: 3, durationMs: 30 });
}

/** Saves a garment through the add flow from the closet's add button. */
async function addGarment(page: Page, name: string): Promise<void> {
  await openManualAdd(page);
  await addPage(page).getByLabel('衣物名称', { exact: true }).fill(name);
  await addPage(page).getByRole('button', { name: '保存到衣柜' }).click();
  await expect(addPage(page)).toHaveCount(0);
}

test.describe('the closet on the served app', () => {
  test('walks a new user through the five tutorial steps, then the rail, the drawer and the collection', async ({
    page,
    cloud,
  }) => {
    test.setTimeout(120_000);
    await newUser(page, cloud);

    // −2: only the wardrobe drop-down can be used; the one wardrobe picked again counts.
    await expect(overlay(page, -2)).toBeVisible();
    await expect(card(page)).toContainText('新手教程 · 1/5');
    await expect(card(page)).toContainText('选择你的衣柜');
    await expect(dropdown(page)).toContainText('我的衣柜');
    await expect(page.getByTestId('closet-manage')).toHaveAccessibleName('管理衣柜');
    await screenshot(page, 'closet-tutorial-1');
    await tap(page, page.getByTestId('closet-add'));
    await expect(addPage(page)).toHaveCount(0);
    await dropdown(page).tap();
    const menu = page.getByTestId('wardrobe-menu');
    await expect(menu).toBeVisible();
    await screenshot(page, 'closet-tutorial-1-menu');
    await menu.getByRole('menuitemradio', { name: '我的衣柜' }).click();

    // −1: the manage button creates a wardrobe, which becomes the one shown.
    await expect(overlay(page, -1)).toBeVisible();
    await expect(card(page)).toContainText('创建一个新衣柜');
    const manage = page.getByTestId('closet-manage');
    await expect(manage).toHaveAccessibleName('创建新衣柜');
    await screenshot(page, 'closet-tutorial-2');
    await manage.tap();
    const nameDialog = page.getByRole('dialog', { name: '新衣柜名称' });
    await nameDialog.getByRole('textbox').fill('  卧室衣柜 ');
    await nameDialog.getByRole('button', { name: '保存' }).click();

    // 0: the door.
    await expect(overlay(page, 0)).toBeVisible();
    await expect(dropdown(page)).toContainText('卧室衣柜');
    await expect(page.getByText('轻触柜门，开启今天的收藏')).toBeVisible();
    await screenshot(page, 'closet-tutorial-3');
    await page.getByTestId('cabinet-door').tap();

    // 1: the add button; a garment saved through the flow.
    await expect(overlay(page, 1)).toBeVisible();
    await expect(page.getByTestId('close-cabinet')).toBeVisible();
    await expect(page.getByText('给喜欢的衣服留个位置')).toBeVisible();
    await screenshot(page, 'closet-tutorial-4');
    await addGarment(page, '白衬衫');
    await acceptFirstMedal(page);

    // 2: a fast swipe up the rail opens the collection and finishes the tutorial.
    await expect(overlay(page, 2)).toBeVisible();
    await expect(page.locator('.cab-status-count')).toHaveText('1 / 1');
    await expect(page.getByTestId('cabinet-showcase').getByRole('button')).toHaveAccessibleName(
      '查看衣物 白衬衫',
    );
    await expect(page.locator('.cab-hanging-opacity')).toHaveCSS('opacity', '1');
    await screenshot(page, 'closet-tutorial-5');
    const rail = page.getByTestId('cabinet-showcase');
    const middle = await centreOf(rail);
    await swipeUp(page, middle, 240);
    const collection = page.getByRole('region', { name: '全部衣物' });
    await expect(collection).toBeVisible();
    await expect(collection.locator('.w-tile-name')).toHaveText(['白衬衫']);
    await expect.poll(() => storedStep(page)).toBe(3);
    await page.goBack();
    await expect(collection).toHaveCount(0);
    await expect(page.locator('[data-testid^="tutorial-overlay-"]')).toHaveCount(0);

    // A second garment: the rail now pages; the newest hangs in front.
    await openManualAdd(page);
    await addPage(page).getByLabel('衣物名称', { exact: true }).fill('牛仔裤');
    await addPage(page).getByRole('button', { name: '保存到衣柜' }).click();
    await expect(addPage(page)).toHaveCount(0);
    const status = page.locator('.cab-status-count');
    await expect(status).toHaveText('1 / 2');
    await expect(page.getByTestId('cabinet-showcase').getByRole('button')).toHaveAccessibleName(
      '查看衣物 牛仔裤',
    );
    await drag(
      page,
      { x: middle.x + 100, y: middle.y },
      { x: middle.x - 60, y: middle.y },
      { durationMs: 200 },
    );
    await expect(status).toHaveText('2 / 2');
    await screenshot(page, 'closet-rail-second');
    // A tap on the centred garment opens it once the rail has settled.
    await expect(page.getByTestId('cabinet-showcase').getByRole('button')).toHaveAccessibleName(
      '查看衣物 白衬衫',
    );
    await page.waitForFunction(() => !document.querySelector('.cab-hangers[data-moving]'));
    await tap(page, middle);
    const editor = page.getByRole('region', { name: '白衬衫' });
    await expect(editor).toBeVisible();
    await page.goBack();
    await expect(editor).toHaveCount(0);

    // The drawer: a tap opens it, a fast upward drag on its front opens the accessories.
    const drawer = page.getByTestId('cabinet-drawer');
    await drawer.tap();
    await expect(drawer).toHaveAccessibleName('合上配饰抽屉');
    await expect(page.getByText('给心爱的配饰留个位置')).toBeVisible();
    await screenshot(page, 'closet-drawer-open');
    // The front slides for 650 ms; the swipe starts on it where it comes to rest.
    await page.waitForFunction(
      () => document.querySelector('.cab-drawer-front')?.getAnimations().length === 0,
    );
    const front = await centreOf(drawer);
    await swipeUp(page, front, 90);
    const accessories = page.getByRole('region', { name: '鞋饰配件' });
    await expect(accessories).toBeVisible();
    await expect(accessories.getByRole('button', { name: '鞋饰配件', exact: true })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await page.goBack();
    await expect(accessories).toHaveCount(0);
    await expect(drawer).toHaveAccessibleName('合上配饰抽屉');
  });

  test('skips the tutorial, closes the doors on back before leaving, and manages the wardrobes', async ({
    page,
    cloud,
  }) => {
    test.setTimeout(120_000);
    await newUser(page, cloud);
    await card(page).getByRole('button', { name: '跳过' }).click();
    await expect(page.locator('[data-testid^="tutorial-overlay-"]')).toHaveCount(0);
    await expect.poll(() => storedStep(page)).toBe(3);

    // Back closes the open doors first and the app stays.
    await page.getByTestId('cabinet-door').tap();
    await expect(page.getByTestId('close-cabinet')).toBeVisible();
    await screenshot(page, 'closet-open-empty');
    await page.goBack();
    await expect(page.getByTestId('close-cabinet')).toHaveCount(0);
    await expect(page.getByTestId('closet-page')).toBeVisible();
    await expect(page.getByText('轻触柜门，开启今天的收藏')).toBeVisible();

    // With the cabinet closed, back leaves the app for the page before it.
    await page.goBack();
    await expect.poll(() => page.url()).toBe('about:blank');
    await page.goForward();
    await expect(page.getByTestId('closet-page')).toBeVisible();

    // Two garments in the first wardrobe, to be moved when it is deleted.
    await addGarment(page, '风衣');
    await acceptFirstMedal(page);
    await addGarment(page, '围巾');

    const manage = page.getByTestId('closet-manage');
    await manage.tap();
    const sheet = page.getByRole('dialog', { name: '管理衣柜' });
    await expect(sheet.getByText('长按名称拖动排序 · 首个衣柜为启动默认衣柜')).toBeVisible();
    const rows = sheet.locator('.closet-wardrobe-name');
    await expect(rows).toHaveText(['我的衣柜']);
    await expect(sheet.getByRole('button', { name: '删除衣柜' })).toBeDisabled();
    await expect(sheet.locator('.closet-wardrobe-subtitle')).toHaveText(['默认衣柜']);

    for (const name of ['书房衣柜', '客房衣柜']) {
      await sheet.getByRole('button', { name: '创建新衣柜' }).click();
      const dialog = page.getByRole('dialog', { name: '新衣柜名称' });
      await dialog.getByRole('textbox').fill(name);
      await dialog.getByRole('button', { name: '保存' }).click();
      await expect(dialog).toHaveCount(0);
    }
    await expect(rows).toHaveText(['我的衣柜', '书房衣柜', '客房衣柜']);

    // A tap renames.
    await sheet.getByRole('button', { name: /^书房衣柜/ }).click();
    const rename = page.getByRole('dialog', { name: '重命名衣柜' });
    await expect(rename.getByRole('textbox')).toHaveValue('书房衣柜');
    await rename.getByRole('textbox').fill('书房');
    await rename.getByRole('button', { name: '保存' }).click();
    await expect(rows).toHaveText(['我的衣柜', '书房', '客房衣柜']);
    await screenshot(page, 'closet-wardrobes');

    // A long press drags the third wardrobe to the top, which becomes the default.
    const third = sheet.getByRole('button', { name: /^客房衣柜/ });
    const first = sheet.getByRole('button', { name: /^我的衣柜/ });
    const from = await centreOf(third);
    const to = await centreOf(first);
    await drag(
      page,
      from,
      { x: to.x, y: to.y - 20 },
      { hold: { holdMs: 700 }, steps: 16, durationMs: 500, restMs: 150 },
    );
    await expect(rows).toHaveText(['客房衣柜', '我的衣柜', '书房']);
    await expect(sheet.locator('.closet-wardrobe-subtitle').first()).toHaveText('默认衣柜');

    // Deleting 我的衣柜 moves its garments to the first other one, 客房衣柜.
    await sheet.getByRole('button', { name: '删除衣柜' }).nth(1).click();
    const question = page.getByRole('dialog', { name: '删除 我的衣柜？' });
    await expect(question.getByText('其中衣物将移至「客房衣柜」。')).toBeVisible();
    await question.getByRole('button', { name: '确定' }).click();
    await expect(rows).toHaveText(['客房衣柜', '书房']);
    await page.goBack();
    await expect(sheet).toHaveCount(0);

    // The closet falls back to the new first wardrobe, holding the moved garments.
    await expect(dropdown(page)).toContainText('客房衣柜');
    await page.getByTestId('cabinet-door').tap();
    await expect(page.locator('.cab-status-count')).toHaveText('1 / 2');
    await screenshot(page, 'closet-after-delete');
  });
});
